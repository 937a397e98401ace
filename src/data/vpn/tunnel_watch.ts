/**
 * Watches the host's status stream for a tunnel that goes away under the app: it turns each status
 * into at most one `TunnelDrop` for the repository's supervision.
 */
import { retry, type Subscription } from 'rxjs';
import { TunnelState, type TunnelStatus, type VpnPlatform } from './vpn_platform';

/** What happened to a live tunnel. */
export const TunnelDrop = {
  /** The tunnel went down while the phone has a network: worth reconnecting. */
  recoverable: 'recoverable',
  /** The phone's network went away (under a live tunnel, or when the tunnel went down). */
  offline: 'offline',
  /** The network came back under a live tunnel, or under one that went down while it was gone. */
  upstreamReturned: 'upstreamReturned',
  /** The host holds the device's traffic blocked. */
  blackholed: 'blackholed',
  /** The host reports the tunnel idle after it was live. */
  stopped: 'stopped',
} as const;
export type TunnelDrop = (typeof TunnelDrop)[keyof typeof TunnelDrop];

/** Receives one drop and the status that caused it. */
export type TunnelDropHandler = (drop: TunnelDrop, status: TunnelStatus) => void;

function isLive(state: TunnelState): boolean {
  return state === TunnelState.running || state === TunnelState.blocked;
}

export class TunnelWatch {
  private readonly platform: VpnPlatform;
  private subscription: Subscription | null = null;
  private upValue = false;
  private blockedValue = false;
  private lastUpstreamValue = true;
  /**
   * The watched tunnel went down while the phone had no network (reported as `offline`), and nothing
   * since brought it up, stopped it or marked it: the network's return is then worth a reconnect, as
   * it is under a live tunnel.
   */
  private downOffline = false;

  constructor(platform: VpnPlatform) {
    this.platform = platform;
  }

  /** Whether the watched tunnel is up. */
  get up(): boolean {
    return this.upValue;
  }

  /** Whether the host holds the device's traffic blocked. */
  get blocked(): boolean {
    return this.blockedValue;
  }

  /** Whether the last status said the phone has a network under the tunnel. */
  get lastUpstream(): boolean {
    return this.lastUpstreamValue;
  }

  /** Whether the watch listens to the status stream. */
  get listening(): boolean {
    return this.subscription !== null;
  }

  /**
   * Listens to the status stream (again) and reports drops to `onDrop`. A malformed status is skipped
   * (the watch stays on the stream); the stream's end counts as the tunnel going down.
   */
  start(onDrop: TunnelDropHandler): void {
    this.stop();
    this.subscription = this.platform.statuses.pipe(retry()).subscribe({
      next: (status) => {
        const drop = this.take(status);
        if (drop !== null) onDrop(drop, status);
      },
      complete: () => {
        this.upValue = false;
        this.subscription = null;
      },
    });
  }

  stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  markUp(): void {
    this.upValue = true;
    this.blockedValue = false;
    this.downOffline = false;
  }

  markDown(): void {
    this.upValue = false;
    this.blockedValue = false;
    this.downOffline = false;
  }

  markBlocked(): void {
    this.upValue = false;
    this.blockedValue = true;
    this.downOffline = false;
  }

  /** Applies one status to the flags; the drop it means, if any. */
  private take(status: TunnelStatus): TunnelDrop | null {
    const previousUpstream = this.lastUpstreamValue;
    this.lastUpstreamValue = status.hasUpstream;
    const live = isLive(status.state);
    const wasDownOffline = this.downOffline;
    // From here on a live tunnel is watched by its upstream rows; a stopped one is done with.
    if (live || status.state === TunnelState.idle) this.downOffline = false;
    if (live && previousUpstream && !status.hasUpstream) return TunnelDrop.offline;
    if (live && !previousUpstream && status.hasUpstream) return TunnelDrop.upstreamReturned;
    // Only the host's own word: a status nobody can read says it has a network by default.
    if (this.downOffline && status.state === TunnelState.failed && status.hasUpstream) {
      this.downOffline = false;
      return TunnelDrop.upstreamReturned;
    }
    if (status.state === TunnelState.blocked) {
      if (this.blockedValue) return null;
      this.blockedValue = true;
      return TunnelDrop.blackholed;
    }
    if (status.state === TunnelState.starting || status.state === TunnelState.stopping) return null;
    // A tunnel that went down while the phone was offline is still the host's until it reports idle.
    const was = this.upValue || this.blockedValue || (wasDownOffline && status.state === TunnelState.idle);
    this.upValue = status.state === TunnelState.running;
    this.blockedValue = false;
    if (!was || status.state === TunnelState.running) return null;
    if (status.state === TunnelState.idle) return TunnelDrop.stopped;
    if (status.hasUpstream) return TunnelDrop.recoverable;
    this.downOffline = true;
    return TunnelDrop.offline;
  }
}
