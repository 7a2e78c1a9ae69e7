/** Parts that the pre-sales screens share: the visit actions, chips, messages and the external-app launch. */
import { IonButton, IonIcon } from '@ionic/react';
import { cartOutline } from 'ionicons/icons';
import { useCallback, type MutableRefObject } from 'react';
import { textColors, type MeaningColor } from '../../../app/theme/colors';
import { StatusChip, useNotice, useScreenShown } from '../../../app/ui';
import { NO_APP_TEXT, type Chip } from './route_texts';

export { useNotice, useScreenShown };

/** Runs an external-app launch; when no app opened it and the screen is still shown, says so. */
export function useLaunch(shown: MutableRefObject<boolean>): (launch: () => Promise<boolean>) => void {
  const notice = useNotice();
  return useCallback(
    (launch: () => Promise<boolean>) => {
      void launch().then((opened) => {
        if (!opened && shown.current) notice(NO_APP_TEXT);
      });
    },
    [notice, shown],
  );
}

export function textColor(color: MeaningColor): string {
  return textColors[color];
}

export function Chips({ chips }: { chips: readonly Chip[] }) {
  return (
    <div className="vm-pv-chips">
      {chips.map((chip) => (
        <StatusChip key={chip.label} label={chip.label} color={textColors[chip.color]} outlined={chip.outlined} />
      ))}
    </div>
  );
}

/** A large muted icon, a title and a subtitle, centred. */
export function Message({ icon, title, subtitle }: { icon: string; title: string; subtitle: string }) {
  return (
    <div className="vm-pv-message" data-testid="route-message">
      <IonIcon aria-hidden="true" icon={icon} className="vm-pv-message-icon" />
      <h2 className="vm-pv-message-title">{title}</h2>
      <p className="vm-muted">{subtitle}</p>
    </div>
  );
}

/**
 * The three visit actions of a stop, of equal width: "Sin venta", "Abono"
 * and "Pedido". A missing callback disables its button.
 */
export function VisitActions({ onNoSale, onPayment, onOrder }: { onNoSale?: () => void; onPayment?: () => void; onOrder?: () => void }) {
  const stop = (action?: () => void) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    action?.();
  };
  return (
    <div className="vm-pv-actions" data-testid="visit-actions">
      <IonButton fill="outline" className="vm-pv-action" disabled={onNoSale === undefined} onClick={stop(onNoSale)}>
        <span className="vm-pv-action-label">Sin venta</span>
      </IonButton>
      <IonButton fill="outline" className="vm-pv-action" disabled={onPayment === undefined} onClick={stop(onPayment)}>
        <span className="vm-pv-action-label">Abono</span>
      </IonButton>
      <IonButton className="vm-pv-action vm-filled" disabled={onOrder === undefined} onClick={stop(onOrder)}>
        <span className="vm-pv-action-label">
          <IonIcon aria-hidden="true" icon={cartOutline} /> Pedido
        </span>
      </IonButton>
    </div>
  );
}
