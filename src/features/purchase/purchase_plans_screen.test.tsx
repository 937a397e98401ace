// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { stubReducedMotion, type ReducedMotionStub } from '../../core/theme/testing';
import { stubAnimate } from '../../core/widgets/test_animations';
import { PurchaseClosed, PurchaseRejected, PurchaseRetry, ServerUnreachable, TokenInvalid } from '../../data/api/api_failure';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { PaidPurchase, paidPurchasesKey } from '../../data/iap/pending_purchases';
import { StoreUnavailable } from '../../data/iap/store_billing';
import { PurchaseContext, PurchaseGrant, PurchasePlan } from '../../data/models/purchase';
import fc from 'fast-check';
import { expectSaneText, planBody, screenRuns, subscriptionBody } from '../../testing/service_answers';
import { AccountType, Session } from '../../data/models/session';
import { PrefKeys } from '../../data/repositories/settings_repository';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { installAppServices } from '../../app/app_services';
import { recordAnalytics } from '../../testing/recorders';
import { Deferred } from '../../testing/async';
import { flush } from '../../testing/mount';
import { monthlyPrice, planMonths, projectedExpiry, relativeExpiry } from './purchase_plans_controller';
import { purchaseTexts as T } from './purchase_texts';
import {
  FakePurchaseRepository,
  mountPurchase,
  plain,
  purchaseContext,
  settledPurchase,
  subscriptions,
  testNow,
  type PurchaseMountOptions,
} from '../../testing/purchase';
import { SubscriptionInfo } from '../../data/models/session';
import { stripIsolates } from '../../testing/text';

const fa = lookupAppLocalizations('fa');

let motion: ReducedMotionStub;
let reported: unknown[];
let events: string[];

beforeEach(() => {
  // Fixes the date alone, since remaining days and projected expiries are counted from it. Timers
  // stay real, so waits that rely on `setTimeout` still end.
  vi.useFakeTimers({ toFake: ['Date'], now: testNow });
  // Reduced motion is on by default; the cross-fade test switches it off for itself.
  motion = stubReducedMotion(true);
  reported = [];
  installAppServices({ uncaught: (error) => reported.push(error) });
  events = recordAnalytics();
});

// Screens are unmounted first, while the motion stub and the fixed date are still in place.
afterEach(() => {
  cleanup();
  motion.restore();
  vi.useRealTimers();
});

/** The plans screen at `location`, its context answered with `context` (a signed-in buyer). */
async function openPlans(location: string, context = purchaseContext(), options: PurchaseMountOptions = {}) {
  // A repository passed by the test keeps its other answers, but its `contextAnswer` is replaced
  // on the next line. A test that needs a failing load must therefore mount the screen itself, as
  // the loading tests do.
  const repository = options.repository ?? new FakePurchaseRepository();
  repository.contextAnswer = async () => context;
  const mounted = mountPurchase(location, { ...options, repository });
  mounted.container.read(sessionProvider.notifier).signIn(new Session('nv100201', AccountType.paid));
  await flush();
  await flush();
  return mounted;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Finds the button by its idle label. While a payment runs the button is looked up by `T.checking`
 * instead, because `getByRole` throws when nothing matches.
 */
const payButton = () => button(T.pay.fa);
const cards = () => screen.getAllByTestId('plan-card');
const pendingIntent = (m: { store: { getString(key: string): string | undefined } }) => m.store.getString(PrefKeys.pendingPurchaseV1);
/**
 * Reads the paid receipts from the secure store, whereas the intent above lives in the preference
 * store. A missing key gives an empty list, so these tests do not tell a removed key from an
 * emptied one.
 */
const keptPaid = async (m: { secure: { read(key: string): Promise<string | null> } }) => {
  const text = await m.secure.read(paidPurchasesKey);
  return text === null ? [] : (JSON.parse(text) as Record<string, unknown>[]);
};
/**
 * Throws unless exactly one dialog is open, so each use also checks that boxes have not piled up.
 */
const dialog = () => screen.getByRole('dialog');

describe('PurchasePlansScreen: steps', () => {
  it('opened to renew a subscription of the context: the plans for it, no way to change it, back leaves', async () => {
    const m = await openPlans('/purchase?renew=nv100201');
    // One load was made, with null for the grant: the context is that of the signed-in account.
    expect(m.repository.contextCalls).toEqual([null]);
    expect(events).toContain('plans_viewed');
    expect(screen.getByText(fa.purchaseRenewPlanQuestion)).toBeTruthy();
    const header = screen.getByTestId('chosen-target');
    expect(within(header).getByText('nv100201')).toBeTruthy();
    expect(plain(within(header).getByText(/11 خرداد 1404/).textContent)).toBe(`${T.expiresLine.fa}11 خرداد 1404 (10 روز دیگر)`);
    expect(screen.queryByText(T.changeTarget.fa)).toBeNull();
    // Expiry after renewal counts from the target's expiry 10 days ahead: 40 days from now.
    expect(plain(cards()[0].textContent)).toContain(`${T.expiryAfterRenewal.fa}20 تیر 1404`);
    // The subscription is fixed by the address, so `back` skips both the target step and the mode
    // step and leaves at once, although the context has other subscriptions.
    fireEvent.click(button(T.back.fa));
    expect(m.router.location.path).toBe('/home');
  });

  it('walks mode, target and plan, and back steps the same way in reverse', async () => {
    const m = await openPlans('/purchase');
    expect(screen.getByText(fa.purchaseModeQuestion)).toBeTruthy();
    // The mode choice shows first because the context has subscriptions and the address names none
    // of them.
    fireEvent.click(button(T.renewChip.fa));
    const rows = screen.getAllByTestId('renew-target');
    expect(rows.map((r) => within(r).getByText(/^nv/).textContent)).toEqual(['nv100201', 'nv100202']);
    expect(within(rows[1]).getByText(T.expired.fa)).toBeTruthy();
    expect(plain(rows[1].textContent)).toContain('(7 روز پیش منقضی شده)');
    fireEvent.click(rows[1]);
    // An expired target renews from now.
    expect(plain(cards()[0].textContent)).toContain(`${T.expiryAfterRenewal.fa}10 تیر 1404`);
    // `changeTarget` moves the step alone and leaves `renewTarget` as it was; the tap two lines on
    // replaces it with the first subscription.
    fireEvent.click(screen.getByText(T.changeTarget.fa));
    expect(screen.getAllByTestId('renew-target')).toHaveLength(2);
    fireEvent.click(screen.getAllByTestId('renew-target')[0]);
    // From the plans of a renewal, back goes to the targets, and from there to the mode choice.
    // From the plans of a new subscription, further down, it goes straight to the mode choice.
    fireEvent.click(button(T.back.fa));
    expect(screen.getAllByTestId('renew-target')).toHaveLength(2);
    fireEvent.click(button(T.back.fa));
    expect(screen.getByText(T.newChip.fa)).toBeTruthy();
    // `chooseMode` does not clear `renewTarget`, so nv100201 is still in the state here. The
    // checks that follow make sure neither the target's header nor the projected expiry is drawn
    // from that leftover.
    fireEvent.click(button(T.newChip.fa));
    expect(screen.getByText(fa.purchaseSubtitle)).toBeTruthy();
    expect(screen.queryByTestId('chosen-target')).toBeNull();
    expect(plain(cards()[0].textContent)).not.toContain(T.expiryAfterRenewal.fa);
    fireEvent.click(button(T.back.fa));
    expect(screen.getByText(T.renewChip.fa)).toBeTruthy();
    fireEvent.click(button(T.back.fa));
    expect(m.router.location.path).toBe('/home');
  });

  it('cross-fades a change of step: the old step fades out, inert, over the new one fading in, then goes', async () => {
    const animations = stubAnimate();
    // Must come before the screen is opened and the step changed, since with reduced motion on
    // there would be no fade to observe.
    motion.set(false);
    try {
      await openPlans('/purchase');
      fireEvent.click(button(T.renewChip.fa));
      const leaving = document.querySelector('[data-step-leaving]');
      expect(leaving).not.toBeNull();
      // For the length of the fade both steps are in the document. Being inert, the old one cannot
      // take a tap or the focus meant for the new one lying under it.
      expect(leaving!.hasAttribute('inert')).toBe(true);
      expect(within(leaving as HTMLElement).getByText(T.newChip.fa)).toBeTruthy();
      const out = animations.on('[data-step-leaving]');
      // Exactly one fade-out of 300 ms is expected on the leaving step; a second animation on it
      // would lengthen this list.
      expect(out.map((a) => [a.keyframes, a.options.duration])).toEqual([[[{ opacity: 1 }, { opacity: 0 }], 300]]);
      expect(animations.on('[data-step]').map((a) => a.keyframes[0])).toEqual([{ opacity: 0, transform: 'translateY(3%)' }]);
      expect(screen.getAllByTestId('renew-target')).toHaveLength(2);
      // The old step is removed by the end of its animation, which the stub triggers by hand. If
      // that end were missed, the old step would stay over the new one.
      await act(async () => out[0].finish());
      expect(document.querySelector('[data-step-leaving]')).toBeNull();
    } finally {
      // Undone in `finally`, so that a failed check does not leave the stub in place for the tests
      // after it.
      animations.restore();
    }
  });

  // Having no subscriptions is checked before the renew parameter, so nv100201 is ignored and the
  // mode is a new subscription. With no subscriptions there is no mode choice to go back to, and
  // back leaves at once.
  it('a context without subscriptions starts on the plans of a new subscription', async () => {
    const m = await openPlans('/purchase?renew=nv100201', purchaseContext({ subscriptions: [] }));
    expect(screen.getByText(fa.purchaseSubtitle)).toBeTruthy();
    expect(cards()).toHaveLength(2);
    fireEvent.click(button(T.back.fa));
    expect(m.router.location.path).toBe('/home');
  });

  // An unknown id is not an error: the parameter is dropped and the buyer chooses the mode as if
  // it had not been given.
  it('a renew parameter naming none of the subscriptions starts on the mode choice', async () => {
    await openPlans('/purchase?renew=nv999');
    expect(screen.getByText(T.renewChip.fa)).toBeTruthy();
  });

  // With no plan to tap, `selectedSku` stays null, and that keeps the pay button disabled.
  it('without plans on sale says so and cannot pay', async () => {
    await openPlans('/purchase', purchaseContext({ subscriptions: [], plans: [] }));
    expect(screen.getByText(T.noPlans.fa)).toBeTruthy();
    expect((payButton() as HTMLButtonElement).disabled).toBe(true);
  });

  // Day counts are shown between 0 and 9999: 1e20 reads as 9999 and -62 as 0, while bonus days
  // below zero are left out altogether, so 30 with -1e20 reads as plain 30.
  it.each([
    ['days of 1e20', { days: 1e20, freeDays: 0 }, 'مدت زمان اشتراک : 9999 روزه'],
    ['days past 2^53', { days: 9_007_199_254_740_994, freeDays: 0 }, 'مدت زمان اشتراک : 9999 روزه'],
    ['bonus days of 1e20', { days: 30, freeDays: 1e20 }, 'مدت زمان اشتراک : 30 روزه + 9999 روز هدیه'],
    ['bonus days of -1e20', { days: 30, freeDays: -1e20 }, 'مدت زمان اشتراک : 30 روزه'],
    ['negative days', { days: -62, freeDays: 0 }, 'مدت زمان اشتراک : 0 روزه'],
  ])('renewing with a plan of %s: an expiry past the calendar reads as unknown, the days as a count it can show', async (_name, fields, duration) => {
    const plan = new PurchasePlan({ sku: 'odd', name: 'عجیب', priceToman: 149000, ...fields });
    await openPlans('/purchase?renew=nv100201', purchaseContext({ plans: [plan] }));
    const text = plain(cards()[0].textContent);
    expect(text).toContain(duration);
    // A `Date` reaches 8.64e15 ms from its epoch, which is 1e8 days, so a sum beyond 1e15 days
    // gives an invalid date. The row of -62 days stays far below that and is checked for its
    // duration alone.
    if (Math.abs(fields.days + fields.freeDays) > 1e15) expect(text).toContain(`${T.expiryAfterRenewal.fa}${T.unknownDate.fa}`);
    expect(reported).toEqual([]);
  });

  // `textContent` joins the parts without spaces, so each expected string runs name, price,
  // duration and monthly price together. The first plan has 30 days, one month, and so no monthly
  // line. The second has 90 + 7 days: 97 / 30 rounds to 3 months, and 399,000 / 3 gives 133,000.
  it('draws each plan card with its price, duration and monthly price', async () => {
    await openPlans('/purchase', purchaseContext({ subscriptions: [] }));
    expect(plain(cards()[0].textContent)).toBe('یک ماهه149,000 تومانمدت زمان اشتراک : 30 روزه');
    expect(plain(cards()[1].textContent)).toBe('سه ماهه399,000 تومانمدت زمان اشتراک : 90 روزه + 7 روز هدیهماهانه 133,000 تومان');
  });
});

describe('plan arithmetic', () => {
  const plan = (days: number, freeDays: number, priceToman: number) => new PurchasePlan({ sku: 's', name: 'n', days, freeDays, priceToman });
  // Columns are days, bonus days, price, months and monthly price. The rows sit on the rounding
  // edges: 44 / 30 is 1.47 and stays one month, which has no monthly price, while 45 / 30 is 1.5
  // and becomes two. Bonus days count, so 30 + 15 is also two months. Prices round half up too:
  // 200,001 / 2 = 100,000.5 becomes 100,001.
  it.each([
    [30, 0, 150000, 1, 0],
    [44, 0, 150000, 1, 0],
    [45, 0, 150000, 2, 75000],
    [75, 0, 300000, 3, 100000],
    [90, 0, 300000, 3, 100000],
    [30, 15, 200001, 2, 100001],
    [60, 0, 100001, 2, 50001],
  ])('%i + %i days at %i: %i months, monthly %i', (days, freeDays, price, months, monthly) => {
    expect(planMonths(plan(days, freeDays, price))).toBe(months);
    expect(monthlyPrice(plan(days, freeDays, price))).toBe(monthly);
  });

  const hours = (n: number) => new Date(testNow.getTime() + n * 3_600_000);
  // Columns are hours from now, days and whether it is past. Part of a day counts as a whole one:
  // 30 / 24 = 1.25 gives 2. Twenty minutes truncate to 0 hours and so to 0 days, yet are not past,
  // because `past` looks at the exact difference and not at the truncated hours.
  it.each([
    [30, 2, false],
    [-5, 1, true],
    [20 / 60, 0, false],
    [48, 2, false],
    // Whole hours first, truncated toward zero: 24.5 hours either way is 24 hours, one day.
    [-24.5, 1, true],
    [24.5, 1, false],
    [-24.75, 1, true],
  ])('relative expiry %f hours away: %i days, past %s', (h, days, past) => {
    const s = new SubscriptionInfo({ id: 'x', isActive: true, expiresAt: hours(h), expiresFa: 'x' });
    expect(relativeExpiry(s, testNow)).toEqual({ days, past });
  });

  // The second subscription has expired, so its 30 days start now. The first has 10 days left,
  // which are kept: 10 + 30 = 40 days from now.
  it('projects the expiry from the later of now and the target expiry', () => {
    const p = plan(30, 0, 1);
    expect(projectedExpiry(p, subscriptions[1], testNow)).toEqual(new Date(testNow.getTime() + 30 * 86_400_000));
    expect(projectedExpiry(p, subscriptions[0], testNow)).toEqual(new Date(testNow.getTime() + 40 * 86_400_000));
  });
});

describe('PurchasePlansScreen: paying', () => {
  it('renews: the store pays, the service settles, the account refreshes and the result shows', async () => {
    const m = await openPlans('/purchase?renew=nv100201');
    // A renewal opened by address has its target but no plan yet, and paying needs both.
    expect((payButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(cards()[1]);
    fireEvent.click(payButton());
    await flush();
    await flush();
    expect(m.billing.calls).toEqual(['buy nvpay:abc nv_3m']);
    expect(m.repository.verifications).toEqual([
      { grantToken: null, mode: 'renew', orderId: 'order-nv_3m', purchaseToken: 'pt-nv_3m', renewUsername: 'nv100201', sku: 'nv_3m' },
    ]);
    expect(m.router.location.path).toBe('/purchase/result');
    // The fake's settled purchase brings no session here, so the account is refreshed instead. The
    // next test has the other case: a session that is adopted, and no refresh.
    expect(m.account().refreshes).toBe(1);
    // The intent and the paid receipt live in separate stores, and settling has to clear both. A
    // receipt left behind would be verified again by the recovery.
    expect(pendingIntent(m)).toBeUndefined();
    expect(await keptPaid(m)).toEqual([]);
    // The whole list is compared, so a repeated or extra event fails too. `plan_days` is 90
    // although the plan gives 97 days, because `planDays` leaves out the bonus days.
    expect(events).toEqual([
      'plans_viewed',
      'plan_selected plan_days=90',
      'purchase_started plan_days=90',
      'purchase_succeeded plan_days=90 kind=renew',
    ]);
    expect(await screen.findByTestId('purchase-result-screen')).toBeTruthy();
  });

  // The buyer is signed in as nv100201, and the session of the purchase replaces that one. `toBe`
  // checks that the very object from the answer is in use.
  it('signs in with the session a settled purchase brings', async () => {
    const repository = new FakePurchaseRepository();
    const session = new Session('nv100300', AccountType.paid);
    repository.verifyAnswer = async () => settledPurchase({ username: 'nv100300', session });
    const m = await openPlans('/purchase', purchaseContext({ subscriptions: [] }), { repository });
    fireEvent.click(cards()[0]);
    fireEvent.click(payButton());
    await flush();
    await flush();
    expect(m.container.read(sessionProvider)).toBe(session);
    expect(m.account().refreshes).toBe(0);
    expect(m.repository.verifications[0].mode).toBe('newSubscription');
  });

  it('keeps the payment busy while the store is open and ignores a second tap', async () => {
    const m = await openPlans('/purchase', purchaseContext({ subscriptions: [] }));
    // Keeps the store open until the test resolves it; null then stands for a buyer who closed the
    // store without paying.
    const store = new Deferred<null>();
    m.billing.answer = () => store.promise;
    fireEvent.click(cards()[0]);
    fireEvent.click(payButton());
    await flush();
    const busy = button(T.checking.fa);
    expect(busy.getAttribute('aria-busy')).toBe('true');
    fireEvent.click(busy);
    // Changing the plan now would part the screen from the payment under way, so the tap must
    // leave the first card pressed.
    fireEvent.click(cards()[1]);
    expect(m.billing.calls).toHaveLength(1);
    expect(cards()[0].getAttribute('aria-pressed')).toBe('true');
    // The stored form differs from the state: the mode is written as `new`, not `newSubscription`,
    // and the renewed name has an underscore in its key.
    expect(JSON.parse(pendingIntent(m)!)).toEqual({ sku: 'nv_1m', mode: 'new', renew_username: null });
    // A cancelled payment drops the intent and frees the button without opening a box.
    await act(async () => store.resolve(null));
    expect(events.at(-1)).toBe('purchase_cancelled');
    expect(pendingIntent(m)).toBeUndefined();
    expect((payButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps the purchase grant out of the preference store: it goes with the paid receipt to the secure store', async () => {
    const repository = new FakePurchaseRepository();
    // Verification is held open, since once it settled both the intent and the receipt would be
    // gone and there would be nothing to inspect.
    const verifying = new Deferred<never>();
    repository.verifyAnswer = () => verifying.promise;
    const grant = new PurchaseGrant('pg-secret', purchaseContext({ subscriptions: [] }));
    // Mounted directly, because the context comes with the grant in the route's extra data and no
    // request to the repository is wanted.
    const m = mountPurchase('/purchase', { repository, extra: { kind: 'purchasePlans', grant, sku: null, renewChosen: false } });
    await flush();
    fireEvent.click(cards()[0]);
    fireEvent.click(payButton());
    await flush();
    await flush();
    expect(pendingIntent(m)).toBeDefined();
    // Looks through the values of every preference key, so the grant is caught wherever it might
    // have been written.
    expect(JSON.stringify(m.store.keys().map((k) => m.store.getString(k)))).not.toContain('pg-secret');
    expect(await keptPaid(m)).toEqual([expect.objectContaining({ purchase_token: 'pt-nv_1m', grant_token: 'pg-secret', mode: 'new' })]);
    expect(m.repository.verifications[0].grantToken).toBe('pg-secret');
  });

  // `buy` turns to the phone step before it sets busy or stores an intent, because without a
  // payload there is nothing to hand to the store. Hence no store call and no intent below.
  it('a context without a buyer sends the chosen plan to the phone step, and the code step gets it', async () => {
    const m = await openPlans('/purchase', purchaseContext({ payload: null, subscriptions: [] }));
    fireEvent.click(cards()[1]);
    fireEvent.click(payButton());
    await flush();
    expect(m.billing.calls).toEqual([]);
    expect(pendingIntent(m)).toBeUndefined();
    expect(m.router.location.path).toBe('/purchase/phone');
    fireEvent.change(await screen.findByLabelText(T.phoneField.fa), { target: { value: '09121110001' } });
    fireEvent.click(button(T.sendCode.fa));
    await flush();
    expect(m.auth.calls).toEqual(['requestOtp 09121110001 true']);
    const otp = screen.getByTestId('screen-purchaseOtp');
    expect(otp.dataset.phone).toBe('09121110001');
    expect(otp.dataset.sku).toBe('nv_3m');
  });

  it('opened by the code step with a grant and a plan: no context request, and it pays for that plan', async () => {
    const grant = new PurchaseGrant('pg-1', purchaseContext({ subscriptions: [] }));
    const m = mountPurchase('/purchase', { extra: { kind: 'purchasePlans', grant, sku: 'nv_3m', renewChosen: false } });
    await flush();
    // The purchase is started after the next frame, so a real timer turn is given for it to begin.
    // This works because the date alone is faked.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    await flush();
    expect(m.repository.contextCalls).toEqual([]);
    // The event belongs to a load, and a context taken from a grant does not go through one.
    expect(events).not.toContain('plans_viewed');
    expect(m.billing.calls).toEqual(['buy nvpay:abc nv_3m']);
    expect(m.repository.verifications[0]).toMatchObject({ sku: 'nv_3m', grantToken: 'pg-1', mode: 'newSubscription' });
  });

  // `renewChosen` is applied after the usual entry step and overrides it: the mode choice, already
  // made on the code screen, is skipped.
  it('opened by the renew choice of the code step: starts on the subscriptions to renew', async () => {
    const grant = new PurchaseGrant('pg-1', purchaseContext());
    mountPurchase('/purchase', { extra: { kind: 'purchasePlans', grant, sku: null, renewChosen: true } });
    await flush();
    expect(screen.getAllByTestId('renew-target')).toHaveLength(2);
  });
});

describe('PurchasePlansScreen: store and verification outcomes', () => {
  async function payFirstPlan(setup: (m: Awaited<ReturnType<typeof openPlans>>) => void = () => undefined) {
    const m = await openPlans('/purchase', purchaseContext({ subscriptions: [] }));
    // Runs between the load and the first tap, so a test can change the store's or the service's
    // answer without affecting the opening of the screen.
    setup(m);
    fireEvent.click(cards()[0]);
    fireEvent.click(payButton());
    await flush();
    await flush();
    return m;
  }

  it('a missing store: the store-unavailable box, no pending intent, paying works again', async () => {
    const m = await payFirstPlan((m) => {
      m.billing.answer = async () => {
        throw new StoreUnavailable('no store');
      };
    });
    expect(within(dialog()).getByText(T.storeUnavailableTitle.fa)).toBeTruthy();
    expect(events.at(-1)).toBe('purchase_failed reason=store_unavailable');
    // No receipt came back, so the intent is dropped and a new payment may start; compare the
    // retry case below, where the intent stays.
    expect(pendingIntent(m)).toBeUndefined();
    expect((payButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('a store failure of any other kind clears busy, drops the intent and shows the general failure', async () => {
    // The store billing of this build fails every purchase this way.
    const m = await payFirstPlan((m) => {
      m.billing.answer = async () => {
        throw new Error('This build has no in-app store billing.');
      };
    });
    expect(screen.getByText('خطایی رخ داد. لطفاً دوباره تلاش کنید.')).toBeTruthy();
    expect(pendingIntent(m)).toBeUndefined();
    // The attribute is absent when idle, not set to "false", so null is the expected value.
    expect(payButton().getAttribute('aria-busy')).toBeNull();
    expect((payButton() as HTMLButtonElement).disabled).toBe(false);
    expect(events.at(-1)).toBe('purchase_failed reason=error');
  });

  it('a retry answer: the payment-safe box and "Check again" resend the same receipt without a new payment', async () => {
    const m = await payFirstPlan((m) => {
      m.repository.verifyAnswer = async () => {
        throw new PurchaseRetry('');
      };
    });
    expect(within(dialog()).getByText(T.paymentSafeTitle.fa)).toBeTruthy();
    expect(events.at(-1)).toBe('purchase_failed reason=retry_later');
    expect(await keptPaid(m)).toHaveLength(1);
    // The payment is made but not settled, so both the receipt and the intent stay until the
    // service settles or rejects it.
    expect(pendingIntent(m)).toBeDefined();
    // The box's button and the screen's own button both send the held receipt to `settle`, which
    // skips the store. That is why one store call stands against two verifications with the same
    // token.
    fireEvent.click(within(dialog()).getByRole('button', { name: T.checkAgain.fa }));
    await flush();
    // Answered "retry" again: the box is back; closed, the screen's own "Check again" stays.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'بستن' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(m.billing.calls).toHaveLength(1);
    expect(m.repository.verifications.map((v) => v.purchaseToken)).toEqual(['pt-nv_1m', 'pt-nv_1m']);
    m.repository.verifyAnswer = async () => settledPurchase();
    fireEvent.click(screen.getByRole('button', { name: T.checkAgain.fa }));
    await flush();
    await flush();
    expect(m.router.location.path).toBe('/purchase/result');
    expect(await keptPaid(m)).toEqual([]);
  });

  it('a rejection: the not-confirmed box with its reference, and the payment is forgotten', async () => {
    const m = await payFirstPlan((m) => {
      m.repository.verifyAnswer = async () => {
        throw new PurchaseRejected('R-۴۲');
      };
    });
    // The code arrives with Persian digits, and the box itself shows them as Latin ones: the
    // search for R-42 runs on the drawn text, before `plain` is applied.
    expect(plain(within(dialog()).getByText(/R-42/).textContent)).toBe(`${T.notConfirmedMessage.fa}R-42`);
    expect(events.at(-1)).toBe('purchase_failed reason=rejected');
    expect(pendingIntent(m)).toBeUndefined();
    expect(await keptPaid(m)).toEqual([]);
    // A rejected receipt has been removed from the secure store and is not held in the state, so
    // there is nothing to check again.
    expect(screen.queryByRole('button', { name: T.checkAgain.fa })).toBeNull();
  });

  it('an expired grant keeps the paid receipt for the recovery and leads to the phone step with the plan', async () => {
    const m = await payFirstPlan((m) => {
      m.repository.verifyAnswer = async () => {
        throw new TokenInvalid('');
      };
    });
    expect(within(dialog()).getByText(T.grantExpiredTitle.fa)).toBeTruthy();
    expect(events.at(-1)).toBe('purchase_failed reason=grant_expired');
    expect(await keptPaid(m)).toEqual([expect.objectContaining({ purchase_token: 'pt-nv_1m', sku: 'nv_1m' })]);
    // No receipt is held in the state here, unlike after a retry answer, because the same grant
    // would be sent with it again. The way on is a new phone check, while the receipt waits in the
    // secure store.
    expect(screen.queryByRole('button', { name: T.checkAgain.fa })).toBeNull();
    fireEvent.click(within(dialog()).getByRole('button', { name: T.verifyAgain.fa }));
    await flush();
    expect(m.router.location.path).toBe('/purchase/phone');
    // The plan travels in the address, so it need not be chosen again after the phone step.
    expect(m.router.location.query.sku).toBe('nv_1m');
  });

  // The closed answer comes after the payment here, so the receipt is held and the screen stays
  // open. On load, in a later test, the same answer leads off the screen.
  it('sales closed at verification: the closed dialog, and "Check again" keeps the receipt', async () => {
    const m = await payFirstPlan((m) => {
      m.repository.verifyAnswer = async () => {
        throw new PurchaseClosed('');
      };
    });
    expect(within(dialog()).getByText('فروش اشتراک بسته است')).toBeTruthy();
    expect(events.at(-1)).toBe('purchase_failed reason=closed');
    expect(await keptPaid(m)).toHaveLength(1);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'بستن' }));
    expect(screen.getByRole('button', { name: T.checkAgain.fa })).toBeTruthy();
  });

  it('any other failure goes to the failure presentation and keeps the receipt', async () => {
    const m = await payFirstPlan((m) => {
      m.repository.verifyAnswer = async () => {
        throw new ServerUnreachable('سرور در دسترس نیست');
      };
    });
    expect(screen.getByText('سرور در دسترس نیست')).toBeTruthy();
    expect(events.at(-1)).toBe('purchase_failed reason=error');
    expect(await keptPaid(m)).toHaveLength(1);
    expect(screen.getByRole('button', { name: T.checkAgain.fa })).toBeTruthy();
  });
  it('an unexpected error of the check is reported, and the receipt stays for "Check again"', async () => {
    const m = await payFirstPlan((m) => {
      m.repository.verifyAnswer = async () => {
        throw new TypeError('broken');
      };
    });
    // An error that is no `ApiFailure` is thrown on after the state is put right, and so reaches
    // the handler installed in `beforeEach`. Busy must be cleared before that, or the button would
    // stay locked.
    expect(reported).toEqual([new TypeError('broken')]);
    expect(screen.getByRole('button', { name: T.checkAgain.fa })).toBeTruthy();
    expect(payButton().getAttribute('aria-busy')).toBeNull();
    expect(await keptPaid(m)).toHaveLength(1);
  });
});

describe('PurchasePlansScreen: loading', () => {
  it('a failed load shows the retry view and loads again from it', async () => {
    const repository = new FakePurchaseRepository();
    // The answer is looked up at each request, so replacing it further down changes what the retry
    // gets.
    repository.contextAnswer = async () => {
      throw new ServerUnreachable('');
    };
    const m = mountPurchase('/purchase', { repository });
    await flush();
    expect(screen.getByTestId('plans-load-failed')).toBeTruthy();
    repository.contextAnswer = async () => purchaseContext();
    fireEvent.click(button(T.retry.fa));
    await flush();
    expect(screen.getByText(T.renewChip.fa)).toBeTruthy();
    expect(m.repository.contextCalls).toHaveLength(2);
  });

  it('sales closed on load: the closed dialog, then the screen is left', async () => {
    const repository = new FakePurchaseRepository();
    repository.contextAnswer = async () => {
      throw new PurchaseClosed('');
    };
    const m = mountPurchase('/purchase', { repository });
    m.container.read(sessionProvider.notifier).signIn(new Session('nv100201', AccountType.paid));
    await flush();
    expect(within(dialog()).getByText('فروش اشتراک بسته است')).toBeTruthy();
    // The screen waits for the dialog to close before it leaves. No context was ever loaded, so
    // `back` finds no earlier step and goes home.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'بستن' }));
    await flush();
    expect(m.router.location.path).toBe('/home');
  });

  it('a kept paid purchase is not touched by a new one', async () => {
    const m = await openPlans('/purchase', purchaseContext({ subscriptions: [] }));
    const old = new PaidPurchase({ sku: 'nv_3m', purchaseToken: 'pt-old', mode: 'renew', renewUsername: 'nv1' });
    // Puts an unsettled renewal in the store in its stored form, as a purchase left from an
    // earlier run would be.
    await m.secure.write(paidPurchasesKey, JSON.stringify([old.toJson()]));
    // The receipt is kept before the service is asked to verify it.
    const verifying = new Deferred<void>();
    // Signals the moment the service is asked, which is when the receipt must already be kept. The
    // retry answer then leaves both receipts in place, so the check does not depend on how fast
    // the rest runs.
    m.repository.verifyAnswer = async () => {
      verifying.resolve();
      throw new PurchaseRetry('');
    };
    fireEvent.click(cards()[0]);
    fireEvent.click(payButton());
    await act(() => verifying.promise);
    expect(await keptPaid(m)).toHaveLength(2);
    // The new receipt is added after the old one; the order and the old token show that the list
    // was extended, not rewritten.
    expect((await keptPaid(m)).map((p) => p.purchase_token)).toEqual(['pt-old', 'pt-nv_1m']);
  });
});

describe('PurchasePlansScreen with any answer the service may give', () => {
  it('draws every accepted context, to buy or to renew, with sane values', async () => {
    // Draws plans and subscriptions at random and opens the screen for each draw. The renew
    // address leads to the plans when a drawn subscription has the id nv100201, and to the mode
    // choice otherwise, so both steps can be met.
    await fc.assert(
      fc.asyncProperty(
        fc.array(planBody, { minLength: 1, maxLength: 3 }),
        fc.array(subscriptionBody, { minLength: 1, maxLength: 2 }),
        fc.constantFrom('/purchase', '/purchase?renew=nv100201'),
        async (plans, subscriptions, location) => {
          try {
            // The bodies go through the same parsing as an answer of the service, so the screen
            // gets what the model makes of them, not the raw values.
            const context = PurchaseContext.fromJson({ payload: 'nvpay:abc', plans, subscriptions });
            await openPlans(location, context);
            // A price is the service's to set, a minus included; every count must be sane.
            const text = stripIsolates(document.body.textContent).replace(/-(?=[\d,]+ تومان)/g, '');
            expectSaneText(text);
            // The list is reset per test and not per draw, so an error reported in one draw cannot
            // be missed.
            expect(reported).toEqual([]);
          } finally {
            // `afterEach` runs once for the whole property, so each draw must remove its own
            // screen; otherwise the next one would read the text of both.
            cleanup();
          }
        },
      ),
      screenRuns,
    );
  });
});
