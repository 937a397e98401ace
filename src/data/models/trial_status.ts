/**
 * The quota of a running trial, read from the `trial` member of GET /me. Every member is optional
 * and falls back to its default, so a trial answer never fails on these keys.
 */
import { parseIsoUtc } from '../../core/iso_time';
import { isJsonObject } from '../api/json_body';
import type { Session } from './session';

export interface TrialStatusFields {
  expiresAt?: Date | null;
  dataLimitBytes?: number;
  usedTrafficBytes?: number;
  phone?: string;
}

function integerOr0(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) ? v : 0;
}

export class TrialStatus {
  /** When the trial ends; null when the service did not say. */
  readonly expiresAt: Date | null;
  readonly dataLimitBytes: number;
  readonly usedTrafficBytes: number;
  readonly phone: string;

  constructor(fields: TrialStatusFields = {}) {
    this.expiresAt = fields.expiresAt == null ? null : new Date(fields.expiresAt.getTime());
    this.dataLimitBytes = fields.dataLimitBytes ?? 0;
    this.usedTrafficBytes = fields.usedTrafficBytes ?? 0;
    this.phone = fields.phone ?? '';
    Object.freeze(this);
  }

  /** Reads the `trial` member of a /me body; a missing or non-object member reads as `{}`. */
  static fromMeBody(body: Record<string, unknown>): TrialStatus {
    return TrialStatus.fromJson(isJsonObject(body.trial) ? body.trial : {});
  }

  /** Reads a `trial` object. */
  static fromJson(trial: Record<string, unknown>): TrialStatus {
    const expires = trial.expires_at;
    return new TrialStatus({
      expiresAt: typeof expires === 'string' ? parseIsoUtc(expires) : null,
      dataLimitBytes: integerOr0(trial.data_limit_bytes),
      usedTrafficBytes: integerOr0(trial.used_traffic_bytes),
      phone: typeof trial.phone === 'string' ? trial.phone : '',
    });
  }

  /** Bytes left: 0 without a limit; otherwise the limit less the use, kept within 0 … limit. */
  get remainingBytes(): number {
    if (this.dataLimitBytes < 1) return 0;
    return Math.min(Math.max(this.dataLimitBytes - this.usedTrafficBytes, 0), this.dataLimitBytes);
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof TrialStatus)) return false;
    return (
      (this.expiresAt?.getTime() ?? null) === (other.expiresAt?.getTime() ?? null) &&
      this.dataLimitBytes === other.dataLimitBytes &&
      this.usedTrafficBytes === other.usedTrafficBytes &&
      this.phone === other.phone
    );
  }
}

/** A verified trial: the trial session (empty subscription id) and, when the service said, its end. */
export class TrialSignIn {
  readonly session: Session;
  readonly expiresAt: Date | null;

  constructor(session: Session, expiresAt: Date | null) {
    this.session = session;
    this.expiresAt = expiresAt === null ? null : new Date(expiresAt.getTime());
    Object.freeze(this);
  }
}
