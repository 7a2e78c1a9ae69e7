/**
 * What the outcome screen shows and does, as pure functions of the run, the
 * stop, the draft and the manifest: which page, each line's card, the
 * choices, the bottom's problem and total, the save button, the quantity
 * dialog and the messages after a save.
 */
import { DecimalValue } from '../../../core/decimal_value';
import { money } from '../../../core/formatting';
import { notAllowedMessage, OUTCOME_TAKEN_MESSAGE, STOP_GONE_MESSAGE } from '../application/delivery_actions';
import { DELIVERY_DEPART, DELIVERY_OUTCOME } from '../data/delivery_merge';
import type { LocalDeliveryRun } from '../data/local_delivery_run';
import type { LocalDeliveryStop } from '../data/local_delivery_stop';
import { Leftover, type OutcomeDraft, type OutcomeLine } from '../data/outcome_draft';
import { StopProgress } from '../data/stop_progress';

export const OUTCOME_TITLE = 'Registrar entrega';
export const DEPARTURE_NOTE = 'También se marcará la salida a ruta.';
export const ALL_DELIVERED = 'Todo entregado';
export const NOTHING_DELIVERED = 'No se entregó';
export const REASON_HEADING = '¿Por qué se devolvió?';
export const RECEIVER_LABEL = '¿Quién recibió?';
export const NOTES_LABEL = 'Notas (opcional)';
export const SAVE_LABEL = 'Guardar entrega';
export const DELIVERED_LABEL = 'Entregado';
export { STOP_GONE_MESSAGE };

const REASONS = 'delivery_outcome_reasons';
/** Reasons that the warehouse and supervision record themselves; the driver never picks them. */
const HIDDEN_REASONS: ReadonlySet<string> = new Set(['stock_shortage', 'damaged_goods']);

/** The part of the manifest that the delivery screens read. */
export interface DeliveryManifest {
  readonly operations: ReadonlySet<string>;
  options(catalog: string): readonly { readonly label: string; readonly value: string }[];
  requiringReference(catalog: string): ReadonlySet<string>;
}

/** The manifest as the screen holds it: still loading, none (never synced), or read. */
export type ManifestState = { readonly loading: true } | { readonly loading: false; readonly manifest: DeliveryManifest | null };

/** A stop's state in words: its label as the server words it, else what is left to do. */
export function stopStateLabel(stop: LocalDeliveryStop): string {
  if (stop.statusLabel.trim() !== '') return stop.statusLabel;
  if (stop.progress === StopProgress.awaitingPayment) return 'Falta cobrar';
  return stop.progress === StopProgress.done ? 'Terminada' : 'Por entregar';
}

/** A stop that can't take the form: why, and where it stands. */
export interface StopStateView {
  readonly message: string;
  readonly state: string | null;
}

export type OutcomePage =
  | { readonly kind: 'loading' }
  | { readonly kind: 'gone' }
  | { readonly kind: 'blocked'; readonly view: StopStateView }
  | { readonly kind: 'form'; readonly run: LocalDeliveryRun; readonly stop: LocalDeliveryStop };

/**
 * Which page the screen shows. The form needs the server's leave to record
 * outcomes (and the departure, on a run that has not left) and a stop still
 * to be visited; while a save runs or after it succeeded the form stays, so
 * the stop changing under it does not swap the page before it closes.
 */
export function outcomePage(input: {
  runsLoading: boolean;
  run: LocalDeliveryRun | null;
  stopId: string;
  manifest: ManifestState;
  saving: boolean;
}): OutcomePage {
  const { run, manifest } = input;
  const stop = run?.stops.find((candidate) => candidate.id === input.stopId) ?? null;
  if (run === null || stop === null) return input.runsLoading ? { kind: 'loading' } : { kind: 'gone' };
  if (manifest.loading) return { kind: 'loading' };
  if (input.saving) return { kind: 'form', run, stop };
  const operations = manifest.manifest?.operations ?? new Set<string>();
  for (const type of run.hasLeft ? [DELIVERY_OUTCOME] : [DELIVERY_OUTCOME, DELIVERY_DEPART]) {
    if (!operations.has(type)) return { kind: 'blocked', view: { message: notAllowedMessage(type), state: null } };
  }
  if (stop.progress !== StopProgress.pending) return { kind: 'blocked', view: { message: OUTCOME_TAKEN_MESSAGE, state: stopStateLabel(stop) } };
  return { kind: 'form', run, stop };
}

/** What the fraction rule reads of a phone's product. */
export interface FractionProduct {
  readonly id: string;
  readonly allowsDecimal: boolean;
  readonly presentations: readonly { readonly id: string; readonly isBase: boolean }[];
}

/**
 * The items whose quantity may have decimals: the product is among the
 * phone's sellable products, allows decimals, and the item's presentation is
 * its base presentation (sellable or not).
 */
export function fractionItemIds(stop: LocalDeliveryStop, products: readonly FractionProduct[]): ReadonlySet<string> {
  const byId = new Map(products.map((product) => [product.id, product]));
  const ids = new Set<string>();
  for (const item of stop.items) {
    const product = item.productId === null ? undefined : byId.get(item.productId);
    if (product === undefined || !product.allowsDecimal) continue;
    if (product.presentations.some((presentation) => presentation.id === item.productPresentationId && presentation.isBase)) ids.add(item.id);
  }
  return ids;
}

/** The receiver at start: the customer's contact name, or nothing. */
export function receiverOnStart(stop: LocalDeliveryStop): string {
  return stop.customer?.contactName ?? '';
}

export interface ReasonChoice {
  readonly value: string;
  readonly label: string;
}

/** The reasons the driver may pick, in the manifest's order; none without a manifest. */
export function reasonChoices(manifest: DeliveryManifest | null): readonly ReasonChoice[] {
  if (manifest === null) return [];
  return manifest.options(REASONS).filter((option) => !HIDDEN_REASONS.has(option.value));
}

/** The label of the draft's reason among the choices, or none. */
export function reasonLabel(draft: OutcomeDraft, choices: readonly ReasonChoice[]): string | null {
  if (draft.reason === null) return null;
  return choices.find((choice) => choice.value === draft.reason)?.label ?? null;
}

export interface LeftoverChip {
  readonly leftover: Leftover;
  readonly label: string;
  readonly selected: boolean;
}

export interface LineCardView {
  readonly name: string;
  /** "Cargado 5 × Fardo 10 · L 245.50 c/u". */
  readonly loaded: string;
  readonly delivered: string;
  readonly canStepDown: boolean;
  readonly canStepUp: boolean;
  /** "2 sin entregar:", or none when the line is complete. */
  readonly rest: string | null;
  /** The leftover chips, shown only with a rest. */
  readonly leftovers: readonly LeftoverChip[];
}

export function lineCard(line: OutcomeLine): LineCardView {
  const { item } = line;
  const complete = line.isComplete;
  return {
    name: item.productName,
    loaded: `Cargado ${item.loadedQuantity.toString()} × ${item.presentationName} · ${money(item.unitPrice)} c/u`,
    delivered: line.delivered.toString(),
    canStepDown: !line.delivered.isZero(),
    canStepUp: !complete,
    rest: complete ? null : `${line.rest.toString()} sin entregar:`,
    leftovers: complete ? [] : Leftover.values.map((leftover) => ({ leftover, label: leftover.label, selected: line.leftover === leftover })),
  };
}

/** "−" and "+": one unit down or up, also on lines that take fractions; the draft keeps it between 0 and the load. */
export function steppedQuantity(line: OutcomeLine, step: 1 | -1): DecimalValue {
  return step === 1 ? line.delivered.plus(DecimalValue.parse('1')) : line.delivered.minus(DecimalValue.parse('1'));
}

/** "Todo entregado": every line in full and no reason. */
export function deliverEverything(draft: OutcomeDraft): OutcomeDraft {
  return draft.deliverAll().withReason(null);
}

export interface ChoiceView {
  readonly label: string;
  readonly selected: boolean;
}

export interface OutcomeFormView {
  readonly departureNote: string | null;
  readonly allDelivered: ChoiceView;
  readonly nothingDelivered: ChoiceView;
  /** The reason chips, or none when no rest is returned. */
  readonly reasons: readonly (ReasonChoice & { readonly selected: boolean })[] | null;
  readonly showReceiver: boolean;
  /** The first problem, in amber at the bottom, or none. */
  readonly problem: string | null;
  readonly deliveredTotal: string;
  readonly saveEnabled: boolean;
}

export function outcomeForm(run: LocalDeliveryRun, draft: OutcomeDraft, choices: readonly ReasonChoice[], saving: boolean): OutcomeFormView {
  const problems = draft.problems;
  return {
    departureNote: run.hasLeft ? null : DEPARTURE_NOTE,
    allDelivered: { label: ALL_DELIVERED, selected: draft.allDelivered },
    nothingDelivered: { label: NOTHING_DELIVERED, selected: !draft.anyDelivered },
    reasons: draft.anyReturned ? choices.map((choice) => ({ ...choice, selected: draft.reason === choice.value })) : null,
    showReceiver: draft.anyDelivered,
    problem: problems[0] ?? null,
    deliveredTotal: money(draft.deliveredTotal),
    saveEnabled: problems.length === 0 && !saving,
  };
}

export interface QuantityDialogView {
  readonly title: string;
  readonly initialText: string;
  /** "Cargado 5", under the field. */
  readonly loaded: string;
  /** The keyboard: with a decimal key only where the line takes fractions. */
  readonly inputMode: 'decimal' | 'numeric';
}

export function quantityDialog(line: OutcomeLine): QuantityDialogView {
  return {
    title: line.item.productName,
    initialText: line.delivered.toString(),
    loaded: `Cargado ${line.item.loadedQuantity.toString()}`,
    inputMode: line.allowsFraction ? 'decimal' : 'numeric',
  };
}

/** What "Aplicar" answers: the quantity typed (a comma as the decimal point), or none for anything else. */
export function quantityAnswer(text: string): DecimalValue | null {
  const typed = text.trim().replaceAll(',', '.');
  return /^\d+(\.\d+)?$/.test(typed) ? DecimalValue.parse(typed) : null;
}

/** The message over the stop screen once the outcome is saved. */
export function outcomeSavedMessage(draft: OutcomeDraft, customerName: string): string {
  return draft.anyDelivered ? 'Entrega guardada. Ahora registra el cobro.' : `Guardado: no se entregó a ${customerName}.`;
}

export function outcomeFailure(error: unknown, message: string): { diagnostic: string; message: string } {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return { diagnostic: `No se pudo guardar la entrega: ${String(error)}\n${stack}`, message: `No se pudo guardar: ${message}` };
}
