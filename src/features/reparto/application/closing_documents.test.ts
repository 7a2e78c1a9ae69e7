/*
 * Runs the print and share functions for a run closing against in-memory services and reads the
 * resulting PDFs back. One shared closing feeds the tests, combining a cash payment made at a stop
 * with one made on account. The checks cover names, page sizes and a few key texts, and that a
 * service's error reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { pdfPageReader } from '../../preventa/documents/pdf_fixture';
import { createMemoryPrinter } from '../../../platform/print/memory';
import { createMemorySharer } from '../../../platform/share/memory';
import { accountPayment, at, closingRun } from '../data/closing_fixture';
import { RunClosing } from '../data/run_closing';
import { INVOICE_PAGE_FORMATS } from '../documents/invoice_formats';
import { printRunClosing, shareRunClosing, type ClosingDocument } from './closing_documents';

const readPdf = pdfPageReader('closing-docs');

const run = closingRun({ stops: [{ customer: 'c1', payments: [{ method: 'cash', amount: '812.40' }] }] });
/**
 * Cash to hand over is 812.40 from the stop plus 100 on account, the L 912.40 expected in both
 * PDFs.
 */
const document: ClosingDocument = {
  closing: RunClosing.of(run, [accountPayment('c1', [{ method: 'cash', amount: '100' }], at(9), 'done')], { now: at(18) }),
  driverName: 'Carlos Mejía',
  labels: new Map([['cash', 'Efectivo']]),
  run,
};

describe('printing and sharing a run closing', () => {
  it('prints a job per press, named after the run, proposing the chosen format\'s page, with that format built', async () => {
    const printer = createMemoryPrinter();
    await Promise.all([printRunClosing(printer, document, 'letter'), printRunClosing(printer, document, 'ticket')]);
    // Both prints run at once, so jobs are looked up by page format instead of by position.
    const ticket = printer.jobs.find((job) => job.pageFormat === INVOICE_PAGE_FORMATS.ticket)!;
    const letter = printer.jobs.find((job) => job.pageFormat === INVOICE_PAGE_FORMATS.letter)!;
    expect([ticket.jobName, ticket.filename, letter.jobName]).toEqual(['Cierre JR-0042', 'cierre-jr-0042.pdf', 'Cierre JR-0042']);
    const [ticketPdf, letterPdf] = [readPdf(ticket.bytes), readPdf(letter.bytes)];
    // Only the ticket's width is pinned; its height is left open, unlike the letter page's.
    expect(ticketPdf.size.startsWith('227x')).toBe(true);
    expect(letterPdf.size).toBe('612x792');
    for (const pdf of [ticketPdf, letterPdf]) expect([pdf.text.includes('EFECTIVO A ENTREGAR'), pdf.text.includes('L 912.40')]).toEqual([true, true]);
    expect(letterPdf.text).toContain('Repartidor: Carlos Mejía');
  });

  it('shares the letter page as cierre- and the run number', async () => {
    const sharer = createMemorySharer();
    expect(await shareRunClosing(sharer, document)).toBe('shared');
    const [file] = sharer.files;
    expect([file.filename, file.mimeType, file.title]).toEqual(['cierre-jr-0042.pdf', 'application/pdf', 'Cierre JR-0042']);
    expect(readPdf(file.bytes).size).toBe('612x792');
  });

  it('lets a failing service fail, for the screen to tell', async () => {
    const sharer = createMemorySharer();
    // An Error set as the answer makes the in-memory service fail with it.
    sharer.answer = new Error('sin permiso');
    // The rejection must be awaited, or the test could end before it is checked.
    await expect(shareRunClosing(sharer, document)).rejects.toThrow('sin permiso');
    const printer = createMemoryPrinter();
    printer.answer = new Error('sin impresora');
    await expect(printRunClosing(printer, document, 'ticket')).rejects.toThrow('sin impresora');
  });
});
