/**
 * The supervisor's screen steps: the run review with its corrections (voiding
 * a payment, reopening a stop) and the settlement of a run. Each step waits
 * for the screen or the answer it leads to.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { settledPage } from './delivery';
import { currentPage } from './stage';

const SHOTS = join(process.cwd(), 'e2e', 'screenshots');

export async function supervisionShot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(SHOTS, `supervision-${name}.png`) });
}

/** The short message at the bottom with this text. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').filter({ hasText: text }).first().waitFor({ timeout: 20_000 });
}

// ---- The run review -------------------------------------------------------

/** Opens a run's review by its address and waits for its stops. */
export async function openReview(page: Page, appUrl: string, runId: string): Promise<Locator> {
  await page.goto(`${appUrl}/runs/${encodeURIComponent(runId)}/review`);
  await currentPage(page).getByTestId('review-list').waitFor({ timeout: 30_000 });
  await settledPage(page);
  return currentPage(page);
}

/** The review's card of the stop of this customer. */
export function reviewStop(page: Page, customerName: string): Locator {
  return currentPage(page).getByTestId('stop-card').filter({ has: page.locator('.vm-st-customer', { hasText: customerName }) });
}

/** The payments of a stop's card as shown: title, detail, and whether it is struck through. */
export async function reviewPayments(card: Locator): Promise<{ title: string; detail: string; voided: boolean }[]> {
  const rows = card.getByTestId('stop-payment');
  const result: { title: string; detail: string; voided: boolean }[] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i);
    const detail = row.locator('.vm-st-payment-detail');
    result.push({
      title: await row.locator('.vm-st-payment-title').innerText(),
      detail: (await detail.count()) === 0 ? '' : await detail.innerText(),
      voided: ((await row.getAttribute('class')) ?? '').includes('vm-st-voided'),
    });
  }
  return result;
}

/** Opens the reason dialog of the stop's first payment that can be voided. */
export async function askVoid(page: Page, customerName: string): Promise<Locator> {
  await reviewStop(page, customerName).getByTestId('void-payment').first().click();
  const dialog = page.getByTestId('reason-dialog');
  await dialog.getByTestId('reason-field').waitFor();
  await settledPage(page);
  return dialog;
}

/** Types the reason, voids the payment and waits for the server's new state of the stop. */
export async function confirmVoid(page: Page, dialog: Locator, reason: string): Promise<void> {
  await dialog.getByTestId('reason-field').locator('input').fill(reason);
  await expect.poll(() => dialog.getByTestId('reason-confirm').locator('button').isDisabled()).toBe(false);
  await dialog.getByTestId('reason-confirm').click();
  await waitForToast(page, 'Cobro anulado.');
}

/** Reopens the stop of this customer, answering its question "Reabrir". */
export async function reopenStop(page: Page, customerName: string): Promise<void> {
  await reviewStop(page, customerName).getByTestId('reopen-stop').click();
  const alert = page.locator('ion-alert').filter({ hasText: 'vuelve a quedar pendiente' });
  await alert.waitFor();
  await settledPage(page);
  await alert.getByRole('button', { name: 'Reabrir', exact: true }).click();
  await waitForToast(page, 'Parada reabierta: el repartidor la verá al sincronizar.');
}

// ---- The settlement -------------------------------------------------------

/** Opens "/settlements" by its address and waits for the list (or its note). */
export async function openSettlements(page: Page, appUrl: string): Promise<Locator> {
  await page.goto(`${appUrl}/settlements`);
  const screen = currentPage(page);
  await screen.locator('[data-testid="settlement-list"], [data-testid="screen-note"]').first().waitFor({ timeout: 30_000 });
  await settledPage(page);
  return screen;
}

/** From the list, the run with that number: its settlement screen. */
export async function openSettlementCard(page: Page, runNumber: string, runId: string): Promise<Locator> {
  await currentPage(page).getByTestId('settlement-card').filter({ hasText: runNumber }).click();
  await page.waitForURL((url) => url.pathname === `/settlements/${encodeURIComponent(runId)}`);
  await currentPage(page).getByTestId('settlement-form').waitFor();
  await settledPage(page);
  return currentPage(page);
}

/** Types the counted cash. */
export async function typeCounted(page: Page, text: string): Promise<void> {
  await currentPage(page).getByTestId('counted-cash').locator('input').fill(text);
}

export async function typeNotes(page: Page, text: string): Promise<void> {
  await currentPage(page).getByTestId('settlement-notes').locator('input').fill(text);
}

/** Opens the section of cash balances and types the agreement of the balance whose label holds `label`. */
export async function typeAgreement(page: Page, label: string, text: string): Promise<void> {
  const section = currentPage(page).getByTestId('cash-balances');
  const field = section.getByTestId('agreement-field').filter({ hasText: label });
  if (!(await field.isVisible())) {
    await section.locator('ion-item[slot="header"]').click();
    await field.waitFor({ state: 'visible' });
    await settledPage(page);
  }
  await field.locator('input').fill(text);
}

/** The settle button's state and label. */
export async function settleButton(page: Page): Promise<{ enabled: boolean; label: string }> {
  const button = currentPage(page).getByTestId('settle-button');
  return { enabled: !(await button.locator('button').isDisabled()), label: (await button.innerText()).trim() };
}

/** Presses "Liquidar jornada" and opens its question; gives the dialog. */
export async function askSettle(page: Page): Promise<Locator> {
  await currentPage(page).getByTestId('settle-button').click();
  const alert = page.locator('ion-alert').filter({ hasText: 'Los resultados ya no podrán editarse.' });
  await alert.waitFor();
  await settledPage(page);
  return alert;
}

/** Answers the settlement's question with "Liquidar" and waits for the message that it was settled. */
export async function confirmSettle(page: Page, alert: Locator, message: string): Promise<void> {
  await alert.getByRole('button', { name: 'Liquidar', exact: true }).click();
  await waitForToast(page, message);
}
