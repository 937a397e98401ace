/**
 * The app's one check for links that came from outside (the service's configuration and
 * announcements, push messages): only http, https and tg links may be opened. Everything else —
 * javascript:, data:, file:, intent:, content:, an app's own scheme — is refused.
 *
 * Blanks around the link are ignored (as the link normaliser trims them); any control, format or
 * separator character left inside refuses the link, since browsers drop some of them silently
 * ("java\tscript:") and others hide what the link really is.
 */

export const allowedLinkSchemes: readonly string[] = Object.freeze(['http', 'https', 'tg']);

const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/;
/** Controls (C0, DEL, C1), format characters (bidi marks, zero-width, BOM) and separators. */
const hiddenCharacter = /[\p{Cc}\p{Cf}\p{Z}]/u;

/** True when `text` is an absolute http, https or tg link that is safe to hand to the platform. */
export function isSafeExternalLink(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const link = text.trim();
  if (link === '' || hiddenCharacter.test(link)) return false;
  const scheme = schemePattern.exec(link)?.[1].toLowerCase();
  if (scheme === undefined || !allowedLinkSchemes.includes(scheme)) return false;

  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  // The parser must agree on the scheme, and a web link must name a host.
  if (url.protocol !== `${scheme}:`) return false;
  if ((scheme === 'http' || scheme === 'https') && url.hostname === '') return false;
  return true;
}
