/*
 * Exercises the connection controller against a fake tunnel repository, an in-memory preference
 * store and a fake clock, and checks published states, the repository's call log, analytics events
 * and crash reports. The fixtures are module variables rebuilt before each test, and a container
 * built from them hands out the controller on first read. A test steers an attempt by replacing
 * hooks such as onConnect or onPing, often with a promise it settles itself, so that a cancel, a
 * pick or an engine event can land in the middle. Flushing then lets detached follow-up work
 * finish before the assertions. The last groups check the elapsed time, the pending-change flag,
 * the second counter and the network gate, which depend on the same connection state.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnalyticsParams } from '../../core/analytics_back_end';
import type { CrashReport } from '../../core/crash_reports';
import { ProviderContainer, type Override } from '../../core/providers';
import type { LineCheckApi } from '../../data/api/line_check_api';
import { lineCheckApiProvider } from '../../data/api/line_check_api';
import type { ConnectivityMonitor } from '../../data/connectivity';
import { connectionStatusProvider } from '../../data/controllers/connection_status';
import { serverCatalogProvider } from '../../data/controllers/server_catalog_controller';
import { Server, ServerCatalog, ServerGroup, ServerSelection } from '../../data/models/server_catalog';
import { LineHealth, VpnFailure, VpnState, VpnStatus } from '../../data/models/vpn';
import { connectivityMonitorProvider, GateDecision, networkGateProvider } from '../../data/network_gate';
import { nowProvider, sharedPreferencesProvider } from '../../data/providers';
import { serverRepositoryProvider, type ServerRepository } from '../../data/repositories/server_repository';
import {
  VpnBlocked,
  VpnConnectionException,
  VpnConsentDeniedException,
  VpnLost,
  VpnRestored,
  VpnRetrying,
  VpnStopped,
  VpnSwitched,
  VpnTarget,
  type VpnEvent,
} from '../../data/repositories/vpn_repository';
import { vpnRepositoryProvider } from '../../data/repositories/xray_vpn_repository';
import { InMemoryPreferenceStore } from '../../data/store/memory_preference_store';
import { QuickToggle, quickToggleProvider } from '../../data/vpn/quick_toggle';
import { VpnPlatform, vpnPlatformProvider } from '../../data/vpn/vpn_platform';
import { coreLogProvider } from '../../data/vpn/core_log';
import { connectionOutcome } from '../../data/vpn/support_bundle';
import {
  classifyConnectError,
  connectedElapsed,
  connectionTickProvider,
  lineCheckTimeoutMs,
  pendingTunnelChangeProvider,
  vpnControllerProvider,
} from './vpn_controller';
import { installAppServices } from '../../app/app_services';
import { FakeVpnRepository } from '../../testing/fake_vpn_repository';
import { Deferred, settleTimers as flush } from '../../testing/async';

// ---- fixtures ---------------------------------------------------------------------------------

const server = (id: string) => new Server(id, `name-${id}`, `vless://${id}@host`);
/**
 * Names follow from the arguments: group('de', 'd1') is called fa-de and holds name-d1. The
 * expectations on serverName and serverEndpointName rely on this, and the URIs made from the ids
 * are the keys of repo.delays.
 */
const group = (code: string, ...ids: string[]) => new ServerGroup(`fa-${code}`, code, ids.map(server));

/**
 * Start time of the test. It stays put when a test moves the fake clock, so expectations can be
 * written as now plus an offset.
 */
let now: Date;
let repo: FakeVpnRepository;
let prefs: InMemoryPreferenceStore;
/**
 * What the repository holds as cached; null stands for no catalogue. It is read through a getter,
 * so a test can replace it after the container was built.
 */
let catalog: ServerCatalog | null;
let serverRepo: ServerRepository & { refreshes: number };
/**
 * Null means the app has no line check. The override reads this variable when its builder runs, so
 * assign it before the connect whose failure should use it.
 */
let lineCheck: { check: () => Promise<LineHealth> } | null;
let events: { name: string; params?: AnalyticsParams }[];
let reports: { error: unknown; report: CrashReport }[];
let container: ProviderContainer;
/** The VPN platform and quick toggle every container of a test shares, as the app's containers share the process's. */
let platform: VpnPlatform;
let quickToggle: QuickToggle;

/**
 * Stamps the catalogue with now, so it must not be called before beforeEach has set that variable.
 */
function catalogOf(...groups: ServerGroup[]): ServerCatalog {
  return new ServerCatalog(now, 600, groups);
}

/**
 * The repository, preferences, platform and toggle are captured by value here: a test changes them
 * by mutating the object, since reassigning the variable would leave the container with the old
 * one. The extra overrides are appended after the shared ones.
 */
function makeContainer(extra: Override[] = []): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(prefs),
      vpnRepositoryProvider.overrideWithValue(repo),
      vpnPlatformProvider.overrideWithValue(platform),
      quickToggleProvider.overrideWithValue(quickToggle),
      nowProvider.overrideWithValue(() => new Date(Date.now())),
      serverRepositoryProvider.overrideWithValue(serverRepo),
      lineCheckApiProvider.overrideWith(() => lineCheck as unknown as LineCheckApi | null),
      ...extra,
    ],
  });
}

// The order matters: fake timers must be on before the system time is set, now must exist before
// catalogOf uses it, and the container comes last because it captures the fixtures built above it.
beforeEach(() => {
  vi.useFakeTimers();
  now = new Date(Date.UTC(2025, 5, 3, 10, 0, 0));
  vi.setSystemTime(now);
  repo = new FakeVpnRepository();
  platform = new VpnPlatform();
  quickToggle = new QuickToggle();
  prefs = new InMemoryPreferenceStore();
  catalog = catalogOf(group('de', 'd1', 'd2'), group('nl', 'n1'));
  serverRepo = {
    refreshes: 0,
    // A getter rather than a plain property, so that the controller sees the catalogue a test
    // assigned last.
    get cached() {
      return catalog;
    },
    // Counts the calls and hands back the current catalogue. The assertion is for the type checker
    // only: with a null catalogue this resolves to null.
    refresh: async () => {
      serverRepo.refreshes++;
      return catalog!;
    },
    clearMemory: () => {},
  };
  lineCheck = null;
  events = [];
  reports = [];
  // Analytics and crash sink are installed by two separate calls, and the tests rely on both being
  // in force afterwards. The params key is left out when an event carries none.
  installAppServices({ analytics: { logEvent: (name, params) => void events.push(params ? { name, params } : { name }), setUserProperty: () => {} } });
  installAppServices({ crashSink: { captureException: (error, report) => void reports.push({ error, report }) } });
  container = makeContainer();
});

// The container goes first, while the fake clock is still installed, so that its timers are
// cleared by the same clock that created them. A test that disposes the container itself puts a
// new one in its place for this hook.
afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

/**
 * These helpers look up the container on each call, so they follow a test that replaces it. The
 * first read builds the controller, which is why some tests call state() and ignore the result.
 */
const controller = () => container.read(vpnControllerProvider.notifier);
const state = () => container.read(vpnControllerProvider);
const names = () => events.map((e) => e.name);

/** Every state the controller publishes from now on. */
function recordStates(): VpnState[] {
  const seen: VpnState[] = [];
  // The listener is not fired for the present state. A recording therefore begins with the first
  // change, for example connecting and not the disconnected state before it.
  container.listen(vpnControllerProvider, (_, next) => seen.push(next));
  return seen;
}

/**
 * Callers select a server first; without a selection the controller would look for one itself. The
 * assertion stops a test early if its starting point was not reached.
 */
async function connected(): Promise<void> {
  await controller().connect();
  expect(state().status).toBe(VpnStatus.connected);
}

/** The first server of the de group selected, with its URI. */
function selectD1(): void {
  // Takes group and server from the catalogue as it is now, so a test that wants another catalogue
  // has to assign it before this call.
  controller().applySelection(new ServerSelection(catalog!.groups[0], catalog!.groups[0].servers[0]));
}

// ---- tests ------------------------------------------------------------------------------------

describe('classifyConnectError', () => {
  // Some codes carry a detail after a colon, as in "probe_failed:EIO", and are still classified by
  // the part before it. A missing code, an unlisted one and a value that is no connection
  // exception all end as unknown; "ping_failed" does too, although the probe codes mean noTraffic.
  it.each([
    [new VpnConsentDeniedException(), VpnFailure.consentDenied],
    [new VpnConnectionException('tun_consent_revoked'), VpnFailure.consentDenied],
    [new VpnConnectionException('bad_uri:no host'), VpnFailure.badConfig],
    [new VpnConnectionException('no_traffic'), VpnFailure.noTraffic],
    [new VpnConnectionException('probe_timeout'), VpnFailure.noTraffic],
    [new VpnConnectionException('probe_failed:EIO'), VpnFailure.noTraffic],
    [new VpnConnectionException('start_timeout'), VpnFailure.unreachable],
    [new VpnConnectionException('core_start_failed'), VpnFailure.unreachable],
    [new VpnConnectionException('tun_closed'), VpnFailure.unreachable],
    [new VpnConnectionException('ping_failed'), VpnFailure.unknown],
    [new VpnConnectionException('blocked'), VpnFailure.unknown],
    [new VpnConnectionException('xray exited'), VpnFailure.unknown],
    [new VpnConnectionException(), VpnFailure.unknown],
    [new TypeError('boom'), VpnFailure.unknown],
    ['text', VpnFailure.unknown],
  ])('%s → %s', (error, failure) => {
    expect(classifyConnectError(error)).toBe(failure);
  });
});

describe('VpnController', () => {
  describe('build and adoption', () => {
    // The count is read when the controller is built: 3 is stored before the first state() and
    // stays the answer after 9 has been written. Reading it live would make connectionsAtLaunch
    // change with each recorded connection.
    it('starts disconnected, reads successful_connections once and takes the quick-toggle slot', async () => {
      await prefs.setInt('successful_connections', 3);
      expect(state()).toEqual(new VpnState({ status: VpnStatus.disconnected }));
      expect(controller().connectionsAtLaunch).toBe(3);
      expect(quickToggle.handler).not.toBeNull();
      await prefs.setInt('successful_connections', 9);
      expect(controller().connectionsAtLaunch).toBe(3);
    });

    // The stored opening is 08:30 and the clock stands at 10:00, so the adopted tunnel must show
    // 90 minutes of uptime and not start again from zero. The ping is read during adoption as
    // well.
    it('a tunnel found running at start-up shows connected since the stored open time', async () => {
      const opened = new Date(Date.UTC(2025, 5, 3, 8, 30, 0));
      await prefs.setString('tunnel_open_since', opened.toISOString());
      repo.onTunnelUp = async () => true;
      repo.onPing = async () => 77;
      state();
      await flush();
      expect(state().status).toBe(VpnStatus.connected);
      expect(state().connectedSince).toEqual(opened);
      expect(state().pingMs).toBe(77);
    });

    it('a tunnel found running without a stored open time is connected since now', async () => {
      repo.onTunnelUp = async () => true;
      state();
      await flush();
      expect(state().connectedSince).toEqual(now);
    });

    // The log is emptied after the stop, so its first entry belongs to the new connect. A leading
    // "disconnect" there would mean the controller still believed it had a tunnel of its own to
    // stop.
    it('an adoption does not set the tunnel-up flag: the next connect does not stop first', async () => {
      repo.onTunnelUp = async () => true;
      state();
      await flush();
      await controller().disconnect();
      repo.log.length = 0;
      selectD1();
      await controller().connect();
      expect(repo.log[0]).toBe('connect:d1');
    });

    // The first flush lets the start-up question go out before the user acts. Its answer then
    // arrives while the connect is pending, and applying it would show connected before that
    // connect has succeeded.
    it('an adoption answered after the user started a connect changes nothing', async () => {
      const answer = new Deferred<boolean>();
      repo.onTunnelUp = () => answer.promise;
      const pending = new Deferred<void>();
      repo.onConnect = () => pending.promise;
      selectD1();
      await flush();
      void controller().connect();
      answer.resolve(true);
      await flush();
      expect(state().status).toBe(VpnStatus.connecting);
    });

    // Here the stop is made while the state still reads disconnected. It must nevertheless outdate
    // the open question, or the late "true" would bring the tunnel back on screen.
    it('an adoption answered after a user stop made meanwhile changes nothing', async () => {
      const answer = new Deferred<boolean>();
      repo.onTunnelUp = () => answer.promise;
      state();
      await flush();
      await controller().disconnect();
      answer.resolve(true);
      await flush();
      expect(state().status).toBe(VpnStatus.disconnected);
    });

    it('a failing adoption leaves the state disconnected', async () => {
      repo.onTunnelUp = async () => {
        throw new Error('channel gone');
      };
      state();
      await flush();
      expect(state().status).toBe(VpnStatus.disconnected);
    });
  });

  describe('toggle', () => {
    it.each([
      [VpnStatus.disconnected, ['connect:d1']],
      [VpnStatus.error, ['connect:d1']],
    ])('while %s connects', async (status, calls) => {
      selectD1();
      if (status === VpnStatus.error) {
        repo.onConnect = async () => {
          // A consent denial is used because it leads to no second attempt on another server; the
          // location also holds d2, which a different failure could bring into play.
          throw new VpnConsentDeniedException();
        };
        await controller().connect();
        expect(state().status).toBe(VpnStatus.error);
        repo.onConnect = async () => {};
      }
      repo.log.length = 0;
      await controller().toggle();
      // Pings and probes are filtered out, because only the choice between connecting and
      // disconnecting is under test.
      expect(repo.log.filter((c) => c.startsWith('connect') || c === 'disconnect')).toEqual(calls);
      expect(state().status).toBe(VpnStatus.connected);
    });

    // The connect promise here never settles, so the toggle can finish only if cancelling does not
    // wait for the connect.
    it('while connecting cancels the connect', async () => {
      selectD1();
      repo.onConnect = () => new Deferred<void>().promise;
      void controller().connect();
      await controller().toggle();
      expect(repo.log).toContain('disconnect');
      expect(state().status).toBe(VpnStatus.disconnected);
    });

    it('while connected disconnects', async () => {
      selectD1();
      await connected();
      await controller().toggle();
      expect(state().status).toBe(VpnStatus.disconnected);
    });

    // Reading the state first builds the controller and with it the subscription to repository
    // events; an event emitted earlier would reach nobody. No connect was made, so the exact log
    // shows that a blocked tunnel is stopped even when this controller did not open it.
    it('while blocked disconnects', async () => {
      state();
      repo.emit(new VpnBlocked());
      await flush();
      expect(state().status).toBe(VpnStatus.blocked);
      await controller().toggle();
      expect(repo.log).toEqual(['disconnect']);
      expect(state().status).toBe(VpnStatus.disconnected);
    });

    it('while disconnecting does nothing', async () => {
      selectD1();
      await connected();
      const stop = new Deferred<void>();
      repo.onDisconnect = () => stop.promise;
      void controller().disconnect();
      // Checked without awaiting the stop: disconnecting has to be published synchronously, or a
      // quick second tap would still find the state connected.
      expect(state().status).toBe(VpnStatus.disconnecting);
      repo.log.length = 0;
      await controller().toggle();
      expect(repo.log).toEqual([]);
      expect(state().status).toBe(VpnStatus.disconnecting);
      stop.resolve();
    });

    // Selecting the server builds the controller, which fills the slot. Without that earlier read
    // the handler would still be null.
    it('the quick-settings slot runs the live controller toggle', async () => {
      selectD1();
      await quickToggle.handler!();
      expect(state().status).toBe(VpnStatus.connected);
    });
  });

  describe('connect', () => {
    it('connects the selected server and records the connection', async () => {
      selectD1();
      const seen = recordStates();
      await controller().connect();
      expect(repo.targets).toEqual([new VpnTarget({ id: 'd1', uri: 'vless://d1@host', name: 'name-d1', countryCode: 'de' })]);
      // Exactly two states are published, so the ping is read before connected is announced and
      // arrives together with it, not as a third update.
      expect(seen.map((s) => s.status)).toEqual([VpnStatus.connecting, VpnStatus.connected]);
      // The group supplies serverName and the country code, while the server supplies the endpoint
      // id and name. connectedSince equals now because the fake clock has not moved, and 42 is the
      // fake's ping when no onPing is set.
      expect(state()).toEqual(
        new VpnState({
          status: VpnStatus.connected,
          connectedSince: now,
          pingMs: 42,
          serverName: 'fa-de',
          serverCountryCode: 'de',
          serverEndpointId: 'd1',
          serverEndpointName: 'name-d1',
        }),
      );
      // The stored count was empty, so this connection is the first: first_connect goes out ahead
      // of connect_succeeded and the count becomes 1.
      expect(names()).toEqual(['connect_started', 'first_connect', 'connect_succeeded']);
      expect(prefs.getInt('successful_connections')).toBe(1);
    });

    // With 2 already stored the connection is the third: the count goes to 3 and first_connect
    // stays out.
    it('sends first_connect only for the first successful connection on the device', async () => {
      await prefs.setInt('successful_connections', 2);
      selectD1();
      await controller().connect();
      expect(names()).toEqual(['connect_started', 'connect_succeeded']);
      expect(prefs.getInt('successful_connections')).toBe(3);
    });

    it('connect while already connecting sends no analytics event and changes nothing', async () => {
      selectD1();
      repo.onConnect = () => new Deferred<void>().promise;
      void controller().connect();
      await flush();
      const before = state();
      events.length = 0;
      await controller().connect();
      expect(events).toEqual([]);
      // Compared by identity, not by content: the second call may not even publish an equal copy
      // of the state.
      expect(state()).toBe(before);
      expect(repo.targets).toHaveLength(1);
    });

    // The failed first connect fills in a failure and a line result, which gives the second
    // connect something to clear.
    it('clears ping, failure, line and switchedFrom of the previous connection', async () => {
      selectD1();
      repo.onConnect = async () => {
        throw new VpnConnectionException('tun_closed');
      };
      lineCheck = { check: async () => LineHealth.ok };
      catalog = catalogOf(group('de', 'd1'));
      await controller().connect();
      await flush();
      expect(state().line).toBe(LineHealth.ok);
      const pending = new Deferred<void>();
      repo.onConnect = () => pending.promise;
      // Left unawaited on purpose. The state is checked right after the call, so the old values
      // must be cleared in the same synchronous step that shows connecting.
      void controller().connect();
      expect(state()).toMatchObject({ status: VpnStatus.connecting, failure: null, line: null, pingMs: null, switchedFrom: null, reconnecting: false });
    });

    // A connect while connected replaces the tunnel: the old one must be stopped before the new
    // one is asked for. The slice leaves out what follows, such as the ping.
    it('stops a tunnel of its own first when one is up', async () => {
      selectD1();
      await connected();
      repo.log.length = 0;
      await controller().connect();
      expect(repo.log.slice(0, 2)).toEqual(['disconnect', 'connect:d1']);
    });

    // The stored id is looked up across the groups: n1 sits in the second one, and the location
    // name and country code are taken from that group.
    it('without a selection takes the stored choice and stores the id', async () => {
      await prefs.setString('selected_server_id', 'n1');
      await controller().connect();
      expect(repo.targets[0].id).toBe('n1');
      expect(state()).toMatchObject({ serverEndpointId: 'n1', serverName: 'fa-nl', serverCountryCode: 'nl' });
      expect(prefs.getString('selected_server_id')).toBe('n1');
    });

    // The delays are 300 for d1, 90 for d2 and 150 for n1, so d2 wins across locations and its id
    // is stored as the new choice. The timers are run before the promise is awaited, since a
    // search that waits on the fake clock could not finish otherwise.
    it('without any choice takes the fastest server of the catalogue', async () => {
      repo.delays.set('vless://d1@host', 300).set('vless://d2@host', 90).set('vless://n1@host', 150);
      const done = controller().connect();
      await vi.runAllTimersAsync();
      await done;
      expect(repo.targets.map((t) => t.id)).toEqual(['d2']);
      expect(prefs.getString('selected_server_id')).toBe('d2');
    });

    // A null delay stands for a server that did not answer. The tr group is empty and must be
    // passed over, which leaves n1 as the first server that can be tried at all.
    it('takes the first server of the first non-empty group when no server answers', async () => {
      catalog = catalogOf(group('tr'), group('nl', 'n1', 'n2'));
      for (const id of ['n1', 'n2']) repo.delays.set(`vless://${id}@host`, null);
      await controller().connect();
      expect(repo.targets.map((t) => t.id)).toEqual(['n1']);
    });

    // Having nothing to connect to is counted as a failed connect but is neither reported as a
    // crash nor followed by a line check. The check is present in this test, so its not being
    // called is a decision of the controller.
    it('a catalogue without any server and no saved selection ends in error/badConfig', async () => {
      catalog = catalogOf(group('tr'), group('nl'));
      lineCheck = { check: vi.fn(async () => LineHealth.ok) };
      await controller().connect();
      await flush();
      expect(state()).toMatchObject({ status: VpnStatus.error, failure: VpnFailure.badConfig, connectedSince: null, line: null });
      expect(events).toEqual([{ name: 'connect_started' }, { name: 'connect_failed', params: { reason: 'badConfig' } }]);
      expect(reports).toEqual([]);
      expect(lineCheck.check).not.toHaveBeenCalled();
      expect(repo.targets).toEqual([]);
    });

    it('no cached catalogue at all ends in error/badConfig too', async () => {
      catalog = null;
      await controller().connect();
      expect(state().failure).toBe(VpnFailure.badConfig);
    });

    // Without a selection the controller wants to store both the chosen id and the count, and both
    // writes reject. The flush gives those rejections time to surface, so one left unhandled would
    // show up in the test run.
    it('a storage error while recording the connection never fails the connect', async () => {
      prefs.setInt = () => Promise.reject(new Error('disk full'));
      prefs.setString = () => Promise.reject(new Error('disk full'));
      await controller().connect();
      await flush();
      expect(state().status).toBe(VpnStatus.connected);
    });

    // The tunnel is already up when the ping is read, so a failed reading costs only the number:
    // the state is connected with pingMs null.
    it('a ping that cannot be read after the connect still shows the tunnel connected', async () => {
      selectD1();
      repo.onPing = async () => {
        throw new VpnConnectionException('ping_timeout');
      };
      await controller().connect();
      expect(state()).toMatchObject({ status: VpnStatus.connected, pingMs: null });
    });
  });

  describe('the core log', () => {
    const lines = () => container.read(coreLogProvider).entries;

    it('records a connect, its outcome and the stop, so that the support bundle names the outcome', async () => {
      selectD1();
      await controller().connect();
      expect(connectionOutcome(lines())).toBe('connected name-d1 at 2025-06-03T10:00:00Z');
      await controller().disconnect();
      // The passing disconnecting state leaves no entry, so a full round gives three lines.
      // connectionOutcome reads the same entries, which means the wording here and the reading
      // there have to change together.
      expect(lines()).toEqual([
        '2025-06-03T10:00:00Z connecting name-d1',
        '2025-06-03T10:00:00Z connected name-d1',
        '2025-06-03T10:00:00Z disconnected name-d1',
      ]);
    });

    // d1 is alone in its location, so no second attempt adds entries after the failure and the
    // last line belongs to d1.
    it('records a failed connect with its failure', async () => {
      catalog = catalogOf(group('de', 'd1'), group('nl', 'n1'));
      selectD1();
      repo.onConnect = async () => {
        throw new VpnConnectionException('start_timeout');
      };
      await controller().connect();
      expect(lines().at(-1)).toBe('2025-06-03T10:00:00Z error name-d1 (unreachable)');
    });

    // Both events are emitted before the flush, so the log must keep their order even when they
    // arrive back to back. The restored entry carries its own suffix to tell it from a fresh
    // connect.
    it('records the engine\'s own events: a reconnect series and its end', async () => {
      selectD1();
      await controller().connect();
      repo.emit(new VpnRetrying());
      repo.emit(new VpnRestored());
      await flush();
      expect(lines().slice(-2)).toEqual(['2025-06-03T10:00:00Z reconnecting name-d1', '2025-06-03T10:00:00Z connected name-d1 (restored)']);
    });
  });

  describe('connect failures', () => {
    // d1 is made the only server of its location, so that a failure ends the connect without a
    // move elsewhere. The catalogue is set before selectD1 reads it.
    beforeEach(() => {
      catalog = catalogOf(group('de', 'd1'), group('nl', 'n1'));
      selectD1();
    });

    it.each([
      ['probe_timeout', VpnFailure.noTraffic],
      ['tun_device_busy', VpnFailure.unreachable],
      ['start_timeout', VpnFailure.unreachable],
      ['bad_uri:unsupported scheme', VpnFailure.badConfig],
      ['failed', VpnFailure.unknown],
    ])('a connect that fails with "%s" ends in error/%s, reported and counted', async (code, failure) => {
      const error = new VpnConnectionException(code);
      repo.onConnect = async () => {
        throw error;
      };
      // connect() resolves on a failed attempt too. Callers learn of the failure from the state,
      // so nothing needs to be caught here.
      await controller().connect();
      expect(state()).toMatchObject({ status: VpnStatus.error, failure, reconnecting: false, connectedSince: null, pingMs: null });
      expect(events.at(-1)).toEqual({ name: 'connect_failed', params: { reason: failure } });
      expect(reports).toHaveLength(1);
      // The original error object is handed on, not a wrapped copy; the classification and the
      // server id travel beside it in the contexts.
      expect(reports[0].error).toBe(error);
      expect(reports[0].report.contexts).toEqual({ failure, server: 'd1' });
    });

    // A refused consent is the user's decision, and another server would meet the same refusal.
    // The catalogue offers d2 and a line check is available, so the assertions show that neither
    // is used.
    it('"tun_consent_revoked" classifies as consentDenied: no alternative, no report, no line check', async () => {
      catalog = catalogOf(group('de', 'd1', 'd2'));
      lineCheck = { check: vi.fn(async () => LineHealth.ok) };
      repo.onConnect = async () => {
        throw new VpnConnectionException('tun_consent_revoked');
      };
      await controller().connect();
      await flush();
      expect(state().failure).toBe(VpnFailure.consentDenied);
      expect(repo.targets.map((t) => t.id)).toEqual(['d1']);
      expect(repo.log.some((c) => c.startsWith('probe:'))).toBe(false);
      expect(reports).toEqual([]);
      expect(lineCheck.check).not.toHaveBeenCalled();
    });

    it('an error thrown by anything else is unknown', async () => {
      repo.onConnect = async () => {
        throw new Error('channel closed');
      };
      await controller().connect();
      expect(state().failure).toBe(VpnFailure.unknown);
    });
  });

  // The location has three servers, with d3 (80) faster than d2 (200). n1 lies in another location
  // and must not be picked as the alternative.
  describe('smart connect', () => {
    beforeEach(() => {
      catalog = catalogOf(group('de', 'd1', 'd2', 'd3'), group('nl', 'n1'));
      selectD1();
      repo.delays.set('vless://d2@host', 200).set('vless://d3@host', 80);
    });

    // Makes the connect fail for the listed ids and succeed for the others. It replaces onConnect
    // as a whole, so a later assignment in a test overrides it.
    const failOn = (...ids: string[]) => {
      repo.onConnect = async (t) => {
        if (ids.includes(t.id!)) throw new VpnConnectionException('start_timeout');
      };
    };

    // d1 fails, d2 and d3 are probed at 200 and 80, and d3 is tried next. d1 is not probed again,
    // as it has just failed. The user sees a single connect: one connect_started, no
    // connect_failed, but still one crash report for the failure on d1.
    it('moves to the fastest other server of the location and shows where it came from', async () => {
      failOn('d1');
      await controller().connect();
      expect(repo.targets.map((t) => t.id)).toEqual(['d1', 'd3']);
      expect(repo.log).not.toContain('probe:vless://d1@host');
      expect(state()).toMatchObject({
        status: VpnStatus.connected,
        switchedFrom: 'name-d1',
        serverEndpointId: 'd3',
        serverEndpointName: 'name-d3',
        failure: null,
      });
      expect(prefs.getString('selected_server_id')).toBe('d3');
      expect(names()).toEqual(['connect_started', 'first_connect', 'connect_succeeded']);
      expect(reports).toHaveLength(1);
      // The next connect uses the server that worked.
      await controller().connect();
      expect(repo.targets.at(-1)?.id).toBe('d3');
    });

    // d1 fails with noTraffic and d3 with unreachable. The state goes back to d1 and its failure,
    // because that is the server the user asked for.
    it('shows the first failure when the alternative fails too', async () => {
      failOn('d1');
      repo.onConnect = async (t) => {
        throw new VpnConnectionException(t.id === 'd1' ? 'probe_timeout' : 'start_timeout');
      };
      await controller().connect();
      expect(repo.targets.map((t) => t.id)).toEqual(['d1', 'd3']);
      expect(state()).toMatchObject({ status: VpnStatus.error, failure: VpnFailure.noTraffic, serverEndpointId: 'd1' });
    });

    // The preference is written after the controller was built by the selection in beforeEach, so
    // the setting has to be looked up later than that to take effect.
    it('is not tried while smart connect is off', async () => {
      await prefs.setBool('smart_connect_enabled', false);
      failOn('d1');
      await controller().connect();
      expect(repo.targets.map((t) => t.id)).toEqual(['d1']);
      expect(state().status).toBe(VpnStatus.error);
    });

    it('a server alone in its location has no alternative', async () => {
      controller().applySelection(new ServerSelection(catalog!.groups[1], catalog!.groups[1].servers[0]));
      failOn('n1');
      await controller().connect();
      expect(repo.targets.map((t) => t.id)).toEqual(['n1']);
    });

    // The probe of d3 is held open while the user cancels and then answers 10, which would beat
    // the 200 of d2. The finished search must notice the cancel and start no second attempt.
    it('a cancel during the search drops the alternative', async () => {
      failOn('d1');
      repo.delays.set('vless://d3@host', 80);
      const slow = new Deferred<number | null>();
      repo.probeDelay = async (uri) => (uri.startsWith('vless://d3') ? slow.promise : 200);
      const done = controller().connect();
      await flush();
      await controller().cancelConnect();
      slow.resolve(10);
      await done;
      expect(repo.targets.map((t) => t.id)).toEqual(['d1']);
      expect(state().status).toBe(VpnStatus.disconnected);
    });
  });

  // With d1 alone in its location and every connect failing, each attempt goes straight to the
  // error state, where the line check begins.
  describe('line check', () => {
    beforeEach(() => {
      catalog = catalogOf(group('de', 'd1'));
      selectD1();
      repo.onConnect = async () => {
        throw new VpnConnectionException('start_timeout');
      };
    });

    // connect() does not wait for the line check, hence the flush. The result is added to the
    // error state already on show, and line_checked follows as the last event.
    it('after a failure sets the line result and sends line_checked', async () => {
      lineCheck = { check: async () => LineHealth.domesticOnly };
      await controller().connect();
      await flush();
      expect(state()).toMatchObject({ status: VpnStatus.error, line: LineHealth.domesticOnly });
      expect(events.at(-1)).toEqual({ name: 'line_checked', params: { health: 'domesticOnly' } });
    });

    // The first check never answers. Advancing the clock by exactly the timeout must end it with
    // no result, and the timer count shows that nothing is left running. A rejected check must not
    // disturb the error state either.
    it('ends silently after 10 s and on an error', async () => {
      lineCheck = { check: () => new Deferred<LineHealth>().promise };
      await controller().connect();
      await vi.advanceTimersByTimeAsync(lineCheckTimeoutMs);
      expect(state().line).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
      lineCheck = { check: async () => Promise.reject(new Error('bug')) };
      await controller().connect();
      await flush();
      expect(state()).toMatchObject({ status: VpnStatus.error, line: null });
    });

    // The check belongs to the first failure. Once a new connect is under way its answer is stale,
    // so it may neither fill in the line nor send the event.
    it('a result that arrives after a new connect is dropped', async () => {
      const answer = new Deferred<LineHealth>();
      lineCheck = { check: () => answer.promise };
      await controller().connect();
      repo.onConnect = () => new Deferred<void>().promise;
      void controller().connect();
      answer.resolve(LineHealth.ok);
      await flush();
      expect(state()).toMatchObject({ status: VpnStatus.connecting, line: null });
      expect(names()).not.toContain('line_checked');
    });

    it('does not run without a line check', async () => {
      lineCheck = null;
      await controller().connect();
      await flush();
      expect(state().line).toBeNull();
    });
  });

  describe('cancelConnect', () => {
    // The cancel completes although the connect is still pending; the success comes afterwards. No
    // ping in the log and a single event show that the outdated connect stops before any of its
    // follow-up steps.
    it('a cancel during the connect traffic probe ends in disconnected, and the late success changes nothing', async () => {
      selectD1();
      const probe = new Deferred<void>();
      repo.onConnect = () => probe.promise;
      const seen = recordStates();
      const connecting = controller().connect();
      await controller().cancelConnect();
      probe.resolve();
      await connecting;
      await flush();
      expect(seen.map((s) => s.status)).toEqual([VpnStatus.connecting, VpnStatus.disconnecting, VpnStatus.disconnected]);
      expect(repo.log).not.toContain('ping');
      expect(names()).toEqual(['connect_started']);
    });

    // A late failure needs the same guard as a late success: without it a stop made by the user
    // would turn into an error with a crash report.
    it('a cancel during the connect traffic probe: the late failure changes nothing either', async () => {
      selectD1();
      const probe = new Deferred<void>();
      repo.onConnect = () => probe.promise;
      const connecting = controller().connect();
      await controller().cancelConnect();
      probe.reject(new VpnConnectionException('probe_timeout'));
      await connecting;
      await flush();
      expect(state().status).toBe(VpnStatus.disconnected);
      expect(reports).toEqual([]);
      expect(names()).toEqual(['connect_started']);
    });

    // The flush carries the connect past the tunnel start to the ping, so the cancel falls into
    // the last wait. The count is still unset afterwards, which shows that recording comes only
    // after the check that follows the ping.
    it('a cancel while the connection ping is read drops the success', async () => {
      selectD1();
      const ping = new Deferred<number>();
      repo.onPing = () => ping.promise;
      const connecting = controller().connect();
      await flush();
      expect(repo.log).toContain('ping');
      await controller().cancelConnect();
      ping.resolve(30);
      await connecting;
      expect(state()).toMatchObject({ status: VpnStatus.disconnected, pingMs: null });
      expect(names()).toEqual(['connect_started']);
      expect(prefs.getInt('successful_connections')).toBeUndefined();
    });

    it('does nothing unless connecting', async () => {
      await controller().cancelConnect();
      expect(repo.log).toEqual([]);
    });

    // The caller gets the error, yet the state does not hang in disconnecting. The change noted
    // while connecting stays pending, because the stop that would have cleared it did not succeed.
    it('rethrows a stop error after setting disconnected, without clearing the pending change', async () => {
      selectD1();
      repo.onConnect = () => new Deferred<void>().promise;
      void controller().connect();
      container.read(pendingTunnelChangeProvider.notifier).noteChanged();
      repo.onDisconnect = async () => {
        throw new Error('stop failed');
      };
      await expect(controller().cancelConnect()).rejects.toThrow('stop failed');
      expect(state().status).toBe(VpnStatus.disconnected);
      expect(container.read(pendingTunnelChangeProvider)).toBe(true);
    });
  });

  describe('disconnect', () => {
    // What described the connection is cleared, but the server fields stay, so the screen can go
    // on showing the chosen server.
    it('goes through disconnecting to disconnected and clears the connection fields', async () => {
      selectD1();
      await connected();
      const seen = recordStates();
      await controller().disconnect();
      expect(seen.map((s) => s.status)).toEqual([VpnStatus.disconnecting, VpnStatus.disconnected]);
      expect(state()).toMatchObject({ connectedSince: null, pingMs: null, failure: null, switchedFrom: null, serverEndpointId: 'd1' });
    });

    // The catalogue provider is read first, while its content is fresh. The clock then moves
    // 600,000 ms, which is the 600 given in catalogOf counted in seconds, and the disconnect finds
    // the catalogue stale. The count covers the whole test and must be exactly 1.
    it('clears the pending tunnel change and refreshes a stale catalogue', async () => {
      container.read(serverCatalogProvider);
      selectD1();
      await connected();
      container.read(pendingTunnelChangeProvider.notifier).noteChanged();
      expect(container.read(pendingTunnelChangeProvider)).toBe(true);
      vi.setSystemTime(new Date(now.getTime() + 600_000));
      await controller().disconnect();
      await flush();
      expect(container.read(pendingTunnelChangeProvider)).toBe(false);
      expect(serverRepo.refreshes).toBe(1);
    });

    // The error reaches the caller only once the state reads disconnected, so a handler that looks
    // at the state does not find it stuck halfway.
    it('rethrows a stop error after the state is disconnected', async () => {
      selectD1();
      await connected();
      repo.onDisconnect = async () => {
        throw new Error('host gone');
      };
      await expect(controller().disconnect()).rejects.toThrow('host gone');
      expect(state().status).toBe(VpnStatus.disconnected);
    });

    // The disconnect has to reset the controller's own note of an open tunnel. If it did not, the
    // next connect would begin with a needless stop.
    it('a connect after a disconnect does not stop again first', async () => {
      selectD1();
      await connected();
      await controller().disconnect();
      repo.log.length = 0;
      await controller().connect();
      expect(repo.log[0]).toBe('connect:d1');
    });

    it('reconnect stops and connects again', async () => {
      selectD1();
      await connected();
      repo.log.length = 0;
      await controller().reconnect();
      expect(repo.log.filter((c) => c !== 'ping')).toEqual(['disconnect', 'connect:d1']);
      expect(state().status).toBe(VpnStatus.connected);
    });
  });

  describe('repository events', () => {
    // The events of the preparing connect are dropped, so the tests below can compare the list
    // exactly.
    beforeEach(async () => {
      selectD1();
      await connected();
      events.length = 0;
    });

    // The flush waits for the follow-up work of an event as well, such as the ping after a restore
    // or the line check after a loss.
    const raise = async (event: VpnEvent) => {
      repo.emit(event);
      await flush();
    };

    it('VpnRetrying shows a reconnect attempt; VpnRestored shows the tunnel again with a fresh ping', async () => {
      await raise(new VpnRetrying());
      expect(state()).toMatchObject({ status: VpnStatus.connecting, reconnecting: true, pingMs: null });
      vi.setSystemTime(new Date(now.getTime() + 5000));
      repo.onPing = async () => 99;
      await raise(new VpnRestored());
      expect(state()).toMatchObject({ status: VpnStatus.connected, reconnecting: false, pingMs: 99 });
      // The connection time starts again at the restore, five seconds after now; it does not go on
      // from the first connect. The ping is read afresh, too, instead of bringing back the one
      // from before the loss.
      expect(state().connectedSince).toEqual(new Date(now.getTime() + 5000));
      expect(names()).toEqual(['reconnect_restored']);
    });

    // The give-up event depends on the reconnect series that VpnRetrying opened. The loss is then
    // treated like a failed connect, line check included.
    it('VpnLost after retrying gives up with the failure and checks the line', async () => {
      lineCheck = { check: async () => LineHealth.noInternet };
      await raise(new VpnRetrying());
      await raise(new VpnLost(VpnFailure.unreachable));
      expect(state()).toMatchObject({ status: VpnStatus.error, failure: VpnFailure.unreachable, reconnecting: false, line: LineHealth.noInternet });
      expect(names()).toEqual(['reconnect_gave_up', 'line_checked']);
    });

    // No VpnRetrying came first, so there is no series to give up. With noNetwork the cause is
    // already known, and the available check is left unused.
    it('VpnLost(noNetwork) without a reconnect series: no give-up event, no line check', async () => {
      lineCheck = { check: vi.fn(async () => LineHealth.ok) };
      await raise(new VpnLost(VpnFailure.noNetwork));
      expect(state()).toMatchObject({ status: VpnStatus.error, failure: VpnFailure.noNetwork, connectedSince: null });
      expect(events).toEqual([]);
      expect(lineCheck.check).not.toHaveBeenCalled();
    });

    it('VpnBlocked shows the blocked tunnel', async () => {
      await raise(new VpnBlocked());
      expect(state()).toMatchObject({ status: VpnStatus.blocked, reconnecting: false, connectedSince: null, pingMs: null, failure: null });
    });

    it('VpnStopped shows disconnected and drops pending actions', async () => {
      // The disconnect is held open so that VpnStopped overtakes it. The state must reach
      // disconnected through the event alone.
      const stop = new Deferred<void>();
      repo.onDisconnect = () => stop.promise;
      const disconnecting = controller().disconnect();
      await raise(new VpnStopped());
      expect(state().status).toBe(VpnStatus.disconnected);
      // A connect started now is not stopped first: the flag went with the tunnel.
      repo.onConnect = () => new Deferred<void>().promise;
      repo.log.length = 0;
      void controller().connect();
      await flush();
      expect(repo.log[0]).toBe('connect:d1');
      // The overtaken disconnect finishes only now, while a newer connect is running. It must not
      // write disconnected over the connecting state.
      stop.resolve();
      await disconnecting;
      expect(state().status).toBe(VpnStatus.connecting);
    });

    // The target itself carries no location name: fa-nl has to come from looking up n1 in the
    // catalogue. The move also replaces the selection, so the reconnect goes to n1 and not back to
    // d1.
    it('after VpnSwitched, the selection, selected_server_id and switchedFrom follow the server actually used', async () => {
      const from = new VpnTarget({ id: 'd1', uri: 'vless://d1@host', name: 'name-d1', countryCode: 'de' });
      const to = new VpnTarget({ id: 'n1', uri: 'vless://n1@host', name: 'name-n1', countryCode: 'nl' });
      await raise(new VpnSwitched(from, to));
      expect(state()).toMatchObject({
        switchedFrom: 'name-d1',
        serverEndpointId: 'n1',
        serverEndpointName: 'name-n1',
        serverName: 'fa-nl',
        serverCountryCode: 'nl',
      });
      expect(prefs.getString('selected_server_id')).toBe('n1');
      expect(names()).toEqual(['smart_connect_moved']);
      await controller().reconnect();
      expect(repo.targets.at(-1)?.id).toBe('n1');
    });

    // Without a catalogue entry there is no group to select. The server fields keep d1 while
    // switchedFrom is still set, so a later connect is not pointed at an unknown server.
    it('VpnSwitched to a server the catalogue does not know only records where it came from', async () => {
      const from = new VpnTarget({ id: 'd1', uri: 'vless://d1@host', name: 'name-d1' });
      await raise(new VpnSwitched(from, new VpnTarget({ id: 'zz', uri: 'vless://zz', name: 'zz' })));
      expect(state()).toMatchObject({ switchedFrom: 'name-d1', serverEndpointId: 'd1' });
    });
  });

  describe('selection', () => {
    // Comparing with a copy of the earlier state proves that status, ping and connection time are
    // untouched. The single target shows that no new connect was started.
    it('selectServer replaces only the four server fields', async () => {
      selectD1();
      await connected();
      const before = state();
      controller().selectServer('nl', 'n1', 'name-n1', 'fa-nl');
      expect(state()).toEqual(
        before.copyWith({ serverCountryCode: 'nl', serverEndpointId: 'n1', serverEndpointName: 'name-n1', serverName: 'fa-nl' }),
      );
      expect(repo.targets).toHaveLength(1);
    });

    describe('picking a server while a connect is under way', () => {
      // Takes positions in the catalogue: pick(1, 0) is n1 in the nl group and pick(0, 1) is d2 in
      // the de group.
      const pick = (g: number, s: number) => controller().applySelection(new ServerSelection(catalog!.groups[g], catalog!.groups[g].servers[s]));

      // Only d1 is held open, so the restarted connect on n1 can finish at once. The pick stops
      // the first attempt before starting the second, and the explicit connect that follows adds
      // nothing. When d1 answers at last, the log still has four entries: no second ping, no
      // second outcome.
      it('restarts the connect on the picked server; the first connect\'s late answer changes nothing', async () => {
        const first = new Deferred<void>();
        repo.onConnect = (target) => (target.id === 'd1' ? first.promise : Promise.resolve());
        selectD1();
        void controller().connect();
        await flush();
        expect(repo.log).toEqual(['connect:d1']);
        pick(1, 0);
        // The server list then asks for a connect, which the connect under way takes in.
        await controller().connect();
        await flush();
        expect(repo.log).toEqual(['connect:d1', 'disconnect', 'connect:n1', 'ping']);
        expect([state().status, state().serverEndpointId, state().serverCountryCode]).toEqual([VpnStatus.connected, 'n1', 'nl']);
        first.resolve();
        await flush();
        expect([state().status, state().serverEndpointId]).toEqual([VpnStatus.connected, 'n1']);
        expect(repo.log).toHaveLength(4);
      });

      // Both attempts are held open, so the rejection of the first falls while the second is still
      // connecting. Taking it as current would show an error for a server the user has already
      // left.
      it('a failure of the first connect after the pick changes nothing either', async () => {
        const first = new Deferred<void>();
        const second = new Deferred<void>();
        repo.onConnect = (target) => (target.id === 'd1' ? first.promise : second.promise);
        selectD1();
        void controller().connect();
        await flush();
        pick(0, 1);
        await flush();
        first.reject(new VpnConnectionException('user_stopped'));
        await flush();
        expect([state().status, state().serverEndpointId, state().failure]).toEqual([VpnStatus.connecting, 'd2', null]);
        second.resolve();
        await flush();
        expect([state().status, state().serverEndpointId]).toEqual([VpnStatus.connected, 'd2']);
        expect(reports).toEqual([]);
      });

      // Picking d1 again must not tear down its own attempt. Once connected, picking n1 changes
      // the server on show but leaves the log as it was: the running tunnel is still the one to
      // d1.
      it('picking the server being connected, or picking while not connecting, starts nothing', async () => {
        const first = new Deferred<void>();
        repo.onConnect = () => first.promise;
        selectD1();
        void controller().connect();
        await flush();
        selectD1();
        await flush();
        expect(repo.log).toEqual(['connect:d1']);
        first.resolve();
        await flush();
        expect(state().status).toBe(VpnStatus.connected);
        pick(1, 0);
        await flush();
        expect(repo.log).toEqual(['connect:d1', 'ping']);
        expect(state().serverEndpointId).toBe('n1');
      });
    });

    // The delay of 50 makes d2 the winner over 100 and 300. With no cached catalogue the answer is
    // null and not a rejection.
    it('bestCatalogueServer answers the fastest server with its group, or null', async () => {
      repo.delays.set('vless://d1@host', 300).set('vless://d2@host', 50).set('vless://n1@host', 100);
      const best = controller().bestCatalogueServer();
      await vi.runAllTimersAsync();
      expect((await best)?.server.id).toBe('d2');
      catalog = null;
      expect(await controller().bestCatalogueServer()).toBeNull();
    });
  });

  describe('disposal', () => {
    it('leaves no subscription, timer or quick-toggle slot behind, and drops late results', async () => {
      catalog = catalogOf(group('de', 'd1'));
      selectD1();
      lineCheck = { check: () => new Deferred<LineHealth>().promise };
      repo.onConnect = async () => {
        throw new VpnConnectionException('start_timeout');
      };
      await controller().connect();
      // The one timer is the timeout of the line check, which never answers here. Disposing has to
      // clear it and also drop the repository subscription and the quick-toggle handler.
      expect(vi.getTimerCount()).toBe(1);
      expect(repo.listened).toBe(true);
      const seen = recordStates();
      container.dispose();
      expect(repo.listened).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
      expect(quickToggle.handler).toBeNull();
      // Emitted after the disposal. An event or check result that still got through would appear
      // in the recorded states.
      repo.emit(new VpnRestored());
      await flush();
      expect(seen).toEqual([]);
      container = makeContainer();
    });

    // Both containers share one quick toggle, and the controller built last holds the slot.
    // Disposing the older one must compare before clearing, or it would remove the handler of the
    // newer; only when that one goes does the slot become null.
    it('a newer controller keeps the quick-toggle slot when an older one goes', () => {
      state();
      const other = makeContainer();
      other.read(vpnControllerProvider);
      const newer = quickToggle.handler;
      container.dispose();
      expect(quickToggle.handler).toBe(newer);
      other.dispose();
      expect(quickToggle.handler).toBeNull();
      container = makeContainer();
    });
  });
});

describe('connectedElapsed', () => {
  const since = new Date(Date.UTC(2025, 5, 3, 10, 0, 0));

  it('is the time since connectedSince while connected', () => {
    const s = new VpnState({ status: VpnStatus.connected, connectedSince: since });
    // 65,000 ms is the full distance between the two times, returned in milliseconds and not
    // rounded or formatted.
    expect(connectedElapsed(s, new Date(since.getTime() + 65_000))).toBe(65_000);
  });

  // One millisecond before the connection time would give -1; the result is held at zero so that a
  // display does not count below it.
  it('of a connected state whose connectedSince lies in the future (the device time was set back) is zero', () => {
    const s = new VpnState({ status: VpnStatus.connected, connectedSince: since });
    expect(connectedElapsed(s, new Date(since.getTime() - 1))).toBe(0);
  });

  // The connection time is filled in for these states too and the clock is five seconds on, so the
  // zero comes from the status alone.
  it.each([VpnStatus.connecting, VpnStatus.blocked, VpnStatus.error, VpnStatus.disconnected])('is zero while %s', (status) => {
    expect(connectedElapsed(new VpnState({ status, connectedSince: since }), new Date(since.getTime() + 5000))).toBe(0);
  });

  it('is zero without a connection time', () => {
    expect(connectedElapsed(new VpnState({ status: VpnStatus.connected }), since)).toBe(0);
  });
});

describe('PendingTunnelChange', () => {
  const pending = () => container.read(pendingTunnelChangeProvider);
  const note = () => container.read(pendingTunnelChangeProvider.notifier).noteChanged();

  // Goes through the phases in order. A change noted while disconnected is ignored, since the next
  // connect will use the new settings anyway; one noted while connecting counts.
  it('records a change only while the tunnel is up', async () => {
    note();
    expect(pending()).toBe(false);
    selectD1();
    const probe = new Deferred<void>();
    repo.onConnect = () => probe.promise;
    const connecting = controller().connect();
    note();
    expect(pending()).toBe(true);
    probe.resolve();
    await connecting;
    // An established connection uses the new settings.
    expect(pending()).toBe(false);
    // Noted after the connect has succeeded, so it concerns the tunnel now running and stays
    // pending.
    note();
    expect(pending()).toBe(true);
    repo.emit(new VpnBlocked());
    await flush();
    // Cleared by hand before the last note. The flag was already set, and without this step the
    // final true would not show that a blocked tunnel counts as up.
    container.read(pendingTunnelChangeProvider.notifier).clear();
    note();
    expect(pending()).toBe(true);
  });
});

describe('connectionTickProvider', () => {
  // The first number arrives one second after connecting, so three seconds give 0, 1, 2. Retrying
  // leaves the connected status and stops the count, and the restore starts it from 0 again, which
  // gives the closing 0, 1.
  it('counts seconds while connected, restarts after a status change, is silent otherwise, and stops with its last listener', async () => {
    const ticks: number[] = [];
    const stop = container.listen(connectionTickProvider, (_, next) => {
      // Values of another kind, which carry no number, are skipped so that the list holds counts
      // only.
      if (next.kind === 'data') ticks.push(next.value);
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(ticks).toEqual([]);
    selectD1();
    await controller().connect();
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ticks).toEqual([0, 1, 2]);
    // A change of the state that keeps the status does not restart the count.
    controller().selectServer('nl', 'n1', 'name-n1', 'fa-nl');
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks).toEqual([0, 1, 2, 3]);
    repo.emit(new VpnRetrying());
    await vi.advanceTimersByTimeAsync(2000);
    expect(ticks).toEqual([0, 1, 2, 3]);
    repo.emit(new VpnRestored());
    await vi.advanceTimersByTimeAsync(2000);
    expect(ticks).toEqual([0, 1, 2, 3, 0, 1]);
    stop();
    await flush();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the network gate over the connection state', () => {
  // The container from beforeEach is disposed before its replacement is built, so only one
  // controller holds the shared toggle. The monitor reports wifi throughout, which means the
  // changing answers come from the connection state alone. One gate object is kept for the whole
  // test and has to look up the current status on each call.
  it('answers ourTunnel while connecting, connected or blocked, with no wiring but the container', async () => {
    const monitor: ConnectivityMonitor = { checkConnectivity: async () => ['wifi'], changes: new Subject() };
    container.dispose();
    container = makeContainer([connectivityMonitorProvider.overrideWithValue(monitor)]);
    const gate = container.read(networkGateProvider);
    expect(await gate.evaluate()).toBe(GateDecision.clear);
    selectD1();
    const probe = new Deferred<void>();
    repo.onConnect = () => probe.promise;
    const connecting = controller().connect();
    // The connect has only just been called and is still waiting, so the status must already have
    // reached the gate. Otherwise the gate could take the app's own rising tunnel for a foreign
    // one.
    expect(await gate.evaluate()).toBe(GateDecision.ourTunnel);
    probe.resolve();
    await connecting;
    expect(await gate.evaluate()).toBe(GateDecision.ourTunnel);
    repo.emit(new VpnBlocked());
    await flush();
    expect(await gate.evaluate()).toBe(GateDecision.ourTunnel);
    await controller().disconnect();
    expect(await gate.evaluate()).toBe(GateDecision.clear);
  });

  // fireImmediately accounts for the leading disconnected entry; the other three follow the
  // connect and the event. After the invalidation the status still on record is blocked, and
  // reading the rebuilt controller must replace it with the fresh disconnected one.
  it('publishes every status to the data layer, and the rebuilt controller its fresh one', async () => {
    const seen: VpnStatus[] = [];
    container.listen(connectionStatusProvider, (_, next) => void seen.push(next), { fireImmediately: true });
    selectD1();
    await controller().connect();
    repo.emit(new VpnBlocked());
    await flush();
    expect(seen).toEqual([VpnStatus.disconnected, VpnStatus.connecting, VpnStatus.connected, VpnStatus.blocked]);
    container.invalidate(vpnControllerProvider);
    container.read(vpnControllerProvider);
    expect(container.read(connectionStatusProvider)).toBe(VpnStatus.disconnected);
  });
});
