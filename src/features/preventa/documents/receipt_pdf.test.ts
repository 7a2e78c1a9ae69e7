/*
 * Builds receipts with the real PDF writer, reads the bytes back and checks what was printed and
 * where. Each test starts from the frozen example receipt, changes the fields it cares about, and
 * passes the result through `buildReceiptPdf` and the reader to get pages, words with their boxes,
 * fonts and the title. The roll tests cover the text, the order of the lines, the margins and the
 * optional parts. The letter tests cover centring and the flow onto further pages. Sizes and
 * margins are written out as numbers, so a changed layout constant shows up here as a failure.
 */
import { describe, expect, it } from 'vitest';
import { pdfReader, printedLines } from './pdf_fixture';
import { PaymentReceipt } from './payment_receipt';
import { EXAMPLE_JSON } from './receipt_fixture';
import { buildReceiptPdf } from './receipt_pdf';

const readPdf = pdfReader('receipt');
const lines = printedLines;

/**
 * The spread is shallow: a field in `change` replaces the example's whole field. A test that
 * passes `company` therefore loses every company value it doesn't repeat, which the heading cases
 * below rely on.
 */
const receipt = (change: Record<string, unknown> = {}) => PaymentReceipt.fromJson({ ...EXAMPLE_JSON, ...change });

describe('buildReceiptPdf on the 80 mm roll', () => {
  it('prints every part of the receipt in order on one page 226.77 pt wide, titled with the number, in embedded Roboto', async () => {
    const pdf = readPdf(await buildReceiptPdf(receipt(), 'ticket'));
    expect(pdf.title).toBe('R-000012');
    expect(pdf.pages).toHaveLength(1);
    // 80 mm in points is 80 / 25.4 × 72 ≈ 226.77; two digits allow a difference below 0.005.
    expect(pdf.pages[0].width).toBeCloseTo(226.77, 2);
    expect(pdf.fonts).toMatch(/Roboto-Regular.*yes/);
    expect(pdf.fonts).toMatch(/Roboto-Medium.*yes/);
    // A label and its amount come back as one line with two spaces between them. The new balances
    // are derived, not stored: 1900 − 150 gives 1,750.00 for the second debt, and 2350 − 600 gives
    // the same figure for the whole account.
    expect(lines(pdf.pages[0])).toEqual([
      'Distribuidora Ejemplo',
      'Distribuidora Ejemplo S. de R.L.',
      'RTN 08019000000000',
      'Col. Kennedy, Tegucigalpa',
      'Tel. 2230-0000',
      'COMPROBANTE DE ABONO',
      'R-000012',
      '21/12/2026 11:30',
      'Cliente: Pulpería La Esperanza',
      'Código: C-1001',
      'Forma de pago',
      'Efectivo  L 400.00',
      'Transferencia · BAN-778812  L 200.00',
      'Aplicado a',
      'F-001-000123  L 450.00',
      'Saldo anterior L 450.00 · nuevo L 0.00',
      'F-001-000140  L 150.00',
      'Saldo anterior L 1,900.00 · nuevo L 1,750.00',
      'TOTAL ABONADO  L 600.00',
      'Saldo anterior  L 2,350.00',
      'Saldo pendiente  L 1,750.00',
      'Recibió: Ana Rivera',
      '______________________________',
      'Firma del cliente',
      'Documento interno, no fiscal.',
    ]);
  });

  it('keeps the content inside 8 pt margins and grows the page with the content', async () => {
    const short = readPdf(await buildReceiptPdf(receipt({ allocations: [] }), 'ticket')).pages[0];
    const long = readPdf(
      await buildReceiptPdf(receipt({ allocations: Array.from({ length: 30 }, (_, i) => ({ document: `F-${i}`, before: '10', applied: '1' })) }), 'ticket'),
    ).pages[0];
    // Each debt adds a row and a small line under it, so thirty of them must add more than 30 × 20
    // = 600 pt to the page.
    expect(long.height).toBeGreaterThan(short.height + 30 * 20);
    for (const page of [short, long]) {
      const words = page.words;
      expect(Math.min(...words.map((w) => w.xMin))).toBeGreaterThanOrEqual(8);
      // The hundredth of a point absorbs rounding in the coordinates, since amounts are set flush
      // against the right margin.
      expect(Math.max(...words.map((w) => w.xMax))).toBeLessThanOrEqual(page.width - 8 + 0.01);
      expect(Math.min(...words.map((w) => w.yMin))).toBeGreaterThanOrEqual(8);
      expect(Math.max(...words.map((w) => w.yMax))).toBeLessThanOrEqual(page.height - 8 + 0.01);
    }
  });

  // Empty, null and missing values print no line of their own, while a missing commercial name
  // falls back to a fixed one, so the block is never empty.
  it.each([
    ['a company without its other fields', { company: { commercial_name: 'Distribuidora Ejemplo', legal_name: '', rtn: null } }, ['Distribuidora Ejemplo']],
    ['no company', { company: undefined }, ['Velmarin']],
    ['company values of other kinds, in their text form', { company: { commercial_name: 'Ejemplo', rtn: 8019, phone: 22300000 } }, ['Ejemplo', 'RTN 8019', 'Tel. 22300000']],
  ])('heads the receipt with %s', async (_, change, block) => {
    const printed = lines(readPdf(await buildReceiptPdf(receipt(change), 'ticket')).pages[0]);
    // Everything above the receipt's heading is the company block, so comparing the whole slice
    // also catches an unwanted extra line.
    expect(printed.slice(0, printed.indexOf('COMPROBANTE DE ABONO'))).toEqual(block);
  });

  it('leaves out an empty customer code and shows a reference only when there is one', async () => {
    const printed = lines(
      readPdf(
        await buildReceiptPdf(
          receipt({
            customer_code: '',
            lines: [
              { label: 'Efectivo', reference: null, amount: '1' },
              { label: 'Depósito', reference: '', amount: '2' },
              { label: 'Cheque', reference: '123', amount: '3' },
            ],
          }),
          'ticket',
        ),
      ).pages[0],
    );
    expect(printed.some((line) => line.startsWith('Código'))).toBe(false);
    // Null and the empty string both count as no reference: neither may leave a trailing middle
    // dot after the label.
    expect(printed.slice(printed.indexOf('Forma de pago') + 1, printed.indexOf('Aplicado a'))).toEqual([
      'Efectivo  L 1.00',
      'Depósito  L 2.00',
      'Cheque · 123  L 3.00',
    ]);
  });
});

describe('buildReceiptPdf on a letter page', () => {
  it('stands the 300 pt column in the middle of one letter page', async () => {
    const pdf = readPdf(await buildReceiptPdf(receipt(), 'letter'));
    expect(pdf.title).toBe('R-000012');
    expect(pdf.pages).toHaveLength(1);
    const [page] = pdf.pages;
    expect([page.width, page.height]).toEqual([612, 792]);
    expect(lines(page)).toContain('Saldo pendiente  L 1,750.00');
    const left = Math.min(...page.words.map((w) => w.xMin));
    const right = Math.max(...page.words.map((w) => w.xMax));
    // The side margin is (612 − 300) / 2 = 156, so the column ends at 156 + 300 = 456; zero digits
    // allow half a point either way.
    expect(left).toBeCloseTo(156, 0);
    expect(right).toBeCloseTo(456, 0);
    // The text's top and bottom sit at the same distance from the page's edges (within a line's leading).
    const top = Math.min(...page.words.map((w) => w.yMin));
    // `yMax` is measured from the top of the page, so the distance to the lower edge is the height
    // minus it.
    const bottom = page.height - Math.max(...page.words.map((w) => w.yMax));
    expect(Math.abs(top - bottom)).toBeLessThan(6);
  });

  it('flows a receipt of 40 debts onto further pages, each debt whole on one page and nothing past the margins', async () => {
    // Forty debts of 15 add up to the example's total of 600, so the totals block below still
    // agrees with them.
    const allocations = Array.from({ length: 40 }, (_, i) => ({ document: `F-001-${String(i + 1).padStart(6, '0')}`, before: '100', applied: '15' }));
    const pdf = readPdf(await buildReceiptPdf(receipt({ allocations }), 'letter'));
    expect(pdf.pages.length).toBeGreaterThanOrEqual(2);
    const printed = pdf.pages.map(lines);
    for (const allocation of allocations) {
      const page = printed.findIndex((list) => list.includes(`${allocation.document}  L 15.00`));
      expect(page, allocation.document).toBeGreaterThanOrEqual(0);
      const at = printed[page].indexOf(`${allocation.document}  L 15.00`);
      // The balance line must directly follow its debt in the same page's list. If a page break
      // split the block, this entry would be missing or belong to something else.
      expect(printed[page][at + 1]).toBe('Saldo anterior L 100.00 · nuevo L 85.00');
    }
    // Counting over all pages catches a debt that is lost or printed twice at a page break, which
    // the search above would miss for a duplicate.
    expect(printed.flat().filter((line) => line.startsWith('F-001-'))).toHaveLength(40);
    expect(printed.at(-1)).toContain('Saldo pendiente  L 1,750.00');
    expect(printed.at(-1)!.at(-1)).toBe('Documento interno, no fiscal.');
    for (const page of pdf.pages) {
      expect([page.width, page.height]).toEqual([612, 792]);
      expect(Math.min(...page.words.map((w) => w.yMin))).toBeGreaterThanOrEqual(48);
      expect(Math.max(...page.words.map((w) => w.yMax))).toBeLessThanOrEqual(792 - 48);
    }
  });
});
