/*
 * Pins down which texts `parseIsoUtc` accepts and what `toIsoUtc` writes, first with fixed tables
 * and then with random input from fast-check. Results are compared as `toISOString()` text or as
 * milliseconds, so a shift by the device's time zone would show. The two functions are finally run
 * one after the other to prove that nothing is lost between them.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseIsoUtc, toIsoUtc } from './iso_time';

describe('parseIsoUtc', () => {
  it.each([
    ['2025-06-03T10:00:00.000Z', '2025-06-03T10:00:00.000Z'],
    ['2025-06-03T10:00:00Z', '2025-06-03T10:00:00.000Z'],
    ['2025-06-03T10:00Z', '2025-06-03T10:00:00.000Z'],
    ['2025-06-03T10:00:00z', '2025-06-03T10:00:00.000Z'],
    ['2025-06-03 10:00:00Z', '2025-06-03T10:00:00.000Z'],
    ['2025-06-03T10:00:00.123456Z', '2025-06-03T10:00:00.123Z'],
    ['2025-06-03T10:00:00,5Z', '2025-06-03T10:00:00.500Z'],
    ['2025-06-03T13:30:00+03:30', '2025-06-03T10:00:00.000Z'],
    ['2025-06-03T13:30:00+0330', '2025-06-03T10:00:00.000Z'],
    ['2025-06-03T07:00:00-03', '2025-06-03T10:00:00.000Z'],
    ['2025-06-04T00:30:00+14:30', '2025-06-03T10:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['0050-01-01T00:00:00Z', '0050-01-01T00:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    // A null result turns into undefined through `?.` and fails the comparison. With +14:30, 00:30
    // on 4 June minus 870 minutes is 10:00 on 3 June, so the offset may cross a day.
    expect(parseIsoUtc(text)?.toISOString()).toBe(iso);
  });

  it('reads a date-time without zone as UTC, whatever the device zone', () => {
    expect(parseIsoUtc('2025-06-03T10:00:00')?.toISOString()).toBe('2025-06-03T10:00:00.000Z');
    expect(parseIsoUtc('2025-06-03T10:00:00.250')?.toISOString()).toBe('2025-06-03T10:00:00.250Z');
  });

  it('reads a date alone as midnight UTC', () => {
    expect(parseIsoUtc('2025-06-03')?.toISOString()).toBe('2025-06-03T00:00:00.000Z');
  });

  it.each([
    '',
    'not a date',
    'June 3, 2025',
    '2025/06/03',
    '2025-6-3',
    '2025-06-03T',
    '2025-06-03T10',
    '2025-13-01',
    '2025-00-10',
    '2025-02-29',
    '2025-04-31',
    '2025-06-00',
    '2025-06-03T24:00:00Z',
    '2025-06-03T10:60:00Z',
    '2025-06-03T10:00:60Z',
    '2025-06-03T10:00:00+25:00',
    '2025-06-03T10:00:00.Z',
    ' 2025-06-03T10:00:00Z',
    '2025-06-03T10:00:00Z ',
    '1749000000000',
  ])('gives null for %j', (text) => {
    // 2025-02-29 fits the pattern and is refused only because the built date rolls over to 1
    // March.
    expect(parseIsoUtc(text)).toBeNull();
  });

  it('never throws and never returns an invalid Date for any text', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const d = parseIsoUtc(text);
        expect(d === null || !Number.isNaN(d.getTime())).toBe(true);
      }),
    );
  });
});

describe('toIsoUtc', () => {
  it('writes UTC text with milliseconds', () => {
    expect(toIsoUtc(new Date(Date.UTC(2025, 5, 3, 10, 0, 0)))).toBe('2025-06-03T10:00:00.000Z');
  });

  it('writes "" for an Invalid Date, which reads back as no time', () => {
    expect(toIsoUtc(new Date(Number.NaN))).toBe('');
    expect(parseIsoUtc('')).toBeNull();
  });

  it('round-trips through parseIsoUtc to the same millisecond', () => {
    // The bounds keep years at four digits; beyond them `toISOString` writes a sign and six
    // digits, which the pattern refuses.
    fc.assert(
      fc.property(
        fc.date({ min: new Date('0000-01-01T00:00:00.000Z'), max: new Date('9999-12-31T23:59:59.999Z'), noInvalidDate: true }),
        (d) => {
          expect(parseIsoUtc(toIsoUtc(d))?.getTime()).toBe(d.getTime());
        },
      ),
    );
  });
});
