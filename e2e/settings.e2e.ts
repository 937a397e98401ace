import { expect, test, type Page } from '@playwright/test';
import { pushRoute, resetService, signedIn } from './support';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

async function tunnelState(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __nevoria: { host: { vpn: { state: string } } } }).__nevoria.host.vpn.state);
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** Connects Frankfurt 1 from the Servers tab and waits for the simulated host's tunnel. */
async function connect(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'سرورها' }).click();
  const list = page.getByTestId('server-list-screen');
  await list.getByRole('button', { name: /^آلمان/ }).click();
  await list.getByRole('button', { name: /فرانکفورت ۱/ }).click();
  await expect.poll(() => tunnelState(page), { timeout: 10_000 }).toBe('RUNNING');
}

test('the Settings tab stores each switch at once, and offers to reconnect after a tunnel change while connected', async ({ page, request }) => {
  await signedIn(page, request);
  await page.getByRole('tab', { name: 'تنظیمات' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  const settings = page.getByTestId('settings-screen');
  await expect(settings.getByRole('heading', { name: 'تنظیمات' })).toBeVisible();

  const split = settings.getByRole('switch', { name: 'جداسازی برنامهها' });
  const killSwitch = settings.getByRole('switch', { name: 'کیل سوییچ داخلی' });
  const smart = settings.getByRole('switch', { name: 'اتصال هوشمند' });
  const liveSpeed = settings.getByRole('switch', { name: 'نمایش سرعت لحظه ای' });
  await expect(split).toHaveAttribute('aria-checked', 'true');
  await expect(killSwitch).toHaveAttribute('aria-checked', 'false');
  await expect(smart).toHaveAttribute('aria-checked', 'true');
  await expect(liveSpeed).toHaveAttribute('aria-checked', 'false');
  await expect(settings.getByRole('button', { name: /انتخاب برنامهها/ })).toContainText('همه برنامهها از تونل عبور میکنند');

  // Disconnected: stored at once, no reconnect band.
  await killSwitch.click();
  await expect(killSwitch).toHaveAttribute('aria-checked', 'true');
  expect(await stored(page, 'soft_kill_switch_enabled')).toBe('b:true');
  await liveSpeed.click();
  await expect(liveSpeed).toHaveAttribute('aria-checked', 'true');
  expect(await stored(page, 'show_live_speed')).toBe('b:true');
  const reconnect = settings.getByRole('link', { name: 'قطع و اتصال دوباره' });
  await expect(reconnect).toHaveCount(0);

  // With the tunnel up a tunnel setting asks for a reconnect; smart connect does not.
  await connect(page);
  await page.getByRole('tab', { name: 'تنظیمات' }).click();
  await smart.click();
  await expect(smart).toHaveAttribute('aria-checked', 'false');
  expect(await stored(page, 'smart_connect_enabled')).toBe('b:false');
  await expect(reconnect).toHaveCount(0);
  await killSwitch.click();
  await expect(killSwitch).toHaveAttribute('aria-checked', 'false');
  await expect(settings.getByText('این تغییرات از اتصال بعدی اعمال میشود.')).toBeVisible();

  await reconnect.click();
  await expect(reconnect).toHaveCount(0);
  await expect.poll(() => tunnelState(page), { timeout: 10_000 }).toBe('RUNNING');

  // The stored values are what a new start shows.
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('tab', { name: 'تنظیمات' }).click();
  await expect(killSwitch).toHaveAttribute('aria-checked', 'false');
  await expect(smart).toHaveAttribute('aria-checked', 'false');
  await expect(liveSpeed).toHaveAttribute('aria-checked', 'true');
});

test('the app picker lists the phone\'s apps with icons and stores the excluded ones; the diagnostics page copies the support bundle', async ({
  page,
  request,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signedIn(page, request);
  await page.getByRole('tab', { name: 'تنظیمات' }).click();
  const settings = page.getByTestId('settings-screen');
  await settings.getByRole('button', { name: /انتخاب برنامهها/ }).click();
  await expect(page).toHaveURL(/\/settings\/split-tunneling$/);

  const picker = page.getByTestId('split-tunneling-screen');
  const telegram = picker.getByRole('switch', { name: 'Telegram' });
  await expect(telegram).toHaveAttribute('aria-checked', 'true');
  await expect(picker.getByRole('switch', { name: 'Android System WebView' })).toBeVisible();
  const icon = picker.locator('[data-package="org.telegram.messenger"] img');
  await expect.poll(() => icon.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  await telegram.click();
  await expect(telegram).toHaveAttribute('aria-checked', 'false');
  await expect(telegram).toContainText('جدا از تونل');
  expect(await stored(page, 'excluded_packages')).toBe('l:["org.telegram.messenger"]');

  await picker.getByLabel('جستوجوی برنامه').fill('  WHATS');
  await expect(picker.getByRole('switch')).toHaveCount(1);
  await expect(picker.getByRole('switch', { name: 'WhatsApp' })).toBeVisible();

  await picker.getByRole('button', { name: 'بازگشت' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(settings.getByRole('button', { name: /انتخاب برنامهها/ })).toContainText('1 برنامه جدا شده است');

  await pushRoute(page, '/dev/diagnostics');
  const diagnostics = page.getByTestId('diagnostics-screen');
  await expect(diagnostics.getByRole('heading', { name: 'عیبیابی' })).toBeVisible();
  await expect(diagnostics.getByText('چیزی برای نمایش نیست')).toBeVisible();
  await diagnostics.getByRole('button', { name: 'کپی اطلاعات پشتیبانی' }).click();
  await expect(page.getByText('کپی شد')).toBeVisible();
  const bundle = await page.evaluate(() => navigator.clipboard.readText());
  expect(bundle.split('\n').slice(0, 10)).toEqual([
    'Nevoria support bundle',
    expect.stringMatching(/^generated: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
    'app: 1.0.0 (build 1) direct',
    'core: —',
    expect.stringMatching(/^device: /),
    'android: —',
    'server: —',
    'outcome: —',
    'exit: 10',
    '--- log tail (200) ---',
  ]);
});
