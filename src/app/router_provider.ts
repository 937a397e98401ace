/**
 * The app's router: the navigator over the route table, with the guard reading the session, the
 * onboarding flag and the update block, and run again whenever the session or the block changes.
 */
import { App } from '@capacitor/app';
import { provider, type Listener, type ProviderListenable } from '../core/providers';
import { sessionProvider } from '../data/controllers/session_notifier';
import { updateBlockedProvider } from '../data/controllers/app_config_controller';
import { settingsRepositoryProvider } from '../data/repositories/settings_repository';
import { bindHistory, windowHistoryPort, type HistoryPort } from './router/browser_history';
import { parseLocation } from './router/location';
import { Navigator } from './router/navigator';
import { bindBackButton, type BackButtonSource } from './router/system_back';
import type { AppNavigator, RouteBuilder } from './router/view';
import { appGuard, buildAppRoutes, buildErrorPage, defaultRouteScreens, type AppRouteScreens } from './routes';

/** What the router reads and listens to: a provider container or a provider's ref. */
export interface RouterSource {
  read<T>(p: ProviderListenable<T>): T;
  listen<T>(p: ProviderListenable<T>, cb: Listener<T>): () => void;
}

export interface AppRouterOptions {
  /** Screens to use in place of the defaults (placeholders for screens not in the app yet). */
  readonly screens?: Partial<AppRouteScreens>;
  /**
   * Where the app starts; default "/", the splash. With a history, the address bar's location (a
   * reload, a deep link) is kept for the splash to go to when the start leads home.
   */
  readonly initialLocation?: string;
  /** The browser history to mirror the location in; none by default. */
  readonly history?: HistoryPort | null;
  /** The device's back key; none by default. */
  readonly backButton?: BackButtonSource | null;
  /** Called when the back key finds nothing to pop. */
  readonly onExit?: () => void;
  readonly redirectLimit?: number;
}

/** The navigator of the app, guarded by the current session, onboarding flag and update block. */
export function createAppRouter(source: RouterSource, options: AppRouterOptions = {}): AppNavigator {
  const screens: AppRouteScreens = { ...defaultRouteScreens, ...options.screens };
  const settings = source.read(settingsRepositoryProvider);
  const history = options.history ?? null;
  const router = new Navigator<RouteBuilder>({
    routes: buildAppRoutes(screens),
    errorBuilder: buildErrorPage(screens),
    guard: appGuard({
      hasSession: () => source.read(sessionProvider) !== null,
      onboardingSeen: () => settings.onboardingSeen,
      updateBlocked: () => source.read(updateBlockedProvider),
    }),
    redirectLimit: options.redirectLimit,
    initialLocation: options.initialLocation ?? '/',
    keptLocation: history === null || parseLocation(history.url).path === '/' ? undefined : history.url,
  });
  const stops: Array<() => void> = [
    source.listen(sessionProvider, () => router.refresh()),
    source.listen(updateBlockedProvider, () => router.refresh()),
  ];
  if (history !== null) stops.push(bindHistory(router, history));
  if (options.backButton) stops.push(bindBackButton(router, options.backButton, options.onExit ?? (() => {})));
  router.onDispose(() => {
    for (const stop of stops.splice(0)) stop();
  });
  return router;
}

/** The router's bindings in the browser and on the device: address bar, back key, leaving the app. */
export function browserRouterOptions(win: Window = window): AppRouterOptions {
  return {
    history: windowHistoryPort(win),
    backButton: App,
    onExit: () => {
      void App.exitApp().catch(() => {});
    },
  };
}

/** How start-up configures the router (bindings, screens); tests and previews leave it empty. */
export const routerOptionsProvider = provider<AppRouterOptions>(() => ({}), { name: 'routerOptionsProvider' });

export const routerProvider = provider<AppNavigator>(
  (ref) => {
    ref.watch(settingsRepositoryProvider);
    const router = createAppRouter(ref, ref.read(routerOptionsProvider));
    ref.onDispose(() => router.dispose());
    return router;
  },
  { name: 'routerProvider' },
);
