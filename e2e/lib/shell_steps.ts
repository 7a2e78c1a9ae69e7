/**
 * Steps through the shell's overlays that several journeys share: the
 * drawer, the settings and their sign-out question, a session that works
 * without the server, and an operation the server refuses.
 */
import type { Locator, Page } from 'playwright-core';
import type { HarnessServices } from '../harness/main';
import { currentPage, openHarness, SAMPLE, signInAndSync, submitSignIn, summaryCard, type Stage } from './stage';

declare const harness: HarnessServices;

export const REAUTH_BANNER =
  'Trabajando sin conexión con el servidor. Lo que registres se guarda en el teléfono; cuando tengas señal, ingresa tu contraseña para enviarlo.';

export function drawer(page: Page): Locator {
  return page.locator('ion-menu.vm-menu');
}

export async function drawerIsOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => document.querySelector('ion-menu.vm-menu')?.classList.contains('show-menu') ?? false);
}

/** Opens home's drawer with its button and waits until it has slid in. */
export async function openDrawer(page: Page): Promise<Locator> {
  await currentPage(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.waitForFunction(() => document.querySelector('ion-menu.vm-menu')?.classList.contains('show-menu'));
  await page.waitForTimeout(400);
  return drawer(page);
}

/** From home, through the drawer, to the settings. */
export async function openSettings(page: Page): Promise<Locator> {
  await openDrawer(page);
  await drawer(page).locator('ion-item', { hasText: 'Ajustes' }).click();
  await page.waitForURL((url) => url.pathname === '/settings');
  await currentPage(page).locator('ion-title', { hasText: 'Ajustes' }).waitFor();
  return currentPage(page);
}

/** Presses the settings' sign-out button and waits for the question. */
export async function askSignOut(page: Page): Promise<Locator> {
  await currentPage(page).getByTestId('sign-out').click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('.alert-title', { hasText: '¿Cerrar sesión?' }).waitFor();
  await page.waitForTimeout(300);
  return dialog;
}

/** Moves the page back one history entry, as Android's back gesture does in the browser. */
export async function goBack(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
  // The pop is handled in a task of its own; let the toolkit's animations run.
  await page.waitForTimeout(500);
}

/**
 * Signs the pre-sales user in and out with signal, then in again without
 * it: home opens with the re-authentication banner. The phone stays offline.
 */
export async function signInWithoutSignal(stage: Stage): Promise<Locator> {
  const { page, app, phone } = stage;
  await signInAndSync(page, SAMPLE.presales, app.url);
  await openSettings(page);
  await askSignOut(page);
  await page.locator('ion-alert button', { hasText: 'Cerrar sesión' }).click();
  await page.getByRole('button', { name: 'Entrar' }).waitFor({ timeout: 20_000 });
  await phone.context.setOffline(true);
  await submitSignIn(page, SAMPLE.presales.email, SAMPLE.presales.password);
  await page.waitForURL((url) => url.pathname === '/', { timeout: 20_000 });
  const banner = currentPage(page).getByTestId('amber-banner').filter({ hasText: REAUTH_BANNER });
  await banner.waitFor();
  return banner;
}

/** Opens the re-authentication dialog from the banner of a session without the server. */
export async function openReauthDialog(page: Page, banner: Locator): Promise<Locator> {
  await banner.getByRole('button', { name: 'Ingresar contraseña' }).click();
  const dialog = page.locator('ion-modal.vm-dialog');
  await dialog.getByText('Con señal, para que el servidor vuelva a aceptar tu sesión y reciba lo pendiente.').waitFor();
  await page.waitForTimeout(400);
  return dialog;
}

/**
 * Writes one operation of a type the server does not know into the app's
 * outbox, on the app's own database file (the page leaves the app meanwhile
 * and comes back), so that the next sync has a rejection to report.
 */
export async function recordRefusedOperation(stage: Stage, deviceCode: string): Promise<void> {
  const { page, app } = stage;
  await openHarness(page, app.url);
  await page.evaluate(async (code) => {
    const { database, host } = harness.openAppDatabase();
    await host.ready;
    const outbox = new harness.OutboxService(database);
    await outbox.enqueue({ type: 'visit.unknown_kind', deviceCode: code, summary: 'Operación de prueba', build: async () => ({ note: 'x' }) });
    await database.close();
  }, deviceCode);
  await page.goto(app.url);
  await summaryCard(page).waitFor();
}

/** The device code at the end of home's subtitle. */
export async function deviceCode(page: Page): Promise<string> {
  const subtitle = await currentPage(page).locator('.vm-home-subtitle').textContent();
  const code = subtitle?.match(/Teléfono (\S+)$/)?.[1];
  if (!code) throw new Error(`no device code in ${subtitle}`);
  return code;
}
