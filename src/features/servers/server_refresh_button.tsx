/*
 * Draws a refresh button whose icon spins through the Web Animations API while a refresh runs,
 * then eases on to a full turn instead of stopping dead. An effect that follows the renders
 * compares `busy` with its previous value and calls `start` or `settle`, so the mode goes from
 * idle to repeat to settle and back to idle. The animation, its mode and its start angle share one
 * ref, so turning the icon causes no React render.
 */
import { useEffect, useRef } from 'react';
import { AppIcon, Icons } from '../../core/icons';
import { Curves, appTokens, cssBoxShadow, cssColor, useReducedMotion } from '../../core/theme';
import { disabledOpacity } from '../../core/widgets/buttons';

const c = appTokens.colors;

// ---- ServerRefreshButton -------------------------------------------------------------------------

/** One turn of the refresh icon. */
export const refreshTurnMs = 560;

/** How long the icon takes to finish its turn from `value` (0 to 1) when the refresh ends. */
export function settleDurationMs(value: number): number {
  // The less of the turn is done, the longer the settling takes: from 0.25 it lasts 560 * 1.35 =
  // 756 ms. The added 0.6 keeps it at 336 ms or more, even from a finished turn.
  return refreshTurnMs * (1 - value + 0.6);
}

export interface ServerRefreshButtonProps {
  label: string;
  /** Null: disabled. */
  onPressed: (() => void) | null | undefined;
  /** Spinning; takes no taps. */
  busy: boolean;
}

type SpinMode = 'idle' | 'repeat' | 'settle';

const turnFrame = (value: number): Keyframe => ({ transform: `rotate(${value}turn)` });

/** The 50-pixel square refresh control of the top bar, whose icon turns while `busy`. */
export function ServerRefreshButton({ label, onPressed, busy }: ServerRefreshButtonProps) {
  const reduced = useReducedMotion();
  const iconRef = useRef<HTMLSpanElement>(null);
  const spin = useRef<{ mode: SpinMode; animation: Animation | null; from: number }>({ mode: 'idle', animation: null, from: 0 });
  const busyRef = useRef(busy);
  // The settle callback may run long after the render that created it, so it reads the newest
  // value through this ref and not from its closure.
  busyRef.current = busy;
  const reducedRef = useRef(reduced);
  reducedRef.current = reduced;
  const previousBusy = useRef<boolean | null>(null);
  const alive = useRef(false);

  const setMode = (mode: SpinMode) => {
    spin.current.mode = mode;
    if (iconRef.current !== null) iconRef.current.dataset.spin = mode;
  };

  /** Where the icon is in its turn (0 to 1). */
  const currentValue = (): number => {
    const { mode, animation, from } = spin.current;
    if (animation === null || mode === 'idle') return 0;
    const time = Number(animation.currentTime ?? 0);
    // An endless animation's time keeps growing, so whole turns are taken off: 1400 ms leaves 280,
    // which is 0.5 of a turn.
    if (mode === 'repeat') return (time % refreshTurnMs) / refreshTurnMs;
    const progress = animation.effect?.getComputedTiming().progress ?? 1;
    return from + (1 - from) * Curves.easeOutCubic.transform(progress ?? 1);
  };

  const stop = () => {
    spin.current.animation?.cancel();
    spin.current.animation = null;
    setMode('idle');
  };

  const start = () => {
    // With reduced motion the mode stays idle, and `settle` then has nothing to do either.
    if (reducedRef.current) return;
    if (spin.current.mode === 'repeat') return;
    const element = iconRef.current;
    if (element === null || typeof element.animate !== 'function') return;
    // Read before the cancel below, which clears the old animation's time and would lose the
    // angle.
    const value = currentValue();
    spin.current.animation?.cancel();
    const animation = element.animate([turnFrame(0), turnFrame(1)], { duration: refreshTurnMs, iterations: Infinity, easing: 'linear' });
    // Seeks the new animation to the old angle, so a refresh that starts during settling shows no
    // jump; 0.25 becomes 140 ms.
    animation.currentTime = value * refreshTurnMs;
    spin.current = { mode: 'repeat', animation, from: 0 };
    setMode('repeat');
  };

  const settle = () => {
    if (spin.current.mode !== 'repeat') return;
    const element = iconRef.current;
    if (element === null || typeof element.animate !== 'function') {
      stop();
      return;
    }
    const value = currentValue();
    spin.current.animation?.cancel();
    const animation = element.animate([turnFrame(value), turnFrame(1)], {
      duration: settleDurationMs(value),
      easing: Curves.easeOutCubic.css,
      fill: 'forwards',
    });
    spin.current = { mode: 'settle', animation, from: value };
    setMode('settle');
    animation.finished.then(
      () => {
        // A newer animation has taken over; stopping here would cancel that one.
        if (spin.current.animation !== animation) return;
        if (!alive.current || busyRef.current) return;
        // Cancelling drops the held last frame, which is invisible because a full turn looks like
        // no turn. The empty handler below takes the rejection that a cancelled animation gives.
        stop();
      },
      () => {},
    );
  };

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      spin.current.animation?.cancel();
      spin.current = { mode: 'idle', animation: null, from: 0 };
      // Forgetting the last `busy` lets effects that run again, as in Strict Mode, start the spin
      // anew.
      previousBusy.current = null;
    };
  }, []);

  // Without a dependency list this runs after each render; the remembered value makes it act on
  // changes of `busy` alone. On the first run it is null, so a button mounted busy starts spinning
  // and an idle one does nothing.
  useEffect(() => {
    const was = previousBusy.current;
    previousBusy.current = busy;
    if (busy && was !== true) start();
    else if (!busy && was === true) settle();
  });

  const enabled = !busy && typeof onPressed === 'function';
  return (
    <button
      type="button"
      className="nv-control nv-ink nv-refresh-button"
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={!enabled}
      onClick={enabled ? () => onPressed() : undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: 50,
        height: 50,
        borderRadius: 12,
        background: cssColor(c.white),
        boxShadow: cssBoxShadow(appTokens.shadows.iconButton),
        opacity: !busy && typeof onPressed !== 'function' ? disabledOpacity : 1,
      }}
    >
      <span ref={iconRef} data-testid="refresh-icon" data-spin="idle" style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppIcon icon={Icons.rotate} size={20} color={busy ? c.primary : c.textDark} />
      </span>
    </button>
  );
}

