/**
 * Text forms of durations, prices, sizes and dates. All numbers are written with Latin digits.
 *
 * Durations are milliseconds. Every function is total: it never throws and never shows "NaN",
 * "Infinity" or an exponent. A duration, count or size that is not a finite number counts as zero, a
 * fraction is cut to its whole part (a size is rounded), and a date the Jalali calendar cannot name
 * gives the caller's unknown text. Holding a value to the range a screen shows (no days below zero,
 * no more hours than a trial has) is the caller's business. Values that must read left to right
 * inside Persian text are isolated by the caller, not here.
 */
import { jalaliDateOf } from './jalali';

const msPerSecond = 1000;
const msPerMinute = 60 * msPerSecond;
const msPerHour = 60 * msPerMinute;

const mebibyte = 1048576n;
const gibibyte = 1073741824n;

const jalaliMonthNames = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

/** The whole number of days as decimal text: 12 → "12". */
export function formatRemainingDays(days: number): string {
  return integerText(whole(days));
}

/**
 * Minutes and seconds, two digits each: 2 min 5 s → "02:05", 119 s → "01:59". Whole hours are not
 * shown (the minutes are taken modulo 60). A negative duration shows as "00:00".
 */
export function formatOtpCountdown(durationMs: number): string {
  const ms = duration(durationMs);
  return `${twoDigits(Math.floor((ms % msPerHour) / msPerMinute))}:${twoDigits(Math.floor((ms % msPerMinute) / msPerSecond))}`;
}

/** The delay in milliseconds followed by "ms": 84 → "84ms". */
export function formatPing(ms: number): string {
  return `${integerText(Math.max(0, Math.round(finiteOrZero(ms))))}ms`;
}

/**
 * "mm:ss" under one hour, else the hours (at least two digits), minutes and seconds: 59:59, 01:02:03,
 * 100:00:00. A negative duration shows as "00:00".
 */
export function formatConnectionTimer(durationMs: number): string {
  const ms = duration(durationMs);
  const hours = Math.floor(ms / msPerHour);
  const minutesAndSeconds = formatOtpCountdown(ms);
  return hours === 0 ? minutesAndSeconds : `${twoDigits(hours)}:${minutesAndSeconds}`;
}

/**
 * The time left in Persian: "پایان یافته" when nothing is left; else whole minutes (at least 1),
 * whole hours, or both: "1 دقیقه", "45 دقیقه", "3 ساعت", "3 ساعت و 20 دقیقه".
 */
export function formatRemainingFa(durationMs: number): string {
  const ms = duration(durationMs);
  if (ms <= 0) return 'پایان یافته';
  const hours = Math.floor(ms / msPerHour);
  // The minutes from the remainder, which is exact for any size, not from a difference of two big
  // quotients, which is not.
  let minutes = Math.floor((ms % msPerHour) / msPerMinute);
  if (hours === 0 || minutes === 0) {
    minutes = Math.max(minutes, 1);
    return hours === 0 ? `${minutes} دقیقه` : `${integerText(hours)} ساعت`;
  }
  return `${integerText(hours)} ساعت و ${minutes} دقیقه`;
}

/**
 * The price with its digits grouped by thousands and no unit: 1250000 → "1,250,000", -5000 → "-5,000".
 * A price that is not a finite number has no text: "".
 */
export function formatToman(price: number): string {
  if (!Number.isFinite(price)) return '';
  const value = Math.trunc(price);
  const digits = integerText(Math.abs(value));
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ',');
  return value < 0 ? `-${grouped}` : grouped;
}

/**
 * A size in Persian: below 1 GiB whole megabytes (halves away from zero), "… مگابایت"; from 1 GiB on
 * gigabytes, as a whole number when exact and otherwise with one decimal, "… گیگابایت". The counts are
 * worked out on exact integers, so halves round the same for every size.
 */
export function formatBytesFa(bytes: number): string {
  const value = BigInt(Math.round(finiteOrZero(bytes)));
  if (value < gibibyte) {
    const magnitude = value < 0n ? -value : value;
    const megabytes = (magnitude + mebibyte / 2n) / mebibyte;
    return `${value < 0n && megabytes !== 0n ? '-' : ''}${megabytes} مگابایت`;
  }
  if (value % gibibyte === 0n) return `${value / gibibyte} گیگابایت`;
  const tenths = (value * 10n + gibibyte / 2n) / gibibyte;
  return `${tenths / 10n}.${tenths % 10n} گیگابایت`;
}

/**
 * The Jalali date of the moment's local calendar day: day, Persian month name and year, without
 * leading zeros: 2024-03-20 → "1 فروردین 1403". A date the calendar cannot name (an Invalid Date, a
 * local day before Jalali year 1) gives `unknown`, "" unless the caller has its own word.
 */
export function formatJalaliDate(date: Date, unknown = ''): string {
  const jalali = jalaliDateOf(date);
  if (jalali === null) return unknown;
  const [jy, jm, jd] = jalali;
  return `${jd} ${jalaliMonthNames[jm - 1]} ${jy}`;
}

/** The number, or 0 for NaN and the infinities. */
function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** The whole part of a finite number; 0 for anything else. */
function whole(value: number): number {
  return Math.trunc(finiteOrZero(value));
}

/** A duration to show: 0 when negative or not a finite number. */
function duration(ms: number): number {
  const value = finiteOrZero(ms);
  return value < 0 ? 0 : value;
}

function twoDigits(n: number): string {
  return integerText(n).padStart(2, '0');
}

/** Decimal digits of a finite integer, also past 2^53 where `String` would switch to "1e+21"; -0 is "0". */
function integerText(n: number): string {
  return Number.isSafeInteger(n) ? String(n) : BigInt(n).toString();
}
