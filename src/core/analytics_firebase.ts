import { Capacitor } from '@capacitor/core';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import type { AnalyticsParams, AnalyticsSink } from './analytics';

/**
 * The Firebase Analytics back end. On Android the host side brings Firebase up with its own project
 * configuration; on the web the Firebase app is started here from the build's JSON options, and a
 * browser without analytics support (no IndexedDB, cookies off) goes without.
 */

function parseWebConfig(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return value as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** Resolves with the sink once Firebase Analytics is ready, or null when it cannot run here. */
export async function openFirebaseAnalytics(webConfig: string): Promise<AnalyticsSink | null> {
  if (!Capacitor.isNativePlatform()) {
    const config = parseWebConfig(webConfig);
    if (config === null) return null;
    const [{ initializeApp }, { getAnalytics, isSupported }] = await Promise.all([
      import('firebase/app'),
      import('firebase/analytics'),
    ]);
    if (!(await isSupported())) return null;
    // The plugin's web side works on the default Firebase app; starting it again with the same
    // options (push messaging shares them) gives the running one.
    getAnalytics(initializeApp(config));
  }
  return firebaseAnalyticsSink();
}

export function firebaseAnalyticsSink(): AnalyticsSink {
  return {
    logEvent: (name: string, params?: AnalyticsParams) =>
      FirebaseAnalytics.logEvent(params === undefined ? { name } : { name, params: { ...params } }),
    setUserProperty: (key: string, value: string) => FirebaseAnalytics.setUserProperty({ key, value }),
  };
}
