import { expect, test } from '@playwright/test';
import { markTime, resetService } from './support';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('a first start shows the splash for at least 1100 ms, then onboarding, then the sign-in route', async ({ page }) => {
  await page.goto('/');
  const splash = page.getByTestId('splash-screen');
  await expect(splash).toBeVisible();
  await expect(splash.getByText('نووریا', { exact: true })).toBeVisible();
  await expect(splash.getByText('نسخه : 1.0.0')).toBeVisible();

  const flow = page.getByTestId('onboarding-flow');
  await expect(flow).toBeVisible();
  const shown = await markTime(page, 'nevoria:splash-shown');
  const decided = await markTime(page, 'nevoria:route-decided');
  expect(decided - shown).toBeGreaterThanOrEqual(1100);
  await expect(page).toHaveURL(/\/onboarding$/);

  await expect(flow.getByRole('heading', { name: 'به اولین آی پی ثابت تخصصی ایران، خوش آمدید!' })).toBeVisible();
  const next = flow.getByRole('button', { name: 'بعدی' });
  await next.click();
  await expect(flow.getByRole('heading', { name: 'خاص ترین لوکیشن ها برای شما' })).toBeVisible();
  await next.click();
  await expect(flow.getByRole('heading', { name: 'با یک تیر، چند نشان بزنید!' })).toBeVisible();
  await next.click();
  await expect(flow.getByRole('heading', { name: 'سرعت نامحدود، ترافیک بدون مرز' })).toBeVisible();
  await flow.getByRole('button', { name: 'بزن بریم!' }).click();

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.onboarding_seen'));
  expect(stored).not.toBeNull();
});

test('skipping onboarding goes to the sign-in route, and the next start goes there from the splash', async ({ page }) => {
  await page.goto('/');
  const flow = page.getByTestId('onboarding-flow');
  await flow.getByRole('link', { name: 'رد شدن' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});
