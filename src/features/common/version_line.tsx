/** "Version: 1.4.2" under the splash and the onboarding pages. */
import type { CSSProperties } from 'react';
import { latinDigits } from '../../core/digits';
import { appTokens, textStyleCss } from '../../core/theme';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { wordingFor } from '../../l10n/wording';

/**
 * Both labels end in a space, because versionLineText joins label and version with nothing in
 * between.
 */
const versionLabel = Object.freeze({ fa: 'نسخه : ', en: 'Version: ' });

/** The line's text: "نسخه : " or "Version: " with the version name in Latin digits. */
export function versionLineText(localeName: string, version: string): string {
  // Digits are converted whatever the language, so the version reads alike under both labels: for
  // an English locale, "۱.۲.۳" gives "Version: 1.2.3".
  return `${wordingFor(localeName, versionLabel)}${latinDigits(version)}`;
}

/** The line for the version name `version` (the app's: `packageInfoProvider`). */
export function VersionLine({ version, style }: { version: string; style?: CSSProperties }) {
  const localeName = useAppLocalizations().localeName;
  return (
    <div
      className="nv-version-line"
      style={{ ...textStyleCss({ fontSize: 13, fontWeight: 500, color: appTokens.colors.textMuted }), textAlign: 'center', ...style }}
    >
      {versionLineText(localeName, version)}
    </div>
  );
}
