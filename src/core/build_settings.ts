/**
 * Values fixed when the app is built. Each comes from a `VITE_*` variable of the build's environment
 * (see `.env.example`); a missing setting leaves the feature it serves off or on its fallback.
 *
 * In development and in the browser tests the service host is empty: the app then calls the local
 * service on its own origin through the dev server's proxy. Probe hosts point at loopback there too.
 */
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback = ''): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : fallback;
}

function list(name: string, fallback: readonly string[]): string[] {
  const value = setting(name);
  if (!value) return [...fallback];
  return value.split(',').map((s) => s.trim()).filter(Boolean);
}

/**
 * The in-app purchase road of this build: on only when `VITE_PURCHASE_FLOW` is "on" (test builds).
 * Read straight from the build's environment, so a build without it leaves out what only the road uses.
 */
export const purchaseFlowBuild: boolean = import.meta.env.VITE_PURCHASE_FLOW === 'on';

export const buildSettings = {
  /** Origin of the service, e.g. "https://service.example"; empty = same origin as the app. */
  serviceHost: setting('VITE_SERVICE_HOST'),
  /** Distribution flavour of this build. */
  flavour: 'direct',
  /** Version name and build number used where the platform cannot tell them (the web). */
  versionName: setting('VITE_VERSION_NAME', '1.0.0'),
  buildNumber: setting('VITE_BUILD_NUMBER', '1'),

  /**
   * Line check: two international connectivity endpoints (http, /generate_204) and two domestic web
   * sites (https, /robots.txt). An entry is a host ("host[:port]"), an origin with its scheme, or a
   * path on the app's own origin; the defaults are the local service behind the dev server's proxy,
   * so a release build sets both lists.
   */
  internationalProbeHosts: list('VITE_PROBE_INTERNATIONAL', ['/probe', '/probe']),
  domesticProbeHosts: list('VITE_PROBE_DOMESTIC', ['/probe', '/probe']),

  /** Crash reports: the project's DSN; empty = crash reporting off. */
  sentryDsn: setting('VITE_SENTRY_DSN'),
  /** Analytics: the web app's Firebase options as JSON; empty = analytics off on the web. */
  firebaseWebConfig: setting('VITE_FIREBASE_WEB_CONFIG'),
  /** Push backend: HTTPS base ending in "/v1" and the 20-hex-digit project id; empty = push off. */
  pushEndpoint: setting('VITE_PUSH_ENDPOINT'),
  pushProjectId: setting('VITE_PUSH_PROJECT_ID'),
  /** Web push: the messaging service's public VAPID key for the browser; empty = its default key. */
  pushWebVapidKey: setting('VITE_PUSH_WEB_VAPID_KEY'),

  /** Country lookup service host of the IP check. */
  countryLookupHost: setting('VITE_COUNTRY_LOOKUP_HOST', 'api.country.is'),
  /** Web page that shows the visitor's IP and location, opened when the configuration has none. */
  ipLookupPage: setting('VITE_IP_LOOKUP_PAGE', 'https://www.iplocation.net/'),
  /** The app's page in the app store, opened by the rating prompt. */
  appStorePage: setting('VITE_APP_STORE_PAGE', 'https://cafebazaar.ir/app/com.nevoria.app'),
} as const;

export type BuildSettings = typeof buildSettings;
