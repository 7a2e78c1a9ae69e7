// Reading the printed documents back in the tests, through poppler's tools.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect } from 'vitest';

export interface PdfWord {
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

export interface PdfPage {
  width: number;
  height: number;
  words: PdfWord[];
  /** The page's text as pdftotext lays it out, one printed line a line. */
  layout: string;
}

export interface ReadPdf {
  title: string;
  pages: PdfPage[];
  /** What pdffonts says of the fonts. */
  fonts: string;
}

const unescapeXml = (text: string) => text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');

/**
 * A place for a test file's PDFs: each call writes the bytes to a new file
 * `name-N.pdf` in a folder of its own, removed once the test file is done,
 * and answers the file's path.
 */
function pdfFiles(name: string, prefix = name): (bytes: Uint8Array) => string {
  const dir = mkdtempSync(join(tmpdir(), `velmarin-${name}-`));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  let files = 0;
  return (bytes) => {
    const file = join(dir, `${prefix}-${files++}.pdf`);
    writeFileSync(file, bytes);
    return file;
  };
}

/** What a reader of a PDF finds in it: its title, each page's size, words and layout, and its fonts. */
export function pdfReader(name: string): (bytes: Uint8Array) => ReadPdf {
  const save = pdfFiles(name);
  return (bytes) => {
    const file = save(bytes);
    const tool = (tool: string, ...args: string[]) => execFileSync(tool, [...args, file, '-'], { encoding: 'utf8' });
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    const pageCount = Number(/^Pages:\s+(\d+)/m.exec(info)![1]);
    const bbox = tool('pdftotext', '-bbox');
    const pages = [...bbox.matchAll(/<page width="([\d.]+)" height="([\d.]+)">([\s\S]*?)<\/page>/g)].map(([, width, height, body], index) => ({
      width: Number(width),
      height: Number(height),
      words: [...body.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map(
        ([, xMin, yMin, xMax, yMax, text]) => ({ text: unescapeXml(text), xMin: +xMin, yMin: +yMin, xMax: +xMax, yMax: +yMax }),
      ),
      layout: tool('pdftotext', '-layout', '-f', String(index + 1), '-l', String(index + 1)),
    }));
    expect(pages).toHaveLength(pageCount);
    return { title: /^Title:\s+(.*)$/m.exec(info)?.[1] ?? '', pages, fonts: execFileSync('pdffonts', [file], { encoding: 'utf8' }) };
  };
}

/** The page size of a PDF's first page in points ("612x792"), and its text. */
export function pdfPageReader(name: string): (bytes: Uint8Array) => { size: string; text: string } {
  const save = pdfFiles(name, 'doc');
  return (bytes) => {
    const file = save(bytes);
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    const [, width, height] = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info)!;
    return { size: `${Math.round(Number(width))}x${Math.round(Number(height))}`, text: execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }) };
  };
}

/** The printed lines of a page, their inner runs of blanks made one. */
export const printedLines = (page: PdfPage): string[] =>
  page.layout
    .split('\n')
    .map((line) => line.trim().replace(/\s{2,}/g, '  '))
    .filter((line) => line !== '');
