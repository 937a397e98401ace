/**
 * The plain-text support bundle that the diagnostics screen copies for a message to support: what
 * the app is, what the phone is, how the last connection went and the core log, with share links,
 * ids, tokens, mobile numbers and proxy credentials replaced by "[redacted]".
 */
import { buildSettings } from '../../core/build_settings';
import { CoreLog } from './core_log';
import type { ProcessExit } from './android_settings';

const none = '—';

const outcomeEvents: ReadonlySet<string> = new Set(['connected', 'disconnected', 'error']);

/**
 * What the bundle must not carry: a VLESS share link, a UUID, a bearer token, an Iranian mobile
 * number standing alone, and a run of exactly 32 hexadecimal digits (the form of the loopback
 * proxy's user name and password, which must never leave the app).
 */
export const redactionPattern =
  /vless:\/\/\S+|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|Bearer[ \t]+\S+|\b09\d{9}\b|\b[0-9a-f]{32}\b/gi;

export function redactSupportText(text: string): string {
  return text.replace(redactionPattern, '[redacted]');
}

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
 * empty when unknown; `lastExit` is null when the host could not tell it.
 */
export function buildSupportBundle(
  buildNumber: number,
  versionName: string,
  device: string,
  lastExit: ProcessExit | null,
  logLines: readonly string[],
  now: Date,
  selectedServerId: string | null,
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
  return redactSupportText(lines.map((line) => `${line}\n`).join(''));
}
