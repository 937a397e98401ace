/** The kit's spinner: three quarters of a ring turning without end; still when animations are off. */
import { cssColor, type Argb } from '../theme/tokens';
import { appTokens } from '../theme/tokens';
import { useReducedMotion } from '../theme/motion';
import './spinner.css';

export interface AppSpinnerProps {
  size?: number;
  color?: Argb;
  strokeWidth?: number;
}

export function AppSpinner({ size = 22, color = appTokens.colors.primary, strokeWidth = 2.5 }: AppSpinnerProps) {
  const reduced = useReducedMotion();
  // A stroke is centred on its path, so half its width is kept inside the box on each side: (22 -
  // 2.5) / 2 = 9.75, and 9.75 + 1.25 reaches exactly 11, half the size.
  const radius = (size - strokeWidth) / 2;
  // Sets the dash pattern: about 61.26 by default, so a dash of 45.95. The gap is a full
  // circumference, so no second dash begins.
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className={`nv-spinner${reduced ? ' nv-still' : ''}`}
      data-testid="app-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      focusable="false"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.75} ${circumference}`}
      />
    </svg>
  );
}
