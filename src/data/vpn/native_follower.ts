/**
 * Follows an adopted tunnel that the host supervises by itself: the host's own restarts and blocks
 * become the engine's events, until a tunnel of this app's own takes over.
 */
import { retry, type Subscription } from 'rxjs';
import { VpnBlocked, VpnRestored, VpnRetrying } from '../repositories/vpn_repository';
import type { TunnelContext } from './tunnel_context';
import { TunnelState, type TunnelStatus } from './vpn_platform';

export class NativeFollower {
  private readonly context: TunnelContext;
  private subscription: Subscription | null = null;

  constructor(context: TunnelContext) {
    this.context = context;
  }

  /** Subscribes once; later calls change nothing. */
  start(): void {
    if (this.subscription !== null || this.context.disposed) return;
    this.subscription = this.context.platform.statuses.pipe(retry()).subscribe((status) => this.follow(status));
  }

  stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  private follow(status: TunnelStatus): void {
    const t = this.context;
    if (t.disposed || t.ownTarget !== null) return;
    if (!status.nativeWatch && !t.nativeRetrying) return;
    switch (status.state) {
      case TunnelState.starting:
        if (!t.nativeRetrying) {
          t.nativeRetrying = true;
          t.emit(new VpnRetrying());
        }
        return;
      case TunnelState.blocked:
        t.nativeRetrying = true;
        if (!t.blocked) {
          t.blocked = true;
          t.emit(new VpnBlocked());
        }
        return;
      case TunnelState.running:
        if (t.nativeRetrying) {
          t.nativeRetrying = false;
          t.blocked = false;
          t.emit(new VpnRestored());
        }
        return;
      default:
        t.nativeRetrying = false;
    }
  }
}
