/**
 * The network gate's our-tunnel-up test, with the tunnel engine loaded after the first screen. Until
 * the engine has loaded no connection controller can exist yet, so the test answers false, exactly
 * as it would for a controller that is still disconnected; from then on it reads the controller's
 * status (connected, connecting or blocked: true).
 */
import type { Override, ProviderListenable } from '../core/providers';
import { isOurTunnelUp, type VpnState } from '../data/models/vpn';
import { ourTunnelUpProvider } from '../data/network_gate';

/** The connection controller's provider, read for its state. */
type ControllerProvider = ProviderListenable<VpnState>;

export interface LazyTunnelTest {
  /** The container override of `ourTunnelUpProvider`. */
  readonly override: Override;
  /** Loads the engine; the test reads the controller once it has loaded. */
  load(): Promise<void>;
}

export function lazyTunnelTest(loadController: () => Promise<ControllerProvider>): LazyTunnelTest {
  let controller: ControllerProvider | null = null;
  let loading: Promise<void> | null = null;
  return {
    override: ourTunnelUpProvider.overrideWith((ref) => () => controller !== null && isOurTunnelUp(ref.read(controller).status)),
    load() {
      loading ??= loadController().then((p) => {
        controller = p;
      });
      return loading;
    },
  };
}
