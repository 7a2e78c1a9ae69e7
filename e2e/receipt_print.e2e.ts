/*
 * Prints and shares a payment receipt in a real browser page and checks what the browser was
 * handed. Each test gets a fresh phone browser from `open`, then builds the PDF from the example
 * receipt inside `page.evaluate`, because `harness` exists in the page and not in Node. Properties
 * defined on `navigator` decide which path the printer or sharer takes: a hidden frame, a
 * hand-over, a download or the share sheet. The page side returns plain values, and the assertions
 * run on those in Node.
 */
import { describe, expect, it } from 'vitest';
import type { HarnessServices } from './harness/main';
import { launchPhone, openHarness, type PhoneBrowser, servedAppPerFile } from './lib/stage';

declare const harness: HarnessServices;

let phone: PhoneBrowser;
/**
 * Takes a getter because `phone` is still unset when this line runs; `open` assigns it before it
 * reads `app.url`.
 */
const app = servedAppPerFile(() => phone);

async function open() {
  phone = await launchPhone();
  await openHarness(phone.page, app.url);
  return phone.page;
}

describe('printing and sharing a payment receipt', () => {
  it('builds the receipt in the page and puts the PDF in a hidden frame that is asked to print', async () => {
    const page = await open();
    const printed = await page.evaluate(async () => {
      const receipt = harness.PaymentReceipt.fromJson(harness.EXAMPLE_RECEIPT_JSON);
      const bytes = await harness.buildReceiptPdf(receipt, 'ticket');
      // This browser shows PDFs itself, as desktop Chromium does.
      Object.defineProperty(navigator, 'pdfViewerEnabled', { value: true, configurable: true });
      // One log for both routes: the expected `['print']` shows that the frame was asked once and
      // also that nothing was handed over.
      const calls: string[] = [];
      const handOver = { share: async () => (calls.push('handed over'), 'shared' as const) };
      // The frame's print is watched as soon as the frame is attached, before it loads.
      new MutationObserver((records) => {
        for (const node of records.flatMap((r) => [...r.addedNodes])) {
          if (node instanceof HTMLIFrameElement) {
            // A capturing listener on the frame runs before its non-capturing load listeners, so
            // the stub is in place when such a handler calls `print`.
            node.addEventListener('load', () => {
              const frameWindow = node.contentWindow!;
              frameWindow.print = () => void calls.push('print');
            }, { capture: true, once: true });
          }
        }
      }).observe(document.body, { childList: true });
      const printer = harness.createWebPrinter({ handOver });
      const outcome = await printer.print({
        bytes,
        jobName: receipt.number,
        filename: receipt.filename,
        pageFormat: harness.RECEIPT_PAGE_FORMATS.ticket,
      });
      const frames = [...document.querySelectorAll('iframe')];
      const frame = frames[0];
      // The blob URL can be fetched while it has not been revoked, so this reads back what the
      // frame was really given. Its length is later compared with that of the built bytes.
      const blob = await (await fetch(frame.src)).arrayBuffer();
      const head = new TextDecoder().decode(new Uint8Array(blob).slice(0, 5));
      const type = (await fetch(frame.src)).headers.get('content-type');
      return { outcome, calls, frames: frames.length, src: frame.src, head, size: blob.byteLength, built: bytes.byteLength, type, title: frame.title };
    });
    expect(printed.outcome).toBe('dialog');
    expect(printed.calls).toEqual(['print']);
    expect(printed.frames).toBe(1);
    expect(printed.src).toMatch(/^blob:/);
    expect(printed.head).toBe('%PDF-');
    expect(printed.size).toBe(printed.built);
    expect(printed.type).toBe('application/pdf');
    expect(printed.title).toBe('R-000012');
  });

  it('hands the document over instead where the browser has no PDF viewer, and a second print replaces the first frame', async () => {
    const page = await open();
    const result = await page.evaluate(async () => {
      const receipt = harness.PaymentReceipt.fromJson(harness.EXAMPLE_RECEIPT_JSON);
      const bytes = await harness.buildReceiptPdf(receipt, 'ticket');
      const handed: string[] = [];
      // The comma expression notes the filename and then yields 'shared', which is the outcome the
      // printer is expected to return as its own.
      const handOver = { share: async (file: { filename: string }) => (handed.push(file.filename), 'shared' as const) };
      // One printer serves all three prints, and the viewer flag changes after it is created. The
      // expected results therefore need the flag to be read at each print, not once at creation.
      const printer = harness.createWebPrinter({ handOver });
      const job = { bytes, jobName: receipt.number, filename: receipt.filename, pageFormat: harness.RECEIPT_PAGE_FORMATS.ticket };

      // `configurable: true` is what lets the same property be defined again below with another
      // value; without it the second definition would throw.
      Object.defineProperty(navigator, 'pdfViewerEnabled', { value: false, configurable: true });
      const withoutViewer = await printer.print(job);
      const framesWithoutViewer = document.querySelectorAll('iframe').length;

      Object.defineProperty(navigator, 'pdfViewerEnabled', { value: true, configurable: true });
      await printer.print(job);
      // Read before the next print, because that print removes this frame and its URL could no
      // longer be found in the page.
      const firstSrc = document.querySelector('iframe')!.src;
      await printer.print(job);
      const frames = [...document.querySelectorAll('iframe')];
      // Fetching a revoked blob URL rejects, so the rejection handler's `true` means the first
      // document was released.
      const revoked = await fetch(firstSrc).then(() => false, () => true);
      return { withoutViewer, framesWithoutViewer, handed, frames: frames.length, replaced: frames[0].src !== firstSrc, revoked };
    });
    // `handed` holds a single name after three prints: the first went to the hand-over, and the
    // two with a viewer went to frames.
    expect(result).toEqual({
      withoutViewer: 'shared',
      framesWithoutViewer: 0,
      handed: ['comprobante-r-000012.pdf'],
      frames: 1,
      replaced: true,
      revoked: true,
    });
  });

  it('shares the letter receipt as a download named after its number where the browser cannot share files', async () => {
    const page = await open();
    // Starts listening before the share and is awaited after it; a download that began before the
    // wait would be missed.
    const download = page.waitForEvent('download');
    const outcome = await page.evaluate(async () => {
      // This browser has no share sheet for files.
      Object.defineProperty(navigator, 'canShare', { value: () => false, configurable: true });
      // The number carries path characters to test the filename: 'R/../000012' ends up as
      // 'r..000012', in lower case and without its slashes, so it cannot point to another folder.
      const receipt = harness.PaymentReceipt.fromJson({ ...harness.EXAMPLE_RECEIPT_JSON, number: 'R/../000012' });
      const bytes = await harness.buildReceiptPdf(receipt, 'letter');
      return harness.createWebSharer().share({ bytes, filename: receipt.filename, mimeType: 'application/pdf' });
    });
    expect(outcome).toBe('downloaded');
    const file = await download;
    expect(file.suggestedFilename()).toBe('comprobante-r..000012.pdf');
    const path = await file.path();
    const { readFileSync } = await import('node:fs');
    expect(readFileSync(path).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('shares through the share sheet where the browser can share the file, and takes a closed sheet as cancelled', async () => {
    const page = await open();
    const result = await page.evaluate(async () => {
      const given: { name: string; type: string; size: number; title?: string }[] = [];
      // The `share` stub reads this variable on each call, so changing it between the two shares
      // turns the second into a cancellation.
      let answer: 'ok' | 'abort' = 'ok';
      Object.defineProperty(navigator, 'canShare', { value: (data: ShareData) => (data.files?.length ?? 0) > 0, configurable: true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          // Recorded before the possible throw, so the cancelled share is listed too and `given`
          // ends with two equal entries.
          for (const file of data.files ?? []) given.push({ name: file.name, type: file.type, size: file.size, title: data.title });
          // An AbortError is how the Web Share API reports a sheet that the user dismissed; the
          // sharer must tell it apart from a real failure.
          if (answer === 'abort') throw new DOMException('Share canceled', 'AbortError');
        },
      });
      const receipt = harness.PaymentReceipt.fromJson(harness.EXAMPLE_RECEIPT_JSON);
      const bytes = await harness.buildReceiptPdf(receipt, 'letter');
      const sharer = harness.createWebSharer();
      const file = { bytes, filename: receipt.filename, mimeType: 'application/pdf', title: receipt.number };
      const first = await sharer.share(file);
      answer = 'abort';
      const second = await sharer.share(file);
      return { first, second, given, size: bytes.byteLength };
    });
    expect(result.first).toBe('shared');
    expect(result.second).toBe('cancelled');
    expect(result.given).toEqual([
      { name: 'comprobante-r-000012.pdf', type: 'application/pdf', size: result.size, title: 'R-000012' },
      { name: 'comprobante-r-000012.pdf', type: 'application/pdf', size: result.size, title: 'R-000012' },
    ]);
  });
});
