/*
 * Pins how a /me body becomes an `Account`, and how the account then counts its days left, copies
 * itself and compares. Two builders supply the input: `accountEnding` skips parsing and sets just
 * the end and the total, while `meBody` gives a valid body whose members a case overrides. Day
 * counts start from the fixed `now`, so the clock does not matter. Two property tests run the
 * parser on generated input, one on arbitrary values and one on well-formed bodies that must come
 * back unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../api/json_body';
import { Account } from './account';

const now = new Date('2025-06-03T10:00:00.000Z');
const hour = 3_600_000;
const minute = 60_000;

/**
 * `Account.empty` is enough as a base because `remainingDaysAt` reads only the end and the total;
 * that the account is inactive does not change the count.
 */
function accountEnding(msFromNow: number, totalDays = 30): Account {
  return new Account({ ...Account.empty, expiresAt: new Date(now.getTime() + msFromNow), totalDays });
}

/**
 * The spreads come last, so an override wins over the default. Overriding with `undefined` keeps
 * the key but reads like an absent member. A `subscription` inside `overrides` replaces the whole
 * object, including anything passed as the second argument.
 */
function meBody(overrides: Record<string, unknown> = {}, subscription: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    username: 'nv100201',
    device_label: 'SM-A525F',
    subscription: {
      id: 'nv100201',
      type_fa: 'یک ماهه',
      is_active: true,
      expires_at: '2025-06-28T10:00:00Z',
      total_days: 30,
      ...subscription,
    },
    ...overrides,
  };
}

describe('Account.remainingDaysAt', () => {
  // Time is first cut to whole hours, then days are rounded up: 25 hours give ceil(25 / 24) = 2,
  // while 48 hours 59 minutes are cut to 48 and also give 2. The 40 days are capped by the total
  // of 30.
  it.each([
    ['59 minutes ahead', 59 * minute, 30, 0],
    ['1 hour ahead', hour, 30, 1],
    ['24 hours ahead', 24 * hour, 30, 1],
    ['25 hours ahead', 25 * hour, 30, 2],
    ['40 days ahead with 30 total days', 40 * 24 * hour, 30, 30],
    ['in the past', -5 * hour, 30, 0],
    ['exactly now', 0, 30, 0],
    ['1 hour and 59 minutes ahead (whole hours only)', hour + 59 * minute, 30, 1],
    ['48 hours and 59 minutes ahead', 48 * hour + 59 * minute, 30, 2],
    ['49 hours ahead', 49 * hour, 30, 3],
  ])('%s → %i days', (_name, ms, total, days) => {
    expect(accountEnding(ms, total).remainingDaysAt(now)).toBe(days);
  });

  it('counts in UTC whatever the zone of the time it is given', () => {
    // The same instant written with Tehran's offset.
    const account = Account.fromJson(meBody({}, { expires_at: '2025-06-04T14:30:00+03:30' }));
    expect(account.expiresAt.toISOString()).toBe('2025-06-04T11:00:00.000Z');
    // The end is 11:00 UTC on the next day, 25 hours after `now`, hence 2 days. An hour later
    // exactly 24 hours are left and the count drops to 1.
    expect(account.remainingDaysAt(now)).toBe(2);
    expect(account.remainingDaysAt(new Date('2025-06-03T11:00:00.000Z'))).toBe(1);
  });
});

describe('Account.fromJson', () => {
  it('reads every member of a full body', () => {
    const account = Account.fromJson(meBody());
    expect(account).toMatchObject({
      username: 'nv100201',
      deviceLabel: 'SM-A525F',
      subscriptionId: 'nv100201',
      typeFa: 'یک ماهه',
      isActive: true,
      totalDays: 30,
    });
    expect(account.expiresAt.toISOString()).toBe('2025-06-28T10:00:00.000Z');
  });

  it('gives the defaults for absent or null optional members', () => {
    // Absent and null members are mixed on purpose, as both must give the default. Inside
    // `subscription` only the end and the total are required.
    const account = Account.fromJson({
      device_label: null,
      subscription: { expires_at: '2025-06-28T10:00:00Z', total_days: 3, type_fa: null },
    });
    expect(account).toMatchObject({ username: '', deviceLabel: '', subscriptionId: '', typeFa: '', isActive: false, totalDays: 3 });
  });

  // Each row breaks one member of a valid body. The impossible day matters because JavaScript date
  // arithmetic turns 30 February 2025 into 2 March, which would pass as a real end date.
  it.each([
    ['no subscription', meBody({ subscription: undefined }), 'me: subscription missing'],
    ['subscription as a list', meBody({ subscription: [] }), 'me: subscription missing'],
    ['subscription null', meBody({ subscription: null }), 'me: subscription missing'],
    ['no total_days', meBody({}, { total_days: undefined }), 'me: total_days is not an int'],
    ['total_days as text', meBody({}, { total_days: '30' }), 'me: total_days is not an int'],
    ['total_days fractional', meBody({}, { total_days: 30.5 }), 'me: total_days is not an int'],
    ['no expires_at', meBody({}, { expires_at: undefined }), 'me: expires_at missing'],
    ['expires_at as a number', meBody({}, { expires_at: 1_750_000_000 }), 'me: expires_at missing'],
    ['expires_at garbage', meBody({}, { expires_at: 'soon' }), 'me: expires_at is not a date'],
    ['expires_at impossible day', meBody({}, { expires_at: '2025-02-30T00:00:00Z' }), 'me: expires_at is not a date'],
    ['username as a number', meBody({ username: 5 }), 'me: username is not a string'],
    ['is_active as text', meBody({}, { is_active: 'true' }), 'me: is_active is not a bool'],
  ])('%s → %s', (_name, body, message) => {
    // An error object makes `toThrow` compare the whole message; a plain string would only have to
    // be contained in it.
    expect(() => Account.fromJson(body)).toThrow(new FormatError(message));
  });

  it('checks total_days before expires_at, as the first failing rule names the message', () => {
    // Both required members are absent, so the message reveals which check runs first. Reordering
    // the checks in `fromJson` would break this.
    expect(() => Account.fromJson({ subscription: {} })).toThrow('me: total_days is not an int');
  });

  it('reads any body either as an account or with a format error, never anything else', () => {
    // Plain strings, booleans and integers are added to `fc.anything()` so that members have the
    // right type more often and the parser gets past its early checks.
    const member = fc.oneof(fc.anything(), fc.string(), fc.boolean(), fc.integer(), fc.constant(null));
    const body = fc.record(
      {
        username: member,
        device_label: member,
        subscription: fc.oneof(
          member,
          fc.record(
            {
              id: member,
              type_fa: member,
              is_active: member,
              expires_at: fc.oneof(member, fc.date({ noInvalidDate: true }).map((d) => d.toISOString())),
              total_days: fc.oneof(member, fc.integer()),
            },
            { requiredKeys: [] },
          ),
        ),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(body, (b) => {
        try {
          const account = Account.fromJson(b as Record<string, unknown>);
          expect(Number.isInteger(account.totalDays)).toBe(true);
          expect(Number.isNaN(account.expiresAt.getTime())).toBe(false);
        } catch (e) {
          // A failed `expect` in the try block lands here too; it is not a `FormatError`, so the
          // property still fails.
          expect(e).toBeInstanceOf(FormatError);
        }
      }),
    );
  });

  it('reads back every well-formed body it is given', () => {
    // The date range keeps years at four digits, since `toISOString` writes a signed six-digit
    // year outside 0 to 9999. The total starts at 0, but `fromJson` itself sets no lower limit.
    fc.assert(
      fc.property(
        fc.string(),
        fc.string(),
        fc.boolean(),
        fc.integer({ min: 0, max: 3650 }),
        fc.date({ min: new Date('2000-01-01T00:00:00Z'), max: new Date('2100-01-01T00:00:00Z'), noInvalidDate: true }),
        (username, label, active, days, expires) => {
          const account = Account.fromJson({
            username,
            device_label: label,
            subscription: { id: username, type_fa: label, is_active: active, expires_at: expires.toISOString(), total_days: days },
          });
          expect(account.username).toBe(username);
          expect(account.deviceLabel).toBe(label);
          expect(account.isActive).toBe(active);
          expect(account.totalDays).toBe(days);
          expect(account.expiresAt.getTime()).toBe(expires.getTime());
        },
      ),
    );
  });
});

describe('Account values', () => {
  it('starts empty: no texts, inactive, the epoch and no days', () => {
    expect(Account.empty).toMatchObject({ username: '', deviceLabel: '', isActive: false, totalDays: 0 });
    // With the epoch as its end, the empty account has 0 days left at any later time without a
    // special case.
    expect(Account.empty.expiresAt.toISOString()).toBe('1970-01-01T00:00:00.000Z');
  });

  it('copyWith changes only the device label, and keeps it without one', () => {
    const account = Account.fromJson(meBody());
    const renamed = account.copyWith({ deviceLabel: 'Pixel 7' });
    expect(renamed.deviceLabel).toBe('Pixel 7');
    expect(renamed.equals(account)).toBe(false);
    // Restoring the first label makes the accounts equal again, which proves that the copy kept
    // the other six fields.
    expect(renamed.copyWith({ deviceLabel: 'SM-A525F' }).equals(account)).toBe(true);
    expect(account.copyWith().equals(account)).toBe(true);
    // `copyWith` falls back with `??`, so null keeps the label, whereas an empty string would
    // replace it.
    expect(account.copyWith({ deviceLabel: null }).deviceLabel).toBe('SM-A525F');
  });

  it('compares by value, times by their instant', () => {
    // 13:30 at +03:30 is 10:00 UTC, the end that `meBody` gives. `equals` compares `getTime()`,
    // because two separate `Date` objects are never identical.
    expect(Account.fromJson(meBody()).equals(Account.fromJson(meBody({}, { expires_at: '2025-06-28T13:30:00+03:30' })))).toBe(true);
    expect(Account.fromJson(meBody()).equals(Account.fromJson(meBody({}, { total_days: 31 })))).toBe(false);
  });
});
