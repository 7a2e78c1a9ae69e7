/**
 * The payment receipt: the numbered, internal document that every account
 * payment recorded on the phone gets. Its JSON travels inside the payment's
 * outbox row, so the receipt can be shown and printed again from that row
 * alone.
 */
import { DecimalValue } from '../../../core/decimal_value';
import { frozenCopy, isJsonObject, jsonText, readOptionalString, readString, readTextForm, type JsonObject } from '../../../core/json';
import { parseLocalIso, toLocalIsoString } from '../../../core/local_time';

/** The two printed formats, in this order: the 80 mm roll and the US letter page. */
export const RECEIPT_FORMATS = ['ticket', 'letter'] as const;
export type ReceiptFormat = (typeof RECEIPT_FORMATS)[number];

/** A page format as the print service takes it, in points; a null height follows the content. */
export interface ReceiptPageFormat {
  readonly width: number;
  readonly height: number | null;
  readonly margin: number;
}

/** 80 mm and 5 mm in points (72 pt to the inch, 25.4 mm to the inch). */
const MM = 72 / 25.4;
export const TICKET_WIDTH = Math.round(80 * MM * 100) / 100; // 226.77
export const LETTER_WIDTH = 612;
export const LETTER_HEIGHT = 792;

/** The page format that printing hands the system for each format. */
export const RECEIPT_PAGE_FORMATS: Readonly<Record<ReceiptFormat, ReceiptPageFormat>> = Object.freeze({
  ticket: Object.freeze({ width: TICKET_WIDTH, height: null, margin: Math.round(5 * MM * 100) / 100 }),
  letter: Object.freeze({ width: LETTER_WIDTH, height: LETTER_HEIGHT, margin: 72 }),
});

export interface ReceiptPaymentLine {
  readonly amount: DecimalValue;
  /** The method's label in the payment methods catalog, or the method value itself. */
  readonly label: string;
  readonly reference: string | null;
}

export interface ReceiptAllocation {
  /** The part of the payment applied to this debt. */
  readonly applied: DecimalValue;
  /** The debt's outstanding amount before the payment. */
  readonly before: DecimalValue;
  /** The debt's document number, or "Saldo" when it has none. */
  readonly document: string;
}

export interface PaymentReceiptFields {
  readonly number: string;
  readonly issuedAt: Date;
  readonly company: JsonObject;
  readonly customerName: string;
  readonly customerCode: string;
  readonly collectedBy: string;
  readonly lines: readonly ReceiptPaymentLine[];
  readonly allocations: readonly ReceiptAllocation[];
  readonly total: DecimalValue;
  readonly debtBefore: DecimalValue;
}

/** What a file name may keep of a receipt number: anything else could name another folder or break a share. */
const UNSAFE_FILENAME_CHARACTERS = /[^a-z0-9._-]/g;

export class PaymentReceipt implements PaymentReceiptFields {
  readonly number: string;
  readonly issuedAt: Date;
  readonly company: JsonObject;
  readonly customerName: string;
  readonly customerCode: string;
  readonly collectedBy: string;
  readonly lines: readonly ReceiptPaymentLine[];
  readonly allocations: readonly ReceiptAllocation[];
  readonly total: DecimalValue;
  readonly debtBefore: DecimalValue;

  constructor(fields: PaymentReceiptFields) {
    this.number = fields.number;
    this.issuedAt = new Date(fields.issuedAt.getTime());
    this.company = frozenCopy(fields.company);
    this.customerName = fields.customerName;
    this.customerCode = fields.customerCode;
    this.collectedBy = fields.collectedBy;
    this.lines = Object.freeze(fields.lines.map((line) => Object.freeze({ amount: line.amount, label: line.label, reference: line.reference })));
    this.allocations = Object.freeze(
      fields.allocations.map((allocation) =>
        Object.freeze({ applied: allocation.applied, before: allocation.before, document: allocation.document }),
      ),
    );
    this.total = fields.total;
    this.debtBefore = fields.debtBefore;
    Object.freeze(this);
  }

  /** What the customer still owes after this payment. */
  get debtAfter(): DecimalValue {
    return this.debtBefore.minus(this.total);
  }

  /** "comprobante-r-000012.pdf": the number in lower case, keeping only [a-z0-9._-]. */
  get filename(): string {
    return `comprobante-${this.number.toLowerCase().replace(UNSAFE_FILENAME_CHARACTERS, '')}.pdf`;
  }

  toJson(): Record<string, unknown> {
    return {
      number: this.number,
      issued_at: toLocalIsoString(this.issuedAt),
      company: this.company,
      customer_name: this.customerName,
      customer_code: this.customerCode,
      collected_by: this.collectedBy,
      lines: this.lines.map((line) => ({ label: line.label, reference: line.reference, amount: line.amount.toString() })),
      allocations: this.allocations.map((allocation) => ({
        document: allocation.document,
        before: allocation.before.toString(),
        applied: allocation.applied.toString(),
      })),
      total: this.total.toString(),
      debt_before: this.debtBefore.toString(),
    };
  }

  /**
   * Reads the receipt back from its JSON. The number and the issue time are
   * required; the company, the names and the lists may be absent or null; an
   * amount that is missing or not a decimal fails with "Valor decimal inválido: ".
   */
  static fromJson(json: unknown): PaymentReceipt {
    if (!isJsonObject(json)) throw new TypeError('Comprobante inválido: no es un objeto.');
    const number = Object.hasOwn(json, 'number') ? json.number : undefined;
    if (typeof number !== 'string') throw new TypeError('Comprobante inválido: "number" no es texto.');
    const issued = Object.hasOwn(json, 'issued_at') ? json.issued_at : undefined;
    if (typeof issued !== 'string') throw new TypeError('Comprobante inválido: "issued_at" no es texto.');
    const issuedAt = parseLocalIso(issued);
    if (issuedAt === null) throw new TypeError(`Comprobante inválido: "issued_at" no es una fecha ISO 8601: ${issued}`);

    const company = Object.hasOwn(json, 'company') ? json.company : undefined;
    if (company !== undefined && company !== null && !isJsonObject(company)) {
      throw new TypeError('Comprobante inválido: "company" no es un objeto.');
    }

    return new PaymentReceipt({
      number,
      issuedAt,
      company: company ?? {},
      customerName: readString(json, 'customer_name'),
      customerCode: readString(json, 'customer_code'),
      collectedBy: readString(json, 'collected_by'),
      lines: entries(json, 'lines').map((line) => ({
        label: readTextForm(line, 'label') ?? '',
        reference: readOptionalString(line, 'reference'),
        amount: requiredDecimal(line, 'amount'),
      })),
      allocations: entries(json, 'allocations').map((allocation) => ({
        document: readTextForm(allocation, 'document') ?? '',
        before: requiredDecimal(allocation, 'before'),
        applied: requiredDecimal(allocation, 'applied'),
      })),
      total: requiredDecimal(json, 'total'),
      debtBefore: requiredDecimal(json, 'debt_before'),
    });
  }
}

/** The objects of a list that may be absent or null. */
function entries(json: JsonObject, key: string): JsonObject[] {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`Comprobante inválido: "${key}" no es una lista.`);
  return value.map((entry) => {
    if (!isJsonObject(entry)) throw new TypeError(`Comprobante inválido: una entrada de "${key}" no es un objeto.`);
    return entry;
  });
}

/** A decimal that must be there: its text form read exactly, a missing one failing like a malformed one. */
function requiredDecimal(json: JsonObject, key: string): DecimalValue {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return DecimalValue.parse(value === undefined || value === null ? '' : jsonText(value));
}
