/**
 * The run closing laid out as a PDF, on the 80 mm roll or on a letter page:
 * the paper the driver hands in with the cash and signs with the supervisor.
 * It shares the invoice's page set-up and the pre-sales PDF writer, loaded on
 * the first document built.
 */
import { format as formatDate } from 'date-fns';
import { money } from '../../../core/formatting';
import type { ReceiptFormat } from '../../preventa/documents/payment_receipt';
import { amountRow, buildPagedPdf, divider, gap, PDF_DATE_PATTERN as DATE_PATTERN, type PdfNode as Node, type PdfStyle as Style } from '../../preventa/documents/pdf_page';
import type { LocalDeliveryRun } from '../data/local_delivery_run';
import type { ReturnedGoods, RunClosing } from '../data/run_closing';

const LETTER_COLUMN = 340;
const SIGNATURE_LINE = '_'.repeat(14);
export const PRELIMINARY_LINE = 'PRELIMINAR: hay paradas abiertas u operaciones sin enviar.';

const UNSAFE_FILENAME_CHARACTERS = /[^a-z0-9._-]/g;

/** The closing's file name: "cierre-", the run number in small letters with anything but a-z, 0-9, ".", "_" and "-" dropped, ".pdf". */
export function runClosingFilename(run: LocalDeliveryRun): string {
  return `cierre-${run.runNumber.toLowerCase().replace(UNSAFE_FILENAME_CHARACTERS, '')}.pdf`;
}

/** The document's title, which also names its print job. */
export const runClosingTitle = (run: LocalDeliveryRun): string => `Cierre ${run.runNumber}`;

const text = (value: string, style: Style): Node => ({ text: value, style });
const centred = (value: string, style: Style): Node => ({ text: value, style, alignment: 'center' });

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

/**
 * The bytes of the closing as a PDF, dated `builtAt` (the time of building).
 * The ticket is one page 80 mm wide whose height follows the content. On
 * letter the 340 pt column stands in the middle of the page; when it is
 * taller than the page (many methods or returned goods) it continues on the
 * next one from the top margin, so that no line of it is ever cut off.
 */
export function buildRunClosingPdf(
  closing: RunClosing,
  driverName: string,
  format: ReceiptFormat,
  labels: ReadonlyMap<string, string>,
  run: LocalDeliveryRun,
  builtAt: Date = new Date(),
): Promise<Uint8Array> {
  const input: ClosingInput = { closing, driverName, labels, run, builtAt };
  return buildPagedPdf({ title: runClosingTitle(run), titleStep: 3, letterColumn: LETTER_COLUMN, content: (width) => closingContent(input, width) }, format);
}
