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

interface Box {
  readonly left: number;
  readonly width: number;
}

/** The element's box, or null when it is not laid out (its page hidden): no place to move from or to. */
function boxOf(element: HTMLElement): Box | null {
  const rect = element.getBoundingClientRect();
  return rect.width === 0 && rect.height === 0 ? null : { left: rect.left, width: rect.width };
}

/**
 * Plays `ref`'s element from its box before `key` changed to its box after. The new box is taken in
 * the next frame, once the draws that the change sets off (a label fitted to its room) have settled.
 */
export function useBoxMotion(ref: RefObject<HTMLElement | null>, key: unknown, options: BoxMotionOptions): void {
  const reduced = useReducedMotion();
  const last = useRef<{ key: unknown; box: Box } | null>(null);
  const { durationMs, easing, position = true, width = false } = options;
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const before = last.current;
    if (before === null || Object.is(before.key, key)) {
      const box = boxOf(element);
      if (box !== null) last.current = { key, box };
      return undefined;
    }
    const frame = requestAnimationFrame(() => {
      const box = boxOf(element);
      if (box === null) return;
      last.current = { key, box };
      if (reduced || typeof element.animate !== 'function') return;
      const from: Keyframe = {};
      const to: Keyframe = {};
      const dx = before.box.left - box.left;
      if (position && Math.abs(dx) >= 0.5) {
        from.transform = `translateX(${dx}px)`;
        to.transform = 'translateX(0)';
      }
      if (width && Math.abs(before.box.width - box.width) >= 0.5) {
        from.width = `${before.box.width}px`;
        to.width = `${box.width}px`;
      }
      if (Object.keys(from).length > 0) element.animate([from, to], { duration: durationMs, easing });
    });
    return () => cancelAnimationFrame(frame);
  });
}
