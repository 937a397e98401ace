/*
 * Exercises the Settings tab and the pages reached from it, comparing what a switch shows with
 * what is stored in the preferences. The first test runs in a fixed order, since each click flips
 * the state left by the one before: changes while disconnected, then while connected, then a fresh
 * load that must show the stored values. The others cover the app picker with the support bundle,
 * and the drawn position of the guillemets in right-to-left text.
 */
import type { Page } from '@playwright/test';
import { DiagnosticsPage } from './pages/diagnostics';
import { ServerListPage } from './pages/servers';
import { SettingsPage, SplitTunnelingPage } from './pages/settings';
import { Shell } from './pages/shell';
import { expect, pushRoute, signedIn, storedPreference, test, tunnel } from './support';

const tunnelState = async (page: Page): Promise<string> => (await tunnel(page)).state;

/** Connects Frankfurt 1 from the Servers tab and waits for the simulated host's tunnel. */
async function connect(page: Page): Promise<void> {
  // Needs a signed-in page with the tab bar shown. The country is opened before its server is
  // clicked, as the list starts with its locations collapsed.
  await new Shell(page).serversTab.click();
  const list = new ServerListPage(page);
  await list.country('آلمان').click();
  await list.server('فرانکفورت 1').click();
  await expect.poll(() => tunnelState(page), { timeout: 10_000 }).toBe('RUNNING');
}

test('the Settings tab stores each switch at once, and offers to reconnect after a tunnel change while connected', async ({ page, request }) => {
  await signedIn(page, request);
  const shell = new Shell(page);
  await shell.settingsTab.click();
  await expect(page).toHaveURL(/\/settings$/);
  const settings = new SettingsPage(page);
  await expect(settings.heading).toBeVisible();

  const { splitTunneling: split, killSwitch, smartConnect: smart, liveSpeed } = settings;
  await expect(split).toHaveAttribute('aria-checked', 'true');
  await expect(killSwitch).toHaveAttribute('aria-checked', 'false');
  await expect(smart).toHaveAttribute('aria-checked', 'true');
  await expect(liveSpeed).toHaveAttribute('aria-checked', 'false');
  await expect(settings.chooseApps).toContainText('همه برنامه‌ها از تونل عبور می‌کنند');

  // Disconnected: stored at once, no reconnect band.
  await killSwitch.click();
  await expect(killSwitch).toHaveAttribute('aria-checked', 'true');
  expect(await storedPreference(page, 'soft_kill_switch_enabled')).toBe('b:true');
  await liveSpeed.click();
  await expect(liveSpeed).toHaveAttribute('aria-checked', 'true');
  expect(await storedPreference(page, 'show_live_speed')).toBe('b:true');
  const reconnect = settings.reconnect;
  // Two switches have changed by now, so a band that ignored the tunnel's state would already be
  // here.
  await expect(reconnect).toHaveCount(0);

  // With the tunnel up a tunnel setting asks for a reconnect; smart connect does not.
  await connect(page);
  // Connecting ended away from Settings, so the tab is opened again before the next switch.
  await shell.settingsTab.click();
  await smart.click();
  await expect(smart).toHaveAttribute('aria-checked', 'false');
  expect(await storedPreference(page, 'smart_connect_enabled')).toBe('b:false');
  // Checked after the new value is stored, so the change has been handled by the time the band is
  // counted.
  await expect(reconnect).toHaveCount(0);
  // The kill switch was turned on while disconnected, so this click turns it off; a change in
  // either direction has to bring the note.
  await killSwitch.click();
  await expect(killSwitch).toHaveAttribute('aria-checked', 'false');
  await expect(settings.nextConnectionNote).toBeVisible();

  await reconnect.click();
  await expect(reconnect).toHaveCount(0);
  await expect.poll(() => tunnelState(page), { timeout: 10_000 }).toBe('RUNNING');

  // The stored values are what a new start shows.
  await page.goto('/');
  // The page was loaded anew, so the values below come from storage and not from memory. The page
  // objects still work, because locators look their elements up again at each use.
  await expect(page).toHaveURL(/\/home$/);
  await shell.settingsTab.click();
  await expect(killSwitch).toHaveAttribute('aria-checked', 'false');
  await expect(smart).toHaveAttribute('aria-checked', 'false');
  await expect(liveSpeed).toHaveAttribute('aria-checked', 'true');
});

test('the app picker lists the phone\'s apps with icons and stores the excluded ones; the diagnostics page copies the support bundle', async ({
  page,
  request,
  context,
}) => {
  // Reading the clipboard back at the end of the test needs this permission in the browser.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signedIn(page, request);
  await new Shell(page).settingsTab.click();
  const settings = new SettingsPage(page);
  await settings.chooseApps.click();
  await expect(page).toHaveURL(/\/settings\/split-tunneling$/);

  const picker = new SplitTunnelingPage(page);
  const telegram = picker.app('Telegram');
  // Checked means the app goes through the tunnel, so the click below excludes it and the stored
  // list holds the unchecked apps.
  await expect(telegram).toHaveAttribute('aria-checked', 'true');
  await expect(picker.app('Android System WebView')).toBeVisible();
  const icon = picker.icon('org.telegram.messenger');
  // An image that is still loading or has failed has a natural width of 0, so this proves the icon
  // was decoded, which visibility alone would not.
  await expect.poll(() => icon.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  await telegram.click();
  await expect(telegram).toHaveAttribute('aria-checked', 'false');
  await expect(telegram).toContainText('جدا از تونل');
  // A list is stored as "l:" followed by a JSON array, and it holds the package name, not the
  // shown label.
  expect(await storedPreference(page, 'excluded_packages')).toBe('l:["org.telegram.messenger"]');

  // Leading spaces and capitals are part of the case: "  WHATS" must still find WhatsApp.
  await picker.search.fill('  WHATS');
  await expect(picker.apps).toHaveCount(1);
  await expect(picker.app('WhatsApp')).toBeVisible();

  await picker.back.click();
  await expect(page).toHaveURL(/\/settings$/);
  // The number sits between the isolate marks U+2066 and U+2069, which keep it in place within
  // right-to-left text; matching without them would fail.
  await expect(settings.chooseApps).toContainText('\u20661\u2069 برنامه جدا شده است');

  await pushRoute(page, '/dev/diagnostics');
  const diagnostics = new DiagnosticsPage(page);
  await expect(diagnostics.heading).toBeVisible();
  await expect(diagnostics.empty).toBeVisible();
  await diagnostics.copyBundle.click();
  await expect(diagnostics.copied).toBeVisible();
  const bundle = await page.evaluate(() => navigator.clipboard.readText());
  // The first ten lines are the header. The time and the device differ between runs and are
  // matched by pattern, the rest exactly; the server is a dash because this test does not connect.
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

test('the Android kill-switch text shows «VPN همیشه‌روشن» with a guillemet on each side of the name', async ({ page, request }) => {
  await signedIn(page, request);
  await new Shell(page).settingsTab.click();
  const text = new SettingsPage(page).killSwitchText;
  await text.scrollIntoViewIfNeeded();
  // The horizontal extent of each glyph as laid out, found through a range over the text node.
  const boxes = await text.evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    // Just the first text node is searched, so the whole sentence must stay in one node: a mark
    // moved into its own element would give index -1, and setting the range would throw.
    const node = walker.nextNode() as Text;
    const content = node.data;
    const box = (start: number, end: number) => {
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, end);
      const r = range.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top };
    };
    const open = content.indexOf('«');
    const close = content.indexOf('»');
    const vpn = content.indexOf('VPN');
    const word = content.indexOf('همیشه');
    // The lengths are those of the searched text: one character for each guillemet, three for VPN,
    // five for the first word.
    return { open: box(open, open + 1), close: box(close, close + 1), vpn: box(vpn, vpn + 3), word: box(word, word + 5) };
  });
  // Right to left: « first, just right of VPN on its line; » last, just left of همیشه‌روشن on its line.
  expect(boxes.open.top).toBe(boxes.vpn.top);
  // The half pixel allows for fractional glyph positions. With VPN's right edge at 200, the
  // opening mark may start at 199.5 or further right.
  expect(boxes.open.left).toBeGreaterThanOrEqual(boxes.vpn.right - 0.5);
  expect(boxes.close.top).toBe(boxes.word.top);
  expect(boxes.close.right).toBeLessThanOrEqual(boxes.word.left + 0.5);
});
