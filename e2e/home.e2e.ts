import { expect, test, type Page } from '@playwright/test';
import { devPanel, resetService, setScenario, signedIn } from './support';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

const strip = (text: string | null) => (text ?? '').replace(/[\u2066-\u2069]/g, '');

function connectButton(page: Page) {
  return page.getByRole('button', { name: 'دکمه اتصال' });
}

async function buttonValue(page: Page): Promise<string> {
  return connectButton(page).evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent ?? '');
}

test('one tap connects: connected with its ping and ticking time; another tap disconnects', async ({ page, request }) => {
  await signedIn(page, request);
  const sections = page.getByTestId('home-sections');
  await expect(sections).toContainText('ابتدا یک کشور را انتخاب کنید');
  await connectButton(page).click();
  await expect(sections.getByText('هم\u200cاکنون به اینترنت بدون تحریم متصل هستید')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => buttonValue(page)).toBe('متصل');
  const time = page.getByTestId('home-time');
  await expect.poll(async () => strip(await time.textContent())).toMatch(/^مدت اتصال 00:0[1-9]$/);
  await expect.poll(async () => strip(await page.getByTestId('home-ping').textContent())).toMatch(/^پینگ : \d+ms$/);
  await page.screenshot({ path: '/tmp/home-shots/connected.png' });

  await connectButton(page).click();
  await expect(sections).toContainText('ابتدا یک کشور را انتخاب کنید', { timeout: 10_000 });
  await expect.poll(() => buttonValue(page)).toBe('قطع');
});

/** Runs `fn` on the simulated host in the page. */
async function onHost(page: Page, fn: string): Promise<void> {
  await page.waitForFunction(() => '__nevoria' in window);
  await page.evaluate((body) => {
    const host = (window as unknown as { __nevoria: { host: unknown } }).__nevoria.host;
    new Function('host', body)(host);
  }, fn);
}

async function connect(page: Page): Promise<void> {
  await connectButton(page).click();
  await expect(page.getByTestId('home-connected')).toHaveAttribute('data-visible', 'true', { timeout: 10_000 });
}

test('a drop from the developer panel: reconnecting, then restored', async ({ page, request }) => {
  await signedIn(page, request);
  await connect(page);
  const panel = await devPanel(page);
  await panel.getByRole('button', { name: 'Drop tunnel' }).click();
  const sections = page.getByTestId('home-sections');
  await expect(sections.getByText('اتصال قطع شد، در حال وصل شدن دوباره…')).toBeVisible({ timeout: 10_000 });
  await expect(sections).toContainText('اتصال شما قطع شد و نووریا خودش');
  await expect(page.getByTestId('home-connected')).toHaveAttribute('data-visible', 'true', { timeout: 15_000 });
  await expect.poll(() => buttonValue(page)).toBe('متصل');
});

test('smart connect: a server that fails is replaced by another of its location, and the notice names both', async ({ page, request }) => {
  await signedIn(page, request);
  await onHost(page, 'host.vpn.failNextStart(undefined, 1)');
  await connect(page);
  await expect(page.getByTestId('home-sections')).toContainText(/سرور .+ پاسخ نداد، برای همین به .+ وصل شدید\./);
});

test('a failed connect shows the line check\'s verdict: foreign internet down', async ({ page, request }) => {
  await page.route('**/probe/generate_204', (route) => route.abort());
  await signedIn(page, request);
  await onHost(page, 'host.vpn.failNextStart(undefined, 20)');
  await connectButton(page).click();
  const sections = page.getByTestId('home-sections');
  await expect(sections.getByText('اینترنت بین\u200cالملل قطع یا مختل است')).toBeVisible({ timeout: 20_000 });
  await expect(sections).toContainText('سایت\u200cهای ایرانی باز می\u200cشوند اما اینترنت خارجی قطع یا خیلی ضعیف است.');
  await expect(page.getByTestId('home-screen')).toHaveCSS('background-color', 'rgb(252, 246, 246)');
});

test('the kill switch holds the traffic: blocked, with its help', async ({ page, request }) => {
  await signedIn(page, request);
  await connect(page);
  const panel = await devPanel(page);
  await panel.getByRole('button', { name: 'Block traffic' }).click();
  const sections = page.getByTestId('home-sections');
  await expect(sections.getByText('اینترنت موقتاً مسدود است تا آی\u200cپی شما محفوظ بماند — در حال اتصال دوباره')).toBeVisible({ timeout: 10_000 });
  await expect(sections).toContainText('کیل سوییچ روشن است');
  await expect.poll(() => buttonValue(page)).toBe('مسدود');
});

test('the IP check through the tunnel: the server\'s country, then a mismatch with a warning', async ({ page, request }) => {
  await signedIn(page, request);
  await connect(page);
  const quick = page.getByRole('button', { name: /چک آی‌پی سریع/ });
  await quick.click();
  await expect(page.getByRole('button', { name: /^کشور آی‌پی شما: / })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('این کشور، کشور سرور انتخابی شما نیست')).toHaveCount(0);
  await onHost(page, 'host.ipCheck.setExitCountry("TR")');
  await page.getByRole('button', { name: /^کشور آی‌پی شما: / }).click();
  await expect(page.getByRole('button', { name: /^کشور آی‌پی شما: ترکیه/ })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('این کشور، کشور سرور انتخابی شما نیست')).toBeVisible();
});

test('a subscription nearly over: the expiry banner and a dismissible dialog, once', async ({ page, request }) => {
  await signedIn(page, request, { username: 'nv100204', password: 'ending123' });
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('اشتراک شما رو به پایان است')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText(/روز دیگر به پایان می‌رسد/)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await page.getByRole('tab', { name: 'سرورها' }).click();
  await page.getByRole('tab', { name: 'اتصال' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a subscription that has ended: a dialog only its buttons close', async ({ page, request }) => {
  await signedIn(page, request);
  const answer = await request.post('/_control/end-subscription', { data: { subject: 'nv100201' } });
  expect(answer.ok()).toBe(true);
  await page.reload();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('اشتراک شما منقضی شده!')).toBeVisible({ timeout: 10_000 });
  await page.keyboard.press('Escape');
  await expect(dialog.getByText('اشتراک شما منقضی شده!')).toBeVisible();
  await dialog.getByRole('button', { name: /بستن|Close/ }).first().click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a critical announcement shows once per screen life; a warning is a banner', async ({ page, request }) => {
  await setScenario(request, {
    name: 'announcements',
    items: [
      { id: 1, severity: 'warning', title_fa: 'هشدار اختلال', body_fa: 'متن', starts_at: '-1h', ends_at: '+1d' },
      { id: 2, severity: 'critical', title_fa: 'اطلاعیه مهم', body_fa: 'متن مهم', dismissible: false, starts_at: '-1h', ends_at: '+1d' },
      { id: 3, severity: 'critical', title_fa: 'هنوز نه', body_fa: 'متن', starts_at: '+1h', ends_at: '+1d' },
    ],
  });
  await signedIn(page, request);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('اطلاعیه مهم')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('هشدار اختلال')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'متوجه شدم' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('tab', { name: 'تنظیمات' }).click();
  await page.getByRole('tab', { name: 'اتصال' }).click();
  await expect(page.getByText('اطلاعیه مهم')).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('dialog').getByText('اطلاعیه مهم')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('هنوز نه')).toHaveCount(0);
});

test('the wrong device clock: its banner and, on a failed connect, the date button', async ({ page, request }) => {
  await setScenario(request, { name: 'date_offset', seconds: 2 * 86_400 });
  await signedIn(page, request);
  await expect(page.getByText(/^تاریخ یا ساعت دستگاه شما اشتباه است/)).toBeVisible({ timeout: 10_000 });
  await onHost(page, 'host.vpn.failNextStart(undefined, 20)');
  await connectButton(page).click();
  const sections = page.getByTestId('home-sections');
  await expect(sections.getByText(/^تاریخ و ساعت گوشی شما درست نیست/)).toBeVisible({ timeout: 20_000 });
  await sections.getByRole('button', { name: 'تنظیم تاریخ و ساعت' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __nevoria: { host: { device: { dateSettingsOpened: number } } } }).__nevoria.host.device.dateSettingsOpened)).toBe(1);
});

test('the drawer\'s sign-out lands on sign-in', async ({ page, request }) => {
  await signedIn(page, request);
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'خروج از اکانت' }).click();
  await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
});

test('the launcher\'s best-server action connects the fastest server from the server list', async ({ page, request }) => {
  await signedIn(page, request);
  await onHost(page, 'host.device.useShortcut("best")');
  // The app comes back to the foreground from the launcher.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await expect(page.getByTestId('home-connected')).toHaveAttribute('data-visible', 'true', { timeout: 15_000 });
});

test('a reload on another tab keeps the selected server: shown on the card and ticked in the server list', async ({ page, request }) => {
  await signedIn(page, request);
  await connect(page);
  const name = (await page.getByTestId('location-label').textContent()) ?? '';
  expect(name).not.toBe('');
  await connectButton(page).click();
  await page.getByRole('tab', { name: 'تنظیمات' }).click();
  await page.reload();
  await page.getByRole('tab', { name: 'اتصال' }).click();
  await expect(page.getByTestId('location-label')).toHaveText(name);
  await page.getByRole('tab', { name: 'سرورها' }).click();
  const list = page.getByTestId('server-list-screen');
  await expect(list.getByRole('button', { name: /^آلمان/ })).toBeVisible({ timeout: 10_000 });
  let ticked = 0;
  for (const country of ['آلمان', 'هلند', 'فنلاند', 'ترکیه', 'آمریکا', 'انگلستان']) {
    const card = list.getByRole('button', { name: new RegExp(`^${country}`) });
    if ((await card.getAttribute('aria-expanded')) !== 'true') await card.click();
    ticked += await list.locator('[aria-pressed="true"]', { hasText: name }).count();
  }
  await page.screenshot({ path: '/tmp/home-shots/ticked.png' });
  expect(ticked).toBe(1);
});

test('landscape: the hero pane beside the info pane', async ({ page, request }) => {
  await page.setViewportSize({ width: 900, height: 420 });
  await signedIn(page, request);
  const hero = await page.getByTestId('home-hero-pane').boundingBox();
  const info = await page.getByTestId('home-info-pane').boundingBox();
  expect(hero && info && Math.abs(hero.y - info.y) < 2 && (hero.x > info.x || hero.x + hero.width <= info.x)).toBe(true);
  await page.screenshot({ path: '/tmp/home-shots/landscape.png' });
});
