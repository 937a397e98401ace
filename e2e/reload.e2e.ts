import { expect, test, type Page } from '@playwright/test';
import { resetService, storeSignIn } from './support';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

async function expectSettingsSignedIn(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/settings$/);
  const settings = page.getByTestId('settings-screen');
  await expect(settings.getByRole('heading', { name: 'تنظیمات' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'تنظیمات' })).toHaveAttribute('aria-selected', 'true');
}

test('a reload on the Settings tab while signed in passes the splash and comes back to Settings, still signed in', async ({ page, request }) => {
  await storeSignIn(page, request);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('tab', { name: 'تنظیمات' }).click();
  await expectSettingsSignedIn(page);

  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expectSettingsSignedIn(page);
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);

  // The session is the restored one: the Connect tab is there without signing in again.
  await page.getByRole('tab', { name: 'اتصال' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('a deep link to a tab route opens it after the splash when signed in', async ({ page, request }) => {
  await storeSignIn(page, request);
  await page.goto('/servers');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/servers$/);
  await expect(page.getByTestId('server-list-screen')).toBeVisible();
});

test('a deep link to a tab route while signed out lands on sign-in', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_seen', 'b:true'));
  await page.goto('/settings');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});
