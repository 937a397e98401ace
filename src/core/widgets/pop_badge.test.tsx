// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { PopBadge, PopBadgeController, popBadgeAlignment } from './pop_badge';
import { Icons } from '../icons';
import { TickerMode } from '../theme/motion';
import { stubReducedMotion, type ReducedMotionStub } from '../theme/testing';

/**
 * Drives `PopBadge` through its controller on a fake clock and follows its phases from absent
 * through entering, shown and hiding back to absent. `renderBadge` mounts a badge with a faked
 * anchor position, `show` and `advance` run inside `act` so that state and effects settle before
 * each check, and `badge` reads the result from the page body. The reduced-motion stub is shared
 * by the tests and must be in place before a badge renders.
 */
let motion: ReducedMotionStub;

// A window 1000 wide puts the third lines at about 333 and 667, which the alignment cases rely on.
beforeEach(() => {
  vi.useFakeTimers();
  motion = stubReducedMotion(false);
  Object.assign(window, { innerWidth: 1000, innerHeight: 800 });
});

// Unmounting comes first, while the fake clock is still installed, so the badge clears its timers
// on the clock that made them.
afterEach(() => {
  cleanup();
  motion.restore();
  vi.useRealTimers();
});

/**
 * Searches the body because the badge is portalled there, outside the container that `render`
 * returns.
 */
const badge = () => document.body.querySelector<HTMLElement>('.nv-pop-badge');

/** Renders a badge whose 100-pixel anchor is centred at `centerX`. */
function renderBadge(controller: PopBadgeController, { centerX = 500, tickers = true } = {}) {
  const ui = (enabled: boolean, c = controller) => (
    <TickerMode enabled={enabled}>
      <PopBadge controller={c} icon={Icons.locationCrosshairs} text="آی‌پی شما: 1.2.x.x" duration={3000}>
        <button type="button">IP</button>
      </PopBadge>
    </TickerMode>
  );
  const result = render(ui(tickers));
  const anchor = result.container.querySelector('.nv-pop-badge-anchor') as HTMLElement;
  // jsdom has no layout and reports zeros, so the anchor gets its own box: a centre of 500 gives
  // left 450 and right 550.
  anchor.getBoundingClientRect = () =>
    ({ left: centerX - 50, right: centerX + 50, width: 100, top: 40, bottom: 80, height: 40, x: centerX - 50, y: 40 }) as DOMRect;
  return {
    ...result,
    // Rerendering the same tree keeps the badge's state and its anchor element, and with it the
    // faked box.
    setTickers: (enabled: boolean) => result.rerender(ui(enabled)),
    setController: (c: PopBadgeController) => result.rerender(ui(tickers, c)),
  };
}

const show = (controller: PopBadgeController) => act(() => controller.show());
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('PopBadge', () => {
  it('pops up below its anchor in the root overlay, fades in, and is announced', () => {
    const controller = new PopBadgeController();
    renderBadge(controller);
    expect(badge()).toBeNull();
    show(controller);
    expect(badge()!.parentElement).toBe(document.body);
    // The step to `shown` waits on a zero-delay timer, which the fake clock holds back until
    // `advance(0)`.
    expect(badge()!.dataset.state).toBe('entering');
    expect(badge()!.style.opacity).toBe('0');
    advance(0);
    expect(badge()!.dataset.state).toBe('shown');
    expect(badge()!.style.opacity).toBe('1');
    // The anchor's bottom edge at 80 plus the gap of 6.
    expect(badge()!.style.top).toBe('86px');
    expect(badge()!.style.pointerEvents).toBe('none');
    const live = screen.getByRole('status');
    expect(live.textContent).toBe(`${String.fromCodePoint(0xf601)}آی‌پی شما: 1.2.x.x`);
    expect(live.querySelector<HTMLElement>('[data-cp]')!.dataset.cp).toBe('f601');
    // The anchor is shown unchanged.
    expect(screen.getByRole('button', { name: 'IP' })).toBeTruthy();
  });

  it('stays for its duration, then fades out over 150 ms and leaves the overlay', () => {
    const controller = new PopBadgeController();
    renderBadge(controller);
    show(controller);
    advance(2999);
    expect(badge()!.dataset.state).toBe('shown');
    advance(1);
    expect(badge()!.dataset.state).toBe('hiding');
    expect(badge()!.style.opacity).toBe('0');
    advance(149);
    expect(badge()).not.toBeNull();
    advance(1);
    expect(badge()).toBeNull();
  });

  // The second show, at 1000 ms, replaces the hide timer, so hiding moves from 3000 to 4000. The
  // loop checks from 1100 to 3900 and so passes the moment the first timer would have fired.
  it('two show calls one second apart keep the badge up for three seconds after the second, without flicker', () => {
    const controller = new PopBadgeController();
    renderBadge(controller);
    show(controller);
    advance(1000);
    show(controller);
    for (let t = 0; t < 29; t++) {
      advance(100);
      expect(badge()!.dataset.state).toBe('shown');
    }
    advance(100);
    expect(badge()!.dataset.state).toBe('hiding');
  });

  it('a show while it fades out keeps it', () => {
    const controller = new PopBadgeController();
    renderBadge(controller);
    show(controller);
    // Hiding began at 3000 and removal is due at 3150. The show at 3050 cancels that removal and
    // goes straight back to `shown`, without `entering`.
    advance(3050);
    expect(badge()!.dataset.state).toBe('hiding');
    show(controller);
    advance(500);
    expect(badge()!.dataset.state).toBe('shown');
  });

  it('hide right after show removes the badge at once, without the exit animation', () => {
    const controller = new PopBadgeController();
    renderBadge(controller);
    show(controller);
    act(() => controller.hide());
    expect(badge()).toBeNull();
    // Runs past the 3000 ms at which the cancelled hide timer would have fired.
    advance(5000);
    expect(badge()).toBeNull();
  });

  // The offsets follow from the 100-pixel anchor: 200 - 50 = 150 from the left, 1000 - 850 = 150
  // from the right, and the centre itself for the middle.
  it.each([
    [200, 'left', { left: '150px' }],
    [800, 'right', { right: '150px' }],
    [500, 'center', { left: '500px' }],
  ] as const)('an anchor centred at %d of 1000 gives a %s-aligned badge', (centerX, alignment, place) => {
    const controller = new PopBadgeController();
    renderBadge(controller, { centerX });
    show(controller);
    expect(badge()!.dataset.alignment).toBe(alignment);
    expect(badge()!.style).toMatchObject(place);
  });

  // A width of 999 puts the third lines exactly at 333 and 666, where the strict comparisons give
  // `center`.
  it.each([
    [200, 'left'],
    [800, 'right'],
    [500, 'center'],
    [999 / 3, 'center'],
    [332.9, 'left'],
    [1998 / 3, 'center'],
    [666.1, 'right'],
  ] as const)('popBadgeAlignment(%f, 999) is %s (a centre on a third line is the middle)', (x, alignment) => {
    expect(popBadgeAlignment(x, 999)).toBe(alignment);
  });

  it('show and hide on an unbound controller do nothing', () => {
    const controller = new PopBadgeController();
    expect(controller.isBound).toBe(false);
    expect(() => {
      controller.show();
      controller.hide();
    }).not.toThrow();
  });

  it('moves its binding to a new controller, and on disposal unbinds only a controller still bound to it', () => {
    const first = new PopBadgeController();
    const second = new PopBadgeController();
    const { setController, unmount } = renderBadge(first);
    expect(first.isBound).toBe(true);
    // The effect's cleanup unbinds the first controller before the second is bound.
    setController(second);
    expect(first.isBound).toBe(false);
    expect(second.isBound).toBe(true);
    show(first);
    expect(badge()).toBeNull();

    // Another badge takes the second controller; disposing the first badge leaves that binding.
    const other = render(
      <PopBadge controller={second} icon={Icons.calendar} text="days">
        <span>ring</span>
      </PopBadge>,
    );
    // Unbinding compares handles, and the second controller now holds the other badge's handle, so
    // it stays bound.
    unmount();
    expect(second.isBound).toBe(true);
    other.unmount();
    expect(second.isBound).toBe(false);
  });

  it('hides at once when tickers are turned off, and while they are off show does nothing', () => {
    const controller = new PopBadgeController();
    const { setTickers } = renderBadge(controller);
    show(controller);
    advance(0);
    setTickers(false);
    expect(badge()).toBeNull();
    // The anchor is still mounted here; it is the ticker check in `show` that returns early.
    show(controller);
    expect(badge()).toBeNull();
    setTickers(true);
    show(controller);
    expect(badge()).not.toBeNull();
  });

  it('with animations disabled it shows at once and leaves at once when its time is up', () => {
    motion.set(true);
    const controller = new PopBadgeController();
    renderBadge(controller);
    show(controller);
    expect(badge()!.dataset.state).toBe('shown');
    expect(badge()!.style.transition).toBe('none');
    // With reduced motion the hide timer removes the badge directly, with no further 150 ms in
    // `hiding`.
    advance(3000);
    expect(badge()).toBeNull();
  });

  it('cancels its timer on disposal', () => {
    const controller = new PopBadgeController();
    const { unmount } = renderBadge(controller);
    show(controller);
    unmount();
    expect(badge()).toBeNull();
    // Two timers were waiting, the hide timer and the zero-delay step out of `entering`; separate
    // effect cleanups clear them.
    expect(vi.getTimerCount()).toBe(0);
  });
});
