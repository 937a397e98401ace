// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';

import { stubReducedMotion, type ReducedMotionStub } from '../../core/theme/testing';
import { SessionNotifier, sessionProvider } from '../../data/controllers/session_notifier';
import { NoConnection } from '../../data/api/api_failure';

import { LocalNotifications } from '../../data/push/local_notifications';
import { PushMessages } from '../../data/push/push_messages';
import { appServiceRepositoryProvider, type AppServiceRepository } from '../../data/repositories/app_service_repository';
import { sessionRestoreProvider } from '../../data/repositories/session_restore';
import { PrefKeys } from '../../data/repositories/settings_repository';

import type { HistoryPort } from '../../app/router/browser_history';
import { AppConfigResponse } from '../../data/models/app_config';
import { AccountType, Session } from '../../data/models/session';
import { SplashPage } from '../../app/routes';
// The configuration's fetch loads its code on demand; loaded here, so the fake clock never runs
// ahead of a module still being read from disk.
import './splash_config';
import { mountApp, standIns } from '../../testing/mount';

/**
 * Signing in here is nothing but a state change, so whatever the base notifier does besides stays
 * out of these tests. The very object passed in becomes the state, which is what lets a test
 * compare the restored session by identity.
 */
class PlainSession extends SessionNotifier {
  override signIn(session: Parameters<SessionNotifier['signIn']>[0]): void {
    this.state = session;
  }
}

/**
 * Shared by the tests, `mount` and the clean-up. A test that needs the handle sets it before
 * mounting, and `mount` then keeps that stub instead of installing a second one.
 */
let motion: ReducedMotionStub | null = null;

// The fake clock has to be in place before a mount, because the splash arms its minimum timer as
// soon as its effect runs. Both `init` functions are replaced so that the start's messaging steps
// settle at once without touching the platform.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(LocalNotifications, 'init').mockResolvedValue(true);
  vi.spyOn(PushMessages, 'init').mockResolvedValue(undefined);
});

// Unmounting comes first, while the fake clock and the stubs still stand, so effects are undone in
// the same surroundings they ran in. Clearing `motion` makes the next `mount` install a fresh
// stub.
afterEach(() => {
  cleanup();
  motion?.restore();
  motion = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The address bar of a page opened at `url`; moves through it are never reported. */
function addressBar(url: string): HistoryPort & { url: string } {
  return {
    state: null,
    url,
    // Pushing and replacing both just overwrite `url`. A test therefore sees the latest address
    // but no history of entries.
    pushState(_state, next) {
      this.url = next;
    },
    replaceState(_state, next) {
      this.url = next;
    },
    go: () => undefined,
    listen: () => () => undefined,
  };
}

interface Mount {
  version?: string;
  locale?: string;
  fetch?: () => Promise<AppConfigResponse>;
  /** The stored sign-in that the start restores. */
  stored?: Session | null;
  /** The address bar's location when the page is (re)loaded; none by default. */
  url?: string;
  strict?: boolean;
}

function mount(options: Mount = {}) {
  motion ??= stubReducedMotion(true);
  const bar = options.url === undefined ? null : addressBar(options.url);
  const { router, container } = mountApp({
    location: '/',
    history: bar,
    screens: {
      splash: SplashPage,
      ...standIns('login', 'home', 'settings', 'update'),
      shell: ({ shell }) => <>{shell.branches[shell.currentIndex]}</>,
    },
    locale: options.locale,
    strict: options.strict,
    prefs: { [PrefKeys.onboardingSeen]: true },
    packageInfo: { version: options.version ?? '2.4.0', buildNumber: '42' },
    now: new Date('2025-06-03T10:00:00.000Z'),
    overrides: [
      sessionProvider.overrideWith(() => new PlainSession()),
      sessionRestoreProvider.overrideWithValue({ restoreSession: async () => options.stored ?? null }),
      appServiceRepositoryProvider.overrideWithValue({
        fetchConfig: options.fetch ?? (() => Promise.reject(new NoConnection())),
      } as unknown as AppServiceRepository),
    ],
  });
  return { router, bar, container };
}

describe('SplashScreen', () => {
  it('stays at least 1100 ms, then leaves for the start decision', async () => {
    const { router } = mount();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    // One millisecond short of the minimum: the restore and the fetch have settled long before, so
    // the timer alone holds the splash here.
    await act(async () => vi.advanceTimersByTimeAsync(1099));
    expect(router.location.path).toBe('/');
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(router.location.path).toBe('/login');
    expect(screen.getByTestId('screen-login')).toBeTruthy();
  });

  // Strict mode runs the splash's effect, undoes it and runs it again. The second pass happens
  // before the microtask that would cancel the run, so the same run is kept; a second run would
  // show up as a second fetch or a second `go`.
  it('in strict mode (the development build) it restores and fetches once, and leaves once after 1100 ms', async () => {
    let fetches = 0;
    let answer!: (config: AppConfigResponse) => void;
    const { router } = mount({
      strict: true,
      // The promise stays open until the test calls `answer`, which separates the end of the
      // minimum time from the arrival of the configuration.
      fetch: () => {
        fetches += 1;
        return new Promise((resolve) => (answer = resolve));
      },
    });
    // Spying after the mount still catches the navigation, because the run looks up `go` on the
    // router at the moment it decides.
    const go = vi.spyOn(router, 'go');
    await act(async () => vi.advanceTimersByTimeAsync(1100));
    expect(fetches).toBe(1);
    expect(router.location.path).toBe('/');
    // A minimum build of 1 does not block build 42, so the start goes on to the sign-in check.
    // Advancing by 0 ms moves no time but lets the pending promise steps finish inside `act`.
    await act(async () => {
      answer(new AppConfigResponse({ minBuild: 1, latestBuild: 1, links: new Map(), updateUrl: null, iapEnabled: false, trialEnabled: true, updateNotesFa: '' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(router.location.path).toBe('/login');
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('shows the logo, the product name and the version with Latin digits', () => {
    mount({ version: '۲.۴.۰' });
    expect(screen.getByText('نووریا')).toBeTruthy();
    expect(screen.getByText('نسخه : 2.4.0')).toBeTruthy();
    expect(screen.getByTestId('splash-screen').querySelector('img')?.getAttribute('width')).toBe('134');
  });

  it('in English it reads "Nevoria" and "Version: "', () => {
    mount({ locale: 'en' });
    expect(screen.getByText('Nevoria')).toBeTruthy();
    expect(screen.getByText('Version: 2.4.0')).toBeTruthy();
  });

  it('starts local notifications and push messages without waiting for them', async () => {
    mount();
    // No time passes, so the minimum is still running when both calls are checked. The wait only
    // gives the push code's on-demand import and the promise steps their turn.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(LocalNotifications.init).toHaveBeenCalled();
    expect(PushMessages.init).toHaveBeenCalled();
  });

  it('the spinner stands still while animations are disabled and turns again when that is withdrawn', () => {
    motion = stubReducedMotion(true);
    mount();
    const spinner = screen.getByTestId('splash-spinner');
    expect(spinner.getAttribute('class')).toContain('nv-splash-still');
    // The change is sent through the stub inside `act`, so the spinner has been drawn again by the
    // time its class is read.
    act(() => motion?.set(false));
    expect(spinner.getAttribute('class')).not.toContain('nv-splash-still');
  });

  describe('a reload or a deep link', () => {
    const stored = new Session('nv100201', AccountType.paid);
    const config = (minBuild: number) =>
      new AppConfigResponse({ minBuild, latestBuild: minBuild, links: new Map(), updateUrl: null, iapEnabled: false, trialEnabled: true, updateNotesFa: '' });

    it('at a tab route with a stored sign-in: the splash restores it, and the start lands on that route', async () => {
      const { router, bar, container } = mount({ url: '/settings', stored, fetch: async () => config(1) });
      expect(screen.getByTestId('splash-screen')).toBeTruthy();
      // The address bar shows "/" while the splash runs; the opened location is held by the router
      // and comes back to the bar at the decision.
      expect(bar?.url).toBe('/');
      await act(async () => vi.advanceTimersByTimeAsync(1099));
      expect(router.location.path).toBe('/');
      await act(async () => vi.advanceTimersByTimeAsync(1));
      expect(router.location.uri).toBe('/settings');
      expect(bar?.url).toBe('/settings');
      expect(screen.getByTestId('screen-settings')).toBeTruthy();
      expect(container.read(sessionProvider)).toBe(stored);
    });

    // Every case ends somewhere other than the opened address. The first two use the failing
    // default fetch, so the session alone decides; the third answers with minimum build 500, which
    // blocks build 42 even though a sign-in is stored.
    it.each([
      ['signed out at a tab route', { url: '/settings' }, '/login'],
      ['signed in at a sign-in route', { url: '/login', stored }, '/home'],
      ['signed in with the build blocked', { url: '/settings', stored, fetch: async () => config(500) }, '/update'],
    ] as const)('%s: the guard applies as to any navigation', async (_case, options, landing) => {
      const { router } = mount(options);
      await act(async () => vi.advanceTimersByTimeAsync(1100));
      expect(router.location.path).toBe(landing);
    });
  });
});
