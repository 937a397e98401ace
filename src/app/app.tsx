/**
 * The root of the app: the router's view with the modal layer and the snack bars, in Persian, right
 * to left, with the light theme. The locale is fixed: a device set to another language still shows
 * the app in Persian.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { useWatch } from '../core/providers/react';
import { AppThemeScope, buildLightTheme } from '../core/theme';
import { SnackBarScope } from '../features/common/snack_bar';
import { AppLocalizationsScope } from '../l10n/app_localizations_scope';
import { RouterView, type AppNavigator } from './router/view';
import { routerProvider } from './router_provider';

/** The product name, the window title in both languages. */
export const appTitle = 'Nevoria';
/** The one locale of the app. */
export const appLocale = 'fa';
/** The locales the text tables support, in order. */
export const supportedLocales: readonly string[] = Object.freeze(['en', 'fa']);

/**
 * The modal layer, loaded after the first screen: dialogs asked for before it is up wait on the
 * modal stack and appear as soon as it mounts. While a dialog is open the system's back request
 * (the device's back key, the browser's back) is the dialog's: it closes a dismissible one and
 * leaves the others, and never reaches the page under it.
 */
function DeferredModalHost({ router }: { router: AppNavigator }) {
  const [Host, setHost] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    let stopBack: (() => void) | null = null;
    const load = () =>
      void import('../core/widgets/app_message_box').then(({ AppModalHost, appModals }) => {
        if (!live) return;
        stopBack = router.takeBackFirst(() => appModals.handleBack());
        setHost(() => AppModalHost);
      });
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(load, { timeout: 500 });
    else setTimeout(load, 100);
    return () => {
      live = false;
      stopBack?.();
    };
  }, [router]);
  return Host === null ? null : <Host />;
}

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
          <SnackBarScope>
            <RouterView router={router} />
            <DeferredModalHost router={router} />
          </SnackBarScope>
        </div>
      </AppThemeScope>
    </AppLocalizationsScope>
  );
}
