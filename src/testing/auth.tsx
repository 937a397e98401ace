/**
 * Test support for the sign-in screens: a scripted sign-in store, purchase store and trial API, a
 * configuration with links, and `mountAuth`, which draws the app's router at a location (through the shared
 * `mountApp`), every other screen standing in as its name.
 */
import type { Override, ProviderContainer } from '../core/providers';
import { trialApiProvider, type TrialApi } from '../data/api/trial_api';
import { appConfigProvider } from '../data/controllers/app_config_controller';
import { SessionNotifier, sessionProvider } from '../data/controllers/session_notifier';
import { AppConfigResponse } from '../data/models/app_config';
import type { PurchaseGrant } from '../data/models/purchase';
import { OtpChallenge, type OtpVerification, type Session } from '../data/models/session';
import { nowProvider } from '../data/providers';
import { authRepositoryProvider, type AuthRepository } from '../data/repositories/auth_repository';
import { purchaseFlowEnabledProvider, purchaseRepositoryProvider, type PurchaseRepository } from '../data/repositories/purchase_repository';
import { PrefKeys } from '../data/repositories/settings_repository';
import type { InMemoryPreferenceStore } from '../data/store/memory_preference_store';
import type { AppNavigator } from '../app/router/view';
import type { AppRouteScreens } from '../app/routes';

import { mountApp, standIns } from './mount';

/** A session that only changes the state (no catalogue, notifications or trial records). */
export class PlainSession extends SessionNotifier {
  /**
   * Assigns the state directly and never calls the base method, so the only thing a sign-in does
   * here is notify whoever watches the session.
   */
  override signIn(session: Session): void {
    this.state = session;
  }
  override signOut(): void {
    this.state = null;
  }
}

/**
 * A function rather than a ready promise: each call gets its own answer, and a scripted rejection
 * does not exist until something asks for it.
 */
type Answer<T> = () => Promise<T>;

/** A sign-in store whose answers the test sets; every call is recorded. */
export class ScriptedAuthRepository implements AuthRepository {
  readonly calls: string[] = [];
  /**
   * Never settles, so a screen that signs in stays in its waiting state until the test replaces
   * this field.
   */
  login: Answer<Session> = () => new Promise(() => {});
  /**
   * Succeeds unless told otherwise, with a date 300,000 ms (five minutes) after the moment of the
   * call. `mountAuth` bases `nowProvider` on `Date.now()` too, so both follow the same clock,
   * faked or real.
   */
  otpRequest: Answer<OtpChallenge> = async () => new OtpChallenge(new Date(Date.now() + 300_000));
  otpVerify: Answer<OtpVerification> = () => new Promise(() => {});
  session: Answer<Session> = () => new Promise(() => {});

  /**
   * The entry is pushed before the answer is asked for, so it is there even while the promise
   * hangs or rejects. JSON quoting keeps blanks and empty input visible: ("sam ", "") is recorded
   * as `login "sam " ""`.
   */
  loginWithCredentials(username: string, password: string): Promise<Session> {
    this.calls.push(`login ${JSON.stringify(username)} ${JSON.stringify(password)}`);
    return this.login();
  }
  requestOtp(phone: string, forPurchase: boolean): Promise<OtpChallenge> {
    this.calls.push(`requestOtp ${phone} ${forPurchase}`);
    return this.otpRequest();
  }
  verifyOtp(phone: string, code: string, forPurchase: boolean): Promise<OtpVerification> {
    this.calls.push(`verifyOtp ${phone} ${code} ${forPurchase}`);
    return this.otpVerify();
  }
  startSession(otpToken: string, subscriptionId: string): Promise<Session> {
    this.calls.push(`startSession ${otpToken} ${subscriptionId}`);
    return this.session();
  }
  async recordTrialSession(): Promise<void> {
    this.calls.push('recordTrialSession');
  }
  /**
   * Resolves to null, meaning no stored session, and adds no entry to `calls`.
   */
  async restoreSession(): Promise<Session | null> {
    return null;
  }
  async logout(): Promise<void> {
    this.calls.push('logout');
  }
}

/**
 * Keeps its own `calls`, apart from the sign-in store's, so the order between a grant and a
 * sign-in call cannot be read from the two lists.
 */
export class ScriptedPurchaseRepository implements PurchaseRepository {
  readonly calls: string[] = [];
  grantAnswer: Answer<PurchaseGrant> = () => new Promise(() => {});
  /**
   * Throws at the call itself instead of returning a rejected promise; the `never` return type
   * still satisfies the interface.
   */
  context(): never {
    throw new Error('not used');
  }
  grant(otpToken: string, phone: string): Promise<PurchaseGrant> {
    this.calls.push(`grant ${otpToken} ${phone}`);
    return this.grantAnswer();
  }
  verify(): never {
    throw new Error('not used');
  }
}

/**
 * Defaults apply only to missing fields, so an explicit `iapEnabled: false` is kept. With no
 * argument the result has no links, purchases on and the trial off.
 */
export function configWith(fields: { links?: Record<string, string>; trialEnabled?: boolean; iapEnabled?: boolean } = {}): AppConfigResponse {
  return new AppConfigResponse({
    minBuild: 1,
    latestBuild: 1,
    links: new Map(Object.entries(fields.links ?? {})),
    updateUrl: null,
    iapEnabled: fields.iapEnabled ?? true,
    trialEnabled: fields.trialEnabled ?? false,
    updateNotesFa: '',
  });
}

export interface MountOptions {
  auth?: ScriptedAuthRepository;
  purchases?: ScriptedPurchaseRepository;
  /**
   * Only the methods a test expects need to be given; one left out is undefined, and calling it
   * throws a TypeError.
   */
  trial?: Partial<TrialApi>;
  config?: AppConfigResponse | null;
  purchaseFlow?: boolean;
  locale?: string;
  /**
   * Zero when omitted, not undefined, so `mountView` wraps the keyboard scope from the first draw.
   * `setKeyboard` then changes just its value, and the page below keeps its state.
   */
  keyboard?: number;
  size?: { width: number; height: number };
  /**
   * When given, the router starts at "/" and then goes to the location with this value; otherwise
   * it starts at the location directly.
   */
  extra?: unknown;
  screens?: Partial<AppRouteScreens>;
  overrides?: Override[];
  store?: InMemoryPreferenceStore;
}

export interface Mounted {
  container: ProviderContainer;
  router: AppNavigator;
  auth: ScriptedAuthRepository;
  purchases: ScriptedPurchaseRepository;
  store: InMemoryPreferenceStore;
  setKeyboard(height: number): void;
}

/** Draws the app's router at `location` with the sign-in screens given in `options.screens`. */
export function mountAuth(location: string, options: MountOptions = {}): Mounted {
  // A store passed in can have its answers scripted before the first draw, which matters for a
  // screen that calls it on mounting.
  const auth = options.auth ?? new ScriptedAuthRepository();
  const purchases = options.purchases ?? new ScriptedPurchaseRepository();
  const mounted = mountApp({
    location,
    extra: options.extra,
    store: options.store,
    prefs: { [PrefKeys.onboardingSeen]: true },
    packageInfo: { version: '1.2.3', buildNumber: '7' },
    overrides: [
      sessionProvider.overrideWith(() => new PlainSession()),
      authRepositoryProvider.overrideWithValue(auth),
      purchaseRepositoryProvider.overrideWithValue(purchases),
      purchaseFlowEnabledProvider.overrideWithValue(options.purchaseFlow ?? false),
      trialApiProvider.overrideWithValue((options.trial ?? {}) as TrialApi),
      nowProvider.overrideWithValue(() => new Date(Date.now())),
      ...(options.overrides ?? []),
    ],
    // Runs once the container exists but before the router is created, so the first build already
    // sees this configuration. With null or nothing given, the controller keeps the state it has
    // by itself.
    before: ({ container }) => {
      if (options.config !== undefined && options.config !== null) container.read(appConfigProvider.notifier).state = options.config;
    },
    screens: {
      ...standIns('splash', 'login', 'phoneLogin', 'otp', 'subscriptionPicker', 'purchase', 'purchasePhone', 'trialPhone', 'trialOtp', 'purchaseOtp', 'home', 'noInternet', 'purchaseNoSubscription'),
      ...options.screens,
    },
    locale: options.locale,
    size: options.size ?? { width: 390, height: 844 },
    keyboard: options.keyboard ?? 0,
  });
  return { container: mounted.container, router: mounted.router, auth, purchases, store: mounted.prefs, setKeyboard: mounted.setKeyboard };
}
