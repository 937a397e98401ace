/**
 * Test support for the settings pages: a container over an in-memory preference store with a
 * connection controller whose status the test sets, the app's router started at a given location
 * with the pages under test, the modal layer and a snack-bar host.
 */
import { act, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import type { AnalyticsParams } from '../../core/analytics';
import { ProviderContainer, type Override } from '../../core/providers';
import { ProviderScope } from '../../core/providers/react';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { Session, AccountType } from '../../data/models/session';
import type { PackageInfo } from '../../data/models/package_info';
import { VpnState, VpnStatus } from '../../data/models/vpn';
import { PrefKeys } from '../../data/repositories/settings_repository';
import { InMemoryPreferenceStore } from '../../data/store/memory_preference_store';
import type { PreferenceInput } from '../../data/store/preference_value';
import { AppLocalizationsScope } from '../../l10n/app_localizations_scope';
import { createAppRouter } from '../../app/router_provider';
import { createTestApp } from '../../app/testing/test_app_container';
import type { AppRouteScreens } from '../../app/routes';
import { RouterView, loadDialogLayer, type AppNavigator } from '../../app/router/view';
import { SnackBarController, SnackBarScope } from '../common/snack_bar';
import { VpnController, pendingTunnelChangeProvider, vpnControllerProvider } from '../home/vpn_controller';

// Dialogs show as soon as they open: the layer that draws them is loaded before any test mounts.
await loadDialogLayer();

/**
 * The connection controller as the settings pages see it: the test sets its status; a reconnect
 * is recorded and, like the real one, first stops (which clears the pending change) and then
 * connects once `finishReconnect` is called.
 */
export class StubVpnController extends VpnController {
  readonly calls: string[] = [];
  private finish: (() => void) | null = null;

  override build(): VpnState {
    return new VpnState({ status: VpnStatus.disconnected, reconnecting: false });
  }

  setStatus(status: VpnStatus): void {
    this.state = new VpnState({ status, reconnecting: false });
  }

  override async reconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.setStatus(VpnStatus.disconnecting);
    await new Promise<void>((resolve) => {
      this.finish = resolve;
    });
    this.setStatus(VpnStatus.disconnected);
    this.ref.read(pendingTunnelChangeProvider.notifier).clear();
    this.calls.push('connect');
    this.setStatus(VpnStatus.connected);
  }

  /** Lets the stop of a running reconnect complete. */
  finishDisconnect(): void {
    this.finish?.();
    this.finish = null;
  }
}

export const paidSession = new Session('nv100201', AccountType.paid);
export const trialSession = new Session('', AccountType.trial);

export interface Mounted {
  container: ProviderContainer;
  router: AppNavigator;
  prefs: InMemoryPreferenceStore;
  controller: StubVpnController;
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

/** A stand-in page that shows only its name. */
export function standIn(name: string): ComponentType {
  const Stand = () => <div data-testid={`screen-${name}`}>{name}</div>;
  Stand.displayName = `StandIn(${name})`;
  return Stand;
}

export function mountPages({
  location,
  screens,
  prefs = {},
  session = paidSession,
  packageInfo = { version: '1.4.2', buildNumber: '42' },
  overrides = [],
}: MountOptions): Mounted {
  const events: { name: string; params?: AnalyticsParams }[] = [];
  const { container, prefs: store } = createTestApp({
    prefs: { [PrefKeys.onboardingSeen]: true, ...prefs },
    packageInfo,
    services: {
      analytics: { logEvent: (name, params) => void events.push(params ? { name, params } : { name }), setUserProperty: () => {} },
    },
    overrides: [vpnControllerProvider.overrideWith(() => new StubVpnController()), ...overrides],
  });
  if (session !== null) container.read(sessionProvider.notifier).state = session;
  const router = createAppRouter(container, {
    initialLocation: location,
    screens: { home: standIn('home'), ...screens },
  });
  const snackBars = new SnackBarController();
  render(
    <ProviderScope container={container}>
      <AppLocalizationsScope locale="fa">
        <SnackBarScope controller={snackBars}>
          <RouterView router={router} />
        </SnackBarScope>
      </AppLocalizationsScope>
    </ProviderScope>,
  );
  const controller = container.read(vpnControllerProvider.notifier) as StubVpnController;
  return { container, router, prefs: store, controller, snackBars, events };
}

/** Lets pending promises and the renders they cause run. */
export const flush = () => act(async () => {});
