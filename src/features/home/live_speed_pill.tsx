/**
 * `SpeedPill`: the small pill over the connection button with the tunnel's download and upload
 * rates, or on a tap the data this connection has used.
 *
 * Props: none. The home screen places it (see `speedPillPlaced`) while connected, outside the
 * connected-exit hold, with the live-speed setting on and a traffic reader there, and mounts it
 * anew for every connection, so its meter and mode start fresh. The pill owns its one-second reads:
 * only the pill redraws each second, never the screen around it. The reads stop while the app is
 * hidden or the pill's page is covered, and the meter is paused, so a return shows no burst.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { usePageActive } from '../../app/router';
import { AppIcon, Icons } from '../../core/icons';
import { useContainer } from '../../core/providers/react';
import { appTokens, cssColor, textStyleCss } from '../../core/theme';
import { useReducedMotion } from '../../core/theme/motion';
import { GlassSurface } from '../../core/widgets/glass_surface';
import { useAppResumed } from '../../core/widgets/connection_button';
import { formatRate, trafficSourceProvider } from '../../data/vpn/speed_meter';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import './home_parts.css';
import { SpeedPillController, speedPillLabel, speedPillUsageText, type SpeedPillView } from './live_speed_pill_model';

/** The modes cross-fade over this long. */
export const speedPillFadeMs = 150;
const pillHeight = 32;

const rateStyle = {
  ...textStyleCss({ fontSize: 12, fontWeight: 700, height: 1.2 }),
  color: cssColor(appTokens.colors.textStrong),
  minWidth: '54px',
  whiteSpace: 'nowrap',
  direction: 'ltr',
  unicodeBidi: 'isolate',
} as const;

export function SpeedPill() {
  const container = useContainer();
  const [controller] = useState(() => new SpeedPillController({ trafficSource: () => container.read(trafficSourceProvider) }));
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const pageActive = usePageActive();
  const resumed = useAppResumed();
  const active = pageActive && resumed;
  const { localeName } = useAppLocalizations();

  useEffect(() => {
    controller.setActive(active);
    return () => controller.setActive(false);
  }, [controller, active]);

  return (
    <button
      type="button"
      className="nv-speed-pill"
      aria-label={speedPillLabel(localeName, view)}
      onClick={() => controller.toggleMode()}
      style={{ all: 'unset', cursor: 'pointer', display: 'inline-block', WebkitTapHighlightColor: 'transparent' }}
    >
      <GlassSurface bright borderRadius={pillHeight / 2} height={pillHeight} padding={{ left: 12, top: 0, right: 12, bottom: 0 }}>
        <PillContent key={view.usageMode ? 'usage' : 'speed'} view={view} localeName={localeName} />
      </GlassSurface>
    </button>
  );
}

function PillContent({ view, localeName }: { view: SpeedPillView; localeName: string }) {
  const reduced = useReducedMotion();
  const row = {
    display: 'flex',
    alignItems: 'center',
    gap: '6px',
    height: `${pillHeight}px`,
    animation: reduced ? undefined : `nv-home-fade-in ${speedPillFadeMs}ms ease-out`,
  } as const;
  if (view.usageMode) {
    return (
      <span aria-hidden="true" data-mode="usage" style={row}>
        <AppIcon icon={Icons.database} size={12} color={appTokens.colors.primary} />
        <span style={{ ...rateStyle, direction: undefined, unicodeBidi: undefined, minWidth: undefined }}>{speedPillUsageText(localeName, view.speed)}</span>
      </span>
    );
  }
  return (
    <span aria-hidden="true" data-mode="speed" dir="ltr" style={row}>
      <AppIcon icon={Icons.arrowDown} size={12} color={appTokens.colors.good} />
      <span data-testid="speed-down" style={rateStyle}>
        {formatRate(view.speed.downRate)}
      </span>
      <AppIcon icon={Icons.arrowUp} size={12} color={appTokens.colors.primary} />
      <span data-testid="speed-up" style={rateStyle}>
        {formatRate(view.speed.upRate)}
      </span>
    </span>
  );
}
