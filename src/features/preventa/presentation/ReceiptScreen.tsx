/*
 * Shows one stored payment receipt and lets the user print or share it. The number from the route
 * and the outbox rows go through `storedReceipt`, and its answer decides between the receipt body
 * and a centred spinner or message. The body formats the receipt into rows for display but hands
 * the unformatted receipt to the print and share calls. The way out, a header arrow or "Terminar",
 * depends on how the screen was opened and on whether there is a receipt to show.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { documentTextOutline, receiptOutline, shareSocialOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useMemo } from 'react';
import { useLocation } from 'react-router-dom';
import { debugLine, outboxRowsProvider, platformProvider, printServiceProvider, shareServiceProvider } from '../../../app/providers';
import { justRecordedOnOpen, parentAddress, useRouteParams } from '../../../app/router/route_table';
import { OperationStatusBanner, ScreenHeader } from '../../../app/ui';
import { errorText } from '../../../core/formatting';
import { printReceipt, shareReceipt } from '../application/receipt_documents';
import type { PaymentReceipt, ReceiptFormat } from '../documents/payment_receipt';
import { useNotice, useScreenShown } from './preventa_parts';
import {
  NO_RECEIPT_TEXT,
  PAYMENT_NOUN,
  PAYMENT_TYPE,
  PRINT_FAILED,
  RECEIPT_NUMBER_KEY,
  RECEIPT_TITLE,
  SHARE_FAILED,
  failureLine,
  failureNotice,
  receiptView,
  storedReceipt,
  type ReceiptRow,
} from './receipt_screen_texts';
import './ReceiptScreen.css';

function Row({ row }: { row: ReceiptRow }) {
  // Unset flags give empty strings, which the filter drops: a row that is only bold gets
  // "vm-rc-row vm-rc-bold", without stray blanks.
  const className = ['vm-rc-row', row.bold ? 'vm-rc-bold' : '', row.muted ? 'vm-rc-muted' : ''].filter(Boolean).join(' ');
  return (
    <div className={className} data-testid="receipt-row">
      <span className="vm-rc-label">{row.label}</span>
      <span className="vm-rc-value">{row.value}</span>
    </div>
  );
}

/** Printing and sharing: each may run any number of times, side by side; a failure is told while the screen is shown. */
function useReceiptDocuments(receipt: PaymentReceipt) {
  // The services are read from the store at each tap instead of being subscribed to, so a changed
  // provider causes no render here and the next tap still gets the current one.
  const store = useStore();
  const shown = useScreenShown();
  const notice = useNotice();
  return useMemo(() => {
    // Takes the message prefix first and returns the catch handler, so printing and sharing use
    // the same failure path and differ only in the prefix.
    const report = (prefix: typeof PRINT_FAILED | typeof SHARE_FAILED) => (error: unknown) => {
      // This comes before the check of `shown`, so a failure that arrives after the user has left
      // the screen is still passed to `debugLine`, although no notice appears.
      debugLine(store.get(platformProvider), failureLine(error));
      if (shown.current) notice(failureNotice(prefix, error));
    };
    return {
      // `void` drops the promise so that the click handler returns nothing; the catch before it
      // takes the rejection, which would otherwise go unhandled.
      print: (format: ReceiptFormat) => void printReceipt(store.get(printServiceProvider), receipt, format).catch(report(PRINT_FAILED)),
      // A closed share sheet answers "cancelled": nothing to tell.
      share: () => void shareReceipt(store.get(shareServiceProvider), receipt).catch(report(SHARE_FAILED)),
    };
  }, [store, shown, notice, receipt]);
}

/**
 * Mounted only once a receipt was found, so its hooks can count on one. The banner is looked up by
 * the receipt's own number, not by the formatted one in the view.
 */
function ReceiptBody({ receipt, onFinish }: { receipt: PaymentReceipt; onFinish: () => void }) {
  const view = receiptView(receipt);
  const documents = useReceiptDocuments(receipt);
  return (
    <div className="vm-rc">
      <OperationStatusBanner type={PAYMENT_TYPE} payloadKey={RECEIPT_NUMBER_KEY} value={receipt.number} noun={PAYMENT_NOUN} />
      <section className="vm-rc-card" data-testid="receipt-card" aria-label={`Comprobante ${view.number}`}>
        <h2 className="vm-rc-number">{view.number}</h2>
        <p className="vm-rc-issued">{view.issuedAt}</p>
        <p className="vm-rc-customer">{view.customerName}</p>
        <hr className="vm-rc-divider" />
        {view.lines.map((row, index) => (
          <Row key={index} row={row} />
        ))}
        <hr className="vm-rc-divider" />
        {view.allocations.map((row, index) => (
          <Row key={index} row={row} />
        ))}
        <hr className="vm-rc-divider" />
        <Row row={view.total} />
        <Row row={view.debtAfter} />
      </section>
      <div className="vm-rc-actions">
        <IonButton className="vm-filled" onClick={() => documents.print('ticket')}>
          <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
          Imprimir ticket 80 mm
        </IonButton>
        <IonButton fill="outline" className="vm-outlined vm-rc-outlined" onClick={() => documents.print('letter')}>
          <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
          Imprimir carta
        </IonButton>
        <IonButton fill="outline" className="vm-outlined vm-rc-outlined" onClick={documents.share}>
          <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
          Compartir
        </IonButton>
        <IonButton fill="clear" className="vm-rc-finish" onClick={onFinish}>
          Terminar
        </IonButton>
      </div>
    </div>
  );
}

/**
 * One payment receipt at "/sync/receipt/:number", read from its payment's
 * outbox row, so that it survives a reload and never shows a receipt that
 * the phone did not keep. Opened right after recording ("?nuevo=1") it has
 * no back arrow and is left through "Terminar".
 */
export function ReceiptScreen() {
  // The default keeps `number` a string for the lookup and for the parent address, even when the
  // route supplies none.
  const { number = '' } = useRouteParams();
  const justRecorded = justRecordedOnOpen(useLocation().search);
  const rows = useAtomValue(outboxRowsProvider);
  const router = useIonRouter();
  // Null means that no lookup took place, because the rows are loading or failed; a lookup without
  // success gives a `missing` or `unreadable` kind instead. The memo also keeps the same receipt
  // object across unrelated renders, which the memo in `useReceiptDocuments` depends on.
  const found = useMemo(() => (rows.status === 'data' ? storedReceipt(rows.value, number) : null), [rows, number]);
  const backTo = parentAddress('/sync/receipt/:number', { number });

  const finish = () => {
    // With history there is an entry to return to. When the receipt was opened directly there is
    // none, so "/" replaces the receipt's entry and going back does not lead to it again.
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'back', 'replace');
  };

  // Without a receipt to show there is no "Terminar": then the arrow is the way out.
  const withoutReceipt = rows.status === 'error' || (found !== null && found.kind !== 'found');

  // While the rows load, `withoutReceipt` is still false, so a screen opened right after recording
  // starts without an arrow. If the lookup then ends in `missing`, the flag turns true and the
  // arrow to `backTo` appears.
  return (
    <IonPage data-testid="receipt-screen" data-receipt-number={number}>
      <ScreenHeader title={RECEIPT_TITLE} backTo={justRecorded && !withoutReceipt ? null : backTo} />
      <IonContent>
        {found?.kind === 'found' ? (
          <ReceiptBody receipt={found.receipt} onFinish={finish} />
        ) : (
          <div className="vm-center vm-muted" data-testid="receipt-missing">
            {rows.status === 'loading' && <IonSpinner aria-label="Cargando" name="crescent" color="primary" />}
            {rows.status === 'error' && `No se pudo leer el comprobante: ${errorText(rows.error)}`}
            {found?.kind === 'missing' && NO_RECEIPT_TEXT}
            {found?.kind === 'unreadable' && found.message}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
