import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { resetService } from './support';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

const deviceId = '7a'.repeat(16);

/**
 * Signs in at the local service as the seeded account nv100201 and leaves what the app's own
 * sign-in stores (tokens, device id and session key in the secure store, the onboarding flag in the
 * preferences), so that the splash restores the session on every load of the page.
 */
async function storeSignIn(page: Page, request: APIRequestContext): Promise<void> {
  const answer = await request.post('/api/app/v1/auth/login', {
    data: { username: 'nv100201', password: 'active123' },
    headers: { 'X-Device-Id': deviceId, 'X-App-Flavour': 'direct', 'X-App-Version': '1.0.0', 'X-App-Build': '1' },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  const tokens = (await answer.json()) as { access_token: string; refresh_token: string; expires_in: number };
  const stored: Record<string, string> = {
    'capacitor-storage_device_id': deviceId,
    'capacitor-storage_auth_refresh_token': tokens.refresh_token,
    'capacitor-storage_auth_access_token': tokens.access_token,
    'capacitor-storage_auth_access_expires_at': new Date(Date.now() + tokens.expires_in * 1000).toISOString(),
    'capacitor-storage_session_subscription_id': 'nv100201',
    'CapacitorStorage.onboarding_seen': 'b:true',
  };
  // Once per test: a later reload keeps what the app itself has stored since.
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('reload-spec-seeded') !== null) return;
    sessionStorage.setItem('reload-spec-seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
}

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
