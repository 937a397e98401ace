/*
 * Tests the navigation rules at three depths: the pure decision functions on plain values, the
 * route table driven through a real navigator, and the provider that builds that navigator inside
 * a container. The fixtures replace the session notifier and keep preferences in memory, so a test
 * sets the three guard inputs itself: session, onboarding flag and update block. A navigation runs
 * the guard and the route's own redirect before it settles, and the tests read the landed location
 * or top page straight after the call. Session and block changes reach the router through its
 * listeners, with no further navigation call.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/providers';
import { SessionNotifier, sessionProvider } from '../data/controllers/session_notifier';
import { updateBlockedProvider } from '../data/controllers/app_config_controller';
import { OtpVerification, Session } from '../data/models/session';
import { PurchaseContext, PurchaseGrant, SettledPurchase } from '../data/models/purchase';
import { sharedPreferencesProvider } from '../data/providers';
import { PrefKeys } from '../data/repositories/settings_repository';
import { InMemoryPreferenceStore } from '../data/store/memory_preference_store';
import { appRoutes } from './app_routes';
import { createAppRouter, routerProvider } from './router_provider';
import { _isAuthRoute, _requirePhone, guardRedirect, purchasePlansRouteArgs } from './routes';
import type { RouteState } from './router/route_table';
import { parseLocation } from './router/location';

/** Signing in and out without the notifications and tunnel calls that belong to a real session. */
class PlainSession extends SessionNotifier {
  /**
   * Setting the state is enough to move the router: createAppRouter listens to sessionProvider and
   * refreshes on a change.
   */
  override signIn(session: Session): void {
    this.state = session;
  }
  /**
   * Null is what signed out means to the guard, whose hasSession compares the session with null.
   */
  override signOut(): void {
    this.state = null;
  }
}

/**
 * With no options this is a signed-out user who has seen onboarding, is not blocked and starts on
 * the splash; a test names only what differs.
 */
function app(options: { onboarded?: boolean; session?: boolean; blocked?: boolean; at?: string } = {}) {
  // Only an explicit false leaves the key out. An absent option counts as onboarding seen, because
  // most guard rules are reached only after the onboarding rule.
  const store = new InMemoryPreferenceStore(options.onboarded === false ? {} : { [PrefKeys.onboardingSeen]: true });
  const container = new ProviderContainer({
    overrides: [sharedPreferencesProvider.overrideWithValue(store), sessionProvider.overrideWith(() => new PlainSession())],
  });
  // Session and block are set before the router is built, so the guard finds the requested state
  // from its first read on.
  if (options.session === true) container.read(sessionProvider.notifier).signIn(new Session('sub-1', 'paid'));
  if (options.blocked === true) container.read(updateBlockedProvider.notifier).block();
  const router = createAppRouter(container, { initialLocation: options.at ?? '/' });
  // An error page is told apart by its type before its route is read. The update route has no name
  // in the table, so for it the result is the path, "/update".
  const routeName = () => {
    const top = router.topPage;
    return top.type === 'error' ? 'error' : (top.route.name ?? top.location.path);
  };
  return { container, router, routeName };
}

const grant = () => new PurchaseGrant('grant-token', new PurchaseContext(null, [], []));

// The numbered groups follow the order of the rules in guardRedirect, where the first match wins.
// Rows that fit two rules pin that order: "/" while blocked gives "/update" although the splash
// may otherwise stay, and "/login" before onboarding gives "/onboarding".
describe('guardRedirect', () => {
  // [hasSession, onboardingSeen, path, updateBlocked, expected]
  it.each([
    // 1: the update block holds everything but the update screen
    [true, true, '/home', true, '/update'],
    [false, false, '/', true, '/update'],
    [false, true, '/dev/diagnostics', true, '/update'],
    [false, false, '/update', true, null],
    // 2: the update screen without a block sends to the splash
    [true, true, '/update', false, '/'],
    [false, false, '/update', false, '/'],
    // 3: the splash and developer pages stay, whatever else holds
    [false, false, '/', false, null],
    [true, false, '/dev/diagnostics', false, null],
    [false, true, '/dev/anything', false, null],
    // 4: onboarding first
    [true, false, '/home', false, '/onboarding'],
    [false, false, '/login', false, '/onboarding'],
    [false, false, '/onboarding', false, null],
    // 5: signed in on a sign-in route
    [true, true, '/login', false, '/home'],
    [true, true, '/login/phone', false, '/home'],
    [true, true, '/otp', false, '/home'],
    [true, true, '/otp/subscriptions', false, '/home'],
    [true, true, '/otp/anything/below', false, '/home'],
    [true, true, '/otpx', false, null],
    [true, true, '/trial/otp', false, null],
    [true, true, '/settings', false, null],
    // 6: signed out on a tab route
    [false, true, '/home', false, '/login'],
    [false, true, '/servers', false, '/login'],
    [false, true, '/profile', false, '/login'],
    [false, true, '/settings', false, '/login'],
    [false, true, '/settings/split-tunneling', false, '/login'],
    [false, true, '/settings/hotspot', false, null],
    [false, true, '/purchase', false, null],
    [false, true, '/trial/phone', false, null],
    [false, true, '/guide/always-on', false, null],
    [false, true, '/no-internet', false, null],
    [false, true, '/x', false, null],
  ] as const)('session %s, onboarding seen %s, %s, blocked %s → %s', (hasSession, seen, path, blocked, expected) => {
    expect(guardRedirect(hasSession, seen, path, blocked)).toBe(expected);
  });
});

describe('_isAuthRoute and _requirePhone', () => {
  // Below "/otp" the test is for the prefix "/otp/" with its slash, so "/otp/x/y" matches and
  // "/otpx" does not. The login paths are compared whole, which is why "/login/other" is no
  // sign-in route.
  it.each([
    ['/login', true],
    ['/login/phone', true],
    ['/otp', true],
    ['/otp/subscriptions', true],
    ['/otp/x/y', true],
    ['/otpx', false],
    ['/login/other', false],
    ['/trial/otp', false],
    ['/purchase/otp', false],
  ])('%s is a sign-in route: %s', (path, expected) => {
    expect(_isAuthRoute(path)).toBe(expected);
  });

  // A missing phone and an empty one count the same. The number itself is not checked here: "0912"
  // is enough to stay.
  it.each([
    ['/otp', '/login/phone'],
    ['/otp?phone=', '/login/phone'],
    ['/otp?phone=0912', null],
  ])('%s → %s', (uri, expected) => {
    const location = parseLocation(uri);
    expect(_requirePhone({ location, path: location.path, query: location.query, extra: undefined })).toBe(expected);
  });
});

describe('the route table under the guard', () => {
  // The guard's tab paths are compared whole, not by prefix, so two screens below "/settings" can
  // differ: split tunnelling is in the set, the hotspot screen is not.
  it('signed out, onboarding seen: split tunnelling goes to sign-in, the hotspot screen opens', () => {
    const { router, routeName } = app();
    router.go('/settings/split-tunneling');
    expect(routeName()).toBe('login');
    router.go('/settings/hotspot');
    expect(routeName()).toBe('hotspot');
  });

  it('onboarding not seen, signed in, opening "/home" → "/onboarding"', () => {
    const { router, routeName } = app({ onboarded: false, session: true });
    router.go('/home');
    expect(routeName()).toBe('onboarding');
  });

  it('update blocked, opening "/dev/diagnostics" → "/update"', () => {
    const { router } = app({ blocked: true });
    router.go('/dev/diagnostics');
    expect(router.location.uri).toBe('/update');
  });

  it('not blocked, opening "/update" → "/", a new splash page', () => {
    const { router, routeName } = app();
    // Both splash pages share the name and the location, so only the page key can show that the
    // second one is new.
    const splash = router.topPage.key;
    router.go('/login');
    router.go('/update');
    expect(routeName()).toBe('splash');
    expect(router.topPage.key).not.toBe(splash);
  });

  // The second column is where the route's own redirect leads. Redirects return a bare path, so
  // the query is lost: "/purchase/otp?sku=plan-3" becomes "/purchase/phone" without the sku.
  // "/otp/subscriptions?phone=0912" has its phone but no extra, and that alone sends it back.
  it.each([
    ['/otp', '/login/phone'],
    ['/otp?phone=', '/login/phone'],
    ['/otp?phone=09120000000', '/otp?phone=09120000000'],
    ['/trial/otp?phone=', '/trial/phone'],
    ['/trial/otp', '/trial/phone'],
    ['/purchase/otp?sku=plan-3', '/purchase/phone'],
    ['/purchase/otp?phone=0912&sku=plan-3', '/purchase/otp?phone=0912&sku=plan-3'],
    ['/otp/subscriptions?phone=0912', '/login/phone'],
    ['/purchase/result', '/home'],
    ['/purchase/no-subscription', '/login'],
    ['/purchase/phone?x=1', '/purchase/phone?x=1'],
  ])('signed out, %s → %s', (location, landed) => {
    const { router } = app();
    router.go(location);
    // "/home" for a signed-out user goes on to sign-in: the guard runs for every redirect target.
    expect(router.location.uri).toBe(landed === '/home' ? '/login' : landed);
  });

  it('"/purchase/result" without extra → "/home" for a signed-in user', () => {
    const { router } = app({ session: true });
    router.go('/purchase/result');
    expect(router.location.uri).toBe('/home');
  });

  it('the purchase pages open with the extras their redirects ask for', () => {
    const { router, routeName } = app();
    const verification = new OtpVerification('otp-token', []);
    appRoutes.subscriptionPicker.go(router, { phone: '0912', verification });
    expect(router.location.uri).toBe('/otp/subscriptions?phone=0912');
    expect(routeName()).toBe('subscriptionPicker');
    expect(router.topPage.extra).toEqual({ kind: 'subscriptionPicker', verification });
    // The same verification without its kind wrapper is refused, even though the phone is present.
    router.go('/otp/subscriptions?phone=0912', verification);
    expect(router.location.uri).toBe('/login/phone');
    // Here the extra is right and the phone is missing, so the second half of the redirect,
    // _requirePhone, sends it back.
    router.go('/otp/subscriptions', { kind: 'subscriptionPicker', verification });
    expect(router.location.uri).toBe('/login/phone');
    appRoutes.purchaseNoSubscription.go(router, { phone: '0912', grant: grant() });
    expect(routeName()).toBe('purchaseNoSubscription');
    appRoutes.purchaseResult.go(router, {
      purchase: new SettledPurchase({ username: 'u', planName: null, expiresAt: null, session: null }),
      renewed: false,
    });
    expect(routeName()).toBe('purchaseResult');
    // An extra of another kind does not open the page. The redirect gives "/home", and the guard
    // then turns the signed-out user on to "/login".
    router.go('/purchase/result', { kind: 'noSubscription', phone: '0912', grant: grant() });
    expect(router.location.uri).toBe('/login');
    router.go('/purchase/result', { purchase: 'look-alike', renewed: false });
    expect(router.location.uri).toBe('/login');
  });

  it('signed in, opening any path below /otp/ → "/home"', () => {
    const { router } = app({ session: true });
    router.go('/otp/subscriptions?phone=0912', new OtpVerification('t', []));
    expect(router.location.uri).toBe('/home');
    // No route matches this path; the guard judges the path alone, so it redirects before an error
    // page could show.
    router.go('/otp/whatever');
    expect(router.location.uri).toBe('/home');
  });

  it('a path that matches no route, such as /x, while signed out and onboarded → the error page, not "/login"', () => {
    const { router, routeName } = app();
    router.go('/x');
    expect(routeName()).toBe('error');
    expect(router.location.uri).toBe('/x');
  });

  it('a path that matches no route while blocked still goes to "/update"', () => {
    const { router } = app({ blocked: true });
    router.go('/x');
    expect(router.location.uri).toBe('/update');
  });

  it('the hotspot pairing page is pushed over the hotspot screen and pops with its result', async () => {
    const { router, routeName } = app({ session: true, at: '/home' });
    // The promise of a push settles when its page leaves the stack, so awaiting it here would hold
    // up the test.
    void router.push('/settings/hotspot');
    const paired = router.push<boolean>('/settings/hotspot/pair');
    expect(routeName()).toBe('hotspotPair');
    router.pop(true);
    await expect(paired).resolves.toBe(true);
    expect(routeName()).toBe('hotspot');
  });
});

describe('purchase page arguments', () => {
  // Builds the state by hand, so an extra reaches the argument function without passing a guard or
  // redirect.
  const stateOf = (uri: string, extra?: unknown): RouteState => {
    const location = parseLocation(uri);
    return { location, path: location.path, query: location.query, extra };
  };

  it('with no extra: no grant, no sku, renew flag false; the query renew is passed on', () => {
    expect(purchasePlansRouteArgs(stateOf('/purchase'))).toEqual({ grant: null, sku: null, renewChosen: false, renew: null });
    expect(purchasePlansRouteArgs(stateOf('/purchase?renew=abc')).renew).toBe('abc');
  });

  it("a verified buyer's extra gives grant, sku and renew flag; a bare grant or a look-alike gives nothing", () => {
    const g = grant();
    expect(purchasePlansRouteArgs(stateOf('/purchase', g))).toEqual({ grant: null, sku: null, renewChosen: false, renew: null });
    expect(purchasePlansRouteArgs(stateOf('/purchase', { kind: 'purchasePlans', grant: g, sku: 'plan-6', renewChosen: true }))).toEqual({
      grant: g,
      sku: 'plan-6',
      renewChosen: true,
      renew: null,
    });
    // Without a kind the whole extra is ignored, its grant included.
    expect(purchasePlansRouteArgs(stateOf('/purchase', { grant: g, sku: 'x', renew: true })).grant).toBeNull();
  });
});

describe('routerProvider', () => {
  // Reading the provider creates the router with empty options, so it starts at "/" with no
  // history or back key, and the test's location is opened afterwards.
  function providerApp(at: string, opts: { onboarded?: boolean } = {}) {
    const store = new InMemoryPreferenceStore(opts.onboarded === false ? {} : { [PrefKeys.onboardingSeen]: true });
    const container = new ProviderContainer({
      overrides: [sharedPreferencesProvider.overrideWithValue(store), sessionProvider.overrideWith(() => new PlainSession())],
    });
    const router = container.read(routerProvider);
    router.go(at);
    return { container, router };
  }

  it('a sign-in on a sign-in route sends the user to "/home"', () => {
    const { container, router } = providerApp('/login/phone');
    // No navigation follows the sign-in: the refresh runs the guard again on "/login/phone", now a
    // sign-in route with a session.
    container.read(sessionProvider.notifier).signIn(new Session('s', 'paid'));
    expect(router.location.uri).toBe('/home');
  });

  it('a sign-out on a tab route sends the user to "/login"; elsewhere the page stays', () => {
    const { container, router } = providerApp('/login');
    // This sign-in already moves the router from "/login" to "/home", so split tunnelling is
    // pushed over a tab page. After the sign-out the guard judges the pushed page's path, which is
    // a tab path.
    container.read(sessionProvider.notifier).signIn(new Session('s', 'paid'));
    void router.push('/settings/split-tunneling');
    container.read(sessionProvider.notifier).signOut();
    expect(router.location.uri).toBe('/login');
    container.read(sessionProvider.notifier).signIn(new Session('s', 'trial'));
    router.go('/guide/always-on');
    container.read(sessionProvider.notifier).signOut();
    expect(router.location.uri).toBe('/guide/always-on');
  });

  it('the update block holds the user on "/update"; lifting it starts a new splash', () => {
    const { container, router } = providerApp('/guide/always-on');
    container.read(updateBlockedProvider.notifier).block();
    expect(router.location.uri).toBe('/update');
    router.go('/home');
    expect(router.location.uri).toBe('/update');
    // The refresh finds the router on "/update" without a block, and the guard's second rule sends
    // that to the splash.
    container.read(updateBlockedProvider.notifier).unblock();
    expect(router.location.uri).toBe('/');
  });

  it('disposing the container disposes the router and stops listening', async () => {
    const { container, router } = providerApp('/login');
    // The push is left open on purpose: disposal has to settle it with undefined, or a caller
    // awaiting the page's result would wait forever.
    const pending = router.push('/purchase');
    container.dispose();
    await expect(pending).resolves.toBeUndefined();
  });
});
