/**
 * The kit's buttons: the filled `AppPrimaryButton` and `AppSecondaryButton`, the call-to-action
 * `GradientCtaButton`, the text link `AppLinkText` and the square back button `AppIconButton`.
 *
 * A button without its action is drawn at 40 % opacity, ignores taps and is marked disabled; a busy
 * button keeps its size, hides its label (which stays readable to accessibility) and shows a spinner
 * in its place.
 */
import { useEffect, useRef, type CSSProperties, type KeyboardEvent } from 'react';
import { AppIcon, type IconGlyph } from '../icons';
import { appTokens, cssBoxShadow, cssColor, cssLinearGradient } from '../theme/tokens';
import { mergeTextStyle, textStyleCss, type AppTextStyle } from '../theme/text_styles';
import { Curves, useReducedMotion } from '../theme/motion';
import { AppSpinner } from './spinner';
import './widgets.css';

const c = appTokens.colors;

/** The opacity of a control that has no action. */
export const disabledOpacity = 0.4;
/** The smallest height of any tap area. */
export const minTapTarget = 48;

export type TapCallback = (() => void) | null | undefined;

// ---- filled buttons ------------------------------------------------------------------------------

export const filledButtonHeight = 56;

export interface AppButtonProps {
  label: string;
  onTap?: TapCallback;
  busy?: boolean;
}

function FilledButton({ label, onTap, busy = false, background, foreground }: AppButtonProps & { background: number; foreground: number }) {
  const enabled = typeof onTap === 'function' && !busy;
  const style: CSSProperties = {
    ...textStyleCss({ fontSize: 16, fontWeight: 700, height: 1.4 }),
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: '100%',
    minHeight: `${filledButtonHeight}px`,
    // Room above and below a label that wraps at a large text size, as the gradient button keeps.
    padding: '6px 20px',
    borderRadius: '15px',
    background: cssColor(background),
    color: cssColor(foreground),
    opacity: typeof onTap === 'function' ? 1 : disabledOpacity,
  };
  return (
    <button
      type="button"
      className="nv-control nv-ink nv-filled-button"
      // Busy, it keeps the focus, where the user acts next once it is done: marked disabled, not disabled.
      disabled={typeof onTap !== 'function'}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      onClick={enabled ? () => onTap() : undefined}
      style={style}
    >
      <span className="nv-button-label" style={{ opacity: busy ? 0 : 1 }}>
        {label}
      </span>
      {busy && <BusySpinner color={foreground} />}
    </button>
  );
}

function BusySpinner({ color }: { color: number }) {
  return (
    <span
      className="nv-button-spinner"
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
    >
      <AppSpinner size={22} color={color} />
    </span>
  );
}

/** The brand-blue filled button with white text. */
export function AppPrimaryButton(props: AppButtonProps) {
  return <FilledButton {...props} background={c.primary} foreground={c.white} />;
}

/** The pale-blue filled button with dark-blue text. */
export function AppSecondaryButton(props: AppButtonProps) {
  return <FilledButton {...props} background={c.softButton} foreground={c.primaryDeep} />;
}

// ---- GradientCtaButton ---------------------------------------------------------------------------

export const ctaHeight = 56;
export const ctaCompactHeight = 43;
/** One run of the moving gradient, forwards or backwards. */
export const ctaGradientPeriodMs = 3000;

export interface GradientCtaButtonProps {
  label: string;
  onTap?: TapCallback;
  leadingIcon?: IconGlyph | null;
  trailingIcon?: IconGlyph | null;
  busy?: boolean;
  /** The lower form; its tap area is still a 48-pixel band. */
  compact?: boolean;
  /** True: as wide as the parent allows; false: as wide as its content. */
  expand?: boolean;
  /** Label style; the colour is always white. Default: size 14, weight 700. */
  textStyle?: AppTextStyle | null;
  iconSize?: number;
  /** The gradient moves back and forth (not when the platform disables animations). */
  animated?: boolean;
}

/**
 * The moving gradient as one wide layer: three times the button's width, starting one width to the
 * left, with the colours at 80/300 and 160/300 of its width. Sliding it by a fifth of its own width
 * (0.6 of the button's) moves the gradient's start point from x = -1.4 to -0.2 and its end point
 * from 0.2 to 1.4 of the button's alignment space, as the design's motion does.
 */
const movingGradient = `linear-gradient(90deg, ${cssColor(c.accentLight)} ${(80 / 3).toFixed(3)}%, ${cssColor(c.title)} ${(160 / 3).toFixed(3)}%)`;

function MovingGradient() {
  const layer = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const element = layer.current;
    if (element === null || typeof element.animate !== 'function') return;
    const animation = element.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(20%)' }], {
      duration: ctaGradientPeriodMs,
      easing: Curves.easeInOut.css,
      direction: 'alternate',
      iterations: Infinity,
    });
    return () => animation.cancel();
  }, []);
  return (
    <span
      ref={layer}
      className="nv-cta-gradient"
      data-gradient="moving"
      aria-hidden="true"
      style={{ position: 'absolute', top: 0, bottom: 0, left: '-100%', width: '300%', background: movingGradient, pointerEvents: 'none' }}
    />
  );
}

export function GradientCtaButton({
  label,
  onTap,
  leadingIcon,
  trailingIcon,
  busy = false,
  compact = false,
  expand = true,
  textStyle,
  iconSize = 18,
  animated = false,
}: GradientCtaButtonProps) {
  const reduced = useReducedMotion();
  const hasAction = typeof onTap === 'function';
  const enabled = hasAction && !busy;
  const moving = animated && !reduced;
  const height = compact ? ctaCompactHeight : ctaHeight;
  const labelStyle = mergeTextStyle(mergeTextStyle({ fontSize: 14, fontWeight: 700, height: 1.4 }, textStyle), { color: c.white });

  const band: CSSProperties = {
    display: expand ? 'flex' : 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: expand ? '100%' : undefined,
    minHeight: `${minTapTarget}px`,
    opacity: hasAction ? 1 : disabledOpacity,
  };
  const face: CSSProperties = {
    position: 'relative',
    overflow: 'hidden',
    isolation: 'isolate',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '8px',
    boxSizing: 'border-box',
    width: expand ? '100%' : undefined,
    minHeight: `${height}px`,
    padding: compact ? '4px 16px' : '6px 20px',
    borderRadius: '15px',
    background: cssLinearGradient(appTokens.gradients.main),
    boxShadow: cssBoxShadow(appTokens.shadows.cta),
    color: cssColor(c.white),
  };
  const content: CSSProperties = { position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px', minWidth: 0 };

  return (
    <button
      type="button"
      className="nv-control nv-gradient-cta"
      // Busy, it keeps the focus, where the user acts next once it is done: marked disabled, not disabled.
      disabled={!hasAction}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      onClick={enabled ? () => onTap() : undefined}
      style={band}
    >
      <span className="nv-ink nv-cta-face" data-compact={compact} data-gradient={moving ? 'moving' : 'still'} style={face}>
        {moving && <MovingGradient />}
        <span style={{ ...content, opacity: busy ? 0 : 1 }}>
          {leadingIcon && <AppIcon icon={leadingIcon} size={iconSize} color={c.white} />}
          <span className="nv-button-label" style={{ ...textStyleCss(labelStyle), minWidth: 0, textAlign: 'center', whiteSpace: 'normal' }}>
            {label}
          </span>
          {trailingIcon && <AppIcon icon={trailingIcon} size={iconSize} color={c.white} />}
        </span>
        {busy && <BusySpinner color={c.white} />}
      </span>
    </button>
  );
}

// ---- AppLinkText ---------------------------------------------------------------------------------

export interface DirectionalInsets {
  readonly start: number;
  readonly top: number;
  readonly end: number;
  readonly bottom: number;
}

export const defaultLinkPadding: DirectionalInsets = Object.freeze({ start: 8, top: 14, end: 8, bottom: 14 });

export interface AppLinkTextProps {
  text: string;
  onTap?: TapCallback;
  style?: AppTextStyle | null;
  underline?: boolean;
  padding?: DirectionalInsets | null;
}

/** A tappable text; without `onTap` a tap does nothing, and it is not dimmed. */
export function AppLinkText({ text, onTap, style, underline = false, padding }: AppLinkTextProps) {
  const resolved = mergeTextStyle({ fontSize: 14, fontWeight: 500, color: c.primaryDeep }, style);
  const color = cssColor(resolved.color ?? c.primaryDeep);
  const insets = padding ?? defaultLinkPadding;
  const activate = () => {
    if (typeof onTap === 'function') onTap();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      activate();
    }
  };
  return (
    <span
      role="link"
      tabIndex={0}
      className="nv-control nv-ink nv-link-text"
      onClick={activate}
      onKeyDown={onKeyDown}
      style={{
        ...textStyleCss(resolved),
        color,
        display: 'inline-block',
        cursor: 'pointer',
        borderRadius: '8px',
        paddingInlineStart: `${insets.start}px`,
        paddingTop: `${insets.top}px`,
        paddingInlineEnd: `${insets.end}px`,
        paddingBottom: `${insets.bottom}px`,
        textDecoration: underline ? 'underline' : 'none',
        textDecorationColor: underline ? color : undefined,
      }}
    >
      {text}
    </span>
  );
}

// ---- AppIconButton -------------------------------------------------------------------------------

/** The side of the square back button (and of the space `AppTopBar` keeps for it). */
export const appIconButtonSize = 48;

export interface AppIconButtonProps {
  icon: IconGlyph;
  onTap: () => void;
  semanticLabel: string;
}

/** A white rounded square holding the icon. */
export function AppIconButton({ icon, onTap, semanticLabel }: AppIconButtonProps) {
  return (
    <button
      type="button"
      className="nv-control nv-ink nv-icon-button"
      aria-label={semanticLabel}
      onClick={() => onTap()}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: `${appIconButtonSize}px`,
        height: `${appIconButtonSize}px`,
        borderRadius: '14px',
        background: cssColor(c.white),
        boxShadow: cssBoxShadow(appTokens.shadows.iconButton),
        color: cssColor(c.title),
      }}
    >
      <AppIcon icon={icon} size={18} color={c.title} />
    </button>
  );
}
