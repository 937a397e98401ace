/**
 * The connection status as the data layer sees it. The service cannot be reached while the app's
 * tunnel holds the traffic, so the account and the announcements reload once the tunnel is down.
 *
 * The connection controller owns the state; start-up overrides this provider with one that watches
 * the controller's status (`connectionStatusProvider.overrideWith((ref) => ref.watch(vpnControllerProvider).status)`),
 * so that the data layer needs no import of the feature that owns the tunnel. Without the override
 * the status stays disconnected and nothing reloads on its own.
 */
import { provider } from '../../core/providers';
import { VpnStatus } from '../models/vpn';

export const connectionStatusProvider = provider<VpnStatus>(() => VpnStatus.disconnected, {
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
