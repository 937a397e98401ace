/**
 * What the profile shows, worked out from the account, the session, the trial quota, the links and
 * the clock, without the screen: the standing of the subscription, the membership card, the notice,
 * the call to action, the tiles and the details. The screen only draws these and runs the actions.
 */
import { latinDigits } from '../../core/digits';
import { formatBytesFa, formatJalaliDate, formatRemainingDays, formatRemainingFa } from '../../core/formatters';
import type { Argb } from '../../core/theme';
import type { Account } from '../../data/models/account';
import { AccountStanding, accountDaysAt, accountStandingAt, fractionOf, shownTotalDays, trialHours, trialHoursLeft, trialRemainingMs } from '../../data/models/account_standing';
import { AppLinkKeys } from '../../data/models/app_config';
import type { Session } from '../../data/models/session';
import type { TrialStatus } from '../../data/models/trial_status';
import { ltr } from '../../l10n/bidi';
import { wordingFor, type Wording } from '../../l10n/wording';
import { profileTexts } from './profile_texts';

/** The standing of the account, in this order. */
export const ProfileStanding = {
  active: 'active',
  expiring: 'expiring',
  expired: 'expired',
  trial: 'trial',
} as const;
export type ProfileStanding = (typeof ProfileStanding)[keyof typeof ProfileStanding];

/** The colour of each standing's chip text and dot. */
export const standingColors: Readonly<Record<ProfileStanding, Argb>> = Object.freeze({
  active: 0xff1fa971,
  expiring: 0xffc77e12,
  expired: 0xffd64545,
  trial: 0xff277da0,
});

/** What the profile knows of a running trial. */
export interface TrialFacts {
  readonly expiresAt: Date;
  /** The time left, from none to the trial's length. */
  readonly remainingMs: number;
  /** Whole hours left, from 0 to the trial's hours. */
  readonly hoursLeft: number;
  /** "" when no phone is known. */
  readonly phone: string;
  /** The time left in Persian words. */
  readonly remainingText: string;
  readonly status: TrialStatus | null;
}

/**
 * The facts of a trial: the end from the quota, else the stored one, else now; the phone from the
 * quota, else the stored one.
 */
export function trialFactsOf(status: TrialStatus | null, storedExpiresAt: Date | null, storedPhone: string | null, now: Date): TrialFacts {
  const expiresAt = status?.expiresAt ?? storedExpiresAt ?? now;
  const remainingMs = trialRemainingMs(expiresAt, now);
  const phone = status !== null && status.phone !== '' ? status.phone : (storedPhone ?? '');
  return {
    expiresAt,
    remainingMs,
    hoursLeft: trialHoursLeft(expiresAt, now),
    phone,
    remainingText: formatRemainingFa(remainingMs),
    status,
  };
}

/** The profile's standing of each account standing: an account not loaded yet counts as active. */
const paidStandings: Readonly<Record<AccountStanding, ProfileStanding>> = Object.freeze({
  notLoaded: ProfileStanding.active,
  active: ProfileStanding.active,
  expiring: ProfileStanding.expiring,
  ended: ProfileStanding.expired,
});

/** A trial; otherwise the account's standing by the app's one rule. */
export function standingOf(account: Account, trial: TrialFacts | null, now: Date): ProfileStanding {
  if (trial !== null) return ProfileStanding.trial;
  return paidStandings[accountStandingAt(account, now)];
}

export interface MembershipCardModel {
  readonly standing: ProfileStanding;
  readonly statusLabel: string;
  readonly name: string;
  readonly planLabel: string;
  readonly count: number;
  readonly countUnit: string;
  /** The filled part of the capsule bar, 0 … 1. */
  readonly progress: number;
  readonly countCaption: string | null;
  readonly footer: string;
  /** What the copy button copies; null: no copy button. */
  readonly copyText: string | null;
  readonly copyLabel: string;
}

export interface ProfileNoticeModel {
  readonly severe: boolean;
  readonly text: string;
}

export type ProfileTileKind = 'panel' | 'support' | 'copyPhone' | 'copyUsername';

export interface ProfileTileModel {
  readonly kind: ProfileTileKind;
  readonly label: string;
  /** The link to open, or the text to copy. */
  readonly value: string;
}

export type ProfileDetailKind = 'plan' | 'endDate' | 'device' | 'phone' | 'dataLeft' | 'version';

export interface ProfileDetailModel {
  readonly kind: ProfileDetailKind;
  readonly label: string;
  readonly value: string;
  /** Reads left to right. */
  readonly ltr: boolean;
}

export interface ProfileInputs {
  readonly account: Account;
  readonly session: Session | null;
  readonly trialStatus: TrialStatus | null;
  readonly links: ReadonlyMap<string, string>;
  readonly version: string;
  readonly now: Date;
  readonly storedTrialExpiresAt: Date | null;
  readonly storedTrialPhone: string | null;
  readonly localeName: string;
}

export interface ProfileView {
  readonly standing: ProfileStanding;
  readonly trial: TrialFacts | null;
  readonly card: MembershipCardModel;
  readonly notice: ProfileNoticeModel | null;
  /** The call to action: buy for a trial, renew for a paid account. */
  readonly primary: { readonly label: string; readonly renew: boolean };
  readonly tiles: readonly ProfileTileModel[];
  readonly details: readonly ProfileDetailModel[];
}

const isPaid = (standing: ProfileStanding) => standing !== ProfileStanding.trial;

export function profileViewOf(inputs: ProfileInputs): ProfileView {
  const { account, now, localeName: l } = inputs;
  const t = (wording: Wording) => wordingFor(l, wording);
  const trial =
    inputs.session !== null && inputs.session.isTrial
      ? trialFactsOf(inputs.trialStatus, inputs.storedTrialExpiresAt, inputs.storedTrialPhone, now)
      : null;
  const standing = standingOf(account, trial, now);
  const statusLabel = t(profileTexts.standing[standing]);
  const loaded = account.username !== '';
  const days = accountDaysAt(account, now);
  const unknown = t(profileTexts.unknown);

  let card: MembershipCardModel;
  if (trial !== null) {
    const hours = trial.hoursLeft;
    card = {
      standing,
      statusLabel,
      name: trial.phone,
      planLabel: t(profileTexts.trialPlan),
      count: hours,
      countUnit: t(profileTexts.hoursLeft),
      progress: fractionOf(hours, trialHours),
      countCaption: t({ fa: `${ltr(hours)} از ${ltr(trialHours)} ساعت`, en: `${hours} of ${trialHours} hours` }),
      footer: `${t(profileTexts.trialEndsIn)}${latinDigits(trial.remainingText)}`,
      copyText: trial.phone === '' ? null : trial.phone,
      copyLabel: t(profileTexts.copy),
    };
  } else {
    const total = shownTotalDays(account);
    const ended = standing === ProfileStanding.expired;
    card = {
      standing,
      statusLabel,
      name: account.username,
      planLabel: latinDigits(account.typeFa),
      count: days,
      countUnit: t(profileTexts.daysLeft),
      progress: fractionOf(days, total),
      countCaption: total > 0 ? t({ fa: `${ltr(days)} از ${ltr(total)} روز`, en: `${days} of ${total} days` }) : null,
      footer: loaded ? `${t(ended ? profileTexts.endedOn : profileTexts.endsOn)}${formatJalaliDate(account.expiresAt, unknown)}` : '',
      copyText: loaded ? account.username : null,
      copyLabel: t(profileTexts.copy),
    };
  }

  let notice: ProfileNoticeModel | null = null;
  if (standing === ProfileStanding.expired) notice = { severe: true, text: t(profileTexts.expiredNotice) };
  else if (standing === ProfileStanding.expiring) {
    const n = formatRemainingDays(days);
    notice = {
      severe: false,
      text: t({
        fa: `فقط ${ltr(n)} روز تا پایان اشتراک شما مانده است. با تمدید به‌موقع، اتصال شما قطع نمی‌شود.`,
        en: `Only ${n} days are left. Renew in time and your connection is never cut.`,
      }),
    };
  }

  const primary = trial !== null ? { label: t(profileTexts.buy), renew: false } : { label: t(profileTexts.renew), renew: true };

  const panel = inputs.links.get(AppLinkKeys.panel) ?? '';
  const support = inputs.links.get(AppLinkKeys.telegramSupport) ?? '';
  const tiles: ProfileTileModel[] = [];
  if (isPaid(standing) && panel !== '') tiles.push({ kind: 'panel', label: t(profileTexts.panelTile), value: panel });
  if (support !== '') tiles.push({ kind: 'support', label: t(profileTexts.supportTile), value: support });
  if (trial !== null) {
    if (trial.phone !== '') tiles.push({ kind: 'copyPhone', label: t(profileTexts.copyPhoneTile), value: trial.phone });
  } else if (loaded) {
    tiles.push({ kind: 'copyUsername', label: t(profileTexts.copyUsernameTile), value: account.username });
  }

  const version: ProfileDetailModel = { kind: 'version', label: t(profileTexts.version), value: latinDigits(inputs.version), ltr: true };
  const details: ProfileDetailModel[] = [];
  if (trial !== null) {
    details.push({ kind: 'plan', label: t(profileTexts.plan), value: t(profileTexts.trialPlan), ltr: false });
    details.push({ kind: 'phone', label: t(profileTexts.phone), value: trial.phone === '' ? unknown : trial.phone, ltr: true });
    const status = trial.status;
    if (status !== null && status.dataLimitBytes >= 1) {
      details.push({ kind: 'dataLeft', label: t(profileTexts.dataLeft), value: formatBytesFa(status.remainingBytes), ltr: false });
    }
  } else {
    const plan = latinDigits(account.typeFa);
    details.push({ kind: 'plan', label: t(profileTexts.plan), value: plan.trim() === '' ? unknown : plan, ltr: false });
    if (loaded) details.push({ kind: 'endDate', label: t(profileTexts.endDate), value: formatJalaliDate(account.expiresAt, unknown), ltr: false });
    details.push({ kind: 'device', label: t(profileTexts.device), value: account.deviceLabel.trim() === '' ? unknown : account.deviceLabel, ltr: true });
  }
  details.push(version);

  return { standing, trial, card, notice, primary, tiles, details };
}
