/**
 * The run closing laid out as a PDF, on the 80 mm roll or on a letter page:
 * the paper the driver hands in with the cash and signs with the supervisor.
 * It shares the invoice's page set-up and the pre-sales PDF writer, loaded on
 * the first document built.
 */
import { format as formatDate } from 'date-fns';
import { money } from '../../../core/formatting';
import { LETTER_HEIGHT, LETTER_WIDTH, TICKET_WIDTH, type ReceiptFormat } from '../../preventa/documents/payment_receipt';
import { loadPdfWriter, PDF_FONT, ROWS_LAYOUT, type PdfDefinition } from '../../preventa/documents/pdf_writer';
import type { LocalDeliveryRun } from '../data/local_delivery_run';
import type { ReturnedGoods, RunClosing } from '../data/run_closing';

type Style = 'small' | 'normal' | 'bold' | 'title';
type Node = Record<string, unknown>;

const TICKET_MARGIN = 8;
const LETTER_MARGIN = 48;
const LETTER_COLUMN = 340;
const DATE_PATTERN = 'dd/MM/yyyy HH:mm';
const SIGNATURE_LINE = '_'.repeat(14);
export const PRELIMINARY_LINE = 'PRELIMINAR: hay paradas abiertas u operaciones sin enviar.';

const UNSAFE_FILENAME_CHARACTERS = /[^a-z0-9._-]/g;

/** The closing's file name: "cierre-", the run number in small letters with anything but a-z, 0-9, ".", "_" and "-" dropped, ".pdf". */
export function runClosingFilename(run: LocalDeliveryRun): string {
  return `cierre-${run.runNumber.toLowerCase().replace(UNSAFE_FILENAME_CHARACTERS, '')}.pdf`;
}

/** The document's title, which also names its print job. */
export const runClosingTitle = (run: LocalDeliveryRun): string => `Cierre ${run.runNumber}`;

function styles(format: ReceiptFormat): Record<Style, Node> {
  const base = format === 'ticket' ? 8 : 10;
  return {
    small: { fontSize: base - 1 },
    normal: { fontSize: base },
    bold: { fontSize: base, bold: true },
    title: { fontSize: base + 3, bold: true },
  };
}

const text = (value: string, style: Style): Node => ({ text: value, style });
const centred = (value: string, style: Style): Node => ({ text: value, style, alignment: 'center' });

/** Empty vertical space of the given height. */
const gap = (height: number): Node => ({ canvas: [], margin: [0, height, 0, 0] });

/** A rule 0.5 pt thick across the column, in the middle of a band 16 pt high. */
const divider = (width: number): Node => ({
  canvas: [{ type: 'line', x1: 0, y1: 8, x2: width, y2: 8, lineWidth: 0.5 }],
  margin: [0, 0, 0, 8],
});

/** The label takes the width the value leaves; the value stands at the right end; 1.5 pt above and below. */
const amountRow = (label: string, value: string, style: Style = 'normal'): Node => ({
  table: {
    widths: ['*', 'auto'],
    body: [[{ text: label, style, preserveLeadingSpaces: true }, { text: value, style, alignment: 'right' }]],
  },
  layout: ROWS_LAYOUT,
});

/** "devuelto", "dañado" and "faltó" with their quantities, those not zero, joined by " · ". */
function leftoverDetail(entry: ReturnedGoods): string {
  const parts: string[] = [];
  if (!entry.returned.isZero()) parts.push(`devuelto ${entry.returned.toString()}`);
  if (!entry.damaged.isZero()) parts.push(`dañado ${entry.damaged.toString()}`);
  if (!entry.missing.isZero()) parts.push(`faltó ${entry.missing.toString()}`);
  return parts.join(' · ');
}

function leftoverBlock(entry: ReturnedGoods): Node {
  const detail = leftoverDetail(entry);
  return {
    stack: [text(`${entry.product} · ${entry.presentation}`, 'normal'), ...(detail === '' ? [] : [text(detail, 'small')])],
    margin: [0, 1.5, 0, 1.5],
    // A page break falls between two products, never inside one.
    unbreakable: true,
  };
}

/** A line of underscores above a name, centred in its half of the column. */
const signature = (name: string): Node => ({ width: '*', stack: [centred(SIGNATURE_LINE, 'small'), centred(name, 'small')] });

interface ClosingInput {
  readonly closing: RunClosing;
  readonly driverName: string;
  readonly labels: ReadonlyMap<string, string>;
  readonly run: LocalDeliveryRun;
  readonly builtAt: Date;
}

/** The closing's column, top to bottom, for a column `width` points wide. */
function closingContent({ closing, driverName, labels, run, builtAt }: ClosingInput, width: number): Node[] {
  return [
    centred('CIERRE DE JORNADA', 'title'),
    centred(run.runNumber, 'bold'),
    centred(formatDate(builtAt, DATE_PATTERN), 'small'),
    text(`Repartidor: ${driverName}`, 'small'),
    ...(run.vehicleCode !== null ? [text(`Camión: ${run.vehicleCode}`, 'small')] : []),
    ...(closing.isPreliminary ? [text(PRELIMINARY_LINE, 'bold')] : []),
    divider(width),
    text(`Paradas (${run.stops.length})`, 'bold'),
    amountRow('Entregadas', String(closing.delivered)),
    amountRow('Entrega parcial', String(closing.partial)),
    amountRow('No entregadas', String(closing.notDelivered)),
    ...(closing.pending > 0 ? [amountRow('Sin terminar', String(closing.pending))] : []),
    {
      // The money stays on one page when a long closing needs a second letter page.
      stack: [
        divider(width),
        text('Cobrado por forma de pago', 'bold'),
        ...[...closing.byMethod].map(([method, amount]) => amountRow(labels.get(method) ?? method, money(amount))),
        amountRow('Total cobrado', money(closing.collected), 'bold'),
        ...(closing.debtPayments > 0 ? [amountRow(`  incluye ${closing.debtPayments} abonos a cuenta`, money(closing.debtTotal), 'small')] : []),
        amountRow('Crédito otorgado', money(closing.creditGranted)),
        gap(4),
        amountRow('EFECTIVO A ENTREGAR', money(closing.cash), 'title'),
      ],
      unbreakable: true,
    },
    ...(closing.leftovers.length > 0
      ? [{ stack: [divider(width), text('Mercadería que regresa', 'bold')], unbreakable: true }, ...closing.leftovers.map(leftoverBlock)]
      : []),
    {
      // The signatures and the note stay together.
      stack: [
        gap(22),
        { columns: [signature('Repartidor'), signature('Supervisor')], columnGap: 0 },
        gap(6),
        centred('Conteo del repartidor; la liquidación se hace en la web.', 'small'),
      ],
      unbreakable: true,
    },
  ];
}

function definition(input: ClosingInput, format: ReceiptFormat, page: Node): PdfDefinition {
  const width = format === 'ticket' ? TICKET_WIDTH - 2 * TICKET_MARGIN : LETTER_COLUMN;
  return {
    info: { title: runClosingTitle(input.run) },
    content: closingContent(input, width),
    styles: styles(format),
    defaultStyle: { font: PDF_FONT, ...styles(format).normal },
    ...page,
  };
}

/**
 * The bytes of the closing as a PDF, dated `builtAt` (the time of building).
 * The ticket is one page 80 mm wide whose height follows the content. On
 * letter the 340 pt column stands in the middle of the page; when it is
 * taller than the page (many methods or returned goods) it continues on the
 * next one from the top margin, so that no line of it is ever cut off.
 */
export async function buildRunClosingPdf(
  closing: RunClosing,
  driverName: string,
  format: ReceiptFormat,
  labels: ReadonlyMap<string, string>,
  run: LocalDeliveryRun,
  builtAt: Date = new Date(),
): Promise<Uint8Array> {
  const writer = await loadPdfWriter();
  const input: ClosingInput = { closing, driverName, labels, run, builtAt };
  if (format === 'ticket') {
    return writer.write(definition(input, format, { pageSize: { width: TICKET_WIDTH, height: 'auto' }, pageMargins: TICKET_MARGIN }));
  }
  const side = (LETTER_WIDTH - LETTER_COLUMN) / 2;
  // The column's height, from a page as wide as letter whose height follows the content.
  const measured = await writer.lastPageHeight(
    definition(input, format, { pageSize: { width: LETTER_WIDTH, height: 'auto' }, pageMargins: [side, LETTER_MARGIN, side, LETTER_MARGIN] }),
  );
  const contentHeight = measured - 2 * LETTER_MARGIN;
  const room = LETTER_HEIGHT - 2 * LETTER_MARGIN;
  const fits = contentHeight <= room;
  const top = fits ? LETTER_MARGIN + (room - contentHeight) / 2 : LETTER_MARGIN;
  // One point of slack below, so that rounding never pushes the last line onto a page of its own.
  const bottom = fits ? Math.max(0, LETTER_HEIGHT - top - contentHeight - 1) : LETTER_MARGIN;
  return writer.write(definition(input, format, { pageSize: { width: LETTER_WIDTH, height: LETTER_HEIGHT }, pageMargins: [side, top, side, bottom] }));
}
