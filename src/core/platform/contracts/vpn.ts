/**
 * The host's VPN service: method calls on "com.nevoria.app/vpn", status events on
 * "com.nevoria.app/vpn_events" and the core's log lines on "com.nevoria.app/vpn_log".
 *
 * The host runs the tunnel (a VPN service with the Xray core started from the configuration the app
 * sends), remembers the last tunnel for the quick-settings tile, may supervise the tunnel itself
 * (`nativeWatch`) and reports every change of the tunnel and of the phone's network as a status map.
 *
 * Errors: any method may answer a platform error (code and message of the host's choosing; the app
 * passes it to the caller, except for `forgetLastTunnel`, whose errors it ignores) or "not
 * implemented" when this host build lacks it.
 */
import { eventChannelContract, methodChannelContract, type MethodSpec } from './contract';

/** The tunnel state texts, exact and upper case; anything else reads as an unknown state. */
export type TunnelStateText = 'IDLE' | 'STARTING' | 'RUNNING' | 'STOPPING' | 'FAILED' | 'BLOCKED';

/**
 * One status of the tunnel, as `status` answers it and every status event carries it. A missing key
 * takes its default: state unknown, no error, `hasUpstream` true, `nativeWatch` false.
 */
export interface TunnelStatusMap {
  state: TunnelStateText;
  /** Why the tunnel failed (FAILED): a short code such as "core_start_failed", "tun_consent_revoked", "tun_closed". */
  error?: string;
  /** The phone has a network under the tunnel. */
  hasUpstream?: boolean;
  /** The host supervises and reconnects this tunnel itself. */
  nativeWatch?: boolean;
  /** Byte counters; the app does not read them from a status. */
  uplink?: number;
  downlink?: number;
}

/** The arguments of `start`. */
export interface VpnStartArgs {
  /** The Xray JSON configuration to run, with the loopback inbound for the exit-IP check. */
  config: string;
  /** The same configuration without that inbound: the one the host keeps for the quick-settings tile. */
  storeConfig: string;
  /** The server's display name, for the host's notification and tile. */
  serverName: string;
  /** The server's two-letter country code, or null. */
  countryCode: string | null;
  /** Package names of the apps kept outside the tunnel. */
  disallowedApps: string[];
  /** Block the device's traffic while the tunnel is down (the host then reports BLOCKED). */
  killSwitch: boolean;
  /** The start is an attempt of a reconnect series. */
  reconnecting: boolean;
}

export interface VpnMethods {
  /**
   * Starts the tunnel from `config`, or runs the new configuration on a tunnel that is up. Answers at
   * once; the outcome comes as status events (STARTING, then RUNNING, FAILED with an error, or BLOCKED).
   * An error answer fails the connect.
   */
  start: MethodSpec<VpnStartArgs>;
  /** Stops the tunnel; the host reports STOPPING, then IDLE. */
  stop: MethodSpec;
  /** The current status. */
  status: MethodSpec<null, TunnelStatusMap>;
  /** The byte counters of the running tunnel (a missing counter is 0; fractions are cut). */
  traffic: MethodSpec<null, { uplink: number; downlink: number }>;
  /**
   * The delay in ms of one request through the running tunnel; negative when it failed. `url` null
   * leaves the probe address to the host.
   */
  measureDelay: MethodSpec<{ url: string | null }, number>;
  /**
   * The delay in ms of one request through a throw-away core started from `config` (the Xray JSON
   * without the exit-IP inbound), leaving the running tunnel alone; negative when it failed.
   */
  probeDelay: MethodSpec<{ config: string; url: string | null }, number>;
  /** Whether the screen is on. */
  isInteractive: MethodSpec<null, boolean>;
  /** Whether Android's VPN permission still has to be asked. */
  needsConsent: MethodSpec<null, boolean>;
  /** Shows Android's VPN permission dialog; true when granted. */
  requestConsent: MethodSpec<null, boolean>;
  /** Makes sure the app may post notifications; true when it may. */
  ensureNotifications: MethodSpec<null, boolean>;
  /** The running tunnel carries no traffic. */
  reportStalled: MethodSpec;
  /** The tunnel works again after a blocked period. */
  reportHealthy: MethodSpec;
  /** A reconnect series started on the server of that name. */
  notifyReconnecting: MethodSpec<{ serverName: string }>;
  /** The reconnect series ended, the tunnel restored or not. */
  notifyReconnectDone: MethodSpec<{ restored: boolean }>;
  /** Drops the tunnel kept for the quick-settings tile (at sign-out); the app ignores its errors. */
  forgetLastTunnel: MethodSpec;
  /**
   * Added for the web view, which cannot bind a server socket: binds 127.0.0.1 on port 0, reads the
   * port, closes the socket and answers the port (1 to 65535), for the tunnel's loopback proxy. The
   * core binds it afterwards. The app waits 2 s for it.
   */
  freeLoopbackPort: MethodSpec<null, number>;
}

/** Calls of the host to the app on the VPN channel. */
export interface VpnAppMethods {
  /**
   * The quick-settings tile was tapped: true when the app started its toggle (connect, disconnect or
   * cancel, by the connection's state), false when no connection controller lives.
   */
  quickToggle: MethodSpec<null, boolean>;
}

export const vpnContract = methodChannelContract<VpnMethods, VpnAppMethods>(
  'com.nevoria.app/vpn',
  {
    start: true,
    stop: true,
    status: true,
    traffic: true,
    measureDelay: true,
    probeDelay: true,
    isInteractive: true,
    needsConsent: true,
    requestConsent: true,
    ensureNotifications: true,
    reportStalled: true,
    reportHealthy: true,
    notifyReconnecting: true,
    notifyReconnectDone: true,
    forgetLastTunnel: true,
    freeLoopbackPort: true,
  },
  { quickToggle: true },
);

/**
 * Status events: one status map per change of the tunnel or of the phone's network, whatever the
 * state. An event that is not a map reads as the unknown status; a map with a value of the wrong type
 * is an error on the app's status stream.
 */
export const vpnEventsContract = eventChannelContract<TunnelStatusMap>('com.nevoria.app/vpn_events');

/**
 * The core's log: one event per line the Xray core (or the host's VPN service) writes, as written,
 * with its own time stamp, without the line feed. The app keeps the last 200 lines in memory for the
 * diagnostics page and the support bundle (both redact share links, ids, tokens and mobile numbers);
 * an event that is not a text is dropped.
 */
export const vpnLogContract = eventChannelContract<string>('com.nevoria.app/vpn_log');
