/**
 * The values of hotspot sharing: the controller's state, the hotspot's credentials, and the small
 * enumerations the screens read (where traffic goes, the phone's own internet, why a pairing failed,
 * what an action ended in, which notice to show, which standing problem to warn about).
 */
import { HotspotDevice, sameDevices } from '../../data/hotspot/hotspot_channel';

export { HotspotDevice } from '../../data/hotspot/hotspot_channel';

/** Where the hotspot clients' traffic goes. */
export type HotspotUpstream = 'none' | 'tunnel' | 'other';
export const HotspotUpstream = Object.freeze({
  none: 'none',
  tunnel: 'tunnel',
  other: 'other',
} as const satisfies Record<HotspotUpstream, HotspotUpstream>);

/** The host's upstream text: exactly "tunnel" or "other", anything else none. */
export function upstreamFor(text: string | null): HotspotUpstream {
  return text === 'tunnel' || text === 'other' ? text : HotspotUpstream.none;
}

/** The phone's own internet. */
export type HotspotSource = 'none' | 'wifi' | 'cell';
export const HotspotSource = Object.freeze({
  none: 'none',
  wifi: 'wifi',
  cell: 'cell',
} as const satisfies Record<HotspotSource, HotspotSource>);

/** The host's source text: exactly "wifi" or "cell", anything else none. */
export function sourceFor(text: string | null): HotspotSource {
  return text === 'wifi' || text === 'cell' ? text : HotspotSource.none;
}

/** Why the last pairing attempt failed, in this order. */
export type HotspotPairFailure = 'wrongCode' | 'badFormat' | 'noPairingService' | 'failed';
export const HotspotPairFailure = Object.freeze({
  wrongCode: 'wrongCode',
  badFormat: 'badFormat',
  noPairingService: 'noPairingService',
  failed: 'failed',
} as const satisfies Record<HotspotPairFailure, HotspotPairFailure>);

/** Every pairing failure, in declaration order. */
export const hotspotPairFailureValues: readonly HotspotPairFailure[] = Object.freeze([
  'wrongCode',
  'badFormat',
  'noPairingService',
  'failed',
]);

/** Each pairing failure's code on the wire (and in analytics). */
export const hotspotPairFailureWireCode: Readonly<Record<HotspotPairFailure, string>> = Object.freeze({
  wrongCode: 'wrong_code',
  badFormat: 'bad_format',
  noPairingService: 'no_pairing_service',
  failed: 'failed',
});

/** The failure a pairing outcome text names; any text that names none is `failed`. */
export function hotspotPairFailureFor(code: string): HotspotPairFailure {
  return hotspotPairFailureValues.find((failure) => hotspotPairFailureWireCode[failure] === code) ?? HotspotPairFailure.failed;
}

/** What a start of sharing ended in. */
export type HotspotStartOutcome = 'started' | 'needPair' | 'failed' | 'ignored';
export const HotspotStartOutcome = Object.freeze({
  started: 'started',
  /** The bridge needs a new pairing first. */
  needPair: 'needPair',
  failed: 'failed',
  /** Another action was in flight, or the controller went away. */
  ignored: 'ignored',
} as const satisfies Record<HotspotStartOutcome, HotspotStartOutcome>);

/** The outcome of an action that a screen shows once, in this order. */
export type HotspotNotice =
  | 'noWifi'
  | 'debuggingUnreachable'
  | 'vpnDown'
  | 'unsupported'
  | 'needsRestart'
  | 'bridgeStopped'
  | 'startFailed'
  | 'stopFailed'
  | 'disableFailed'
  | 'hotspotStillOn';
export const HotspotNotice = Object.freeze({
  noWifi: 'noWifi',
  debuggingUnreachable: 'debuggingUnreachable',
  vpnDown: 'vpnDown',
  unsupported: 'unsupported',
  needsRestart: 'needsRestart',
  bridgeStopped: 'bridgeStopped',
  startFailed: 'startFailed',
  stopFailed: 'stopFailed',
  disableFailed: 'disableFailed',
  hotspotStillOn: 'hotspotStillOn',
} as const satisfies Record<HotspotNotice, HotspotNotice>);

/** A standing problem of a running share, in this order; derived from the state, never stored. */
export type HotspotIssue = 'none' | 'noInternet' | 'vpnDown' | 'vpnReconnecting' | 'hotspotOff' | 'notTunneling';
export const HotspotIssue = Object.freeze({
  none: 'none',
  noInternet: 'noInternet',
  vpnDown: 'vpnDown',
  vpnReconnecting: 'vpnReconnecting',
  hotspotOff: 'hotspotOff',
  notTunneling: 'notTunneling',
} as const satisfies Record<HotspotIssue, HotspotIssue>);

/** The hotspot's network name and password. */
export class HotspotCredentials {
  readonly ssid: string;
  readonly passphrase: string | null;
  /** The hotspot has no password. */
  readonly open: boolean;

  constructor(ssid: string, passphrase: string | null, open: boolean) {
    this.ssid = ssid;
    this.passphrase = passphrase;
    this.open = open;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HotspotCredentials &&
      other.ssid === this.ssid &&
      other.passphrase === this.passphrase &&
      other.open === this.open
    );
  }

  /** The password stays out of logs, reports and test output: it shows only as "…". */
  toJSON(): { ssid: string; passphrase: string | null; open: boolean } {
    return { ssid: this.ssid, passphrase: this.passphrase === null ? null : '…', open: this.open };
  }

  toString(): string {
    const shown = this.toJSON();
    return `HotspotCredentials(ssid: ${shown.ssid}, passphrase: ${String(shown.passphrase)}, open: ${String(shown.open)})`;
  }
}

export interface HotspotStateFields {
  loading?: boolean;
  available?: boolean;
  advancedActive?: boolean;
  tethering?: boolean;
  vpnBound?: boolean;
  vpnStalled?: boolean;
  hotspotOn?: boolean;
  upstream?: HotspotUpstream;
  clients?: number;
  devices?: readonly HotspotDevice[];
  source?: HotspotSource;
  wifiOnly?: boolean;
  tunnelFlowing?: boolean;
  busy?: boolean;
  disabling?: boolean;
  notificationsBlocked?: boolean;
  notice?: HotspotNotice | null;
  pairFailure?: HotspotPairFailure | null;
  paired?: boolean;
  credentials?: HotspotCredentials | null;
}

/** Changes for `copyWith`; a missing field keeps its value. */
export interface HotspotStateChanges extends Omit<HotspotStateFields, 'notice' | 'pairFailure' | 'credentials'> {
  notice?: HotspotNotice;
  pairFailure?: HotspotPairFailure;
  credentials?: HotspotCredentials;
  /** `notice` becomes none, whatever `notice` is given. */
  clearNotice?: boolean;
  /** `pairFailure` becomes none, whatever `pairFailure` is given. */
  clearPairFailure?: boolean;
}

/** What hotspot sharing looks like now, as the host last reported it. Immutable; compared by value. */
export class HotspotState {
  /** The first refresh has not finished. */
  readonly loading: boolean;
  /** The host's hotspot service can work on this phone. */
  readonly available: boolean;
  /** The bridge is up. */
  readonly advancedActive: boolean;
  /** Tethering runs. */
  readonly tethering: boolean;
  /** The shared hotspot is bound to the tunnel. */
  readonly vpnBound: boolean;
  /** The tunnel is stalled and being re-established. */
  readonly vpnStalled: boolean;
  /** Android's Wi-Fi hotspot is on. */
  readonly hotspotOn: boolean;
  readonly upstream: HotspotUpstream;
  /** Connected clients; -1 when the host did not say. */
  readonly clients: number;
  readonly devices: readonly HotspotDevice[];
  /** The phone's own internet. */
  readonly source: HotspotSource;
  /** USB debugging is off, so sharing stops when Wi-Fi does. */
  readonly wifiOnly: boolean;
  /** Traffic is moving through the tunnel now. */
  readonly tunnelFlowing: boolean;
  /** A start or a stop is in flight. */
  readonly busy: boolean;
  /** A full turn-off is in flight. */
  readonly disabling: boolean;
  /** The app may not post notifications, so no pairing code can be typed. */
  readonly notificationsBlocked: boolean;
  readonly notice: HotspotNotice | null;
  readonly pairFailure: HotspotPairFailure | null;
  /** A pairing attempt succeeded since the flag was last cleared. */
  readonly paired: boolean;
  readonly credentials: HotspotCredentials | null;

  constructor(fields: HotspotStateFields = {}) {
    this.loading = fields.loading ?? true;
    this.available = fields.available ?? false;
    this.advancedActive = fields.advancedActive ?? false;
    this.tethering = fields.tethering ?? false;
    this.vpnBound = fields.vpnBound ?? false;
    this.vpnStalled = fields.vpnStalled ?? false;
    this.hotspotOn = fields.hotspotOn ?? false;
    this.upstream = fields.upstream ?? HotspotUpstream.none;
    this.clients = fields.clients ?? -1;
    this.devices = Object.freeze([...(fields.devices ?? [])]);
    this.source = fields.source ?? HotspotSource.none;
    this.wifiOnly = fields.wifiOnly ?? false;
    this.tunnelFlowing = fields.tunnelFlowing ?? false;
    this.busy = fields.busy ?? false;
    this.disabling = fields.disabling ?? false;
    this.notificationsBlocked = fields.notificationsBlocked ?? false;
    this.notice = fields.notice ?? null;
    this.pairFailure = fields.pairFailure ?? null;
    this.paired = fields.paired ?? false;
    this.credentials = fields.credentials ?? null;
    Object.freeze(this);
  }

  /** The state before anything is known: loading, nothing available. */
  static readonly initial = new HotspotState();

  copyWith(changes: HotspotStateChanges = {}): HotspotState {
    return new HotspotState({
      loading: changes.loading ?? this.loading,
      available: changes.available ?? this.available,
      advancedActive: changes.advancedActive ?? this.advancedActive,
      tethering: changes.tethering ?? this.tethering,
      vpnBound: changes.vpnBound ?? this.vpnBound,
      vpnStalled: changes.vpnStalled ?? this.vpnStalled,
      hotspotOn: changes.hotspotOn ?? this.hotspotOn,
      upstream: changes.upstream ?? this.upstream,
      clients: changes.clients ?? this.clients,
      devices: changes.devices ?? this.devices,
      source: changes.source ?? this.source,
      wifiOnly: changes.wifiOnly ?? this.wifiOnly,
      tunnelFlowing: changes.tunnelFlowing ?? this.tunnelFlowing,
      busy: changes.busy ?? this.busy,
      disabling: changes.disabling ?? this.disabling,
      notificationsBlocked: changes.notificationsBlocked ?? this.notificationsBlocked,
      notice: changes.clearNotice ? null : (changes.notice ?? this.notice),
      pairFailure: changes.clearPairFailure ? null : (changes.pairFailure ?? this.pairFailure),
      paired: changes.paired ?? this.paired,
      credentials: changes.credentials ?? this.credentials,
    });
  }

  /**
   * The state without a bridge: everything the host reports about a running share reset, the
   * credentials dropped; the flags of actions, the notice and the pairing outcome kept.
   */
  withBridgeDown(available: boolean): HotspotState {
    return new HotspotState({
      loading: false,
      available,
      busy: this.busy,
      disabling: this.disabling,
      notificationsBlocked: this.notificationsBlocked,
      notice: this.notice,
      pairFailure: this.pairFailure,
      paired: this.paired,
    });
  }

  private parts(): unknown[] {
    return [
      this.loading,
      this.available,
      this.advancedActive,
      this.tethering,
      this.vpnBound,
      this.vpnStalled,
      this.hotspotOn,
      this.upstream,
      this.clients,
      this.devices.map((d) => [d.name, d.ip, d.mac]),
      this.source,
      this.wifiOnly,
      this.tunnelFlowing,
      this.busy,
      this.disabling,
      this.notificationsBlocked,
      this.notice,
      this.pairFailure,
      this.paired,
      this.credentials === null ? null : [this.credentials.ssid, this.credentials.passphrase, this.credentials.open],
    ];
  }

  /** All twenty fields equal; devices element by element, credentials by value. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof HotspotState)) return false;
    return (
      this.loading === other.loading &&
      this.available === other.available &&
      this.advancedActive === other.advancedActive &&
      this.tethering === other.tethering &&
      this.vpnBound === other.vpnBound &&
      this.vpnStalled === other.vpnStalled &&
      this.hotspotOn === other.hotspotOn &&
      this.upstream === other.upstream &&
      this.clients === other.clients &&
      sameDevices(this.devices, other.devices) &&
      this.source === other.source &&
      this.wifiOnly === other.wifiOnly &&
      this.tunnelFlowing === other.tunnelFlowing &&
      this.busy === other.busy &&
      this.disabling === other.disabling &&
      this.notificationsBlocked === other.notificationsBlocked &&
      this.notice === other.notice &&
      this.pairFailure === other.pairFailure &&
      this.paired === other.paired &&
      (this.credentials === null ? other.credentials === null : this.credentials.equals(other.credentials))
    );
  }

  /** A hash over all fields, consistent with `equals`. */
  get hashCode(): number {
    const text = JSON.stringify(this.parts());
    let hash = 0;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    return hash;
  }

  toString(): string {
    const names = [
      'loading',
      'available',
      'advancedActive',
      'tethering',
      'vpnBound',
      'vpnStalled',
      'hotspotOn',
      'upstream',
      'clients',
      'devices',
      'source',
      'wifiOnly',
      'tunnelFlowing',
      'busy',
      'disabling',
      'notificationsBlocked',
      'notice',
      'pairFailure',
      'paired',
      'credentials',
    ] as const;
    return `HotspotState(${names.map((name) => `${name}: ${name === 'devices' ? `[${this.devices.join(', ')}]` : String(this[name])}`).join(', ')})`;
  }
}
