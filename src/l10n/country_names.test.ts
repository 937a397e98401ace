/*
 * Holds the two country tables against each other and checks the lookup on both: a known
 * upper-case code gives its name in the chosen language, and other input comes back as it was. The
 * expected names are written out here, so a reworded name has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { countryName, countryNamesEn, countryNamesFa } from './country_names';

describe('countryName', () => {
  it('of GB is "United Kingdom" in English and "انگلستان" in Persian', () => {
    expect(countryName('en', 'GB')).toBe('United Kingdom');
    expect(countryName('fa', 'GB')).toBe('انگلستان');
  });

  it.each([
    ['a lower-case code', 'gb'],
    ['an unknown code', 'XK'],
    ['the empty text', ''],
    ['a three-letter code', 'GBR'],
    ['a code with a blank', ' GB'],
    ['a prototype member name', 'constructor'],
    ['__proto__', '__proto__'],
    ['toString', 'toString'],
  ])('returns %s unchanged', (_name, code) => {
    // Names such as "constructor" would be found on a plain object's prototype; the lookup must
    // hand back the text itself.
    expect(countryName('en', code)).toBe(code);
    expect(countryName('fa', code)).toBe(code);
  });

  it('knows the same 56 upper-case codes in both languages', () => {
    expect(countryNamesEn.size).toBe(56);
    // Spread into arrays, the keys are compared in order, so both tables must also list their
    // codes in the same sequence.
    expect([...countryNamesFa.keys()]).toEqual([...countryNamesEn.keys()]);
    for (const code of countryNamesEn.keys()) {
      expect(code).toMatch(/^[A-Z]{2}$/);
      expect(countryName('en', code)).toMatch(/^[A-Za-z ]+$/);
      expect(countryName('fa', code)).toMatch(/^[\u0600-\u06FF ]+$/);
    }
  });

  it.each([
    ['AE', 'UAE', 'امارات'],
    ['US', 'United States', 'آمریکا'],
    ['IR', 'Iran', 'ایران'],
    ['HK', 'Hong Kong', 'هنگ کنگ'],
    ['KR', 'South Korea', 'کره جنوبی'],
    ['CZ', 'Czechia', 'چک'],
    ['RS', 'Serbia', 'صربستان'],
  ])('%s is %s / %s', (code, english, persian) => {
    expect(countryName('en', code)).toBe(english);
    expect(countryName('fa', code)).toBe(persian);
  });
});
