/**
 * The page set-up and the building blocks that every printed document shares:
 * the 80 mm roll or a letter page, its four text styles, and the rules, gaps
 * and label-amount rows of the column.
 */
import { LETTER_HEIGHT, LETTER_WIDTH, TICKET_WIDTH, type ReceiptFormat } from './payment_receipt';
import { loadPdfWriter, PDF_FONT, ROWS_LAYOUT, type PdfDefinition } from './pdf_writer';

export type PdfStyle = 'small' | 'normal' | 'bold' | 'title';
export type PdfNode = Record<string, unknown>;

const TICKET_MARGIN = 8;
const LETTER_MARGIN = 48;
/** How dates and times are printed. */
export const PDF_DATE_PATTERN = 'dd/MM/yyyy HH:mm';

/** The styles on the roll (8 pt) or on letter (10 pt); the title is `titleStep` points larger and bold. */
function styles(format: ReceiptFormat, titleStep: number): Record<PdfStyle, PdfNode> {
  const base = format === 'ticket' ? 8 : 10;
  return {
    small: { fontSize: base - 1 },
    normal: { fontSize: base },
    bold: { fontSize: base, bold: true },
    title: { fontSize: base + titleStep, bold: true },
  };
}

/** Empty vertical space of the given height. */
export const gap = (height: number): PdfNode => ({ canvas: [], margin: [0, height, 0, 0] });

/** A rule 0.5 pt thick across the column, in the middle of a band 16 pt high. */
export const divider = (width: number): PdfNode => ({
  canvas: [{ type: 'line', x1: 0, y1: 8, x2: width, y2: 8, lineWidth: 0.5 }],
  margin: [0, 0, 0, 8],
});

/**
 * The label takes the width the amount leaves; the amount stands at the right
 * end; both on the same top line, with 1.5 pt above and below the row.
 */
export const amountRow = (label: string, amount: string, style: PdfStyle = 'normal'): PdfNode => ({
  table: {
    widths: ['*', 'auto'],
    body: [[{ text: label, style, preserveLeadingSpaces: true }, { text: amount, style, alignment: 'right' }]],
  },
  layout: ROWS_LAYOUT,
});

export interface PagedDocument {
  /** The document's title, in its properties. */
  readonly title: string;
  /** How much larger than the normal text the title style is. */
  readonly titleStep: number;
  /** The column's width on letter, in points. */
  readonly letterColumn: number;
  /** The column's content at the given width; made anew for every layout. */
  content(width: number): PdfNode[];
}

/**
 * The bytes of a document as a PDF. The ticket is one page 80 mm wide whose
 * height follows the content. On letter the column stands in the middle of
 * the page; when it is taller than the page it continues on the next one
 * from the top margin, so that no line of it is ever cut off.
 */
export async function buildPagedPdf(document: PagedDocument, format: ReceiptFormat): Promise<Uint8Array> {
  const width = format === 'ticket' ? TICKET_WIDTH - 2 * TICKET_MARGIN : document.letterColumn;
  const definition = (page: PdfNode): PdfDefinition => ({
    info: { title: document.title },
    content: document.content(width),
    styles: styles(format, document.titleStep),
    defaultStyle: { font: PDF_FONT, ...styles(format, document.titleStep).normal },
    ...page,
  });
  const writer = await loadPdfWriter();
  if (format === 'ticket') {
    return writer.write(definition({ pageSize: { width: TICKET_WIDTH, height: 'auto' }, pageMargins: TICKET_MARGIN }));
  }
  const side = (LETTER_WIDTH - document.letterColumn) / 2;
  // The column's height, from a page as wide as letter whose height follows the content.
  const measured = await writer.lastPageHeight(definition({ pageSize: { width: LETTER_WIDTH, height: 'auto' }, pageMargins: [side, LETTER_MARGIN, side, LETTER_MARGIN] }));
  const contentHeight = measured - 2 * LETTER_MARGIN;
  const room = LETTER_HEIGHT - 2 * LETTER_MARGIN;
  const fits = contentHeight <= room;
  const top = fits ? LETTER_MARGIN + (room - contentHeight) / 2 : LETTER_MARGIN;
  // One point of slack below, so that rounding never pushes the last line onto a page of its own.
  const bottom = fits ? Math.max(0, LETTER_HEIGHT - top - contentHeight - 1) : LETTER_MARGIN;
  return writer.write(definition({ pageSize: { width: LETTER_WIDTH, height: LETTER_HEIGHT }, pageMargins: [side, top, side, bottom] }));
}
