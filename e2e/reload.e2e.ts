/*
 * Loads the app afresh with and without a stored session and follows it through the splash to the
 * screen it settles on. The signed-in tests store the session before their first navigation, so
 * the splash finds it; a reload or deep link must then end at the route in the address bar. Signed
 * out, the same kind of deep link ends at sign-in.
 */
import type { Page } from '@playwright/test';
import { ServerListPage } from './pages/servers';
import { SettingsPage } from './pages/settings';
import { Shell } from './pages/shell';
import { SplashPage } from './pages/splash';
import { expect, storeSignIn, test } from './support';

async function expectSettingsSignedIn(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/settings$/);
  await expect(new SettingsPage(page).heading).toBeVisible();
  await expect(new Shell(page).settingsTab).toHaveAttribute('aria-selected', 'true');
}

test('a reload on the Settings tab while signed in passes the splash and comes back to Settings, still signed in', async ({ page, request }) => {
  await storeSignIn(page, request);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  const shell = new Shell(page);
  await shell.settingsTab.click();
  await expectSettingsSignedIn(page);

  await page.reload();
  const splash = new SplashPage(page);
  await expect(splash.root).toBeVisible();
  await expectSettingsSignedIn(page);
  // Seen above and now counted as zero: the splash did run on this load, and it has left the
  // document instead of lying hidden under Settings.
  await expect(splash.root).toHaveCount(0);

  // The session is the restored one: the Connect tab is there without signing in again.
  await shell.connectTab.click();
  await expect(page).toHaveURL(/\/home$/);
});

test('a deep link to a tab route opens it after the splash when signed in', async ({ page, request }) => {
  await storeSignIn(page, request);
  await page.goto('/servers');
  await expect(new SplashPage(page).root).toBeVisible();
  await expect(page).toHaveURL(/\/servers$/);
  await expect(new ServerListPage(page).root).toBeVisible();
});

test('a deep link to a tab route while signed out lands on sign-in', async ({ page }) => {
  // The init script runs before the page's own scripts, so the splash already finds onboarding
  // seen; no tokens are stored.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_seen', 'b:true'));
  await page.goto('/settings');
  await expect(new SplashPage(page).root).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});
