/**
 * The sign-in models: the session the app holds, the one-time-code exchange and the subscriptions
 * of a mobile number.
 */
import { parseIsoUtc } from '../../core/iso_time';
import { FormatError } from '../api/json_body';

/** Password, one-time-code and purchase sessions are paid; only the trial flow makes trial sessions. */
export const AccountType = {
  paid: 'paid',
  trial: 'trial',
} as const;
export type AccountType = (typeof AccountType)[keyof typeof AccountType];

export class Session {
  /**
   * The subscription id (one-time code, purchase), the user name (password sign-in), or "" for a
   * trial.
   */
  readonly subscriptionId: string;
  readonly accountType: AccountType;

  constructor(subscriptionId: string, accountType: AccountType) {
    this.subscriptionId = subscriptionId;
    this.accountType = accountType;
    Object.freeze(this);
  }

  get isTrial(): boolean {
    return this.accountType === AccountType.trial;
  }

  equals(other: unknown): boolean {
    return other instanceof Session && other.subscriptionId === this.subscriptionId && other.accountType === this.accountType;
  }

  toString(): string {
    return `Session(${this.subscriptionId}, ${this.accountType})`;
  }
}

/** A texted code has been sent; it stops being valid at `expiresAt`. */
export class OtpChallenge {
  readonly expiresAt: Date;

  constructor(expiresAt: Date) {
    this.expiresAt = new Date(expiresAt.getTime());
    Object.freeze(this);
  }
}

/** One subscription of a mobile number, as the service lists it. */
export class SubscriptionInfo {
  /** "" when the service sent none. */
  readonly id: string;
  readonly isActive: boolean;
  readonly expiresAt: Date | null;
  /** The expiry as Persian text prepared by the service. */
  readonly expiresFa: string | null;

  constructor(fields: { id: string; isActive: boolean; expiresAt: Date | null; expiresFa: string | null }) {
    this.id = fields.id;
    this.isActive = fields.isActive;
    this.expiresAt = fields.expiresAt === null ? null : new Date(fields.expiresAt.getTime());
    this.expiresFa = fields.expiresFa;
    Object.freeze(this);
  }

  /**
   * Reads `id` ("" when absent), `is_active` (false when absent), `expires_at` (none when absent,
   * not a text or not a date) and `expires_fa` (none when absent). A present `id`, `is_active` or
   * `expires_fa` of another type throws `FormatError`.
   */
  static fromJson(obj: Record<string, unknown>): SubscriptionInfo {
    const id = obj.id;
    if (id !== undefined && id !== null && typeof id !== 'string') throw new FormatError('subscription: id is not a string');
    const active = obj.is_active;
    if (active !== undefined && active !== null && typeof active !== 'boolean') {
      throw new FormatError('subscription: is_active is not a bool');
    }
    const fa = obj.expires_fa;
    if (fa !== undefined && fa !== null && typeof fa !== 'string') {
      throw new FormatError('subscription: expires_fa is not a string');
    }
    const expires = obj.expires_at;
    return new SubscriptionInfo({
      id: typeof id === 'string' ? id : '',
      isActive: active === true,
      expiresAt: typeof expires === 'string' ? parseIsoUtc(expires) : null,
      expiresFa: typeof fa === 'string' ? fa : null,
    });
  }
}

/** The answer to a correct code: the token that starts a session and the number's subscriptions. */
export class OtpVerification {
  readonly otpToken: string;
  /** In the service's order; possibly empty. */
  readonly subscriptions: readonly SubscriptionInfo[];

  constructor(otpToken: string, subscriptions: readonly SubscriptionInfo[]) {
    this.otpToken = otpToken;
    this.subscriptions = Object.freeze([...subscriptions]);
    Object.freeze(this);
  }
}
