/**
 * Test support for the settings pages: a container over an in-memory preference store with a
 * connection controller whose status the test sets, the app's router started at a given location
 * with the pages under test (drawn by the shared `mountApp`).
 */
import type { AnalyticsParams } from '../core/analytics_back_end';
import type { ProviderContainer, Override } from '../core/providers';
import { Session, AccountType } from '../data/models/session';
import type { PackageInfo } from '../data/models/package_info';
import { PrefKeys } from '../data/repositories/settings_repository';
import { InMemoryPreferenceStore } from '../data/store/memory_preference_store';
import type { PreferenceInput } from '../data/store/preference_value';
import type { AppRouteScreens } from '../app/routes';
import type { AppNavigator } from '../app/router/view';
import type { SnackBarController } from '../app/router/snack_bar';
import { mountApp, standIn } from './mount';
import { vpnControllerProvider } from '../features/home/vpn_controller';
import { StubConnectionController } from './connection_controller';

/**
 * The connection controller as the settings pages see it: the test sets its status; a reconnect
 * is recorded and, like the real one, first stops (which clears the pending change) and then
 * connects once `finishReconnect` is called.
 */

export const paidSession = new Session('nv100201', AccountType.paid);
export const trialSession = new Session('', AccountType.trial);

export interface Mounted {
  container: ProviderContainer;
  router: AppNavigator;
  prefs: InMemoryPreferenceStore;
  controller: StubConnectionController;
  snackBars: SnackBarController;
  events: { name: string; params?: AnalyticsParams }[];
}

export interface MountOptions {
  location: string;
  screens: Partial<AppRouteScreens>;
  prefs?: Record<string, PreferenceInput>;
  session?: Session | null;
  packageInfo?: PackageInfo;
  overrides?: Override[];
}

/** Draws the app's router at `location` with a signed-in session and the stand-in controller. */
export function mountPages({ location, screens, prefs = {}, session = paidSession, packageInfo, overrides = [] }: MountOptions): Mounted {
  const events: { name: string; params?: AnalyticsParams }[] = [];
  const mounted = mountApp({
    location,
    screens: { home: standIn('home'), ...screens },
    prefs: { [PrefKeys.onboardingSeen]: true, ...prefs },
    packageInfo,
    session,
    services: {
      analytics: { logEvent: (name, params) => void events.push(params ? { name, params } : { name }), setUserProperty: () => {} },
    },
    overrides: [vpnControllerProvider.overrideWith(() => new StubConnectionController()), ...overrides],
  });
  const controller = mounted.container.read(vpnControllerProvider.notifier) as StubConnectionController;
  return { container: mounted.container, router: mounted.router, prefs: mounted.prefs, controller, snackBars: mounted.snackBars, events };
}
