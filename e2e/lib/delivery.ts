/**
 * The driver's screen steps: "Mi jornada", a run's page, the departure with
 * its question, a stop's page, the truck load, the run's debts, the run's
 * closing with its documents and the driver's block on the home screen.
 * Each step waits for the screen it leads to.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { DecimalValue } from '../../src/core/decimal_value';
import { openDrawer } from './shell_steps';
import { currentPage, openHarness, openStage, type Stage } from './stage';

/** A stage whose phone lets the app read its position (a fix in San Pedro Sula). */
export function openDriverStage(): Promise<Stage> {
  return openStage({ permissions: ['geolocation'], geolocation: { latitude: 15.5042, longitude: -88.0251, accuracy: 15 } });
}

/** Waits until the toolkit's page transitions have ended. */
export async function settledPage(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/** From home, through the drawer, "Mi jornada": the runs list or the one run's page. */
export async function openMyRuns(page: Page): Promise<Locator> {
  const menu = await openDrawer(page);
  await menu.locator('ion-item', { hasText: 'Mi jornada' }).click();
  await page.waitForURL((url) => url.pathname === '/deliveries');
  await currentPage(page).locator('ion-title', { hasText: 'Mi jornada' }).waitFor();
  await settledPage(page);
  return currentPage(page);
}

/** From the runs list, the run with that number. */
export async function openRunTile(page: Page, runNumber: string, runId: string): Promise<Locator> {
  await currentPage(page).getByTestId('run-tile').filter({ hasText: `Jornada ${runNumber}` }).click();
  await page.waitForURL((url) => url.pathname === `/deliveries/${encodeURIComponent(runId)}`);
  await currentPage(page).getByTestId('run-summary').waitFor();
  await settledPage(page);
  return currentPage(page);
}

/** The departure's question, opened from the run's page: the dialog on top. */
export async function askDeparture(page: Page): Promise<Locator> {
  await currentPage(page).getByTestId('depart-button').click();
  const dialog = page.locator('ion-alert').filter({ hasText: '¿Salir a ruta?' });
  await dialog.waitFor();
  await settledPage(page);
  return dialog;
}

/** Answers the departure's question and waits for it to close. */
export async function answerDeparture(page: Page, dialog: Locator, leave: boolean): Promise<void> {
  await dialog.getByRole('button', { name: leave ? 'Salir' : 'Todavía no', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Departs from the run's page: the question answered "Salir", then the run shown as left. */
export async function depart(page: Page): Promise<void> {
  await answerDeparture(page, await askDeparture(page), true);
  await currentPage(page).getByTestId('run-summary').getByText('En ruta').waitFor();
  await currentPage(page).getByTestId('depart-button').waitFor({ state: 'detached' });
}

/** The card of a stop on the run's page. */
export function deliveryStopCard(page: Page, customerName: string): Locator {
  return currentPage(page).getByTestId('delivery-stop-card').filter({ hasText: customerName });
}

/** From the run's page, a stop's own page. */
export async function openDeliveryStop(page: Page, customerName: string): Promise<Locator> {
  await deliveryStopCard(page, customerName).locator('.vm-dl-name').click();
  await page.waitForURL((url) => /^\/deliveries\/[^/]+\/stops\/[^/]+$/.test(url.pathname));
  await currentPage(page).getByTestId('payment-card').waitFor();
  await settledPage(page);
  return currentPage(page);
}

/** From the run's page, "Carga del camión". */
export async function openTruckLoad(page: Page): Promise<Locator> {
  await currentPage(page).getByRole('button', { name: 'Carga del camión' }).click();
  await page.waitForURL((url) => url.pathname.endsWith('/load'));
  await currentPage(page).locator('ion-title', { hasText: 'Carga · ' }).waitFor();
  await settledPage(page);
  return currentPage(page);
}

/** From the run's page, the debts button. */
export async function openRunDebts(page: Page): Promise<Locator> {
  await currentPage(page).getByTestId('debts-button').click();
  await page.waitForURL((url) => url.pathname.endsWith('/debts'));
  await currentPage(page).locator('ion-title', { hasText: 'Saldos pendientes (' }).waitFor();
  await settledPage(page);
  return currentPage(page);
}

/** The rows of the truck load: product, subtitle, figure and caption. */
export async function truckLoadRows(page: Page): Promise<{ product: string; detail: string; figure: string; caption: string }[]> {
  return currentPage(page)
    .getByTestId('load-line')
    .evaluateAll((rows) =>
      rows.map((row) => ({
        product: row.querySelector('.vm-dl-semi')?.textContent ?? '',
        detail: row.querySelector('.vm-dl-caption')?.textContent ?? '',
        figure: row.querySelector('.vm-dl-figure-value')?.textContent ?? '',
        caption: row.querySelector('.vm-dl-figure-caption')?.textContent ?? '',
      })),
    );
}

/** Presses the back arrow of the page on top and waits for the address below. */
export async function backTo(page: Page, pathname: string): Promise<void> {
  await currentPage(page).getByRole('button', { name: 'Volver' }).click();
  await page.waitForURL((url) => url.pathname === pathname);
  await settledPage(page);
}

const SHOTS = join(process.cwd(), 'e2e', 'screenshots');

export async function deliveryShot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(SHOTS, `delivery-${name}.png`) });
}

// ---------------------------------------------------------------------------
// A stop's outcome and payment: the outcome screen, the payment screen and
// the invoice that takes the payment's place.

/** The outcome screen's form on top. */
export function outcomeForm(page: Page): Locator {
  return currentPage(page).getByTestId('outcome-form');
}

/** From a stop's page, "Registrar entrega"; waits for the form. */
export async function openOutcome(page: Page): Promise<Locator> {
  await currentPage(page).getByTestId('stop-action').getByText('Registrar entrega').click();
  await page.waitForURL((url) => url.pathname.endsWith('/outcome'));
  await outcomeForm(page).waitFor();
  await settledPage(page);
  return outcomeForm(page);
}

/** The outcome's card of the item at `index`, in the stop's order. */
export function outcomeLine(page: Page, index: number): Locator {
  return outcomeForm(page).getByTestId('outcome-line').nth(index);
}

/** Types a delivered quantity in the line's dialog and applies it; `beforeApplying` may look at the dialog first. */
export async function typeDelivered(page: Page, index: number, text: string, beforeApplying?: (dialog: Locator) => Promise<void>): Promise<void> {
  await outcomeLine(page, index).getByTestId('delivered-quantity').click();
  const dialog = page.getByTestId('quantity-dialog');
  await dialog.waitFor();
  await dialog.locator('[data-testid=quantity-field] input').fill(text);
  await beforeApplying?.(dialog);
  await dialog.getByRole('button', { name: 'Aplicar' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** One unit down ("Uno menos") or up ("Uno más") on the line. */
export async function stepDelivered(page: Page, index: number, step: 1 | -1): Promise<void> {
  await outcomeLine(page, index).getByTestId(step === 1 ? 'step-up' : 'step-down').click();
}

/** The delivered quantity the line shows. */
export async function deliveredText(page: Page, index: number): Promise<string> {
  return outcomeLine(page, index).getByTestId('delivered-quantity').innerText();
}

/** Chooses what happens to the line's rest: "Devuelto", "Dañado" or "Faltante". */
export async function chooseLeftover(page: Page, index: number, label: 'Devuelto' | 'Dañado' | 'Faltante'): Promise<void> {
  await outcomeLine(page, index).getByRole('button', { name: label, exact: true }).click();
}

/** Chooses the reason of the return by its label; without one, the first offered. Answers the label. */
export async function chooseReason(page: Page, label?: string): Promise<string> {
  const reasons = outcomeForm(page).getByTestId('outcome-reasons').getByRole('button');
  const chip = label === undefined ? reasons.first() : reasons.filter({ hasText: label });
  const chosen = await chip.innerText();
  await chip.click();
  return chosen;
}

/** Types who received the goods, when the field is shown. */
export async function typeReceiver(page: Page, name: string): Promise<void> {
  await outcomeForm(page).locator('[data-testid=outcome-receiver] input').fill(name);
}

/** The receiver field's text. */
export async function receiverText(page: Page): Promise<string> {
  return outcomeForm(page).locator('[data-testid=outcome-receiver] input').inputValue();
}

/** Presses "Guardar entrega" and waits for the stop's page below, with the message shown over it. */
export async function saveOutcome(page: Page, message: string | RegExp): Promise<void> {
  const screen = currentPage(page);
  await screen.getByTestId('outcome-save').click();
  await page.waitForURL((url) => /^\/deliveries\/[^/]+\/stops\/[^/]+$/.test(url.pathname));
  await page.locator('ion-toast').getByText(message).waitFor();
  await settledPage(page);
}

/** The payment screen's editor on top. */
export function settlementForm(page: Page): Locator {
  return currentPage(page).getByTestId('payment-form');
}

/** From a stop's page, "Cobrar L …" or "Registrar cobro"; waits for the editor. */
export async function openStopPayment(page: Page): Promise<Locator> {
  await currentPage(page).getByTestId('stop-action').getByText(/^(Cobrar L |Registrar cobro)/).click();
  await page.waitForURL((url) => url.pathname.endsWith('/payment'));
  await settlementForm(page).waitFor();
  await settledPage(page);
  return settlementForm(page);
}

/** The editor's payment line at `index`. */
export function settlementLine(page: Page, index: number): Locator {
  return settlementForm(page).getByTestId('split-line').nth(index);
}

/** Sets a line's method (by its value), amount and reference; each is left alone when not given. */
export async function editSettlementLine(page: Page, index: number, change: { method?: string; amount?: string; reference?: string }): Promise<void> {
  const line = settlementLine(page, index);
  if (change.method !== undefined) await line.getByRole('combobox', { name: 'Método' }).selectOption(change.method);
  if (change.amount !== undefined) {
    const field = line.locator('[data-testid=split-amount] input');
    await field.fill(change.amount);
    await field.blur();
  }
  if (change.reference !== undefined) await line.locator('[data-testid=split-reference] input').fill(change.reference);
}

/** Adds a payment line for what remains. */
export async function addSettlementLine(page: Page): Promise<void> {
  const lines = settlementForm(page).getByTestId('split-line');
  const before = await lines.count();
  await settlementForm(page).getByTestId('split-add').click();
  await lines.nth(before).waitFor();
}

/** Types the credit's reason when the screen asks for one; answers whether it asked. */
export async function typeCreditReasonIfAsked(page: Page, reason: string): Promise<boolean> {
  const field = settlementForm(page).locator('[data-testid=credit-reason] input');
  if ((await field.count()) === 0) return false;
  await field.fill(reason);
  return true;
}

/**
 * Presses the payment's button and waits for the invoice page that replaces
 * the payment screen; answers the invoice's number. `twice` presses it twice
 * in one go, before the screen can redraw the button as disabled.
 */
export async function saveStopPayment(page: Page, { twice = false }: { twice?: boolean } = {}): Promise<string> {
  const save = currentPage(page).getByTestId('payment-save');
  if (twice) {
    await save.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
  } else {
    await save.click();
  }
  await page.waitForURL((url) => url.pathname.endsWith('/invoice') && url.searchParams.get('nuevo') === '1');
  const card = currentPage(page).getByTestId('invoice-card');
  await card.waitFor();
  await settledPage(page);
  return (await card.locator('.vm-inv-number').innerText()).trim();
}

/** "Terminar" on a just issued invoice: the run's page. */
export async function finishInvoice(page: Page): Promise<void> {
  await currentPage(page).getByRole('button', { name: 'Terminar' }).click();
  await page.waitForURL((url) => /^\/deliveries\/[^/]+$/.test(url.pathname));
  await currentPage(page).getByTestId('run-summary').waitFor();
  await settledPage(page);
}

/** The driver's block on the home screen. */
export function driverDashboard(page: Page): Locator {
  return currentPage(page).getByTestId('driver-dashboard');
}

/** Loads the app at home and waits for the driver's block to show one of its cards. */
export async function openDriverHome(page: Page, appUrl: string): Promise<Locator> {
  await page.goto(appUrl);
  const block = driverDashboard(page);
  await block.locator('[data-testid^="dashboard-"]').first().waitFor({ timeout: 30_000 });
  await settledPage(page);
  return block;
}

/** The three figures of the day's run on the home screen, label to amount. */
export async function dashboardFigures(page: Page): Promise<Record<string, string>> {
  const figures = await driverDashboard(page)
    .getByTestId('dashboard-figure')
    .evaluateAll((cards) => cards.map((card) => [card.querySelector('.vm-dd-figure-label')?.textContent ?? '', card.querySelector('.vm-fit-text')?.textContent ?? '']));
  return Object.fromEntries(figures);
}

/** From the finished card on the home screen, "Ver cierre de jornada". */
export async function openClosingFromHome(page: Page): Promise<Locator> {
  await driverDashboard(page).getByRole('button', { name: 'Ver cierre de jornada' }).click();
  await page.waitForURL((url) => url.pathname.endsWith('/closing'));
  await currentPage(page).getByTestId('closing-cash').waitFor();
  await settledPage(page);
  return currentPage(page);
}

/** From the run's page, its summary's "Ver": the finished stops. */
export async function openDoneStops(page: Page, runId: string): Promise<Locator> {
  await currentPage(page).getByTestId('run-summary').getByRole('button', { name: 'Ver', exact: true }).click();
  await page.waitForURL((url) => url.pathname === `/deliveries/${encodeURIComponent(runId)}/done`);
  await currentPage(page).locator('ion-title', { hasText: 'Entregas terminadas (' }).waitFor();
  await settledPage(page);
  return currentPage(page);
}

/** The lines of one section of the closing screen, as label and value. */
export async function closingLines(page: Page, title: string): Promise<[string, string][]> {
  return currentPage(page)
    .getByTestId('closing-section')
    .filter({ has: page.locator('h2', { hasText: title }) })
    .getByTestId('closing-line')
    .evaluateAll((lines) => lines.map((line) => [line.children[0]?.textContent ?? '', line.children[1]?.textContent ?? ''] as [string, string]));
}

/**
 * Records, through the app's own actions in the harness page, every stop of
 * the runs still open as delivered in full and paid in cash; returns, per
 * run, the cash taken. The page is back at the app's address afterwards.
 */
export async function finishRunsInHarness(page: Page, appUrl: string, runIds: readonly string[]): Promise<Record<string, string>> {
  await openHarness(page, appUrl);
  const taken = await page.evaluate(async (ids) => {
    type Day = ReturnType<typeof import('../harness/delivery_day').openDeliveryDay>;
    const day: Day = (globalThis as unknown as { harness: { openDeliveryDay(): Day } }).harness.openDeliveryDay();
    await day.session();
    const cash: Record<string, string[]> = {};
    for (const runId of ids) {
      cash[runId] = [];
      const runs = await day.runs();
      for (const stop of runs.find((run) => run.id === runId)!.stops) {
        if (stop.progress === 'pending') await day.deliver(runId, stop.id);
        const now = (await day.runs()).find((run) => run.id === runId)!.stops.find((s) => s.id === stop.id)!;
        if (now.progress === 'awaitingPayment') {
          cash[runId].push(now.balance);
          await day.pay(runId, stop.id);
        }
      }
    }
    return cash;
  }, runIds);
  await page.goto(appUrl);
  return Object.fromEntries(Object.entries(taken).map(([runId, amounts]) => [runId, amounts.reduce((sum, amount) => sum.plus(DecimalValue.parse(amount)), DecimalValue.zero).toString()]));
}

/** Watches the print frame and the share sheet of the page: what each is handed, as bytes. Lost on a full load. */
export async function watchDocuments(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watched = window as unknown as { printed: number[][]; shared: { name: string; type: string; bytes: number[] }[] };
    watched.printed = [];
    watched.shared = [];
    // This browser shows PDFs itself, as desktop Chromium does, and has a share sheet for files.
    Object.defineProperty(navigator, 'pdfViewerEnabled', { value: true, configurable: true });
    Object.defineProperty(navigator, 'canShare', { value: (data: ShareData) => (data.files?.length ?? 0) > 0, configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) watched.shared.push({ name: file.name, type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] });
      },
    });
    new MutationObserver((records) => {
      for (const node of records.flatMap((record) => [...record.addedNodes])) {
        if (!(node instanceof HTMLIFrameElement)) continue;
        node.addEventListener(
          'load',
          () => {
            node.contentWindow!.print = () => {
              void fetch(node.src)
                .then((answer) => answer.arrayBuffer())
                .then((bytes) => watched.printed.push([...new Uint8Array(bytes)]));
            };
          },
          { capture: true, once: true },
        );
      }
    }).observe(document.body, { childList: true });
  });
}

/** The documents handed to the print frame so far, in order. */
export async function printedDocuments(page: Page): Promise<Uint8Array[]> {
  const printed = await page.evaluate(() => (window as unknown as { printed: number[][] }).printed);
  return printed.map((bytes) => new Uint8Array(bytes));
}

/** The files handed to the share sheet so far, in order. */
export async function sharedFiles(page: Page): Promise<{ name: string; type: string; bytes: Uint8Array }[]> {
  const shared = await page.evaluate(() => (window as unknown as { shared: { name: string; type: string; bytes: number[] }[] }).shared);
  return shared.map((file) => ({ ...file, bytes: new Uint8Array(file.bytes) }));
}

/** The page count, page size and printed lines of a PDF, through poppler's tools. */
export function readPdf(bytes: Uint8Array): { pages: number; size: string; lines: string[] } {
  const dir = mkdtempSync(join(tmpdir(), 'velmarin-pdf-'));
  try {
    const file = join(dir, 'document.pdf');
    writeFileSync(file, bytes);
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    return {
      pages: Number(/^Pages:\s+(\d+)/m.exec(info)![1]),
      size: /^Page size:\s+(.*?)\s+pts/m.exec(info)![1],
      lines: text
        .split('\n')
        .map((line) => line.trim().replace(/\s{2,}/g, '  '))
        .filter((line) => line !== ''),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The labels of the chips on a stop's card, in order. */
export function stopCardChips(card: Locator): Promise<string[]> {
  return card.getByTestId('status-chip').allInnerTexts().then((labels) => labels.map((label) => label.trim()));
}
