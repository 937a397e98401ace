// The connection controller, the Xray VPN repository and the simulated host together, driven by
// random sequences of user taps, host events and time, under fake timers.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindChannelTransport } from '../../core/platform';
import { ProviderContainer } from '../../core/providers';
import { SimulatedHost } from '../../host/simulated_host';
import { vpnChannel, vpnEventsChannel } from '../../host/vpn_host';
import { lineCheckApiProvider, type LineCheckApi } from '../../data/api/line_check_api';
import { Server, ServerCatalog, ServerGroup, ServerSelection } from '../../data/models/server_catalog';
import { LineHealth, VpnFailure, VpnStatus, type VpnState } from '../../data/models/vpn';
import { nowProvider, sharedPreferencesProvider } from '../../data/providers';
import { serverRepositoryProvider, type ServerRepository } from '../../data/repositories/server_repository';
import { InMemoryPreferenceStore } from '../../data/store/memory_preference_store';
import { SupervisionTiming } from '../../data/vpn/tunnel_context';
import { buildXrayConfigJson } from '../../data/vpn/xray_config';
import { vpnControllerProvider, type VpnController } from './vpn_controller';

const uuid = '6f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9';
const uriFor = (address: string) => `vless://${uuid}@${address}:443?type=ws&security=tls&sni=${address}#${address}`;

const catalog = new ServerCatalog(new Date('2025-06-03T10:00:00.000Z'), 86_400, [
  new ServerGroup('آلمان', 'de', [
    new Server('de-1', 'Berlin 1', uriFor('de1.example.net')),
    new Server('de-2', 'Berlin 2', uriFor('de2.example.net')),
    new Server('de-bad', 'Berlin broken', 'http://not-a-vless-link'),
  ]),
  new ServerGroup('هلند', 'nl', [new Server('nl-1', 'Amsterdam', uriFor('nl1.example.net'))]),
]);
const selections = catalog.groups.flatMap((g) => g.servers.map((s) => new ServerSelection(g, s)));

/** Longest time anything of the engine may take to settle: the reconnect budget plus a margin. */
const settleMs = 600_000;
const startDelayMs = 500;
const stopDelayMs = 200;

/**
 * Keeps count of the repository's pending reconnect timers: every timer set from its reconnect step
 * (told by that method's name on the stack), until it fires or is cleared. The test checks at its end
 * that it saw some, so a renamed step cannot make the count silently empty.
 */
class ReconnectTimers {
  readonly live = new Set<unknown>();
  seen = 0;
  private readonly fakeSet = globalThis.setTimeout;
  private readonly fakeClear = globalThis.clearTimeout;

  install(): void {
    const live = this.live;
    const fakeSet = this.fakeSet;
    const fakeClear = this.fakeClear;
    const wrappedSet = (handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]): unknown => {
      const fromReconnect = (new Error().stack ?? '').includes('ReconnectSeries.step');
      const handle: unknown = fakeSet(() => {
        live.delete(handle);
        handler(...args);
      }, ms);
      if (fromReconnect) {
        live.add(handle);
        this.seen++;
      }
      return handle;
    };
    const wrappedClear = (handle: unknown): void => {
      live.delete(handle);
      fakeClear(handle as Parameters<typeof clearTimeout>[0]);
    };
    globalThis.setTimeout = wrappedSet as unknown as typeof setTimeout;
    globalThis.clearTimeout = wrappedClear as unknown as typeof clearTimeout;
  }

  uninstall(): void {
    globalThis.setTimeout = this.fakeSet;
    globalThis.clearTimeout = this.fakeClear;
  }
}

interface Model {
  /** The user's last word was a stop, and no connect came after it. */
  userStopped: boolean;
}

interface Real {
  host: SimulatedHost;
  container: ProviderContainer;
  timers: ReconnectTimers;
  leftRunning: boolean;
  /** What the controller's operations threw that they must not throw. */
  unexpected: unknown[];
  history: string[];
}

const controllerOf = (r: Real): VpnController => r.container.read(vpnControllerProvider.notifier) as VpnController;
const stateOf = (r: Real): VpnState => r.container.read(vpnControllerProvider);

function tap(r: Real, work: Promise<void>, mayThrow: boolean): void {
  work.catch((error: unknown) => {
    if (!mayThrow) r.unexpected.push(error);
  });
}

async function checkInvariants(m: Model, r: Real): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  const status = stateOf(r).status;
  const context = `${r.history.join(' → ')} ⇒ ${status} / host ${r.host.vpn.state}`;
  if (m.userStopped) expect(status, context).not.toBe(VpnStatus.connected);
  expect(r.timers.live.size, context).toBeLessThanOrEqual(1);
  expect(r.unexpected, context).toEqual([]);
}

type Cmd = fc.AsyncCommand<Model, Real>;

function command(name: string, run: (m: Model, r: Real) => void | Promise<void>): Cmd {
  return {
    check: () => true,
    run: async (m, r) => {
      r.history.push(name);
      await run(m, r);
      await checkInvariants(m, r);
    },
    toString: () => name,
  };
}

const connectTap = command('connect', (m, r) => {
  if (stateOf(r).status !== VpnStatus.connecting) m.userStopped = false;
  tap(r, controllerOf(r).connect(), false);
});

const toggleTap = command('toggle', (m, r) => {
  const status = stateOf(r).status;
  if (status === VpnStatus.disconnected || status === VpnStatus.error) m.userStopped = false;
  else if (status !== VpnStatus.disconnecting) m.userStopped = true;
  tap(r, controllerOf(r).toggle(), true);
});

const cancelTap = command('cancel', (m, r) => {
  if (stateOf(r).status === VpnStatus.connecting) m.userStopped = true;
  tap(r, controllerOf(r).cancelConnect(), true);
});

const disconnectTap = command('disconnect', (m, r) => {
  m.userStopped = true;
  tap(r, controllerOf(r).disconnect(), true);
});

const selectTap = (index: number) =>
  command(`select(${selections[index].server.id})`, (_, r) => {
    controllerOf(r).applySelection(selections[index]);
  });

/** Something happens on the host, at any moment: also while the app's first status query is out. */
const hostEvent = (name: string, act: (host: SimulatedHost) => void) =>
  command(name, (_, r) => {
    act(r.host);
  });

/**
 * The host holds its answers for `ms` from the call on, until `release` (calls made meanwhile answer
 * that much later). A held delay probe answers a success whatever the tunnel does meanwhile, as a
 * probe that got through just before the tunnel went away does. Held starts and stops hold every
 * call of the channel alike, so the host still takes them in the order they were made, as a real
 * channel does.
 */
const hold = (what: 'probe' | 'calls', ms: number) =>
  command(`hold(${what}, ${ms})`, (_, r) => {
    if (what === 'calls') {
      r.host.vpn.faults.setAnswerDelay('*', ms);
      return;
    }
    r.host.vpn.faults.setAnswerDelay('measureDelay', ms);
    r.host.vpn.faults.setFixedAnswer('measureDelay', 60);
  });

function releaseHolds(host: SimulatedHost): void {
  for (const method of ['measureDelay', 'probeDelay', '*']) host.vpn.faults.setAnswerDelay(method, null);
  host.vpn.faults.clearFixedAnswer('measureDelay');
}

const release = command('release', (_, r) => releaseHolds(r.host));

/** The user stops while the host's calls are held, and connects again before the stop reaches the host. */
const stopHeldThenConnect = (ms: number) =>
  command(`stopHeldThenConnect(${ms})`, (m, r) => {
    r.host.vpn.faults.setAnswerDelay('*', ms);
    m.userStopped = true;
    tap(r, controllerOf(r).disconnect(), true);
    if (stateOf(r).status !== VpnStatus.connecting) m.userStopped = false;
    tap(r, controllerOf(r).connect(), false);
  });

/** The phone's network goes and comes back `gapMs` later while the host's calls are held. */
const networkBlipHeld = (ms: number, gapMs: number) =>
  command(`networkBlipHeld(${ms}, ${gapMs})`, async (_, r) => {
    r.host.vpn.faults.setAnswerDelay('*', ms);
    r.host.vpn.loseNetwork();
    await vi.advanceTimersByTimeAsync(gapMs);
    r.host.vpn.restoreNetwork();
  });

/**
 * The tunnel drops and its first reconnect attempt fails; the second one asks smart connect for
 * another server, whose search (the throw-away probes) answers only `ms` later, after the user
 * stopped and connected again.
 */
const searchAfterStop = (ms: number) =>
  command(`searchAfterStop(${ms})`, async (m, r) => {
    r.host.vpn.faults.setAnswerDelay('probeDelay', ms);
    r.host.vpn.failNextStart();
    r.host.vpn.dropTunnel();
    await vi.advanceTimersByTimeAsync(startDelayMs + SupervisionTiming.reconnectDelays[1] + 100);
    m.userStopped = true;
    tap(r, controllerOf(r).disconnect(), true);
    await vi.advanceTimersByTimeAsync(stopDelayMs);
    if (stateOf(r).status !== VpnStatus.connecting) m.userStopped = false;
    tap(r, controllerOf(r).connect(), false);
  });

/**
 * The server the app's own tunnel runs on becomes unreachable for good: once the reconnect budget is
 * spent, the series has given up and the app shows the tunnel lost, with nothing left scheduled.
 */
let unreachableChecks = 0;

const unreachable = command('unreachable', async (_, r) => {
  releaseHolds(r.host);
  if (stateOf(r).status !== VpnStatus.connected || adoptedLineage(r) || !r.host.vpn.hasUpstream || r.host.vpn.state !== 'RUNNING') return;
  r.host.vpn.failNextStart('core_start_failed', 1_000);
  r.host.vpn.dropTunnel();
  await vi.advanceTimersByTimeAsync(settleMs);
  const state = stateOf(r);
  const context = `${r.history.join(' → ')} ⇒ ${state.status} / host ${r.host.vpn.state}`;
  expect([state.status, state.failure], context).toEqual([VpnStatus.error, VpnFailure.unreachable]);
  expect(r.timers.live.size, context).toBe(0);
  r.host.vpn.failNextStart('core_start_failed', 0);
  unreachableChecks++;
});

const advance = (ms: number) =>
  command(`advance(${ms})`, async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * The network comes back, the tunnel moves again, and everything gets time to settle. Then the
 * controller's status agrees with the host's tunnel.
 */
const settle = command('settle', async (m, r) => {
  releaseHolds(r.host);
  r.host.vpn.restoreNetwork();
  r.host.vpn.stallTunnel(false);
  await vi.advanceTimersByTimeAsync(settleMs);
  await expectAgreement(m, r);
});

/**
 * A tunnel left from an earlier run is followed by the engine only for stops, blocks and failures
 * (it has no server of its own to reconnect to, and a network lost under its kill switch is not
 * followed), and a connect over it replaces it in place (the adoption does not count as a tunnel of
 * the controller's own). Until a stop has ended that tunnel, the engine may be left behind it (a
 * block during such a connect is kept, a drop is not reconnected), so agreement is asked for once a
 * stop went to the host, or when nothing was left running.
 */
function adoptedLineage(r: Real): boolean {
  return r.leftRunning && r.host.vpn.calls('stop').length === 0;
}

/**
 * At rest the app and the host agree: connected exactly while the host runs the app's tunnel, and
 * disconnected or failed only while no tunnel of the app runs (the block aside: with the kill switch
 * a failed connect leaves the device's traffic held, and the failure is what is shown).
 */
async function expectAgreement(m: Model, r: Real): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  const status = stateOf(r).status;
  const host = r.host.vpn.state;
  const context = `${r.history.join(' → ')} ⇒ ${status} / host ${host}`;
  expect([VpnStatus.connecting, VpnStatus.disconnecting], context).not.toContain(status);
  if (adoptedLineage(r)) return;
  expect(status === VpnStatus.connected, context).toBe(host === 'RUNNING');
  if (status === VpnStatus.disconnected) expect(['IDLE', 'FAILED'], context).toContain(host);
  if (status === VpnStatus.error) expect(host, context).not.toBe('RUNNING');
  if (status === VpnStatus.blocked) expect(host, context).toBe('BLOCKED');
  if (host === 'BLOCKED') expect(status, context).toBe(r.host.vpn.killSwitch && status === VpnStatus.error ? VpnStatus.error : VpnStatus.blocked);
  if (m.userStopped) expect(host, context).not.toBe('RUNNING');
}

const weighted = (weight: number, arbitrary: fc.Arbitrary<Cmd>) => ({ weight, arbitrary });

const commands = [
  fc.oneof(
    weighted(5, fc.constant(connectTap)),
    weighted(3, fc.constant(toggleTap)),
    weighted(1, fc.constant(cancelTap)),
    weighted(2, fc.constant(disconnectTap)),
    weighted(1, fc.integer({ min: 0, max: selections.length - 1 }).map(selectTap)),
    weighted(4, fc.constant(hostEvent('drop', (h) => h.vpn.dropTunnel()))),
    weighted(1, fc.constant(hostEvent('dropIdle', (h) => h.vpn.dropTunnel({ state: 'IDLE' })))),
    // The host holds traffic blocked only for a tunnel started with the kill switch.
    weighted(1, fc.constant(hostEvent('block', (h) => h.vpn.killSwitch && h.vpn.blockTunnel()))),
    weighted(2, fc.constant(hostEvent('loseNetwork', (h) => h.vpn.loseNetwork()))),
    weighted(2, fc.constant(hostEvent('restoreNetwork', (h) => h.vpn.restoreNetwork()))),
    weighted(1, fc.constant(hostEvent('stall', (h) => h.vpn.stallTunnel(true)))),
    weighted(1, fc.constant(hostEvent('unstall', (h) => h.vpn.stallTunnel(false)))),
    weighted(1, fc.constant(hostEvent('failNextStart', (h) => h.vpn.failNextStart()))),
    weighted(1, fc.constant(hostEvent('hangNextStart', (h) => h.vpn.hangNextStart()))),
    weighted(2, fc.tuple(fc.constantFrom('probe' as const, 'calls' as const), fc.constantFrom(300, 1_000, 3_000, 12_000)).map(([what, ms]) => hold(what, ms))),
    weighted(2, fc.constant(release)),
    weighted(1, fc.constantFrom(300, 1_000, 3_000).map(stopHeldThenConnect)),
    weighted(1, fc.tuple(fc.constantFrom(300, 3_000, 12_000), fc.constantFrom(0, 1_000, 10_000)).map(([ms, gap]) => networkBlipHeld(ms, gap))),
    weighted(1, fc.constantFrom(1_000, 10_000).map(searchAfterStop)),
    weighted(1, fc.constant(unreachable)),
    weighted(8, fc.oneof(fc.constantFrom(0, 1, 200, 500, 2000), fc.integer({ min: 0, max: 40_000 })).map(advance)),
    weighted(1, fc.constant(settle)),
  ),
];

interface Setup {
  killSwitch: boolean;
  smartConnect: boolean;
  /** The host runs a tunnel from an earlier run of the app when it starts. */
  tunnelLeftRunning: boolean;
  /** How long the host takes to answer the status query of the adoption. */
  statusDelayMs: number;
}

const setupArb: fc.Arbitrary<Setup> = fc.record({
  killSwitch: fc.boolean(),
  smartConnect: fc.boolean(),
  tunnelLeftRunning: fc.boolean(),
  statusDelayMs: fc.constantFrom(0, 1000),
});

/**
 * Fixed seeds, so every run of the suite sees the same sequences, each for `modelRuns` sequences.
 * MODEL_SEED runs one seed instead ("random" for a fresh one), MODEL_RUNS more sequences.
 */
const ciSeeds = [20_250_603, 7, 424_242];
const modelSeeds =
  process.env.MODEL_SEED === undefined
    ? ciSeeds
    : [process.env.MODEL_SEED === 'random' ? Date.now() % 2 ** 31 : Number(process.env.MODEL_SEED)];
const modelRuns = Number(process.env.MODEL_RUNS ?? 300);

let timers: ReconnectTimers | null = null;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-06-03T10:00:00.000Z') });
});

afterEach(() => {
  timers?.uninstall();
  timers = null;
  vi.useRealTimers();
});

async function start(setup: Setup): Promise<Real> {
  const host = new SimulatedHost({ vpn: { startDelayMs, stopDelayMs, trafficTickMs: 1000, consentGranted: true } });
  bindChannelTransport(host);
  if (setup.tunnelLeftRunning) {
    const config = buildXrayConfigJson(uriFor('de1.example.net'));
    await host.invoke(vpnChannel, 'start', {
      config,
      storeConfig: config,
      serverName: 'Berlin 1',
      countryCode: 'de',
      disallowedApps: [],
      killSwitch: setup.killSwitch,
      reconnecting: false,
    });
    await vi.advanceTimersByTimeAsync(startDelayMs);
    host.clearLog();
  }
  host.vpn.faults.setAnswerDelay('status', setup.statusDelayMs);
  const prefs = new InMemoryPreferenceStore({
    soft_kill_switch_enabled: setup.killSwitch,
    smart_connect_enabled: setup.smartConnect,
  });
  const serverRepository: ServerRepository = {
    cached: catalog,
    refresh: async () => catalog,
    clearMemory: () => {},
  };
  const lineCheck = { check: async () => LineHealth.ok } as unknown as LineCheckApi;
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(prefs),
      nowProvider.overrideWithValue(() => new Date(Date.now())),
      serverRepositoryProvider.overrideWithValue(serverRepository),
      lineCheckApiProvider.overrideWithValue(lineCheck),
    ],
  });
  timers = new ReconnectTimers();
  timers.install();
  container.read(vpnControllerProvider);
  return {
    host,
    container,
    timers,
    leftRunning: setup.tunnelLeftRunning,
    unexpected: [],
    history: [setup.tunnelLeftRunning ? 'left running' : 'fresh'],
  };
}

/** After disposal nothing of the app is left: no listener on the host's events, no timer. */
async function finish(r: Real): Promise<void> {
  r.container.dispose();
  await vi.advanceTimersByTimeAsync(0);
  expect(r.host.hasListeners(vpnEventsChannel)).toBe(false);
  r.host.dispose();
  await vi.advanceTimersByTimeAsync(0);
  expect(vi.getTimerCount()).toBe(0);
}

describe('VpnController with the VPN repository and the simulated host', () => {
  it.each(modelSeeds)(
    'keeps its invariants under random taps, host events and time (seed %i)',
    async (seed) => {
      let reconnectTimersSeen = 0;
      unreachableChecks = 0;
      const details = await fc.check(
        fc.asyncProperty(setupArb, fc.commands(commands, { maxCommands: 40, size: 'large' }), async (setup, cmds) => {
          const real = await start(setup);
          try {
            const model: Model = { userStopped: false };
            await fc.asyncModelRun(() => ({ model, real }), cmds);
            await settle.run(model, real);
            reconnectTimersSeen += real.timers.seen;
          } finally {
            await finish(real);
            timers?.uninstall();
            timers = null;
          }
        }),
        { numRuns: modelRuns, seed },
      );
      if (details.failed) {
        const [setup, cmds] = details.counterexample ?? [];
        const cause = details.errorInstance instanceof Error ? details.errorInstance.message : String(details.errorInstance);
        throw new Error(
          `the model failed with seed ${seed} (rerun with MODEL_SEED=${seed} MODEL_RUNS=${modelRuns}); its shortest sequence:\n` +
            `  ${JSON.stringify(setup)} ${String(cmds)}\n${cause}`,
        );
      }
      // The timer count above watched something: reconnect series did run.
      expect(reconnectTimersSeen).toBeGreaterThan(0);
      // And a series that never succeeded was seen to end lost.
      expect(unreachableChecks).toBeGreaterThan(0);
    },
    Math.max(120_000, modelRuns * 300),
  );
});

describe('sequences the random runs found', () => {
  const stall = hostEvent('stall', (h) => h.vpn.stallTunnel(true));
  const block = hostEvent('block', (h) => h.vpn.killSwitch && h.vpn.blockTunnel());
  const loseNetwork = hostEvent('loseNetwork', (h) => h.vpn.loseNetwork());
  const restoreNetwork = hostEvent('restoreNetwork', (h) => h.vpn.restoreNetwork());
  const drop = hostEvent('drop', (h) => h.vpn.dropTunnel());
  const dropIdle = hostEvent('dropIdle', (h) => h.vpn.dropTunnel({ state: 'IDLE' }));
  const failNextStart = hostEvent('failNextStart', (h) => h.vpn.failNextStart());
  const withKillSwitch: Setup = { killSwitch: true, smartConnect: false, tunnelLeftRunning: false, statusDelayMs: 0 };
  const leftRunning: Setup = { killSwitch: false, smartConnect: false, tunnelLeftRunning: true, statusDelayMs: 0 };
  const plain: Setup = { killSwitch: false, smartConnect: false, tunnelLeftRunning: false, statusDelayMs: 0 };

  it.each<[string, Setup, Cmd[]]>([
    ['a failure while the host blocks leaves no tunnel running', withKillSwitch, [stall, connectTap, advance(886), toggleTap, block, connectTap, advance(500)]],
    ['a host gone idle after a failure while offline is not shown blocked', withKillSwitch, [connectTap, advance(959), loseNetwork, block, drop, dropIdle]],
    [
      "a failed connect's stop held while the user connects again leaves no tunnel running under a disconnected app",
      withKillSwitch,
      [failNextStart, connectTap, settle, toggleTap, hold('calls', 300), drop, block, connectTap, advance(300)],
    ],
    [
      'connects held over a tunnel left running: the last one is shown as it ends',
      leftRunning,
      [hold('calls', 12_000), connectTap, advance(34_000), drop, connectTap, advance(24_000), drop],
    ],
    [
      "an attempt abandoned with the network leaves the next series' tunnel shown as it is",
      plain,
      [connectTap, advance(959), hold('calls', 12_000), loseNetwork, restoreNetwork, advance(29_000), loseNetwork],
    ],
    [
      "a held start of a reconnect attempt that the host's stop overtook does not bring the tunnel back",
      plain,
      [connectTap, advance(959), networkBlipHeld(12_000, 0), advance(29_000), dropIdle, drop],
    ],
    ['a stop held while the user connects again', plain, [connectTap, advance(2_000), stopHeldThenConnect(3_000), advance(1_000)]],
    ['the network lost and restored while calls are held', withKillSwitch, [connectTap, advance(2_000), networkBlipHeld(12_000, 1_000), advance(5_000)]],
    ['the alternative search answering after a stop', { ...plain, smartConnect: true }, [connectTap, advance(2_000), searchAfterStop(10_000), advance(20_000)]],
  ])('%s', async (_, setup, cmds) => {
    const real = await start(setup);
    try {
      const model: Model = { userStopped: false };
      for (const cmd of cmds) await cmd.run(model, real);
      await settle.run(model, real);
    } finally {
      await finish(real);
      timers?.uninstall();
      timers = null;
    }
  });
});
