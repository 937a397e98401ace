/*
 * Checks how a service failure is turned into text, into a blocker reason and into what appears on
 * screen. `context()` builds a real container, snack-bar controller and router around a fixed
 * time, and the tests then read the controller's current bar and the router's open dialogs instead
 * of rendering anything. Analytics events are gathered in the shared `events` array, which is
 * emptied before each test. A stored service time decides whether the phone's clock counts as
 * wrong.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/providers';
import { Navigator } from '../../app/router/navigator';
import { dialogsOf, type RouteBuilder } from '../../app/router/view';
import {
  ApiDisabled,
  InvalidCredentials,
  NoConnection,
  ServerUnreachable,
  SubscriptionExpired,
  Throttled,
  VpnActive,
  type ApiFailure,
} from '../../data/api/api_failure';
import { nowProvider, sharedPreferencesProvider } from '../../data/providers';
import { PrefKeys } from '../../data/repositories/settings_repository';
import { InMemoryPreferenceStore } from '../../data/store/memory_preference_store';
import {
  blockerReasonOf,
  failureText,
  genericFailureText,
  noConnectionText,
  presentFailure,
  wrongClockAction,
  wrongClockDurationMs,
  wrongClockText,
} from './failure_presentation';
import type { PresentationContext } from './presentation_context';
import { ServiceBlockerReason } from './service_blocker';
import { SnackBarController } from '../../app/router/snack_bar';
import { installAppServices } from '../../app/app_services';

const now = new Date('2025-06-03T10:00:00.000Z');

/**
 * Builds the calling screen's side of a presentation. By default the clock is right, the texts are
 * English and a snack-bar host exists; each option changes one of these.
 */
function context(options: { clockWrong?: boolean; snackBars?: boolean; localeName?: string } = {}) {
  // With the phone at 10:00 on 3 June, the wrong-clock value lies 24 hours ahead of it. The
  // default lies one hour behind, as it would after an ordinary earlier contact.
  const prefs = new InMemoryPreferenceStore(
    // The service last said it was a day later than the phone thinks: the phone's clock is wrong.
    options.clockWrong === true ? { [PrefKeys.clockServerAt]: '2025-06-04T10:00:00.000Z' } : { [PrefKeys.clockServerAt]: '2025-06-03T09:00:00.000Z' },
  );
  // The provider's value is itself a function, which `presentFailure` reads and then calls, so the
  // override has to return a function too.
  const container = new ProviderContainer({
    overrides: [sharedPreferencesProvider.overrideWithValue(prefs), nowProvider.overrideWithValue(() => now)],
  });
  const snackBars = new SnackBarController();
  // A single plain page is enough: dialogs belong to a page, and `dialogsOf` needs the key of the
  // top one.
  const router = new Navigator<RouteBuilder>({ routes: [{ path: '/', kind: 'plain', builder: () => null }], errorBuilder: () => null });
  // `snackBars` is null when the host is switched off, while the controller is still returned to
  // the test.
  const ctx: PresentationContext = {
    container,
    localeName: options.localeName ?? 'en',
    mounted: true,
    snackBars: options.snackBars === false ? null : snackBars,
    dialogs: dialogsOf(router, router.topPage.key),
  };
  return { ctx, snackBars, router };
}

const events: string[] = [];

beforeEach(() => {
  events.length = 0;
  // Keeps only the event names, in order of arrival; user properties are ignored.
  installAppServices({ analytics: { logEvent: (name) => void events.push(name), setUserProperty: () => undefined } });
});

// Restores the timers even when the test that fakes them fails, so later tests do not run on a
// stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('failureText', () => {
  // Each row gives the failure, then the expected English and Persian texts. A message from the
  // service is the same in both, since it is only trimmed and its digits converted: "۱۲۳" becomes
  // "123". A message of blanks counts as none.
  it.each<[string, ApiFailure, string, string]>([
    ['the service message, trimmed, with Latin digits', new InvalidCredentials('  رمز ۱۲۳ اشتباه است \n'), 'رمز 123 اشتباه است', 'رمز 123 اشتباه است'],
    ['NoConnection without a message', new NoConnection(), noConnectionText.en, noConnectionText.fa],
    ['NoConnection with only blanks', new NoConnection('   '), noConnectionText.en, noConnectionText.fa],
    ['any other failure without a message', new ServerUnreachable(''), genericFailureText.en, genericFailureText.fa],
    ['an Arabic-Indic digit message', new Throttled(now, 'wait ٣٠ s'), 'wait 30 s', 'wait 30 s'],
  ])('%s', (_, failure, en, fa) => {
    expect(failureText({ localeName: 'en' }, failure)).toBe(en);
    expect(failureText({ localeName: 'fa' }, failure)).toBe(fa);
  });

  // Spelled out in full because the other tests compare against the constants and would still pass
  // if a wording changed.
  it('the texts are the fixed wordings', () => {
    expect(noConnectionText).toEqual({ fa: 'مشکل در اتصال به اینترنت!', en: 'No internet connection' });
    expect(genericFailureText).toEqual({ fa: 'خطایی رخ داد. لطفاً دوباره تلاش کنید.', en: 'Something went wrong. Please try again.' });
  });
});

describe('blockerReasonOf', () => {
  // Null means that no blocker applies and the failure goes to a snack bar.
  it.each<[ApiFailure, ServiceBlockerReason | null]>([
    [new VpnActive(true), ServiceBlockerReason.ourTunnel],
    [new VpnActive(false), ServiceBlockerReason.foreignVpn],
    [new ApiDisabled('off'), ServiceBlockerReason.serviceDown],
    [new NoConnection(), null],
    [new SubscriptionExpired(), null],
  ])('%s → %s', (failure, reason) => {
    expect(blockerReasonOf(failure)).toBe(reason);
  });
});

describe('presentFailure', () => {
  it('ServerUnreachable with an empty message and a correct clock: the general snack bar', async () => {
    const { ctx, snackBars } = context();
    await presentFailure(ctx, new ServerUnreachable(''));
    // The whole content is compared, so an added action, `persistent` or `outlivesPage` would fail
    // the test.
    expect(snackBars.current?.content).toEqual({ message: 'Something went wrong. Please try again.' });
    expect(events).toEqual([]);
  });

  it('NoConnection with a wrong clock: the persistent clock snack bar with its action, and the event only once per run', async () => {
    const { ctx, snackBars } = context({ clockWrong: true, localeName: 'fa' });
    // The failure has a message of its own, yet the clock text wins: that branch returns before
    // `failureText` is called.
    await presentFailure(ctx, new NoConnection('no route'));
    const content = snackBars.current?.content;
    expect(content?.message).toBe(wrongClockText.fa);
    expect(content?.action?.label).toBe(wrongClockAction.fa);
    expect(content?.persistent).toBe(true);
    expect(content?.durationMs).toBe(wrongClockDurationMs);
    // Both calls reach `Analytics.clockSkewDetected`, but only one event is logged.
    // `presentFailure` keeps no count itself, so the limit lies behind that call.
    await presentFailure(ctx, new ServerUnreachable(''));
    expect(events).toEqual(['clock_skew_detected']);
  });

  // Only `NoConnection` and `ServerUnreachable` lead to the clock check. Wrong credentials skip
  // it, so no event is logged either.
  it('a wrong clock does not explain other failures: their own text is shown', async () => {
    const { ctx, snackBars } = context({ clockWrong: true });
    await presentFailure(ctx, new InvalidCredentials('  Wrong password  '));
    expect(snackBars.current?.content.message).toBe('Wrong password');
    expect(events).toEqual([]);
  });

  it('the persistent clock snack bar stays past its 8 s', async () => {
    // Faked before the bar is shown, so that a timer started by showing it would be moved by the
    // 60 seconds below.
    vi.useFakeTimers();
    const { ctx, snackBars } = context({ clockWrong: true });
    await presentFailure(ctx, new ServerUnreachable(''));
    vi.advanceTimersByTime(60_000);
    expect(snackBars.current?.content.message).toBe(wrongClockText.en);
  });

  it('a second failure replaces the snack bar on screen at once', async () => {
    const { ctx, snackBars } = context();
    await presentFailure(ctx, new SubscriptionExpired('first'));
    const first = snackBars.current?.id;
    await presentFailure(ctx, new SubscriptionExpired('second'));
    expect(snackBars.current?.content.message).toBe('second');
    // A new id shows that the second bar is a new entry, not the first one with its text changed.
    expect(snackBars.current?.id).not.toBe(first);
  });

  // The two calls leave by different exits: the first inside the wrong-clock branch, the second at
  // the check before the plain snack bar. Neither falls back to a dialog.
  it('without a snack-bar host nothing is shown for a plain failure or a wrong clock', async () => {
    const { ctx, router } = context({ snackBars: false, clockWrong: true });
    await presentFailure(ctx, new ServerUnreachable(''));
    await presentFailure(ctx, new SubscriptionExpired('x'));
    expect(router.state.dialogs).toHaveLength(0);
  });

  it.each([
    ['our own tunnel', new VpnActive(true)],
    ['another VPN', new VpnActive(false)],
    ['the service switched off', new ApiDisabled('')],
  ])('%s: a blocker dialog that the scrim and the back key cannot close; done when it closes', async (_, failure) => {
    const { ctx, snackBars, router } = context({ snackBars: true });
    let done = false;
    // Not awaited here, because the promise settles only once the dialog has closed, which the
    // test does further down.
    const presented = presentFailure(ctx, failure).then(() => {
      done = true;
    });
    // Holds without any wait: the dialog is opened in the same turn as the call.
    expect(router.state.dialogs).toHaveLength(1);
    expect(router.state.dialogs[0].barrierDismissible).toBe(false);
    // True although the dialog stays open: the back key counts as handled and goes no further.
    expect(router.back()).toBe(true);
    await Promise.resolve();
    expect(done).toBe(false);
    // Closed through the router, as nothing is rendered here and there is no button to press.
    router.closeDialog(router.state.dialogs[0].key);
    await presented;
    expect(done).toBe(true);
    expect(snackBars.current).toBeNull();
  });
});
