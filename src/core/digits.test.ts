/*
 * Checks the digit conversion first against a table of fixed inputs, then against random texts.
 * The two constants list ten digits each in order of value, so an index into either is the value
 * of the digit found there. The random part builds input and expected output side by side from the
 * same pieces.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { latinDigits } from './digits';

const persianDigits = '۰۱۲۳۴۵۶۷۸۹';
const arabicIndicDigits = '٠١٢٣٤٥٦٧٨٩';

describe('latinDigits', () => {
  it.each([
    ['Persian and Arabic-Indic digits mixed', '۰۹۱۲ ۳۴۵ ٦٧٨٩', '0912 345 6789'],
    ['every Persian digit', persianDigits, '0123456789'],
    ['every Arabic-Indic digit', arabicIndicDigits, '0123456789'],
    ['Latin text unchanged', 'abc', 'abc'],
    ['empty text', '', ''],
    ['Persian words kept, digits turned', 'نسخه ۲.۳.۱۰', 'نسخه 2.3.10'],
    ['an emoji stays whole', '😀۱🇮🇷', '😀1🇮🇷'],
    ['a lone surrogate is copied as it is', '\uD83D۲\uDE00', '\uD83D2\uDE00'],
    // Neighbours of the two ranges are not digits.
    ['code points next to the digit ranges', '\u065F\u066A\u06EF\u06FA', '\u065F\u066A\u06EF\u06FA'],
  ])('%s', (_name, input, expected) => {
    expect(latinDigits(input)).toBe(expected);
  });

  it('turns any mix of digit scripts into the Latin digits of the same values, keeping all else', () => {
    const digitOf = fc.integer({ min: 0, max: 9 });
    // Each piece carries its own answer: a 3 becomes the Persian or Arabic-Indic digit paired with
    // '3', and free text has both ranges filtered out, so it is its own answer.
    const piece = fc.oneof(
      digitOf.map((d) => ({ text: persianDigits[d], latin: String(d) })),
      digitOf.map((d) => ({ text: arabicIndicDigits[d], latin: String(d) })),
      fc
        .string({ unit: 'binary', maxLength: 4 })
        .filter((s) => !/[\u0660-\u0669\u06F0-\u06F9]/.test(s))
        .map((s) => ({ text: s, latin: s })),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 20 }), (pieces) => {
        const input = pieces.map((p) => p.text).join('');
        const output = latinDigits(input);
        expect(output).toBe(pieces.map((p) => p.latin).join(''));
        // A second pass must change nothing, since Latin digits lie outside both replaced ranges.
        expect(latinDigits(output)).toBe(output);
      }),
    );
  });
});
