/**
 * The health probe of a running tunnel: every 8 s it checks that the downlink counter grew; a tunnel
 * that moved too little is probed actively (at once with the screen on, on every fourth such tick
 * with the screen off), and two failed active probes 3 s apart stop the probe and report the stall
 * to the host.
 */
import { timedOut } from '../../core/bounded_wait';
import { SupervisionTiming, VpnTimeouts, type TunnelContext } from './tunnel_context';

export interface HealthProbeOptions {
  readonly context: TunnelContext;
  /** Whether a reconnect attempt is scheduled: ticks skip meanwhile. */
  readonly attemptScheduled: () => boolean;
}

export class HealthProbe {
  private readonly context: TunnelContext;
  private readonly attemptScheduled: () => boolean;
  private healthTimer: ReturnType<typeof setInterval> | null = null;
  private confirmTimer: ReturnType<typeof setTimeout> | null = null;
  /** Changes whenever the probe stops or restarts; a tick of an older run gives up. */
  private run = 0;
  private probing = false;
  private trafficBaseline: number | null = null;
  private strikes = 0;

  constructor(options: HealthProbeOptions) {
    this.context = options.context;
    this.attemptScheduled = options.attemptScheduled;
  }

  /** (Re)starts the ticks from a fresh baseline. */
  start(): void {
    this.stop();
    if (this.context.disposed) return;
    this.trafficBaseline = null;
    this.strikes = 0;
    const run = this.run;
    this.healthTimer = setInterval(() => void this.tick(false, run), SupervisionTiming.healthPeriod);
  }

  stop(): void {
    if (this.healthTimer !== null) clearInterval(this.healthTimer);
    if (this.confirmTimer !== null) clearTimeout(this.confirmTimer);
    this.healthTimer = null;
    this.confirmTimer = null;
    this.run++;
    this.probing = false;
  }

  private async tick(confirm: boolean, run: number): Promise<void> {
    const t = this.context;
    const current = () => !t.disposed && this.run === run;
    const skip = () => t.ownership.userStopped || t.ownership.blocked || this.attemptScheduled();
    if (!current() || skip() || this.probing) return;
    if (t.watch !== null && !t.watch.lastUpstream) return;

    if (!confirm) {
      this.probing = true;
      const reading = await this.readDownlink();
      if (!current()) return;
      const baseline = this.trafficBaseline;
      const proven = reading !== null && baseline !== null && reading - baseline >= SupervisionTiming.provenBytes;
      if (reading !== null) this.trafficBaseline = reading;
      if (proven) {
        this.strikes = 0;
        this.probing = false;
        return;
      }
      this.strikes++;
      if (this.strikes < SupervisionTiming.screenOffStrikes) {
        const screenOn = await this.readInteractive();
        if (!current()) return;
        if (!screenOn) {
          this.probing = false;
          return;
        }
      }
      this.probing = false;
      if (skip()) return;
    }

    this.strikes = 0;
    this.probing = true;
    let passed = false;
    try {
      const delay = await t.within(t.platform.measureDelay(), VpnTimeouts.healthProbe);
      passed = delay !== timedOut && delay >= 0;
    } catch {
      passed = false;
    }
    if (!current()) return;
    this.probing = false;
    const reading = await this.readDownlink();
    if (!current()) return;
    if (reading !== null) this.trafficBaseline = reading;
    if (passed) return;
    if (confirm) {
      this.stop();
      await t.notifyQuietly(t.platform.reportStalled());
      return;
    }
    this.confirmTimer = setTimeout(() => {
      this.confirmTimer = null;
      void this.tick(true, run);
    }, SupervisionTiming.confirmDelay);
  }

  /** The downlink counter, or null when the host does not answer within the reading limit. */
  private async readDownlink(): Promise<number | null> {
    const t = this.context;
    try {
      const traffic = await t.within(t.platform.traffic(), VpnTimeouts.reading);
      return traffic === timedOut ? null : traffic.downlink;
    } catch {
      return null;
    }
  }

  /** Whether the screen is on; on when the host does not answer within the reading limit. */
  private async readInteractive(): Promise<boolean> {
    const t = this.context;
    try {
      const on = await t.within(t.platform.isInteractive(), VpnTimeouts.reading);
      return on === timedOut ? true : on;
    } catch {
      return true;
    }
  }
}
