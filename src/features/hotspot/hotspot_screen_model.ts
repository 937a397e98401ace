/**
 * The decisions of the hotspot screen, in plain code: the toggle's subtitle, the status under the
 * flow graphic, the card of each notice and issue with its action, and the start sequence with its
 * one pairing detour. The screen only renders these and calls the controller.
 */
import type { IconGlyph } from '../../core/icons';
import type { Argb } from '../../core/theme/tokens';
import { HotspotIssue, HotspotNotice, HotspotStartOutcome, hotspotThroughTunnel, type HotspotState } from './hotspot_controller';
import { wordingFor, type Wording } from '../../l10n/wording';
import { HotspotIcons, hotspotColors } from './hotspot_look';
import { ltr } from '../../l10n/bidi';
import { hotspotCommonTexts, hotspotIssueTexts, hotspotNoticeTexts, hotspotScreenTexts } from './hotspot_texts';

const S = hotspotScreenTexts;

/** The power toggle's subtitle. */
export function hotspotToggleSubtitle(state: HotspotState, issue: HotspotIssue): Wording {
  if (state.busy) return state.tethering ? S.turningOff : S.turningOn;
  if (state.tethering) return issue === HotspotIssue.none ? S.onHealthy : S.onWithIssue;
  return S.tapToTurnOn;
}

export interface HotspotFlowStatus {
  readonly icon: IconGlyph;
  readonly color: Argb;
  readonly wording: Wording;
  /** Shown in ASCII digits before the wording, when set. */
  readonly count: number | null;
}

/**
 * The status row under the flow graphic, first match first. When the host does not report how many
 * devices are connected, the row says only that sharing is on: it does not claim connected devices.
 * A reported count is shown as the devices the card below lists, so the two never disagree; a count
 * without a list to back it claims nothing either.
 */
export function hotspotFlowStatus(state: HotspotState): HotspotFlowStatus {
  const blue = hotspotColors.blue;
  if (!state.tethering) return { icon: HotspotIcons.pause, color: hotspotColors.grey, wording: S.statusOff, count: null };
  if (!hotspotThroughTunnel(state)) return { icon: HotspotIcons.rotate, color: hotspotColors.amber, wording: S.statusNotTunnel, count: null };
  const unknownCount = { icon: HotspotIcons.circleCheck, color: blue, wording: S.statusSharingUnknownCount, count: null };
  if (!(state.clients >= 0)) return unknownCount;
  const listed = state.devices.length;
  if (listed > 0) return { icon: HotspotIcons.circleCheck, color: blue, wording: S.statusDevicesSuffix, count: listed };
  if (state.clients === 0) return { icon: HotspotIcons.hotspot, color: blue, wording: S.statusWaiting, count: null };
  return unknownCount;
}

/** The text of a status row: the count, when there is one, then the words. */
export function hotspotFlowStatusText(status: HotspotFlowStatus, localeName: string): string {
  const words = wordingFor(localeName, status.wording);
  if (status.count === null) return words;
  // A number inside Persian text keeps to its place in an isolate of its own.
  return `${wordingFor(localeName, { fa: ltr(status.count), en: String(status.count) })}${words}`;
}

/** What the action link of a card does. */
export type HotspotCardAction = 'developerSettings' | 'hotspotSettings' | 'start' | 'stop' | 'disable';

export interface HotspotCardSpec {
  readonly icon: IconGlyph;
  readonly title: Wording | null;
  readonly text: Wording;
  readonly action: { readonly label: Wording; readonly run: HotspotCardAction } | null;
}

const C = hotspotCommonTexts;
const N = hotspotNoticeTexts;
const I = hotspotIssueTexts;
const retry = (run: HotspotCardAction) => ({ label: C.retry, run });

/** The card of each notice. */
export const hotspotNoticeCards: Readonly<Record<HotspotNotice, HotspotCardSpec>> = Object.freeze({
  noWifi: { icon: HotspotIcons.wifi, title: N.noWifi.title, text: N.noWifi.text, action: null },
  debuggingUnreachable: {
    icon: HotspotIcons.warning,
    title: N.debuggingUnreachable.title,
    text: N.debuggingUnreachable.text,
    action: { label: C.developerOptions, run: 'developerSettings' },
  },
  vpnDown: { icon: HotspotIcons.shield, title: C.vpnDownTitle, text: C.vpnDownText, action: null },
  unsupported: { icon: HotspotIcons.info, title: null, text: C.unsupportedText, action: null },
  needsRestart: { icon: HotspotIcons.rotate, title: N.needsRestart.title, text: N.needsRestart.text, action: null },
  bridgeStopped: { icon: HotspotIcons.exclamation, title: null, text: N.bridgeStopped, action: retry('start') },
  startFailed: { icon: HotspotIcons.exclamation, title: null, text: N.startFailed, action: retry('start') },
  stopFailed: { icon: HotspotIcons.exclamation, title: null, text: N.stopFailed, action: retry('stop') },
  disableFailed: { icon: HotspotIcons.exclamation, title: null, text: N.disableFailed, action: retry('disable') },
  hotspotStillOn: {
    icon: HotspotIcons.warning,
    title: N.hotspotStillOn.title,
    text: N.hotspotStillOn.text,
    action: { label: C.hotspotSettings, run: 'hotspotSettings' },
  },
});

/** The card of each standing issue; `none` has none. */
export const hotspotIssueCards: Readonly<Record<Exclude<HotspotIssue, 'none'>, HotspotCardSpec>> = Object.freeze({
  noInternet: { icon: HotspotIcons.wifiSlash, title: I.noInternet.title, text: I.noInternet.text, action: null },
  vpnDown: { icon: HotspotIcons.shield, title: C.vpnDownTitle, text: C.vpnDownText, action: null },
  vpnReconnecting: { icon: HotspotIcons.shield, title: I.vpnReconnecting.title, text: I.vpnReconnecting.text, action: null },
  hotspotOff: {
    icon: HotspotIcons.hotspot,
    title: I.hotspotOff.title,
    text: I.hotspotOff.text,
    action: { label: I.hotspotOff.action, run: 'hotspotSettings' },
  },
  notTunneling: {
    icon: HotspotIcons.warning,
    title: I.notTunneling.title,
    text: I.notTunneling.text,
    action: { label: C.hotspotSettings, run: 'hotspotSettings' },
  },
});

/** What the start sequence needs of the screen. */
export interface HotspotStartDeps {
  startSharing(): Promise<HotspotStartOutcome>;
  /** Pushes the pairing screen and resolves with what it returns. */
  pushPairing(): Promise<unknown>;
  /** The screen is still shown. */
  isShown(): boolean;
  /** The "hotspot on" haptic pulse. */
  hotspotOnPulse(): void;
}

/**
 * Starts sharing. When the bridge needs a pairing, the pairing screen opens once; only when it
 * returns exactly true (and the screen is still shown) is the start tried again, and whatever that
 * second start answers, the pairing screen does not open again.
 */
export async function runHotspotStart(deps: HotspotStartDeps): Promise<HotspotStartOutcome> {
  let outcome = await deps.startSharing();
  if (outcome === HotspotStartOutcome.needPair && deps.isShown()) {
    const paired = await deps.pushPairing();
    if (paired !== true || !deps.isShown()) return outcome;
    outcome = await deps.startSharing();
  }
  if (outcome === HotspotStartOutcome.started) deps.hotspotOnPulse();
  return outcome;
}
