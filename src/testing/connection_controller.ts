/**
 * The one stand-in for the connection controller: `vpnControllerProvider.overrideWith(() => stub)`.
 * It starts in the state it is given, publishes every state it is put in to the data layer's
 * connection status (as the real controller does), records what it is asked, and does nothing else:
 * no host, no catalogue, no timers.
 */
import { Notifier } from '../core/providers';
import { connectionStatusProvider } from '../data/controllers/connection_status';
import { VpnState, VpnStatus } from '../data/models/vpn';
import type { ServerSelection } from '../data/models/server_catalog';
import { pendingTunnelChangeProvider, type ConnectionController } from '../features/home/vpn_controller';

export class StubConnectionController extends Notifier<VpnState> implements ConnectionController {
  connectionsAtLaunch = 0;
  /** How often the connect button's toggle ran. */
  toggles = 0;
  /** The selections handed to `applySelection`, in order. */
  readonly applied: ServerSelection[] = [];
  /** The steps of the reconnects: "disconnect", then "connect" once the stop is let through. */
  readonly calls: string[] = [];
  /** What `disconnect` waits for; a test replaces it to hold, fail or log the stop. */
  stop: () => Promise<void> = async () => undefined;

  private finish: (() => void) | null = null;

  constructor(private readonly initial: VpnState = new VpnState({ status: VpnStatus.disconnected, reconnecting: false })) {
    super();
  }

  build(): VpnState {
    return this.initial;
  }

  override get state(): VpnState {
    return super.state;
  }

  override set state(value: VpnState) {
    super.state = value;
    this.ref.read(connectionStatusProvider.notifier).publish(value.status);
  }

  /** Puts the controller in `state`. */
  put(state: VpnState): void {
    this.state = state;
  }

  /** Puts the controller in `status`, not reconnecting. */
  setStatus(status: VpnStatus): void {
    this.state = new VpnState({ status, reconnecting: false });
  }

  async toggle(): Promise<void> {
    this.toggles++;
  }

  async connect(): Promise<void> {}

  disconnect(): Promise<void> {
    return this.stop();
  }

  async cancelConnect(): Promise<void> {}

  /** Goes through disconnecting until `finishDisconnect`, then clears the pending change and connects. */
  async reconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.setStatus(VpnStatus.disconnecting);
    await new Promise<void>((resolve) => {
      this.finish = resolve;
    });
    this.setStatus(VpnStatus.disconnected);
    this.ref.read(pendingTunnelChangeProvider.notifier).clear();
    this.calls.push('connect');
    this.setStatus(VpnStatus.connected);
  }

  /** Lets the stop of a running reconnect complete. */
  finishDisconnect(): void {
    this.finish?.();
    this.finish = null;
  }

  applySelection(selection: ServerSelection): void {
    this.applied.push(selection);
  }

  selectServer(): void {}

  async bestCatalogueServer(): Promise<ServerSelection | null> {
    return null;
  }
}
