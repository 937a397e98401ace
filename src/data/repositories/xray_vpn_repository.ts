/**
 * The VPN repository over the host's Xray tunnel: the connect road (consent, loopback proxy, the two
 * configurations, the start request with its settled-status wait, the traffic probe), the user's
 * stop, the delay probes, and the supervision that keeps a running tunnel alive without the user
 * (tunnel watch, reconnect series, health probe, native follower, adoption at start).
 *
 * Everything runs on the one event loop. Every wait on the host is bounded, every timer is
 * cancelled by `dispose`, and events reach listeners after the current step.
 *
 * The stop epoch counts the user's stops. A connect road or a reconnect attempt that began before
 * the latest stop never records success: it stops the tunnel it started (unless a newer start was
 * sent since) and fails with the code "user_stopped", so a stop the user made during a connect
 * cannot be undone by that connect finishing late.
 */
import { Subject, retry, type Observable, type Subscription } from 'rxjs';
import { MissingPluginException, PlatformException } from '../../core/platform';
import { provider } from '../../core/providers';
import { LocalProxy } from '../models/ip_lookup';
import { VpnFailure } from '../models/vpn';
import { nowProvider } from '../providers';
import { hostLoopbackPortSource, isBoundPort, loopbackPortSourceProvider, type LoopbackPortSource } from '../vpn/loopback_port';
import { ServerRanker, smartConnectSearch } from '../vpn/server_ranker';
import { TunnelDrop, TunnelWatch } from '../vpn/tunnel_watch';
import { VlessFormatException } from '../vpn/vless_uri';
import { TunnelState, TunnelStatus, VpnPlatform, type TunnelTraffic } from '../vpn/vpn_platform';
import { buildXrayConfigJson } from '../vpn/xray_config';
import { serverRepositoryProvider } from './server_repository';
import { settingsRepositoryProvider } from './settings_repository';
import {
  VpnBlocked,
  VpnConnectionException,
  VpnConsentDeniedException,
  VpnLost,
  VpnRestored,
  VpnRetrying,
  VpnStopped,
  VpnSwitched,
  type VpnEvent,
  type VpnRepository,
  type VpnTarget,
} from './vpn_repository';

/** Time limits of the host's answers, in milliseconds. */
export const VpnTimeouts = Object.freeze({
  /** From the start request to the first settled status. */
  start: 20_000,
  /** Connect probe, `measurePing`, `probeDelay`. */
  probe: 15_000,
  /** From the user's stop to the idle status. */
  stopWait: 8_000,
  /** The status query of the adoption at start. */
  statusQuery: 3_000,
  /** Traffic and screen readings of the health probe, and the host notifications that are awaited. */
  reading: 2_000,
  /** The health probe's active delay probe. */
  healthProbe: 8_000,
});

/** Timing of the supervision, in milliseconds. */
export const SupervisionTiming = Object.freeze({
  healthPeriod: 8_000,
  confirmDelay: 3_000,
  /** Delays of the not-blocked reconnect series by attempt; the last one repeats. */
  reconnectDelays: Object.freeze([0, 2_000, 5_000, 10_000, 15_000, 20_000, 30_000]),
  /** Delay of every attempt from the fourth on while the device's traffic is held blocked. */
  blockedDelay: 5_000,
  /** The scheduled delays of one not-blocked series add up to at most this. */
  reconnectBudget: 480_000,
  /** Downlink growth between two health ticks that proves the tunnel carries traffic. */
  provenBytes: 1024,
  /** Failed passive ticks with the screen off before an active probe runs anyway. */
  screenOffStrikes: 4,
});

/** The code of a connect that the user's stop overtook. */
export const userStoppedCode = 'user_stopped';

/** A wait of this repository was cut short because the repository was disposed. */
export class VpnRepositoryDisposedError extends Error {
  constructor() {
    super('the VPN repository was disposed');
  }
}
VpnRepositoryDisposedError.prototype.name = 'VpnRepositoryDisposedError';

const timedOut: unique symbol = Symbol('timedOut');
type TimedOut = typeof timedOut;

function noop(): void {}

function isSettled(status: TunnelStatus): boolean {
  return status.state === TunnelState.running || status.state === TunnelState.failed || status.state === TunnelState.blocked;
}

/** The running configuration (with the ip-check inbound for `proxy`) and the stored one (without). */
function buildConfigs(uri: string, proxy: LocalProxy | null): { config: string; storeConfig: string } {
  try {
    const config = buildXrayConfigJson(uri, proxy);
    return { config, storeConfig: proxy === null ? config : buildXrayConfigJson(uri) };
  } catch (error) {
    if (error instanceof VlessFormatException) throw new VpnConnectionException(`bad_uri:${error.message}`);
    throw error;
  }
}

interface StatusWait {
  /** The accepted status; the unknown status when the stream failed or ended; null when cut short. */
  readonly promise: Promise<TunnelStatus | null>;
  cancel(): void;
}

export interface XrayVpnRepositoryOptions {
  /** The VPN channels; one per repository. */
  platform?: VpnPlatform;
}

export class XrayVpnRepository implements VpnRepository {
  // ---- hooks (set by the provider) ----------------------------------------------------------------

  /** A connect succeeded. */
  onConnected: (() => void) | null = null;
  /** The user stopped the tunnel. */
  onDisconnected: (() => void) | null = null;
  /** Package names kept outside the tunnel. */
  disallowedApps: (() => readonly string[]) | null = null;
  /** Whether the host keeps the device's traffic blocked while the tunnel is down. */
  killSwitch: (() => boolean) | null = null;
  /** Another server for a reconnect attempt, or null; without it a series retries its own target. */
  alternativeFinder: ((target: VpnTarget) => Promise<VpnTarget | null>) | null = null;
  /** The loopback proxy for the next tunnel, or null for a tunnel without the ip-check inbound. */
  proxyFactory: () => Promise<LocalProxy | null> = async () => null;

  /** The loopback proxy of the running tunnel's ip-check inbound, or null. */
  ipCheckProxy: LocalProxy | null = null;

  private readonly platform: VpnPlatform;
  private readonly eventSubject = new Subject<VpnEvent>();
  private disposed = false;

  /** The target of the running tunnel this repository started; null for none or an adopted one. */
  private ownTarget: VpnTarget | null = null;
  private userStopped = false;
  /** Counts the user's stops. */
  private stopEpoch = 0;
  /** Counts the start requests sent. */
  private startSerial = 0;
  /** Wakes the connect roads waiting for a settled status when the user stops. */
  private readonly stopListeners = new Set<() => void>();
  private lastProbeDelay: number | null = null;

  private blocked = false;
  private nativeWatch = false;
  private nativeRetrying = false;
  private nativeFollower: Subscription | null = null;
  private watch: TunnelWatch | null = null;
  /**
   * Adoption queries out while nothing was adopted yet: drops of a tunnel without a target of ours
   * wait for the adoption, which decides from the newest status.
   */
  private adoptionsPending = 0;

  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private spentReconnectMs = 0;
  private seriesTarget: VpnTarget | null = null;
  /** Counts reconnect series begun or ended: an attempt still running for an older one goes no further. */
  private seriesRun = 0;
  private announced = false;

  private healthTimer: ReturnType<typeof setInterval> | null = null;
  private confirmTimer: ReturnType<typeof setTimeout> | null = null;
  /** Changes whenever the health probe stops or restarts; a tick of an older run gives up. */
  private healthRun = 0;
  private probing = false;
  private trafficBaseline: number | null = null;
  private strikes = 0;

  /** Bounded waits and status waits in flight; `dispose` cuts them short. */
  private readonly inFlight = new Set<() => void>();

  constructor(options: XrayVpnRepositoryOptions = {}) {
    this.platform = options.platform ?? new VpnPlatform();
  }

  get events(): Observable<VpnEvent> {
    return this.eventSubject.asObservable();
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

  connect(target: VpnTarget): Promise<void> {
    return this.connectRoad(target, false);
  }

  async disconnect(): Promise<void> {
    this.ensureAlive();
    this.lastProbeDelay = null;
    this.ipCheckProxy = null;
    this.userStopped = true;
    this.blocked = false;
    this.stopEpoch++;
    for (const wake of [...this.stopListeners]) wake();
    this.watch?.markDown();
    this.cancelReconnectTimer();
    this.endSeries(false);
    this.onDisconnected?.();
    const idle = this.waitForStatus((status) => status.state === TunnelState.idle, false);
    try {
      await this.platform.stop();
      await this.within(idle.promise, VpnTimeouts.stopWait);
    } finally {
      idle.cancel();
    }
  }

  async measurePing(): Promise<number> {
    if (this.lastProbeDelay !== null) {
      const delay = this.lastProbeDelay;
      this.lastProbeDelay = null;
      return delay;
    }
    let delay: number | TimedOut;
    try {
      delay = await this.within(this.platform.measureDelay(), VpnTimeouts.probe);
    } catch (error) {
      if (error instanceof PlatformException) throw new VpnConnectionException(`ping_failed:${error.code}`);
      throw error;
    }
    if (delay === timedOut) throw new VpnConnectionException('ping_timeout');
    if (delay < 0) throw new VpnConnectionException('ping_failed');
    return delay;
  }

  async probeDelay(uri: string): Promise<number | null> {
    let config: string;
    try {
      config = buildXrayConfigJson(uri);
    } catch (error) {
      if (error instanceof VlessFormatException) return null;
      throw error;
    }
    let delay: number | TimedOut;
    try {
      delay = await this.within(this.platform.probeDelay(config), VpnTimeouts.probe);
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return null;
      throw error;
    }
    return delay === timedOut || delay < 0 ? null : delay;
  }

  /**
   * Asks the host whether a tunnel runs and takes it under supervision: a running tunnel is watched
   * (and health-probed unless the host supervises it itself); a tunnel the host is re-establishing
   * or holds blocked is followed. True only for a running tunnel.
   *
   * The watch listens before the question goes out, so no status the host sends while it is out is
   * lost. Such a status is at least as new as anything the watch saw before, and the watch goes on
   * from it: the adoption decides from the last status that came in while the question was out, and
   * from the answer only when none came.
   */
  async isTunnelUp(): Promise<boolean> {
    this.ensureAlive();
    const watch = this.ensureWatch();
    const holdsDrops = !watch.up && !watch.blocked;
    const during: { latest: TunnelStatus | null } = { latest: null };
    const recorder = this.platform.statuses.pipe(retry()).subscribe((status) => {
      during.latest = status;
    });
    if (holdsDrops) this.adoptionsPending++;
    let answer: TunnelStatus | TimedOut;
    try {
      answer = await this.within(this.platform.status(), VpnTimeouts.statusQuery);
    } finally {
      recorder.unsubscribe();
      if (holdsDrops) this.adoptionsPending--;
    }
    const status = during.latest ?? (answer === timedOut ? TunnelStatus.unknown : answer);
    const state = status.state;
    if (state === TunnelState.running) {
      this.ensureWatch().markUp();
      this.nativeWatch = status.nativeWatch;
      if (this.nativeWatch) this.startNativeFollower();
      else this.startHealthProbe();
      return true;
    }
    if (status.nativeWatch && (state === TunnelState.starting || state === TunnelState.blocked)) {
      this.nativeWatch = true;
      this.startNativeFollower();
      this.ensureWatch().markUp();
      this.nativeRetrying = true;
      if (state === TunnelState.starting) this.emit(new VpnRetrying());
    }
    if (state === TunnelState.blocked) {
      this.blocked = true;
      this.ensureWatch().markBlocked();
      this.emit(new VpnBlocked());
    } else {
      this.platform.notifyReconnectDone(false).catch(noop);
    }
    return false;
  }

  // ---- outside the contract -----------------------------------------------------------------------

  /** Byte counters of the running tunnel. */
  traffic(): Promise<TunnelTraffic> {
    return this.platform.traffic();
  }

  /** Ends all supervision: no timer, subscription or wait of this repository stays alive. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelReconnectTimer();
    this.stopHealthProbe();
    this.watch?.stop();
    this.nativeFollower?.unsubscribe();
    this.nativeFollower = null;
    for (const cut of [...this.inFlight]) cut();
    this.inFlight.clear();
    this.stopListeners.clear();
    this.eventSubject.complete();
  }

  // ---- the connect road ---------------------------------------------------------------------------

  private async connectRoad(target: VpnTarget, reconnecting: boolean): Promise<void> {
    this.ensureAlive();
    const epoch = this.stopEpoch;
    this.lastProbeDelay = null;
    await this.platform.ensureNotifications();
    if (await this.platform.needsConsent()) {
      if ((await this.platform.requestConsent()) !== true) throw new VpnConsentDeniedException();
    }
    const proxy = await this.proxyFactory();
    const { config, storeConfig } = buildConfigs(target.uri, proxy);
    this.ensureAlive();
    // Stopped while asking for consent or a port: nothing was started, nothing to undo.
    if (this.stopEpoch !== epoch) throw new VpnConnectionException(userStoppedCode);

    const settledWait = this.waitForStatus(isSettled, true);
    const serial = ++this.startSerial;
    let settled: TunnelStatus | null | TimedOut;
    try {
      settled = await this.within(
        (async () => {
          await this.platform.start({
            config,
            storeConfig,
            serverName: target.name,
            countryCode: target.countryCode,
            disallowedApps: this.disallowedApps?.() ?? [],
            killSwitch: this.killSwitch?.() ?? false,
            reconnecting,
          });
          return settledWait.promise;
        })(),
        VpnTimeouts.start,
      );
    } finally {
      settledWait.cancel();
    }
    if (this.stopEpoch !== epoch) this.abandon(serial);
    if (settled === timedOut) {
      this.safeStop();
      throw new VpnConnectionException('start_timeout');
    }
    const status = settled ?? TunnelStatus.unknown;
    if (status.state !== TunnelState.running) {
      this.safeStop();
      throw new VpnConnectionException(status.error ?? status.state);
    }

    try {
      await this.connectProbe(epoch, serial);
    } catch (error) {
      if (!this.isAbandoned(error)) await this.notifyQuietly(this.platform.reportStalled());
      throw error;
    }

    this.ownTarget = target;
    this.ipCheckProxy = proxy;
    this.userStopped = false;
    if (this.blocked) {
      this.blocked = false;
      this.platform.reportHealthy().catch(noop);
    }
    this.ensureWatch().markUp();
    this.startHealthProbe();
    this.onConnected?.();
  }

  /** One delay probe through the tunnel that just came up; its delay is kept for `measurePing`. */
  private async connectProbe(epoch: number, serial: number): Promise<void> {
    let delay: number | TimedOut;
    try {
      delay = await this.within(this.platform.measureDelay(), VpnTimeouts.probe);
    } catch (error) {
      if (this.stopEpoch !== epoch) this.abandon(serial);
      if (error instanceof PlatformException) {
        this.safeStop();
        throw new VpnConnectionException(`probe_failed:${error.code}`);
      }
      throw error;
    }
    if (this.stopEpoch !== epoch) this.abandon(serial);
    if (delay === timedOut) {
      this.safeStop();
      throw new VpnConnectionException('probe_timeout');
    }
    if (delay < 0) {
      this.safeStop();
      throw new VpnConnectionException('no_traffic');
    }
    this.lastProbeDelay = delay;
  }

  /**
   * Ends a road that the user's stop overtook: the tunnel it started is stopped again, unless a newer
   * start went out since (that tunnel is someone else's).
   */
  private abandon(serial: number): never {
    if (!this.disposed && serial === this.startSerial) {
      this.watch?.markDown();
      this.platform.stop().catch(noop);
    }
    throw new VpnConnectionException(userStoppedCode);
  }

  private isAbandoned(error: unknown): boolean {
    return (
      error instanceof VpnRepositoryDisposedError || (error instanceof VpnConnectionException && error.code === userStoppedCode)
    );
  }

  /** Stops the tunnel after a failed connect, except while the host holds the traffic blocked. */
  private safeStop(): void {
    if (this.blocked) return;
    this.watch?.markDown();
    this.platform.stop().catch(noop);
  }

  // ---- supervision: the watch and its drops -------------------------------------------------------

  private ensureWatch(): TunnelWatch {
    if (this.watch === null) {
      this.watch = new TunnelWatch(this.platform);
      this.watch.start((drop, status) => this.onDrop(drop, status));
    }
    return this.watch;
  }

  private onDrop(drop: TunnelDrop, status: TunnelStatus): void {
    if (this.disposed) return;
    this.ipCheckProxy = null;
    if (this.userStopped) return;
    const target = this.ownTarget;
    if (target === null) {
      if (this.adoptionsPending === 0) this.onAdoptedDrop(drop, status);
      return;
    }
    switch (drop) {
      case TunnelDrop.stopped:
        this.stopHealthProbe();
        this.abandonSeries();
        this.blocked = false;
        this.ownTarget = null;
        this.emit(new VpnStopped());
        return;
      case TunnelDrop.blackholed:
        this.blocked = true;
        this.emit(new VpnBlocked());
        return;
      case TunnelDrop.offline:
        this.abandonSeries();
        this.emit(this.blocked ? new VpnBlocked() : new VpnLost(VpnFailure.noNetwork));
        return;
      case TunnelDrop.recoverable:
      case TunnelDrop.upstreamReturned:
        this.reconnectStep(target, 0);
        return;
    }
  }

  /**
   * Drops of a tunnel found running at start. Nothing reconnects it here; when the host does not
   * supervise it and reports it failed, it is lost rather than left looking connected.
   */
  private onAdoptedDrop(drop: TunnelDrop, status: TunnelStatus): void {
    if (drop === TunnelDrop.stopped) {
      this.stopHealthProbe();
      this.blocked = false;
      this.nativeRetrying = false;
      this.emit(new VpnStopped());
      return;
    }
    if (drop === TunnelDrop.blackholed) {
      if (!this.nativeWatch) {
        this.blocked = true;
        this.emit(new VpnBlocked());
      }
      return;
    }
    const failed = status.state === TunnelState.failed && (drop === TunnelDrop.recoverable || drop === TunnelDrop.offline);
    if (failed && !this.nativeWatch) {
      this.stopHealthProbe();
      this.emit(new VpnLost(status.hasUpstream ? VpnFailure.unreachable : VpnFailure.noNetwork));
    }
  }

  // ---- supervision: the reconnect series ----------------------------------------------------------

  /** The delay before `attempt`, or null when the series' budget is spent. */
  private reconnectDelay(attempt: number): number | null {
    const delays = SupervisionTiming.reconnectDelays;
    if (attempt < 3) return delays[attempt];
    if (this.blocked) return SupervisionTiming.blockedDelay;
    const delay = delays[Math.min(attempt, delays.length - 1)];
    return this.spentReconnectMs + delay <= SupervisionTiming.reconnectBudget ? delay : null;
  }

  private reconnectStep(target: VpnTarget, attempt: number): void {
    if (this.disposed) return;
    this.cancelReconnectTimer();
    if (attempt === 0) {
      this.seriesRun++;
      this.spentReconnectMs = 0;
      this.seriesTarget = target;
      if (!this.blocked) {
        this.announced = true;
        this.platform.notifyReconnecting(target.name).catch(noop);
      }
    }
    const delay = this.reconnectDelay(attempt);
    if (delay === null) {
      this.endSeries(false);
      this.emit(this.blocked ? new VpnBlocked() : new VpnLost(VpnFailure.unreachable));
      // Nothing runs any more that a health tick could prove or report stalled.
      this.stopHealthProbe();
      return;
    }
    this.spentReconnectMs += delay;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.reconnectAttempt(target, attempt);
    }, delay);
  }

  private async reconnectAttempt(target: VpnTarget, attempt: number): Promise<void> {
    const epoch = this.stopEpoch;
    const run = this.seriesRun;
    const stoppedSince = () => this.disposed || this.userStopped || this.stopEpoch !== epoch || this.seriesRun !== run;
    if (stoppedSince()) return;
    if (this.blocked && this.watch !== null && !this.watch.lastUpstream) {
      this.reconnectStep(target, attempt + 1);
      return;
    }
    this.emit(this.blocked ? new VpnBlocked() : new VpnRetrying());
    let server = target;
    if (attempt >= 1 && this.alternativeFinder !== null) {
      try {
        const alternative = await this.alternativeFinder(target);
        if (alternative !== null && !target.sameServerAs(alternative)) server = alternative;
      } catch {
        // No alternative: the target itself.
      }
    }
    if (stoppedSince()) return;
    try {
      await this.connectRoad(server, !this.blocked);
    } catch {
      if (stoppedSince()) return;
      this.reconnectStep(this.seriesTarget ?? target, attempt + 1);
      return;
    }
    if (stoppedSince()) return;
    const from = this.seriesTarget;
    if (from !== null && !from.sameServerAs(server)) this.emit(new VpnSwitched(from, server));
    this.endSeries(true);
    this.emit(new VpnRestored());
  }

  /** Ends the series for good (the tunnel stopped or lost its network): no attempt of it goes on. */
  private abandonSeries(): void {
    this.cancelReconnectTimer();
    this.seriesRun++;
    this.endSeries(false);
  }

  private endSeries(restored: boolean): void {
    if (!this.announced) return;
    this.announced = false;
    this.platform.notifyReconnectDone(restored).catch(noop);
  }

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  // ---- supervision: the health probe --------------------------------------------------------------

  private startHealthProbe(): void {
    this.stopHealthProbe();
    if (this.disposed) return;
    this.trafficBaseline = null;
    this.strikes = 0;
    const run = this.healthRun;
    this.healthTimer = setInterval(() => void this.healthTick(false, run), SupervisionTiming.healthPeriod);
  }

  private stopHealthProbe(): void {
    if (this.healthTimer !== null) clearInterval(this.healthTimer);
    if (this.confirmTimer !== null) clearTimeout(this.confirmTimer);
    this.healthTimer = null;
    this.confirmTimer = null;
    this.healthRun++;
    this.probing = false;
  }

  private async healthTick(confirm: boolean, run: number): Promise<void> {
    const current = () => !this.disposed && this.healthRun === run;
    const skip = () => this.userStopped || this.blocked || this.reconnectTimer !== null;
    if (!current() || skip() || this.probing) return;
    if (this.watch !== null && !this.watch.lastUpstream) return;

    if (!confirm) {
      this.probing = true;
      const reading = await this.readDownlink();
      if (!current()) return;
      const baseline = this.trafficBaseline;
      const proven = reading !== null && baseline !== null && reading - baseline >= SupervisionTiming.provenBytes;
      if (reading !== null) this.trafficBaseline = reading;
      if (proven) {
        this.strikes = 0;
        this.probing = false;
        return;
      }
      this.strikes++;
      if (this.strikes < SupervisionTiming.screenOffStrikes) {
        const screenOn = await this.readInteractive();
        if (!current()) return;
        if (!screenOn) {
          this.probing = false;
          return;
        }
      }
      this.probing = false;
      if (skip()) return;
    }

    this.strikes = 0;
    this.probing = true;
    let passed = false;
    try {
      const delay = await this.within(this.platform.measureDelay(), VpnTimeouts.healthProbe);
      passed = delay !== timedOut && delay >= 0;
    } catch {
      passed = false;
    }
    if (!current()) return;
    this.probing = false;
    const reading = await this.readDownlink();
    if (!current()) return;
    if (reading !== null) this.trafficBaseline = reading;
    if (passed) return;
    if (confirm) {
      this.stopHealthProbe();
      await this.notifyQuietly(this.platform.reportStalled());
      return;
    }
    this.confirmTimer = setTimeout(() => {
      this.confirmTimer = null;
      void this.healthTick(true, run);
    }, SupervisionTiming.confirmDelay);
  }

  /** The downlink counter, or null when the host does not answer within the reading limit. */
  private async readDownlink(): Promise<number | null> {
    try {
      const traffic = await this.within(this.platform.traffic(), VpnTimeouts.reading);
      return traffic === timedOut ? null : traffic.downlink;
    } catch {
      return null;
    }
  }

  /** Whether the screen is on; on when the host does not answer within the reading limit. */
  private async readInteractive(): Promise<boolean> {
    try {
      const on = await this.within(this.platform.isInteractive(), VpnTimeouts.reading);
      return on === timedOut ? true : on;
    } catch {
      return true;
    }
  }

  // ---- supervision: the native follower -----------------------------------------------------------

  private startNativeFollower(): void {
    if (this.nativeFollower !== null || this.disposed) return;
    this.nativeFollower = this.platform.statuses.pipe(retry()).subscribe((status) => this.followNative(status));
  }

  private followNative(status: TunnelStatus): void {
    if (this.disposed || this.ownTarget !== null) return;
    if (!status.nativeWatch && !this.nativeRetrying) return;
    switch (status.state) {
      case TunnelState.starting:
        if (!this.nativeRetrying) {
          this.nativeRetrying = true;
          this.emit(new VpnRetrying());
        }
        return;
      case TunnelState.blocked:
        this.nativeRetrying = true;
        if (!this.blocked) {
          this.blocked = true;
          this.emit(new VpnBlocked());
        }
        return;
      case TunnelState.running:
        if (this.nativeRetrying) {
          this.nativeRetrying = false;
          this.blocked = false;
          this.emit(new VpnRestored());
        }
        return;
      default:
        this.nativeRetrying = false;
    }
  }

  // ---- plumbing -----------------------------------------------------------------------------------

  private ensureAlive(): void {
    if (this.disposed) throw new VpnRepositoryDisposedError();
  }

  /** Raises `event` for the listeners after the current step. */
  private emit(event: VpnEvent): void {
    if (this.disposed) return;
    queueMicrotask(() => {
      if (!this.disposed) this.eventSubject.next(event);
    });
  }

  /** Awaits a call that only informs the host: bounded, and its errors ignored. */
  private async notifyQuietly(call: Promise<unknown>): Promise<void> {
    try {
      await this.within(call, VpnTimeouts.reading);
    } catch {
      // The host is only being told; nothing depends on its answer.
    }
  }

  /**
   * `work`'s result, or `timedOut` when it takes longer than `ms`. `dispose` rejects the wait with
   * `VpnRepositoryDisposedError`.
   */
  private within<T>(work: Promise<T>, ms: number): Promise<T | TimedOut> {
    return new Promise<T | TimedOut>((resolve, reject) => {
      if (this.disposed) {
        work.catch(noop);
        reject(new VpnRepositoryDisposedError());
        return;
      }
      const finish = () => {
        clearTimeout(timer);
        this.inFlight.delete(cut);
      };
      const cut = () => {
        finish();
        reject(new VpnRepositoryDisposedError());
      };
      const timer = setTimeout(() => {
        finish();
        resolve(timedOut);
      }, ms);
      this.inFlight.add(cut);
      work.then(
        (value) => {
          finish();
          resolve(value);
        },
        (error: unknown) => {
          finish();
          reject(error);
        },
      );
    });
  }

  /**
   * Subscribes to the status stream now and completes with the first status `accept` takes; the
   * stream's error or end completes it with the unknown status. With `endOnUserStop` the user's stop
   * completes it with null. The subscription ends as soon as the wait completes or is cancelled.
   */
  private waitForStatus(accept: (status: TunnelStatus) => boolean, endOnUserStop: boolean): StatusWait {
    let subscription: Subscription | null = null;
    let done = false;
    let settle: (status: TunnelStatus | null) => void = noop;
    const finish = (status: TunnelStatus | null) => {
      if (done) return;
      done = true;
      subscription?.unsubscribe();
      this.inFlight.delete(cut);
      this.stopListeners.delete(wake);
      settle(status);
    };
    const cut = () => finish(null);
    const wake = () => finish(null);
    const promise = new Promise<TunnelStatus | null>((resolve) => {
      settle = resolve;
    });
    this.inFlight.add(cut);
    if (endOnUserStop) this.stopListeners.add(wake);
    subscription = this.platform.statuses.subscribe({
      next: (status) => {
        if (accept(status)) finish(status);
      },
      error: () => finish(TunnelStatus.unknown),
      complete: () => finish(TunnelStatus.unknown),
    });
    if (done) subscription.unsubscribe();
    return { promise, cancel: () => finish(null) };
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
    const repository = new XrayVpnRepository();
    repository.onConnected = () => void settings.setTunnelOpenSince(now()).catch(noop);
    repository.onDisconnected = () => void settings.setTunnelOpenSince(null).catch(noop);
    repository.disallowedApps = () => (settings.splitTunnelingEnabled ? [...settings.excludedPackages] : []);
    repository.killSwitch = () => settings.softKillSwitchEnabled;
    repository.proxyFactory = () => XrayVpnRepository.freeLoopbackProxy(portSource);
    const ranker = new ServerRanker({ probe: (uri) => repository.probeDelay(uri) });
    repository.alternativeFinder = smartConnectSearch(ranker, {
      enabled: () => settings.smartConnectEnabled,
      cachedCatalog: () => ref.read(serverRepositoryProvider).cached,
    });
    ref.onDispose(() => repository.dispose());
    return repository;
  },
  { name: 'vpnRepositoryProvider' },
);
