import { expect, test } from '@playwright/test';
import { devPanel, goRoute, pushRoute, resetService } from './support';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** A first start through onboarding to the sign-in route. */
async function reachSignIn(page: import('@playwright/test').Page) {
  await page.goto('/');
  await page.getByTestId('onboarding-flow').getByRole('link', { name: 'رد شدن' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

test('offline, the no-internet page covers the screen that pushed it; its retry goes back there', async ({ page }) => {
  await reachSignIn(page);
  const panel = await devPanel(page);
  await panel.getByRole('checkbox', { name: 'Offline' }).check();
  const offline = await page.evaluate(async () => {
    const hook = (window as unknown as { __nevoria: { host: { connectivity: { kinds: string[] } } } }).__nevoria;
    return hook.host.connectivity.kinds;
  });
  expect(offline).toEqual(['none']);

  await pushRoute(page, '/no-internet');
  const box = page.getByTestId('no-internet-screen');
  await expect(box).toBeVisible();
  await expect(page).toHaveURL(/\/no-internet$/);
  await expect(box.getByText('مشکل در اتصال به اینترنت!')).toBeVisible();
  await expect(box.getByText('مطمئن شوید که اینترنت گوشی شما فعال است و به درستی کار میکند و سپس روی دکمه تلاش مجدد کلیک کنید.')).toBeVisible();

  await panel.getByRole('checkbox', { name: 'Offline' }).uncheck();
  await box.getByRole('button', { name: 'تلاش مجدد' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('no-internet-screen')).toHaveCount(0);
});

test('opened as the first page, the no-internet page retries through the splash', async ({ page }) => {
  await reachSignIn(page);
  await goRoute(page, '/no-internet');
  const box = page.getByTestId('no-internet-screen');
  await expect(box).toBeVisible();
  await box.getByRole('button', { name: 'تلاش مجدد' }).click();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});
