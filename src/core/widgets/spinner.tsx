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
  return <TurningArc className={`nv-spinner${reduced ? ' nv-still' : ''}`} testId="app-spinner" size={size} color={color} strokeWidth={strokeWidth} arc={0.75} />;
}

export interface TurningArcProps {
  /** The class that turns it (or holds it still). */
  className: string;
  testId: string;
  size: number;
  color: Argb;
  strokeWidth: number;
  /** The share of the ring drawn, from 0 to 1. */
  arc: number;
}

/** An arc of a ring with round caps, which its class turns: what every spinner draws. */
export function TurningArc({ className, testId, size, color, strokeWidth, arc }: TurningArcProps) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg className={className} data-testid={testId} width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false">
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * arc} ${circumference}`}
      />
    </svg>
  );
}
