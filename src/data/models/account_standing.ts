/**
 * The one rule for how much of an account is left and where it stands, shared by every place that
 * shows it or acts on it: the home screen's days ring and its subscription dialogs, the drawer, the
 * profile and the renewal reminders. A trial's hours left follow the same rule here.
 *
 * What is shown is held to what can be true: no days below zero, no more days than a screen can
 * show, no more hours than a trial has. An account the service has switched off has no days left,
 * whatever its end date says, so it has ended everywhere.
 */
import type { Account } from './account';

/** Where a paid account stands, first match first (see `accountStandingAt`). */
export const AccountStanding = {
  /** No account known yet (no user name): nothing to count. */
  notLoaded: 'notLoaded',
  /** More than 3 days left. */
  active: 'active',
  /** 1 to 3 days left. */
  expiring: 'expiring',
  /** No days left, or switched off by the service. */
  ended: 'ended',
} as const;
export type AccountStanding = (typeof AccountStanding)[keyof typeof AccountStanding];

/** The most days any count of days shows (over 27 years); beyond this a count is not a real plan. */
export const maxShownDays = 9999;

/** The hours of a trial. */
export const trialHours = 24;

const hourMs = 3_600_000;

/** A count to show: a whole number from 0 to `max`; 0 for anything that is not a number. */
export function shownCount(value: number, max: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(max, Math.max(0, Math.trunc(value)));
}

/**
 * The days the account can still be used at `now`: the days left by the account's rule, 0 when the
 * service says the subscription is not active, held between 0 and `maxShownDays`.
 */
export function accountDaysAt(account: Account, now: Date): number {
  return account.isActive ? shownCount(account.remainingDaysAt(now), maxShownDays) : 0;
}

/** The plan's total days as shown beside the days left, held between 0 and `maxShownDays`. */
export function shownTotalDays(account: Account): number {
  return shownCount(account.totalDays, maxShownDays);
}

/**
 * First match wins: no user name → not loaded; more than 3 days left (`accountDaysAt`) → active;
 * 1 to 3 → expiring; otherwise (no days, or switched off by the service) → ended.
 */
export function accountStandingAt(account: Account, now: Date): AccountStanding {
  const days = accountDaysAt(account, now);
  if (account.username === '') return AccountStanding.notLoaded;
  if (days > 3) return AccountStanding.active;
  if (days >= 1) return AccountStanding.expiring;
  return AccountStanding.ended;
}

/** The time a trial ending at `end` has left at `now`, held between none and the trial's length. */
export function trialRemainingMs(end: Date, now: Date): number {
  const ms = end.getTime() - now.getTime();
  if (Number.isNaN(ms)) return 0;
  return Math.min(trialHours * hourMs, Math.max(0, ms));
}

/** The whole hours a trial ending at `end` has left at `now`, from 0 to `trialHours`. */
export function trialHoursLeft(end: Date, now: Date): number {
  return Math.floor(trialRemainingMs(end, now) / hourMs);
}

/** The part of the whole that `value` is of `total`, held between 0 and 1; 0 without a total. */
export function fractionOf(value: number, total: number): number {
  if (!(total > 0) || Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value / total));
}
