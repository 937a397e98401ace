/**
 * What every frame of the app is drawn in: the Persian text tables, the light theme, right to left.
 * The locale is fixed: a device set to another language still shows the app in Persian. The page's
 * entry draws its splash in it before the root exists, so both look alike to the pixel.
 */
import { useEffect, type ReactNode } from 'react';
import { AppThemeScope, buildLightTheme } from '../core/theme';
import { AppLocalizationsScope } from '../l10n/app_localizations_scope';

/** The product name, the window title in both languages. */
export const appTitle = 'Nevoria';
/** The one locale of the app. */
export const appLocale = 'fa';
/** The locales the text tables support, in order. */
export const supportedLocales: readonly string[] = Object.freeze(['en', 'fa']);

export function AppFrame({ children }: { children?: ReactNode }) {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    document.title = appTitle;
    document.documentElement.lang = appLocale;
    document.documentElement.dir = 'rtl';
  }, []);

  return (
    <AppLocalizationsScope locale={appLocale}>
      <AppThemeScope theme={buildLightTheme()} direction="rtl">
        <div className="nv-app" dir="rtl" lang={appLocale} style={{ position: 'relative', width: '100%', height: '100%' }}>
          {children}
        </div>
      </AppThemeScope>
    </AppLocalizationsScope>
  );
}
