/*
 * Shows one operation in a modal sheet and carries out the button tapped there. The hook holds the
 * shown view and the open flags, while the body turns the view into text and hands each tap back
 * to the hook. A tap leaves for another page, retries the operation, or asks before discarding it.
 * Retry and discard share one path that runs a single change at a time and closes the sheet after
 * success. Refs carry what the overlay and page callbacks must read at once, without waiting for a
 * render.
 */
import { IonAlert, IonButton, IonModal, useIonRouter, useIonViewDidEnter } from '@ionic/react';
import { useStore } from 'jotai';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import type { OperationView } from '../../../app/providers';
import { colors, textColors, tint } from '../../../app/theme/colors';
import { useBackCloses } from '../../../app/ui';
import { activityActionsProvider } from '../application/activity_actions';
import { discardDialog, sheetView, SERVER_REASON_TITLE, type SheetButton } from './activity_texts';
import './activity.css';

/**
 * Holds no state and decides nothing about the operation: `sheetView` supplies the texts, colours
 * and buttons, and the caller acts on the tapped button. The server block has two forms, a final
 * rejection with advice or the message of a failed attempt, and is absent when `server` is null.
 */
function SheetBody({ view, onButton }: { view: OperationView; onButton: (button: SheetButton) => void }) {
  const sheet = sheetView(view);
  return (
    <div className="vm-act-sheet" data-testid="operation-sheet">
      <h2 className="vm-act-sheet-title">{sheet.title}</h2>
      {sheet.summary !== null && <p className="vm-muted">{sheet.summary}</p>}
      <p className="vm-act-sheet-state" style={{ color: textColors[sheet.stateColor] }} data-testid="operation-state">
        {sheet.stateLine}
      </p>
      <p className="vm-muted vm-act-sheet-small">{sheet.registered}</p>
      <hr className="vm-act-divider" />
      {sheet.details.map((line) => (
        <div className="vm-act-detail" key={line.label} data-testid="operation-detail">
          <span className="vm-muted">{line.label}</span>
          <span className="vm-act-detail-value">{line.value}</span>
        </div>
      ))}
      {sheet.server?.kind === 'rejected' && (
        <>
          <hr className="vm-act-divider" />
          <p className="vm-act-reason-title">{SERVER_REASON_TITLE}</p>
          <p data-testid="operation-message">{sheet.server.message}</p>
          <div className="vm-act-advice" style={{ background: tint(colors.red, 0.08), color: textColors.red }} data-testid="operation-advice">
            {sheet.server.recommendation}
          </div>
        </>
      )}
      {sheet.server?.kind === 'attempt' && (
        <>
          <hr className="vm-act-divider" />
          <p style={{ color: textColors.amber }} data-testid="operation-message">
            {sheet.server.message}
          </p>
        </>
      )}
      {sheet.buttons.length > 0 && (
        <div className="vm-act-buttons">
          {sheet.buttons.map((button) => (
            <IonButton
              key={button.action}
              expand="block"
              fill={button.action === 'retry' ? 'solid' : button.action === 'discard' ? 'clear' : 'outline'}
              color={button.action === 'discard' ? 'danger' : undefined}
              onClick={() => onButton(button)}
            >
              {button.label}
            </IonButton>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The sheet of one operation, opened with `showOperation`; render `sheet`
 * once in the screen. The sheet shows the view it was opened with. A page
 * it opens for a printed document goes on top while the sheet waits: it
 * comes back when the screen is shown again.
 */
export function useOperationSheet(): { sheet: ReactElement; showOperation: (view: OperationView) => void } {
  const store = useStore();
  const router = useIonRouter();
  const [view, setView] = useState<OperationView | null>(null);
  const [open, setOpen] = useState(false);
  const [asking, setAsking] = useState(false);
  // Set while a document page is on top: the sheet shows again when the screen does.
  const waiting = useRef(false);
  // A ref changes at once, whereas state would change with the next render, so a second tap in
  // between is still turned away.
  const busy = useRef(false);

  const close = useCallback(() => setOpen(false), []);
  // `leaveFor` awaits `release` before it closes the sheet and pushes the next page.
  const release = useBackCloses(open, close);
  const closeDialog = useCallback(() => setAsking(false), []);
  useBackCloses(asking, closeDialog);
  // Set by the dialog's "Descartar": the operation is discarded once the dialog has gone.
  const discarding = useRef(false);

  // Runs each time the screen is entered, including the first. Without the flag it would open a
  // sheet nobody asked for.
  useIonViewDidEnter(() => {
    if (!waiting.current) return;
    waiting.current = false;
    setOpen(true);
  });

  const showOperation = useCallback((next: OperationView) => {
    // Clears a return still pending from an earlier operation, so that closing this sheet drops
    // its view as usual.
    waiting.current = false;
    setView(next);
    setOpen(true);
  }, []);

  const leaveFor = async (address: string, keepSheet: boolean) => {
    // The flag must be set before the sheet closes, because `onDidDismiss` reads it to decide
    // whether the view is kept. A receipt or invoice passes true and the sheet returns; an order
    // or customer passes false and it stays closed.
    waiting.current = keepSheet;
    await release();
    setOpen(false);
    router.push(address, 'forward', 'push');
  };

  /** Runs a change of the operation once at a time; a failure leaves the sheet open and says nothing. */
  const change = async (run: (shown: OperationView) => Promise<void>) => {
    if (busy.current || view === null) return;
    busy.current = true;
    try {
      await run(view);
      // Reached after success alone. When `run` rejects, the view stays in place and the user can
      // tap again, since `finally` frees `busy` in both cases.
      setOpen(false);
    } catch (error) {
      console.debug(`No se pudo cambiar la operación: ${String(error)}`);
    } finally {
      busy.current = false;
    }
  };

  const onButton = (button: SheetButton) => {
    switch (button.action) {
      case 'receipt':
      case 'invoice':
        // Receipt, invoice, order and customer buttons are expected to carry an address; retry and
        // discard have null there and never reach `leaveFor`.
        void leaveFor(button.address!, true);
        break;
      case 'order':
      case 'customer':
        void leaveFor(button.address!, false);
        break;
      case 'retry':
        void change((shown) => store.get(activityActionsProvider).retry(shown));
        break;
      case 'discard':
        // Nothing is deleted yet. The discard runs from the alert's `onDidDismiss`, and only if
        // its confirm button was pressed.
        setAsking(true);
        break;
    }
  };

  const dialog = view === null ? null : discardDialog(view);
  const sheet = (
    <>
      <IonModal
        isOpen={open}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle
        className="vm-act-sheet-modal"
        aria-label={view?.title ?? 'Operación'}
        onWillDismiss={() => setOpen(false)}
        onDidDismiss={() => {
          // The view is dropped after the closing animation, so the sheet doesn't go blank while
          // it slides away. While a document page is on top it is kept, because the returning
          // sheet needs it.
          if (!waiting.current) setView(null);
        }}
      >
        {view !== null && <SheetBody view={view} onButton={onButton} />}
      </IonModal>
      <IonAlert
        isOpen={asking}
        header={dialog?.header}
        message={dialog?.message}
        buttons={[
          { text: dialog?.cancel ?? 'Cancelar', role: 'cancel' },
          {
            text: dialog?.confirm ?? 'Descartar',
            role: 'destructive',
            cssClass: 'vm-act-alert-discard',
            // Cancelling, or dismissing the alert in another way, doesn't run this handler, so the
            // flag stays false and the operation is kept.
            handler: () => {
              discarding.current = true;
            },
          },
        ]}
        onDidDismiss={() => {
          closeDialog();
          // The sheet closes only once the dialog is gone: two overlays leaving together leave the screen hidden from assistive technology.
          if (!discarding.current) return;
          // Reset before the change starts; a leftover true would make the next cancelled dialog
          // discard its operation.
          discarding.current = false;
          void change((shown) => store.get(activityActionsProvider).discard(shown));
        }}
      />
    </>
  );
  return { sheet, showOperation };
}
