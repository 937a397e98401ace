/**
 * The quick-settings tile's side of the VPN channel: the app's answer to the host's "quickToggle"
 * call, and the request to forget the tunnel the host keeps for the tile. It is installed at start-up,
 * before the tunnel engine has loaded, so it is kept apart from the rest of the channel's wrapper.
 */
import { MethodChannel } from '../../core/platform';
import { ContractChannel } from '../../core/platform/contracts/contract';
import { vpnContract, type VpnAppMethods, type VpnMethods } from '../../core/platform/contracts/vpn';
import { provider } from '../../core/providers';

/** The toggle that a "quickToggle" call of the host starts (the connection controller's, while it lives). */
export type QuickToggleAction = () => unknown;

export class QuickToggle {
  /**
   * The toggle a "quickToggle" call of the host starts; null when none (at start). The connection
   * controller sets it while it lives (and clears it only while it still holds its own).
   */
  handler: QuickToggleAction | null = null;

  private readonly methods: ContractChannel<VpnMethods, VpnAppMethods>;

  constructor(methods: MethodChannel = new MethodChannel(vpnContract.name)) {
    this.methods = new ContractChannel(vpnContract, methods);
  }

  /**
   * Installs the app's answer to the host's "quickToggle" (one per process: start-up calls it once):
   * with a toggle in `handler` it starts it without waiting and answers true; without one it answers
   * false. Any other method is answered as not implemented, with the method's name as the message.
   */
  install(): void {
    this.methods.setCallHandler({
      quickToggle: () => {
        const toggle = this.handler;
        if (toggle === null) return false;
        try {
          Promise.resolve(toggle()).catch(() => {});
        } catch {
          // The toggle reports its own failures through the connection state.
        }
        return true;
      },
    });
  }

  /** Asks the host to drop the tunnel it keeps for the quick-settings tile; every error is swallowed. */
  async forgetLastTunnel(): Promise<void> {
    try {
      await this.methods.invoke('forgetLastTunnel');
    } catch {
      // Best effort: at sign-out nothing depends on the host having forgotten it.
    }
  }
}

/** The app's quick toggle: start-up installs it, the connection controller puts its toggle into it. */
export const quickToggleProvider = provider<QuickToggle>(() => new QuickToggle(), { name: 'quickToggleProvider' });
