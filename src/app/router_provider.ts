/**
 * The app's router: the navigator over the route table, with the guard reading the session, the
 * onboarding flag and the update block, and run again whenever the session or the block changes.
 */
import { provider, type Listener, type ProviderListenable } from '../core/providers';
import { sessionProvider } from '../data/controllers/session_notifier';
import { updateBlockedProvider } from '../data/controllers/app_config_controller';
import { settingsRepositoryProvider } from '../data/repositories/settings_repository';
import { bindHistory } from './router/browser_history';
import { parseLocation } from './router/location';
import { Navigator } from './router/navigator';
import { bindBackButton } from './router/system_back';
import type { AppNavigator, RouteBuilder } from './router/view';
import { routerOptionsProvider, type AppRouterOptions } from './router_options';
import { appGuard, buildAppRoutes, buildErrorPage, defaultRouteScreens, type AppRouteScreens } from './routes';

/** What the router reads and listens to: a provider container or a provider's ref. */
export interface RouterSource {
  read<T>(p: ProviderListenable<T>): T;
  listen<T>(p: ProviderListenable<T>, cb: Listener<T>): () => void;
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

export const routerProvider = provider<AppNavigator>(
  (ref) => {
    ref.watch(settingsRepositoryProvider);
    const router = createAppRouter(ref, ref.read(routerOptionsProvider));
    ref.onDispose(() => router.dispose());
    return router;
  },
  { name: 'routerProvider' },
);
