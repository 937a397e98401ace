/**
 * The models of the in-app purchase road: what the service offers a buyer (plans, the number's
 * subscriptions), the grant that authorises a buyer without a session, the settled purchase, and
 * the purchase intent kept while the store handles a payment.
 */
import { FormatError, isJsonObject } from '../api/json_body';
import { SubscriptionInfo, type Session } from './session';

export const malformedPurchaseContextBody = 'malformed purchase context body';
export const malformedPurchaseGrantBody = 'malformed purchase/grant body';

/** A text member: absent or null gives "", another type is a format error of the body. */
function textOr(obj: Record<string, unknown>, key: string, message: string): string {
  const v = obj[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new FormatError(message);
  return v;
}

/** An integer member: absent or null gives 0, another type is a format error of the body. */
function integerOr(obj: Record<string, unknown>, key: string, message: string): number {
  const v = obj[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new FormatError(message);
  return v;
}

/** One plan on sale. */
export class PurchasePlan {
  readonly sku: string;
  readonly name: string;
  readonly days: number;
  readonly freeDays: number;
  readonly priceToman: number;

  constructor(fields: { sku: string; name: string; days: number; freeDays: number; priceToman: number }) {
    this.sku = fields.sku;
    this.name = fields.name;
    this.days = fields.days;
    this.freeDays = fields.freeDays;
    this.priceToman = fields.priceToman;
    Object.freeze(this);
  }

  static fromJson(obj: Record<string, unknown>): PurchasePlan {
    const m = malformedPurchaseContextBody;
    return new PurchasePlan({
      sku: textOr(obj, 'sku', m),
      name: textOr(obj, 'name', m),
      days: integerOr(obj, 'days', m),
      freeDays: integerOr(obj, 'free_days', m),
      priceToman: integerOr(obj, 'price_toman', m),
    });
  }
}

/** What the service offers a buyer. */
export class PurchaseContext {
  /** An opaque value the service wants handed to the store with the purchase. */
  readonly payload: string | null;
  readonly plans: readonly PurchasePlan[];
  /** The subscriptions already tied to the buyer's phone. */
  readonly subscriptions: readonly SubscriptionInfo[];

  constructor(payload: string | null, plans: readonly PurchasePlan[], subscriptions: readonly SubscriptionInfo[]) {
    this.payload = payload;
    this.plans = Object.freeze([...plans]);
    this.subscriptions = Object.freeze([...subscriptions]);
    Object.freeze(this);
  }

  /**
   * Reads `payload` (absent, null or a text), `plans` and `subscriptions` (lists; items that are not
   * objects are skipped). Throws `FormatError` "malformed purchase context body" otherwise.
   */
  static fromJson(body: Record<string, unknown>): PurchaseContext {
    const { payload, plans, subscriptions } = body;
    if (payload !== undefined && payload !== null && typeof payload !== 'string') {
      throw new FormatError(malformedPurchaseContextBody);
    }
    if (!Array.isArray(plans) || !Array.isArray(subscriptions)) throw new FormatError(malformedPurchaseContextBody);
    const planList = plans.filter(isJsonObject).map((p) => PurchasePlan.fromJson(p));
    const subscriptionList = subscriptions.filter(isJsonObject).map((s) => {
      try {
        return SubscriptionInfo.fromJson(s);
      } catch {
        throw new FormatError(malformedPurchaseContextBody);
      }
    });
    return new PurchaseContext(typeof payload === 'string' ? payload : null, planList, subscriptionList);
  }
}

/** The authorisation of a verified buyer without a session, with what the service offers them. */
export class PurchaseGrant {
  /** Sent as the `X-Purchase-Grant` header. */
  readonly token: string;
  readonly context: PurchaseContext;

  constructor(token: string, context: PurchaseContext) {
    this.token = token;
    this.context = context;
    Object.freeze(this);
  }

  /**
   * Reads `purchase_grant` (a text) and `expires_in` (an integer, not otherwise used), else
   * "malformed purchase/grant body"; then the context from the same body.
   */
  static fromJson(body: Record<string, unknown>): PurchaseGrant {
    const { purchase_grant: token, expires_in: expiresIn } = body;
    if (typeof token !== 'string' || typeof expiresIn !== 'number' || !Number.isInteger(expiresIn)) {
      throw new FormatError(malformedPurchaseGrantBody);
    }
    return new PurchaseGrant(token, PurchaseContext.fromJson(body));
  }
}

/** Buy a new subscription or renew an existing one, in this order. */
export const PurchaseMode = {
  newSubscription: 'newSubscription',
  renew: 'renew',
} as const;
export type PurchaseMode = (typeof PurchaseMode)[keyof typeof PurchaseMode];
export const purchaseModeValues: readonly PurchaseMode[] = Object.freeze([PurchaseMode.newSubscription, PurchaseMode.renew]);

/** The value the service knows a mode by: "new" or "renew". */
export function purchaseModeWireValue(mode: PurchaseMode): 'new' | 'renew' {
  return mode === PurchaseMode.newSubscription ? 'new' : 'renew';
}

/** A purchase the service has settled. */
export class SettledPurchase {
  /** "" when the service sent none. */
  readonly username: string;
  readonly planName: string | null;
  readonly expiresAt: Date | null;
  /** The session the purchase started, when the buyer was not signed in to it yet. */
  readonly session: Session | null;

  constructor(fields: { username: string; planName: string | null; expiresAt: Date | null; session: Session | null }) {
    this.username = fields.username;
    this.planName = fields.planName;
    this.expiresAt = fields.expiresAt === null ? null : new Date(fields.expiresAt.getTime());
    this.session = fields.session;
    Object.freeze(this);
  }
}

/**
 * The purchase handed to the store, kept under `pending_purchase_v1` in the preference store until it
 * is settled or given up. It holds nothing secret: the purchase grant travels with the paid receipt
 * in the secure store (`PaidPurchase`).
 */
export class PendingPurchaseIntent {
  readonly sku: string;
  readonly mode: PurchaseMode;
  readonly renewUsername: string | null;

  constructor(fields: { sku: string; mode: PurchaseMode; renewUsername?: string | null }) {
    this.sku = fields.sku;
    this.mode = fields.mode;
    this.renewUsername = fields.renewUsername ?? null;
    Object.freeze(this);
  }

  /** The stored form: `sku`, `mode` (wire value), `renew_username`, in this order; none is null. */
  toJson(): { sku: string; mode: 'new' | 'renew'; renew_username: string | null } {
    return { sku: this.sku, mode: purchaseModeWireValue(this.mode), renew_username: this.renewUsername };
  }
}
