import { expect, test } from '@playwright/test';
import { resetService, setScenario } from './support';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('a blocked build lands on the update screen, which opens the update address and cannot be left', async ({ page, context, request }) => {
  // The update address is a page of the outside world: answered here, never fetched.
  await context.route('https://nevoria.example/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: 'download' }));
  await setScenario(request, { name: 'update_required' });
  await page.goto('/');
  const screen = page.getByTestId('force-update-screen');
  await expect(screen).toBeVisible();
  await expect(page).toHaveURL(/\/update$/);
  await expect(screen.getByText('بهروزرسانی الزامی است')).toBeVisible();
  await expect(screen.getByText('بهبود پایداری اتصال و رفع چند اشکال.')).toBeVisible();

  const opened = context.waitForEvent('page');
  await screen.getByRole('button', { name: 'بهروزرسانی' }).click();
  const download = await opened;
  await download.waitForLoadState();
  expect(download.url()).toBe('https://nevoria.example/download/android');
  await download.close();

  // Nothing else is reachable while the block holds: the back key does nothing, other places lead back here.
  await page.evaluate(() => {
    const router = (window as unknown as { __nevoria: { router(): { back(): boolean; go(location: string): void } } }).__nevoria.router();
    router.back();
    router.go('/home');
  });
  await expect(page).toHaveURL(/\/update$/);
  await expect(page.getByTestId('force-update-screen')).toBeVisible();
});

test('without an update address, "Retry" lifts the block once the service allows the build, and the start goes on', async ({ page, request }) => {
  await setScenario(request, { name: 'update_required' });
  await setScenario(request, { name: 'config', set: { update_url: null } });
  await page.goto('/');
  const screen = page.getByTestId('force-update-screen');
  const retry = screen.getByRole('button', { name: 'تلاش مجدد' });
  await expect(retry).toBeVisible();

  // Still rejected: the page stays.
  await retry.click();
  await expect(screen).toBeVisible();

  await resetService(request);
  await setScenario(request, { name: 'config', set: { update_url: null } });
  await retry.click();
  await expect(page.getByTestId('onboarding-flow')).toBeVisible();
  await expect(page).toHaveURL(/\/onboarding$/);
});
