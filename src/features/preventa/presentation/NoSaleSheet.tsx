/*
 * Records a visit that ended without a sale, through a modal sheet that the caller awaits as a
 * promise. The hook opens the sheet with a customer and stop, and mounts a fresh body for each
 * request. The body collects a reason and notes, stores the visit and reports back, which closes
 * the sheet with true. A failed save keeps the sheet open with its entries and shows a toast.
 */
import { IonButton, IonItem, IonModal, IonRadio, IonRadioGroup, IonSpinner, IonTextarea, useIonToast } from '@ionic/react';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { locationServiceProvider, useManifest } from '../../../app/providers';
import { usePromiseSheet } from '../../../app/ui';
import { errorText } from '../../../core/formatting';
import type { LocationSession } from '../../../core/location_capture';
import { preventaActionsProvider } from '../application/preventa_actions';
import type { LocalCustomer } from '../data/local_customer';
import { NO_SALE_TITLE, canSaveVisit, notesLabel, reasonChoices, savedNotes, visitFailedMessage } from './no_sale_sheet_texts';
import './OrderScreen.css';

interface Visit {
  readonly customer: LocalCustomer;
  readonly routeStopId: string | null;
}

/** The sheet's content for one visit: its state (reason, notes, saving, location) ends with it. */
function NoSaleBody({ visit, onSaved }: { visit: Visit; onSaved: () => void }) {
  const store = useStore();
  const manifest = useManifest();
  const [reason, setReason] = useState<string | null>(null);
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  // Taken synchronously at the tap, because `saving` reaches the code only with the next render
  // and would let a quick second tap through.
  const saveTaken = useRef(false);
  // Kept in a ref so that a retry after a failed save reuses the session of the first attempt.
  const location = useRef<LocationSession | null>(null);
  const shown = useRef(true);
  const [presentToast] = useIonToast();
  useEffect(() => {
    // Set again on each effect run: React's strict mode runs the cleanup and then the effect once
    // more in development, which would otherwise leave the ref false on a mounted sheet.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const reasons = reasonChoices(manifest);

  const save = async () => {
    // Passes false for the saving flag because the ref has already answered that question. This
    // check also guards the `reason!` below, which needs a chosen reason.
    if (saveTaken.current || !canSaveVisit(reason, notes, false)) return;
    saveTaken.current = true;
    setSaving(true);
    // The position is taken from the moment the visit is saved.
    location.current ??= store.get(locationServiceProvider).start();
    try {
      await store.get(preventaActionsProvider).recordNoSale(visit.customer, location.current, savedNotes(notes), reason!, visit.routeStopId);
    } catch (error) {
      console.debug(`No se pudo guardar la visita sin venta: ${String(error)}\n${error instanceof Error ? error.stack : ''}`);
      // Freed before the visibility check, so a failed save never leaves the guard taken. The
      // button's state and the toast matter only while the sheet is still mounted.
      saveTaken.current = false;
      if (!shown.current) return;
      setSaving(false);
      void presentToast({ message: visitFailedMessage(errorText(error)), duration: 4000, position: 'bottom', cssClass: 'vm-toast' });
      return;
    }
    // If the sheet was closed during the save, the visit is stored all the same but `onSaved` is
    // not called.
    if (shown.current) onSaved();
  };

  return (
    <div className="vm-ord-review" data-testid="no-sale-sheet">
      <h2 className="vm-ord-sheet-title">{NO_SALE_TITLE}</h2>
      <p className="vm-muted vm-ord-review-sub">{visit.customer.businessName}</p>
      <div>
        <IonRadioGroup aria-label="Motivo" value={reason} onIonChange={(event) => setReason(typeof event.detail.value === 'string' ? event.detail.value : null)}>
          {reasons.map((option) => (
            <IonItem key={option.value} lines="none">
              <IonRadio value={option.value} justify="start" labelPlacement="end">
                {option.label}
              </IonRadio>
            </IonItem>
          ))}
        </IonRadioGroup>
      </div>
      <IonTextarea
        label={notesLabel(reason)}
        labelPlacement="floating"
        fill="outline"
        rows={2}
        autoGrow={false}
        inputmode="text"
        enterkeyhint="enter"
        value={notes}
        onIonInput={(event) => setNotes(String(event.detail.value ?? ''))}
        data-testid="no-sale-notes"
      />
      <IonButton expand="block" className="vm-ord-save" disabled={!canSaveVisit(reason, notes, saving)} onClick={() => void save()} data-testid="no-sale-save">
        {saving ? <IonSpinner name="crescent" aria-label="Guardando" /> : 'Guardar visita'}
      </IonButton>
    </div>
  );
}

/**
 * The visit-without-sale sheet as a promise: `showNoSaleSheet` opens it for
 * a customer and its route stop (none when off today's route) and resolves
 * with true once the visit is stored, or null when dismissed. Render
 * `sheet` once in the screen; each caller shows its own confirmation.
 */
export function useNoSaleSheet(): { sheet: ReactElement; showNoSaleSheet: (customer: LocalCustomer, routeStopId: string | null) => Promise<true | null> } {
  // The null passed here is the result for a sheet that closes without a saved visit.
  const { shown, show, closeWith, modal } = usePromiseSheet<Visit, true | null>(null);
  const showNoSaleSheet = useCallback((customer: LocalCustomer, routeStopId: string | null) => show({ customer, routeStopId }), [show]);

  // Keying the body by the request's serial discards the previous reason, notes and location
  // session, even when the same customer is opened twice in a row.
  const sheet = (
    <IonModal {...modal} className="vm-ord-review-modal" aria-label={NO_SALE_TITLE}>
      {shown !== null && <NoSaleBody key={shown.serial} visit={shown.request} onSaved={() => closeWith(true)} />}
    </IonModal>
  );
  return { sheet, showNoSaleSheet };
}
