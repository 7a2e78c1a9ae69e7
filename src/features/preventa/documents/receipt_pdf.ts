/**
 * The payment receipt laid out as a PDF, on the 80 mm roll or on a letter page.
 * The PDF writer is loaded on the first receipt built (see pdf_writer.ts).
 */
import { format as formatDate } from 'date-fns';
import type { DecimalValue } from '../../../core/decimal_value';
import { money } from '../../../core/formatting';
import { readTextForm } from '../../../core/json';
import type { PaymentReceipt, ReceiptFormat } from './payment_receipt';
import { buildPagedPdf, divider, gap, PDF_DATE_PATTERN as DATE_PATTERN, type PdfNode as Node, type PdfStyle as Style } from './pdf_page';
import { ROWS_LAYOUT } from './pdf_writer';

const LETTER_COLUMN = 300;
const SIGNATURE_LINE = '_'.repeat(30);

const text = (value: string, style: Style, centred = false): Node => ({
  text: value,
  style,
  ...(centred ? { alignment: 'center' } : {}),
});

/** The label takes the width the value leaves; the value stands at the right end; both centred vertically. */
const row = (label: string, value: string, style: Style = 'normal'): Node => ({
  table: {
    widths: ['*', 'auto'],
    body: [
      [
        { text: label, style, verticalAlignment: 'middle' },
        { text: value, style, alignment: 'right', verticalAlignment: 'middle' },
      ],
    ],
  },
  layout: ROWS_LAYOUT,
});

/** A company value in its text form; empty when absent. */
const companyText = (company: PaymentReceipt['company'], key: string): string => readTextForm(company, key) ?? '';

function companyBlock(receipt: PaymentReceipt): Node[] {
  const name = companyText(receipt.company, 'commercial_name');
  const block = [text(name === '' ? 'Velmarin' : name, 'title', true)];
  const legalName = companyText(receipt.company, 'legal_name');
  const rtn = companyText(receipt.company, 'rtn');
  const address = companyText(receipt.company, 'address');
  const phone = companyText(receipt.company, 'phone');
  if (legalName !== '') block.push(text(legalName, 'small', true));
  if (rtn !== '') block.push(text(`RTN ${rtn}`, 'small', true));
  if (address !== '') block.push(text(address, 'small', true));
  if (phone !== '') block.push(text(`Tel. ${phone}`, 'small', true));
  return block;
}

function allocationBlock(document: string, applied: DecimalValue, before: DecimalValue): Node {
  return {
    stack: [
      row(document, money(applied)),
      text(`Saldo anterior ${money(before)} · nuevo ${money(before.minus(applied))}`, 'small'),
    ],
    margin: [0, 1.5, 0, 1.5],
    // A page break falls between two debts, never inside one.
    unbreakable: true,
  };
}

/** The receipt's column, top to bottom, for a column `width` points wide. */
export function receiptContent(receipt: PaymentReceipt, width: number): Node[] {
  const lines = receipt.lines.map((line) =>
    row(line.reference !== null && line.reference !== '' ? `${line.label} · ${line.reference}` : line.label, money(line.amount)),
  );
  return [
    ...companyBlock(receipt),
    gap(8),
    text('COMPROBANTE DE ABONO', 'bold', true),
    text(receipt.number, 'bold', true),
    text(formatDate(receipt.issuedAt, DATE_PATTERN), 'small', true),
    divider(width),
    text(`Cliente: ${receipt.customerName}`, 'normal'),
    ...(receipt.customerCode !== '' ? [text(`Código: ${receipt.customerCode}`, 'small')] : []),
    divider(width),
    text('Forma de pago', 'bold'),
    ...lines,
    divider(width),
    text('Aplicado a', 'bold'),
    ...receipt.allocations.map((allocation) => allocationBlock(allocation.document, allocation.applied, allocation.before)),
    {
      // The totals and the signature stay together when a long receipt needs a second page.
      stack: [
        divider(width),
        row('TOTAL ABONADO', money(receipt.total), 'bold'),
        row('Saldo anterior', money(receipt.debtBefore)),
        row('Saldo pendiente', money(receipt.debtAfter), 'bold'),
        gap(10),
        text(`Recibió: ${receipt.collectedBy}`, 'small'),
        gap(18),
        text(SIGNATURE_LINE, 'small', true),
        text('Firma del cliente', 'small', true),
        gap(6),
        text('Documento interno, no fiscal.', 'small', true),
      ],
      unbreakable: true,
    },
  ];
}

/**
 * The bytes of the receipt as a PDF. The ticket is one page 80 mm wide whose
 * height follows the content. On letter the 300 pt column stands in the
 * middle of the page; when it is taller than the page it continues on the
 * next one from the top margin, so that no line of it is ever cut off.
 */
export function buildReceiptPdf(receipt: PaymentReceipt, format: ReceiptFormat): Promise<Uint8Array> {
  return buildPagedPdf({ title: receipt.number, titleStep: 4, letterColumn: LETTER_COLUMN, content: (width) => receiptContent(receipt, width) }, format);
}
