import { expect, test, type Page } from '@playwright/test';
import { pushRoute, resetService, signedIn } from './support';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** The browser's back; true when the page stayed in the app (the document was not left). */
async function browserBack(page: Page): Promise<boolean> {
  const marker = await page.evaluate(() => ((window as unknown as { __backMark?: number }).__backMark = Math.random()));
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await page.waitForTimeout(300);
  const after = await page.evaluate(() => (window as unknown as { __backMark?: number }).__backMark).catch(() => undefined);
  return after === marker;
}

test('the browser back on onboarding pages 1 to 3 shows the page before, as the back key does', async ({ page }) => {
  await page.goto('/');
  const flow = page.getByTestId('onboarding-flow');
  await expect(page).toHaveURL(/\/onboarding$/);
  const next = flow.getByRole('button', { name: 'بعدی' });
  await next.click();
  await next.click();
  await expect(flow.getByRole('heading', { name: 'با یک تیر، چند نشان بزنید!' })).toBeVisible();

  expect(await browserBack(page)).toBe(true);
  await expect(flow.getByRole('heading', { name: 'خاص ترین لوکیشن ها برای شما' })).toBeVisible();
  expect(await browserBack(page)).toBe(true);
  await expect(flow.getByRole('heading', { name: 'به اولین آی پی ثابت تخصصی ایران، خوش آمدید!' })).toBeVisible();
  await expect(page).toHaveURL(/\/onboarding$/);
});

test('the browser back closes a dismissible dialog first and stays on the page under it', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('onboarding-flow').getByRole('link', { name: 'رد شدن' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('link', { name: 'اطلاعات اکانت را فراموش کردم!' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();

  expect(await browserBack(page)).toBe(true);
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('at a tab root after tab switches the browser back does what the back key does: it pops what the branch holds, then leaves', async ({ page, request }) => {
  await signedIn(page, request);
  await page.getByRole('tab', { name: 'تنظیمات' }).click();
  await pushRoute(page, '/settings/split-tunneling');
  await expect(page).toHaveURL(/\/settings\/split-tunneling$/);
  await page.getByRole('tab', { name: 'سرورها' }).click();
  await expect(page).toHaveURL(/\/servers$/);
  await page.getByRole('tab', { name: 'تنظیمات' }).click();
  await expect(page).toHaveURL(/\/settings\/split-tunneling$/);

  expect(await browserBack(page)).toBe(true);
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  // Nothing is left to pop: the back key would leave the app here, and so does the browser's back.
  expect(await page.evaluate(() => (window as unknown as { __nevoria: { router(): { canPop(): boolean } } }).__nevoria.router().canPop())).toBe(false);
  expect(await browserBack(page)).toBe(false);
});

test('a failed first catalogue load under another app\'s VPN shows one blocker: Retry on the page does not open the same box on top', async ({ page, request }) => {
  await signedIn(page, request);
  await page.evaluate(() => (window as unknown as { __nevoria: { host: { connectivity: { setForeignVpn(on: boolean): void } } } }).__nevoria.host.connectivity.setForeignVpn(true));
  await page.getByRole('tab', { name: 'سرورها' }).click();
  const blockerPage = page.getByTestId('service-blocker-page');
  await expect(blockerPage).toBeVisible();
  await expect(blockerPage.getByText('یک VPN دیگر روی گوشی فعال است')).toBeVisible();

  await blockerPage.getByRole('button', { name: 'تلاش مجدد' }).click();
  await page.waitForTimeout(1000);
  await expect(blockerPage).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('یک VPN دیگر روی گوشی فعال است')).toHaveCount(1);
});
