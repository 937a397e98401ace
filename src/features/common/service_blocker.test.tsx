// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';

import { stubReducedMotion, type ReducedMotionStub } from '../../core/theme/testing';
import { dialogPage } from '../../testing/dialog_page';
import { ManualConnectivityMonitor } from '../../data/connectivity';
import { tunnelStopProvider } from '../../data/controllers/tunnel_stop';
import { connectivityMonitorProvider } from '../../data/network_gate';

import { ServiceBlocker, ServiceBlockerReason, serviceBlockerTexts } from './service_blocker';
import { installAppServices } from '../../app/app_services';
import { flush, mountView } from '../../testing/mount';
import { ltr } from '../../l10n/bidi';

/** The running connection controller's stop, as the blocker reaches it. */
class FakeController {
  /**
   * Replaceable per test: one case holds the promise open to keep the stop in progress, another
   * rejects it. Left alone, the stop succeeds at once.
   */
  stop: () => Promise<void> = async () => undefined;
  stops = 0;
  async disconnect(): Promise<void> {
    // Counted before the await, so a stop that hangs or rejects still counts as an attempt.
    this.stops++;
    await this.stop();
  }
}

let motion: ReducedMotionStub;
/**
 * Errors that reach the app's uncaught hook. A new array is assigned before each test, and the
 * hook pushes to whichever array the variable holds at that moment.
 */
let reported: unknown[];

beforeEach(() => {
  motion = stubReducedMotion(true);
  reported = [];
  installAppServices({ uncaught: (e) => reported.push(e) });
  // Faked before anything is mounted, so that the gate's wait starts on the fake clock and a test
  // can step through it without real time passing.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, while the motion stub and the fake timers are still in place, so
  // teardown runs in the same environment as the test.
  cleanup();
  motion.restore();
  vi.useRealTimers();
});

/**
 * `kinds` is what the phone's network lists. With the default, Wi-Fi alone, the wait after a
 * disconnect ends without moving the clock; adding 'vpn' makes the gate hold on.
 */
function mount(kinds: ('wifi' | 'vpn')[] = ['wifi'], locale = 'en') {
  const controller = new FakeController();
  const monitor = new ManualConnectivityMonitor(kinds);
  const page = dialogPage();
  const mounted = mountView(page.view, { locale, overrides: [connectivityMonitorProvider.overrideWithValue(monitor)] });
  // `disconnectForService` reads this handler when the button is pressed. Left null, the stop
  // would be skipped and `stops` would stay 0.
  mounted.container.read(tunnelStopProvider).handler = () => controller.disconnect();
  const present = (reason: ServiceBlockerReason, onRetry: () => void, message?: string, dismissible = false) => {
    // An object rather than a boolean, because `closed` changes after `present` has returned and
    // the test must see the later value.
    const outcome = { closed: false };
    // The promise settles only when the dialog closes, so it is not awaited here; `act` just makes
    // sure the dialog is rendered before the test queries it.
    act(() => {
      void ServiceBlocker.present({ dialogs: page.dialogs }, onRetry, reason, message, { dismissible }).then(() => {
        outcome.closed = true;
      });
    });
    return outcome;
  };
  return { controller, monitor, present };
}

describe('serviceBlockerTexts', () => {
  // Columns: reason, English title, English button, Persian title, Persian button.
  it.each([
    [ServiceBlockerReason.ourTunnel, 'Nevoria is connected', 'Disconnect and retry', 'اتصال نووریا روشن است', 'قطع اتصال و تلاش مجدد'],
    [ServiceBlockerReason.foreignVpn, 'Another VPN is active', 'Retry', `یک ${ltr('VPN')} دیگر روی گوشی فعال است`, 'تلاش مجدد'],
    [ServiceBlockerReason.serviceDown, 'Service temporarily unavailable', 'Retry', 'سرویس موقتاً در دسترس نیست', 'تلاش مجدد'],
    [ServiceBlockerReason.refreshBlocked, 'Disconnect first to update the list', 'Disconnect and update', 'برای بروزرسانی ابتدا اتصال را قطع کنید', 'قطع و بروزرسانی'],
  ])('%s: its title and button in both languages', (reason, titleEn, buttonEn, titleFa, buttonFa) => {
    expect(serviceBlockerTexts(reason, 'en')).toMatchObject({ title: titleEn, button: buttonEn });
    expect(serviceBlockerTexts(reason, 'fa')).toMatchObject({ title: titleFa, button: buttonFa });
  });

  it('the refresh blocker shares the tunnel body', () => {
    // Both reasons need the tunnel stopped first, so their explanation must stay the same even
    // though title and button differ.
    expect(serviceBlockerTexts(ServiceBlockerReason.refreshBlocked, 'fa').body).toBe(serviceBlockerTexts(ServiceBlockerReason.ourTunnel, 'fa').body);
  });

  // The service's message is trimmed and its digits made Latin, so "۱۴" becomes "14", but it is
  // not translated: Persian text shows even under 'en'. Empty, blank and missing messages all
  // reduce to an empty string and give the default body.
  it.each([
    ['  دسترسی تا ساعت ۱۴ بسته است  ', 'دسترسی تا ساعت 14 بسته است'],
    ['', 'Access to the service is currently switched off. Please try again shortly.'],
    ['   ', 'Access to the service is currently switched off. Please try again shortly.'],
    [undefined, 'Access to the service is currently switched off. Please try again shortly.'],
  ])('serviceDown with the message %j shows %j', (message, body) => {
    expect(serviceBlockerTexts(ServiceBlockerReason.serviceDown, 'en', message).body).toBe(body);
  });
});

describe('ServiceBlocker.present', () => {
  it('own tunnel: the scrim and the back key cannot close it; the button disconnects, waits at most 3 s for the network, closes and retries', async () => {
    // The monitor goes on listing the VPN for the whole test, so the wait can end only by its time
    // limit.
    const { controller, monitor, present } = mount(['wifi', 'vpn']);
    const onRetry = vi.fn();
    const outcome = present(ServiceBlockerReason.ourTunnel, onRetry);
    expect(screen.getByRole('dialog')).toBeTruthy();

    fireEvent.click(screen.getByTestId('modal-barrier'));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await flush();
    expect(screen.queryByRole('dialog')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Disconnect and retry' }));
    await flush();
    expect(controller.stops).toBe(1);
    // The gate has looked at the network once, after the stop finished and before the clock moved.
    expect(monitor.checks).toBe(1);
    // The phone still lists a VPN: the gate waits, up to its 3 s.
    await act(async () => vi.advanceTimersByTimeAsync(2999));
    expect(onRetry).not.toHaveBeenCalled();
    // 2999 ms plus 1 ms reaches the 3000 ms limit exactly, which pins the retry to the limit and
    // not to some earlier moment.
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The retry runs in the same call that pops the dialog, but `closed` is set in a promise
    // callback and needs this flush.
    await flush();
    expect(outcome.closed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('own tunnel: a second tap while it disconnects does nothing; the button shows it is busy', async () => {
    const { controller, present } = mount();
    // Assigned only when the first tap calls `stop`, so `release()` must come after that tap.
    let release!: () => void;
    controller.stop = () => new Promise<void>((resolve) => (release = resolve));
    const onRetry = vi.fn();
    present(ServiceBlockerReason.ourTunnel, onRetry);
    const button = screen.getByRole('button', { name: 'Disconnect and retry' });
    fireEvent.click(button);
    await flush();
    // `busyRef` stays true while the first stop is pending, so a press returns before it reaches
    // `disconnectForService`.
    fireEvent.click(button);
    expect(controller.stops).toBe(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    release();
    // The release passes through several promise steps before the retry: the controller's stop,
    // the gate's wait, then the button's callback.
    await flush();
    await flush();
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('another VPN: "Retry" closes the dialog and retries at once, without touching the tunnel', async () => {
    const { controller, present } = mount(['wifi', 'vpn']);
    const onRetry = vi.fn();
    const outcome = present(ServiceBlockerReason.foreignVpn, onRetry);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Checked with no flush in between: this reason skips the disconnect, so the press runs the
    // action synchronously, even with a VPN still listed.
    expect(onRetry).toHaveBeenCalledTimes(1);
    await flush();
    expect(outcome.closed).toBe(true);
    expect(controller.stops).toBe(0);
  });

  it('a failed disconnect keeps the box open and usable, does not retry, and reports the error', async () => {
    const { controller, present } = mount();
    const failure = new Error('stop failed');
    controller.stop = () => Promise.reject(failure);
    const onRetry = vi.fn();
    const outcome = present(ServiceBlockerReason.refreshBlocked, onRetry);
    const button = screen.getByRole('button', { name: 'Disconnect and update' });
    fireEvent.click(button);
    await flush();
    expect(onRetry).not.toHaveBeenCalled();
    expect(outcome.closed).toBe(false);
    expect(reported).toEqual([failure]);
    // The failure path must clear both the busy state and `busyRef`. If the ref stayed set, the
    // second click below would be dropped and `stops` would remain 1.
    expect(button.getAttribute('aria-busy')).toBeNull();
    fireEvent.click(button);
    await flush();
    expect(controller.stops).toBe(2);
  });

  it('a dismissible blocker has a close button and gives way to the back key', async () => {
    const { present } = mount();
    const onRetry = vi.fn();
    const outcome = present(ServiceBlockerReason.refreshBlocked, onRetry, undefined, true);
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    // Escape closes the dialog without going through the button's `onPressed`, so the retry must
    // not run.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await flush();
    expect(outcome.closed).toBe(true);
    expect(onRetry).not.toHaveBeenCalled();
  });

  it('shows the service message of ApiDisabled as the body', () => {
    const { present } = mount(['wifi'], 'fa');
    // Only the body comes from the message, trimmed and with "۱۸" turned into "18"; the title
    // still comes from the wording table.
    present(ServiceBlockerReason.serviceDown, () => {}, ' تا ساعت ۱۸ ');
    expect(screen.getByText('تا ساعت 18')).toBeTruthy();
    expect(screen.getByText('سرویس موقتاً در دسترس نیست')).toBeTruthy();
  });
});

describe('ServiceBlocker as a page', () => {
  it('draws the box on the blocking page colour under the scrim, with the warning triangle', () => {
    mountView(<ServiceBlocker reason={ServiceBlockerReason.foreignVpn} modal={false} onPressed={() => {}} />);
    const page = screen.getByTestId('service-blocker-page');
    expect(page.style.background).toBe('rgb(245, 253, 255)');
    expect(page.querySelector('[data-cp="f071"]')).not.toBeNull();
    // The close button needs `modal` as well as `dismissible`, so a page has none.
    expect(screen.queryByRole('button', { name: 'بستن' })).toBeNull();
  });
});
