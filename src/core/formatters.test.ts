/*
 * Checks the display texts of durations, prices, sizes and dates against tables of exact expected
 * strings, with property tests where the range of inputs is too wide to list. The tables sit on
 * the edges where a text changes shape: zero, the full hour, the half megabyte, the full gigabyte,
 * the turn of the Jalali year. Date results depend on the local calendar day, so those cases
 * switch the process time zone through `inTimeZone`, which restores it before the next check. That
 * zone is shared by the whole process, so the date cases have to run one after another and stay
 * synchronous.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  formatBytesFa,
  formatConnectionTimer,
  formatJalaliDate,
  formatOtpCountdown,
  formatPing,
  formatRemainingDays,
  formatRemainingFa,
  formatToman,
} from './formatters';

/**
 * Durations below are built in milliseconds from these units. They are declared here and not taken
 * from formatters.ts, so a wrong unit there makes the expected texts fail.
 */
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const MiB = 1048576;
const GiB = 1073741824;

// The -0 row passes because `String(-0)` is "0". The 1e21 row is past the safe integers, where
// `String` would write "1e+21", so its digits have to come through BigInt.
describe('formatRemainingDays', () => {
  it.each([
    [0, '0'],
    [12, '12'],
    [1000, '1000'],
    [-3, '-3'],
    [-0, '0'],
  ])('%d → %s', (days, expected) => {
    expect(formatRemainingDays(days)).toBe(expected);
  });

  it.each([
    [1.5, '1'],
    [-2.5, '-2'],
    [1e21, '1000000000000000000000'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    [Number.NEGATIVE_INFINITY, '0'],
  ])('%d, not a whole finite number → %s', (days, expected) => {
    expect(formatRemainingDays(days)).toBe(expected);
  });
});

// Parts of a second are cut, not rounded: 59,999 ms is 59 whole seconds and stays "00:59". A full
// hour leaves a remainder of 0 after the modulo and so reads the same as zero.
describe('formatOtpCountdown', () => {
  it.each([
    ['2 minutes 5 seconds', 2 * minute + 5 * second, '02:05'],
    ['119 seconds', 119 * second, '01:59'],
    ['zero', 0, '00:00'],
    ['under a second', 999, '00:00'],
    ['59.999 seconds', 59_999, '00:59'],
    ['one hour: the hours are not shown', hour, '00:00'],
    ['1 hour 1 minute 1 second', hour + minute + second, '01:01'],
    ['a negative duration', -5 * second, '00:00'],
  ])('%s → %s', (_name, ms, expected) => {
    expect(formatOtpCountdown(ms)).toBe(expected);
  });
});

// The hours appear at exactly 3,600,000 ms; one millisecond less still gives "59:59". Padding to
// two digits only widens, so 100 hours keeps its three digits.
describe('formatConnectionTimer', () => {
  it.each([
    ['zero', 0, '00:00'],
    ['59 minutes 59 seconds', 59 * minute + 59 * second, '59:59'],
    ['just under an hour', hour - 1, '59:59'],
    ['exactly one hour', hour, '01:00:00'],
    ['1 hour 2 minutes 3 seconds', hour + 2 * minute + 3 * second, '01:02:03'],
    ['9:59:59', 10 * hour - second, '09:59:59'],
    ['100 hours', 100 * hour, '100:00:00'],
    ['a negative duration', -second, '00:00'],
  ])('%s → %s', (_name, ms, expected) => {
    expect(formatConnectionTimer(ms)).toBe(expected);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('%d counts as nothing elapsed', (ms) => {
    expect(formatConnectionTimer(ms)).toBe('00:00');
    expect(formatOtpCountdown(ms)).toBe('00:00');
  });

  // 1e20 ms is 1e17 seconds, beyond the integers a double holds exactly. The `%` operator has no
  // rounding error at that size, which is what keeps both fields within 00 to 59. The hours are
  // matched only as digits.
  it('keeps minutes and seconds below 60 for durations past 2^53 ms', () => {
    expect(formatConnectionTimer(1e20)).toMatch(/^\d+:[0-5]\d:[0-5]\d$/);
    expect(formatOtpCountdown(1e20)).toMatch(/^[0-5]\d:[0-5]\d$/);
  });
});

describe('formatPing', () => {
  it.each([
    [84, '84ms'],
    [0, '0ms'],
    [1500, '1500ms'],
  ])('%d → %s', (ms, expected) => {
    expect(formatPing(ms)).toBe(expected);
  });

  // The delay is rounded before it is held at zero: 8.5 becomes 9, while -3 is raised to 0.
  it.each([
    [8.5, '9ms'],
    [-3, '0ms'],
    [Number.NaN, '0ms'],
    [Number.POSITIVE_INFINITY, '0ms'],
  ])('%d, not a whole delay → %s', (ms, expected) => {
    expect(formatPing(ms)).toBe(expected);
  });
});

// The minimum of one minute applies only when there are no whole hours. One millisecond floors to
// 0 minutes and is raised to 1, but one hour and 30 seconds drops its 0 minutes and shows the hour
// alone.
describe('formatRemainingFa', () => {
  it.each([
    ['zero', 0, 'پایان یافته'],
    ['a negative duration', -minute, 'پایان یافته'],
    ['one millisecond', 1, '1 دقیقه'],
    ['30 seconds', 30 * second, '1 دقیقه'],
    ['one minute and one second', minute + second, '1 دقیقه'],
    ['45 minutes', 45 * minute, '45 دقیقه'],
    ['59 minutes 59 seconds', hour - second, '59 دقیقه'],
    ['exactly one hour', hour, '1 ساعت'],
    ['one hour and 30 seconds', hour + 30 * second, '1 ساعت'],
    ['exactly 3 hours', 3 * hour, '3 ساعت'],
    ['3 hours 20 minutes', 3 * hour + 20 * minute, '3 ساعت و 20 دقیقه'],
    ['1 hour 59 minutes 59 seconds', 2 * hour - second, '1 ساعت و 59 دقیقه'],
    ['25 hours', 25 * hour, '25 ساعت'],
  ])('%s → %s', (_name, ms, expected) => {
    expect(formatRemainingFa(ms)).toBe(expected);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('%d counts as nothing left', (ms) => {
    expect(formatRemainingFa(ms)).toBe('پایان یافته');
  });

  // From 2^53 ms on there are always whole hours, so only two shapes can occur: hours alone, or
  // hours with 1 to 59 minutes. A part of "0 دقیقه" or "60 دقیقه" fails the pattern.
  it('keeps the minutes between 1 and 59 for durations far past 2^53 ms', () => {
    fc.assert(
      fc.property(fc.double({ min: 2 ** 53, max: 1e300, noNaN: true }), (ms) => {
        expect(formatRemainingFa(ms)).toMatch(/^\d+ ساعت( و ([1-9]|[1-5]\d) دقیقه)?$/);
      }),
      { numRuns: 200 },
    );
  });
});

// The sign is put back after the digits of the absolute value are grouped, so -999 gains no comma.
// 1e21 checks that grouping works on plain digits and not on an exponent.
describe('formatToman', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [100000, '100,000'],
    [1250000, '1,250,000'],
    [-5000, '-5,000'],
    [-999, '-999'],
    [-0, '0'],
    [1e21, '1,000,000,000,000,000,000,000'],
  ])('%d → %s', (price, expected) => {
    expect(formatToman(price)).toBe(expected);
  });

  // The range stops at the safe integers so that reading the text back with `Number` gives exactly
  // the price that went in. The pattern checks where the commas stand, the round trip checks that
  // no digit or sign was lost.
  it('groups every safe integer by thousands from the right', () => {
    fc.assert(
      fc.property(fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }), (price) => {
        const text = formatToman(price);
        expect(text).toMatch(/^-?\d{1,3}(,\d{3})*$/);
        expect(Number(text.replaceAll(',', ''))).toBe(price);
      }),
    );
  });

  // A fraction is cut, but a price that is not finite gives empty text, unlike the other number
  // formats here, which fall back to zero.
  it.each([
    [12.5, '12'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [Number.NEGATIVE_INFINITY, ''],
  ])('%d, not a whole finite price → "%s"', (price, expected) => {
    expect(formatToman(price)).toBe(expected);
  });
});

// Rounding adds half a unit before an integer division. For 1.25 GiB that is 12.5 + 0.5 = 13
// tenths, "1.3"; for 1.96 GiB it is 19.6 + 0.5 = 20.1, cut to 20, "2.0". The unit is chosen from
// the byte count before rounding, so one byte under a GiB reads 1024 megabytes. Only an exact
// multiple of a GiB loses its decimal, hence "1.0" for one byte more.
describe('formatBytesFa', () => {
  it.each([
    ['0 bytes', 0, '0 مگابایت'],
    ['just under half a MiB', MiB / 2 - 1, '0 مگابایت'],
    ['half a MiB rounds up', MiB / 2, '1 مگابایت'],
    ['one MiB', MiB, '1 مگابایت'],
    ['1.5 MiB rounds away from zero', 1.5 * MiB, '2 مگابایت'],
    ['2.5 MiB rounds away from zero, not to even', 2.5 * MiB, '3 مگابایت'],
    ['one byte under a GiB', GiB - 1, '1024 مگابایت'],
    ['minus half a MiB', -MiB / 2, '-1 مگابایت'],
    ['a negative size that rounds to zero', -(MiB / 2 - 1), '0 مگابایت'],
    ['exactly 1 GiB', GiB, '1 گیگابایت'],
    ['1.5 GiB', 1.5 * GiB, '1.5 گیگابایت'],
    ['1.25 GiB: a half in the tenths rounds up', 1.25 * GiB, '1.3 گیگابایت'],
    ['1.75 GiB', 1.75 * GiB, '1.8 گیگابایت'],
    ['just under 1.05 GiB', Math.floor(1.05 * GiB), '1.0 گیگابایت'],
    ['just over 1.05 GiB', Math.ceil(1.05 * GiB), '1.1 گیگابایت'],
    ['about 1.96 GiB keeps its decimal', Math.round(1.96 * GiB), '2.0 گیگابایت'],
    ['one byte over 1 GiB', GiB + 1, '1.0 گیگابایت'],
    ['exactly 10 GiB', 10 * GiB, '10 گیگابایت'],
    ['2^53 bytes', 2 ** 53, '8388608 گیگابایت'],
    ['2^60 bytes', 2 ** 60, '1073741824 گیگابایت'],
  ])('%s → %s', (_name, bytes, expected) => {
    expect(formatBytesFa(bytes)).toBe(expected);
  });

  // 0.5 is rounded to one byte before the conversion to BigInt, which throws on a fraction, and on
  // NaN and the infinities too.
  it.each([
    [0.5, '0 مگابایت'],
    [Number.NaN, '0 مگابایت'],
    [Number.POSITIVE_INFINITY, '0 مگابایت'],
  ])('%d, not a whole finite size → %s', (bytes, expected) => {
    expect(formatBytesFa(bytes)).toBe(expected);
  });

  // 1e300 / 2^30 is about 9.3e290, a number of 291 digits.
  it('writes a size far past 2^53 in plain digits', () => {
    expect(formatBytesFa(1e300)).toMatch(/^\d{291}(\.\d)? گیگابایت$/);
  });
});

// Sets the process time zone for one block; Node applies a change of TZ at once.
function inTimeZone(zone: string, run: () => void): void {
  // `run` has to be synchronous: the zone is restored as soon as it returns, so anything after an
  // `await` inside it would see the old zone. The `finally` restores it after a failed expectation
  // as well.
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    run();
  } finally {
    // Assigning undefined to an entry of `process.env` stores the text "undefined", so a variable
    // that was not set has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}

describe('formatJalaliDate', () => {
  const savedZone = process.env.TZ;
  // Fails the test that left the zone changed, instead of letting later date tests fail for no
  // visible reason.
  afterEach(() => {
    expect(process.env.TZ).toBe(savedZone);
  });

  // These dates are built from local fields, so the expected day holds in whatever zone the
  // machine runs. Months count from 0 here: 2 is March.
  it('2024-03-20 local time → 1 فروردین 1403', () => {
    expect(formatJalaliDate(new Date(2024, 2, 20, 12))).toBe('1 فروردین 1403');
    expect(formatJalaliDate(new Date(2024, 2, 20, 0, 0, 0, 0))).toBe('1 فروردین 1403');
  });

  it('the last local millisecond of 2024-03-19 is still 29 اسفند 1402', () => {
    expect(formatJalaliDate(new Date(2024, 2, 19, 23, 59, 59, 999))).toBe('29 اسفند 1402');
  });

  it('30 Esfand of the leap year 1403', () => {
    expect(formatJalaliDate(new Date(2025, 2, 20, 12))).toBe('30 اسفند 1403');
  });

  // Each row is the first day of a Jalali month, so a month length that is off by one shows as a
  // wrong day or name.
  it.each([
    [2024, 3, 20, '1 فروردین 1403'],
    [2024, 4, 20, '1 اردیبهشت 1403'],
    [2024, 5, 21, '1 خرداد 1403'],
    [2024, 6, 21, '1 تیر 1403'],
    [2024, 7, 22, '1 مرداد 1403'],
    [2024, 8, 22, '1 شهریور 1403'],
    [2024, 9, 22, '1 مهر 1403'],
    [2024, 10, 22, '1 آبان 1403'],
    [2024, 11, 21, '1 آذر 1403'],
    [2024, 12, 21, '1 دی 1403'],
    [2025, 1, 20, '1 بهمن 1403'],
    [2025, 2, 19, '1 اسفند 1403'],
  ])('month names: %d-%d-%d → %s', (y, m, d, expected) => {
    expect(formatJalaliDate(new Date(y, m - 1, d, 12))).toBe(expected);
  });

  // 22:00 UTC plus 3:30 is 01:30 on 20 March, already the new year in Tehran, while the UTC day is
  // still the 19th.
  it('a UTC time of 22:00 on 2024-03-19 on a device in Tehran (UTC+3:30) is 1 فروردین 1403', () => {
    const instant = new Date(Date.UTC(2024, 2, 19, 22, 0));
    inTimeZone('Asia/Tehran', () => {
      expect(instant.getTimezoneOffset()).toBe(-210); // the zone really is in force
      expect(formatJalaliDate(instant)).toBe('1 فروردین 1403');
    });
    inTimeZone('UTC', () => {
      expect(formatJalaliDate(instant)).toBe('29 اسفند 1402');
    });
  });

  // The extra hour decides the day: at the standard 3:30 the moment would be 23:30 on 1 June,
  // still 11 خرداد.
  it("follows Tehran's former summer time (UTC+4:30 in 2021)", () => {
    const instant = new Date(Date.UTC(2021, 5, 1, 20, 0)); // 00:30 on 2 June in Tehran
    inTimeZone('Asia/Tehran', () => {
      expect(instant.getTimezoneOffset()).toBe(-270);
      expect(formatJalaliDate(instant)).toBe('12 خرداد 1400');
    });
    inTimeZone('UTC', () => {
      expect(formatJalaliDate(instant)).toBe('11 خرداد 1400');
    });
  });

  describe('dates the calendar cannot name give the unknown text', () => {
    const yearZero = new Date(Date.UTC(2000, 0, 1));
    // The year is set separately because `Date.UTC` reads the years 0 to 99 as 1900 to 1999.
    yearZero.setUTCFullYear(0);
    const yearOne = new Date(Date.UTC(2000, 0, 1));
    yearOne.setUTCFullYear(1);

    it.each([
      ['an Invalid Date', new Date(Number.NaN)],
      ['0000-01-01T00:00:00Z', yearZero],
      ['the earliest Date', new Date(-8.64e15)],
    ])('%s', (_name, date) => {
      // One zone at UTC, one east and one west of it, so the local day may fall on either side of
      // the UTC day.
      for (const zone of ['UTC', 'Asia/Tehran', 'America/New_York']) {
        inTimeZone(zone, () => {
          expect(formatJalaliDate(date)).toBe('');
          expect(formatJalaliDate(date, 'نامشخص')).toBe('نامشخص');
        });
      }
    });

    it('0001-01-01T00:00:00Z, still year 0 in New York and before Jalali year 1 everywhere', () => {
      for (const zone of ['UTC', 'Asia/Tehran', 'America/New_York']) {
        inTimeZone(zone, () => expect(formatJalaliDate(yearOne, '?')).toBe('?'));
      }
      // Confirms the premise: midnight UTC on 1 January is still the evening of 31 December in New
      // York.
      inTimeZone('America/New_York', () => expect(yearOne.getFullYear()).toBe(0));
    });

    it('the first day of Jalali year 1 has its date; the day before it is unknown', () => {
      inTimeZone('UTC', () => {
        const first = new Date(Date.UTC(2000, 2, 21));
        first.setUTCFullYear(622);
        expect(formatJalaliDate(first, '?')).toBe('1 فروردین 1');
        expect(formatJalaliDate(new Date(first.getTime() - 86_400_000), '?')).toBe('?');
      });
    });

    // At the upper limit the local clock in Tehran already reads later than the largest time a
    // Date can hold, and the day must still be named.
    it('the latest Date still has its Jalali date, in every zone', () => {
      for (const zone of ['UTC', 'Asia/Tehran', 'America/New_York']) {
        inTimeZone(zone, () => expect(formatJalaliDate(new Date(8.64e15))).toMatch(/^\d{1,2} \S+ 2751\d\d$/));
      }
    });

    // `noInvalidDate: false` lets Invalid Dates into the samples. `fc.assert` runs the synchronous
    // property to its end inside the callback, so all samples are formatted in the chosen zone.
    it('never throws for any time a Date can hold, in any of the zones', () => {
      for (const zone of ['UTC', 'Asia/Tehran', 'America/New_York']) {
        inTimeZone(zone, () => {
          fc.assert(
            fc.property(fc.date({ noInvalidDate: false }), (date) => {
              expect(formatJalaliDate(date, '?')).toMatch(/^(\?|\d{1,2} \S+ [1-9]\d*)$/);
            }),
            { numRuns: 300 },
          );
        });
      }
    });
  });
});
