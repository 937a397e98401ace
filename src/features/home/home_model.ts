/**
 * The home screen's rules in plain code: the size of the connection button and its look per status,
 * the page colours, the loudest announcement, the sections under the button for each status with
 * every status text, the location card's fit, and the days ring's values. The screen only draws
 * what these return.
 */
import { formatConnectionTimer, formatPing, formatRemainingDays, formatRemainingFa } from '../../core/formatters';
import { latinDigits } from '../../core/digits';
import type { Argb } from '../../core/theme';
import { ConnectionVisualState } from '../../core/widgets/connection_button';
import type { Account } from '../../data/models/account';
import { accountDaysAt, fractionOf, shownTotalDays, trialHours, trialHoursLeft, trialRemainingMs } from '../../data/models/account_standing';
import { AnnouncementSeverity, type Announcement } from '../../data/models/announcement';
import type { Session } from '../../data/models/session';
import { LineHealth, VpnFailure, VpnStatus, type VpnState } from '../../data/models/vpn';
import { connectedElapsed } from './vpn_controller';
import {
  buttonValueTexts,
  errorValueTexts,
  paidRingTexts,
  statusTexts,
  switchedNoticeText,
  trialRingText,
} from './home_screen_texts';
import { ltr } from '../../l10n/bidi';
import { wordingFor, type Wording } from '../../l10n/wording';

// ---- the connection button ---------------------------------------------------------------------

/** How long the connected sections stay after the tunnel left `connected`. */
export const connectedExitHoldMs = 340;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The button's size in portrait: 279/414 of the screen width, held between 128 and 279. */
export function portraitButtonSize(screenWidth: number): number {
  return clamp(screenWidth * (279 / 414), 128, 279);
}

/** The width of the landscape hero pane: half the width left of the side safe areas, held between 300 and 400. */
export function landscapeHeroWidth(width: number, paddingLeft: number, paddingRight: number): number {
  return clamp((width - paddingLeft - paddingRight) / 2, 300, 400);
}

/** The button's size in the landscape hero pane; the stats row under it takes its share of the height. */
export function landscapeButtonSize(paneWidth: number, freeHeight: number, statsShown: boolean): number {
  const height = statsShown ? freeHeight - 72 - 16 - 32 : freeHeight - 72;
  return clamp(Math.min(paneWidth - 32, height), 128, 279);
}

/** The button's look for a status. */
export function heroVisual(status: VpnStatus): ConnectionVisualState {
  switch (status) {
    case VpnStatus.disconnected:
      return ConnectionVisualState.disconnected;
    case VpnStatus.connected:
      return ConnectionVisualState.connected;
    case VpnStatus.error:
      return ConnectionVisualState.error;
    default:
      return ConnectionVisualState.connecting;
  }
}

/** The button's accessibility value. */
export function buttonValue(localeName: string, state: VpnState): string {
  if (state.status === VpnStatus.error) return wordingFor(localeName, errorValueTexts[state.failure ?? VpnFailure.unknown]);
  return wordingFor(localeName, buttonValueTexts[state.status]);
}

// ---- colours -------------------------------------------------------------------------------------

/** The page colour for a status. */
export function homePageColor(status: VpnStatus): Argb {
  if (status === VpnStatus.connected) return 0xfff6fdff;
  if (status === VpnStatus.error) return 0xfffcf6f6;
  return 0xfff7f7f7;
}

/** The background ellipse's colour for a status. */
export function homeEllipseColor(status: VpnStatus): Argb {
  if (status === VpnStatus.connected) return 0xffe1f6ff;
  if (status === VpnStatus.error) return 0xfffff0f1;
  return 0xfff8f8f8;
}

// ---- announcements and the subscription -----------------------------------------------------------

const severityRank: Record<AnnouncementSeverity, number> = {
  [AnnouncementSeverity.info]: 0,
  [AnnouncementSeverity.warning]: 1,
  [AnnouncementSeverity.critical]: 2,
};

/** The first announcement of the highest severity in the list; null for an empty list. */
export function loudestAnnouncement(list: readonly Announcement[]): Announcement | null {
  let kept: Announcement | null = null;
  for (const a of list) {
    if (kept === null || severityRank[a.severity] > severityRank[kept.severity]) kept = a;
  }
  return kept;
}

/** Remaining days between 1 and 3 inclusive. */
function isExpiring(remainingDays: number): boolean {
  return remainingDays >= 1 && remainingDays <= 3;
}

export function isTrialSession(session: Session | null): boolean {
  return session !== null && session.isTrial;
}

/** Which subscription dialog a build asks for, if any: never for a trial, never for an account not loaded. */
export function subscriptionDialogDue(account: Account, remainingDays: number, trial: boolean): 'expired' | 'expiring' | null {
  if (trial || account.username === '') return null;
  if (remainingDays < 1) return 'expired';
  return isExpiring(remainingDays) ? 'expiring' : null;
}

// ---- the decision ----------------------------------------------------------------------------------

/** What the screen draws from, worked out from the connection state, the account, the session, the clock and the announcements. */
export interface HomeDecision {
  /** The connection state the decision was made for. */
  readonly state: VpnState;
  readonly clockWrong: boolean;
  readonly remainingDays: number;
  readonly expiring: boolean;
  readonly loudest: Announcement | null;
  /** The screen is inside the hold after the tunnel left `connected`. */
  readonly connectedExit: boolean;
  readonly trial: boolean;
  /** During the hold, the last state seen `connected`: the connected sections draw it. */
  readonly lastConnected: VpnState | null;
}

export interface HomeDecisionInputs {
  readonly state: VpnState;
  readonly account: Account;
  readonly session: Session | null;
  readonly now: Date;
  readonly clock: { clockIsWrong(now: Date): boolean };
  /** The announcements to show (none while they load or after they failed). */
  readonly announcements: readonly Announcement[];
  /** The last connected state while the exit hold lasts, else null. */
  readonly held: VpnState | null;
}

export function homeDecisionOf(inputs: HomeDecisionInputs): HomeDecision {
  const { state, now, held } = inputs;
  const remainingDays = accountDaysAt(inputs.account, now);
  const connectedExit = state.status !== VpnStatus.connected && held !== null;
  const trial = isTrialSession(inputs.session);
  return {
    state,
    clockWrong: inputs.clock.clockIsWrong(now),
    remainingDays,
    // Trials have no paid subscription to end: their own banner counts their hours.
    expiring: !trial && isExpiring(remainingDays),
    loudest: loudestAnnouncement(inputs.announcements),
    connectedExit,
    trial,
    lastConnected: connectedExit ? held : null,
  };
}

/** Whether two decisions draw the same screen. */
export function sameDecision(a: HomeDecision, b: HomeDecision): boolean {
  return (
    a.state === b.state &&
    a.clockWrong === b.clockWrong &&
    a.remainingDays === b.remainingDays &&
    a.loudest === b.loudest &&
    a.connectedExit === b.connectedExit &&
    a.trial === b.trial &&
    a.lastConnected === b.lastConnected
  );
}

// ---- the sections under the button ----------------------------------------------------------------

export type HomeBannerKind = 'connecting' | 'connected' | 'error' | 'expiring' | 'blocked';

/** What the screen decided for this build, as far as the sections need it. */
export interface SectionInputs {
  readonly clockWrong: boolean;
  readonly connectedExit: boolean;
  /** The last state seen `connected` (drawn during the hold). */
  readonly lastConnected: VpnState | null;
}

export type HomeSection =
  | { readonly kind: 'banner'; readonly banner: HomeBannerKind; readonly text: string | null }
  | { readonly kind: 'help'; readonly text: string }
  | { readonly kind: 'dateButton' }
  | { readonly kind: 'connected'; readonly state: VpnState; readonly visible: boolean };

/** The sections under the connection button, top to bottom. */
export function statusSections(localeName: string, state: VpnState, inputs: SectionInputs): HomeSection[] {
  const t = (w: Wording) => wordingFor(localeName, w);
  if (inputs.connectedExit && inputs.lastConnected !== null) return [{ kind: 'connected', state: inputs.lastConnected, visible: false }];
  switch (state.status) {
    case VpnStatus.disconnected:
      return [{ kind: 'help', text: t(statusTexts.startHelp) }];
    case VpnStatus.connecting:
    case VpnStatus.disconnecting: {
      let banner: string | null = null;
      if (state.status === VpnStatus.disconnecting) banner = t(statusTexts.disconnectingBanner);
      else if (state.reconnecting) banner = t(statusTexts.reconnectingBanner);
      return [
        { kind: 'banner', banner: 'connecting', text: banner },
        { kind: 'help', text: t(state.reconnecting ? statusTexts.reconnectHelp : statusTexts.startHelp) },
      ];
    }
    case VpnStatus.connected:
      return [{ kind: 'connected', state, visible: true }];
    case VpnStatus.blocked:
      return [
        { kind: 'banner', banner: 'blocked', text: null },
        { kind: 'help', text: t(statusTexts.killSwitchHelp) },
      ];
    case VpnStatus.error: {
      const sections: HomeSection[] = [
        { kind: 'banner', banner: 'error', text: errorBannerText(localeName, state) },
        { kind: 'help', text: errorHelpText(localeName, state, inputs.clockWrong) },
      ];
      if (inputs.clockWrong) sections.push({ kind: 'dateButton' });
      return sections;
    }
  }
}

/** The error banner's own text; null leaves the banner's default. The failure wins over the line. */
export function errorBannerText(localeName: string, state: VpnState): string | null {
  if (state.failure === VpnFailure.noNetwork || state.line === LineHealth.offline) return wordingFor(localeName, statusTexts.bannerNoNetwork);
  if (state.line === LineHealth.noInternet) return wordingFor(localeName, statusTexts.bannerNoInternet);
  if (state.line === LineHealth.domesticOnly) return wordingFor(localeName, statusTexts.bannerDomesticOnly);
  return null;
}

/** The help under an error: the clock first, then the failure, then the line check's verdict. */
export function errorHelpText(localeName: string, state: VpnState, clockWrong: boolean): string {
  const t = (w: Wording) => wordingFor(localeName, w);
  if (clockWrong) return t(statusTexts.helpClock);
  if (state.failure === VpnFailure.noNetwork) return t(statusTexts.helpNoNetwork);
  if (state.failure === VpnFailure.badConfig) return t(statusTexts.helpBadConfig);
  switch (state.line) {
    case LineHealth.offline:
      return t(statusTexts.helpOffline);
    case LineHealth.noInternet:
      return t(statusTexts.helpNoInternet);
    case LineHealth.domesticOnly:
      return t(statusTexts.helpDomesticOnly);
    case LineHealth.ok:
      return t(statusTexts.helpLineOk);
    default:
      return t(statusTexts.helpNoLine);
  }
}

/** The notice after smart connect moved to another server; null when there was no move. */
export function switchedNotice(localeName: string, state: VpnState): string | null {
  const from = state.switchedFrom;
  if (from === null || from === undefined || from === '') return null;
  return wordingFor(localeName, switchedNoticeText(latinDigits(from), latinDigits(state.serverEndpointName ?? state.serverName ?? '')));
}

/** The stats row's two parts: the ping (empty while unknown) and the connected time. */
export function statsTexts(localeName: string, state: VpnState, now: Date): { ping: string; time: string } {
  const ping = state.pingMs === null || state.pingMs === undefined ? '' : wordingFor(localeName, statusTexts.pingPrefix) + ltr(formatPing(state.pingMs));
  const time = wordingFor(localeName, statusTexts.timePrefix) + ltr(formatConnectionTimer(connectedElapsed(state, now)));
  return { ping, time };
}

// ---- the location card ---------------------------------------------------------------------------

/** What the location card holds beside its label and side spaces: its margins, the leading box and the location icon. */
export const locationCardChrome = 99;

/** The width the label may use: in landscape the pane's, in portrait the screen's less the card's margins. */
export function locationAvailableWidth(selected: boolean, screenWidth: number, paneWidth: number | null): number {
  if (paneWidth !== null) return paneWidth - locationCardChrome;
  return screenWidth - 2 * (selected ? 22 : 30) - locationCardChrome;
}

/**
 * The factor of the label's font size: when the label (measured width `measured`) is wider than the
 * available width less 32, it shrinks to fit, down to 82 %; a label that needs less is cut with an
 * ellipsis at that size. Otherwise 1.
 */
export function locationLabelScale(available: number, measured: number): number {
  const room = available - 32;
  if (measured > room && room > 0) return clamp(room / measured, 0.82, 1);
  return 1;
}

/** The space on both sides of the label, from its fitted width. */
export function locationSideSpace(available: number, fittedWidth: number): number {
  return clamp((available - fittedWidth) / 2, 16, 61);
}

// ---- the days ring -------------------------------------------------------------------------------

export interface DaysRing {
  readonly value: number;
  readonly total: number;
  readonly badge: string;
  readonly label: string;
}

/**
 * A paid session's ring counts the days the account can still be used (none once the service has
 * switched it off); a trial's counts the whole hours left of its 24, from the trial status's end,
 * else the stored end, else now.
 */
export function daysRing(p: {
  localeName: string;
  trial: boolean;
  account: Account;
  now: Date;
  trialExpiresAt: Date | null;
  storedTrialExpiresAt: Date | null;
}): DaysRing {
  if (p.trial) {
    const end = p.trialExpiresAt ?? p.storedTrialExpiresAt ?? p.now;
    const text = wordingFor(p.localeName, trialRingText(latinDigits(formatRemainingFa(trialRemainingMs(end, p.now)))));
    return { value: trialHoursLeft(end, p.now), total: trialHours, badge: text, label: text };
  }
  const value = accountDaysAt(p.account, p.now);
  const { badge, label } = paidRingTexts(formatRemainingDays(value));
  return { value, total: shownTotalDays(p.account), badge: wordingFor(p.localeName, badge), label: wordingFor(p.localeName, label) };
}

/** The ring's progress: the shown value of the total, held between 0 and 1; 0 without a total. */
export function ringProgress(value: number, total: number): number {
  return total >= 1 ? fractionOf(value, total) : 0;
}
