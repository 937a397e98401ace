/**
 * What the data layer reads of the connection controller, with the tunnel engine loaded after the
 * first screen. Until the engine has loaded no connection controller can exist yet, so both answer
 * as a controller that is still disconnected would:
 * - the network gate's our-tunnel-up test (false; from then on true while the controller's status
 *   is connected, connecting or blocked);
 * - the connection status that the account and the announcements follow (disconnected; from then
 *   on the controller's status, rebuilt once when the engine arrives).
 */
import type { Override, ProviderListenable, Ref } from '../core/providers';
import { connectionStatusProvider } from '../data/controllers/connection_status';
import { VpnStatus, isOurTunnelUp, type VpnState } from '../data/models/vpn';
import { ourTunnelUpProvider } from '../data/network_gate';

/** The connection controller's provider, read for its state. */
type ControllerProvider = ProviderListenable<VpnState>;

export interface LazyTunnelTest {
  /** The container overrides of `ourTunnelUpProvider` and `connectionStatusProvider`. */
  readonly overrides: readonly Override[];
  /** Loads the engine; both read the controller once it has loaded. */
  load(): Promise<void>;
}

export function lazyTunnelTest(loadController: () => Promise<ControllerProvider>): LazyTunnelTest {
  let controller: ControllerProvider | null = null;
  let loading: Promise<void> | null = null;
  // Status builds made before the engine loaded: each is rebuilt to watch the controller.
  const waiting = new Set<Ref>();
  return {
    overrides: [
      ourTunnelUpProvider.overrideWith((ref) => () => controller !== null && isOurTunnelUp(ref.read(controller).status)),
      connectionStatusProvider.overrideWith((ref) => {
        if (controller !== null) return ref.watch(controller).status;
        waiting.add(ref);
        ref.onDispose(() => waiting.delete(ref));
        return VpnStatus.disconnected;
      }),
    ],
    load() {
      loading ??= loadController().then((p) => {
        controller = p;
        for (const ref of [...waiting]) if (ref.mounted) ref.invalidate(connectionStatusProvider);
      });
      return loading;
    },
  };
}
