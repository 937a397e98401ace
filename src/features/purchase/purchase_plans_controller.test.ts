/*
 * Drives the plans controller without a screen, over a fake repository and a fake store, to pin
 * down what it ignores while a payment runs. `choosing` leaves it one call short of paying; a test
 * then holds the store's answer open with a `Deferred`, which keeps the controller busy for as
 * long as the checks need. The container is shared through `app`, so it is disposed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { storeBillingProvider, type StoreReceipt } from '../../data/iap/store_billing';
import { PurchaseGrant, PurchaseMode } from '../../data/models/purchase';
import { purchaseRepositoryProvider } from '../../data/repositories/purchase_repository';
import { PrefKeys } from '../../data/repositories/settings_repository';
import { Deferred, settle } from '../../testing/async';
import { FakePurchaseRepository, FakeStoreBilling, purchaseContext, testNow } from '../../testing/purchase';
import { createTestApp, type TestApp } from '../../testing/test_app_container';
import { PlansStep, PurchasePlansController, type PlansScreenPort } from './purchase_plans_controller';

let app: TestApp | null = null;

afterEach(() => {
  app?.dispose();
  app = null;
});

/** A plans controller opened with a grant for the test context, on the plans of a new subscription with the first plan chosen. */
function choosing() {
  const repository = new FakePurchaseRepository();
  const billing = new FakeStoreBilling();
  app = createTestApp({
    now: testNow,
    overrides: [purchaseRepositoryProvider.overrideWithValue(repository), storeBillingProvider.overrideWithValue(billing)],
  });
  // Records what the controller asks of the screen, in order. `push` and `go` both leave the bare
  // location, without the extra data.
  const went: string[] = [];
  const port: PlansScreenPort = {
    isShown: () => true,
    showPurchaseClosed: async () => {},
    presentFailure: () => went.push('failure'),
    showBox: (box) => went.push(box.kind),
    showGenericFailure: () => went.push('generic'),
    push: (location) => went.push(location),
    go: (location) => went.push(location),
    leave: () => went.push('leave'),
    afterFrame: (action) => action(),
  };
  // The grant lets `attach` take its context at once, so the state is ready for the next call
  // without a load. With `sku` null, no purchase starts by itself.
  const controller = new PurchasePlansController(app.container, { grant: new PurchaseGrant('g1', purchaseContext()), sku: null, renewChosen: false, renew: null }, port);
  controller.attach();
  controller.chooseMode(PurchaseMode.newSubscription);
  controller.selectPlan('nv_1m');
  return { controller, repository, billing, went, prefs: app.prefs };
}

describe('while a purchase runs', () => {
  it('a second buy does nothing: one store payment, one intent, one verification', async () => {
    const { controller, repository, billing, went, prefs } = choosing();
    const receipt = new Deferred<StoreReceipt | null>();
    billing.answer = () => receipt.promise;
    const first = controller.buy();
    // Lets `buy` store the intent and reach the store, where it waits on the unresolved receipt.
    await settle();
    expect(controller.state.busy).toBe(true);
    const intent = prefs.getString(PrefKeys.pendingPurchaseV1);
    expect(intent).toBeDefined();
    // Returns at the busy check. Had it reached the store, this await would hang, since the
    // receipt is resolved further down.
    await controller.buy();
    expect(billing.calls).toEqual(['buy nvpay:abc nv_1m']);
    expect(prefs.getString(PrefKeys.pendingPurchaseV1)).toBe(intent);
    receipt.resolve({ sku: 'nv_1m', purchaseToken: 'pt-1', orderId: 'order-1' });
    await first;
    expect(repository.verifications.map((v) => v.purchaseToken)).toEqual(['pt-1']);
    expect(went).toEqual(['/purchase/result']);
  });

  it.each([
    ['choosing a mode', (c: PurchasePlansController) => c.chooseMode(PurchaseMode.renew)],
    ['choosing a subscription', (c: PurchasePlansController) => c.chooseTarget('nv100201')],
    ['changing the subscription', (c: PurchasePlansController) => c.changeTarget()],
    ['choosing another plan', (c: PurchasePlansController) => c.selectPlan('nv_3m')],
  ])('%s changes nothing', async (_name, tap) => {
    const { controller, billing } = choosing();
    // This promise stays pending, so the purchase is still running when the test ends; hence `buy`
    // is not awaited.
    billing.answer = () => new Deferred<StoreReceipt | null>().promise;
    void controller.buy();
    await settle();
    const before = controller.state;
    tap(controller);
    // Compares identity: `set` builds a new object on every call, so even writing equal values
    // would fail here.
    expect(controller.state).toBe(before);
    expect(before).toMatchObject({ busy: true, step: PlansStep.pickPlan, mode: PurchaseMode.newSubscription, selectedSku: 'nv_1m' });
  });
});
