/**
 * The payment of a delivered stop being prepared: the balance due, split
 * over payment lines by settlement method, credit among them. The lines come
 * from the split editor; the draft never throws: `problems` says what still
 * keeps the payment from being recorded.
 */
import { DecimalValue } from '../../../core/decimal_value';
import { splitAssigned, type PaymentSplitLine } from '../../../core/payment_split';

/** The settlement method of the part left owing. */
export const CREDIT_METHOD = 'credit';

/** The methods whose lines carry no reference, as the split editor is told. */
export const METHODS_WITHOUT_REFERENCE: ReadonlySet<string> = Object.freeze(new Set([CREDIT_METHOD]));

/** The most payment lines of one stop, as the split editor is told. */
export const MAX_SETTLEMENT_LINES = 4;

/** One payment line. */
export class SettlementLine implements PaymentSplitLine {
  constructor(
    /** A settlement method code, such as "cash" or "credit". */
    readonly method: string,
    readonly amount: DecimalValue,
    /** The payment's reference (a transfer number and the like), as typed. */
    readonly reference: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** A line as the split editor hands it back. */
  static from(line: PaymentSplitLine): SettlementLine {
    return line instanceof SettlementLine ? line : new SettlementLine(line.method, line.amount, line.reference);
  }
}

export class SettlementDraft {
  private constructor(
    /** What the lines must cover: the stop's balance due after its outcome. */
    readonly balanceDue: DecimalValue,
    /** In the order shown. */
    readonly lines: readonly SettlementLine[],
    /** Why credit is given beyond what is authorised, as typed. */
    readonly creditReason: string,
  ) {
    Object.freeze(this);
  }

  /** One line for the whole balance: on credit for a credit stop, in cash otherwise. */
  static start(balanceDue: DecimalValue, isCredit: boolean): SettlementDraft {
    const line = new SettlementLine(isCredit ? CREDIT_METHOD : 'cash', balanceDue);
    return new SettlementDraft(balanceDue, Object.freeze([line]), '');
  }

  /** The draft with the lines that the split editor produced. */
  withLines(lines: readonly PaymentSplitLine[]): SettlementDraft {
    return new SettlementDraft(this.balanceDue, Object.freeze(lines.map(SettlementLine.from)), this.creditReason);
  }

  withCreditReason(creditReason: string): SettlementDraft {
    return new SettlementDraft(this.balanceDue, this.lines, creditReason);
  }

  /** The sum of every line. */
  get assigned(): DecimalValue {
    return splitAssigned(this.lines);
  }

  /** The part left on credit. */
  get credit(): DecimalValue {
    return splitAssigned(this.lines.filter((line) => line.method === CREDIT_METHOD));
  }

  /** The money taken now. */
  get collected(): DecimalValue {
    return this.assigned.minus(this.credit);
  }

  /**
   * The credit given needs a written reason: the customer allows none, or
   * it goes beyond the available credit. Without a known available credit
   * an allowed credit needs none.
   */
  needsCreditReason(allowsCredit: boolean, availableCredit: DecimalValue | null): boolean {
    const credit = this.credit;
    if (credit.isZero()) return false;
    if (!allowsCredit) return true;
    if (availableCredit === null) return false;
    return credit.compareTo(availableCredit) > 0;
  }

  /**
   * Everything that keeps the payment from being recorded, in a fixed order;
   * empty when it may be recorded. `methodsRequiringReference` are the method
   * codes whose reference must be written.
   */
  problems(allowsCredit: boolean, availableCredit: DecimalValue | null, methodsRequiringReference: ReadonlySet<string>): string[] {
    const problems: string[] = [];
    if (!this.assigned.equals(this.balanceDue)) problems.push(`Las formas de pago deben sumar ${this.balanceDue.toFixed(2)}.`);
    for (const line of this.lines) {
      if (!line.amount.isPositive()) problems.push('Cada forma de pago necesita un monto.');
    }
    if (this.lines.filter((line) => line.method === CREDIT_METHOD).length > 1) problems.push('El crédito va en una sola línea.');
    for (const line of this.lines) {
      if (methodsRequiringReference.has(line.method) && (line.reference ?? '').trim() === '') problems.push('Falta la referencia del pago.');
    }
    if (this.needsCreditReason(allowsCredit, availableCredit) && this.creditReason.trim() === '') {
      problems.push('Explica por qué se da crédito por encima de lo autorizado.');
    }
    return problems;
  }
}
