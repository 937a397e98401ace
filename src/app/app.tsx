/**
 * The root of the app: the router's view (its pages with their dialogs) and the snack bars, in
 * Persian, right to left, with the light theme. The locale is fixed: a device set to another
 * language still shows the app in Persian.
 */
import { useEffect } from 'react';
import { useWatch } from '../core/providers/react';
import { AppThemeScope, buildLightTheme } from '../core/theme';
import { AppErrorBoundary } from '../core/widgets/error_boundary';
import { SnackBarScope } from './router/snack_bar';
import { reportUncaught } from '../core/uncaught';
import { AppLocalizationsScope } from '../l10n/app_localizations_scope';
import { RouterView } from './router/view';
import { routerProvider } from './router_provider';

/** The product name, the window title in both languages. */
export const appTitle = 'Nevoria';
/** The one locale of the app. */
export const appLocale = 'fa';
/** The locales the text tables support, in order. */
export const supportedLocales: readonly string[] = Object.freeze(['en', 'fa']);

export function NevoriaApp() {
  const router = useWatch(routerProvider);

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
          {/* The last stop for a fault outside any page (each page has its own boundary). */}
          <AppErrorBoundary onError={reportUncaught}>
            <SnackBarScope>
              <RouterView router={router} />
            </SnackBarScope>
          </AppErrorBoundary>
        </div>
      </AppThemeScope>
    </AppLocalizationsScope>
  );
}
