/**
 * The one redaction of the app: what crash reports, the support bundle and the diagnostics page
 * may show of a text. Credentials, share links, tokens, ids, addresses and mobile numbers become
 * "[redacted]"; so does every secret the caller names (the session's own tokens, the device id,
 * the password and the SMS code of a sign-in), wherever it stands.
 *
 * Two rules, applied by the same code everywhere:
 * - by key (`redactsValueOf`): the value under a credential or identity key ("password",
 *   "refresh_token", "Authorization", "phone", …) goes whole, whatever it looks like. Crash reports
 *   apply it to every key of their structured data; in free text it applies to the key–value forms
 *   of JSON, headers, query and form text.
 * - by form: what is left of a text is searched for share links, JWTs, bearer and basic
 *   credentials, user:password@ pairs, UUIDs, long hex runs, IP addresses and Iranian mobile
 *   numbers in any digit script.
 */

export const redactedText = '[redacted]';

/** The secrets of the moment (tokens, device id, sign-in secrets); absent or empty ones are skipped. */
export type SecretsSource = () => Iterable<string | null | undefined>;

// ---- keys ------------------------------------------------------------------------------------------

/** A key as the rules compare it: lower case, letters and digits only ("X-Purchase-Grant" → "xpurchasegrant"). */
function keyForm(key: string): string {
  return key.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** Keys whose values go whatever they are, by how the key ends ("access_token", "set-cookie", "sms_otp"). */
const sensitiveKeyEndings = [
  'token',
  'secret',
  'password',
  'passwd',
  'apikey',
  'authorization',
  'cookie',
  'cookies',
  'otp',
  'grant',
  'phone',
  'phonenumber',
  'mobile',
  'username',
] as const;

/** Keys whose values go, compared whole ("pass", but not "compass"). */
const sensitiveKeys: ReadonlySet<string> = new Set(['pwd', 'pass', 'passcode', 'user', 'msisdn', 'deviceid']);

/** Keys of a one-time code: their values go unless they are a word without digits ("ERR_NETWORK"). */
const codeKeys: ReadonlySet<string> = new Set(['code', 'otpcode', 'smscode', 'verificationcode']);

/** Authorization keys: their value keeps its scheme word ("Bearer", "Basic"), the credential goes. */
const authorizationEnding = 'authorization';

/** Cookie keys: an unquoted value runs to the end of its line ("Cookie: a=1; b=2"). */
function isCookieKey(form: string): boolean {
  return form.endsWith('cookie') || form.endsWith('cookies');
}

const anyDigit = /[0-9\u06F0-\u06F9\u0660-\u0669]/;

/** `isSensitiveKey` of a key already in its `keyForm`. */
function isSensitiveForm(form: string): boolean {
  if (form === '') return false;
  return sensitiveKeys.has(form) || codeKeys.has(form) || sensitiveKeyEndings.some((ending) => form.endsWith(ending));
}

/** Whether `key` is one whose value never leaves the phone (a code key counts, see `redactsValueOf`). */
export function isSensitiveKey(key: string): boolean {
  return isSensitiveForm(keyForm(key));
}

/**
 * Whether the value under `key` must be removed whole. A code key keeps a text without any digit:
 * SMS codes are digits, while error codes ("ERR_NETWORK", "bridge_down") are what a report needs.
 */
export function redactsValueOf(key: string, value: unknown): boolean {
  const form = keyForm(key);
  if (!isSensitiveForm(form)) return false;
  if (codeKeys.has(form) && typeof value === 'string') return anyDigit.test(value) || /^\s*[[{]/.test(value);
  return true;
}

// ---- named secrets ---------------------------------------------------------------------------------

/** Secrets shorter than this count only as a whole word; shorter than `minimumSecretLength` not at all. */
const anywhereSecretLength = 8;
const minimumSecretLength = 4;

const persianDigits = '۰۱۲۳۴۵۶۷۸۹';
const arabicDigits = '٠١٢٣٤٥٦٧٨٩';

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** The forms a secret takes in text: as it is, URL-encoded, form-encoded, inside a JSON string, in other digits. */
function formsOf(secret: string): string[] {
  const forms = [secret, encodeURIComponent(secret), encodeURIComponent(secret).replace(/%20/g, '+'), JSON.stringify(secret).slice(1, -1)];
  if (/^[0-9]+$/.test(secret)) {
    forms.push(secret.replace(/[0-9]/g, (d) => persianDigits[Number(d)]), secret.replace(/[0-9]/g, (d) => arabicDigits[Number(d)]));
  }
  return forms;
}

/** The pattern of the last secrets asked for: the diagnostics page redacts every line with the same ones. */
let lastSecrets: { readonly key: string; readonly pattern: RegExp | null } = { key: '', pattern: null };

/** One pattern for the named secrets in all their forms, longest first; null for none. */
function secretsPattern(secrets: Iterable<string | null | undefined>): RegExp | null {
  const usable = [...secrets].filter((s): s is string => typeof s === 'string' && s.length >= minimumSecretLength);
  const key = usable.join('\u0000');
  if (key !== lastSecrets.key) lastSecrets = { key, pattern: buildSecretsPattern(usable) };
  return lastSecrets.pattern;
}

function buildSecretsPattern(secrets: readonly string[]): RegExp | null {
  const anywhere = new Set<string>();
  const wholeWord = new Set<string>();
  for (const secret of secrets) {
    for (const form of formsOf(secret)) (secret.length >= anywhereSecretLength ? anywhere : wholeWord).add(form);
  }
  const alternation = (forms: Set<string>) =>
    [...forms]
      .sort((a, b) => b.length - a.length)
      .map(escapeForPattern)
      .join('|');
  const parts: string[] = [];
  if (anywhere.size > 0) parts.push(`(?:${alternation(anywhere)})`);
  if (wholeWord.size > 0) parts.push(`(?<![\\p{L}\\p{N}])(?:${alternation(wholeWord)})(?![\\p{L}\\p{N}])`);
  return parts.length === 0 ? null : new RegExp(parts.join('|'), 'gu');
}

// ---- credentials in text ---------------------------------------------------------------------------

/** What may stand between a scheme word ("Bearer") and its credential: blanks, line breaks, quotes, their escapes. */
const schemeGap = String.raw`(?:[\s"'\x60:=,+]|\\[nrt"']|%20|%0[aAdD]|%09|%22|%27)+`;

/** A bearer token after "Bearer", however the two are parted. */
const bearerPattern = new RegExp(String.raw`(bearer${schemeGap})([A-Za-z0-9._~+/-]+=*)`, 'gi');

/** A base64 credential after "Basic"; redacted when it decodes to "user:password". */
const basicPattern = new RegExp(String.raw`(basic${schemeGap})([A-Za-z0-9+/]{4,}={0,2})`, 'gi');

/** Whether `text` is base64 of a "user:password" pair: printable apart from UTF-8, with a colon. */
function isBasicCredential(text: string): boolean {
  let decoded: string;
  try {
    decoded = atob(text);
  } catch {
    return false;
  }
  // eslint-disable-next-line no-control-regex -- control characters are what tells a credential from a decoded word
  return decoded.includes(':') && !/[\x00-\x1f\x7f]/.test(decoded);
}

const schemeWords = 'bearer|basic|digest|negotiate|token|hmac|apikey';
/** A scheme word at the start of an authorization value, with what parts it from the credential. */
const leadingScheme = new RegExp(String.raw`^(?:${schemeWords})${schemeGap}`, 'i');
const schemeWord = new RegExp(`^(?:${schemeWords})$`, 'i');

/**
 * A key before its value: a name, in no quotes, quotes or JSON-escaped quotes, then ":" or "=".
 * The name starts a word; what it says is decided by `redactsValueOf`.
 */
const keyValuePattern = /(?<![A-Za-z0-9_.-])(\\?["'\x60]?)([A-Za-z_][A-Za-z0-9_.-]*)\1[ \t]*[:=][ \t]*/g;

/** Where the quoted value that opens at `start` with `quote` ends (at its closing quote), or -1. */
function closingQuote(text: string, start: number, quote: string): number {
  const escaped = quote.length === 2;
  const mark = quote[quote.length - 1];
  for (let i = start + quote.length; i < text.length; i++) {
    if (text[i] !== mark) continue;
    let slashes = 0;
    for (let j = i - 1; j >= start + quote.length && text[j] === '\\'; j--) slashes++;
    // Inside a JSON string a quote with an odd run of backslashes before it is escaped; inside a
    // JSON-escaped string ("\"…\"") the closing quote has exactly one, an escaped inner quote three.
    if (escaped ? slashes === 1 : slashes % 2 === 0) return i - (escaped ? 1 : 0);
  }
  return -1;
}

/** Where the bracketed value that opens at `start` ends (after its matching bracket), or -1. */
function closingBracket(text: string, start: number): number {
  let depth = 0;
  let quote: string | null = null;
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (quote !== null) {
      if (ch === '\\') i++;
      else if (ch === quote) quote = null;
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '{' || ch === '[') depth++;
    else if (ch === '}' || ch === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

function endOfLine(text: string, start: number): number {
  const match = /[\r\n]/.exec(text.slice(start));
  return match === null ? text.length : start + match.index;
}

/** The extent of a value: [start of what goes, end of what goes, where scanning goes on]. */
type ValueSpan = readonly [number, number, number];

/** The value that starts at `start` after a key of `keyForm` `form`, or null when there is none. */
function valueSpan(text: string, valueStart: number, form: string): ValueSpan | null {
  let start = valueStart;
  // "Authorization: Bearer …": the scheme word stays, the credential after it is the value.
  if (form.endsWith(authorizationEnding)) start += leadingScheme.exec(text.slice(start))?.[0].length ?? 0;
  const rest = text.slice(start);
  const quote = /^(?:\\["']|["'\x60])/.exec(rest)?.[0];
  if (quote !== undefined) {
    const open = start + quote.length;
    const close = closingQuote(text, start, quote);
    if (close < 0) return [open, endOfLine(text, open), endOfLine(text, open)];
    return [open, close, close + quote.length];
  }
  if (rest.startsWith('{') || rest.startsWith('[')) {
    const end = closingBracket(text, start);
    const stop = end < 0 ? endOfLine(text, start) : end;
    return [start, stop, stop];
  }
  if (isCookieKey(form)) {
    const stop = endOfLine(text, start);
    return [start, stop, stop];
  }
  const run = /^[^\s,;&"'\x60<>()[\]{}]+/.exec(rest);
  if (run === null) return null;
  return [start, start + run[0].length, start + run[0].length];
}

/** What ends a password before "@": blanks, slashes, quotes, brackets, separators. */
const passwordStops = String.raw`\s/\\"'\x60<>()[\]{},;`;
/** A character of a user name before "@" (what the user-info rule below takes); a colon or "@" ends it too. */
const userNameCharClass = `[^:@${passwordStops}]`;
const userInfoChar = new RegExp(userNameCharClass, 'u');

/** A user name and password before "@": `userInfoPattern` without its look-behind. */
const userInfoBody = String.raw`(?:\[redacted\]|${userNameCharClass}){1,128}:(?:\[redacted\]|[^${passwordStops}]){1,256}@(?=[\p{L}\p{N}[])`;

/** The same, anchored where the scan sets it. */
const userInfoAt = new RegExp(userInfoBody, 'uy');

/**
 * Whether the key found at `index`, with a colon right after it, is the end of a longer user name
 * ("a!user" in "a!user:pw@host"): such a key is left to the user-info rule, which takes the user
 * name whole.
 */
function isInsideUserInfo(text: string, index: number): boolean {
  if (index === 0 || !userInfoChar.test(text[index - 1])) return false;
  let start = index - 1;
  while (start > 0 && index - start < 128 && userInfoChar.test(text[start - 1])) start--;
  userInfoAt.lastIndex = start;
  return userInfoAt.test(text);
}

/** The credential and identity values of key–value forms, whatever the quoting. */
function redactKeyValues(text: string): string {
  let out = '';
  let copied = 0;
  keyValuePattern.lastIndex = 0;
  for (let match = keyValuePattern.exec(text); match !== null; match = keyValuePattern.exec(text)) {
    const key = match[2];
    const form = keyForm(key);
    if (!isSensitiveForm(form)) continue;
    if (match[0] === `${key}:` && isInsideUserInfo(text, match.index)) continue;
    const valueStart = match.index + match[0].length;
    const span = valueSpan(text, valueStart, form);
    if (span === null) continue;
    let from = span[0];
    const to = span[1];
    const value = text.slice(from, to);
    keyValuePattern.lastIndex = Math.max(span[2], keyValuePattern.lastIndex);
    if (value === '' || value === redactedText || !redactsValueOf(key, value)) continue;
    if (form.endsWith(authorizationEnding)) {
      // A scheme word alone ("Bearer" before a quote) is left to the bearer and basic rules.
      if (schemeWord.test(value)) continue;
      from += leadingScheme.exec(value)?.[0].length ?? 0;
    }
    out += text.slice(copied, from) + redactedText;
    copied = to;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

// ---- JWTs ------------------------------------------------------------------------------------------

/** A gap inside a JWT that a log or a copy put there: white space or an escaped line break. */
const jwtGap = String.raw`(?:\s|\\[nrt])*`;
const jwtChar = '[A-Za-z0-9_-]';

/** A JWT's header and payload ("eyJ…" and two dots), gaps allowed anywhere; the signature follows. */
const jwtHead = new RegExp(
  String.raw`(?<![A-Za-z0-9_-])e${jwtGap}y${jwtGap}J(?:${jwtGap}${jwtChar})*${jwtGap}\.(?:${jwtGap}${jwtChar})+${jwtGap}\.`,
  'g',
);

/** The lengths of the base64url signature for each algorithm (RSA for 2048- and 4096-bit keys). */
const signatureLengths: Readonly<Record<string, readonly number[]>> = {
  HS256: [43],
  HS384: [64],
  HS512: [86],
  RS256: [342, 683],
  RS384: [342, 683],
  RS512: [342, 683],
  PS256: [342, 683],
  PS384: [342, 683],
  PS512: [342, 683],
  ES256: [86],
  ES384: [128],
  ES512: [176],
  EdDSA: [86],
};

/** The signature lengths the JWT's header allows; empty when it cannot be told. */
function signatureLengthsOf(head: string): readonly number[] {
  const header = head.replace(/(?:\s|\\[nrt])/g, '').split('.')[0];
  try {
    const json = atob(header.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(header.length / 4) * 4, '='));
    const alg = (JSON.parse(json) as { alg?: unknown }).alg;
    return typeof alg === 'string' ? (signatureLengths[alg] ?? []) : [];
  } catch {
    return [];
  }
}

const jwtCharOne = /[A-Za-z0-9_-]/;
const jwtRun = /^[A-Za-z0-9_-]*/;
const jwtGapRun = /^(?:\s|\\[nrt]){1,8}/;

/**
 * Where the signature that starts at `start` ends. A signature cut by gaps is joined only when its
 * pieces add up to exactly a length the algorithm gives; otherwise it ends at the first gap, so
 * that the words after a whole (or a made-up) signature stay.
 */
function signatureEnd(text: string, start: number, lengths: readonly number[]): number {
  const first = start + jwtRun.exec(text.slice(start))![0].length;
  const longest = Math.max(0, ...lengths);
  let seen = first - start;
  let at = first;
  while (seen < longest) {
    const gap = jwtGapRun.exec(text.slice(at, at + 16));
    if (gap === null || !jwtCharOne.test(text[at + gap[0].length] ?? '')) break;
    const runStart = at + gap[0].length;
    const run = jwtRun.exec(text.slice(runStart))![0].length;
    seen += run;
    at = runStart + run;
    if (lengths.includes(seen)) return at;
  }
  return first;
}

function redactJwts(text: string): string {
  let out = '';
  let copied = 0;
  jwtHead.lastIndex = 0;
  for (let match = jwtHead.exec(text); match !== null; match = jwtHead.exec(text)) {
    const end = signatureEnd(text, match.index + match[0].length, signatureLengthsOf(match[0]));
    out += text.slice(copied, match.index) + redactedText;
    copied = end;
    jwtHead.lastIndex = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

// ---- ids, addresses and numbers --------------------------------------------------------------------

/** Any of the digits an Iranian keyboard may type: Latin, Persian and Arabic-Indic. */
const digit = '[0-9\u06F0-\u06F9\u0660-\u0669]';
const zero = '[0\u06F0\u0660]';
const nine = '[9\u06F9\u0669]';
const eight = '[8\u06F8\u0668]';
/** What may part the digit groups of a written number: blanks, dashes, dots, brackets, direction marks. */
const numberGap = '[ \\t\\r\\n\\u00A0\\u2009\\u202F\\u200C\\u200E\\u200F\\u2066-\\u2069.\\-()\\[\\]]{0,4}';
const numberGapNoDot = '[ \\t\\r\\n\\u00A0\\u2009\\u202F\\u200C\\u200E\\u200F\\u2066-\\u2069\\-()\\[\\]]{0,4}';

/**
 * Iranian mobile numbers: 09…, +989…, 00989…, 989… (also "%2B98" in an address, and "+98 (0)9…"),
 * in any digit script, with blanks, dashes, dots or brackets between any digits, glued to letters
 * or not, but never part of a longer run of digits.
 */
const mobilePattern = new RegExp(
  String.raw`(?<!\p{N})(?:(?:(?:\+|%2B|${zero}${numberGap}${zero})${numberGap})?${nine}${numberGap}${eight}${numberGap}(?:${zero}${numberGap})?|${zero}${numberGapNoDot})${nine}(?:${numberGap}${digit}){9}(?!\p{N})`,
  'giu',
);

/** Dotted IPv4 addresses in any digit script, glued to words or not; four groups, not five. */
const ipv4Pattern = new RegExp(
  String.raw`(?<!\p{N}|\p{N}[.\u066B])(?:${digit}{1,3}[.\u066B]){3}${digit}{1,3}(?![.\u066B]?\p{N})`,
  'gu',
);

const hexGroup = '[0-9A-Fa-f]{1,4}';
/** IPv6 addresses: eight groups, or fewer with "::"; see `isIpv6`. */
const ipv6Pattern = new RegExp(
  String.raw`${hexGroup}(?::${hexGroup}){7}|(?:${hexGroup}(?::${hexGroup}){0,6})?::(?:${hexGroup}(?::${hexGroup}){0,6})?`,
  'g',
);

/** A "::" form counts when it has two groups or more, one with a digit ("fe80::1", not "std::fmt" or "::1"). */
function isIpv6(candidate: string): boolean {
  const groups = candidate.split(':').filter((g) => g !== '');
  return groups.length === 8 || (groups.length >= 2 && /[0-9]/.test(candidate));
}

/** UUIDs, also glued to a word ("id_6f1e…"). */
const uuidPattern = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;
/** Runs of 32 hex digits or more: the device id, the loopback proxy's credentials, opaque tokens. */
const longHexPattern = /[0-9a-f]{32,}/gi;

/** The patterns after the credentials, applied in this order. */
const formPatterns: readonly RegExp[] = [
  // Dotted tokens: 20 or more name characters, a dot, 10 or more, and the rest up to the next blank.
  /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{20,}\.[A-Za-z0-9_-]{10,}\S*/g,
  ipv4Pattern,
];

/**
 * User name and password before "@" ("PROXY user:pass@127.0.0.1:port", "http://user:p@ss@host"):
 * the password runs to the last "@" before the host. Either may already hold a redaction (a hex id);
 * their lengths are bounded so that a long run of text costs linear time.
 */
const userInfoPattern = new RegExp(`(?<!${userNameCharClass})${userInfoBody}`, 'gu');

/** Share links, plain, URL-encoded or with JSON-escaped slashes, up to the next blank. */
const shareLinkPattern = /vless(?::\/\/|%3A%2F%2F|:\\\/\\\/)\S*/gi;

/**
 * `text` with every secret in `secrets` and everything the rules catch replaced by "[redacted]".
 * Nothing, or the empty text, gives the empty text.
 */
export function redact(text?: string | null, secrets: Iterable<string | null | undefined> = []): string {
  if (text === undefined || text === null || text === '') return '';
  const named = secretsPattern(secrets);
  let out = named === null ? text : text.replace(named, redactedText);
  out = out.replace(shareLinkPattern, redactedText);
  // Credentials before ids and addresses, so that no later pattern takes the word that marks a
  // credential (a key, "Bearer", "user:pass@") and leaves the secret itself behind.
  out = redactJwts(out);
  out = out.replace(uuidPattern, redactedText).replace(longHexPattern, redactedText);
  // Numbers before key–value forms: the value of "phone: +98 (912) …" runs past its first blank.
  out = out.replace(mobilePattern, redactedText);
  out = redactKeyValues(out);
  out = out.replace(bearerPattern, (_m, lead: string) => `${lead}${redactedText}`);
  out = out.replace(basicPattern, (m, lead: string, credential: string) => (isBasicCredential(credential) ? `${lead}${redactedText}` : m));
  out = out.replace(userInfoPattern, `${redactedText}@`);
  for (const pattern of formPatterns) out = out.replace(pattern, redactedText);
  out = out.replace(ipv6Pattern, (m) => (isIpv6(m) ? redactedText : m));
  return out;
}

/** The secrets of `source` now; a source that fails gives none (the patterns still apply). */
export function currentSecrets(source: SecretsSource | undefined): string[] {
  if (source === undefined) return [];
  try {
    return [...source()].filter((s): s is string => typeof s === 'string');
  } catch {
    return [];
  }
}
