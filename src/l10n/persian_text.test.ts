/*
 * Reads the source files of the app and the local service as plain text and searches them with
 * regular expressions for misspelled Persian, Latin runs without an isolate, and language choices
 * made outside `wordingFor`. The modules are read once, when this file loads, and the searches
 * share that list. A search passes when its list of findings is empty; a failure shows the path
 * and the matched text. The remaining tests call `ltr`, `isolate` and `wordingFor` directly.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { settingsTexts } from '../features/settings/settings_texts';
import { isolate, ltr } from './bidi';
import { wordingFor } from './wording';

// Every module that holds texts the user reads: the app's sources and the local service's messages.
const root = join(__dirname, '..', '..');
/**
 * Test files are left out, so the patterns and sample texts written in this file cannot become
 * findings.
 */
const textModules: readonly { readonly path: string; readonly text: string }[] = ['src', 'local-service']
  .flatMap((folder) =>
    readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' }).map((name) => join(root, folder, name)),
  )
  .filter((path) => /\.(ts|tsx|json)$/.test(path) && !/\.test\.tsx?$/.test(path))
  .map((path) => ({ path: relative(root, path), text: readFileSync(path, 'utf8') }));

const zwnj = '\u200c';
/**
 * The half-space counts as a letter here, so a part of a word joined by one is not taken for a
 * whole word.
 */
const letter = '[\u0621-\u065f\u0670-\u06d3\u200c]';
/**
 * `\b` knows ASCII word characters only, so lookarounds mark the word's edges: میشود is not found
 * inside نمیشود, because a letter stands before it.
 */
const wholeWord = (word: string) => new RegExp(`(?<!${letter})${word}(?!${letter})`, 'u');

/** Where `pattern` matches in the text modules, as "file: …context…". */
function findings(pattern: RegExp): string[] {
  // `matchAll` throws without the `g` flag, and a flag given twice is a syntax error, so an
  // existing `g` is dropped before one is added: "u" becomes "ug".
  const global = new RegExp(pattern.source, `${pattern.flags.replace('g', '')}g`);
  // The start is held at 0 because `slice` would count a negative index from the end of the file.
  return textModules.flatMap(({ path, text }) =>
    [...text.matchAll(global)].map((m) => `${path}: …${text.slice(Math.max(0, m.index - 12), m.index + m[0].length + 12)}…`),
  );
}

// Words of the app's texts that read as typos without their half-space, in their glued spelling.
const halfSpaceWords = [
  'می‌شود', 'نمی‌شود', 'می‌کند', 'نمی‌کند', 'می‌کنند', 'می‌کنید', 'می‌کنیم', 'می‌توانید', 'می‌خواهید', 'می‌باشد',
  'می‌ماند', 'می‌دهد', 'می‌بندد', 'برمی‌گردد', 'می‌خوام', 'می‌خوای', 'می‌تونید', 'می‌شه', 'نمی‌شه', 'می‌کنه',
  'برنامه‌ها', 'برنامه‌های', 'برنامه‌هایی', 'برنامه‌ای', 'دستگاه‌ها', 'دستگاه‌های', 'گوشی‌ها', 'گوشی‌های', 'سرویس‌ها',
  'سرویس‌های', 'لوکیشن‌ها', 'اشتراک‌ها', 'اشتراک‌های', 'اعلان‌های', 'نوتیفیکیشن‌ها', 'صفحه‌ی', 'دکمه‌ی', 'گزینه‌ی',
  'نسخه‌ای', 'لحظه‌ای', 'حرفه‌ای', 'کرده‌اید', 'داشته‌اید', 'شده‌اند', 'به‌روزرسانی', 'همیشه‌روشن', 'عیب‌یابی',
  'بهینه‌سازی', 'صرفه‌جویی', 'پس‌زمینه', 'چرخ‌دنده', 'قدم‌به‌قدم', 'جست‌وجوی', 'ری‌استارت', 'آی‌پی', 'وای‌فای',
  'سریع‌ترین', 'محکم‌ترین', 'خاص‌ترین', 'بین‌المللی', 'فعال‌سازی', 'راه‌اندازی', 'وب‌سایت',
];

describe('the half-spaces of the Persian texts', () => {
  it('scans the app and the local service', () => {
    // The searches below expect empty lists, so they would also pass if no file had been read;
    // this test rules that out.
    expect(textModules.map((m) => m.path)).toEqual(
      expect.arrayContaining(['src/features/settings/settings_texts.ts', 'src/data/push/local_notifications.ts', 'local-service/state.ts']),
    );
  });

  it.each(halfSpaceWords)('%s is written only with its half-space, never glued or split by a space', (word) => {
    const glued = word.replaceAll(zwnj, '');
    const spaced = word.replaceAll(zwnj, ' ');
    expect(findings(wholeWord(glued))).toEqual([]);
    expect(findings(wholeWord(spaced))).toEqual([]);
  });

  it('writes the verb prefixes می and نمی joined to their verb by a half-space', () => {
    // The lookbehind spares words that merely end in these letters, such as قدیمی before a space.
    expect(findings(new RegExp(`(?<!${letter})ن?می (?=${letter})`, 'u'))).toEqual([]);
  });

  it('writes the plural suffix joined to its word by a half-space', () => {
    // The closing lookahead makes the match go on from ها to های or هایی, and spares words that
    // only begin with ها.
    expect(findings(new RegExp(`${letter} (ها|های|هایی)(?!${letter})`, 'u'))).toEqual([]);
  });

  it('writes ای, اید and اند after a silent heh with a half-space', () => {
    // کرده اید is found, while به ایران is not, because a letter follows its ای.
    expect(findings(new RegExp(`ه (ای|اید|اند|ایم)(?!${letter})`, 'u'))).toEqual([]);
  });
});

describe('Latin words inside Persian text', () => {
  it('the Android kill-switch text isolates VPN, so both guillemets stay around the name', () => {
    const text = wordingFor('fa', settingsTexts.androidKillSwitchExplainer);
    expect(text).toContain(`«${ltr('VPN')} همیشه‌روشن»`);
    expect(text).not.toMatch(/(?<!\u2066)VPN/);
  });

  it('every Persian literal of the app keeps its Latin words and numbers inside an isolate', () => {
    // An escape is consumed as a pair, so an escaped quote does not end the literal early.
    const literal = /'(?:[^'\\\n]|\\.)*'|`(?:[^`\\]|\\.)*`/g;
    const persian = /[\u0621-\u06d3]/;
    const bare = textModules
      .filter(({ path }) => path.startsWith('src/') && !path.endsWith('country_names.ts'))
      .flatMap(({ path, text }) =>
        [...text.matchAll(literal)]
          .map((m) => m[0])
          // Latin runs inside ${…} are isolated by ltr(), or are values the text does not own.
          .filter((s) => persian.test(s) && /[A-Za-z0-9]/.test(s.replace(/\$\{[^}]*\}/g, '')))
          .map((s) => `${path}: ${s}`),
      );
    expect(bare).toEqual([]);
  });
});

describe('the choice of a wording', () => {
  it('is made by wordingFor alone: no module outside the text tables compares the locale with "fa"', () => {
    // The l10n folder is left out because `wordingFor` itself holds the comparison searched for.
    const own = textModules.filter(({ path }) => path.startsWith('src/') && !path.startsWith('src/l10n/') && !path.includes('test_support'));
    const choices = own.flatMap(({ path, text }) =>
      [...text.matchAll(/localeName === 'fa'|=== 'fa' \?|\bfa \? [^:]+\.fa :/g)].map((m) => `${path}: ${m[0]}`),
    );
    expect(choices).toEqual([]);
  });

  it('takes the locale, never a language flag passed from hand to hand', () => {
    const own = textModules.filter(({ path }) => path.startsWith('src/'));
    // Finds flags declared as a boolean or as a function returning one, and calls of `isPersian(`.
    // A field such as `fa: string` in `Wording` does not match.
    const flags = own.flatMap(({ path, text }) =>
      [...text.matchAll(/\b(?:fa|isFa|persian|isPersian)\??\s*:\s*(?:boolean|\(\)\s*=>\s*boolean)|\b(?:fa|isFa|isPersian)\(\)\s*:\s*boolean|\bisPersian\(/g)].map(
        (m) => `${path}: ${m[0]}`,
      ),
    );
    expect(flags).toEqual([]);
  });
});

describe('ltr and isolate', () => {
  it('wraps a run in a left-to-right isolate and its closing pop', () => {
    expect(ltr('VPN')).toBe('\u2066VPN\u2069');
    // The minus sign must land inside the isolate together with its digits.
    expect(ltr(-5)).toBe('\u2066-5\u2069');
    expect(ltr(10n)).toBe('\u206610\u2069');
  });

  it('wraps a name of either direction in a first-strong isolate and its closing pop', () => {
    expect(isolate('Frankfurt 1')).toBe('\u2068Frankfurt 1\u2069');
    expect(isolate('آلمان')).toBe('\u2068آلمان\u2069');
  });
});
