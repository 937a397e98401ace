/**
 * The kit's switch. It does not change by itself: a tap reports the negation of `value` and the
 * owner draws it again with the new value. It carries no label of its own; the row around it does.
 */
import { appTokens, cssBoxShadow, cssColor } from '../theme/tokens';
import { Curves, MotionDurations, useReducedMotion } from '../theme/motion';
import { useTextDirection } from '../theme/theme_scope';
import { disabledOpacity, minTapTarget } from './buttons';
import './widgets.css';

const c = appTokens.colors;

export const switchTrackWidth = 42;
export const switchTrackHeight = 24;
export const switchThumbSize = 20;
const thumbInset = (switchTrackHeight - switchThumbSize) / 2;

export interface AppSwitchProps {
  value: boolean;
  /** Without it the switch is dimmed, ignores taps and is marked disabled. */
  onChanged?: ((value: boolean) => void) | null;
}

/**
 * The thumb's distance from the track's left edge: at the end of the line when on, at its start
 * when off (so on sits at the left in right-to-left text).
 */
export function switchThumbLeft(value: boolean, direction: 'ltr' | 'rtl'): number {
  const atRight = value !== (direction === 'rtl');
  return atRight ? switchTrackWidth - switchThumbSize - thumbInset : thumbInset;
}

export function AppSwitch({ value, onChanged }: AppSwitchProps) {
  const direction = useTextDirection();
  const reduced = useReducedMotion();
  const enabled = typeof onChanged === 'function';
  const transition = reduced
    ? 'none'
    : `left ${MotionDurations.control}ms ${Curves.easeInOutCubic.css}, background-color ${MotionDurations.control}ms ${Curves.easeInOutCubic.css}`;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      disabled={!enabled}
      className="nv-control nv-switch"
      onClick={enabled ? () => onChanged(!value) : undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: `${minTapTarget}px`,
        height: `${minTapTarget}px`,
        opacity: enabled ? 1 : disabledOpacity,
      }}
    >
      <span
        className="nv-switch-track"
        data-on={value}
        style={{
          position: 'relative',
          display: 'block',
          width: `${switchTrackWidth}px`,
          height: `${switchTrackHeight}px`,
          borderRadius: `${switchTrackHeight / 2}px`,
          backgroundColor: cssColor(value ? c.primary : c.greyD4),
          transition,
        }}
      >
        <span
          className="nv-switch-thumb"
          data-testid="switch-thumb"
          style={{
            position: 'absolute',
            top: `${thumbInset}px`,
            left: `${switchThumbLeft(value, direction)}px`,
            width: `${switchThumbSize}px`,
            height: `${switchThumbSize}px`,
            borderRadius: '50%',
            backgroundColor: cssColor(c.white),
            boxShadow: cssBoxShadow(appTokens.shadows.switchThumb),
            transition,
          }}
        />
      </span>
    </button>
  );
}
