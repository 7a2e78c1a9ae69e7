/*
 * Builds closing documents for delivery runs and reads the resulting PDF back, so the checks
 * concern what is really printed and where. A run shape and outbox rows become a `RunClosing`,
 * which `buildRunClosingPdf` lays out as a ticket or a letter page; the reader then yields pages
 * with words and their positions. Text is compared as printed lines, while sizes, margins and
 * centring are measured from the word boxes in points. The file name is checked separately.
 */
import { describe, expect, it } from 'vitest';
import { pdfReader, printedLines } from '../../preventa/documents/pdf_fixture';
import { accountPayment, at, closingRun, outboxRow, type RunShape, type StopShape } from '../data/closing_fixture';
import type { OutboxData } from '../../../data/database/schema';
import { RunClosing } from '../data/run_closing';
import { buildRunClosingPdf, runClosingFilename } from './closing_pdf';

const readPdf = pdfReader('closing');
const lines = printedLines;

/**
 * Differs from the 18:00 at which `print` evaluates the closing, so the printed 17:05 must come
 * from this argument.
 */
const BUILT = at(17, 5);
/**
 * "transfer" is left out on purpose of the expected text: a method without a label is printed by
 * its code.
 */
const LABELS = new Map([
  ['cash', 'Efectivo'],
  ['card', 'Tarjeta'],
]);

/** A finished run of four stops: cash and card at the stops, goods back, one account payment by transfer. */
const FINISHED: RunShape = {
  stops: [
    { customer: 'c1', payments: [{ method: 'cash', amount: '1500' }, { method: 'card', amount: '30' }], items: [{ product: 'p1', name: 'Frijol rojo 1 lb', presentation: 'Unidad', returned: '3' }] },
    { status: 'partially_delivered', balance: '250.75', items: [{ product: 'p2', name: 'Aceite 750 ml', presentation: 'Caja 12 u', damaged: '1', missing: '0.5' }] },
    { status: 'not_delivered' },
    { status: 'cancelled' },
  ],
};
/**
 * The account payment adds 50 in cash to the 1500 taken at the stops, and 20.25 by transfer. Being
 * "done", it leaves nothing unsent, so the closing stays final. As a function it gives each test
 * new rows.
 */
const FINISHED_ROWS = () => [accountPayment('c1', [{ method: 'transfer', amount: '20.25' }, { method: 'cash', amount: '50' }], at(12), 'done')];

/**
 * The same run goes both into the closing and to the builder, so the figures and the run's own
 * heading cannot come from different runs.
 */
async function print(shape: RunShape, rows: OutboxData[], format: 'ticket' | 'letter', driver = 'Carlos Mejía') {
  const run = closingRun(shape);
  return readPdf(await buildRunClosingPdf(RunClosing.of(run, rows, { now: at(18) }), driver, format, LABELS, run, BUILT));
}

/**
 * The total is 1,550.00 + 30.00 + 20.25 = 1,600.25, of which 70.25 (20.25 + 50) came from the
 * account payment. The credit of 250.75 is the balance of the partly delivered stop and stays out
 * of the total. The cancelled stop is among the four but has no row of its own. "Aceite" is
 * printed before "Frijol", the reverse of the stops' order.
 */
const EXPECTED_FINISHED = [
  'CIERRE DE JORNADA',
  'JR-0042',
  '04/03/2025 17:05',
  'Repartidor: Carlos Mejía',
  'Camión: C-07',
  'Paradas (4)',
  'Entregadas  1',
  'Entrega parcial  1',
  'No entregadas  1',
  'Cobrado por forma de pago',
  'Efectivo  L 1,550.00',
  'Tarjeta  L 30.00',
  'transfer  L 20.25',
  'Total cobrado  L 1,600.25',
  'incluye 1 abonos a cuenta  L 70.25',
  'Crédito otorgado  L 250.75',
  'EFECTIVO A ENTREGAR  L 1,550.00',
  'Mercadería que regresa',
  'Aceite 750 ml · Caja 12 u',
  'dañado 1 · faltó 0.5',
  'Frijol rojo 1 lb · Unidad',
  'devuelto 3',
  '______________  ______________',
  'Repartidor  Supervisor',
  'Conteo del repartidor; la liquidación se hace en la web.',
];

describe('buildRunClosingPdf', () => {
  it.each([
    ['ticket', 226.77],
    ['letter', 612],
  ] as const)('prints every part of a final closing in order on one %s page %s pt wide, titled with the run', async (format, width) => {
    const pdf = await print(FINISHED, FINISHED_ROWS(), format);
    expect(pdf.title).toBe('Cierre JR-0042');
    expect(pdf.pages).toHaveLength(1);
    expect(pdf.pages[0].width).toBeCloseTo(width, 2);
    // Both formats must print the same lines; only their page and placement differ.
    expect(lines(pdf.pages[0])).toEqual(EXPECTED_FINISHED);
  });

  it('prints "EFECTIVO A ENTREGAR" larger than the rows around it, and indents the account payments by two blanks', async () => {
    const page = (await print(FINISHED, FINISHED_ROWS(), 'letter')).pages[0];
    const word = (text: string) => page.words.find((w) => w.text === text)!;
    // The height of the word's box stands in for the font size; the cash to hand over must be more
    // than a fifth taller than an ordinary row.
    expect(word('EFECTIVO').yMax - word('EFECTIVO').yMin).toBeGreaterThan((word('Crédito').yMax - word('Crédito').yMin) * 1.2);
    // Two blanks of 9 pt Roboto: about 4.5 pt.
    expect(word('incluye').xMin - word('Total').xMin).toBeGreaterThan(3);
    // The upper bound rules out a wider indent, as the lower one rules out none at all.
    expect(word('incluye').xMin - word('Total').xMin).toBeLessThan(6.5);
  });

  // Keeps what stands above the payments section, so the rows below cover only the heading, the
  // preliminary notice and the stop counts.
  const head = (printed: string[]) => printed.slice(0, printed.indexOf('Cobrado por forma de pago'));
  // A stop that is loaded or awaiting payment counts as open, and an empty shape counts as
  // delivered. The row "Sin terminar" is expected only when stops are open, while a waiting or
  // rejected operation brings the notice without it.
  it.each<[string, StopShape[], OutboxData[], string[]]>([
    [
      'two open stops',
      [{ status: 'loaded' }, { status: 'awaiting_payment', balance: '10' }, {}],
      [],
      ['PRELIMINAR: hay paradas abiertas u operaciones sin enviar.', 'Paradas (3)', 'Entregadas  1', 'Entrega parcial  0', 'No entregadas  0', 'Sin terminar  2'],
    ],
    [
      'a refused operation and no open stop',
      [{}],
      [outboxRow('order.create', {}, at(9), 'rejected')],
      ['PRELIMINAR: hay paradas abiertas u operaciones sin enviar.', 'Paradas (1)', 'Entregadas  1', 'Entrega parcial  0', 'No entregadas  0'],
    ],
    ['an unsent operation', [{}], [outboxRow('delivery.outcome', {}, at(9))], ['PRELIMINAR: hay paradas abiertas u operaciones sin enviar.', 'Paradas (1)', 'Entregadas  1', 'Entrega parcial  0', 'No entregadas  0']],
    ['nothing left to do', [{}], [], ['Paradas (1)', 'Entregadas  1', 'Entrega parcial  0', 'No entregadas  0']],
  ])('marks a preliminary closing: %s', async (_, stops, rows, expected) => {
    // Without a vehicle the "Camión" line disappears altogether, as the expected heading shows.
    const printed = lines((await print({ stops, vehicle: null }, rows, 'letter')).pages[0]);
    expect(head(printed)).toEqual(['CIERRE DE JORNADA', 'JR-0042', '04/03/2025 17:05', 'Repartidor: Carlos Mejía', ...expected]);
  });

  it('without payments holds only the zero total, and writes the driver blank without a session', async () => {
    const printed = lines((await print({ stops: [{ status: 'not_delivered' }] }, [], 'letter', '')).pages[0]);
    // The match is against a whole printed line, so nothing may follow the colon.
    expect(printed).toContain('Repartidor:');
    // Cutting from the payments heading to the signatures also proves that no method row, account
    // payment row or returned goods section is printed when there is nothing to put in them.
    expect(printed.slice(printed.indexOf('Cobrado por forma de pago'), printed.indexOf('______________  ______________'))).toEqual([
      'Cobrado por forma de pago',
      'Total cobrado  L 0.00',
      'Crédito otorgado  L 0.00',
      'EFECTIVO A ENTREGAR  L 0.00',
    ]);
  });

  it('keeps the ticket inside its 8 pt margins on one page that grows with the returned goods', async () => {
    // Forty different products give forty goods entries, enough to show that the ticket's height
    // follows its content instead of breaking into a second page.
    const many: StopShape[] = Array.from({ length: 40 }, (_, i) => ({ items: [{ product: `p${i}`, name: `Producto ${String(i).padStart(2, '0')}`, presentation: 'Caja', returned: '1' }] }));
    const [page, ...more] = (await print({ stops: many }, [], 'ticket')).pages;
    expect(more).toEqual([]);
    expect(page.width).toBeCloseTo(226.77, 2);
    expect(Math.min(...page.words.map((w) => w.xMin))).toBeGreaterThanOrEqual(8);
    // The 0.01 allows for rounding in the measured positions.
    expect(Math.max(...page.words.map((w) => w.xMax))).toBeLessThanOrEqual(page.width - 8 + 0.01);
    expect(Math.max(...page.words.map((w) => w.yMax))).toBeLessThanOrEqual(page.height - 8 + 0.01);
    expect(lines(page).filter((line) => line.startsWith('Producto '))).toHaveLength(40);
  });

  it('stands the 340 pt column in the middle of one letter page', async () => {
    const [page, ...more] = (await print(FINISHED, FINISHED_ROWS(), 'letter')).pages;
    expect(more).toEqual([]);
    expect([page.width, page.height]).toEqual([612, 792]);
    // The amount rows span the column: their labels start at its left edge and their amounts end at its right edge.
    expect(Math.min(...page.words.map((w) => w.xMin))).toBeCloseTo(136, 0);
    expect(Math.max(...page.words.map((w) => w.xMax))).toBeCloseTo(476, 0);
    const top = Math.min(...page.words.map((w) => w.yMin));
    const bottom = page.height - Math.max(...page.words.map((w) => w.yMax));
    // Nearly equal space above the first word and below the last shows that the content is centred
    // vertically too.
    expect(Math.abs(top - bottom)).toBeLessThan(6);
  });

  it('flows a 60-stop closing with goods back from every stop over letter pages without losing or cutting a line', async () => {
    // The last two stops stay loaded, which makes "Sin terminar  2". They carry payments like the
    // others, so the cash is 60 × 10.05 = 603.00.
    const stops: StopShape[] = Array.from({ length: 60 }, (_, i) => ({
      status: i < 58 ? 'delivered' : 'loaded',
      payments: [{ method: 'cash', amount: '10.05' }],
      items: [{ product: `p${i}`, name: `Producto ${String(i + 1).padStart(2, '0')}`, presentation: 'Caja', returned: '2', missing: '1' }],
    }));
    const pdf = await print({ stops }, [], 'letter');
    expect(pdf.pages.length).toBeGreaterThanOrEqual(2);
    const printed = pdf.pages.map(lines);
    const all = printed.flat();
    for (let i = 1; i <= 60; i += 1) {
      // Each product and its detail stand together on one page.
      const name = `Producto ${String(i).padStart(2, '0')} · Caja`;
      const page = printed.find((list) => list.includes(name));
      expect(page, name).toBeDefined();
      // The detail has to be the next line of the same page's list; had the page broken between
      // the two, this entry would be something else or undefined.
      expect(page![page!.indexOf(name) + 1]).toBe('devuelto 2 · faltó 1');
    }
    expect(all.filter((line) => line.startsWith('Producto '))).toHaveLength(60);
    expect(all).toContain('Paradas (60)');
    expect(all).toContain('Sin terminar  2');
    expect(all).toContain('EFECTIVO A ENTREGAR  L 603.00');
    // The closing note must be the very last line of the last page, so nothing is printed after it
    // or lost before it.
    expect(printed.at(-1)!.at(-1)).toBe('Conteo del repartidor; la liquidación se hace en la web.');
    for (const page of pdf.pages) {
      expect([page.width, page.height]).toEqual([612, 792]);
      // Text keeps at least 48 pt from the top and bottom edges of each page, including those
      // where the content was broken.
      expect(Math.min(...page.words.map((w) => w.yMin))).toBeGreaterThanOrEqual(48);
      expect(Math.max(...page.words.map((w) => w.yMax))).toBeLessThanOrEqual(792 - 48);
    }
  });
});

describe('runClosingFilename', () => {
  // The number is put in lower case and loses blanks, slashes and "ñ", while digits, dots, hyphens
  // and underscores stay: "Jr 7/../ñ" leaves "jr7..", and the extension adds the third dot. An
  // empty number still gives a name with the prefix and the extension.
  it.each([
    ['JR-0042', 'cierre-jr-0042.pdf'],
    ['Jr 7/../ñ', 'cierre-jr7...pdf'],
    ['', 'cierre-.pdf'],
    ['RUN_2.b', 'cierre-run_2.b.pdf'],
  ])('names the closing of run %j %s', (number, filename) => {
    expect(runClosingFilename(closingRun({ number }))).toBe(filename);
  });
});
