/**
 * The route table of the app: paths, names, screens and page kinds, the arguments the pages read,
 * the per-route redirects, and the one global guard that keeps users in the right area.
 *
 * Route paths are also an external interface: launch actions and notification taps navigate by
 * them.
 */
import type { ComponentType } from 'react';
import { appRoutes as R } from './app_routes';
import type { Redirect, RouteState, TableEntry } from './router/route_table';
import { useRouter, type NavigationShell, type RouteBuilder } from './router/view';
import {
  extraOf,
  otpInitialSeconds,
  type NoSubscriptionArgs,
  type PurchaseResultArgs,
  type OtpPurpose,
  type OtpRouteArgs,
  type PurchasePhoneRouteArgs,
  type PurchasePlansRouteArgs,
  type SubscriptionPickerRouteArgs,
} from './route_args';
import { lazyScreen } from '../core/widgets/lazy_screen';
import { SplashScreen } from '../features/common/splash_screen';

// ---- the guard -------------------------------------------------------------------------------

const _tabPaths: ReadonlySet<string> = new Set([R.home, R.servers, R.profile, R.settings, R.splitTunneling].map((r) => r.path));

/** The sign-in routes: a signed-in user who opens one lands on "/home". */
export function _isAuthRoute(path: string): boolean {
  return path === R.login.path || path === R.phoneLogin.path || path === R.otp.path || path.startsWith(`${R.otp.path}/`);
}

/**
 * Where the guard sends a navigation to `path`, or null to let it stay. First matching rule wins:
 * the update block; the update screen without a block; the splash and the developer pages;
 * onboarding; sign-in routes while signed in; tab routes while signed out.
 */
export function guardRedirect(hasSession: boolean, onboardingSeen: boolean, path: string, updateBlocked: boolean): string | null {
  if (updateBlocked) return path === R.update.path ? null : R.update.path;
  if (path === R.update.path) return R.splash.path;
  if (path === R.splash.path || path.startsWith('/dev/')) return null;
  if (!onboardingSeen) return path === R.onboarding.path ? null : R.onboarding.path;
  if (hasSession) return _isAuthRoute(path) ? R.home.path : null;
  return _tabPaths.has(path) ? R.login.path : null;
}

/** What the guard reads at each navigation. */
export interface GuardInputs {
  hasSession(): boolean;
  onboardingSeen(): boolean;
  updateBlocked(): boolean;
}

/** The global redirect of the router over the current inputs. */
export function appGuard(inputs: GuardInputs): Redirect {
  return (state) => guardRedirect(inputs.hasSession(), inputs.onboardingSeen(), state.path, inputs.updateBlocked());
}

// ---- per-route redirects and arguments -------------------------------------------------------

const _hasText = (value: string | undefined): value is string => value !== undefined && value !== '';

/** No phone, or an empty one: back to the phone sign-in. */
export function _requirePhone(state: RouteState): string | null {
  return _hasText(state.query.phone) ? null : R.phoneLogin.path;
}

const _subscriptionPickerRedirect: Redirect = (state) =>
  extraOf(state.extra, 'subscriptionPicker') !== null ? _requirePhone(state) : R.phoneLogin.path;

const _trialOtpRedirect: Redirect = (state) => (_hasText(state.query.phone) ? null : R.trialPhone.path);

const _purchaseOtpRedirect: Redirect = (state) => (_hasText(state.query.phone) ? null : R.purchasePhone.path);

const _noSubscriptionRedirect: Redirect = (state) => (extraOf(state.extra, 'noSubscription') !== null ? null : R.login.path);

const _purchaseResultRedirect: Redirect = (state) => (extraOf(state.extra, 'purchaseResult') !== null ? null : R.home.path);

/** The arguments of a one-time-code page. */
export function otpRouteArgs(state: RouteState, purpose: OtpPurpose): OtpRouteArgs {
  return {
    phone: state.query.phone ?? '',
    purpose,
    sku: purpose === 'purchase' ? (state.query.sku ?? null) : null,
    initialState: 'entering',
    initialSeconds: otpInitialSeconds,
  };
}

/** The arguments of the plans page: from its extra (a verified buyer's grant, or nothing) and the query `renew`. */
export function purchasePlansRouteArgs(state: RouteState): PurchasePlansRouteArgs {
  const renew = state.query.renew ?? null;
  const extra = extraOf(state.extra, 'purchasePlans');
  if (extra !== null) return { grant: extra.grant, sku: extra.sku, renewChosen: extra.renewChosen, renew };
  return { grant: null, sku: null, renewChosen: false, renew };
}

/** The arguments of the purchase phone page: the chosen plan from the query `sku`. */
export function purchasePhoneRouteArgs(state: RouteState): PurchasePhoneRouteArgs {
  return { sku: _hasText(state.query.sku) ? state.query.sku : null };
}

// ---- screens ---------------------------------------------------------------------------------

/** The screen of every route; a route whose screen is not in the app yet shows its name. */
export interface AppRouteScreens {
  splash: ComponentType;
  onboarding: ComponentType;
  login: ComponentType;
  phoneLogin: ComponentType;
  otp: ComponentType<OtpRouteArgs>;
  subscriptionPicker: ComponentType<SubscriptionPickerRouteArgs>;
  purchase: ComponentType<PurchasePlansRouteArgs>;
  purchasePhone: ComponentType<PurchasePhoneRouteArgs>;
  trialPhone: ComponentType;
  trialOtp: ComponentType<OtpRouteArgs>;
  purchaseOtp: ComponentType<OtpRouteArgs>;
  purchaseNoSubscription: ComponentType<{ args: NoSubscriptionArgs }>;
  purchaseResult: ComponentType<{ args: PurchaseResultArgs }>;
  update: ComponentType;
  noInternet: ComponentType;
  alwaysOnGuide: ComponentType;
  hotspot: ComponentType;
  hotspotPair: ComponentType;
  diagnostics: ComponentType;
  home: ComponentType;
  servers: ComponentType;
  profile: ComponentType;
  settings: ComponentType;
  splitTunneling: ComponentType;
  /** The tabbed shell around the four branches. */
  shell: ComponentType<{ shell: NavigationShell }>;
  /** The page of a path that matches no route; the router passes the tag "error". */
  error: ComponentType<{ tag: string }>;
}

const hotspotPages = () => import('../features/hotspot/hotspot_pages');
const purchaseScreens = () => import('../features/purchase/purchase_screens');

/** The tabbed shell and its four tabs, whose code is fetched once the first screen is idle. */
const tabScreens = {
  shell: lazyScreen(() => import('./shell/main_shell').then((m) => m.MainShell)),
  home: lazyScreen(() => import('../features/home/home_screen').then((m) => m.HomeScreen)),
  servers: lazyScreen(() => import('../features/servers/server_list_screen').then((m) => m.ServerListScreen)),
  profile: lazyScreen(() => import('../features/profile/profile_screen').then((m) => m.ProfileScreen)),
  settings: lazyScreen(() => import('../features/settings/settings_screen').then((m) => m.SettingsScreen)),
};

/** Fetches the code of the tabbed shell and its tabs, so that no tab's first visit waits for it. */
export function preloadTabScreens(): Promise<void> {
  return Promise.all(Object.values(tabScreens).map((screen) => screen.preload())).then(() => undefined);
}

/** The router's page of "/": the splash, carrying on the start the first frame's splash began. */
export function SplashPage() {
  return <SplashScreen router={useRouter()} />;
}

export const defaultRouteScreens: AppRouteScreens = {
  splash: SplashPage,
  onboarding: lazyScreen(() => import('../features/onboarding/onboarding_flow').then((m) => m.OnboardingFlow)),
  login: lazyScreen(() => import('../features/auth/login_screen').then((m) => m.LoginScreen)),
  phoneLogin: lazyScreen(() => import('../features/auth/phone_login_screen').then((m) => m.PhoneLoginScreen)),
  otp: lazyScreen(() => import('../features/auth/otp_screen').then((m) => m.OtpScreen)),
  subscriptionPicker: lazyScreen(() => import('../features/auth/subscription_picker_screen').then((m) => m.SubscriptionPickerScreen)),
  purchase: lazyScreen(() => purchaseScreens().then((m) => m.PurchasePlansScreen)),
  purchasePhone: lazyScreen(() => purchaseScreens().then((m) => m.PurchasePhoneScreen)),
  trialPhone: lazyScreen(() => import('../features/trial/trial_phone_screen').then((m) => m.TrialPhoneScreen)),
  trialOtp: lazyScreen(() => import('../features/auth/otp_screen').then((m) => m.OtpScreen)),
  purchaseOtp: lazyScreen(() => import('../features/auth/otp_screen').then((m) => m.OtpScreen)),
  purchaseNoSubscription: lazyScreen(() => purchaseScreens().then((m) => m.NoSubscriptionScreen)),
  purchaseResult: lazyScreen(() => purchaseScreens().then((m) => m.PurchaseResultScreen)),
  update: lazyScreen(() => import('../features/update/force_update_screen').then((m) => m.ForceUpdateScreen)),
  noInternet: lazyScreen(() => import('../features/common/no_internet_screen').then((m) => m.NoInternetScreen), null),
  alwaysOnGuide: lazyScreen(() => import('../features/settings/always_on_guide_screen').then((m) => m.AlwaysOnGuideScreen)),
  hotspot: lazyScreen(() => hotspotPages().then((m) => m.HotspotScreen)),
  hotspotPair: lazyScreen(() => hotspotPages().then((m) => m.HotspotOnboardingScreen)),
  diagnostics: lazyScreen(() => import('../features/vpn_diagnostics/diagnostics_screen').then((m) => m.DiagnosticsScreen)),
  home: tabScreens.home,
  servers: tabScreens.servers,
  profile: tabScreens.profile,
  settings: tabScreens.settings,
  splitTunneling: lazyScreen(() => import('../features/settings/split_tunneling_screen').then((m) => m.SplitTunnelingScreen)),
  shell: tabScreens.shell,
  error: lazyScreen(() => import('../features/common/coming_soon_screen').then((m) => m.ComingSoonScreen)),
};

// ---- the table -------------------------------------------------------------------------------

/** The routes in matching order: top-level routes first, the tabbed shell last. */
export function buildAppRoutes(screens: AppRouteScreens = defaultRouteScreens): TableEntry<RouteBuilder>[] {
  const S = screens;
  const plain =
    (Screen: ComponentType): RouteBuilder =>
    () => <Screen />;
  const otp =
    (Screen: ComponentType<OtpRouteArgs>, purpose: OtpPurpose): RouteBuilder =>
    ({ state }) => <Screen {...otpRouteArgs(state, purpose)} />;

  return [
    { path: R.splash.path, name: 'splash', kind: 'plain', builder: plain(S.splash) },
    { path: R.onboarding.path, name: 'onboarding', kind: 'stack', builder: plain(S.onboarding) },
    { path: R.login.path, name: 'login', kind: 'stack', builder: plain(S.login) },
    { path: R.phoneLogin.path, name: 'phoneLogin', kind: 'stack', builder: plain(S.phoneLogin) },
    { path: R.otp.path, name: 'otp', kind: 'stack', builder: otp(S.otp, 'login'), redirect: _requirePhone },
    {
      path: R.subscriptionPicker.path,
      name: 'subscriptionPicker',
      kind: 'stack',
      redirect: _subscriptionPickerRedirect,
      builder: ({ state }) => {
        const extra = extraOf(state.extra, 'subscriptionPicker');
        return extra === null ? null : <S.subscriptionPicker verification={extra.verification} phone={state.query.phone ?? ''} />;
      },
    },
    {
      path: R.purchase.path,
      name: 'purchase',
      kind: 'stack',
      builder: ({ state }) => <S.purchase {...purchasePlansRouteArgs(state)} />,
    },
    {
      path: R.purchasePhone.path,
      name: 'purchasePhone',
      kind: 'stack',
      builder: ({ state }) => <S.purchasePhone {...purchasePhoneRouteArgs(state)} />,
    },
    { path: R.trialPhone.path, name: 'trialPhone', kind: 'stack', builder: plain(S.trialPhone) },
    { path: R.trialOtp.path, name: 'trialOtp', kind: 'stack', builder: otp(S.trialOtp, 'trial'), redirect: _trialOtpRedirect },
    {
      path: R.purchaseOtp.path,
      name: 'purchaseOtp',
      kind: 'stack',
      builder: otp(S.purchaseOtp, 'purchase'),
      redirect: _purchaseOtpRedirect,
    },
    {
      path: R.purchaseNoSubscription.path,
      name: 'purchaseNoSubscription',
      kind: 'stack',
      redirect: _noSubscriptionRedirect,
      builder: ({ state }) => {
        const extra = extraOf(state.extra, 'noSubscription');
        return extra === null ? null : <S.purchaseNoSubscription args={extra} />;
      },
    },
    {
      path: R.purchaseResult.path,
      name: 'purchaseResult',
      kind: 'stack',
      redirect: _purchaseResultRedirect,
      builder: ({ state }) => {
        const extra = extraOf(state.extra, 'purchaseResult');
        return extra === null ? null : <S.purchaseResult args={extra} />;
      },
    },
    { path: R.update.path, kind: 'shell', builder: plain(S.update) },
    { path: R.noInternet.path, name: 'noInternet', kind: 'dialog', builder: plain(S.noInternet) },
    { path: R.alwaysOnGuide.path, name: 'alwaysOnGuide', kind: 'plain', builder: plain(S.alwaysOnGuide) },
    {
      path: R.hotspot.path,
      name: 'hotspot',
      kind: 'plain',
      builder: plain(S.hotspot),
      // Pushed by the hotspot screen, which awaits true once pairing is done.
      children: [{ path: 'pair', name: 'hotspotPair', kind: 'plain', builder: plain(S.hotspotPair) }],
    },
    { path: R.diagnostics.path, name: 'diagnostics', kind: 'plain', builder: plain(S.diagnostics) },
    {
      shell: true,
      kind: 'shell',
      builder: ({ shell }) => (shell === undefined ? null : <S.shell shell={shell} />),
      branches: [
        { routes: [{ path: R.home.path, name: 'home', kind: 'plain', builder: plain(S.home) }] },
        { routes: [{ path: R.servers.path, name: 'servers', kind: 'plain', builder: plain(S.servers) }] },
        { routes: [{ path: R.profile.path, name: 'profile', kind: 'plain', builder: plain(S.profile) }] },
        {
          routes: [
            {
              path: R.settings.path,
              name: 'settings',
              kind: 'plain',
              builder: plain(S.settings),
              children: [{ path: 'split-tunneling', name: 'splitTunneling', kind: 'plain', builder: plain(S.splitTunneling) }],
            },
          ],
        },
      ],
    },
  ];
}

/** The error page's builder. */
export function buildErrorPage(screens: AppRouteScreens = defaultRouteScreens): RouteBuilder {
  const ErrorScreen = screens.error;
  return () => <ErrorScreen tag="error" />;
}
