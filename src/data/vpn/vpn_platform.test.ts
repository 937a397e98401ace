/*
 * Checks both directions of the VPN channel: what `VpnPlatform` sends to the host, and how it and
 * `TunnelStatus` read what comes back. Each test gets its own `SimulatedHost`, bound as the
 * channel transport, so platform calls land in that host and can be read from its log. Answers are
 * forced through `host.vpn.faults`, while status events are pushed and arrive a microtask later.
 * Stream tests therefore subscribe first, then send, then settle or await before asserting. Null
 * or missing data has to give fixed defaults, and a value of the wrong type has to surface as
 * `VpnChannelFormatError`.
 */
import fc from 'fast-check';
import { firstValueFrom, retry, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindChannelTransport, MethodChannel, MissingPluginException, PlatformException } from '../../core/platform';
import { SimulatedHost } from '../../host/simulated_host';
import { vpnChannel, vpnEventsChannel } from '../../host/vpn_host';
import {
  TunnelState,
  TunnelStatus,
  VpnChannelFormatError,
  VpnPlatform,
  vpnChannelName,
  vpnEventChannelName,
  type TunnelStartRequest,
} from './vpn_platform';
import { flushMicrotasks as settle } from '../../testing/async';

let host: SimulatedHost;
let platform: VpnPlatform;

beforeEach(() => {
  host = new SimulatedHost({ vpn: { consentGranted: true } });
  // `VpnPlatform` builds its channels from names alone and holds no reference to a host, so this
  // binding is what connects them to the host of the current test.
  bindChannelTransport(host);
  // The status stream is cached in the instance, so a new platform per test keeps subscribers and
  // stream errors from carrying over.
  platform = new VpnPlatform();
});

afterEach(() => {
  host.dispose();
  new MethodChannel(vpnChannelName).setMethodCallHandler(null);
});

/** Lets the host's events (one microtask later) and the answers settle. */
it('uses the channel names the host serves', () => {
  // The two sides export their names from different modules; if they drifted apart, the app would
  // call a channel the host does not serve.
  expect([vpnChannelName, vpnEventChannelName]).toEqual([vpnChannel, vpnEventsChannel]);
});

describe('edge cases of the VPN channel', () => {
  it('a status event with the state in lower case (running) parses as unknown', async () => {
    // `firstValueFrom` subscribes at once, and the shared stream replays nothing. Sending the
    // event before this line would leave the promise pending.
    const next = firstValueFrom(platform.statuses);
    host.vpn.sendEvent({ state: 'running', hasUpstream: true });
    expect((await next).state).toBe(TunnelState.unknown);
  });

  it('a status event without hasUpstream counts as having an upstream', async () => {
    const next = firstValueFrom(platform.statuses);
    host.vpn.sendEvent({ state: 'RUNNING' });
    const status = await next;
    expect([status.state, status.hasUpstream]).toEqual([TunnelState.running, true]);
  });

  it('measureDelay answered with nothing gives -1', async () => {
    // A null answer becomes -1 before any number check, so it reads as a failed measurement and
    // not as a format error.
    host.vpn.faults.setFixedAnswer('measureDelay', null);
    await expect(platform.measureDelay()).resolves.toBe(-1);
  });

  it('traffic answered {uplink: 12.7} gives uplink 12 and downlink 0', async () => {
    // 12.7 is truncated to 12; the absent `downlink` becomes 0 without reaching the integer check.
    host.vpn.faults.setFixedAnswer('traffic', { uplink: 12.7 });
    await expect(platform.traffic()).resolves.toEqual({ uplink: 12, downlink: 0 });
  });
});

describe('TunnelStatus.fromMap', () => {
  it.each([
    ['IDLE', TunnelState.idle],
    ['STARTING', TunnelState.starting],
    ['RUNNING', TunnelState.running],
    ['STOPPING', TunnelState.stopping],
    ['FAILED', TunnelState.failed],
    ['BLOCKED', TunnelState.blocked],
    ['running', TunnelState.unknown],
    ['Running', TunnelState.unknown],
    [' RUNNING', TunnelState.unknown],
    ['', TunnelState.unknown],
    [null, TunnelState.unknown],
  ])('reads the state %j as %s', (text, state) => {
    // The lookup is an exact match with no trimming or case folding, so ' RUNNING' and 'Running'
    // both miss the map and fall back to `unknown`. A null state is accepted as missing and ends
    // there too.
    expect(TunnelStatus.fromMap({ state: text }).state).toBe(state);
  });

  it('takes the defaults for missing keys: with upstream, no native watch, no error', () => {
    const status = TunnelStatus.fromMap({ state: 'RUNNING' });
    expect([status.state, status.error, status.hasUpstream, status.nativeWatch]).toEqual(['running', null, true, false]);
    // An explicit null counts the same as an absent key, so it takes the default true and is not
    // read as false.
    expect(TunnelStatus.fromMap({ state: 'RUNNING', hasUpstream: null }).hasUpstream).toBe(true);
  });

  it('reads every key when present and ignores the counters', () => {
    // Both counters hold values that a byte count would not accept or would cut; the map still
    // parses because `fromMap` never looks at them.
    const status = TunnelStatus.fromMap({
      state: 'FAILED',
      error: 'core_start_failed',
      hasUpstream: false,
      nativeWatch: true,
      uplink: 'whatever',
      downlink: 12.5,
    });
    expect([status.state, status.error, status.hasUpstream, status.nativeWatch]).toEqual(['failed', 'core_start_failed', false, true]);
  });

  it.each([null, undefined, 'RUNNING', 42, ['RUNNING'], true])('reads the non-map %j as the unknown status', (value) => {
    // `toBe` compares identity: non-maps return the one shared, frozen `unknown` instance. The
    // array row matters because `typeof` reports arrays as objects, so they need their own
    // exclusion.
    expect(TunnelStatus.fromMap(value)).toBe(TunnelStatus.unknown);
  });

  it.each([
    [{ state: 1 }],
    [{ state: 'RUNNING', error: 500 }],
    [{ state: 'RUNNING', hasUpstream: 'true' }],
    [{ state: 'RUNNING', nativeWatch: 0 }],
  ])('throws VpnChannelFormatError for the wrong-typed map %j', (map) => {
    // Nothing is coerced. The text 'true' is not a boolean, and 0 is not null, so it throws and
    // does not fall back to the `nativeWatch` default of false.
    expect(() => TunnelStatus.fromMap(map)).toThrow(VpnChannelFormatError);
  });

  it('has the text form with the state name and the error', () => {
    expect(String(TunnelStatus.fromMap({ state: 'FAILED', error: 'tun_closed' }))).toBe('TunnelStatus(failed, error: tun_closed)');
    expect(String(TunnelStatus.unknown)).toBe('TunnelStatus(unknown, error: null)');
    expect([TunnelStatus.unknown.hasUpstream, TunnelStatus.unknown.nativeWatch, TunnelStatus.unknown.error]).toEqual([true, false, null]);
  });

  it('never throws anything but VpnChannelFormatError for a random host payload', () => {
    // Plain strings and booleans are listed beside `fc.anything()` so that keys often get their
    // right type, and parsing goes past the first check into the later keys.
    const value = fc.oneof(fc.string(), fc.boolean(), fc.integer(), fc.double(), fc.constant(null), fc.anything());
    const payload = fc.oneof(
      fc.anything(),
      fc.record(
        { state: value, error: value, hasUpstream: value, nativeWatch: value, uplink: value, downlink: value },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(payload, (p) => {
        // Either outcome is accepted. Should the `expect` inside the `try` fail, its assertion
        // error lands in the `catch` and fails the type check there, so it is not swallowed.
        try {
          expect(TunnelStatus.fromMap(p)).toBeInstanceOf(TunnelStatus);
        } catch (error) {
          expect(error).toBeInstanceOf(VpnChannelFormatError);
        }
      }),
    );
  });

  it('never throws for a random map whose keys all have their own types', () => {
    // Mixes null into each typed value, because null is as valid as an absent key for these
    // fields.
    const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
    const payload = fc.record(
      {
        state: optional(fc.oneof(fc.constantFrom('IDLE', 'STARTING', 'RUNNING', 'STOPPING', 'FAILED', 'BLOCKED'), fc.string())),
        error: optional(fc.string()),
        hasUpstream: optional(fc.boolean()),
        nativeWatch: optional(fc.boolean()),
        uplink: fc.anything(),
      },
      { requiredKeys: [] },
    );
    // `void` makes the predicate return undefined, so the property fails only when `fromMap`
    // throws.
    fc.assert(fc.property(payload, (p) => void TunnelStatus.fromMap(p)));
  });
});

describe('VpnPlatform answer conversions', () => {
  it.each([
    ['status', { state: 'RUNNING', hasUpstream: false }, 'TunnelStatus(running, error: null)/false'],
    ['status', null, 'TunnelStatus(unknown, error: null)/true'],
  ])('%s answered %j', async (_method, answer, expected) => {
    host.vpn.faults.setFixedAnswer('status', answer);
    const status = await platform.status();
    // The template calls `toString`, which leaves out `hasUpstream`; it is appended so that the
    // row can check it as well.
    expect(`${status}/${status.hasUpstream}`).toBe(expected);
  });

  it.each([
    [{ uplink: 3, downlink: 99.99 }, { uplink: 3, downlink: 99 }],
    [{ uplink: null, downlink: 5e9 }, { uplink: 0, downlink: 5e9 }],
    [{}, { uplink: 0, downlink: 0 }],
    [null, { uplink: 0, downlink: 0 }],
  ])('traffic answered %j gives %j', async (answer, expected) => {
    host.vpn.faults.setFixedAnswer('traffic', answer);
    // 99.99 gives 99, cut and not rounded. 5e9 does not fit in 32 bits and must come through
    // whole; a bitwise cut such as `| 0` would turn it into 705032704.
    expect(await platform.traffic()).toEqual(expected);
  });

  it.each([
    ['measureDelay', 87, 87],
    ['measureDelay', null, -1],
    ['measureDelay', -1, -1],
    ['measureDelay', 120.9, 120],
    ['probeDelay', 44, 44],
    ['probeDelay', null, -1],
    ['isInteractive', false, false],
    ['isInteractive', null, true],
    ['needsConsent', false, false],
    ['needsConsent', null, true],
    ['requestConsent', true, true],
    ['requestConsent', null, false],
    ['ensureNotifications', true, true],
    ['ensureNotifications', null, false],
  ] as const)('%s answered %j gives %j', async (method, answer, expected) => {
    host.vpn.faults.setFixedAnswer(method, answer);
    // Keyed by the literal method names of the table, so a new row without a matching call here is
    // a type error.
    const call: Record<typeof method, () => Promise<unknown>> = {
      measureDelay: () => platform.measureDelay(),
      probeDelay: () => platform.probeDelay('{}'),
      isInteractive: () => platform.isInteractive(),
      needsConsent: () => platform.needsConsent(),
      requestConsent: () => platform.requestConsent(),
      ensureNotifications: () => platform.ensureNotifications(),
    };
    // The null rows pin a default per method: -1 for the delays, true for `isInteractive` and
    // `needsConsent`, false for `requestConsent` and `ensureNotifications`.
    expect(await call[method]()).toBe(expected);
  });

  it.each([
    ['traffic', 'lots', () => platform.traffic()],
    ['traffic', { uplink: '12' }, () => platform.traffic()],
    ['traffic', { downlink: Number.POSITIVE_INFINITY }, () => platform.traffic()],
    ['measureDelay', '87', () => platform.measureDelay()],
    ['isInteractive', 'yes', () => platform.isInteractive()],
    ['status', { state: 'RUNNING', nativeWatch: 'no' }, () => platform.status()],
  ])('%s answered the wrong-typed %j fails with VpnChannelFormatError', async (method, answer, call) => {
    host.vpn.faults.setFixedAnswer(method, answer);
    // The platform methods are async, so a conversion error arrives as a rejected promise and not
    // as a synchronous throw.
    await expect(call()).rejects.toBeInstanceOf(VpnChannelFormatError);
  });
});

describe('VpnPlatform calls', () => {
  it('sends each method with exactly its arguments', async () => {
    const request: TunnelStartRequest = {
      config: '{"outbounds":[]}',
      storeConfig: '{}',
      serverName: 'Frankfurt 2',
      countryCode: null,
      disallowedApps: ['com.bank.app'],
      killSwitch: true,
      reconnecting: false,
    };
    await platform.start(request);
    await platform.stop();
    await platform.measureDelay();
    await platform.probeDelay('{"p":1}');
    await platform.reportStalled();
    await platform.reportHealthy();
    await platform.notifyReconnecting('Frankfurt 2');
    await platform.notifyReconnectDone(true);
    // Compares the whole log in call order. Calls without arguments are logged with null, and both
    // delay calls send `url: null` explicitly.
    expect(host.log.map((c) => [c.method, c.args])).toEqual([
      ['start', { ...request, disallowedApps: ['com.bank.app'] }],
      ['stop', null],
      ['measureDelay', { url: null }],
      ['probeDelay', { config: '{"p":1}', url: null }],
      ['reportStalled', null],
      ['reportHealthy', null],
      ['notifyReconnecting', { serverName: 'Frankfurt 2' }],
      ['notifyReconnectDone', { restored: true }],
    ]);
    expect(host.log.every((c) => c.channel === vpnChannelName)).toBe(true);
  });

  it.each([
    ['start', () => platform.start({ config: '', storeConfig: '', serverName: '', countryCode: null, disallowedApps: [], killSwitch: false, reconnecting: false })],
    ['status', () => platform.status()],
    ['traffic', () => platform.traffic()],
    ['measureDelay', () => platform.measureDelay()],
    ['notifyReconnectDone', () => platform.notifyReconnectDone(false)],
  ])('lets the host errors of %s reach the caller unchanged', async (method, call) => {
    host.vpn.faults.setErrorAnswer(method, { code: 'E42', message: 'core died', details: { exit: 2 } });
    // Turns the rejection into a value for inspection. If the call resolved instead, its result
    // would fail the `PlatformException` check below.
    const error: unknown = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'E42', message: 'core died', details: { exit: 2 } });

    // Clears the first fault so that only the not-implemented one is set when the call runs again.
    host.vpn.faults.setErrorAnswer(method, null);
    host.vpn.faults.setNotImplemented(method);
    await expect(call()).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('VpnPlatform.statuses', () => {
  it('is one stream, created on first use and kept', () => {
    expect(platform.statuses).toBe(platform.statuses);
  });

  it('gives every subscriber the statuses sent after it subscribed', async () => {
    const early: string[] = [];
    const late: string[] = [];
    platform.statuses.subscribe((s) => early.push(s.state));
    host.vpn.sendEvent({ state: 'STARTING' });
    // Delivers STARTING before the second subscription exists, which is why `late` must not
    // contain it.
    await settle();
    platform.statuses.subscribe((s) => late.push(s.state));
    host.vpn.sendEvent({ state: 'RUNNING' });
    // A payload that is not a map becomes the unknown status and leaves the stream alive; only a
    // map with a wrong-typed value errors it.
    host.vpn.sendEvent('not a map');
    await settle();
    expect(early).toEqual(['starting', 'running', 'unknown']);
    expect(late).toEqual(['running', 'unknown']);
  });

  it('errors the current subscribers on a malformed map; later and retrying subscribers get later statuses', async () => {
    const plain = { states: [] as string[], error: null as unknown };
    const retrying: string[] = [];
    platform.statuses.subscribe({ next: (s) => plain.states.push(s.state), error: (e: unknown) => (plain.error = e) });
    // `retry()` subscribes again as soon as the error arrives, so this subscriber misses only the
    // malformed event.
    platform.statuses.pipe(retry()).subscribe((s) => retrying.push(s.state));
    host.vpn.sendEvent({ state: 'STARTING' });
    host.vpn.sendMalformedEvent({ state: 'RUNNING', hasUpstream: 'yes' });
    await settle();
    // Subscribes after the error has been delivered. `take(2)` completes the stream after two
    // statuses, which lets `toArray` emit them as one list.
    const later = firstValueFrom(platform.statuses.pipe(take(2), toArray()));
    host.vpn.sendEvent({ state: 'RUNNING' });
    host.vpn.sendEvent({ state: 'IDLE' });
    await settle();
    // An rxjs subscription ends at its error, so the plain subscriber sees neither `running` nor
    // `idle`.
    expect(plain.states).toEqual(['starting']);
    expect(plain.error).toBeInstanceOf(VpnChannelFormatError);
    expect(retrying).toEqual(['starting', 'running', 'idle']);
    expect((await later).map((s) => s.state)).toEqual(['running', 'idle']);
  });
});
