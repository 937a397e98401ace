/**
 * Texts that carry a secret, one generator per family, for the property tests of the redaction
 * (`redact`, the crash reports' before-send step and the support bundle). Each sample is a text and a
 * check that tells what of its secret is still in an output. The words around a secret never hold
 * what the check looks for, so a check that finds something has found a leak.
 *
 * Also: ordinary texts, which every path must leave as they are.
 */
import fc from 'fast-check';
import { redactedText } from '../core/redaction';

/**
 * The check closes over the pieces of its own sample, so it only means something for an output
 * made from that sample's `text`. The string it returns is what a failing property can show.
 */
export interface SecretSample {
  readonly text: string;
  /** What of the secret is still in `output`; null when nothing is. */
  leak(output: string): string | null;
}

/**
 * Both digit strings are indexed by the digit's value, so their order must stay 0 to 9.
 */
const persian = '۰۱۲۳۴۵۶۷۸۹';
const arabic = '٠١٢٣٤٥٦٧٨٩';
type Script = 'latin' | 'persian' | 'arabic' | 'mixed';
const script = fc.constantFrom<Script>('latin', 'persian', 'arabic', 'mixed');

/** `digits` (Latin) written in `to`; "mixed" picks the script of each digit from `picks`. */
function inScript(digits: string, to: Script, picks: readonly number[] = []): string {
  // Counts digits, not characters: the callback runs once per digit, so separators and brackets
  // pass through without using up a pick.
  let i = 0;
  return digits.replace(/[0-9]/g, (d) => {
    // Picks are reused in a ring, with 0 for Latin, 1 for Persian and 2 for Arabic. With picks [1,
    // 2], "0912" gets a Persian 0, an Arabic 9, a Persian 1 and an Arabic 2. With no picks the
    // index is 0 and the lookup is undefined, which falls back to Latin.
    const which = to === 'mixed' ? (picks[i++ % Math.max(1, picks.length)] ?? 0) % 3 : to === 'latin' ? 0 : to === 'persian' ? 1 : 2;
    return which === 0 ? d : which === 1 ? persian[Number(d)] : arabic[Number(d)];
  });
}

/**
 * Texts of `unit`s. Not `fc.string`: that also puts in words such as "arguments" or "valueOf",
 * which would turn up on both sides of a leak check at once.
 */
function chars(unit: fc.Arbitrary<string>, minLength: number, maxLength: number): fc.Arbitrary<string> {
  // The length bounds count units, which equals characters only as long as each unit is a single
  // character.
  return fc.array(unit, { minLength, maxLength }).map((units) => units.join(''));
}

/**
 * Character codes 32 to 126: the space up to the tilde, without control characters.
 */
const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i));

const digitString = (min: number, max: number) => chars(fc.constantFrom(...'0123456789'), min, max);

/** The output with its redactions blanked, so that their letters cannot be read as a leak. */
function blanked(output: string): string {
  // A space takes the place of each redaction, so the texts on its two sides do not join into a
  // run that was not in the output.
  return output.split(redactedText).join(' ');
}

/**
 * Covers the Latin, Persian and Arabic digits, because `\d` matches only the Latin ones.
 */
const anyDigit = /[0-9\u06F0-\u06F9\u0660-\u0669]/u;

/** A check for families whose words around hold no digits: any digit left is a leak. */
function digitLeak(output: string, allowed: readonly string[] = []): string | null {
  let text = blanked(output);
  // Allowed parts are cut out literally, in Latin digits. With ":443" allowed, an output holding
  // ":4431" still leaves the 1, which is reported.
  for (const part of allowed) text = text.split(part).join(' ');
  const found = anyDigit.exec(text);
  // Returns the digit with up to 12 characters before it and 11 after. The lower bound of 0
  // matters because `slice` would count a negative start from the end of the text.
  return found === null ? null : text.slice(Math.max(0, found.index - 12), found.index + 12);
}

/** A check for random secrets: any run of `width` characters of a piece left is a leak. */
function windowLeak(output: string, pieces: readonly string[], width = 6, caseless = false): string | null {
  const text = caseless ? blanked(output).toLowerCase() : blanked(output);
  for (const piece of pieces) {
    const p = caseless ? piece.toLowerCase() : piece;
    // Slides over the piece one character at a time: a piece of 8 with width 6 gives three
    // windows. A piece shorter than `width` gives none and so cannot be reported; generators that
    // rely on this check need secrets at least that long.
    for (let i = 0; i + width <= p.length; i++) {
      const window = p.slice(i, i + width);
      if (text.includes(window)) return window;
    }
  }
  return null;
}

// ---- the words around a secret ---------------------------------------------------------------------

/** Ordinary words without digits, Latin and Persian, with the punctuation of logs. */
const plainWord = fc.constantFrom(
  'connect',
  'failed',
  'retry',
  'server',
  'sent',
  'phone',
  'number',
  'user',
  'اتصال',
  'برقرار',
  'شد',
  'شماره',
  'ثبت',
  'کد',
  '—',
  '->',
  '|',
  '.',
  ',',
  '(',
  ')',
);
const plainFiller = fc.array(plainWord, { maxLength: 4 }).map((words) => words.join(' '));

/** Anything: random text and ordinary words with digits (used where the secret is random enough). */
const anyFiller = fc.oneof(
  chars(fc.constantFrom(...printable), 0, 12),
  fc.array(fc.constantFrom('connect', 'failed: timeout', 'v1.4.2', '01:02:05', '42%', 'status 503', 'اتصال', 'de-1'), { maxLength: 3 }).map((w) => w.join(' ')),
);

/**
 * The left and right strings touch the form directly, so an empty one or a letter glues the
 * neighbouring text to the secret. The filler is drawn separately for each side. With a digit
 * check, none of these strings may hold a digit.
 */
function around(filler: fc.Arbitrary<string>, left: readonly string[], right: readonly string[], form: fc.Arbitrary<string>): fc.Arbitrary<string> {
  return fc
    .tuple(filler, fc.constantFrom(...left), form, fc.constantFrom(...right), filler)
    .map(([before, l, f, r, after]) => `${before}${l}${f}${r}${after}`);
}

// ---- mobile numbers --------------------------------------------------------------------------------

const mobileSeparators = [' ', '-', '.', ' - ', '\u00A0', '  ', '\t'] as const;

/** "9xxxxxxxxx" cut into groups, each cut one of the separators ("912 345 6789"); `bracketFirst` wraps the first group. */
function grouped(digits: string, cuts: readonly number[], separators: readonly string[], bracketFirst: boolean): string {
  // Each cut is folded into 1 to length - 1, so no group is empty; the set drops repeated points
  // and the sort puts them in order. For "9123456789", cuts [2, 5] become points 3 and 6, giving
  // "912", "345" and "6789".
  const points = [...new Set(cuts.map((c) => 1 + (c % (digits.length - 1))))].sort((a, b) => a - b);
  const groups: string[] = [];
  let at = 0;
  for (const point of points) {
    groups.push(digits.slice(at, point));
    at = point;
  }
  // The rest after the last cut; without cuts this is the whole number as one group.
  groups.push(digits.slice(at));
  if (bracketFirst && groups.length > 1) groups[0] = `(${groups[0]})`;
  // The separator is chosen by the group's index, so the first gap uses entry 1 when there are
  // several. With "-" alone the result is "912-345-6789"; with the first group bracketed it is
  // "(912) 345-6789", since a blank always follows the bracket.
  return groups.map((g, i) => (i === 0 ? g : `${bracketFirst && i === 1 ? ' ' : separators[i % separators.length]}${g}`)).join('');
}

/**
 * Digits are assembled in Latin first and put into the target script last, because the grouping
 * and the bracket pattern work on Latin digits.
 */
const mobileForm = fc
  .record({
    subscriber: digitString(9, 9).map((d) => `9${d}`),
    prefix: fc.constantFrom('0', '+98', '0098', '98', '%2B98', '+98 (0)', '(+98) ', '+98-', '0098 '),
    cuts: fc.array(fc.nat(), { maxLength: 3 }),
    separators: fc.array(fc.constantFrom(...mobileSeparators), { minLength: 1, maxLength: 3 }),
    bracket: fc.boolean(),
    script: script,
    picks: fc.array(fc.nat(2), { minLength: 1, maxLength: 11 }),
  })
  .map(({ subscriber, prefix, cuts, separators, bracket, script: to, picks }) => {
    if (prefix === '0') {
      // The 0 is added here and taken off again for grouping, so the cuts fall only within the ten
      // digits that start with 9.
      const national = `0${subscriber}`;
      // The leading 0 is written against the 9 ("0912…"): a dot after it would read as a decimal.
      const body = grouped(national.slice(1), cuts, separators, false);
      // The bracket closes after the first run of digits: "912-345-6789" becomes
      // "(0912)-345-6789", and an uncut number is bracketed whole. The replacement must come
      // before `inScript`, as `\d` would not match Persian or Arabic digits.
      return inScript(bracket ? `(0${body.replace(/^(\d+)/, '$1)')}` : `0${body}`, to, picks);
    }
    // "%2B" is the URL form of "+": its digit is no digit of the number.
    const [literal, digits] = prefix.startsWith('%2B') ? ['%2B', prefix.slice(3)] : ['', prefix];
    // The country code is converted along with the number, so "+98" can appear in any of the
    // scripts, while "%2B" stays as it is.
    return literal + inScript(`${digits}${grouped(subscriber, cuts, separators, bracket)}`, to, picks);
  });

/**
 * Fillers and edges here hold no digits, so a single digit left over in any script fails the
 * sample. That includes the 2 of a "%2B" prefix, which has to go together with the number.
 */
export const mobileNumbers: fc.Arbitrary<SecretSample> = around(
  plainFiller,
  ['', ' ', '\n', 'x', 'phone_', 'شماره', '_', ':', '=', '"', '(', 'tel:'],
  ['', ' ', '.', ',', '\n', ')', '"', 'x', '_', 'ثبت'],
  mobileForm,
).map((text) => ({ text, leak: (out) => digitLeak(out) }));

// ---- credentials under a key -----------------------------------------------------------------------

const credentialKeys = [
  'password',
  'pwd',
  'pass',
  'passwd',
  'access_token',
  'refresh_token',
  'grant_token',
  'purchase_token',
  'push_token',
  'session_token',
  'device_token',
  'otp_token',
  'accessToken',
  'refreshToken',
  'token',
  'secret',
  'client_secret',
  'api_key',
  'apiKey',
  'X-Api-Key',
  'authorization',
  'cookie',
  'Set-Cookie',
  'X-Purchase-Grant',
  'username',
  'phone',
  'mobile',
  'trial_phone',
] as const;

/**
 * Holds no blank, comma, semicolon, quote, backslash or ampersand. Such characters enter a quoted
 * value only through the join or the escaped quote added in `keyValueForm`, so every word stays
 * intact as a piece to look for.
 */
const secretUnit = fc.constantFrom(...'ABCDEFGHJKMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz0123456789!#$%*+-./:?@^_~');
/**
 * The minimum of 6 equals the default width of `windowLeak`; a shorter word would have no window,
 * and its survival would go unseen.
 */
const secretWord = chars(secretUnit, 6, 16);

/**
 * Changes the key only. "accessToken" can become "ACCESSTOKEN", "accesstoken" or "AccessToken";
 * the last form touches just the first letter.
 */
const casing = fc.constantFrom<(k: string) => string>(
  (k) => k,
  (k) => k.toUpperCase(),
  (k) => k.toLowerCase(),
  (k) => k[0].toUpperCase() + k.slice(1),
);

/**
 * Plain templating without any escaping, so a value that needs escapes must arrive with them
 * already written.
 */
type Quoting = (key: string, value: string) => string;

/** Every way a key and its value are written, quoted values first (they may hold blanks and commas). */
const quotedForms: readonly Quoting[] = [
  (k, v) => `"${k}":"${v}"`,
  (k, v) => `"${k}": "${v}"`,
  (k, v) => `{"${k}":"${v}","kind":"login"}`,
  (k, v) => `'${k}': '${v}'`,
  (k, v) => `${k}="${v}"`,
  (k, v) => `${k}='${v}'`,
  (k, v) => `${k} = "${v}"`,
  (k, v) => `\\"${k}\\":\\"${v}\\"`,
  (k, v) => `"${k}":["${v}"]`,
  (k, v) => `"${k}":{"value":"${v}"}`,
];
/**
 * Nothing marks the end of these values but the next delimiter, so they are paired with a single
 * word and not with a joined list.
 */
const unquotedForms: readonly Quoting[] = [
  (k, v) => `${k}=${v}`,
  (k, v) => `${k}: ${v}`,
  (k, v) => `?${k}=${v}&x=y`,
  (k, v) => `&${k}=${v}`,
  (k, v) => `"${k}":${v}`,
];

/**
 * Must stay free of blanks, commas, semicolons and "&", which end an unquoted value; otherwise
 * part of the word would belong to the text after it.
 */
const unquotedUnit = fc.constantFrom(...'ABCDEFGHJKMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz0123456789!#$%*+-./:?@^_~');
const unquotedWord = chars(unquotedUnit, 6, 16);

/**
 * The pieces are the single words, not the joined value. If a redaction stops at the first comma
 * of "abc123, def456", the second word is still found in the output. The key is not a piece, so it
 * may stay readable.
 */
const keyValueForm = fc.oneof(
  fc
    .tuple(fc.constantFrom(...credentialKeys), casing, fc.array(secretWord, { minLength: 1, maxLength: 3 }), fc.constantFrom(' ', ', ', ','), fc.constantFrom(...quotedForms), fc.boolean())
    .map(([key, cased, words, join, form, escapedQuote]) => {
      // A JSON value may hold an escaped quote: `"password":"a\"b"`.
      const value = words.join(join) + (escapedQuote ? '\\"' : '');
      return { text: form(cased(key), value), pieces: words };
    }),
  fc
    .tuple(fc.constantFrom(...credentialKeys), casing, unquotedWord, fc.constantFrom(...unquotedForms))
    .map(([key, cased, word, form]) => ({ text: form(cased(key), word), pieces: [word] })),
);

/**
 * Each left edge is a delimiter, so the key never runs into the filler before it. The check
 * compares windows instead of digits because the filler may hold digits of its own.
 */
export const credentialKeyValues: fc.Arbitrary<SecretSample> = fc
  .tuple(anyFiller, fc.constantFrom(' ', '\n', '\t', ', ', '; ', '(', '[', '|', '{'), keyValueForm, fc.constantFrom(' ', '\n', ', ', ')', ';', ' }'), anyFiller)
  .map(([before, l, { text, pieces }, r, after]) => ({ text: `${before}${l}${text}${r}${after}`, leak: (out) => windowLeak(out, pieces) }));

// ---- one-time codes --------------------------------------------------------------------------------

export const otpCodes: fc.Arbitrary<SecretSample> = around(
  plainFiller,
  [' ', '\n', '{', ', ', '?', '&'],
  ['', ' ', '\n', '}', ', ', '&x=y'],
  fc
    .tuple(
      fc.constantFrom('code', 'otp', 'Code', 'OTP', 'otp_code', 'sms_code', 'verification_code', 'smsOtp'),
      digitString(4, 8),
      script,
      fc.array(fc.nat(2), { minLength: 1, maxLength: 8 }),
      fc.constantFrom<Quoting>(...quotedForms, ...unquotedForms),
    )
    .map(([key, code, to, picks, form]) => form(key, inScript(code, to, picks))),
).map((text) => ({ text, leak: (out) => digitLeak(out) }));

// ---- bearer and basic credentials ------------------------------------------------------------------

const base64Url = chars(fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'), 16, 64);
/**
 * What may stand between the scheme and its credential. "\\n" is a backslash followed by the
 * letter n, as a newline looks inside an escaped string, and is distinct from the real newline in
 * the list.
 */
const schemeGaps = [' ', '  ', '\t', '\n', '\r\n', ' \n ', '"', "'", '%20', '\\n', '+', ': '] as const;

/**
 * `chain` is needed because the templates are built from the token already drawn; one of them is
 * then chosen. Only the token is a piece, so the scheme word may remain.
 */
const bearerForm = fc
  .tuple(base64Url, fc.constantFrom(...schemeGaps), fc.constantFrom('Bearer', 'bearer', 'BEARER'))
  .chain(([token, gap, word]) =>
    fc
      .constantFrom(
        `${word}${gap}${token}`,
        `Authorization: ${word}${gap}${token}`,
        `authorization=${word}${gap}${token}`,
        `"Authorization":"${word}${gap}${token}"`,
        `{"headers":{"authorization":["${word}${gap}${token}"]}}`,
      )
      .map((text) => ({ text, pieces: [token] })),
  );

/**
 * Leaves out the colon, so the one put between user and password is the only one, and stays within
 * ASCII, which `btoa` can encode.
 */
const basicUnit = fc.constantFrom(...'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ0123456789._-!');
const basicForm = fc
  .tuple(chars(basicUnit, 3, 12), chars(basicUnit, 6, 16), fc.constantFrom(...schemeGaps))
  .chain(([user, password, gap]) => {
    // "abc:secret" becomes "YWVnThPoM3WnsW==". The check looks for the encoded form without its
    // padding, and the shortest input, 10 characters, still gives 14 to search for.
    const credential = btoa(`${user}:${password}`);
    return fc
      .constantFrom(
        `Authorization: Basic ${credential}`,
        `authorization: basic${gap}${credential}`,
        `Proxy-Authorization: Basic${gap}${credential}`,
        `"Authorization":"Basic ${credential}"`,
        `Basic${gap}${credential}`,
      )
      .map((text) => ({ text, pieces: [credential.replace(/=+$/, '')] }));
  });

/**
 * The "x" edge writes the scheme straight after a letter, as in "xBearer", so the samples include
 * a scheme without a word boundary before it.
 */
export const authorizationCredentials: fc.Arbitrary<SecretSample> = fc
  .tuple(anyFiller, fc.constantFrom(' ', '\n', '(', '[', '|', 'x'), fc.oneof(bearerForm, basicForm), fc.constantFrom(' ', '\n', ', ', ')', ';'), anyFiller)
  .map(([before, l, { text, pieces }, r, after]) => ({ text: `${before}${l}${text}${r}${after}`, leak: (out) => windowLeak(out, pieces) }));

// ---- JWTs, split anywhere --------------------------------------------------------------------------

function base64UrlOf(bytes: Uint8Array | string): string {
  // `btoa` throws on characters above code 255, so a string is first turned into its UTF-8 bytes,
  // one character per byte. Raw bytes need no such step.
  const binary = typeof bytes === 'string' ? unescape(encodeURIComponent(bytes)) : String.fromCharCode(...bytes);
  // The URL-safe alphabet: "+" becomes "-", "/" becomes "_" and the padding is dropped, so a token
  // part holds no "=".
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Signature lengths in bytes. The longest must not exceed the seed length in `jwt`, or the slice
 * would come out short.
 */
const signatureBytes = { HS256: 32, HS512: 64, ES256: 64, RS256: 256 } as const;

const jwt = fc
  .record({
    alg: fc.constantFrom(...(Object.keys(signatureBytes) as (keyof typeof signatureBytes)[])),
    sub: chars(fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz0123456789'), 4, 12),
    phone: digitString(9, 9),
    iat: fc.integer({ min: 1_600_000_000, max: 1_900_000_000 }),
    seed: fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 256, maxLength: 256 }),
  })
  .map(({ alg, sub, phone, iat, seed }) => {
    const header = base64UrlOf(JSON.stringify({ alg, typ: 'JWT' }));
    // The phone is hidden by the encoding, so a digit check could not recognise it; the whole
    // token is treated as the secret.
    const payload = base64UrlOf(JSON.stringify({ sub, phone: `09${phone}`, iat }));
    // The seed has a fixed 256 bytes and is cut to what the algorithm needs: 32 bytes for HS256
    // give 43 characters, 256 for RS256 give 342.
    const signature = base64UrlOf(Uint8Array.from(seed.slice(0, signatureBytes[alg])));
    return `${header}.${payload}.${signature}`;
  });

const jwtGaps = [' ', '\n', '\r\n', '\t', '\\n', '  '] as const;

/** `token` with gaps put in at up to three places, anywhere; also gives the pieces between the gaps. */
const splitJwt = fc
  .tuple(jwt, fc.array(fc.tuple(fc.nat(), fc.constantFrom(...jwtGaps)), { maxLength: 3 }))
  .map(([token, cuts]) => {
    // Same folding as in `grouped`: points lie within 1 to length - 1, sorted and without repeats,
    // so every piece has at least one character.
    const points = [...new Set(cuts.map(([at]) => 1 + (at % (token.length - 1))))].sort((a, b) => a - b);
    const pieces: string[] = [];
    let text = '';
    let from = 0;
    points.forEach((point, i) => {
      pieces.push(token.slice(from, point));
      // Gaps are taken in list order, not from the cut that gave the point, since sorting and
      // removing repeats break that pairing. With no cuts there are no points, so the remainder by
      // zero is never reached.
      text += token.slice(from, point) + cuts[i % cuts.length][1];
      from = point;
    });
    // The pieces put together give the token again. They exclude the gaps, because a window across
    // a gap would not match the text; pieces under six characters are not checked on their own.
    pieces.push(token.slice(from));
    text += token.slice(from);
    return { text, pieces };
  });

/**
 * The header counts as secret too: a run of six of its characters in the output is reported,
 * although the header is the same for every token of one algorithm. Some left edges add a scheme
 * or a key in front of the token.
 */
export const splitJwts: fc.Arbitrary<SecretSample> = fc
  .tuple(
    anyFiller,
    fc.constantFrom(' ', '\n', '"', '=', ': ', '(', 'Bearer ', 'Bearer\n', '"access_token":"', 'token='),
    splitJwt,
    fc.constantFrom(' ', '\n', '"', ')', ', ', ' next'),
    anyFiller,
  )
  .map(([before, l, { text, pieces }, r, after]) => ({ text: `${before}${l}${text}${r}${after}`, leak: (out) => windowLeak(out, pieces) }));

// ---- user:password@host ----------------------------------------------------------------------------

const userUnit = fc.constantFrom(...'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ0123456789._~!$*+-');
/**
 * Free of "@", ":" and "/", so the delimiters in a sample come only from the templates and the
 * join, and at least as long as the check's window.
 */
const userPart = chars(userUnit, 6, 14);

/**
 * Password parts may be joined by "@" or ":", giving "user01:pass12@word34@host", where the first
 * "@" does not end the password. Redacting only up to it leaves "word34", which the check finds.
 */
export const userInfoCredentials: fc.Arbitrary<SecretSample> = fc
  .tuple(
    anyFiller,
    userPart,
    fc.array(userPart, { minLength: 1, maxLength: 3 }),
    fc.constantFrom('@', ':'),
    fc.constantFrom<(userInfo: string) => string>(
      (u) => `socks5://${u}@proxy.example:1080`,
      (u) => `http://${u}@127.0.0.1:10808/`,
      (u) => `PROXY ${u}@127.0.0.1:10808`,
      (u) => `${u}@host`,
      (u) => `https://${u}@[2001:db8::7]:8443/x`,
    ),
    fc.constantFrom(' ', '\n', '(', '"', '='),
    fc.constantFrom(' ', '\n', ')', '"', ';'),
    anyFiller,
  )
  .map(([before, user, passwordParts, inner, form, l, r, after]) => ({
    text: `${before}${l}${form(`${user}:${passwordParts.join(inner)}`)}${r}${after}`,
    // The user name must disappear as well as each password part; the host and port are not looked
    // at.
    leak: (out) => windowLeak(out, [user, ...passwordParts]),
  }));

// ---- ids -------------------------------------------------------------------------------------------

const hexRun = chars(fc.constantFrom(...'0123456789abcdef'), 32, 64);
const uuid = fc.uuid();

export const hexIds: fc.Arbitrary<SecretSample> = fc
  .tuple(
    anyFiller,
    fc.constantFrom('', ' ', 'id_', 'device', 'x', '=', '/', '"', 'server_'),
    fc.oneof(hexRun, uuid),
    fc.boolean(),
    fc.constantFrom('', ' ', '_x', '.', '"', 'done'),
    anyFiller,
  )
  .map(([before, l, id, upper, r, after]) => {
    // Only the text is upper-cased, the pieces keep the drawn case; hence the caseless comparison
    // below.
    const written = upper ? id.toUpperCase() : id;
    // Looks for eight hex digits in a row, first in the id without dashes, then in its groups of
    // eight or more. A UUID has groups of 8, 4, 4, 4 and 12, so the middle ones are too short to
    // be reported alone.
    return { text: `${before}${l}${written}${r}${after}`, leak: (out: string) => windowLeak(out, [id.replace(/-/g, '')], 8, true) ?? windowLeak(out, id.split('-').filter((p) => p.length >= 8), 8, true) };
  });

// ---- addresses -------------------------------------------------------------------------------------

export const ipv4Addresses: fc.Arbitrary<SecretSample> = fc
  .tuple(
    plainFiller,
    fc.constantFrom('', ' ', 'server_', 'host', '@', '//', '=', '(', 'dial '),
    fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 4, maxLength: 4 }),
    script,
    fc.array(fc.nat(2), { minLength: 1, maxLength: 12 }),
    fc.constantFrom('', ':443', ':10808', ' ', '/', ')', ',', 'x', '.'),
    plainFiller,
  )
  .map(([before, l, octets, to, picks, r, after]) => {
    // Only digits change script; the dots stay. Twelve picks are enough for the longest address,
    // four octets of three digits.
    const address = inScript(octets.join('.'), to, picks);
    // The two ports may remain. They are added after the script conversion, so they are in Latin
    // digits and match the allowed strings exactly.
    return { text: `${before}${l}${address}${r}${after}`, leak: (out: string) => digitLeak(out, [':443', ':10808']) };
  });

const hexGroupArb = chars(fc.constantFrom(...'0123456789abcdef'), 1, 4);

/**
 * `from` has two uses: the group that is given a digit when none has one, and the place where the
 * "::" run starts. `dropped` is how many groups that run replaces, 0 meaning the address is
 * written in full.
 */
export const ipv6Addresses: fc.Arbitrary<SecretSample> = fc
  .tuple(
    plainFiller,
    fc.constantFrom('', ' ', 'server_', '@', '//', '=', '(', 'dial '),
    fc.array(hexGroupArb, { minLength: 8, maxLength: 8 }),
    fc.nat(7),
    fc.integer({ min: 0, max: 6 }),
    fc.boolean(),
    fc.constantFrom<(a: string) => string>((a) => a, (a) => `[${a}]:443`, (a) => `${a}%wlan`),
    fc.constantFrom('', ' ', '/', ')', ',', '.'),
    plainFiller,
  )
  .map(([before, l, groups, from, dropped, upper, wrap, r, after]) => {
    // One group carries a digit, as real addresses do ("fe80::1", "2001:db8::…").
    const g = [...groups];
    // At most three characters are kept before the 7, so the group stays within four: "abcd"
    // becomes "abc7" and "f" becomes "f7".
    if (!g.some((x) => /[0-9]/.test(x))) g[from] = `${g[from].slice(0, 3)}7`;
    let address = g.join(':');
    if (dropped > 0) {
      // "::" in place of a run of groups, keeping two groups or more and the one with a digit.
      const keep = g.map((x, i) => ({ x, i }));
      // Pulls the start back so that the run fits into eight groups: with `from` 7 and `dropped` 3
      // it starts at 5, the tail is empty and the address ends in "::".
      const start = Math.min(from, 8 - dropped);
      const head = keep.slice(0, start).map((k) => k.x);
      const tail = keep.slice(start + dropped).map((k) => k.x);
      const kept = [...head, ...tail];
      // If the run would take away every group with a digit, the full eight-group address is kept
      // instead. An empty head or tail is fine and puts "::" at the start or end.
      if (kept.length >= 2 && kept.some((x) => /[0-9]/.test(x))) address = `${head.join(':')}::${tail.join(':')}`;
    }
    // The case is changed before wrapping, so "%wlan" keeps its lower case.
    const written = wrap(upper ? address.toUpperCase() : address);
    return {
      text: `${before}${l}${written}${r}${after}`,
      // Groups may consist of letters alone, which the digit check cannot see, so a second pattern
      // looks for a colon between hex digits or a "::". From a leftover "fe:ab" it returns "e:a".
      // The surrounding words hold no colon, and the one before the port follows a bracket, so
      // neither sets it off.
      leak: (out: string) => digitLeak(out, [':443']) ?? (/[0-9a-f]:[0-9a-f]|::/i.exec(blanked(out))?.[0] ?? null),
    };
  });

/** Every family, by name. */
export const secretFamilies: Readonly<Record<string, fc.Arbitrary<SecretSample>>> = {
  'mobile numbers in every script and separator': mobileNumbers,
  'credential keys in every quoting': credentialKeyValues,
  'one-time codes under their keys': otpCodes,
  'bearer and basic credentials': authorizationCredentials,
  'JWTs split anywhere': splitJwts,
  'user:password@host': userInfoCredentials,
  'hex ids and UUIDs, glued or free': hexIds,
  'IPv4 addresses, glued or free': ipv4Addresses,
  'IPv6 addresses, glued or free': ipv6Addresses,
};

// ---- ordinary texts --------------------------------------------------------------------------------

/** Texts that carry nothing to redact; every path gives them back as they are. */
export const ordinaryTexts: readonly string[] = [
  'connect failed: timeout',
  'Request to api.nevoria.app failed with status code 503',
  'GET https://api.nevoria.app/servers answered 401 Unauthorized',
  'اتصال برقرار نشد. لطفاً دوباره تلاش کنید.',
  'برنامه‌ها با موفقیت به‌روز شدند',
  'at 01:02:05',
  '01:02:05',
  'version 1.4.2',
  'نسخهٔ ۱.۴.۲',
  '42%',
  '۴۲٪',
  'download 87.5% done',
  'ping 120 ms',
  'timeout after 15000 ms',
  'retry 3 of 5',
  'connected de-1 via reality at 2025-06-03T10:00:12Z',
  '2025/06/03 10:00:00.123000 [Info] core: Xray 1.8.24 started',
  'app/dispatcher: closing all connections',
  'infra/conf/serial: Reading config: &{Name:config.json Format:json}',
  'proxy/vless/outbound: tunneling request to tcp:cp.cloudflare.com:80',
  'transport/internet/tun: read from tun device failed > device closed',
  'code: ERR_NETWORK',
  'status_code=500',
  'exit code 1',
  'std::string and Vec::new',
  'Basic plan selected',
  'speed 1.2 MB/s, 12 KB up',
  'Frankfurt 2 (Germany)',
  'ساعت ۱۰:۲۰ روز ۱۴۰۵/۱۰/۱۴',
  'build 57, release 2.4.1+57',
  'TypeError: Cannot read properties of undefined (reading \'map\')',
];

/** Ordinary texts joined at random. */
export const ordinaryText: fc.Arbitrary<string> = fc
  .array(fc.tuple(fc.constantFrom(...ordinaryTexts), fc.constantFrom(' ', '\n', ', ', ' — ')), { minLength: 1, maxLength: 4 })
  .map((parts) => parts.map(([text, join], i) => (i === 0 ? text : `${join}${text}`)).join(''));
