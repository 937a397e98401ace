/**
 * Test support for the purchase screens: a scripted purchase store, a fake app store, an account that
 * only counts its refreshes, and `mountPurchase`, which draws the app's router with the real purchase
 * screens and the purchase switch on, in the composition root's test container.
 */
import type { PurchaseVerifyRequest } from '../data/api/purchase_api';
import { AccountController, accountProvider } from '../data/controllers/account_controller';
import type { StoreBilling, StoreReceipt } from '../data/iap/store_billing';
import { storeBillingProvider } from '../data/iap/store_billing';
import { Account } from '../data/models/account';
import { PurchaseContext, PurchasePlan, SettledPurchase } from '../data/models/purchase';
import { SubscriptionInfo } from '../data/models/session';

import type { Override, ProviderContainer } from '../core/providers';

import { sessionProvider } from '../data/controllers/session_notifier';
import { authRepositoryProvider } from '../data/repositories/auth_repository';
import { purchaseFlowEnabledProvider, purchaseRepositoryProvider } from '../data/repositories/purchase_repository';
import { PrefKeys } from '../data/repositories/settings_repository';
import type { InMemoryPreferenceStore } from '../data/store/memory_preference_store';
import type { MemorySecureStore } from '../data/store/token_store';

import { type AppNavigator } from '../app/router/view';
import type { AppRouteScreens } from '../app/routes';

import { PlainSession, ScriptedAuthRepository, ScriptedPurchaseRepository } from './auth';
import { NoSubscriptionScreen } from '../features/purchase/no_subscription_screen';
import { PurchasePhoneScreen } from '../features/purchase/purchase_phone_screen';
import { PurchasePlansScreen } from '../features/purchase/purchase_plans_screen';
import { PurchaseResultScreen } from '../features/purchase/purchase_result_screen';
import { mountApp, standIns } from './mount';

type Answer<T> = () => Promise<T>;

/** A purchase store whose context and verification answers the test sets; every call is recorded. */
export class FakePurchaseRepository extends ScriptedPurchaseRepository {
  readonly contextCalls: (string | null)[] = [];
  readonly verifications: PurchaseVerifyRequest[] = [];
  contextAnswer: Answer<PurchaseContext> = () => new Promise(() => {});
  verifyAnswer: Answer<SettledPurchase> = async () => settledPurchase();

  override context(grantToken: string | null = null): never {
    this.contextCalls.push(grantToken);
    return this.contextAnswer() as never;
  }

  override verify(request?: PurchaseVerifyRequest): never {
    this.verifications.push(request!);
    return this.verifyAnswer() as never;
  }
}

/** The app store as a test drives it: each `buy` takes the next answer. */
export class FakeStoreBilling implements StoreBilling {
  readonly calls: string[] = [];
  answer: (sku: string) => Promise<StoreReceipt | null> = async (sku) => ({ sku, purchaseToken: `pt-${sku}`, orderId: `order-${sku}` });

  buy(payload: string | null, sku: string): Promise<StoreReceipt | null> {
    this.calls.push(`buy ${payload} ${sku}`);
    return this.answer(sku);
  }
}

/** An account that only counts its refreshes. */
export class CountingAccount extends AccountController {
  refreshes = 0;
  override build(): Account {
    return Account.empty;
  }
  override async refresh(): Promise<void> {
    this.refreshes += 1;
  }
}

export const testNow = new Date('2025-06-01T12:00:00.000Z');
const day = 86_400_000;

export const plans = [
  new PurchasePlan({ sku: 'nv_1m', name: 'یک ماهه', days: 30, freeDays: 0, priceToman: 149000 }),
  new PurchasePlan({ sku: 'nv_3m', name: 'سه ماهه', days: 90, freeDays: 7, priceToman: 399000 }),
];

export const subscriptions = [
  new SubscriptionInfo({ id: 'nv100201', isActive: true, expiresAt: new Date(testNow.getTime() + 10 * day), expiresFa: '۱۱ خرداد ۱۴۰۴' }),
  new SubscriptionInfo({ id: 'nv100202', isActive: false, expiresAt: new Date(testNow.getTime() - 7 * day), expiresFa: '۴ خرداد ۱۴۰۴' }),
];

export function purchaseContext(fields: { payload?: string | null; subscriptions?: SubscriptionInfo[]; plans?: PurchasePlan[] } = {}): PurchaseContext {
  return new PurchaseContext(fields.payload === undefined ? 'nvpay:abc' : fields.payload, fields.plans ?? plans, fields.subscriptions ?? subscriptions);
}

export function settledPurchase(fields: Partial<ConstructorParameters<typeof SettledPurchase>[0]> = {}): SettledPurchase {
  return new SettledPurchase({ username: 'nv100201', planName: 'سه ماهه', expiresAt: new Date(testNow.getTime() + 107 * day), session: null, ...fields });
}

export interface PurchaseMountOptions {
  repository?: FakePurchaseRepository;
  billing?: FakeStoreBilling;
  auth?: ScriptedAuthRepository;
  locale?: string;
  extra?: unknown;
  screens?: Partial<AppRouteScreens>;
  overrides?: Override[];
  /** Secure-store entries to start with. */
  secrets?: Record<string, string>;
}

export interface PurchaseMounted {
  container: ProviderContainer;
  router: AppNavigator;
  auth: ScriptedAuthRepository;
  repository: FakePurchaseRepository;
  billing: FakeStoreBilling;
  /** The preference store. */
  store: InMemoryPreferenceStore;
  secure: MemorySecureStore;
  account: () => CountingAccount;
}

/**
 * The app's router at `location` in the composition root's test container, with the real purchase
 * screens, the purchase switch on, a fake app store and the clock at `testNow`; every other screen
 * stands in as its name.
 */
export function mountPurchase(location: string, options: PurchaseMountOptions = {}): PurchaseMounted {
  const repository = options.repository ?? new FakePurchaseRepository();
  const billing = options.billing ?? new FakeStoreBilling();
  const auth = options.auth ?? new ScriptedAuthRepository();
  const app = mountApp({
    location,
    extra: options.extra,
    locale: options.locale,
    size: { width: 390, height: 844 },
    prefs: { [PrefKeys.onboardingSeen]: true },
    secrets: options.secrets,
    now: testNow,
    overrides: [
      purchaseFlowEnabledProvider.overrideWithValue(true),
      purchaseRepositoryProvider.overrideWithValue(repository),
      authRepositoryProvider.overrideWithValue(auth),
      storeBillingProvider.overrideWithValue(billing),
      sessionProvider.overrideWith(() => new PlainSession()),
      accountProvider.overrideWith(() => new CountingAccount()),
      ...(options.overrides ?? []),
    ],
    screens: {
      ...standIns('splash', 'login', 'phoneLogin', 'otp', 'subscriptionPicker', 'trialPhone', 'trialOtp', 'home', 'profile', 'noInternet'),
      purchase: PurchasePlansScreen,
      purchasePhone: PurchasePhoneScreen,
      purchaseNoSubscription: NoSubscriptionScreen,
      purchaseResult: PurchaseResultScreen,
      purchaseOtp: ({ phone, sku }) => <div data-testid="screen-purchaseOtp" data-phone={phone} data-sku={sku ?? ''} />,
      ...options.screens,
    },
  });
  const { container, router } = app;
  return {
    container,
    router,
    auth,
    repository,
    billing,
    store: app.prefs,
    secure: app.secrets,
    account: () => container.read(accountProvider.notifier) as CountingAccount,
  };
}

/** Removes the isolates around left-to-right values, so texts compare as the user reads them. */
export { stripIsolates as plain } from './text';

