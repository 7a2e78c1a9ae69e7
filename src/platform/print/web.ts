import type { FileSharer } from '../share/index';
import type { DocumentPrinter, PrintJob, PrintOutcome } from './index';

/** How long a printed document's frame stays, at most, when the dialog never says it is done. */
const FRAME_LIFETIME_MS = 10 * 60_000;

export interface WebPrinterOptions {
  /** Where a document goes when the browser has no PDF viewer of its own. */
  readonly handOver: FileSharer;
  readonly win?: Window;
}

/**
 * Printing in the browser: the PDF's blob URL in a hidden frame whose
 * window is asked to print, which opens the print dialog on the document.
 * Only one document is kept at a time: the next print removes the previous
 * frame and its blob URL. Chrome for Android shows no PDF inside a page, so
 * there the document is handed over (shared to a printing app or
 * downloaded, where the system's viewer prints it).
 */
export function createWebPrinter({ handOver, win = window }: WebPrinterOptions) {
  let current: { frame: HTMLIFrameElement; url: string; timer: number } | null = null;

  function release(): void {
    if (current === null) return;
    win.clearTimeout(current.timer);
    current.frame.remove();
    URL.revokeObjectURL(current.url);
    current = null;
  }

  return {
    async print(job: PrintJob): Promise<PrintOutcome> {
      if (win.navigator.pdfViewerEnabled !== true) {
        return handOver.share({ bytes: job.bytes, filename: job.filename, mimeType: 'application/pdf', title: job.jobName });
      }
      release();
      const url = URL.createObjectURL(new Blob([job.bytes.slice()], { type: 'application/pdf' }));
      const frame = win.document.createElement('iframe');
      frame.title = job.jobName;
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      // Out of sight but laid out: a frame of no size or display:none never loads its viewer.
      Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '1px', height: '1px', border: '0', opacity: '0', pointerEvents: 'none' });
      const loaded = new Promise<void>((resolve, reject) => {
        frame.addEventListener('load', () => resolve(), { once: true });
        frame.addEventListener('error', () => reject(new Error('No se pudo abrir el documento para imprimir.')), { once: true });
      });
      frame.src = url;
      win.document.body.append(frame);
      current = { frame, url, timer: win.setTimeout(release, FRAME_LIFETIME_MS) };
      await loaded;
      // The viewer names the job after the document's own title, which the builders set.
      frame.contentWindow?.focus();
      frame.contentWindow?.print();
      return 'dialog';
    },
  } satisfies DocumentPrinter;
}
