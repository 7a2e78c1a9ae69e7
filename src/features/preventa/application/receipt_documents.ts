/**
 * A payment receipt to the printer or to another app. Both may be repeated
 * any number of times: they change nothing recorded.
 */
import type { DocumentPrinter, FileSharer, PrintOutcome, ShareOutcome } from '../../../app/providers';
import { RECEIPT_PAGE_FORMATS, type PaymentReceipt, type ReceiptFormat } from '../documents/payment_receipt';
import { buildReceiptPdf } from '../documents/receipt_pdf';

const PDF = 'application/pdf';

/** Prints the receipt in `format`, as a job named with its number that proposes that format's page. */
export async function printReceipt(printer: DocumentPrinter, receipt: PaymentReceipt, format: ReceiptFormat): Promise<PrintOutcome> {
  const bytes = await buildReceiptPdf(receipt, format);
  return printer.print({ bytes, jobName: receipt.number, filename: receipt.filename, pageFormat: RECEIPT_PAGE_FORMATS[format] });
}

/** Hands the receipt over as its letter page, under its file name; a closed share sheet answers "cancelled". */
export async function shareReceipt(sharer: FileSharer, receipt: PaymentReceipt): Promise<ShareOutcome> {
  const bytes = await buildReceiptPdf(receipt, 'letter');
  return sharer.share({ bytes, filename: receipt.filename, mimeType: PDF, title: receipt.number });
}
