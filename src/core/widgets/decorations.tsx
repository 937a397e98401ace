/** Decorations: the gradient disc that holds an icon, and the soft coloured blob. */
import type { ReactNode } from 'react';
import { AppIcon, type IconGlyph } from '../icons';
import { appTokens, cssBoxShadow, cssColor, cssLinearGradient, withOpacity, type Argb } from '../theme/tokens';

export interface GradientDiscProps {
  size: number;
  icon?: IconGlyph | null;
  iconSize?: number;
  /** Shown instead of the icon. */
  children?: ReactNode;
  /** A soft blue shadow around the disc. */
  glow?: boolean;
}

/** A circle with the diagonal turquoise-to-blue gradient holding `children`, else the white icon. */
export function GradientDisc({ size, icon, iconSize = size * 0.45, children, glow = false }: GradientDiscProps) {
  const content = children ?? (icon ? <AppIcon icon={icon} size={iconSize} color={appTokens.colors.white} /> : null);
  return (
    <span
      className="nv-gradient-disc"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: '50%',
        background: cssLinearGradient(appTokens.gradients.mainDiagonal),
        boxShadow: glow ? cssBoxShadow(appTokens.shadows.discGlow) : 'none',
        color: cssColor(appTokens.colors.white),
      }}
    >
      {content}
    </span>
  );
}

export interface GlassBlobProps {
  color: Argb;
  size: number;
}

/** A circle fading from `color` in its centre to the same colour fully transparent at its edge. */
export function GlassBlob({ color, size }: GlassBlobProps) {
  return (
    <span
      className="nv-glass-blob"
      aria-hidden="true"
      style={{
        display: 'block',
        flex: 'none',
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: '50%',
        pointerEvents: 'none',
        background: `radial-gradient(circle closest-side, ${cssColor(color)} 0%, ${cssColor(withOpacity(color, 0))} 100%)`,
      }}
    />
  );
}
