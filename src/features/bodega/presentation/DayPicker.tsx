import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { useBackCloses } from '../../../app/ui';
import { toLocalDateString } from '../../../core/local_time';
import { pickedDay } from './new_receipt_texts';
import './new_receipt.css';

export interface DayRequest {
  /** The day the calendar opens at. */
  readonly start: Date;
  /** The first and last days offered, as "yyyy-MM-dd". */
  readonly min: string;
  readonly max: string;
}

/**
 * A calendar named `label`, as a page that gives back a value: `pickDay`
 * resolves with the day tapped (local midnight), or none when it is closed
 * without one (its "Cancelar", the backdrop, the back gesture). Render
 * `dayPicker` once.
 */
export function useDayPicker(label: string): { dayPicker: ReactElement; pickDay: (request: DayRequest) => Promise<Date | null> } {
  const [request, setRequest] = useState<DayRequest | null>(null);
  const [open, setOpen] = useState(false);
  const answer = useRef<((day: Date | null) => void) | null>(null);
  const chosen = useRef<Date | null>(null);
  const close = useCallback(() => setOpen(false), []);
  const release = useBackCloses(open, close);

  const pickDay = useCallback((next: DayRequest) => {
    answer.current?.(null);
    chosen.current = null;
    setRequest(next);
    setOpen(true);
    return new Promise<Date | null>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  const dayPicker = (
    <IonModal
      isOpen={open}
      className="vm-day-modal"
      aria-label={label}
      onWillDismiss={close}
      onDidDismiss={() =>
        void release().then(() => {
          const resolve = answer.current;
          const day = chosen.current;
          answer.current = null;
          chosen.current = null;
          setRequest(null);
          resolve?.(day);
        })
      }
    >
      {open && request !== null && (
        <div className="vm-day-picker" data-testid="day-picker">
          <IonDatetime
            presentation="date"
            size="cover"
            locale="es-HN"
            firstDayOfWeek={1}
            min={request.min}
            max={request.max}
            value={toLocalDateString(request.start)}
            aria-label={label}
            onIonChange={(event) => {
              const value = event.detail.value;
              const day = pickedDay(typeof value === 'string' ? value : null);
              if (day === null) return;
              chosen.current = day;
              close();
            }}
          />
          <IonButton fill="clear" className="vm-receipt-text-button" onClick={close} data-testid="day-cancel">
            Cancelar
          </IonButton>
        </div>
      )}
    </IonModal>
  );
  return { dayPicker, pickDay };
}
