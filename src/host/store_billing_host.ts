/**
 * The app store as the browser build stands it in when the in-app purchase road is switched on (a
 * test build): every purchase is paid at once, with a receipt of its own that the local service
 * settles like a store's. Only the web entry and tests use it.
 */
import type { Override } from '../core/providers';
import { storeBillingProvider, type StoreBilling, type StoreReceipt } from '../data/iap/store_billing';

export class SimulatedStoreBilling implements StoreBilling {
  private orders = 0;
  /** Every purchase handed over, as "payload sku". */
  readonly calls: string[] = [];

  async buy(payload: string | null, sku: string): Promise<StoreReceipt | null> {
    this.calls.push(`${payload} ${sku}`);
    this.orders += 1;
    return { sku, purchaseToken: `sim-${globalThis.crypto.randomUUID()}`, orderId: `SIM.${this.orders}` };
  }
}

/** The app's store billing replaced by a new simulated store. */
export function simulatedStoreOverride(): Override {
  return storeBillingProvider.overrideWithValue(new SimulatedStoreBilling());
}
