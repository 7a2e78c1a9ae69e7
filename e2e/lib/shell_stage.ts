import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { startBackend, type Backend } from '../../backend/server';
import { launchPhone, type PhoneBrowser } from './browser';
import { serveApp } from './server';

/** A back end, the test build proxying to it, and a fresh phone: what one shell test works against. */
export interface ShellStage {
  backend: Backend;
  app: { url: string; close(): Promise<void> };
  phone: PhoneBrowser;
  page: Page;
  close(): Promise<void>;
}

export const SMALL_VOLUME = { products: 40, customers: 20, routes: 1 } as const;

export async function openStage(): Promise<ShellStage> {
  const backend = await startBackend({ port: 0, volume: SMALL_VOLUME });
  const app = await serveApp({ backendUrl: backend.url });
  const phone = await launchPhone();
  return {
    backend,
    app,
    phone,
    page: phone.page,
    async close() {
      await phone.close();
      await Promise.all([app.close(), backend.close()]);
    },
  };
}

export const SAMPLE = {
  presales: { email: 'carlos.mejia@velmarin.hn', password: 'preventa123', name: 'Carlos Mejía' },
  driver: { email: 'mario.rivera@velmarin.hn', password: 'reparto123', name: 'Mario Rivera' },
  warehouse: { email: 'dilcia.maradiaga@velmarin.hn', password: 'bodega123', name: 'Dilcia Maradiaga' },
  catalog: { email: 'roberto.euceda@velmarin.hn', password: 'catalogo123', name: 'Roberto Euceda' },
  supervisor: { email: 'suyapa.ordonez@velmarin.hn', password: 'supervisor123', name: 'Suyapa Ordóñez' },
} as const;

/** The page the user sees: Ionic keeps the pages below it in the DOM, hidden. */
export function currentPage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

export function pathname(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Fills the sign-in form and presses "Entrar". */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Correo' }).fill(email);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** The home screen's sync summary card. */
export function summaryCard(page: Page): Locator {
  return page.getByTestId('sync-summary');
}

/** Signs in from the sign-in screen and waits for home with the first sync finished. */
export async function signInAndSync(page: Page, user: { email: string; password: string }, appUrl: string): Promise<void> {
  if (pathname(page) !== '/login') {
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
  }
  await submitSignIn(page, user.email, user.password);
  await summaryCard(page).getByText(/^Sincronizado hace/).waitFor({ timeout: 30_000 });
}

const SHOTS = join(process.cwd(), 'e2e', 'screenshots');

/** Saves what the phone shows, once the toolkit's animations have settled. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(SHOTS, `shell-${name}.png`) });
}
