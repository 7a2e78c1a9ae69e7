/**
 * The driver's screen steps: "Mi jornada", a run's page, the departure with
 * its question, a stop's page, the truck load and the run's debts. Each step
 * waits for the screen it leads to.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { openDrawer } from './shell_steps';
import { currentPage, openStage, type Stage } from './stage';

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
