// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Directionality } from '../../core/theme';

import { Navigator } from '../router/navigator';
import { RouterView, usePageActive, useRouter, type RouteBuilder } from '../router/view';
import { buildAppRoutes, buildErrorPage, defaultRouteScreens, type AppRouteScreens } from '../routes';
import { bottomNavSideMargin, railInset, tabLabelSize } from './app_nav';
import { BranchSwitcher, branchSwitchMotion } from './branch_switcher';
import { MainShell } from './main_shell';
import { mountView } from '../../testing/mount';

/**
 * Vitest moves `vi.mock` calls above the imports, so the object its factory uses has to exist just
 * as early; `vi.hoisted` gives that. Each method returns a resolved promise because
 * `selectionClick` awaits the three in turn.
 */
const haptics = vi.hoisted(() => ({
  selectionStart: vi.fn(() => Promise.resolve()),
  selectionChanged: vi.fn(() => Promise.resolve()),
  selectionEnd: vi.fn(() => Promise.resolve()),
}));
vi.mock('@capacitor/haptics', () => ({ Haptics: haptics, ImpactStyle: { Medium: 'MEDIUM', Heavy: 'HEAVY' } }));

function TabScreen({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const active = usePageActive();
  const router = useRouter();
  return (
    <div>
      <button onClick={() => setCount((c) => c + 1)}>{`${name} tapped ${count}`}</button>
      <span>{`${name} ${active ? 'active' : 'idle'}`}</span>
      {name === 'settings' && <button onClick={() => void router.push('/settings/split-tunneling')}>open split</button>}
    </div>
  );
}

/**
 * The real `MainShell` is kept, so taps pass through its own `goBranch` and `BranchSwitcher`; just
 * the pages inside the branches are replaced.
 */
const screens: AppRouteScreens = {
  ...defaultRouteScreens,
  shell: MainShell,
  home: () => <TabScreen name="home" />,
  servers: () => <TabScreen name="servers" />,
  profile: () => <TabScreen name="profile" />,
  settings: () => <TabScreen name="settings" />,
  splitTunneling: () => <TabScreen name="split" />,
};

/**
 * Each call to the fake `animate` is recorded here with its element, its keyframes and a way to
 * complete it.
 */
let animations: { element: Element; keyframes: Keyframe[]; finish(): void }[] = [];
let reduced = false;

beforeEach(() => {
  reduced = false;
  animations = [];
  // jsdom has no Web Animations, so this fake takes their place. Its `finished` promise stays
  // pending until the test calls `finish`, which lets a test look at the tree in the middle of a
  // switch.
  Element.prototype.animate = function (this: Element, keyframes: Keyframe[] | PropertyIndexedKeyframes | null) {
    let resolve!: () => void;
    const finished = new Promise<void>((r) => (resolve = r));
    animations.push({ element: this, keyframes: keyframes as Keyframe[], finish: () => resolve() });
    return { finished, cancel() {} } as unknown as Animation;
  };
  // `reduced` is read when a query is made, and the listener methods do nothing, so a test has to
  // set the flag before it mounts; a later change would not be announced.
  window.matchMedia = ((query: string) => ({
    matches: reduced && query.includes('prefers-reduced-motion'),
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  })) as unknown as typeof window.matchMedia;
  // The mock outlives a single test, so its calls are cleared for the counts below to start at
  // zero.
  haptics.selectionStart.mockClear();
});

afterEach(() => {
  cleanup();
  delete (Element.prototype as { animate?: unknown }).animate;
});

/**
 * Without options this gives a 390 × 800 portrait screen in Persian, opened at `/home`. The text
 * direction follows the locale, so choosing `en` also turns the layout left to right.
 */
function mount(opts: { at?: string; width?: number; height?: number; locale?: 'fa' | 'en' } = {}) {
  const router = new Navigator<RouteBuilder>({
    routes: buildAppRoutes(screens),
    errorBuilder: buildErrorPage(screens),
    initialLocation: opts.at ?? '/home',
  });
  const locale = opts.locale ?? 'fa';
  mountView(<RouterView router={router} />, {
    locale,
    direction: locale === 'fa' ? 'rtl' : 'ltr',
    size: { width: opts.width ?? 390, height: opts.height ?? 800 },
  });
  return router;
}

/**
 * Null when the branch was never shown, since `BranchSwitcher` renders no element for a null
 * branch.
 */
const branchOf = (i: number) => document.querySelector<HTMLElement>(`[data-slide-key="branch-slide-${i}"]`);

/**
 * `splice(0)` empties the list as it reads it, so a later call completes just the animations
 * started since. The async `act` lets the promise callbacks run, and with them the state update
 * that clears the leaving branch.
 */
async function finishAll() {
  await act(async () => {
    for (const a of animations.splice(0)) a.finish();
  });
}

describe('tabs', () => {
  it('shows the four destinations, the current one selected, in Persian', () => {
    mount();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-label'))).toEqual(['اتصال', 'سرورها', 'پروفایل', 'تنظیمات']);
    expect(screen.getByRole('tab', { name: 'اتصال', selected: true })).toBeTruthy();
    // The selected item draws its active icon, from the solid family, and an idle one its regular
    // counterpart.
    expect(tabs[0].querySelector('[data-cp="f0e7"]')?.getAttribute('data-family')).toBe('solid');
    expect(tabs[1].querySelector('[data-cp="f3c5"]')?.getAttribute('data-family')).toBe('regular');
  });

  it('tapping another tab plays the selection click and keeps every branch as it was', async () => {
    const router = mount({ locale: 'en' });
    fireEvent.click(screen.getByText('home tapped 0'));
    fireEvent.click(screen.getByRole('tab', { name: 'Settings' }));
    // `selectionClick` calls `selectionStart` before its first await, so the count is already 1
    // when the click returns.
    expect(haptics.selectionStart).toHaveBeenCalledTimes(1);
    expect(router.location.uri).toBe('/settings');
    await finishAll();
    fireEvent.click(screen.getByRole('tab', { name: 'Connect' }));
    // A count of 1 rather than 0 shows that the home page was hidden and not remounted.
    expect(screen.getByText('home tapped 1')).toBeTruthy();
    expect(screen.getByText('settings idle')).toBeTruthy();
  });

  it('tapping the current tab returns it to its root page and plays no haptic', async () => {
    const router = mount({ at: '/settings', locale: 'en' });
    fireEvent.click(screen.getByText('open split'));
    await finishAll();
    expect(router.location.uri).toBe('/settings/split-tunneling');
    // The bar stays over the split tunnelling screen.
    expect(screen.getByRole('tab', { name: 'Settings', selected: true })).toBeTruthy();
    // The index equals the current one, so `goBranch` asks for the branch's initial location and
    // skips the haptic call.
    fireEvent.click(screen.getByRole('tab', { name: 'Settings' }));
    expect(router.location.uri).toBe('/settings');
    expect(haptics.selectionStart).not.toHaveBeenCalled();
  });

  it('a branch not shown is not painted and takes no input; the one left is painted until the switch ends', async () => {
    mount({ locale: 'en' });
    fireEvent.click(screen.getByRole('tab', { name: 'Servers' }));
    // Halfway through the switch the old branch is still painted, yet `inert` from the first
    // render, so a tap cannot reach it while it fades.
    expect(branchOf(0)!.style.visibility).toBe('');
    expect(branchOf(0)!.hasAttribute('inert')).toBe(true);
    expect(document.querySelector<HTMLElement>('.nv-branch-switcher')!.style.background).not.toBe('transparent');
    await finishAll();
    expect(branchOf(0)!.style.visibility).toBe('hidden');
    expect(branchOf(1)!.style.visibility).toBe('');
    expect(branchOf(1)!.hasAttribute('inert')).toBe(false);
    expect(document.querySelector<HTMLElement>('.nv-branch-switcher')!.style.background).toBe('transparent');
    // Profile was never opened, so it has no element at all, unlike Connect, which is kept but
    // hidden.
    expect(branchOf(2)).toBeNull();
  });

  it('with animations disabled a switch is immediate: no slide, no fade, no backdrop, items at their end', () => {
    reduced = true;
    mount({ locale: 'en' });
    fireEvent.click(screen.getByRole('tab', { name: 'Profile' }));
    // With reduced motion the switcher never sets a leaving branch, so its effect returns before
    // `playTracks`; the tab item's icon pop returns early as well.
    expect(animations).toEqual([]);
    expect(branchOf(0)!.style.visibility).toBe('hidden');
    expect(document.querySelector<HTMLElement>('.nv-branch-switcher')!.style.background).toBe('transparent');
    const pill = screen.getByRole('tab', { name: 'Profile' }).querySelector<HTMLElement>('[data-part="pill"]')!;
    expect(pill.style.transition).toBe('none');
    expect(pill.style.opacity).toBe('1');
  });
});

describe('branch switch motion', () => {
  // The first track of each list moves the branch and the second fades it, so the opacity checks
  // below read index 1.
  const translateOf = (tracks: ReturnType<typeof branchSwitchMotion>['incoming']) => tracks[0].keyframes.map((k) => k.transform);

  // Going from 3 to 0 gives `towards` −1. In left-to-right text the offset is 0.12 × −1 × 1 =
  // −0.12, so the new branch starts at −12% and the old one ends at 12%; right-to-left text flips
  // both signs.
  it.each([
    ['ltr', 'translate3d(-12%, 0, 0)', 'translate3d(12%, 0, 0)'],
    ['rtl', 'translate3d(12%, 0, 0)', 'translate3d(-12%, 0, 0)'],
  ] as const)('from Settings (3) to Connect (0) in %s the new tab comes in from the start side', (direction, from, to) => {
    const motion = branchSwitchMotion(-1, direction);
    expect(translateOf(motion.incoming)).toEqual([from, 'translate3d(0, 0, 0)']);
    expect(translateOf(motion.leaving)).toEqual(['translate3d(0, 0, 0)', to]);
    // The new branch stays invisible until 0.22 of the run and the old one is gone by 0.35, so the
    // two overlap only briefly.
    expect(motion.incoming[1].keyframes.map((k) => [k.opacity, k.offset])).toEqual([
      [0, 0],
      [0, 0.22],
      [1, 1],
    ]);
    expect(motion.leaving[1].keyframes.map((k) => [k.opacity, k.offset])).toEqual([
      [1, 0],
      [0, 0.35],
      [0, 1],
    ]);
    expect(motion.incoming[0].duration).toBe(220);
  });

  // The first render has run 0 and plays nothing; the rerender with another `current` starts the
  // motion. Here `towards` is −1 and the right-to-left sign is −1, so the offset is 0.12 and the
  // slide starts at 12%.
  it('the switcher plays it on the branches', () => {
    const { rerender } = render(
      <Directionality direction="rtl">
        <BranchSwitcher current={3} branches={[<p key="0">b0</p>, null, null, <p key="3">b3</p>]} />
      </Directionality>,
    );
    rerender(
      <Directionality direction="rtl">
        <BranchSwitcher current={0} branches={[<p key="0">b0</p>, null, null, <p key="3">b3</p>]} />
      </Directionality>,
    );
    const incoming = animations.find((a) => a.element === branchOf(0) && a.keyframes[0].transform !== undefined)!;
    expect(incoming.keyframes[0].transform).toBe('translate3d(12%, 0, 0)');
    expect(BranchSwitcher.slideKey(3)).toBe('branch-slide-3');
  });
});

describe('frame', () => {
  // The 560 × 400 case is wider than high and still gets the bar, so width above height alone does
  // not bring the rail.
  it.each([
    [800, 500, 'fa', 'landscape', 'right'],
    [800, 500, 'en', 'landscape', 'left'],
    [560, 400, 'fa', 'portrait', null],
    [390, 800, 'fa', 'portrait', null],
  ] as const)('%i x %i in %s: %s layout, rail %s', (width, height, locale, layout, side) => {
    mount({ width, height, locale });
    const frame = document.querySelector<HTMLElement>('.nv-nav-frame')!;
    expect(frame.dataset.layout).toBe(layout);
    // In portrait the attribute is absent, which `dataset` reports as undefined, not null.
    expect(frame.dataset.railSide).toBe(side ?? undefined);
    expect(document.querySelector('.nv-nav-rail') !== null).toBe(layout === 'landscape');
    expect(document.querySelector('.nv-bottom-nav') !== null).toBe(layout === 'portrait');
  });

  // Persian is the default, so the rail stands on the right. With no system padding the inset is 0
  // + 12 + 76 + 12 = 100 pixels.
  it('in landscape the screens keep clear of the rail on its side', () => {
    mount({ width: 800, height: 500 });
    const inner = document.querySelector<HTMLElement>('.nv-nav-frame')!.firstElementChild as HTMLElement;
    expect(inner.style.paddingRight).toBe(`${railInset(0)}px`);
  });

  // 359 and 360 stand on either side of the limit: the wider margin begins at exactly 360.
  it.each([
    [340, 14],
    [359, 14],
    [360, 24],
  ])('on a screen %i wide the bar keeps %i pixels at each side', (width, margin) => {
    expect(bottomNavSideMargin(width)).toBe(margin);
    mount({ width });
    const bar = document.querySelector<HTMLElement>('.nv-bottom-nav')!;
    expect(bar.style.left).toBe(`${margin}px`);
    expect(bar.style.right).toBe(`${margin}px`);
  });

  // A scale of 2 is capped: 12 × 1.3 = 15.6, compared loosely because the product is a
  // floating-point number.
  it('labels follow the text size up to 1.3 times', () => {
    expect(tabLabelSize(1)).toBe(12);
    expect(tabLabelSize(2)).toBeCloseTo(15.6);
  });
});
