/**
 * The look of hotspot sharing: its glyphs by the design's code points, and its colours. One colour
 * family per `HotspotTone` tells healthy, idle and warning apart at a glance.
 */
import { Icons, iconGlyph } from '../../core/icons';
import type { Argb } from '../../core/theme/tokens';

/** The glyphs of hotspot sharing, by the design's code points. */
export const HotspotIcons = Object.freeze({
  hotspot: Icons.hotspot,
  devices: Icons.devices,
  warning: Icons.warning,
  wifi: Icons.wifi,
  wifiSlash: Icons.wifiSlash,
  cell: Icons.signalBars,
  power: Icons.power,
  lock: Icons.lock,
  phone: Icons.mobile,
  key: Icons.key,
  copy: Icons.copy,
  chevron: Icons.chevronLeft,
  shield: Icons.shieldHalved,
  info: Icons.circleInfo,
  rotate: Icons.rotate,
  exclamation: Icons.circleExclamation,
  pause: Icons.circlePause,
  bellSlash: Icons.bellSlash,
  circleCheck: iconGlyph(0xf058),
  back: Icons.arrowRight,
});

export type HotspotTone = 'healthy' | 'idle' | 'warn';
export const HotspotTone = Object.freeze({
  healthy: 'healthy',
  idle: 'idle',
  warn: 'warn',
} as const satisfies Record<HotspotTone, HotspotTone>);

export interface HotspotToneColors {
  readonly start: Argb;
  readonly end: Argb;
  readonly glyph: Argb;
  /** The label colour in the flow graphic. */
  readonly label: Argb;
}

export const hotspotToneColors: Readonly<Record<HotspotTone, HotspotToneColors>> = Object.freeze({
  healthy: { start: 0xff6dcddf, end: 0xff2a84aa, glyph: 0xffffffff, label: 0xff191c32 },
  idle: { start: 0xfff3f5f6, end: 0xffdce2e5, glyph: 0xffadadad, label: 0xff8a8a8a },
  warn: { start: 0xffffe7a3, end: 0xfff6c35b, glyph: 0xff8a5b00, label: 0xff8a5b00 },
});

export const hotspotColors = Object.freeze({
  blue: 0xff277da0,
  grey: 0xff8a8a8a,
  greyDot: 0xffadadad,
  amber: 0xff8a5b00,
  divider: 0xffe7e7e7,
  red: 0xffe8685c,
  darkText: 0xff191c32,
  darkGrey: 0xff4a4a4a,
});
