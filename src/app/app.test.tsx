// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';

import { stubReducedMotion, type ReducedMotionStub } from '../core/theme/testing';
import { AppMessageBox, showAppMessageBox, showAppModal, type AppModalRoute } from '../core/widgets/app_message_box';
import { updateBlockedProvider } from '../data/controllers/app_config_controller';

import { LocalNotifications } from '../data/push/local_notifications';
import { PushMessages } from '../data/push/push_messages';
import { appServiceRepositoryProvider, type AppServiceRepository } from '../data/repositories/app_service_repository';
import { sessionRestoreProvider } from '../data/repositories/session_restore';

import { NoConnection } from '../data/api/api_failure';
import { AccountType, Session } from '../data/models/session';
import { PrefKeys } from '../data/repositories/settings_repository';
import { sessionProvider } from '../data/controllers/session_notifier';
import { NevoriaApp, type RoutedAppModule } from './app';
import * as routedApp from './routed_app';
import { dialogsOf, loadDialogLayer } from './router/view';
import { routerProvider } from './router_provider';
import { mountView } from '../testing/mount';
// The configuration's fetch loads its code on demand; loaded here, so the fake clock never runs
// ahead of a module still being read from disk.
import '../features/common/splash_config';

// The dialog layer loads on demand, so it is awaited here, before `beforeEach` installs the fake
// clock. The dialog tests look for the dialog right after a synchronous `act` and leave no time
// for a load.
beforeAll(async () => {
  await loadDialogLayer();
});

let motion: ReducedMotionStub;
let language: PropertyDescriptor | undefined;

// The fake clock goes in first, so whatever a test mounts afterwards schedules on it. The own
// descriptor of `language` is kept because it is undefined when the property is only inherited
// from the prototype; the teardown needs to tell the two cases apart.
beforeEach(() => {
  vi.useFakeTimers();
  motion = stubReducedMotion(true);
  vi.spyOn(LocalNotifications, 'init').mockResolvedValue(true);
  vi.spyOn(PushMessages, 'init').mockResolvedValue(undefined);
  language = Object.getOwnPropertyDescriptor(window.navigator, 'language');
  Object.defineProperty(window.navigator, 'language', { value: 'en-US', configurable: true });
});

afterEach(() => {
  // Unmounting comes before the real timers return, so effects that clear their timers still do so
  // on the fake clock that made them.
  cleanup();
  motion.restore();
  // With no own descriptor saved, deleting the override uncovers the inherited `language` again;
  // defining it with an undefined descriptor would throw.
  if (language) Object.defineProperty(window.navigator, 'language', language);
  else delete (window.navigator as { language?: string }).language;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The app with its router's code already there, drawn once that code has been handed over. */
async function mount() {
  // Neither the session restore nor the configuration fetch ever settles here, so no answer from
  // them navigates while a test drives the router itself.
  const { container } = mountView(<NevoriaApp loadRouter={() => Promise.resolve(routedApp)} />, {
    scopes: false,
    packageInfo: { version: '2.4.0', buildNumber: '42' },
    overrides: [
      sessionRestoreProvider.overrideWithValue({ restoreSession: () => new Promise(() => {}) }),
      appServiceRepositoryProvider.overrideWithValue({ fetchConfig: () => new Promise(() => {}) } as unknown as AppServiceRepository),
    ],
  });
  // Advancing by 0 ms still runs pending promise callbacks: the resolved module reaches
  // `setRouted`, and `act` draws the routed app in place of the first splash.
  await act(async () => vi.advanceTimersByTimeAsync(0));
  return container;
}

/**
 * The app whose router's code arrives when the test calls `release`; the stored sign-in is
 * `stored`, and the service's configuration never arrives (the start counts it as none).
 */
function mountHeld(options: { stored?: Session | null; strict?: boolean } = {}) {
  // A promise's executor runs synchronously, so `release` is assigned before this function
  // returns, which is what the `!` relies on.
  let release!: () => void;
  const arrived = new Promise<RoutedAppModule>((resolve) => (release = () => resolve(routedApp)));
  let restores = 0;
  let fetches = 0;
  // Every call returns the same promise, so a doubled memo call in strict mode still waits for the
  // one `release`.
  const loadRouter = () => arrived;
  // Onboarding is marked as seen, so a start without a stored session ends at /login, the path the
  // tests below wait for.
  const { container } = mountView(<NevoriaApp loadRouter={loadRouter} />, {
    scopes: false,
    strict: options.strict,
    prefs: { [PrefKeys.onboardingSeen]: true },
    packageInfo: { version: '2.4.0', buildNumber: '42' },
    overrides: [
      sessionRestoreProvider.overrideWithValue({
        // Both counters go up when the call is made, not when it settles, so a second start shows
        // in `counts()` even if its result is dropped.
        restoreSession: async () => {
          restores += 1;
          return options.stored ?? null;
        },
      }),
      appServiceRepositoryProvider.overrideWithValue({
        fetchConfig: () => {
          fetches += 1;
          return Promise.reject(new NoConnection());
        },
      } as unknown as AppServiceRepository),
    ],
  });
  // Release and flush share one `act`, so the router's pages are drawn when `arrive()` resolves.
  // The clock moves by 0 ms, which keeps the tests' time sums exact.
  const arrive = () => act(async () => {
    release();
    await vi.advanceTimersByTimeAsync(0);
  });
  return { container, arrive, counts: () => ({ restores, fetches }) };
}

describe('NevoriaApp', () => {
  it('a device set to English still shows the app in Persian, right to left, titled "Nevoria"', async () => {
    await mount();
    expect(document.documentElement.lang).toBe('fa');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.title).toBe('Nevoria');
    expect(screen.getByText('نووریا')).toBeTruthy();
    expect(screen.getByText('نسخه : 2.4.0')).toBeTruthy();
    expect(screen.getByTestId('splash-screen').closest('[dir]')?.getAttribute('dir')).toBe('rtl');
  });

  it('a guard redirect closes the dialogs of the pages it leaves: nothing of them shows over the new screen', async () => {
    const container = await mount();
    const router = container.read(routerProvider);
    act(() => void router.push('/dev/diagnostics'));
    // The marker 'open' tells a promise still pending from one that resolved with null, the value
    // a dialog gives when it is closed without a result.
    let closed: unknown = 'open';
    act(() => {
      void showAppModal(dialogsOf(router, router.topPage.key), false, () => <AppMessageBox title="پیام" ctaLabel="باشه" onCta={() => {}} />).then(
        (value) => (closed = value),
      );
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Blocking makes the guard redirect to /update without any call on the router. The dialog
    // belongs to the diagnostics page's key, so it has to go with that page and settle its
    // promise, or its caller would wait forever.
    act(() => container.read(updateBlockedProvider.notifier).block());
    await act(async () => vi.advanceTimersByTimeAsync(10));
    expect(router.location.uri).toBe('/update');
    expect(closed).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('پیام')).toBeNull();
  });

  it('while a dialog is open the back request is the dialog\'s: a held one stays, a dismissible one closes, the page under it stays', async () => {
    const container = await mount();
    const router = container.read(routerProvider);
    act(() => void router.push('/dev/diagnostics'));
    const dialogs = dialogsOf(router, router.topPage.key);
    // The builder hands out the dialog's own route while it is drawn. Keeping it lets the test
    // close this dialog later, since the back request cannot.
    let held: AppModalRoute<unknown> | null = null;
    act(() => {
      void showAppModal(dialogs, false, (route) => {
        held = route;
        return <AppMessageBox title="پیام" ctaLabel="باشه" onCta={() => {}} />;
      });
    });
    expect(screen.getByRole('dialog')).toBeTruthy();

    // `back()` answers true although nothing closes: the held dialog uses up the request, so it
    // does not reach the page below.
    act(() => void expect(router.back()).toBe(true));
    expect(router.location.uri).toBe('/dev/diagnostics');
    expect(screen.getByText('پیام')).toBeTruthy();

    let closed: unknown = 'open';
    act(() => {
      // The second box opens on the same page's layer, above the held one. The next back request
      // must close this top box only, with null, and leave the first box and the page alone.
      void showAppMessageBox(dialogs, <AppMessageBox title="دوم" ctaLabel="باشه" onCta={() => {}} />).then((value) => (closed = value));
    });
    act(() => void expect(router.back()).toBe(true));
    await act(async () => vi.advanceTimersByTimeAsync(10));
    expect(closed).toBeNull();
    expect(screen.queryByText('دوم')).toBeNull();
    expect(screen.getByText('پیام')).toBeTruthy();
    expect(router.location.uri).toBe('/dev/diagnostics');

    // A held dialog still closes through its own route. With no dialog left, the following back
    // request reaches the page stack and returns from /dev/diagnostics to the splash at /.
    act(() => held?.pop());
    await act(async () => vi.advanceTimersByTimeAsync(10));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => void expect(router.back()).toBe(true));
    expect(router.location.uri).toBe('/');
  });
});

describe('NevoriaApp before and after its router has loaded', () => {
  const stored = new Session('nv100201', AccountType.paid);

  // Strict mode runs effects twice on mount, so the case with `true` shows that the repeated mount
  // neither starts a second run nor loses the first.
  it.each([false, true])('its first frame is the splash; the router\'s splash page carries on the same start (strict mode: %s)', async (strict) => {
    const { container, arrive, counts } = mountHeld({ strict });
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(screen.getByText('نسخه : 2.4.0')).toBeTruthy();
    await act(async () => vi.advanceTimersByTimeAsync(500));
    await arrive();
    const router = container.read(routerProvider);
    expect(router.location.path).toBe('/');
    // Exactly one splash may be present: the router's page replaces the first one and is not drawn
    // beside it.
    expect(screen.getAllByTestId('splash-screen')).toHaveLength(1);
    const go = vi.spyOn(router, 'go');
    // The minimum counts from the first frame's start, not from the router's.
    await act(async () => vi.advanceTimersByTimeAsync(599));
    // The clock stands at 500 + 599 = 1099 ms since the first frame, and 1 ms more makes the 1100
    // ms at which the start decides. A run begun anew when the router arrived would decide only at
    // 1600 ms.
    expect(router.location.path).toBe('/');
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(router.location.path).toBe('/login');
    expect(go).toHaveBeenCalledTimes(1);
    expect(counts()).toEqual({ restores: 1, fetches: 1 });
  });

  it('a decision due before the router has loaded waits for it, and signs in only then', async () => {
    const { container, arrive } = mountHeld({ stored });
    // 5000 ms is well past the 1100 ms minimum, so the decision is due and held up by the router
    // alone. The session must stay null meanwhile, or the app would be signed in while still
    // showing the splash.
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(container.read(sessionProvider)).toBeNull();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    await arrive();
    expect(container.read(sessionProvider)).not.toBeNull();
    expect(container.read(routerProvider).location.path).toBe('/home');
  });

  it('leaving the router\'s splash page cancels the start it took over', async () => {
    const { container, arrive } = mountHeld();
    await arrive();
    const router = container.read(routerProvider);
    // The page is left at 0 ms, before the start is due. Without cancelling, the run would
    // navigate to /login at 1100 ms and take the user off the diagnostics page.
    act(() => router.go('/dev/diagnostics'));
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(router.location.path).toBe('/dev/diagnostics');
  });

  it('a splash page shown later starts a start of its own', async () => {
    const { container, arrive, counts } = mountHeld();
    await arrive();
    await act(async () => vi.advanceTimersByTimeAsync(1100));
    const router = container.read(routerProvider);
    expect(router.location.path).toBe('/login');
    // The first run is spent, so this splash page has to restore and fetch again, hence two of
    // each. Its minimum counts from this moment: still at / after 1099 ms, at /login after 1100.
    act(() => router.go('/'));
    await act(async () => vi.advanceTimersByTimeAsync(1099));
    expect(counts()).toEqual({ restores: 2, fetches: 2 });
    expect(router.location.path).toBe('/');
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(router.location.path).toBe('/login');
  });
});
