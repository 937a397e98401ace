/*
 * Checks the rules that turn an account or a trial's end into displayed values, each held within
 * its bounds. Times are offsets from the fixed `now`, so the tables speak of hours left rather
 * than dates. Standing and days are checked as a pair because the standing is decided from that
 * same day count.
 */
import { describe, expect, it } from 'vitest';
import { Account } from './account';
import { accountDaysAt, accountStandingAt, fractionOf, shownCount, shownTotalDays, trialHoursLeft, trialRemainingMs } from './account_standing';

const now = new Date('2025-06-03T10:00:00.000Z');
const hour = 3_600_000;
const at = (ms: number) => new Date(now.getTime() + ms);

function account(fields: Partial<ConstructorParameters<typeof Account>[0]> = {}): Account {
  return new Account({
    username: 'nv100201',
    deviceLabel: '',
    subscriptionId: 'nv100201',
    typeFa: '',
    isActive: true,
    expiresAt: at(25 * 24 * hour),
    totalDays: 30,
    ...fields,
  });
}

describe('accountStandingAt', () => {
  // 95 hours give ceil(95 / 24) = 4 days, just above the expiring limit of 3. The total of -62
  // wins the `Math.min` in `remainingDaysAt` and is then raised to 0, so that account has ended
  // despite 25 days to go.
  it.each([
    ['4 days left', account({ expiresAt: at(95 * hour) }), 'active', 4],
    ['3 days left', account({ expiresAt: at(71 * hour) }), 'expiring', 3],
    ['1 day left', account({ expiresAt: at(hour) }), 'expiring', 1],
    ['under an hour left', account({ expiresAt: at(59 * 60_000) }), 'ended', 0],
    ['past its end', account({ expiresAt: at(-5 * hour) }), 'ended', 0],
    ['switched off by the service with 20 days left', account({ expiresAt: at(20 * 24 * hour), isActive: false }), 'ended', 0],
    ['a negative total', account({ totalDays: -62 }), 'ended', 0],
    ['an end past any plan', account({ expiresAt: new Date(8.64e15), totalDays: 1e20 }), 'active', 9999],
    ['not loaded yet', Account.empty, 'notLoaded', 0],
  ])('%s', (_name, acc, standing, days) => {
    expect([accountStandingAt(acc, now), accountDaysAt(acc, now)]).toEqual([standing, days]);
  });

  it('shows a total of days between 0 and 9999', () => {
    expect([-62, 30, 1e20, 9_007_199_254_740_994].map((totalDays) => shownTotalDays(account({ totalDays })))).toEqual([0, 30, 9999, 9999]);
  });
});

describe('a trial', () => {
  it.each([
    ['5 hours 30 minutes left', at(5.5 * hour), 5.5 * hour, 5],
    ['ended', at(-hour), 0, 0],
    ['ending 30 days out: no more than its 24 hours', at(30 * 24 * hour), 24 * hour, 24],
    ['an Invalid Date', new Date(Number.NaN), 0, 0],
  ])('%s', (_name, end, remaining, hours) => {
    expect(trialRemainingMs(end, now)).toBe(remaining);
    expect(trialHoursLeft(end, now)).toBe(hours);
  });
});

describe('shown numbers', () => {
  // NaN needs its own check, as it would pass through `Math.min` and `Math.max` unchanged; the
  // infinities are simply clamped.
  it.each([
    [5, 5],
    [-3, 0],
    [2.7, 2],
    [1e20, 100],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 100],
    [Number.NEGATIVE_INFINITY, 0],
  ])('count %d up to 100 → %d', (value, shown) => {
    expect(shownCount(value, 100)).toBe(shown);
  });

  // 720 of 24 is 30, cut to 1. A zero, negative or NaN total fails `total > 0` before any
  // division.
  it.each([
    [12, 30, 0.4],
    [-1, 30, 0],
    [720, 24, 1],
    [5, 0, 0],
    [5, -62, 0],
    [Number.NaN, 30, 0],
    [5, Number.NaN, 0],
  ])('fraction %d of %d → %d', (value, total, fraction) => {
    expect(fractionOf(value, total)).toBeCloseTo(fraction);
  });
});
