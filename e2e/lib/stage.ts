/**
 * What every browser test stands on: the back end, the test build serving
 * the app (with "/api" proxied to a back end), a phone-sized browser, and
 * the steps that every journey shares (signing in, waiting for home and the
 * first sync, the page on top, screenshots). Each role's screen steps live
 * beside this file, in e2e/lib/<role>.ts.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startBackend, type Backend, type SampleUser } from '../../backend/server';
import { launchPhone, type PhoneBrowser } from './browser';
import { serveApp } from './server';

export { startBackend, launchPhone, serveApp };
export type { Backend, PhoneBrowser, SampleUser };

/** The test build as served for one test file. */
export type AppServer = Awaited<ReturnType<typeof serveApp>>;

/**
 * One app server for a test file, and the phone of each test closed after it:
 * registers the file's hooks and answers the server's address once it is up.
 */
export function servedAppPerFile(currentPhone: () => PhoneBrowser | undefined): { readonly url: string } {
  let served: AppServer | undefined;
  beforeAll(async () => {
    served = await serveApp();
  });
  afterAll(async () => {
    await served?.close();
  });
  afterEach(async () => {
    await currentPhone()?.close();
  });
  return {
    get url() {
      if (!served) throw new Error('The app server is not up yet.');
      return served.url;
    },
  };
}

/** A back end, the test build proxying to it, and a fresh phone: what one app test works against. */
export interface Stage {
  backend: Backend;
  app: AppServer;
  phone: PhoneBrowser;
  page: Page;
  close(): Promise<void>;
}

/** A small sample whose one route has three stops on every day of the week, Sundays included. */
export const SMALL_VOLUME = { products: 40, customers: 21, routes: 1 } as const;

export async function openStage(phoneOptions: Parameters<typeof launchPhone>[0] = {}): Promise<Stage> {
  const backend = await startBackend({ port: 0, volume: SMALL_VOLUME });
  const app = await serveApp({ backendUrl: backend.url });
  const phone = await launchPhone(phoneOptions);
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

/** Opens the harness page of the test build, which exposes the core services, and waits until it is ready. */
export async function openHarness(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/harness.html`);
  await waitForHarness(page);
}

/** Waits for the harness page after a load or a reload. */
export async function waitForHarness(page: Page): Promise<void> {
  await page.waitForFunction(() => document.title === 'harness ready');
}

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

/** Waits for home with the user's name in its app bar. */
export async function waitForHome(page: Page, name: string): Promise<void> {
  await page.locator('.vm-home-name', { hasText: name }).waitFor();
}

/** Waits until the summary card says that a sync finished. */
export async function waitForSynced(page: Page): Promise<void> {
  await expect.poll(() => summaryCard(page).textContent(), { timeout: 30_000 }).toContain('Sincronizado');
}

/** Signs in from the sign-in screen and waits for home with the first sync finished. */
export async function signInAndSync(page: Page, user: { email: string; password: string }, appUrl: string): Promise<void> {
  if (pathname(page) !== '/login') {
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
  }
  await submitSignIn(page, user.email, user.password);
  await summaryCard(page).getByText(/^Sincronizado hace/).waitFor({ timeout: 30_000 });
  await waitForPrecache(page);
}

/**
 * Waits until the service worker is active, that is, holds the app's whole
 * precache: a screen first opened without signal loads its code from there,
 * and a journey that goes offline sooner finds it missing.
 */
export async function waitForPrecache(page: Page): Promise<void> {
  const active = await page.evaluate(() =>
    Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 30_000))]),
  );
  if (!active) throw new Error('The service worker did not become active within 30 s.');
}

const SHOTS = join(process.cwd(), 'e2e', 'screenshots');

/** Saves what the phone shows, once the toolkit's animations have settled. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(SHOTS, `shell-${name}.png`) });
}
