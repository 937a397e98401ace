/*
 * Drives the Servers tab against a simulated host whose delay probes are scripted per address.
 * Each test signs in, sets the delays while still off the Servers tab, then picks a server by hand
 * or through the best-server action. The result is read from the simulated tunnel's state and
 * address, so the tests check which server was connected and not just what the list shows.
 */
import type { Page } from '@playwright/test';
import { ServerListPage } from './pages/servers';
import { Shell } from './pages/shell';
import { expect, signedIn, storedPreference, test, testHook, tunnel } from './support';

type Delay = number | 'fail' | 'hang';

/** How each seeded server answers the simulated host's delay probes, by its address. */
async function setDelays(page: Page, delays: Record<string, Delay>): Promise<void> {
  // Waited for first, because the evaluate below reads window.__nevoria with a non-null assertion
  // and would throw if it were not there yet.
  await testHook(page);
  await page.evaluate((entries) => {
    for (const [address, delay] of Object.entries(entries)) window.__nevoria!.host.vpn.setServerDelay(address, delay);
  }, delays);
}

/**
 * Keys are the catalogue's addresses, and a number is a delay in milliseconds: 120 is shown as
 * "120 ms", while a failed probe reads as unknown. The best-server test relies on 45 being the
 * lowest number here, so a lower one elsewhere would change its expected server.
 */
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
  const shell = new Shell(page);
  await shell.serversTab.click();
  await expect(page).toHaveURL(/\/servers$/);
  const list = new ServerListPage(page);
  await expect(list.heading).toBeVisible();

  for (const country of ['آلمان', 'هلند', 'فنلاند', 'ترکیه', 'آمریکا', 'انگلستان']) {
    await expect(list.country(country)).toBeVisible();
  }
  const germany = list.country('آلمان');
  await expect(germany).toHaveAttribute('aria-expanded', 'false');
  await germany.click();
  await expect(germany).toHaveAttribute('aria-expanded', 'true');
  const first = list.server('فرانکفورت 1');
  const second = list.server('فرانکفورت 2');
  await expect(first).toContainText('120 ms');
  await expect(second).toContainText('نامشخص');

  await first.click();
  await expect(page).toHaveURL(/\/home$/);
  // Picking moves to Home at once, but the tunnel comes up later, so its state is polled; the
  // address proves it is the first Frankfurt server.
  await expect.poll(() => tunnel(page), { timeout: 10_000 }).toEqual({ state: 'RUNNING', address: '203.0.113.10' });

  await shell.serversTab.click();
  await expect(list.server('فرانکفورت 1')).toHaveAttribute('aria-pressed', 'true');
  await expect(list.server('فرانکفورت 2')).toHaveAttribute('aria-pressed', 'false');
});

test('the best-server action connects the fastest answering server of the catalogue', async ({ page, request }) => {
  await signedIn(page, request);
  await setDelays(page, seededDelays);
  const shell = new Shell(page);
  await shell.serversTab.click();
  const list = new ServerListPage(page);
  const best = list.best;
  await expect(best).toContainText('سریع‌ترین سرور را پیدا و وصل می‌کنیم');
  await best.click();

  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => tunnel(page), { timeout: 10_000 }).toEqual({ state: 'RUNNING', address: '203.0.113.41' });
  // The choice is stored by server id with an "s:" prefix, while the tunnel check above goes by
  // address: tr-2 is 203.0.113.41.
  expect(await storedPreference(page, 'selected_server_id')).toBe('s:tr-2');

  await shell.serversTab.click();
  await list.country('ترکیه').click();
  await expect(list.server('استانبول 2')).toHaveAttribute('aria-pressed', 'true');
  // While the tunnel is up the service refuses the catalogue: the refresh offers to disconnect first.
  await list.refresh.click();
  await expect(list.disconnectFirst).toBeVisible();
});
