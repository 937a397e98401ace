/**
 * Gregorian to Jalali (Persian solar) dates by the 33-year arithmetic rule.
 *
 * The first six Jalali months have 31 days, the next five 30 and the last 29 or 30; 12053 days make
 * one 33-year cycle and 1461 days four years. The rule is written out here rather than taken from a
 * calendar library because libraries that follow the astronomical break years part from it after
 * Gregorian 2255, and the dates shown must follow this rule.
 */

/** A Jalali date: year, month (1–12) and day. */
export type JalaliDate = readonly [year: number, month: number, day: number];

// Days before each Gregorian month in a common year.
const daysBeforeMonth = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334] as const;

/**
 * The Jalali date of the Gregorian date `gy`-`gm`-`gd` (month 1–12).
 *
 * Throws a RangeError unless the arguments are integers that name a real Gregorian date from year 1
 * on: the rule's arithmetic assumes positive operands, and an impossible day such as 30 February
 * would otherwise come out as some other, plausible-looking date.
 */
export function gregorianToJalali(gy: number, gm: number, gd: number): JalaliDate {
  if (!Number.isSafeInteger(gy) || !Number.isInteger(gm) || !Number.isInteger(gd)) {
    throw new RangeError(`Not a Gregorian date: ${gy}-${gm}-${gd}`);
  }
  if (gy < 1 || gm < 1 || gm > 12 || gd < 1 || gd > gregorianMonthLength(gy, gm)) {
    throw new RangeError(`Not a Gregorian date: ${gy}-${gm}-${gd}`);
  }

  const gy2 = gm > 2 ? gy + 1 : gy;
  let days =
    355666 +
    365 * gy +
    div(gy2 + 3, 4) -
    div(gy2 + 99, 100) +
    div(gy2 + 399, 400) +
    gd +
    daysBeforeMonth[gm - 1];
  if (!Number.isSafeInteger(days)) throw new RangeError(`Gregorian year out of range: ${gy}`);

  let jy = -1595 + 33 * div(days, 12053);
  days %= 12053;
  jy += 4 * div(days, 1461);
  days %= 1461;
  if (days > 365) {
    jy += div(days - 1, 365);
    days = (days - 1) % 365;
  }
  if (days < 186) return [jy, 1 + div(days, 31), 1 + (days % 31)];
  return [jy, 7 + div(days - 186, 30), 1 + ((days - 186) % 30)];
}

/**
 * The Jalali date of the moment's calendar day in the device's time zone, or null when the calendar
 * cannot name it: an Invalid Date, or a local day before Jalali year 1 (March 622), which has no
 * Jalali year to show. Never throws.
 */
export function jalaliDateOf(date: Date): JalaliDate | null {
  const year = date.getFullYear();
  if (!(year >= 1)) return null;
  const jalali = gregorianToJalali(year, date.getMonth() + 1, date.getDate());
  return jalali[0] >= 1 ? jalali : null;
}

/** Integer division with the remainder dropped (all operands here are positive); exact for safe integers. */
function div(a: number, b: number): number {
  return (a - (a % b)) / b;
}

function gregorianMonthLength(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
