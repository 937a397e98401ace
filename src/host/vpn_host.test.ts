/*
 * Drives the simulated VPN host the way the app does, through method and event channels, and
 * checks the states, log lines, byte counters and delays it answers with. Before each test a new
 * host is bound as the channel transport on a fake clock, and its events collect in the shared
 * `states` array. A test then calls a channel method or throws a switch on `host.vpn`, advances
 * the clock and compares what arrived. Nothing timed happens until the clock is advanced, so
 * awaiting a delayed answer without a step would hang.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindChannelTransport, EventChannel, MethodChannel, MissingPluginException, PlatformException } from '../core/platform';
import { SimulatedHost } from './simulated_host';
import { vpnLogContract } from '../core/platform/contracts/vpn';
import { coreLogLine, delayForAddress, serverAddressOf, simulatedCoreVersion, vpnChannel, vpnEventsChannel, type VpnHostOptions } from './vpn_host';

/**
 * Handed to the host by `setUp`, so a clock step of this length is exactly enough to finish a
 * start, and one millisecond less leaves it in STARTING.
 */
const startDelayMs = 500;
const stopDelayMs = 200;

/**
 * Replaced by `setUp` before each test, and once more inside the tests that need other host
 * options.
 */
let host: SimulatedHost;
let vpn: MethodChannel;
let states: Record<string, unknown>[];

/**
 * The `direct` outbound comes first and has no address, so a reader that looked only at the first
 * outbound would find no server here.
 */
function configFor(address: string): string {
  return JSON.stringify({
    inbounds: [],
    outbounds: [
      { protocol: 'freedom', tag: 'direct' },
      { protocol: 'vless', tag: 'proxy', settings: { vnext: [{ address, port: 443, users: [] }] } },
    ],
  });
}

/**
 * Overrides are spread last and win. Overriding `config` alone leaves `storeConfig` on
 * de1.example.net, which lets a test tell which of the two the host used.
 */
function startArgs(overrides: Record<string, unknown> = {}) {
  const config = configFor('de1.example.net');
  return { config, storeConfig: config, serverName: 'Berlin', countryCode: 'de', disallowedApps: [], killSwitch: false, reconnecting: false, ...overrides };
}

/**
 * Options given here win over the defaults. The new host has to be bound before the subscription
 * so that the events come from it. A second call does not stop the earlier host, so tests that
 * call it again dispose that one first.
 */
function setUp(options: VpnHostOptions = {}): void {
  host = new SimulatedHost({ vpn: { startDelayMs, stopDelayMs, trafficTickMs: 1000, uplinkPerTick: 100, downlinkPerTick: 2000, consentGranted: true, ...options } });
  bindChannelTransport(host);
  vpn = new MethodChannel(vpnChannel);
  states = [];
  // The callback looks up `states` at each event, so a test may empty the array in place and go on
  // collecting.
  new EventChannel(vpnEventsChannel).receiveBroadcastStream().subscribe((e) => states.push(e as Record<string, unknown>));
}

/** The states of the events seen so far, with their error when they carry one. */
function seen(): string[] {
  // An event with state FAILED and error tun_closed becomes `FAILED:tun_closed`; one with an empty
  // or absent error becomes the bare state.
  return states.map((s) => (s.error ? `${String(s.state)}:${String(s.error)}` : String(s.state)));
}

// The fake clock goes in before the host is made, so that timers the host sets are under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  setUp();
});

// The host is disposed while the fake clock is still installed, since its timers belong to that
// clock.
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

describe('start and stop', () => {
  it('reports STARTING at once and RUNNING after the start delay', async () => {
    await vpn.invokeMethod('start', startArgs());
    // A step of zero lets pending promise callbacks and zero-delay timers run, so events can
    // arrive without using up any of the start delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen()).toEqual(['STARTING']);
    // Checks both sides of the boundary: at 499 ms the tunnel is still STARTING, at 500 ms it is
    // RUNNING.
    await vi.advanceTimersByTimeAsync(startDelayMs - 1);
    expect(seen()).toEqual(['STARTING']);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen()).toEqual(['STARTING', 'RUNNING']);
    expect(await vpn.invokeMethod('status')).toMatchObject({ state: 'RUNNING', hasUpstream: true, nativeWatch: false });
    expect(host.vpn.rememberedTunnel).toEqual({ serverName: 'Berlin', countryCode: 'de' });
    expect(host.vpn.serverAddress).toBe('de1.example.net');
  });

  it('reports STOPPING and then IDLE, and IDLE at once when nothing runs', async () => {
    await vpn.invokeMethod('start', startArgs());
    await vi.advanceTimersByTimeAsync(startDelayMs);
    await vpn.invokeMethod('stop');
    await vi.advanceTimersByTimeAsync(stopDelayMs);
    // This stop finds nothing running. It accounts for the second IDLE in the expected list, which
    // comes without another STOPPING and without waiting for the stop delay.
    await vpn.invokeMethod('stop');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen()).toEqual(['STARTING', 'RUNNING', 'STOPPING', 'IDLE', 'IDLE']);
  });

  it('a stop during STARTING cancels the start', async () => {
    await vpn.invokeMethod('start', startArgs());
    await vpn.invokeMethod('stop');
    // Four start delays are 2000 ms, well past the 200 ms stop and the 500 ms start, so a start
    // timer that survived the stop would show up as a late RUNNING.
    await vi.advanceTimersByTimeAsync(startDelayMs * 4);
    expect(seen()).toEqual(['STARTING', 'STOPPING', 'IDLE']);
  });

  it('runs a new configuration on a running tunnel: STARTING, then RUNNING on the new server', async () => {
    await vpn.invokeMethod('start', startArgs());
    await vi.advanceTimersByTimeAsync(startDelayMs);
    // Only `config` names the new server, while `storeConfig` still names de1, so the address
    // expected below must come from `config`. No STOPPING is reported between the two runs.
    await vpn.invokeMethod('start', startArgs({ config: configFor('nl2.example.net'), reconnecting: true }));
    await vi.advanceTimersByTimeAsync(startDelayMs);
    expect(seen()).toEqual(['STARTING', 'RUNNING', 'STARTING', 'RUNNING']);
    expect(host.vpn.serverAddress).toBe('nl2.example.net');
  });

  it('fails the next start with the chosen error text, then starts normally', async () => {
    // The failure is used up by one start: the second start below runs normally without anything
    // being switched back.
    host.vpn.failNextStart('tun_setup_failed');
    await vpn.invokeMethod('start', startArgs());
    await vi.advanceTimersByTimeAsync(startDelayMs);
    await vpn.invokeMethod('start', startArgs());
    await vi.advanceTimersByTimeAsync(startDelayMs);
    expect(seen()).toEqual(['STARTING', 'FAILED:tun_setup_failed', 'STARTING', 'RUNNING']);
  });

  it('hangs the next start in STARTING', async () => {
    host.vpn.hangNextStart();
    await vpn.invokeMethod('start', startArgs());
    // A minute is 120 start delays, enough to tell a hung start from a slow one.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen()).toEqual(['STARTING']);
  });

  // The actions are wrapped in functions because `host` does not exist yet when this table is
  // built; it is first assigned in `beforeEach`.
  it.each([
    ['blockTunnel', () => host.vpn.blockTunnel()],
    ['dropTunnel', () => host.vpn.dropTunnel()],
    ['dropTunnel to IDLE', () => host.vpn.dropTunnel({ state: 'IDLE', error: 'revoked' })],
  ])('%s does nothing while the tunnel is being stopped or idle: the stop still ends IDLE', async (_case, act) => {
    await vpn.invokeMethod('start', startArgs({ killSwitch: true }));
    await vi.advanceTimersByTimeAsync(startDelayMs);
    await vpn.invokeMethod('stop');
    // The first call falls in STOPPING and the second, below, in IDLE. Neither may add an event,
    // and the first may not cancel the pending stop, or the final IDLE would be missing.
    act();
    await vi.advanceTimersByTimeAsync(stopDelayMs);
    act();
    await vi.advanceTimersByTimeAsync(stopDelayMs);
    expect(seen()).toEqual(['STARTING', 'RUNNING', 'STOPPING', 'IDLE']);
    expect(host.vpn.state).toBe('IDLE');
  });

  // A hung start is still STARTING when the block comes, while the failing one has already
  // reported FAILED. Both must accept the block, unlike a tunnel that is stopping or idle.
  it.each([
    ['STARTING', () => host.vpn.hangNextStart(), ['STARTING', 'BLOCKED']],
    ['FAILED', () => host.vpn.failNextStart('core_start_failed'), ['STARTING', 'FAILED:core_start_failed', 'BLOCKED']],
  ])('blockTunnel blocks a tunnel that is %s', async (_case, arrange, expected) => {
    arrange();
    await vpn.invokeMethod('start', startArgs({ killSwitch: true }));
    await vi.advanceTimersByTimeAsync(startDelayMs);
    host.vpn.blockTunnel();
    // One more start delay would reveal a start that had outlived the block and moved the tunnel
    // on from BLOCKED.
    await vi.advanceTimersByTimeAsync(startDelayMs);
    expect(seen()).toEqual(expected);
  });

  it('fails a start whose configuration is not JSON', async () => {
    await vpn.invokeMethod('start', startArgs({ config: 'vless://not-json' }));
    await vi.advanceTimersByTimeAsync(startDelayMs);
    // No STARTING comes first: an unreadable configuration is refused before the start is
    // reported.
    expect(seen()).toEqual(['FAILED:core_start_failed']);
  });

  it('a start without network and with the kill switch ends BLOCKED', async () => {
    host.vpn.loseNetwork();
    await vpn.invokeMethod('start', startArgs({ killSwitch: true }));
    await vi.advanceTimersByTimeAsync(startDelayMs);
    // The leading IDLE is the report of the lost network itself, sent before any start. The start
    // still passes through STARTING and turns to BLOCKED only when its delay is over.
    expect(seen()).toEqual(['IDLE', 'STARTING', 'BLOCKED']);
    expect(states.map((s) => s.hasUpstream)).toEqual([false, false, false]);
  });
});

describe('consent', () => {
  it('needs consent on a fresh install; granting it clears the need', async () => {
    // The host from `beforeEach` already has consent, so it is disposed and replaced by one that
    // has not.
    host.dispose();
    setUp({ consentGranted: false });
    expect(await vpn.invokeMethod('needsConsent')).toBe(true);
    expect(await vpn.invokeMethod('requestConsent')).toBe(true);
    expect(await vpn.invokeMethod('needsConsent')).toBe(false);
  });

  it('a denied dialog answers false, and a start without consent fails', async () => {
    host.dispose();
    setUp({ consentGranted: false });
    host.vpn.denyConsent();
    expect(await vpn.invokeMethod('requestConsent')).toBe(false);
    // Being denied is not remembered as an answer: consent is still needed, and the start below
    // fails without passing through STARTING.
    expect(await vpn.invokeMethod('needsConsent')).toBe(true);
    await vpn.invokeMethod('start', startArgs());
    await vi.advanceTimersByTimeAsync(startDelayMs);
    expect(seen()).toEqual(['FAILED:tun_consent_revoked']);
  });
});

describe('the network and the tunnel', () => {
  // Brings a tunnel up and then empties `states`, so that the expectations of these tests list
  // only what happens afterwards.
  async function running(killSwitch: boolean): Promise<void> {
    await vpn.invokeMethod('start', startArgs({ killSwitch }));
    await vi.advanceTimersByTimeAsync(startDelayMs);
    states.length = 0;
  }

  it('without the kill switch a lost network reports RUNNING without upstream, and back', async () => {
    await running(false);
    host.vpn.loseNetwork();
    host.vpn.restoreNetwork();
    await vi.advanceTimersByTimeAsync(0);
    expect(states.map((s) => [s.state, s.hasUpstream])).toEqual([
      ['RUNNING', false],
      ['RUNNING', true],
    ]);
  });

  it('with the kill switch a lost network blocks the tunnel until the app starts it again', async () => {
    await running(true);
    host.vpn.loseNetwork();
    host.vpn.restoreNetwork();
    // Ten seconds are twenty start delays. The returning network is reported as upstream on a
    // tunnel that stays BLOCKED, and no restart follows by itself.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(states.map((s) => [s.state, s.hasUpstream])).toEqual([
      ['BLOCKED', false],
      ['BLOCKED', true],
    ]);
  });

  // Each row brings the tunnel into one state and leaves it there. The STOPPING row works because
  // only zero-length steps follow, so its 200 ms stop timer never comes due.
  it.each<[string, () => Promise<void>, string]>([
    ['IDLE', async () => {}, 'IDLE'],
    ['STARTING', async () => {
      host.vpn.hangNextStart();
      await vpn.invokeMethod('start', startArgs());
    }, 'STARTING'],
    ['FAILED', async () => {
      await running(false);
      host.vpn.dropTunnel();
    }, 'FAILED:tun_closed'],
    ['STOPPING', async () => {
      await running(false);
      await vpn.invokeMethod('stop');
    }, 'STOPPING'],
  ])('reports its status on every network change while %s', async (_case, arrange, state) => {
    await arrange();
    // Delivers the events caused by the arranging before they are cleared; otherwise they could
    // land among the two reports counted below.
    await vi.advanceTimersByTimeAsync(0);
    states.length = 0;
    host.vpn.loseNetwork();
    host.vpn.restoreNetwork();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen()).toEqual([state, state]);
    expect(states.map((s) => s.hasUpstream)).toEqual([false, true]);
  });

  // Same steps as the blocked case without native watch, but here STARTING and RUNNING follow
  // although the app sends no second `start`.
  it('with native watch the host reconnects a blocked tunnel by itself', async () => {
    host.vpn.setNativeWatch(true);
    await running(true);
    host.vpn.loseNetwork();
    host.vpn.restoreNetwork();
    await vi.advanceTimersByTimeAsync(startDelayMs);
    expect(states.map((s) => [s.state, s.nativeWatch])).toEqual([
      ['BLOCKED', true],
      ['STARTING', true],
      ['RUNNING', true],
    ]);
  });

  // Without arguments a drop ends in FAILED with tun_closed; a given state and error replace
  // these. With native watch the same drop is reported first and then followed by a restart.
  it.each([
    [{}, false, ['FAILED:tun_closed']],
    [{ state: 'IDLE' as const, error: 'revoked' }, false, ['IDLE:revoked']],
    [{}, true, ['FAILED:tun_closed', 'STARTING', 'RUNNING']],
  ])('drops the tunnel %j (native watch %s)', async (drop, nativeWatch, expected) => {
    host.vpn.setNativeWatch(nativeWatch);
    await running(false);
    host.vpn.dropTunnel(drop);
    await vi.advanceTimersByTimeAsync(startDelayMs);
    expect(seen()).toEqual(expected);
  });
});

describe('the phone offline (the connectivity host\'s switch, as the developer panel throws it)', () => {
  it('takes the tunnel\'s network too: a connect comes up without upstream and carries nothing', async () => {
    host.connectivity.setOffline(true);
    await vpn.invokeMethod('start', startArgs());
    await vi.advanceTimersByTimeAsync(startDelayMs);
    // Only the last event is compared, because going offline has already sent a report of its own.
    // Without the kill switch the tunnel does reach RUNNING, just without upstream.
    expect(states.at(-1)).toMatchObject({ state: 'RUNNING', hasUpstream: false });
    // Both probes are awaited without advancing the clock, so the -1 has to come at once and not
    // after the server's delay.
    await expect(vpn.invokeMethod('measureDelay', { url: null })).resolves.toBe(-1);
    await expect(vpn.invokeMethod('probeDelay', { config: configFor('de1.example.net'), url: null })).resolves.toBe(-1);
  });

  it('with the kill switch a connect while offline ends BLOCKED', async () => {
    host.connectivity.setOffline(true);
    await vpn.invokeMethod('start', startArgs({ killSwitch: true }));
    await vi.advanceTimersByTimeAsync(startDelayMs);
    expect(seen()).toEqual(['IDLE', 'STARTING', 'BLOCKED']);
  });

  it('is one state with the VPN host\'s network switches, reported once per change', async () => {
    await vpn.invokeMethod('start', startArgs());
    await vi.advanceTimersByTimeAsync(startDelayMs);
    states.length = 0;
    host.connectivity.setOffline(true);
    // The phone is already offline, so this second loss changes nothing and must not be reported.
    // That leaves one event for going offline and one for coming back, though three switches are
    // thrown.
    host.vpn.loseNetwork();
    expect([host.vpn.hasUpstream, host.connectivity.kinds]).toEqual([false, ['none']]);
    host.vpn.restoreNetwork();
    expect([host.vpn.hasUpstream, host.connectivity.kinds]).toEqual([true, ['wifi', 'vpn']]);
    await vi.advanceTimersByTimeAsync(0);
    expect(states.map((s) => s.hasUpstream)).toEqual([false, true]);
  });
});

describe('the core log', () => {
  let lines: string[];

  // Runs after the outer `beforeEach`, so the subscription reaches the host just bound for this
  // test.
  beforeEach(() => {
    lines = [];
    new EventChannel(vpnLogContract.name).receiveBroadcastStream().subscribe((line) => lines.push(line as string));
  });

  // Cuts the leading time, such as `2025/06/03 10:00:01.042000 `, because it depends on when the
  // test runs. A line whose time has another shape is left whole and then fails the comparison.
  const logged = async (): Promise<string[]> => {
    await vi.advanceTimersByTimeAsync(0);
    return lines.map((line) => line.replace(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d\.\d{6} /, ''));
  };

  it('writes its lines as Xray does, time first', () => {
    // The 42 milliseconds are written as six digits, 042000, and the hour stays that of the UTC
    // input whatever the machine's time zone.
    expect(coreLogLine(new Date('2025-06-03T10:00:01.042Z'), 'Info', 'core: x')).toBe('2025/06/03 10:00:01.042000 [Info] core: x');
  });

  it('reports a start: the configuration read, the core started, the first request through the server', async () => {
    await vpn.invokeMethod('start', startArgs());
    await vi.advanceTimersByTimeAsync(startDelayMs);
    expect(await logged()).toEqual([
      '[Info] infra/conf/serial: Reading config: &{Name:config.json Format:json}',
      `[Warning] core: Xray ${simulatedCoreVersion} started`,
      '[Info] proxy/vless/outbound: tunneling request to tcp:cp.cloudflare.com:80 via de1.example.net:443',
    ]);
  });

  // Each row acts on a tunnel that is already running. The failed start matches only the end of
  // its line by pattern, leaving the part after `[Error]` open.
  it.each([
    ['a stop', async () => {
      await vpn.invokeMethod('stop');
      await vi.advanceTimersByTimeAsync(stopDelayMs);
    }, ['[Info] app/dispatcher: closing all connections', `[Warning] core: Xray ${simulatedCoreVersion} stopped`]],
    ['a drop', async () => host.vpn.dropTunnel(), ['[Error] transport/internet/tun: read from tun device failed > device closed (tun_closed)']],
    ['a lost network', async () => host.vpn.loseNetwork(), ['[Warning] transport/internet: dial failed > network is unreachable']],
    ['a failed start', async () => {
      host.vpn.failNextStart('core_start_failed');
      await vpn.invokeMethod('start', startArgs());
      await vi.advanceTimersByTimeAsync(startDelayMs);
    }, [expect.stringMatching(/^\[Error\] .*dial tcp de1\.example\.net:443: i\/o timeout \(core_start_failed\)$/)]],
  ] as const)('reports %s of a running tunnel', async (_case, act, expected) => {
    await vpn.invokeMethod('start', startArgs());
    await vi.advanceTimersByTimeAsync(startDelayMs);
    lines.length = 0;
    await act();
    const written = await logged();
    // Compares only as many lines from the end as are expected, since an action may log others
    // first, as a failed start may.
    expect(written.slice(-expected.length)).toEqual(expected);
  });

  it('reports a start without consent as the tunnel device refused', async () => {
    host.vpn.setConsentGranted(false);
    await vpn.invokeMethod('start', startArgs());
    // The whole log is this one line: without consent, no configuration is reported as read.
    expect(await logged()).toEqual(['[Error] tun: VPN permission is not granted > tun_consent_revoked']);
  });
});

describe('traffic', () => {
  it('grows the byte counters while running with a network, and stops on a stop', async () => {
    await vpn.invokeMethod('start', startArgs());
    await vi.advanceTimersByTimeAsync(startDelayMs);
    // Counting begins with RUNNING, so the 500 ms spent starting add nothing. Three ticks of 1000
    // ms then give 3 x 100 = 300 up and 3 x 2000 = 6000 down.
    expect(await vpn.invokeMethod('traffic')).toEqual({ uplink: 0, downlink: 0 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(await vpn.invokeMethod('traffic')).toEqual({ uplink: 300, downlink: 6000 });
    host.vpn.loseNetwork();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await vpn.invokeMethod('traffic')).toEqual({ uplink: 300, downlink: 6000 });
    host.vpn.restoreNetwork();
    // No time passes between the restored network and this stop, so no tick fits in and the total
    // must still be 6000 five seconds later.
    await vpn.invokeMethod('stop');
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.vpn.downlink).toBe(6000);
  });
});

describe('delays', () => {
  it('derives a fixed delay from the server address, answered after that delay', async () => {
    const delay = delayForAddress('de1.example.net');
    expect(delay).toBe(delayForAddress('de1.example.net'));
    const answer = vpn.invokeMethod('probeDelay', { config: configFor('de1.example.net'), url: null });
    let result: unknown;
    // The answer is caught in a variable instead of awaited, so the test can see that it is still
    // open one millisecond before the delay is over.
    void answer.then((v) => (result = v));
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(delay);
  });

  // Tries generated strings, the empty one possible among them; both ends of the range are
  // allowed.
  it('keeps every derived delay between 40 and 500 ms', () => {
    fc.assert(fc.property(fc.string(), (address) => {
      const d = delayForAddress(address);
      expect(Number.isInteger(d) && d >= 40 && d <= 500).toBe(true);
    }));
  });

  it('measureDelay answers the running server delay, and -1 without a running tunnel', async () => {
    expect(await vpn.invokeMethod('measureDelay', { url: null })).toBe(-1);
    await vpn.invokeMethod('start', startArgs());
    await vi.advanceTimersByTimeAsync(startDelayMs);
    const answer = vpn.invokeMethod('measureDelay', { url: null });
    // 500 ms is the longest delay an address can derive, so this step is enough whatever
    // de1.example.net comes to. The first probe above needs no step, as there is no tunnel to
    // measure.
    await vi.advanceTimersByTimeAsync(500);
    expect(await answer).toBe(delayForAddress('de1.example.net'));
  });

  describe('a probe answers for the tunnel as it is when its delay has passed', () => {
    const slowMs = 2_000;

    // Starts a tunnel and returns halfway through a 2000 ms probe, with 1000 ms left. The result
    // sits in an object so that the caller sees it when it is filled in later.
    async function probing(): Promise<{ result: unknown }> {
      host.vpn.setServerDelay('de1.example.net', slowMs);
      await vpn.invokeMethod('start', startArgs({ killSwitch: true }));
      await vi.advanceTimersByTimeAsync(startDelayMs);
      const probe = { result: undefined as unknown };
      void vpn.invokeMethod('measureDelay', { url: null }).then((v) => (probe.result = v));
      await vi.advanceTimersByTimeAsync(slowMs / 2);
      return probe;
    }

    it('its delay when nothing happened meanwhile', async () => {
      const probe = await probing();
      await vi.advanceTimersByTimeAsync(slowMs / 2 - 1);
      expect(probe.result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(probe.result).toBe(slowMs);
    });

    // With the kill switch on, a lost network leaves the tunnel BLOCKED even after it returns. The
    // restart takes 500 of the remaining 1000 ms, so the tunnel is RUNNING on the same server when
    // the probe ends, and the answer is still -1: the run that was being measured is over.
    it.each<[string, () => Promise<unknown>]>([
      ['fails', async () => host.vpn.dropTunnel()],
      ['is blocked', async () => host.vpn.blockTunnel()],
      ['loses its network', async () => host.vpn.loseNetwork()],
      ['loses its network and gets it back', async () => {
        host.vpn.loseNetwork();
        host.vpn.restoreNetwork();
      }],
      ['stalls', async () => host.vpn.stallTunnel()],
      ['is stopped', () => vpn.invokeMethod('stop')],
      ['restarts on a new start', async () => {
        await vpn.invokeMethod('start', startArgs());
        await vi.advanceTimersByTimeAsync(startDelayMs);
        expect(host.vpn.state).toBe('RUNNING');
      }],
    ])('-1 through a tunnel that %s meanwhile', async (_case, act) => {
      const probe = await probing();
      await act();
      await vi.advanceTimersByTimeAsync(slowMs);
      expect(probe.result).toBe(-1);
    });

    // The first probe starts at 0 ms and the second at 1000 ms, after the network is back. They
    // end at 2000 and 3000 ms, so the interrupted one answers first with -1 and the later one gets
    // its full delay. No tunnel is needed for either.
    it('a throw-away probe: -1 when the network went away meanwhile, even when it is back', async () => {
      host.vpn.setServerDelay('nl1.example.net', slowMs);
      const results: unknown[] = [];
      const probe = () => void vpn.invokeMethod('probeDelay', { config: configFor('nl1.example.net'), url: null }).then((v) => results.push(v));
      probe();
      await vi.advanceTimersByTimeAsync(slowMs / 2);
      host.vpn.loseNetwork();
      host.vpn.restoreNetwork();
      probe();
      await vi.advanceTimersByTimeAsync(slowMs);
      expect(results).toEqual([-1, slowMs]);
    });
  });

  it('chosen servers fail with -1 or never answer; other servers are unaffected', async () => {
    host.vpn.setServerDelay('bad.example.net', 'fail');
    host.vpn.setServerDelay('slow.example.net', 'hang');
    // 12 ms lies below the 40 ms that a derived delay cannot undercut, so this answer can only
    // come from the switch.
    host.vpn.setServerDelay('fast.example.net', 12);
    const probe = (address: string) => vpn.invokeMethod('probeDelay', { config: configFor(address), url: null });
    const results: Record<string, unknown> = {};
    for (const address of ['bad.example.net', 'slow.example.net', 'fast.example.net']) {
      // The probes run side by side and are not awaited, because the hanging one never settles. It
      // shows in the result as a missing key.
      void probe(address).then((v) => (results[address] = v));
    }
    await vi.advanceTimersByTimeAsync(60_000);
    expect(results).toEqual({ 'bad.example.net': -1, 'fast.example.net': 12 });
  });

  // None of these names a server, so the -1 comes without a clock step.
  it.each([
    ['a text that is not JSON', 'nope'],
    ['JSON without outbounds', '{"inbounds":[]}'],
    ['no configuration', undefined],
  ])('probeDelay of %s answers -1', async (_case, config) => {
    expect(await vpn.invokeMethod('probeDelay', { config, url: null })).toBe(-1);
  });
});

// Two kinds of nothing are kept apart: null means JSON was read but holds no address, undefined
// means there was no readable JSON text. An outbound tagged `proxy` wins even when another with an
// address stands before it, and entries of the wrong type, such as a numeric address, are passed
// over.
describe('serverAddressOf', () => {
  it.each([
    ['the proxy outbound first', JSON.stringify({ outbounds: [{ tag: 'other', settings: { vnext: [{ address: 'a' }] } }, { tag: 'proxy', settings: { vnext: [{ address: 'b' }] } }] }), 'b'],
    ['servers[] of other protocols', JSON.stringify({ outbounds: [{ settings: { servers: [{ address: 'c' }] } }] }), 'c'],
    ['skipping outbounds without an address', JSON.stringify({ outbounds: [null, 5, { settings: { vnext: [] } }, { settings: { vnext: [{ address: 7 }] } }, { settings: { vnext: [{ address: 'd' }] } }] }), 'd'],
    ['JSON without an address', JSON.stringify({ outbounds: 'x' }), null],
    ['a JSON array', '[]', null],
    ['not JSON', '{', undefined],
    ['not a text', 42, undefined],
  ])('finds %s', (_case, config, expected) => {
    expect(serverAddressOf(config)).toBe(expected);
  });
});

describe('the other answers and the call log', () => {
  it('answers the screen, notification and quick-tile switches', async () => {
    expect(await vpn.invokeMethod('isInteractive')).toBe(true);
    host.vpn.setScreenOn(false);
    expect(await vpn.invokeMethod('isInteractive')).toBe(false);
    expect(await vpn.invokeMethod('ensureNotifications')).toBe(true);
    host.vpn.setNotificationsAllowed(false);
    expect(await vpn.invokeMethod('ensureNotifications')).toBe(false);
  });

  it('logs every call with its arguments, the reports included', async () => {
    await vpn.invokeMethod('reportStalled');
    await vpn.invokeMethod('reportHealthy');
    await vpn.invokeMethod('notifyReconnecting', { serverName: 'Berlin' });
    await vpn.invokeMethod('notifyReconnectDone', { restored: false });
    await vpn.invokeMethod('forgetLastTunnel');
    host.vpn.faults.setNotImplemented('traffic');
    // The call is rejected, so the error is swallowed here. It must still appear in the log, which
    // therefore records calls before a fault answers them.
    await vpn.invokeMethod('traffic').catch(() => {});
    expect(host.log.map((c) => [c.method, c.args])).toEqual([
      ['reportStalled', null],
      ['reportHealthy', null],
      ['notifyReconnecting', { serverName: 'Berlin' }],
      ['notifyReconnectDone', { restored: false }],
      ['forgetLastTunnel', null],
      ['traffic', null],
    ]);
    // `calls` narrows the log to one method and gives just the arguments, one entry per call.
    expect(host.vpn.calls('notifyReconnecting')).toEqual([{ serverName: 'Berlin' }]);
  });

  it('forgets the remembered tunnel on forgetLastTunnel', async () => {
    await vpn.invokeMethod('start', startArgs());
    await vi.advanceTimersByTimeAsync(startDelayMs);
    expect(host.vpn.rememberedTunnel).not.toBeNull();
    await vpn.invokeMethod('forgetLastTunnel');
    expect(host.vpn.rememberedTunnel).toBeNull();
  });

  it('a running tunnel of ours replaces another app VPN', async () => {
    host.vpn.setOtherVpnActive(true);
    await vpn.invokeMethod('start', startArgs());
    // The start has been accepted but its delay has not passed, so the other VPN still holds; it
    // gives way when ours reaches RUNNING.
    expect(host.vpn.otherVpnActive).toBe(true);
    await vi.advanceTimersByTimeAsync(startDelayMs);
    expect(host.vpn.otherVpnActive).toBe(false);
  });
});

describe('the switchboard of answers', () => {
  it('answers a method as not implemented until switched back', async () => {
    host.vpn.faults.setNotImplemented('needsConsent');
    await expect(vpn.invokeMethod('needsConsent')).rejects.toBeInstanceOf(MissingPluginException);
    host.vpn.faults.setNotImplemented('needsConsent', false);
    // The real answer is false because `setUp` grants consent by default.
    await expect(vpn.invokeMethod('needsConsent')).resolves.toBe(false);
  });

  it('answers every method as not implemented with "*"', async () => {
    host.vpn.faults.setNotImplemented('*');
    await expect(vpn.invokeMethod('status')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(vpn.invokeMethod('start', startArgs())).rejects.toBeInstanceOf(MissingPluginException);
    // The fault answers in place of the host's own handling, so the rejected start leaves no trace
    // in the state.
    expect(host.vpn.state).toBe('IDLE');
  });

  it('slows an answer by the chosen delay, or holds it forever', async () => {
    host.vpn.faults.setAnswerDelay('status', 2500);
    // In Node a plain timer given an infinite delay fires almost at once, so the ten-minute step
    // below shows that this answer is really held back.
    host.vpn.faults.setAnswerDelay('traffic', Number.POSITIVE_INFINITY);
    let status: unknown;
    let traffic: unknown;
    void vpn.invokeMethod('status').then((v) => (status = v));
    void vpn.invokeMethod('traffic').then((v) => (traffic = v));
    await vi.advanceTimersByTimeAsync(2499);
    expect(status).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(status).toMatchObject({ state: 'IDLE' });
    await vi.advanceTimersByTimeAsync(600_000);
    expect(traffic).toBeUndefined();
  });

  it('answers a platform error with its code, message and details', async () => {
    host.vpn.faults.setErrorAnswer('start', { code: 'tun_busy', message: 'busy', details: [1] });
    // Turns the rejection into a value, so its class and its fields can be checked on the same
    // error.
    const error: unknown = await vpn.invokeMethod('start', startArgs()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'tun_busy', message: 'busy', details: [1] });
  });

  it('sends a malformed event exactly as given', async () => {
    host.vpn.sendMalformedEvent();
    await vi.advanceTimersByTimeAsync(0);
    // `hasUpstream` is a text where other events carry a boolean; it must arrive unconverted for
    // the app's own parsing to be tested with it.
    expect(states).toEqual([{ state: 'RUNNING', hasUpstream: 'yes' }]);
  });
});

// Here the call goes the other way, from host to app. With the handler removed, the press rejects
// as a missing plugin instead of waiting for an answer.
describe('quick toggle', () => {
  it('sends quickToggle to the app and resolves with its answer', async () => {
    const handler = vi.fn(() => true);
    vpn.setMethodCallHandler(handler);
    await expect(host.vpn.pressQuickToggle()).resolves.toBe(true);
    expect(handler).toHaveBeenCalledWith({ method: 'quickToggle', args: null });
    vpn.setMethodCallHandler(null);
    await expect(host.vpn.pressQuickToggle()).rejects.toBeInstanceOf(MissingPluginException);
  });
});

it('dispose cancels every timer of the host', async () => {
  await vpn.invokeMethod('start', startArgs());
  await vi.advanceTimersByTimeAsync(startDelayMs);
  // Makes sure something is pending, otherwise a count of zero after `dispose` would prove
  // nothing. `afterEach` disposes the same host again, so a repeated call has to be harmless.
  expect(vi.getTimerCount()).toBeGreaterThan(0);
  host.dispose();
  expect(vi.getTimerCount()).toBe(0);
});

describe('connectivity seen by the app', () => {
  it('lists a VPN while our tunnel runs or blocks, offline while the network is lost, and another VPN until ours starts', async () => {
    host.vpn.setOtherVpnActive(true);
    expect(host.connectivity.kinds).toEqual(['wifi', 'vpn']);
    await vpn.invokeMethod('start', startArgs({ killSwitch: true }));
    await vi.advanceTimersByTimeAsync(startDelayMs);
    expect(host.vpn.otherVpnActive).toBe(false);
    expect(host.connectivity.kinds).toEqual(['wifi', 'vpn']);
    // The kill switch turns this loss into BLOCKED. Offline hides the VPN from the list, and after
    // the restore it is listed again although the tunnel has not been restarted.
    host.vpn.loseNetwork();
    expect(host.connectivity.kinds).toEqual(['none']);
    host.vpn.restoreNetwork();
    expect(host.connectivity.kinds).toEqual(['wifi', 'vpn']);
    await vpn.invokeMethod('stop');
    await vi.advanceTimersByTimeAsync(stopDelayMs);
    // Only wifi is left: the other VPN was ended when ours came up and does not return when ours
    // stops.
    expect(host.connectivity.kinds).toEqual(['wifi']);
  });
});
