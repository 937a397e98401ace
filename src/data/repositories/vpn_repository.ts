/**
 * The contract between the connection controller and the tunnel: what the controller asks of the
 * tunnel engine, the events the engine raises by itself, and the two exceptions of a failed connect.
 */
import type { Observable } from 'rxjs';
import type { VpnFailure } from '../models/vpn';

/** The server a tunnel is (to be) connected to. */
export class VpnTarget {
  /** Server id, when the server comes from the catalogue. */
  readonly id: string | null;
  /** The server's VLESS URI. */
  readonly uri: string;
  /** Display name; the host shows it as the tunnel's server name. */
  readonly name: string;
  readonly countryCode: string | null;

  constructor(fields: { id?: string | null; uri: string; name: string; countryCode?: string | null }) {
    this.id = fields.id ?? null;
    this.uri = fields.uri;
    this.name = fields.name;
    this.countryCode = fields.countryCode ?? null;
    Object.freeze(this);
  }

  /**
   * Whether `other` denotes the same server: equal ids, or, when this target has no id, equal URIs.
   */
  sameServerAs(other: VpnTarget): boolean {
    if (this.id !== null) return this.id === other.id;
    return this.uri === other.uri;
  }

  toString(): string {
    return `VpnTarget(${this.name})`;
  }
}

/** The tunnel is gone and the engine no longer tries: `failure` is `noNetwork` or `unreachable`. */
export class VpnLost {
  readonly kind = 'lost' as const;
  readonly failure: VpnFailure;

  constructor(failure: VpnFailure) {
    this.failure = failure;
    Object.freeze(this);
  }

  toString(): string {
    return `VpnLost(${this.failure})`;
  }
}

/** The tunnel is down and the host keeps the device's traffic blocked. */
export class VpnBlocked {
  readonly kind = 'blocked' as const;

  constructor() {
    Object.freeze(this);
  }

  toString(): string {
    return 'VpnBlocked';
  }
}

/** The host stopped the tunnel (not at the user's request through this app). */
export class VpnStopped {
  readonly kind = 'stopped' as const;

  constructor() {
    Object.freeze(this);
  }

  toString(): string {
    return 'VpnStopped';
  }
}

/** A dropped tunnel runs again. */
export class VpnRestored {
  readonly kind = 'restored' as const;

  constructor() {
    Object.freeze(this);
  }

  toString(): string {
    return 'VpnRestored';
  }
}

/** A reconnect landed on another server than the one the tunnel dropped on. */
export class VpnSwitched {
  readonly kind = 'switched' as const;
  readonly from: VpnTarget;
  readonly to: VpnTarget;

  constructor(from: VpnTarget, to: VpnTarget) {
    this.from = from;
    this.to = to;
    Object.freeze(this);
  }

  toString(): string {
    return `VpnSwitched(${this.from.toString()} → ${this.to.toString()})`;
  }
}

/** A reconnect attempt starts. */
export class VpnRetrying {
  readonly kind = 'retrying' as const;

  constructor() {
    Object.freeze(this);
  }

  toString(): string {
    return 'VpnRetrying';
  }
}

/** What the tunnel engine reports by itself; tell the members apart by `kind` or `instanceof`. */
export type VpnEvent = VpnLost | VpnBlocked | VpnStopped | VpnRestored | VpnSwitched | VpnRetrying;

/** A connect failed; `code` says how (the controller classifies it). */
export class VpnConnectionException extends Error {
  readonly code: string | null;

  constructor(code: string | null = null) {
    super(code ?? '');
    this.code = code;
  }

  override toString(): string {
    return this.code === null ? 'VpnConnectionException' : `VpnConnectionException(${this.code})`;
  }
}
VpnConnectionException.prototype.name = 'VpnConnectionException';

/** The user refused Android's VPN permission. */
export class VpnConsentDeniedException extends Error {
  constructor() {
    super('');
  }

  override toString(): string {
    return 'VpnConsentDeniedException';
  }
}
VpnConsentDeniedException.prototype.name = 'VpnConsentDeniedException';

export interface VpnRepository {
  /** The engine's events; each listener gets the events raised after it subscribed. */
  readonly events: Observable<VpnEvent>;

  /** Asks the host whether a tunnel runs, and takes it under supervision when one does. */
  isTunnelUp(): Promise<boolean>;

  /**
   * Completes when the tunnel runs and passed its traffic probe. Throws `VpnConsentDeniedException`
   * or `VpnConnectionException`; channel errors of the host pass through.
   */
  connect(target: VpnTarget): Promise<void>;

  /** The user's stop. */
  disconnect(): Promise<void>;

  /** Delay in ms of one request through the running tunnel. */
  measurePing(): Promise<number>;

  /** Delay in ms of any server through a throw-away core, or null when it does not answer. */
  probeDelay(uri: string): Promise<number | null>;
}
