import type { Breadcrumb, Event } from '@sentry/capacitor';
import { buildSettings } from './build_settings';
import { boundedWait } from './bounded_wait';
import { ProcessSlot } from './process_slot';
import { currentSecrets, redact, type SecretsSource } from './redaction';

/**
 * Crash reports: every report passes `beforeSendReport` (the "area" tag and the scrubbing) before it
 * leaves the device, and failed tunnel starts are reported through `reportTunnelFailure`, at most
 * once per failure code every 10 minutes.
 *
 * The reporting back end is a `CrashSink`; start-up installs the Sentry one when the build has a
 * DSN, tests install a recorder. Without a sink nothing is reported and nothing fails.
 */

export { redactedText } from './redaction';

/**
 * The text as it may appear in a report: credentials, share links, tokens, ids, addresses, mobile
 * numbers and the named `secrets` redacted.
 */
export function scrubForReport(text?: string | null, secrets: readonly string[] = []): string {
  return redact(text, secrets);
}

function scrubBreadcrumb(crumb: Breadcrumb, secrets: readonly string[]): Breadcrumb {
  // The data of a breadcrumb (request URLs, console arguments, navigation targets) is dropped.
  const next: Breadcrumb = { message: scrubForReport(crumb.message, secrets) };
  if (crumb.category !== undefined) next.category = crumb.category;
  if (crumb.level !== undefined) next.level = crumb.level;
  if (crumb.type !== undefined) next.type = crumb.type;
  if (crumb.timestamp !== undefined) next.timestamp = crumb.timestamp;
  return next;
}

/** Every text in `value`, to `depth` levels of arrays and objects; deeper objects are dropped. */
function scrubDeep(value: unknown, depth: number, secrets: readonly string[]): unknown {
  if (typeof value === 'string') return scrubForReport(value, secrets);
  if (typeof value !== 'object' || value === null) return value;
  if (depth <= 0) return redactedDeep;
  if (Array.isArray(value)) return value.map((item) => scrubDeep(item, depth - 1, secrets));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = scrubDeep(item, depth - 1, secrets);
  return out;
}

/** What stands for an object nested deeper than the scrubbing looks. */
const redactedDeep = '[too deep]';
const scrubDepth = 8;

/** The ids of the client's own trace, which must reach the service as they are. */
const traceIds = ['trace_id', 'span_id', 'parent_span_id'] as const;

function scrubContexts(contexts: NonNullable<Event['contexts']>, deep: <T>(value: T) => T): NonNullable<Event['contexts']> {
  const trace = contexts.trace;
  const out = deep(contexts);
  if (trace !== undefined && out.trace !== undefined) {
    for (const id of traceIds) if (trace[id] !== undefined) out.trace[id] = trace[id];
  }
  return out;
}

/**
 * Scrubs every text of a report that can carry the app's own words or the user's: exception values,
 * breadcrumb messages (their data is dropped), the message of a captured message, the extra data
 * (where the client puts the fields of a thrown non-error object), the request (address, query,
 * headers, cookies, body), the contexts, the tags and the transaction name. `secrets` are redacted
 * wherever they stand. Everything else stays as it is.
 */
export function scrubEvent<E extends Event>(event: E, secrets: readonly string[] = []): E {
  const scrub = (text: string | null | undefined) => scrubForReport(text, secrets);
  const deep = <T>(value: T): T => scrubDeep(value, scrubDepth, secrets) as T;
  for (const exception of event.exception?.values ?? []) {
    exception.value = scrub(exception.value);
  }
  if (Array.isArray(event.breadcrumbs)) event.breadcrumbs = event.breadcrumbs.map((crumb) => scrubBreadcrumb(crumb, secrets));
  if (typeof event.message === 'string') event.message = scrub(event.message);
  if (event.logentry !== undefined) {
    const { message, params } = event.logentry;
    if (typeof message === 'string') event.logentry.message = scrub(message);
    if (Array.isArray(params)) event.logentry.params = params.map((p: unknown) => deep(p));
  }
  if (event.extra !== undefined) event.extra = deep(event.extra);
  if (event.request !== undefined) event.request = deep(event.request);
  if (event.contexts !== undefined) event.contexts = scrubContexts(event.contexts, deep);
  if (event.tags !== undefined) event.tags = deep(event.tags);
  if (typeof event.transaction === 'string') event.transaction = scrub(event.transaction);
  return event;
}

/**
 * The step every report passes before it is sent, automatic ones included: keeps the report's own
 * "area" tag (tunnel reports set "tunnel"), else tags it "app", and scrubs it, the current secrets
 * of `secrets` included.
 */
export function beforeSendReport<E extends Event>(event: E, secrets?: SecretsSource): E {
  const tags = { ...(event.tags ?? {}) };
  const own = event.tags?.area;
  tags.area = own !== undefined && own !== null ? own : 'app';
  event.tags = tags;
  return scrubEvent(event, currentSecrets(secrets));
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

/**
 * The reporting back end of this run; null = reporting off. Start-up's `initCrashReporting`
 * installs it, and the composition root installs a recorder in tests.
 */
export const crashSink = new ProcessSlot<CrashSink | null>(() => null);
/** Whether `initCrashReporting` ran in this process. */
const started = new ProcessSlot(() => false);
/** The tunnel-failure limiter: when each failure code was last reported. */
const lastTunnelReports = new ProcessSlot(() => new Map<string, number>());

/**
 * The tunnel-failure limiter: false when `code` was reported less than 10 minutes before `now`;
 * otherwise records `now` for the code and gives true. Codes are limited independently. A `now`
 * before the recorded time (the device clock was set back) does not hold a report back.
 */
export function shouldReportTunnelFailure(code: string, now: Date): boolean {
  const at = now.getTime();
  const lastTunnelReport = lastTunnelReports.value;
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
    const target = crashSink.value;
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

/** `secrets` tells the before-send step the secrets of the moment (the session's tokens, the device id). */
export function crashReportingConfig(version: CrashReportingVersion, dsn: string, secrets?: SecretsSource): CrashReportingConfig {
  return {
    dsn,
    release: `${version.versionName}+${version.buildNumber}`,
    environment: buildSettings.flavour,
    beforeSend: (event) => beforeSendReport(event, secrets),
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
  /** The secrets every report is scrubbed of, asked for each report. */
  secrets?: SecretsSource;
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
  if (dsn === '' || started.value) return;
  started.value = true;
  const start = options.start ?? startSentry;
  const timeoutMs = options.timeoutMs ?? crashReportingStartTimeoutMs;
  try {
    const ready = Promise.resolve()
      .then(() => start(crashReportingConfig(version, dsn, options.secrets)))
      .then((next) => {
        crashSink.value = next;
      });
    await boundedWait(ready, timeoutMs);
  } catch {
    // Crash reporting stays off.
  }
}
