/**
 * The host's hotspot service "com.nevoria.app/hotspot": sharing the phone's VPN tunnel over its Wi-Fi
 * hotspot. Method calls only, none with arguments; the host pushes nothing, the app polls.
 *
 * Two words recur. The bridge: the host's privileged access, gained by pairing with Android's
 * Wireless debugging (a six-digit code the user types into a notification of the app). Tethering:
 * Android's Wi-Fi hotspot with its clients' traffic routed into the app's tunnel.
 *
 * Errors: a platform error or "not implemented" reaches the hotspot controller, which never shows it
 * as such. A map method answered with null reads as `ok` false, error "null_reply"; with anything
 * else but a map as error "bad_reply".
 */
import { methodChannelContract, type MethodSpec } from './contract';

/** One connected client. */
export interface HotspotDeviceEntry {
  name?: string;
  ip?: string;
  mac?: string;
}

/**
 * The reply map of the map methods. Every key is optional; a key of the wrong type reads as absent
 * (only that key), and `ok` counts only when it is the bool true.
 */
export interface HotspotReply {
  /** The request succeeded. */
  ok?: boolean;
  /**
   * Error code: "need_pair", "notifications_disabled", "no_wifi", "wireless_debugging_unreachable",
   * "vpn_down", "unsupported", "contract_mismatch", "test_network_unavailable", "bridge_down",
   * "forwarder_failed", "tether_start_failed"; any other code is a general failure.
   */
  error?: string;
  /** Free text of the host. */
  output?: string;
  /** Version of this reply contract. */
  contractVersion?: number;
  /** The host's summary word. */
  verdict?: string;
  /** The bridge is up. */
  up?: boolean;
  /** Tethering runs. */
  running?: boolean;
  /** The shared hotspot is bound to the app's tunnel. */
  vpnBound?: boolean;
  /** The tunnel is stalled and being re-established. */
  vpnStalled?: boolean;
  /** Android's Wi-Fi hotspot is on. */
  hotspotOn?: boolean;
  /** Where the clients' traffic goes: "tunnel" or "other". */
  upstream?: string;
  /** Number of connected clients. */
  clients?: number;
  /** Bytes received through the tunnel for the hotspot (only its growth matters). */
  tunRx?: number;
  /** Bytes sent through the tunnel for the hotspot. */
  tunTx?: number;
  /** The phone's own internet: "wifi" or "cell". */
  source?: string;
  /** Android's USB debugging is on (false: sharing stops when Wi-Fi stops). */
  usbDebugging?: boolean;
  /** The hotspot's network name and password; `open` when it has none. */
  ssid?: string;
  passphrase?: string;
  open?: boolean;
  /** After a stop: Android's hotspot is still on, without the tunnel. */
  hotspotStillOn?: boolean;
  /** Outcome of the last pairing attempt: "ok", "wrong_code", "bad_format", "no_pairing_service", or another failure. */
  result?: string;
  /** The connected clients (items that are not maps are skipped). */
  devices?: HotspotDeviceEntry[];
}

export interface HotspotMethods {
  /** Hotspot sharing can work on this phone at all (Android 11 or newer). */
  available: MethodSpec<null, boolean>;
  /** The app may post notifications. */
  notificationsEnabled: MethodSpec<null, boolean>;
  /** Opens Android's notification settings of the app. */
  openNotificationSettings: MethodSpec<null, boolean>;
  /** Opens Android's hotspot settings page. */
  openHotspotSettings: MethodSpec<null, boolean>;
  /** Opens Android's developer options. */
  openDeveloperSettings: MethodSpec<null, boolean>;
  /** Whether the bridge is up now: `up`. */
  bridgeUp: MethodSpec<null, HotspotReply>;
  /** The outcome of the last pairing attempt, handed out once (`result`); no attempt pending: no `result`. */
  takePairingResult: MethodSpec<null, HotspotReply>;
  /**
   * The present state of tethering and of the shared tunnel: `running`, `hotspotOn`, `vpnBound`,
   * `vpnStalled`, `upstream`, `clients`, `tunRx`, `source`, `usbDebugging`, `devices`.
   */
  tetherStatus: MethodSpec<null, HotspotReply>;
  /** The hotspot's name and password: `ok`, `ssid`, `passphrase`, `open`. */
  hotspotConfig: MethodSpec<null, HotspotReply>;
  /** Posts the notification for the pairing code: `ok`, or `error` "notifications_disabled". */
  armPairing: MethodSpec<null, HotspotReply>;
  /** Brings the bridge up from an earlier pairing: `up`, or `error` "need_pair" or a start error. */
  resume: MethodSpec<null, HotspotReply>;
  /** Turns tethering through the tunnel on (the phone must be on Wi-Fi, else `error` "no_wifi"). */
  tetherStart: MethodSpec<null, HotspotReply>;
  /** Turns tethering off: `ok`, `error`, `hotspotStillOn`. */
  tetherStop: MethodSpec<null, HotspotReply>;
  /** Turns everything off (tethering, the bridge, the app's access; debugging settings put back): `ok`. */
  disableBridge: MethodSpec<null, HotspotReply>;
}

export const hotspotContract = methodChannelContract<HotspotMethods>('com.nevoria.app/hotspot', {
  available: true,
  notificationsEnabled: true,
  openNotificationSettings: true,
  openHotspotSettings: true,
  openDeveloperSettings: true,
  bridgeUp: true,
  takePairingResult: true,
  tetherStatus: true,
  hotspotConfig: true,
  armPairing: true,
  resume: true,
  tetherStart: true,
  tetherStop: true,
  disableBridge: true,
});
