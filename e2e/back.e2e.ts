/**
 * Android's back gesture, which in the browser moves one history entry
 * back, closes the overlay on top first: the drawer, the sign-out question,
 * the re-authentication dialog. The page under it stays, and after the
 * overlay is gone (by back or by its own buttons) back leads where it led
 * before the overlay opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  askSignOut,
  drawer,
  drawerIsOpen,
  goBack,
  openDrawer,
  openReauthDialog,
  openSettings,
  REAUTH_BANNER,
  signInWithoutSignal,
} from './lib/shell_steps';
import { currentPage, openStage, pathname, SAMPLE, screenshot, signInAndSync, summaryCard, type Stage } from './lib/stage';

let stage: Stage | undefined;
afterEach(async () => {
  await stage?.close();
  stage = undefined;
});

const historyLength = (stage: Stage) => stage.page.evaluate(() => window.history.length);

describe('back closes the overlay on top', () => {
  it('the drawer closes and home stays; a page opened from it goes back to home', async () => {
    stage = await openStage();
    const { page, app } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);
    const before = await historyLength(stage);

    await openDrawer(page);
    await goBack(page);
    await expect.poll(() => drawerIsOpen(page)).toBe(false);
    expect(pathname(page)).toBe('/');
    await summaryCard(page).waitFor();
    // The app is still there and takes taps: the drawer opens again.
    await openDrawer(page);
    await drawer(page).locator('ion-item', { hasText: 'Sincronización' }).click();
    await page.waitForURL((url) => url.pathname === '/sync');
    await currentPage(page).locator('ion-title', { hasText: 'Sincronización' }).waitFor();
    expect(await drawerIsOpen(page)).toBe(false);

    await goBack(page);
    await page.waitForURL((url) => url.pathname === '/');
    await currentPage(page).locator('.vm-home-name', { hasText: SAMPLE.presales.name }).waitFor();
    // One entry for the page that was opened, none left over from the drawer.
    expect(await historyLength(stage)).toBe(before + 1);
  });

  it('the sign-out question closes and the settings stay; after "Cancelar" back leads home', async () => {
    stage = await openStage();
    const { page, app } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);
    await openSettings(page);

    const question = await askSignOut(page);
    await goBack(page);
    await question.waitFor({ state: 'detached' });
    expect(pathname(page)).toBe('/settings');
    await currentPage(page).locator('ion-title', { hasText: 'Ajustes' }).waitFor();
    expect(await page.getByText('Cerrando sesión…').count()).toBe(0);

    // Closed by its own button, it gives its entry back: the next back leaves the settings.
    const again = await askSignOut(page);
    await again.locator('button', { hasText: 'Cancelar' }).click();
    await again.waitFor({ state: 'detached' });
    await goBack(page);
    await page.waitForURL((url) => url.pathname === '/');
    await summaryCard(page).getByText(/^Sincronizado hace/).waitFor();
    expect(await page.locator('ion-alert').count()).toBe(0);
    await screenshot(page, 'back-after-question');
  });

  it('the re-authentication dialog closes and home stays, with its banner', async () => {
    stage = await openStage();
    const { page } = stage;
    const banner = await signInWithoutSignal(stage);
    const dialog = await openReauthDialog(page, banner);
    await goBack(page);
    await dialog.waitFor({ state: 'hidden' });
    expect(pathname(page)).toBe('/');
    await currentPage(page).getByTestId('amber-banner').filter({ hasText: REAUTH_BANNER }).waitFor();

    // Opened again, it works as before and "Después" closes it.
    const reopened = await openReauthDialog(page, banner);
    await reopened.getByRole('button', { name: 'Después' }).click();
    await reopened.waitFor({ state: 'hidden' });
    expect(pathname(page)).toBe('/');
  });
});
