// The VPN repository against the simulated host as its peer, under fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindChannelTransport, MissingPluginException, PlatformException } from '../../core/platform';
import { ProviderContainer } from '../../core/providers';
import { SimulatedHost } from '../../host/simulated_host';
import { vpnChannel, vpnEventsChannel } from '../../host/vpn_host';
import { LocalProxy } from '../models/ip_lookup';
import { nowProvider, sharedPreferencesProvider } from '../providers';
import { InMemoryPreferenceStore } from '../store/memory_preference_store';
import { Server, ServerCatalog, ServerGroup } from '../models/server_catalog';
import { hostLoopbackPortSource, loopbackPortSourceProvider } from '../vpn/loopback_port';
import { nodeLoopbackPortSource } from '../vpn/loopback_port_node';
import { Deferred } from '../../testing/async';
import { VlessFormatException, VlessUri } from '../vpn/vless_uri';
import { VpnPlatform, vpnPlatformProvider } from '../vpn/vpn_platform';
import { buildXrayConfigJson } from '../vpn/xray_config';
import { VpnConnectionException, VpnConsentDeniedException, VpnTarget, type VpnEvent } from './vpn_repository';
import { serverRepositoryProvider, type ServerRepository } from './server_repository';
import { VpnRepositoryDisposedError } from '../vpn/tunnel_context';
import { vpnRepositoryProvider, XrayVpnRepository } from './xray_vpn_repository';

const uuid = '6f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9';
const de1 = 'de1.example.net';
const de2 = 'de2.example.net';
/**
 * The host is built with both delays, and the tests count in them: a tunnel runs 500 ms after its
 * start is taken and is idle 200 ms after a stop. Changing either value moves the moments at which
 * the tests look.
 */
const startDelayMs = 500;
const stopDelayMs = 200;

/**
 * The address serves as host, SNI and fragment alike, so links to two addresses differ and a test
 * can tell from `host.vpn.serverAddress` which server a start used.
 */
function uriFor(address: string): string {
  return `vless://${uuid}@${address}:443?type=ws&security=tls&sni=${address}#${address}`;
}

/**
 * The two targets share the country but not the id, so `sameServerAs` is false between them. The
 * provider tests at the end put both into one server group.
 */
const berlin1 = new VpnTarget({ id: 'de-1', uri: uriFor(de1), name: 'Berlin 1', countryCode: 'de' });
const berlin2 = new VpnTarget({ id: 'de-2', uri: uriFor(de2), name: 'Berlin 2', countryCode: 'de' });

let host: SimulatedHost;
let repo: XrayVpnRepository;
/**
 * `events` and `stamped` record the same events in the same order; `stamped` adds the fake clock's
 * time for tests that measure gaps. `connectedAt` holds the time of each `onConnected` call and is
 * the zero point of the health ticks.
 */
let events: VpnEvent[];
let stamped: [number, string][];
let connectedAt: number[];

/**
 * Gives the arguments of each logged call of the method, in order. `host.clearLog()` empties the
 * record, so counts after it start from zero again.
 */
function calls(method: string): unknown[] {
  return host.vpn.calls(method);
}

function count(method: string): number {
  return calls(method).length;
}

/**
 * Needs at least one logged start: with none, `at(-1)` gives undefined and the cast hides that
 * from the compiler.
 */
function lastStart(): Record<string, unknown> {
  return calls('start').at(-1) as Record<string, unknown>;
}

/**
 * Compares events through their `toString`, so one string checks both the kind and the content, as
 * in "VpnLost(noNetwork)".
 */
function seen(): string[] {
  return events.map(String);
}

/** Settles into an observable record, so a test can advance time and look. */
function track<T>(promise: Promise<T>) {
  // The keys exist with undefined from the start, so `toMatchObject({ error: undefined })` finds
  // an `error` key to compare on a promise that resolved.
  const result: { settled: boolean; value?: T; error?: unknown } = { settled: false, value: undefined, error: undefined };
  // Both handlers are attached at once, so a rejection that comes while a test is moving the clock
  // counts as handled. The record changes in a promise callback, so a test has to await something,
  // often `advance(0)`, before it reads the result.
  promise.then(
    (value) => Object.assign(result, { settled: true, value }),
    (error: unknown) => Object.assign(result, { settled: true, error }),
  );
  return result;
}

/**
 * The async form lets promise callbacks run between timers, which a chain of host calls and waits
 * needs. With 0 it moves no time and just lets pending callbacks and due timers run.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Goes to an absolute time of the fake clock, so waits made earlier in a test do not shift the
 * target. A time already past advances by 0.
 */
async function advanceTo(time: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(Math.max(0, time - Date.now()));
}

/** What the repository asks of the app, changed by the tests between connects. */
interface Hooks {
  /**
   * Null means that no free loopback port was found; the connect then goes on without the ip-check
   * inbound.
   */
  proxyFactory: () => Promise<LocalProxy | null>;
  disallowedApps: () => readonly string[];
  killSwitch: () => boolean;
  onDisconnected: () => void;
  alternativeFinder: ((target: VpnTarget) => Promise<VpnTarget | null>) | null;
}
let hooks: Hooks;

function newRepository(): XrayVpnRepository {
  // Every test starts from these neutral hooks: no proxy, no excluded apps, no kill switch, no
  // alternative server. A start then carries `disallowedApps: []` and `killSwitch: false`.
  hooks = { proxyFactory: async () => null, disallowedApps: () => [], killSwitch: () => false, onDisconnected: () => {}, alternativeFinder: null };
  const repository = new XrayVpnRepository({
    platform: new VpnPlatform(),
    onConnected: () => connectedAt.push(Date.now()),
    // The arrow looks `hooks` up at call time, here and in the options below, so a test can
    // replace a hook after the repository is built. Passing `hooks.proxyFactory` itself would tie
    // the repository to the default for good.
    proxyFactory: () => hooks.proxyFactory(),
    disallowedApps: () => hooks.disallowedApps(),
    killSwitch: () => hooks.killSwitch(),
    onDisconnected: () => hooks.onDisconnected(),
    // Without a finder the optional call gives undefined, and the fallback answers null. The
    // repository therefore sees "no finder" and "found nothing" as the same answer.
    alternativeFinder: (target) => hooks.alternativeFinder?.(target) ?? Promise.resolve(null),
  });
  // Subscribed before the first call, because a listener gets just the events raised after it
  // subscribed.
  repository.events.subscribe((event) => {
    events.push(event);
    stamped.push([Date.now(), String(event)]);
  });
  return repository;
}

beforeEach(() => {
  // The fake clock comes first, so that timers the host and the repository set later are fake
  // ones. The start time is a set value, which makes the stamped times repeatable.
  vi.useFakeTimers({ now: new Date('2025-06-03T10:00:00.000Z') });
  host = new SimulatedHost({ vpn: { startDelayMs, stopDelayMs, trafficTickMs: 1000, consentGranted: true } });
  host.vpn.setServerDelay(de1, 100);
  host.vpn.setServerDelay(de2, 120);
  // The transport is bound before the repository is made, so that its `VpnPlatform` talks to this
  // test's host and not to the one of the test before.
  bindChannelTransport(host);
  events = [];
  stamped = [];
  connectedAt = [];
  repo = newRepository();
});

afterEach(() => {
  // Repository and host go while the fake clock is still installed, so their timers are cleared on
  // the clock that made them. The dispose tests have already disposed both by this point, so a
  // second `dispose` has to be harmless.
  repo.dispose();
  host.dispose();
  vi.useRealTimers();
});

/**
 * Advances 1500 ms: 500 for the start and up to 1000 for the probe, which takes 100 ms for `de1`
 * and 120 ms for `de2`. A test that gives the server a longer delay before connecting cannot use
 * this helper, since the connect would not have settled.
 */
async function connectNow(target: VpnTarget = berlin1): Promise<void> {
  const result = track(repo.connect(target));
  await advance(startDelayMs + 1000);
  expect(result).toMatchObject({ settled: true, error: undefined });
}

/** Starts a tunnel on the host without this repository, as a tunnel left from an earlier run. */
async function hostRunsTunnel(options: { killSwitch?: boolean; settle?: boolean } = {}): Promise<void> {
  // The start goes straight over the channel, so the repository has no connect of its own and
  // learns of the tunnel through `isTunnelUp`. Both configurations are the same text, as in a
  // start without a proxy.
  const config = buildXrayConfigJson(uriFor(de1));
  await host.invoke(vpnChannel, 'start', {
    config,
    storeConfig: config,
    serverName: 'Berlin 1',
    countryCode: 'de',
    disallowedApps: [],
    killSwitch: options.killSwitch ?? false,
    reconnecting: false,
  });
  // With `settle: false` the tunnel is left in its starting phase, 500 ms before it runs.
  if (options.settle ?? true) await advance(startDelayMs);
  // The helper's own start is dropped from the log, so a later `count('start')` of 0 proves that
  // the repository started nothing.
  host.clearLog();
}

describe('the connect road', () => {
  it('asks for notifications and consent, starts both configurations, probes, and hands over', async () => {
    // Consent is withheld at first so that `requestConsent` becomes part of the road; the
    // simulated host then grants it.
    host.vpn.setConsentGranted(false);
    const proxy = LocalProxy.random(20_808);
    hooks.proxyFactory = async () => proxy;
    hooks.disallowedApps = () => ['com.bank.app'];
    hooks.killSwitch = () => true;

    await connectNow();

    // The whole log is compared, so an additional call fails the test as well. The 1500 ms of
    // `connectNow` end long before the first health tick, 8 s after the connect, so no probe of
    // the watch gets in.
    expect(host.log.map((c) => c.method)).toEqual(['ensureNotifications', 'needsConsent', 'requestConsent', 'start', 'measureDelay']);
    // Only `config` is built with the proxy. `storeConfig` is the same link without it, so the
    // ip-check inbound exists in the running tunnel and not in the stored configuration.
    expect(lastStart()).toEqual({
      config: buildXrayConfigJson(berlin1.uri, proxy),
      storeConfig: buildXrayConfigJson(berlin1.uri),
      serverName: 'Berlin 1',
      countryCode: 'de',
      disallowedApps: ['com.bank.app'],
      killSwitch: true,
      reconnecting: false,
    });
    expect(repo.ipCheckProxy).toBe(proxy);
    expect(connectedAt).toHaveLength(1);
    // A connect that was asked for reports through its promise and `onConnected`; it raises no
    // event.
    expect(seen()).toEqual([]);
  });

  it('without a free loopback port starts one configuration without the ip-check inbound', async () => {
    hooks.proxyFactory = async () => null;
    await connectNow();
    const start = lastStart();
    expect(start.config).toBe(buildXrayConfigJson(berlin1.uri));
    // Without a proxy there is nothing to tell the two configurations apart, so they have to be
    // the same string.
    expect(start.storeConfig).toBe(start.config);
    expect(start.config as string).not.toContain('"ipcheck"');
    expect(repo.ipCheckProxy).toBeNull();
  });

  it('without hooks sends no excluded apps and no kill switch', async () => {
    await connectNow();
    expect(lastStart()).toMatchObject({ disallowedApps: [], killSwitch: false });
  });

  it('throws VpnConsentDeniedException when the permission is refused, and starts nothing', async () => {
    host.vpn.setConsentGranted(false);
    host.vpn.denyConsent();
    // Awaited without moving the clock: the refusal travels through promise callbacks alone. A
    // step waiting on a timer here would hang the test.
    await expect(repo.connect(berlin1)).rejects.toBeInstanceOf(VpnConsentDeniedException);
    expect(count('start')).toBe(0);
  });

  it('turns a link the parser rejects into "bad_uri:" with its message, and starts nothing', async () => {
    const link = 'https://de1.example.net/sub';
    // The expected text comes from the parser itself, so the test does not repeat its wording. The
    // check for a non-empty message proves that `parse` did throw; otherwise the comparison below
    // would be made with an empty text.
    let message = '';
    try {
      VlessUri.parse(link);
    } catch (error) {
      message = (error as VlessFormatException).message;
    }
    expect(message).not.toBe('');
    const error = await repo.connect(new VpnTarget({ uri: link, name: 'x' })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VpnConnectionException);
    expect((error as VpnConnectionException).code).toBe(`bad_uri:${message}`);
    expect(count('start')).toBe(0);
  });

  // Each row holds the case name, the expected code, what is set before the connect, what happens
  // 100 ms into it, and whether a stall is reported. The rows with `true` fail in the probe, after
  // the tunnel ran; the others fail before a probe is sent, so there is no stall to report.
  it.each<[string, string, () => void, (() => void) | null, boolean]>([
    ['FAILED with an error text', 'core_start_failed', () => host.vpn.failNextStart('core_start_failed'), null, false],
    ['FAILED without an error text', 'failed', () => host.vpn.hangNextStart(), () => host.vpn.sendEvent({ state: 'FAILED' }), false],
    ['BLOCKED first', 'blocked', () => host.vpn.hangNextStart(), () => host.vpn.sendEvent({ state: 'BLOCKED' }), false],
    ['a malformed status during the wait', 'unknown', () => host.vpn.hangNextStart(), () => host.vpn.sendMalformedEvent(), false],
    ['no settled status', 'start_timeout', () => host.vpn.hangNextStart(), null, false],
    ['a negative probe', 'no_traffic', () => host.vpn.stallTunnel(), null, true],
    ['a probe without answer', 'probe_timeout', () => host.vpn.setServerDelay(de1, 'hang'), null, true],
    ['a probe the host fails', 'probe_failed:core_dead', () => host.vpn.faults.setErrorAnswer('measureDelay', { code: 'core_dead', message: 'exit 2' }), null, true],
  ])('%s: fails with "%s" after stopping the tunnel', async (_case, code, arrange, during, stalled) => {
    arrange();
    const result = track(repo.connect(berlin1));
    await advance(100);
    during?.();
    // The clock ends at 25,100 ms, past the slowest rows: the settled-status wait ends at 20,000
    // ms, and a hanging probe, sent at 500 ms, ends at 15,500 ms.
    await advance(25_000);
    expect(result.error).toBeInstanceOf(VpnConnectionException);
    expect((result.error as VpnConnectionException).code).toBe(code);
    // Exactly one stop: once the start call was accepted, a failed connect has to take its tunnel
    // down again, whatever the reason of the failure.
    expect(count('stop')).toBe(1);
    expect(count('reportStalled')).toBe(stalled ? 1 : 0);
    expect(connectedAt).toEqual([]);
  });

  it('reports BLOCKED from a kill-switch start without network as "blocked"', async () => {
    hooks.killSwitch = () => true;
    host.vpn.loseNetwork();
    // `Promise.all` attaches its handlers before the clock moves, so the rejection that comes
    // during `advance` is not an unhandled one. This form is used wherever a call and the time it
    // needs must run together.
    await expect(Promise.all([repo.connect(berlin1), advance(startDelayMs)])).rejects.toMatchObject({ code: 'blocked' });
    expect(count('stop')).toBe(1);
  });

  it('lets an error of the start call through without a stop', async () => {
    host.vpn.faults.setErrorAnswer('start', { code: 'busy', message: 'later' });
    const error = await repo.connect(berlin1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe('busy');
    // The host refused the start itself, so there is no tunnel to take down. This is the
    // difference from the rows above, where the start was accepted and a stop follows.
    expect(count('stop')).toBe(0);
  });

  it('arms the settled-status wait before the start: a status sent inside the start call is not missed', async () => {
    // The host now reports its status while the start call is still under way. A connect that
    // began to listen after the call returned would miss it and run into "start_timeout" at 20 s.
    host.vpn.setInstantStart(true);
    const result = track(repo.connect(berlin1));
    // 100 ms is just the probe delay of `de1`; the start itself takes no time here.
    await advance(100);
    expect(result).toMatchObject({ settled: true, error: undefined });
  });

  it('waits 20 s for a settled status, not less', async () => {
    host.vpn.hangNextStart();
    const result = track(repo.connect(berlin1));
    // The host answers the earlier calls without delay, so the wait begins at the connect and the
    // limit falls at 19,999 + 1 = 20,000 ms.
    await advance(19_999);
    expect(result.settled).toBe(false);
    await advance(1);
    expect(result.error).toMatchObject({ code: 'start_timeout' });
  });

  it('waits 15 s for the traffic probe, not less', async () => {
    host.vpn.setServerDelay(de1, 'hang');
    const result = track(repo.connect(berlin1));
    // The probe goes out when the tunnel runs, at 500 ms, so its 15 s end at 15,500 ms; this looks
    // at 15,499 ms.
    await advance(startDelayMs + 14_999);
    expect(result.settled).toBe(false);
    await advance(1);
    expect(result.error).toMatchObject({ code: 'probe_timeout' });
  });
});

describe('measurePing and probeDelay', () => {
  it('gives the connect probe delay once without a call, then asks the host', async () => {
    // Set before the connect so that its probe measures 80. The first `measurePing` returns that
    // number and uses it up; the second has to ask the host and gets the new 90, after 90 ms.
    host.vpn.setServerDelay(de1, 80);
    await connectNow();
    const before = count('measureDelay');
    expect(await repo.measurePing()).toBe(80);
    expect(count('measureDelay')).toBe(before);
    host.vpn.setServerDelay(de1, 90);
    const second = track(repo.measurePing());
    await advance(90);
    expect(second.value).toBe(90);
    expect(count('measureDelay')).toBe(before + 1);
  });

  it.each<[string, string, () => void]>([
    ['a negative delay', 'ping_failed', () => host.vpn.stallTunnel()],
    ['no answer in 15 s', 'ping_timeout', () => host.vpn.setServerDelay(de1, 'hang')],
    ['a platform error', 'ping_failed:no_core', () => host.vpn.faults.setErrorAnswer('measureDelay', { code: 'no_core' })],
  ])('measurePing: %s → "%s"', async (_case, code, arrange) => {
    await connectNow();
    // Takes the delay kept from the connect, so that the measured call below really reaches the
    // host and meets the arranged failure.
    await repo.measurePing();
    arrange();
    const result = track(repo.measurePing());
    await advance(14_999);
    // One millisecond before the limit the two failing rows have long settled and the hanging one
    // has not; the last millisecond ends it as "ping_timeout".
    expect(result.settled).toBe(code !== 'ping_timeout');
    await advance(1);
    expect(result.error).toBeInstanceOf(VpnConnectionException);
    expect((result.error as VpnConnectionException).code).toBe(code);
  });

  // The counterpart of the "ping_failed" row above: a `PlatformException` becomes a
  // `VpnConnectionException`, while a host that lacks the method shows as it is. Nothing was
  // connected, so there is no kept delay and the host is asked at once.
  it('measurePing lets an error other than a platform error through', async () => {
    host.vpn.faults.setNotImplemented('measureDelay');
    await expect(repo.measurePing()).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('probeDelay measures any server through a throw-away core without touching the tunnel', async () => {
    await connectNow();
    host.clearLog();
    const result = track(repo.probeDelay(uriFor(de2)));
    await advance(120);
    expect(result.value).toBe(120);
    // A lone `probeDelay` in the log shows that the running tunnel was neither restarted nor
    // measured. The 120 ms waited are the delay of `de2` and end well before the first health
    // tick.
    expect(host.log.map((c) => c.method)).toEqual(['probeDelay']);
    expect(calls('probeDelay')).toEqual([{ config: buildXrayConfigJson(uriFor(de2)), url: null }]);
  });

  it.each<[string, () => void]>([
    ['a negative answer', () => host.vpn.setServerDelay(de2, 'fail')],
    ['no answer within 15 s', () => host.vpn.setServerDelay(de2, 'hang')],
    ['a platform error', () => host.vpn.faults.setErrorAnswer('probeDelay', { code: 'core_dead' })],
    ['a host without the method', () => host.vpn.faults.setNotImplemented('probeDelay')],
  ])('probeDelay: %s gives null', async (_case, arrange) => {
    arrange();
    const result = track(repo.probeDelay(uriFor(de2)));
    // Long enough for the row without an answer; the other rows settle at once.
    await advance(15_000);
    // `toEqual` ignores keys that are undefined, so the record's empty `error` does not count.
    // Each failure gives null, so a caller ranking servers needs no error handling of its own.
    expect(result).toEqual({ settled: true, value: null });
  });

  it('probeDelay of a link that is not VLESS is null, not an error, and asks nothing', async () => {
    // The link is parsed before the host is asked, so a foreign scheme ends here with null.
    // `connect` treats such a link differently and throws "bad_uri:".
    expect(await repo.probeDelay('trojan://secret@de1.example.net:443')).toBeNull();
    expect(count('probeDelay')).toBe(0);
  });
});

describe('disconnect', () => {
  it('stops, waits for the idle status, and forgets the proxy and the probe delay', async () => {
    const disconnected: number[] = [];
    hooks.onDisconnected = () => disconnected.push(Date.now());
    hooks.proxyFactory = async () => LocalProxy.random(20_900);
    await connectNow();
    const result = track(repo.disconnect());
    // Read without awaiting anything first: the proxy has to be gone and `onDisconnected` called
    // by the time `disconnect` returns its promise, before the host has answered.
    expect(repo.ipCheckProxy).toBeNull();
    expect(disconnected).toHaveLength(1);
    // At 199 ms the host is still stopping, so the promise must be open; it settles with the idle
    // status at 200 ms.
    await advance(stopDelayMs - 1);
    expect(result.settled).toBe(false);
    await advance(1);
    expect(result.settled).toBe(true);
    expect(host.vpn.state).toBe('IDLE');
    expect(seen()).toEqual([]);
    host.clearLog();
    // The connect's delay was not read before the stop. Had it been kept, this call would return
    // it and the count would stay 0. The outcome of the ping does not matter here, hence the empty
    // `catch`.
    await repo.measurePing().catch(() => {});
    expect(count('measureDelay')).toBe(1);
  });

  it('waits at most 8 s for the idle status', async () => {
    await connectNow();
    // The stop call is answered but the tunnel does not go idle. The wait then ends at 8 s without
    // an error, so a user's stop cannot hang on a status that does not come.
    host.vpn.faults.setFixedAnswer('stop', null);
    const result = track(repo.disconnect());
    await advance(7_999);
    expect(result.settled).toBe(false);
    await advance(1);
    expect(result).toMatchObject({ settled: true, error: undefined });
  });

  it('lets an error of the stop call through', async () => {
    await connectNow();
    host.vpn.faults.setErrorAnswer('stop', { code: 'busy' });
    await expect(repo.disconnect()).rejects.toBeInstanceOf(PlatformException);
  });

  it('ends after 8 s when the host never answers the stop, and tells the host to stop once more', async () => {
    await connectNow();
    // Here the stop call itself gets no answer, unlike the test with an answered stop and no idle
    // status. Both end after 8 s without an error, but this one sends a second stop.
    host.vpn.faults.setAnswerDelay('stop', Infinity);
    const result = track(repo.disconnect());
    await advance(7_999);
    expect(result.settled).toBe(false);
    expect(count('stop')).toBe(1);
    await advance(1);
    expect(result).toMatchObject({ settled: true, error: undefined });
    expect(count('stop')).toBe(2);
    // The repository takes the next connect as usual.
    host.vpn.faults.clear();
    // The unanswered stop must not hold up later work: a connect to another server goes through as
    // usual.
    await connectNow(berlin2);
    expect(host.vpn.serverAddress).toBe(de2);
  });
});

describe('a host that never says whether consent is needed', () => {
  it('is asked for the consent after 3 s, and the connect goes on', async () => {
    host.vpn.faults.setAnswerDelay('needsConsent', Infinity);
    const connect = track(repo.connect(berlin1));
    // At 2,999 ms the question is still waited for; at 3,000 ms silence counts as "ask the user".
    // The rest of the time is the normal start and probe.
    await advance(2_999);
    expect(count('requestConsent')).toBe(0);
    await advance(1 + startDelayMs + 1_000);
    expect(count('requestConsent')).toBe(1);
    expect(connect).toMatchObject({ settled: true, error: undefined });
  });
});

describe('a stop during a wait of the connect', () => {
  // The number in each row is how many starts the host has received: 0 for the two waits that come
  // before the start call, 1 for the two after it.
  it.each([
    ['the notification permission', () => host.vpn.faults.setAnswerDelay('ensureNotifications', Infinity), 0],
    ['the VPN consent', () => { host.vpn.setConsentGranted(false); host.vpn.faults.setAnswerDelay('requestConsent', Infinity); }, 0],
    ['the start answer', () => host.vpn.faults.setAnswerDelay('start', Infinity), 1],
    ['the first settled status', () => host.vpn.hangNextStart(), 1],
  ] as const)('ends the connect at once with "user_stopped" while waiting for %s', async (_, arrange, starts) => {
    arrange();
    const connect = track(repo.connect(berlin1));
    await advance(1_000);
    expect(connect.settled).toBe(false);
    const stop = track(repo.disconnect());
    // No time passes between the stop and this check, so the connect has to end through the stop
    // itself and not through the timeout of the wait it was in.
    await advance(0);
    expect(connect.error).toMatchObject({ code: 'user_stopped' });
    await advance(stopDelayMs);
    expect(stop.settled).toBe(true);
    expect(count('start')).toBe(starts);
    expect(host.vpn.state).not.toBe('RUNNING');
  });

  it('stops a late start of an older connect even when a newer connect was stopped meanwhile', async () => {
    // The first start is held for 12 s. The first stop comes at 1 s, the second connect at 1.2 s
    // and its stop at 1.3 s, so the held start lands long after both connects have ended.
    host.vpn.faults.setAnswerDelay('start', 12_000);
    const first = track(repo.connect(berlin1));
    await advance(1_000);
    await Promise.all([repo.disconnect(), advance(stopDelayMs)]);
    host.vpn.faults.setAnswerDelay('start', 300);
    const second = track(repo.connect(berlin2));
    await advance(100);
    await Promise.all([repo.disconnect(), advance(stopDelayMs)]);
    await advance(20_000);
    expect([first.error, second.error]).toMatchObject([{ code: 'user_stopped' }, { code: 'user_stopped' }]);
    // The late start belongs to no current connect, so it has to be undone. Watching just for the
    // newest connect's start would leave this tunnel running after two stops by the user.
    expect(host.vpn.state).toBe('IDLE');
  });

  it('stops a late start of an overtaken connect once the connect after it has failed', async () => {
    // The first start lands at 300 ms. Before that the first connect is stopped at 10 ms, and the
    // second starts, loses its tunnel and fails with "tun_closed" within another 20 ms. When the
    // held start arrives, no connect is left that could own the tunnel.
    host.vpn.faults.setAnswerDelay('start', 300);
    const first = track(repo.connect(berlin1));
    await advance(10);
    await repo.disconnect();
    host.vpn.faults.setAnswerDelay('start', null);
    const second = track(repo.connect(berlin2));
    await advance(10);
    host.vpn.dropTunnel();
    await advance(10);
    expect(second.error).toMatchObject({ code: 'tun_closed' });
    await advance(5_000);
    expect(first.error).toMatchObject({ code: 'user_stopped' });
    expect(host.vpn.state).toBe('IDLE');
  });

  it('stops a tunnel whose start the host takes only after the stop', async () => {
    // The start is held until 3 s and the stop comes at 1 s, when there is no tunnel yet to be
    // stopped. The repository has to stop again once the start lands, and without raising an
    // event.
    host.vpn.faults.setAnswerDelay('start', 3_000);
    const connect = track(repo.connect(berlin1));
    await advance(1_000);
    await Promise.all([repo.disconnect(), advance(stopDelayMs)]);
    expect(connect.error).toMatchObject({ code: 'user_stopped' });
    await advance(10_000);
    expect(host.vpn.state).toBe('IDLE');
    expect(seen()).toEqual([]);
  });
});

describe('the tunnel watch and its drops', () => {
  it('reconnects a dropped tunnel at once and reports it restored', async () => {
    await connectNow();
    host.vpn.dropTunnel();
    // Covers one attempt: it begins at the drop, the tunnel runs after 500 ms and the probe
    // answers 100 ms later.
    await advance(startDelayMs + 1000);
    expect(seen()).toEqual(['VpnRetrying', 'VpnRestored']);
    // The `reconnecting` flag is what tells a retry from the user's own connect in the start call.
    expect(lastStart()).toMatchObject({ serverName: 'Berlin 1', reconnecting: true });
    expect(calls('notifyReconnecting')).toEqual([{ serverName: 'Berlin 1' }]);
    expect(calls('notifyReconnectDone')).toEqual([{ restored: true }]);
  });

  it('retries after 0, 2, 5, 10, 15, 20 and then 30 s, twenty attempts in all, then gives up within the 480 s budget', async () => {
    await connectNow();
    // With instant starts a failing attempt takes no time, so the measured gaps are the waits
    // themselves. The failure count of 1000 is far more than one series uses.
    host.vpn.setInstantStart(true);
    host.vpn.failNextStart('core_start_failed', 1000);
    const t0 = Date.now();
    host.vpn.dropTunnel();
    await advance(600_000);
    const retries = stamped.filter(([, e]) => e === 'VpnRetrying').map(([t]) => t - t0);
    const gaps = retries.map((t, i) => (i === 0 ? t : t - retries[i - 1]));
    // Twenty attempts: the six first gaps add up to 52 s, and 14 gaps of 30 s add 420 s, so the
    // last attempt comes at 472 s. Another wait of 30 s would reach 502 s, beyond the 480 s
    // budget.
    expect(gaps).toEqual([0, 2_000, 5_000, 10_000, 15_000, 20_000, ...Array<number>(14).fill(30_000)]);
    expect(retries.at(-1)).toBe(472_000);
    // The loss is reported in the same moment as the last failed attempt, not when the budget runs
    // out.
    expect(stamped.at(-1)).toEqual([t0 + 472_000, 'VpnLost(unreachable)']);
    expect(seen().filter((e) => e !== 'VpnRetrying')).toEqual(['VpnLost(unreachable)']);
    expect(calls('start').slice(1).every((s) => (s as { reconnecting: boolean }).reconnecting)).toBe(true);
    // One start of the connect and twenty of the series. The check above leaves out the first one,
    // which is not a reconnect.
    expect(count('start')).toBe(21);
    // The host gets one notice for the whole series and one closing call, however many attempts
    // lie between them.
    expect(calls('notifyReconnecting')).toHaveLength(1);
    expect(calls('notifyReconnectDone')).toEqual([{ restored: false }]);
  });

  it('stops the health probe when a reconnect series gives up', async () => {
    await connectNow();
    host.vpn.setInstantStart(true);
    host.vpn.failNextStart('core_start_failed', 1000);
    host.vpn.dropTunnel();
    await advance(480_000);
    expect(seen().at(-1)).toBe('VpnLost(unreachable)');
    host.clearLog();
    // 60 s would hold seven health ticks. The empty log shows that neither a tick nor another
    // attempt is left over.
    await advance(60_000);
    expect(host.log).toEqual([]);
  });

  // Each row gives the finder's answer, the address that must run in the end, and the events. The
  // "same server" row returns the id "de-1" with the link of `de2`: `sameServerAs` goes by the id,
  // so this is no switch and the old link stays in use. A finder that fails counts as one that
  // found nothing.
  it.each<[string, () => Promise<VpnTarget | null>, string, string[]]>([
    ['another server', async () => berlin2, de2, ['VpnRetrying', 'VpnRetrying', 'VpnSwitched(VpnTarget(Berlin 1) → VpnTarget(Berlin 2))', 'VpnRestored']],
    ['the same server', async () => new VpnTarget({ id: 'de-1', uri: uriFor(de2), name: 'again' }), de1, ['VpnRetrying', 'VpnRetrying', 'VpnRestored']],
    ['nothing', async () => null, de1, ['VpnRetrying', 'VpnRetrying', 'VpnRestored']],
    ['an error', async () => Promise.reject(new Error('ranking failed')), de1, ['VpnRetrying', 'VpnRetrying', 'VpnRestored']],
  ])('asks for an alternative from the second attempt on: %s', async (_case, answer, address, expected) => {
    const asked: VpnTarget[] = [];
    hooks.alternativeFinder = (target) => {
      asked.push(target);
      return answer();
    };
    await connectNow();
    // One failure makes the first attempt fail and the second succeed. The second comes 2 s after
    // the failure, so 10 s are ample.
    host.vpn.failNextStart('core_start_failed', 1);
    host.vpn.dropTunnel();
    await advance(10_000);
    expect(seen()).toEqual(expected);
    // Asked once, with the target that dropped: the first attempt goes back to the same server
    // without asking.
    expect(asked).toEqual([berlin1]);
    expect(host.vpn.serverAddress).toBe(address);
    expect(calls('notifyReconnectDone')).toEqual([{ restored: true }]);
  });

  it('an attempt whose probe is still out when the network goes goes no further: the series ended with the loss', async () => {
    await connectNow();
    // The attempt's probe goes out 500 ms after the drop and would answer at 1,500 ms. The network
    // goes at 600 ms, so the good answer arrives for a series that has already ended and must not
    // raise `VpnRestored`.
    host.vpn.setServerDelay(de1, 1_000);
    host.vpn.dropTunnel();
    await advance(startDelayMs + 100);
    expect(seen()).toEqual(['VpnRetrying']);
    host.vpn.loseNetwork();
    await advance(60_000);
    expect(seen()).toEqual(['VpnRetrying', 'VpnLost(noNetwork)']);
    // The connect and the one attempt. With no network the series makes no further start in the
    // following minute.
    expect(count('start')).toBe(2);
  });

  it('retries its own target without a finder', async () => {
    await connectNow();
    host.vpn.failNextStart('core_start_failed', 2);
    host.vpn.dropTunnel();
    await advance(20_000);
    expect(seen()).toEqual(['VpnRetrying', 'VpnRetrying', 'VpnRetrying', 'VpnRestored']);
    // Four starts: the connect, two failed attempts and the third, which succeeds. All go to the
    // same server.
    expect(calls('start').map((s) => (s as { serverName: string }).serverName)).toEqual(Array(4).fill('Berlin 1'));
  });

  it('a user stop during a scheduled attempt: the attempt does nothing when it fires', async () => {
    await connectNow();
    host.vpn.failNextStart('core_start_failed', 1);
    // The first attempt fails 500 ms after the drop and the next is due 2 s later. The stop at 600
    // ms falls into that gap, and the 30 s after it would show a start that was not cancelled.
    host.vpn.dropTunnel();
    await advance(startDelayMs + 100);
    expect(count('start')).toBe(2);
    await Promise.all([repo.disconnect(), advance(stopDelayMs)]);
    await advance(30_000);
    expect(count('start')).toBe(2);
    expect(seen()).toEqual(['VpnRetrying']);
    expect(calls('notifyReconnectDone')).toEqual([{ restored: false }]);
  });

  // A block changes the rules of the series: each attempt shows as `VpnBlocked` rather than
  // `VpnRetrying`, the wait stays at 5 s, neither the twenty attempts nor the 480 s end it, and
  // the host gets no reconnect notice. A stop is not sent either, since it would lift the block
  // and let traffic out unprotected.
  it('while blocked retries every 5 s without limit, stops nothing, and skips attempts without a network', async () => {
    hooks.killSwitch = () => true;
    await connectNow();
    host.vpn.blockTunnel();
    await advance(0);
    expect(seen()).toEqual(['VpnBlocked']);
    host.vpn.setInstantStart(true);
    host.vpn.failNextStart('core_start_failed', 100_000);
    const t0 = Date.now();
    host.clearLog();
    host.vpn.dropTunnel();
    await advance(1_000_000);
    // The first recorded event is the block itself, so the attempts begin with the second one.
    const attempts = stamped.slice(1).map(([t]) => t - t0);
    const gaps = attempts.map((t, i) => (i === 0 ? t : t - attempts[i - 1]));
    expect(gaps.slice(0, 5)).toEqual([0, 2_000, 5_000, 5_000, 5_000]);
    expect(new Set(gaps.slice(2))).toEqual(new Set([5_000]));
    // Attempts come at 0, 2, 7, 12 s and so on, about 200 in 1000 s; 150 leaves room and still
    // lies far beyond the normal limit of twenty.
    expect(attempts.length).toBeGreaterThan(150);
    expect(new Set(seen())).toEqual(new Set(['VpnBlocked']));
    expect(count('stop')).toBe(0);
    expect(count('notifyReconnecting')).toBe(0);
    expect(calls('start').every((s) => (s as { reconnecting: boolean }).reconnecting === false)).toBe(true);

    // The status says that there is no network, so an attempt could not succeed. The 30 s hold six
    // waits of 5 s, and none of them may lead to a start.
    host.vpn.sendEvent({ state: 'FAILED', error: 'tun_closed', hasUpstream: false });
    await advance(0);
    const starts = count('start');
    await advance(30_000);
    expect(count('start')).toBe(starts);

    // A count of 0 takes the arranged failures away, so the next start succeeds. With the network
    // reported back it comes within the 5 s wait, and 200 ms are enough for the instant start and
    // its probe.
    host.vpn.failNextStart('core_start_failed', 0);
    host.vpn.sendEvent({ state: 'FAILED', error: 'tun_closed', hasUpstream: true });
    await advance(5_000 + 200);
    expect(count('start')).toBe(starts + 1);
    expect(seen().at(-1)).toBe('VpnRestored');
    // Tells the host that the tunnel works again, which under the kill switch goes with the end of
    // the block.
    expect(count('reportHealthy')).toBe(1);
  });

  it('reports a lost network under a live tunnel, leaves the tunnel up, and reconnects when it returns', async () => {
    await connectNow();
    host.vpn.loseNetwork();
    await advance(0);
    expect(seen()).toEqual(['VpnLost(noNetwork)']);
    // The tunnel stays up without a network; stopping it is not the repository's answer to a
    // network that may return.
    expect(count('stop')).toBe(0);
    host.clearLog();
    await advance(20_000);
    // Two health ticks fall into these 20 s. They must not probe, or a missing network would be
    // taken for a stalled tunnel.
    expect(count('traffic') + count('measureDelay')).toBe(0);
    host.vpn.restoreNetwork();
    await advance(startDelayMs + 1000);
    expect(seen()).toEqual(['VpnLost(noNetwork)', 'VpnRetrying', 'VpnRestored']);
    expect(lastStart()).toMatchObject({ reconnecting: true });
  });

  describe('a tunnel that fails while the network is gone', () => {
    it('reconnects when the network returns', async () => {
      await connectNow();
      host.vpn.loseNetwork();
      await advance(0);
      host.vpn.dropTunnel();
      await advance(30_000);
      // Two reports, one for the lost network and one for the tunnel that failed during the loss.
      // No attempt is made, since `VpnRetrying` would promise something that cannot work yet.
      expect(seen()).toEqual(['VpnLost(noNetwork)', 'VpnLost(noNetwork)']);
      expect(count('start')).toBe(1);
      host.vpn.restoreNetwork();
      await advance(startDelayMs + 1000);
      expect(seen()).toEqual(['VpnLost(noNetwork)', 'VpnLost(noNetwork)', 'VpnRetrying', 'VpnRestored']);
      expect(lastStart()).toMatchObject({ serverName: 'Berlin 1', reconnecting: true });
      expect(calls('notifyReconnecting')).toEqual([{ serverName: 'Berlin 1' }]);
      expect(host.vpn.state).toBe('RUNNING');
    });

    it('while the host blocks traffic: retries as blocked when the network returns, and the block ends', async () => {
      hooks.killSwitch = () => true;
      await connectNow();
      host.vpn.blockTunnel();
      await advance(0);
      host.vpn.loseNetwork();
      await advance(0);
      host.vpn.dropTunnel();
      await advance(30_000);
      // The block, the lost network and the failed tunnel each report `VpnBlocked`, because
      // traffic is held back in all three situations. The fourth one, after the network returns,
      // stands for the attempt.
      expect(seen()).toEqual(['VpnBlocked', 'VpnBlocked', 'VpnBlocked']);
      expect(count('start')).toBe(1);
      host.vpn.restoreNetwork();
      await advance(startDelayMs + 1000);
      expect(seen()).toEqual(['VpnBlocked', 'VpnBlocked', 'VpnBlocked', 'VpnBlocked', 'VpnRestored']);
      expect(lastStart()).toMatchObject({ killSwitch: true, reconnecting: false });
      expect(count('reportHealthy')).toBe(1);
      expect(count('notifyReconnecting')).toBe(0);
      expect(host.vpn.state).toBe('RUNNING');
    });

    it('starts nothing when the network returns after the user stopped', async () => {
      await connectNow();
      host.vpn.loseNetwork();
      host.vpn.dropTunnel();
      await advance(0);
      await Promise.all([repo.disconnect(), advance(stopDelayMs)]);
      // The return of the network starts a reconnect in the two tests above; after a user's stop
      // it must not.
      host.vpn.restoreNetwork();
      await advance(30_000);
      expect(count('start')).toBe(1);
      expect(seen()).toEqual(['VpnLost(noNetwork)', 'VpnLost(noNetwork)']);
    });
  });

  it('reports a lost network as blocked while the host blocks traffic', async () => {
    hooks.killSwitch = () => true;
    await connectNow();
    host.vpn.blockTunnel();
    await advance(0);
    host.vpn.loseNetwork();
    await advance(0);
    // The same loss gives `VpnLost(noNetwork)` without a block. While the host holds the traffic,
    // the second event is `VpnBlocked` again.
    expect(seen()).toEqual(['VpnBlocked', 'VpnBlocked']);
  });

  it('reports the host stopping the tunnel and stops the health probe', async () => {
    await connectNow();
    // An idle status without a stop from this app is the host's own decision, so it is reported
    // and not fought: the empty log below also proves that no reconnect starts.
    host.vpn.dropTunnel({ state: 'IDLE' });
    await advance(0);
    expect(seen()).toEqual(['VpnStopped']);
    host.clearLog();
    await advance(30_000);
    expect(host.log).toEqual([]);
  });

  it('ignores drops and skips health ticks after the user stopped', async () => {
    await connectNow();
    await Promise.all([repo.disconnect(), advance(stopDelayMs)]);
    host.clearLog();
    // Statuses that could wake the watch: a running tunnel might resume the health ticks, and a
    // failed one might start a reconnect series.
    host.vpn.sendEvent({ state: 'RUNNING' });
    host.vpn.sendEvent({ state: 'FAILED', error: 'tun_closed' });
    await advance(30_000);
    expect(seen()).toEqual([]);
    expect(host.log).toEqual([]);
  });

  it('forgets the ip-check proxy on every drop', async () => {
    hooks.proxyFactory = async () => LocalProxy.random(20_901);
    await connectNow();
    expect(repo.ipCheckProxy).not.toBeNull();
    // The network loss alone is enough, with the tunnel still up: the proxy must not be offered
    // for a lookup while the tunnel is not usable.
    host.vpn.loseNetwork();
    await advance(0);
    expect(repo.ipCheckProxy).toBeNull();
  });
});

describe('the health probe', () => {
  /** The time of health tick `n` of the last connect. */
  const tick = (n: number) => connectedAt.at(-1)! + 8_000 * n;

  it('probes actively on the first tick and not while the downlink grows', async () => {
    await connectNow();
    // This is the probe of the connect itself. The first tick adds the second, since it has no
    // earlier byte count to compare with; ticks 2 and 3 see the downlink grow and need none.
    expect(count('measureDelay')).toBe(1);
    await advanceTo(tick(1) + 500);
    expect(count('measureDelay')).toBe(2);
    await advanceTo(tick(3) + 500);
    expect(count('measureDelay')).toBe(2);
    expect(count('traffic')).toBeGreaterThanOrEqual(3);
  });

  it.each([
    [1024, 'proves the tunnel: no active probe', 0],
    [1023, 'proves nothing: an active probe', 1],
  ])('a downlink grown by %i bytes between two ticks %s', async (growth, _, probes) => {
    await connectNow();
    // The counter stands still at 10,000, so the growth between the two ticks is exactly the row's
    // number: 11,024 proves the tunnel, 11,023 does not.
    host.vpn.faults.setFixedAnswer('traffic', { uplink: 0, downlink: 10_000 });
    // The first tick has no baseline yet and probes actively.
    await advanceTo(tick(1) + 500);
    const before = count('measureDelay');
    host.vpn.faults.setFixedAnswer('traffic', { uplink: 0, downlink: 10_000 + growth });
    await advanceTo(tick(2) + 500);
    expect(count('measureDelay') - before).toBe(probes);
  });

  it('with the screen off and no traffic probes actively only on the fourth tick', async () => {
    host.vpn.setTrafficRate(0, 0);
    host.vpn.setScreenOn(false);
    await connectNow();
    await advanceTo(tick(3) + 500);
    // One probe from the connect and three questions about the screen: ticks 1 to 3 each find it
    // off and skip the active probe.
    expect([count('measureDelay'), count('isInteractive')]).toEqual([1, 3]);
    await advanceTo(tick(4) + 500);
    // The fourth tick probes without asking for the screen, so that count stays at 3. Then the
    // cycle starts again, and the fifth tick asks and skips.
    expect([count('measureDelay'), count('isInteractive')]).toEqual([2, 3]);
    await advanceTo(tick(5) + 500);
    expect([count('measureDelay'), count('isInteractive')]).toEqual([2, 4]);
    expect(count('reportStalled')).toBe(0);
  });

  it('with the screen on and a stalled tunnel confirms 3 s later, reports the stall and stops', async () => {
    await connectNow();
    host.vpn.stallTunnel();
    // The connect's probe is the first; the tick's failed probe is the second. One failure does
    // not condemn the tunnel yet.
    await advanceTo(tick(1) + 100);
    expect(count('measureDelay')).toBe(2);
    await advanceTo(tick(1) + 2_999);
    expect(count('measureDelay')).toBe(2);
    await advanceTo(tick(1) + 3_100);
    expect(count('measureDelay')).toBe(3);
    // The second failure in a row, 3 s after the tick, is what counts as a stall. From here it is
    // up to the host to act, so the ticks end and the log stays empty.
    expect(count('reportStalled')).toBe(1);
    host.clearLog();
    await advance(40_000);
    expect(host.log).toEqual([]);
  });

  it('keeps probing when the confirming tick passes', async () => {
    await connectNow();
    // The failing answer is in place just for the tick and is taken away before the confirming
    // probe 3 s later, which then succeeds.
    host.vpn.faults.setFixedAnswer('measureDelay', -1);
    await advanceTo(tick(1) + 100);
    host.vpn.faults.clearFixedAnswer('measureDelay');
    await advanceTo(tick(1) + 3_500);
    expect(count('measureDelay')).toBe(3);
    expect(count('reportStalled')).toBe(0);
    host.clearLog();
    await advanceTo(tick(3) + 500);
    // Further traffic readings prove that the regular ticks went on after the confirmation.
    expect(count('traffic')).toBeGreaterThan(0);
  });

  it('reads traffic and the screen for at most 2 s each', async () => {
    await connectNow();
    host.vpn.faults.setAnswerDelay('traffic', Infinity);
    host.vpn.faults.setAnswerDelay('isInteractive', Infinity);
    // The traffic reading is given up at 2,000 ms and the screen question at 4,000 ms. Without an
    // answer to either, the tick falls back to an active probe, so a silent host cannot switch the
    // health check off.
    await advanceTo(tick(1) + 1_999);
    expect(count('isInteractive')).toBe(0);
    await advanceTo(tick(1) + 2_000);
    expect(count('isInteractive')).toBe(1);
    await advanceTo(tick(1) + 3_999);
    expect(count('measureDelay')).toBe(1);
    await advanceTo(tick(1) + 4_000);
    expect(count('measureDelay')).toBe(2);
  });
});

describe('adoption at start and the native follower', () => {
  it('adopts a running tunnel, probes its health, and reports the host stopping it', async () => {
    await hostRunsTunnel();
    expect(await repo.isTunnelUp()).toBe(true);
    // Past the first tick, 8 s after the adoption: an adopted tunnel is watched like one the
    // repository connected.
    await advance(8_500);
    expect(count('traffic')).toBeGreaterThan(0);
    host.vpn.dropTunnel({ state: 'IDLE' });
    await advance(0);
    expect(seen()).toEqual(['VpnStopped']);
  });

  it('reports an adopted tunnel that the host reports failed as lost, and stops probing it', async () => {
    await hostRunsTunnel();
    expect(await repo.isTunnelUp()).toBe(true);
    host.vpn.dropTunnel({ error: 'tun_closed' });
    await advance(0);
    // No retry comes first: an adopted tunnel came without a `VpnTarget`, so the failure is
    // reported as final at once.
    expect(seen()).toEqual(['VpnLost(unreachable)']);
    host.clearLog();
    await advance(30_000);
    expect(host.log).toEqual([]);
  });

  it('reports an adopted tunnel that fails without a network as lost, and does not reconnect it when the network returns', async () => {
    await hostRunsTunnel();
    expect(await repo.isTunnelUp()).toBe(true);
    host.vpn.loseNetwork();
    await advance(0);
    // Unlike a tunnel the repository connected, an adopted one raises nothing for the lost network
    // alone. The event comes when the tunnel itself fails.
    expect(seen()).toEqual([]);
    host.vpn.dropTunnel();
    await advance(0);
    expect(seen()).toEqual(['VpnLost(noNetwork)']);
    host.vpn.restoreNetwork();
    await advance(30_000);
    expect(seen()).toEqual(['VpnLost(noNetwork)']);
    expect(count('start')).toBe(0);
  });

  describe('a status that comes while the status question is out', () => {
    /** The host answers the question with its status as it was when the question came, 1 s later. */
    function answerLate(): void {
      // The status map is read now, before the test changes the tunnel, so the answer that arrives
      // 1 s later is out of date by then.
      host.vpn.faults.setFixedAnswer('status', host.vpn.statusMap());
      host.vpn.faults.setAnswerDelay('status', 1_000);
    }

    // After the name, each row gives the kill switch, what happens halfway through the question,
    // the expected answer, the events, and how often the host hears that the series is over. That
    // last call comes when the tunnel is gone, not while it is blocked or still up.
    it.each<[string, boolean, () => void, boolean, string[], number]>([
      ['the tunnel fails', false, () => host.vpn.dropTunnel(), false, [], 1],
      ['the host stops the tunnel', false, () => host.vpn.dropTunnel({ state: 'IDLE' }), false, [], 1],
      ['the host blocks the tunnel', true, () => host.vpn.blockTunnel(), false, ['VpnBlocked'], 0],
      ['the network goes away under the kill switch', true, () => host.vpn.loseNetwork(), false, ['VpnBlocked'], 0],
      // Up, but the watch knows there is no network: health ticks wait for it.
      ['the network goes away without the kill switch', false, () => host.vpn.loseNetwork(), true, [], 0],
    ])('%s: the adoption goes by that status, not by the older answer', async (_case, killSwitch, act, up, events, doneCalls) => {
      await hostRunsTunnel({ killSwitch });
      answerLate();
      const result = track(repo.isTunnelUp());
      await advance(500);
      // The question goes out at 0 and is answered at 1,000 ms; this happens at 500 ms, so the
      // answer that arrives last describes the older state.
      act();
      await advance(500);
      expect(result).toEqual({ settled: true, value: up });
      await advance(0);
      expect(seen()).toEqual(events);
      expect(count('notifyReconnectDone')).toBe(doneCalls);
      host.clearLog();
      await advance(30_000);
      expect(count('traffic') + count('measureDelay')).toBe(0);
    });

    // While the first question is out there is no adopted tunnel, so a status is held for the
    // answer. Here a tunnel is followed already, and its stop has to be reported at 500 ms,
    // without waiting for the second answer at 1,000 ms.
    it('a second question holds no drop of the tunnel the first one adopted', async () => {
      await hostRunsTunnel();
      expect(await repo.isTunnelUp()).toBe(true);
      answerLate();
      const again = track(repo.isTunnelUp());
      await advance(500);
      host.vpn.dropTunnel({ state: 'IDLE' });
      await advance(0);
      expect(seen()).toEqual(['VpnStopped']);
      await advance(500);
      expect(again).toEqual({ settled: true, value: false });
    });

    it('with no answer within 3 s, the status that came meanwhile decides', async () => {
      // The tunnel is still starting when the question goes out and runs after 500 ms. The
      // unanswered question ends at 3 s, and that running status makes the answer true.
      await hostRunsTunnel({ settle: false });
      host.vpn.faults.setAnswerDelay('status', Infinity);
      const result = track(repo.isTunnelUp());
      await advance(3_000);
      expect(result).toEqual({ settled: true, value: true });
      expect(count('notifyReconnectDone')).toBe(0);
      host.vpn.dropTunnel();
      await advance(0);
      // The loss is reported, which proves that the tunnel was really adopted and is being
      // watched.
      expect(seen()).toEqual(['VpnLost(unreachable)']);
    });
  });

  it('follows a running tunnel the host supervises: retrying and restored, no health probe', async () => {
    // With the native watch on, the host restarts the tunnel itself. The repository turns the
    // host's statuses into events and makes no starts or health probes, so that two supervisors do
    // not work on one tunnel.
    host.vpn.setNativeWatch(true);
    await hostRunsTunnel();
    expect(await repo.isTunnelUp()).toBe(true);
    // Past the first 8 s tick, so a health probe would have shown up by now.
    await advance(9_000);
    expect(count('traffic')).toBe(0);
    host.vpn.dropTunnel();
    await advance(0);
    expect(seen()).toEqual(['VpnRetrying']);
    await advance(startDelayMs);
    expect(seen()).toEqual(['VpnRetrying', 'VpnRestored']);
  });

  it('follows the host blocking a supervised tunnel and restoring it', async () => {
    host.vpn.setNativeWatch(true);
    await hostRunsTunnel({ killSwitch: true });
    expect(await repo.isTunnelUp()).toBe(true);
    host.vpn.loseNetwork();
    await advance(0);
    expect(seen()).toEqual(['VpnBlocked']);
    host.vpn.restoreNetwork();
    await advance(startDelayMs);
    // The host's own recovery from a block gives `VpnRestored` directly, without a `VpnRetrying`
    // before it.
    expect(seen()).toEqual(['VpnBlocked', 'VpnRestored']);
  });

  it('adopts a STARTING tunnel with native watch: retrying, then restored when it runs', async () => {
    host.vpn.setNativeWatch(true);
    await hostRunsTunnel({ settle: false });
    // Starting is not up yet, so the answer is false, but the tunnel is followed all the same: the
    // event tells that a reconnect is under way and the next one that it worked.
    expect(await repo.isTunnelUp()).toBe(false);
    await advance(0);
    expect(seen()).toEqual(['VpnRetrying']);
    expect(calls('notifyReconnectDone')).toEqual([{ restored: false }]);
    await advance(startDelayMs);
    expect(seen()).toEqual(['VpnRetrying', 'VpnRestored']);
  });

  it('adopts a BLOCKED tunnel as blocked', async () => {
    await hostRunsTunnel({ killSwitch: true });
    // Under the kill switch the lost network puts the host into its blocked state before the
    // question is asked.
    host.vpn.loseNetwork();
    await advance(0);
    expect(await repo.isTunnelUp()).toBe(false);
    await advance(0);
    expect(seen()).toEqual(['VpnBlocked']);
    // A block means that the tunnel is still wanted, so the host must not be told that the series
    // has ended.
    expect(count('notifyReconnectDone')).toBe(0);
  });

  it.each<[string, () => void, number]>([
    ['the host idle', () => {}, 0],
    ['no answer within 3 s', () => host.vpn.faults.setAnswerDelay('status', Infinity), 3_000],
  ])('%s: not up, and the host hears the series is over', async (_case, arrange, waitMs) => {
    arrange();
    const result = track(repo.isTunnelUp());
    await advance(Math.max(0, waitMs - 1));
    // The idle row has settled by now, so just the silent one is checked for being open one
    // millisecond before its limit.
    if (waitMs > 0) expect(result.settled).toBe(false);
    await advance(1);
    expect(result).toEqual({ settled: true, value: false });
    // A reconnect notice may still stand from an earlier run; this call ends it when there is no
    // tunnel to adopt.
    expect(calls('notifyReconnectDone')).toEqual([{ restored: false }]);
    expect(seen()).toEqual([]);
  });

  it('lets a channel error of the status query through', async () => {
    // An error is not the same as silence: no answer within 3 s gives false, while an error answer
    // reaches the caller.
    host.vpn.faults.setErrorAnswer('status', { code: 'dead' });
    await expect(repo.isTunnelUp()).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('a user stop overtakes a connect', () => {
  it('a connect whose probe answers after the stop records nothing and stops its tunnel', async () => {
    // The probe goes out at 500 ms and would answer at 3,500 ms. The stop comes at 600 ms and the
    // test runs to 5,600 ms, so the success arrives for a connect that has already ended.
    host.vpn.setServerDelay(de1, 3_000);
    const connect = track(repo.connect(berlin1));
    await advance(startDelayMs + 100);
    const stop = track(repo.disconnect());
    await advance(5_000);
    expect(stop).toMatchObject({ settled: true, error: undefined });
    expect(connect.error).toMatchObject({ code: 'user_stopped' });
    expect(connectedAt).toEqual([]);
    expect(host.vpn.state).toBe('IDLE');
    // Still stopped: no health ticks, and a later drop is ignored.
    host.clearLog();
    // The abandoned connect must not have switched the watch on again, so these statuses have to
    // stay without effect.
    host.vpn.sendEvent({ state: 'RUNNING' });
    host.vpn.sendEvent({ state: 'FAILED', error: 'tun_closed' });
    await advance(30_000);
    expect(host.log).toEqual([]);
    expect(seen()).toEqual([]);
  });

  it('a reconnect attempt overtaken by the stop ends the series without restoring', async () => {
    await connectNow();
    host.vpn.setServerDelay(de1, 3_000);
    host.vpn.dropTunnel();
    await advance(startDelayMs + 100);
    await Promise.all([repo.disconnect(), advance(stopDelayMs)]);
    await advance(60_000);
    expect(seen()).toEqual(['VpnRetrying']);
    // The connect and the overtaken attempt. The minute before this check also covers the waits
    // after which a further attempt would have come.
    expect(count('start')).toBe(2);
    expect(host.vpn.state).toBe('IDLE');
    expect(calls('notifyReconnectDone')).toEqual([{ restored: false }]);
  });

  it('a stop while the permission dialog is open starts nothing', async () => {
    host.vpn.setConsentGranted(false);
    // The dialog is answered after 1 s and the stop comes at 100 ms, so the granted consent
    // arrives too late to lead to a start.
    host.vpn.faults.setAnswerDelay('requestConsent', 1_000);
    const connect = track(repo.connect(berlin1));
    await advance(100);
    await Promise.all([repo.disconnect(), advance(2_000)]);
    expect(connect.error).toMatchObject({ code: 'user_stopped' });
    expect(count('start')).toBe(0);
  });

  it('an overtaken connect leaves the tunnel of the next connect alone', async () => {
    host.vpn.setServerDelay(de1, 'hang');
    const first = track(repo.connect(berlin1));
    await advance(startDelayMs + 100);
    await Promise.all([repo.disconnect(), advance(stopDelayMs)]);
    const second = track(repo.connect(berlin2));
    await advance(startDelayMs + 500);
    expect(second).toMatchObject({ settled: true, error: undefined });
    // The first connect's probe would time out at about 15.5 s. These 20 s pass that point, so a
    // late clean-up by the first connect would show as a second stop and a tunnel that is no
    // longer running.
    await advance(20_000);
    expect(first.error).toMatchObject({ code: 'user_stopped' });
    expect(count('stop')).toBe(1);
    expect([host.vpn.state, host.vpn.serverAddress]).toEqual(['RUNNING', de2]);
  });
});

describe('late answers for an attempt that is no longer current', () => {
  it("an abandoned attempt's failed probe leaves the newer series' tunnel and its watch alone", async () => {
    await connectNow();
    // The attempt sends its probe 500 ms after the drop, and the answer is held until 10.5 s. By
    // then a newer series has restored the tunnel, and the failure set below would make the old
    // attempt stop a tunnel that is not its own.
    host.vpn.faults.setAnswerDelay('measureDelay', 10_000);
    host.vpn.dropTunnel();
    await advance(startDelayMs + 10);
    expect(count('measureDelay')).toBe(2);
    // The network goes and comes back while the attempt's probe is out: that series ended with the loss.
    host.vpn.loseNetwork();
    await advance(0);
    host.vpn.faults.setAnswerDelay('measureDelay', null);
    host.vpn.restoreNetwork();
    await advance(startDelayMs + 500);
    expect(seen()).toEqual(['VpnRetrying', 'VpnLost(noNetwork)', 'VpnRetrying', 'VpnRestored']);
    host.vpn.faults.setFixedAnswer('measureDelay', -1);
    // Moves from about 1.5 s to 11.5 s after the drop, past the 10.5 s at which the old probe
    // comes due.
    await advance(10_000);
    host.vpn.faults.clearFixedAnswer('measureDelay');
    expect(count('stop')).toBe(0);
    expect(host.vpn.state).toBe('RUNNING');
    // The watch still follows the tunnel: the host stopping it is reported.
    host.vpn.dropTunnel({ state: 'IDLE' });
    await advance(0);
    expect(seen().at(-1)).toBe('VpnStopped');
  });

  it('an attempt whose alternative arrives after a stop and a new connect restarts nothing', async () => {
    let answer: (target: VpnTarget | null) => void = () => {};
    // The finder's promise stays open until the test calls `answer`, so the second attempt is
    // caught in the middle of its question while a stop and a new connect go by.
    hooks.alternativeFinder = () => new Promise((resolve) => (answer = resolve));
    await connectNow();
    host.vpn.failNextStart('core_start_failed', 1);
    host.vpn.dropTunnel();
    await advance(startDelayMs + 2_100);
    expect(seen()).toEqual(['VpnRetrying', 'VpnRetrying']);
    await Promise.all([repo.disconnect(), advance(stopDelayMs)]);
    await connectNow(berlin1);
    const [starts, asked] = [count('start'), count('ensureNotifications')];
    answer(berlin2);
    await advance(10_000);
    // `ensureNotifications` is the first call of a connect, so an unchanged count shows that the
    // old attempt does not even begin one.
    expect([count('start'), count('ensureNotifications')]).toEqual([starts, asked]);
    expect(seen()).toEqual(['VpnRetrying', 'VpnRetrying']);
    expect([host.vpn.state, host.vpn.serverAddress]).toEqual(['RUNNING', de1]);
  });

  it("a reconnect attempt's start that the host takes after it reported the tunnel stopped is undone", async () => {
    await connectNow();
    // The delay applies to all methods, so the attempt's calls crawl along. After 28 s its start
    // has been logged but is still being held.
    host.vpn.faults.setAnswerDelay('*', 12_000);
    host.vpn.loseNetwork();
    await advance(0);
    host.vpn.restoreNetwork();
    // The attempt's calls wait in the held line: its start goes out after the consent question.
    await advance(28_000);
    expect(count('start')).toBe(2);
    // The host reports the tunnel stopped while the start is on its way. The held start then lands
    // after that report and has to be undone, or a tunnel would run that nobody follows.
    host.vpn.dropTunnel({ state: 'IDLE' });
    host.vpn.faults.setAnswerDelay('*', null);
    await advance(30_000);
    expect(seen()).toEqual(['VpnLost(noNetwork)', 'VpnRetrying', 'VpnStopped']);
    expect(host.vpn.state).toBe('IDLE');
  });

  it("a late start of a stopped connect does not stop the tunnel a newer connect is bringing up", async () => {
    // The first start lands at 600 ms. The second connect begins at 10 ms, its start lands at 310
    // ms and its tunnel runs at about 810 ms, so the old start arrives right in the middle.
    // Undoing it would take down the newer tunnel.
    host.vpn.faults.setAnswerDelay('start', 600);
    const first = track(repo.connect(berlin1));
    await advance(10);
    await repo.disconnect();
    host.vpn.faults.setAnswerDelay('start', 300);
    const second = track(repo.connect(berlin2));
    await advance(startDelayMs + 2_000);
    expect(first.error).toMatchObject({ code: 'user_stopped' });
    expect(second).toMatchObject({ settled: true, error: undefined });
    // The one stop is the user's; the late start adds none, because a newer connect is in charge.
    expect(count('stop')).toBe(1);
    expect(host.vpn.state).toBe('RUNNING');
  });
});

describe('a tunnel that goes away during the connect probe', () => {
  it('fails the connect even when the probe answers a success afterwards', async () => {
    host.vpn.faults.setAnswerDelay('measureDelay', 300);
    // The probe would answer 60 at 800 ms, but the tunnel is gone at 510 ms. A good number alone
    // is not enough: the tunnel must also have lasted until the answer.
    host.vpn.faults.setFixedAnswer('measureDelay', 60);
    const connect = track(repo.connect(berlin1));
    await advance(startDelayMs + 10);
    expect(host.vpn.state).toBe('RUNNING');
    host.vpn.dropTunnel({ state: 'IDLE' });
    await advance(1_000);
    expect(connect.error).toMatchObject({ code: 'tun_closed' });
    expect(connectedAt).toEqual([]);
    expect(host.vpn.state).toBe('IDLE');
  });
});

describe('a failed connect while the host holds the traffic blocked', () => {
  it('stops the tunnel it started: nothing is left running under the failure', async () => {
    hooks.killSwitch = () => true;
    await hostRunsTunnel({ killSwitch: true });
    expect(await repo.isTunnelUp()).toBe(true);
    host.vpn.blockTunnel();
    await advance(0);
    expect(seen()).toEqual(['VpnBlocked']);
    host.vpn.stallTunnel();
    // Unlike the retries under a block, which stop nothing, this connect was asked for. When it
    // fails it must take its tunnel down, even though the host was blocking before.
    const connect = track(repo.connect(berlin1));
    await advance(startDelayMs + 15_000);
    expect(connect.error).toMatchObject({ code: 'no_traffic' });
    await advance(stopDelayMs);
    expect(host.vpn.state).toBe('IDLE');
  });
});

describe('dispose', () => {
  it('leaves no timer, subscription or wait alive', async () => {
    await connectNow();
    host.vpn.failNextStart('core_start_failed', 100);
    host.vpn.dropTunnel();
    // The first attempt has failed after 500 ms and the next waits on a timer. Together with the
    // unanswered status question and the event subscriber this leaves something of each kind for
    // `dispose` to end.
    await advance(startDelayMs + 100);
    host.vpn.faults.setAnswerDelay('status', Infinity);
    const adoption = track(repo.isTunnelUp());
    let completed = false;
    repo.events.subscribe({ complete: () => (completed = true) });
    expect(host.hasListeners(vpnEventsChannel)).toBe(true);

    repo.dispose();
    await advance(0);
    expect(adoption.error).toBeInstanceOf(VpnRepositoryDisposedError);
    expect(completed).toBe(true);
    expect(host.hasListeners(vpnEventsChannel)).toBe(false);
    host.clearLog();
    host.dispose();
    // The host is disposed before the count, so a timer still there could not be one of its own.
    expect(vi.getTimerCount()).toBe(0);
    // Longer than the 480 s of a whole reconnect series, so an attempt that was left over would
    // show in the log.
    await advance(600_000);
    expect(host.log).toEqual([]);
  });

  it('cuts a connect in flight short', async () => {
    host.vpn.hangNextStart();
    const connect = track(repo.connect(berlin1));
    await advance(100);
    repo.dispose();
    await advance(0);
    expect(connect.error).toBeInstanceOf(VpnRepositoryDisposedError);
    host.dispose();
    // The connect was in its 20 s wait for a settled status, so that timer too has to be cleared,
    // not just the promise rejected.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('vpnRepositoryProvider', () => {
  it("talks to the host through the app's one VPN platform, the one the core log reads", async () => {
    const platform = new VpnPlatform();
    const status = vi.spyOn(platform, 'status');
    const container = new ProviderContainer({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(new InMemoryPreferenceStore()),
        vpnPlatformProvider.overrideWithValue(platform),
      ],
    });
    const repository = container.read(vpnRepositoryProvider);
    expect(await repository.isTunnelUp()).toBe(false);
    // The spy sits on the instance given to the container, so a repository that made its own
    // `VpnPlatform` would leave the count at 0.
    expect(status).toHaveBeenCalledTimes(1);
    expect(container.read(vpnPlatformProvider)).toBe(platform);
    container.dispose();
  });

  /** Resolves with the first port the real socket hands the repository. */
  let portHanded: Deferred<number>;

  function containerWith(prefs: InMemoryPreferenceStore) {
    // A new deferred for each container, because one that is already resolved would let the next
    // test pass its wait before a port was handed over.
    portHanded = new Deferred<number>();
    const portSource = async () => {
      const port = await nodeLoopbackPortSource();
      portHanded.resolve(port);
      return port;
    };
    return new ProviderContainer({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(prefs),
        nowProvider.overrideWithValue(() => new Date('2025-06-03T10:00:00.000Z')),
        loopbackPortSourceProvider.overrideWithValue(portSource),
      ],
    });
  }

  // The excluded packages are stored in both rows; with split tunnelling off they stay stored but
  // are not sent to the host.
  it.each([
    ['split tunnelling on', true, ['com.bank.app', 'com.game']],
    ['split tunnelling off', false, []],
  ])('sets the hooks from the settings: %s', async (_case, split, excluded) => {
    const prefs = new InMemoryPreferenceStore({
      split_tunneling_enabled: split,
      excluded_packages: ['com.bank.app', 'com.game'],
      soft_kill_switch_enabled: true,
    });
    const container = containerWith(prefs);
    const repository = container.read(vpnRepositoryProvider);
    expect(repository).toBeInstanceOf(XrayVpnRepository);

    const connect = track(repository.connect(berlin1));
    // The loopback port comes from a real socket: it answers before fake time moves on.
    await portHanded.promise;
    await advance(0);
    expect(count('start')).toBe(1);
    await advance(startDelayMs + 500);
    expect(connect).toMatchObject({ settled: true, error: undefined });
    expect(lastStart()).toMatchObject({ disallowedApps: excluded, killSwitch: true });
    expect(lastStart().config as string).toContain('"ipcheck"');
    expect((repository as XrayVpnRepository).ipCheckProxy?.port).toBeGreaterThan(0);
    // The time comes from `nowProvider`, which the container pins, so it is exact although the
    // fake clock has moved on since the connect.
    expect(prefs.getString('tunnel_open_since')).toBe('2025-06-03T10:00:00.000Z');

    await Promise.all([repository.disconnect(), advance(stopDelayMs)]);
    // `setTunnelOpenSince(null)` removes the key, so a stopped tunnel leaves no old time behind.
    expect(prefs.getString('tunnel_open_since')).toBeUndefined();

    container.dispose();
    host.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['on', true, ['VpnRetrying', 'VpnRetrying', 'VpnSwitched(VpnTarget(Berlin 1) → VpnTarget(Berlin 2))', 'VpnRestored'], de2],
    ['off', false, ['VpnRetrying', 'VpnRetrying', 'VpnRestored'], de1],
  ])('with smart connect %s, a reconnect series moves to the fastest other server of the location', async (_case, smart, expected, address) => {
    // Both servers are in one group, so `de-2` is the only other server of the location that the
    // series can move to.
    const catalog = new ServerCatalog(new Date(0), 600, [
      new ServerGroup('آلمان', 'de', [new Server('de-1', 'Berlin 1', uriFor(de1)), new Server('de-2', 'Berlin 2', uriFor(de2))]),
    ]);
    // The catalogue is there from memory at once, so the finder needs no fetch. `satisfies` checks
    // the object against the interface without a class.
    const servers = { cached: catalog, refresh: async () => catalog, clearMemory: () => {} } satisfies ServerRepository;
    const container = new ProviderContainer({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(new InMemoryPreferenceStore({ smart_connect_enabled: smart })),
        loopbackPortSourceProvider.overrideWithValue(hostLoopbackPortSource()),
        serverRepositoryProvider.overrideWithValue(servers),
      ],
    });
    const repository = container.read(vpnRepositoryProvider);
    const seenHere: string[] = [];
    repository.events.subscribe((e) => seenHere.push(String(e)));
    const connect = track(repository.connect(berlin1));
    await advance(startDelayMs + 500);
    expect(connect).toMatchObject({ settled: true, error: undefined });
    host.vpn.failNextStart('core_start_failed', 1);
    host.vpn.dropTunnel();
    // One failed attempt, the 2 s wait and a successful second attempt fit into 10 s. The finder
    // is first asked in that second attempt, which is why both rows show two `VpnRetrying` events.
    await advance(10_000);
    expect(seenHere).toEqual(expected);
    expect(host.vpn.serverAddress).toBe(address);
    container.dispose();
  });
});
