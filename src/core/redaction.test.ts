import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { currentSecrets, redact } from './redaction';

const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJudjEwMDIwMSJ9.c2lnbmF0dXJl';

describe('redact', () => {
  it.each([
    // What the support bundle has always caught.
    ['a bearer token', 'Authorization: Bearer eyJhbGciOi.J9.x-y_z done', 'Authorization: Bearer [redacted] done'],
    ['a bearer token after tabs', 'authorization: bearer\t\tabc123', 'authorization: bearer\t\t[redacted]'],
    ['"Bearer" alone stays', 'Bearer', 'Bearer'],
    ['a share link', 'link vless://id@host:443?type=tcp#Name rest', 'link [redacted] rest'],
    ['an upper-case share link', 'VLESS://ABC@h:1 rest', '[redacted] rest'],
    ['a UUID before a full stop', 'id 3f2504e0-4f89-11d3-9a0c-0305e82c3301.', 'id [redacted].'],
    ['32 hex digits', 'device 00112233445566778899aabbccddeeff joined', 'device [redacted] joined'],
    // What it missed.
    ['a bare JWT', `got ${jwt} back`, 'got [redacted] back'],
    ['a token= value', 'GET /sub?token=Zq7XkP2mW9&x=1', 'GET /sub?token=[redacted]&x=1'],
    ['an id_token value', '{"id_token":"abc.def"}', '{"id_token":"[redacted]"}'],
    ['user:pass@ in an address', 'socks5://ali:s3cret@proxy.example:1080', 'socks5://[redacted]@proxy.example:1080'],
    ['a dotted IPv4 address', 'dial 203.0.113.7:443', 'dial [redacted]:443'],
    // Iranian mobile numbers, in each form and digit set.
    ['a number with 09', 'call 09123456789 now', 'call [redacted] now'],
    ['a number with +98', 'call +989123456789 now', 'call [redacted] now'],
    ['a number with 0098', 'to 00989123456789.', 'to [redacted].'],
    ['a number with 98', 'to 989123456789,', 'to [redacted],'],
    ['a URL-encoded +98 number', '/otp?phone=%2B989123456789&x=1', '/otp?phone=[redacted]&x=1'],
    ['a number in Persian digits', 'شماره ۰۹۱۲۳۴۵۶۷۸۹ ثبت شد', 'شماره [redacted] ثبت شد'],
    ['a number in Arabic-Indic digits', 'رقم ٠٩١٢٣٤٥٦٧٨٩', 'رقم [redacted]'],
    ['a +98 number in Persian digits', '+۹۸۹۱۲۳۴۵۶۷۸۹', '[redacted]'],
    ['a number one digit short stays', 'short 0912345678 stays', 'short 0912345678 stays'],
    ['a number one digit long stays', 'long 091234567890 stays', 'long 091234567890 stays'],
    ['a number inside a word stays', 'inside a word x09123456789 stays', 'inside a word x09123456789 stays'],
    ['a +98 number one digit short stays', 'call +98912345678 now', 'call +98912345678 now'],
    // What stays.
    ['plain words', 'connect failed: timeout', 'connect failed: timeout'],
    ['a version with two dots', 'version 1.2.3 build', 'version 1.2.3 build'],
    ['nothing', undefined, ''],
    ['the empty text', '', ''],
  ])('%s', (_label, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  describe('named secrets', () => {
    const refreshToken = 'rt_Zq7XkP2mW9vLs4Hd';

    it.each([
      ['standing alone', `refresh ${refreshToken} refused`, 'refresh [redacted] refused'],
      ['inside a word', `x${refreshToken}y`, 'x[redacted]y'],
      ['URL-encoded', `q=${encodeURIComponent('a+b/c=d==ef')}`, 'q=[redacted]'],
      ['twice', `${refreshToken}/${refreshToken}`, '[redacted]/[redacted]'],
    ])('a secret %s is redacted', (_label, input, expected) => {
      expect(redact(input, [refreshToken, 'a+b/c=d==ef'])).toBe(expected);
    });

    it('the longer of two overlapping secrets goes whole', () => {
      expect(redact('token abcdefgh12345678 end', ['abcdefgh', 'abcdefgh12345678'])).toBe('token [redacted] end');
    });

    it('texts of special characters are taken literally', () => {
      expect(redact('a.b*c+d?e(f) and aXbXcXdXeXfX', ['a.b*c+d?e(f)'])).toBe('[redacted] and aXbXcXdXeXfX');
    });

    it('short, empty and absent secrets are ignored', () => {
      expect(redact('the cat sat', ['cat', '', null, undefined])).toBe('the cat sat');
    });

    it('no secret survives, whatever surrounds it', () => {
      // Printable ASCII without the characters of "[redacted]", so that the replacement cannot spell the secret.
      const units = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).filter((ch) => !'[redact]'.includes(ch));
      const secret = fc.string({ unit: fc.constantFrom(...units), minLength: 8, maxLength: 40 });
      fc.assert(
        fc.property(fc.string(), secret, fc.string(), (before, value, after) => {
          expect(redact(`${before}${value}${after}`, [value])).not.toContain(value);
        }),
        { numRuns: 500 },
      );
    });
  });
});

describe('currentSecrets', () => {
  it('asks the source each time and drops what is no text', () => {
    let token: string | null = 'first-token';
    const source = () => [token, undefined];
    expect(currentSecrets(source)).toEqual(['first-token']);
    token = null;
    expect(currentSecrets(source)).toEqual([]);
  });

  it('gives none without a source or from a source that fails', () => {
    expect(currentSecrets(undefined)).toEqual([]);
    expect(
      currentSecrets(() => {
        throw new Error('store gone');
      }),
    ).toEqual([]);
  });
});
