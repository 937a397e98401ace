// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { stubReducedMotion, type ReducedMotionStub } from '../../core/theme/testing';
import { NoConnection, Throttled } from '../../data/api/api_failure';
import { PurchaseGrant, SettledPurchase } from '../../data/models/purchase';
import { AccountType, OtpChallenge, Session } from '../../data/models/session';
import { sessionProvider } from '../../data/controllers/session_notifier';
import type { NoSubscriptionArgs, PurchaseResultArgs } from '../../app/route_args';
import { installAppServices } from '../../app/app_services';
import { ScriptedAuthRepository } from '../../testing/auth';
import { Deferred } from '../../testing/async';
import { flush } from '../../testing/mount';
import { purchaseTexts as T } from './purchase_texts';
import fc from 'fast-check';
import { parseIsoUtc } from '../../core/iso_time';
import { expectSaneText, isoTimeText, screenRuns, serviceText } from '../../testing/service_answers';
import { FakePurchaseRepository, mountPurchase, plain, purchaseContext, testNow } from '../../testing/purchase';

/**
 * Held outside the hooks so that `afterEach` can restore the very stub that `beforeEach` made.
 */
let motion: ReducedMotionStub;

beforeEach(() => {
  motion = stubReducedMotion(true);
  installAppServices({ uncaught: () => undefined });
});

// Unmounts first, so no screen is still mounted when the motion stub is taken away.
afterEach(() => {
  cleanup();
  motion.restore();
});

/**
 * Matches the full accessible name and throws on no match or on several, so each lookup is also a
 * check that exactly one such button is shown.
 */
const button = (name: string) => screen.getByRole('button', { name });
/** The page's text as read, without the icon glyphs. */
const pageText = (testId: string) => plain(screen.getByTestId(testId).textContent).replace(/[\ue000-\uf8ff]/g, '');

describe('PurchasePhoneScreen', () => {
  // Mounts straight at `location`, with no earlier page behind it. The default repository is
  // created per call, so `calls` starts empty in each test.
  async function openPhone(location = '/purchase/phone', auth = new ScriptedAuthRepository()) {
    const m = mountPurchase(location, { auth });
    await flush();
    return m;
  }
  // A function rather than a value, because the input exists only once the screen is mounted; each
  // use looks it up again.
  const field = () => screen.getByLabelText(T.phoneField.fa);

  it('a number in Persian digits with spaces is sent in Latin digits with the purchase intent', async () => {
    const m = await openPhone();
    fireEvent.change(field(), { target: { value: ' ۰۹۱۲۱۱۱۰۰۰۱ ' } });
    fireEvent.click(button(T.sendCode.fa));
    await flush();
    // The recorded call holds the cleaned number, without the surrounding spaces, and `true` for
    // the purchase intent.
    expect(m.auth.calls).toEqual(['requestOtp 09121110001 true']);
    expect(m.router.location.path).toBe('/purchase/otp');
    expect(m.router.location.query).toEqual({ phone: '09121110001' });
  });

  it('carries the chosen plan on to the code step', async () => {
    const m = await openPhone('/purchase/phone?sku=nv_6m');
    fireEvent.change(field(), { target: { value: '09121110001' } });
    // Submits with Enter instead of the button, so the keyboard path is covered too.
    fireEvent.keyDown(field(), { key: 'Enter' });
    await flush();
    expect(m.router.location.query).toEqual({ phone: '09121110001', sku: 'nv_6m' });
    // The code step is mounted as a bare element that exposes its `sku` as a data attribute, which
    // shows that the route handed the plan to the screen and not just to the address.
    expect(screen.getByTestId('screen-purchaseOtp').dataset.sku).toBe('nv_6m');
  });

  it('ten digits without the leading zero set the error, and the next keystroke clears it', async () => {
    const m = await openPhone();
    fireEvent.change(field(), { target: { value: '9121110001' } });
    fireEvent.click(button(T.sendCode.fa));
    // Checked without a flush: the number is refused within the click itself, before any request
    // is made.
    expect(screen.getByText(T.phoneInvalid.fa)).toBeTruthy();
    expect(m.auth.calls).toEqual([]);
    // Eleven digits, but still no leading zero. The message must therefore vanish because of the
    // edit, not because the number became valid.
    fireEvent.change(field(), { target: { value: '91211100012' } });
    expect(screen.queryByText(T.phoneInvalid.fa)).toBeNull();
  });

  it('ignores a second tap while the request runs', async () => {
    const auth = new ScriptedAuthRepository();
    // Keeps the first request open until the test resolves it, so the second tap surely lands
    // while it is running.
    const answer = new Deferred<OtpChallenge>();
    auth.otpRequest = () => answer.promise;
    const m = await openPhone('/purchase/phone', auth);
    fireEvent.change(field(), { target: { value: '09121110001' } });
    fireEvent.click(button(T.sendCode.fa));
    fireEvent.click(button(T.sendCode.fa));
    expect(m.auth.calls).toHaveLength(1);
    // The challenge expires 300,000 ms, or five minutes, after the test clock's now. Only after
    // this answer may the screen move on to the code step.
    answer.resolve(new OtpChallenge(new Date(testNow.getTime() + 300_000)));
    await flush();
    expect(m.router.location.path).toBe('/purchase/otp');
  });

  it('a throttled request is shown by the failure presentation and the user stays', async () => {
    const auth = new ScriptedAuthRepository();
    auth.otpRequest = async () => {
      throw new Throttled(new Date(Date.now() + 60_000), 'لطفاً ۶۰ ثانیه صبر کنید');
    };
    const m = await openPhone('/purchase/phone', auth);
    fireEvent.change(field(), { target: { value: '09121110001' } });
    fireEvent.click(button(T.sendCode.fa));
    await flush();
    // The service's message is shown with its digits turned to Latin: ۶۰ was thrown, 60 is read.
    expect(screen.getByText('لطفاً 60 ثانیه صبر کنید')).toBeTruthy();
    expect(m.router.location.path).toBe('/purchase/phone');
    // The button must leave its busy state after a failure, or the user could not try again.
    expect(button(T.sendCode.fa).getAttribute('aria-busy')).toBeNull();
  });

  it('no connection opens the no-internet page', async () => {
    const auth = new ScriptedAuthRepository();
    auth.otpRequest = async () => {
      throw new NoConnection('');
    };
    const m = await openPhone('/purchase/phone', auth);
    fireEvent.change(field(), { target: { value: '09121110001' } });
    fireEvent.click(button(T.sendCode.fa));
    await flush();
    // Unlike the throttled request, which leaves the user on the phone page, this failure
    // navigates away.
    expect(m.router.location.path).toBe('/no-internet');
  });

  it('back goes to sign-in when there is nothing to pop', async () => {
    // Opened directly, the phone page has no history to pop, so back has to fall through to the
    // sign-in route.
    const m = await openPhone();
    fireEvent.click(button(T.back.fa));
    expect(m.router.location.path).toBe('/login');
  });
});

describe('NoSubscriptionScreen', () => {
  it('tells the number has no subscription and buys under the grant without asking the service again', async () => {
    const repository = new FakePurchaseRepository();
    // The grant carries its own purchase context, here with an empty subscription list and the
    // default two plans.
    const grant = new PurchaseGrant('pg-9', purchaseContext({ subscriptions: [] }));
    const m = mountPurchase('/purchase/no-subscription', { repository, extra: { kind: 'noSubscription', phone: '۰۹۱۲۱۱۱۰۰۰۹', grant } satisfies NoSubscriptionArgs });
    await flush();
    // `plain` strips the direction isolates, which would otherwise break the comparison with the
    // sentence. The number went in with Persian digits and is read in Latin ones.
    expect(plain(screen.getByText(/09121110009/).textContent)).toContain('برای شماره 09121110009 اشتراک فعالی ثبت نشده است.');
    fireEvent.click(button(T.title.fa));
    await flush();
    expect(m.router.location.path).toBe('/purchase');
    // Both cards come from the plans inside the grant. The fake's default context answer never
    // settles, so a screen waiting for the service would show none.
    expect(screen.getAllByTestId('plan-card')).toHaveLength(2);
    expect(repository.contextCalls).toEqual([]);
  });

  it('goes back to sign-in', async () => {
    const grant = new PurchaseGrant('pg-9', purchaseContext());
    const m = mountPurchase('/purchase/no-subscription', { extra: { kind: 'noSubscription', phone: '09121110009', grant } satisfies NoSubscriptionArgs });
    await flush();
    fireEvent.click(button(T.backToLogin.fa));
    expect(m.router.location.path).toBe('/login');
  });
});

describe('PurchaseResultScreen', () => {
  // Starts from a purchase without plan, expiry or session; `fields` is spread last, so a test
  // names only what it needs to differ.
  const result = (fields: Partial<ConstructorParameters<typeof SettledPurchase>[0]>, renewed: boolean): PurchaseResultArgs => ({
    kind: 'purchaseResult',
    purchase: new SettledPurchase({ username: 'nv100201', planName: null, expiresAt: null, session: null, ...fields }),
    renewed,
  });

  it('a renewal with its plan and expiry', async () => {
    mountPurchase('/purchase/result', { extra: result({ planName: 'سه ماهه ۳', expiresAt: new Date('2025-06-03T10:00:00Z') }, true) });
    await flush();
    // Text of neighbouring elements joins without separators, so this one string fixes the wording
    // and also the order of the paragraphs. 3 June 2025 reads as 13 Khordad 1404.
    expect(pageText('purchase-result-screen')).toBe(
      `${T.resultTitle.fa}اشتراک nv100201 با موفقیت تمدید شد.سه ماهه 3${T.resultExpires.fa}13 خرداد 1404${T.enterApp.fa}`,
    );
  });

  it('an expiry the calendar cannot name reads as unknown', async () => {
    const yearZero = new Date('2025-06-03T10:00:00Z');
    // Sets the year literally. `Date.UTC` and the multi-argument constructor would read a year of
    // 0 as 1900, which the calendar can name.
    yearZero.setUTCFullYear(0, 0, 1);
    mountPurchase('/purchase/result', { extra: result({ expiresAt: yearZero }, true) });
    await flush();
    expect(pageText('purchase-result-screen')).toContain(`${T.resultExpires.fa}${T.unknownDate.fa}`);
  });

  it('any settled answer: its expiry anywhere the reader takes, sane text', async () => {
    await fc.assert(
      fc.asyncProperty(isoTimeText, serviceText, fc.boolean(), async (expires, planName, renewed) => {
        try {
          // The generated time goes through `parseIsoUtc`, so the screen gets expiries as the
          // reader yields them.
          mountPurchase('/purchase/result', { extra: result({ planName, expiresAt: parseIsoUtc(expires) }, renewed) });
          await flush();
          expect(screen.getByRole('heading', { name: T.resultTitle.fa })).toBeTruthy();
          expectSaneText(document.body.textContent ?? '');
        } finally {
          // `afterEach` runs once for the whole property, not once per generated case. Without
          // this, screens would pile up and the heading lookup would find several; `finally` also
          // clears up after a failing case, before the next is tried.
          cleanup();
        }
      }),
      screenRuns,
    );
  });

  it('a new subscription without plan name or expiry shows only the title, the sentence and the button', async () => {
    const m = mountPurchase('/purchase/result', { extra: result({ username: 'nv۱۰۰۳۰۰' }, false) });
    // Nothing settles a purchase in this test, so it signs in by itself with the session a
    // settlement could bring.
    m.container.read(sessionProvider.notifier).signIn(new Session('nv100300', AccountType.paid));
    await flush();
    // Full equality, not containment, is what proves that no plan or expiry paragraph was drawn.
    // The Persian digits of the username come out as `nv100300`.
    expect(pageText('purchase-result-screen')).toBe(
      `${T.resultTitle.fa}اشتراک nv100300 با موفقیت فعال شد و هم‌اکنون آماده استفاده است.${T.enterApp.fa}`,
    );
    fireEvent.click(button(T.enterApp.fa));
    expect(m.router.location.path).toBe('/home');
  });

  it('reads in English', async () => {
    mountPurchase('/purchase/result', { locale: 'en', extra: result({ planName: 'Quarter' }, false) });
    await flush();
    // Matched whole and without `plain`, so the English sentence must hold no isolate characters
    // around the username.
    expect(screen.getByText('Subscription nv100201 is now active and ready to use.')).toBeTruthy();
    expect(screen.getByText('Quarter')).toBeTruthy();
  });
});
