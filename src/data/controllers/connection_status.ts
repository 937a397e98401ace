/**
 * The connection status as the data layer sees it. The connection controller owns the connection
 * state and publishes its status here at every change, so the data layer (the network gate, the
 * account, the announcements) reads the truth without importing the feature that owns the tunnel.
 * Until a connection controller exists there is no tunnel of the app: disconnected.
 *
 * The service cannot be reached while the app's tunnel holds the traffic, so the account and the
 * announcements reload once the tunnel is down.
 */
import { Notifier, notifierProvider } from '../../core/providers';
import { VpnStatus } from '../models/vpn';

export class ConnectionStatus extends Notifier<VpnStatus> {
  build(): VpnStatus {
    return VpnStatus.disconnected;
  }

  /** The connection controller's status after its latest change. */
  publish(status: VpnStatus): void {
    this.state = status;
  }
}

export const connectionStatusProvider = notifierProvider(() => new ConnectionStatus(), {
  name: 'connectionStatusProvider',
});

/**
 * True when the status has just arrived at disconnected or error: the tunnel is down and the service
 * can be reached again. A reconnect, or a stop still in progress, holds the tunnel, so leaving
 * connected for connecting or disconnecting is not enough.
 */
export function tunnelCameDown(previous: VpnStatus | undefined, next: VpnStatus): boolean {
  return previous !== next && (next === VpnStatus.disconnected || next === VpnStatus.error);
}
