import { ForceUpdatePage } from './pages/blockers';
import { OnboardingPage } from './pages/onboarding';
import { expect, resetService, setScenario, test, testHook } from './support';

/** The release notes the local service's configuration is seeded with. */
const seededReleaseNotes = 'بهبود پایداری اتصال و رفع چند اشکال.';

test('a blocked build lands on the update screen, which opens the update address and cannot be left', async ({ page, context, request }) => {
  // The update address is a page of the outside world: answered here, never fetched.
  await context.route('https://nevoria.example/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: 'download' }));
  await setScenario(request, { name: 'update_required' });
  await page.goto('/');
  const screen = new ForceUpdatePage(page);
  await expect(screen.root).toBeVisible();
  await expect(page).toHaveURL(/\/update$/);
  await expect(screen.title).toBeVisible();
  await expect(screen.root.getByText(seededReleaseNotes)).toBeVisible();

  const opened = context.waitForEvent('page');
  await screen.update.click();
  const download = await opened;
  await download.waitForLoadState();
  expect(download.url()).toBe('https://nevoria.example/download/android');
  await download.close();

  // Nothing else is reachable while the block holds: the back key does nothing, other places lead back here.
  await testHook(page);
  await page.evaluate(() => {
    const router = window.__nevoria!.router();
    router.back();
    router.go('/home');
  });
  await expect(page).toHaveURL(/\/update$/);
  await expect(screen.root).toBeVisible();
});

test('without an update address, "Retry" lifts the block once the service allows the build, and the start goes on', async ({ page, request }) => {
  await setScenario(request, { name: 'update_required' });
  await setScenario(request, { name: 'config', set: { update_url: null } });
  await page.goto('/');
  const screen = new ForceUpdatePage(page);
  const retry = screen.retry;
  await expect(retry).toBeVisible();

  // Still rejected: the page stays. The answer must be in before the service changes its mind.
  const rejected = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/app/v1/app/config');
  await retry.click();
  expect((await rejected).ok()).toBe(true);
  await expect(screen.root).toBeVisible();

  await resetService(request);
  await setScenario(request, { name: 'config', set: { update_url: null } });
  await retry.click();
  await expect(new OnboardingPage(page).root).toBeVisible();
  await expect(page).toHaveURL(/\/onboarding$/);
});
