/**
 * Decides whether a request to the service may leave the device: not while a VPN is up (the app's
 * own tunnel, or another app's VPN), and not while the device has no network.
 */
import type { EventSubscription } from '../core/platform/event_stream';
import { boundedWait } from '../core/bounded_wait';
import { provider } from '../core/providers';
import { ConnectionKind, type ConnectivityMonitor, createConnectivityMonitor } from './connectivity';
import { connectionStatusProvider } from './controllers/connection_status';
import { isOurTunnelUp } from './models/vpn';

/** The gate's answer, in declaration order. */
export const GateDecision = {
  clear: 'clear',
  ourTunnel: 'ourTunnel',
  foreignVpn: 'foreignVpn',
  offline: 'offline',
} as const;
export type GateDecision = (typeof GateDecision)[keyof typeof GateDecision];

/** The longest `waitUntilClear` waits for another app's VPN to go away. */
export const waitUntilClearLimitMs = 3000;

export class NetworkGate {
  private readonly ourTunnelUp: () => boolean;
  private readonly monitor: ConnectivityMonitor;

  /**
   * @param ourTunnelUp asked at every decision: true while the app's own tunnel is connected,
   *   connecting or blocked.
   */
  constructor(ourTunnelUp: () => boolean, monitor: ConnectivityMonitor) {
    this.ourTunnelUp = ourTunnelUp;
    this.monitor = monitor;
  }

  /** An error of the connectivity monitor is passed on. */
  async evaluate(): Promise<GateDecision> {
    if (this.ourTunnelUp()) return GateDecision.ourTunnel;
    const kinds = await this.monitor.checkConnectivity();
    if (kinds.includes(ConnectionKind.vpn)) return GateDecision.foreignVpn;
    if (kinds.length > 0 && !kinds.every((k) => k === ConnectionKind.none)) return GateDecision.clear;
    return GateDecision.offline;
  }

  /**
   * When the monitor reports a VPN, waits for the first change without one; at most 3 s. Never fails:
   * the time-out and every error of the monitor end the wait quietly.
   */
  async waitUntilClear(): Promise<void> {
    let subscription: EventSubscription | null = null;
    const cleared = new Promise<void>((resolve) => {
      const finish = (): void => resolve();
      try {
        // Listen before asking, so that a change between the answer and the subscription is not lost.
        subscription = this.monitor.changes.subscribe({
          next: (kinds) => {
            if (!kinds.includes(ConnectionKind.vpn)) finish();
          },
          error: finish,
        });
        this.monitor.checkConnectivity().then((kinds) => {
          if (!kinds.includes(ConnectionKind.vpn)) finish();
        }, finish);
      } catch {
        finish();
      }
    });
    try {
      await boundedWait(cleared, waitUntilClearLimitMs);
    } finally {
      (subscription as EventSubscription | null)?.unsubscribe();
    }
  }
}

/**
 * The gate's our-tunnel-up test: true while the app's own tunnel is connected, connecting or blocked
 * (`isOurTunnelUp`), read from the status the connection controller publishes at every change.
 */
export const ourTunnelUpProvider = provider<() => boolean>(
  (ref) => () => isOurTunnelUp(ref.read(connectionStatusProvider)),
  { name: 'ourTunnelUpProvider' },
);

/** The connectivity monitor of the network gate and the line check: one per container. */
export const connectivityMonitorProvider = provider<ConnectivityMonitor>(() => createConnectivityMonitor(), {
  name: 'connectivityMonitorProvider',
});

/** The network gate; its tunnel test is read at every decision. */
export const networkGateProvider = provider(
  (ref) => new NetworkGate(() => ref.read(ourTunnelUpProvider)(), ref.watch(connectivityMonitorProvider)),
  { name: 'networkGateProvider' },
);
