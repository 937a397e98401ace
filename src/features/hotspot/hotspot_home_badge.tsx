/**
 * The home screen's hotspot badge: a small pill that shows while a paid session shares its tunnel,
 * blue when all is well and amber when something needs attention; a tap opens the hotspot screen.
 * It watches the hotspot state for every session, trial ones included, so the controller exists and
 * is listened from the moment the home screen shows (with the bridge up, that starts its polling).
 */
import { useWatch } from '../../core/providers/react';
import { cssColor, textStyleCss } from '../../core/theme';
import { minTapTarget } from '../../core/widgets';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { useRouter } from '../../app/router';
import { HotspotIssue, hotspotControllerProvider, hotspotIssueFor } from './hotspot_controller';
import { HotspotDisc, HotspotGlyph } from './hotspot_controls';
import { useWording } from '../../l10n/app_localizations_scope';
import { HotspotIcons, HotspotTone, hotspotColors } from './hotspot_look';
import { appRoutes } from '../../app/app_routes';

/** The badge's own texts: the home screen loads these two, not the hotspot screens' tables. */
export const hotspotBadgeTexts = Object.freeze({
  on: { fa: 'هات اسپات نووریا روشن', en: 'Nevoria Hotspot is on' },
  problem: { fa: 'هات اسپات نووریا اختلال داره', en: 'Nevoria Hotspot has a problem' },
});

export function HotspotHomeBadge() {
  const session = useWatch(sessionProvider);
  const state = useWatch(hotspotControllerProvider);
  const router = useRouter();
  const t = useWording();
  if ((session !== null && session.isTrial) || !state.advancedActive || !state.tethering) return null;
  const problem = hotspotIssueFor(state) !== HotspotIssue.none;
  const text = t(problem ? hotspotBadgeTexts.problem : hotspotBadgeTexts.on);
  const color = problem ? hotspotColors.amber : 0xff1f6480;
  const gradient = problem ? [0xfffffaeb, 0xfffff0c7] : [0xffeaf8fb, 0xffd2eef5];
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
      <button
        type="button"
        className="nv-control nv-hotspot-badge"
        data-problem={problem}
        aria-label={text}
        onClick={() => void appRoutes.hotspot.push(router)}
        style={{ display: 'inline-flex', alignItems: 'center', minHeight: minTapTarget, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
      >
        <span
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 8,
            height: 34,
            padding: '0 12px 0 4px',
            paddingInlineStart: 4,
            paddingInlineEnd: 12,
            borderRadius: 17,
            background: `linear-gradient(135deg, ${cssColor(gradient[0])}, ${cssColor(gradient[1])})`,
          }}
        >
          <HotspotDisc
            size={26}
            tone={problem ? HotspotTone.warn : HotspotTone.healthy}
            icon={problem ? HotspotIcons.warning : HotspotIcons.hotspot}
            iconSize={12}
          />
          <span style={{ ...textStyleCss({ fontSize: 12, fontWeight: 700, color }), whiteSpace: 'nowrap' }}>{text}</span>
          <HotspotGlyph icon={HotspotIcons.chevron} size={10} color={color} />
        </span>
      </button>
    </div>
  );
}
