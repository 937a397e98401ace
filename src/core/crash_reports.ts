import { buildSettings } from './build_settings';
import { boundedWait } from './bounded_wait';
import type { CrashReportingConfig } from './crash_scrub';
import { ProcessSlot } from './process_slot';
import type { SecretsSource } from './redaction';

/**
 * Crash reports: the start of the client and its sink. Every report passes `beforeSendReport` (the
 * "area" tag and the scrubbing) before it leaves the device, and failed tunnel starts are reported
 * through `reportTunnelFailure`, at most once per failure code every 10 minutes; both live in
 * `crash_scrub.ts`, which loads with the client and with the tunnel engine.
 *
 * The reporting back end is a `CrashSink`; start-up installs the Sentry one when the build has a
 * DSN, tests install a recorder. Without a sink nothing is reported and nothing fails.
 */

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

/**
 * The reporting back end of this run; null = reporting off. Start-up's `initCrashReporting`
 * installs it, and the composition root installs a recorder in tests.
 */
export const crashSink = new ProcessSlot<CrashSink | null>(() => null);
/** Whether `initCrashReporting` ran in this process. */
const started = new ProcessSlot(() => false);

/** The app's version information, as start-up loads it. */
export interface CrashReportingVersion {
  readonly versionName: string;
  readonly buildNumber: string;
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
    const ready = import('./crash_scrub')
      .then(({ crashReportingConfig }) => start(crashReportingConfig(version, dsn, options.secrets)))
      .then((next) => {
        crashSink.value = next;
      });
    await boundedWait(ready, timeoutMs);
  } catch {
    // Crash reporting stays off.
  }
}
