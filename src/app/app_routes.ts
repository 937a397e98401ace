/**
 * The typed routes: one helper for each route of the route table, with the route's path, its query
 * and its argument typed. Every navigation goes through one:
 *
 *   appRoutes.home.go(router)
 *   appRoutes.otp.push(router, { phone })
 *   appRoutes.purchaseResult.go(port, { purchase, renewed })
 *
 * and `location(…)` gives the location as text where one is kept or handed on. The route table
 * (`routes.tsx`) takes its paths from here; `routes.test.ts` checks that the two name the same routes.
 */
import type { OtpVerification } from '../data/models/session';
import type { PurchaseGrant, SettledPurchase } from '../data/models/purchase';
import type { PurchasePlansExtra, RouteExtra } from './route_args';

/** What a route helper goes with: the router, or a screen's or controller's port onto it. */
export interface RouteGoer {
  go(location: string, extra?: unknown): void;
}

/** What a route helper pushes with; `push` answers what the router's push answers. */
export interface RoutePusher<R> {
  push(location: string, extra?: unknown): R;
}

type Query = Readonly<Record<string, string | null>>;

interface RouteTarget {
  readonly query?: Query;
  readonly extra?: RouteExtra;
}

/** The location of `path` with the query's given values (null ones are left out), in their order. */
function withQuery(path: string, query: Query | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) if (value !== null) params.set(key, value);
  const text = params.toString();
  return text === '' ? path : `${path}?${text}`;
}

/** One route of the table: `P` is its path, `A` its argument (none for a route that takes nothing). */
export class AppRoute<P extends string = string, A extends readonly unknown[] = []> {
  constructor(
    readonly path: P,
    private readonly target: (...args: A) => RouteTarget = () => ({}),
  ) {}

  location(...args: A): string {
    return withQuery(this.path, this.target(...args).query);
  }

  /** Replaces the stack with this route's pages. */
  go(router: RouteGoer, ...args: A): void {
    const { query, extra } = this.target(...args);
    if (extra === undefined) router.go(withQuery(this.path, query));
    else router.go(withQuery(this.path, query), extra);
  }

  /** Puts this route's page on top. */
  push<R>(router: RoutePusher<R>, ...args: A): R {
    const { query, extra } = this.target(...args);
    return extra === undefined ? router.push(withQuery(this.path, query)) : router.push(withQuery(this.path, query), extra);
  }
}

/** What /purchase is opened with: a buy or renew control's entry, or a verified buyer's grant. */
export type PurchaseRouteArgument = { readonly kind: 'entry'; readonly renew: string | null } | PurchasePlansExtra;

const route = <P extends string, A extends readonly unknown[] = []>(path: P, target?: (...args: A) => RouteTarget) => new AppRoute<P, A>(path, target);

export const appRoutes = Object.freeze({
  splash: route('/'),
  onboarding: route('/onboarding'),
  login: route('/login'),
  phoneLogin: route('/login/phone'),
  otp: route('/otp', ({ phone }: { phone: string }) => ({ query: { phone } })),
  subscriptionPicker: route('/otp/subscriptions', ({ phone, verification }: { phone: string; verification: OtpVerification }) => ({
    query: { phone },
    extra: { kind: 'subscriptionPicker', verification },
  })),
  purchase: route('/purchase', (argument: PurchaseRouteArgument) =>
    argument.kind === 'entry' ? { query: { renew: argument.renew } } : { extra: argument },
  ),
  purchasePhone: route('/purchase/phone', ({ sku }: { sku: string | null }) => ({ query: { sku } })),
  trialPhone: route('/trial/phone'),
  trialOtp: route('/trial/otp', ({ phone }: { phone: string }) => ({ query: { phone } })),
  purchaseOtp: route('/purchase/otp', ({ phone, sku }: { phone: string; sku: string | null }) => ({ query: { phone, sku } })),
  purchaseNoSubscription: route('/purchase/no-subscription', ({ phone, grant }: { phone: string; grant: PurchaseGrant }) => ({
    extra: { kind: 'noSubscription', phone, grant },
  })),
  purchaseResult: route('/purchase/result', ({ purchase, renewed }: { purchase: SettledPurchase; renewed: boolean }) => ({
    extra: { kind: 'purchaseResult', purchase, renewed },
  })),
  update: route('/update'),
  noInternet: route('/no-internet'),
  alwaysOnGuide: route('/guide/always-on'),
  hotspot: route('/settings/hotspot'),
  hotspotPair: route('/settings/hotspot/pair'),
  diagnostics: route('/dev/diagnostics'),
  home: route('/home'),
  servers: route('/servers'),
  profile: route('/profile'),
  settings: route('/settings'),
  splitTunneling: route('/settings/split-tunneling'),
});

export type AppRouteName = keyof typeof appRoutes;
