/**
 * Fades a block in while sliding it up 18 pixels, after a delay; and out again the same way. The
 * child is always built: hidden means transparent and 18 pixels lower.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Curves, MotionDurations, useReducedMotion } from '../theme/motion';

export const slideUpInDistance = 18;

export interface SlideUpInProps {
  children?: ReactNode;
  visible: boolean;
  /** Milliseconds before showing; 0 shows at once. */
  inDelay?: number;
  /** Milliseconds before hiding; 0 hides at once. */
  outDelay?: number;
}

export function SlideUpIn({ children, visible, inDelay = 0, outDelay = 0 }: SlideUpInProps) {
  const reduced = useReducedMotion();
  // The animation's target (0 hidden, 1 shown) and whether the move to it runs or jumps.
  const [value, setValue] = useState(() => (reduced && visible ? 1 : 0));
  const [animated, setAnimated] = useState(false);
  const mounted = useRef(false);
  const visibleNow = useRef(visible);
  const seen = useRef<boolean | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      // Mounted again (a development remount): the next pass starts afresh.
      seen.current = null;
    };
  }, []);

  useEffect(() => {
    visibleNow.current = visible;
    const first = seen.current === null;
    if (!first && seen.current === visible) return;
    seen.current = visible;

    if (reduced) {
      setAnimated(false);
      setValue(visible ? 1 : 0);
      return;
    }
    // On the first pass only showing is scheduled: the value starts hidden.
    if (first && !visible) return;
    const step = () => {
      if (!mounted.current || visibleNow.current !== visible) return;
      setAnimated(true);
      setValue(visible ? 1 : 0);
    };
    const delay = visible ? inDelay : outDelay;
    if (delay <= 0) {
      step();
      return;
    }
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      step();
    }, delay);
    timers.current.add(timer);
  }, [visible, reduced, inDelay, outDelay]);

  const easing = value === 1 ? Curves.easeOutCubic.css : Curves.easeOutCubic.flipped.css;
  const duration = MotionDurations.slideUpIn;
  return (
    <div
      className="nv-slide-up-in"
      data-shown={value === 1}
      style={{
        opacity: value,
        transform: `translateY(${(1 - value) * slideUpInDistance}px)`,
        willChange: 'opacity, transform',
        transition: animated && !reduced ? `opacity ${duration}ms ${easing}, transform ${duration}ms ${easing}` : 'none',
      }}
    >
      {children}
    </div>
  );
}
