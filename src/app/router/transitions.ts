/**
 * The motions of pages as they are pushed, popped and covered, for the Web Animations API. A pop
 * plays the push's keyframes backwards (`direction: 'reverse'`), so a curve applies to the page's
 * animation value the same way in both directions.
 */
import { Curves, MotionDurations, PageMotion, type TextDirection } from '../../core/theme';
import type { PageKind } from './route_table';

/** Which part of a page's slot a track moves: the page itself, or a dialog's scrim or body. */
export type MotionPart = 'page' | 'scrim' | 'body';

export interface MotionTrack {
  readonly part: MotionPart;
  readonly keyframes: Keyframe[];
  readonly duration: number;
  /** The easing over the whole run (keyframes may carry their own). */
  readonly easing: string;
  readonly direction: PlaybackDirection;
}

/** The time a page of `kind` takes to come in (`forward`) or to go (`back`). */
export function pageDuration(kind: PageKind, way: 'forward' | 'back'): number {
  switch (kind) {
    case 'stack':
      return way === 'forward' ? MotionDurations.pagePush : MotionDurations.pagePop;
    case 'shell':
      return way === 'forward' ? MotionDurations.shellFadeIn : MotionDurations.shellFadeOut;
    case 'plain':
      return MotionDurations.themePage;
    case 'dialog':
      return MotionDurations.dialog;
  }
}

/** Whether a page of this kind hides what lies under it once it is in. */
export function isOpaque(kind: PageKind): boolean {
  return kind !== 'dialog';
}

/** Whether a page of `under`'s kind moves aside as a page of `over`'s kind comes over it. */
export function movesWhenCovered(under: PageKind, over: PageKind): boolean {
  return (under === 'stack' || under === 'plain') && over !== 'dialog';
}

function slide(direction: TextDirection) {
  // Never null here: the caller has already dropped all motion when animations are disabled.
  return PageMotion.slide({ direction, reducedMotion: false })!;
}

/** The page coming in (`forward`) or going out (`back`, the same motion backwards). */
export function pageMotion(kind: PageKind, way: 'forward' | 'back', direction: TextDirection): MotionTrack[] {
  const duration = pageDuration(kind, way);
  const playback: PlaybackDirection = way === 'forward' ? 'normal' : 'reverse';
  switch (kind) {
    case 'stack':
    case 'plain': {
      const { keyframes, easing } = slide(direction).enter;
      return [{ part: 'page', keyframes, duration, easing, direction: playback }];
    }
    case 'shell':
      return [{ part: 'page', keyframes: [{ opacity: 0 }, { opacity: 1 }], duration, easing: Curves.easeOutCubic.css, direction: playback }];
    case 'dialog': {
      const scrim: MotionTrack = {
        part: 'scrim',
        keyframes: [{ opacity: 0 }, { opacity: 1 }],
        duration,
        // The scrim follows the route's animation on the standard ease.
        easing: 'ease',
        direction: playback,
      };
      if (way === 'forward') {
        return [
          scrim,
          {
            part: 'body',
            keyframes: [
              { opacity: 0, offset: 0, easing: Curves.easeOut.css },
              { opacity: 1, offset: 0.6 },
              { opacity: 1, offset: 1 },
            ],
            duration,
            easing: 'linear',
            direction: 'normal',
          },
          { part: 'body', keyframes: [{ transform: 'scale(0.9)' }, { transform: 'scale(1)' }], duration, easing: Curves.overshoot.css, direction: 'normal' },
        ];
      }
      // On the way out both fade and scale follow an ease-in cubic over the whole run.
      return [
        scrim,
        {
          part: 'body',
          keyframes: [
            { opacity: 0, transform: 'scale(0.9)' },
            { opacity: 1, transform: 'scale(1)' },
          ],
          duration,
          easing: Curves.easeInCubic.css,
          direction: 'reverse',
        },
      ];
    }
  }
}

/**
 * The page underneath while a page of `over`'s kind comes over it (`forward`) or leaves it again
 * (`back`): a quarter width aside, on the timing of the page above. Nothing for pages that do not
 * move when covered.
 */
export function coverMotion(under: PageKind, over: PageKind, way: 'forward' | 'back', direction: TextDirection): MotionTrack[] {
  if (!movesWhenCovered(under, over)) return [];
  const { keyframes, easing } = slide(direction).cover;
  return [{ part: 'page', keyframes, duration: pageDuration(over, way), easing, direction: way === 'forward' ? 'normal' : 'reverse' }];
}
