/**
 * Opening links outside the app: in the application that owns the link (the browser, Telegram),
 * else in the platform's default way, and as the last resort by copying the address to the
 * clipboard with a short note to the user.
 *
 * Links reach this from the service's configuration, announcements and push messages, so nothing is
 * handed to the platform unless it passes the app's one link check (http, https, tg): a
 * `javascript:` or `data:` link is never opened, copied or shown.
 */
import { useMemo } from 'react';
import { useMountedRef } from './use_mounted';
import { Clipboard } from '@capacitor/clipboard';
import { isSafeExternalLink } from './link_check';
import { externalLinkPlatform } from './external_link_platform';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { wordingFor } from '../l10n/wording';

// ---- normaliseLink -------------------------------------------------------------------------------

/** RFC 3986, Appendix B: scheme, authority, path, query, fragment. */
const uriReference = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemeSyntax = /^[A-Za-z][A-Za-z0-9+.-]*$/;
/** Controls (C0, DEL, C1) and white space cannot stand inside a link. */
const forbidden = /[\p{Cc}\s]/u;
const badEscape = /%(?![0-9A-Fa-f]{2})/;

interface ParsedUri {
  readonly scheme: string | null;
}

/** Reads `text` as a URI reference; null when it is not one. */
function parseUri(text: string): ParsedUri | null {
  if (forbidden.test(text) || badEscape.test(text)) return null;
  const match = uriReference.exec(text);
  if (match === null) return null;
  const [, scheme, authority] = match;
  if (scheme !== undefined && !schemeSyntax.test(scheme)) return null;
  if (authority !== undefined && !validAuthority(authority)) return null;
  return { scheme: scheme ?? null };
}

function validAuthority(authority: string): boolean {
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return false;
    const rest = hostAndPort.slice(close + 1);
    return rest === '' || /^:\d*$/.test(rest);
  }
  if (hostAndPort.includes('[') || hostAndPort.includes(']')) return false;
  const colon = hostAndPort.indexOf(':');
  return colon < 0 || /^\d*$/.test(hostAndPort.slice(colon + 1));
}

/**
 * The link in `text` as a URI: trimmed; a link with a scheme (any scheme) as it is, one without
 * a scheme as an https address. Null for empty text and for text that is no URI.
 */
export function normaliseLink(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const parsed = parseUri(trimmed);
  if (parsed === null) return null;
  if (parsed.scheme !== null) return trimmed;
  const withScheme = `https://${trimmed}`;
  return parseUri(withScheme) === null ? null : withScheme;
}

// ---- the platform --------------------------------------------------------------------------------

/** What the device offers for links. Each launch answers whether the platform took the link. */
export interface ExternalLinkPlatform {
  /** Opens the link in an external application (the browser or the app that owns the link). */
  launchExternal(uri: string): Promise<boolean>;
  /** Opens the link in the platform's default way. */
  launchDefault(uri: string): Promise<boolean>;
  /** Puts `text` on the clipboard. */
  copyText(text: string): Promise<void>;
}

/** The browser's (and the web view's) ways: a new window, then a link click; the Capacitor clipboard. */
export const browserLinkPlatform: ExternalLinkPlatform = {
  async launchExternal(uri) {
    if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
    // The new page gets no handle on this one. With "noopener" the browser hands back no window
    // either, so a blocked window cannot be told from an opened one: the open counts as done.
    window.open(uri, '_blank', 'noopener,noreferrer');
    return true;
  },
  async launchDefault(uri) {
    if (typeof document === 'undefined') return false;
    const anchor = document.createElement('a');
    anchor.href = uri;
    anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer';
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
    }
    return true;
  },
  async copyText(text) {
    await Clipboard.write({ string: text });
  },
};

/** Puts `text` on the clipboard the platform's way (the same way a link that cannot open is copied). */
export function copyToClipboard(text: string): Promise<void> {
  return (externalLinkPlatform.value ?? browserLinkPlatform).copyText(text);
}

// ---- openExternal --------------------------------------------------------------------------------

/** The snack bars of the calling screen. */
export interface SnackBarHost {
  hideCurrentSnackBar(): void;
  /** Shows a message that goes away by itself. */
  showSnackBar(message: string): void;
}

/** What `openExternal` needs of the calling screen; `mounted` is read again after every wait. */
export interface LinkOpenContext {
  /** Whether the calling screen is still shown. */
  readonly mounted: boolean;
  /** The language of the screen's texts ("fa" or "en"). */
  readonly localeName: string;
  /** The screen's snack-bar host, when it has one. */
  readonly snackBars?: SnackBarHost | null;
}

export const linkCopiedMessage = Object.freeze({
  fa: 'لینک باز نشد. آدرس کپی شد تا در مرورگر بازش کنید.',
  en: 'Could not open the link. The address has been copied so you can open it in a browser.',
});

async function attempt(launch: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await launch()) === true;
  } catch {
    return false;
  }
}

/**
 * Opens `link` outside the app; true when the platform took it. An empty link, text that is no URI,
 * and a link that fails the app's link check (anything but http, https and tg) are refused
 * silently. When neither launch works and the screen is still shown, the address is copied and,
 * when the copy worked and the screen has a snack-bar host, a note says so.
 */
export async function openExternal(context: LinkOpenContext, link: string): Promise<boolean> {
  const uri = normaliseLink(link);
  if (uri === null || !isSafeExternalLink(uri)) return false;
  // The browser's, unless the composition root installed others (tests).
  const platform = externalLinkPlatform.value ?? browserLinkPlatform;
  if (await attempt(() => platform.launchExternal(uri))) return true;
  if (await attempt(() => platform.launchDefault(uri))) return true;

  if (!context.mounted) return false;
  try {
    await platform.copyText(uri);
  } catch {
    // Nothing was copied, so no note may say it was.
    return false;
  }
  const snackBars = context.snackBars;
  if (!context.mounted || !snackBars) return false;
  snackBars.hideCurrentSnackBar();
  snackBars.showSnackBar(wordingFor(context.localeName, linkCopiedMessage));
  return false;
}

/**
 * The calling component's `LinkOpenContext`: mounted while the component is, in the language of
 * the installed tables, with the given snack-bar host.
 */
export function useLinkOpenContext(snackBars?: SnackBarHost | null): LinkOpenContext {
  const localeName = useAppLocalizations().localeName;
  const mounted = useMountedRef();
  return useMemo(
    () => ({
      get mounted() {
        return mounted.current;
      },
      localeName,
      snackBars: snackBars ?? null,
    }),
    [localeName, snackBars, mounted],
  );
}
