/**
 * The amber card of the hotspot screens: a warning disc with a glyph, an optional title, the
 * message and an optional action link. Screen readers announce it when it is shown.
 */
import type { IconGlyph } from '../../core/icons';
import { cssColor, textStyleCss } from '../../core/theme';
import { minTapTarget } from '../../core/widgets';
import { HotspotDisc } from './hotspot_controls';
import { HotspotTone, hotspotColors } from './hotspot_look';

export interface HotspotNoticeCardProps {
  icon: IconGlyph;
  title?: string | null;
  message: string;
  /** The link shows only when both the label and the callback are given. */
  actionLabel?: string | null;
  onAction?: (() => void) | null;
}

export function HotspotNoticeCard({ icon, title, message, actionLabel, onAction }: HotspotNoticeCardProps) {
  const amber = hotspotColors.amber;
  const hasAction = typeof actionLabel === 'string' && actionLabel !== '' && typeof onAction === 'function';
  return (
    <div
      role="status"
      aria-live="polite"
      className="nv-hotspot-notice"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 14,
        padding: 16,
        borderRadius: 20,
        background: cssColor(0xfffff6dc),
        border: `1px solid ${cssColor(0xfff6dd9a)}`,
      }}
    >
      <HotspotDisc size={40} tone={HotspotTone.warn} icon={icon} iconSize={17} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2, minWidth: 0, flex: '1 1 auto' }}>
        {title ? <div style={textStyleCss({ fontSize: 14, fontWeight: 700, height: 1.6, color: amber })}>{title}</div> : null}
        <div style={textStyleCss({ fontSize: 13, fontWeight: 500, height: 1.7, color: 0xff5c4300 })}>{message}</div>
        {hasAction && (
          <button
            type="button"
            className="nv-control"
            onClick={() => onAction()}
            style={{
              minHeight: minTapTarget,
              padding: 0,
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
              textDecoration: 'underline',
              ...textStyleCss({ fontSize: 13, fontWeight: 700, color: amber }),
            }}
          >
            {actionLabel}
          </button>
        )}
      </div>
    </div>
  );
}
