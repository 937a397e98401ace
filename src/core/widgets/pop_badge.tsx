/**
 * A pill that pops up just below a control for a few seconds (the IP check button and the days
 * ring use it), and the controller that shows and hides it.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { AppIcon, type IconGlyph } from '../icons';
import { appTokens, cssColor } from '../theme/tokens';
import { textStyleCss } from '../theme/text_styles';
import { Curves, useReducedMotion, useTickerEnabled } from '../theme/motion';
import { useTextDirection } from '../theme/theme_scope';
import { GlassSurface } from './glass_surface';

/** The badge's fade and slide, in milliseconds. */
export const popBadgeMotionMs = 150;
/** The gap between the anchor's bottom edge and the badge. */
export const popBadgeGap = 6;

interface PopBadgeHandle {
  show(): void;
  hide(): void;
}

/** Shows and hides the `PopBadge` it is bound to; unbound, both do nothing. */
export class PopBadgeController {
  private bound: PopBadgeHandle | null = null;

  show(): void {
    this.bound?.show();
  }

  hide(): void {
    this.bound?.hide();
  }

  /** Whether a badge is bound to this controller. */
  get isBound(): boolean {
    return this.bound !== null;
  }

  /** @internal Called by the badge. */
  bind(handle: PopBadgeHandle): void {
    this.bound = handle;
  }

  /** @internal Called by the badge; only the badge that is bound unbinds. */
  unbind(handle: PopBadgeHandle): void {
    if (this.bound === handle) this.bound = null;
  }
}

export type PopBadgeAlignment = 'left' | 'center' | 'right';

/**
 * How the badge lines up with its anchor, from where the anchor's centre lies on the screen: in the
 * left third their left edges, in the right third their right edges, else their centres (a centre
 * exactly on a third line counts as the middle).
 */
export function popBadgeAlignment(anchorCenterX: number, screenWidth: number): PopBadgeAlignment {
  if (anchorCenterX < screenWidth / 3) return 'left';
  if (anchorCenterX > (2 * screenWidth) / 3) return 'right';
  return 'center';
}

export interface PopBadgeProps {
  controller: PopBadgeController;
  icon: IconGlyph;
  text: string;
  /** The anchor, shown unchanged. */
  children?: ReactNode;
  /** How long the badge stays, in milliseconds. */
  duration?: number;
}

type Phase = 'absent' | 'entering' | 'shown' | 'hiding';

interface Placement {
  readonly alignment: PopBadgeAlignment;
  readonly rect: { left: number; right: number; bottom: number; width: number };
  readonly screenWidth: number;
}

function screenWidth(): number {
  return window.innerWidth || document.documentElement.clientWidth;
}

export function PopBadge({ controller, icon, text, children, duration = 3000 }: PopBadgeProps) {
  const tickers = useTickerEnabled();
  const reduced = useReducedMotion();
  const direction = useTextDirection();
  const [phase, setPhase] = useState<Phase>('absent');
  const [placement, setPlacement] = useState<Placement | null>(null);

  const anchor = useRef<HTMLSpanElement>(null);
  const mounted = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const removeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const live = useRef({ tickers, reduced, duration, phase });
  live.current = { tickers, reduced, duration, phase };

  const actions = useMemo(() => {
    const clearTimers = () => {
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      if (removeTimer.current !== null) clearTimeout(removeTimer.current);
      hideTimer.current = null;
      removeTimer.current = null;
    };
    const hideNow = () => {
      clearTimers();
      setPhase('absent');
    };
    const hideAnimated = () => {
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      hideTimer.current = null;
      if (live.current.reduced) {
        hideNow();
        return;
      }
      setPhase('hiding');
      if (removeTimer.current !== null) clearTimeout(removeTimer.current);
      removeTimer.current = setTimeout(() => {
        removeTimer.current = null;
        // A show in between keeps the badge.
        if (live.current.phase === 'hiding') setPhase('absent');
      }, popBadgeMotionMs);
    };
    const measure = (): Placement | null => {
      const element = anchor.current;
      if (element === null || !element.isConnected) return null;
      const box = element.getBoundingClientRect();
      const width = screenWidth();
      return {
        alignment: popBadgeAlignment(box.left + box.width / 2, width),
        rect: { left: box.left, right: box.right, bottom: box.bottom, width: box.width },
        screenWidth: width,
      };
    };
    const show = () => {
      if (!mounted.current || !live.current.tickers) return;
      const place = measure();
      if (place === null) return;
      clearTimers();
      setPlacement(place);
      const current = live.current.phase;
      setPhase(live.current.reduced || current === 'shown' || current === 'hiding' ? 'shown' : 'entering');
      hideTimer.current = setTimeout(hideAnimated, live.current.duration);
    };
    return { show, hide: hideNow, hideNow, clearTimers, measure };
  }, []);

  const handle = useMemo<PopBadgeHandle>(() => ({ show: () => actions.show(), hide: () => actions.hide() }), [actions]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      actions.clearTimers();
    };
  }, [actions]);

  useEffect(() => {
    controller.bind(handle);
    return () => controller.unbind(handle);
  }, [controller, handle]);

  // Tickers turned off (the page is covered) or animations disabled: the badge goes at once.
  useEffect(() => {
    if (!tickers || reduced) {
      if (live.current.phase === 'hiding' || (!tickers && live.current.phase !== 'absent')) actions.hideNow();
    }
  }, [tickers, reduced, actions]);

  // A badge that has just been put up starts hidden and moves in after it was drawn.
  useEffect(() => {
    if (phase !== 'entering') return;
    const frame = setTimeout(() => {
      if (live.current.phase === 'entering') setPhase('shown');
    }, 0);
    return () => clearTimeout(frame);
  }, [phase]);

  // The badge follows its anchor while it is up.
  useEffect(() => {
    if (phase === 'absent') return;
    const follow = () => {
      const place = actions.measure();
      if (place !== null) setPlacement((old) => ({ ...place, alignment: old?.alignment ?? place.alignment }));
    };
    window.addEventListener('resize', follow);
    window.addEventListener('scroll', follow, true);
    return () => {
      window.removeEventListener('resize', follow);
      window.removeEventListener('scroll', follow, true);
    };
  }, [phase, actions]);

  const up = phase === 'shown';
  const showOverlay = tickers && phase !== 'absent' && placement !== null;
  let overlay: ReactNode = null;
  if (showOverlay) {
    const { alignment, rect } = placement;
    const shown = up ? 1 : 0;
    const easing = up ? Curves.easeOutCubic.css : Curves.easeInCubic.css;
    const horizontal: CSSProperties =
      alignment === 'left'
        ? { left: `${rect.left}px` }
        : alignment === 'right'
          ? { right: `${placement.screenWidth - rect.right}px` }
          : { left: `${rect.left + rect.width / 2}px` };
    const shiftX = alignment === 'center' ? 'translateX(-50%) ' : '';
    overlay = createPortal(
      <div
        className="nv-pop-badge"
        data-state={phase}
        data-alignment={alignment}
        dir={direction}
        style={{
          position: 'fixed',
          top: `${rect.bottom + popBadgeGap}px`,
          ...horizontal,
          zIndex: 1000,
          pointerEvents: 'none',
          opacity: shown,
          transform: `${shiftX}translateY(${(shown - 1) * 25}%)`,
          transition: reduced ? 'none' : `opacity ${popBadgeMotionMs}ms ${easing}, transform ${popBadgeMotionMs}ms ${easing}`,
        }}
      >
        <GlassSurface bright borderRadius={999} padding={{ left: 14, top: 8, right: 14, bottom: 8 }}>
          <div role="status" aria-live="polite" style={{ display: 'flex', alignItems: 'center', gap: '8px', whiteSpace: 'nowrap' }}>
            <AppIcon icon={icon} size={14} color={appTokens.colors.primary} />
            <span style={{ ...textStyleCss({ fontSize: 13, fontWeight: 700, height: 1.4 }), color: cssColor(appTokens.colors.textBody) }}>
              {text}
            </span>
          </div>
        </GlassSurface>
      </div>,
      document.body,
    );
  }

  return (
    <span ref={anchor} className="nv-pop-badge-anchor" style={{ display: 'inline-block' }}>
      {children}
      {overlay}
    </span>
  );
}
