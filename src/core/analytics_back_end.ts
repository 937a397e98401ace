/**
 * Where the app's analytics events go, and its start: the back end of the run (a slot) and
 * `initAnalytics`, which start-up runs. Apart from the events themselves (`analytics.ts`), so the
 * first screen's download carries only this.
 */
import { Capacitor } from '@capacitor/core';
import { buildSettings } from './build_settings';
import { boundedWait, timedOut } from './bounded_wait';
import { ProcessSlot } from './process_slot';

/** Parameter values are texts, except day counts, which are integers. */
export type AnalyticsParams = Readonly<Record<string, string | number>>;

/** Where events go: the Firebase Analytics binding in the app, a recorder in tests. */
export interface AnalyticsSink {
  /** Logs one event; `params` is absent for events without parameters. */
  logEvent(name: string, params?: AnalyticsParams): Promise<void> | void;
  setUserProperty(key: string, value: string): Promise<void> | void;
}

/**
 * The analytics back end of this run; null = analytics off, every event is dropped. Start-up's
 * `initAnalytics` installs it, and the composition root installs a recorder in tests.
 */
export const analyticsBackEnd = new ProcessSlot<AnalyticsSink | null>(() => null);

/** How long start-up lets the analytics back end take before the run goes without analytics. */
export const analyticsStartTimeoutMs = 3000;

export interface AnalyticsStartOptions {
  /**
   * Starts the back end and yields its sink, or null when there is none. Defaults to Firebase
   * Analytics when this build is set up for it.
   */
  open?: () => Promise<AnalyticsSink | null>;
  timeoutMs?: number;
}

/** Whether this build can have Firebase Analytics: the host supplies its own configuration. */
function firebaseConfigured(): boolean {
  return Capacitor.isNativePlatform() || buildSettings.firebaseWebConfig !== '';
}

async function openFirebase(): Promise<AnalyticsSink | null> {
  if (!firebaseConfigured()) return null;
  const { openFirebaseAnalytics } = await import('./analytics_firebase');
  return openFirebaseAnalytics(buildSettings.firebaseWebConfig);
}

/**
 * Starts analytics once at start-up. The sink is installed only when the back end is ready within
 * the time limit; otherwise (time-out or any error) this run goes without analytics, even if the
 * back end comes up later. Never rejects, never waits longer than the time limit, and completes at
 * once when the build has no analytics setting.
 */
export async function initAnalytics(options: AnalyticsStartOptions = {}): Promise<void> {
  const open = options.open ?? openFirebase;
  const timeoutMs = options.timeoutMs ?? analyticsStartTimeoutMs;
  try {
    const outcome = await boundedWait(Promise.resolve().then(open), timeoutMs);
    if (outcome !== timedOut && outcome !== null) analyticsBackEnd.value = outcome;
  } catch {
    // Analytics stays off for this run.
  }
}
