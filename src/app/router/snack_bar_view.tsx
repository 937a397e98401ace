/**
 * What draws the snack bar of a `SnackBarScope`: the shown one at the bottom of the window, kept
 * above the ground the shown page marks with `useSnackBarFloor`.
 */
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { appTokens, cssColor, textSize, textStyleCss, useTextDirection } from '../../core/theme';
import { useWording } from '../../l10n/app_localizations_scope';
import type { ShownSnackBar, SnackBarController } from './snack_bar';

/** The gap between a snack bar and the ground it stands on. */
export const snackBarFloorGap = 12;

function inView(element: HTMLElement): boolean {
  if (!element.isConnected || element.closest('[inert], [aria-hidden="true"], [hidden]') !== null) return false;
  return getComputedStyle(element).visibility !== 'hidden';
}

/**
 * How far above the bottom of the window the snack bar must end: the highest top edge among the
 * marked elements in view, measured from the window's bottom, plus the gap; null when none is in view.
 */
export function snackBarFloorOf(elements: readonly HTMLElement[], windowHeight: number): number | null {
  let floor: number | null = null;
  for (const element of elements) {
    if (!inView(element)) continue;
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) continue;
    const height = windowHeight - rect.top + snackBarFloorGap;
    if (floor === null || height > floor) floor = height;
  }
  return floor;
}

/** The floor of the shown snack bar, measured again when it shows, when ground comes or goes, and on resize. */
function useFloor(controller: SnackBarController, shown: ShownSnackBar | null): number | null {
  const [floor, setFloor] = useState<number | null>(null);
  const showing = shown !== null;
  useLayoutEffect(() => {
    if (!showing) return undefined;
    const measure = () => setFloor(snackBarFloorOf(controller.floors, window.innerHeight));
    const frames = new Set<number>();
    // Pages move in and out by transitions: measure again on the frame after, once it has settled.
    const measureNextFrame = () => {
      const frame = requestAnimationFrame(() => {
        frames.delete(frame);
        measure();
      });
      frames.add(frame);
    };
    measure();
    measureNextFrame();
    const unsubscribe = controller.subscribeFloors(measureNextFrame);
    window.addEventListener('resize', measure);
    return () => {
      for (const frame of frames) cancelAnimationFrame(frame);
      unsubscribe();
      window.removeEventListener('resize', measure);
    };
  }, [controller, showing, shown?.id]);
  return floor;
}

const c = appTokens.colors;

const closeLabel = Object.freeze({ fa: 'بستن', en: 'Close' });

export function SnackBarView({ controller }: { controller: SnackBarController }) {
  const shown = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const t = useWording();
  const direction = useTextDirection();
  const floor = useFloor(controller, shown);
  if (shown === null) return null;
  const { id, content } = shown;
  return (
    <div
      role="status"
      aria-live="polite"
      className="nv-snack-bar"
      dir={direction}
      style={{
        position: 'fixed',
        insetInline: 16,
        bottom: floor === null ? 'calc(16px + env(safe-area-inset-bottom))' : `${floor}px`,
        zIndex: 1000,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '12px 16px',
        borderRadius: 12,
        background: cssColor(0xff2f3033),
        color: cssColor(c.white),
        boxShadow: '0 4px 14px rgba(0, 0, 0, 0.18)',
      }}
    >
      <span style={{ ...textStyleCss({ fontSize: 14, fontWeight: 500, height: 1.6 }), flex: 1 }}>{content.message}</span>
      {content.action && (
        <button
          type="button"
          className="nv-control"
          onClick={() => controller.act(id)}
          style={{ ...textStyleCss({ fontSize: 14, fontWeight: 700 }), color: cssColor(0xffa1e4ff), padding: '6px 8px', background: 'none' }}
        >
          {content.action.label}
        </button>
      )}
      {content.persistent === true && (
        <button
          type="button"
          className="nv-control"
          aria-label={t(closeLabel)}
          onClick={() => controller.dismiss(id)}
          style={{ color: cssColor(c.white), padding: '6px 8px', background: 'none', fontSize: textSize(16), lineHeight: 1 }}
        >
          ×
        </button>
      )}
    </div>
  );
}
