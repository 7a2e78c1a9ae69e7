/**
 * An account payment ("abono") being prepared: the customer's open debts,
 * the amount, how much of it goes to each debt, and the lines by payment
 * method. It never throws: `problems` says what still keeps it from being
 * recorded.
 */
import { DecimalValue } from '../../../core/decimal_value';
import { localDate } from '../../../core/local_time';
import type { PaymentSplitLine } from '../../../core/payment_split';
import type { LocalReceivable } from './local_receivable';

/** One way in which the customer pays. */
export class PaymentLine implements PaymentSplitLine {
  constructor(
    /** A method value of the manifest's "payment_methods" catalog, such as "cash". */
    readonly method: string,
    readonly amount: DecimalValue,
    /** A transfer or cheque number and the like. */
    readonly reference: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** A line as the split editor hands it back. */
  static from(line: PaymentSplitLine): PaymentLine {
    return line instanceof PaymentLine ? line : new PaymentLine(line.method, line.amount, line.reference);
  }

  copyWith(amount: DecimalValue): PaymentLine {
    return new PaymentLine(this.method, amount, this.reference);
  }
}

/** A debt without a due date counts as due on this day, after every dated one. */
const NO_DUE_DATE = localDate(9999, 1, 1).getTime();

const sum = (values: Iterable<DecimalValue>) => {
  let total = DecimalValue.zero;
  for (const value of values) total = total.plus(value);
  return total;
};

export class PaymentDraft {
  private constructor(
    /** The open debts, oldest due first, as the customer profile gives them; shared, never changed. */
    readonly receivables: readonly LocalReceivable[],
    readonly amount: DecimalValue,
    /** Receivable id → part of the amount applied to it, in the order entries were first added. */
    readonly allocations: ReadonlyMap<string, DecimalValue>,
    readonly lines: readonly PaymentLine[],
  ) {
    Object.freeze(this);
  }

  /** Nothing yet: amount zero, no allocations, one cash line of zero. */
  static start(receivables: readonly LocalReceivable[]): PaymentDraft {
    return new PaymentDraft(receivables, DecimalValue.zero, new Map(), Object.freeze([new PaymentLine('cash', DecimalValue.zero)]));
  }

  get totalDebt(): DecimalValue {
    return sum(this.receivables.map((debt) => debt.outstanding));
  }

  get allocated(): DecimalValue {
    return sum(this.allocations.values());
  }

  get paid(): DecimalValue {
    return sum(this.lines.map((line) => line.amount));
  }

  /**
   * The draft with a new amount, applied to the debts oldest due first (a
   * debt without a due date last, equal dates in list order), each taking
   * what it owes until the amount runs out. What exceeds the total debt
   * stays unapplied.
   */
  withAmount(amount: DecimalValue): PaymentDraft {
    const byDueDate = [...this.receivables].sort((a, b) => (a.dueDate?.getTime() ?? NO_DUE_DATE) - (b.dueDate?.getTime() ?? NO_DUE_DATE));
    const allocations = new Map<string, DecimalValue>();
    let remainder = amount;
    for (const debt of byDueDate) {
      if (!remainder.isPositive()) break;
      const applied = DecimalValue.min(remainder, debt.outstanding);
      allocations.set(debt.id, applied);
      remainder = remainder.minus(applied);
    }
    return new PaymentDraft(this.receivables, amount, allocations, this.linesFollowing(amount));
  }

  /**
   * The draft with one debt's share set (zero or below removes it); the
   * amount becomes the sum of the shares. A share above what the debt owes
   * is kept, and `problems` reports it.
   */
  withAllocation(receivableId: string, value: DecimalValue): PaymentDraft {
    const allocations = new Map(this.allocations);
    if (value.isPositive()) allocations.set(receivableId, value);
    else allocations.delete(receivableId);
    const amount = sum(allocations.values());
    return new PaymentDraft(this.receivables, amount, allocations, this.linesFollowing(amount));
  }

  withLines(lines: readonly PaymentSplitLine[]): PaymentDraft {
    return new PaymentDraft(this.receivables, this.amount, this.allocations, Object.freeze(lines.map(PaymentLine.from)));
  }

  /**
   * Everything that keeps the payment from being recorded, in a fixed order;
   * empty when it can be recorded. `methodsRequiringReference` are the
   * method values whose reference must be written.
   */
  problems(methodsRequiringReference: ReadonlySet<string>): string[] {
    const problems: string[] = [];
    const totalDebt = this.totalDebt;
    if (!this.amount.isPositive()) problems.push('Escribe el monto del abono.');
    if (this.amount.compareTo(totalDebt) > 0) {
      problems.push(`El abono no puede ser mayor que la deuda (${totalDebt.toFixed(2)}).`);
    }
    for (const debt of this.receivables) {
      const share = this.allocations.get(debt.id) ?? DecimalValue.zero;
      if (share.compareTo(debt.outstanding) > 0) problems.push(`${debt.documentNumber ?? 'Una deuda'} recibe más de lo que debe.`);
    }
    if (!this.allocated.equals(this.amount)) problems.push('Lo aplicado a las deudas no suma el abono.');
    if (!this.paid.equals(this.amount)) problems.push('Las formas de pago no suman el abono.');
    for (const line of this.lines) {
      if (methodsRequiringReference.has(line.method) && (line.reference ?? '').trim() === '') {
        problems.push('Falta la referencia del pago.');
      }
    }
    for (const line of this.lines) {
      if (!line.amount.isPositive()) problems.push('Cada forma de pago necesita un monto.');
    }
    return problems;
  }

  /** A single line follows the amount; two or more are the user's to edit. */
  private linesFollowing(amount: DecimalValue): readonly PaymentLine[] {
    return this.lines.length === 1 ? Object.freeze([this.lines[0].copyWith(amount)]) : this.lines;
  }
}

/** Typed amounts are read the same way by every payment screen. */
export { parseAmount } from '../../../core/amount_text';
