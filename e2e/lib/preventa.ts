/**
 * The pre-sales representative's screen steps: the daily route, the customer
 * list and screen, the new customer form, the payment screen, and a
 * receipt's printing and sharing.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { HarnessServices } from '../harness/main';
import { currentPage, openHarness, openStage, type Stage } from './stage';

/** A stage whose phone lets the app read its position (a fix in Tegucigalpa). */
export function openPresalesStage(): Promise<Stage> {
  return openStage({ permissions: ['geolocation'], geolocation: { latitude: 14.0723, longitude: -87.1921, accuracy: 12 } });
}

/** Waits until the toolkit's page transitions have ended, so that a scan sees the page's own colours. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/** From home, the module tile of the daily route. */
export async function openRoute(page: Page): Promise<Locator> {
  await currentPage(page).getByTestId('module-tile').filter({ hasText: 'Ruta del día' }).click();
  await page.waitForURL((url) => url.pathname === '/route');
  await currentPage(page).getByTestId('route-summary').waitFor();
  return currentPage(page);
}

/** From home, the module tile of the customer list. */
export async function openCustomers(page: Page): Promise<Locator> {
  await currentPage(page).getByTestId('module-tile').filter({ hasText: 'Clientes' }).click();
  await page.waitForURL((url) => url.pathname === '/customers');
  await currentPage(page).getByRole('textbox', { name: 'Buscar cliente' }).waitFor();
  return currentPage(page);
}

/** The stop card of a business on the daily route, scrolled into the window first. */
export async function stopCard(page: Page, businessName: string): Promise<Locator> {
  const list = currentPage(page).getByTestId('route-list');
  await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  const card = currentPage(page).getByTestId('stop-card').filter({ hasText: businessName });
  await card.waitFor();
  return card;
}

/** The chips' labels of a card. */
export async function chipLabels(card: Locator): Promise<string[]> {
  return (await card.getByTestId('status-chip').allTextContents()).map((text) => text.trim());
}

export interface NewCustomer {
  businessName: string;
  address: string;
  phone?: string;
  businessType?: string;
}

/** Fills the new customer form for today's visit and saves it; waits for the customer's own screen. */
export async function registerCustomer(page: Page, customer: NewCustomer): Promise<void> {
  const form = currentPage(page).getByTestId('new-customer-form');
  await form.waitFor();
  await form.getByRole('textbox', { name: 'Nombre del negocio *' }).fill(customer.businessName);
  if (customer.businessType !== undefined) await form.locator('ion-chip', { hasText: customer.businessType }).click();
  await form.getByRole('textbox', { name: 'Dirección *' }).fill(customer.address);
  if (customer.phone !== undefined) await form.getByRole('textbox', { name: 'Teléfono' }).fill(customer.phone);
  await form.getByText('Aparecerá hoy en tu ruta del día.').waitFor();
  await currentPage(page).getByTestId('save-customer').click();
  await page.waitForURL((url) => url.pathname.startsWith('/customer/'));
  await currentPage(page).locator('ion-title', { hasText: customer.businessName }).waitFor();
}

/** Presses the app bar's back arrow of the page on top. */
export async function backArrow(page: Page): Promise<void> {
  await currentPage(page).getByRole('button', { name: 'Volver' }).click();
}

const SHOTS = join(process.cwd(), 'e2e', 'screenshots');

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(SHOTS, `preventa-${name}.png`) });
}

/** One line to add through the picker: the product's name, the presentation's name and the typed quantity. */
export interface PickedLine {
  product: string;
  presentation: string;
  quantity: string;
}

/** From the order screen: opens the picker, adds each line through the quantity sheet, and comes back with "Listo". */
export async function addLines(page: Page, lines: readonly PickedLine[]): Promise<void> {
  await currentPage(page).getByTestId('order-search').click();
  const picker = page.getByTestId('product-picker');
  await picker.getByTestId('picker-search').waitFor();
  for (const line of lines) {
    await picker.locator('[data-testid=picker-search] input').fill(line.product);
    await picker.getByTestId('picker-card').filter({ hasText: line.product }).first().click();
    const sheet = page.getByTestId('quantity-sheet');
    await sheet.waitFor();
    await sheet.locator('.vm-qty-chip', { hasText: `${line.presentation} · ` }).first().click();
    await sheet.locator('[data-testid=quantity-field] input').fill(line.quantity);
    await sheet.locator('.vm-qty-confirm').click();
    await sheet.waitFor({ state: 'detached' });
  }
  await picker.getByRole('button', { name: 'Listo' }).click();
  await picker.waitFor({ state: 'hidden' });
}

/** Swipes away the message on show that holds `text` (some stay until then). */
export async function dismissToast(page: Page, text: string): Promise<void> {
  const toast = page.locator('ion-toast', { hasText: text });
  await toast.waitFor();
  await toast.evaluate((element) => (element as HTMLIonToastElement).dismiss());
  await toast.waitFor({ state: 'detached' });
}

/**
 * From the order screen with its lines: "Revisar y guardar" and the review's
 * save; waits for the message that the order is kept on the phone, swipes it
 * away, and waits for the screen the order was opened from (`backTo`).
 */
export async function saveOrder(page: Page, customerName: string, backTo: string): Promise<void> {
  await currentPage(page).getByRole('button', { name: 'Revisar y guardar' }).click();
  const review = page.getByTestId('review-sheet');
  await review.waitFor();
  await review.getByTestId('review-save').click();
  await page.waitForURL((url) => url.pathname === backTo);
  await dismissToast(page, `Pedido de ${customerName} guardado en el teléfono.`);
  await settled(page);
}

/** An order of `lines` taken with the "Pedido" action of a stop card (or of the customer's screen, with `from: 'customer'`), saved. */
export async function takeOrder(page: Page, customer: { name: string; id: string }, lines: readonly PickedLine[], from: 'route' | 'customer' = 'route'): Promise<void> {
  const backTo = from === 'route' ? '/route' : `/customer/${encodeURIComponent(customer.id)}`;
  const actions = from === 'route' ? (await stopCard(page, customer.name)).getByTestId('visit-actions') : currentPage(page).getByTestId('visit-actions');
  await actions.getByRole('button', { name: 'Pedido' }).click();
  await page.waitForURL((url) => url.pathname === `/order/${encodeURIComponent(customer.id)}`);
  await currentPage(page).getByTestId('order-empty').waitFor();
  await settled(page);
  await addLines(page, lines);
  await expect.poll(() => currentPage(page).getByTestId('order-line').count()).toBe(lines.length);
  await saveOrder(page, customer.name, backTo);
}

/** From the route: a visit without sale at a stop, with the first reason and a note; waits for the message. */
export async function recordNoSale(page: Page, customerName: string, notes: string): Promise<void> {
  await (await stopCard(page, customerName)).getByRole('button', { name: 'Sin venta' }).click();
  const sheet = page.getByTestId('no-sale-sheet');
  await sheet.waitFor();
  await sheet.locator('ion-radio').first().click();
  await sheet.locator('[data-testid=no-sale-notes] textarea').fill(notes);
  await sheet.getByTestId('no-sale-save').click();
  await page.getByText(`Visita sin venta guardada en el teléfono: ${customerName}.`).waitFor();
  await sheet.waitFor({ state: 'detached' });
  await settled(page);
}

/** From the route: its "Visitados (n)" button; waits for the visited stops. */
export async function openVisited(page: Page): Promise<Locator> {
  await currentPage(page).getByRole('button', { name: /^Visitados \(\d+\)$/ }).click();
  await page.waitForURL((url) => url.pathname === '/route/visited');
  await currentPage(page).getByTestId('visited-line').waitFor();
  await settled(page);
  return currentPage(page);
}

/** The card of a visited stop. */
export function visitedCard(page: Page, businessName: string): Locator {
  return currentPage(page).getByTestId('visited-card').filter({ hasText: businessName });
}

interface CatalogPresentation {
  id: number | string;
  name: string;
  is_base: boolean;
  is_sellable: boolean;
  is_active: boolean;
}
interface CatalogProduct {
  id: number | string;
  name: string;
  allows_decimal: boolean;
  is_active: boolean;
  presentations: CatalogPresentation[];
}

/**
 * Products the picker finds by name alone (no other product shares it), sold
 * by whole units: each as the line of `quantity` of its base presentation.
 */
export function plainLines(backend: Stage['backend'], quantity: string): PickedLine[] {
  const products = backend.records<CatalogProduct>('products');
  const named = (product: CatalogProduct) => products.filter((other) => other.name === product.name).length === 1;
  const sellable = (p: CatalogPresentation) => p.is_base && p.is_sellable && p.is_active;
  return products
    .filter((product) => product.is_active && !product.allows_decimal && named(product) && product.presentations.some(sellable))
    .map((product) => ({ product: product.name, presentation: product.presentations.find(sellable)!.name, quantity }));
}

export interface Receivable {
  id: number;
  customer_id: number;
  document_number: string | null;
  outstanding_amount: string;
  due_date: string | null;
}

/**
 * A customer owing two or more numbered debts with due dates (one among
 * `preferred` when there is one), and its debts oldest due first, as the
 * payment screen lists them.
 */
export function debtor(backend: Stage['backend'], preferred: readonly string[] = []): { customerId: string; businessName: string; debts: Receivable[] } {
  const byCustomer = new Map<string, Receivable[]>();
  for (const debt of backend.records<Receivable>('receivables')) byCustomer.set(String(debt.customer_id), [...(byCustomer.get(String(debt.customer_id)) ?? []), debt]);
  const owing = [...byCustomer].filter(([, debts]) => debts.length >= 2 && debts.every((debt) => debt.document_number !== null && debt.due_date !== null));
  const [customerId, owed] = owing.find(([id]) => preferred.includes(id)) ?? owing[0];
  const debts = [...owed].sort((a, b) => (a.due_date! < b.due_date! ? -1 : a.due_date! > b.due_date! ? 1 : 0));
  const customer = backend.record<{ business_name: string }>('customers', customerId)!;
  return { customerId, businessName: customer.business_name, debts };
}

/** Cents of a decimal text, to add amounts exactly. */
export const cents = (text: string): bigint => {
  const [whole, part = ''] = text.split('.');
  return BigInt(whole) * 100n + BigInt((part + '00').slice(0, 2));
};
/** Cents as a decimal text with two decimals. */
export const fixed = (value: bigint): string => `${value / 100n}.${String(value % 100n).padStart(2, '0')}`;
/** Cents as the app shows money: "L 1,234.50". */
export const lempiras = (value: bigint): string => {
  const [whole, part] = fixed(value).split('.');
  return `L ${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${part}`;
};

/** From home, a customer's own screen through the customer list. */
export async function openCustomer(page: Page, businessName: string, customerId: string): Promise<Locator> {
  const list = await openCustomers(page);
  await list.getByRole('textbox', { name: 'Buscar cliente' }).fill(businessName);
  await list.getByTestId('customer-card').filter({ hasText: businessName }).first().click();
  await page.waitForURL((url) => url.pathname === `/customer/${encodeURIComponent(customerId)}`);
  await settled(page);
  return currentPage(page);
}

/** The payment screen on top, once its form is shown. */
export function paymentForm(page: Page): Locator {
  return currentPage(page).getByTestId('payment-form');
}

/** From a customer's own screen, its "Abono" action; waits for the payment form. */
export async function openPayment(page: Page, customerId: string): Promise<Locator> {
  await currentPage(page).getByTestId('visit-actions').getByRole('button', { name: 'Abono' }).click();
  await page.waitForURL((url) => url.pathname === `/payment/${encodeURIComponent(customerId)}`);
  await paymentForm(page).waitFor();
  await settled(page);
  return paymentForm(page);
}

/** Types the payment's amount ("Monto del abono"). */
export async function typePaymentAmount(page: Page, text: string): Promise<void> {
  await paymentForm(page).locator('[data-testid=payment-amount] input').fill(text);
}

/** The amount field's text as shown. */
export async function paymentAmountText(page: Page): Promise<string> {
  return paymentForm(page).locator('[data-testid=payment-amount] input').inputValue();
}

/**
 * Taps the debt card with the document number, types `typed` in the dialog
 * (when given) and closes it with `button`; `beforeClosing` may look at the
 * dialog first.
 */
export async function allocateToDebt(
  page: Page,
  documentNumber: string,
  typed: string | null,
  button: 'Aplicar' | 'Cancelar' = 'Aplicar',
  beforeClosing?: (dialog: Locator) => Promise<void>,
): Promise<void> {
  await paymentForm(page).getByTestId('debt-card').filter({ hasText: documentNumber }).click();
  const dialog = page.getByTestId('allocation-dialog');
  await dialog.waitFor();
  if (typed !== null) await dialog.locator('[data-testid=allocation-field] input').fill(typed);
  await beforeClosing?.(dialog);
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The split editor's line at `index`. */
export function splitLine(page: Page, index: number): Locator {
  return paymentForm(page).getByTestId('split-line').nth(index);
}

/** Adds a payment line with the editor's add button. */
export async function addPaymentLine(page: Page): Promise<void> {
  const before = await paymentForm(page).getByTestId('split-line').count();
  await paymentForm(page).getByTestId('split-add').click();
  await expect.poll(() => paymentForm(page).getByTestId('split-line').count()).toBe(before + 1);
}

/** Sets a line's method (by its value), amount and reference; each is left alone when not given. */
export async function editPaymentLine(page: Page, index: number, change: { method?: string; amount?: string; reference?: string }): Promise<void> {
  const line = splitLine(page, index);
  if (change.method !== undefined) await line.getByRole('combobox', { name: 'Método' }).selectOption(change.method);
  if (change.amount !== undefined) await line.locator('[data-testid=split-amount] input').fill(change.amount);
  if (change.reference !== undefined) await line.locator('[data-testid=split-reference] input').fill(change.reference);
}

/** A line's amount field's text as shown. */
export async function lineAmountText(page: Page, index: number): Promise<string> {
  return splitLine(page, index).locator('[data-testid=split-amount] input').inputValue();
}

/**
 * Presses "Registrar abono de …" and waits for the receipt's address, which
 * replaces the payment's; answers the receipt's number. `twice` presses it
 * twice in one go, before the screen can redraw the button as disabled.
 */
export async function savePayment(page: Page, { twice = false }: { twice?: boolean } = {}): Promise<string> {
  const save = currentPage(page).getByTestId('payment-save');
  if (twice) {
    await save.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
  } else {
    await save.click();
  }
  await page.waitForURL((url) => url.pathname.startsWith('/sync/receipt/'));
  return decodeURIComponent(new URL(page.url()).pathname.slice('/sync/receipt/'.length));
}

/** What the phone's print and share services were given, as the page keeps it (see `watchDocuments`). */
interface WatchedDocuments {
  /** Every frame asked to print: its title and its document's blob address. */
  printed: { title: string; src: string }[];
  /** Every file handed to the share sheet. */
  shared: { file: File; title: string | undefined }[];
  /** Whether the browser says it shows PDFs itself (desktop Chromium) or not (Chrome for Android). */
  pdfViewer: boolean;
  /** Whether the next share sheets are closed by the user. */
  cancelShare: boolean;
  /** Whether the next prints fail, as a print dialog that does not open. */
  failPrint: boolean;
}

/**
 * Makes the phone's printing and sharing observable, for every page the
 * context opens from now on: the browser shows PDFs itself (so a print goes
 * to a hidden frame, whose print call is recorded instead of opening the
 * dialog), and has a share sheet for files, which records each file.
 */
export async function watchDocuments(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const state: WatchedDocuments = { printed: [], shared: [], pdfViewer: true, cancelShare: false, failPrint: false };
    (window as unknown as { __documents: WatchedDocuments }).__documents = state;
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { configurable: true, get: () => state.pdfViewer });
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: (data?: ShareData) => (data?.files?.length ?? 0) > 0 });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        if (state.cancelShare) throw new DOMException('Share canceled', 'AbortError');
        for (const file of data.files ?? []) state.shared.push({ file, title: data.title });
      },
    });
    // The frame's print is replaced as soon as its document has loaded, before the printer calls it.
    new MutationObserver((records) => {
      for (const node of records.flatMap((record) => [...record.addedNodes])) {
        if (!(node instanceof HTMLIFrameElement)) continue;
        node.addEventListener(
          'load',
          () => {
            const frameWindow = node.contentWindow;
            if (!frameWindow) return;
            frameWindow.print = () => {
              if (state.failPrint) throw new Error('La impresora no respondió.');
              state.printed.push({ title: node.title, src: node.src });
            };
          },
          { capture: true, once: true },
        );
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Sets whether the browser shows PDFs itself, whether the user closes the next share sheets, and whether prints fail. */
export async function setDocumentServices(page: Page, options: { pdfViewer?: boolean; cancelShare?: boolean; failPrint?: boolean }): Promise<void> {
  await page.evaluate((changes) => Object.assign((window as unknown as { __documents: WatchedDocuments }).__documents, changes), options);
}

/** A PDF as a reader finds it: the size of its first page in points ("612x792"), its page count and its text. */
export interface ReadPdf {
  size: string;
  pages: number;
  text: string;
}

/** Reads a PDF's page size and text with poppler's tools. */
export function readPdf(bytes: Uint8Array): ReadPdf {
  const dir = mkdtempSync(join(tmpdir(), 'velmarin-pdf-'));
  try {
    const file = join(dir, 'document.pdf');
    writeFileSync(file, bytes);
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    const [, width, height] = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info)!;
    return {
      size: `${Math.round(Number(width))}x${Math.round(Number(height))}`,
      pages: Number(/^Pages:\s+(\d+)/m.exec(info)![1]),
      text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface PrintedDocument extends ReadPdf {
  /** The frame's title: the print job's name. */
  title: string;
  type: string | null;
}

export interface SharedDocument extends ReadPdf {
  name: string;
  type: string;
  title: string | undefined;
}

const base64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

/** How many documents were printed and shared so far. */
async function documentCounts(page: Page): Promise<{ printed: number; shared: number }> {
  return page.evaluate(() => {
    const state = (window as unknown as { __documents: WatchedDocuments }).__documents;
    return { printed: state.printed.length, shared: state.shared.length };
  });
}

/** Presses a button of the receipt screen and waits until one more document was printed or shared. */
async function pressForDocument(page: Page, button: string, kind: 'printed' | 'shared'): Promise<number> {
  const before = await documentCounts(page);
  await currentPage(page).locator('ion-button', { hasText: button }).click();
  await expect.poll(async () => (await documentCounts(page))[kind], { timeout: 20_000 }).toBe(before[kind] + 1);
  return before[kind];
}

/** From the receipt screen: "Imprimir ticket 80 mm" (or another print button), and the document the frame was asked to print. */
export async function printFromReceipt(page: Page, button = 'Imprimir ticket 80 mm'): Promise<PrintedDocument> {
  const index = await pressForDocument(page, button, 'printed');
  const printed = await page.evaluate(async (at) => {
    const job = (window as unknown as { __documents: WatchedDocuments }).__documents.printed[at];
    const answer = await fetch(job.src);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return { title: job.title, type: answer.headers.get('content-type'), bytes: btoa(binary) };
  }, index);
  return { title: printed.title, type: printed.type, ...readPdf(base64(printed.bytes)) };
}

/** From the receipt screen: "Compartir", and the file handed to the share sheet (or to it by a print, with `button`). */
export async function shareFromReceipt(page: Page, button = 'Compartir'): Promise<SharedDocument> {
  const index = await pressForDocument(page, button, 'shared');
  const shared = await page.evaluate(async (at) => {
    const { file, title } = (window as unknown as { __documents: WatchedDocuments }).__documents.shared[at];
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return { name: file.name, type: file.type, title, bytes: btoa(binary) };
  }, index);
  return { name: shared.name, type: shared.type, title: shared.title, ...readPdf(base64(shared.bytes)) };
}

/**
 * Records an account payment on the signed-in phone as the app does, through
 * the harness page of the test build (which leaves the app for it): on the
 * first customer with two open debts, in cash and by a transfer.
 * `beforeRecording` runs once the harness is open (to go offline, say). The
 * caller opens the app again.
 */
export async function recordPaymentInHarness(
  page: Page,
  appUrl: string,
  beforeRecording: () => Promise<void> = async () => undefined,
): Promise<Awaited<ReturnType<HarnessServices['recordAppPayment']>>> {
  await openHarness(page, appUrl);
  await beforeRecording();
  return page.evaluate(() => (globalThis as unknown as { harness: HarnessServices }).harness.recordAppPayment());
}
