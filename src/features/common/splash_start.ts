/**
 * The start decisions of the splash screen, without the screen: restore the stored sign-in and fetch
 * the service's configuration at once, record the first launch, start notifications and push without
 * waiting, and after at least 1100 ms on screen (the page's own splash counts for the first run) go to
 * the update screen, onboarding, sign-in or home.
 *
 * A start that leads home goes instead to the location the app was opened at, when one is kept (a
 * reload or a deep link); the router's guard applies to it as to any navigation.
 *
 * Every start ends in one of those four navigations while the splash is shown: a restore or a fetch
 * that fails in an unexpected way counts as no stored sign-in / no configuration (and is reported as
 * an uncaught error), so the user is never left on the splash.
 */
import { markPerformance } from '../../core/performance_mark';
import { ProcessSlot } from '../../core/process_slot';
import type { ProviderContainer } from '../../core/providers';
import { appConfigProvider, updateBlockedProvider } from '../../data/controllers/app_config_controller';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { UpdateState, type AppConfigResponse } from '../../data/models/app_config';
import type { Session } from '../../data/models/session';
import { nowProvider, packageInfoProvider } from '../../data/providers';
import { initLocalNotifications } from '../../data/push/local_notifications_lazy';
import { pushRegistrationNeeded } from '../../data/push/push_settings';
import { sessionRestoreProvider } from '../../data/repositories/session_restore';
import { settingsRepositoryProvider } from '../../data/repositories/settings_repository';
import { buildNumberOf } from './build_number';
import { reportUncaught } from '../../core/uncaught';
import { appRoutes } from '../../app/app_routes';

/** The splash is shown at least this long. */
export const splashMinimumMs = 1100;

/** Where a start can lead. */
export type SplashTarget = (typeof appRoutes)['update' | 'onboarding' | 'login' | 'home']['path'];

/** Performance mark set when the splash has decided where the start leads (read by the bench). */
export const routeDecidedMark = 'nevoria:route-decided';

export type SplashReader = Pick<ProviderContainer, 'read'>;

/** What the splash does with the router. */
export interface SplashNavigator {
  /** Replaces the stack with `location`. */
  go(location: string): void;
  /**
   * The location the app was opened at (a reload, a deep link), once, if one is kept; taken at the
   * decision. A start that leads home goes there instead; any other start drops it.
   */
  takeKeptLocation(): string | undefined;
}

export interface SplashStartOptions {
  readonly container: SplashReader;
  /** The router, or its promise while its code loads: the decision waits for it. */
  readonly router: SplashNavigator | Promise<SplashNavigator>;
  /** Whether the splash is still shown, asked after every wait; `cancel` ends the run as well. */
  isShown?: () => boolean;
  /** Starts local notifications, push messages and push registration; none is awaited. */
  startMessaging?: (container: SplashReader) => unknown;
  /**
   * How long the splash has been on screen already (the page's own splash, painted before the app's
   * code ran), asked when the minimum's timer is armed; the minimum counts from then. Default 0.
   */
  shownForMs?: () => number;
}

export interface SplashRun {
  /** The splash went away: the timer is cancelled and later results are dropped. */
  cancel(): void;
  /** Resolves with where the start went, or null when it stopped without navigating. */
  readonly decided: Promise<SplashTarget | null>;
}

/** Runs `step`; whatever it throws or rejects with is dropped. Resolves once it has ended. */
function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    return step().then(
      () => undefined,
      () => undefined,
    );
  } catch {
    // A step that fails at once is dropped too.
    return Promise.resolve();
  }
}

/**
 * The default messaging start: push code loads on demand, so it stays out of the first screen, and
 * push registration's only when this build has the messaging service it registers with. The steps
 * run side by side; the start does not wait for them, the promise (never rejected) tells when all
 * have ended.
 */
export function startMessaging(container: SplashReader, registrationNeeded: () => boolean = pushRegistrationNeeded): Promise<void> {
  const steps = [
    quietly(() => initLocalNotifications()),
    quietly(async () => {
      const { PushMessages } = await import('../../data/push/push_messages');
      await PushMessages.init();
    }),
  ];
  if (registrationNeeded()) {
    steps.push(
      quietly(async () => {
        const { pushServiceProvider } = await import('../../data/push/push_registration');
        await container.read(pushServiceProvider).register();
      }),
    );
  }
  return Promise.all(steps).then(() => undefined);
}

async function restoreStoredSession(container: SplashReader): Promise<Session | null> {
  try {
    return await container.read(sessionRestoreProvider).restoreSession();
  } catch (error) {
    reportUncaught(error);
    return null;
  }
}

/**
 * The service configuration (the repository falls back to the stored one), or null after an
 * `ApiFailure`. The service client loads with it, so the first screen's download holds none of it.
 */
async function _fetchConfig(container: SplashReader): Promise<AppConfigResponse | null> {
  try {
    const { fetchStartConfig } = await import('./splash_config');
    return await fetchStartConfig(container);
  } catch (error) {
    reportUncaught(error);
    return null;
  }
}

/** Whether a splash run of this process has already counted the page's own splash. */
const staticSplashCounted = new ProcessSlot(() => false);

/**
 * How long the page's own splash (index.html) has been on screen: from its first paint until now,
 * for the first splash run of the process; 0 for every later run, and where the page tells no paint
 * time.
 */
export function takeStaticSplashTime(timeline: Pick<Performance, 'now' | 'getEntriesByName'> | undefined = globalThis.performance): number {
  if (staticSplashCounted.value) return 0;
  staticSplashCounted.value = true;
  try {
    const paint = timeline?.getEntriesByName('first-contentful-paint')[0];
    return paint === undefined ? 0 : Math.max(0, timeline!.now() - paint.startTime);
  } catch {
    return 0;
  }
}

export function startSplash(options: SplashStartOptions): SplashRun {
  const { container } = options;
  // A router that failed to load leaves the start to the app's error view.
  const router: Promise<SplashNavigator | null> = Promise.resolve(options.router).catch(() => null);
  let cancelled = false;
  const shown = () => !cancelled && options.isShown?.() !== false;

  // 1 and 2: both start at once, so their waits do not add up.
  const restored = restoreStoredSession(container);
  const config = _fetchConfig(container);

  // 3: the minimum time.
  let fire!: () => void;
  const elapsed = new Promise<void>((resolve) => (fire = resolve));
  // Asked now, so that the time the first two steps took to get going counts too; rounded up, as
  // a timer counts whole milliseconds and must not end the minimum early.
  const shownFor = Math.max(0, options.shownForMs?.() ?? 0);
  const timer = setTimeout(fire, Math.max(0, Math.ceil(splashMinimumMs - shownFor)));

  // 4: the first launch, once per installation.
  try {
    const settings = container.read(settingsRepositoryProvider);
    if (settings.firstLaunchAt === null) {
      settings.setFirstLaunchAt(container.read(nowProvider)()).catch(reportUncaught);
    }
  } catch (error) {
    reportUncaught(error);
  }

  // 5: notifications and push, not awaited.
  void (options.startMessaging ?? startMessaging)(container);

  let navigator: SplashNavigator | null = null;

  /** The start decision, once the minimum time is over. */
  const _go = async (): Promise<SplashTarget | null> => {
    await elapsed;
    if (!shown()) return null;
    // Signing in, the configuration and the block are the router's to see: it must exist first.
    navigator = await router;
    if (navigator === null || !shown()) return null;

    const session = await restored;
    if (!shown()) return null;
    if (session !== null) container.read(sessionProvider.notifier).signIn(session);

    const answer = await config;
    if (!shown()) return null;
    if (answer !== null) {
      container.read(appConfigProvider.notifier).state = answer;
      const build = buildNumberOf(container.read(packageInfoProvider).buildNumber);
      if (answer.updateStateFor(build) === UpdateState.blocked) {
        container.read(updateBlockedProvider.notifier).block();
        return appRoutes.update.path;
      }
    }

    if (!container.read(settingsRepositoryProvider).onboardingSeen) return appRoutes.onboarding.path;
    return session === null ? appRoutes.login.path : appRoutes.home.path;
  };

  const decided = _go().then((target) => {
    if (target === null || navigator === null) return null;
    markPerformance(routeDecidedMark);
    const kept = navigator.takeKeptLocation();
    // Lifting or setting the update block may already have moved the router off the splash.
    if (shown()) navigator.go((target === appRoutes.home.path && kept) || target);
    return target;
  });

  return {
    cancel() {
      cancelled = true;
      clearTimeout(timer);
      fire();
    },
    decided,
  };
}
