// Building a payment receipt PDF, cold (the first build, which loads the
// PDF writer and its fonts with import()) and warm (the writer loaded),
// beside building an empty document with the same writer in the same run:
// in Node, and in Chromium on the test build, where the cold build also
// fetches the writer's chunks. Figures only.
import type { Page } from 'playwright-core';
import type { HarnessServices } from '../e2e/harness/main';
import { launchPhone } from '../e2e/lib/browser';
import { serveApp } from '../e2e/lib/server';
import { PaymentReceipt } from '../src/features/preventa/documents/payment_receipt';
import { loadPdfWriter } from '../src/features/preventa/documents/pdf_writer';
import { EXAMPLE_JSON } from '../src/features/preventa/documents/receipt_fixture';
import { buildReceiptPdf } from '../src/features/preventa/documents/receipt_pdf';
import { median } from './lib/report';

declare const harness: HarnessServices;

interface Figures {
  cold: number[];
  ticket: number[];
  letter: number[];
  empty: number[];
  /** One line of text: the document that embeds the fonts and nothing else. */
  line: number[];
}

const WARM_ROUNDS = 20;
const COLD_ROUNDS = 5;
const EMPTY_DOCUMENT = () => ({ content: [] });
const ONE_BOLD_LINE = () => ({ content: ['Saldo ', { text: 'pendiente', bold: true }], defaultStyle: { font: 'Roboto' } });

function print(title: string, figures: Figures): void {
  const ms = (values: number[]) => `${median(values).toFixed(1)} ms`.padStart(9);
  const empty = median(figures.empty);
  const ratio = (values: number[]) => `${(median(values) / empty).toFixed(1)}× the empty document`;
  console.log(`\n${title}`);
  console.log(`  receipt, ticket, cold (first build): ${ms(figures.cold)}   ${ratio(figures.cold)}`);
  console.log(`  receipt, ticket, warm:               ${ms(figures.ticket)}   ${ratio(figures.ticket)}`);
  console.log(`  receipt, letter, warm:               ${ms(figures.letter)}   ${ratio(figures.letter)}`);
  console.log(`  one line, both faces, warm:          ${ms(figures.line)}   ${ratio(figures.line)}`);
  console.log(`  empty document, warm:                ${ms(figures.empty)}`);
}

async function nodeFigures(): Promise<Figures> {
  const receipt = PaymentReceipt.fromJson(EXAMPLE_JSON);
  // The first build of this process is the only cold one it has.
  let start = performance.now();
  await buildReceiptPdf(receipt, 'ticket');
  const cold = [performance.now() - start];
  const writer = await loadPdfWriter();
  const figures: Figures = { cold, ticket: [], letter: [], empty: [], line: [] };
  for (let round = 0; round < WARM_ROUNDS; round++) {
    start = performance.now();
    await buildReceiptPdf(receipt, 'ticket');
    figures.ticket.push(performance.now() - start);
    start = performance.now();
    await buildReceiptPdf(receipt, 'letter');
    figures.letter.push(performance.now() - start);
    start = performance.now();
    await writer.write(EMPTY_DOCUMENT());
    figures.empty.push(performance.now() - start);
    start = performance.now();
    await writer.write(ONE_BOLD_LINE());
    figures.line.push(performance.now() - start);
  }
  return figures;
}

async function browserFigures(page: Page, url: string): Promise<Figures> {
  const figures: Figures = { cold: [], ticket: [], letter: [], empty: [], line: [] };
  for (let round = 0; round < COLD_ROUNDS; round++) {
    // A fresh page each round: the writer is not loaded yet (its chunks may come from the HTTP cache).
    await page.goto(`${url}/harness.html`);
    await page.waitForFunction(() => document.title === 'harness ready');
    const sample = await page.evaluate(
      async ({ rounds, json }) => {
        const receipt = harness.PaymentReceipt.fromJson(json);
        let start = performance.now();
        await harness.buildReceiptPdf(receipt, 'ticket');
        const cold = performance.now() - start;
        const writer = await harness.loadPdfWriter();
        const ticket: number[] = [];
        const letter: number[] = [];
        const empty: number[] = [];
        const line: number[] = [];
        for (let i = 0; i < rounds; i++) {
          start = performance.now();
          await harness.buildReceiptPdf(receipt, 'ticket');
          ticket.push(performance.now() - start);
          start = performance.now();
          await harness.buildReceiptPdf(receipt, 'letter');
          letter.push(performance.now() - start);
          start = performance.now();
          await writer.write({ content: [] });
          empty.push(performance.now() - start);
          start = performance.now();
          await writer.write({ content: ['Saldo ', { text: 'pendiente', bold: true }], defaultStyle: { font: 'Roboto' } });
          line.push(performance.now() - start);
        }
        return { cold, ticket, letter, empty, line };
      },
      { rounds: WARM_ROUNDS / COLD_ROUNDS, json: EXAMPLE_JSON },
    );
    figures.cold.push(sample.cold);
    figures.ticket.push(...sample.ticket);
    figures.letter.push(...sample.letter);
    figures.empty.push(...sample.empty);
    figures.line.push(...sample.line);
  }
  return figures;
}

export async function benchReceiptPdf(): Promise<void> {
  print('Payment receipt PDF in Node (median; the cold build is this process’s first)', await nodeFigures());
  const app = await serveApp();
  const phone = await launchPhone();
  try {
    print(`Payment receipt PDF in Chromium (median; cold: first build of ${COLD_ROUNDS} fresh pages)`, await browserFigures(phone.page, app.url));
  } finally {
    await phone.close();
    await app.close();
  }
}
