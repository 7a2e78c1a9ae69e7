/**
 * The PDF writer of every printed document. The writer and its fonts weigh
 * about a megabyte, so they are loaded with `import()` on the first document
 * built and kept for the next ones; start-up never pays for them.
 *
 * Documents are laid out in Roboto, embedded in every file, which covers the
 * Spanish letters and the middle dot. The writer may read no URL and no local
 * file: a document is made only of the texts it is given.
 */
import type { OutputDocument } from 'pdfmake';

/** A document definition in the writer's own terms (content, styles, page size, margins). */
export type PdfDefinition = Record<string, unknown>;

export interface PdfWriter {
  /** The bytes of the document; the definition is used up by the build. */
  write(definition: PdfDefinition): Promise<Uint8Array>;
  /** The height of the last page once laid out; used on a page whose height follows the content. */
  lastPageHeight(definition: PdfDefinition): Promise<number>;
}

const FONT_FILES = { normal: 'Roboto-Regular.ttf', bold: 'Roboto-Medium.ttf' } as const;
export const PDF_FONT = 'Roboto';

/**
 * A table layout for rows of texts: no lines, no space at the sides of the
 * cells, and 1.5 pt above and below each of them.
 */
export const ROWS_LAYOUT = 'rows';
const ROWS = {
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingLeft: () => 0,
  paddingRight: () => 0,
  paddingTop: () => 1.5,
  paddingBottom: () => 1.5,
};

let loading: Promise<PdfWriter> | null = null;

/** The writer, loaded on first use; a failed load is tried again on the next call. */
export function loadPdfWriter(): Promise<PdfWriter> {
  loading ??= openWriter().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

async function openWriter(): Promise<PdfWriter> {
  const [{ default: pdfmake }, { default: fonts }] = await Promise.all([
    import('pdfmake'),
    import('pdfmake/build/vfs_fonts.js'),
  ]);
  for (const name of Object.values(FONT_FILES)) {
    if (!pdfmake.sharedVirtualfs.existsSync(name)) pdfmake.sharedVirtualfs.writeFileSync(name, fonts[name], 'base64');
  }
  pdfmake.setFonts({ [PDF_FONT]: { ...FONT_FILES } });
  pdfmake.setUrlAccessPolicy(() => false);
  pdfmake.setLocalAccessPolicy?.(() => false);

  pdfmake.addTableLayouts({ [ROWS_LAYOUT]: ROWS });

  // The writer annotates the definition it lays out: each build takes a fresh one.
  const create = (definition: PdfDefinition): OutputDocument => pdfmake.createPdf(definition);
  return {
    async write(definition) {
      const bytes = await create(definition).getBuffer();
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
    async lastPageHeight(definition) {
      return (await create(definition).getStream()).page.height;
    },
  };
}
