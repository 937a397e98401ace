// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useAppDialogs } from '../../app/router';
import { stubReducedMotion, type ReducedMotionStub } from '../../core/theme/testing';
import { accountProvider } from '../../data/controllers/account_controller';
import { Account } from '../../data/models/account';
import { nowProvider } from '../../data/providers';
import { PrefKeys } from '../../data/repositories/settings_repository';
import { authRepositoryProvider, type AuthRepository } from '../../data/repositories/auth_repository';
import { flush, mountPages, paidSession, setLinks, standIn, trialSession, type Mounted } from '../../testing/home_parts';
import { showHomeDrawer } from './home_drawer';
import { drawerMotion } from './home_drawer_model';
import { longPressMs } from './long_press';
import { recordLinks } from '../../testing/recorders';
import { stripIsolates as strip } from '../../testing/text';

/**
 * Every duration in the tests counts from this fixed instant: the account below expires on 15 June
 * at 10:00, exactly 12 days later, and the trial at 12:00 the same day, 2 hours later.
 */
const now = new Date('2025-06-03T10:00:00.000Z');

let motion: ReducedMotionStub;
let opened: string[];
let logouts: number;

beforeEach(() => {
  // With reduced motion on, the drawer's layout effects return before starting any element
  // animation.
  motion = stubReducedMotion(true);
  opened = recordLinks().opened;
  logouts = 0;
});

afterEach(() => {
  cleanup();
  motion.restore();
  // The long-press test installs fake timers; restoring them here, not at its end, keeps a failed
  // assertion from leaking them into the next test.
  vi.useRealTimers();
});

/** Stands for the home screen: its menu button opens the drawer. */
function Home() {
  const dialogs = useAppDialogs();
  return (
    <div>
      <button type="button" onClick={() => void showHomeDrawer(dialogs)}>
        menu
      </button>
    </div>
  );
}

/**
 * Leaves the drawer open over /home. It sets no service links: tests that need them call setLinks
 * afterwards, and the open drawer picks them up because it watches the app configuration.
 */
async function mountDrawer({ session = paidSession, prefs = {} as Record<string, string> } = {}): Promise<Mounted> {
  const mounted = mountPages({
    location: '/home',
    session,
    prefs,
    screens: { home: Home, login: standIn('login'), diagnostics: standIn('diagnostics') },
    overrides: [
      nowProvider.overrideWithValue(() => now),
      authRepositoryProvider.overrideWithValue({
        logout: async () => {
          logouts++;
        },
      } as unknown as AuthRepository),
    ],
  });
  // Written before the menu click, so the drawer's first render already has this account.
  act(() => {
    mounted.container.read(accountProvider.notifier).state = new Account({
      username: 'nv100201',
      deviceLabel: 'Pixel 8',
      subscriptionId: 'nv100201',
      typeFa: 'یک ماهه',
      isActive: true,
      expiresAt: new Date('2025-06-15T10:00:00.000Z'),
      totalDays: 30,
    });
  });
  // Replaced before any test can sign out, so the call can be counted without running the real
  // disconnect.
  vi.spyOn(mounted.controller, 'disconnect').mockResolvedValue();
  fireEvent.click(screen.getByRole('button', { name: 'menu' }));
  await flush();
  return mounted;
}

const drawerOpen = () => screen.queryByTestId('home-drawer-panel') !== null;
/**
 * getByTestId throws when the panel is gone, so a text check also requires an open drawer, whereas
 * drawerOpen queries and reports false.
 */
const panelText = () => strip(screen.getByTestId('home-drawer-panel').textContent);

describe('HomeDrawer', () => {
  it('shows a paid account, renews through the panel link and offers one row per link', async () => {
    const mounted = await mountDrawer();
    setLinks(mounted, { panel: 'https://panel.example/', website: 'https://nevoria.example/', terms: '' });
    expect(panelText()).toContain('نام کاربری : nv100201');
    expect(panelText()).toContain('مدت زمان اشتراک : 12 روز');
    expect(panelText()).toContain('نسخه : 1.4.2');
    // Keeps only Arabic-script characters, spaces and the zero-width non-joiner, so anything else
    // in a row drops out. The non-joiner must stay because the expected website label contains
    // one.
    const rows = [...document.querySelectorAll('.nv-home-drawer-row')].map((row) => row.textContent?.replace(/[^\u0600-\u06ff\u200c ]/g, '').trim());
    expect(rows).toEqual(['ورود به پنل کاربری', 'وب‌سایت نووریا', 'خروج از اکانت']);

    // The tap pops the drawer first and starts the renewal straight after, so the flushes have to
    // settle both before the checks.
    fireEvent.click(screen.getByRole('button', { name: /تمدید اشتراک نووریا/ }));
    await flush();
    await flush();
    expect(drawerOpen()).toBe(false);
    expect(opened).toEqual(['https://panel.example/']);
    expect(mounted.events).toContainEqual({ name: 'renew_tapped', params: { source: 'drawer' } });
  });

  it('a row closes the drawer, then opens its link', async () => {
    const mounted = await mountDrawer();
    setLinks(mounted, { website: 'https://nevoria.example/' });
    fireEvent.click(screen.getByRole('button', { name: /وب‌سایت نووریا/ }));
    await flush();
    expect(drawerOpen()).toBe(false);
    expect(opened).toEqual(['https://nevoria.example/']);
  });

  it('shows a trial with the stored phone and expiry, and offers to buy', async () => {
    const mounted = await mountDrawer({
      session: trialSession,
      prefs: { [PrefKeys.trialPhone]: '09121234567', [PrefKeys.trialExpiresAt]: '2025-06-03T12:00:00.000Z' },
    });
    setLinks(mounted, { panel: 'https://panel.example/' });
    // The seeded account still has the username nv100201; a trial session must show the stored
    // phone instead.
    expect(panelText()).toContain('نام کاربری : 09121234567');
    expect(panelText()).toContain('مدت زمان اشتراک : 2 ساعت');
    expect(panelText()).toContain('نوع اشتراک : اشتراک تست');
    expect(screen.queryByRole('button', { name: /تمدید/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /خرید اشتراک نووریا/ }));
    await flush();
    expect(mounted.events).toContainEqual({ name: 'buy_tapped', params: { source: 'drawer' } });
  });

  it('without links there is only the sign-out row and no call to action', async () => {
    await mountDrawer();
    expect(document.querySelectorAll('.nv-home-drawer-row')).toHaveLength(1);
    // The pattern is the ending shared by the buy and the renew label, so one query rules out
    // both.
    expect(screen.queryByRole('button', { name: /اشتراک نووریا/ })).toBeNull();
  });

  it('signs out at once: the drawer closes, the tunnel stops, the service hears, then sign-in', async () => {
    const mounted = await mountDrawer();
    // Sign-out is started without being awaited by the row, so several flushes let its
    // asynchronous steps finish before the end state is read.
    fireEvent.click(screen.getByRole('button', { name: /خروج از اکانت/ }));
    await flush();
    await flush();
    await flush();
    expect(drawerOpen()).toBe(false);
    expect(mounted.controller.disconnect).toHaveBeenCalledTimes(1);
    expect(logouts).toBe(1);
    expect(mounted.router.location.path).toBe('/login');
    expect(screen.getByTestId('screen-login')).toBeTruthy();
  });

  it('a long press on the version closes the drawer and opens diagnostics; a short tap does nothing', async () => {
    // Faked before mounting, so timers the drawer sets from then on obey the advances below.
    vi.useFakeTimers();
    const mounted = await mountDrawer();
    const version = document.querySelector('.nv-home-drawer-version')!;
    fireEvent.pointerDown(version, { button: 0 });
    // Released 100 ms short of the threshold; the further second after the release shows that no
    // pending press fires late.
    await act(() => vi.advanceTimersByTimeAsync(longPressMs - 100));
    fireEvent.pointerUp(version);
    fireEvent.click(version);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(drawerOpen()).toBe(true);

    fireEvent.pointerDown(version, { button: 0 });
    await act(() => vi.advanceTimersByTimeAsync(longPressMs));
    fireEvent.pointerUp(version);
    // fireEvent sends no click of its own after pointerUp, so the one a browser would add is sent
    // by hand; the version's click handler passes it to consumeClick.
    fireEvent.click(version);
    await act(() => vi.advanceTimersByTimeAsync(drawerMotion.reverseMs));
    expect(drawerOpen()).toBe(false);
    expect(mounted.router.location.path).toBe('/dev/diagnostics');
  });

  it('the scrim and the system back close it', async () => {
    const mounted = await mountDrawer();
    fireEvent.click(screen.getByTestId('home-drawer-scrim'));
    await flush();
    expect(drawerOpen()).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    await flush();
    // Back is used up by closing the drawer, which is why the path is still /home afterwards.
    act(() => void mounted.router.back());
    await flush();
    expect(drawerOpen()).toBe(false);
    expect(mounted.router.location.path).toBe('/home');
  });

  it('goes with its page when another page covers it', async () => {
    const mounted = await mountDrawer();
    // Nothing in the drawer is touched here: its page turning inactive is what makes it close
    // itself.
    act(() => void mounted.router.push('/dev/diagnostics'));
    await flush();
    expect(drawerOpen()).toBe(false);
  });
});
