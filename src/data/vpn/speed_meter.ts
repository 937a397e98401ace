/**
 * Live speed of the running tunnel: the traffic reader, the smoothed rates and totals that the speed
 * pill shows, the byte formatters, and the live-speed setting.
 */
import { Notifier, notifierProvider, provider } from '../../core/providers';
import { settingsRepositoryProvider } from '../repositories/settings_repository';
import { XrayVpnRepository, vpnRepositoryProvider } from '../repositories/xray_vpn_repository';
import type { TunnelTraffic } from './vpn_platform';

/** Weight of the newest sample in the smoothed rates. */
export const speedSmoothing = 0.45;

/** Rates and the bytes moved since a meter started. Equal when all four fields are equal. */
export class LiveSpeed {
  /** Bytes per second, smoothed. */
  readonly downRate: number;
  readonly upRate: number;
  /** Bytes moved since the meter started. */
  readonly totalDown: number;
  readonly totalUp: number;

  constructor(fields: { downRate?: number; upRate?: number; totalDown?: number; totalUp?: number } = {}) {
    this.downRate = fields.downRate ?? 0;
    this.upRate = fields.upRate ?? 0;
    this.totalDown = fields.totalDown ?? 0;
    this.totalUp = fields.totalUp ?? 0;
    Object.freeze(this);
  }

  static readonly zero: LiveSpeed = new LiveSpeed();

  equals(other: unknown): boolean {
    return (
      other instanceof LiveSpeed &&
      this.downRate === other.downRate &&
      this.upRate === other.upRate &&
      this.totalDown === other.totalDown &&
      this.totalUp === other.totalUp
    );
  }

  toString(): string {
    return `LiveSpeed(down: ${this.downRate}/s, up: ${this.upRate}/s, totals: ${this.totalDown}/${this.totalUp})`;
  }
}

/**
 * Turns the tunnel's byte counters into smoothed rates and totals; one per speed pill.
 *
 * The host's counters start again from 0 when the tunnel is restarted. A counter that went down is
 * such a restart: its last value moves into that direction's offset so the totals keep growing, and
 * the sample counts as a first one (no rate from it). Each direction is judged by its own counter,
 * so a direction whose counter did not go down is not counted twice.
 */
export class SpeedMeter {
  private lastAt: Date | null = null;
  private lastDown = 0;
  private lastUp = 0;
  private downOffset = 0;
  private upOffset = 0;
  private current: LiveSpeed = LiveSpeed.zero;

  get value(): LiveSpeed {
    return this.current;
  }

  /** One sample at `at` of the downlink and uplink counters; the new value. */
  add(at: Date, down: number, up: number): LiveSpeed {
    let previousAt = this.lastAt;
    const downReset = down < this.lastDown;
    const upReset = up < this.lastUp;
    if (downReset || upReset) {
      if (downReset) this.downOffset += this.lastDown;
      if (upReset) this.upOffset += this.lastUp;
      previousAt = null;
    }
    const previousDown = this.lastDown;
    const previousUp = this.lastUp;
    this.lastAt = at;
    this.lastDown = down;
    this.lastUp = up;

    const seconds = previousAt === null ? 0 : (at.getTime() - previousAt.getTime()) / 1000;
    let downRate: number;
    let upRate: number;
    if (!(seconds > 0)) {
      downRate = previousAt === null ? 0 : this.current.downRate;
      upRate = previousAt === null ? 0 : this.current.upRate;
    } else {
      downRate = smooth(this.current.downRate, (down - previousDown) / seconds);
      upRate = smooth(this.current.upRate, (up - previousUp) / seconds);
    }
    this.current = new LiveSpeed({
      downRate,
      upRate,
      totalDown: down + this.downOffset,
      totalUp: up + this.upOffset,
    });
    return this.current;
  }

  /** Polling stopped: the next sample starts without a rate; the totals stay. */
  pause(): void {
    this.lastAt = null;
    this.current = new LiveSpeed({ totalDown: this.current.totalDown, totalUp: this.current.totalUp });
  }
}

function smooth(rate: number, sample: number): number {
  const next = rate + (sample - rate) * speedSmoothing;
  return next < 1 ? 0 : next;
}

const units = ['KB', 'MB', 'GB', 'TB'] as const;

/**
 * A byte count on the scale "KB" to "TB" (the smallest unit shown is "KB"): 512 → "0.5 KB",
 * 1,000,000 → "977 KB", 1,024,000 → "1 MB". Negative counts and counts that are not finite numbers
 * are 0; a count past the terabytes is written out in plain digits.
 */
export function formatAmount(bytes: number): string {
  let value = (Number.isFinite(bytes) && bytes > 0 ? bytes : 0) / 1024;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const number = value > 0 && value < 10 ? value.toFixed(1).replace(/\.0$/, '') : BigInt(Math.round(value)).toString();
  return `${number} ${units[unit]}`;
}

/** Bytes per second on the same scale: 10,240 → "10 KB/s". */
export function formatRate(bytesPerSecond: number): string {
  return `${formatAmount(bytesPerSecond)}/s`;
}

/** Reads the running tunnel's byte counters. */
export type TrafficSource = () => Promise<TunnelTraffic>;

/** The traffic reader of the VPN repository; null for a repository that cannot read counters. */
export const trafficSourceProvider = provider<TrafficSource | null>(
  (ref) => {
    const repository = ref.watch(vpnRepositoryProvider);
    return repository instanceof XrayVpnRepository ? () => repository.traffic() : null;
  },
  { name: 'trafficSourceProvider' },
);

/** Whether the home screen shows the live speed pill (preference `show_live_speed`). */
export class LiveSpeedSetting extends Notifier<boolean> {
  build(): boolean {
    return this.ref.watch(settingsRepositoryProvider).showLiveSpeed;
  }

  /** Published at once, then stored. */
  async set(value: boolean): Promise<void> {
    this.state = value;
    await this.ref.read(settingsRepositoryProvider).setShowLiveSpeed(value);
  }
}

export const liveSpeedEnabledProvider = notifierProvider(() => new LiveSpeedSetting(), {
  name: 'liveSpeedEnabledProvider',
});
