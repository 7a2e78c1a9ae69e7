/**
 * A run closing to the printer or to another app. Both may be repeated any
 * number of times: they change nothing recorded. The closing, the driver's
 * name and the method labels are those the screen showed.
 */
import type { DocumentPrinter, FileSharer, PrintOutcome, ShareOutcome } from '../../../app/providers';
import type { LocalDeliveryRun } from '../data/local_delivery_run';
import type { RunClosing } from '../data/run_closing';
import { buildRunClosingPdf, runClosingFilename, runClosingTitle } from '../documents/closing_pdf';
import { INVOICE_PAGE_FORMATS, type ReceiptFormat } from '../documents/invoice_formats';

const PDF = 'application/pdf';

/** What a closing document is made of. */
export interface ClosingDocument {
  readonly closing: RunClosing;
  /** The signed-in user's name; empty without a session. */
  readonly driverName: string;
  /** Payment method code to label; a method without one prints as its code. */
  readonly labels: ReadonlyMap<string, string>;
  readonly run: LocalDeliveryRun;
}

const build = (document: ClosingDocument, format: ReceiptFormat) =>
  buildRunClosingPdf(document.closing, document.driverName, format, document.labels, document.run);

/** Prints the closing in `format`, as a job named "Cierre " and the run number that proposes that format's page. */
export async function printRunClosing(printer: DocumentPrinter, document: ClosingDocument, format: ReceiptFormat): Promise<PrintOutcome> {
  const bytes = await build(document, format);
  const filename = runClosingFilename(document.run);
  return printer.print({ bytes, jobName: runClosingTitle(document.run), filename, pageFormat: INVOICE_PAGE_FORMATS[format] });
}

/** Hands the closing over as its letter page, under its file name; a closed share sheet answers "cancelled". */
export async function shareRunClosing(sharer: FileSharer, document: ClosingDocument): Promise<ShareOutcome> {
  const bytes = await build(document, 'letter');
  return sharer.share({ bytes, filename: runClosingFilename(document.run), mimeType: PDF, title: runClosingTitle(document.run) });
}
