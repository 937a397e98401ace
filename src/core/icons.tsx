/**
 * The app's icons: glyphs of the Font Awesome fonts, named by family and code point as the design
 * names them. The shipped fonts are the Free set, which lacks a few of the design's glyphs; the one
 * table below maps each of those to the nearest Free glyph. Every drawn icon keeps the design's code
 * point on its element (`data-cp`), whatever glyph is drawn.
 */
import type { CSSProperties } from 'react';
import { cssColor, type Argb } from './theme/tokens';

export type IconFamily = 'solid' | 'regular' | 'brands';

/** A glyph of the icon fonts: its family and code point. */
export interface IconGlyph {
  readonly family: IconFamily;
  readonly codePoint: number;
}

export function iconGlyph(codePoint: number, family: IconFamily = 'solid'): IconGlyph {
  return Object.freeze({ family, codePoint });
}

/** The design's glyphs by name. */
export const Icons = Object.freeze({
  star: iconGlyph(0xf005),
  check: iconGlyph(0xf00c),
  xmark: iconGlyph(0xf00d),
  gear: iconGlyph(0xf013),
  gearRegular: iconGlyph(0xf013, 'regular'),
  power: iconGlyph(0xf011),
  lock: iconGlyph(0xf023),
  circleInfo: iconGlyph(0xf05a),
  arrowLeft: iconGlyph(0xf060),
  arrowRight: iconGlyph(0xf061),
  arrowUp: iconGlyph(0xf062),
  arrowDown: iconGlyph(0xf063),
  circleExclamation: iconGlyph(0xf06a),
  warning: iconGlyph(0xf071),
  calendar: iconGlyph(0xf073),
  chevronDown: iconGlyph(0xf078),
  chevronLeft: iconGlyph(0xf053),
  chevronRight: iconGlyph(0xf054),
  key: iconGlyph(0xf084),
  globe: iconGlyph(0xf0ac),
  /** An arrow leaving a square: a link that opens outside the app. */
  externalLink: iconGlyph(0xf35d),
  headset: iconGlyph(0xf590),
  copy: iconGlyph(0xf0c5),
  bars: iconGlyph(0xf0c9),
  bolt: iconGlyph(0xf0e7),
  boltRegular: iconGlyph(0xf0e7, 'regular'),
  laptop: iconGlyph(0xf109),
  circle: iconGlyph(0xf111),
  circleRegular: iconGlyph(0xf111, 'regular'),
  windows: iconGlyph(0xf17a, 'brands'),
  database: iconGlyph(0xf1c0),
  wifi: iconGlyph(0xf1eb),
  bellSlash: iconGlyph(0xf1f6),
  scaleBalanced: iconGlyph(0xf24e),
  tv: iconGlyph(0xf26c),
  circlePause: iconGlyph(0xf28b),
  circleUser: iconGlyph(0xf2bd),
  circleUserRegular: iconGlyph(0xf2bd, 'regular'),
  telegram: iconGlyph(0xf2c6, 'brands'),
  rotate: iconGlyph(0xf2f1),
  rightFromBracket: iconGlyph(0xf2f5),
  shieldCheck: iconGlyph(0xf336),
  locationDot: iconGlyph(0xf3c5),
  locationDotRegular: iconGlyph(0xf3c5, 'regular'),
  mobileScreenButton: iconGlyph(0xf3cd),
  shieldHalved: iconGlyph(0xf3ed),
  tablet: iconGlyph(0xf3fb),
  userGear: iconGlyph(0xf508),
  robot: iconGlyph(0xf544),
  earthAmericas: iconGlyph(0xf57d),
  locationCrosshairs: iconGlyph(0xf601),
  signalBars: iconGlyph(0xf690),
  devices: iconGlyph(0xf87a),
  hotspot: iconGlyph(0xf8da),
  mobile: iconGlyph(0xe1ee),
  watch: iconGlyph(0xe2cc),
  wifiSlash: iconGlyph(0xe2cf),
  computer: iconGlyph(0xe4e5),
  gamepad: iconGlyph(0xe5a2),
});

const key = (glyph: IconGlyph) => `${glyph.family}:${glyph.codePoint.toString(16)}`;

/**
 * The design's glyphs that the Free fonts lack, each with the Free glyph drawn in its place.
 * Every other glyph is drawn as named.
 */
export const freeGlyphSubstitutes: ReadonlyMap<string, IconGlyph> = new Map([
  // shield with a check mark → the half-filled shield
  [key(Icons.shieldCheck), iconGlyph(0xf3ed)],
  // outline bolt, location dot and gear (the idle tab icons) → their solid forms
  [key(Icons.boltRegular), iconGlyph(0xf0e7)],
  [key(Icons.locationDotRegular), iconGlyph(0xf3c5)],
  [key(Icons.gearRegular), iconGlyph(0xf013)],
  // hotspot → broadcasting tower
  [key(Icons.hotspot), iconGlyph(0xf519)],
  // laptop with a phone → screen with a phone
  [key(Icons.devices), iconGlyph(0xe4e5)],
  // Wi-Fi struck through → unplugged
  [key(Icons.wifiSlash), iconGlyph(0xe560)],
  // mobile signal bars → signal
  [key(Icons.signalBars), iconGlyph(0xf012)],
  // modern game pad → game pad
  [key(Icons.gamepad), iconGlyph(0xf11b)],
  // smart watch → clock
  [key(Icons.watch), iconGlyph(0xf017)],
  // notched phone → phone with a button
  [key(Icons.mobile), iconGlyph(0xf3cd)],
]);

/** The glyph drawn for the design's `glyph`. */
export function drawnGlyph(glyph: IconGlyph): IconGlyph {
  return freeGlyphSubstitutes.get(key(glyph)) ?? glyph;
}

/** The design's code point as the element carries it: lower-case hexadecimal. */
export function codePointHex(glyph: IconGlyph): string {
  return glyph.codePoint.toString(16);
}

export interface AppIconProps {
  icon: IconGlyph;
  size?: number;
  color?: Argb;
  /** A label makes the icon an image for accessibility; without one it is hidden from it. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** One glyph of the icon fonts. */
export function AppIcon({ icon, size = 16, color, label, className, style }: AppIconProps) {
  const drawn = drawnGlyph(icon);
  const css: CSSProperties = {
    fontSize: `${size}px`,
    width: `${size * 1.25}px`,
    textAlign: 'center',
    ...(color !== undefined ? { color: cssColor(color) } : {}),
    ...style,
  };
  const a11y = label !== undefined ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
  return (
    <span
      className={`nv-icon nv-icon-${drawn.family}${className ? ` ${className}` : ''}`}
      data-cp={codePointHex(icon)}
      data-family={icon.family}
      style={css}
      {...a11y}
    >
      {String.fromCodePoint(drawn.codePoint)}
    </span>
  );
}
