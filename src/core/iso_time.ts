/**
 * The one place where ISO-8601 texts become `Date`s and back.
 *
 * Accepted forms (anything else gives null, never an Invalid Date):
 *   YYYY-MM-DD
 *   YYYY-MM-DD(T| )HH:MM[:SS[(.|,)fraction]][zone]
 * where zone is `Z`, `z`, `±HH`, `±HHMM` or `±HH:MM`.
 *
 * A date without a time is midnight UTC; a date-time without a zone is read as UTC as well (never as
 * the device's local time, which is what `Date.parse` would do). Fractions finer than a millisecond
 * are cut off, since a `Date` holds milliseconds. Field ranges are checked: "2025-02-30" is null.
 */
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

export function parseIsoUtc(text: string): Date | null {
  const m = isoPattern.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;

  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offHours = Number(m[10]);
    const offMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offHours > 23 || offMinutes > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offHours * 60 + offMinutes);
  }

  // setUTCFullYear, not Date.UTC: Date.UTC maps the years 0–99 onto 1900–1999.
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  if (d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null; // e.g. 30 February
  d.setUTCHours(hour, minute, second, millis);
  const time = d.getTime() - offsetMinutes * 60_000;
  return Number.isNaN(time) ? null : new Date(time);
}

/**
 * The instant as ISO-8601 UTC text with milliseconds, e.g. "2025-06-03T10:00:00.000Z"; "" for an
 * Invalid Date, which `parseIsoUtc` reads back as no time at all.
 */
export function toIsoUtc(d: Date): string {
  return Number.isNaN(d.getTime()) ? '' : d.toISOString();
}
