import { expect, test } from '@playwright/test';
import { devPanel, goRoute, pushRoute, resetService, signedIn } from './support';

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

test('the panel\'s "Offline" takes the tunnel\'s network too, and "Other VPN active" follows the host', async ({ page, request }) => {
  await signedIn(page, request);
  const tunnel = () =>
    page.evaluate(() => {
      const vpn = (window as unknown as { __nevoria: { host: { vpn: { state: string; calls(m: string): unknown[] } } } }).__nevoria.host.vpn;
      return { state: vpn.state, starts: vpn.calls('start').length };
    });
  await page.getByRole('tab', { name: 'سرورها' }).click();
  const list = page.getByTestId('server-list-screen');
  await list.getByRole('button', { name: /^آلمان/ }).click();
  const panel = await devPanel(page);
  await panel.getByRole('checkbox', { name: 'Offline' }).check();

  // As on a phone without network: the start is sent, nothing flows, the app gives the tunnel up.
  await list.getByRole('button', { name: /فرانکفورت ۱/ }).click();
  const givenUp = async () => {
    const t = await tunnel();
    return t.starts > 0 && t.state === 'IDLE';
  };
  await expect.poll(givenUp, { timeout: 10_000 }).toBe(true);

  await panel.getByRole('checkbox', { name: 'Offline' }).uncheck();
  const otherVpn = panel.getByRole('checkbox', { name: 'Other VPN active' });
  await otherVpn.check();
  await page.evaluate(async () => {
    const host = (window as unknown as { __nevoria: { host: { invoke(c: string, m: string, a: unknown): Promise<unknown> } } }).__nevoria.host;
    await host.invoke('com.nevoria.app/vpn', 'start', { config: '{"outbounds":[]}' });
  });
  await expect.poll(tunnel, { timeout: 10_000 }).toMatchObject({ state: 'RUNNING' });
  await expect(otherVpn).not.toBeChecked();
});
