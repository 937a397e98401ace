/**
 * Motion of a box whose place or width follows its content (a flex order that flips, a width that is
 * `auto`): CSS transitions cannot run there, so the box is measured before and after the change and
 * played from its old box to its new one with the Web Animations API. With animations disabled by
 * the platform it simply takes its new place.
 */
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { useReducedMotion } from './motion';

export interface BoxMotionOptions {
  readonly durationMs: number;
  readonly easing: string;
  /** Slide from the old horizontal place (default true). */
  readonly position?: boolean;
  /** Grow or shrink from the old width (default false). */
  readonly width?: boolean;
}

/** Plays `ref`'s element from its last box to its new one each time `key` changes. */
export function useBoxMotion(ref: RefObject<HTMLElement | null>, key: unknown, options: BoxMotionOptions): void {
  const reduced = useReducedMotion();
  const last = useRef<{ key: unknown; left: number; width: number } | null>(null);
  const { durationMs, easing, position = true, width = false } = options;
  // Measured after every draw, so the box before a change is the one last drawn.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const box = element.getBoundingClientRect();
    // A box not laid out (its page hidden) is no place to move from or to.
    if (box.width === 0 && box.height === 0) return;
    const before = last.current;
    last.current = { key, left: box.left, width: box.width };
    if (before === null || Object.is(before.key, key) || reduced || typeof element.animate !== 'function') return;
    const from: Keyframe = {};
    const to: Keyframe = {};
    const dx = before.left - box.left;
    if (position && Math.abs(dx) >= 0.5) {
      from.transform = `translateX(${dx}px)`;
      to.transform = 'translateX(0)';
    }
    if (width && Math.abs(before.width - box.width) >= 0.5) {
      from.width = `${before.width}px`;
      to.width = `${box.width}px`;
    }
    if (Object.keys(from).length === 0) return;
    element.animate([from, to], { duration: durationMs, easing });
  });
}
