/**
 * The small controls the hotspot screens share: the tone discs and glyphs, the logo mark, the big
 * power toggle and the pill of the full turn-off. Their colours carry meaning: one family per
 * `HotspotTone` tells healthy, idle and warning apart at a glance.
 */
import { useId, useRef, type CSSProperties, type ReactNode } from 'react';
import { appImageUrl } from '../../assets/images';
import { AppIcon, type IconGlyph } from '../../core/icons';
import { Curves, appTokens, cssBoxShadow, cssColor, textStyleCss, useBoxMotion, type Argb } from '../../core/theme';
import { HotspotTone, hotspotColors, hotspotToneColors } from './hotspot_look';
import { AppSpinner, disabledOpacity, minTapTarget } from '../../core/widgets';
import { OneLineText } from '../../core/widgets/one_line_text';
import './hotspot.css';

// ---- words and glyphs ---------------------------------------------------------------------------

/** A hotspot screen's headline: blue, marked as the page's heading. */
export function HotspotHeading({ text }: { text: string }) {
  // Zero margin removes the browser's default spacing around an `h1`, so the gaps around the
  // headline are left to the surrounding layout.
  return <h1 style={{ margin: 0, ...textStyleCss({ fontSize: 25, fontWeight: 700, height: 1.5, color: hotspotColors.blue }) }}>{text}</h1>;
}

/** The look of the hotspot screens' white cards. */
export function hotspotCardStyle(padding: number | string = '16px 18px'): CSSProperties {
  // A number passed as `padding` becomes pixels on all four sides, while a string is used as CSS
  // as it stands. Each call returns a fresh object, so a caller may spread or alter it without
  // touching other cards.
  return {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    padding,
    borderRadius: 20,
    background: cssColor(appTokens.colors.white),
    boxShadow: cssBoxShadow(appTokens.shadows.cardSoft),
  };
}

/**
 * Duration and easing only: each use puts the CSS property in front, as in `width ${motion}`.
 * Sharing it keeps the disc's resizing and the toggle's track, knob and margins in step.
 */
const motion = '300ms cubic-bezier(0.645, 0.045, 0.355, 1)';

// ---- disc, glyph, logo --------------------------------------------------------------------------

export interface HotspotDiscProps {
  /**
   * The diameter in pixels. It also sets the default glyph size.
   */
  size: number;
  tone: HotspotTone;
  /**
   * Ignored when `child` is given. With neither, the disc is an empty circle.
   */
  icon?: IconGlyph | null;
  /**
   * When absent, 45% of `size`, rounded: a disc of 40 gets a glyph of 18.
   */
  iconSize?: number;
  /** Content in place of the glyph. */
  child?: ReactNode;
  /**
   * Has no effect in the idle tone, which is drawn without a shadow.
   */
  glow?: boolean;
}

/** A circle in the tone's gradient, with the glyph (or `child`) in the tone's glyph colour. */
export function HotspotDisc({ size, tone, icon, iconSize, child, glow = false }: HotspotDiscProps) {
  const colors = hotspotToneColors[tone];
  const glowing = glow && tone !== HotspotTone.idle;
  // `data-glow` is left out altogether rather than set to "false", so a selector on the
  // attribute's presence matches glowing discs only. `child` gives way to the glyph only when it
  // is null or undefined; a `false` from a condition counts as content and leaves the disc empty.
  return (
    <span
      className="nv-hotspot-disc"
      data-tone={tone}
      data-glow={glowing || undefined}
      style={{
        flex: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: '50%',
        background: `linear-gradient(135deg, ${cssColor(colors.start)}, ${cssColor(colors.end)})`,
        boxShadow: glowing ? `0 4px 14px ${cssColor(0x4d2a84aa)}` : 'none',
        transition: `width ${motion}, height ${motion}, background ${motion}, box-shadow ${motion}`,
      }}
    >
      {child ?? (icon ? <HotspotGlyph icon={icon} size={iconSize ?? Math.round(size * 0.45)} color={colors.glyph} /> : null)}
    </span>
  );
}

/** One glyph of the icon font, never scaled by the user's text size, hidden from accessibility. */
export function HotspotGlyph({ icon, size, color }: { icon: IconGlyph; size: number; color: Argb }) {
  // The fixed left-to-right direction and `nowrap` keep the glyph's characters in order and on one
  // line inside right-to-left text. The line height of 1 adds no space that would push it off
  // centre in a disc.
  return <AppIcon icon={icon} size={size} color={color} style={{ lineHeight: 1, direction: 'ltr', whiteSpace: 'nowrap' }} />;
}

/** The app's logo mark, tinted with `color` (white when absent), hidden from accessibility. */
export function HotspotLogoMark({ size, color = 0xffffffff }: { size: number; color?: Argb }) {
  const url = appImageUrl('assets/images/nevoria_logo.png') ?? '';
  // The image serves only as a stencil: its opaque parts let the span's background through, so one
  // file can take any colour. The prefixed property below repeats the value for engines that know
  // only that form.
  const mask = `url("${url}") center / contain no-repeat`;
  // The shift to the left is proportional to `size`, so the mark sits alike at every scale: at 34
  // it is 34 × 0.0485 = 1.649, written as -1.65px. A transform does not affect layout, so
  // neighbours stay where they are.
  return (
    <span
      aria-hidden="true"
      data-testid="hotspot-logo-mark"
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        background: cssColor(color),
        WebkitMask: mask,
        mask,
        transform: `translateX(${(-size * 0.0485).toFixed(2)}px)`,
      }}
    />
  );
}

// ---- the power toggle ---------------------------------------------------------------------------

export interface HotspotPowerToggleProps {
  /**
   * The value to show. The toggle keeps no state of its own: after a tap it looks the same until
   * the caller passes a new value.
   */
  on: boolean;
  /**
   * Blocks taps and lays a spinner over the faded logo, without dimming the whole toggle.
   */
  busy: boolean;
  title: string;
  subtitle: string;
  /** Receives the wanted new value; without it the toggle is disabled. */
  onChanged?: ((on: boolean) => void) | null;
}

/** The big on/off switch of the hotspot screen. */
export function HotspotPowerToggle({ on, busy, title, subtitle, onChanged }: HotspotPowerToggleProps) {
  const subtitleId = useId();
  const enabled = typeof onChanged === 'function' && !busy;
  const textColor = on ? hotspotColors.blue : hotspotColors.darkGrey;
  const knob = on ? hotspotToneColors.healthy : { start: 0xffc9cfd2, end: 0xffa9b1b5 };
  const knobSize = 64;
  // The knob and the texts change sides by their order in the row: each slides to its new place.
  const knobRef = useRef<HTMLSpanElement>(null);
  const textsRef = useRef<HTMLSpanElement>(null);
  useBoxMotion(knobRef, on, { durationMs: 300, easing: Curves.easeInOutCubic.css });
  useBoxMotion(textsRef, on, { durationMs: 300, easing: Curves.easeInOutCubic.css });
  const track: CSSProperties = {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    minHeight: 84,
    boxSizing: 'border-box',
    padding: 10,
    borderRadius: 42,
    border: 'none',
    background: cssColor(on ? 0xffdff3f8 : 0xffeef0f1),
    transition: `background ${motion}`,
    cursor: enabled ? 'pointer' : 'default',
    opacity: typeof onChanged === 'function' || busy ? 1 : disabledOpacity,
    textAlign: 'start',
  };
  return (
    <button
      type="button"
      role="switch"
      className="nv-control nv-hotspot-power"
      aria-checked={on}
      aria-label={title}
      aria-describedby={subtitleId}
      aria-busy={busy || undefined}
      disabled={!enabled}
      onClick={enabled ? () => onChanged(!on) : undefined}
      style={track}
    >
      <span
        ref={textsRef}
        style={{
          display: 'flex',
          flexDirection: 'column',
          flex: '1 1 auto',
          minWidth: 0,
          order: on ? 0 : 1,
          marginInlineStart: on ? 14 : 16,
          marginInlineEnd: on ? 16 : 14,
          transition: `margin ${motion}`,
        }}
      >
        <OneLineText text={title} style={textStyleCss({ fontSize: 17, fontWeight: 700, height: 1.5, color: textColor })} />
        <span
          id={subtitleId}
          key={subtitle}
          className="nv-hotspot-fade-in"
          style={{
            ...textStyleCss({ fontSize: 12, fontWeight: 500, height: 1.5, color: textColor }),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {subtitle}
        </span>
      </span>
      <span
        ref={knobRef}
        data-testid="hotspot-power-knob"
        data-on={on}
        style={{
          position: 'relative',
          flex: 'none',
          order: on ? 1 : 0,
          width: knobSize,
          height: knobSize,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `linear-gradient(135deg, ${cssColor(knob.start)}, ${cssColor(knob.end)})`,
          transition: `background ${motion}`,
        }}
      >
        <span style={{ opacity: busy ? 0.45 : 1, transition: 'opacity 150ms', display: 'inline-flex' }}>
          <HotspotLogoMark size={34} />
        </span>
        {busy && (
          <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <AppSpinner size={26} color={0xffffffff} />
          </span>
        )}
      </span>
    </button>
  );
}

// ---- the pill button ----------------------------------------------------------------------------

export interface HotspotPillButtonProps {
  /**
   * Both the visible text and the accessible name.
   */
  label: string;
  icon: IconGlyph;
  loading?: boolean;
  /**
   * Without it the pill is disabled, just as while `loading`.
   */
  onTap?: (() => void) | null;
}

/** The rounded grey pill of the full turn-off: a red disc with the glyph (or a spinner), then the label. */
export function HotspotPillButton({ label, icon, loading = false, onTap }: HotspotPillButtonProps) {
  const enabled = typeof onTap === 'function' && !loading;
  // The inline paddings must come after the `padding` shorthand to override its sides: they keep 6
  // beside the disc and 18 beyond the label in right-to-left layouts too. When disabled, only the
  // label turns grey; the disc stays red, so the white spinner remains readable on it.
  return (
    <button
      type="button"
      className="nv-control nv-hotspot-pill"
      aria-label={label}
      aria-busy={loading || undefined}
      disabled={!enabled}
      onClick={enabled ? () => onTap() : undefined}
      style={{
        alignSelf: 'center',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 10,
        minHeight: minTapTarget,
        padding: '6px 18px 6px 6px',
        paddingInlineStart: 6,
        paddingInlineEnd: 18,
        border: 'none',
        borderRadius: 999,
        background: cssColor(0xffeff1f2),
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <span
        style={{
          width: 32,
          height: 32,
          borderRadius: '50%',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssColor(hotspotColors.red),
        }}
      >
        {loading ? <AppSpinner size={16} color={0xffffffff} strokeWidth={2} /> : <HotspotGlyph icon={icon} size={14} color={0xffffffff} />}
      </span>
      <span style={{ ...textStyleCss({ fontSize: 14, fontWeight: 700, color: enabled ? hotspotColors.darkGrey : hotspotColors.greyDot }), whiteSpace: 'nowrap' }}>
        {label}
      </span>
    </button>
  );
}
