/**
 * The delivery invoice laid out as a PDF, on the 80 mm roll or on a letter
 * page. The PDF writer is loaded on the first document built (see the
 * pre-sales pdf_writer.ts, which every printed document shares).
 */
import { format as formatDate } from 'date-fns';
import { money } from '../../../core/formatting';
import { readTextForm } from '../../../core/json';
import type { ReceiptFormat } from '../../preventa/documents/payment_receipt';
import { amountRow, buildPagedPdf, divider, gap, PDF_DATE_PATTERN as DATE_PATTERN, type PdfNode as Node, type PdfStyle as Style } from '../../preventa/documents/pdf_page';
import type { DeliveryInvoice } from '../data/delivery_invoice';

const LETTER_COLUMN = 320;
const SIGNATURE_LINE = '_'.repeat(30);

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

/**
 * The bytes of the invoice as a PDF. The ticket is one page 80 mm wide whose
 * height follows the content. On letter the 320 pt column stands in the
 * middle of the page; when it is taller than the page it continues on the
 * next one from the top margin, so that no line of it is ever cut off.
 */
export function buildInvoicePdf(invoice: DeliveryInvoice, format: ReceiptFormat): Promise<Uint8Array> {
  return buildPagedPdf({ title: invoice.number, titleStep: 4, letterColumn: LETTER_COLUMN, content: (width) => invoiceContent(invoice, width) }, format);
}
