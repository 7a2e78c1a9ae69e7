/**
 * A delivery invoice to the printer or to another app. Both may be repeated
 * any number of times: they change nothing recorded.
 */
import type { DocumentPrinter, FileSharer, PrintOutcome, ShareOutcome } from '../../../app/providers';
import type { DeliveryInvoice } from '../data/delivery_invoice';
import { INVOICE_PAGE_FORMATS, type ReceiptFormat } from '../documents/invoice_formats';
import { buildInvoicePdf } from '../documents/invoice_pdf';

const PDF = 'application/pdf';

/** Prints the invoice in `format`, as a job named with its number that proposes that format's page. */
export async function printInvoice(printer: DocumentPrinter, invoice: DeliveryInvoice, format: ReceiptFormat): Promise<PrintOutcome> {
  const bytes = await buildInvoicePdf(invoice, format);
  return printer.print({ bytes, jobName: invoice.number, filename: invoice.filename, pageFormat: INVOICE_PAGE_FORMATS[format] });
}

/** Hands the invoice over as its letter page, under its file name; a closed share sheet answers "cancelled". */
export async function shareInvoice(sharer: FileSharer, invoice: DeliveryInvoice): Promise<ShareOutcome> {
  const bytes = await buildInvoicePdf(invoice, 'letter');
  return sharer.share({ bytes, filename: invoice.filename, mimeType: PDF, title: invoice.number });
}
