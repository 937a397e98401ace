/**
 * The published picture of the app's tunnel. Only the connection controller builds and replaces it;
 * everything else reads it.
 *
 * The three enumerations are plain string members: a member's text is its name, which is also the
 * code that analytics and crash reports use. The `…Values` arrays keep the declaration order.
 */

/** Phase of the connection, in declaration order. */
export const VpnStatus = {
  /** No tunnel of the app; the initial state and the state after a stop. */
  disconnected: 'disconnected',
  /** A connect is in progress; with `reconnecting` true it is a reconnect attempt of the engine. */
  connecting: 'connecting',
  /** The tunnel runs and passed its traffic probe; `connectedSince` is set. */
  connected: 'connected',
  /** A stop (or the cancel of a connect) is in progress. */
  disconnecting: 'disconnecting',
  /** The tunnel is down but the host keeps the device's traffic blocked (kill switch). */
  blocked: 'blocked',
  /** The last connect failed or the tunnel was lost for good; `failure` says why. */
  error: 'error',
} as const;
export type VpnStatus = (typeof VpnStatus)[keyof typeof VpnStatus];
export const vpnStatusValues: readonly VpnStatus[] = Object.freeze(Object.values(VpnStatus));

/** True for the statuses in which the app's own tunnel holds the device's traffic. */
export function isOurTunnelUp(status: VpnStatus): boolean {
  return status === VpnStatus.connected || status === VpnStatus.connecting || status === VpnStatus.blocked;
}

/** Why the last connect failed or the tunnel was lost. */
export const VpnFailure = {
  consentDenied: 'consentDenied',
  badConfig: 'badConfig',
  noNetwork: 'noNetwork',
  unreachable: 'unreachable',
  noTraffic: 'noTraffic',
  unknown: 'unknown',
} as const;
export type VpnFailure = (typeof VpnFailure)[keyof typeof VpnFailure];
export const vpnFailureValues: readonly VpnFailure[] = Object.freeze(Object.values(VpnFailure));

/** Result of the line check run after a failed connect. */
export const LineHealth = {
  /** An international probe answered. */
  ok: 'ok',
  /** Only domestic probes answered. */
  domesticOnly: 'domesticOnly',
  /** The device has a network but no probe answered. */
  noInternet: 'noInternet',
  /** The device reports no network at all. */
  offline: 'offline',
} as const;
export type LineHealth = (typeof LineHealth)[keyof typeof LineHealth];
export const lineHealthValues: readonly LineHealth[] = Object.freeze(Object.values(LineHealth));

export interface VpnStateFields {
  status: VpnStatus;
  reconnecting?: boolean;
  line?: LineHealth | null;
  switchedFrom?: string | null;
  failure?: VpnFailure | null;
  connectedSince?: Date | null;
  pingMs?: number | null;
  serverName?: string | null;
  serverCountryCode?: string | null;
  serverEndpointId?: string | null;
  serverEndpointName?: string | null;
}

/**
 * Arguments of `copyWith`. A field that is absent, undefined or null keeps its current value; a clear
 * flag empties its field(s) and wins over a value given with it.
 */
export interface VpnStateChanges {
  status?: VpnStatus | null;
  reconnecting?: boolean | null;
  line?: LineHealth | null;
  switchedFrom?: string | null;
  failure?: VpnFailure | null;
  connectedSince?: Date | null;
  pingMs?: number | null;
  serverName?: string | null;
  serverCountryCode?: string | null;
  serverEndpointId?: string | null;
  serverEndpointName?: string | null;
  clearConnectedSince?: boolean;
  /** Empties both `failure` and `line`. */
  clearFailure?: boolean;
  clearPing?: boolean;
  clearSwitchedFrom?: boolean;
}

export class VpnState {
  readonly status: VpnStatus;
  /** True while the engine itself re-establishes a dropped tunnel. */
  readonly reconnecting: boolean;
  /** Line check result after a failed connect; only meaningful with `error`. */
  readonly line: LineHealth | null;
  /** Display name of the server the connection moved away from. */
  readonly switchedFrom: string | null;
  readonly failure: VpnFailure | null;
  readonly connectedSince: Date | null;
  readonly pingMs: number | null;
  /** Persian country name of the chosen server's group. */
  readonly serverName: string | null;
  readonly serverCountryCode: string | null;
  readonly serverEndpointId: string | null;
  readonly serverEndpointName: string | null;

  constructor(fields: VpnStateFields) {
    this.status = fields.status;
    this.reconnecting = fields.reconnecting ?? false;
    this.line = fields.line ?? null;
    this.switchedFrom = fields.switchedFrom ?? null;
    this.failure = fields.failure ?? null;
    // A copy, so that nobody can change the state by mutating the Date they passed in.
    this.connectedSince = fields.connectedSince == null ? null : new Date(fields.connectedSince.getTime());
    this.pingMs = fields.pingMs ?? null;
    this.serverName = fields.serverName ?? null;
    this.serverCountryCode = fields.serverCountryCode ?? null;
    this.serverEndpointId = fields.serverEndpointId ?? null;
    this.serverEndpointName = fields.serverEndpointName ?? null;
    Object.freeze(this);
  }

  copyWith(changes: VpnStateChanges = {}): VpnState {
    return new VpnState({
      status: changes.status ?? this.status,
      reconnecting: changes.reconnecting ?? this.reconnecting,
      line: changes.clearFailure ? null : (changes.line ?? this.line),
      switchedFrom: changes.clearSwitchedFrom ? null : (changes.switchedFrom ?? this.switchedFrom),
      failure: changes.clearFailure ? null : (changes.failure ?? this.failure),
      connectedSince: changes.clearConnectedSince ? null : (changes.connectedSince ?? this.connectedSince),
      pingMs: changes.clearPing ? null : (changes.pingMs ?? this.pingMs),
      serverName: changes.serverName ?? this.serverName,
      serverCountryCode: changes.serverCountryCode ?? this.serverCountryCode,
      serverEndpointId: changes.serverEndpointId ?? this.serverEndpointId,
      serverEndpointName: changes.serverEndpointName ?? this.serverEndpointName,
    });
  }

  /** Same type and all eleven fields equal; date-times compare by value. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof VpnState) || other.constructor !== this.constructor) return false;
    return (
      this.status === other.status &&
      this.reconnecting === other.reconnecting &&
      this.line === other.line &&
      this.switchedFrom === other.switchedFrom &&
      this.failure === other.failure &&
      (this.connectedSince?.getTime() ?? null) === (other.connectedSince?.getTime() ?? null) &&
      this.pingMs === other.pingMs &&
      this.serverName === other.serverName &&
      this.serverCountryCode === other.serverCountryCode &&
      this.serverEndpointId === other.serverEndpointId &&
      this.serverEndpointName === other.serverEndpointName
    );
  }

  /** A hash over all eleven fields, consistent with `equals`. */
  get hashCode(): number {
    const parts = [
      this.status,
      this.reconnecting,
      this.line,
      this.switchedFrom,
      this.failure,
      this.connectedSince?.getTime() ?? null,
      this.pingMs,
      this.serverName,
      this.serverCountryCode,
      this.serverEndpointId,
      this.serverEndpointName,
    ];
    const text = JSON.stringify(parts);
    let hash = 0;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    return hash;
  }

  toString(): string {
    return (
      `VpnState(status: ${this.status}, reconnecting: ${this.reconnecting}, line: ${this.line}, ` +
      `switchedFrom: ${this.switchedFrom}, failure: ${this.failure}, ` +
      `connectedSince: ${this.connectedSince?.toISOString() ?? null}, pingMs: ${this.pingMs}, ` +
      `serverName: ${this.serverName}, serverCountryCode: ${this.serverCountryCode}, ` +
      `serverEndpointId: ${this.serverEndpointId}, serverEndpointName: ${this.serverEndpointName})`
    );
  }
}
