/*
 * Checks which typed texts count as a mobile number and in what form they are passed on. Fixed
 * examples cover accepted and refused input, one test pins the pattern itself, and two generated
 * properties check both directions: valid numbers get through, and whatever gets through is well
 * formed.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { _iranMobilePattern, iranMobileNumberOf } from './iran_mobile';

/**
 * Shifts each Latin digit into the Persian block: "5" becomes U+06F5.
 */
const persian = (text: string) => text.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
const arabicIndic = (text: string) => text.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));

describe('the mobile-number rule', () => {
  it.each([
    ['Latin digits', '09121110001', '09121110001'],
    ['Persian digits with spaces around', '  ۰۹۱۲۱۱۱۰۰۰۱ \n', '09121110001'],
    ['Arabic-Indic digits', arabicIndic('09351234567'), '09351234567'],
    ['mixed digit sets', '۰9١2۱۱۱۰۰۰۱', '09121110001'],
  ])('%s pass and are sent as eleven Latin digits', (_, typed, sent) => {
    expect(iranMobileNumberOf(typed)).toBe(sent);
  });

  it.each([
    ['ten digits without the leading 0', '9121110001'],
    ['the country prefix +98', '+989121110001'],
    ['the country prefix 98', '989121110001'],
    ['twelve digits beginning with 09', '091211100012'],
    ['a space inside', '0912 1110001'],
    ['not beginning with 09', '08121110001'],
    ['empty', ''],
    ['a trailing newline inside the pattern', '09121110001\n0'],
  ])('%s fails', (_, typed) => {
    expect(iranMobileNumberOf(typed)).toBeNull();
  });

  // With the `m` flag, `$` would match before a line break and "09121110001\n0" would pass. `\d`
  // without flags covers 0 to 9 only.
  it('is case-sensitive and single line: no flags', () => {
    expect(_iranMobilePattern.flags).toBe('');
    expect(_iranMobilePattern.source).toBe('^09\\d{9}$');
  });

  it('any eleven-digit number beginning with 09 passes in every digit set, with any white space around it', () => {
    const tail = fc.stringMatching(/^[0-9]{9}$/);
    const space = fc.constantFrom('', ' ', '\t', '\n', '\u00a0', '  ');
    fc.assert(
      fc.property(tail, fc.constantFrom((s: string) => s, persian, arabicIndic), space, space, (digits, script, before, after) => {
        // Nine generated digits after "09" make eleven; the white space includes a no-break space.
        expect(iranMobileNumberOf(`${before}${script(`09${digits}`)}${after}`)).toBe(`09${digits}`);
      }),
    );
  });

  it('whatever passes is exactly eleven Latin digits beginning with 09', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 16 }), (typed) => {
        const number = iranMobileNumberOf(typed);
        // Null is accepted for any input; only a returned number is checked.
        if (number !== null) expect(number).toMatch(/^09[0-9]{9}$/);
      }),
    );
  });
});
