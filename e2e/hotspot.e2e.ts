import type { Page } from '@playwright/test';
import { DevPanel } from './pages/dev_panel';
import { HotspotPage, HotspotPairPage } from './pages/hotspot';
import { ServerListPage } from './pages/servers';
import { SettingsPage } from './pages/settings';
import { Shell } from './pages/shell';
import { TrialLock } from './pages/trial';
import { expect, pushRoute, setPageHidden, signedIn, storeTrialSignIn, test } from './support';

const hotspotChannel = 'com.nevoria.app/hotspot';
/**
 * Has to equal the password the simulated host hands out: both the credentials card and the
 * clipboard are compared with it.
 */
const password = 'tunnel-share-77';

const tunnelState = (page: Page) => page.evaluate(() => window.__nevoria!.host.vpn.state);
/**
 * Counts the status calls recorded so far. The number is a running total, so tests take a value
 * first and compare a later one with it.
 */
const statusReads = (page: Page) =>
  page.evaluate((channel) => window.__nevoria!.host.argsOf(channel, 'tetherStatus').length, hotspotChannel);

/** Connects Frankfurt 1 from the Servers tab and waits for the simulated host's tunnel. */
async function connect(page: Page): Promise<void> {
  await new Shell(page).serversTab.click();
  const list = new ServerListPage(page);
  await list.country('آلمان').click();
  await list.server('فرانکفورت 1').click();
  await expect.poll(() => tunnelState(page), { timeout: 10_000 }).toBe('RUNNING');
}

/** Opens the hotspot screen from the Settings tab's hotspot row. */
async function openHotspot(page: Page) {
  await new Shell(page).settingsTab.click();
  await new SettingsPage(page).hotspot.click();
  await expect(page).toHaveURL(/\/settings\/hotspot$/);
  const screen = new HotspotPage(page);
  await expect(screen.heading).toBeVisible();
  return screen;
}

/** Makes the page hidden or visible again, as leaving the app and coming back does. */

test('a paid user pairs once, shares with two devices, copies the password and turns sharing off', async ({ page, request, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signedIn(page, request);
  await connect(page);
  const screen = await openHotspot(page);
  const toggle = screen.toggle;
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(screen.howItWorks).toBeVisible();

  // Never paired: the start leads to the pairing screen.
  await toggle.click();
  await expect(page).toHaveURL(/\/settings\/hotspot\/pair$/);
  const pair = new HotspotPairPage(page);
  await pair.start.click();
  await expect(pair.waitingForCode).toBeVisible();

  // The user types the code of Android's pairing page into the notification.
  const panel = await new DevPanel(page).open();
  const hotspot = panel.section('Hotspot service');
  await hotspot.locator('summary').click();
  await hotspot.getByRole('button', { name: 'Enter code' }).click();

  // The pairing screen leaves by itself and the start runs again.
  await expect(page).toHaveURL(/\/settings\/hotspot$/);
  await expect(toggle).toHaveAttribute('aria-checked', 'true', { timeout: 10_000 });
  await hotspot.getByRole('button', { name: 'Add device' }).click();
  await hotspot.getByRole('button', { name: 'Add device' }).click();
  await panel.toggle.click();

  const credentials = screen.credentials;
  await expect(credentials.getByText('Nevoria-4F2K')).toBeVisible();
  await expect(credentials.getByText(password)).toBeVisible();
  await expect(screen.devices.getByRole('listitem')).toHaveCount(2);
  await expect(screen.device('Bravia TV, 192.168.43.20')).toBeVisible();
  await expect(screen.device('PS5-123, 192.168.43.21')).toBeVisible();
  await expect(screen.status).toContainText(/2\u2069? دستگاه با آی‌پی ثابت وصله/);

  await screen.copyPassword.click();
  await expect(screen.copied).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);

  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(screen.status).toContainText('اشتراک خاموشه');
  expect(await page.evaluate(() => window.__nevoria!.host.hotspot.tethering)).toBe(false);

  // Paired once: the next start needs no pairing.
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(page).toHaveURL(/\/settings\/hotspot$/);
});

test('a device that joins and one that leaves show while the screen is open', async ({ page, request }) => {
  await signedIn(page, request);
  await connect(page);
  const screen = await openHotspot(page);
  await page.evaluate(() => {
    const hotspot = window.__nevoria!.host.hotspot;
    hotspot.setBridgeUp();
  });
  await screen.toggle.click();
  await expect(screen.toggle).toHaveAttribute('aria-checked', 'true');
  await expect(screen.noDevices).toBeVisible();

  await page.evaluate(() => window.__nevoria!.host.hotspot.connectDevice({ name: 'Galaxy Tab S8', ip: '192.168.43.30', mac: 'bb:01' }));
  await expect(screen.device('Galaxy Tab S8, 192.168.43.30')).toBeVisible();
  await page.evaluate(() => window.__nevoria!.host.hotspot.disconnectDevice('bb:01'));
  await expect(screen.devices.getByRole('listitem')).toHaveCount(0);
  await expect(screen.noDevices).toBeVisible();
});

test('a trial user is sent to the upgrade path', async ({ page, request, context }) => {
  // The service's web panel, where a subscription is bought.
  await context.route('https://panel.nevoria.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>panel</title>' }));
  await storeTrialSignIn(page, request);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);

  // The Settings tab's hotspot row is locked: a tap offers a subscription, which opens the panel.
  await new Shell(page).settingsTab.click();
  const lock = new TrialLock(page, new SettingsPage(page).root);
  await lock.pills.first().click();
  await expect(lock.boxTitle).toBeVisible();
  let opened = context.waitForEvent('page');
  await lock.buy.click();
  let panel = await opened;
  await panel.waitForLoadState();
  expect(panel.url()).toBe('https://panel.nevoria.example/');
  await panel.close();

  // Reached otherwise (the launcher's hotspot shortcut), the screen offers the same way.
  await pushRoute(page, '/settings/hotspot');
  const screen = new HotspotPage(page);
  await expect(screen.paidOnly).toBeVisible();
  await expect(screen.root.getByRole('switch')).toHaveCount(0);
  opened = context.waitForEvent('page');
  await screen.buy.click();
  panel = await opened;
  await panel.waitForLoadState();
  expect(panel.url()).toBe('https://panel.nevoria.example/');
});

test('the poll stops while the page is hidden and starts again when it returns', async ({ page, request }) => {
  // The page's clock runs as usual until it is paused below; from then on the test moves it.
  await page.clock.install();
  await signedIn(page, request);
  await connect(page);
  await page.evaluate(() => {
    const hotspot = window.__nevoria!.host.hotspot;
    hotspot.setBridgeUp();
    hotspot.setTethering(true);
  });
  const screen = await openHotspot(page);
  await expect(screen.toggle).toHaveAttribute('aria-checked', 'true');
  // The clock can only be paused at a moment still ahead of the page's own time when the call
  // arrives, which on a busy machine can be far more than a few milliseconds after the page was
  // asked its time. A second ahead holds even then, and the jump (each due timer fires at most once)
  // comes before anything is counted.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);

  // Shown and in front: a status read every 2 seconds.
  let before = await statusReads(page);
  await page.clock.runFor(6_000);
  expect(await statusReads(page)).toBeGreaterThanOrEqual(before + 3);

  await setPageHidden(page, true);
  await page.clock.runFor(100);
  before = await statusReads(page);
  await page.clock.runFor(10_000);
  expect(await statusReads(page)).toBe(before);

  await setPageHidden(page, false);
  await page.clock.runFor(100);
  before = await statusReads(page);
  await page.clock.runFor(6_000);
  expect(await statusReads(page)).toBeGreaterThanOrEqual(before + 3);

  // Leaving the screen stops it too (nothing else watches the hotspot here).
  await screen.back.click();
  await page.clock.runFor(1_000);
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByTestId('hotspot-screen')).toHaveCount(0);
  before = await statusReads(page);
  await page.clock.runFor(10_000);
  expect(await statusReads(page)).toBe(before);
});
