/*
 * Checks the exact cuts cutAtEnd makes, with a counting measure in place of a canvas.
 */
import { describe, expect, it } from 'vitest';
import { cutAtEnd } from './one_line_text';

// Every code point one unit wide, the isolate marks none.
const measure = (text: string) => [...text].filter((c) => !/[\u2066-\u2069]/.test(c)).length;

describe('cutAtEnd', () => {
  // In the row with spaces, six code points trim to "abc…", which measures 4; a seventh gives 8,
  // over the 6 allowed.
  it.each([
    ['a text that fits stays whole', 'چک از IP', 8, 'چک از IP'],
    ['the logical end goes, the start stays', 'چک از \u2066IPLocation\u2069', 9, 'چک از \u2066IP\u2069…'],
    ['a cut inside a left-to-right isolate closes it again', 'a \u2066bcdef\u2069', 5, 'a \u2066bc\u2069…'],
    ['spaces before the ellipsis go', 'abc   defgh', 6, 'abc…'],
    ['no room at all leaves the ellipsis', 'abcdef', 0, '…'],
  ])('%s', (_name, text, width, cut) => {
    expect(cutAtEnd(text, width, measure)).toBe(cut);
  });
});
