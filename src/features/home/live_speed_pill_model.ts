/**
 * The decisions of the live speed pill, without the pill: one read of the tunnel's byte counters a
 * second while the pill may run, smoothed by its own `SpeedMeter`, and the texts it shows.
 *
 * The meter is fed made-up sample times one second apart (2000-01-01 00:00:00, 00:00:01, … UTC)
 * rather than the wall clock, so each rate is the byte difference per sampling step however late a
 * read came back; a read that would overlap the previous one is skipped, not queued. Stopping (the
 * app hidden, the page covered, the pill gone) pauses the meter, so the first sample after a return
 * only sets a new base instead of showing the bytes of the whole absence as one burst.
 */
import { ChangeListeners } from '../../core/change_listeners';
import { LiveSpeed, SpeedMeter, formatAmount, formatRate, type TrafficSource } from '../../data/vpn/speed_meter';
import { ltr } from '../../l10n/bidi';
import { wordingFor } from '../../l10n/wording';
import { speedPillTexts } from './home_texts';

/** The first made-up sample time. */
export const speedPillEpochMs = Date.UTC(2000, 0, 1);
/** The pill reads the counters this often. */
export const speedPillReadIntervalMs = 1000;

export interface SpeedPillView {
  readonly speed: LiveSpeed;
  /** Shows the connection's total instead of the rates. */
  readonly usageMode: boolean;
}

export interface SpeedPillControllerOptions {
  /** The traffic reader of the running tunnel, asked at every read; null when there is none. */
  readonly trafficSource: () => TrafficSource | null;
}

export class SpeedPillController {
  private readonly meter = new SpeedMeter();
  private readonly changes = new ChangeListeners();
  private timer: ReturnType<typeof setInterval> | null = null;
  private sampleCount = 0;
  private reading = false;
  /** Raised by every stop: a read begun before it is dropped. */
  private run = 0;
  private view: SpeedPillView = { speed: LiveSpeed.zero, usageMode: false };

  constructor(private readonly options: SpeedPillControllerOptions) {}

  get value(): SpeedPillView {
    return this.view;
  }

  /** Whether the one-second reads run. */
  get running(): boolean {
    return this.timer !== null;
  }

  subscribe = this.changes.subscribe;

  getSnapshot = (): SpeedPillView => this.view;

  /** Runs the reads while `on` (the app shown, the pill's page on screen), else stops them. */
  setActive(on: boolean): void {
    if (on) this.start();
    else this.stop();
  }

  /** Switches between the rates and the connection's total. */
  toggleMode(): void {
    this.publish({ ...this.view, usageMode: !this.view.usageMode });
  }

  private start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.read(), speedPillReadIntervalMs);
    void this.read();
  }

  private stop(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
    this.run++;
    this.meter.pause();
    this.publish({ ...this.view, speed: this.meter.value });
  }

  private async read(): Promise<void> {
    const source = this.options.trafficSource();
    if (source === null || this.reading) return;
    this.reading = true;
    const run = this.run;
    try {
      const traffic = await source();
      if (run !== this.run || this.timer === null) return;
      const at = new Date(speedPillEpochMs + this.sampleCount * 1000);
      const speed = this.meter.add(at, traffic.downlink, traffic.uplink);
      this.sampleCount++;
      this.publish({ ...this.view, speed });
    } catch {
      // A failed read is dropped without a trace; the next tick tries again.
    } finally {
      this.reading = false;
    }
  }

  private publish(next: SpeedPillView): void {
    this.view = next;
    this.changes.notify();
  }
}

/** The usage mode's text: "This connection: " and the total of both directions, isolated. */
export function speedPillUsageText(localeName: string, speed: LiveSpeed): string {
  return `${wordingFor(localeName, speedPillTexts.usagePrefix)}${ltr(formatAmount(speed.totalDown + speed.totalUp))}`;
}

/** What a screen reader says for the pill: the rates in speed mode, else the usage text. */
export function speedPillLabel(localeName: string, view: SpeedPillView): string {
  if (view.usageMode) return speedPillUsageText(localeName, view.speed);
  const down = ltr(formatRate(view.speed.downRate));
  const up = ltr(formatRate(view.speed.upRate));
  return `${wordingFor(localeName, speedPillTexts.downloadLabel)}${down}${wordingFor(localeName, speedPillTexts.uploadLabel)}${up}`;
}

/**
 * Whether the home screen places the pill over the connection button: connected and not in the
 * connected-exit hold, a button of at least 180 pixels, the setting on and a traffic reader there.
 */
export function speedPillPlaced(conditions: {
  readonly connected: boolean;
  readonly inExitHold: boolean;
  readonly buttonSize: number;
  readonly settingOn: boolean;
  readonly hasTrafficSource: boolean;
}): boolean {
  return conditions.connected && !conditions.inExitHold && conditions.buttonSize >= 180 && conditions.settingOn && conditions.hasTrafficSource;
}
