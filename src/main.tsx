/**
 * The start-up of the app, on the device and in the browser: platform set-up, container, root. The
 * page's entry (first_frame.tsx) has drawn the splash already and hands over its React root. In the
 * browser (no Android host) the simulated host answers every channel, and the developer panel drives
 * its switchboard.
 */
import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { initAnalytics } from './core/analytics_back_end';
import { buildSettings, purchaseFlowBuild } from './core/build_settings';
import { initCrashReporting } from './core/crash_reports';
import type { Override, ProviderContainer } from './core/providers';
import { ProviderScope } from './core/providers/react';
import { preloadErrorView } from './core/widgets/error_boundary';
import { NevoriaApp, loadRoutedApp, type RoutedAppModule } from './app/app';
import { createAppContainer, startTunnelEngine } from './app/composition_root';
import { browserRouterOptions } from './app/router_options';
import { loadPackageInfo, runStartUp } from './app/start_up';
import type { PackageInfo } from './data/models/package_info';
import { CapacitorPreferenceStore } from './data/store/capacitor_preference_store';
import { tokenStoreProvider } from './data/store/token_store';
import { QuickToggle } from './data/vpn/quick_toggle';
import type { SimulatedHost } from './host/simulated_host';
import type { NevoriaTestHook } from './host/test_hook';

const native = Capacitor.isNativePlatform();

/**
 * The code that the start's steps load on demand, fetched now and side by side: the router (its
 * view, route table and guard, drawn in the splash's place), the simulated host (in the browser) and
 * the web or native parts of the preference and secure-storage plugins. The steps themselves still
 * run one after the other; each finds its code already there.
 */
function preloadStartCode(): void {
  const quietly = (load: Promise<unknown>) => void load.catch(() => undefined);
  quietly(loadRoutedApp().then((module) => (routedApp = module)));
  if (native) {
    quietly(import('@aparajita/capacitor-secure-storage/dist/esm/native.js'));
    return;
  }
  quietly(import('./host/simulated_host'));
  quietly(import('@capacitor/preferences/dist/esm/web'));
  quietly(import('@aparajita/capacitor-secure-storage/dist/esm/web.js'));
}
/** The router's module once it has loaded. */
let routedApp: RoutedAppModule | null = null;
preloadStartCode();

/** Runs `work` once the first screen is up and the page is idle. */
function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 300);
}
let simulatedHost: SimulatedHost | null = null;
/** The browser's stand-in for the app store, in a build with the in-app purchase road on. */
let simulatedStore: Override | null = null;

async function bindPlatform(): Promise<void> {
  // On the device the HostChannels plugin is the transport by default.
  if (native) return;
  const { SimulatedHost } = await import('./host/simulated_host');
  simulatedHost = new SimulatedHost().install();
  if (purchaseFlowBuild) simulatedStore = (await import('./host/store_billing_host')).simulatedStoreOverride();
}

async function edgeToEdge(): Promise<void> {
  if (!native) return;
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  await StatusBar.setOverlaysWebView({ overlay: true });
  // Dark icons on the transparent bars.
  await StatusBar.setStyle({ style: Style.Light });
}

function render(root: Root, container: ProviderContainer): void {
  root.render(
    <StrictMode>
      <ProviderScope container={container}>
        <NevoriaApp />
      </ProviderScope>
    </StrictMode>,
  );
}

/** The web build's tools: the developer panel, and the test hook the browser tests drive. */
function installWebTools(host: SimulatedHost, container: ProviderContainer): void {
  const hook: NevoriaTestHook = {
    host,
    router: () => {
      if (routedApp === null) throw new Error('the router has not loaded yet');
      return container.read(routedApp.routerProvider);
    },
  };
  window.__nevoria = Object.freeze(hook);
  // Loaded once the first screen is up, so it takes nothing from the start.
  whenIdle(() => void import('./host/dev_panel').then(({ mountDevPanel }) => mountDevPanel(host)));
}

/** Firebase Analytics for `Analytics`, when it is ready within 3 s; otherwise this run has none. */
function _startAnalytics(): Promise<void> {
  return initAnalytics();
}

/** The app's container once it is made; crash reports read the session's secrets from it. */
let appContainer: ProviderContainer | null = null;

/** Sentry with the app's version, waited for at most 3 s. */
function _startCrashReporting(info: PackageInfo): Promise<void> {
  return initCrashReporting(
    { versionName: info.version, buildNumber: info.buildNumber },
    { secrets: () => appContainer?.read(tokenStoreProvider).secrets() ?? [] },
  );
}

/**
 * Runs the start's steps and draws the root into `root`. A failure (the preference store cannot be
 * loaded) rejects; the entry then shows it.
 */
export async function main(root: Root): Promise<void> {
  // Made before the container, so that the quick toggle answers from the first moment on.
  const quickToggle = new QuickToggle();
  await runStartUp({
    bindPlatform,
    installQuickToggle: () => quickToggle.install(),
    edgeToEdge,
    loadPreferences: () => CapacitorPreferenceStore.load(),
    loadPackageInfo: () => loadPackageInfo(native ? App : null, buildSettings),
    startAnalytics: _startAnalytics,
    startCrashReporting: _startCrashReporting,
    render: ({ preferences, packageInfo }) => {
      const container = createAppContainer({
        preferences,
        packageInfo,
        routerOptions: browserRouterOptions(window),
        quickToggle,
        overrides: simulatedStore === null ? [] : [simulatedStore],
      });
      appContainer = container;
      render(root, container);
      // The tunnel engine loads after the first screen, so it takes nothing from its download.
      whenIdle(() => void startTunnelEngine(container));
      // The tabs' code, so that no first visit to a tab waits for it.
      whenIdle(() => void loadRoutedApp().then(({ preloadTabScreens }) => preloadTabScreens()).catch(() => undefined));
      // The error view's, so that a fault draws it at once, with or without the network.
      whenIdle(() => void preloadErrorView().catch(() => undefined));
      if (simulatedHost !== null) installWebTools(simulatedHost, container);
    },
  });
}
