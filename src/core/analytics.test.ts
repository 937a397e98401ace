/*
 * Checks that the analytics calls send the right events to an installed sink and stay harmless
 * when the sink fails or is absent. Most tests put a recorder in place with `installAppServices`,
 * call `Analytics` and compare what the recorder holds; the start tests go through `initAnalytics`
 * with a hand-made `open` instead. The sink and the once-per-run clock flag live in process-wide
 * slots, so each test counts on finding them at their initial values. Tests about the time limit
 * run on fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from './analytics';
import { type AnalyticsParams, type AnalyticsSink, initAnalytics } from './analytics_back_end';
import { installAppServices } from '../app/app_services';

interface Recorded {
  name: string;
  params: AnalyticsParams | undefined;
  /**
   * Tells `logEvent(name)` from `logEvent(name, undefined)`: both leave `params` undefined, and
   * only the number of arguments differs.
   */
  argCount: number;
}

/**
 * The returned lists are the same arrays the methods push to, so a test can keep the recorder and
 * read it after later calls.
 */
function recorder(): AnalyticsSink & { events: Recorded[]; properties: [string, string][] } {
  const events: Recorded[] = [];
  const properties: [string, string][] = [];
  return {
    events,
    properties,
    // Rest arguments keep the true argument count; with a declared optional parameter, an omitted
    // value and a passed undefined would look alike.
    logEvent(...args: [string, AnalyticsParams?]) {
      events.push({ name: args[0], params: args[1], argCount: args.length });
    },
    setUserProperty(key, value) {
      properties.push([key, value]);
    },
  };
}

/**
 * `call` only labels the test. `send` is a function so that the event goes out after the test has
 * installed its sink; a call made while the table is built would find no sink and be dropped.
 */
type Case = [call: string, send: () => Promise<void>, name: string, params: AnalyticsParams | undefined];

/**
 * A new event needs a row here and a higher count in the coverage test below. Events whose
 * parameters depend on a flag have several rows, one per outcome, as with `found` being "yes" or
 * "none".
 */
const cases: Case[] = [
  ['connectStarted()', () => Analytics.connectStarted(), 'connect_started', undefined],
  ['connectSucceeded()', () => Analytics.connectSucceeded(), 'connect_succeeded', undefined],
  ['firstConnect()', () => Analytics.firstConnect(), 'first_connect', undefined],
  ['connectFailed("badConfig")', () => Analytics.connectFailed('badConfig'), 'connect_failed', { reason: 'badConfig' }],
  ['lineChecked("domesticOnly")', () => Analytics.lineChecked('domesticOnly'), 'line_checked', { health: 'domesticOnly' }],
  ['reconnectRestored()', () => Analytics.reconnectRestored(), 'reconnect_restored', undefined],
  ['reconnectGaveUp()', () => Analytics.reconnectGaveUp(), 'reconnect_gave_up', undefined],
  ['smartConnectMoved()', () => Analytics.smartConnectMoved(), 'smart_connect_moved', undefined],
  ['bestServerUsed(true)', () => Analytics.bestServerUsed(true), 'best_server_used', { found: 'yes' }],
  ['bestServerUsed(false)', () => Analytics.bestServerUsed(false), 'best_server_used', { found: 'none' }],
  ['clockSkewDetected()', () => Analytics.clockSkewDetected(), 'clock_skew_detected', undefined],
  ['ipCheckUsed(true, match true)', () => Analytics.ipCheckUsed(true, { match: true }), 'ip_check_used', { result: 'ok', match: 'yes' }],
  ['ipCheckUsed(true, match false)', () => Analytics.ipCheckUsed(true, { match: false }), 'ip_check_used', { result: 'ok', match: 'no' }],
  ['ipCheckUsed(false)', () => Analytics.ipCheckUsed(false), 'ip_check_used', { result: 'failed' }],
  ['ipCheckMismatch("DE", "NL")', () => Analytics.ipCheckMismatch('DE', 'NL'), 'ip_check_mismatch', { seen: 'DE', server: 'NL' }],
  ['killSwitchToggled(true)', () => Analytics.killSwitchToggled(true), 'kill_switch_toggled', { enabled: 'on' }],
  ['killSwitchToggled(false)', () => Analytics.killSwitchToggled(false), 'kill_switch_toggled', { enabled: 'off' }],
  ['splitTunnelingToggled(true)', () => Analytics.splitTunnelingToggled(true), 'split_tunneling_toggled', { enabled: 'on' }],
  ['liveSpeedToggled(false)', () => Analytics.liveSpeedToggled(false), 'live_speed_toggled', { enabled: 'off' }],
  ['trialCtaTapped()', () => Analytics.trialCtaTapped(), 'trial_cta_tapped', { source: 'login' }],
  ['trialCodeRequested()', () => Analytics.trialCodeRequested(), 'trial_code_requested', undefined],
  ['trialStarted()', () => Analytics.trialStarted(), 'trial_started', undefined],
  ['trialExpiredSeen()', () => Analytics.trialExpiredSeen(), 'trial_expired_seen', undefined],
  ['trialVolumeSpentSeen()', () => Analytics.trialVolumeSpentSeen(), 'trial_volume_spent_seen', undefined],
  ['planExpiredSeen("picker")', () => Analytics.planExpiredSeen('picker'), 'plan_expired_seen', { source: 'picker' }],
  ['renewTapped("home_expiring")', () => Analytics.renewTapped('home_expiring'), 'renew_tapped', { source: 'home_expiring' }],
  ['buyTapped("profile_trial")', () => Analytics.buyTapped('profile_trial'), 'buy_tapped', { source: 'profile_trial' }],
  ['reminderOpened(3)', () => Analytics.reminderOpened(3), 'reminder_opened', { days: 3 }],
  ['plansViewed()', () => Analytics.plansViewed(), 'plans_viewed', undefined],
  ['planSelected(90)', () => Analytics.planSelected(90), 'plan_selected', { plan_days: 90 }],
  ['purchaseStarted(30)', () => Analytics.purchaseStarted(30), 'purchase_started', { plan_days: 30 }],
  ['purchaseCancelled()', () => Analytics.purchaseCancelled(), 'purchase_cancelled', undefined],
  ['purchaseFailed("grant_expired")', () => Analytics.purchaseFailed('grant_expired'), 'purchase_failed', { reason: 'grant_expired' }],
  ['purchaseSucceeded(30, true)', () => Analytics.purchaseSucceeded(30, true), 'purchase_succeeded', { plan_days: 30, kind: 'renew' }],
  ['purchaseSucceeded(180, false)', () => Analytics.purchaseSucceeded(180, false), 'purchase_succeeded', { plan_days: 180, kind: 'new' }],
  ['hotspotEnabled()', () => Analytics.hotspotEnabled(), 'hotspot_enabled', undefined],
  ['hotspotPairFailed("wrong_code")', () => Analytics.hotspotPairFailed('wrong_code'), 'hotspot_pair_failed', { reason: 'wrong_code' }],
  ['hotspotTetherToggled(true, "ok")', () => Analytics.hotspotTetherToggled(true, 'ok'), 'hotspot_tether_toggled', { enabled: 'on', result: 'ok' }],
  ['hotspotTetherToggled(false, "tether_failed")', () => Analytics.hotspotTetherToggled(false, 'tether_failed'), 'hotspot_tether_toggled', { enabled: 'off', result: 'tether_failed' }],
  ['hotspotDisabled()', () => Analytics.hotspotDisabled(), 'hotspot_disabled', undefined],
];

afterEach(() => {
  // Fake timers left on would carry over into the next test, where anything waiting on a real
  // timer would hang.
  vi.useRealTimers();
});

describe('events', () => {
  it.each(cases)('%s sends its event with exactly its parameters', async (_call, send, name, params) => {
    const sink = recorder();
    installAppServices({ analytics: sink });
    await send();
    // Comparing the whole list also catches an event sent twice. `toEqual` ignores undefined
    // properties, so `argCount` is what proves that an event without parameters was logged with
    // the name alone.
    expect(sink.events).toEqual([{ name, params, argCount: params === undefined ? 1 : 2 }]);
  });

  it('the table covers all 34 events', () => {
    // Counts distinct names, not rows: the 40 rows repeat a name six times (`ip_check_used` twice,
    // four others once each), which leaves 34.
    expect(new Set(cases.map(([, , name]) => name)).size).toBe(34);
  });

  it('ipCheckUsed with match absent sends only result', async () => {
    const sink = recorder();
    installAppServices({ analytics: sink });
    await Analytics.ipCheckUsed(true);
    // Looks at the keys because `toEqual` would accept `{ result: 'ok', match: undefined }` as
    // equal to `{ result: 'ok' }`, while a sink would still receive the extra key.
    expect(Object.keys(sink.events[0].params ?? {})).toEqual(['result']);
  });

  // The table's own row sends this event too, so the flag has to be unset again when this test
  // begins, whichever runs first.
  it('two wrong-clock detections in one run send one clock_skew_detected', async () => {
    const sink = recorder();
    installAppServices({ analytics: sink });
    await Analytics.clockSkewDetected();
    await Analytics.clockSkewDetected();
    expect(sink.events.map((e) => e.name)).toEqual(['clock_skew_detected']);
  });

  it('events reach the sink in call order, without the caller waiting', () => {
    const sink = recorder();
    installAppServices({ analytics: sink });
    void Analytics.connectStarted();
    void Analytics.connectFailed('unreachable');
    void Analytics.lineChecked('ok');
    // Nothing has been awaited up to here, so the list is filled only if each call reaches the
    // sink synchronously. An `await` placed ahead of the sink call in `log` would leave it empty.
    expect(sink.events.map((e) => e.name)).toEqual(['connect_started', 'connect_failed', 'line_checked']);
  });

  it('setCarrier sets the user property "carrier"', async () => {
    const sink = recorder();
    installAppServices({ analytics: sink });
    await Analytics.setCarrier('irancell');
    expect(sink.properties).toEqual([['carrier', 'irancell']]);
    expect(sink.events).toEqual([]);
  });
});

describe('failures', () => {
  // The two ways a sink can fail: an exception during the call, and a promise that rejects
  // afterwards. `log` catches both because the call and its `await` sit in the same `try`.
  it.each([
    ['throws at once', () => { throw new Error('boom'); }],
    ['rejects later', () => Promise.reject(new Error('boom'))],
  ])('an analytics call whose sink %s does not disturb the caller', async (_label, logEvent) => {
    const seen: string[] = [];
    installAppServices({ analytics: {
      logEvent: (name) => {
        // Recorded before the failure, which shows that the sink was really called and that a
        // failed first event does not keep the second from being tried.
        seen.push(name);
        return logEvent();
      },
      setUserProperty: () => undefined,
    } });
    await expect(Analytics.connectStarted()).resolves.toBeUndefined();
    await expect(Analytics.renewTapped('drawer')).resolves.toBeUndefined();
    expect(seen).toEqual(['connect_started', 'renew_tapped']);
  });

  it('setCarrier lets the sink error through to its caller', async () => {
    installAppServices({ analytics: { logEvent: () => undefined, setUserProperty: () => Promise.reject(new Error('no')) } });
    await expect(Analytics.setCarrier('mci')).rejects.toThrow('no');
  });
});

describe('off', () => {
  // Gives the promise ten microtask turns, enough for a few nested async functions, and no timer
  // or I/O a chance to run. A promise that waits on either, or that rejects, yields false.
  async function settledAtOnce(promise: Promise<unknown>): Promise<boolean> {
    let settled = false;
    void promise.then(() => (settled = true));
    for (let i = 0; i < 10; i++) await Promise.resolve();
    return settled;
  }

  it('without a sink every method completes at once and sends nothing', async () => {
    for (const [, send] of cases) expect(await settledAtOnce(send())).toBe(true);
    expect(await settledAtOnce(Analytics.setCarrier('mci'))).toBe(true);
    expect(Analytics.enabled).toBe(false);
  });

  // Without options the default opener runs. It yields null when the build is not set up for
  // Firebase, and a null outcome is never installed.
  it('a build without an analytics setting stays off and starts at once', async () => {
    vi.useFakeTimers();
    // No timer is advanced: the start must not wait for its time limit.
    await initAnalytics();
    expect(Analytics.enabled).toBe(false);
  });

  it('in a run whose analytics start timed out, nothing is sent, even when the back end comes up later', async () => {
    vi.useFakeTimers();
    const sink = recorder();
    // A placeholder until `open` runs. `initAnalytics` calls `open` in a later microtask, so
    // `ready` becomes the real resolver only once the timers are advanced.
    let ready: (s: AnalyticsSink) => void = () => undefined;
    const started = initAnalytics({ open: () => new Promise((resolve) => (ready = resolve)) });
    let done = false;
    void started.then(() => (done = true));
    // One millisecond short of the 3000 ms default limit, so the two checks pin the limit exactly:
    // still pending at 2999, done at 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    ready(sink);
    // Lets the late result work its way through before the check; otherwise a sink installed after
    // the time-out could go unnoticed.
    await vi.advanceTimersByTimeAsync(10);
    await Analytics.connectStarted();
    expect(Analytics.enabled).toBe(false);
    expect(sink.events).toEqual([]);
  });

  // The synchronous throw is covered as well because `initAnalytics` calls `open` inside a `then`,
  // which turns it into a rejection that its `catch` handles.
  it.each([
    ['rejects', () => Promise.reject(new Error('no network'))],
    ['throws', () => { throw new Error('no plugin'); }],
    ['has no back end', () => Promise.resolve(null)],
  ])('a start that %s leaves analytics off and does not reject', async (_label, open) => {
    await expect(initAnalytics({ open })).resolves.toBeUndefined();
    expect(Analytics.enabled).toBe(false);
  });

  it('a start that is ready in time installs its sink', async () => {
    // The clock never moves here, so the start has to finish as soon as `open` resolves; waiting
    // out the limit would hang the test.
    vi.useFakeTimers();
    const sink = recorder();
    await initAnalytics({ open: async () => sink });
    await Analytics.trialStarted();
    expect(sink.events.map((e) => e.name)).toEqual(['trial_started']);
  });
});
