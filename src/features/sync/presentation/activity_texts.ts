/**
 * What the sync activity screen and the operation sheet show, as pure
 * functions of the operation views, the counts and the session.
 */
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import type { DetailLine, DocumentSeriesRow, OperationStateName, OperationView, ResourceCount } from '../../../app/providers';
import { fillAddress, receiptAddress } from '../../../app/router/route_table';
import type { MeaningColor } from '../../../app/theme/colors';
import { relativeTime } from '../../../core/formatting';
import { isJsonObject, jsonText } from '../../../core/json';
import { parseLocalIso } from '../../../core/local_time';
import { resourceLabel } from './resource_labels';

export const ACTIVITY_TITLE = 'Sincronización';
export const PENDING_TITLE = 'Por enviar';
export const NOTHING_PENDING = 'Nada pendiente.';
export const ACCEPTED_TITLE = 'Aceptadas (últimos 7 días)';
export const NOTHING_ACCEPTED = 'Todavía nada.';
export const STORED_TITLE = 'Datos en el teléfono';
export const NOTHING_STORED = 'Aún no se ha descargado nada.';
export const PHONE_TITLE = 'Este teléfono';
export const SERVER_REASON_TITLE = 'Motivo del servidor';
/**
 * Used by the sheet when a rejection came with a null or empty message, so its note is not left
 * blank.
 */
export const NO_DETAIL = 'Sin detalle.';

/** How many accepted operations the screen lists, newest first. */
export const ACCEPTED_SHOWN = 30;

export type StateIcon = 'clock' | 'sync' | 'no-signal' | 'replay' | 'check' | 'error';

export interface StateLook {
  readonly icon: StateIcon;
  readonly color: MeaningColor;
}

/**
 * The Record type makes the compiler demand an entry for each operation state, so a new state
 * fails to build until it gets a look. The freeze is shallow: the entries are shared with callers
 * of stateLook and only their readonly types guard them.
 */
const LOOKS: Readonly<Record<OperationStateName, StateLook>> = Object.freeze({
  saved: { icon: 'clock', color: 'amber' },
  sending: { icon: 'sync', color: 'green' },
  waitingSignal: { icon: 'no-signal', color: 'amber' },
  retrying: { icon: 'replay', color: 'amber' },
  accepted: { icon: 'check', color: 'green' },
  rejected: { icon: 'error', color: 'red' },
});

export function stateLook(state: { readonly name: OperationStateName }): StateLook {
  return LOOKS[state.name];
}

/**
 * These two tests decide the grouping, the colours, the server note and the buttons. A state that
 * is neither rejected nor accepted counts as pending.
 */
const isRejected = (view: OperationView) => view.state.name === 'rejected';
const isAccepted = (view: OperationView) => view.state.name === 'accepted';

export interface ActivitySections {
  readonly rejected: readonly OperationView[];
  readonly pending: readonly OperationView[];
  /** The newest accepted ones only. */
  readonly accepted: readonly OperationView[];
}

/** The views (newest first) split into the screen's three lists. */
export function activitySections(views: readonly OperationView[]): ActivitySections {
  // Each view lands in exactly one group, and filter keeps the order it was given. The slice
  // therefore takes the newest accepted ones only while the caller passes the views newest first:
  // of 35 accepted, the last 5 are dropped. Rejected and pending views are not capped.
  return {
    rejected: views.filter(isRejected),
    pending: views.filter((view) => !isRejected(view) && !isAccepted(view)),
    accepted: views.filter(isAccepted).slice(0, ACCEPTED_SHOWN),
  };
}

/** The title of the rejected section; none when there is nothing rejected, so that the section is left out. */
export function rejectedTitle(count: number): string | null {
  return count > 0 ? `Rechazadas · ${count}` : null;
}

/** A moment as "dd/MM HH:mm". */
export function shortTime(time: Date): string {
  // Uses the phone's local time zone. date-fns throws a RangeError on an invalid Date, so the
  // caller must pass a valid one.
  return format(time, 'dd/MM HH:mm', { locale: es });
}

export interface TileView {
  readonly look: StateLook;
  readonly title: string;
  readonly subtitle: string;
  readonly subtitleColor: MeaningColor;
}

export function tileView(view: OperationView): TileView {
  const summary = view.row.summary;
  // Only null parts are dropped, so a view without a reference reads as label and time with a
  // single separator between them. An empty string would stay and leave two separators in a row.
  const subtitle = [view.state.label, view.reference, shortTime(view.row.createdAt)].filter((part) => part !== null).join(' · ');
  return {
    look: stateLook(view.state),
    title: summary === '' ? view.title : `${view.title} · ${summary}`,
    subtitle,
    subtitleColor: isRejected(view) ? 'red' : 'grey',
  };
}

export type SheetAction = 'receipt' | 'invoice' | 'order' | 'customer' | 'retry' | 'discard';

export interface SheetButton {
  readonly action: SheetAction;
  readonly label: string;
  /** The page it opens, for the buttons that open one. */
  readonly address: string | null;
}

/** What the sheet says of the server's answer: the rejection with its advice, or the message of the last failed attempt. */
export type ServerNote =
  | { readonly kind: 'rejected'; readonly message: string; readonly recommendation: string }
  | { readonly kind: 'attempt'; readonly message: string };

export interface SheetView {
  readonly title: string;
  readonly summary: string | null;
  readonly stateLine: string;
  readonly stateColor: MeaningColor;
  readonly registered: string;
  readonly details: readonly DetailLine[];
  readonly server: ServerNote | null;
  readonly buttons: readonly SheetButton[];
}

/**
 * Reads own keys only, so a name inherited from Object.prototype is not taken for a payload value.
 * An absent key and a null value both give null, while 0, false and an empty string count as
 * present and go through jsonText.
 */
function payloadText(payload: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = Object.hasOwn(payload, key) ? payload[key] : undefined;
  return value === undefined || value === null ? null : jsonText(value);
}

/** The number a printed document is found by: the payload's own key, else the document's number. */
function documentNumber(view: OperationView, payloadKey: string, document: unknown): string | null {
  const number = payloadText(view.payload, payloadKey);
  if (number !== null) return number;
  return isJsonObject(document) ? payloadText(document, 'number') : null;
}

/**
 * Builds the buttons in the order they are pushed: documents first, then the order and the
 * customer, and last the actions on a rejected operation. Several can appear together, since each
 * condition is checked on its own.
 */
export function sheetButtons(view: OperationView): SheetButton[] {
  const buttons: SheetButton[] = [];
  if (view.receipt !== null) {
    const number = documentNumber(view, 'receipt_number', view.receipt);
    // Without a number there is no page address to fill, so the button is left out although the
    // receipt exists.
    if (number !== null) buttons.push({ action: 'receipt', label: 'Ver o reimprimir comprobante', address: receiptAddress(number, false) });
  }
  // Unlike the receipt, which the view carries as its own property, the invoice is read from the
  // payload. Anything but a JSON object there, such as null or a missing key, gives no invoice
  // button.
  const invoice = Object.hasOwn(view.payload, 'invoice') ? view.payload.invoice : undefined;
  if (isJsonObject(invoice)) {
    const number = documentNumber(view, 'invoice_number', invoice);
    if (number !== null) buttons.push({ action: 'invoice', label: 'Ver o reimprimir factura', address: fillAddress('/sync/invoice/:number', { number }) });
  }
  if (view.row.type === 'order.create') {
    // The order page is addressed by the client reference of the row, not by a document number.
    buttons.push({ action: 'order', label: 'Ver pedido', address: fillAddress('/orders/:key', { key: view.row.clientReference }) });
  }
  const customerId = view.customerId;
  if (customerId !== null) buttons.push({ action: 'customer', label: 'Abrir cliente', address: fillAddress('/customer/:id', { id: customerId }) });
  // Retry and discard are offered for rejected operations only. Their null address tells the sheet
  // that they open no page, so it has to act on the action name.
  if (isRejected(view)) {
    buttons.push({ action: 'retry', label: 'Reintentar', address: null });
    buttons.push({ action: 'discard', label: 'Descartar', address: null });
  }
  return buttons;
}

/**
 * A rejection always gives a note, with fallback texts for what is missing. Other states give one
 * only when a message exists, and an accepted operation gives none even if its row still holds a
 * message.
 */
function serverNote(view: OperationView): ServerNote | null {
  const message = view.row.message;
  if (isRejected(view)) {
    return { kind: 'rejected', message: message == null || message === '' ? NO_DETAIL : message, recommendation: view.recommendation ?? '' };
  }
  if (!isAccepted(view) && message != null && message !== '') return { kind: 'attempt', message };
  return null;
}

export function registeredLine(view: OperationView): string {
  const { attempts, createdAt } = view.row;
  // With 0 attempts the line ends after the time; with 3 it ends in "· 3 intentos".
  return `Registrado ${shortTime(createdAt)}` + (attempts >= 1 ? ` · ${attempts} intentos` : '');
}

export function sheetView(view: OperationView): SheetView {
  const summary = view.row.summary;
  // The tile joins the summary to the title, but here it stays a separate field, with null for an
  // empty one. A state that is not rejected is dark here and grey in the tile.
  return {
    title: view.title,
    summary: summary === '' ? null : summary,
    stateLine: view.reference === null ? view.state.label : `${view.state.label} · ${view.reference}`,
    stateColor: isRejected(view) ? 'red' : 'dark',
    registered: registeredLine(view),
    details: view.details,
    server: serverNote(view),
    buttons: sheetButtons(view),
  };
}

export interface DiscardDialog {
  readonly header: string;
  readonly message: string;
  readonly cancel: string;
  readonly confirm: string;
}

/**
 * Picks the message by whether the customer holds a printed receipt: if so, it asks to tell the
 * supervisor first instead of only saying that the operation will be deleted and not sent.
 */
export function discardDialog(view: OperationView): DiscardDialog {
  return {
    header: '¿Descartar esta operación?',
    message: view.customerHoldsReceipt
      ? 'El cliente tiene un comprobante impreso de este abono. Descártalo solo después de avisar al supervisor.'
      : 'Se borrará del teléfono y no se enviará.',
    cancel: 'Cancelar',
    confirm: 'Descartar',
  };
}

export interface StoredRow {
  readonly resource: string;
  readonly label: string;
  readonly count: string;
  readonly pulled: string;
}

/** One resource of the stored data, with the text of its pull time ("pulled_at:" value; unreadable is never). */
export function storedRow(entry: ResourceCount, pulledAt: string | null, now: Date): StoredRow {
  // A null pull time goes to relativeTime as null, which reads "nunca". The label falls back to
  // the resource's own name when it has no Spanish one.
  return {
    resource: entry.resource,
    label: resourceLabel(entry.resource),
    count: String(entry.count),
    pulled: relativeTime(pulledAt === null ? null : parseLocalIso(pulledAt), now),
  };
}

/** The sync-state key of a resource's last pull. */
export function pulledAtKey(resource: string): string {
  // The value stored under this key is the text storedRow takes as its pull time; "customers"
  // gives "pulled_at:customers".
  return `pulled_at:${resource}`;
}

/** The phone's own line; none without a session. */
export function phoneLine(session: { readonly deviceCode: string; readonly serverUrl: string } | null): string | null {
  return session === null ? null : `Código ${session.deviceCode} · servidor ${session.serverUrl}`;
}

/** The last number of a series: its prefix and the number padded to 6 digits. */
export function seriesLine(series: DocumentSeriesRow): string {
  // Padding never cuts: 42 becomes 000042, while 1234567 keeps its 7 digits.
  return `Último ${series.prefix}${String(series.lastNumber).padStart(6, '0')}`;
}
