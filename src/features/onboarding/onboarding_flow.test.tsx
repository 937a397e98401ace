// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';

import { stubReducedMotion, type ReducedMotionStub } from '../../core/theme/testing';
import { SessionNotifier, sessionProvider } from '../../data/controllers/session_notifier';
import { AccountType, Session } from '../../data/models/session';

import { PrefKeys } from '../../data/repositories/settings_repository';
import { InMemoryPreferenceStore } from '../../data/store/memory_preference_store';

import { OnboardingFlow } from './onboarding_flow';
import { onboardingPages, settledPage } from './onboarding_pages';
import { flush, mountApp, standIns } from '../../testing/mount';

/**
 * Signing in here just puts the session into the state, so a signed-in test needs none of the work
 * the base class does on sign-in.
 */
class PlainSession extends SessionNotifier {
  override signIn(session: Session): void {
    this.state = session;
  }
}

/** A preference store whose onboarding flag write waits for the test. */
class SlowStore extends InMemoryPreferenceStore {
  /**
   * Counts writes of the onboarding flag, held or not; writes under other keys pass by uncounted.
   * The "finishes once" tests rest on this number.
   */
  writes = 0;
  /**
   * Null until a held write has been asked for, hence the `?.()` where the tests call it.
   */
  release: (() => void) | null = null;
  /**
   * Set this before the flow finishes: it is read at the moment of each write, so changing it
   * later does not hold a write already made.
   */
  hold = false;
  override setBool(key: string, value: boolean): Promise<void> {
    if (key === PrefKeys.onboardingSeen) this.writes++;
    // The base write starts even when held. Holding delays the promise the caller waits on, which
    // keeps the flow between "flag asked for" and "navigation".
    const written = super.setBool(key, value);
    if (!this.hold || key !== PrefKeys.onboardingSeen) return written;
    // A second held write would replace `release` and leave the first promise pending, so a test
    // should hold one write at a time.
    return new Promise<void>((resolve) => (this.release = resolve));
  }
}

let motion: ReducedMotionStub;

beforeEach(() => {
  // Reduced motion is on for these tests, so the Next label changes without its fade.
  motion = stubReducedMotion(true);
});

afterEach(() => {
  // Unmount first: the components read the motion setting, so the stub stays in place until they
  // are gone.
  cleanup();
  motion.restore();
});

function mount(options: { signedIn?: boolean; landscape?: boolean; store?: SlowStore } = {}) {
  const store = options.store ?? new SlowStore();
  const { router } = mountApp({
    location: '/onboarding',
    screens: { onboarding: OnboardingFlow, ...standIns('login', 'home') },
    store,
    packageInfo: { version: '2.4.0', buildNumber: '42' },
    overrides: [sessionProvider.overrideWith(() => new PlainSession())],
    before: ({ container }) => {
      if (options.signedIn === true) container.read(sessionProvider.notifier).signIn(new Session('nv1', AccountType.paid));
    },
    size: options.landscape === true ? { width: 800, height: 500 } : { width: 390, height: 844 },
  });
  return { router, store };
}

/**
 * One button carries both labels, so the pattern accepts either; a query for one label alone would
 * fail once the last page is reached.
 */
const nextButton = () => screen.getByRole('button', { name: /^(بعدی|بزن بریم!)$/ });
/** The page shown now: the one not hidden from accessibility. */
const currentPage = () => screen.getAllByRole('heading').find((h) => h.closest('[aria-hidden="true"]') === null)?.textContent;
const skip = () => screen.getByTestId('onboarding-skip');

describe('OnboardingFlow', () => {
  it('walks the four pages with Next; the last page says "Let\'s go!" and hides Skip', () => {
    mount();
    expect(currentPage()).toBe(onboardingPages[0].title.fa);
    // Page 0 was checked above, so three clicks cover pages 1 to 3.
    for (let i = 1; i <= 3; i++) {
      fireEvent.click(nextButton());
      expect(currentPage()).toBe(onboardingPages[i].title.fa);
    }
    expect(nextButton().textContent).toBe('بزن بریم!');
    expect(skip().style.opacity).toBe('0');
    expect(skip().hasAttribute('inert')).toBe(true);
  });

  it('"Let\'s go!" stores the flag and goes to /login', async () => {
    const { router, store } = mount();
    // Three clicks move from page 0 to page 3 and the fourth finishes.
    for (let i = 0; i < 4; i++) fireEvent.click(nextButton());
    await flush();
    expect(store.getBool(PrefKeys.onboardingSeen)).toBe(true);
    expect(router.location.path).toBe('/login');
  });

  it('tapping Next twice quickly on page 2 goes to page 3 and then finishes; the flag is stored once', async () => {
    const store = new SlowStore();
    store.hold = true;
    const { router } = mount({ store });
    // Two clicks lead to page index 2, from which the quick double tap starts.
    fireEvent.click(nextButton());
    fireEvent.click(nextButton());
    // The element is kept in a variable because both taps must hit the same button: the first
    // moves to page 3 and the second, on that page, finishes.
    const button = nextButton();
    fireEvent.click(button);
    fireEvent.click(button);
    expect(currentPage()).toBe(onboardingPages[3].title.fa);
    expect(store.writes).toBe(1);
    // The write is still held, so this tap finds the flow already finishing and must not ask for a
    // second write.
    fireEvent.click(button);
    expect(store.writes).toBe(1);
    store.release?.();
    await flush();
    expect(router.location.path).toBe('/login');
  });

  it('Skip and then "Let\'s go!" before the navigation: onboarding finishes once', async () => {
    const store = new SlowStore();
    store.hold = true;
    const { router } = mount({ store });
    // Skip starts the held write. The pager stays on screen meanwhile, so Next still works: three
    // clicks reach page 3 and the fourth tries to finish again, which must be ignored.
    fireEvent.click(within(skip()).getByRole('link', { name: 'رد شدن' }));
    for (let i = 0; i < 4; i++) fireEvent.click(nextButton());
    expect(store.writes).toBe(1);
    store.release?.();
    await flush();
    expect(router.location.path).toBe('/login');
  });

  it('a signed-in user who finishes is taken on to /home by the guard', async () => {
    const { router } = mount({ signedIn: true });
    fireEvent.click(within(skip()).getByRole('link', { name: 'رد شدن' }));
    await flush();
    // The flow itself goes to /login whoever the user is; ending at /home shows that the redirect
    // took place.
    expect(router.location.path).toBe('/home');
  });

  it('the back key on page 2 shows page 1 and stays on the route; on page 0 it leaves the route as usual', async () => {
    const { router } = mount();
    // Two clicks lead to index 2, so the first back request shows index 1 and the second shows
    // index 0.
    fireEvent.click(nextButton());
    fireEvent.click(nextButton());
    await flush();
    // The router's back request (the device's back key, the browser's back) is the pager's.
    act(() => void expect(router.back()).toBe(true));
    expect(currentPage()).toBe(onboardingPages[1].title.fa);
    expect(router.location.path).toBe('/onboarding');
    act(() => void router.back());
    expect(currentPage()).toBe(onboardingPages[0].title.fa);
    await flush();
    // On page 0 the pager no longer holds the route, so the next back request is not taken by it
    // and `back()` answers false.
    expect(router.state.held).toEqual([]);
    expect(router.back()).toBe(false);
  });

  it('swiping from page 3 back to page 2 brings back Skip and the label "Next"', () => {
    mount();
    for (let i = 0; i < 3; i++) fireEvent.click(nextButton());
    const pager = screen.getByTestId('onboarding-pager');
    // Right to left: page 2 lies to the right of page 3, so the finger moves left.
    fireEvent.pointerDown(pager, { pointerId: 1, clientX: 300, button: 0, pointerType: 'touch' });
    // jsdom does no layout, so the pager's width reads 0 and falls back to 1. The drag of 100 -
    // 300 = -200 px is then -200 pages, far past the threshold, yet the pager moves by one page,
    // from 3 to 2.
    fireEvent.pointerMove(pager, { pointerId: 1, clientX: 100, pointerType: 'touch' });
    fireEvent.pointerUp(pager, { pointerId: 1, clientX: 100, pointerType: 'touch' });
    expect(currentPage()).toBe(onboardingPages[2].title.fa);
    expect(nextButton().textContent).toBe('بعدی');
    expect(skip().style.opacity).toBe('1');
  });

  it('a landscape screen shows the logo in the side pane and none on the pages', () => {
    mount({ landscape: true });
    const side = screen.getByTestId('landscape-side-pane');
    expect(side.querySelector('img')).not.toBeNull();
    expect(within(side).getByText('نسخه : 2.4.0')).toBeTruthy();
    // All four pages are in the document at once, so each can be checked without paging to it.
    for (let i = 0; i < 4; i++) expect(screen.getByTestId(`onboarding-page-${i}`).querySelector('img')).toBeNull();
  });

  it('portrait pages show the logo', () => {
    mount();
    expect(screen.getByTestId('onboarding-page-0').querySelector('img')).not.toBeNull();
    expect(screen.queryByTestId('landscape-side-pane')).toBeNull();
  });
});

describe('settledPage', () => {
  // Positive fractions lead to higher indices. The rows cover a drag past the threshold, one short
  // of it, one off each end (0 and 3 stay put), and steps back, with -0.21 just far enough.
  it.each([
    [0, 0.5, 1],
    [0, 0.1, 0],
    [0, -0.6, 0],
    [3, 0.9, 3],
    [3, -0.3, 2],
    [2, -0.21, 1],
  ])('from page %d after a drag of %d pages: page %d', (index, fraction, page) => {
    expect(settledPage(index, fraction)).toBe(page);
  });
});
