/*
 * Checks the readers for purchase plans, the purchase context and the grant, then the modes and
 * the stored form of a pending purchase. The readers are nested: a grant reads its context from
 * the same body, and a context reads its plans and subscriptions. The cases therefore pin which
 * message appears when a given layer fails. The line between skipping a bad list item and
 * rejecting the whole body is tested both by examples and by generated bodies.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../api/json_body';
import {
  PendingPurchaseIntent,
  PurchaseContext,
  PurchaseGrant,
  PurchaseMode,
  PurchasePlan,
  purchaseModeValues,
  purchaseModeWireValue,
} from './purchase';

/**
 * `fc.anything()` could produce the plain types too; listing them separately makes them frequent
 * enough for the accepting paths to be reached.
 */
const member = fc.oneof(fc.anything(), fc.string(), fc.integer(), fc.boolean(), fc.constant(null));

describe('PurchasePlan.fromJson', () => {
  it('reads a plan, absent members as "" and 0', () => {
    expect(PurchasePlan.fromJson({ sku: 'nv_3m', name: 'سه ماهه', days: 90, free_days: 7, price_toman: 399000 })).toMatchObject({
      sku: 'nv_3m',
      name: 'سه ماهه',
      days: 90,
      freeDays: 7,
      priceToman: 399000,
    });
    // An empty object is a valid plan, so a missing `sku` has to be noticed by whoever uses the
    // plan.
    expect(PurchasePlan.fromJson({})).toMatchObject({ sku: '', name: '', days: 0, freeDays: 0, priceToman: 0 });
  });

  it.each([[{ sku: 1 }], [{ name: true }], [{ days: '30' }], [{ free_days: 1.5 }], [{ price_toman: [] }]])(
    'a member of another type (%j) is a format error of the body',
    (plan) => {
      // Each row holds a single member, so its type is the only possible cause. Text such as '30'
      // is not converted, and 1.5 is a number but fails the integer check.
      expect(() => PurchasePlan.fromJson(plan)).toThrow(new FormatError('malformed purchase context body'));
    },
  );
});

describe('PurchaseContext.fromJson', () => {
  it('keeps the order of plans and subscriptions and skips items that are not objects', () => {
    // The last plan item is a list around a plan: it is skipped, not unwrapped, so 'd' must not
    // appear. The filter runs before any item is read.
    const context = PurchaseContext.fromJson({
      payload: 'p',
      plans: [{ sku: 'b' }, 'a', { sku: 'c' }, null, [{ sku: 'd' }]],
      subscriptions: [{ id: 'nv2', is_active: true }, 3, { id: 'nv1' }],
    });
    expect(context.payload).toBe('p');
    expect(context.plans.map((p) => p.sku)).toEqual(['b', 'c']);
    expect(context.subscriptions.map((s) => s.id)).toEqual(['nv2', 'nv1']);
  });

  it.each([[undefined], [null]])('a payload %j is none', (payload) => {
    // The key is present even for undefined, because the reader looks at the value and not at
    // whether the key exists.
    expect(PurchaseContext.fromJson({ payload, plans: [], subscriptions: [] }).payload).toBeNull();
  });

  it.each([
    ['a number payload', { payload: 5, plans: [], subscriptions: [] }],
    ['no plans', { subscriptions: [] }],
    ['plans as an object', { plans: {}, subscriptions: [] }],
    ['no subscriptions', { plans: [] }],
    ['a subscription with a number id', { plans: [], subscriptions: [{ id: 5 }] }],
  ])('%s → "malformed purchase context body"', (_name, body) => {
    // Both lists are required even though their items may be skipped. The subscription with id 5
    // is an object, so it passes the filter, fails in its own reader, and that error is replaced
    // by the message of the context.
    expect(() => PurchaseContext.fromJson(body)).toThrow(new FormatError('malformed purchase context body'));
  });

  it('reads any body either as a context or with a format error', () => {
    // Items are often dictionaries limited to the known keys; with random keys alone the item
    // readers would mostly see absent members.
    const body = fc.record(
      {
        payload: member,
        plans: fc.oneof(member, fc.array(fc.oneof(member, fc.dictionary(fc.constantFrom('sku', 'name', 'days', 'free_days', 'price_toman'), member)))),
        subscriptions: fc.oneof(member, fc.array(fc.oneof(member, fc.dictionary(fc.constantFrom('id', 'is_active', 'expires_at', 'expires_fa'), member)))),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(body, (b) => {
        try {
          const c = PurchaseContext.fromJson(b as Record<string, unknown>);
          expect(c.payload === null || typeof c.payload === 'string').toBe(true);
          // `Number.isInteger` also rules out NaN and the infinities, which the generator can
          // produce.
          for (const p of c.plans) expect(Number.isInteger(p.days) && typeof p.sku === 'string').toBe(true);
        } catch (e) {
          // Failed expectations from the try block arrive here as well and are not format errors,
          // so they still fail the property.
          expect(e).toBeInstanceOf(FormatError);
        }
      }),
    );
  });
});

describe('PurchaseGrant.fromJson', () => {
  it('reads the grant and the context of the same body', () => {
    // `expires_in` must be an integer for the body to be accepted, though the grant does not keep
    // it.
    const grant = PurchaseGrant.fromJson({ purchase_grant: 'pg_1', expires_in: 900, payload: null, plans: [{ sku: 'nv_1m' }], subscriptions: [] });
    expect(grant.token).toBe('pg_1');
    expect(grant.context.plans[0].sku).toBe('nv_1m');
  });

  it.each([
    ['without expires_in', { purchase_grant: 'pg', plans: [], subscriptions: [] }, 'malformed purchase/grant body'],
    ['expires_in as text', { purchase_grant: 'pg', expires_in: '900', plans: [], subscriptions: [] }, 'malformed purchase/grant body'],
    ['without the grant', { expires_in: 900, plans: [], subscriptions: [] }, 'malformed purchase/grant body'],
    ['without plans', { purchase_grant: 'pg', expires_in: 900, subscriptions: [] }, 'malformed purchase context body'],
  ])('%s → "%s"', (_name, body, message) => {
    // The grant's own members are checked before the context is read, so missing plans are
    // reported only once the token and `expires_in` are right.
    expect(() => PurchaseGrant.fromJson(body)).toThrow(new FormatError(message));
  });
});

describe('PurchaseMode and PendingPurchaseIntent', () => {
  it('has newSubscription then renew, with the wire values new and renew', () => {
    expect(purchaseModeValues).toEqual([PurchaseMode.newSubscription, PurchaseMode.renew]);
    // The wire value differs from the mode's own name for a new subscription: `newSubscription` is
    // sent as "new".
    expect(purchaseModeValues.map(purchaseModeWireValue)).toEqual(['new', 'renew']);
  });

  it('writes the stored form with its keys in order and none as null, and no grant', () => {
    const renew = new PendingPurchaseIntent({ sku: 'nv_3m', mode: PurchaseMode.renew, renewUsername: 'nv100201' });
    // Comparing the text fixes the order of the keys, which `toEqual` on objects would not notice.
    expect(JSON.stringify(renew.toJson())).toBe('{"sku":"nv_3m","mode":"renew","renew_username":"nv100201"}');
    // The user name is left out here and must be stored as null; left undefined, `JSON.stringify`
    // would drop the key.
    const fresh = new PendingPurchaseIntent({ sku: 'nv_1m', mode: PurchaseMode.newSubscription });
    expect(JSON.stringify(fresh.toJson())).toBe('{"sku":"nv_1m","mode":"new","renew_username":null}');
  });
});
