/** The frosted card behind dialogs, badges, the bottom bar and the profile cards. */
import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import { appTokens, cssBoxShadow, cssColor, cssLinearGradient } from '../theme/tokens';
import type { EdgeInsets } from '../theme/layout';

export interface BorderRadiusCorners {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

export interface GlassSurfaceProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children' | 'style'> {
  children?: ReactNode;
  /** One radius for all corners, or one per corner; default 20. */
  borderRadius?: number | BorderRadiusCorners;
  /** Inner insets inside the border. */
  padding?: number | EdgeInsets;
  width?: number | string;
  height?: number | string;
  /** The brighter, less transparent fill. */
  bright?: boolean;
  /** A white layer under the fill, so nothing behind shows through. */
  opaque?: boolean;
  /** Layout of the surface in its parent (margins, flex, maximum width). */
  style?: CSSProperties;
}

function radiusCss(radius: number | BorderRadiusCorners): string {
  if (typeof radius === 'number') return `${radius}px`;
  return `${radius.topLeft}px ${radius.topRight}px ${radius.bottomRight}px ${radius.bottomLeft}px`;
}

function paddingCss(padding: number | EdgeInsets | undefined): string | undefined {
  if (padding === undefined) return undefined;
  if (typeof padding === 'number') return `${padding}px`;
  return `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`;
}

const size = (value: number | string | undefined) => (typeof value === 'number' ? `${value}px` : value);

export function GlassSurface({
  children,
  borderRadius = 20,
  padding,
  width,
  height,
  bright = false,
  opaque = false,
  style,
  className,
  ...rest
}: GlassSurfaceProps) {
  const fill = cssLinearGradient(bright ? appTokens.gradients.glassBright : appTokens.gradients.glassSoft);
  const css: CSSProperties = {
    position: 'relative',
    boxSizing: 'border-box',
    overflow: 'hidden',
    isolation: 'isolate',
    transform: 'translateZ(0)',
    borderRadius: radiusCss(borderRadius),
    border: `1px solid ${cssColor(appTokens.colors.glassBorder)}`,
    backgroundImage: fill,
    backgroundColor: opaque ? cssColor(appTokens.colors.white) : 'transparent',
    backdropFilter: opaque ? undefined : 'blur(14px)',
    WebkitBackdropFilter: opaque ? undefined : 'blur(14px)',
    boxShadow: cssBoxShadow(bright ? appTokens.shadows.glassBright : appTokens.shadows.glass),
    width: size(width),
    height: size(height),
    padding: paddingCss(padding),
    ...style,
  };
  return (
    <div
      className={`nv-glass-surface${className ? ` ${className}` : ''}`}
      data-bright={bright}
      data-opaque={opaque}
      style={css}
      {...rest}
    >
      {children}
    </div>
  );
}
