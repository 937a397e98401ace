// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { stubReducedMotion, type ReducedMotionStub } from '../../core/theme/testing';
import {
  InvalidOtp,
  NoConnection,
  PurchaseClosed,
  SubscriptionExpired,
  Throttled,
  TrialClosed,
  TrialNotEligible,
} from '../../data/api/api_failure';
import type { TrialApi } from '../../data/api/trial_api';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { PurchaseContext, PurchaseGrant } from '../../data/models/purchase';
import { AccountType, OtpChallenge, OtpVerification, Session, SubscriptionInfo } from '../../data/models/session';
import { TrialSignIn } from '../../data/models/trial_status';
import { TrialNotices } from '../../data/push/local_notifications';
import { PrefKeys, settingsRepositoryProvider } from '../../data/repositories/settings_repository';
import { extraOf, type OtpPurpose } from '../../app/route_args';
import { purchaseClosedTexts } from '../common/purchase_entry';
import { mountAuth, ScriptedAuthRepository, ScriptedPurchaseRepository, type MountOptions } from '../../testing/auth';
import { recordAnalytics, recordLinks } from '../../testing/recorders';
import { Deferred } from '../../testing/async';
import { flush } from '../../testing/mount';
import { expiredRenewTexts } from './expired_renew_box';
import { OtpScreen, otpTexts, remainingSeconds, renewOrBuyTexts } from './otp_screen';
import { installAppServices } from '../../app/app_services';
import { ltr } from '../../l10n/bidi';

/**
 * The hooks below assign these afresh before each test, so recorded events and errors don't carry
 * over from one test to the next.
 */
let motion: ReducedMotionStub;
let events: string[];
let reported: unknown[];

beforeEach(() => {
  // The frozen clock drives both `Date` and the controller's `setInterval`. The countdown
  // therefore moves only through `tick`, and a time built from `Date.now()` lies an exact number
  // of seconds ahead.
  vi.useFakeTimers({ now: new Date('2025-06-03T10:00:00.000Z') });
  motion = stubReducedMotion(true);
  events = recordAnalytics();
  recordLinks();
  reported = [];
  installAppServices({ uncaught: (error) => reported.push(error) });
});

afterEach(() => {
  // Unmounting comes first, so the screen's teardown still meets the stubbed motion setting and
  // the fake timers under which its interval was started. Real timers return last.
  cleanup();
  motion.restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const phone = '09121110001';
const routeOf: Record<OtpPurpose, string> = { login: '/otp', trial: '/trial/otp', purchase: '/purchase/otp' };
/**
 * The key under which each purpose's route takes its screen in `mountAuth`. It must match the
 * route in `routeOf` for the same purpose, or the path would open without `OtpScreen`.
 */
const slotOf = { login: 'otp', trial: 'trialOtp', purchase: 'purchaseOtp' } as const;

/**
 * Opens the code screen of `purpose` through its real route, so phone and plan arrive by the query
 * string as in the app. `query` is appended after the phone and must start with `&`, as in
 * `&sku=plan-90`. A test's own `screens` are spread last and win over the default slot.
 */
async function mountOtp(purpose: OtpPurpose, options: MountOptions & { query?: string } = {}) {
  const mounted = mountAuth(`${routeOf[purpose]}?phone=${phone}${options.query ?? ''}`, {
    ...options,
    screens: { [slotOf[purpose]]: OtpScreen, ...options.screens },
  });
  await flush();
  return mounted;
}

/**
 * `isActive` is set directly and both expiry fields stay null, because the controller branches on
 * the flag and on the number of subscriptions, not on dates.
 */
const sub = (id: string, isActive: boolean) => new SubscriptionInfo({ id, isActive, expiresAt: null, expiresFa: null });
/**
 * The fixed token reappears in the expected `startSession otp-token …` and `grant otp-token …`
 * calls, which shows that the token of the verification is the one handed on.
 */
const verification = (...subscriptions: SubscriptionInfo[]) => new OtpVerification('otp-token', subscriptions);
const grant = new PurchaseGrant('grant-token', new PurchaseContext(null, [], []));

const codeInput = () => screen.getByLabelText('کد تایید');
/**
 * One change event replaces the whole value, so `typeCode('1234')` reaches the controller as a
 * single four-digit change and not as four keystrokes.
 */
const typeCode = (code: string) => fireEvent.change(codeInput(), { target: { value: code } });
/**
 * Reads what the boxes draw, which can differ from the input's value: after a rejected code the
 * input is empty while the boxes still show that code.
 */
const boxes = () => screen.getAllByTestId('otp-box').map((box) => box.textContent).join('');
const boxesState = () => (document.querySelector('.nv-otp-boxes') as HTMLElement).dataset.state;
const otpScreen = () => screen.getByTestId('otp-screen');
const countdown = () => screen.getByTestId('otp-countdown').textContent;
const verifyButton = () => screen.getByRole('button', { name: otpTexts.verify.fa }) as HTMLButtonElement;
/**
 * Looks the button up with a query that gives null when it is absent, since outside `timeout` the
 * tests expect no button at all, not a disabled one.
 */
const resendButton = () => screen.queryByRole('button', { name: otpTexts.resend.fa }) as HTMLButtonElement | null;
const editLink = () => screen.queryByRole('link', { name: otpTexts.edit.fa });
/**
 * Runs the interval callbacks inside `act`, so React has rendered the new state when it returns.
 * `void` keeps the callback from returning a value, and `act` stays synchronous.
 */
const tick = (seconds: number) => act(() => void vi.advanceTimersByTime(seconds * 1000));

describe('OtpScreen: the countdown', () => {
  it('starts at 01:59 and counts down once a second; at 00:00 "Edit number" goes and "Resend" shows', async () => {
    await mountOtp('login');
    expect(countdown()).toBe('01:59');
    expect(screen.getByTestId('otp-phone').textContent).toBe(`شماره تماس : ${phone}`);
    expect(editLink()).not.toBeNull();
    expect(resendButton()).toBeNull();
    tick(1);
    expect(countdown()).toBe('01:58');
    // From 118 seconds, 117 ticks leave 1, the last value that still counts as running. The next
    // tick computes 0, which is below 1, so the controller stops the interval and switches to
    // `timeout`.
    tick(117);
    expect(countdown()).toBe('00:01');
    expect(otpScreen().dataset.state).toBe('entering');
    tick(1);
    expect(countdown()).toBe('00:00');
    expect(otpScreen().dataset.state).toBe('timeout');
    expect(editLink()).toBeNull();
    expect(resendButton()).not.toBeNull();
    // Five more seconds change nothing because the interval was cleared at zero; a timer left
    // running would keep setting the state.
    tick(5);
    expect(countdown()).toBe('00:00');
  });

  // Rounding up keeps a started second on display: 44,001 ms is 44.001 s and gives 45. A
  // difference of zero or less is cut to 0, so no negative time reaches the countdown.
  it.each([
    ['a later time', 45_000, 45],
    ['a part of a second', 44_001, 45],
    ['now', 0, 0],
    ['a past time', -5_000, 0],
  ])('_remaining of %s gives whole seconds rounded up', (_, offset, seconds) => {
    const now = new Date('2025-06-03T10:00:00.000Z');
    expect(remainingSeconds(new Date(now.getTime() + offset), now)).toBe(seconds);
  });
});

describe('OtpScreen: sign-in codes', () => {
  it('the fourth digit starts the check; one active subscription signs in at once', async () => {
    const auth = new ScriptedAuthRepository();
    auth.otpVerify = async () => verification(sub('nv1', true));
    auth.session = async () => new Session('nv1', AccountType.paid);
    const { router, container } = await mountOtp('login', { auth });
    typeCode('123');
    expect(auth.calls).toEqual([]);
    expect(verifyButton().disabled).toBe(true);
    // Persian digits must arrive at the repository as `1234`. The controller passes the code on as
    // it receives it, so the conversion has to happen outside it.
    typeCode('۱۲۳۴');
    await flush();
    // The trailing `false` is the purchase flag: for sign-in it follows the purchase switch, which
    // this mount leaves off. `startSession` follows only because the list holds exactly one
    // subscription and it is active.
    expect(auth.calls).toEqual([`verifyOtp ${phone} 1234 false`, 'startSession otp-token nv1']);
    expect(container.read(sessionProvider)?.subscriptionId).toBe('nv1');
    expect(router.location.path).toBe('/home');
  });

  // With the purchase flag off, each list enters the sign-in branch, but direct sign-in needs both
  // a length of 1 and an active entry. The first case fails on activity, the others on length 2
  // and 0, so all three fall to the picker.
  it.each([
    ['one expired subscription', [sub('nv2', false)]],
    ['two subscriptions', [sub('nv1', true), sub('nv2', false)]],
    ['no subscription', []],
  ])('%s opens the subscription picker with the verification', async (_, subscriptions) => {
    const auth = new ScriptedAuthRepository();
    const verified = verification(...subscriptions);
    auth.otpVerify = async () => verified;
    const { router } = await mountOtp('login', { auth });
    typeCode('1234');
    await flush();
    expect(auth.calls).toEqual([`verifyOtp ${phone} 1234 false`]);
    expect(router.location.path).toBe('/otp/subscriptions');
    expect(router.location.query.phone).toBe(phone);
    // `toBe` asks for the same object: the picker receives the verification itself, including the
    // token, and the code is not checked a second time.
    expect(extraOf(router.topPage.extra, 'subscriptionPicker')?.verification).toBe(verified);
  });

  // The grant path needs both conditions, the flag on and no active subscription. A single active
  // one would lead to the sign-in branch even with the switch on.
  it('with the purchase switch on, a number without an active subscription gets a grant and the no-subscription page', async () => {
    const auth = new ScriptedAuthRepository();
    auth.otpVerify = async () => verification(sub('nv2', false));
    const purchases = new ScriptedPurchaseRepository();
    purchases.grantAnswer = async () => grant;
    const { router } = await mountOtp('login', { auth, purchases, purchaseFlow: true });
    typeCode('1234');
    await flush();
    expect(auth.calls).toEqual([`verifyOtp ${phone} 1234 true`]);
    expect(purchases.calls).toEqual([`grant otp-token ${phone}`]);
    expect(router.location.path).toBe('/purchase/no-subscription');
    const args = extraOf(router.topPage.extra, 'noSubscription');
    expect([args?.phone, args?.grant]).toEqual([phone, grant]);
  });

  it('a wrong code with time left: shake, the rejected code in the warning boxes and the notice; the first digit clears both', async () => {
    const auth = new ScriptedAuthRepository();
    auth.otpVerify = async () => Promise.reject(new InvalidOtp(''));
    await mountOtp('login', { auth });
    typeCode('1234');
    await flush();
    expect(otpScreen().dataset.state).toBe('wrong');
    expect(otpScreen().dataset.shake).toBe('true');
    expect(screen.getByTestId('otp-wrong-notice').textContent).toBe(otpTexts.wrong.fa);
    // The controller stores the rejected code in `wrongCode` before it empties the input, so the
    // boxes can go on showing 1234. An emptied input doesn't leave `wrong`; only a non-empty code
    // does.
    expect(boxes()).toBe('1234');
    expect(codeInput()).toHaveProperty('value', '');
    expect(boxesState()).toBe('warning');
    expect(editLink()).toBeNull();

    typeCode('5');
    expect(otpScreen().dataset.state).toBe('entering');
    expect(screen.queryByTestId('otp-wrong-notice')).toBeNull();
    expect(boxes()).toBe('5');
    expect(boxesState()).toBe('normal');

    // The fifth digit typed above has already moved the state back to `entering`, which the
    // automatic check requires. The second recorded call shows that the first failure also
    // released the `verifying` lock.
    typeCode('5678');
    await flush();
    expect(auth.calls).toEqual([`verifyOtp ${phone} 1234 false`, `verifyOtp ${phone} 5678 false`]);
  });

  it('a wrong code after the countdown ended: state timeout, empty boxes, no notice; a fourth digit alone starts no check', async () => {
    const auth = new ScriptedAuthRepository();
    auth.otpVerify = async () => Promise.reject(new InvalidOtp(''));
    await mountOtp('login', { auth });
    // 119 ticks use up the initial 01:59. In `timeout` the fourth digit starts no check, but the
    // button calls `verify` directly, which doesn't look at the state. With 0 seconds left, the
    // rejection then leads to `timeout` and not to `wrong`.
    tick(119);
    typeCode('1234');
    await flush();
    expect(auth.calls).toEqual([]);
    fireEvent.click(verifyButton());
    await flush();
    expect(auth.calls).toEqual([`verifyOtp ${phone} 1234 false`]);
    expect(otpScreen().dataset.state).toBe('timeout');
    expect(boxes()).toBe('');
    expect(screen.queryByTestId('otp-wrong-notice')).toBeNull();
  });

  it('throttled with the retry 45 s ahead: 00:45 in state timeout, "Resend" available; a wrong code then while it runs is "wrong"', async () => {
    const auth = new ScriptedAuthRepository();
    // The retry time is computed when the call is made, so it lies exactly 45 seconds ahead and
    // the countdown restarts at 00:45.
    auth.otpVerify = async () => Promise.reject(new Throttled(new Date(Date.now() + 45_000)));
    await mountOtp('login', { auth });
    typeCode('1234');
    await flush();
    expect(otpScreen().dataset.state).toBe('timeout');
    expect(countdown()).toBe('00:45');
    expect(boxes()).toBe('');
    expect(resendButton()?.disabled).toBe(false);
    // Throttling is the case where the state is `timeout` while the interval runs, so "Resend" is
    // offered although time is still counting down.
    tick(5);
    expect(countdown()).toBe('00:40');

    auth.otpVerify = async () => Promise.reject(new InvalidOtp(''));
    typeCode('9999');
    // The click is needed because four digits start no check in `timeout`. The rejection finds 40
    // seconds left, so the state becomes `wrong`, and the same countdown takes it back to
    // `timeout` 40 ticks later.
    fireEvent.click(verifyButton());
    await flush();
    expect(otpScreen().dataset.state).toBe('wrong');
    tick(40);
    expect(otpScreen().dataset.state).toBe('timeout');
  });

  it('"Resend" sends a new code and counts down to its expiry; a throttled resend counts down to the retry time', async () => {
    const auth = new ScriptedAuthRepository();
    // The unresolved answer holds the request open, so the busy state can be seen and the second
    // click falls within the first request. One recorded call shows that it sent nothing.
    const answer = new Deferred<OtpChallenge>();
    auth.otpRequest = () => answer.promise;
    await mountOtp('login', { auth });
    tick(119);
    typeCode('12');
    fireEvent.click(resendButton()!);
    fireEvent.click(resendButton()!);
    expect(auth.calls).toEqual([`requestOtp ${phone} false`]);
    expect(resendButton()?.getAttribute('aria-busy')).toBe('true');
    expect(verifyButton().disabled).toBe(true);
    // The expiry is 300 seconds ahead, so the countdown starts at 05:00 and not at the screen's
    // initial 01:59. Success also empties the two typed digits and hides "Resend" by returning to
    // `entering`.
    await act(async () => answer.resolve(new OtpChallenge(new Date(Date.now() + 300_000))));
    expect(otpScreen().dataset.state).toBe('entering');
    expect(countdown()).toBe('05:00');
    expect(boxes()).toBe('');
    expect(resendButton()).toBeNull();
    tick(300);
    expect(otpScreen().dataset.state).toBe('timeout');

    // A throttled resend replaces only the seconds and restarts the timer. The state stays
    // `timeout`, so "Resend" remains on display while 00:30 runs down.
    auth.otpRequest = async () => Promise.reject(new Throttled(new Date(Date.now() + 30_000)));
    fireEvent.click(resendButton()!);
    await flush();
    expect(otpScreen().dataset.state).toBe('timeout');
    expect(countdown()).toBe('00:30');
    expect(resendButton()?.getAttribute('aria-busy')).toBeNull();
    tick(1);
    expect(countdown()).toBe('00:29');
  });

  it('a check and a new-code request never overlap: "Resend" is disabled while a check runs', async () => {
    const auth = new ScriptedAuthRepository();
    await mountOtp('login', { auth });
    // "Resend" exists only in `timeout`, so the countdown has to end before its disabled state can
    // be seen. There is no flush after the click: the assertions look at the check while it is
    // still pending.
    tick(119);
    typeCode('1234');
    fireEvent.click(verifyButton());
    expect(verifyButton().getAttribute('aria-busy')).toBe('true');
    expect(resendButton()?.disabled).toBe(true);
  });

  it('an expired subscription opens the expired-renew box for the code screen', async () => {
    const auth = new ScriptedAuthRepository();
    auth.otpVerify = async () => verification(sub('nv1', true));
    // The code itself is accepted and the failure comes from `startSession`. It ends in the same
    // failure handling, since the whole flow runs inside the `try` of `verify`.
    auth.session = async () => Promise.reject(new SubscriptionExpired(''));
    await mountOtp('login', { auth });
    typeCode('1234');
    await flush();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(expiredRenewTexts.title.fa)).toBeTruthy();
    expect(events).toEqual(['plan_expired_seen source=otp']);
    // `showExpiredRenew` isn't awaited, so the check ends and the button stops being busy while
    // the box is still open.
    expect(verifyButton().getAttribute('aria-busy')).toBeNull();
  });

  it('NoConnection pushes the no-internet page; the screen keeps its state under it', async () => {
    const auth = new ScriptedAuthRepository();
    auth.otpVerify = async () => Promise.reject(new NoConnection(''));
    const { router } = await mountOtp('login', { auth });
    typeCode('1234');
    await flush();
    expect(router.location.path).toBe('/no-internet');
    // The no-internet page is pushed on top, so the code screen stays mounted and its interval
    // goes on: 119 − 10 = 109 seconds, which is 01:49 after the pop.
    tick(10);
    act(() => void router.pop());
    expect(countdown()).toBe('01:49');
  });

  it('when the screen has gone during the check, nothing navigates and nobody signs in', async () => {
    const auth = new ScriptedAuthRepository();
    const answer = new Deferred<OtpVerification>();
    auth.otpVerify = () => answer.promise;
    const { router, container } = await mountOtp('login', { auth });
    typeCode('1234');
    // Leaving while `verifyOtp` is pending makes `isShown()` false at the next question. The flow
    // stops before `startSession`, so the call list ends with the verification, although a single
    // active subscription would otherwise sign in.
    act(() => router.go('/login'));
    await act(async () => answer.resolve(verification(sub('nv1', true))));
    expect(auth.calls).toEqual([`verifyOtp ${phone} 1234 false`]);
    expect(container.read(sessionProvider)).toBeNull();
    expect(router.location.path).toBe('/login');
  });
});

describe('OtpScreen: the way back', () => {
  // `as const` keeps the purposes as literal types, so they fit `OtpPurpose` without a cast. The
  // screen is opened a second time because the first link has already left it.
  it.each([
    ['login', '/login/phone'],
    ['trial', '/trial/phone'],
    ['purchase', '/purchase/phone'],
  ] as const)('purpose %s: "Edit number" and back go to %s', async (purpose, target) => {
    const { router } = await mountOtp(purpose);
    fireEvent.click(editLink()!);
    expect(router.location.path).toBe(target);
    act(() => router.go(`${routeOf[purpose]}?phone=${phone}`));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: otpTexts.back.fa }));
    expect(router.location.path).toBe(target);
  });
});

describe('OtpScreen: the free test account', () => {
  // A trial service with just the two calls the code screen makes. It writes to the caller's
  // `calls`, apart from `auth.calls`, so a test can tell which service was asked.
  function trialApi(expiresAt: Date | null, calls: string[]): Partial<TrialApi> {
    return {
      verify: async (p: string, code: string) => {
        calls.push(`verify ${p} ${code}`);
        return new TrialSignIn(new Session('', AccountType.trial), expiresAt);
      },
      requestOtp: async (p: string) => {
        calls.push(`requestOtp ${p}`);
        return new OtpChallenge(new Date(Date.now() + 120_000));
      },
    };
  }

  it.each([
    ['with an expiry', new Date('2025-06-04T10:00:00.000Z')],
    ['without an expiry', null],
  ])('a correct code %s records the trial, its notices and a trial session, then goes home', async (_, expiresAt) => {
    // The stub keeps a real notification from being scheduled and records the argument;
    // `restoreAllMocks` removes it after the test.
    const schedule = vi.spyOn(TrialNotices, 'scheduleExpiry').mockResolvedValue(undefined);
    const calls: string[] = [];
    const auth = new ScriptedAuthRepository();
    const mounted = await mountOtp('trial', { auth, trial: trialApi(expiresAt, calls) });
    const settings = mounted.container.read(settingsRepositoryProvider);
    // Leftovers of an earlier trial are stored first. The check must overwrite them: a null expiry
    // has to remove the old date, and the expired notice must be allowed to show again.
    await settings.setTrialExpiresAt(new Date('2025-01-01T00:00:00.000Z'));
    await settings.setTrialExpiredNoticeShown(true);
    typeCode('1234');
    await flush();
    expect(calls).toEqual([`verify ${phone} 1234`]);
    expect(auth.calls).toEqual(['recordTrialSession']);
    expect(mounted.store.getString(PrefKeys.trialPhone)).toBe(phone);
    expect(settings.trialExpiresAt?.toISOString()).toBe(expiresAt?.toISOString());
    if (expiresAt === null) expect(mounted.store.getString('trial_expires_at')).toBeUndefined();
    expect(settings.trialExpiredNoticeShown).toBe(false);
    expect(settings.trialExhaustedNoticeShown).toBe(false);
    // A notice is scheduled just when there is an expiry, so the null case expects no call at all
    // rather than a call with null.
    expect(schedule.mock.calls).toEqual(expiresAt === null ? [] : [[expiresAt]]);
    expect(events).toEqual(['trial_started']);
    expect(mounted.container.read(sessionProvider)?.accountType).toBe(AccountType.trial);
    expect(mounted.router.location.path).toBe('/home');
  });

  it('"Resend" asks the trial service for the new code', async () => {
    const calls: string[] = [];
    const auth = new ScriptedAuthRepository();
    await mountOtp('trial', { auth, trial: trialApi(null, calls) });
    tick(119);
    fireEvent.click(resendButton()!);
    await flush();
    expect(calls).toEqual([`requestOtp ${phone}`]);
    expect(auth.calls).toEqual([]);
    // The trial service's expiry of 120 seconds sets the new countdown, hence 02:00.
    expect(countdown()).toBe('02:00');
  });

  it.each([
    ['TrialClosed', new TrialClosed('ثبت اکانت تست فعلا بسته است')],
    ['TrialNotEligible', new TrialNotEligible('این شماره اشتراک دارد')],
  ])('%s shows its message, then goes to /login', async (_, failure) => {
    const trial: Partial<TrialApi> = { verify: async () => Promise.reject(failure) };
    const { router } = await mountOtp('trial', { trial });
    typeCode('1234');
    await flush();
    // The message is still on display after the move to `/login`. The controller waits for
    // `presentFailure` with `movingOn` before it navigates, and here that wait ends without any
    // action by the user.
    expect(screen.getByRole('status').textContent).toContain(failure.message);
    expect(router.location.path).toBe('/login');
  });
});

describe('OtpScreen: the buyer\'s phone check', () => {
  // Runs the buyer's steps up to the first decision. The purchase flag is `true` though the switch
  // is not turned on, because a buyer's purpose forces it. The grant is fetched before the box
  // appears, so each choice can carry it. Depending on `subscriptions`, the result is either the
  // plans screen or an open box.
  async function verifiedBuyer(subscriptions: SubscriptionInfo[]) {
    const auth = new ScriptedAuthRepository();
    auth.otpVerify = async () => verification(...subscriptions);
    const purchases = new ScriptedPurchaseRepository();
    purchases.grantAnswer = async () => grant;
    const mounted = await mountOtp('purchase', { auth, purchases, query: '&sku=plan-90' });
    typeCode('1234');
    await flush();
    expect(auth.calls).toEqual([`verifyOtp ${phone} 1234 true`]);
    expect(purchases.calls).toEqual([`grant otp-token ${phone}`]);
    return mounted;
  }

  // The explicit null check makes a wrong kind of route argument fail here; the optional chaining
  // below would otherwise turn it into three undefined values.
  const plansArgs = (router: { topPage: { extra: unknown } }) => {
    const args = extraOf(router.topPage.extra, 'purchasePlans');
    expect(args).not.toBeNull();
    return [args?.grant, args?.sku, args?.renewChosen];
  };

  it('a number without any subscription goes straight to the plans screen with the plan of the screen', async () => {
    const { router } = await verifiedBuyer([]);
    expect(router.location.path).toBe('/purchase');
    expect(plansArgs(router)).toEqual([grant, 'plan-90', false]);
  });

  it('with active subscriptions the renew-or-buy box counts them; "Renew subscription" renews without a plan', async () => {
    // Two of three are active, and the text must name 2, not the total. Renewing drops `plan-90`,
    // so the plans screen gets a null plan together with `renewChosen` true.
    const { router } = await verifiedBuyer([sub('nv1', true), sub('nv2', true), sub('nv3', false)]);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(renewOrBuyTexts.activeTitle.fa)).toBeTruthy();
    expect(within(dialog).getByText(`شما ${ltr(2)} اشتراک فعال دارید. قصد تمدید اشتراک فعلی را دارید یا می‌خواهید اشتراک جدید خریداری کنید؟`)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: renewOrBuyTexts.renew.fa }));
    await flush();
    expect(router.location.path).toBe('/purchase');
    expect(plansArgs(router)).toEqual([grant, null, true]);
  });

  // The close button counts as "buy", unlike a tap outside, which gives no choice. With 0 active
  // of 1 in total, the box takes its past-subscriptions wording and counts the total.
  it.each([
    ['the close button', () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'بستن' }))],
    ['"Buy a new subscription"', () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('link', { name: renewOrBuyTexts.buy.fa }))],
  ])('with past subscriptions only, %s buys a new one with the plan of the screen', async (_, choose) => {
    const { router } = await verifiedBuyer([sub('nv3', false)]);
    expect(screen.getByText(renewOrBuyTexts.pastTitle.fa)).toBeTruthy();
    expect(screen.getByText(`شما ${ltr(1)} اشتراک قبلا از نووریا داشته‌اید. می‌خواهید آنها را تمدید کنید یا اشتراک جدید خریداری می‌کنید؟`)).toBeTruthy();
    choose();
    await flush();
    expect(plansArgs(router)).toEqual([grant, 'plan-90', false]);
  });

  it('a tap outside closes the box and the user stays on the code screen', async () => {
    const { router } = await verifiedBuyer([sub('nv1', true)]);
    // The tap answers null, which matches neither choice, so nothing navigates. The check had been
    // waiting for the box, and its end releases the verify button for another attempt.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(router.location.path).toBe('/purchase/otp');
    expect(verifyButton().getAttribute('aria-busy')).toBeNull();
  });

  it('closed sales show the sales-closed dialog, then go to /login', async () => {
    const auth = new ScriptedAuthRepository();
    auth.otpVerify = async () => Promise.reject(new PurchaseClosed(''));
    const { router } = await mountOtp('purchase', { auth });
    typeCode('1234');
    await flush();
    expect(screen.getByText(purchaseClosedTexts.title.fa)).toBeTruthy();
    // The controller waits for the dialog, so the route must not change before "got it" is
    // clicked. Navigating at once would take the buyer away before the message was read.
    expect(router.location.path).toBe('/purchase/otp');
    fireEvent.click(screen.getByRole('button', { name: purchaseClosedTexts.gotIt.fa }));
    await flush();
    expect(router.location.path).toBe('/login');
  });
});
