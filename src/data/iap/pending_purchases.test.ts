/*
 * Checks the stored form of a paid purchase and the bookkeeping around it, using in-memory stores.
 * The purchase intent and the paid purchases live in separate stores, so ending one must leave the
 * other alone. Stored text that cannot be read has to come back as null or an empty list, never as
 * an error.
 */
import { describe, expect, it } from 'vitest';
import { PendingPurchaseIntent, PurchaseMode } from '../models/purchase';
import { PrefKeys, SharedPrefsSettingsRepository } from '../repositories/settings_repository';
import { InMemoryPreferenceStore } from '../store/memory_preference_store';
import { MemorySecureStore } from '../store/token_store';
import { PaidPurchase, paidPurchasesKey, PendingPurchases } from './pending_purchases';

describe('PaidPurchase', () => {
  it('reads back what it writes', () => {
    const paid = new PaidPurchase({ sku: 'nv_3m', purchaseToken: 'pt', orderId: 'o-1', mode: PurchaseMode.renew, renewUsername: 'nv1', grantToken: 'pg' });
    // The trip through JSON text matches what the secure store holds; the restored purchase must
    // equal the original field by field.
    expect(PaidPurchase.fromJson(JSON.parse(JSON.stringify(paid.toJson())))).toEqual(paid);
    const plain = new PaidPurchase({ sku: 'nv_1m', purchaseToken: 'pt2', mode: PurchaseMode.newSubscription });
    expect(PaidPurchase.fromJson(plain.toJson())).toEqual(plain);
  });

  // Each row breaks one check. In the last, a missing `order_id` would be read as null and
  // accepted, but a number there rejects the whole entry.
  it.each([
    ['not an object', 'x'],
    ['no purchase token', { sku: 'a', mode: 'new' }],
    ['an unknown mode', { sku: 'a', purchase_token: 'p', mode: 'gift' }],
    ['a number for a text', { sku: 'a', purchase_token: 'p', mode: 'new', order_id: 3 }],
  ])('gives null for %s', (_name, value) => {
    expect(PaidPurchase.fromJson(value)).toBeNull();
  });
});

describe('PendingPurchases', () => {
  const setUp = () => {
    const prefs = new InMemoryPreferenceStore();
    const secure = new MemorySecureStore();
    return { prefs, secure, pending: new PendingPurchases(new SharedPrefsSettingsRepository(prefs), secure) };
  };
  const paid = (token: string) => new PaidPurchase({ sku: 'nv_1m', purchaseToken: token, mode: PurchaseMode.newSubscription, grantToken: 'pg' });

  it('keeps the intent in the preference store and the paid purchases, grant included, in the secure store', async () => {
    const { prefs, secure, pending } = setUp();
    await pending.begin(new PendingPurchaseIntent({ sku: 'nv_1m', mode: PurchaseMode.newSubscription }));
    await pending.keep(paid('a'));
    await pending.keep(paid('b'));
    // Keeping "a" again removes its old entry and appends the new one, so [a, b] becomes [b, a]
    // and not [a, b, a].
    await pending.keep(paid('a'));
    // The exact text pins the key names and the explicit null of the stored intent.
    expect(prefs.getString(PrefKeys.pendingPurchaseV1)).toBe('{"sku":"nv_1m","mode":"new","renew_username":null}');
    expect((await pending.paid()).map((p) => p.purchaseToken)).toEqual(['b', 'a']);
    expect(await secure.read(paidPurchasesKey)).toContain('"grant_token":"pg"');
    await pending.endIntent();
    expect(prefs.containsKey(PrefKeys.pendingPurchaseV1)).toBe(false);
    expect(await pending.paid()).toHaveLength(2);
    await pending.drop('a');
    await pending.drop('b');
    // Dropping the last purchase deletes the key instead of storing an empty list, hence null.
    expect(await secure.read(paidPurchasesKey)).toBeNull();
  });

  // The rows fail at successive stages: parsing throws, the parsed value is no array, and each
  // item of the array is refused, the second for want of a purchase token.
  it.each([['not JSON', '{'], ['not a list', '{"a":1}'], ['a list of strangers', '[1,{"sku":"x"}]']])('reads %s as nothing kept', async (_name, text) => {
    const { secure, pending } = setUp();
    await secure.write(paidPurchasesKey, text);
    expect(await pending.paid()).toEqual([]);
  });
});
