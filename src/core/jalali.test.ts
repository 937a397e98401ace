/*
 * Tests gregorianToJalali in three ways: against known dates, against its own previous result on a
 * day-by-day walk, and against jalaali-js. The walk shows that no day is skipped or repeated,
 * while the other two tie the count to the right dates. The remaining cases cover the earliest
 * year and the input that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { toJalaali } from 'jalaali-js';
import { gregorianToJalali } from './jalali';

// Calendar days in UTC, so the walk below is the same under every time zone.
function* gregorianDays(fromYear: number, toYear: number): Generator<[number, number, number]> {
  const d = new Date(0);
  d.setUTCFullYear(fromYear, 0, 1);
  // toYear is exclusive: the last day yielded is 31 December of the year before.
  while (d.getUTCFullYear() < toYear) {
    yield [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
    d.setUTCDate(d.getUTCDate() + 1);
  }
}

// The year end shows the rule at work. 2024-03-20 leaves 0 days in its four-year block, so it
// opens 1403; 2025-03-20 leaves 365, still 30 Esfand, and the next day leaves 366, which moves on
// to 1404.
describe('gregorianToJalali', () => {
  it.each([
    ['Nowruz 1403', [2024, 3, 20], [1403, 1, 1]],
    ['last day of 1402 (29 Esfand, common year)', [2024, 3, 19], [1402, 12, 29]],
    ['30 Esfand of the leap year 1403', [2025, 3, 20], [1403, 12, 30]],
    ['Nowruz 1404 after the leap day', [2025, 3, 21], [1404, 1, 1]],
    ['30 Esfand of the leap year 1399', [2021, 3, 20], [1399, 12, 30]],
    ['Nowruz 1400', [2021, 3, 21], [1400, 1, 1]],
    ['31st day of Shahrivar, the last 31-day month', [2023, 9, 22], [1402, 6, 31]],
    ['first day of Mehr', [2023, 9, 23], [1402, 7, 1]],
    ['2000-01-01', [2000, 1, 1], [1378, 10, 11]],
    ['Gregorian leap day', [2024, 2, 29], [1402, 12, 10]],
    ['Gregorian new year after a leap February', [2024, 3, 1], [1402, 12, 11]],
    ['end of a Gregorian year', [2024, 12, 31], [1403, 10, 11]],
  ] as const)('%s: %j → %j', (_name, [gy, gm, gd], expected) => {
    expect(gregorianToJalali(gy, gm, gd)).toEqual(expected);
  });

  it('counts the days one by one: 31-day months 1–6, 30-day months 7–11, Esfand 29 or 30', () => {
    let previous: readonly [number, number, number] | null = null;
    for (const [gy, gm, gd] of gregorianDays(1600, 2400)) {
      const current = gregorianToJalali(gy, gm, gd);
      if (previous !== null) {
        const [py, pm, pd] = previous;
        const newYear = current[0] === py + 1;
        // Esfand ends after day 29 or 30; every other month has a fixed length.
        const monthLength = pm <= 6 ? 31 : pm <= 11 ? 30 : newYear ? pd : 30;
        const expected =
          pd < monthLength ? [py, pm, pd + 1] : pm < 12 ? [py, pm + 1, 1] : [py + 1, 1, 1];
        // Taking pd as the month length would let Esfand end on any day, so its last day is
        // checked separately.
        const esfandOk = !(pm === 12 && newYear) || pd === 29 || pd === 30;
        if (!esfandOk || current.some((v, i) => v !== expected[i])) {
          // Reached only on a mismatch, and an object never equals this string, so it always fails
          // and prints the dates. Comparing by hand first spares an assertion for each of some
          // 292,000 days.
          expect({ gregorian: [gy, gm, gd], previous, current }).toBe('a day after the previous one');
        }
      }
      previous = current;
    }
  });

  it('agrees with the astronomical calendar for every day from 1900 to 2200', () => {
    // The range stays clear of Gregorian 2255, after which the two rules may differ.
    for (const [gy, gm, gd] of gregorianDays(1900, 2200)) {
      const { jy, jm, jd } = toJalaali(gy, gm, gd);
      const [y, m, d] = gregorianToJalali(gy, gm, gd);
      if (y !== jy || m !== jm || d !== jd) {
        expect([y, m, d], `${gy}-${gm}-${gd}`).toEqual([jy, jm, jd]);
      }
    }
  });

  it('works from Gregorian year 1 on', () => {
    expect(gregorianToJalali(1, 1, 1)).toEqual([-621, 10, 11]);
  });

  // Fractions, NaN and Infinity fail the integer check, the rest the range check. Without the
  // latter, 31 April would give the same day count as 1 May.
  it.each([
    ['month 0', 2024, 0, 1],
    ['month 13', 2024, 13, 1],
    ['day 0', 2024, 1, 0],
    ['day 32', 2024, 1, 32],
    ['31 April', 2023, 4, 31],
    ['29 February of a common year', 2023, 2, 29],
    ['29 February of 1900', 1900, 2, 29],
    ['30 February of a leap year', 2024, 2, 30],
    ['year 0', 0, 1, 1],
    ['a negative year', -5, 1, 1],
    ['a fractional day', 2024, 3, 20.5],
    ['a fractional year', 2024.5, 3, 20],
    ['NaN', Number.NaN, 3, 20],
    ['Infinity', Number.POSITIVE_INFINITY, 3, 20],
  ])('rejects %s with a RangeError', (_name, gy, gm, gd) => {
    expect(() => gregorianToJalali(gy, gm, gd)).toThrow(RangeError);
  });

  it('accepts 29 February of leap years, 2000 included', () => {
    expect(gregorianToJalali(2000, 2, 29)).toEqual([1378, 12, 10]);
  });
});
