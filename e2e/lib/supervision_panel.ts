/** The supervisor's screen steps of the panel, the field activity and the credit portfolio. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { currentPage } from './stage';

const SHOTS = join(process.cwd(), 'e2e', 'screenshots');

/** Saves what the phone shows under "supervision-<name>.png", once the animations have settled. */
export async function panelShot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(SHOTS, `supervision-${name}.png`), fullPage: true });
}

/** The supervisor's dashboard on home, once its figures have been read. */
export async function panelShown(page: Page): Promise<Locator> {
  const panel = currentPage(page).getByTestId('supervisor-dashboard');
  await panel.getByTestId('panel-figure').first().waitFor({ timeout: 30_000 });
  return panel;
}

/** The field screen, once the day's activity has been read. */
export async function fieldShown(page: Page): Promise<Locator> {
  const field = page.locator('[data-testid="field-screen"]:not(.ion-page-hidden)');
  await field.getByText('Repartidores').waitFor({ timeout: 30_000 });
  return field;
}

/** The credit screen, once a portfolio has been read. */
export async function creditShown(page: Page): Promise<Locator> {
  const credit = currentPage(page);
  await credit.getByTestId('portfolio-totals').waitFor({ timeout: 30_000 });
  return credit;
}

/** Texts of every element with this test id on the current page. */
export function textsOf(page: Page, testId: string): Promise<string[]> {
  return currentPage(page).getByTestId(testId).allInnerTexts();
}
