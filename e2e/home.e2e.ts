/*
 * Drives the Connect tab against a simulated host and a service whose answers the tests set:
 * connecting, drops, failed starts, the kill switch, the IP check, subscription notices and
 * layout. Scenarios are set before sign-in so that the first load already sees them, while host
 * failures are queued after it because they go through a hook on the loaded page. The connection
 * changes some time after a tap, so the tests wait for what the screen shows. A reload starts the
 * app anew in the same browser context, which separates what is stored from what lasts only as
 * long as the page.
 */
import type { Page } from '@playwright/test';
import { DevPanel } from './pages/dev_panel';
import { HomePage } from './pages/home';
import { ServerListPage } from './pages/servers';
import { Shell } from './pages/shell';
import { expect, setPageHidden, setScenario, signedIn, storeTrialSignIn, test, testHook } from './support';
import { stripIsolates as strip } from '../src/testing/text';


/**
 * Waits for the data-visible attribute to turn true, not just for the element to exist. Call it
 * only while disconnected, because the same button disconnects a running connection.
 */
async function connect(home: HomePage): Promise<void> {
  await home.connectButton.click();
  await expect(home.connected).toHaveAttribute('data-visible', 'true', { timeout: 10_000 });
}

/** The next `times` starts of the simulated host fail. */
async function failStarts(page: Page, times: number): Promise<void> {
  // The evaluated callback reads window.__nevoria with a non-null assertion, so the hook has to be
  // awaited first. The count is passed as an argument because code run in the page cannot see this
  // function's variables.
  await testHook(page);
  await page.evaluate((n) => window.__nevoria!.host.vpn.failNextStart(undefined, n), times);
}

test('one tap connects: connected with its ping and ticking time; another tap disconnects', async ({ page, request }) => {
  await signedIn(page, request);
  const home = new HomePage(page);
  await expect(home.sections).toContainText('ابتدا یک کشور را انتخاب کنید');
  await home.connectButton.click();
  await expect(home.connectedBanner).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => home.buttonValue()).toBe('متصل');
  const time = home.time;
  // A reading of 00:00 keeps the poll waiting and 00:01 to 00:09 passes, so a timer that never
  // ticks fails. The pattern is anchored at both ends, hence the stripping before the match.
  await expect.poll(async () => strip(await time.textContent())).toMatch(/^مدت اتصال 00:0[1-9]$/);
  await expect.poll(async () => strip(await home.ping.textContent())).toMatch(/^پینگ : \d+ms$/);
  // The halo pulses as an animation the compositor plays, not from the page's timers.
  expect(await home.haloAnimations()).toEqual(['running 3200']);

  await home.connectButton.click();
  await expect(home.sections).toContainText('ابتدا یک کشور را انتخاب کنید', { timeout: 10_000 });
  await expect.poll(() => home.buttonValue()).toBe('قطع');
  expect(await home.haloAnimations()).toEqual([]);
});

test('the status region is one element for the whole connection, its text spoken at each step; the button tells its state', async ({ page, request }) => {
  await signedIn(page, request);
  const home = new HomePage(page);
  await expect(home.statusRegion).toHaveText('قطع');
  // The mark is set straight on the DOM node, so a node created anew would lack it; finding it at
  // the end shows that one element lived through both changes. Screen readers announce changes
  // inside a live region that persists, and can miss one that is inserted together with its text.
  await home.statusRegion.evaluate((el) => el.setAttribute('data-kept', 'yes'));
  await home.connectButton.click();
  await expect(home.statusRegion).toHaveText('هم\u200cاکنون به اینترنت بدون تحریم متصل هستید', { timeout: 10_000 });
  await expect(home.connectButton).toHaveAccessibleDescription('متصل');
  await home.connectButton.click();
  await expect(home.statusRegion).toHaveText('قطع', { timeout: 10_000 });
  await expect(home.connectButton).toHaveAccessibleDescription('قطع');
  await expect(home.statusRegion).toHaveAttribute('data-kept', 'yes');
  await expect(home.statusRegion).toHaveAttribute('aria-live', 'polite');
});

test('a drop from the developer panel: reconnecting, then restored', async ({ page, request }) => {
  await signedIn(page, request);
  const home = new HomePage(page);
  await connect(home);
  const panel = await new DevPanel(page).open();
  await panel.dropTunnel.click();
  // Reconnecting has to be seen first: the connected view was already up before the drop, so
  // waiting for it straight away could pass without any recovery.
  await expect(home.reconnectingBanner).toBeVisible({ timeout: 10_000 });
  await expect(home.sections).toContainText('اتصال شما قطع شد و نووریا خودش');
  await expect(home.connected).toHaveAttribute('data-visible', 'true', { timeout: 15_000 });
  await expect.poll(() => home.buttonValue()).toBe('متصل');
});

test('smart connect: a server that fails is replaced by another of its location, and the notice names both', async ({ page, request }) => {
  await signedIn(page, request);
  const home = new HomePage(page);
  // One queued failure uses up the first start only, which leaves the next start, on another
  // server, free to succeed.
  await failStarts(page, 1);
  await connect(home);
  await expect(page.getByTestId('home-sections')).toContainText(/سرور .+ پاسخ نداد، برای همین به .+ وصل شدید\./);
});

test('a failed connect shows the line check\'s verdict: foreign internet down', async ({ page, request }) => {
  // Registered before sign-in loads the app, so that no early probe gets through and reports
  // foreign internet as working.
  await page.route('**/probe/generate_204', (route) => route.abort());
  await signedIn(page, request);
  const home = new HomePage(page);
  // Twenty failures are there to outlast the attempts that follow one tap. With a single one, as
  // in the smart connect test, another server would connect and no verdict would appear.
  await failStarts(page, 20);
  await home.connectButton.click();
  await expect(home.foreignInternetDownBanner).toBeVisible({ timeout: 20_000 });
  await expect(home.sections).toContainText('سایت\u200cهای ایرانی باز می\u200cشوند اما اینترنت خارجی قطع یا خیلی ضعیف است.');
  await expect(home.root).toHaveCSS('background-color', 'rgb(252, 246, 246)');
});

test('the kill switch holds the traffic: blocked, with its help', async ({ page, request }) => {
  await signedIn(page, request);
  const home = new HomePage(page);
  await connect(home);
  const panel = await new DevPanel(page).open();
  await panel.blockTraffic.click();
  await expect(home.trafficBlockedBanner).toBeVisible({ timeout: 10_000 });
  await expect(home.sections).toContainText('کیل سوییچ روشن است');
  await expect.poll(() => home.buttonValue()).toBe('مسدود');
});

test('the IP check through the tunnel: the server\'s country, then a mismatch with a warning', async ({ page, request }) => {
  await signedIn(page, request);
  const home = new HomePage(page);
  await connect(home);
  await home.quickIpCheck.click();
  await expect(home.ipCountry).toBeVisible({ timeout: 10_000 });
  // Absence is checked after the country is visible; before that, a count of zero would only mean
  // that no result had come yet.
  await expect(home.ipMismatch).toHaveCount(0);
  // The exit country changes under a live connection. Tapping the country already on screen runs
  // the check again, and the new answer no longer matches the server's country.
  await page.evaluate(() => window.__nevoria!.host.ipCheck.setExitCountry('TR'));
  await home.ipCountry.click();
  await expect(home.ipCountryOf('ترکیه')).toBeVisible({ timeout: 10_000 });
  await expect(home.ipMismatch).toBeVisible();
});

test('a subscription nearly over: the expiry banner and a dismissible dialog, once', async ({ page, request }) => {
  await signedIn(page, request, { username: 'nv100204', password: 'ending123' });
  const home = new HomePage(page);
  const dialog = home.dialog;
  await expect(home.expiringDialogTitle).toBeVisible({ timeout: 10_000 });
  await expect(home.expiringBanner).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Leaving the tab and coming back gives the dialog its chance to open a second time, which it
  // must not take.
  await new Shell(page).serversTab.click();
  await new Shell(page).connectTab.click();
  await expect(home.dialog).toHaveCount(0);
});

test('a subscription that has ended: a dialog only its buttons close', async ({ page, request }) => {
  await signedIn(page, request);
  const home = new HomePage(page);
  // The subscription ends on the service while the app is signed in, and the reload then starts
  // the app with that state. Checking the answer makes a refused control call fail here instead of
  // later as a missing dialog.
  const answer = await request.post('/_control/end-subscription', { data: { subject: 'nv100201' } });
  expect(answer.ok()).toBe(true);
  await page.reload();
  await expect(home.expiredDialogTitle).toBeVisible({ timeout: 10_000 });
  await page.keyboard.press('Escape');
  // Escape leaves this dialog up, whereas the same key closes the one for a subscription nearly
  // over.
  await expect(home.expiredDialogTitle).toBeVisible();
  await home.dialogClose.first().click();
  await expect(home.dialog).toHaveCount(0);
});

test('a critical announcement shows once per screen life; a warning is a banner', async ({ page, request }) => {
  const [warning, critical, notYet] = ['هشدار اختلال', 'اطلاعیه مهم', 'هنوز نه'];
  // The time windows split the cases: the first two items began an hour ago and run for another
  // day, while the third begins in an hour and must stay unseen even after the reload.
  await setScenario(request, {
    name: 'announcements',
    items: [
      { id: 1, severity: 'warning', title_fa: warning, body_fa: 'متن', starts_at: '-1h', ends_at: '+1d' },
      { id: 2, severity: 'critical', title_fa: critical, body_fa: 'متن مهم', dismissible: false, starts_at: '-1h', ends_at: '+1d' },
      { id: 3, severity: 'critical', title_fa: notYet, body_fa: 'متن', starts_at: '+1h', ends_at: '+1d' },
    ],
  });
  await signedIn(page, request);
  const home = new HomePage(page);
  const dialog = home.dialog;
  await expect(dialog.getByText(critical)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText(warning)).toHaveCount(0);
  await home.dialogGotIt.click();
  await expect(home.dialog).toHaveCount(0);
  await new Shell(page).settingsTab.click();
  await new Shell(page).connectTab.click();
  await expect(page.getByText(critical)).toHaveCount(0);
  // Switching tabs keeps the memory of what was acknowledged, but a reload drops it, so the
  // critical item returns although its button had closed it.
  await page.reload();
  await expect(home.dialog.getByText(critical)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText(notYet)).toHaveCount(0);
});

test('the wrong device clock: its banner and, on a failed connect, the date button', async ({ page, request }) => {
  // Two days, 2 × 86,400 = 172,800 seconds. It is set before sign-in so that the app's first
  // answers already disagree with the device's clock.
  await setScenario(request, { name: 'date_offset', seconds: 2 * 86_400 });
  await signedIn(page, request);
  const home = new HomePage(page);
  await expect(home.clockBanner).toBeVisible({ timeout: 10_000 });
  await failStarts(page, 20);
  await home.connectButton.click();
  await expect(home.wrongClockBanner).toBeVisible({ timeout: 20_000 });
  await home.setDateTime.click();
  // The simulated host counts the openings, so exactly 1 also rules out a tap that opens the date
  // settings twice.
  await expect.poll(() => page.evaluate(() => window.__nevoria!.host.device.dateSettingsOpened)).toBe(1);
});

test('the drawer\'s sign-out lands on sign-in', async ({ page, request }) => {
  await signedIn(page, request);
  const home = new HomePage(page);
  await home.menu.click();
  await home.drawerSignOut.click();
  await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
});

test('the launcher\'s best-server action connects the fastest server from the server list', async ({ page, request }) => {
  await signedIn(page, request);
  const home = new HomePage(page);
  await testHook(page);
  // The app goes to the launcher, where the shortcut is used, and comes back to the foreground.
  await setPageHidden(page, true);
  // The shortcut is used while the page is hidden, so the app has to act on it when it returns to
  // the foreground.
  await page.evaluate(() => window.__nevoria!.host.device.useShortcut('best'));
  await setPageHidden(page, false);
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await expect(home.connected).toHaveAttribute('data-visible', 'true', { timeout: 15_000 });
});

test('a reload on another tab keeps the selected server: shown on the card and ticked in the server list', async ({ page, request }) => {
  await signedIn(page, request);
  const home = new HomePage(page);
  await connect(home);
  // The app chose the server itself, so its name is read from the card. An empty name would make
  // the text filter further down narrow nothing, hence the check that follows.
  const name = (await home.locationLabel.textContent()) ?? '';
  expect(name).not.toBe('');
  // Disconnected before the reload, so that the name shown afterwards comes from the kept
  // selection and not from a running connection.
  await home.connectButton.click();
  await new Shell(page).settingsTab.click();
  await page.reload();
  await new Shell(page).connectTab.click();
  await expect(home.locationLabel).toHaveText(name);
  await new Shell(page).serversTab.click();
  const list = new ServerListPage(page);
  await expect(list.country('آلمان')).toBeVisible({ timeout: 10_000 });
  let ticked = 0;
  for (const country of ['آلمان', 'هلند', 'فنلاند', 'ترکیه', 'آمریکا', 'انگلستان']) {
    const card = list.country(country);
    // Clicked only when not yet expanded, since a click on an open card could fold it and hide its
    // servers.
    if ((await card.getAttribute('aria-expanded')) !== 'true') await card.click();
    // The count covers the whole list and not just the card opened in this round, so a row seen
    // ticked in two rounds adds 2. A lost selection leaves the total at 0.
    ticked += await list.root.locator('[aria-pressed="true"]', { hasText: name }).count();
  }
  expect(ticked).toBe(1);
});

test('landscape: the hero pane beside the info pane', async ({ page, request }) => {
  await page.setViewportSize({ width: 900, height: 420 });
  await signedIn(page, request);
  const home = new HomePage(page);
  const hero = await home.heroPane.boundingBox();
  const info = await home.infoPane.boundingBox();
  // The tops may differ by less than 2 px, and the hero must either start to the right of the info
  // pane's left edge or end before it, so both orders pass. A missing box makes the expression
  // null, which fails the comparison with true.
  expect(hero && info && Math.abs(hero.y - info.y) < 2 && (hero.x > info.x || hero.x + hero.width <= info.x)).toBe(true);
});

test('the location card shrinks a long server name down to 82 %, then cuts it with an ellipsis', async ({ page, request }) => {
  const long = 'سرور اختصاصی فرانکفورت با نام بسیار بسیار طولانی برای آزمایش';
  // The patch replaces one name, that of the first server in the first group. It applies to each
  // fetch, so a later refresh cannot bring the short name back.
  await setScenario(request, { name: 'malformed', endpoint: 'GET /servers', shape: 'patch', set: { 'groups.0.servers.0.name': long }, times: 'always' });
  await signedIn(page, request);
  const home = new HomePage(page);
  await expect(home.locationLabel).toHaveText('انتخاب کشور');
  // Full scale with the short placeholder shows that the later 0.82 comes from the long name.
  await expect(home.locationLabel).toHaveAttribute('data-scale', '1.00');
  await new Shell(page).serversTab.click();
  const list = new ServerListPage(page);
  await list.country('آلمان').click();
  await list.server(long).click();
  await expect(home.locationLabel).toHaveText(long, { timeout: 10_000 });
  await expect(home.locationLabel).toHaveAttribute('data-scale', '0.82');
  // Both conditions are needed: a scrollWidth above clientWidth shows that the text still
  // overflows at the smallest scale, and the computed style shows that an ellipsis marks the cut.
  // The style alone could also be set on text that fits.
  const cut = await home.locationLabel.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis');
  expect(cut).toBe(true);
});

test('a trial session: the trial banner and the hours ring, and no subscription dialog once its test has ended', async ({ page, request }) => {
  await storeTrialSignIn(page, request);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  const home = new HomePage(page);
  await expect(home.trialRing).toBeVisible({ timeout: 10_000 });
  await expect(home.trialBanner).toBeVisible();
  const ended = await request.post('/_control/end-subscription', { data: { subject: '09123330001' } });
  expect(ended.ok()).toBe(true);
  await page.reload();
  // Waiting for the ended ring first means the app already knows the time is over when the absence
  // of both subscription dialogs is checked.
  await expect(home.trialEndedRing).toBeVisible({ timeout: 10_000 });
  await expect(home.expiredDialogTitle).toHaveCount(0);
  await expect(home.expiringDialogTitle).toHaveCount(0);
});
