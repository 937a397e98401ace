// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { stubReducedMotion, type ReducedMotionStub } from '../../core/theme/testing';
import { DeviceLimitReached, InvalidOtp, NoConnection, SubscriptionExpired, SubscriptionNotFound } from '../../data/api/api_failure';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { AccountType, OtpVerification, Session, SubscriptionInfo } from '../../data/models/session';
import { configWith, mountAuth, ScriptedAuthRepository, type MountOptions } from '../../testing/auth';
import { recordAnalytics, recordLinks } from '../../testing/recorders';
import { Deferred } from '../../testing/async';
import { flush } from '../../testing/mount';
import { expiredRenewTexts } from './expired_renew_box';
import { SubscriptionPickerScreen, subscriptionPickerTexts } from './subscription_picker_screen';
import { installAppServices } from '../../app/app_services';
import { ltr } from '../../l10n/bidi';

let motion: ReducedMotionStub;
let events: string[];
let links: ReturnType<typeof recordLinks>;

// The recorders are made anew for each test, so the events and opened links that are checked
// belong to that test alone.
beforeEach(() => {
  motion = stubReducedMotion(true);
  events = recordAnalytics();
  links = recordLinks();
  // Errors handed to the app's uncaught hook are dropped in these tests.
  installAppServices({ uncaught: () => undefined });
});

afterEach(() => {
  // The screens are unmounted first, while the motion stub is still in place; restoring it earlier
  // would let mounted components meet the real setting.
  cleanup();
  motion.restore();
});

/**
 * Only the Persian date text is ever filled in, so the expiry a card shows comes from expiresFa.
 * Passing null gives a subscription without expiry; leaving the argument out gives the default
 * date, since a default replaces undefined but not null.
 */
const sub = (id: string, isActive: boolean, expiresFa: string | null = '۱۴۰۴/۰۳/۱۲') =>
  new SubscriptionInfo({ id, isActive, expiresAt: null, expiresFa });

/**
 * The token and the subscriptions travel in the route's extra, while the address carries just the
 * phone number. Extra is set after the options are spread, so a caller can't replace it; screens
 * are merged, so a caller can add pages or swap the picker.
 */
async function mountPicker(subscriptions: SubscriptionInfo[], options: MountOptions = {}) {
  const mounted = mountAuth('/otp/subscriptions?phone=09121110001', {
    ...options,
    extra: { kind: 'subscriptionPicker', verification: new OtpVerification('otp-token', subscriptions) },
    screens: { subscriptionPicker: SubscriptionPickerScreen, ...options.screens },
  });
  await flush();
  return mounted;
}

/**
 * The queryAll form returns an empty array when there are no cards, which the empty-list test
 * relies on; getAll would throw.
 */
const cards = () => screen.queryAllByRole('listitem');
/**
 * Looks inside a single card, so the index is the card's place in the list and each card must hold
 * exactly one button.
 */
const chip = (index: number) => within(cards()[index]).getByRole('button') as HTMLButtonElement;

describe('SubscriptionPickerScreen: the list', () => {
  it('lists every subscription in order with its expiry; only active cards take a tap', async () => {
    // The three cover the cases that matter: active with a date, expired with a date, and active
    // without one. The expected dates are in Latin digits although the data has Persian ones.
    await mountPicker([sub('nv1', true), sub('nv2', false), sub('nv3', true, null)]);
    expect(screen.getByText(subscriptionPickerTexts.title.fa)).toBeTruthy();
    // The pattern pins the start of the sentence up to its first full stop and leaves the rest
    // open. The count goes through the same ltr helper as in other wording, so any marks it adds
    // are matched too.
    expect(screen.getByText(new RegExp(`^با این شماره تماس ${ltr(3)} اشتراک برای شما ثبت شده\\.`))).toBeTruthy();
    expect(screen.getAllByTestId('subscription-name').map((n) => n.textContent)).toEqual(['nv1', 'nv2', 'nv3']);
    expect(screen.getAllByTestId('subscription-expiry').map((n) => n.textContent)).toEqual(['1404/03/12', '1404/03/12', subscriptionPickerTexts.noExpiry.fa]);
    expect([chip(0).disabled, chip(1).disabled, chip(2).disabled]).toEqual([false, true, false]);
  });

  it('an empty list shows the number 0 and no cards; only back leads away', async () => {
    const { router } = await mountPicker([]);
    expect(screen.getByText(new RegExp(`^با این شماره تماس ${ltr(0)} اشتراک`))).toBeTruthy();
    expect(cards()).toEqual([]);
    // With no card to tap, the back button is the way out, and it leads to the phone step rather
    // than to the general login page.
    fireEvent.click(screen.getByRole('button', { name: subscriptionPickerTexts.back.fa }));
    expect(router.location.path).toBe('/login/phone');
  });

  it('a list of expired subscriptions shows only disabled cards', async () => {
    await mountPicker([sub('nv1', false), sub('nv2', false)]);
    // An expired card stays in the list with its button disabled, so the user still sees the
    // subscription.
    expect(cards().map((_, i) => chip(i).disabled)).toEqual([true, true]);
  });

  it('English wording', async () => {
    await mountPicker([sub('nv1', true, null)], { locale: 'en' });
    expect(screen.getByText('1 subscriptions are registered with this phone number. Choose which one to sign in with.')).toBeTruthy();
    expect(screen.getByText('No expiry')).toBeTruthy();
  });
});

describe('SubscriptionPickerScreen: starting a session', () => {
  it('a tap starts a session on that subscription and goes home; taps meanwhile are ignored', async () => {
    const auth = new ScriptedAuthRepository();
    // Holding the answer open keeps the first start running while the other card is tapped.
    const answer = new Deferred<Session>();
    auth.session = () => answer.promise;
    const { router, container } = await mountPicker([sub('nv1', true), sub('nv3', true)], { auth });
    fireEvent.click(chip(1));
    fireEvent.click(chip(0));
    // The first tap was on the second card, so nv3 is the one call expected; a call for nv1 would
    // mean that the second tap got through.
    expect(auth.calls).toEqual(['startSession otp-token nv3']);
    await act(async () => answer.resolve(new Session('nv3', AccountType.paid)));
    // The new session must be in the shared provider as well as the user being on the home page,
    // since other screens read it from there.
    expect(container.read(sessionProvider)?.subscriptionId).toBe('nv3');
    expect(router.location.path).toBe('/home');
  });

  // With these two failures the picker is left for phone sign-in, unlike the failures in the next
  // table, which keep the list open.
  it.each([
    ['InvalidOtp', new InvalidOtp('کد منقضی شده')],
    ['SubscriptionNotFound', new SubscriptionNotFound('اشتراک پیدا نشد')],
  ])('%s shows its message, then goes back to phone sign-in', async (_, failure) => {
    const auth = new ScriptedAuthRepository();
    auth.session = async () => Promise.reject(failure);
    const { router } = await mountPicker([sub('nv1', true)], { auth });
    fireEvent.click(chip(0));
    await flush();
    // The message is still on screen after the move to another page, so it does not depend on the
    // picker staying mounted.
    expect(screen.getByRole('status').textContent).toContain(failure.message);
    expect(router.location.path).toBe('/login/phone');
  });

  // Here NoConnection is shown as a message over the list, whereas the phone screen opens a page
  // of its own for it.
  it.each([
    ['NoConnection', new NoConnection('')],
    ['DeviceLimitReached', new DeviceLimitReached('ظرفیت دستگاه تکمیل است')],
  ])('%s shows the failure presentation (not the no-internet page) and keeps the picker', async (_, failure) => {
    const auth = new ScriptedAuthRepository();
    auth.session = async () => Promise.reject(failure);
    const { router } = await mountPicker([sub('nv1', true)], { auth });
    fireEvent.click(chip(0));
    await flush();
    // NoConnection is built with an empty message, so the `||` falls back to the general
    // connection text; DeviceLimitReached brings its own.
    expect(screen.getByRole('status').textContent).toContain(failure.message || 'مشکل در اتصال به اینترنت!');
    expect(router.location.path).toBe('/otp/subscriptions');
    expect(cards()).toHaveLength(1);
    // The same mounted picker is tapped again with a service that now answers. This passes only if
    // the failed attempt released the list and the verification token was kept.
    auth.session = async () => new Session('nv1', AccountType.paid);
    fireEvent.click(chip(0));
    await flush();
    expect(router.location.path).toBe('/home');
  });
});

describe('the expired-renew box', () => {
  // Opens the box the way a user would: a tap on an active card whose session start is refused as
  // expired. getByRole throws when there is no dialog, so a test that gets past this helper has
  // the box open.
  async function expiredBox(message: string, options: MountOptions = {}) {
    const auth = new ScriptedAuthRepository();
    auth.session = async () => Promise.reject(new SubscriptionExpired(message));
    const mounted = await mountPicker([sub('nv1', true)], { auth, ...options });
    fireEvent.click(chip(0));
    await flush();
    return { ...mounted, dialog: screen.getByRole('dialog') };
  }

  // Two spaces count as no message and give the built-in text. In the second row the outer spaces
  // go and ۳ becomes 3, with the rest of the sentence unchanged.
  it.each([
    ['a blank message', '  ', expiredRenewTexts.message.fa],
    ['Persian digits and spaces around', '  اشتراک شما ۳ روز پیش تمام شد ', 'اشتراک شما 3 روز پیش تمام شد'],
  ])('%s: the box shows %j and cannot be dismissed', async (_, message, shown) => {
    const { dialog } = await expiredBox(message);
    expect(within(dialog).getByText(expiredRenewTexts.title.fa)).toBeTruthy();
    expect(within(dialog).getByText(shown)).toBeTruthy();
    // Looks for a button by that name; the box's own "Close" is a link, which the last test uses.
    expect(within(dialog).queryByRole('button', { name: 'بستن' })).toBeNull();
    expect(events).toEqual(['plan_expired_seen source=picker']);
    // Both usual ways to dismiss a dialog are tried one after the other, and the box must survive
    // the pair of them.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    fireEvent.keyDown(window, { key: 'Escape' });
    await flush();
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });

  it('with the switch off and no "panel" link, "Renew subscription" closes, sends renew_tapped and goes to phone sign-in', async () => {
    const { dialog, router } = await expiredBox('', { config: configWith({ links: {} }) });
    // Empties the array in place, because the recorder keeps writing to this same array; assigning
    // a new one would leave the test looking at a list that nothing fills. The event for showing
    // the box is cleared, so the next check sees only what the tap sends.
    events.length = 0;
    fireEvent.click(within(dialog).getByRole('button', { name: expiredRenewTexts.renew.fa }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events).toEqual(['renew_tapped source=picker']);
    // No link is configured, so nothing may be opened, yet the user still ends on phone sign-in.
    expect(links.opened).toEqual([]);
    expect(router.location.path).toBe('/login/phone');
  });

  it('with a "panel" link, "Renew subscription" opens the web panel and goes to phone sign-in', async () => {
    const { dialog, router } = await expiredBox('', { config: configWith({ links: { panel: 'https://panel.example/' } }) });
    fireEvent.click(within(dialog).getByRole('button', { name: expiredRenewTexts.renew.fa }));
    await flush();
    // The panel opens outside the app's router, so both results are checked: the link handed out,
    // and the app itself back at phone sign-in.
    expect(links.opened).toEqual(['https://panel.example/']);
    expect(router.location.path).toBe('/login/phone');
  });

  it('with the switch on, renewing opens the plans screen over the picker and stays off phone sign-in', async () => {
    // The purchase flow is turned on in two places here, the mount option and the config's
    // iapEnabled.
    const { dialog, router } = await expiredBox('', { purchaseFlow: true, config: configWith({ iapEnabled: true }) });
    fireEvent.click(within(dialog).getByRole('button', { name: expiredRenewTexts.renew.fa }));
    await flush();
    expect(router.location.path).toBe('/purchase');
    // Going back must land on the picker, which proves that the plans page was pushed on top of it
    // and did not replace it.
    act(() => void router.pop());
    expect(router.location.path).toBe('/otp/subscriptions');
  });

  it('"Close" closes the box and goes to phone sign-in', async () => {
    const { dialog, router } = await expiredBox('');
    // "Close" is found by the link role, not as a button. It leaves for phone sign-in too, so
    // closing the box does not return the user to the list.
    fireEvent.click(within(dialog).getByRole('link', { name: expiredRenewTexts.close.fa }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(router.location.path).toBe('/login/phone');
  });
});
