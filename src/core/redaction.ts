/**
 * The one redaction of the app: what crash reports, the support bundle and the diagnostics page
 * may show of a text. Credentials, share links, tokens, ids, addresses and mobile numbers become
 * "[redacted]"; so does every secret the caller names (the session's own tokens and the device id),
 * wherever it stands.
 */

export const redactedText = '[redacted]';

/** The secrets of the moment (tokens, device id); absent or empty ones are skipped. */
export type SecretsSource = () => Iterable<string | null | undefined>;

/** Shorter texts are not treated as secrets: redacting them would blank out ordinary words. */
const minimumSecretLength = 8;

// Credentials first, in one pass, so that no later pattern can swallow the word that marks a
// credential ("Bearer", "PROXY user:pass@", a key) and leave the secret itself behind. The
// look-behinds all see the text as it was before this pass.
const credentialPattern = new RegExp(
  [
    // The token after "Bearer" (an access token in an Authorization header).
    String.raw`(?<=\bbearer[ \t]+)[^\s"'\x60,;]+`,
    // JWT-looking texts: a base64url JSON header ("eyJ…"), a dot, the payload, an optional signature;
    // it starts a word, so "Heyjude.mp3" or "keyJson.parse" stay.
    String.raw`(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]*)?`,
    // Values of credential keys, in JSON, headers, query or form text.
    String.raw`(?<=\b(?:(?:access|refresh|otp|purchase|id)?_?token|x-purchase-grant|password|pass|user)["']?\s*[:=]\s*["']?)[^\s"'\x60,;&}\]]+`,
    // User name and password before "@": "PROXY user:pass@127.0.0.1:port", "http://user:pass@host".
    String.raw`[^\s:@/\\"'\x60<>()[\]{},;]+:[^\s:@/\\"'\x60<>()[\]{},;]+(?=@)`,
  ].join('|'),
  'gi',
);

/** Any of the digits an Iranian keyboard may type: Latin, Persian and Arabic-Indic. */
const digit = '[0-9\u06F0-\u06F9\u0660-\u0669]';

/** The patterns after the credentials, applied in this order. */
const patterns: readonly RegExp[] = [
  // VLESS share links, plain, URL-encoded or with JSON-escaped slashes, up to the next blank.
  new RegExp(String.raw`vless(://|%3A%2F%2F|:\\/\\/)\S*`, 'gi'),
  // Dotted tokens: 20 or more name characters, a dot, 10 or more, and the rest up to the next blank.
  new RegExp(String.raw`\b[A-Za-z0-9_\-]{20,}\.[A-Za-z0-9_\-]{10,}\S*`, 'g'),
  // UUIDs.
  new RegExp(String.raw`\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b`, 'gi'),
  // Runs of exactly 32 hex digits: the device id, the loopback proxy's user name and password.
  /\b[0-9a-f]{32}\b/gi,
  // Dotted IPv4 addresses.
  /\b(?:\d{1,3}\.){3}\d{1,3}\b/g,
  // Iranian mobile numbers standing alone: 09…, +989…, 00989…, 989… (also "%2B98" in an address),
  // in any of the three digit sets.
  new RegExp(
    String.raw`(?<![\p{L}\p{N}_])(?:(?:\+|%2B|00)?[9\u06F9\u0669][8\u06F8\u0668]|[0\u06F0\u0660])[9\u06F9\u0669]${digit}{9}(?!\p{N})`,
    'giu',
  ),
];

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** One pattern for the named secrets and their URL-encoded forms, longest first; null for none. */
function secretsPattern(secrets: Iterable<string | null | undefined>): RegExp | null {
  const forms = new Set<string>();
  for (const secret of secrets) {
    if (typeof secret !== 'string' || secret.length < minimumSecretLength) continue;
    forms.add(secret);
    forms.add(encodeURIComponent(secret));
  }
  if (forms.size === 0) return null;
  const sorted = [...forms].sort((a, b) => b.length - a.length);
  return new RegExp(sorted.map(escapeForPattern).join('|'), 'g');
}

/**
 * `text` with every secret in `secrets` and everything the patterns catch replaced by
 * "[redacted]". Nothing, or the empty text, gives the empty text.
 */
export function redact(text?: string | null, secrets: Iterable<string | null | undefined> = []): string {
  if (text === undefined || text === null || text === '') return '';
  const named = secretsPattern(secrets);
  let out = named === null ? text : text.replace(named, redactedText);
  out = out.replace(credentialPattern, redactedText);
  for (const pattern of patterns) out = out.replace(pattern, redactedText);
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
