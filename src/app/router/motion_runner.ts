/**
 * Plays motion tracks on the parts of a page's slot with the Web Animations API. A new run on an
 * element stops what still runs (or holds) on it. Where the API is missing the run ends at once.
 */
import type { MotionPart, MotionTrack } from './transitions';

const held = new WeakMap<Element, Animation[]>();

function stopOn(element: Element): void {
  const animations = held.get(element);
  if (animations === undefined) return;
  held.delete(element);
  for (const animation of animations) animation.cancel();
}

export interface MotionRun {
  /** True when every track reached its end; false when the run was stopped first. */
  readonly finished: Promise<boolean>;
}

/**
 * Plays `tracks` on `parts`. With `end: 'rest'` the elements drop the motion once it is over (the
 * end is their resting place); with `end: 'hold'` they keep its last frame until the next run.
 */
export function playTracks(
  parts: Partial<Record<MotionPart, HTMLElement | null>>,
  tracks: readonly MotionTrack[],
  end: 'rest' | 'hold',
): MotionRun {
  const elements = new Set<HTMLElement>();
  for (const part of Object.values(parts)) if (part) elements.add(part);
  for (const element of elements) stopOn(element);
  const started: Animation[] = [];
  for (const track of tracks) {
    const element = parts[track.part];
    if (!element || typeof element.animate !== 'function' || track.duration <= 0) continue;
    const animation = element.animate(track.keyframes, {
      duration: track.duration,
      easing: track.easing,
      direction: track.direction,
      fill: 'both',
    });
    started.push(animation);
    const list = held.get(element) ?? [];
    list.push(animation);
    held.set(element, list);
  }
  if (started.length === 0) return { finished: Promise.resolve(true) };
  const finished = Promise.all(started.map((a) => a.finished)).then(
    () => {
      if (end === 'rest') {
        // Only this run's own animations: a later run on the same element keeps its own.
        for (const element of elements) {
          const list = held.get(element);
          if (list === undefined) continue;
          const rest = list.filter((a) => !started.includes(a));
          for (const a of list) if (started.includes(a)) a.cancel();
          if (rest.length > 0) held.set(element, rest);
          else held.delete(element);
        }
      }
      return true;
    },
    () => false,
  );
  return { finished };
}

/** Drops whatever motion an element still holds. */
export function stopMotion(element: HTMLElement | null): void {
  if (element) stopOn(element);
}
