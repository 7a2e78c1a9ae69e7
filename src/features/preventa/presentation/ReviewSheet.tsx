/*
 * Lets the user check a customer's draft order, change its payment term or delivery day, and store
 * it. Edits go to `OrderDraftController` and come back through `orderDraftProvider`, so the sheet
 * keeps no copy of the draft, only flags for the picker and the running save. A save hands the
 * draft and the location session to `placeOrder`, then discards the draft, then calls `onSaved`.
 * Both modals follow an `open` flag and call the `release` from `useBackCloses` after they are
 * dismissed.
 */
import { IonButton, IonContent, IonItem, IonLabel, IonList, IonModal, IonRadio, IonRadioGroup, IonSegment, IonSegmentButton, IonSpinner, useIonToast } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { clockProvider, dataOf } from '../../../app/providers';
import { useBackCloses } from '../../../app/ui';
import { errorText, money } from '../../../core/formatting';
import type { LocationSession } from '../../../core/location_capture';
import { toLocalIsoString } from '../../../core/local_time';
import { customerProfileProvider } from '../application/customer_providers';
import { OrderDraftController, orderDraftProvider } from '../application/order_draft_controller';
import { availableStockProvider } from '../application/picker_providers';
import { preventaActionsProvider } from '../application/preventa_actions';
import type { PaymentTerm } from '../data/order_draft';
import {
  SAVE_ANYWAY_NOTE,
  creditSegmentLabel,
  deliveryChoices,
  deliveryLabel,
  orderCredit,
  reviewSubtitle,
  saveFailedMessage,
  saveLabel,
  warningLines,
} from './order_screen_texts';
import './OrderScreen.css';

/**
 * Stands in while the stock has no data, so `draft.warnings` gets a map in every case. As a
 * constant it is also the same object on each render.
 */
const NO_STOCK = new Map();

/** What the screen needs of the stored order: its client reference opens its detail. */
export interface SavedOrder {
  /**
   * The sheet passes on the whole row that `placeOrder` returned; this interface only names the
   * part a caller may rely on.
   */
  readonly clientReference: string;
}

/** The days to deliver on, as a sheet of choices; choosing one closes it, dismissing it changes nothing. */
function DeliveryPicker({ open, now, current, onPick, onClose }: { open: boolean; now: Date; current: Date; onPick: (day: Date) => void; onClose: () => void }) {
  const release = useBackCloses(open, onClose);
  // The choices are worked out from `now` only while the picker is open; a closed picker has an
  // empty list.
  const days = open ? deliveryChoices(now) : [];
  return (
    <IonModal isOpen={open} breakpoints={[0, 1]} initialBreakpoint={1} handle className="vm-ord-days-modal" aria-label="Fecha de entrega" onWillDismiss={onClose} onDidDismiss={() => void release()}>
      <IonContent>
        <h2 className="vm-ord-sheet-title">Fecha de entrega</h2>
        <IonList>
          <IonRadioGroup
            value={toLocalIsoString(current)}
            onIonChange={(event) => {
              // Radio values are strings but the draft takes a `Date`, so the picked text is
              // matched against the choices, written with the same `toLocalIsoString`. A value
              // that matches no choice changes nothing.
              const day = days.find((choice) => toLocalIsoString(choice) === event.detail.value);
              if (day !== undefined) onPick(day);
            }}
          >
            {days.map((day) => (
              <IonItem key={day.getTime()}>
                <IonRadio value={toLocalIsoString(day)} justify="space-between">{deliveryLabel(day)}</IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
        </IonList>
      </IonContent>
    </IonModal>
  );
}

/**
 * The review of the customer's draft: payment term, delivery day, warnings,
 * total and the save. It follows the draft, the profile and the stock while
 * open. The save is taken once: a second tap while it runs, or any tap after
 * it stored the order, records nothing.
 */
export function ReviewSheet({ customerId, open, location, onClose, onSaved, onDismissed }: {
  customerId: string;
  open: boolean;
  /** The screen's location session, started when the sheet first opened. */
  location: () => LocationSession;
  onClose: () => void;
  /** After the order is stored and its draft dropped; the sheet then closes. */
  onSaved: (row: SavedOrder, businessName: string) => void;
  /** Once the sheet has gone and given its history entry back. */
  onDismissed: () => void;
}) {
  const store = useStore();
  const draft = useAtomValue(orderDraftProvider(customerId));
  // No data leaves this null or undefined, which is why the later checks use `== null` to cover
  // both.
  const profile = dataOf(useAtomValue(customerProfileProvider(customerId)));
  const stock = dataOf(useAtomValue(availableStockProvider)) ?? NO_STOCK;
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);
  // A ref changes at once, whereas `saving` is seen only after the next render. Two quick taps
  // could both find `saving` false; the second one finds this true and stops. `saving` only drives
  // the spinner and the disabled button.
  const saveTaken = useRef(false);
  // Tells a save that ends late whether the sheet is still mounted.
  const shown = useRef(true);
  const [presentToast] = useIonToast();
  const release = useBackCloses(open, onClose);
  // Kept the same across renders, so the picker and its `useBackCloses` are not given a new
  // function each time.
  const closePicker = useCallback(() => setPicking(false), []);
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect on the same component,
    // as Strict Mode does in development. Without this line the ref would stay false and a failed
    // save would neither free the button nor show its toast.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const save = async () => {
    if (saveTaken.current) return;
    const controller = OrderDraftController.of(store, customerId);
    // Read from the controller at the tap, not from the last render, so that an edit made just
    // before the save is included.
    const current = controller.draft;
    // This return comes before the save is taken, so a tap with no draft or profile does not block
    // a later one.
    if (current === null || profile == null) return;
    saveTaken.current = true;
    setSaving(true);
    const name = profile.customer.businessName;
    let row: SavedOrder;
    try {
      // `location()` is called inside the try, so a failure to supply the session is handled like
      // a failed save.
      row = await store.get(preventaActionsProvider).placeOrder(name, current, location());
    } catch (error) {
      // Logged before the mounted check, since the toast carries only a short text and may not be
      // shown at all. Anything can be thrown, hence the test before reading `stack`.
      console.debug(`No se pudo guardar el pedido: ${String(error)}\n${error instanceof Error ? error.stack : ''}`);
      // Only a failure gives the save back, so the user can try again with the same draft, which
      // is discarded on success alone. After success the ref stays true.
      saveTaken.current = false;
      if (!shown.current) return;
      setSaving(false);
      void presentToast({ message: saveFailedMessage(errorText(error)), duration: 4000, position: 'bottom', cssClass: 'vm-toast' });
      return;
    }
    // The draft goes with the save: a reopened screen starts afresh and nothing saves it again.
    controller.discard();
    // Unlike the failure path this does not look at `shown`: the order is stored, so the caller is
    // told even if the sheet has gone. `saving` also stays true, which keeps the button disabled
    // until the sheet closes.
    onSaved(row, name);
  };

  // Without a draft or a profile the modal has no content, yet it stays mounted so that its
  // dismissal events still run.
  const body = (() => {
    if (draft === null || profile == null) return null;
    const balance = profile.balance ?? null;
    // Warnings never disable the save button; they only supply the lines above it and the wording
    // of its label.
    const warnings = draft.warnings(stock, orderCredit(balance));
    // The text of each line is also its React key, so the lines must differ from one another.
    const lines = warningLines(warnings);
    return (
      <div className="vm-ord-review" data-testid="review-sheet">
        <h2 className="vm-ord-sheet-title">Revisar pedido</h2>
        <p className="vm-muted vm-ord-review-sub">{reviewSubtitle(profile.customer.businessName, draft.lines.length)}</p>
        <h3 className="vm-ord-heading" id="vm-ord-term">Condición de pago</h3>
        <IonSegment
          aria-labelledby="vm-ord-term"
          value={draft.paymentTerm}
          onIonChange={(event) => {
            // The cast only satisfies the type checker; the comparison on the next line is the
            // real check and ignores an undefined value.
            const term = event.detail.value as PaymentTerm | undefined;
            if (term === 'cash' || term === 'credit') OrderDraftController.of(store, customerId).terms(term);
          }}
        >
          <IonSegmentButton value="cash">
            <IonLabel>Contado</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="credit">
            <IonLabel>{creditSegmentLabel(balance)}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <button type="button" className="vm-ord-row vm-ord-tap" onClick={() => setPicking(true)} data-testid="delivery-row">
          <span>Entrega</span>
          <span className="vm-ord-strong">{deliveryLabel(draft.deliveryDate)}</span>
        </button>
        {lines.length > 0 && (
          <div className="vm-ord-warnings" data-testid="review-warnings">
            {lines.map((line) => (
              <p key={line}>{line}</p>
            ))}
            <p className="vm-ord-note">{SAVE_ANYWAY_NOTE}</p>
          </div>
        )}
        <div className="vm-ord-row">
          <span>Total</span>
          <span className="vm-ord-strong" data-testid="review-total">{money(draft.total)}</span>
        </div>
        <IonButton expand="block" className="vm-ord-save" disabled={saving} onClick={() => void save()} data-testid="review-save">
          {saving ? <IonSpinner name="crescent" aria-label="Guardando" /> : saveLabel(warnings)}
        </IonButton>
        <DeliveryPicker
          open={picking}
          now={store.get(clockProvider)()}
          current={draft.deliveryDate}
          onClose={closePicker}
          onPick={(day) => {
            // The mirror of the segment's call: that one passes a term and no day, this one a day
            // and no term.
            OrderDraftController.of(store, customerId).terms(undefined, day);
            // Clearing the flag dismisses the picker, whose `onWillDismiss` then calls
            // `closePicker`; setting false a second time has no effect.
            setPicking(false);
          }}
        />
      </div>
    );
  })();

  // `onWillDismiss` tells the caller when the user drags the sheet away, so its `open` flag
  // follows. `onDismissed` waits for `release`, so a caller that navigates there does so after the
  // history entry has been given back.
  return (
    <IonModal
      isOpen={open}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      className="vm-ord-review-modal"
      aria-label="Revisar pedido"
      onWillDismiss={onClose}
      onDidDismiss={() => void release().then(onDismissed)}
    >
      {body}
    </IonModal>
  );
}
