/**
 * The branches of the tabbed shell, one over the other: the current one shown, the one just left
 * sliding and fading away during a switch, every other one not painted at all.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Curves, MotionDurations, appTokens, cssColor, useReducedMotion, useTextDirection, type TextDirection } from '../../core/theme';
import { playTracks, stopMotion } from '../router/motion_runner';
import type { MotionTrack } from '../router/transitions';

/** How far a branch slides during a switch, as a fraction of its width. */
export const branchSlideFraction = 0.12;

const translate = (fraction: number) => `translate3d(${fraction === 0 ? 0 : `${Math.round(fraction * 10000) / 100}%`}, 0, 0)`;

/**
 * The motion of a switch: the branch coming in slides from 0.12 × `towards` to its place and fades
 * in over the stretch from 0.22 to 1 of the run; the branch leaving slides to −0.12 × `towards` and fades
 * out over the stretch from 0 to 0.35. Offsets follow the text direction.
 */
export function branchSwitchMotion(towards: 1 | -1, direction: TextDirection): { incoming: MotionTrack[]; leaving: MotionTrack[] } {
  const sign = direction === 'rtl' ? -1 : 1;
  const duration = MotionDurations.tabSwitch;
  const offset = branchSlideFraction * towards * sign;
  return {
    incoming: [
      {
        part: 'page',
        keyframes: [{ transform: translate(offset) }, { transform: translate(0) }],
        duration,
        easing: Curves.easeOutCubic.css,
        direction: 'normal',
      },
      {
        part: 'body',
        keyframes: [
          { opacity: 0, offset: 0 },
          { opacity: 0, offset: 0.22, easing: Curves.easeOutCubic.css },
          { opacity: 1, offset: 1 },
        ],
        duration,
        easing: 'linear',
        direction: 'normal',
      },
    ],
    leaving: [
      {
        part: 'page',
        keyframes: [{ transform: translate(0) }, { transform: translate(-offset) }],
        duration,
        easing: Curves.easeInCubic.css,
        direction: 'normal',
      },
      {
        part: 'body',
        keyframes: [
          { opacity: 1, offset: 0, easing: Curves.easeInCubic.css },
          { opacity: 0, offset: 0.35 },
          { opacity: 0, offset: 1 },
        ],
        duration,
        easing: 'linear',
        direction: 'normal',
      },
    ],
  };
}

interface SwitchState {
  readonly shown: number;
  readonly leaving: number | null;
  readonly towards: 1 | -1;
  readonly run: number;
}

export interface BranchSwitcherProps {
  readonly current: number;
  /** One view per branch; null for a branch never shown. */
  readonly branches: readonly (ReactNode | null)[];
}

/** The key given to a branch's slide. */
function slideKey(index: number): string {
  return `branch-slide-${index}`;
}

export function BranchSwitcher({ current, branches }: BranchSwitcherProps) {
  const reduced = useReducedMotion();
  const direction = useTextDirection();
  const [state, setState] = useState<SwitchState>({ shown: current, leaving: null, towards: 1, run: 0 });
  let now = state;
  if (now.shown !== current) {
    now = {
      shown: current,
      leaving: reduced ? null : now.shown,
      towards: current > now.shown ? 1 : -1,
      run: now.run + 1,
    };
  } else if (reduced && now.leaving !== null) {
    now = { ...now, leaving: null };
  }
  if (now !== state) setState(now);

  const slides = useRef(new Map<number, HTMLDivElement>());
  const fades = useRef(new Map<number, HTMLDivElement>());
  const { run, leaving, shown, towards } = now;

  useLayoutEffect(() => {
    if (run === 0 || leaving === null) return;
    const motion = branchSwitchMotion(towards, direction);
    const incoming = playTracks({ page: slides.current.get(shown), body: fades.current.get(shown) }, motion.incoming, 'rest');
    // The leaving branch keeps its last frame until it is hidden.
    playTracks({ page: slides.current.get(leaving), body: fades.current.get(leaving) }, motion.leaving, 'hold');
    let live = true;
    void incoming.finished.then((complete) => {
      if (live && complete) setState((s) => (s.run === run ? { ...s, leaving: null } : s));
    });
    return () => {
      live = false;
    };
  }, [run, leaving, shown, towards, direction]);

  useLayoutEffect(() => {
    if (leaving !== null) return;
    // Hidden branches drop what the last switch left on them.
    for (const [i, el] of slides.current) if (i !== shown) stopMotion(el);
    for (const [i, el] of fades.current) if (i !== shown) stopMotion(el);
  }, [leaving, shown]);

  const backdrop: CSSProperties = {
    position: 'relative',
    width: '100%',
    height: '100%',
    overflow: 'hidden',
    background: leaving !== null ? cssColor(appTokens.colors.page) : 'transparent',
  };
  return (
    <div className="nv-branch-switcher" data-switching={leaving !== null ? 'true' : 'false'} style={backdrop}>
      {branches.map((branch, i) => {
        if (branch === null || branch === undefined) return null;
        const isCurrent = i === shown;
        const painted = isCurrent || i === leaving;
        return (
          <div
            key={i}
            ref={(el) => {
              if (el) slides.current.set(i, el);
              else slides.current.delete(i);
            }}
            className="nv-branch"
            data-slide-key={slideKey(i)}
            data-branch={i}
            inert={!isCurrent}
            aria-hidden={isCurrent ? undefined : true}
            style={{
              position: 'absolute',
              inset: 0,
              visibility: painted ? undefined : 'hidden',
              // Each branch draws into a layer of its own, so a switch moves layers.
              contain: 'strict',
              willChange: i === leaving ? 'transform, opacity' : undefined,
            }}
          >
            <div
              ref={(el) => {
                if (el) fades.current.set(i, el);
                else fades.current.delete(i);
              }}
              style={{ width: '100%', height: '100%' }}
            >
              {branch}
            </div>
          </div>
        );
      })}
    </div>
  );
}

BranchSwitcher.slideKey = slideKey;
