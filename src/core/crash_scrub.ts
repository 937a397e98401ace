/**
 * What a crash report may carry once it leaves the device (the scrubbing, the client's options), and
 * the tunnel's failure report. Loaded with the crash-report client and with the tunnel engine, so
 * none of it is in the first screen's download.
 */
import type { Breadcrumb, Event } from '@sentry/capacitor';
import { buildSettings } from './build_settings';
import { crashSink, type CrashReportingVersion } from './crash_reports';
import { ProcessSlot } from './process_slot';
import { currentSecrets, redact, redactedText, redactsValueOf, type SecretsSource } from './redaction';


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

/** What stands for an object nested deeper than the scrubbing looks. */
const redactedDeep = '[too deep]';
const scrubDepth = 12;

/**
 * Fields of a report that reach the service as they are: the client's own ids, times and build
 * facts, the debug ids that tie frames to source maps, and the client's working data (not sent).
 */
const keptFields: ReadonlySet<string> = new Set([
  'event_id',
  'timestamp',
  'start_timestamp',
  'level',
  'platform',
  'release',
  'dist',
  'environment',
  'type',
  'sdk',
  'debug_meta',
  'sdkProcessingMetadata',
]);

/** Fields the app never needs, dropped whole: who the user is, the machine's name. */
const droppedFields: ReadonlySet<string> = new Set(['user', 'server_name']);

/** Where nothing is kept as it is: every key of the object is judged. */
const noKeptFields: ReadonlySet<string> = new Set();

/** The ids of the client's own trace, which must reach the service as they are. */
const traceIds: ReadonlySet<string> = new Set(['trace_id', 'span_id', 'parent_span_id']);

/** Where a stack frame points in the code, kept as it is; a frame's local variables are dropped. */
const frameLocation: ReadonlySet<string> = new Set([
  'filename',
  'abs_path',
  'function',
  'raw_function',
  'module',
  'package',
  'lineno',
  'colno',
  'in_app',
  'platform',
  'instruction_addr',
  'symbol_addr',
  'image_addr',
  'addr_mode',
  'symbol',
]);

class Scrubber {
  constructor(private readonly secrets: readonly string[]) {}

  text(text: string | null | undefined): string {
    return scrubForReport(text, this.secrets);
  }

  /**
   * `value` found under `key`: removed whole when the key says so, whatever its shape; otherwise its
   * texts are scrubbed, and its own keys judged the same way, to `depth` levels.
   */
  entry(key: string, value: unknown, depth: number): unknown {
    if (redactsValueOf(key, value)) return redactedText;
    if (key === 'frames' && Array.isArray(value)) return value.map((frame: unknown) => this.frame(frame, depth - 1));
    if (key === 'trace') return this.object(value, depth, traceIds);
    return this.value(value, depth);
  }

  value(value: unknown, depth: number): unknown {
    if (typeof value === 'string') return this.text(value);
    if (typeof value === 'number') return this.text(String(value)) === String(value) ? value : redactedText;
    if (typeof value !== 'object' || value === null) return value;
    if (depth <= 0) return redactedDeep;
    if (Array.isArray(value)) return value.map((item: unknown) => this.item(item, depth - 1));
    return this.object(value, depth);
  }

  /** An item of a list; a [name, value] pair (headers, query pairs) is judged by its name. */
  private item(item: unknown, depth: number): unknown {
    if (Array.isArray(item) && item.length === 2 && typeof item[0] === 'string') {
      if (redactsValueOf(item[0], item[1])) return [item[0], redactedText];
    }
    return this.value(item, depth);
  }

  private object(value: unknown, depth: number, kept: ReadonlySet<string> = noKeptFields): unknown {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return this.value(value, depth);
    if (depth <= 0) return redactedDeep;
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = kept.has(key) ? item : this.entry(key, item, depth - 1);
    return out;
  }

  private frame(frame: unknown, depth: number): unknown {
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return this.value(frame, depth);
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(frame)) {
      if (key === 'vars') continue;
      out[key] = frameLocation.has(key) ? item : this.entry(key, item, depth - 1);
    }
    return out;
  }
}

/**
 * Scrubs the whole report by its structure: at every depth, the value under a credential or
 * identity key (password, tokens, authorization, cookies, codes, phone, user name, the purchase
 * grant) goes whole, whatever its shape; every other text is scrubbed by form and numbers that read
 * as a phone number go. The user and the machine's name are dropped, and so are the local variables
 * of stack frames and the data of breadcrumbs. The client's own ids, times and build facts, and
 * where each frame points in the code, stay as they are. `secrets` are redacted wherever they stand.
 */
export function scrubEvent<E extends Event>(event: E, secrets: readonly string[] = []): E {
  const scrubber = new Scrubber(secrets);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(event)) {
    if (droppedFields.has(key)) continue;
    if (keptFields.has(key)) out[key] = value;
    else if (key === 'breadcrumbs' && Array.isArray(value)) out[key] = value.map((crumb: Breadcrumb) => scrubBreadcrumb(crumb, secrets));
    else out[key] = scrubber.entry(key, value, scrubDepth);
  }
  return out as E;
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

/** One report per failure code within this span. */
export const tunnelReportIntervalMs = 600_000;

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
