/**
 * The signed-in subscription as the service describes it (GET /me), with the one rule for the days
 * left that every screen shares.
 */
import { parseIsoUtc } from '../../core/iso_time';
import { FormatError, isJsonObject } from '../api/json_body';

export interface AccountFields {
  username: string;
  deviceLabel: string;
  subscriptionId: string;
  /** The plan type in Persian. */
  typeFa: string;
  isActive: boolean;
  expiresAt: Date;
  totalDays: number;
}

const hourMs = 3_600_000;

/** An optional text of the body: absent or null gives "", any other type is a format error. */
function optionalText(obj: Record<string, unknown>, key: string): string {
  const v = obj[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new FormatError(`me: ${key} is not a string`);
  return v;
}

export class Account {
  readonly username: string;
  /** The service's label, or the device's own name once it is known. */
  readonly deviceLabel: string;
  readonly subscriptionId: string;
  readonly typeFa: string;
  readonly isActive: boolean;
  /** UTC instant at which the subscription ends. */
  readonly expiresAt: Date;
  readonly totalDays: number;

  constructor(fields: AccountFields) {
    this.username = fields.username;
    this.deviceLabel = fields.deviceLabel;
    this.subscriptionId = fields.subscriptionId;
    this.typeFa = fields.typeFa;
    this.isActive = fields.isActive;
    // A copy, so that mutating the Date given in does not change the account.
    this.expiresAt = new Date(fields.expiresAt.getTime());
    this.totalDays = fields.totalDays;
    Object.freeze(this);
  }

  /** No account known: before the first answer and after sign-out. */
  static readonly empty: Account = new Account({
    username: '',
    deviceLabel: '',
    subscriptionId: '',
    typeFa: '',
    isActive: false,
    expiresAt: new Date(0),
    totalDays: 0,
  });

  /**
   * Reads a /me body. Throws `FormatError` with the message the API class passes on when a required
   * member is missing or of the wrong type.
   */
  static fromJson(body: Record<string, unknown>): Account {
    const sub = body.subscription;
    if (!isJsonObject(sub)) throw new FormatError('me: subscription missing');
    const totalDays = sub.total_days;
    if (typeof totalDays !== 'number' || !Number.isInteger(totalDays)) throw new FormatError('me: total_days is not an int');
    const username = optionalText(body, 'username');
    const deviceLabel = optionalText(body, 'device_label');
    const subscriptionId = optionalText(sub, 'id');
    const typeFa = optionalText(sub, 'type_fa');
    const active = sub.is_active;
    if (active !== undefined && active !== null && typeof active !== 'boolean') {
      throw new FormatError('me: is_active is not a bool');
    }
    const expires = sub.expires_at;
    if (typeof expires !== 'string') throw new FormatError('me: expires_at missing');
    const expiresAt = parseIsoUtc(expires);
    if (expiresAt === null) throw new FormatError('me: expires_at is not a date');
    return new Account({
      username,
      deviceLabel,
      subscriptionId,
      typeFa,
      isActive: active === true,
      expiresAt,
      totalDays,
    });
  }

  /**
   * Whole days left at `now`: less than one hour left counts as none; otherwise the started days,
   * never more than the plan's total.
   */
  remainingDaysAt(now: Date): number {
    const hours = Math.trunc((this.expiresAt.getTime() - now.getTime()) / hourMs);
    if (!(hours >= 1)) return 0;
    return Math.min(this.totalDays, Math.ceil(hours / 24));
  }

  /** The same account with another device label; null or undefined keeps the label. */
  copyWith(changes: { deviceLabel?: string | null } = {}): Account {
    return new Account({ ...this, deviceLabel: changes.deviceLabel ?? this.deviceLabel });
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Account)) return false;
    return (
      this.username === other.username &&
      this.deviceLabel === other.deviceLabel &&
      this.subscriptionId === other.subscriptionId &&
      this.typeFa === other.typeFa &&
      this.isActive === other.isActive &&
      this.expiresAt.getTime() === other.expiresAt.getTime() &&
      this.totalDays === other.totalDays
    );
  }

  toString(): string {
    return (
      `Account(username: ${this.username}, deviceLabel: ${this.deviceLabel}, subscriptionId: ${this.subscriptionId}, ` +
      `typeFa: ${this.typeFa}, isActive: ${this.isActive}, expiresAt: ${this.expiresAt.toISOString()}, ` +
      `totalDays: ${this.totalDays})`
    );
  }
}
