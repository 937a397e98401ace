/**
 * The one place where the app's provider container is built: by the process entry, the browser
 * build and every test harness alike (tests through `src/testing/test_app_container.ts`, which adds
 * fakes). It gives the container the values start-up loaded, the line check over the container's
 * connectivity monitor and the router's bindings, installs the process-wide collaborators it is
 * handed, and ties their teardown to the container: disposing it puts every one back.
 *
 * The tunnel engine stays out of the first screen's download: `startTunnelEngine` loads it and
 * builds the connection controller once the first screen is up; from then on the controller
 * publishes its status to the data layer at every change.
 */
import { ProviderContainer, provider, type Override } from '../core/providers';
import { lineCheckEnabledProvider } from '../data/api/line_check_setting';
import type { PackageInfo } from '../data/models/package_info';
import { packageInfoProvider, sharedPreferencesProvider } from '../data/providers';
import type { PreferenceStore } from '../data/store/preference_store';
import { quickToggleProvider, type QuickToggle } from '../data/vpn/quick_toggle';
import { reportUncaught } from '../core/uncaught';
import { installAppServices, resetAppServices, type AppServices } from './app_services';
import { routerOptionsProvider, type AppRouterOptions } from './router_options';

export { installAppServices, resetAppServices, type AppServices } from './app_services';

export interface AppContainerOptions {
  /** The loaded preference store. */
  readonly preferences: PreferenceStore;
  /** The app's version information. */
  readonly packageInfo: PackageInfo;
  /** The router's bindings (address bar, back key, leaving the app); none by default. */
  readonly routerOptions?: AppRouterOptions;
  /**
   * The quick-settings tile's toggle that start-up installed before the container existed, so that
   * the host's calls reach the connection controller the container builds. Without it the container
   * has a toggle of its own that nothing installed (tests).
   */
  readonly quickToggle?: QuickToggle;
  /** Whether failed connects run the line check; the app does, a test asks for it. Default true. */
  readonly lineCheck?: boolean;
  /** Process-wide collaborators to install in place of the platform's own (tests: recorders). */
  readonly services?: AppServices;
  /** Replacements of providers (tests: fakes of the host's repositories, the clock, the stores). */
  readonly overrides?: readonly Override[];
}

/** Built once per container; its disposal puts every process-wide collaborator back. */
const servicesTeardownProvider = provider<null>(
  (ref) => {
    ref.onDispose(resetAppServices);
    return null;
  },
  { name: 'servicesTeardownProvider' },
);

export function createAppContainer(options: AppContainerOptions): ProviderContainer {
  installAppServices(options.services ?? {});
  const overrides: Override[] = [
    sharedPreferencesProvider.overrideWithValue(options.preferences),
    packageInfoProvider.overrideWithValue(options.packageInfo),
  ];
  if (options.lineCheck ?? true) {
    overrides.push(lineCheckEnabledProvider.overrideWithValue(true));
  }
  if (options.routerOptions !== undefined) overrides.push(routerOptionsProvider.overrideWithValue(options.routerOptions));
  if (options.quickToggle !== undefined) overrides.push(quickToggleProvider.overrideWithValue(options.quickToggle));
  const container = new ProviderContainer({ overrides: [...overrides, ...(options.overrides ?? [])] });
  container.read(servicesTeardownProvider);
  return container;
}

/**
 * Loads the tunnel engine and builds the connection controller (which adopts a tunnel left running
 * and publishes its status). Never rejects: a container disposed meanwhile just stays without one.
 */
export async function startTunnelEngine(container: ProviderContainer): Promise<void> {
  try {
    const { vpnControllerProvider } = await import('../features/home');
    container.read(vpnControllerProvider);
  } catch (error) {
    // A container disposed meanwhile needs no engine; anything else is a fault to report.
    if (!(error instanceof Error && error.message === 'ProviderContainer was disposed')) reportUncaught(error);
  }
}
