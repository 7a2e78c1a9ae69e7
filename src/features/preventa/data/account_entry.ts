/** One movement of a customer's account, as the customer account call lists it. */
import type { DecimalValue } from '../../../core/decimal_value';
import { readDateTime, readDecimal, readOptionalString, readString, readTextForm, requireJsonObject } from '../../../core/json';

export interface AccountEntryFields {
  readonly typeLabel: string;
  readonly receiptNumber: string | null;
  readonly debitAmount: DecimalValue;
  readonly creditAmount: DecimalValue;
  readonly occurredAt: Date | null;
  /** The movement was reversed ("reversed_at" holds a value). */
  readonly reversed: boolean;
}

export interface AccountEntry extends AccountEntryFields {}

export class AccountEntry {
  constructor(fields: AccountEntryFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The entry's "type" is checked by its rule and not kept. */
  static fromJson(value: unknown): AccountEntry {
    const json = requireJsonObject(value, 'Movimiento');
    readOptionalString(json, 'type');
    return new AccountEntry({
      typeLabel: readString(json, 'type_label'),
      receiptNumber: readTextForm(json, 'receipt_number'),
      debitAmount: readDecimal(json, 'debit_amount'),
      creditAmount: readDecimal(json, 'credit_amount'),
      occurredAt: readDateTime(json, 'occurred_at'),
      reversed: readTextForm(json, 'reversed_at') !== null,
    });
  }
}
