/*
 * Renders invoices through `buildInvoicePdf` and checks the finished PDF, not the node tree: its
 * title, page sizes, printed lines and word positions. Each test starts from one JSON fixture,
 * replaces the fields it is about, passes the result through `DeliveryInvoice.fromJson`, and reads
 * the bytes back into pages. Tests of wording compare whole lines, while tests of layout compare
 * word boxes in points. The tests share nothing but constants and these small helpers, so they may
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { pdfReader, printedLines } from '../../preventa/documents/pdf_fixture';
import { DeliveryInvoice } from '../data/delivery_invoice';
import { EXAMPLE_INVOICE_JSON } from '../data/invoice_fixture';
import { buildInvoicePdf } from './invoice_pdf';

const readPdf = pdfReader('invoice');
const lines = printedLines;

/**
 * The merge is shallow: a changed key replaces the fixture's whole value. `{ company: {} }`
 * therefore leaves no company field at all, and `lines: []` removes the payments while the items
 * stay.
 */
const invoice = (change: Record<string, unknown> = {}) => DeliveryInvoice.fromJson({ ...EXAMPLE_INVOICE_JSON, ...change });

/** The fixture paid in cash, by a transfer with its reference, and on credit; one item at 2.5 × 10.10. */
const MIXED = {
  items: [...EXAMPLE_INVOICE_JSON.items, { name: 'Azúcar blanca 1 kg', presentation: 'Unidad', quantity: 2.5, unit_price: '10.10' }],
  lines: [
    { label: 'Efectivo', reference: null, receipt_number: 'RC-000036', amount: '254', is_credit: false },
    { label: 'Transferencia', reference: 'BAN-778812', receipt_number: 'RC-000037', amount: '125.25', is_credit: false },
    { label: 'Crédito', reference: null, receipt_number: null, amount: '500', is_credit: true },
  ],
  total: '879.25',
};

/**
 * The order is that of `invoiceContent`, so moving a row there must move it here. The amounts
 * agree with each other: 20 × 28.75 = 575, 4.5 × 62 = 279 and 2.5 × 10.10 = 25.25 make 879.25, and
 * the payments 254 + 125.25 + 500 make the same sum.
 */
const EXPECTED_MIXED = [
  'Distribuidora Velmarin',
  'Velmarin Distribuciones S. de R.L.',
  'RTN 08019015678901',
  'Bo. El Centro, 4a avenida, Comayagüela, M.D.C.',
  'Tel. 2237-4410',
  'FACTURA DE ENTREGA',
  'FE-000012',
  '04/03/2025 10:11',
  'Cliente: Mini Súper El Buen Precio',
  'Código: C-00355',
  'Res. Centroamérica Oeste, 2a avenida',
  'Jornada JR-0042 · Pedido PV-018236',
  'Frijol rojo 1 lb',
  '20 × Unidad @ L 28.75  L 575.00',
  'Queso seco',
  '4.5 × Libra @ L 62.00  L 279.00',
  'Azúcar blanca 1 kg',
  '2.5 × Unidad @ L 10.10  L 25.25',
  'TOTAL  L 879.25',
  'Forma de pago',
  'Efectivo · Recibo RC-000036  L 254.00',
  'Transferencia · BAN-778812 · Recibo RC-000037  L 125.25',
  'Crédito  L 500.00',
  'Saldo a crédito  L 500.00',
  'Entregó: Carlos Mejía',
  'Recibió: Marta Zelaya',
  '______________________________',
  'Firma del cliente',
  'Documento interno no fiscal',
  '¡Gracias por su compra!',
];

describe('buildInvoicePdf', () => {
  // Both formats must print the same lines, since they share one content function and differ in
  // column width and page. 80 mm is 80 / 25.4 × 72 = 226.77 pt, and a letter page is 8.5 × 72 =
  // 612 pt wide.
  it.each([
    ['ticket', 226.77],
    ['letter', 612],
  ] as const)('prints every part of the invoice in order on one %s page %s pt wide, titled with the number', async (format, width) => {
    const pdf = readPdf(await buildInvoicePdf(invoice(MIXED), format));
    expect(pdf.title).toBe('FE-000012');
    expect(pdf.pages).toHaveLength(1);
    expect(pdf.pages[0].width).toBeCloseTo(width, 2);
    expect(lines(pdf.pages[0])).toEqual(EXPECTED_MIXED);
  });

  // An absent, null or empty company value comes out as an empty text, which drops its row, except
  // that the name falls back to "Velmarin". The last case has an empty name and a null address,
  // and its numeric RTN and phone must still print.
  it.each([
    ['an empty company', { company: {} }, ['Velmarin']],
    ['no company at all', { company: null }, ['Velmarin']],
    ['company values of other kinds, in their text form', { company: { commercial_name: '', rtn: 8019015678901, phone: 22374410, address: null } }, ['Velmarin', 'RTN 8019015678901', 'Tel. 22374410']],
  ])('heads the invoice with %s', async (_, change, block) => {
    const printed = lines(readPdf(await buildInvoicePdf(invoice(change), 'ticket')).pages[0]);
    // The company block is whatever stands before the heading, so a row too many fails as surely
    // as one missing.
    expect(printed.slice(0, printed.indexOf('FACTURA DE ENTREGA'))).toEqual(block);
  });

  it('prints the company name in the title style, then the 8 pt gap, then the heading', async () => {
    const page = readPdf(await buildInvoicePdf(invoice({ company: {} }), 'ticket')).pages[0];
    const word = (text: string) => page.words.find((w) => w.text === text)!;
    const name = word('Velmarin');
    const heading = word('FACTURA');
    // 12 pt bold against the 8 pt of the heading, and nothing but the gap between them.
    expect(name.yMax - name.yMin).toBeGreaterThan((heading.yMax - heading.yMin) * 1.3);
    // The gap is 8 pt; 7.99 allows for rounding in the coordinates read back. The upper bound of
    // 14 fails if another row slips in between.
    expect(heading.yMin - name.yMax).toBeGreaterThanOrEqual(7.99);
    expect(heading.yMin - name.yMax).toBeLessThan(14);
  });

  // The indent is two blanks at the start of the row's label. Blanks belong to no word, so it
  // shows as the distance between the left edges of "Frijol", which starts at the column's edge,
  // and "20" in the row below.
  it('indents the quantity row of an item by two spaces', async () => {
    const page = readPdf(await buildInvoicePdf(invoice(), 'ticket')).pages[0];
    const name = page.words.find((w) => w.text === 'Frijol')!;
    const quantity = page.words.find((w) => w.text === '20')!;
    // Two blanks of 7 pt Roboto: about 3.5 pt.
    expect(quantity.xMin - name.xMin).toBeGreaterThan(2.5);
    expect(quantity.xMin - name.xMin).toBeLessThan(5);
  });

  it('writes the run alone without an order number', async () => {
    const printed = lines(readPdf(await buildInvoicePdf(invoice({ order_number: null }), 'ticket')).pages[0]);
    expect(printed).toContain('Jornada JR-0042');
    expect(printed.some((line) => line.includes('Pedido'))).toBe(false);
  });

  // These fields are empty texts here, not null, and each must take its whole row with it, label
  // included. The signature line stays even when nobody is named as receiver.
  it('leaves out an empty customer code, address and receiver', async () => {
    const printed = lines(readPdf(await buildInvoicePdf(invoice({ customer_code: '', customer_address: '', receiver_name: '' }), 'ticket')).pages[0]);
    expect(printed.slice(printed.indexOf('Cliente: Mini Súper El Buen Precio'), printed.indexOf('Frijol rojo 1 lb'))).toEqual([
      'Cliente: Mini Súper El Buen Precio',
      'Jornada JR-0042 · Pedido PV-018236',
    ]);
    expect(printed.slice(printed.indexOf('Entregó: Carlos Mejía') + 1, printed.indexOf('Firma del cliente'))).toEqual([
      '______________________________',
    ]);
  });

  // Only an empty reference is dropped; one made of blanks counts as typed and keeps its joint.
  // The two payments, 400 + 454 = 854, cover the fixture's two items, 575 + 279, so the balance is
  // zero and its row is left out.
  it('joins a reference as typed, blanks included, and writes no credit balance when everything was paid', async () => {
    const printed = lines(
      readPdf(
        await buildInvoicePdf(
          invoice({
            lines: [
              { label: 'Cheque', reference: '   ', receipt_number: 'RC-000040', amount: '400', is_credit: false },
              { label: 'Depósito', reference: '', receipt_number: 'RC-000041', amount: '454', is_credit: false },
            ],
          }),
          'ticket',
        ),
      ).pages[0],
    );
    expect(printed.slice(printed.indexOf('Forma de pago') + 1, printed.indexOf('Entregó: Carlos Mejía'))).toEqual([
      // pdftotext prints the blank reference as one blank between its two joints.
      'Cheque · · Recibo RC-000040  L 400.00',
      'Depósito · Recibo RC-000041  L 454.00',
    ]);
    expect(printed.some((line) => line.startsWith('Saldo a crédito'))).toBe(false);
  });

  it('keeps the ticket inside its 8 pt margins on one page that grows with the items', async () => {
    const many = Array.from({ length: 30 }, (_, i) => ({ name: `Producto ${i + 1}`, presentation: 'Unidad', quantity: '1', unit_price: '1' }));
    const short = readPdf(await buildInvoicePdf(invoice(), 'ticket')).pages;
    const long = readPdf(await buildInvoicePdf(invoice({ items: many, total: '30', lines: [] }), 'ticket')).pages;
    expect(short).toHaveLength(1);
    expect(long).toHaveLength(1);
    // The fixture has 2 items and the long invoice 30, so 28 more blocks of two text rows each
    // must add over 28 × 20 = 560 pt.
    expect(long[0].height).toBeGreaterThan(short[0].height + 28 * 20);
    // Measured on both tickets, because the page height follows the content: a height worked out
    // too small would push the last words into the bottom margin of the long one first.
    for (const page of [short[0], long[0]]) {
      expect(page.width).toBeCloseTo(226.77, 2);
      expect(Math.min(...page.words.map((w) => w.xMin))).toBeGreaterThanOrEqual(8);
      expect(Math.max(...page.words.map((w) => w.xMax))).toBeLessThanOrEqual(page.width - 8 + 0.01);
      expect(Math.min(...page.words.map((w) => w.yMin))).toBeGreaterThanOrEqual(8 - 0.01);
      expect(Math.max(...page.words.map((w) => w.yMax))).toBeLessThanOrEqual(page.height - 8 + 0.01);
    }
  });

  it('stands the 320 pt column in the middle of one letter page', async () => {
    const [page, ...more] = readPdf(await buildInvoicePdf(invoice(), 'letter')).pages;
    expect(more).toEqual([]);
    expect([page.width, page.height]).toEqual([612, 792]);
    // The widest lines are the divider-wide amount rows: their amounts end at the column's right edge.
    const left = Math.min(...page.words.map((w) => w.xMin));
    const right = Math.max(...page.words.map((w) => w.xMax));
    // (612 − 320) / 2 = 146 is the column's left edge and 146 + 320 = 466 its right one. Zero
    // digits in `toBeCloseTo` allow a difference of less than half a point.
    expect(left).toBeCloseTo(146, 0);
    expect(right).toBeCloseTo(466, 0);
    // The column is centred in height too. Word boxes do not fill the column exactly to its ends,
    // hence the 6 pt of play between the two distances.
    const top = Math.min(...page.words.map((w) => w.yMin));
    const bottom = page.height - Math.max(...page.words.map((w) => w.yMax));
    expect(Math.abs(top - bottom)).toBeLessThan(6);
  });

  // With no payment lines the whole total stands as credit: 60 items at 2 × 1.50 = 3.00 make
  // 180.00, expected both as total and as balance.
  it('flows a 60-item invoice over letter pages without losing or cutting a line', async () => {
    const items = Array.from({ length: 60 }, (_, i) => ({ name: `Producto ${i + 1}`, presentation: 'Caja', quantity: '2', unit_price: '1.5' }));
    const pdf = readPdf(await buildInvoicePdf(invoice({ items, total: '180', lines: [] }), 'letter'));
    expect(pdf.pages.length).toBeGreaterThanOrEqual(2);
    const printed = pdf.pages.map(lines);
    const all = printed.flat();
    for (let i = 1; i <= 60; i += 1) {
      // Each product and its amount row stand together on one page.
      const page = printed.find((list) => list.includes(`Producto ${i}`));
      expect(page, `Producto ${i}`).toBeDefined();
      // The search is within one page's list, so if a break fell between a name and its amount
      // row, the next entry would not be that row. `includes` compares whole lines, so "Producto
      // 1" does not match "Producto 10".
      expect(page![page!.indexOf(`Producto ${i}`) + 1]).toBe('2 × Caja @ L 1.50  L 3.00');
    }
    // The loop shows that no product is lost; the count of 60 shows that none is printed twice
    // around a page break.
    expect(all.filter((line) => line.startsWith('Producto '))).toHaveLength(60);
    expect(all).toContain('TOTAL  L 180.00');
    expect(all).toContain('Saldo a crédito  L 180.00');
    expect(printed.at(-1)!.at(-1)).toBe('¡Gracias por su compra!');
    for (const page of pdf.pages) {
      expect([page.width, page.height]).toEqual([612, 792]);
      // The 48 pt top and bottom margins must hold on continued pages as well as on the first.
      expect(Math.min(...page.words.map((w) => w.yMin))).toBeGreaterThanOrEqual(48);
      expect(Math.max(...page.words.map((w) => w.yMax))).toBeLessThanOrEqual(792 - 48);
    }
  });
});
