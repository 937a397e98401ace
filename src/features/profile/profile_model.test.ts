import { describe, expect, it } from 'vitest';
import { Account } from '../../data/models/account';
import { AccountType, Session } from '../../data/models/session';
import { TrialStatus } from '../../data/models/trial_status';
import { profileViewOf, standingOf, trialFactsOf, type ProfileInputs } from './profile_model';
import { ltr } from '../../l10n/bidi';

const now = new Date('2025-06-03T10:00:00.000Z');
const hour = 3_600_000;
/**
 * Offsets are signed milliseconds from the fixed clock: a negative one gives an end already past.
 */
const at = (ms: number) => new Date(now.getTime() + ms);
const paid = new Session('nv100201', AccountType.paid);
const trialSession = new Session('', AccountType.trial);

/**
 * Overrides are spread last, so they win over the defaults. Untouched, the account has 25 of 30
 * days left and is active.
 */
function account(fields: Partial<ConstructorParameters<typeof Account>[0]> = {}): Account {
  return new Account({
    username: 'nv100201',
    deviceLabel: 'Pixel 7',
    subscriptionId: 'nv100201',
    typeFa: 'اشتراک ۱ ماهه',
    isActive: true,
    expiresAt: at(25 * 24 * hour),
    totalDays: 30,
    ...fields,
  });
}

/**
 * Both links are present by default, so a tile missing from a result was withheld by the model;
 * cases about missing links pass an empty map.
 */
function view(fields: Partial<ProfileInputs> = {}) {
  return profileViewOf({
    account: account(),
    session: paid,
    trialStatus: null,
    links: new Map([
      ['panel', 'https://panel.example'],
      ['telegram_support', 'https://t.me/support'],
    ]),
    version: '۲.۴.۰',
    now,
    storedTrialExpiresAt: null,
    storedTrialPhone: null,
    localeName: 'fa',
    ...fields,
  });
}

// The rows sit on the edges of the day rule. 95 hours is 3.96 days and must count as more than 3,
// while 71 hours is 2.96 days and must land in the 1 to 3 band. A started day therefore counts,
// yet 30 minutes must give no day at all.
describe('standingOf', () => {
  it.each([
    ['4 days left', account({ expiresAt: at(95 * hour) }), 'active'],
    ['3 days left', account({ expiresAt: at(71 * hour) }), 'expiring'],
    ['1 day left', account({ expiresAt: at(23 * hour) }), 'expiring'],
    ['under an hour left', account({ expiresAt: at(30 * 60_000) }), 'expired'],
    ['ended', account({ expiresAt: at(-5 * hour), isActive: false }), 'expired'],
    ['not loaded yet', Account.empty, 'active'],
    // The service has switched the subscription off although days remain: it cannot be used.
    ['switched off with 20 days left', account({ expiresAt: at(20 * 24 * hour), isActive: false }), 'expired'],
  ])('%s', (_name, acc, standing) => {
    // A null trial lets the rows reach the account checks; the empty account stops earlier, at its
    // missing user name.
    expect(standingOf(acc, null, now)).toBe(standing);
  });

  // With no quota and nothing stored, the facts still exist, with the end set to now. Being
  // non-null is enough: the trial check comes before any look at the 25 days left.
  it('is trial for a trial session, whatever the account says', () => {
    expect(standingOf(account(), trialFactsOf(null, null, null, now), now)).toBe('trial');
  });
});

describe('profileViewOf, paid accounts', () => {
  it('an active account: days, bar, caption, footer, copy, renew and all three tiles', () => {
    const v = view();
    expect(v.standing).toBe('active');
    expect(v.card).toMatchObject({
      name: 'nv100201',
      planLabel: 'اشتراک 1 ماهه',
      count: 25,
      progress: 25 / 30,
      countCaption: `${ltr(25)} از ${ltr(30)} روز`,
      footer: 'پایان اشتراک: 7 تیر 1404',
      copyText: 'nv100201',
      statusLabel: 'فعال',
    });
    expect(v.notice).toBeNull();
    expect(v.primary).toEqual({ label: 'تمدید اشتراک نووریا', renew: true });
    expect(v.tiles.map((t) => t.kind)).toEqual(['panel', 'support', 'copyUsername']);
    // Order matters here, since the details are shown in the order they are pushed, with the
    // version last. Persian digits in the plan and version come out Latin.
    expect(v.details.map((d) => [d.kind, d.value])).toEqual([
      ['plan', 'اشتراک 1 ماهه'],
      ['endDate', '7 تیر 1404'],
      ['device', 'Pixel 7'],
      ['version', '2.4.0'],
    ]);
  });

  it('3 days left: the amber notice with the days', () => {
    const v = view({ account: account({ expiresAt: at(71 * hour) }) });
    expect(v.notice).toEqual({ severe: false, text: `فقط ${ltr(3)} روز تا پایان اشتراک شما مانده است. با تمدید به‌موقع، اتصال شما قطع نمی‌شود.` });
  });

  it('0 days: expired, the red notice and "Ended on"', () => {
    const v = view({ account: account({ expiresAt: at(-2 * 24 * hour), isActive: false }), localeName: 'en' });
    expect(v.standing).toBe('expired');
    expect(v.card.count).toBe(0);
    // The end lies in the past, so the "ended" wording is chosen. The date stays Jalali in the
    // English locale too.
    expect(v.card.footer).toBe('Ended on 11 خرداد 1404');
    expect(v.notice).toEqual({ severe: true, text: 'Your subscription has ended. Renew it to connect again.' });
  });

  it('switched off with days left: ended like any other, its footer says when it ended', () => {
    const v = view({ account: account({ isActive: false }), localeName: 'en' });
    expect(v.card).toMatchObject({ standing: 'expired', statusLabel: 'Expired', count: 0, progress: 0, countCaption: '0 of 30 days' });
    expect(v.card.footer).toBe('Ended on 7 تیر 1404');
    expect(v.notice?.severe).toBe(true);
  });

  it('an end date the calendar cannot name reads as unknown in the footer and the details', () => {
    const yearZero = new Date(Date.UTC(2000, 0, 1));
    yearZero.setUTCFullYear(0);
    const v = view({ account: account({ expiresAt: yearZero }) });
    expect(v.card.footer).toBe('پایان یافته در نامشخص');
    expect(v.details.find((d) => d.kind === 'endDate')?.value).toBe('نامشخص');
  });

  it.each([
    ['a negative total', { totalDays: -62 }, { count: 0, progress: 0, countCaption: null }],
    ['a total far beyond any plan', { totalDays: 1e20, expiresAt: at(20 * 24 * hour) }, { count: 20, countCaption: '20 of 9999 days' }],
    ['an end far in the future', { totalDays: 1e20, expiresAt: new Date(8.64e15) }, { count: 9999, progress: 1, countCaption: '9999 of 9999 days' }],
  ])('holds the counts to what can be shown: %s', (_name, fields, card) => {
    const v = view({ account: account(fields), localeName: 'en' });
    expect(v.card).toMatchObject(card);
    expect(v.card.progress).toBeGreaterThanOrEqual(0);
    expect(v.card.progress).toBeLessThanOrEqual(1);
  });

  it('an account not loaded yet: count 0, empty bar and footer, no copy, no end date', () => {
    const v = view({ account: Account.empty, links: new Map() });
    expect(v.standing).toBe('active');
    // An empty user name marks the account as not loaded, which blanks the footer and copy text.
    // The null caption and zero progress come from a total of 0 days, which also avoids a division
    // by zero.
    expect(v.card).toMatchObject({ count: 0, progress: 0, footer: '', copyText: null, countCaption: null });
    expect(v.tiles).toEqual([]);
    expect(v.details.map((d) => [d.kind, d.value])).toEqual([
      ['plan', 'نامشخص'],
      ['device', 'نامشخص'],
      ['version', '2.4.0'],
    ]);
  });
});

describe('profileViewOf, trials', () => {
  // The limit less the usage is 1073741824 - 268435456 = 805306368 bytes, which is 768 × 1024 ×
  // 1024 and gives the 768 in the data row.
  const status = new TrialStatus({ expiresAt: at(5.5 * hour), dataLimitBytes: 1073741824, usedTrafficBytes: 268435456, phone: '09123330001' });

  it('hours left, the phone, the trial footer, buy, no panel tile', () => {
    const v = view({ session: trialSession, trialStatus: status });
    // 5.5 hours truncates to a count of 5, and the bar uses that whole number: 5 / 24. The footer
    // is made from the untruncated milliseconds, so it keeps the 30 minutes.
    expect(v.card).toMatchObject({
      standing: 'trial',
      name: '09123330001',
      planLabel: 'اشتراک تست',
      count: 5,
      progress: 5 / 24,
      countCaption: `${ltr(5)} از ${ltr(24)} ساعت`,
      footer: 'پایان تست: 5 ساعت و 30 دقیقه',
      copyText: '09123330001',
      statusLabel: 'تست رایگان',
    });
    expect(v.primary).toEqual({ label: 'خرید اشتراک نووریا', renew: false });
    expect(v.tiles.map((t) => t.kind)).toEqual(['support', 'copyPhone']);
    expect(v.details.map((d) => [d.kind, d.value])).toEqual([
      ['plan', 'اشتراک تست'],
      ['phone', '09123330001'],
      ['dataLeft', '768 مگابایت'],
      ['version', '2.4.0'],
    ]);
  });

  it('falls back to the stored end and phone while no quota is loaded', () => {
    const v = view({ session: trialSession, storedTrialExpiresAt: at(2 * hour), storedTrialPhone: '09120000000' });
    expect(v.card).toMatchObject({ count: 2, name: '09120000000' });
    // The stored values cover just the end and the phone; without a quota object there is no usage
    // to subtract, so the row is left out.
    expect(v.details.some((d) => d.kind === 'dataLeft')).toBe(false);
  });

  it.each([
    ['the quota\'s phone over the stored one', '09123330001', '09120000000', '09123330001'],
    ['a quota without a phone: the stored one', '', '09120000000', '09120000000'],
    ['a quota without a phone and none stored: none', '', null, ''],
  ])('%s', (_name, quotaPhone, storedTrialPhone, phone) => {
    const v = view({ session: trialSession, trialStatus: new TrialStatus({ expiresAt: at(hour), phone: quotaPhone }), storedTrialPhone });
    expect(v.card.name).toBe(phone);
    expect(v.card.copyText).toBe(phone === '' ? null : phone);
    expect(v.tiles.filter((t) => t.kind === 'copyPhone').map((t) => t.value)).toEqual(phone === '' ? [] : [phone]);
    expect(v.details.find((d) => d.kind === 'phone')?.value).toBe(phone === '' ? 'نامشخص' : phone);
  });

  it('no end anywhere: 0 hours and the finished text', () => {
    const v = view({ session: trialSession, localeName: 'en' });
    expect(v.card).toMatchObject({ count: 0, progress: 0, footer: 'Trial ends in پایان یافته' });
  });

  it('a trial ending 30 days out shows a full trial, never more hours than it has', () => {
    const v = view({ session: trialSession, trialStatus: new TrialStatus({ expiresAt: at(30 * 24 * hour) }), localeName: 'en' });
    expect(v.card).toMatchObject({ count: 24, progress: 1, countCaption: '24 of 24 hours', footer: 'Trial ends in 24 ساعت' });
  });

  it('no phone: no copy button, no copy tile, "Unknown" number; a limit of 0 shows no data row', () => {
    // Neither the quota nor the store has a phone, so it resolves to an empty string. The card
    // turns that into null, while the details row stays and shows the "unknown" text.
    const v = view({ session: trialSession, trialStatus: new TrialStatus({ expiresAt: at(hour), dataLimitBytes: 0 }), links: new Map() });
    expect(v.card.copyText).toBeNull();
    expect(v.tiles).toEqual([]);
    expect(v.details.map((d) => [d.kind, d.value])).toEqual([
      ['plan', 'اشتراک تست'],
      ['phone', 'نامشخص'],
      ['version', '2.4.0'],
    ]);
  });
});
