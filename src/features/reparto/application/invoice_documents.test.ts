/*
 * Runs `printInvoice` and `shareInvoice` on an example invoice with an in-memory printer and
 * sharer, which keep what they are handed. The tests then check the names and page formats and
 * read the PDF bytes back, so the page proposed to the printer and the page really built are both
 * covered. Setting `answer` to an error makes a service fail.
 */
import { describe, expect, it } from 'vitest';
import { pdfPageReader } from '../../preventa/documents/pdf_fixture';
import { createMemoryPrinter } from '../../../platform/print/memory';
import { createMemorySharer } from '../../../platform/share/memory';
import { DeliveryInvoice } from '../data/delivery_invoice';
import { EXAMPLE_INVOICE_JSON } from '../data/invoice_fixture';
import { INVOICE_PAGE_FORMATS } from '../documents/invoice_formats';
import { printInvoice, shareInvoice } from './invoice_documents';

const readPdf = pdfPageReader('invoice-docs');

const invoice = DeliveryInvoice.fromJson(EXAMPLE_INVOICE_JSON);

describe('printing and sharing a delivery invoice', () => {
  it('prints a job per press, named with the number, proposing the chosen format\'s page, with that format built', async () => {
    const printer = createMemoryPrinter();
    // The three jobs are started together, so their order isn't relied on: each is found by its
    // page format, compared by identity with the shared constant.
    await Promise.all([printInvoice(printer, invoice, 'letter'), printInvoice(printer, invoice, 'letter'), printInvoice(printer, invoice, 'ticket')]);
    expect(printer.jobs).toHaveLength(3);
    const ticket = printer.jobs.find((job) => job.pageFormat === INVOICE_PAGE_FORMATS.ticket)!;
    const letters = printer.jobs.filter((job) => job.pageFormat === INVOICE_PAGE_FORMATS.letter);
    expect(letters).toHaveLength(2);
    expect([ticket.jobName, ticket.filename]).toEqual(['FE-000012', 'factura-fe-000012.pdf']);
    expect(INVOICE_PAGE_FORMATS).toEqual({ ticket: { width: 226.77, height: null, margin: 14.17 }, letter: { width: 612, height: 792, margin: 72 } });
    const [ticketPdf, letterPdf] = [readPdf(ticket.bytes), readPdf(letters[0].bytes)];
    // The ticket's height is null, so its length isn't fixed and only the width is checked: 226.77
    // reads back as 227.
    expect(ticketPdf.size.startsWith('227x')).toBe(true);
    expect(letterPdf.size).toBe('612x792');
    expect(ticketPdf.text).toContain('FACTURA DE ENTREGA');
  });

  // Sharing takes no format and builds the letter page itself, so the ticket printed just before
  // must not influence it.
  it('shares the letter page under the invoice file name, also right after a ticket was printed', async () => {
    const printer = createMemoryPrinter();
    const sharer = createMemorySharer();
    await printInvoice(printer, invoice, 'ticket');
    expect(await shareInvoice(sharer, invoice)).toBe('shared');
    const [file] = sharer.files;
    expect([file.filename, file.mimeType, file.title]).toEqual(['factura-fe-000012.pdf', 'application/pdf', 'FE-000012']);
    expect(readPdf(file.bytes).size).toBe('612x792');
  });

  // Neither function catches anything, so the service's own error reaches the caller with its
  // message.
  it('lets a failing service fail, for the screen to tell', async () => {
    const sharer = createMemorySharer();
    sharer.answer = new Error('sin permiso');
    await expect(shareInvoice(sharer, invoice)).rejects.toThrow('sin permiso');
    const printer = createMemoryPrinter();
    printer.answer = new Error('sin impresora');
    await expect(printInvoice(printer, invoice, 'ticket')).rejects.toThrow('sin impresora');
  });
});
