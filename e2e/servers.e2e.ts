import { expect, test, type Page } from '@playwright/test';
import { resetService, signedIn } from './support';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

type Delay = number | 'fail' | 'hang';

/** How each seeded server answers the simulated host's delay probes, by its address. */
async function setDelays(page: Page, delays: Record<string, Delay>): Promise<void> {
  await page.waitForFunction(() => '__nevoria' in window);
  await page.evaluate((entries) => {
    const hook = (window as unknown as { __nevoria: { host: { vpn: { setServerDelay(a: string, d: Delay): void } } } }).__nevoria;
    for (const [address, delay] of Object.entries(entries)) hook.host.vpn.setServerDelay(address, delay);
  }, delays);
}

async function tunnel(page: Page): Promise<{ state: string; address: string | null }> {
  return page.evaluate(() => {
    const vpn = (window as unknown as { __nevoria: { host: { vpn: { state: string; serverAddress: string | null } } } }).__nevoria.host.vpn;
    return { state: vpn.state, address: vpn.serverAddress };
  });
}

const seededDelays: Record<string, Delay> = {
  '203.0.113.10': 120, // de-1
  '203.0.113.11': 'fail', // de-2
  '198.51.100.20': 300, // nl-1
  '198.51.100.21': 'fail', // nl-2
  '198.51.100.30': 260, // fi-1
  '198.51.100.31': 410, // fi-2
  '203.0.113.40': 'fail', // tr-1
  '203.0.113.41': 45, // tr-2: the fastest
  '192.0.2.50': 520, // us-1
  '192.0.2.51': 'fail', // us-2
  '192.0.2.60': 180, // gb-1
  '192.0.2.61': 'fail', // gb-2
};

test('the Servers tab lists the catalogue by location with delays; a picked server connects from the Connect tab', async ({ page, request }) => {
  await signedIn(page, request);
  await setDelays(page, seededDelays);
  await page.getByRole('tab', { name: 'سرورها' }).click();
  await expect(page).toHaveURL(/\/servers$/);
  const list = page.getByTestId('server-list-screen');
  await expect(list.getByRole('heading', { name: 'لیست سرور ها' })).toBeVisible();

  for (const country of ['آلمان', 'هلند', 'فنلاند', 'ترکیه', 'آمریکا', 'انگلستان']) {
    await expect(list.getByRole('button', { name: new RegExp(`^${country}`) })).toBeVisible();
  }
  const germany = list.getByRole('button', { name: /^آلمان/ });
  await expect(germany).toHaveAttribute('aria-expanded', 'false');
  await germany.click();
  await expect(germany).toHaveAttribute('aria-expanded', 'true');
  const first = list.getByRole('button', { name: /فرانکفورت ۱/ });
  const second = list.getByRole('button', { name: /فرانکفورت ۲/ });
  await expect(first).toContainText('120 ms');
  await expect(second).toContainText('نامشخص');

  await first.click();
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => tunnel(page), { timeout: 10_000 }).toEqual({ state: 'RUNNING', address: '203.0.113.10' });

  await page.getByRole('tab', { name: 'سرورها' }).click();
  await expect(list.getByRole('button', { name: /فرانکفورت ۱/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(list.getByRole('button', { name: /فرانکفورت ۲/ })).toHaveAttribute('aria-pressed', 'false');
});

test('the best-server action connects the fastest answering server of the catalogue', async ({ page, request }) => {
  await signedIn(page, request);
  await setDelays(page, seededDelays);
  await page.getByRole('tab', { name: 'سرورها' }).click();
  const list = page.getByTestId('server-list-screen');
  const best = list.getByRole('button', { name: /بهترین سرور/ });
  await expect(best).toContainText('سریعترین سرور را پیدا و وصل می کنیم');
  await best.click();

  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => tunnel(page), { timeout: 10_000 }).toEqual({ state: 'RUNNING', address: '203.0.113.41' });
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.selected_server_id'));
  expect(stored).toBe('s:tr-2');

  await page.getByRole('tab', { name: 'سرورها' }).click();
  const turkey = list.getByRole('button', { name: /^ترکیه/ });
  await turkey.click();
  await expect(list.getByRole('button', { name: /استانبول ۲/ })).toHaveAttribute('aria-pressed', 'true');
  // While the tunnel is up the service refuses the catalogue: the refresh offers to disconnect first.
  await list.getByRole('button', { name: 'بروزرسانی لیست' }).click();
  await expect(page.getByText('برای بروزرسانی ابتدا اتصال را قطع کنید')).toBeVisible();
});
