/**
 * The connect road and the user's stop on the host: consent, the loopback proxy, the two
 * configurations, the start request with its settled-status wait, the traffic probe; the stop with
 * its bounded waits; the delay probes of the running tunnel and of any server.
 *
 * The waits a person answers (the notification permission, the VPN consent) stay open as long as the
 * person takes, but the user's stop ends the road at once; every wait on the host alone is bounded.
 */
import { timedOut, type TimedOut } from '../../core/bounded_wait';
import { MissingPluginException, PlatformException } from '../../core/platform';
import type { LocalProxy } from '../models/ip_lookup';
import { VpnConnectionException, VpnConsentDeniedException, type VpnTarget } from '../repositories/vpn_repository';
import type { HealthProbe } from './health_probe';
import { isAbandoned, noop, VpnTimeouts, type StatusWait, type TunnelContext } from './tunnel_context';
import { supersededCode, type Attempt } from './tunnel_ownership';
import { VlessFormatException } from './vless_uri';
import { TunnelState, TunnelStatus } from './vpn_platform';
import { buildXrayConfigJson } from './xray_config';

/** What the road asks of the app's settings at each start. */
export interface TunnelSettings {
  /** Package names kept outside the tunnel. */
  readonly disallowedApps?: () => readonly string[];
  /** Whether the host keeps the device's traffic blocked while the tunnel is down. */
  readonly killSwitch?: () => boolean;
  /** The loopback proxy for the next tunnel, or null for a tunnel without the ip-check inbound. */
  readonly proxyFactory?: () => Promise<LocalProxy | null>;
  /** A connect succeeded. */
  readonly onConnected?: () => void;
}

export interface ConnectRoadOptions {
  readonly context: TunnelContext;
  readonly health: HealthProbe;
  readonly settings: TunnelSettings;
}

function isSettled(status: TunnelStatus): boolean {
  return status.state === TunnelState.running || status.state === TunnelState.failed || status.state === TunnelState.blocked;
}

/** A status after `running` that says the tunnel is gone or holds the traffic. */
function endsTunnel(status: TunnelStatus): boolean {
  return status.state !== TunnelState.running && status.state !== TunnelState.starting;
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

export class ConnectRoad {
  private readonly context: TunnelContext;
  private readonly health: HealthProbe;
  private readonly settings: TunnelSettings;

  constructor(options: ConnectRoadOptions) {
    this.context = options.context;
    this.health = options.health;
    this.settings = options.settings;
  }

  /**
   * Completes when the tunnel to `target` runs and passed its traffic probe, and makes it the own
   * tunnel. Every step is `attempt`'s: once the attempt is superseded the road ends at once and
   * touches neither the tunnel nor the watch. An attempt of a reconnect series leaves a failed tunnel
   * to the next attempt while the host holds the device's traffic blocked; every other failed connect
   * stops what it started.
   */
  async run(attempt: Attempt, target: VpnTarget, reconnecting: boolean): Promise<void> {
    const t = this.context;
    try {
      t.ensureAlive();
      if (!t.ownership.isCurrent(attempt)) throw attempt.supersededBy ?? new VpnConnectionException(supersededCode);
      const { proxy, delay } = await this.travel(attempt, target, reconnecting);
      const recorded = t.ownership.succeed(attempt, target, proxy, delay);
      if (recorded === null) throw attempt.supersededBy ?? new VpnConnectionException(supersededCode);
      if (recorded.wasBlocked) t.platform.reportHealthy().catch(noop);
      t.ensureWatch().markUp();
      this.health.start();
      this.settings.onConnected?.();
    } catch (error) {
      t.ownership.fail(attempt);
      throw error;
    }
  }

  private async travel(attempt: Attempt, target: VpnTarget, reconnecting: boolean): Promise<{ proxy: LocalProxy | null; delay: number }> {
    const t = this.context;
    const guard = <T>(work: Promise<T>): Promise<T> => t.guard(attempt, work);
    await guard(t.platform.ensureNotifications());
    if (await guard(this.needsConsent())) {
      if ((await guard(t.platform.requestConsent())) !== true) throw new VpnConsentDeniedException();
    }
    const proxy = await guard(this.settings.proxyFactory?.() ?? Promise.resolve(null));
    const { config, storeConfig } = buildConfigs(target.uri, proxy);
    // Stopped while building: nothing was started, nothing to undo.
    await guard(Promise.resolve());

    const delay = await this.startAndProbe(attempt, guard, {
      config,
      storeConfig,
      serverName: target.name,
      countryCode: target.countryCode,
      disallowedApps: this.settings.disallowedApps?.() ?? [],
      killSwitch: this.settings.killSwitch?.() ?? false,
      reconnecting,
    });
    return { proxy, delay };
  }

  /**
   * The user's stop on the host: the stop request, then the idle status. A host that does not answer
   * the stop within its limit is told to stop once more, and the stop ends there; the idle status is
   * awaited within its limit, and its absence is no error. An error of the stop request reaches the
   * caller.
   */
  async stop(): Promise<void> {
    const t = this.context;
    const idle = t.waitForStatus((status) => status.state === TunnelState.idle);
    try {
      const answered = await t.within(t.platform.stop(), VpnTimeouts.stopWait);
      if (answered === timedOut) {
        t.platform.stop().catch(noop);
        return;
      }
      await t.within(idle.promise, VpnTimeouts.stopWait);
    } finally {
      idle.cancel();
    }
  }

  async measurePing(): Promise<number> {
    const t = this.context;
    const kept = t.ownership.takeProbeDelay();
    if (kept !== null) return kept;
    let delay: number | TimedOut;
    try {
      delay = await t.within(t.platform.measureDelay(), VpnTimeouts.probe);
    } catch (error) {
      if (error instanceof PlatformException) throw new VpnConnectionException(`ping_failed:${error.code}`);
      throw error;
    }
    if (delay === timedOut) throw new VpnConnectionException('ping_timeout');
    if (delay < 0) throw new VpnConnectionException('ping_failed');
    return delay;
  }

  async probeDelay(uri: string): Promise<number | null> {
    const t = this.context;
    let config: string;
    try {
      config = buildXrayConfigJson(uri);
    } catch (error) {
      if (error instanceof VlessFormatException) return null;
      throw error;
    }
    let delay: number | TimedOut;
    try {
      delay = await t.within(t.platform.probeDelay(config), VpnTimeouts.probe);
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return null;
      throw error;
    }
    return delay === timedOut || delay < 0 ? null : delay;
  }

  /** Whether the host wants the VPN consent; a host that does not say in time gets asked. */
  private async needsConsent(): Promise<boolean> {
    const needs = await this.context.within(this.context.platform.needsConsent(), VpnTimeouts.statusQuery);
    return needs === timedOut ? true : needs;
  }

  private async startAndProbe(
    attempt: Attempt,
    guard: <T>(work: Promise<T>) => Promise<T>,
    request: Parameters<TunnelContext['platform']['start']>[0],
  ): Promise<number> {
    const t = this.context;
    let settledSeen = false;
    const settledWait = t.waitForStatus((status) => (settledSeen = isSettled(status)));
    // Subscribed together, so no status between the settled one and the probe is missed.
    const endWait = t.waitForStatus((status) => settledSeen && endsTunnel(status));
    attempt.noteStartSent();
    const started = t.platform.start(request);
    let answered = false;
    started.then(() => (answered = true), noop);
    try {
      return await this.settleAndProbe(guard, started, settledWait, endWait, () => this.safeStop(attempt));
    } catch (error) {
      // Superseded (the user's stop, the host's stop, a newer attempt) before the host answered this
      // start: the start may reach the host after whatever superseded it.
      if (isAbandoned(error) && !answered) started.then(() => this.abandon(), noop);
      throw error;
    } finally {
      settledWait.cancel();
      endWait.cancel();
    }
  }

  private async settleAndProbe(
    guard: <T>(work: Promise<T>) => Promise<T>,
    started: Promise<unknown>,
    settledWait: StatusWait,
    endWait: StatusWait,
    safeStop: () => void,
  ): Promise<number> {
    const t = this.context;
    const settled = await guard(t.within(started.then(() => settledWait.promise), VpnTimeouts.start));
    settledWait.cancel();
    if (settled === timedOut) {
      safeStop();
      throw new VpnConnectionException('start_timeout');
    }
    const status = settled ?? TunnelStatus.unknown;
    if (status.state !== TunnelState.running) {
      safeStop();
      throw new VpnConnectionException(status.error ?? status.state);
    }
    try {
      return await this.connectProbe(guard, endWait, safeStop);
    } catch (error) {
      if (!isAbandoned(error)) await t.notifyQuietly(t.platform.reportStalled());
      throw error;
    }
  }

  /**
   * One delay probe through the tunnel that just came up; its delay is kept for `measurePing`. A
   * tunnel the host reports gone (or blocked) before the probe answers fails the connect, whatever
   * the probe answers later.
   */
  private async connectProbe(
    guard: <T>(work: Promise<T>) => Promise<T>,
    endWait: StatusWait,
    safeStop: () => void,
  ): Promise<number> {
    const t = this.context;
    let delay: number | TimedOut;
    try {
      const ended = endWait.promise.then((status) => ({ ended: status }));
      const outcome = await guard(Promise.race([t.within(t.platform.measureDelay(), VpnTimeouts.probe), ended]));
      if (typeof outcome === 'object') {
        safeStop();
        const status = outcome.ended ?? TunnelStatus.unknown;
        throw new VpnConnectionException(status.error ?? status.state);
      }
      delay = outcome;
    } catch (error) {
      if (error instanceof PlatformException) {
        safeStop();
        throw new VpnConnectionException(`probe_failed:${error.code}`);
      }
      throw error;
    }
    if (delay === timedOut) {
      safeStop();
      throw new VpnConnectionException('probe_timeout');
    }
    if (delay < 0) {
      safeStop();
      throw new VpnConnectionException('no_traffic');
    }
    return delay;
  }

  /**
   * Stops the tunnel that a start of a superseded attempt brought up, unless the host's tunnel
   * belongs to a connect by now: one whose start is out, or one that succeeded.
   */
  private abandon(): void {
    const t = this.context;
    if (t.disposed || t.ownership.claimsHostTunnel) return;
    t.watch?.markDown();
    t.platform.stop().catch(noop);
  }

  /**
   * Stops the tunnel after a failed connect of the current attempt, except after an attempt of a
   * series while the host holds the traffic blocked. A stopped tunnel leaves nothing blocked.
   */
  private safeStop(attempt: Attempt): void {
    const t = this.context;
    if (!t.ownership.stopsAfterFailure(attempt)) return;
    t.watch?.markDown();
    t.platform.stop().catch(noop);
  }
}
