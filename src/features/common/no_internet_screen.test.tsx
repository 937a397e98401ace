// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';

import { stubReducedMotion } from '../../core/theme/testing';
import { SessionNotifier, sessionProvider } from '../../data/controllers/session_notifier';

import { PrefKeys } from '../../data/repositories/settings_repository';

import { NoInternetScreen } from './no_internet_screen';
import { mountApp, standIns } from '../../testing/mount';

/**
 * Here `signOut` only sets the state to null, so no other effect of the real notifier's sign-out
 * can run in these tests.
 */
class PlainSession extends SessionNotifier {
  override signOut(): void {
    this.state = null;
  }
}

afterEach(() => cleanup());

/**
 * Starts the app at `at` with reduced motion stubbed. `afterEach` only unmounts, so each test
 * calls `restore` itself to undo the stub.
 */
function mount(at: string) {
  const motion = stubReducedMotion(true);
  const { router } = mountApp({
    location: at,
    screens: { ...standIns('splash', 'login'), noInternet: NoInternetScreen },
    prefs: { [PrefKeys.onboardingSeen]: true },
    overrides: [sessionProvider.overrideWith(() => new PlainSession())],
  });
  return { router, restore: () => motion.restore() };
}

describe('NoInternetScreen', () => {
  // With `at` as the only entry, `canPop()` is false and `retryFromNoInternet` takes its `go('/')`
  // branch.
  it('opened as the first page (nothing to pop): its retry goes to "/"', () => {
    const { router, restore } = mount('/no-internet');
    expect(screen.getByText('مشکل در اتصال به اینترنت!')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    expect(router.location.path).toBe('/');
    restore();
  });

  it('pushed over a screen: its retry pops back to that screen', () => {
    const { router, restore } = mount('/login');
    // `void` drops whatever `push` returns, so the callback yields undefined and `act` stays
    // synchronous.
    act(() => void router.push('/no-internet'));
    fireEvent.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    expect(router.location.path).toBe('/login');
    // Shows that the pushed page was removed, not covered by a second "/login" on top of it.
    expect(router.canPop()).toBe(false);
    restore();
  });

  it('the back key does nothing on it', () => {
    const { router, restore } = mount('/login');
    act(() => void router.push('/no-internet'));
    // `back()` is subject to the screen's `usePopScope(false)`, which refuses it, while the
    // retry's own `pop()` in the test above still gets through.
    act(() => void router.back());
    expect(router.location.path).toBe('/no-internet');
    restore();
  });
});
