/**
 * Follows an adopted tunnel that the host supervises by itself: the host's own restarts and blocks
 * become the engine's events, while the adopted tunnel is the one the host runs (not during a
 * connect of this app's own, nor after one succeeded).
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
    const ownership = t.ownership;
    if (t.disposed || ownership.current.kind !== 'adopted') return;
    if (!status.nativeWatch && !ownership.nativeRetrying) return;
    switch (status.state) {
      case TunnelState.starting:
        if (!ownership.nativeRetrying) {
          ownership.setNativeRetrying(true);
          t.emit(new VpnRetrying());
        }
        return;
      case TunnelState.blocked:
        ownership.setNativeRetrying(true);
        if (!ownership.blocked) {
          ownership.markBlocked();
          t.emit(new VpnBlocked());
        }
        return;
      case TunnelState.running:
        if (ownership.nativeRetrying) {
          ownership.nativeRestored();
          t.emit(new VpnRestored());
        }
        return;
      default:
        ownership.setNativeRetrying(false);
    }
  }
}
