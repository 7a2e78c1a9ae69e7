/**
 * The delivery invoice laid out as a PDF, on the 80 mm roll or on a letter
 * page. The PDF writer is loaded on the first document built (see the
 * pre-sales pdf_writer.ts, which every printed document shares).
 */
import { format as formatDate } from 'date-fns';
import { money } from '../../../core/formatting';
import { readTextForm } from '../../../core/json';
import { LETTER_HEIGHT, LETTER_WIDTH, TICKET_WIDTH, type ReceiptFormat } from '../../preventa/documents/payment_receipt';
import { loadPdfWriter, PDF_FONT, ROWS_LAYOUT, type PdfDefinition } from '../../preventa/documents/pdf_writer';
import type { DeliveryInvoice } from '../data/delivery_invoice';

type Style = 'small' | 'normal' | 'bold' | 'title';
type Node = Record<string, unknown>;

const TICKET_MARGIN = 8;
const LETTER_MARGIN = 48;
const LETTER_COLUMN = 320;
const DATE_PATTERN = 'dd/MM/yyyy HH:mm';
const SIGNATURE_LINE = '_'.repeat(30);

function styles(format: ReceiptFormat): Record<Style, Node> {
  const base = format === 'ticket' ? 8 : 10;
  return {
    small: { fontSize: base - 1 },
    normal: { fontSize: base },
    bold: { fontSize: base, bold: true },
    title: { fontSize: base + 4, bold: true },
  };
}

/** A left-aligned text across the column. */
const text = (value: string, style: Style): Node => ({ text: value, style });

/** A text whose every line is centred in the column. */
const centredLines = (value: string, style: Style): Node => ({ text: value, style, alignment: 'center' });

/**
 * A text centred in the column as one block: a text that wraps keeps its
 * lines left-aligned inside the block, which is as wide as its widest line.
 */
const centred = (value: string, style: Style): Node => ({
  columns: [{ width: '*', text: '' }, { width: 'auto', text: value, style }, { width: '*', text: '' }],
  columnGap: 0,
});

/** Empty vertical space of the given height. */
const gap = (height: number): Node => ({ canvas: [], margin: [0, height, 0, 0] });

/** A rule 0.5 pt thick across the column, in the middle of a band 16 pt high. */
const divider = (width: number): Node => ({
  canvas: [{ type: 'line', x1: 0, y1: 8, x2: width, y2: 8, lineWidth: 0.5 }],
  margin: [0, 0, 0, 8],
});

/**
 * The label takes the width the amount leaves; the amount stands at the right
 * end; both on the same top line, with 1.5 pt above and below the row.
 */
const amountRow = (label: string, amount: string, style: Style = 'normal'): Node => ({
  table: {
    widths: ['*', 'auto'],
    body: [[{ text: label, style, preserveLeadingSpaces: true }, { text: amount, style, alignment: 'right' }]],
  },
  layout: ROWS_LAYOUT,
});

/** A company value in its text form; empty when absent or null. */
const companyText = (invoice: DeliveryInvoice, key: string): string => readTextForm(invoice.company, key) ?? '';

function companyBlock(invoice: DeliveryInvoice): Node[] {
  const name = companyText(invoice, 'commercial_name');
  const legalName = companyText(invoice, 'legal_name');
  const rtn = companyText(invoice, 'rtn');
  const address = companyText(invoice, 'address');
  const phone = companyText(invoice, 'phone');
  return [
    centredLines(name === '' ? 'Velmarin' : name, 'title'),
    ...(legalName !== '' ? [centred(legalName, 'small')] : []),
    ...(rtn !== '' ? [centred(`RTN ${rtn}`, 'small')] : []),
    ...(address !== '' ? [centredLines(address, 'small')] : []),
    ...(phone !== '' ? [centred(`Tel. ${phone}`, 'small')] : []),
  ];
}

/** One delivered product: its name, then quantity × presentation @ price and the line's amount. */
function itemBlock(item: DeliveryInvoice['items'][number]): Node {
  return {
    stack: [
      text(item.name, 'normal'),
      amountRow(`  ${item.quantity.toString()} × ${item.presentation} @ ${money(item.unitPrice)}`, money(item.quantity.times(item.unitPrice)), 'small'),
    ],
    margin: [0, 1.5, 0, 1.5],
    // A page break falls between two products, never inside one.
    unbreakable: true,
  };
}

/** A payment line's label: the method, the reference as typed and the receipt, those present, joined by " · ". */
function paymentLineLabel(line: DeliveryInvoice['lines'][number]): string {
  const parts = [line.label];
  if (line.reference != null && line.reference !== '') parts.push(line.reference);
  if (line.receiptNumber != null) parts.push(`Recibo ${line.receiptNumber}`);
  return parts.join(' · ');
}

/** The invoice's column, top to bottom, for a column `width` points wide. */
function invoiceContent(invoice: DeliveryInvoice, width: number): Node[] {
  const run = invoice.orderNumber != null ? `Jornada ${invoice.runNumber} · Pedido ${invoice.orderNumber}` : `Jornada ${invoice.runNumber}`;
  const onCredit = invoice.onCredit;
  return [
    ...companyBlock(invoice),
    gap(8),
    centred('FACTURA DE ENTREGA', 'bold'),
    centred(invoice.number, 'bold'),
    centred(formatDate(invoice.issuedAt, DATE_PATTERN), 'small'),
    divider(width),
    text(`Cliente: ${invoice.customerName}`, 'normal'),
    ...(invoice.customerCode !== '' ? [text(`Código: ${invoice.customerCode}`, 'small')] : []),
    ...(invoice.customerAddress !== '' ? [text(invoice.customerAddress, 'small')] : []),
    text(run, 'small'),
    divider(width),
    ...invoice.items.map(itemBlock),
    {
      // The totals and the signature stay together when a long invoice needs a second letter page.
      stack: [
        divider(width),
        amountRow('TOTAL', money(invoice.total), 'bold'),
        gap(4),
        text('Forma de pago', 'bold'),
        ...invoice.lines.map((line) => amountRow(paymentLineLabel(line), money(line.amount))),
        ...(onCredit.isZero() ? [] : [amountRow('Saldo a crédito', money(onCredit), 'bold')]),
        gap(10),
        text(`Entregó: ${invoice.deliveredBy}`, 'small'),
        ...(invoice.receiverName !== '' ? [text(`Recibió: ${invoice.receiverName}`, 'small')] : []),
        gap(18),
        centred(SIGNATURE_LINE, 'small'),
        centred('Firma del cliente', 'small'),
        gap(6),
        centred('Documento interno no fiscal', 'small'),
        centred('¡Gracias por su compra!', 'small'),
      ],
      unbreakable: true,
    },
  ];
}

function definition(invoice: DeliveryInvoice, format: ReceiptFormat, page: Node): PdfDefinition {
  const width = format === 'ticket' ? TICKET_WIDTH - 2 * TICKET_MARGIN : LETTER_COLUMN;
  return {
    info: { title: invoice.number },
    content: invoiceContent(invoice, width),
    styles: styles(format),
    defaultStyle: { font: PDF_FONT, ...styles(format).normal },
    ...page,
  };
}

/**
 * The bytes of the invoice as a PDF. The ticket is one page 80 mm wide whose
 * height follows the content. On letter the 320 pt column stands in the
 * middle of the page; when it is taller than the page it continues on the
 * next one from the top margin, so that no line of it is ever cut off.
 */
export async function buildInvoicePdf(invoice: DeliveryInvoice, format: ReceiptFormat): Promise<Uint8Array> {
  const writer = await loadPdfWriter();
  if (format === 'ticket') {
    return writer.write(definition(invoice, format, { pageSize: { width: TICKET_WIDTH, height: 'auto' }, pageMargins: TICKET_MARGIN }));
  }
  const side = (LETTER_WIDTH - LETTER_COLUMN) / 2;
  // The column's height, from a page as wide as letter whose height follows the content.
  const measured = await writer.lastPageHeight(
    definition(invoice, format, { pageSize: { width: LETTER_WIDTH, height: 'auto' }, pageMargins: [side, LETTER_MARGIN, side, LETTER_MARGIN] }),
  );
  const contentHeight = measured - 2 * LETTER_MARGIN;
  const room = LETTER_HEIGHT - 2 * LETTER_MARGIN;
  const fits = contentHeight <= room;
  const top = fits ? LETTER_MARGIN + (room - contentHeight) / 2 : LETTER_MARGIN;
  // One point of slack below, so that rounding never pushes the last line onto a page of its own.
  const bottom = fits ? Math.max(0, LETTER_HEIGHT - top - contentHeight - 1) : LETTER_MARGIN;
  return writer.write(
    definition(invoice, format, { pageSize: { width: LETTER_WIDTH, height: LETTER_HEIGHT }, pageMargins: [side, top, side, bottom] }),
  );
}
