/** One open debt document of a customer. */
import type { DecimalValue } from '../../../core/decimal_value';
import { readDateTime, readDecimal, readExactlyTrue, readText, readTextForm, requireJsonObject } from '../../../core/json';

export interface LocalReceivableFields {
  readonly id: string;
  readonly customerId: string;
  /**
   * Null when the document came without a number, so screens and keys should rely on id.
   */
  readonly documentNumber: string | null;
  readonly originalAmount: DecimalValue;
  /**
   * Read from "outstanding_amount", whereas the customer's credit record reads its field of the
   * same name from "outstanding".
   */
  readonly outstanding: DecimalValue;
  /**
   * The server's verdict, not worked out from dueDate: a document may be overdue with a null
   * dueDate, and the flag does not change as days pass on the phone.
   */
  readonly isOverdue: boolean;
  readonly issuedAt: Date | null;
  readonly dueDate: Date | null;
}

export interface LocalReceivable extends LocalReceivableFields {}

export class LocalReceivable {
  constructor(fields: LocalReceivableFields) {
    Object.assign(this, fields);
    // Bars replacing a field, but a Date's setters still work on a frozen owner, so build a new
    // Date instead of adjusting issuedAt or dueDate.
    Object.freeze(this);
  }

  static fromJson(value: unknown): LocalReceivable {
    const json = requireJsonObject(value, 'Deuda');
    return new LocalReceivable({
      id: readText(json, 'id'),
      customerId: readText(json, 'customer_id'),
      documentNumber: readTextForm(json, 'document_number'),
      originalAmount: readDecimal(json, 'original_amount'),
      outstanding: readDecimal(json, 'outstanding_amount'),
      isOverdue: readExactlyTrue(json, 'is_overdue'),
      issuedAt: readDateTime(json, 'issued_at'),
      dueDate: readDateTime(json, 'due_date'),
    });
  }
}
