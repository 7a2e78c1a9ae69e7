/**
 * Sends a PDF document to printing. Where the browser shows PDFs itself
 * (desktop Chromium) the document opens in the print dialog; where it does
 * not (Chrome for Android), the document is handed to the phone instead: its
 * PDF viewer, which prints, or a printing app through the share sheet.
 */
export interface PageFormat {
  /** Width in points (72 to the inch). */
  readonly width: number;
  /** Height in points; null when the page's height follows the content (a roll). */
  readonly height: number | null;
  /** The margin the print service keeps on every side, in points. */
  readonly margin: number;
}

export interface PrintJob {
  /** The PDF document. */
  readonly bytes: Uint8Array;
  /** The print job's name; also the title of the print dialog. */
  readonly jobName: string;
  /** The file name used when the document is handed to the phone instead. */
  readonly filename: string;
  readonly pageFormat: PageFormat;
}

/**
 * Where the job went: the browser's print dialog, the share sheet or a
 * download (the phone prints from there), or nowhere because the user closed
 * the share sheet.
 */
export type PrintOutcome = 'dialog' | 'shared' | 'downloaded' | 'cancelled';

export interface DocumentPrinter {
  print(job: PrintJob): Promise<PrintOutcome>;
}
