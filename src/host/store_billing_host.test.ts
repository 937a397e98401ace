/*
 * Buys the same sku twice with the same payload and checks that the purchase tokens differ, order
 * ids start at SIM.1 and `calls` keeps both purchases, the repeat included.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedStoreBilling } from './store_billing_host';

describe('SimulatedStoreBilling', () => {
  it('pays every purchase with a receipt of its own', async () => {
    const store = new SimulatedStoreBilling();
    const first = await store.buy('nvpay:a', 'nv_1m');
    const second = await store.buy('nvpay:a', 'nv_1m');
    expect(first).toMatchObject({ sku: 'nv_1m', orderId: 'SIM.1' });
    expect(second?.purchaseToken).not.toBe(first?.purchaseToken);
    expect(store.calls).toEqual(['nvpay:a nv_1m', 'nvpay:a nv_1m']);
  });
});
