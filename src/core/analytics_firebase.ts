import { Capacitor } from '@capacitor/core';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import type { AnalyticsParams, AnalyticsSink } from './analytics_back_end';
import { firebaseWebOptions, startFirebaseWebApp } from './firebase_web';

/**
 * The Firebase Analytics back end. On the web a browser without analytics support (no IndexedDB,
 * cookies off) goes without.
 */

/** Resolves with the sink once Firebase Analytics is ready, or null when it cannot run here. */
export async function openFirebaseAnalytics(webConfig: string): Promise<AnalyticsSink | null> {
  if (!Capacitor.isNativePlatform()) {
    const options = firebaseWebOptions(webConfig);
    if (options === null) return null;
    const { getAnalytics, isSupported } = await import('firebase/analytics');
    if (!(await isSupported())) return null;
    // The plugin's web side works on the default Firebase app.
    getAnalytics(await startFirebaseWebApp(options));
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
