/**
 * Motion: the curves and timings of the app, the platform's request to disable animations
 * (`prefers-reduced-motion: reduce` in the browser), a Web Animations helper that jumps to the end
 * under that request, and the page slide.
 *
 * Every animation of the app honours the request: it does not run, or it jumps to its end.
 */
import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';

// ---- curves --------------------------------------------------------------------------------------

/** An easing curve: its CSS form and its value at t (0 to 1). */
export interface Curve {
  readonly css: string;
  transform(t: number): number;
  /**
   * The curve as seen running backwards: a value that goes back from 1 to 0 along this curve
   * follows 1 - flipped(s) over the time fraction s (the CSS easing of a reverse transition).
   */
  readonly flipped: Curve;
}

/** A cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1), as CSS `cubic-bezier` draws it. */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number, flippedOf?: Curve): Curve {
  const coordinate = (a: number, b: number, m: number) => 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  const transform = (t: number): number => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(m) rises monotonically on [0, 1] for x1, x2 in [0, 1]: find m with x(m) = t by bisection.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 48; i++) {
      const mid = (lo + hi) / 2;
      if (coordinate(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return coordinate(y1, y2, (lo + hi) / 2);
  };
  const curve: { css: string; transform: (t: number) => number; flipped: Curve } = {
    css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
    transform,
    flipped: undefined as unknown as Curve,
  };
  curve.flipped = flippedOf ?? cubicCurve(r(1 - x2), r(1 - y2), r(1 - x1), r(1 - y1), curve);
  return Object.freeze(curve);
}

const r = (value: number) => Math.round(value * 1e6) / 1e6;

const linearCurve: Curve = (() => {
  const curve = { css: 'linear', transform: (t: number) => Math.min(1, Math.max(0, t)), flipped: undefined as unknown as Curve };
  curve.flipped = curve;
  return Object.freeze(curve);
})();

export const Curves = Object.freeze({
  linear: linearCurve,
  easeIn: cubicCurve(0.42, 0, 1, 1),
  easeOut: cubicCurve(0, 0, 0.58, 1),
  easeInOut: cubicCurve(0.42, 0, 0.58, 1),
  easeInCubic: cubicCurve(0.55, 0.055, 0.675, 0.19),
  easeOutCubic: cubicCurve(0.215, 0.61, 0.355, 1),
  easeInOutCubic: cubicCurve(0.645, 0.045, 0.355, 1),
  /** Overshoots 1 a little before it settles (dialogs, tab items). */
  overshoot: cubicCurve(0.34, 1.32, 0.64, 1),
});

/** The timings of the shell, in milliseconds. */
export const MotionDurations = Object.freeze({
  pagePush: 220,
  pagePop: 160,
  themePage: 220,
  shellFadeIn: 220,
  shellFadeOut: 160,
  dialog: 280,
  tabSwitch: 220,
  tabItemOpen: 380,
  tabItemClose: 200,
  press: 150,
  splashTurn: 700,
  onboardingPage: 220,
  control: 150,
  slideUpIn: 220,
});

// ---- the platform's request to disable animations ------------------------------------------------

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

function mediaQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  try {
    return window.matchMedia(reducedMotionQuery);
  } catch {
    return null;
  }
}

/** True when the platform asks that animations be disabled (false when it does not say). */
export function prefersReducedMotion(): boolean {
  return mediaQuery()?.matches ?? false;
}

function subscribeReducedMotion(onChange: () => void): () => void {
  const query = mediaQuery();
  if (query === null) return () => {};
  if (typeof query.addEventListener === 'function') {
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }
  query.addListener(onChange);
  return () => query.removeListener(onChange);
}

/** The platform's request to disable animations, re-read whenever it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, () => false);
}

// ---- ticker mode ---------------------------------------------------------------------------------

const TickerModeContext = createContext(true);

/**
 * Turns the animations of everything below on or off: a page covered by another one, or a branch
 * that is not shown, runs with tickers disabled, and its controls stop or hide what moves.
 */
export function TickerMode({ enabled, children }: { enabled: boolean; children?: ReactNode }) {
  const outer = useContext(TickerModeContext);
  return createElement(TickerModeContext.Provider, { value: outer && enabled }, children);
}

/** Whether the caller's animations may run (true unless a `TickerMode` above turns them off). */
export function useTickerEnabled(): boolean {
  return useContext(TickerModeContext);
}

// ---- Web Animations helper -----------------------------------------------------------------------

export interface MotionHandle {
  /** Resolves when the motion has reached its end (at once when it jumped there). */
  readonly finished: Promise<void>;
  /** Stops the motion where it is; `finished` then never resolves. */
  cancel(): void;
}

function applyKeyframe(element: HTMLElement, keyframe: Keyframe | undefined): void {
  if (keyframe === undefined) return;
  const style = element.style as unknown as Record<string, string>;
  for (const [key, value] of Object.entries(keyframe)) {
    if (key === 'offset' || key === 'easing' || key === 'composite' || value === null || value === undefined) continue;
    style[key] = String(value);
  }
}

/**
 * Runs `keyframes` on `element` with the Web Animations API and keeps the end state. Under the
 * platform's request to disable animations, or where the API is missing, the element jumps to the
 * last keyframe (the first when `options.direction` is "reverse") at once.
 */
export function runMotion(
  element: HTMLElement,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
  reducedMotion: boolean = prefersReducedMotion(),
): MotionHandle {
  const endFrame = options.direction === 'reverse' ? keyframes[0] : keyframes[keyframes.length - 1];
  if (reducedMotion || typeof element.animate !== 'function' || options.duration === 0) {
    applyKeyframe(element, endFrame);
    return { finished: Promise.resolve(), cancel: () => {} };
  }
  const animation = element.animate(keyframes, { fill: 'forwards', ...options });
  let cancelled = false;
  const finished = new Promise<void>((resolve) => {
    animation.finished.then(
      () => {
        if (!cancelled) resolve();
      },
      () => {},
    );
  });
  return {
    finished,
    cancel: () => {
      cancelled = true;
      animation.cancel();
    },
  };
}

// ---- page slide ----------------------------------------------------------------------------------

export type TextDirection = 'ltr' | 'rtl';

export interface PageSlideOptions {
  /** The text direction of the page: both offsets follow it. */
  readonly direction: TextDirection;
  /** The platform's request to disable animations; true gives the page without motion. */
  readonly reducedMotion: boolean;
}

/** One motion of a page for the Web Animations API (run it with `direction: 'reverse'` to go back). */
export interface PageSlideMotion {
  readonly keyframes: Keyframe[];
  readonly easing: string;
}

export interface PageSlide {
  /** The page entering as its own animation runs: from one full width away to its place. */
  readonly enter: PageSlideMotion;
  /** The page underneath as a page is pushed over it: from its place a quarter width away. */
  readonly cover: PageSlideMotion;
}

const translate = (fraction: number) => `translate3d(${fraction === 0 ? 0 : `${fraction * 100}%`}, 0, 0)`;

/**
 * The horizontal offset of a page, as a fraction of its width (positive: to the right), for the
 * page's own animation value `primary` and the value `secondary` of the page pushed over it (both
 * 0 to 1, before the curve).
 */
export function pageSlideOffset(primary: number, secondary: number, direction: TextDirection): number {
  const sign = direction === 'rtl' ? -1 : 1;
  const curve = Curves.easeOutCubic;
  return sign * (1 - curve.transform(primary)) + sign * -0.25 * curve.transform(secondary);
}

export const PageMotion = Object.freeze({
  curve: Curves.easeOutCubic,
  /**
   * The page slide: a new page enters from one width away (from the right in left-to-right text,
   * from the left in right-to-left text) while the page under it moves a quarter width the other
   * way. Null when animations are disabled: the page is shown without motion.
   */
  slide(options: PageSlideOptions): PageSlide | null {
    if (options.reducedMotion) return null;
    const sign = options.direction === 'rtl' ? -1 : 1;
    const easing = Curves.easeOutCubic.css;
    return {
      enter: { keyframes: [{ transform: translate(sign) }, { transform: translate(0) }], easing },
      cover: { keyframes: [{ transform: translate(0) }, { transform: translate(sign * -0.25) }], easing },
    };
  },
});
