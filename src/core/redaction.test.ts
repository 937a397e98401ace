import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ordinaryText, ordinaryTexts, secretFamilies } from '../testing/secret_families';
import { currentSecrets, isSensitiveKey, redact, redactsValueOf } from './redaction';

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
    ['a number glued to a letter', 'glued x09123456789y', 'glued x[redacted]y'],
    ['a number glued to "_"', 'phone_09123456789_sent', 'phone_[redacted]_sent'],
    ['a +98 number one digit short stays', 'call +98912345678 now', 'call +98912345678 now'],
    ['a number inside a longer run of digits stays', 'id 1709123456789 kept', 'id 1709123456789 kept'],
    ['a number with blanks', 'call 0912 345 6789 now', 'call [redacted] now'],
    ['a number with dashes', 'call 0912-345-6789.', 'call [redacted].'],
    ['a +98 number with blanks', 'call +98 912 345 6789', 'call [redacted]'],
    ['a number with its area in brackets', 'tel (0912) 3456789', 'tel ([redacted]'],
    ['a +98 number with a bracketed 0', 'tel +98 (0)912 345 6789', 'tel [redacted]'],
    ['a number in Persian digits with blanks', 'شماره ۰۹۱۲ ۳۴۵ ۶۷۸۹', 'شماره [redacted]'],
    ['a 00 number in Persian digits', 'شماره ۰۰۹۸۹۱۲۳۴۵۶۷۸۹', 'شماره [redacted]'],
    // Credentials in text.
    ['a basic credential', 'Authorization: Basic dXNlcjpwYXNz', 'Authorization: Basic [redacted]'],
    ['a basic credential without its header', 'sent Basic YWxpOnMzY3JldA== back', 'sent Basic [redacted] back'],
    ['a bearer token after a line break', 'Bearer\nabc123def', 'Bearer\n[redacted]'],
    ['a bearer token after a quote', '"Bearer" "abc123def"', '"Bearer" "[redacted]"'],
    ['a URL-encoded bearer token', 'auth=Bearer%20abc123def&x', 'auth=Bearer%20[redacted]&x'],
    ['a session token', 'session_token=Zq7XkP2mW9;', 'session_token=[redacted];'],
    ['a push token', 'push_token: fcm:APA91bH-x', 'push_token: [redacted]'],
    ['an API key', 'api_key=sk_live_51H', 'api_key=[redacted]'],
    ['a secret', "secret='hunter22'", "secret='[redacted]'"],
    ['a pwd', 'pwd=hunter22&next', 'pwd=[redacted]&next'],
    ['a grant token in JSON', '{"grant_token":"gt-81KdPq0s"}', '{"grant_token":"[redacted]"}'],
    ['a JSON password with blanks', '{"password":"my secret pass"}', '{"password":"[redacted]"}'],
    ['a JSON password with commas and a quote', '{"password":"a, b\\" c","x":1}', '{"password":"[redacted]","x":1}'],
    ['a JSON value in JSON text', '{\\"password\\":\\"my pass\\"}', '{\\"password\\":\\"[redacted]\\"}'],
    ['a code in JSON', '{"code":"482913"}', '{"code":"[redacted]"}'],
    ['an otp in a query', '/verify?otp=482913&x=y', '/verify?otp=[redacted]&x=y'],
    ['a code in Persian digits', 'code: ۴۸۲۹', 'code: [redacted]'],
    ['a password with "@"', 'dial socks5://ali:p@ss@proxy.example:1080', 'dial socks5://[redacted]@proxy.example:1080'],
    ['a user name that ends in a key word', 'socks5://a!USeR:aaaaaa@proxy.example:1080', 'socks5://[redacted]@proxy.example:1080'],
    ['the purchase grant header', 'X-Purchase-Grant: gr_81KdPq0sZ', 'X-Purchase-Grant: [redacted]'],
    ['a cookie header', 'Cookie: sid=abc; theme=dark\nnext', 'Cookie: [redacted]\nnext'],
    ['hex of more than 32 digits', 'sha 00112233445566778899aabbccddeeff0011 end', 'sha [redacted] end'],
    // Addresses and ids.
    ['an IPv6 address', 'dial [2001:db8::7]:443', 'dial [[redacted]]:443'],
    ['a full IPv6 address', 'from 2001:0db8:85a3:0000:0000:8a2e:0370:7334 in', 'from [redacted] in'],
    ['an IPv4 address in Persian digits', 'آدرس ۲۰۳.۰.۱۱۳.۷', 'آدرس [redacted]'],
    ['an IPv4 address glued to a word', 'server_203.0.113.7 down', 'server_[redacted] down'],
    ['a hex id glued to a word', 'id_6f1e00112233445566778899aabbccdd', 'id_[redacted]'],
    ['a UUID glued to a word', 'srv_3f2504e0-4f89-11d3-9a0c-0305e82c3301', 'srv_[redacted]'],
    ['a version with three dots is taken for an address', 'v 1.2.3.4', 'v [redacted]'],
    ['a version with four dots stays', 'v 1.2.3.4.5', 'v 1.2.3.4.5'],
    // What stays.
    ['a version with two dots', 'version 1.2.3 build', 'version 1.2.3 build'],
    ['nothing', undefined, ''],
    ['the empty text', '', ''],
  ])('%s', (_label, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it.each(ordinaryTexts.map((text) => [text]))('leaves the ordinary text %j as it is', (text) => {
    expect(redact(text)).toBe(text);
  });

  it('leaves ordinary texts as they are, however they are joined', () => {
    fc.assert(
      fc.property(ordinaryText, (text) => {
        expect(redact(text)).toBe(text);
      }),
      { numRuns: 300 },
    );
  });

  it.each(Object.entries(secretFamilies))('lets none of the %s through', (_family, samples) => {
    fc.assert(
      fc.property(samples, (sample) => {
        expect(sample.leak(redact(sample.text))).toBeNull();
      }),
      { numRuns: 400 },
    );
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

    it('a secret of four to seven characters goes only as a whole word', () => {
      expect(redact('code 4829 sent, port 14829 and 48290 kept', ['4829'])).toBe('code [redacted] sent, port 14829 and 48290 kept');
      expect(redact('pw abc!12 and xabc!12', ['abc!12'])).toBe('pw [redacted] and xabc!12');
    });

    it.each([
      ['inside a JSON string', 'body {"note":"a \\"q\\" b"}', 'a "q" b', 'body {"note":"[redacted]"}'],
      ['form-encoded', 'body p=my+secret+pass&x', 'my secret pass', 'body p=[redacted]&x'],
      ['in Persian digits', 'کد ۴۸۲۹۱۳ ارسال شد', '482913', 'کد [redacted] ارسال شد'],
      ['in Arabic-Indic digits', 'رمز ٤٨٢٩١٣', '482913', 'رمز [redacted]'],
    ])('a secret %s is redacted', (_label, input, secret, expected) => {
      expect(redact(input, [secret])).toBe(expected);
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

describe('the key rule', () => {
  it.each([
    'password', 'pwd', 'pass', 'Passwd', 'new_password', 'access_token', 'refresh_token', 'grant_token', 'purchaseToken',
    'push_token', 'session_token', 'device_token', 'otp_token', 'token', 'secret', 'client_secret', 'api_key', 'X-Api-Key',
    'Authorization', 'Proxy-Authorization', 'cookie', 'Cookies', 'Set-Cookie', 'code', 'otp', 'sms_code', 'phone',
    'trial_phone', 'mobile', 'username', 'user', 'X-Purchase-Grant', 'device_id',
  ])('%s is a key whose value goes', (key) => {
    expect(isSensitiveKey(key)).toBe(true);
  });

  it.each(['status_code', 'exit_code', 'countryCode', 'compass', 'bypass_list', 'tokens_left', 'server', 'message', 'type', ''])(
    '%j is an ordinary key',
    (key) => {
      expect(isSensitiveKey(key)).toBe(false);
    },
  );

  it.each([
    ['password', { nested: 'x' }, true],
    ['password', 12345678, true],
    ['password', null, true],
    ['code', '482913', true],
    ['code', 482913, true],
    ['code', '۴۸۲۹', true],
    ['code', { value: 'x' }, true],
    ['code', 'ERR_NETWORK', false],
    ['code', 'bridge_down', false],
    ['message', '09123456789', false],
  ])('under %s the value %j goes: %s', (key, value, expected) => {
    expect(redactsValueOf(key, value)).toBe(expected);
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
