// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadErrorView } from '../../core/widgets/error_boundary';
import { errorViewTexts } from '../../core/widgets/error_view';
import { AccountType, Session } from '../../data/models/session';
import { PrefKeys } from '../../data/repositories/settings_repository';
import { installAppServices } from '../app_services';
import { flush, mountApp, standIn } from '../../testing/mount';

/**
 * Errors handed to the installed `uncaught` service. Each test starts with a new array, so the
 * length checks count only its own faults.
 */
let reported: unknown[] = [];
/**
 * Read on each draw of `FaultyProfile`, so a test can change what the next draw does without
 * mounting the app again.
 */
let failing = true;

/** A profile page that throws while it is drawn, until told not to. */
function FaultyProfile() {
  if (failing) throw new Error('profile fault');
  return <div data-testid="screen-profile">profile</div>;
}

// The error view's code loads on demand; start-up fetches it once the page is idle.
beforeAll(() => preloadErrorView());

beforeEach(() => {
  reported = [];
  failing = true;
  // The callback reads the variable, not a captured array, so it pushes into whichever array
  // `reported` holds when the fault arrives.
  installAppServices({ uncaught: (error) => reported.push(error) });
  // React tells the console about every error a boundary catches; the test reads `reported`.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts while `console.error` is still silenced; the spy is lifted only after that.
  cleanup();
  vi.restoreAllMocks();
});

async function mount(locale = 'fa') {
  const m = mountApp({
    location: '/home',
    locale,
    session: new Session('nv100201', AccountType.paid),
    prefs: { [PrefKeys.onboardingSeen]: true },
    screens: { home: standIn('home'), servers: standIn('servers'), profile: FaultyProfile, settings: standIn('settings') },
  });
  await flush();
  return m;
}

const tab = (label: string) => screen.getByRole('tab', { name: label });

describe('a page that fails while it is drawn', () => {
  it('shows the error view in its place, reports the fault, and the tab bar and the other pages keep working', async () => {
    const m = await mount();
    expect(screen.getByTestId('screen-home')).toBeTruthy();
    fireEvent.click(tab('پروفایل'));
    await flush();
    // The fault replaces what the page draws, not the navigation: the location stays on the failed
    // page.
    expect(m.router.location.path).toBe('/profile');
    const view = screen.getByTestId('app-error-view');
    expect(view.textContent).toContain(errorViewTexts.message.fa);
    // React may attempt a failed render more than once, yet the fault must be reported exactly
    // once.
    expect(reported).toHaveLength(1);
    expect((reported[0] as Error).message).toBe('profile fault');

    fireEvent.click(tab('تنظیمات'));
    await flush();
    expect(m.router.location.path).toBe('/settings');
    expect(screen.getByTestId('screen-settings')).toBeTruthy();
    fireEvent.click(tab('اتصال'));
    await flush();
    expect(screen.getByTestId('screen-home')).toBeTruthy();
    // Still one after two more tab changes: moving between healthy pages must not report the old
    // fault again.
    expect(reported).toHaveLength(1);
  });

  it('draws the page afresh on retry', async () => {
    await mount();
    fireEvent.click(tab('پروفایل'));
    await flush();
    // Must be cleared before the click, since retry draws `FaultyProfile` again and a second throw
    // would bring the error view back.
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: errorViewTexts.retry.fa }));
    await flush();
    expect(screen.queryByTestId('app-error-view')).toBeNull();
    expect(screen.getByTestId('screen-profile')).toBeTruthy();
  });

  it('reads in English', async () => {
    await mount('en');
    fireEvent.click(tab('Profile'));
    await flush();
    // Literal wording here, unlike the Persian tests, which compare with `errorViewTexts` and
    // would follow a change in it.
    expect(screen.getByTestId('app-error-view').textContent).toContain('This page ran into a problem.');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });
});
