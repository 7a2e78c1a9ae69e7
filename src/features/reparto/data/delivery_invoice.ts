/**
 * The delivery invoice: the numbered, internal document that the driver
 * hands over when a stop's payment is recorded. Its JSON travels inside the
 * payment's outbox row, so the stop screen and the activity screen can show
 * and print it again from that row alone.
 */
import { DecimalValue } from '../../../core/decimal_value';
import {
  frozenCopy,
  isJsonObject,
  readExactlyTrue,
  readObjectList,
  readOptionalObject,
  readOptionalString,
  readString,
  readText,
  type JsonObject,
} from '../../../core/json';
import { parseLocalIso, toLocalIsoString } from '../../../core/local_time';

/** One delivered product. */
export interface InvoiceItem {
  readonly name: string;
  /** The presentation's name, such as a box or a unit. */
  readonly presentation: string;
  /** The delivered quantity, in that presentation. */
  readonly quantity: DecimalValue;
  /** The price of one presentation. */
  readonly unitPrice: DecimalValue;
}

/** One line of the payment split. */
export interface InvoicePaymentLine {
  readonly amount: DecimalValue;
  /** The line's method is "credit". */
  readonly isCredit: boolean;
  /** The method's label in the settlement methods catalog, or the method code itself. */
  readonly label: string;
  /** The line's number of the "receipt" series; none on a credit line. */
  readonly receiptNumber: string | null;
  /** The transfer or cheque number as typed; none when nothing was typed. */
  readonly reference: string | null;
}

export interface DeliveryInvoiceFields {
  readonly number: string;
  readonly issuedAt: Date;
  /** The manifest's company record as the server sent it; empty without a manifest. */
  readonly company: JsonObject;
  readonly customerName: string;
  /** "" when the phone has no record of the customer. */
  readonly customerCode: string;
  readonly customerAddress: string;
  readonly runNumber: string;
  readonly orderNumber: string | null;
  /** The signed-in driver's name. */
  readonly deliveredBy: string;
  /** "" when nobody was recorded. */
  readonly receiverName: string;
  /** The delivered items, in the stop's order. */
  readonly items: readonly InvoiceItem[];
  /** The payment lines, in the split's order. */
  readonly lines: readonly InvoicePaymentLine[];
  /** The stop's balance due when the payment was recorded. */
  readonly total: DecimalValue;
}

/** What a file name may keep of an invoice number: anything else could name another folder or break a share. */
const UNSAFE_FILENAME_CHARACTERS = /[^a-z0-9._-]/g;

export class DeliveryInvoice implements DeliveryInvoiceFields {
  readonly number: string;
  readonly issuedAt: Date;
  readonly company: JsonObject;
  readonly customerName: string;
  readonly customerCode: string;
  readonly customerAddress: string;
  readonly runNumber: string;
  readonly orderNumber: string | null;
  readonly deliveredBy: string;
  readonly receiverName: string;
  readonly items: readonly InvoiceItem[];
  readonly lines: readonly InvoicePaymentLine[];
  readonly total: DecimalValue;

  constructor(fields: DeliveryInvoiceFields) {
    this.number = fields.number;
    this.issuedAt = new Date(fields.issuedAt.getTime());
    this.company = frozenCopy(fields.company);
    this.customerName = fields.customerName;
    this.customerCode = fields.customerCode;
    this.customerAddress = fields.customerAddress;
    this.runNumber = fields.runNumber;
    this.orderNumber = fields.orderNumber;
    this.deliveredBy = fields.deliveredBy;
    this.receiverName = fields.receiverName;
    this.items = Object.freeze(
      fields.items.map((item) =>
        Object.freeze({ name: item.name, presentation: item.presentation, quantity: item.quantity, unitPrice: item.unitPrice }),
      ),
    );
    this.lines = Object.freeze(
      fields.lines.map((line) =>
        Object.freeze({
          amount: line.amount,
          isCredit: line.isCredit,
          label: line.label,
          receiptNumber: line.receiptNumber,
          reference: line.reference,
        }),
      ),
    );
    this.total = fields.total;
    Object.freeze(this);
  }

  /** The money paid now: the lines that are not credit. */
  get paid(): DecimalValue {
    return this.lines.reduce((sum, line) => (line.isCredit ? sum : sum.plus(line.amount)), DecimalValue.zero);
  }

  /** What stays on credit: the total less what was paid. */
  get onCredit(): DecimalValue {
    return this.total.minus(this.paid);
  }

  /** "factura-fe-000012.pdf": the number in lower case, keeping only [a-z0-9._-]. */
  get filename(): string {
    return `factura-${this.number.toLowerCase().replace(UNSAFE_FILENAME_CHARACTERS, '')}.pdf`;
  }

  /** The JSON form that the payment's payload carries, keys in a fixed order, decimals as plain text. */
  toJson(): Record<string, unknown> {
    return {
      number: this.number,
      issued_at: toLocalIsoString(this.issuedAt),
      company: this.company,
      customer_name: this.customerName,
      customer_code: this.customerCode,
      customer_address: this.customerAddress,
      run_number: this.runNumber,
      order_number: this.orderNumber,
      delivered_by: this.deliveredBy,
      receiver_name: this.receiverName,
      items: this.items.map((item) => ({
        name: item.name,
        presentation: item.presentation,
        quantity: item.quantity.toString(),
        unit_price: item.unitPrice.toString(),
      })),
      lines: this.lines.map((line) => ({
        label: line.label,
        reference: line.reference,
        receipt_number: line.receiptNumber,
        amount: line.amount.toString(),
        is_credit: line.isCredit,
      })),
      total: this.total.toString(),
    };
  }

  /**
   * Reads the invoice back from its JSON. The number and the issue time are
   * required texts; the company, the names and the lists may be absent or
   * null; a total, quantity, price or amount that is missing or not a decimal
   * fails with "Valor decimal inválido: ". Nothing is repaired.
   */
  static fromJson(value: unknown): DeliveryInvoice {
    if (!isJsonObject(value)) throw new TypeError('Factura inválida: no es un objeto.');
    const json: JsonObject = value;
    const number = requiredText(json, 'number');
    const issued = requiredText(json, 'issued_at');
    const issuedAt = parseLocalIso(issued);
    if (issuedAt === null) throw new TypeError(`Factura inválida: "issued_at" no es una fecha ISO 8601: ${issued}`);

    return new DeliveryInvoice({
      number,
      issuedAt,
      company: readOptionalObject(json, 'company') ?? {},
      customerName: readString(json, 'customer_name'),
      customerCode: readString(json, 'customer_code'),
      customerAddress: readString(json, 'customer_address'),
      runNumber: readString(json, 'run_number'),
      orderNumber: readOptionalString(json, 'order_number'),
      deliveredBy: readString(json, 'delivered_by'),
      receiverName: readString(json, 'receiver_name'),
      items: readObjectList(json, 'items').map((item) => ({
        name: readText(item, 'name'),
        presentation: readText(item, 'presentation'),
        quantity: requiredDecimal(item, 'quantity'),
        unitPrice: requiredDecimal(item, 'unit_price'),
      })),
      lines: readObjectList(json, 'lines').map((line) => ({
        label: readText(line, 'label'),
        reference: readOptionalString(line, 'reference'),
        receiptNumber: readOptionalString(line, 'receipt_number'),
        amount: requiredDecimal(line, 'amount'),
        isCredit: readExactlyTrue(line, 'is_credit'),
      })),
      total: requiredDecimal(json, 'total'),
    });
  }
}

/** A JSON string that must be there. */
function requiredText(json: JsonObject, key: string): string {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (typeof value !== 'string') throw new TypeError(`Factura inválida: "${key}" no es texto.`);
  return value;
}

/** A decimal that must be there: a missing one fails like a malformed one, with the empty text. */
function requiredDecimal(json: JsonObject, key: string): DecimalValue {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return DecimalValue.parse(value === undefined || value === null ? '' : readText(json, key));
}
