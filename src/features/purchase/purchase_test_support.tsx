/**
 * Test support for the purchase screens: a scripted purchase store, a fake app store, an account that
 * only counts its refreshes, and `mountPurchase`, which draws the app's router with the real purchase
 * screens and the purchase switch on.
 */
import type { PurchaseVerifyRequest } from '../../data/api/purchase_api';
import { AccountController, accountProvider } from '../../data/controllers/account_controller';
import type { StoreBilling, StoreReceipt } from '../../data/iap/store_billing';
import { storeBillingProvider } from '../../data/iap/store_billing';
import { Account } from '../../data/models/account';
import { PurchaseContext, PurchasePlan, SettledPurchase } from '../../data/models/purchase';
import { SubscriptionInfo } from '../../data/models/session';
import { MemorySecureStore, secureStoreProvider } from '../../data/store/token_store';
import { mountAuth, ScriptedPurchaseRepository, type MountOptions, type Mounted } from '../auth/auth_test_support';
import { NoSubscriptionScreen } from './no_subscription_screen';
import { PurchasePhoneScreen } from './purchase_phone_screen';
import { PurchasePlansScreen } from './purchase_plans_screen';
import { PurchaseResultScreen } from './purchase_result_screen';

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

export interface PurchaseMountOptions extends MountOptions {
  repository?: FakePurchaseRepository;
  billing?: FakeStoreBilling;
  secure?: MemorySecureStore;
}

export interface PurchaseMounted extends Mounted {
  repository: FakePurchaseRepository;
  billing: FakeStoreBilling;
  secure: MemorySecureStore;
  account: () => CountingAccount;
}

/** The app's router at `location` with the purchase screens, the switch on, the store and the clock faked. */
export function mountPurchase(location: string, options: PurchaseMountOptions = {}): PurchaseMounted {
  const repository = options.repository ?? new FakePurchaseRepository();
  const billing = options.billing ?? new FakeStoreBilling();
  const secure = options.secure ?? new MemorySecureStore();
  const mounted = mountAuth(location, {
    purchaseFlow: true,
    ...options,
    purchases: repository,
    screens: {
      purchase: PurchasePlansScreen,
      purchasePhone: PurchasePhoneScreen,
      purchaseNoSubscription: NoSubscriptionScreen,
      purchaseResult: PurchaseResultScreen,
      purchaseOtp: ({ phone, sku }) => <div data-testid="screen-purchaseOtp" data-phone={phone} data-sku={sku ?? ''} />,
      ...options.screens,
    },
    overrides: [
      storeBillingProvider.overrideWithValue(billing),
      secureStoreProvider.overrideWithValue(secure),
      accountProvider.overrideWith(() => new CountingAccount()),
      ...(options.overrides ?? []),
    ],
  });
  return {
    ...mounted,
    repository,
    billing,
    secure,
    account: () => mounted.container.read(accountProvider.notifier) as CountingAccount,
  };
}

/** Removes the isolates around left-to-right values, so texts compare as the user reads them. */
export const plain = (text: string | null | undefined): string => (text ?? '').replace(/[\u2066-\u2069]/g, '');

