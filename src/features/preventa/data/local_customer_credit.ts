/** The server's credit standing of one customer. */
import type { DecimalValue } from '../../../core/decimal_value';
import { readDecimal, readExactlyTrue, readInteger, readOptionalString, readText, requireJsonObject } from '../../../core/json';

export interface LocalCustomerCreditFields {
  readonly customerId: string;
  /**
   * Kept apart from the amounts: only a literal true in the JSON grants credit, so an absent flag
   * reads as no credit whatever creditLimit says.
   */
  readonly allowsCredit: boolean;
  readonly creditLimit: DecimalValue;
  readonly outstanding: DecimalValue;
  readonly overdue: DecimalValue;
  /**
   * The server's own figure, stored as received. It is not recomputed from creditLimit and
   * outstanding, so nothing here makes the three agree.
   */
  readonly availableCredit: DecimalValue;
}

/**
 * Merges with the class of the same name, so the type checker knows the fields that Object.assign
 * sets without the class declaring them.
 */
export interface LocalCustomerCredit extends LocalCustomerCreditFields {}

export class LocalCustomerCredit {
  constructor(fields: LocalCustomerCreditFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** "status", "term_days" and "committed" are checked by their rules and not kept. */
  static fromJson(value: unknown): LocalCustomerCredit {
    const json = requireJsonObject(value, 'Crédito del cliente');
    readOptionalString(json, 'status');
    readInteger(json, 'term_days');
    readDecimal(json, 'committed');
    return new LocalCustomerCredit({
      customerId: readText(json, 'customer_id'),
      allowsCredit: readExactlyTrue(json, 'allows_credit'),
      creditLimit: readDecimal(json, 'credit_limit'),
      outstanding: readDecimal(json, 'outstanding'),
      overdue: readDecimal(json, 'overdue'),
      availableCredit: readDecimal(json, 'available_credit'),
    });
  }
}
