/**
 * The reading rules that every supervision record shares: amounts, texts and
 * the parts of a live "delivery_runs" record that are lists or objects.
 */
import type { DecimalValue } from '../../../core/decimal_value';
import { readDecimal, readObjectList, readOptionalObject, readTextForm, type JsonObject } from '../../../core/json';

const EMPTY: JsonObject = Object.freeze({});

/**
 * An amount: zero when the key is absent or null; any other value is read as
 * a plain decimal from its text, so one malformed amount fails the record.
 */
export function amountOf(json: JsonObject, key: string): DecimalValue {
  return readDecimal(json, key);
}

/** The value's text form, or empty when absent. */
export function textOf(json: JsonObject, key: string): string {
  return readTextForm(json, key) ?? '';
}

/** An object that may be missing (an empty one then); another kind of value fails the read. */
export function objectOrEmpty(json: JsonObject, key: string): JsonObject {
  return readOptionalObject(json, key) ?? EMPTY;
}

/** A list of objects that may be missing (empty then); another kind of value, or an element that is not an object, fails the read. */
export function objectsOf(json: JsonObject, key: string): readonly JsonObject[] {
  return readObjectList(json, key);
}

/** The one payment status that takes a payment out of the money; every other status stands. */
export const VOIDED_STATUS = 'voided';

/**
 * Whether a payment entry (of a stop's "payments") is voided: exactly when
 * its "status" is "voided". Any other status ("active", "applied", one the
 * phone does not know) or none stands, and blocks reopening its stop.
 */
export function isVoidedPayment(payment: JsonObject): boolean {
  return payment.status === VOIDED_STATUS;
}
