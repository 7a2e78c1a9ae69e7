/*
 * Starts a headless Chromium that behaves like a phone, on a temporary profile directory, and
 * hands back its context, a page and a close function. The caller must call close, which ends the
 * browser and deletes the profile.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from './chromium';

/**
 * The time zone is UTC-6 all year, which tests rely on when they work out the phone's current day.
 */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'es-HN',
  timezoneId: 'America/Tegucigalpa',
} as const;

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface PhoneBrowser {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A phone-sized Chromium with a profile of its own, thrown away on close. */
export async function launchPhone(
  options: { permissions?: string[]; geolocation?: { latitude: number; longitude: number; accuracy?: number }; /** Further Chromium flags (a fake camera). */ args?: string[] } = {},
): Promise<PhoneBrowser> {
  // Checked before the profile directory is made, so a missing browser leaves nothing behind.
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  const profile = mkdtempSync(join(tmpdir(), 'velmarin-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [...FLAGS, ...(options.args ?? [])],
    ...PHONE,
    permissions: options.permissions,
    geolocation: options.geolocation,
    serviceWorkers: 'allow',
  });
  // A persistent context normally opens with a page already, which is used instead of adding a
  // second.
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      // A browser that is already gone must not keep the profile from being removed.
      await context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
