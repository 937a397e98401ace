import { provider } from '../../core/providers';

/**
 * The stop of the tunnel, for the code below the feature that owns it (the service blocker's way out
 * of the own tunnel's refusal). The connection controller sets `handler` while it lives and clears
 * it only while it still holds its own; without a controller no tunnel of the app runs, and there is
 * nothing to stop.
 */
export class TunnelStop {
  handler: (() => Promise<void>) | null = null;
}

export const tunnelStopProvider = provider<TunnelStop>(() => new TunnelStop(), { name: 'tunnelStopProvider' });
