/**
 * Added for the web view: the host's connectivity channel "com.nevoria.app/connectivity" and its
 * events "com.nevoria.app/connectivity_events". Capacitor's network plugin cannot see a VPN; this
 * channel reports every transport of the active network as Android's connectivity manager lists it,
 * so the app tells another app's VPN (and its own tunnel) apart.
 *
 * Kinds: "wifi", "mobile", "ethernet", "vpn", "bluetooth", "other", "none" (any other text reads as
 * "other"). ["none"] means no network at all. While any VPN is up the list holds "vpn" beside the
 * transport under it (["wifi", "vpn"]).
 *
 * Errors: "not implemented" makes the app fall back to Capacitor's network plugin for good.
 */
import { eventChannelContract, methodChannelContract, type MethodSpec } from './contract';

export type ConnectionKindText = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityMethods {
  /** The kinds of the active network now. */
  check: MethodSpec<null, ConnectionKindText[]>;
}

export const connectivityContract = methodChannelContract<ConnectivityMethods>('com.nevoria.app/connectivity', {
  check: true,
});

/** The new list of kinds, sent on every change of it. */
export const connectivityEventsContract = eventChannelContract<ConnectionKindText[]>('com.nevoria.app/connectivity_events');
