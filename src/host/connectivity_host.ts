/**
 * The simulated host's connectivity service: channel "com.nevoria.app/connectivity" (method "check"
 * answers the list of connection kinds of the active network) and "com.nevoria.app/connectivity_events"
 * (the new list on every change), as Android's connectivity manager reports them.
 *
 * Switchboard: the transport (Wi-Fi, mobile, ethernet), no network at all, another app's VPN. While
 * the app's own tunnel runs the VPN host sets `setOwnTunnel(true)`, since Android lists the tunnel's
 * VPN transport as well.
 */
import { connectivityContract, connectivityEventsContract, type ConnectionKindText } from '../core/platform/contracts/connectivity';
import type { SimulatedHost } from './simulated_host';

export type SimulatedTransport = 'wifi' | 'mobile' | 'ethernet';

export interface ConnectivityHostOptions {
  /** The transport at the start; default Wi-Fi. */
  transport?: SimulatedTransport;
}

export class ConnectivityHost {
  private readonly host: SimulatedHost;
  private transport: SimulatedTransport;
  private offline = false;
  private foreignVpn = false;
  private ownTunnel = false;
  private last: ConnectionKindText[];

  constructor(host: SimulatedHost, options: ConnectivityHostOptions = {}) {
    this.host = host;
    this.transport = options.transport ?? 'wifi';
    this.last = this.kinds;
    host.implement(connectivityContract, {
      check: () => this.kinds,
    });
  }

  /** The kinds the host reports now. */
  get kinds(): ConnectionKindText[] {
    if (this.offline) return ['none'];
    return this.foreignVpn || this.ownTunnel ? [this.transport, 'vpn'] : [this.transport];
  }

  /**
   * The device loses (true) or regains (false) every network: the service, the reachability probes
   * and the tunnel alike (the VPN host reports the tunnel's lost upstream).
   */
  setOffline(on: boolean): void {
    if (this.offline === on) return;
    this.offline = on;
    this.changed();
    this.host.vpn.networkChanged();
  }

  /** Another app's VPN comes up (true) or goes away (false). */
  setForeignVpn(on: boolean): void {
    this.foreignVpn = on;
    this.changed();
  }

  /** The network the device uses when it has one. */
  setTransport(transport: SimulatedTransport): void {
    this.transport = transport;
    this.changed();
  }

  /** The app's own tunnel is up (true) or down (false). */
  setOwnTunnel(on: boolean): void {
    this.ownTunnel = on;
    this.changed();
  }

  get isOffline(): boolean {
    return this.offline;
  }

  get hasForeignVpn(): boolean {
    return this.foreignVpn;
  }

  get currentTransport(): SimulatedTransport {
    return this.transport;
  }

  /** Emits the new list when it differs from the last one sent. */
  private changed(): void {
    const kinds = this.kinds;
    if (kinds.length === this.last.length && kinds.every((k, i) => k === this.last[i])) return;
    this.last = kinds;
    this.host.emitEvent(connectivityEventsContract, kinds);
  }
}
