/*
 * Reads the billing and the purchase-flow flag from fresh containers, and checks that every
 * purchase is refused and the flag is false.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/providers';
import { purchaseFlowEnabledProvider } from '../repositories/purchase_repository';
import { StateError, storeBillingProvider, StoreUnavailable, UnsupportedStoreBilling } from './store_billing';

describe('store billing of this build', () => {
  it('fails every buy at once with a state error, not as a missing store', async () => {
    const billing = new ProviderContainer().read(storeBillingProvider);
    expect(billing).toBeInstanceOf(UnsupportedStoreBilling);
    // One promise serves both checks below: a rejected promise can be awaited again, so `buy` runs
    // just once for them.
    const outcome = billing.buy('nvpay:abc', 'nv_1m');
    await expect(outcome).rejects.toBeInstanceOf(StateError);
    await expect(outcome).rejects.not.toBeInstanceOf(StoreUnavailable);
    await expect(billing.buy(null, 'nv_3m')).rejects.toThrow('This build has no in-app store billing.');
  });

  it('keeps the in-app purchase road switched off', () => {
    expect(new ProviderContainer().read(purchaseFlowEnabledProvider)).toBe(false);
  });
});
