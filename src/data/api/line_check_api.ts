/**
 * After a failed connect: does the phone's line reach the international internet, only domestic
 * sites, nothing at all, or is the device offline? Two international connectivity endpoints (plain
 * HTTP, "/generate_204") and two domestic sites (HTTPS, "/robots.txt") are probed at once; any answer,
 * whatever its status, counts as reached.
 */
import { buildSettings } from '../../core/build_settings';
import { provider } from '../../core/providers';
import { LineHealth } from '../models/vpn';
import { type ConnectivityMonitor, isOfflineKinds } from '../connectivity';
import { connectivityMonitorProvider } from '../network_gate';
import { ExchangeError, HttpExchange, type FetchFunction } from './http_exchange';
import { lineCheckEnabledProvider } from './line_check_setting';

export const probeTimeoutMs = 4000;

/**
 * The probe address of one build-setting entry. An entry is a host ("host[:port]", the scheme and
 * path are added), an origin with its scheme ("http://127.0.0.1:8787"), or a path on the app's own
 * origin ("/probe"); the probe path is appended to the last two.
 */
export function probeUrl(entry: string, scheme: 'http' | 'https', path: string): string {
  const e = entry.trim().replace(/\/+$/, '');
  if (/^https?:\/\//i.test(e) || e.startsWith('/')) return `${e}${path}`;
  return `${scheme}://${e}${path}`;
}

export interface LineCheckOptions {
  /** The monitor of this check; by default its own Capacitor/host monitor, given by the caller. */
  monitor: ConnectivityMonitor;
  /** The two international probe addresses; default from the build settings. */
  internationalUrls?: readonly string[];
  /** The two domestic probe addresses; default from the build settings. */
  domesticUrls?: readonly string[];
  /** Per-request time limit; default 4 s. */
  timeoutMs?: number;
  /** The transport; default the platform's `fetch`. */
  fetch?: FetchFunction;
}

export class LineCheckApi {
  private readonly exchange: HttpExchange;
  private readonly timeoutMs: number;
  private readonly monitor: ConnectivityMonitor;
  private readonly internationalUrls: readonly string[];
  private readonly domesticUrls: readonly string[];

  constructor(options: LineCheckOptions) {
    this.monitor = options.monitor;
    this.internationalUrls =
      options.internationalUrls ?? buildSettings.internationalProbeHosts.map((h) => probeUrl(h, 'http', '/generate_204'));
    this.domesticUrls =
      options.domesticUrls ?? buildSettings.domesticProbeHosts.map((h) => probeUrl(h, 'https', '/robots.txt'));
    this.timeoutMs = options.timeoutMs ?? probeTimeoutMs;
    this.exchange = new HttpExchange(options.fetch);
  }

  /**
   * One of the four results for every network condition; only a programming error escapes. The
   * caller bounds the whole check (10 s) itself.
   */
  async check(): Promise<LineHealth> {
    let offline = false;
    try {
      offline = isOfflineKinds(await this.monitor.checkConnectivity());
    } catch {
      // A monitor that cannot tell does not make the device offline.
    }
    if (offline) return LineHealth.offline;

    const [international, domestic] = await Promise.all([
      this.anyReached(this.internationalUrls),
      this.anyReached(this.domesticUrls),
    ]);
    if (international) return LineHealth.ok;
    if (domestic) return LineHealth.domesticOnly;
    return LineHealth.noInternet;
  }

  /** True when any of the addresses answers; all are asked at the same time. */
  private async anyReached(urls: readonly string[]): Promise<boolean> {
    const results = await Promise.all(urls.map((url) => this.reached(url)));
    return results.some(Boolean);
  }

  private async reached(url: string): Promise<boolean> {
    try {
      // Any status is an answer, a redirect too (it is not followed); the body is never read.
      await this.exchange.run({ method: 'GET', url, timeoutMs: this.timeoutMs, redirect: 'manual', accepts: () => true });
      return true;
    } catch (error) {
      // Only the network's failures mean "not reached"; a mistake of the caller (an address that is
      // no URL) escapes.
      if (error instanceof ExchangeError) return false;
      throw error;
    }
  }
}

/**
 * The line check over the app's connectivity monitor, or null while `lineCheckEnabledProvider` is
 * off, so that no line check runs.
 */
export const lineCheckApiProvider = provider<LineCheckApi | null>(
  (ref) => (ref.watch(lineCheckEnabledProvider) ? new LineCheckApi({ monitor: ref.watch(connectivityMonitorProvider) }) : null),
  { name: 'lineCheckApiProvider' },
);
