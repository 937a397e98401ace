/**
 * The connection controller: the one owner of `VpnState`. Screens, the quick-settings tile, sign-out
 * and the service blocker call its operations; it chooses the server, hands a `VpnTarget` to the VPN
 * repository, turns the repository's results and events into states, classifies failures, tries
 * another server of the same location after a failed connect (smart connect), runs the line check
 * after a failure, and records counters, analytics and crash reports.
 *
 * Every user action (`connect`, `disconnect`, `cancelConnect`) and a `VpnStopped` event moves the
 * generation counter. An operation remembers the value it started with and, after every wait, goes
 * on only while the controller is alive and the counter still holds that value, so the result of a
 * superseded action never reaches the state.
 */
import { interval, NEVER, type Subscription } from 'rxjs';
import { Analytics } from '../../core/analytics';
import { boundedWait, timedOut, WaitScope, type TimedOut } from '../../core/bounded_wait';
import { reportTunnelFailure } from '../../core/crash_scrub';
import { Notifier, notifierProvider, provider, streamProvider } from '../../core/providers';
import { lineCheckApiProvider } from '../../data/api/line_check_api';
import { connectionStatusProvider } from '../../data/controllers/connection_status';
import { tunnelStopProvider } from '../../data/controllers/tunnel_stop';
import { serverCatalogProvider, selectedServerProvider } from '../../data/controllers/server_catalog_controller';
import { ServerSelection, type ServerCatalog } from '../../data/models/server_catalog';
import { LineHealth, VpnFailure, VpnState, VpnStatus, isOurTunnelUp } from '../../data/models/vpn';
import { nowProvider } from '../../data/providers';
import { serverRepositoryProvider } from '../../data/repositories/server_repository';
import { settingsRepositoryProvider, type SettingsRepository } from '../../data/repositories/settings_repository';
import {
  VpnConnectionException,
  VpnConsentDeniedException,
  VpnTarget,
  type VpnEvent,
  type VpnRepository,
} from '../../data/repositories/vpn_repository';
import { vpnRepositoryProvider } from '../../data/repositories/xray_vpn_repository';
import { smartConnectAlternative, type SmartConnectSource } from '../../data/vpn/server_ranker';
import { serverRankerProvider } from '../../data/vpn/server_ranker_provider';
import { coreLogProvider } from '../../data/vpn/core_log';
import { quickToggleProvider } from '../../data/vpn/quick_toggle';

/** How long the line check after a failure may take. */
export const lineCheckTimeoutMs = 10_000;

/** The display name of a target when the state names no server. */
export const defaultTargetName = 'Nevoria';

/**
 * The failure a connect error stands for: the user's refusal of the VPN permission, a configuration
 * that cannot be built, a tunnel without traffic, a server or tunnel device that did not come up, or
 * anything else.
 */
export function classifyConnectError(error: unknown): VpnFailure {
  if (error instanceof VpnConsentDeniedException) return VpnFailure.consentDenied;
  if (!(error instanceof VpnConnectionException)) return VpnFailure.unknown;
  const code = error.code ?? '';
  if (code === 'tun_consent_revoked') return VpnFailure.consentDenied;
  if (code.startsWith('bad_uri')) return VpnFailure.badConfig;
  if (code.startsWith('no_traffic') || code.startsWith('probe_')) return VpnFailure.noTraffic;
  if (code.startsWith('start_timeout') || code.startsWith('core_start_failed') || code.startsWith('tun_')) {
    return VpnFailure.unreachable;
  }
  return VpnFailure.unknown;
}

/**
 * How long the current connection has been up, in milliseconds: zero unless the state is `connected`
 * with a connection time, and zero when that time lies after `now` (the device time was set back).
 */
export function connectedElapsed(state: VpnState, now: Date): number {
  if (state.status !== VpnStatus.connected || state.connectedSince === null) return 0;
  const elapsed = now.getTime() - state.connectedSince.getTime();
  return elapsed >= 0 ? elapsed : 0;
}

/** Failures after which the line cannot explain anything. */
const noLineCheck: ReadonlySet<VpnFailure> = new Set([VpnFailure.consentDenied, VpnFailure.badConfig, VpnFailure.noNetwork]);

function noop(): void {}

/** Runs a storage write without waiting and without letting its failure reach anyone. */
function quietly(write: () => Promise<unknown>): void {
  try {
    write().catch(noop);
  } catch {
    // A store that fails at once changes nothing either.
  }
}

/** The first server of the first group that has one. */
function firstServer(catalog: ServerCatalog): ServerSelection | null {
  const group = catalog.groups.find((g) => g.servers.length > 0);
  return group === undefined ? null : new ServerSelection(group, group.servers[0]);
}

/**
 * What the app asks of the connection controller. Tests stand in for it with the one
 * `StubConnectionController` of src/testing.
 */
export interface ConnectionController {
  /** `successful_connections` as it was when the controller was built. */
  readonly connectionsAtLaunch: number;
  toggle(): Promise<void>;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  cancelConnect(): Promise<void>;
  reconnect(): Promise<void>;
  applySelection(selection: ServerSelection): void;
  selectServer(countryCode: string, serverId: string, serverName: string, locationName: string): void;
  bestCatalogueServer(): Promise<ServerSelection | null>;
}

/** The connection controller as its provider holds it: the owner of `VpnState`. */
export type ConnectionControllerNotifier = Notifier<VpnState> & ConnectionController;

export class VpnController extends Notifier<VpnState> implements ConnectionController {
  /** `successful_connections` as it was when the controller was built. */
  connectionsAtLaunch = 0;

  private generation = 0;
  /** The VLESS URI the next connect uses. */
  private selectedUri: string | null = null;
  /** A connect of this controller succeeded and no stop came since. */
  private tunnelUp = false;
  private repository!: VpnRepository;
  private subscription: Subscription | null = null;
  /** Time limits running now; disposal ends them. */
  private readonly waits = new WaitScope(() => new Error('the connection controller was disposed'));
  private readonly toggleHandler = (): Promise<void> => this.toggle();
  private readonly stopHandler = (): Promise<void> => this.disconnect();

  build(): VpnState {
    this.repository = this.ref.watch(vpnRepositoryProvider);
    const quickToggle = this.ref.watch(quickToggleProvider);
    const tunnelStop = this.ref.watch(tunnelStopProvider);
    // The log takes the host core's lines from now on, beside the controller's own.
    this.ref.read(coreLogProvider);
    this.subscription = this.repository.events.subscribe({ next: (event) => this.onEvent(event), error: noop });
    this.ref.onDispose(() => {
      this.subscription?.unsubscribe();
      this.subscription = null;
      this.waits.close();
      if (quickToggle.handler === this.toggleHandler) quickToggle.handler = null;
      if (tunnelStop.handler === this.stopHandler) tunnelStop.handler = null;
    });
    void this.adopt();
    quickToggle.handler = this.toggleHandler;
    tunnelStop.handler = this.stopHandler;
    this.connectionsAtLaunch = this.settings.successfulConnections;
    this.ref.read(connectionStatusProvider.notifier).publish(VpnStatus.disconnected);
    return new VpnState({ status: VpnStatus.disconnected, reconnecting: false });
  }

  override get state(): VpnState {
    return super.state;
  }

  /** Every change is published to the data layer's connection status as well. */
  override set state(value: VpnState) {
    super.state = value;
    this.ref.read(connectionStatusProvider.notifier).publish(value.status);
  }

  // ---- operations -------------------------------------------------------------------------------

  /** What the connect button does in the current status. */
  async toggle(): Promise<void> {
    switch (this.state.status) {
      case VpnStatus.connecting:
        return this.cancelConnect();
      case VpnStatus.connected:
      case VpnStatus.blocked:
        return this.disconnect();
      case VpnStatus.disconnecting:
        return;
      case VpnStatus.disconnected:
      case VpnStatus.error:
        return this.connect();
    }
  }

  /** Connects the selected server (else the stored choice, the fastest or the first one). Never throws for tunnel failures. */
  async connect(): Promise<void> {
    if (this.state.status === VpnStatus.connecting) return;
    await this.runConnect(false);
  }

  /**
   * One connect. `restart` supersedes a connect under way: the repository is stopped first, so the
   * tunnel that connect may be bringing up never runs under the new server's name.
   */
  private async runConnect(restart: boolean): Promise<void> {
    void Analytics.connectStarted();
    const generation = ++this.generation;
    this.state = this.state.copyWith({
      status: VpnStatus.connecting,
      reconnecting: false,
      clearPing: true,
      clearFailure: true,
      clearSwitchedFrom: true,
    });
    this.record('connecting');
    try {
      if (this.tunnelUp || restart) {
        await this.repository.disconnect();
        if (!this.isCurrent(generation)) return;
      }
      if (!this.selectedUri) {
        const selection = await this.chooseServer();
        if (!this.isCurrent(generation)) return;
        if (selection !== null) this.applyAndStore(selection);
      }
      const uri = this.selectedUri;
      if (!uri) {
        this.tunnelUp = false;
        void Analytics.connectFailed(VpnFailure.badConfig);
        this.state = this.state.copyWith({
          status: VpnStatus.error,
          failure: VpnFailure.badConfig,
          clearConnectedSince: true,
          clearPing: true,
        });
        this.record('error', `(${VpnFailure.badConfig})`);
        return;
      }
      await this.repository.connect(this.targetFor(uri));
      if (!this.isCurrent(generation)) return;
      await this.succeed(generation);
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      this.tunnelUp = false;
      const failure = classifyConnectError(error);
      void reportTunnelFailure(failure, error, this.now(), this.state.serverEndpointId);
      if (failure !== VpnFailure.consentDenied && (await this.tryAlternative(generation))) return;
      if (!this.isCurrent(generation)) return;
      void Analytics.connectFailed(failure);
      this.fail(failure, generation);
    }
  }

  /** The user's stop. A failure of the repository's stop is rethrown once the state is `disconnected`. */
  disconnect(): Promise<void> {
    return this.stopTunnel(() => {
      this.ref.read(pendingTunnelChangeProvider.notifier).clear();
      // The service was out of reach while the tunnel was up.
      quietly(() => this.ref.read(serverCatalogProvider.notifier).refreshIfStale());
    });
  }

  /** Stops a connect in progress; nothing otherwise. */
  async cancelConnect(): Promise<void> {
    if (this.state.status !== VpnStatus.connecting) return;
    await this.stopTunnel(noop);
  }

  /** Stops and connects again, so that changed tunnel settings apply. */
  async reconnect(): Promise<void> {
    await this.disconnect();
    if (this.ref.mounted) await this.connect();
  }

  /**
   * Makes `selection` the server of the next connect. A connect under way to another server starts
   * again on this one, so the state never names a server the tunnel is not being brought up on.
   */
  applySelection(selection: ServerSelection): void {
    const moves = this.state.status === VpnStatus.connecting && selection.server.uri !== this.selectedUri;
    this.select(selection);
    if (moves) void this.runConnect(true);
  }

  /** Replaces the four server fields of the state; no tunnel action follows. */
  selectServer(countryCode: string, serverId: string, serverName: string, locationName: string): void {
    this.state = this.state.copyWith({
      serverCountryCode: countryCode,
      serverEndpointId: serverId,
      serverEndpointName: serverName,
      serverName: locationName,
    });
  }

  /** The fastest answering server of the cached catalogue, or null. */
  async bestCatalogueServer(): Promise<ServerSelection | null> {
    const catalog = this.cachedCatalog();
    if (catalog === null) return null;
    return (await this.ref.read(serverRankerProvider).best(catalog))?.selection ?? null;
  }

  /**
   * Supersedes every earlier action and stops the tunnel; once stopped, and unless superseded in turn,
   * shows `disconnected` and runs `afterStop`. A failure of the repository's stop is rethrown after
   * that.
   */
  private async stopTunnel(afterStop: () => void): Promise<void> {
    const generation = ++this.generation;
    this.tunnelUp = false;
    this.state = this.state.copyWith({ status: VpnStatus.disconnecting, clearPing: true });
    let stopError: { error: unknown } | null = null;
    try {
      await this.repository.disconnect();
    } catch (error) {
      stopError = { error };
    }
    if (this.isCurrent(generation)) {
      this.setDisconnected();
      afterStop();
    }
    if (stopError !== null) throw stopError.error;
  }

  // ---- connect steps ----------------------------------------------------------------------------

  /** The stored choice, else the fastest server, else the first server of the cached catalogue. */
  private async chooseServer(): Promise<ServerSelection | null> {
    const saved = this.ref.read(selectedServerProvider);
    if (saved !== null) return saved;
    const best = await this.bestCatalogueServer();
    if (best !== null || !this.ref.mounted) return best;
    const catalog = this.cachedCatalog();
    return catalog === null ? null : firstServer(catalog);
  }

  private targetFor(uri: string): VpnTarget {
    const s = this.state;
    return new VpnTarget({
      id: s.serverEndpointId,
      uri,
      name: s.serverEndpointName ?? s.serverName ?? defaultTargetName,
      countryCode: s.serverCountryCode,
    });
  }

  /** The tunnel runs: record it and show it. */
  private async succeed(generation: number, switchedFrom?: string): Promise<void> {
    // The first ping after a connect is the connect probe's own delay; the tunnel passed that probe,
    // so a ping that cannot be read only leaves the delay empty.
    let ping: number | null = null;
    try {
      ping = await this.repository.measurePing();
    } catch {
      ping = null;
    }
    if (!this.isCurrent(generation)) return;
    const settings = this.settings;
    const before = settings.successfulConnections;
    quietly(() => settings.incrementSuccessfulConnections());
    if (before === 0) void Analytics.firstConnect();
    void Analytics.connectSucceeded();
    this.state = this.state.copyWith({
      status: VpnStatus.connected,
      connectedSince: this.now(),
      pingMs: ping,
      clearPing: ping === null,
      reconnecting: false,
      switchedFrom: switchedFrom ?? null,
      clearFailure: true,
    });
    this.record('connected', switchedFrom === undefined ? '' : `(instead of ${switchedFrom})`);
    this.tunnelUp = true;
    this.ref.read(pendingTunnelChangeProvider.notifier).clear();
  }

  /** Smart connect after a failed connect: true when another server of the location took over. */
  private async tryAlternative(generation: number): Promise<boolean> {
    const alternative = await smartConnectAlternative(
      this.ref.read(serverRankerProvider),
      this.smartConnectSource(),
      this.state.serverCountryCode,
      this.state.serverEndpointId,
    );
    if (alternative === null || !this.isCurrent(generation)) return false;
    const failedName = this.state.serverEndpointName ?? this.state.serverName ?? '';
    try {
      await this.repository.connect(alternative.toTarget());
    } catch {
      return false;
    }
    if (this.isCurrent(generation)) {
      this.applyAndStore(alternative.selection);
      await this.succeed(generation, failedName);
    }
    return true;
  }

  /** Shows `failure`, and starts the line check when the line may explain it. */
  private fail(failure: VpnFailure, generation: number): void {
    this.state = this.state.copyWith({
      status: VpnStatus.error,
      failure,
      reconnecting: false,
      clearConnectedSince: true,
      clearPing: true,
    });
    this.record('error', `(${failure})`);
    if (!noLineCheck.has(failure)) void this.checkLine(generation);
  }

  private async checkLine(generation: number): Promise<void> {
    const api = this.ref.read(lineCheckApiProvider);
    if (api === null) return;
    let health: LineHealth | TimedOut;
    try {
      health = await boundedWait(api.check(), lineCheckTimeoutMs, { scope: this.waits });
    } catch {
      return;
    }
    if (health === timedOut || !this.isCurrent(generation) || this.state.status !== VpnStatus.error) return;
    this.state = this.state.copyWith({ line: health });
    void Analytics.lineChecked(health);
  }

  // ---- repository events ------------------------------------------------------------------------

  private onEvent(event: VpnEvent): void {
    if (!this.ref.mounted) return;
    switch (event.kind) {
      case 'lost':
        if (this.state.reconnecting) void Analytics.reconnectGaveUp();
        this.fail(event.failure, this.generation);
        return;
      case 'blocked':
        this.state = this.state.copyWith({
          status: VpnStatus.blocked,
          reconnecting: false,
          clearConnectedSince: true,
          clearPing: true,
          clearFailure: true,
        });
        this.record('blocked');
        return;
      case 'stopped':
        this.tunnelUp = false;
        this.generation++;
        this.setDisconnected();
        return;
      case 'restored':
        this.state = this.state.copyWith({
          status: VpnStatus.connected,
          connectedSince: this.now(),
          reconnecting: false,
          clearFailure: true,
        });
        this.record('connected', '(restored)');
        void this.refreshPing();
        void Analytics.reconnectRestored();
        return;
      case 'switched':
        this.followSwitch(event.to);
        this.state = this.state.copyWith({ switchedFrom: event.from.name });
        this.record('switched', `(from ${event.from.name})`);
        void Analytics.smartConnectMoved();
        return;
      case 'retrying':
        this.state = this.state.copyWith({
          status: VpnStatus.connecting,
          reconnecting: true,
          clearPing: true,
          clearFailure: true,
        });
        this.record('reconnecting');
        return;
    }
  }

  /** The reconnect landed on `to`: make it the selection, when the catalogue knows it. */
  private followSwitch(to: VpnTarget): void {
    if (to.id === null) return;
    const catalog = this.cachedCatalog();
    if (catalog === null) return;
    for (const group of catalog.groups) {
      const server = group.servers.find((s) => s.id === to.id);
      if (server !== undefined) {
        this.applyAndStore(new ServerSelection(group, server));
        return;
      }
    }
  }

  // ---- start-up ---------------------------------------------------------------------------------

  /**
   * Shows a tunnel that was already running when the app started. The host's answer is dropped when
   * the user acted in the meantime: a stop made while the question was out must not be undone by
   * an answer given before it.
   */
  private async adopt(): Promise<void> {
    await Promise.resolve();
    if (!this.ref.mounted) return;
    const generation = this.generation;
    let up: boolean;
    try {
      up = await this.repository.isTunnelUp();
    } catch {
      return;
    }
    if (!up || !this.isCurrent(generation) || this.state.status !== VpnStatus.disconnected) return;
    this.state = this.state.copyWith({
      status: VpnStatus.connected,
      connectedSince: this.settings.tunnelOpenSince ?? this.now(),
      clearFailure: true,
    });
    this.record('connected', '(already running)');
    void this.refreshPing();
  }

  private async refreshPing(): Promise<void> {
    let ping: number;
    try {
      ping = await this.repository.measurePing();
    } catch {
      return;
    }
    if (this.ref.mounted && this.state.status === VpnStatus.connected) this.state = this.state.copyWith({ pingMs: ping });
  }

  // ---- helpers ----------------------------------------------------------------------------------

  private isCurrent(generation: number): boolean {
    return this.ref.mounted && this.generation === generation;
  }

  private setDisconnected(): void {
    this.state = this.state.copyWith({
      status: VpnStatus.disconnected,
      reconnecting: false,
      clearConnectedSince: true,
      clearPing: true,
      clearFailure: true,
      clearSwitchedFrom: true,
    });
    this.record('disconnected');
  }

  /**
   * One connection event in the core log: "<time> <event> <server>", then `details`. The server is
   * the one the state names now (the support bundle's outcome line reads the newest such line).
   */
  private record(event: string, details = ''): void {
    const s = this.state;
    const server = s.serverEndpointName ?? s.serverName ?? defaultTargetName;
    this.ref.read(coreLogProvider).record(this.now(), event, details === '' ? server : `${server} ${details}`);
  }

  /** `selection` becomes the server of the next connect; no tunnel action follows. */
  private select(selection: ServerSelection): void {
    this.selectedUri = selection.server.uri;
    this.selectServer(selection.group.countryCode, selection.server.id, selection.server.name, selection.group.countryFa);
  }

  private applyAndStore(selection: ServerSelection): void {
    this.select(selection);
    const settings = this.settings;
    quietly(() => settings.setSelectedServerId(selection.server.id));
  }

  /** The server repository's cached catalogue; null when there is none or it cannot be read. */
  private cachedCatalog(): ServerCatalog | null {
    try {
      return this.ref.read(serverRepositoryProvider).cached;
    } catch {
      return null;
    }
  }

  private smartConnectSource(): SmartConnectSource {
    return {
      enabled: () => this.settings.smartConnectEnabled,
      cachedCatalog: () => this.cachedCatalog(),
    };
  }

  private get settings(): SettingsRepository {
    return this.ref.read(settingsRepositoryProvider);
  }

  private now(): Date {
    return this.ref.read(nowProvider)();
  }
}

export const vpnControllerProvider = notifierProvider<ConnectionControllerNotifier, VpnState>(() => new VpnController(), {
  name: 'vpnControllerProvider',
});

/** A tunnel setting changed while the tunnel is up: the settings screens ask for a reconnect while true. */
export class PendingTunnelChange extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  /** Records a change, only while the app's tunnel is up (connected, connecting or blocked). */
  noteChanged(): void {
    if (isOurTunnelUp(this.ref.read(vpnControllerProvider).status)) this.state = true;
  }

  clear(): void {
    this.state = false;
  }
}

export const pendingTunnelChangeProvider = notifierProvider(() => new PendingTunnelChange(), {
  name: 'pendingTunnelChangeProvider',
});

/** The connection status alone, so that the tick restarts only when the status changes. */
const controllerStatusProvider = provider((ref) => ref.watch(vpnControllerProvider).status, {
  name: 'controllerStatusProvider',
  autoDispose: true,
});

/** 0, 1, 2, … one a second while connected (from 0 again after every status change); nothing otherwise. */
export const connectionTickProvider = streamProvider<number>(
  (ref) => (ref.watch(controllerStatusProvider) === VpnStatus.connected ? interval(1000) : NEVER),
  { name: 'connectionTickProvider', autoDispose: true },
);
