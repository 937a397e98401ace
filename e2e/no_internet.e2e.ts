/*
 * Drives the no-internet page and the tunnel against the simulated host, switching its network
 * through the developer panel. The first two tests open the page by a push and by a direct route,
 * and tell the cases apart by where retry leads. The third cuts the network under a starting
 * tunnel, then restores it and starts one straight on the host. Host state is read through
 * `window.__nevoria`, so `testHook` is awaited before the first read.
 */
import { NoInternetPage } from './pages/blockers';
import { DevPanel } from './pages/dev_panel';
import { OnboardingPage } from './pages/onboarding';
import { ServerListPage } from './pages/servers';
import { Shell } from './pages/shell';
import { SplashPage } from './pages/splash';
import { expect, goRoute, pushRoute, signedIn, test, testHook } from './support';

test('offline, the no-internet page covers the screen that pushed it; its retry goes back there', async ({ page }) => {
  await new OnboardingPage(page).skipToSignIn();
  const panel = await new DevPanel(page).open();
  await panel.offline.check();
  await testHook(page);
  // The test pushes the page itself, so only this read proves that the checkbox reached the host.
  const offline = await page.evaluate(() => window.__nevoria!.host.connectivity.kinds);
  expect(offline).toEqual(['none']);

  await pushRoute(page, '/no-internet');
  const box = new NoInternetPage(page);
  await expect(box.root).toBeVisible();
  await expect(page).toHaveURL(/\/no-internet$/);
  await expect(box.title).toBeVisible();
  await expect(box.advice).toBeVisible();

  await panel.offline.uncheck();
  await box.retry.click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(box.root).toHaveCount(0);
});

test('opened as the first page, the no-internet page retries through the splash', async ({ page }) => {
  await new OnboardingPage(page).skipToSignIn();
  await goRoute(page, '/no-internet');
  const box = new NoInternetPage(page);
  await expect(box.root).toBeVisible();
  await box.retry.click();
  // The splash gives way to sign-in, so it must be caught before the URL is checked.
  await expect(new SplashPage(page).root).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('the panel\'s "Offline" takes the tunnel\'s network too, and "Other VPN active" follows the host', async ({ page, request }) => {
  await signedIn(page, request);
  await testHook(page);
  const tunnel = () =>
    page.evaluate(() => {
      const vpn = window.__nevoria!.host.vpn;
      return { state: vpn.state, starts: vpn.calls('start').length };
    });
  await new Shell(page).serversTab.click();
  const list = new ServerListPage(page);
  await list.country('آلمان').click();
  const panel = await new DevPanel(page).open();
  await panel.offline.check();

  // As on a phone without network: the start is sent, nothing flows, the app gives the tunnel up.
  await list.server('فرانکفورت 1').click();
  const givenUp = async () => {
    const t = await tunnel();
    // Idle alone would also match a tunnel that was never started; the recorded start rules that
    // out.
    return t.starts > 0 && t.state === 'IDLE';
  };
  await expect.poll(givenUp, { timeout: 10_000 }).toBe(true);

  await panel.offline.uncheck();
  await panel.otherVpn.check();
  await page.evaluate(async () => {
    await window.__nevoria!.host.invoke('com.nevoria.app/vpn', 'start', { config: '{"outbounds":[]}' });
  });
  await expect.poll(tunnel, { timeout: 10_000 }).toMatchObject({ state: 'RUNNING' });
  // Ticked before the start, the box must clear once the host's own tunnel runs.
  await expect(panel.otherVpn).not.toBeChecked();
});
