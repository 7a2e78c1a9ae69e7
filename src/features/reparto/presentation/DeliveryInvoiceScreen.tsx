/*
 * Shows one delivery invoice and lets it be printed, shared and left. Two route screens each look
 * for the invoice, one by its number in the outbox rows, the other by run and stop in the merged
 * runs and those rows. Both hand `InvoicePage` a lookup that is null while loading, and otherwise
 * found, missing or unreadable; it picks a spinner, the invoice or a message. The query string
 * tells whether the invoice was just issued, which decides the back arrow and where "Terminar"
 * leads.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonRouter, useIonToast } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { documentTextOutline, receiptOutline, shareSocialOutline } from 'ionicons/icons';
import { useCallback, useMemo } from 'react';
import { useLocation } from 'react-router-dom';
import { debugLine, outboxRowsProvider, platformProvider, printServiceProvider, shareServiceProvider } from '../../../app/providers';
import { fillAddress, justRecordedOnOpen, useRouteParams } from '../../../app/router/route_table';
import { OperationStatusBanner, ScreenHeader } from '../../../app/ui';
import { errorText } from '../../../core/formatting';
import { deliveryRunsProvider } from '../application/delivery_run_providers';
import { printInvoice, shareInvoice } from '../application/invoice_documents';
import type { DeliveryInvoice } from '../data/delivery_invoice';
import type { ReceiptFormat } from '../documents/invoice_formats';
import {
  INVOICE_BANNER,
  INVOICE_TITLE,
  NO_INVOICE_TEXT,
  invoiceByNumber,
  invoiceCardView,
  invoiceExits,
  invoiceFailure,
  runAddress,
  stopInvoice,
  type DocumentAction,
  type InvoiceCardRow,
  type InvoiceLookup,
  type InvoiceRow,
} from './delivery_invoice_texts';
import './delivery_invoice.css';
import { useStillShown } from './still_shown';

function Row({ row }: { row: InvoiceCardRow }) {
  return (
    <div className={`vm-inv-row${row.bold ? ' vm-inv-row-bold' : ''}${row.muted ? ' vm-inv-row-muted' : ''}`}>
      <span className="vm-inv-row-label">{row.label}</span>
      <span className="vm-inv-row-value">{row.value}</span>
    </div>
  );
}

/**
 * `InvoicePage` fills `returnRoute` only for an invoice just issued whose lookup names a run. A
 * reprint gets null, and so does an invoice with an empty run id.
 */
export interface DeliveryInvoiceScreenProps {
  readonly invoice: DeliveryInvoice;
  /** The invoice was issued a moment ago: no back arrow, the page is left through "Terminar". */
  readonly justIssued: boolean;
  /** Where "Terminar" leads; without one it closes this page. */
  readonly returnRoute: string | null;
  /** Where the page below is when there is none (after a reload). */
  readonly backTo: string;
}

/** One delivery invoice with the state of its payment: printed on the roll or on letter, shared, and left. */
export function DeliveryInvoiceScreen({ invoice, justIssued, returnRoute, backTo }: DeliveryInvoiceScreenProps) {
  const router = useIonRouter();
  const printer = useAtomValue(printServiceProvider);
  const sharer = useAtomValue(shareServiceProvider);
  const platform = useAtomValue(platformProvider);
  const [toast] = useIonToast();
  // A function, not a value: it is asked when a job fails, which can be long after the render that
  // started the job.
  const stillShown = useStillShown();
  // The view holds the texts of the card on screen. Printing and sharing take the `invoice`
  // itself, so a change to the view does not alter the paper.
  const view = invoiceCardView(invoice);
  const exits = invoiceExits(justIssued, returnRoute);

  const failed = (action: DocumentAction, error: unknown) => {
    const failure = invoiceFailure(action, error);
    // The diagnostic is written before the check below, so a failure leaves its trace even when
    // the user has already left the page.
    debugLine(platform, failure.diagnostic);
    // Without this check, a print job that fails late would put its message over whatever page the
    // user has moved on to.
    if (stillShown()) void toast({ message: failure.message, duration: 3000, position: 'bottom' });
  };

  // Every press starts its own job: no button waits for another. A closed share sheet is no failure.
  const print = (format: ReceiptFormat) => void printInvoice(printer, invoice, format).catch((error: unknown) => failed('print', error));
  // `void` discards the promise, so this `catch` is the one place where a rejection is met.
  // Without it the error would go unhandled and the user would see nothing happen.
  const share = () => void shareInvoice(sharer, invoice).catch((error: unknown) => failed('share', error));

  // Three ways out, tried in this order: the route given by `exits`, then the page below in the
  // history, then `backTo`. The given route must come first, because an invoice just issued
  // usually has a page below it, and going back would return there instead.
  const finish = () => {
    if (exits.finishTo !== null) {
      // The run's page becomes the whole history: its back arrow leads to its own parent.
      router.push(exits.finishTo, 'root', 'replace');
    } else if (router.canGoBack()) {
      router.goBack();
    } else {
      // Nothing lies below, as after a reload, so the parent takes this page's place. With a push
      // that did not replace it, the parent's back step would lead to the invoice again.
      router.push(backTo, 'back', 'replace');
    }
  };

  // The rows are keyed by position because two lines of an invoice may read the same, for example
  // one product delivered twice at the same price, and a key made from the label would then clash.
  return (
    <>
      <ScreenHeader title={INVOICE_TITLE} backTo={exits.backArrow ? backTo : null} />
      <IonContent>
        <div className="vm-page-column vm-inv">
          <OperationStatusBanner type={INVOICE_BANNER.type} payloadKey={INVOICE_BANNER.payloadKey} value={invoice.number} noun={INVOICE_BANNER.noun} />
          <section className="vm-card vm-inv-card" data-testid="invoice-card">
            <div className="vm-inv-number">{view.number}</div>
            <div className="vm-muted">{view.issuedAt}</div>
            <div className="vm-inv-customer">{view.customerName}</div>
            <hr className="vm-inv-divider" />
            {view.items.map((row, index) => (
              <Row key={index} row={row} />
            ))}
            <hr className="vm-inv-divider" />
            <Row row={view.total} />
            {view.lines.map((row, index) => (
              <Row key={index} row={row} />
            ))}
          </section>
          <div className="vm-inv-actions">
            <IonButton className="vm-filled" onClick={() => print('ticket')}>
              <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
              Imprimir ticket 80 mm
            </IonButton>
            <IonButton className="vm-outlined vm-inv-outlined" fill="outline" onClick={() => print('letter')}>
              <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
              Imprimir carta
            </IonButton>
            <IonButton className="vm-outlined vm-inv-outlined" fill="outline" onClick={share}>
              <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
              Compartir
            </IonButton>
            <IonButton fill="clear" className="vm-inv-finish" onClick={finish}>
              Terminar
            </IonButton>
          </div>
        </div>
      </IonContent>
    </>
  );
}

/** The page while its invoice is missing or cannot be read. */
function NoInvoice({ text, backTo }: { text: string; backTo: string }) {
  // The header keeps its back arrow in every case here, since this page has no "Terminar" button
  // to leave by.
  return (
    <>
      <ScreenHeader title={INVOICE_TITLE} backTo={backTo} />
      <IonContent>
        <div className="vm-center vm-muted" data-testid="invoice-missing">
          {text}
        </div>
      </IonContent>
    </>
  );
}

/** What `find` makes of the outbox rows; null until they are first read. */
function useOutboxLookup(find: (rows: readonly InvoiceRow[]) => InvoiceLookup): InvoiceLookup | null {
  // `find` is a dependency of the memo, so callers must pass a function that keeps its identity
  // between renders. An inline one would search all the rows again on every render.
  const rows = useAtomValue(outboxRowsProvider);
  return useMemo(() => {
    // Loading must stay apart from "missing": otherwise the page would say that there is no
    // invoice for the moment before the rows are read.
    if (rows.status === 'loading') return null;
    if (rows.status === 'error') return { kind: 'unreadable', message: `No se pudo leer la factura: ${errorText(rows.error)}` };
    return find(rows.value);
  }, [rows, find]);
}

function InvoicePage({ lookup, backTo }: { lookup: InvoiceLookup | null; backTo: string }) {
  const { search } = useLocation();
  // Taken from the address, not from the lookup, so the same stored invoice can open either as
  // just issued or as a reprint.
  const justIssued = justRecordedOnOpen(search);
  return (
    <IonPage data-testid="delivery-invoice">
      {lookup === null ? (
        <>
          <ScreenHeader title={INVOICE_TITLE} backTo={backTo} />
          <IonContent>
            <div className="vm-center">
              <IonSpinner aria-label="Cargando" name="crescent" color="primary" />
            </div>
          </IonContent>
        </>
      ) : lookup.kind === 'found' ? (
        <DeliveryInvoiceScreen
          invoice={lookup.invoice}
          justIssued={justIssued}
          returnRoute={justIssued && lookup.runId !== '' ? runAddress(lookup.runId) : null}
          backTo={backTo}
        />
      ) : (
        <NoInvoice text={lookup.kind === 'missing' ? NO_INVOICE_TEXT : lookup.message} backTo={backTo} />
      )}
    </IonPage>
  );
}

/** "/sync/invoice/:number": the invoice kept in the payment's outbox row, reprinted from the activity screen or right after a payment. */
export function SyncInvoiceScreen() {
  // A route without the parameter gives an empty number, which goes through the same search as any
  // other.
  const { number = '' } = useRouteParams();
  // `useCallback` keeps the search function the same until the number changes, which is what lets
  // the memo in `useOutboxLookup` hold.
  const lookup = useOutboxLookup(useCallback((rows) => invoiceByNumber(rows, number), [number]));
  return <InvoicePage lookup={lookup} backTo="/sync" />;
}

/** "/deliveries/:runId/stops/:stopId/invoice": the invoice kept on one stop of the merged run. */
export function StopInvoiceScreen() {
  const { runId = '', stopId = '' } = useRouteParams();
  const runs = useAtomValue(deliveryRunsProvider);
  const rows = useAtomValue(outboxRowsProvider);
  // Two sources are needed here, so the lookup does not go through `useOutboxLookup`. The memo
  // runs again when either source changes, so an invoice that reaches the run or the outbox later
  // replaces the "missing" text by itself.
  const lookup = useMemo(() => {
    // Both sources must have settled before the search. This comes first, so a failed outbox read
    // still shows the spinner while the runs are loading.
    if (runs.status === 'loading' || rows.status === 'loading') return null;
    if (rows.status === 'error') return { kind: 'unreadable', message: `No se pudo leer la factura: ${errorText(rows.error)}` } as const;
    // The two failures weigh differently: unreadable outbox rows end the lookup above, while
    // unreadable runs are passed on as null and the search goes ahead with the rows.
    return stopInvoice(runs.status === 'data' ? runs.value : null, rows.value, runId, stopId);
  }, [runs, rows, runId, stopId]);
  // The way back is the stop this invoice belongs to, with both ids put into the route pattern, so
  // it can be reached even when the page was opened directly.
  return <InvoicePage lookup={lookup} backTo={fillAddress('/deliveries/:runId/stops/:stopId', { runId, stopId })} />;
}
