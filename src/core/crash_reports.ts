import type { Breadcrumb, Event } from '@sentry/capacitor';
import { buildSettings } from './build_settings';

/**
 * Crash reports: every report passes `beforeSendReport` (the "area" tag and the scrubbing) before it
 * leaves the device, and failed tunnel starts are reported through `reportTunnelFailure`, at most
 * once per failure code every 10 minutes.
 *
 * The reporting back end is a `CrashSink`; start-up installs the Sentry one when the build has a
 * DSN, tests install a recorder. Without a sink nothing is reported and nothing fails.
 */

export const redactedText = '[redacted]';

// Credentials first, in one pass, so that no later pattern can swallow the word that marks a
// credential ("Bearer", "PROXY user:pass@", a key) and leave the secret itself behind. The
// look-behinds all see the text as it was before this pass.
const credentialPattern = new RegExp(
  [
    // The token after "Bearer" (an access token in an Authorization header).
    String.raw`(?<=\bbearer[ \t]+)[^\s"'\x60,;]+`,
    // JWT-looking texts: a base64url JSON header ("eyJ…"), a dot, the payload, an optional signature;
    // it starts a word, so "Heyjude.mp3" or "keyJson.parse" stay.
    String.raw`(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]*)?`,
    // Values of the app's credential keys, in JSON, headers or form text.
    String.raw`(?<=\b(?:(?:access|refresh|otp|purchase)_?token|x-purchase-grant|password|pass|user)["']?\s*[:=]\s*["']?)[^\s"'\x60,;&}\]]+`,
    // User name and password before "@": "PROXY user:pass@127.0.0.1:port", "http://user:pass@host".
    String.raw`[^\s:@/\\"'\x60<>()[\]{},;]+:[^\s:@/\\"'\x60<>()[\]{},;]+(?=@)`,
  ].join('|'),
  'gi',
);

/** The report patterns, applied in this order after the credentials. */
const reportPatterns: readonly RegExp[] = [
  // VLESS share links, plain, URL-encoded or with JSON-escaped slashes, up to the next blank.
  new RegExp(String.raw`vless(://|%3A%2F%2F|:\\/\\/)\S*`, 'gi'),
  // Dotted tokens: 20 or more name characters, a dot, 10 or more, and the rest up to the next blank.
  new RegExp(String.raw`\b[A-Za-z0-9_\-]{20,}\.[A-Za-z0-9_\-]{10,}\S*`, 'g'),
  // UUIDs.
  new RegExp(String.raw`\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b`, 'gi'),
  // Dotted IPv4 addresses.
  new RegExp(String.raw`\b(?:\d{1,3}\.){3}\d{1,3}\b`, 'g'),
];

/** The text as it may appear in a report: credentials, share links, tokens, ids and IPs redacted. */
export function scrubForReport(text?: string | null): string {
  if (text === undefined || text === null || text === '') return '';
  let out = text.replace(credentialPattern, redactedText);
  for (const pattern of reportPatterns) out = out.replace(pattern, redactedText);
  return out;
}

function scrubBreadcrumb(crumb: Breadcrumb): Breadcrumb {
  // The data of a breadcrumb (request URLs, console arguments, navigation targets) is dropped.
  const next: Breadcrumb = { message: scrubForReport(crumb.message) };
  if (crumb.category !== undefined) next.category = crumb.category;
  if (crumb.level !== undefined) next.level = crumb.level;
  if (crumb.type !== undefined) next.type = crumb.type;
  if (crumb.timestamp !== undefined) next.timestamp = crumb.timestamp;
  return next;
}

function scrubDeep(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return scrubForReport(value);
  if (depth <= 0 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => scrubDeep(item, depth - 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = scrubDeep(item, depth - 1);
  return out;
}

/**
 * Scrubs every text of a report that can carry the app's own words: exception values, breadcrumb
 * messages (their data is dropped), the message of a captured message, and the extra data (where
 * the client puts the fields of a thrown non-error object). Everything else stays as it is.
 */
export function scrubEvent<E extends Event>(event: E): E {
  for (const exception of event.exception?.values ?? []) {
    exception.value = scrubForReport(exception.value);
  }
  if (Array.isArray(event.breadcrumbs)) event.breadcrumbs = event.breadcrumbs.map(scrubBreadcrumb);
  if (typeof event.message === 'string') event.message = scrubForReport(event.message);
  if (event.logentry !== undefined) {
    const { message, params } = event.logentry;
    if (typeof message === 'string') event.logentry.message = scrubForReport(message);
    if (Array.isArray(params)) event.logentry.params = params.map((p: unknown) => scrubDeep(p, 8));
  }
  if (event.extra !== undefined) event.extra = scrubDeep(event.extra, 8) as E['extra'];
  return event;
}

/**
 * The step every report passes before it is sent, automatic ones included: keeps the report's own
 * "area" tag (tunnel reports set "tunnel"), else tags it "app", and scrubs it.
 */
export function beforeSendReport<E extends Event>(event: E): E {
  const tags = { ...(event.tags ?? {}) };
  const own = event.tags?.area;
  tags.area = own !== undefined && own !== null ? own : 'app';
  event.tags = tags;
  return scrubEvent(event);
}

/** What a tunnel-failure report carries besides the error; context values are scrubbed already. */
export interface CrashReport {
  readonly tags: Readonly<Record<string, string>>;
  readonly fingerprint: readonly string[];
  readonly contexts: Readonly<Record<string, string>>;
}

export interface CrashSink {
  /** Captures the error with a scope made of the report's tags, fingerprint and contexts. */
  captureException(error: unknown, report: CrashReport): unknown;
}

/** One report per failure code within this span. */
export const tunnelReportIntervalMs = 600_000;

let sink: CrashSink | null = null;
let started = false;
const lastTunnelReport = new Map<string, number>();

/** Installs the reporting back end; null turns reporting off. */
export function installCrashSink(next: CrashSink | null): void {
  sink = next;
}

/** Back to the state of a fresh run: no back end, not started, the tunnel limiter empty. */
export function resetCrashReporting(): void {
  sink = null;
  started = false;
  lastTunnelReport.clear();
}

/**
 * The tunnel-failure limiter: false when `code` was reported less than 10 minutes before `now`;
 * otherwise records `now` for the code and gives true. Codes are limited independently. A `now`
 * before the recorded time (the device clock was set back) does not hold a report back.
 */
export function shouldReportTunnelFailure(code: string, now: Date): boolean {
  const at = now.getTime();
  const last = lastTunnelReport.get(code);
  if (last !== undefined) {
    const elapsed = at - last;
    if (elapsed >= 0 && elapsed < tunnelReportIntervalMs) return false;
  }
  lastTunnelReport.set(code, at);
  return true;
}

/**
 * Reports a failed connect. `code` is the name of the `VpnFailure` member, `error` what the connect
 * threw, `now` the app's current time and `serverId` the connection's server (may be absent or
 * empty). A refused VPN permission ("consentDenied") is never reported. Never rejects.
 */
export async function reportTunnelFailure(
  code: string,
  error: unknown,
  now: Date,
  serverId?: string | null,
): Promise<void> {
  try {
    if (code === 'consentDenied') return;
    if (!shouldReportTunnelFailure(code, now)) return;
    const contexts: Record<string, string> = { failure: scrubForReport(code) };
    if (serverId !== undefined && serverId !== null && serverId !== '') {
      contexts.server = scrubForReport(serverId);
    }
    const target = sink;
    if (target === null) return;
    await target.captureException(error, {
      tags: { area: 'tunnel' },
      fingerprint: ['tunnel', code],
      contexts,
    });
  } catch {
    // Reporting never fails the app.
  }
}

/** The app's version information, as start-up loads it. */
export interface CrashReportingVersion {
  readonly versionName: string;
  readonly buildNumber: string;
}

/** The client options; everything not named here keeps the client's defaults. */
export interface CrashReportingConfig {
  readonly dsn: string;
  readonly release: string;
  readonly environment: string;
  readonly beforeSend: <E extends Event>(event: E) => E;
}

export function crashReportingConfig(version: CrashReportingVersion, dsn: string): CrashReportingConfig {
  return {
    dsn,
    release: `${version.versionName}+${version.buildNumber}`,
    environment: buildSettings.flavour,
    beforeSend: beforeSendReport,
  };
}

/** How long start-up waits for the crash-report client. */
export const crashReportingStartTimeoutMs = 3000;

export interface CrashReportingStartOptions {
  /** Defaults to the build's DSN setting; empty = crash reporting off. */
  dsn?: string;
  /** Starts the client; resolves with its sink once it is ready. Defaults to Sentry. */
  start?: (config: CrashReportingConfig) => Promise<CrashSink>;
  timeoutMs?: number;
}

async function startSentry(config: CrashReportingConfig): Promise<CrashSink> {
  const { startSentryReporting } = await import('./crash_sentry');
  return startSentryReporting(config);
}

/**
 * Starts crash reporting once at start-up. Completes when the client is ready or after the time
 * limit, whichever comes first; never rejects; completes at once without a DSN. A client that gets
 * ready after the time limit starts reporting from then on.
 */
export async function initCrashReporting(
  version: CrashReportingVersion,
  options: CrashReportingStartOptions = {},
): Promise<void> {
  const dsn = (options.dsn ?? buildSettings.sentryDsn).trim();
  if (dsn === '' || started) return;
  started = true;
  const start = options.start ?? startSentry;
  const timeoutMs = options.timeoutMs ?? crashReportingStartTimeoutMs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const ready = Promise.resolve()
      .then(() => start(crashReportingConfig(version, dsn)))
      .then((next) => installCrashSink(next));
    ready.catch(() => undefined);
    const timedOut = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, timeoutMs);
    });
    await Promise.race([ready, timedOut]);
  } catch {
    // Crash reporting stays off.
  } finally {
    clearTimeout(timer);
  }
}
