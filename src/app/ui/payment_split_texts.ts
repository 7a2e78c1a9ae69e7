/**
 * What the payment split editor and the remaining bar show and do, as pure
 * functions of the total, the lines and the editor's settings: each control's
 * new list of lines, the texts of every card, and how the fields' texts keep
 * in step with the lines.
 */
import { parseAmount } from '../../core/amount_text';
import { DecimalValue } from '../../core/decimal_value';
import { money } from '../../core/formatting';
import { splitAdd, splitAssigned, splitComplete, splitEdit, splitRemove, type PaymentSplit, type PaymentSplitLine } from '../../core/payment_split';
import type { MeaningColor } from '../theme/colors';

/** A payment method offered by the editor: a label and the value it records. */
export interface SplitMethod {
  readonly label: string;
  readonly value: string;
}

/** The editor's settings besides its lines. */
export interface SplitSettings {
  readonly total: DecimalValue;
  readonly methods: readonly SplitMethod[];
  readonly requiringReference: ReadonlySet<string>;
  readonly methodsWithoutReference: ReadonlySet<string>;
  readonly maxLines: number;
}

/** The method of a line that nothing else fits. */
export const OTHER_METHOD = 'other';
export const ADD_COMBINE = 'Combinar con otra forma de pago';
export const REMOVE_LINE = 'Quitar';
export const METHOD_LABEL = 'Método';
export const AMOUNT_LABEL = 'Monto';

/** The total minus what the lines assign. */
export function splitRemainder(total: DecimalValue, lines: PaymentSplit): DecimalValue {
  return total.minus(splitAssigned(lines));
}

/**
 * A new line's method: the first method no line uses that carries a
 * reference, else the first method no line uses, else "other".
 */
export function newLineMethod(lines: PaymentSplit, methods: readonly SplitMethod[], methodsWithoutReference: ReadonlySet<string>): string {
  const used = new Set(lines.map((line) => line.method));
  const unused = methods.filter((method) => !used.has(method.value));
  return (unused.find((method) => !methodsWithoutReference.has(method.value)) ?? unused[0])?.value ?? OTHER_METHOD;
}

/** "Agregar forma de pago" adds a line for what remains. */
export function addLine(lines: PaymentSplit, settings: SplitSettings): PaymentSplit {
  return splitAdd(lines, newLineMethod(lines, settings.methods, settings.methodsWithoutReference), settings.total);
}

/** "Completar"/"Ajustar" on a line. */
export function completeLine(lines: PaymentSplit, index: number, total: DecimalValue): PaymentSplit {
  return splitComplete(lines, index, total);
}

/** "Quitar" on a line. */
export function removeLine(lines: PaymentSplit, index: number, total: DecimalValue): PaymentSplit {
  return splitRemove(lines, index, total);
}

/** A keystroke in a line's amount field: a text that is not an amount counts as zero. */
export function editLineAmount(lines: PaymentSplit, index: number, text: string, total: DecimalValue): PaymentSplit {
  return splitEdit(lines, index, parseAmount(text) ?? DecimalValue.zero, total);
}

/** A method chosen for a line; choosing nothing changes nothing. */
export function chooseLineMethod(lines: PaymentSplit, index: number, method: string | null): PaymentSplit {
  if (method === null || method === '') return lines;
  return lines.map((line, i): PaymentSplitLine => (i === index ? { amount: line.amount, method, reference: line.reference } : line));
}

/** A keystroke in a line's reference field: the text exactly as typed. */
export function editLineReference(lines: PaymentSplit, index: number, text: string): PaymentSplit {
  return lines.map((line, i): PaymentSplitLine => (i === index ? { amount: line.amount, method: line.method, reference: text } : line));
}

/** The "Completar (+…)" / "Ajustar (−…)" text for a remainder; null when nothing remains. */
export function completeLabel(remainder: DecimalValue): string | null {
  if (remainder.isZero()) return null;
  return remainder.isPositive() ? `Completar (+${money(remainder)})` : `Ajustar (\u2212${money(remainder.abs())})`;
}

export interface SplitLineView {
  /** The method is among the offered ones; otherwise the drop-down shows no label. */
  readonly methodKnown: boolean;
  /** The drop-down's identity: it starts afresh whenever the number of lines changes. */
  readonly methodKey: string;
  readonly removable: boolean;
  /** "Completar (+…)" or "Ajustar (−…)", or none. */
  readonly complete: string | null;
  /** The reference field's label, or none when the method carries no reference. */
  readonly referenceLabel: string | null;
}

export interface SplitEditorView {
  readonly lines: readonly SplitLineView[];
  /** The add button's text, or none when the lines are at their most. */
  readonly add: string | null;
}

export function splitEditorView(lines: PaymentSplit, settings: SplitSettings): SplitEditorView {
  const remainder = splitRemainder(settings.total, lines);
  const known = new Set(settings.methods.map((method) => method.value));
  const complete = lines.length >= 3 ? completeLabel(remainder) : null;
  return {
    lines: lines.map((line, index) => ({
      methodKnown: known.has(line.method),
      methodKey: `method-${index}-${lines.length}`,
      removable: lines.length >= 2,
      complete,
      referenceLabel: settings.methodsWithoutReference.has(line.method)
        ? null
        : settings.requiringReference.has(line.method)
          ? 'Referencia (obligatoria)'
          : 'Referencia (opcional)',
    })),
    add: lines.length >= settings.maxLines ? null : remainder.isPositive() ? `Agregar forma de pago (${money(remainder)})` : ADD_COMBINE,
  };
}

/** The editor's own state of one line: its fields' texts and a key that stays with the line. */
export interface LineFieldTexts {
  readonly key: number;
  readonly amount: string;
  readonly reference: string;
}

/**
 * Keeps the fields' texts in step with the lines: states beyond the lines
 * are dropped, a new line gets its amount with two decimals and its
 * reference, and a field without the focus whose text does not read as its
 * line's amount is rewritten. The focused field (`focused`, a line index)
 * keeps what the user typed; references are never rewritten. Returns the
 * same list when nothing changed.
 */
export function syncLineTexts(
  previous: readonly LineFieldTexts[],
  lines: PaymentSplit,
  focused: number | null,
  nextKey: () => number,
): readonly LineFieldTexts[] {
  let changed = previous.length !== lines.length;
  const next = lines.map((line, index): LineFieldTexts => {
    const state = previous[index];
    if (state === undefined) return { key: nextKey(), amount: line.amount.toFixed(2), reference: line.reference ?? '' };
    if (index === focused) return state;
    const read = parseAmount(state.amount);
    if (read !== null && read.equals(line.amount)) return state;
    changed = true;
    return { ...state, amount: line.amount.toFixed(2) };
  });
  return changed ? next : previous;
}

export interface RemainingBarView {
  readonly state: 'complete' | 'excess' | 'missing';
  readonly text: string;
  readonly color: MeaningColor;
  /** "L 100.00 de L 150.00": the assigned sum and the total. */
  readonly figures: string;
}

export function remainingBar(total: DecimalValue, lines: PaymentSplit): RemainingBarView {
  const assigned = splitAssigned(lines);
  const remainder = total.minus(assigned);
  const figures = `${money(assigned)} de ${money(total)}`;
  if (remainder.isZero()) return { state: 'complete', text: 'Completo', color: 'green', figures };
  if (remainder.isNegative()) return { state: 'excess', text: `Sobran ${money(remainder.abs())}`, color: 'red', figures };
  return { state: 'missing', text: `Falta distribuir ${money(remainder)}`, color: 'amber', figures };
}
