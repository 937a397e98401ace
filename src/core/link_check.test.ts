/*
 * Pins down which links the check lets out of the app, first with fixed tables of accepted and
 * refused texts, then with generated ones. The tables fix known edge cases by name; the two
 * fast-check properties look for combinations nobody listed. The check is a pure function, so the
 * cases share no state and may run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isSafeExternalLink } from './link_check';

describe('isSafeExternalLink', () => {
  // Case does not matter because the scheme is lower-cased before the lookup: "HtTp" becomes
  // "http". Outer blanks and newlines are trimmed before the search for hidden characters, so only
  // inner ones count.
  it.each([
    'https://t.me/nevoria',
    'http://example.com/path?q=1#f',
    'tg://resolve?domain=nevoria',
    'HTTPS://Example.COM/',
    'HtTp://example.com',
    'TG://join?invite=abc',
    '  https://example.com/renew  ',
    '\nhttps://example.com\n',
    'https://example.ir/%D8%B5%D9%81%D8%AD%D9%87',
    'https://example.ir/صفحه',
    'https://cafebazaar.ir/app/com.nevoria.app',
  ])('lets %j through', (link) => {
    expect(isSafeExternalLink(link)).toBe(true);
  });

  it.each([
    ['javascript', 'javascript:alert(1)'],
    ['javascript, mixed case', 'JaVaScRiPt:alert(1)'],
    ['javascript behind blanks', '   javascript:alert(1)'],
    ['javascript with a tab inside the scheme', 'java\tscript:alert(1)'],
    ['javascript with a newline inside the scheme', 'java\nscript:alert(1)'],
    ['javascript behind a C0 control', '\u0001javascript:alert(1)'],
    ['javascript behind a NUL', '\u0000javascript:alert(1)'],
    ['javascript behind a zero-width space', '\u200Bjavascript:alert(1)'],
    ['javascript behind a BOM', '\uFEFFjavascript:alert(1)'],
    ['javascript with a right-to-left override', '\u202Ejavascript:alert(1)'],
    ['https with a DEL', 'https://exa\u007Fmple.com'],
    ['https with a C1 control', 'https://example.com/\u0085'],
    ['https with a blank inside', 'https://example.com/a b'],
    ['https with a no-break space', 'https://example.com/a\u00A0b'],
    ['https with a line separator', 'https://example.com/\u2028javascript:'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['data, upper case', 'DATA:text/html;base64,PHNjcmlwdD4='],
    ['file', 'file:///data/data/com.nevoria.app/shared_prefs'],
    ['intent', 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing;end'],
    ['content', 'content://com.android.contacts/contacts'],
    ['vbscript', 'vbscript:msgbox(1)'],
    ['an app scheme', 'myket://details?id=com.nevoria.app'],
    ['a look-alike scheme', 'https2://example.com'],
    ['a scheme with https as prefix', 'httpsx://example.com'],
    ['a percent-encoded scheme', 'javascript%3Aalert(1)'],
    ['no scheme', 't.me/nevoria'],
    ['scheme-relative', '//example.com'],
    ['a web link without host', 'https://'],
    ['an empty text', ''],
    ['blanks only', '   \t '],
  ])('refuses %s', (_case, link) => {
    expect(isSafeExternalLink(link)).toBe(false);
  });

  it.each([null, undefined, 42, {}, ['https://example.com']])('refuses a non-text %j', (value) => {
    expect(isSafeExternalLink(value)).toBe(false);
  });

  it('never lets a link through whose scheme is not http, https or tg, for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        // A refused text passes trivially; only accepted ones have their scheme checked.
        if (!isSafeExternalLink(text)) return;
        const url = new URL(text.trim());
        expect(['http:', 'https:', 'tg:']).toContain(url.protocol);
      }),
    );
  });

  it('refuses any dangerous scheme however it is cased or padded', () => {
    const scheme = fc.constantFrom('javascript', 'data', 'file', 'intent', 'vbscript', 'blob');
    // Ten flags cover "javascript", the longest scheme here; shorter ones use the first few.
    const casing = fc.array(fc.boolean(), { minLength: 10, maxLength: 10 });
    const pad = fc.constantFrom('', ' ', '\t', '\n', '\u0000', '\u001F', '\u200B', '\uFEFF');
    fc.assert(
      fc.property(scheme, casing, pad, pad, fc.string(), (s, caps, before, inside, rest) => {
        const cased = [...s].map((c, i) => (caps[i % caps.length] ? c.toUpperCase() : c)).join('');
        // With "ja", a tab and "vascript" the hidden character refuses the link; with no inner pad
        // the scheme list must.
        const link = `${before}${cased.slice(0, 2)}${inside}${cased.slice(2)}:${rest}`;
        expect(isSafeExternalLink(link)).toBe(false);
      }),
    );
  });
});
