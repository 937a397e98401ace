/**
 * How start-up configures the router: its bindings to the address bar, the back key and leaving the
 * app. A module of its own, so that the container and the first screen hold none of the router.
 */
import { App } from '@capacitor/app';
import { provider } from '../core/providers';
import { windowHistoryPort, type HistoryPort } from './router/browser_history';
import type { BackButtonSource } from './router/system_back';
import type { AppRouteScreens } from './routes';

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
