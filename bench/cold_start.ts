// Cold start of the test build on a phone-sized Chromium, each figure beside
// a baseline from the same run and the same server:
//  (a) first paint and the moment "Entrar" can be seen, against the first
//      paint of a static file (an app icon) opened as a page;
//  (b) from pressing "Entrar" to home with the sample data synced, against
//      the bare HTTP work of that sign-in: the same token, manifest and pulls
//      fetched by the page itself, stored nowhere;
//  (c) reopening the app signed in, against the same static page again;
//  (d) the first paint and "Entrar" on a throttled network like a 3G phone's
//      (560 ms round trip, 1.6 Mbit/s down), against the static page opened
//      on the same throttle.
// Every round runs on a fresh profile: no service worker, no cache, an empty
// database, as on the first start after installing. Figures only.
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { startBackend } from '../backend/server';
import { launchPhone } from '../e2e/lib/browser';
import { serveApp } from '../e2e/lib/server';
import { median } from './lib/report';

const USER = { email: 'carlos.mejia@velmarin.hn', password: 'preventa123' };

export interface ColdStartRound {
  staticPaint: number;
  signInPaint: number;
  signInReady: number;
  signInToHome: number;
  bareSignInHttp: number;
  reopenPaint: number;
  reopenHome: number;
  staticRepaint: number;
}

/** The first-contentful-paint of the current document, from its navigation start (ms). */
function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const found = performance.getEntriesByName('first-contentful-paint')[0];
        if (found) return resolve(found.startTime);
        // The observer also reports 'first-paint' (any pixel, a background
        // colour included): wait for the contentful one.
        new PerformanceObserver((list, observer) => {
          const contentful = list.getEntriesByName('first-contentful-paint')[0];
          if (!contentful) return;
          observer.disconnect();
          resolve(contentful.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/** The page's clock (ms since its navigation start) at the first animation frame where `reached` returns a time. */
async function reachedAt(page: Page, reached: () => number | false, timeout = 120_000): Promise<number> {
  const handle = await page.waitForFunction(reached, undefined, { polling: 'raf', timeout });
  return (await handle.jsonValue()) as number;
}

const entrarVisible = () => {
  const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Entrar');
  if (!button || button.closest('.ion-page-hidden')) return false;
  const box = button.getBoundingClientRect();
  return box.width > 0 && box.height > 0 ? performance.now() : false;
};

const homeSynced = () => {
  const card = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid=sync-summary]');
  const tiles = document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-testid=module-tile]').length;
  return card !== null && /Sincronizado hace/.test(card.textContent ?? '') && tiles > 0 ? performance.now() : false;
};

const homeShown = () => (document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid=module-tile]') ? performance.now() : false);

/**
 * One cold start on `page`, a fresh profile, against the test build at
 * `appUrl` whose "/api" reaches a back end with the sample users.
 */
export async function measureColdStart(page: Page, appUrl: string, user = USER): Promise<ColdStartRound> {
  await page.goto(`${appUrl}/icons/icon-192.png`);
  const staticPaint = await firstPaint(page);

  await page.goto(appUrl);
  const signInReady = await reachedAt(page, entrarVisible);
  const signInPaint = await firstPaint(page);

  // The floor of the sign-in's network and server work, from the same page.
  const bareSignInHttp = await page.evaluate(async ({ email, password }) => {
    const started = performance.now();
    // No named helpers in here: the page has none of the bundler's helpers for them.
    const login = (await (
      await fetch('/api/v1/tokens', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ email, password, installation_id: crypto.randomUUID(), device_name: 'bench', platform: 'android', app_version: '0.1.0' }),
      })
    ).json()) as Record<string, unknown>;
    const headers = { Authorization: `Bearer ${login.token as string}`, Accept: 'application/json' };
    const manifest = (await (await fetch('/api/v1/sync', { headers })).json()) as Record<string, unknown>;
    const resources = Object.entries(manifest.resources as Record<string, { available: boolean }>).filter(([, r]) => r.available);
    for (const [name] of resources) {
      let cursor: string | undefined;
      for (;;) {
        const query = new URLSearchParams({ limit: '500', ...(cursor ? { cursor } : {}) });
        const page = (await (await fetch(`/api/v1/sync/pull/${name}?${query}`, { headers })).json()) as Record<string, unknown>;
        if (!page.has_more || !page.next_cursor) break;
        cursor = page.next_cursor as string;
      }
    }
    await (await fetch('/api/v1/notifications?per_page=30', { headers })).json();
    const elapsed = performance.now() - started;
    await fetch('/api/v1/tokens/current', { method: 'DELETE', headers });
    return elapsed;
  }, user);

  await page.getByRole('textbox', { name: 'Correo' }).fill(user.email);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(user.password);
  const pressed = await page.evaluate(() => {
    const at = performance.now();
    (document.querySelector('ion-button[type=submit]') as HTMLElement).click();
    return at;
  });
  const signInToHome = (await reachedAt(page, homeSynced)) - pressed;

  // Let the service worker take the page before reopening, as a second start would find it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  await page.goto(`${appUrl}/icons/icon-192.png`);
  const staticRepaint = await firstPaint(page);
  await page.goto(appUrl);
  const reopenHome = await reachedAt(page, homeShown);
  const reopenPaint = await firstPaint(page);

  return { staticPaint, signInPaint, signInReady, signInToHome, bareSignInHttp, reopenPaint, reopenHome, staticRepaint };
}

/** The network of a phone on a weak 3G signal, as Chromium's DevTools throttle it. */
export const SLOW_3G = { latencyMs: 560, downloadBitsPerSecond: 1_600_000, uploadBitsPerSecond: 750_000 } as const;

/** Throttles every request of `page` (its workers' included) until the page closes. */
export async function throttle(page: Page, network = SLOW_3G): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: network.downloadBitsPerSecond / 8,
    uploadThroughput: network.uploadBitsPerSecond / 8,
  });
}

export interface ThrottledRound {
  staticPaint: number;
  signInPaint: number;
  signInReady: number;
}

/** The first visit on a throttled network: first paint and "Entrar", beside the static page's first paint. */
export async function measureThrottledStart(page: Page, appUrl: string): Promise<ThrottledRound> {
  await throttle(page);
  await page.goto(`${appUrl}/icons/icon-192.png`);
  const staticPaint = await firstPaint(page);
  await page.goto(appUrl, { waitUntil: 'commit' });
  const signInPaint = await firstPaint(page);
  const signInReady = await reachedAt(page, entrarVisible);
  return { staticPaint, signInPaint, signInReady };
}

function medians<T extends object>(results: T[]): T {
  return Object.fromEntries(
    (Object.keys(results[0]) as (keyof T)[]).map((key) => [key, median(results.map((r) => r[key] as number))]),
  ) as T;
}

/** Runs `rounds` cold starts, each on a fresh phone, against a back end with the full sample data, and prints the medians. */
export async function benchColdStart(options: { rounds?: number } = {}): Promise<ColdStartRound> {
  const rounds = options.rounds ?? 3;
  const backend = await startBackend({ port: 0 });
  const app = await serveApp({ backendUrl: backend.url });
  const results: ColdStartRound[] = [];
  const throttled: ThrottledRound[] = [];
  try {
    for (let i = 0; i < rounds; i++) {
      const phone = await launchPhone();
      try {
        results.push(await measureColdStart(phone.page, app.url));
      } finally {
        await phone.close();
      }
    }
    for (let i = 0; i < rounds; i++) {
      const phone = await launchPhone();
      try {
        throttled.push(await measureThrottledStart(phone.page, app.url));
      } finally {
        await phone.close();
      }
    }
  } finally {
    await app.close();
    await backend.close();
  }
  const summary = medians(results);
  const slow = medians(throttled);
  const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
  console.log(`\nCold start of the app (median of ${rounds} fresh phones, full sample data)`);
  console.log(`  first contentful paint:             ${ms(summary.signInPaint)}   static page: ${ms(summary.staticPaint)}`);
  console.log(`  "Entrar" visible:                   ${ms(summary.signInReady)}   static page: ${ms(summary.staticPaint)}`);
  console.log(`  "Entrar" pressed → home synced:     ${ms(summary.signInToHome)}   same HTTP calls alone: ${ms(summary.bareSignInHttp)}`);
  console.log(`  reopened signed in, first paint:    ${ms(summary.reopenPaint)}   static page: ${ms(summary.staticRepaint)}`);
  console.log(`  reopened signed in, home shown:     ${ms(summary.reopenHome)}   static page: ${ms(summary.staticRepaint)}`);
  console.log(
    `\nFirst visit on a throttled network (${SLOW_3G.latencyMs} ms round trip, ${SLOW_3G.downloadBitsPerSecond / 1e6} Mbit/s down; median of ${rounds})`,
  );
  console.log(`  first contentful paint:             ${ms(slow.signInPaint)}   static page: ${ms(slow.staticPaint)}`);
  console.log(`  "Entrar" visible:                   ${ms(slow.signInReady)}   static page: ${ms(slow.staticPaint)}`);
  return summary;
}

// `npm run bench -- cold_start` runs this figure alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchColdStart();
}
