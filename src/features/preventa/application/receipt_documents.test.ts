/*
 * Checks how a receipt reaches a printer or a share sheet, using in-memory services that keep what
 * they were handed. The same example receipt goes through each test, and the PDF bytes are read
 * back, so the page size and text are those of the built document and not just of the request. The
 * services' `answer` sets the outcome or the failure.
 */
import { describe, expect, it } from 'vitest';
import { pdfPageReader } from '../documents/pdf_fixture';
import { createMemoryPrinter } from '../../../platform/print/memory';
import { createMemorySharer } from '../../../platform/share/memory';
import { PaymentReceipt, RECEIPT_PAGE_FORMATS } from '../documents/payment_receipt';
import { EXAMPLE_JSON } from '../documents/receipt_fixture';
import { printReceipt, shareReceipt } from './receipt_documents';

const readPdf = pdfPageReader('receipt-docs');

const receipt = PaymentReceipt.fromJson(EXAMPLE_JSON);

describe('printing and sharing a receipt', () => {
  it('prints a job named with the number, proposing the page of the chosen format, with that format built', async () => {
    const printer = createMemoryPrinter();
    expect(await printReceipt(printer, receipt, 'ticket')).toBe('dialog');
    expect(await printReceipt(printer, receipt, 'letter')).toBe('dialog');
    const [ticket, letter] = printer.jobs;
    expect([ticket.jobName, ticket.filename, ticket.pageFormat]).toEqual(['R-000012', 'comprobante-r-000012.pdf', RECEIPT_PAGE_FORMATS.ticket]);
    expect([letter.jobName, letter.pageFormat]).toEqual(['R-000012', RECEIPT_PAGE_FORMATS.letter]);
    const [ticketPdf, letterPdf] = [readPdf(ticket.bytes), readPdf(letter.bytes)];
    // Only the ticket's width is checked, so its height may vary; the letter page is 8.5 by 11
    // inches at 72 points each, 612x792.
    expect(ticketPdf.size.startsWith('227x')).toBe(true);
    expect(letterPdf.size).toBe('612x792');
    expect(ticketPdf.text).toContain('R-000012');
  });

  it('shares the letter page under the receipt file name, also right after a ticket was printed', async () => {
    const printer = createMemoryPrinter();
    const sharer = createMemorySharer();
    // A ticket goes first to show that sharing doesn't take over the last printed format.
    await printReceipt(printer, receipt, 'ticket');
    expect(await shareReceipt(sharer, receipt)).toBe('shared');
    const [file] = sharer.files;
    expect([file.filename, file.mimeType, file.title]).toEqual(['comprobante-r-000012.pdf', 'application/pdf', 'R-000012']);
    const pdf = readPdf(file.bytes);
    expect(pdf.size).toBe('612x792');
    expect(pdf.text).toContain('R-000012');
  });

  it('answers a closed share sheet as cancelled, and lets a failing service fail', async () => {
    const sharer = createMemorySharer();
    sharer.answer = 'cancelled';
    expect(await shareReceipt(sharer, receipt)).toBe('cancelled');
    // An Error as the answer makes the service fail, and it must reach the caller unchanged
    // instead of turning into "cancelled".
    sharer.answer = new Error('sin permiso');
    await expect(shareReceipt(sharer, receipt)).rejects.toThrow('sin permiso');
    const printer = createMemoryPrinter();
    printer.answer = new Error('sin impresora');
    await expect(printReceipt(printer, receipt, 'letter')).rejects.toThrow('sin impresora');
  });
});
