/**
 * The four-node graphic of the hotspot screen: the phone's internet, the app, the hotspot and the
 * devices, joined by rails. While traffic flows, three dots a third of a rail apart travel down each
 * rail (from the phone's internet towards the devices), brightest halfway; without motion they
 * stand still at the top, a third and two thirds. The dots move only while traffic flows and the
 * platform allows animations (and the page is shown); otherwise nothing ticks.
 */
import type { ReactNode } from 'react';
import { cssColor, textStyleCss, useReducedMotion, useTickerEnabled, type Argb } from '../../core/theme';
import type { IconGlyph } from '../../core/icons';
import { HotspotIssue, HotspotSource } from './hotspot_models';
import { HotspotDisc, HotspotLogoMark } from './hotspot_controls';
import { useWording } from '../../l10n/app_localizations_scope';
import { HotspotIcons, HotspotTone, hotspotColors, hotspotToneColors } from './hotspot_look';
import { hotspotFlowTexts } from './hotspot_texts';
import type { Wording } from '../../l10n/wording';

/**
 * `flowing` alone drives the rails; the other fields decide the tone, glyph and words of the
 * nodes. The two are independent, so a caller can show moving dots beside a node that warns.
 */
export interface HotspotFlowGraphicProps {
  source: HotspotSource;
  flowing: boolean;
  tethering: boolean;
  issue: HotspotIssue;
  hotspotOn: boolean;
  clients: number;
}

/**
 * What one node shows. The texts are wordings, not strings, so `hotspotFlowNodes` stays a pure
 * function that needs no hook; `Node` translates them when it renders.
 */
export interface HotspotFlowNode {
  readonly tone: HotspotTone;
  readonly label: Wording;
  /**
   * Null for the app node, which is given the logo as a child instead.
   */
  readonly icon: IconGlyph | null;
  readonly subLabel?: Wording;
}

export interface HotspotFlowNodes {
  readonly source: HotspotFlowNode;
  readonly app: HotspotFlowNode;
  readonly hotspot: HotspotFlowNode;
  readonly devices: HotspotFlowNode;
}

/** The tone, glyph and words of each node. */
export function hotspotFlowNodes({ source, tethering, issue, hotspotOn, clients }: HotspotFlowGraphicProps): HotspotFlowNodes {
  const T = hotspotFlowTexts;
  // The issue is tested before the source, so `noInternet` warns even while the source is Wi-Fi or
  // mobile data. A source of `none` without that issue is merely idle.
  const sourceTone =
    issue === HotspotIssue.noInternet ? HotspotTone.warn : source === HotspotSource.none ? HotspotTone.idle : HotspotTone.healthy;
  const sourceIcon = source === HotspotSource.cell ? HotspotIcons.cell : source === HotspotSource.wifi ? HotspotIcons.wifi : HotspotIcons.wifiSlash;
  // Tethering changes only the wording for a known source, from being on it to sharing it; with no
  // source the text is the same either way.
  const subLabel =
    source === HotspotSource.cell
      ? tethering
        ? T.sharingMobileData
        : T.onMobileData
      : source === HotspotSource.wifi
        ? tethering
          ? T.sharingWifi
          : T.onWifi
        : T.noInternet;
  // The app node has no idle tone: it is healthy unless the tunnel is down or reconnecting.
  const appTone = issue === HotspotIssue.vpnDown || issue === HotspotIssue.vpnReconnecting ? HotspotTone.warn : HotspotTone.healthy;
  // A warning wins over the rest. Healthy needs both tethering and the hotspot on; one without the
  // other is idle.
  const hotspotTone =
    issue === HotspotIssue.hotspotOff || issue === HotspotIssue.notTunneling
      ? HotspotTone.warn
      : tethering && hotspotOn
        ? HotspotTone.healthy
        : HotspotTone.idle;
  // A count of -1, meaning the host did not say, fails `clients > 0` and leaves the node idle just
  // as 0 does.
  const devicesTone = tethering && clients > 0 ? HotspotTone.healthy : HotspotTone.idle;
  // With no source the label is still the Wi-Fi one; the slashed glyph and the sub-label tell the
  // difference.
  return {
    source: { tone: sourceTone, icon: sourceIcon, label: source === HotspotSource.cell ? T.mobileData : T.wifi, subLabel },
    app: { tone: appTone, icon: null, label: T.app },
    hotspot: { tone: hotspotTone, icon: HotspotIcons.hotspot, label: T.hotspot },
    devices: { tone: devicesTone, icon: HotspotIcons.devices, label: T.devices },
  };
}

/** Where dot `i` (0 to 2) of a rail stands at animation value `t` (0 to 1), and its opacity. */
export function railDot(t: number, i: number): { phase: number; opacity: number } {
  // Wraps the position into 0 up to but not including 1. For `t` 0.5 and dot 2 the sum is about
  // 1.167, which wraps to 0.167. JavaScript's `%` keeps the sign, so the added 1 and second `%`
  // bring a negative `t` back into range: -0.5 becomes 0.5.
  const phase = (((t + i / 3) % 1) + 1) % 1;
  // A triangle over the rail: 0 at both ends and 1 at the middle. At phase 1/3 it is 1 - 2 ×
  // 0.167, about 0.667, which gives an opacity of about 0.783; the ends keep 0.35.
  const a = Math.min(1, Math.max(0, 1 - 2 * Math.abs(phase - 0.5)));
  return { phase, opacity: 0.35 + 0.65 * a };
}

const railHeight = 34;
/**
 * One full trip of a dot. The start delays in `Rail` are thirds of it, so the dots are evenly
 * spaced only while the animation they apply to lasts this long.
 */
const dotPeriodMs = 1500;

function Rail({ active, animate, color }: { active: boolean; animate: boolean; color: Argb }) {
  return (
    <div
      className="nv-hotspot-rail"
      data-active={active}
      aria-hidden="true"
      style={{ position: 'relative', height: railHeight, width: '100%', contain: 'layout paint' }}
    >
      <span
        style={{
          position: 'absolute',
          left: 'calc(50% - 1px)',
          top: 0,
          bottom: 0,
          width: 2,
          borderRadius: 1,
          background: cssColor(hotspotColors.divider),
        }}
      />
      {active &&
        [0, 1, 2].map((i) => {
          // The resting place at `t` 0: tops of 0%, 33.333% and 66.667%, with opacities 0.35,
          // 0.783 and 0.783. These inline values are what shows when no animation overrides them.
          const still = railDot(0, i);
          // The delays are negative, 0, -500 and -1000 ms, so each dot begins partway through its
          // cycle and the three are spread out from the first frame instead of starting together.
          return (
            <span
              key={i}
              className="nv-hotspot-dot"
              data-animate={animate}
              style={{
                position: 'absolute',
                left: 'calc(50% - 3px)',
                width: 6,
                height: 6,
                marginTop: -3,
                borderRadius: '50%',
                background: cssColor(color),
                top: `${(still.phase * 100).toFixed(3)}%`,
                opacity: Number(still.opacity.toFixed(3)),
                animationDelay: animate ? `${String(-Math.round((i * dotPeriodMs) / 3))}ms` : undefined,
              }}
            />
          );
        })}
    </div>
  );
}

/**
 * The tone colours both the disc and the label, while the sub-label stays grey.
 */
function Node({ node, children }: { node: HotspotFlowNode; children?: ReactNode }) {
  const t = useWording();
  const labelColor = hotspotToneColors[node.tone].label;
  return (
    <div data-node-tone={node.tone} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <HotspotDisc size={64} tone={node.tone} icon={node.icon} iconSize={24} glow child={children} />
      <span style={{ ...textStyleCss({ fontSize: 12, fontWeight: 700, height: 1.5, color: labelColor }), textAlign: 'center' }}>{t(node.label)}</span>
      {node.subLabel && (
        <span style={{ ...textStyleCss({ fontSize: 11, fontWeight: 500, height: 1.5, color: hotspotColors.grey }), textAlign: 'center' }}>
          {t(node.subLabel)}
        </span>
      )}
    </div>
  );
}

export function HotspotFlowGraphic(props: HotspotFlowGraphicProps) {
  const reduceMotion = useReducedMotion();
  const ticking = useTickerEnabled();
  const nodes = hotspotFlowNodes(props);
  // All three must hold. If motion is reduced or the ticker is off, the dots are still drawn,
  // because `active` depends on `flowing` alone.
  const animate = props.flowing && !reduceMotion && ticking;
  const color = props.flowing ? hotspotColors.blue : hotspotColors.greyDot;
  // One element placed three times: React mounts a separate rail for each place, and all share the
  // same props, so they cannot disagree.
  const rail = <Rail active={props.flowing} animate={animate} color={color} />;
  return (
    <div data-testid="hotspot-flow-graphic" data-flowing={props.flowing} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', contain: 'paint' }}>
      <Node node={nodes.source} />
      {rail}
      <Node node={nodes.app}>
        <HotspotLogoMark size={36} color={nodes.app.tone === HotspotTone.warn ? hotspotColors.amber : 0xffffffff} />
      </Node>
      {rail}
      <Node node={nodes.hotspot} />
      {rail}
      <Node node={nodes.devices} />
    </div>
  );
}
