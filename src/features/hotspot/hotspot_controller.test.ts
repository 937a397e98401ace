/*
 * Exercises the hotspot controller end to end inside a provider container: its state, the calls it
 * makes to the host, the analytics events it sends and the outcomes its actions return. A
 * simulated host answers the method channels, and fake timers drive polling and delayed answers,
 * so a test decides exactly when a reply arrives. Each test sets up the host first, then opens a
 * harness that listens to the provider and lets the first refresh finish, then acts and compares.
 * The host, the lifecycle and the event list are module variables rebuilt before each test, so
 * nothing may read them while the test tables are being built. The host log is cleared between
 * setup and action wherever calls are counted or compared in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnalyticsParams } from '../../core/analytics_back_end';
import { MethodChannel } from '../../core/platform';
import { ProviderContainer } from '../../core/providers';
import { HotspotChannel, hotspotChannelName } from '../../data/hotspot/hotspot_channel';
import { SimulatedHost } from '../../host/simulated_host';
import {
  HotspotController,
  hotspotControllerProvider,
  HotspotCredentials,
  HotspotDevice,
  HotspotIssue,
  hotspotIssueFor,
  HotspotNotice,
  hotspotNoticeForStartError,
  HotspotPairFailure,
  HotspotSource,
  HotspotStartOutcome,
  HotspotState,
  hotspotThroughTunnel,
  HotspotUpstream,
} from './hotspot_controller';
import { appLifecycleProvider, ManualAppLifecycle } from '../../core/app_lifecycle';
import { installAppServices } from '../../app/app_services';
import { settleTimers as settle } from '../../testing/async';

// ---- fixture ------------------------------------------------------------------------------------

let host: SimulatedHost;
/**
 * Read by open() when it builds the provider override, so a test that needs another starting phase
 * must assign a new object here before calling open().
 */
let lifecycle: ManualAppLifecycle;
/**
 * Name and parameters of each logged event in the order they were sent; user properties are not
 * recorded.
 */
let events: Array<[string, AnalyticsParams | undefined]>;
/**
 * Holds each container made by open() until afterEach disposes it, which also covers tests that
 * end on a failed assertion.
 */
const containers: ProviderContainer[] = [];
const hostChannel = new HotspotChannel();
/**
 * Starts the tunnel through the same channel call an app would make, instead of setting a flag on
 * the simulated host.
 */
const vpnChannel = new MethodChannel('com.nevoria.app/vpn');

beforeEach(() => {
  // The clock is replaced before the host and any controller exist, because a timer created
  // earlier would run on real time and vi.advanceTimersByTimeAsync would not move it.
  vi.useFakeTimers();
  host = new SimulatedHost({ vpn: { consentGranted: true } }).install();
  lifecycle = new ManualAppLifecycle('resumed');
  events = [];
  installAppServices({ analytics: { logEvent: (name, params) => void events.push([name, params]), setUserProperty: () => {} } });
});

afterEach(() => {
  // splice(0) empties the list while handing out its elements, so no container is carried into the
  // next test. A container that a test disposed itself is still in the list and is disposed a
  // second time here. Containers go before the host, so no controller is left polling when the
  // host is removed.
  for (const container of containers.splice(0)) container.dispose();
  host.dispose();
  vi.useRealTimers();
});

/** Lets every pending answer of the host arrive (no time passes). */
interface Harness {
  container: ProviderContainer;
  controller: HotspotController;
  /** Every state the listener was told of, oldest first. */
  states: HotspotState[];
  /**
   * Reads the provider at each access, so an assertion after an await sees the current state. Keep
   * the returned object in a variable to compare before and after.
   */
  readonly state: HotspotState;
  /** Ends the one listener. */
  unlisten(): void;
}

/** A container whose controller is listened to, as the home badge does, after its first refresh. */
async function open(options: { settle?: boolean } = {}): Promise<Harness> {
  // Only the lifecycle is overridden; the controller under test is the one its provider builds.
  const container = new ProviderContainer({ overrides: [appLifecycleProvider.overrideWithValue(lifecycle)] });
  containers.push(container);
  const states: HotspotState[] = [];
  const unlisten = container.listen(hotspotControllerProvider, (_previous, next) => void states.push(next));
  const controller = container.read(hotspotControllerProvider.notifier);
  // With settle set to false the harness is returned while the first refresh is still waiting for
  // the host, which the disposal test needs.
  if (options.settle ?? true) await settle();
  return {
    container,
    controller,
    states,
    // A getter rather than a plain property: a value copied here would stay at the state of the
    // moment when open() returned.
    get state() {
      return container.read(hotspotControllerProvider);
    },
    unlisten,
  };
}

/** The app's own tunnel runs on the VPN host. */
async function tunnelUp(): Promise<void> {
  // The tunnel has to be running by the time the start call has been answered, since callers go
  // straight on to tethering.
  host.vpn.setInstantStart(true);
  // The proxy address comes from a block reserved for documentation, so it belongs to no real
  // server.
  const config = { outbounds: [{ tag: 'proxy', settings: { vnext: [{ address: '203.0.113.7' }] } }] };
  await vpnChannel.invokeMethod('start', { config: JSON.stringify(config) });
}

/** Paired, bridge up, tunnel up and tethering on, with one device connected. */
async function sharing(): Promise<void> {
  // Bridge and tunnel must be up before tetherStart: without the tunnel the simulated host refuses
  // with vpn_down. The expect on the start reply makes a broken setup fail here instead of in a
  // later, misleading assertion. Clearing the log last means call counts in a test begin with the
  // controller's own calls.
  host.hotspot.setBridgeUp();
  await tunnelUp();
  host.hotspot.connectDevice({ name: 'Bravia TV', ip: '192.168.43.20', mac: 'aa:01' });
  expect((await hostChannel.tetherStart()).ok).toBe(true);
  host.clearLog();
}

/**
 * Counts calls since the last clearLog(), not since the test began.
 */
function callsOf(method: string): number {
  return host.hotspot.calls(method).length;
}

/** The host answers every call of `method` with exactly `value`. */
function answer(method: string, value: unknown): void {
  // The answer stays in force for later calls, polls included, until it is replaced or the faults
  // are cleared.
  host.faultsFor(hotspotChannelName).setFixedAnswer(method, value);
}

/**
 * Makes the call itself fail with a platform error. That differs from setReplyError, where the
 * host does answer but refuses with a code; the controller treats the two differently in several
 * actions.
 */
function hostError(method: string): void {
  host.faultsFor(hotspotChannelName).setErrorAnswer(method, { code: 'error', message: 'host failed' });
}

/**
 * Keeps just the parameters of the on/off events, in order, so a test can compare a whole sequence
 * without the pairing events around it.
 */
const tetherEvents = () => events.filter(([name]) => name === 'hotspot_tether_toggled').map(([, params]) => params);


// ---- state and refresh --------------------------------------------------------------------------

describe('HotspotState', () => {
  // A client count of -1 means the host has not reported one, which is distinct from 0 connected
  // devices.
  it('starts loading with nothing known', () => {
    const s = HotspotState.initial;
    expect([s.loading, s.available, s.advancedActive, s.clients, s.devices, s.notice, s.credentials]).toEqual([
      true,
      false,
      false,
      -1,
      [],
      null,
      null,
    ]);
    expect([s.upstream, s.source]).toEqual([HotspotUpstream.none, HotspotSource.none]);
  });

  // Both states are built from separate device and credential objects, so equality by reference
  // would fail here. Equal states must also share a hash code. The last two checks change one
  // nested value each, a device name and then the credentials, to show that nested values take
  // part in the comparison.
  it('compares by value, the device list element by element', () => {
    const a = new HotspotState({ tethering: true, devices: [new HotspotDevice({ name: 'TV' })], credentials: new HotspotCredentials('N', null, true) });
    const b = new HotspotState({ tethering: true, devices: [new HotspotDevice({ name: 'TV' })], credentials: new HotspotCredentials('N', null, true) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(b.copyWith({ devices: [new HotspotDevice({ name: 'PS5' })] }))).toBe(false);
    expect(a.equals(b.copyWith({ credentials: new HotspotCredentials('N', 'pw', false) }))).toBe(false);
  });

  it('clears notice and pair failure only through their flags, and keeps credentials', () => {
    const s = new HotspotState({ notice: 'stopFailed', pairFailure: 'wrongCode', credentials: new HotspotCredentials('N', 'p', false) });
    expect(s.copyWith({ tethering: true }).notice).toBe('stopFailed');
    // The clear flag wins over a value passed in the same call: notice ends as null although
    // noWifi was given. The pair failure follows the same rule.
    expect(s.copyWith({ clearNotice: true, notice: 'noWifi' }).notice).toBeNull();
    expect(s.copyWith({ clearPairFailure: true, pairFailure: 'failed' }).pairFailure).toBeNull();
    expect(s.copyWith({}).credentials).toEqual(s.credentials);
  });

  // Every group of fields is filled with a non-default value, so a field that is wrongly kept or
  // wrongly dropped shows up. What describes the share goes, credentials and device list included;
  // what belongs to a running action or its outcome stays, because losing the bridge must not wipe
  // a notice or end a busy phase. The input leaves available out and the call passes true, which
  // is what the result carries, and loading ends.
  it('drops what the bridge reported and keeps the action flags and outcomes without a bridge', () => {
    const s = new HotspotState({
      loading: true,
      advancedActive: true,
      tethering: true,
      vpnBound: true,
      hotspotOn: true,
      upstream: 'tunnel',
      clients: 2,
      devices: [new HotspotDevice({ name: 'TV' })],
      source: 'wifi',
      wifiOnly: true,
      tunnelFlowing: true,
      busy: true,
      disabling: true,
      notificationsBlocked: true,
      notice: 'hotspotStillOn',
      pairFailure: 'badFormat',
      paired: true,
      credentials: new HotspotCredentials('N', 'p', false),
    });
    expect(s.withBridgeDown(true)).toEqual(
      new HotspotState({
        loading: false,
        available: true,
        busy: true,
        disabling: true,
        notificationsBlocked: true,
        notice: 'hotspotStillOn',
        pairFailure: 'badFormat',
        paired: true,
      }),
    );
  });
});

describe('refresh', () => {
  it('host without hotspot support: loading false, available false, no polling', async () => {
    host.hotspot.setAvailable(false);
    const h = await open();
    expect([h.state.loading, h.state.available, h.state.advancedActive]).toEqual([false, false, false]);
    // Ten seconds would hold five polls at the two-second interval. The single available call is
    // the one from the first refresh, which ends at that answer and never goes on to bridgeUp.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(callsOf('available')).toBe(1);
    expect(callsOf('bridgeUp')).toBe(0);
  });

  it('available true, bridgeUp false: no bridge and no polling, but a pending pairing outcome is taken in that refresh', async () => {
    // The outcome is left waiting at the host before the controller exists, as when pairing ended
    // while nobody was looking. The bridge stays down, so this also shows that outcomes are not
    // reserved for a working bridge.
    host.hotspot.completePairing('wrong_code');
    const h = await open();
    expect([h.state.available, h.state.advancedActive, h.state.loading]).toEqual([true, false, false]);
    expect(h.state.pairFailure).toBe(HotspotPairFailure.wrongCode);
    expect(events).toContainEqual(['hotspot_pair_failed', { reason: 'wrong_code' }]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(callsOf('tetherStatus')).toBe(0);
  });

  it('reads the whole share with the bridge up: status, devices, source, credentials', async () => {
    await sharing();
    host.hotspot.setSource('cell');
    // USB debugging reported as false is what makes wifiOnly true in the expected state below.
    host.hotspot.setUsbDebugging(false);
    const h = await open();
    const s = h.state;
    expect([s.loading, s.available, s.advancedActive, s.tethering, s.vpnBound, s.vpnStalled, s.hotspotOn]).toEqual([
      false,
      true,
      true,
      true,
      true,
      false,
      true,
    ]);
    expect([s.upstream, s.source, s.clients, s.wifiOnly]).toEqual([HotspotUpstream.tunnel, HotspotSource.cell, 1, true]);
    expect(s.devices).toEqual([new HotspotDevice({ name: 'Bravia TV', ip: '192.168.43.20', mac: 'aa:01' })]);
    expect(s.credentials).toEqual(new HotspotCredentials('Nevoria-4F2K', 'tunnel-share-77', false));
    // The order matters: the pairing outcome is taken before bridgeUp is asked, so it is collected
    // even when the refresh ends at a bridge that is down. Status and credentials are read only
    // after the bridge has answered yes.
    expect(host.log.map((r) => r.method)).toEqual(['available', 'takePairingResult', 'bridgeUp', 'tetherStatus', 'hotspotConfig']);
  });

  // The host has already answered available with yes when bridgeUp fails. With no earlier good
  // refresh to fall back on, that yes is not kept and loading still ends, so a view does not wait
  // forever.
  it('first refresh fails with a platform error: sharing counts as not available', async () => {
    host.hotspot.setBridgeUp();
    hostError('bridgeUp');
    const h = await open();
    expect([h.state.loading, h.state.available]).toEqual([false, false]);
  });

  it('a later refresh failing after a good one leaves the state as it was', async () => {
    await sharing();
    const h = await open();
    const before = h.state;
    hostError('tetherStatus');
    await h.controller.refresh();
    // toBe checks for the same object, so a failed refresh writes no state at all, not even an
    // equal copy. The second round fails at the first call of the refresh instead of the fourth,
    // with the same result.
    expect(h.state).toBe(before);
    host.faultsFor(hotspotChannelName).setNotImplemented('available');
    await h.controller.refresh();
    expect(h.state).toBe(before);
  });

  it('reads an open hotspot, keeps the credentials when the config is refused, and ignores a failed config read', async () => {
    host.hotspot.setBridgeUp();
    // A null passphrase is read as an open network, the third credentials argument being true.
    host.hotspot.setCredentials('Open-Net', null);
    const h = await open();
    expect(h.state.credentials).toEqual(new HotspotCredentials('Open-Net', null, true));
    // Three kinds of useless config reply follow: a refusal with a code, a platform error, and an
    // ok reply that lacks the network name. None of them may replace credentials that were read
    // earlier.
    host.hotspot.setReplyError('hotspotConfig', 'busy');
    await h.controller.refresh();
    hostError('hotspotConfig');
    await h.controller.refresh();
    answer('hotspotConfig', { ok: true, passphrase: 'no name' });
    await h.controller.refresh();
    expect(h.state.credentials).toEqual(new HotspotCredentials('Open-Net', null, true));
  });

  // Guards the rule that a refresh which has been overtaken may not write. Without it a slow old
  // answer would undo what a newer refresh has already shown.
  it('two refreshes started back to back: only the second one changes the state after its waits', async () => {
    await sharing();
    const h = await open();
    host.clearLog();
    const faults = host.faultsFor(hotspotChannelName);
    // The first refresh waits for a slow status answer...
    faults.setAnswerDelay('tetherStatus', 100);
    const first = h.controller.refresh();
    // Lets the first refresh get as far as its status call while the delay is still set; otherwise
    // it would pick up the quick answer as well.
    await settle();
    faults.setAnswerDelay('tetherStatus', null);
    // ...the second one reads a second device at once...
    host.hotspot.connectDevice({ name: 'PS5', ip: '192.168.43.21', mac: 'aa:02' });
    const second = h.controller.refresh();
    await settle();
    expect(h.state.devices.map((d) => d.name)).toEqual(['Bravia TV', 'PS5']);
    // ...and the first one's late answer, with one device again, is dropped.
    host.hotspot.disconnectDevice('aa:02');
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([first, second]);
    expect(h.state.devices.map((d) => d.name)).toEqual(['Bravia TV', 'PS5']);
    // The count covers both refreshes, since the log was cleared before them. One call means the
    // overtaken refresh stopped at its late status answer and did not go on to read the
    // credentials.
    expect(callsOf('hotspotConfig')).toBe(1);
  });

  it('pairing outcome "ok": paired once; later refreshes without an outcome leave it', async () => {
    // A successful pairing also brings the simulated bridge up, so advancedActive is true without
    // setBridgeUp().
    host.hotspot.completePairing('ok');
    const h = await open();
    expect([h.state.paired, h.state.advancedActive]).toEqual([true, true]);
    expect(events.filter(([name]) => name === 'hotspot_enabled')).toHaveLength(1);
    // The host hands an outcome out once, so these refreshes find none. They must neither reset
    // paired nor log the event again; after clearPaired() they must not set it again either.
    await h.controller.refresh();
    await h.controller.refresh();
    expect(h.state.paired).toBe(true);
    h.controller.clearPaired();
    expect(h.state.paired).toBe(false);
    await h.controller.refresh();
    expect(h.state.paired).toBe(false);
    expect(events.filter(([name]) => name === 'hotspot_enabled')).toHaveLength(1);
  });

  // The last row has a result without a failure kind of its own. It falls back to failed, and
  // analytics gets the general reason instead of the raw text from the host.
  it.each([
    ['wrong_code', HotspotPairFailure.wrongCode, 'wrong_code'],
    ['bad_format', HotspotPairFailure.badFormat, 'bad_format'],
    ['no_pairing_service', HotspotPairFailure.noPairingService, 'no_pairing_service'],
    ['adb_refused', HotspotPairFailure.failed, 'failed'],
  ])('pairing outcome "%s" → %s, reported as %s', async (result, failure, reason) => {
    host.hotspot.completePairing(result);
    const h = await open();
    expect(h.state.pairFailure).toBe(failure);
    // Compares the entire event list, so a second report or an extra event would fail the test.
    expect(events).toEqual([['hotspot_pair_failed', { reason }]]);
  });

  it('a success after a failure clears the failure', async () => {
    host.hotspot.completePairing('bad_format');
    const h = await open();
    host.hotspot.completePairing('ok');
    await h.controller.refresh();
    expect([h.state.pairFailure, h.state.paired]).toEqual([null, true]);
  });

  it('writes nothing once the container is disposed', async () => {
    await sharing();
    // With the first status answer held back for 500 ms, the refresh is still waiting when the
    // container goes away.
    host.faultsFor(hotspotChannelName).setAnswerDelay('tetherStatus', 500);
    const h = await open({ settle: false });
    await settle();
    const seen = h.states.length;
    h.container.dispose();
    // The late answer arrives within this time. Neither a new state nor the following
    // hotspotConfig call may result, so the controller has to check that it still exists after
    // each wait.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.states).toHaveLength(seen);
    expect(callsOf('hotspotConfig')).toBe(0);
  });
});

describe('checkNotifications', () => {
  it('marks notifications blocked by the host answer and ignores a host error', async () => {
    const h = await open();
    host.hotspot.setNotificationsAllowed(false);
    await h.controller.checkNotifications();
    expect(h.state.notificationsBlocked).toBe(true);
    // A failed question is no answer: the last known value, blocked, stays. Clearing the faults
    // afterwards lets the host's own reply through again.
    hostError('notificationsEnabled');
    await h.controller.checkNotifications();
    expect(h.state.notificationsBlocked).toBe(true);
    host.faultsFor(hotspotChannelName).clear();
    host.hotspot.setNotificationsAllowed(true);
    await h.controller.checkNotifications();
    expect(h.state.notificationsBlocked).toBe(false);
  });
});

// ---- status and the traffic indicator -----------------------------------------------------------

describe('applying a status', () => {
  it('status with running true and no devices key keeps the previous device list; running false empties it', async () => {
    await sharing();
    const h = await open();
    expect(h.state.devices).toHaveLength(1);
    // The status now leaves out the devices key but still counts clients. The count therefore goes
    // to 2 while the list keeps the one known device: an absent key means not reported, not empty.
    host.hotspot.setReporting({ devices: false });
    host.hotspot.connectDevice({ name: 'PS5', mac: 'aa:02' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.state.clients).toBe(2);
    expect(h.state.devices.map((d) => d.name)).toEqual(['Bravia TV']);
    // Once the share is not running there can be no devices, so here the missing key does empty
    // the list.
    answer('tetherStatus', { ok: true, running: false, hotspotOn: true });
    await h.controller.refresh();
    expect(h.state.devices).toEqual([]);
  });

  it('reads absent keys as off, none and not reported', async () => {
    host.hotspot.setBridgeUp();
    // The values for upstream and source are ones the controller does not know, and both become
    // none. usbDebugging is text instead of a boolean, so it does not count as false and wifiOnly
    // stays false.
    answer('tetherStatus', { ok: true, running: true, upstream: 'vpn', source: 'ethernet', usbDebugging: 'no' });
    const h = await open();
    const s = h.state;
    expect([s.tethering, s.hotspotOn, s.vpnBound, s.vpnStalled, s.clients, s.upstream, s.source, s.wifiOnly]).toEqual([
      true,
      false,
      false,
      false,
      -1,
      HotspotUpstream.none,
      HotspotSource.none,
      false,
    ]);
  });

  // The bridge answer stands on its own: an empty status takes back what is known of the share but
  // not the fact that the bridge is up.
  it('reads a null status after bridgeUp true as an idle share', async () => {
    host.hotspot.setBridgeUp();
    answer('tetherStatus', null);
    const h = await open();
    expect([h.state.advancedActive, h.state.tethering, h.state.hotspotOn, h.state.devices]).toEqual([true, false, false, []]);
  });

  it('a notice hotspotStillOn is cleared as soon as a status says the hotspot is off', async () => {
    await sharing();
    // Makes the host keep its hotspot on after tethering ends, the one situation this notice is
    // for.
    host.hotspot.setHotspotStaysOn(true);
    const h = await open();
    await h.controller.stopSharing();
    expect(h.state.notice).toBe(HotspotNotice.hotspotStillOn);
    // The first poll still reports the hotspot on, so the notice has to survive it. Only the later
    // status with hotspotOn false removes it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.state.notice).toBe(HotspotNotice.hotspotStillOn);
    host.hotspot.setHotspotOn(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.state.notice).toBeNull();
  });

  /** Status replies for a running share with the given counters, one per poll. */
  async function indicatorFor(samples: Array<{ tunRx?: number | null; clients?: number }>): Promise<boolean[]> {
    host.hotspot.setBridgeUp();
    const replies = samples.map((s) => ({ ok: true, running: true, hotspotOn: true, clients: s.clients ?? 1, tunRx: s.tunRx }));
    // The first sample is taken in by the refresh inside open(), each later one by a poll. As
    // running stays true, no poll turns into a full refresh, which would read the same sample
    // twice and age the indicator too fast.
    answer('tetherStatus', replies[0]);
    const h = await open();
    const seen = [h.state.tunnelFlowing];
    // The reply must be in place before the clock moves, because the poll asks at the end of the
    // two seconds.
    for (const reply of replies.slice(1)) {
      answer('tetherStatus', reply);
      await vi.advanceTimersByTimeAsync(2000);
      seen.push(h.state.tunnelFlowing);
    }
    return seen;
  }

  // The first sample only sets the baseline, so the result is false. 200 is above 100 and switches
  // the indicator on. The next four samples without growth are tolerated, and the fifth switches
  // it off, so a short pause in traffic does not make it flicker.
  it('tunRx 100, 200, 200, 200, 200, 200, 200: on at growth, held four samples, off at the fifth', async () => {
    const seen = await indicatorFor([100, 200, 200, 200, 200, 200, 200].map((tunRx) => ({ tunRx })));
    expect(seen).toEqual([false, true, true, true, true, true, false]);
  });

  // 100 after 500 is a difference, but not growth. Comparing for any change instead of for an
  // increase would show traffic whenever the counter restarts.
  it('tunRx 500, 100: a counter that starts over is no traffic', async () => {
    expect(await indicatorFor([{ tunRx: 500 }, { tunRx: 100 }])).toEqual([false, false]);
  });

  // The counter grows at every step, yet with no device connected that traffic cannot come from
  // the share.
  it('clients 0: off whatever the counter does', async () => {
    expect(await indicatorFor([100, 200, 300, 400].map((tunRx) => ({ tunRx, clients: 0 })))).toEqual([false, false, false, false]);
  });

  // The count -1 is unknown, not zero, so 200 after 100 switches the indicator on. The five
  // samples after that, four null and one negative, each count as a sample without growth: four
  // are held and the fifth switches it off.
  it('clients not reported does not stop it; an absent or negative counter only ages it', async () => {
    const seen = await indicatorFor([
      { tunRx: 100, clients: -1 },
      { tunRx: 200, clients: -1 },
      { tunRx: null },
      { tunRx: -5 },
      { tunRx: null },
      { tunRx: null },
      { tunRx: null },
      { tunRx: 150 },
    ]);
    // The negative and absent samples leave the stored 200 in place: 150 then reads as a restart.
    expect(seen).toEqual([false, true, true, true, true, true, false, false]);
  });

  it('follows the simulated host: traffic flows while devices use the tunnel, stops when it stalls', async () => {
    await sharing();
    const h = await open();
    // One sample cannot show growth, so even a busy tunnel reads as not flowing until the first
    // poll.
    expect(h.state.tunnelFlowing).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.state.tunnelFlowing).toBe(true);
    expect(hotspotThroughTunnel(h.state)).toBe(true);
    host.hotspot.setVpnStalled(true);
    // Five polls are needed, because the indicator outlives four samples without growth.
    await vi.advanceTimersByTimeAsync(5 * 2000);
    expect(h.state.tunnelFlowing).toBe(false);
    expect(hotspotIssueFor(h.state)).toBe(HotspotIssue.vpnReconnecting);
  });
});

// ---- polling ------------------------------------------------------------------------------------

describe('polling', () => {
  it('asks the tether status every 2 seconds while sharing', async () => {
    await sharing();
    await open();
    host.clearLog();
    // Stops one millisecond short of the interval, then steps over it, which pins the period to
    // exactly two seconds. In total ten seconds pass, hence five status calls, and no full refresh
    // while sharing goes on.
    await vi.advanceTimersByTimeAsync(1999);
    expect(callsOf('tetherStatus')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(callsOf('tetherStatus')).toBe(1);
    await vi.advanceTimersByTimeAsync(8000);
    expect(callsOf('tetherStatus')).toBe(5);
    expect(callsOf('available')).toBe(0);
  });

  // The polls at 2 s and 4 s ask for the status alone. The one at 6 s asks for it and then
  // refreshes, and the refresh asks again: three polls plus one refresh give the four status calls
  // expected. Six seconds later the second refresh has run, so the cycle starts over after each
  // one.
  it('makes every third poll a full refresh while nothing is shared', async () => {
    host.hotspot.setBridgeUp();
    await open();
    host.clearLog();
    await vi.advanceTimersByTimeAsync(4000);
    expect([callsOf('tetherStatus'), callsOf('available')]).toEqual([2, 0]);
    await vi.advanceTimersByTimeAsync(2000);
    expect([callsOf('tetherStatus'), callsOf('available'), callsOf('hotspotConfig')]).toEqual([4, 1, 1]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(callsOf('available')).toBe(2);
  });

  it('notices a bridge that went down at the next full refresh and stops polling', async () => {
    host.hotspot.setBridgeUp();
    const h = await open();
    host.hotspot.dropBridge();
    // A plain poll does not ask whether the bridge is up, so the loss is noticed only at the third
    // poll, six seconds after the start. From then on there is nothing to poll and the host log
    // stays empty.
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.state.advancedActive).toBe(false);
    host.clearLog();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(host.log).toEqual([]);
  });

  it('re-reads everything when a running tether stops, also on a null poll reply', async () => {
    await sharing();
    const h = await open();
    answer('tetherStatus', null);
    host.clearLog();
    // One poll is enough. A null reply counts as not running, and the change from running to not
    // running triggers the full refresh at once instead of at the third poll.
    await vi.advanceTimersByTimeAsync(2000);
    expect(callsOf('available')).toBe(1);
    expect(h.state.tethering).toBe(false);
  });

  it('skips ticks while a poll is still waiting, and changes nothing on a failed poll', async () => {
    await sharing();
    const h = await open();
    const before = h.state;
    host.faultsFor(hotspotChannelName).setAnswerDelay('tetherStatus', 5000);
    host.clearLog();
    // The poll sent at 2 s is answered at 7 s, so the ticks at 4 s and 6 s find it still waiting
    // and send nothing. Without that rule a slow host would collect a queue of questions.
    await vi.advanceTimersByTimeAsync(6000);
    expect(callsOf('tetherStatus')).toBe(1);
    host.faultsFor(hotspotChannelName).setAnswerDelay('tetherStatus', null);
    hostError('tetherStatus');
    // The slow good answer comes in first, then the polls at 8 s and 10 s fail. The good answer
    // may have moved the traffic indicator, so that field is taken from the current state and all
    // others must match the earlier one.
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.state.equals(before.copyWith({ tunnelFlowing: h.state.tunnelFlowing }))).toBe(true);
  });

  it('drops a poll reply when a refresh began while it was asked', async () => {
    await sharing();
    const h = await open();
    host.faultsFor(hotspotChannelName).setAnswerDelay('tetherStatus', 1000);
    // The poll leaves at the end of these two seconds and its reply is due one second later.
    await vi.advanceTimersByTimeAsync(2000);
    // The poll's reply is on its way; a refresh starts and sees the share gone.
    host.faultsFor(hotspotChannelName).setAnswerDelay('tetherStatus', null);
    host.hotspot.dropBridge();
    await h.controller.refresh();
    expect(h.state.advancedActive).toBe(false);
    // The bridge is back when the old poll reply arrives. The state must still show what the
    // refresh found, because a refresh makes any poll sent before it outdated.
    host.hotspot.setBridgeUp();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state.advancedActive).toBe(false);
  });

  it('the app goes to the background: the poll timer stops; on return any notice but hotspotStillOn is cleared and a refresh runs', async () => {
    await sharing();
    const h = await open();
    // A refused stop leaves a notice behind while the share keeps running, so there is both
    // something to clear and something to poll.
    host.hotspot.setReplyError('tetherStop', 'busy');
    await h.controller.stopSharing();
    expect(h.state.notice).toBe(HotspotNotice.stopFailed);
    lifecycle.set('paused');
    host.clearLog();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.log).toEqual([]);
    lifecycle.set('resumed');
    // Checked before any wait: the notice goes at the moment of return, not when the refresh has
    // been answered.
    expect(h.state.notice).toBeNull();
    await settle();
    expect(callsOf('available')).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    // One status call belongs to the refresh on return, the other to the first poll two seconds
    // later.
    expect(callsOf('tetherStatus')).toBe(2);
  });

  it('keeps the hotspotStillOn notice over a return from the background', async () => {
    await sharing();
    host.hotspot.setHotspotStaysOn(true);
    const h = await open();
    await h.controller.stopSharing();
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    // This notice describes the phone's hotspot, which is still on, rather than a past attempt, so
    // leaving the app and coming back does not settle it. A status saying the hotspot is off does.
    expect(h.state.notice).toBe(HotspotNotice.hotspotStillOn);
  });

  it('ignores inactive, and a resume while in front only refreshes', async () => {
    await sharing();
    const h = await open();
    host.hotspot.setReplyError('tetherStop', 'busy');
    await h.controller.stopSharing();
    host.clearLog();
    // An inactive app still counts as being in front, so the poll two seconds later takes place.
    // For the same reason the following resume is no return from the background, and the notice
    // stays.
    lifecycle.set('inactive');
    await vi.advanceTimersByTimeAsync(2000);
    expect(callsOf('tetherStatus')).toBe(1);
    lifecycle.set('resumed');
    await settle();
    expect(h.state.notice).toBe(HotspotNotice.stopFailed);
    expect(callsOf('available')).toBe(1);
  });

  it('does not poll when built in the background', async () => {
    await sharing();
    // Replaced before open(), which reads the variable. The first refresh still runs in the
    // background, as the tethering state shows; it is only the timer that is not started.
    lifecycle = new ManualAppLifecycle('paused');
    const h = await open();
    expect(h.state.tethering).toBe(true);
    host.clearLog();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.log).toEqual([]);
  });

  it('leaves no timer and no lifecycle listener behind after dispose', async () => {
    host.hotspot.setBridgeUp();
    const h = await open();
    // The poll timer is the only one pending, so these counts prove both that polling runs and,
    // after dispose, that it was cancelled rather than left to fire into nothing.
    expect(vi.getTimerCount()).toBe(1);
    expect(lifecycle.listenerCount).toBe(1);
    h.container.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(10_000);
    // The log was not cleared in this test, so the one call is the refresh from open(); the resume
    // after dispose added none.
    expect(callsOf('available')).toBe(1);
  });

  describe('with the listeners of the provider', () => {
    it('stops polling when the last listener leaves and refreshes and polls again when one comes back', async () => {
      await sharing();
      const h = await open();
      h.unlisten();
      host.clearLog();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(host.log).toEqual([]);
      // The same container is listened to again. Polling belongs to having a listener: the new one
      // causes a refresh at once, and a poll follows two seconds later, which makes two status
      // calls.
      const stop = h.container.listen(hotspotControllerProvider, () => {});
      await settle();
      expect(callsOf('available')).toBe(1);
      await vi.advanceTimersByTimeAsync(2000);
      expect(callsOf('tetherStatus')).toBe(2);
      stop();
    });

    // Coming back to the front restarts polling only if someone is listening. Otherwise an app
    // with no hotspot view open would keep asking the host.
    it('does not come back in front while nobody listens', async () => {
      await sharing();
      const h = await open();
      h.unlisten();
      lifecycle.set('paused');
      lifecycle.set('resumed');
      host.clearLog();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(host.log).toEqual([]);
    });
  });
});

// ---- actions ------------------------------------------------------------------------------------

describe('startSharing', () => {
  it('resumes the bridge from an earlier pairing, starts tethering and re-reads the host', async () => {
    // The phone has been paired before but its bridge is down, so a start has to go through resume
    // first.
    host.hotspot.setPaired(true);
    await tunnelUp();
    const h = await open();
    expect(h.state.advancedActive).toBe(false);
    host.clearLog();
    const outcome = h.controller.startSharing();
    // Checked before awaiting: busy is set in the same turn as the call, so a second tap cannot
    // slip in between.
    expect([h.state.busy, h.state.tunnelFlowing]).toEqual([true, false]);
    await expect(outcome).resolves.toBe(HotspotStartOutcome.started);
    // Only the first three calls are compared. The third, available, marks the beginning of the
    // full refresh that follows a start.
    expect(host.log.map((r) => r.method).slice(0, 3)).toEqual(['resume', 'tetherStart', 'available']);
    expect([h.state.busy, h.state.tethering, h.state.advancedActive]).toEqual([false, true, true]);
    expect(tetherEvents()).toEqual([{ enabled: 'on', result: 'ok' }]);
  });

  // The host has no earlier pairing to resume from. That is a next step for the user and not a
  // failure, so it comes back as its own outcome, without a notice or a failed-start event, and
  // tetherStart is never reached.
  it('start with the bridge down and resume answering "need_pair": needPair, no analytics event, busy cleared, no notice', async () => {
    const h = await open();
    await expect(h.controller.startSharing()).resolves.toBe(HotspotStartOutcome.needPair);
    expect([h.state.busy, h.state.notice]).toEqual([false, null]);
    expect(events).toEqual([]);
    expect(callsOf('tetherStart')).toBe(0);
  });

  it('start with the bridge down and resume answering "no_wifi": notice noWifi, failed', async () => {
    const h = await open();
    host.hotspot.setReplyError('resume', 'no_wifi');
    host.clearLog();
    await expect(h.controller.startSharing()).resolves.toBe(HotspotStartOutcome.failed);
    expect([h.state.notice, h.state.busy]).toEqual([HotspotNotice.noWifi, false]);
    // A start that ends at resume does not re-read the host.
    expect(host.log.map((r) => r.method)).toEqual(['resume']);
  });

  // With the bridge already up, resume is skipped and the log begins with tetherStart. A start
  // that fails there does re-read the host, unlike one that ends at resume, and the notice has to
  // outlive that refresh. The code is not among those passed on to analytics, hence other.
  it('start with the bridge up and tetherStart answering "contract_mismatch": needsRestart, analytics "other", failed after a refresh', async () => {
    host.hotspot.setBridgeUp();
    const h = await open();
    host.hotspot.setReplyError('tetherStart', 'contract_mismatch');
    host.clearLog();
    await expect(h.controller.startSharing()).resolves.toBe(HotspotStartOutcome.failed);
    expect(h.state.notice).toBe(HotspotNotice.needsRestart);
    expect(tetherEvents()).toEqual([{ enabled: 'on', result: 'other' }]);
    expect(host.log.map((r) => r.method)).toEqual(['tetherStart', 'available', 'takePairingResult', 'bridgeUp', 'tetherStatus', 'hotspotConfig']);
    expect(h.state.busy).toBe(false);
  });

  // No reply at all gets its own analytics value, so it can be told apart from a refusal.
  it('tetherStart answering null: notice startFailed, analytics "null_reply"', async () => {
    host.hotspot.setBridgeUp();
    const h = await open();
    answer('tetherStart', null);
    await expect(h.controller.startSharing()).resolves.toBe(HotspotStartOutcome.failed);
    expect(h.state.notice).toBe(HotspotNotice.startFailed);
    expect(tetherEvents()).toEqual([{ enabled: 'on', result: 'null_reply' }]);
  });

  it('reports the simulated host refusing without Wi-Fi or tunnel', async () => {
    host.hotspot.setBridgeUp();
    const h = await open();
    // Bridge up but no tunnel: the host refuses with vpn_down. In the second round the tunnel runs
    // and the source is mobile data, so the refusal is no_wifi, which has its own notice but
    // reaches analytics only as other.
    await expect(h.controller.startSharing()).resolves.toBe(HotspotStartOutcome.failed);
    expect(h.state.notice).toBe(HotspotNotice.vpnDown);
    await tunnelUp();
    host.hotspot.setSource('cell');
    await h.controller.startSharing();
    expect(h.state.notice).toBe(HotspotNotice.noWifi);
    expect(tetherEvents()).toEqual([
      { enabled: 'on', result: 'vpn_down' },
      { enabled: 'on', result: 'other' },
    ]);
  });

  it.each(['resume', 'tetherStart'])('a host error from %s: startFailed, failed, busy cleared', async (method) => {
    host.hotspot.setPaired(true);
    // The resume case needs the bridge down, or resume would not be called; the tetherStart case
    // needs it up, so that the start goes straight there.
    if (method === 'tetherStart') host.hotspot.setBridgeUp();
    const h = await open();
    hostError(method);
    await expect(h.controller.startSharing()).resolves.toBe(HotspotStartOutcome.failed);
    expect([h.state.notice, h.state.busy]).toEqual([HotspotNotice.startFailed, false]);
  });

  it('clears the notice of the previous action', async () => {
    host.hotspot.setBridgeUp();
    const h = await open();
    await h.controller.startSharing();
    expect(h.state.notice).toBe(HotspotNotice.vpnDown);
    host.hotspot.setReplyError('tetherStart', 'bridge_down');
    const outcome = h.controller.startSharing();
    // The old notice is gone before the host has answered, so it is not shown next to an attempt
    // that is still running. The new one appears only with the result.
    expect(h.state.notice).toBeNull();
    await outcome;
    expect(h.state.notice).toBe(HotspotNotice.bridgeStopped);
  });

  it('answers ignored when the controller goes away during the start', async () => {
    host.hotspot.setBridgeUp();
    await tunnelUp();
    const h = await open();
    host.faultsFor(hotspotChannelName).setAnswerDelay('tetherStart', 500);
    const outcome = h.controller.startSharing();
    // Disposal happens while tetherStart is unanswered. The promise must still resolve, since a
    // caller may be awaiting it, but with ignored, as there is no state left to report into.
    h.container.dispose();
    await vi.advanceTimersByTimeAsync(500);
    await expect(outcome).resolves.toBe(HotspotStartOutcome.ignored);
  });
});

describe('stopSharing', () => {
  it('stops tethering and re-reads the host', async () => {
    await sharing();
    const h = await open();
    await h.controller.stopSharing();
    expect([h.state.tethering, h.state.busy, h.state.notice, h.state.devices]).toEqual([false, false, null, []]);
    expect(tetherEvents()).toEqual([{ enabled: 'off', result: 'ok' }]);
  });

  it('stop answering ok true and hotspotStillOn true: notice hotspotStillOn', async () => {
    await sharing();
    const h = await open();
    // The notice comes from the flag in the reply itself, even though the reply is ok: tethering
    // ended but the phone's hotspot did not.
    answer('tetherStop', { ok: true, hotspotStillOn: true });
    await h.controller.stopSharing();
    expect(h.state.notice).toBe(HotspotNotice.hotspotStillOn);
  });

  // The user sees one general notice for every refused stop, while the event keeps the host's
  // code.
  it('a refused stop shows stopFailed and reports a reportable code', async () => {
    await sharing();
    const h = await open();
    host.hotspot.setReplyError('tetherStop', 'bridge_down');
    await h.controller.stopSharing();
    expect(h.state.notice).toBe(HotspotNotice.stopFailed);
    expect(tetherEvents()).toEqual([{ enabled: 'off', result: 'bridge_down' }]);
  });

  // A call that failed at platform level is not re-read and not reported, in contrast to a
  // refusal, which the host did answer.
  it('a host error shows stopFailed without a refresh', async () => {
    await sharing();
    const h = await open();
    hostError('tetherStop');
    host.clearLog();
    await h.controller.stopSharing();
    expect([h.state.notice, h.state.busy]).toEqual([HotspotNotice.stopFailed, false]);
    expect(host.log.map((r) => r.method)).toEqual(['tetherStop']);
    expect(tetherEvents()).toEqual([]);
  });
});

describe('disable', () => {
  it('turns everything off, reports it and re-reads the host', async () => {
    await sharing();
    host.hotspot.completePairing('ok');
    const h = await open();
    expect(h.state.paired).toBe(true);
    const done = h.controller.disable();
    // Both fields change before the first wait. The old success mark is dropped at once, so it is
    // not shown while the pairing is being removed.
    expect([h.state.disabling, h.state.paired]).toEqual([true, false]);
    await done;
    expect([h.state.disabling, h.state.advancedActive, h.state.tethering, h.state.credentials]).toEqual([false, false, false, null]);
    expect(events.map(([name]) => name)).toContain('hotspot_disabled');
    // Turning off fully also forgets the pairing, which is more than stopping the share does.
    expect(host.hotspot.hasPairing).toBe(false);
  });

  // The rows hold functions because the table is built before beforeEach has created a host. They
  // run inside the test, after open(), so the first refresh is undisturbed.
  it.each([
    ['refused', () => host.hotspot.setReplyError('disableBridge', 'busy')],
    ['a host error', () => hostError('disableBridge')],
  ])('%s: disableFailed, and the host is still re-read', async (_case, arrange) => {
    await sharing();
    const h = await open();
    arrange();
    host.clearLog();
    await h.controller.disable();
    expect([h.state.notice, h.state.disabling, h.state.advancedActive]).toEqual([HotspotNotice.disableFailed, false, true]);
    // Both kinds of failure are followed by a refresh, because it is unclear how much was turned
    // off. Here it finds the bridge still up, so advancedActive stays true.
    expect(callsOf('available')).toBe(1);
    expect(events.map(([name]) => name)).not.toContain('hotspot_disabled');
  });

  // All three actions are tried while the turn-off waits. The state must remain the same object
  // and the host must hear nothing, since a start in between would bring back what is being taken
  // down.
  it('tapping start while a full turn-off runs: ignored, nothing changes', async () => {
    await sharing();
    const h = await open();
    host.faultsFor(hotspotChannelName).setAnswerDelay('disableBridge', 1000);
    const done = h.controller.disable();
    const during = h.state;
    host.clearLog();
    await expect(h.controller.startSharing()).resolves.toBe(HotspotStartOutcome.ignored);
    await h.controller.stopSharing();
    await h.controller.disable();
    expect(h.state).toBe(during);
    expect(host.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // Lets the delayed turn-off finish inside the test, so its promise is not left open at
    // teardown.
    await done;
  });

  // The lock works the other way round too: a running stop holds off both a start and a full
  // turn-off. The last check comes after the stop has ended, which shows the turn-off was dropped
  // and not queued.
  it('a start is ignored while a stop runs, and a full turn-off does not start', async () => {
    await sharing();
    const h = await open();
    host.faultsFor(hotspotChannelName).setAnswerDelay('tetherStop', 1000);
    const stop = h.controller.stopSharing();
    await expect(h.controller.startSharing()).resolves.toBe(HotspotStartOutcome.ignored);
    await h.controller.disable();
    expect(h.state.disabling).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await stop;
    expect(callsOf('disableBridge')).toBe(0);
  });
});

describe('armPairing', () => {
  it('is true once the notification is up, and clears an earlier failure at once', async () => {
    host.hotspot.completePairing('wrong_code');
    const h = await open();
    expect(h.state.pairFailure).toBe(HotspotPairFailure.wrongCode);
    const armed = h.controller.armPairing();
    // Cleared before the host answers, so the failure of the previous code does not appear beside
    // a new attempt.
    expect(h.state.pairFailure).toBeNull();
    await expect(armed).resolves.toBe(true);
    expect(host.hotspot.pairingArmed).toBe(true);
  });

  it('marks notifications blocked on "notifications_disabled", and unblocks after a good arming', async () => {
    const h = await open();
    host.hotspot.setNotificationsAllowed(false);
    await expect(h.controller.armPairing()).resolves.toBe(false);
    // Blocked notifications are something the user can change in the settings, so they set their
    // own flag and leave pairFailure empty. A later successful arming proves they are allowed and
    // takes the flag back.
    expect([h.state.notificationsBlocked, h.state.pairFailure]).toEqual([true, null]);
    host.hotspot.setNotificationsAllowed(true);
    await expect(h.controller.armPairing()).resolves.toBe(true);
    expect(h.state.notificationsBlocked).toBe(false);
  });

  it.each([
    ['another error', () => host.hotspot.setReplyError('armPairing', 'adb_down')],
    ['a host error', () => hostError('armPairing')],
  ])('%s: pairFailure failed', async (_case, arrange) => {
    const h = await open();
    arrange();
    await expect(h.controller.armPairing()).resolves.toBe(false);
    expect(h.state.pairFailure).toBe(HotspotPairFailure.failed);
  });

  it('the code typed into the notification pairs the phone, seen at the next refresh', async () => {
    const h = await open();
    await h.controller.armPairing();
    // Entering the code happens on the host side and does not itself tell the controller. The
    // state follows only when the next refresh takes the outcome.
    expect(host.hotspot.enterPairingCode(host.hotspot.pairingCode)).toBe(true);
    await h.controller.refresh();
    expect([h.state.paired, h.state.advancedActive]).toEqual([true, true]);
  });
});

describe('opening Android pages', () => {
  it('opens each page and swallows host errors', async () => {
    const h = await open();
    await h.controller.openNotificationSettings();
    await h.controller.openHotspotSettings();
    await h.controller.openDeveloperSettings();
    expect(host.hotspot.opened).toEqual(['notificationSettings', 'hotspotSettings', 'developerSettings']);
    // The star covers every method, so here the call has no handler on the host at all. It is
    // switched off again below, after which the ordinary platform error is the one being tested.
    // Both must resolve, because a page that cannot be opened is no reason to break the caller.
    host.faultsFor(hotspotChannelName).setNotImplemented('*');
    await expect(h.controller.openHotspotSettings()).resolves.toBeUndefined();
    hostError('openDeveloperSettings');
    host.faultsFor(hotspotChannelName).setNotImplemented('*', false);
    await expect(h.controller.openDeveloperSettings()).resolves.toBeUndefined();
  });
});

// ---- notices and issues -------------------------------------------------------------------------

describe('hotspotNoticeForStartError', () => {
  // Codes are matched exactly, so the upper-case row falls back to startFailed, as does null.
  // need_pair has no notice of its own, because startSharing turns it into an outcome before a
  // notice would be chosen. Two different codes share needsRestart.
  it.each([
    ['no_wifi', HotspotNotice.noWifi],
    ['wireless_debugging_unreachable', HotspotNotice.debuggingUnreachable],
    ['vpn_down', HotspotNotice.vpnDown],
    ['unsupported', HotspotNotice.unsupported],
    ['contract_mismatch', HotspotNotice.needsRestart],
    ['test_network_unavailable', HotspotNotice.needsRestart],
    ['bridge_down', HotspotNotice.bridgeStopped],
    ['need_pair', HotspotNotice.startFailed],
    ['NO_WIFI', HotspotNotice.startFailed],
    [null, HotspotNotice.startFailed],
  ])('%s → %s', (code, notice) => {
    expect(hotspotNoticeForStartError(code)).toBe(notice);
  });
});

describe('analytics result of a start', () => {
  // Only listed codes reach analytics unchanged. The last two rows have a notice of their own for
  // the user but are still folded into other, so the two mappings must be kept apart when a code
  // is added.
  it.each([
    ['bridge_down', 'bridge_down'],
    ['vpn_down', 'vpn_down'],
    ['test_network_unavailable', 'test_network_unavailable'],
    ['forwarder_failed', 'forwarder_failed'],
    ['tether_start_failed', 'tether_start_failed'],
    ['no_wifi', 'other'],
    ['unsupported', 'other'],
  ])('keeps %s as %s', async (code, result) => {
    host.hotspot.setBridgeUp();
    const h = await open();
    host.hotspot.setReplyError('tetherStart', code);
    await h.controller.startSharing();
    expect(tetherEvents()).toEqual([{ enabled: 'on', result }]);
  });

  // A map without a code is still a refusal in the expected form, while a plain text reply breaks
  // that form. The two get different values.
  it('reports a reply without a code as "other" and a non-map reply as "bad_reply"', async () => {
    host.hotspot.setBridgeUp();
    const h = await open();
    answer('tetherStart', { ok: false });
    await h.controller.startSharing();
    answer('tetherStart', 'started');
    await h.controller.startSharing();
    expect(tetherEvents().map((p) => p?.result)).toEqual(['other', 'bad_reply']);
  });
});

describe('hotspotIssueFor and hotspotThroughTunnel', () => {
  // A share with nothing wrong. Each row below changes only the fields it names, so the issue
  // found can be put down to them.
  const healthy = new HotspotState({
    loading: false,
    available: true,
    advancedActive: true,
    tethering: true,
    vpnBound: true,
    hotspotOn: true,
    upstream: 'tunnel',
    source: 'wifi',
    clients: 2,
  });

  // Several rows break two things at once to fix the order of the rules: no internet comes before
  // a tunnel that is down, that before a stalled one, then the hotspot being off, and last an
  // upstream that is not the tunnel. The bridge row also has source none and still gives no issue,
  // so the checks for bridge and tethering come before all of these.
  it.each([
    ['a healthy share', {}, HotspotIssue.none],
    ['no bridge', { advancedActive: false, source: 'none' }, HotspotIssue.none],
    ['no tethering', { tethering: false, vpnBound: false }, HotspotIssue.none],
    ['source none and vpnBound false (rule order)', { source: 'none', vpnBound: false }, HotspotIssue.noInternet],
    ['not bound, stalled', { vpnBound: false, vpnStalled: true }, HotspotIssue.vpnDown],
    ['stalled, hotspot off', { vpnStalled: true, hotspotOn: false }, HotspotIssue.vpnReconnecting],
    ['hotspot off, other upstream', { hotspotOn: false, upstream: 'other' }, HotspotIssue.hotspotOff],
    ['upstream other', { upstream: 'other' }, HotspotIssue.notTunneling],
    ['upstream none', { upstream: 'none' }, HotspotIssue.notTunneling],
  ] as const)('%s → %s', (_case, changes, issue) => {
    expect(hotspotIssueFor(healthy.copyWith(changes))).toBe(issue);
  });

  // An upstream of tunnel is not enough: the share must be tethering and the tunnel must not be
  // stalled, or the indicator would claim protection for traffic that is not moving.
  it('hotspotThroughTunnel is false for a tethering state with upstream tunnel but vpnStalled true', () => {
    expect(hotspotThroughTunnel(healthy)).toBe(true);
    expect(hotspotThroughTunnel(healthy.copyWith({ vpnStalled: true }))).toBe(false);
    expect(hotspotThroughTunnel(healthy.copyWith({ tethering: false }))).toBe(false);
  });
});
