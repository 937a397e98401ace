/**
 * The VPN repository over the host's Xray tunnel: a thin composition of the tunnel engine's parts,
 * each in its own unit under `data/vpn/`: the connect road and the user's stop (`ConnectRoad`), the
 * reconnect series (`ReconnectSeries`), the health probe (`HealthProbe`), the native follower
 * (`NativeFollower`) and the adoption at start (`TunnelAdoption`), over the state they share
 * (`TunnelContext`). What is left here is the routing of the tunnel watch's drops between them.
 *
 * Everything runs on the one event loop. Every wait on the host is bounded, every timer is
 * cancelled by `dispose`, and events reach listeners after the current step.
 */
import type { Observable } from 'rxjs';
import { provider } from '../../core/providers';
import { LocalProxy } from '../models/ip_lookup';
import { VpnFailure } from '../models/vpn';
import { nowProvider } from '../providers';
import { ConnectRoad, type TunnelSettings } from '../vpn/connect_road';
import { HealthProbe } from '../vpn/health_probe';
import { hostLoopbackPortSource, isBoundPort, loopbackPortSourceProvider, type LoopbackPortSource } from '../vpn/loopback_port';
import { NativeFollower } from '../vpn/native_follower';
import { ReconnectSeries } from '../vpn/reconnect_series';
import { ServerRanker, smartConnectSearch } from '../vpn/server_ranker';
import { noop, TunnelContext } from '../vpn/tunnel_context';
import { TunnelAdoption } from '../vpn/tunnel_adoption';
import { TunnelDrop } from '../vpn/tunnel_watch';
import { TunnelState, vpnPlatformProvider, type TunnelStatus, type TunnelTraffic, type VpnPlatform } from '../vpn/vpn_platform';
import { serverRepositoryProvider } from './server_repository';
import { settingsRepositoryProvider } from './settings_repository';
import { VpnBlocked, VpnLost, VpnStopped, type VpnEvent, type VpnRepository, type VpnTarget } from './vpn_repository';

export interface XrayVpnRepositoryOptions extends TunnelSettings {
  /** The VPN channels: the app's one `VpnPlatform`, which the core log reads too. */
  readonly platform: VpnPlatform;
  /** The user stopped the tunnel. */
  readonly onDisconnected?: () => void;
  /** Another server for a reconnect attempt, or null; without it a series retries its own target. */
  readonly alternativeFinder?: ((target: VpnTarget) => Promise<VpnTarget | null>) | null;
}

export class XrayVpnRepository implements VpnRepository {
  private readonly context: TunnelContext;
  private readonly road: ConnectRoad;
  private readonly series: ReconnectSeries;
  private readonly health: HealthProbe;
  private readonly follower: NativeFollower;
  private readonly adoption: TunnelAdoption;
  private readonly onDisconnected: () => void;

  constructor(options: XrayVpnRepositoryOptions) {
    this.onDisconnected = options.onDisconnected ?? noop;
    const context = new TunnelContext(options.platform, (drop, status) => this.onDrop(drop, status));
    this.context = context;
    this.health = new HealthProbe({ context, attemptScheduled: () => this.series.scheduled });
    this.road = new ConnectRoad({ context, health: this.health, settings: options });
    this.series = new ReconnectSeries({
      context,
      connect: (attempt, target, reconnecting) => this.road.run(attempt, target, reconnecting),
      alternativeFinder: options.alternativeFinder ?? null,
      onGaveUp: () => this.health.stop(),
    });
    this.follower = new NativeFollower(context);
    this.adoption = new TunnelAdoption({ context, health: this.health, follower: this.follower });
  }

  get events(): Observable<VpnEvent> {
    return this.context.events;
  }

  /** The loopback proxy of the running tunnel's ip-check inbound, or null. */
  get ipCheckProxy(): LocalProxy | null {
    return this.context.ownership.proxy;
  }

  /**
   * A loopback proxy on a port that was free a moment ago, with fresh credentials; null when no port
   * could be found. The host's core binds the port afterwards.
   */
  static async freeLoopbackProxy(portSource: LoopbackPortSource = hostLoopbackPortSource()): Promise<LocalProxy | null> {
    try {
      const port = await portSource();
      return isBoundPort(port) ? LocalProxy.random(port) : null;
    } catch {
      return null;
    }
  }

  // ---- the contract -------------------------------------------------------------------------------

  async connect(target: VpnTarget): Promise<void> {
    this.context.ensureAlive();
    await this.road.run(this.context.ownership.beginConnect(), target, false);
  }

  /** The user's stop: no attempt under way goes on, and drops and health ticks are ignored from here. */
  async disconnect(): Promise<void> {
    const t = this.context;
    t.ensureAlive();
    t.ownership.stopByUser();
    t.watch?.markDown();
    this.series.abandon();
    this.onDisconnected();
    await this.road.stop();
  }

  measurePing(): Promise<number> {
    return this.road.measurePing();
  }

  probeDelay(uri: string): Promise<number | null> {
    return this.road.probeDelay(uri);
  }

  /** Asks the host whether a tunnel runs and takes it under supervision; true only for a running one. */
  isTunnelUp(): Promise<boolean> {
    return this.adoption.isTunnelUp();
  }

  // ---- outside the contract -----------------------------------------------------------------------

  /** Byte counters of the running tunnel. */
  traffic(): Promise<TunnelTraffic> {
    return this.context.platform.traffic();
  }

  /** Ends all supervision: no timer, subscription or wait of this repository stays alive. */
  dispose(): void {
    if (this.context.disposed) return;
    this.series.cancelTimer();
    this.health.stop();
    this.follower.stop();
    this.context.dispose();
  }

  // ---- the watch's drops --------------------------------------------------------------------------

  private onDrop(drop: TunnelDrop, status: TunnelStatus): void {
    const ownership = this.context.ownership;
    ownership.forgetProxy();
    if (ownership.userStopped) return;
    const value = ownership.current;
    if (value.kind === 'connecting' && !value.attempt.inSeries) {
      this.onDropDuringConnect(drop, value.base.kind === 'own');
      return;
    }
    const target = ownership.ownTarget;
    if (target === null) {
      if (!this.adoption.holdsDrops) this.onAdoptedDrop(drop, status);
      return;
    }
    switch (drop) {
      case TunnelDrop.stopped:
        this.health.stop();
        this.series.abandon();
        ownership.ownStopped();
        this.context.emit(new VpnStopped());
        return;
      case TunnelDrop.blackholed:
        ownership.markBlocked();
        this.context.emit(new VpnBlocked());
        return;
      case TunnelDrop.offline:
        this.series.abandon();
        this.context.emit(ownership.blocked ? new VpnBlocked() : new VpnLost(VpnFailure.noNetwork));
        return;
      case TunnelDrop.recoverable:
      case TunnelDrop.upstreamReturned:
        this.series.begin(target);
        return;
    }
  }

  /**
   * Drops while the user's connect is under way: the connect reads the host's statuses itself and
   * brings up its own tunnel, so the tunnel that was there before going away changes nothing. Only
   * the host holding the device's traffic blocked is shown meanwhile.
   */
  private onDropDuringConnect(drop: TunnelDrop, overOwnTunnel: boolean): void {
    const ownership = this.context.ownership;
    if (drop !== TunnelDrop.blackholed || (!overOwnTunnel && ownership.nativeWatch)) return;
    ownership.markBlocked();
    this.context.emit(new VpnBlocked());
  }

  /**
   * Drops of a tunnel found running at start. Nothing reconnects it here; when the host does not
   * supervise it and reports it failed, it is lost rather than left looking connected.
   */
  private onAdoptedDrop(drop: TunnelDrop, status: TunnelStatus): void {
    const t = this.context;
    const ownership = t.ownership;
    if (drop === TunnelDrop.stopped) {
      this.health.stop();
      ownership.adoptedStopped();
      t.emit(new VpnStopped());
      return;
    }
    if (drop === TunnelDrop.blackholed) {
      if (!ownership.nativeWatch) {
        ownership.markBlocked();
        t.emit(new VpnBlocked());
      }
      return;
    }
    const failed = status.state === TunnelState.failed && (drop === TunnelDrop.recoverable || drop === TunnelDrop.offline);
    if (failed && !ownership.nativeWatch) {
      this.health.stop();
      t.emit(new VpnLost(status.hasUpstream ? VpnFailure.unreachable : VpnFailure.noNetwork));
    }
  }
}

/**
 * The VPN repository of the app, with its hooks on the settings store and the clock, and smart
 * connect's search (a ranker of its own over this repository's throw-away probes, on the catalogue
 * cached at call time) as the reconnect series' source of alternatives.
 */
export const vpnRepositoryProvider = provider<VpnRepository>(
  (ref) => {
    const settings = ref.watch(settingsRepositoryProvider);
    const now = ref.watch(nowProvider);
    const portSource = ref.watch(loopbackPortSourceProvider);
    const platform = ref.watch(vpnPlatformProvider);
    // The search probes through the repository it serves, which exists once it is asked.
    const ranker = new ServerRanker({ probe: (uri) => repository.probeDelay(uri) });
    const repository: XrayVpnRepository = new XrayVpnRepository({
      platform,
      onConnected: () => void settings.setTunnelOpenSince(now()).catch(noop),
      onDisconnected: () => void settings.setTunnelOpenSince(null).catch(noop),
      disallowedApps: () => (settings.splitTunnelingEnabled ? [...settings.excludedPackages] : []),
      killSwitch: () => settings.softKillSwitchEnabled,
      proxyFactory: () => XrayVpnRepository.freeLoopbackProxy(portSource),
      alternativeFinder: smartConnectSearch(ranker, {
        enabled: () => settings.smartConnectEnabled,
        cachedCatalog: () => ref.read(serverRepositoryProvider).cached,
      }),
    });
    ref.onDispose(() => repository.dispose());
    return repository;
  },
  { name: 'vpnRepositoryProvider' },
);
