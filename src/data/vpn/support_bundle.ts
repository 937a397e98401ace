/**
 * The plain-text support bundle that the diagnostics screen copies for a message to support: what
 * the app is, what the phone is, how the last connection went and the core log, passed through the
 * app's one redaction (share links, ids, tokens, addresses, mobile numbers, credentials).
 */
import { buildSettings } from '../../core/build_settings';
import { redact } from '../../core/redaction';
import { CoreLog } from './core_log';
import type { ProcessExit } from './android_settings';

const none = '—';

const outcomeEvents: ReadonlySet<string> = new Set(['connected', 'disconnected', 'error']);

/** The time to the second in UTC: "2025-06-03T10:00:00Z". */
function generatedAt(now: Date): string {
  const iso = now.toISOString();
  const dot = iso.indexOf('.');
  return `${dot < 0 ? iso.replace(/Z$/, '') : iso.slice(0, dot)}Z`;
}

/** "<event and details> at <time>" of the newest line that reports an event, else "—". */
export function connectionOutcome(lines: readonly string[]): string {
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i];
    const space = line.indexOf(' ');
    if (space < 0) continue;
    const first = line.slice(0, space);
    const rest = line.slice(space + 1);
    if (outcomeEvents.has(rest.split(' ')[0])) return `${rest} at ${first}`;
  }
  return none;
}

/**
 * The support bundle. `buildNumber` is 0 when the app's build number is not a number; `device` is
 * empty when unknown; `lastExit` is null when the host could not tell it; `secrets` (the session's
 * tokens, the device id) are redacted wherever they stand.
 */
export function buildSupportBundle(
  buildNumber: number,
  versionName: string,
  device: string,
  lastExit: ProcessExit | null,
  logLines: readonly string[],
  now: Date,
  selectedServerId: string | null,
  secrets: readonly string[] = [],
): string {
  const lines = [
    'Nevoria support bundle',
    `generated: ${generatedAt(now)}`,
    `app: ${versionName || none} (build ${buildNumber}) ${buildSettings.flavour}`,
    `core: ${none}`,
    `device: ${device || none}`,
    `android: ${none}`,
    `server: ${selectedServerId || none}`,
    `outcome: ${connectionOutcome(logLines)}`,
    `exit: ${lastExit === null ? none : String(lastExit.reason)}`,
    `--- log tail (${CoreLog.capacity}) ---`,
    ...logLines,
  ];
  return redact(lines.map((line) => `${line}\n`).join(''), secrets);
}
