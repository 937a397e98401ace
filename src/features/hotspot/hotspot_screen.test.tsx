// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { purchaseFlowEnabledProvider } from '../../data/repositories/purchase_repository';
import type { SimulatedHost } from '../../host/simulated_host';
import { trialSession } from '../../testing/pages';
import { MediaQueryScope } from '../../core/theme';
import { HotspotNotice, hotspotPollInterval } from './hotspot_controller';
import { HotspotScreen } from './hotspot_screen';
import fc from 'fast-check';
import { expectSaneText, jsonInteger, serviceText } from '../../testing/service_answers';
import { hostPerTest, mountHotspot, pass, sharing, tunnelUp, type HotspotHarness } from '../../testing/hotspot';
import { stripIsolates as strip } from '../../testing/text';

/**
 * Rebuilt for every test by the hook below, so faults, devices and logged calls never carry over
 * from one test to the next. Helpers and table rows read the variable when they run, not when they
 * are defined.
 */
let host: SimulatedHost;

hostPerTest((fresh) => (host = fresh));

const page = () => screen.getByTestId('hotspot-screen');
const toggle = () => within(page()).getByRole('switch', { name: 'هات اسپات نووریا' });
const pill = () => within(page()).queryByRole('button', { name: 'خاموش کردن کامل' });
const status = () => strip(screen.getByTestId('hotspot-flow-status').lastElementChild?.textContent);
/** The notice or issue card that holds `text`. */
function cardWith(text: string): HTMLElement {
  const cards = screen.getAllByRole('status').filter((element) => element.classList.contains('nv-hotspot-notice'));
  const card = cards.find((element) => strip(element.textContent).includes(text));
  expect(card, text).toBeTruthy();
  return card!;
}
const calls = (method: string) => host.hotspot.calls(method).length;

/**
 * Mounts on the shared host and lets the first load finish, so tests start from a settled screen.
 * The options are spread last and can replace the defaults. Anything the first load should see has
 * to be set on the host before this call.
 */
async function open(options: Parameters<typeof mountHotspot>[0] = {}): Promise<HotspotHarness> {
  const harness = mountHotspot({ host, ...options });
  await pass();
  return harness;
}

describe('what the hotspot screen shows', () => {
  it('shows the spinner while loading, before any trial check', async () => {
    // Mounted without open(), whose pass() would already have ended the loading. The trial session
    // is in place from the start, so the missing trial card proves that the loading branch is
    // checked first.
    mountHotspot({ host, session: trialSession });
    expect(within(page()).getByRole('progressbar')).toBeTruthy();
    expect(within(page()).queryByText('مخصوص اشتراک اصلی')).toBeNull();
    await pass();
    expect(within(page()).queryByRole('progressbar')).toBeNull();
  });

  it('shows a trial session the trial card even when the phone supports sharing', async () => {
    // The host is left at its defaults, under which sharing is supported, so only the order of the
    // screen's branches can hide the switch here.
    await open({ session: trialSession });
    expect(within(page()).getByText('مخصوص اشتراک اصلی')).toBeTruthy();
    expect(within(page()).queryByRole('switch')).toBeNull();
  });

  it('sends a trial user to the purchase entry from the trial card', async () => {
    const harness = await open({
      session: trialSession,
      screens: { purchase: () => <div data-testid="screen-purchase">purchase</div> },
      overrides: [purchaseFlowEnabledProvider.overrideWithValue(true)],
    });
    // The tap asks for the purchase entry at that moment; with the purchase flow overridden to
    // enabled, the entry leads to the in-app route, where the stub screen stands.
    fireEvent.click(within(page()).getByRole('button', { name: 'خرید اشتراک' }));
    await pass();
    expect(harness.router.location.path).toBe('/purchase');
    expect(screen.getByTestId('screen-purchase')).toBeTruthy();
  });

  it('says so on a phone that cannot share', async () => {
    host.hotspot.setAvailable(false);
    await open();
    expect(within(page()).getByText('این گوشی پشتیبانی نمی‌شه')).toBeTruthy();
    expect(within(page()).queryByRole('switch')).toBeNull();
  });

  it('without a bridge: the toggle off, no full turn-off, and how it works', async () => {
    await open();
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    // The toggle stays usable without a bridge, because a tap on it is also the way into pairing.
    expect(toggle()).toHaveProperty('disabled', false);
    expect(screen.getByText('برای روشن کردن روی همین دکمه بزنید')).toBeTruthy();
    expect(pill()).toBeNull();
    expect(within(page()).getByRole('heading', { name: 'چطور کار می‌کنه' })).toBeTruthy();
    expect(screen.queryByTestId('hotspot-flow-card')).toBeNull();
  });

  it('while sharing: the name, the password, the devices and the status through the tunnel', async () => {
    await sharing(host, [
      { name: 'Bravia TV', ip: '192.168.43.20', mac: 'aa:01' },
      { name: 'PS5-123', ip: '192.168.43.21', mac: 'aa:02' },
      { name: 'Galaxy Tab S8', ip: '192.168.43.22', mac: 'aa:03' },
    ]);
    await open();
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('روشن، دستگاه‌ها با آی‌پی ثابت وصل می‌شن')).toBeTruthy();
    const credentials = screen.getByTestId('hotspot-credentials-card');
    expect(within(credentials).getByText('Nevoria-4F2K')).toBeTruthy();
    expect(within(credentials).getByText('tunnel-share-77')).toBeTruthy();
    // Three devices give a count of 3, which is written in front of the suffix wording in its own
    // isolate; status() strips the isolate marks before the comparison.
    expect(status()).toBe('3 دستگاه با آی‌پی ثابت وصله');
    const devices = screen.getByTestId('hotspot-devices-card');
    // Each row's label joins the name and the IP address and leaves out the MAC address. Comparing
    // the whole array also fixes the order of the devices.
    expect(within(devices).getAllByRole('listitem').map((item) => item.getAttribute('aria-label'))).toEqual([
      'Bravia TV, 192.168.43.20',
      'PS5-123, 192.168.43.21',
      'Galaxy Tab S8, 192.168.43.22',
    ]);
    // This note needs three things at once: sharing on, no standing issue, and Wi-Fi as the source
    // of the phone's internet.
    expect(screen.getByText('برای اشتراک نت خط، دیتای گوشی رو روشن و وای‌فای رو خاموش کنید.')).toBeTruthy();
    expect(pill()).toHaveProperty('disabled', false);
  });

  // The rows separate zero devices from an unknown number. With reporting on and no device the
  // count is 0 and the row says it is waiting. With reporting off the count is negative, and the
  // text is the same whether a device is there or not.
  it.each([
    ['no device connected', { clients: true, devices: [] }, 'هات اسپات آماده‌ست، منتظر دستگاه‌ها'],
    ['the count not reported', { clients: false, devices: [{ name: 'Bravia TV', ip: '192.168.43.20', mac: 'aa:01' }] }, 'اشتراک با آی‌پی ثابت روشنه'],
    ['the count not reported and no device there', { clients: false, devices: [] }, 'اشتراک با آی‌پی ثابت روشنه'],
  ])('the status row with %s', async (_name, { clients, devices }, text) => {
    await sharing(host, devices);
    host.hotspot.setReporting({ clients });
    await open();
    expect(status()).toBe(text);
    // Without a count the row never claims that devices are connected.
    expect(status()).not.toMatch(/وصلن|وصله/);
  });

  it('says traffic does not go through the tunnel while it bypasses it', async () => {
    await sharing(host);
    // Sharing stays on but its upstream is no longer the tunnel. The status row checks this before
    // it looks at the device count, and the same state raises an issue, which changes the toggle's
    // subtitle too.
    host.hotspot.setUpstreamOverride('other');
    await open();
    expect(status()).toBe('فعلا ترافیک از تونل رد نمی‌شه');
    expect(screen.getByText('روشن، ولی یه مشکل هست')).toBeTruthy();
  });

  it('shows the Wi-Fi-only card while USB debugging is off, with the developer options', async () => {
    await sharing(host);
    // Sharing goes on with USB debugging off; the card is an addition to the normal view and does
    // not replace it.
    host.hotspot.setUsbDebugging(false);
    await open();
    const card = cardWith('فقط با وای‌فای کار می‌کنه');
    fireEvent.click(within(card).getByRole('button', { name: 'Developer options' }));
    await pass();
    expect(host.hotspot.opened).toEqual(['developerSettings']);
  });
});

describe('in landscape', () => {
  it('shows the same body, with the title and the introduction in the side pane', async () => {
    await sharing(host);
    // A width of 1000 against a height of 500 selects the landscape layout. The scope wraps the
    // screen inside its route, so the rest of the harness is mounted as usual.
    const Landscape = () => (
      <MediaQueryScope value={{ width: 1000, height: 500, padding: { left: 0, top: 0, right: 0, bottom: 0 } }}>
        <HotspotScreen clipboard={() => Promise.resolve()} />
      </MediaQueryScope>
    );
    await open({ screens: { hotspot: Landscape } });
    const side = screen.getByTestId('landscape-side-pane');
    const main = screen.getByTestId('landscape-body-pane');
    expect(within(side).getByRole('heading', { name: 'هات اسپات نووریا' })).toBeTruthy();
    // The introduction has to be in the side pane and missing from the body. The page receives it
    // in both places, and only the layout check in PortraitIntro keeps it from showing twice.
    expect(strip(side.textContent)).toContain('با فعال‌سازی این قابلیت');
    expect(strip(main.textContent)).not.toContain('با فعال‌سازی این قابلیت');
    expect(within(main).getByRole('switch', { name: 'هات اسپات نووریا' })).toBeTruthy();
    expect(within(main).getByTestId('hotspot-devices-card')).toBeTruthy();
  });
});

describe('the issue cards', () => {
  // Each cause is a function because the table is built while tests are collected, before
  // beforeEach has assigned a host; a direct call there would run on undefined.
  it.each([
    ['noInternet', () => host.hotspot.setSource(null), 'گوشی اینترنت نداره', null],
    ['vpnDown', () => host.vpn.dropTunnel(), 'نووریا وصل نیست', null],
    ['vpnReconnecting', () => host.hotspot.setVpnStalled(true), 'نووریا داره دوباره وصل می‌شه', null],
    ['hotspotOff', () => host.hotspot.setHotspotOn(false), 'هات اسپات گوشی خاموشه', 'روشن کردن هات اسپات'],
    ['notTunneling', () => host.hotspot.setUpstreamOverride('other'), 'هات اسپات از تونل رد نمی‌شه', 'تنظیمات هات اسپات'],
  ] as const)('%s: its card, and its action opens the hotspot settings', async (_issue, cause, title, action) => {
    // The share is running before the cause breaks it, and both happen before the screen opens, so
    // the first load already finds the issue.
    await sharing(host);
    cause();
    await open();
    const card = cardWith(title);
    if (action === null) {
      // A null action in the table means the card must offer no button at all; the test ends
      // there, since there is nothing to tap.
      expect(within(card).queryByRole('button')).toBeNull();
      return;
    }
    fireEvent.click(within(card).getByRole('button', { name: action }));
    await pass();
    // Comparing the whole list checks the page and also that a single tap opened nothing else.
    expect(host.hotspot.opened).toEqual(['hotspotSettings']);
  });
});

describe('the notice cards', () => {
  /** Shows `notice` as the outcome of an earlier action, on a sharing screen. */
  async function withNotice(notice: HotspotNotice): Promise<HotspotHarness> {
    await sharing(host);
    const harness = await open();
    // Written into the controller only after open(), because the screen clears notices of earlier
    // attempts when it mounts; set any sooner, most of these notices would be gone before the
    // assertion.
    harness.hotspot.state = harness.hotspot.state.copyWith({ notice });
    await pass();
    return harness;
  }

  it.each([
    ['noWifi', 'به وای‌فای وصل بشید', null, null],
    ['vpnDown', 'نووریا وصل نیست', null, null],
    ['unsupported', 'هات اسپات نووریا روی این گوشی کار نمی‌کنه. این قابلیت به اندروید 11 یا جدیدتر نیاز داره.', null, null],
    ['needsRestart', 'یک بار گوشی رو ری‌استارت کنید', null, null],
    ['debuggingUnreachable', 'Wireless debugging جواب نداد', 'Developer options', 'developerSettings'],
    ['hotspotStillOn', 'هات اسپات گوشی هنوز روشنه', 'تنظیمات هات اسپات', 'hotspotSettings'],
  ] as const)('%s shows its card, and its action opens its page', async (notice, text, action, opened) => {
    // The expected text may be a card's title or its body, since cardWith searches the whole
    // content; "unsupported" has no title and is found by its body.
    await withNotice(notice);
    const shown = cardWith(text);
    if (action === null) {
      expect(within(shown).queryByRole('button')).toBeNull();
      return;
    }
    fireEvent.click(within(shown).getByRole('button', { name: action }));
    await pass();
    expect(host.hotspot.opened).toEqual([opened]);
  });

  // The last column is the host call that the retry must end in. Both failed starts lead to
  // tetherStart, while a failed full turn-off leads to disableBridge.
  it.each([
    ['bridgeStopped', 'هات اسپات نووریا متوقف شد. دوباره روشنش کنید.', 'tetherStart'],
    ['startFailed', 'روشن نشد. دوباره امتحان کنید.', 'tetherStart'],
    ['stopFailed', 'خاموش نشد. دوباره امتحان کنید.', 'tetherStop'],
    ['disableFailed', 'کامل خاموش نشد. دوباره امتحان کنید.', 'disableBridge'],
  ] as const)('%s: "Retry" runs its action again, with no confirmation', async (notice, text, method) => {
    await withNotice(notice);
    const card = cardWith(text);
    fireEvent.click(within(card).getByRole('button', { name: 'تلاش مجدد' }));
    await pass();
    // The retry of a full turn-off calls the controller directly; the question belongs to the pill
    // button, where the user asks for it the first time.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls(method)).toBe(1);
    // The retried action succeeds on this host, so the notice that offered it has to be gone.
    expect(screen.queryByText(text)).toBeNull();
  });

  it('clears a notice left from an earlier visit when the screen opens again, but not that the hotspot is still on', async () => {
    await sharing(host);
    const harness = await open({ location: '/settings' });
    const visit = async () => {
      // The promise of push settles only when the pushed page is left, so it is not awaited here;
      // awaiting it would hold the test up before leave() could run.
      void harness.router.push('/settings/hotspot');
      await pass(1000);
    };
    const leave = async () => {
      harness.router.pop();
      await pass(1000);
    };
    await visit();
    // Set while the screen is shown, after its mount has done its clearing. The notice lives in
    // the controller, so it survives leave(), and only the next mount can remove it.
    harness.hotspot.state = harness.hotspot.state.copyWith({ notice: HotspotNotice.startFailed });
    await pass();
    expect(screen.getByText('روشن نشد. دوباره امتحان کنید.')).toBeTruthy();
    await leave();
    await visit();
    expect(screen.queryByText('روشن نشد. دوباره امتحان کنید.')).toBeNull();
    expect(harness.hotspot.state.notice).toBeNull();

    // The same round trip with the one notice that must survive it: it describes a state of the
    // phone that may still hold, not the outcome of a past attempt.
    harness.hotspot.state = harness.hotspot.state.copyWith({ notice: HotspotNotice.hotspotStillOn });
    await leave();
    await visit();
    expect(screen.getByText('هات اسپات گوشی هنوز روشنه')).toBeTruthy();
  });
});

describe('the actions', () => {
  it('turns sharing on and off', async () => {
    // With the bridge and the tunnel both up, the tap goes straight to sharing and no pairing
    // screen comes between.
    host.hotspot.setBridgeUp();
    await tunnelUp(host);
    await open();
    fireEvent.click(toggle());
    await pass();
    expect(host.hotspot.tethering).toBe(true);
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle());
    await pass();
    expect(host.hotspot.tethering).toBe(false);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    // Stopping the share leaves the bridge up, so the flow card stays on the screen and reports
    // that sharing is off.
    expect(status()).toBe('اشتراک خاموشه');
  });

  it('a start that shares plays the "hotspot on" pulse once; a stop plays none', async () => {
    host.hotspot.setBridgeUp();
    await tunnelUp(host);
    await open();
    host.haptics.clear();
    fireEvent.click(toggle());
    await pass();
    expect(host.haptics.pulses).toEqual(['hotspotOn']);
    fireEvent.click(toggle());
    await pass();
    expect(host.haptics.pulses).toEqual(['hotspotOn']);
  });

  it('while a start runs: "Turning on" with the spinner, taps ignored, the pill disabled', async () => {
    host.hotspot.setBridgeUp();
    await tunnelUp(host);
    await open();
    // Holds the answer to the start back for 5000 ms, so the assertions after the short pass see
    // the action in flight.
    host.hotspot.faults.setAnswerDelay('tetherStart', 5000);
    fireEvent.click(toggle());
    await pass();
    expect(screen.getByText('در حال روشن شدن')).toBeTruthy();
    expect(toggle().getAttribute('aria-busy')).toBe('true');
    expect(toggle()).toHaveProperty('disabled', true);
    expect(pill()).toHaveProperty('disabled', true);
    // This tap falls within the delay. Once the 5000 ms have passed there is still just one
    // tetherStart, so the tap was neither run nor queued.
    fireEvent.click(toggle());
    await pass(5000);
    expect(calls('tetherStart')).toBe(1);
    expect(toggle().getAttribute('aria-checked')).toBe('true');
  });

  it('asks before the full turn-off; dismissed outside, nothing happens', async () => {
    await sharing(host);
    await open();
    fireEvent.click(pill()!);
    await pass();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('کامل خاموش بشه؟')).toBeTruthy();
    // Escape closes the box without choosing a button. The answer is then not true, and the screen
    // disables only on exactly true.
    fireEvent.keyDown(document, { key: 'Escape' });
    await pass(1000);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls('disableBridge')).toBe(0);
    expect(host.hotspot.bridgeIsUp).toBe(true);
  });

  it('turns everything off once confirmed', async () => {
    await sharing(host);
    await open();
    fireEvent.click(pill()!);
    await pass();
    // The button that confirms has the same label as the pill behind it, so the lookup is limited
    // to the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'خاموش کردن کامل' }));
    await pass(1000);
    expect(calls('disableBridge')).toBe(1);
    expect(host.hotspot.bridgeIsUp).toBe(false);
    expect(pill()).toBeNull();
    // With the bridge down the screen is back at its first state: the pill is gone and the
    // explanation of how it works returns.
    expect(within(page()).getByRole('heading', { name: 'چطور کار می‌کنه' })).toBeTruthy();
  });
});

describe('the start that needs a pairing', () => {
  // The tunnel is up but no bridge was set up or paired, so the tap on the toggle ends in "needs
  // pairing" and the pairing screen is pushed on top of the hotspot screen.
  async function startUnpaired(): Promise<HotspotHarness> {
    await tunnelUp(host);
    const harness = await open();
    fireEvent.click(toggle());
    await pass();
    return harness;
  }

  it('opens the pairing screen, and starts again once it returns true', async () => {
    const harness = await startUnpaired();
    expect(harness.router.location.path).toBe('/settings/hotspot/pair');
    const pair = screen.getByTestId('hotspot-pair-screen');
    fireEvent.click(within(pair).getByRole('button', { name: 'شروع اتصال' }));
    await pass();
    host.hotspot.enterPairingCode(host.hotspot.pairingCode);
    await pass(2000);
    await pass(1000);
    expect(harness.router.location.path).toBe('/settings/hotspot');
    expect(calls('tetherStart')).toBe(1);
    expect(host.hotspot.tethering).toBe(true);
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    expect(host.haptics.pulses).toEqual(['hotspotOn']);
  });

  it('does not start again when the pairing screen is left with the back button', async () => {
    const harness = await startUnpaired();
    fireEvent.click(within(screen.getByTestId('hotspot-pair-screen')).getByRole('button', { name: 'بازگشت' }));
    await pass(1000);
    expect(harness.router.location.path).toBe('/settings/hotspot');
    // One resume is the trace of the first start alone. Leaving with the back button returns
    // something other than true, so the sequence ends without a second attempt.
    expect(calls('resume')).toBe(1);
    expect(calls('tetherStart')).toBe(0);
  });

  it('does not open the pairing screen a second time when the start after pairing needs one again', async () => {
    const harness = await startUnpaired();
    // The pairing itself succeeds, but the bridge is dropped straight after it and resume is set
    // to answer that a pairing is needed. The second start therefore meets the same obstacle as
    // the first.
    host.hotspot.setReplyError('resume', 'need_pair');
    host.hotspot.completePairing('ok');
    host.hotspot.dropBridge();
    await pass(2000);
    await pass(1000);
    expect(harness.router.location.path).toBe('/settings/hotspot');
    // Two resumes, one for each start: the second start did run, and its answer did not push the
    // pairing screen again.
    expect(calls('resume')).toBe(2);
    expect(screen.queryByTestId('hotspot-pair-screen')).toBeNull();
  });
});

describe('the poll', () => {
  it('runs while the screen is shown and the app is in front, and stops when the screen is left', async () => {
    await sharing(host);
    const harness = await open({ location: '/settings' });
    void harness.router.push('/settings/hotspot');
    await pass();
    // Drops the calls made by the first load, so that exactly the polls of the next three
    // intervals are counted.
    host.clearLog();
    await pass(hotspotPollInterval * 3);
    expect(calls('tetherStatus')).toBe(3);

    // The log is cleared after the app has gone to the background, so any call counted from here
    // on would be a poll running while paused.
    harness.lifecycle.set('paused');
    host.clearLog();
    await pass(hotspotPollInterval * 3);
    expect(calls('tetherStatus')).toBe(0);

    harness.lifecycle.set('resumed');
    await pass(hotspotPollInterval * 2);
    // A lower bound, not an exact number: two intervals give two polls, and a read made at the
    // moment of resuming may add to them.
    expect(calls('tetherStatus')).toBeGreaterThanOrEqual(2);

    harness.router.pop();
    // Gives the popped screen time to go and release its watch before the log is cleared; the
    // share itself is still running, so the zero below is due to leaving the screen.
    await pass(1000);
    host.clearLog();
    await pass(hotspotPollInterval * 3);
    expect(calls('tetherStatus')).toBe(0);
  });

  it('shows a device that joins and one that leaves while the screen is open', async () => {
    await sharing(host, []);
    await open();
    expect(within(screen.getByTestId('hotspot-devices-card')).getByText('هنوز دستگاهی وصل نشده. دستگاه‌تون رو به هات اسپات گوشی وصل کنید.')).toBeTruthy();
    host.hotspot.connectDevice({ name: 'Bravia TV', ip: '192.168.43.20', mac: 'aa:01' });
    host.hotspot.connectDevice({ name: 'PS5-123', ip: '192.168.43.21', mac: 'aa:02' });
    // One interval is enough: the screen learns of both devices from the next poll, with no action
    // by the user.
    await pass(hotspotPollInterval);
    const card = () => screen.getByTestId('hotspot-devices-card');
    expect(within(card()).getAllByRole('listitem')).toHaveLength(2);
    expect(within(card()).getByTestId('hotspot-devices-count').textContent).toBe('2');
    // Devices are removed by MAC address, and after the next poll the remaining row has to be the
    // other device, not merely some single row.
    host.hotspot.disconnectDevice('aa:01');
    await pass(hotspotPollInterval);
    expect(within(card()).getAllByRole('listitem').map((item) => item.getAttribute('aria-label'))).toEqual(['PS5-123, 192.168.43.21']);
  });
});

describe('the hotspot screen with any answer the host may give', () => {
  const anyNumber = fc.oneof(jsonInteger, fc.double({ noNaN: true, noDefaultInfinity: true }));
  const device = fc.record(
    { name: fc.oneof(serviceText, fc.constant(7)), ip: fc.constantFrom('192.168.43.20', ''), mac: fc.constantFrom('aa:01', 'aa:02') },
    { requiredKeys: [] },
  );
  const reply = fc.record(
    { clients: anyNumber, tunRx: anyNumber, tunTx: anyNumber, devices: fc.array(device, { maxLength: 3 }) },
    { requiredKeys: [] },
  );

  it('shows sane counts for every reported status, and a count that agrees with the list', async () => {
    await sharing(host);
    const simulated = host.hotspot as unknown as { status(): Record<string, unknown> };
    const real = simulated.status.bind(simulated);
    const answer = vi.spyOn(simulated, 'status');
    // One screen for all runs: each run is the next poll's answer, as a sharing session brings them.
    await open();
    await fc.assert(
      fc.asyncProperty(reply, async (changes) => {
        answer.mockImplementation(() => ({ ...real(), ...changes }));
        answer.mockClear();
        await pass(hotspotPollInterval);
        expect(answer).toHaveBeenCalled();
        expectSaneText(page().textContent ?? '');
        const listed = within(screen.getByTestId('hotspot-devices-card')).queryAllByRole('listitem').length;
        const count = /^(\d+) /.exec(status())?.[1];
        if (count !== undefined) expect(Number(count)).toBe(listed);
      }),
      { numRuns: 25 },
    );
  });
});
