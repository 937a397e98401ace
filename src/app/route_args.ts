/**
 * What the pages of the route table are built with: the arguments each screen receives, read from
 * the location's query and the route extra, and the extras the pages travel with.
 */
import type { OtpVerification } from '../data/models/session';
import type { PurchaseGrant, SettledPurchase } from '../data/models/purchase';

/** The flow a one-time-code screen belongs to, by its route. */
export type OtpPurpose = 'login' | 'trial' | 'purchase';

/** The seconds of the resend countdown when a code screen opens. */
export const otpInitialSeconds = 119;

/** The one-time-code screens (/otp, /trial/otp, /purchase/otp). */
export interface OtpRouteArgs {
  /** Present and not empty: the routes' redirects make sure of it. */
  readonly phone: string;
  readonly purpose: OtpPurpose;
  /** For /purchase/otp only: the plan to preselect, when given. */
  readonly sku: string | null;
  readonly initialState: 'entering';
  readonly initialSeconds: number;
}

/** /otp/subscriptions: the verified code and the number it was sent to. */
export interface SubscriptionPickerRouteArgs {
  readonly verification: OtpVerification;
  readonly phone: string;
}

/** /purchase: from the route's argument, plus the query `renew`. */
export interface PurchasePlansRouteArgs {
  readonly grant: PurchaseGrant | null;
  readonly sku: string | null;
  /** The buyer chose to renew the existing subscription. */
  readonly renewChosen: boolean;
  /** The subscription to renew, from the query parameter `renew`. */
  readonly renew: string | null;
}

/** /purchase/phone: the plan the buyer chose, from the query `sku`, carried on to the code step. */
export interface PurchasePhoneRouteArgs {
  readonly sku: string | null;
}

// ---- the extras the pages travel with ------------------------------------------------------------
// Each names its kind, so a page reads only an extra made for it (see `extraOf`).

/** The extra of /otp/subscriptions: the verified code. */
export interface SubscriptionPickerExtra {
  readonly kind: 'subscriptionPicker';
  readonly verification: OtpVerification;
}

/** The extra of /purchase for a verified buyer: the purchase grant, the plan to preselect, renew or buy. */
export interface PurchasePlansExtra {
  readonly kind: 'purchasePlans';
  readonly grant: PurchaseGrant;
  readonly sku: string | null;
  readonly renewChosen: boolean;
}

/** The extra of /purchase/no-subscription: a verified buyer's phone without an active subscription. */
export interface NoSubscriptionArgs {
  readonly kind: 'noSubscription';
  readonly phone: string;
  readonly grant: PurchaseGrant;
}

/** The extra of /purchase/result: the settled purchase, and whether it renewed a subscription. */
export interface PurchaseResultArgs {
  readonly kind: 'purchaseResult';
  readonly purchase: SettledPurchase;
  readonly renewed: boolean;
}

export type RouteExtra = SubscriptionPickerExtra | PurchasePlansExtra | NoSubscriptionArgs | PurchaseResultArgs;

/** `extra` when it is an extra of `kind`, else null (a page opened without its extra). */
export function extraOf<K extends RouteExtra['kind']>(extra: unknown, kind: K): Extract<RouteExtra, { kind: K }> | null {
  return typeof extra === 'object' && extra !== null && (extra as { kind?: unknown }).kind === kind
    ? (extra as Extract<RouteExtra, { kind: K }>)
    : null;
}
