/**
 * Text styles as the design gives them (size, weight, line height as a multiple of the size) and
 * their CSS form. Every text of the app is set in the app font; `null` line height means the
 * font's own.
 */
import type { CSSProperties } from 'react';
import { cssColor, type Argb } from './tokens';

/** The family name of the app font; the shipped face is registered under it (global.css). */
export const appFontFamily = 'Estedad';
/** The CSS font stack: the app font, then the shipped face's own name, then the system's sans. */
export const appFontStack = `"${appFontFamily}", "Vazirmatn", system-ui, sans-serif`;

export interface AppTextStyle {
  readonly fontSize?: number;
  readonly fontWeight?: number;
  /** Line height as a multiple of the size; null or absent: the font's own. */
  readonly height?: number | null;
  readonly color?: Argb;
  readonly letterSpacing?: number;
}

/** `base` with the fields that `override` sets. */
export function mergeTextStyle(base: AppTextStyle, override?: AppTextStyle | null): AppTextStyle {
  if (!override) return base;
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(override)) if (value !== undefined) merged[key] = value;
  return merged as AppTextStyle;
}

/** The root font size the design's sizes are given against: the user's text size at 100 %. */
export const rootFontSize = 16;

/**
 * A text size of the design (in logical pixels at the default text size) in CSS: in rem, so it
 * follows the user's text size, which is the root font size (the web view's, from the system's font
 * scale).
 */
export function textSize(size: number): string {
  return `${size / rootFontSize}rem`;
}

/** The CSS of a text style (in the app font); its size follows the user's text size. */
export function textStyleCss(style: AppTextStyle): CSSProperties {
  const css: CSSProperties = { fontFamily: appFontStack };
  if (style.fontSize !== undefined) css.fontSize = textSize(style.fontSize);
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.height !== undefined) css.lineHeight = style.height === null ? 'normal' : String(style.height);
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  return css;
}
