/**
 * Test support for screens: draws the app (its router at a location, or any view) over the test app
 * container (`createTestApp`), inside the scopes the app itself sets up: the container, the locale,
 * optionally the window's size and the keyboard's height, and a snack-bar host. Screens not given
 * in `screens` stand in as their name (`standIn`).
 *
 *     const { router, prefs } = mountApp({ location: '/settings', screens: { settings: SettingsScreen } });
 *     await flush();
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { StrictMode, type ComponentType, type ReactNode } from 'react';
import { installAppServices } from '../app/app_services';
import { ProviderScope } from '../core/providers/react';
import { stubReducedMotion, type ReducedMotionStub } from '../core/theme/testing';
import { MediaQueryScope, zeroInsets } from '../core/theme';
import { Directionality } from '../core/theme/theme_scope';
import { sessionProvider } from '../data/controllers/session_notifier';
import type { Session } from '../data/models/session';
import { AppLocalizationsScope } from '../l10n/app_localizations_scope';
import { createAppRouter } from '../app/router_provider';
import type { AppRouterOptions } from '../app/router_options';
import { RouterView, loadDialogLayer, type AppNavigator } from '../app/router/view';
import type { AppRouteScreens } from '../app/routes';
import { MainShell, type MainShellProps } from '../app/shell/main_shell';
import { ComingSoonScreen } from '../features/common/coming_soon_screen';
import { createTestApp, type TestApp, type TestAppOptions } from './test_app_container';
import { KeyboardInsetScope } from '../features/auth/keyboard_inset';
import { preloadSnackBarView, SnackBarController, SnackBarScope } from '../app/router/snack_bar';

// Dialogs and snack bars show as soon as they open: the code that draws them is loaded before any
// test mounts.
await Promise.all([loadDialogLayer(), preloadSnackBarView()]);

/** A stand-in page that shows only its name (test id `screen-<name>`). */
export function standIn(name: string): ComponentType {
  const Stand = () => <div data-testid={`screen-${name}`}>{name}</div>;
  Stand.displayName = `StandIn(${name})`;
  return Stand;
}

/**
 * The shell's branches without its frame (no tab bar and no side rail): for a tab's screen drawn
 * many times over, where the frame is only cost. Given as `screens: { shell: BareShell }`.
 */
export function BareShell({ shell }: MainShellProps): ReactNode {
  return MainShell.branchContainer(shell);
}

/** Stand-ins for the named screens. */
export function standIns(...names: (keyof AppRouteScreens)[]): Partial<AppRouteScreens> {
  return Object.fromEntries(names.map((name) => [name, standIn(name)]));
}

export interface ViewOptions extends TestAppOptions {
  /** The app's locale; Persian unless told. */
  readonly locale?: string;
  /** The text direction set around the view; none (the locale's own) unless told. */
  readonly direction?: 'rtl' | 'ltr';
  /** The window's size (system paddings zero); the real window's unless told. */
  readonly size?: { readonly width: number; readonly height: number };
  /** The software keyboard's height; the platform's reading unless told. */
  readonly keyboard?: number;
  /** The signed-in session set before the first draw; none unless told. */
  readonly session?: Session | null;
  /** The snack-bar host's controller; a new one unless told; false: no snack-bar host at all. */
  readonly snackBars?: SnackBarController | false;
  /** False when the view brings the app's scopes itself (the whole app): only the container is set. */
  readonly scopes?: false;
  /** Runs on the container before anything is drawn (state a screen must find at its first build). */
  readonly before?: (app: TestApp) => void;
  /** Draws in React's strict mode, as the development build does (effects run, undo, run again). */
  readonly strict?: boolean;
}

export interface MountedView extends TestApp {
  /** The snack-bar host's controller (unused when the mount asked for no host). */
  readonly snackBars: SnackBarController;
  /** Draws again with the software keyboard at `height`. */
  setKeyboard(height: number): void;
  /** Draws `view` in place of the one mounted (same container, same scopes). */
  rerender(view: ReactNode): void;
  unmount(): void;
}

export interface AppOptions extends ViewOptions {
  /** Where the router starts ("/" unless told); with `history`, the address bar decides. */
  readonly location?: string;
  /** Navigation extra handed to the first page (the router goes to `location` with it). */
  readonly extra?: unknown;
  /** The screens under test; every other screen is the app's own unless given a stand-in. */
  readonly screens?: Partial<AppRouteScreens>;
  readonly history?: AppRouterOptions['history'];
}

export interface MountedApp extends MountedView {
  readonly router: AppNavigator;
}

/** Draws `view` (or what it builds over the test app) inside the app's scopes. */
export function mountView(view: ReactNode | ((app: TestApp) => ReactNode), options: ViewOptions = {}): MountedView {
  const app = createTestApp(options);
  if (options.session !== undefined && options.session !== null) app.container.read(sessionProvider.notifier).state = options.session;
  options.before?.(app);
  let content = typeof view === 'function' ? view(app) : view;
  const hosted = options.snackBars !== false;
  const snackBars = options.snackBars || new SnackBarController();
  let keyboard = options.keyboard;
  const tree = (): ReactNode => {
    if (options.scopes === false) return <ProviderScope container={app.container}>{content}</ProviderScope>;
    let inner: ReactNode = hosted ? <SnackBarScope controller={snackBars}>{content}</SnackBarScope> : content;
    if (keyboard !== undefined) inner = <KeyboardInsetScope value={keyboard}>{inner}</KeyboardInsetScope>;
    if (options.size !== undefined) inner = <MediaQueryScope value={{ ...options.size, padding: zeroInsets }}>{inner}</MediaQueryScope>;
    if (options.direction !== undefined) inner = <Directionality direction={options.direction}>{inner}</Directionality>;
    return (
      <ProviderScope container={app.container}>
        <AppLocalizationsScope locale={options.locale ?? 'fa'}>{inner}</AppLocalizationsScope>
      </ProviderScope>
    );
  };
  const strictTree = (): ReactNode => (options.strict === true ? <StrictMode>{tree()}</StrictMode> : tree());
  const rendered = render(strictTree());
  return {
    ...app,
    snackBars,
    setKeyboard(height: number) {
      keyboard = height;
      rendered.rerender(strictTree());
    },
    rerender(next: ReactNode) {
      content = next;
      rendered.rerender(strictTree());
    },
    unmount: () => rendered.unmount(),
  };
}

/** Draws the app's router at `options.location` with the screens under test. */
export function mountApp(options: AppOptions = {}): MountedApp {
  const built: { router?: AppNavigator } = {};
  const mounted = mountView((app) => {
    const history = options.history ?? null;
    const router = createAppRouter(app.container, {
      ...(history === null ? { initialLocation: options.extra === undefined ? (options.location ?? '/') : '/' } : { history }),
      // The shell and the error page draw at once, as they do once the app has fetched their code.
      screens: { shell: MainShell, error: ComingSoonScreen, ...options.screens },
    });
    if (options.extra !== undefined) router.go(options.location ?? '/', options.extra);
    built.router = router;
    return <RouterView router={router} />;
  }, options);
  return { ...mounted, router: built.router! };
}

/**
 * Each test of the suite it is called in draws with reduced motion asked for; after the test, what
 * it drew is unmounted and the platform's answer put back.
 */
export function stillScreensPerTest(): void {
  let motion: ReducedMotionStub | null = null;
  beforeEach(() => {
    motion = stubReducedMotion(true);
  });
  afterEach(() => {
    cleanup();
    motion?.restore();
    motion = null;
  });
}

/**
 * Records the errors the app reports as uncaught, afresh for each test of the suite it is called in:
 * the returned list is emptied before each test (it stays the same list).
 */
export function uncaughtPerTest(): unknown[] {
  const reported: unknown[] = [];
  beforeEach(() => {
    reported.length = 0;
    installAppServices({ uncaught: (error) => reported.push(error) });
  });
  return reported;
}

/** Lets pending promises and the redraws they cause run. */
export const flush = (): Promise<void> => act(async () => {});
