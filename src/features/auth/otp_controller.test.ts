/*
 * Runs the controller of the code-entry step without rendering anything, against scripted
 * repositories, a fake router and a fake screen. A test scripts the service's answer, calls
 * `verify` or `codeChanged`, and then reads the recorded navigation, the recorded screen calls and
 * the controller's state. The first group follows a correct code to its destination, and the later
 * ones cover the route back, failures and the countdown. Time is simulated throughout, so
 * countdowns advance only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/providers';
import { ApiFailure, InvalidOtp, Throttled } from '../../data/api/api_failure';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { PurchaseContext, PurchaseGrant } from '../../data/models/purchase';
import { AccountType, OtpVerification, Session, SubscriptionInfo } from '../../data/models/session';
import { nowProvider, sharedPreferencesProvider } from '../../data/providers';
import { authRepositoryProvider } from '../../data/repositories/auth_repository';
import { purchaseFlowEnabledProvider, purchaseRepositoryProvider } from '../../data/repositories/purchase_repository';
import { InMemoryPreferenceStore } from '../../data/store/memory_preference_store';
import type { OtpPurpose } from '../../app/route_args';
import { PlainSession, ScriptedAuthRepository, ScriptedPurchaseRepository } from '../../testing/auth';
import { OtpController, OtpUiState, type OtpScreenPort, type RenewOrBuy } from './otp_controller';

const phone = '09121234567';
/**
 * One grant is shared by all tests and returned by the scripted purchase repository, so the
 * expected route arguments can simply name it.
 */
const grant = new PurchaseGrant('grant-token', new PurchaseContext(null, [], []));
const sub = (id: string, isActive: boolean) => new SubscriptionInfo({ id, isActive, expiresAt: null, expiresFa: null });

/**
 * Builds a controller with its surroundings and hands back the recorders. The defaults are
 * purchase flow off, 119 seconds left and no answer to the renew-or-buy question.
 */
function setup(purpose: OtpPurpose, options: { purchaseFlow?: boolean; renewOrBuy?: RenewOrBuy | null; seconds?: number; sku?: string | null } = {}) {
  const auth = new ScriptedAuthRepository();
  const purchases = new ScriptedPurchaseRepository();
  purchases.grantAnswer = async () => grant;
  // The clock override reads `Date.now()` on each call, so it follows the fake timers; a fixed
  // date would not move when a test advances time.
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(new InMemoryPreferenceStore()),
      sessionProvider.overrideWith(() => new PlainSession()),
      authRepositoryProvider.overrideWithValue(auth),
      purchaseRepositoryProvider.overrideWithValue(purchases),
      purchaseFlowEnabledProvider.overrideWithValue(options.purchaseFlow ?? false),
      nowProvider.overrideWithValue(() => new Date(Date.now())),
    ],
  });
  const went: Array<{ location: string; extra: unknown }> = [];
  const shown: string[] = [];
  // `leave` flips this flag, and the port reads it on each call, so a test can make the screen
  // disappear in the middle of a request.
  let isShown = true;
  // Screen calls are logged as short strings in call order. An empty log therefore shows that the
  // controller asked the screen for nothing.
  const screen: OtpScreenPort = {
    isShown: () => isShown,
    clearCode: () => void shown.push('clearCode'),
    presentFailure: async (failure: ApiFailure) => void shown.push(`present ${failure.name}`),
    showPurchaseClosed: async () => void shown.push('purchaseClosed'),
    showExpiredRenew: (message) => void shown.push(`expired ${message}`),
    askRenewOrBuy: async (active, total) => {
      shown.push(`renewOrBuy ${active}/${total}`);
      return options.renewOrBuy ?? null;
    },
  };
  // `go` and `push` write to the same list, so these tests check the destination and its arguments
  // but not which of the two was used.
  const router = {
    go: (location: string, extra?: unknown) => void went.push({ location, extra }),
    push: async (location: string) => void went.push({ location, extra: undefined }),
  };
  // The sku is compared with undefined instead of using `??`, because null is a meaningful input
  // here: it stands for no chosen plan and must not turn into "sku-1".
  const controller = new OtpController({
    container,
    router,
    screen,
    purpose,
    phone,
    sku: options.sku === undefined ? 'sku-1' : options.sku,
    initialState: OtpUiState.entering,
    initialSeconds: options.seconds ?? 119,
  });
  return { controller, auth, purchases, container, went, shown, leave: () => void (isShown = false) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-06-03T10:00:00.000Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('where a correct code leads', () => {
  // A row gives the subscriptions found, the purchase-flow switch and the expected page. The same
  // single expired subscription appears twice: it leads to the picker with the switch off and to
  // the no-subscription page with it on.
  it.each([
    ['one active subscription: a session, then home', [sub('s1', true)], false, '/home'],
    ['one expired subscription: the picker', [sub('s1', false)], false, '/otp/subscriptions?phone=09121234567'],
    ['two subscriptions: the picker', [sub('s1', true), sub('s2', false)], false, '/otp/subscriptions?phone=09121234567'],
    ['none, purchase flow off: the picker', [], false, '/otp/subscriptions?phone=09121234567'],
    ['none active, purchase flow on: the no-subscription page with the grant', [sub('s1', false)], true, '/purchase/no-subscription'],
  ])('sign-in, %s', async (_, subscriptions, purchaseFlow, target) => {
    const { controller, auth, container, went } = setup('login', { purchaseFlow });
    auth.otpVerify = async () => new OtpVerification('otp-token', subscriptions);
    auth.session = async () => new Session('s1', AccountType.paid);
    await controller.verify('1234');
    // Comparing the whole list also proves that exactly one navigation took place.
    expect(went.map((w) => w.location)).toEqual([target]);
    // The purchase-flow switch is sent along with the code, so the check must carry the same value
    // the controller was set up with.
    expect(auth.calls[0]).toBe(`verifyOtp ${phone} 1234 ${purchaseFlow}`);
    if (target === '/home') expect(container.read(sessionProvider)?.subscriptionId).toBe('s1');
    if (target === '/purchase/no-subscription') expect(went[0].extra).toEqual({ kind: 'noSubscription', phone, grant });
    if (target.startsWith('/otp/subscriptions')) expect(went[0].extra).toEqual({ kind: 'subscriptionPicker', verification: expect.any(OtpVerification) });
    expect(controller.state.verifying).toBe(false);
  });

  // Renewing drops the chosen plan, so its sku is null, while buying keeps "sku-1". A null choice
  // means no answer was given, and the controller then stays where it is.
  it.each([
    ['renew', { kind: 'purchasePlans', grant, sku: null, renewChosen: true }],
    ['buy', { kind: 'purchasePlans', grant, sku: 'sku-1', renewChosen: false }],
    [null, null],
  ] as const)('a buyer with subscriptions is asked to renew or buy: %s', async (choice, args) => {
    const { controller, auth, went, shown } = setup('purchase', { renewOrBuy: choice });
    auth.otpVerify = async () => new OtpVerification('otp-token', [sub('s1', true), sub('s2', false)]);
    await controller.verify('1234');
    // One of the two subscriptions is active, so the question is asked with 1 active out of 2 in
    // total.
    expect(shown).toEqual(['renewOrBuy 1/2']);
    expect(went).toEqual(args === null ? [] : [{ location: '/purchase', extra: args }]);
  });

  it('a buyer without subscriptions goes straight to the plans with the sku', async () => {
    const { controller, auth, went, shown } = setup('purchase');
    auth.otpVerify = async () => new OtpVerification('otp-token', []);
    await controller.verify('1234');
    // With no subscriptions there is nothing to renew, so the question is skipped.
    expect(shown).toEqual([]);
    expect(went).toEqual([{ location: '/purchase', extra: { kind: 'purchasePlans', grant, sku: 'sku-1', renewChosen: false } }]);
  });

  it('nothing navigates when the screen went away during the check', async () => {
    const { controller, auth, went, leave } = setup('login');
    auth.otpVerify = async () => {
      // The screen goes away while the check is running, so the answer arrives for a screen no
      // longer shown. A single expired subscription would otherwise lead to the picker.
      leave();
      return new OtpVerification('otp-token', [sub('s1', false)]);
    };
    await controller.verify('1234');
    expect(went).toEqual([]);
  });
});

describe('the way back to the phone step', () => {
  // Only the purchase route carries the sku, and only when there is one. The first two rows pass
  // "sku-1" as well and expect it to be left out.
  it.each([
    ['sign-in', 'login', 'sku-1', '/login/phone'],
    ['trial', 'trial', 'sku-1', '/trial/phone'],
    ['a buyer keeps the chosen plan', 'purchase', 'nv_3m', '/purchase/phone?sku=nv_3m'],
    ['a buyer without a chosen plan', 'purchase', null, '/purchase/phone'],
  ] as const)('%s', (_, purpose, sku, target) => {
    expect(setup(purpose, { sku }).controller.phoneStepRoute).toBe(target);
  });
});

describe('failures and the countdown', () => {
  it('a wrong code with time left keeps it for the warning boxes and shakes; without time left it is timeout', async () => {
    const early = setup('login');
    early.auth.otpVerify = async () => Promise.reject(new InvalidOtp(''));
    await early.controller.verify('1234');
    // With 119 seconds left the code is merely wrong: it is remembered for display while the input
    // itself is cleared.
    expect(early.controller.state).toMatchObject({ uiState: OtpUiState.wrong, wrongCode: '1234', shake: true, verifying: false });
    expect(early.shown).toEqual(['clearCode']);
    // A single new digit is enough to leave the wrong state.
    early.controller.codeChanged('5');
    expect(early.controller.state.uiState).toBe(OtpUiState.entering);

    // The same failure with 0 seconds left ends in timeout and without the shake.
    const late = setup('login', { seconds: 0 });
    late.auth.otpVerify = async () => Promise.reject(new InvalidOtp(''));
    await late.controller.verify('1234');
    expect(late.controller.state).toMatchObject({ uiState: OtpUiState.timeout, shake: false });
  });

  it('a throttled check counts down to the retry time in timeout, and a fourth digit then starts nothing', async () => {
    const { controller, auth } = setup('login');
    // The retry time is computed when the check runs, 45 seconds after the simulated now, and
    // replaces the 119 seconds the countdown began with.
    auth.otpVerify = async () => Promise.reject(new Throttled(new Date(Date.now() + 45_000)));
    controller.attach();
    await controller.verify('1234');
    expect(controller.state).toMatchObject({ uiState: OtpUiState.timeout, secondsLeft: 45 });
    vi.advanceTimersByTime(5000);
    // Five simulated seconds take the countdown from 45 to 40.
    expect(controller.state.secondsLeft).toBe(40);
    // The count is taken before the code is entered again, so the comparison below isolates what
    // that entry does.
    const calls = auth.calls.length;
    controller.codeChanged('1234');
    await Promise.resolve();
    expect(auth.calls).toHaveLength(calls);
    controller.detach();
  });

  it('the first countdown ends in timeout after its seconds; the fourth digit checks once while entering', async () => {
    const { controller, auth } = setup('login');
    controller.attach();
    // The same four digits are reported twice in a row, as repeated change events could do, and
    // only one check may start.
    controller.codeChanged('1234');
    controller.codeChanged('1234');
    expect(auth.calls).toEqual([`verifyOtp ${phone} 1234 false`]);
    // The clock moves by the full initial 119 seconds, which brings the countdown exactly to 0.
    vi.advanceTimersByTime(119_000);
    expect(controller.state).toMatchObject({ uiState: OtpUiState.timeout, secondsLeft: 0 });
    controller.detach();
  });
});
