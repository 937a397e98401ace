/**
 * The app's server ranker. Kept apart from the ranker itself, which the VPN repository's provider
 * also builds (for smart connect's search), so that neither file imports the other.
 */
import { provider } from '../../core/providers';
import { vpnRepositoryProvider } from '../repositories/xray_vpn_repository';
import { ServerRanker } from './server_ranker';

/** Ranks over the VPN repository's throw-away probes. */
export const serverRankerProvider = provider(
  (ref) => {
    const repository = ref.watch(vpnRepositoryProvider);
    return new ServerRanker({ probe: (uri) => repository.probeDelay(uri) });
  },
  { name: 'serverRankerProvider' },
);
