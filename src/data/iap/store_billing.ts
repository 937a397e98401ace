/**
 * Payment through the device's app store. The purchase screens reach the store only through
 * `StoreBilling`; this build has no store billing and refuses every purchase at once.
 */
import { provider } from '../../core/providers';

/** A completed payment as the store reports it. */
export interface StoreReceipt {
  readonly sku: string;
  readonly purchaseToken: string;
  /** The store's order id, when it gives one. */
  readonly orderId: string | null;
}

/** The store app is missing or disabled on the device. */
export class StoreUnavailable extends Error {
  override readonly name = 'StoreUnavailable';
}

/** A call that cannot work in the program's current set-up. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

export interface StoreBilling {
  /**
   * Pays for `sku` in the store, handing it the service's opaque `payload`. Resolves with the receipt
   * of a completed payment, or null when the user cancelled in the store; fails with
   * `StoreUnavailable` when the store app is missing or disabled.
   */
  buy(payload: string | null, sku: string): Promise<StoreReceipt | null>;
}

export const unsupportedStoreBillingMessage = 'This build has no in-app store billing.';

/** The store billing of this build: every purchase fails at once, no store screen opens. */
export class UnsupportedStoreBilling implements StoreBilling {
  buy(_payload: string | null, _sku: string): Promise<StoreReceipt | null> {
    return Promise.reject(new StateError(unsupportedStoreBillingMessage));
  }
}

export const storeBillingProvider = provider<StoreBilling>(() => new UnsupportedStoreBilling(), {
  name: 'storeBillingProvider',
});
