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
