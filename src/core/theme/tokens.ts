/**
 * The design tokens of the app's one look: 66 colours, 21 linear gradients and 13 lists of box
 * shadows, as one frozen constant set. Colours are ARGB numbers written as the designers write them
 * (0xFF277DA0); the helpers below turn a value into the CSS text that a control puts into its style.
 *
 * Screens read the set through `useTokens()` (theme_scope); the controls of the kit use the values
 * directly.
 */

/** A colour as a 32-bit ARGB number: alpha in the top byte (0xFF opaque). */
export type Argb = number;

/** A point of a box in alignment space: -1 is the left/top edge, 1 the right/bottom edge, 0 the centre. */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const Alignments = Object.freeze({
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  topRight: { x: 1, y: -1 },
  centerLeft: { x: -1, y: 0 },
  center: { x: 0, y: 0 },
  centerRight: { x: 1, y: 0 },
  bottomLeft: { x: -1, y: 1 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
} satisfies Record<string, Alignment>);

/** A linear gradient from `begin` to `end`; `stops` (0 to 1) default to evenly spread colours. */
export interface LinearGradientToken {
  readonly begin: Alignment;
  readonly end: Alignment;
  readonly colors: readonly Argb[];
  readonly stops?: readonly number[];
}

/** One box shadow; `blur` is the design's blur radius, `spread` defaults to 0. */
export interface BoxShadowToken {
  readonly color: Argb;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread?: number;
}

export type ShadowList = readonly BoxShadowToken[];

export interface AppColorTokens {
  // brand blues
  readonly primary: Argb;
  readonly primaryDeep: Argb;
  /** The ring of the control that has the keyboard focus. */
  readonly focusRing: Argb;
  readonly title: Argb;
  readonly accentLight: Argb;
  readonly iconAccent: Argb;
  readonly steelBlue: Argb;
  // text greys
  readonly textBody: Argb;
  readonly textStrong: Argb;
  readonly textDark: Argb;
  readonly textMuted: Argb;
  readonly grey8A: Argb;
  readonly grey80: Argb;
  readonly greyAD: Argb;
  readonly greyB1: Argb;
  readonly greyA1: Argb;
  readonly greyD4: Argb;
  readonly tabIdle: Argb;
  // surfaces and lines
  readonly white: Argb;
  readonly page: Argb;
  readonly pageGrey: Argb;
  readonly pageBlocking: Argb;
  readonly softButton: Argb;
  readonly divider: Argb;
  readonly skyTint: Argb;
  readonly roseTint: Argb;
  readonly homeIdlePage: Argb;
  readonly homeConnectedPage: Argb;
  readonly homeErrorPage: Argb;
  readonly homeIdleEllipse: Argb;
  readonly codeBox: Argb;
  readonly infoBand: Argb;
  readonly errorTint: Argb;
  readonly amberTint: Argb;
  // scrim
  readonly scrim: Argb;
  // states
  readonly good: Argb;
  readonly warning: Argb;
  readonly warningDeep: Argb;
  readonly error: Argb;
  readonly danger: Argb;
  readonly dangerSoft: Argb;
  readonly star: Argb;
  readonly amberText: Argb;
  readonly amberDeep: Argb;
  // glass
  readonly glassBrightStart: Argb;
  readonly glassBrightEnd: Argb;
  readonly glassSoftStart: Argb;
  readonly glassSoftEnd: Argb;
  readonly glassBorder: Argb;
  readonly tabPillStart: Argb;
  readonly tabPillEnd: Argb;
  readonly tabPillBorder: Argb;
  // connection button
  readonly haloIdle: Argb;
  readonly haloBlue: Argb;
  readonly haloError: Argb;
  readonly discIdleStart: Argb;
  readonly discConnectedStart: Argb;
  readonly discErrorStart: Argb;
  readonly discErrorEnd: Argb;
  // cards and decorations
  readonly cardShadow: Argb;
  readonly expiredStart: Argb;
  readonly expiredEnd: Argb;
  readonly hotspotHealthyStart: Argb;
  readonly hotspotHealthyEnd: Argb;
  readonly hotspotWarnStart: Argb;
  readonly hotspotWarnEnd: Argb;
  readonly secondaryButton: Argb;
}

export interface AppGradientTokens {
  /** Call-to-action buttons: turquoise to deep blue, left to right. */
  readonly main: LinearGradientToken;
  /** The same colours on the diagonal (gradient discs, the subscription card's ground). */
  readonly mainDiagonal: LinearGradientToken;
  readonly mainVertical: LinearGradientToken;
  readonly glassBright: LinearGradientToken;
  readonly glassSoft: LinearGradientToken;
  readonly tabPill: LinearGradientToken;
  readonly discIdle: LinearGradientToken;
  readonly discConnected: LinearGradientToken;
  readonly discError: LinearGradientToken;
  /** The blue wash over the connecting disc (drawn at 60 %). */
  readonly discConnecting: LinearGradientToken;
  readonly subscriptionExpired: LinearGradientToken;
  readonly hotspotHealthy: LinearGradientToken;
  readonly hotspotIdle: LinearGradientToken;
  readonly hotspotWarn: LinearGradientToken;
  readonly hotspotOnBand: LinearGradientToken;
  readonly hotspotProblemBand: LinearGradientToken;
  readonly skyPage: LinearGradientToken;
  readonly primaryButton: LinearGradientToken;
  readonly softButton: LinearGradientToken;
  readonly dangerButton: LinearGradientToken;
  readonly badgeGloss: LinearGradientToken;
}

export interface AppShadowTokens {
  readonly glass: ShadowList;
  readonly glassBright: ShadowList;
  readonly cta: ShadowList;
  readonly card: ShadowList;
  readonly cardSoft: ShadowList;
  readonly field: ShadowList;
  readonly fieldFocused: ShadowList;
  readonly discGlow: ShadowList;
  readonly iconButton: ShadowList;
  readonly switchThumb: ShadowList;
  readonly badge: ShadowList;
  readonly navBar: ShadowList;
  readonly selectedRow: ShadowList;
}

export interface AppTokens {
  readonly colors: AppColorTokens;
  readonly gradients: AppGradientTokens;
  readonly shadows: AppShadowTokens;
}

const horizontal = (colors: readonly Argb[]): LinearGradientToken => ({
  begin: Alignments.centerLeft,
  end: Alignments.centerRight,
  colors,
});
const diagonal = (colors: readonly Argb[]): LinearGradientToken => ({
  begin: Alignments.topLeft,
  end: Alignments.bottomRight,
  colors,
});
const vertical = (colors: readonly Argb[]): LinearGradientToken => ({
  begin: Alignments.topCenter,
  end: Alignments.bottomCenter,
  colors,
});

const colors: AppColorTokens = {
  primary: 0xff277da0,
  primaryDeep: 0xff1f6480,
  focusRing: 0xff277da0,
  title: 0xff195986,
  accentLight: 0xff3cb0c6,
  iconAccent: 0xff3092af,
  steelBlue: 0xff2f6f87,

  textBody: 0xff191c32,
  textStrong: 0xff464646,
  textDark: 0xff444444,
  textMuted: 0x99404040,
  grey8A: 0xff8a8a8a,
  grey80: 0xff808080,
  greyAD: 0xffadadad,
  greyB1: 0xffb1b1b1,
  greyA1: 0xffa1a1ac,
  greyD4: 0xffd4d4d4,
  tabIdle: 0xff7d8b95,

  white: 0xffffffff,
  page: 0xfffafafa,
  pageGrey: 0xfff6f6f6,
  pageBlocking: 0xfff5fdff,
  softButton: 0xffe0ebf0,
  divider: 0xffe7e7e7,
  skyTint: 0xffe1f6ff,
  roseTint: 0xfffff0f1,
  homeIdlePage: 0xfff7f7f7,
  homeConnectedPage: 0xfff6fdff,
  homeErrorPage: 0xfffcf6f6,
  homeIdleEllipse: 0xfff8f8f8,
  codeBox: 0xffe4e4e4,
  infoBand: 0xffe2f1f7,
  errorTint: 0xfffbe4e2,
  amberTint: 0xfffbefe1,

  scrim: 0x5c000000,

  good: 0xff1fa971,
  warning: 0xffe39b2b,
  warningDeep: 0xffc77e12,
  error: 0xffe73625,
  danger: 0xffd64545,
  dangerSoft: 0xffe8685c,
  star: 0xffffd631,
  amberText: 0xffa58a1c,
  amberDeep: 0xff8a5b00,

  glassBrightStart: 0xf7ffffff,
  glassBrightEnd: 0xedf2f8fb,
  glassSoftStart: 0xd9ffffff,
  glassSoftEnd: 0xb3f4fafc,
  glassBorder: 0xccffffff,
  tabPillStart: 0xf2f0fafd,
  tabPillEnd: 0xc7cbedf8,
  tabPillBorder: 0xb35fbedd,

  haloIdle: 0x0ae8e8e8,
  haloBlue: 0x0a277da0,
  haloError: 0x1aff6b6b,
  discIdleStart: 0xffe8e8e8,
  discConnectedStart: 0xffa1e4ff,
  discErrorStart: 0xffffb8a3,
  discErrorEnd: 0xffff6b6b,

  cardShadow: 0x17000000,
  expiredStart: 0xff9aa8b1,
  expiredEnd: 0xff6e7e89,
  hotspotHealthyStart: 0xff6dcddf,
  hotspotHealthyEnd: 0xff2a84aa,
  hotspotWarnStart: 0xffffe7a3,
  hotspotWarnEnd: 0xfff6c35b,
  secondaryButton: 0xffe2f1f7,
};

const gradients: AppGradientTokens = {
  main: horizontal([colors.accentLight, colors.title]),
  mainDiagonal: diagonal([colors.accentLight, colors.title]),
  mainVertical: vertical([colors.accentLight, colors.title]),
  glassBright: diagonal([colors.glassBrightStart, colors.glassBrightEnd]),
  glassSoft: diagonal([colors.glassSoftStart, colors.glassSoftEnd]),
  tabPill: diagonal([colors.tabPillStart, colors.tabPillEnd]),
  discIdle: vertical([colors.discIdleStart, colors.greyB1]),
  discConnected: vertical([colors.discConnectedStart, colors.primary]),
  discError: vertical([colors.discErrorStart, colors.discErrorEnd]),
  discConnecting: vertical([colors.discConnectedStart, colors.primary]),
  subscriptionExpired: diagonal([colors.expiredStart, colors.expiredEnd]),
  hotspotHealthy: diagonal([colors.hotspotHealthyStart, colors.hotspotHealthyEnd]),
  hotspotIdle: diagonal([0xfff3f5f6, 0xffdce2e5]),
  hotspotWarn: diagonal([colors.hotspotWarnStart, colors.hotspotWarnEnd]),
  hotspotOnBand: diagonal([0xffeaf8fb, 0xffd2eef5]),
  hotspotProblemBand: diagonal([0xfffffaeb, 0xfffff0c7]),
  skyPage: vertical([colors.white, colors.pageBlocking]),
  primaryButton: vertical([0xff2a86ab, colors.primary]),
  softButton: vertical([0xffe8f1f5, colors.softButton]),
  dangerButton: vertical([colors.dangerSoft, colors.danger]),
  badgeGloss: vertical([0x66ffffff, 0x00ffffff]),
};

const shadows: AppShadowTokens = {
  glass: [
    { color: 0x1f2f5d73, offsetX: 0, offsetY: 10, blur: 30 },
    { color: 0x0f000000, offsetX: 0, offsetY: 2, blur: 6 },
  ],
  glassBright: [
    { color: 0x262f5d73, offsetX: 0, offsetY: 12, blur: 32 },
    { color: 0x14000000, offsetX: 0, offsetY: 2, blur: 8 },
  ],
  cta: [{ color: 0x4d277da0, offsetX: 0, offsetY: 8, blur: 18 }],
  card: [{ color: colors.cardShadow, offsetX: 0, offsetY: 4, blur: 12 }],
  cardSoft: [{ color: 0x0d000000, offsetX: 0, offsetY: 2, blur: 10 }],
  field: [{ color: 0x0f000000, offsetX: 0, offsetY: 3, blur: 10 }],
  fieldFocused: [{ color: 0x24277da0, offsetX: 0, offsetY: 6, blur: 18 }],
  discGlow: [{ color: 0x59277da0, offsetX: 0, offsetY: 6, blur: 20 }],
  iconButton: [{ color: 0x14000000, offsetX: 0, offsetY: 2, blur: 8 }],
  switchThumb: [{ color: 0x33000000, offsetX: 0, offsetY: 1, blur: 3 }],
  badge: [{ color: 0x292f5d73, offsetX: 0, offsetY: 6, blur: 16 }],
  navBar: [
    { color: 0x242f5d73, offsetX: 0, offsetY: 14, blur: 34 },
    { color: 0x0d000000, offsetX: 0, offsetY: 2, blur: 6 },
  ],
  selectedRow: [{ color: 0x1f277da0, offsetX: 0, offsetY: 4, blur: 14 }],
};

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** The one token set of the app. */
export const appTokens: AppTokens = deepFreeze({ colors, gradients, shadows });

// ---- CSS helpers ---------------------------------------------------------------------------------

function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

/** The CSS text of an ARGB colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(argb: Argb): string {
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${round(a / 255, 3)})`;
}

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0x00ffffff)) >>> 0;
}

/** The colour with its alpha multiplied by `factor` (0 to 1). */
export function scaleOpacity(argb: Argb, factor: number): Argb {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return withOpacity(argb, alpha * factor);
}

/**
 * The CSS `linear-gradient` of a gradient token drawn in a box of `width` x `height` (any unit; a
 * square by default). The angle and the stop positions are worked out so that the colours sit at
 * the token's alignment points exactly in a box of that shape.
 */
export function cssLinearGradient(gradient: LinearGradientToken, width = 1, height = 1): string {
  const bx = ((gradient.begin.x + 1) / 2) * width;
  const by = ((gradient.begin.y + 1) / 2) * height;
  const ex = ((gradient.end.x + 1) / 2) * width;
  const ey = ((gradient.end.y + 1) / 2) * height;
  const dx = ex - bx;
  const dy = ey - by;
  // CSS angles: 0deg points up, 90deg to the right (y grows downwards).
  const theta = dx === 0 && dy === 0 ? Math.PI / 2 : Math.atan2(dx, -dy);
  const ux = Math.sin(theta);
  const uy = -Math.cos(theta);
  const length = Math.abs(width * ux) + Math.abs(height * uy);
  const sx = width / 2 - (ux * length) / 2;
  const sy = height / 2 - (uy * length) / 2;
  const along = (x: number, y: number) => ((x - sx) * ux + (y - sy) * uy) / length;
  const n = gradient.colors.length;
  const stops = gradient.colors.map((color, i) => {
    const t = gradient.stops?.[i] ?? (n === 1 ? 0 : i / (n - 1));
    const position = along(bx + t * dx, by + t * dy);
    return `${cssColor(color)} ${round(position * 100, 2)}%`;
  });
  const degrees = round((((theta * 180) / Math.PI) % 360 + 360) % 360, 2);
  return `linear-gradient(${degrees}deg, ${stops.join(', ')})`;
}

/**
 * The CSS blur length of a design blur radius: the design's radius r blurs with a standard
 * deviation of 0.57735 r + 0.5, CSS's length b with b / 2.
 */
export function cssBlurOf(radius: number): number {
  return radius <= 0 ? 0 : round(2 * (0.57735 * radius + 0.5), 2);
}

/** The CSS `box-shadow` of a shadow list ("none" for an empty one). */
export function cssBoxShadow(list: ShadowList): string {
  if (list.length === 0) return 'none';
  return list
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${cssBlurOf(s.blur)}px ${s.spread ?? 0}px ${cssColor(s.color)}`)
    .join(', ');
}
