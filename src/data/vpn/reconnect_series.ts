/**
 * The reconnect series after a drop: attempts after 0, 2, 5, 10, 15, 20 and then 30 s until the
 * scheduled delays reach the 480 s budget (every 5 s without limit while the host holds the traffic
 * blocked), from the second attempt on through smart connect's alternative when there is one. The
 * host is told when a series starts and how it ended.
 */
import { VpnFailure } from '../models/vpn';
import { VpnBlocked, VpnLost, VpnRestored, VpnRetrying, VpnSwitched, type VpnTarget } from '../repositories/vpn_repository';
import { noop, SupervisionTiming, type TunnelContext } from './tunnel_context';
import type { Attempt } from './tunnel_ownership';

export interface ReconnectSeriesOptions {
  readonly context: TunnelContext;
  /** The connect road for `attempt`: completes when the tunnel runs again. */
  readonly connect: (attempt: Attempt, target: VpnTarget, reconnecting: boolean) => Promise<void>;
  /** Another server for an attempt, or null; without it a series retries its own target. */
  readonly alternativeFinder: ((target: VpnTarget) => Promise<VpnTarget | null>) | null;
  /** The series gave up: nothing runs any more that the health probe could prove or report stalled. */
  readonly onGaveUp: () => void;
}

export class ReconnectSeries {
  private readonly context: TunnelContext;
  private readonly connect: ReconnectSeriesOptions['connect'];
  private readonly alternativeFinder: ReconnectSeriesOptions['alternativeFinder'];
  private readonly onGaveUp: () => void;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private spentMs = 0;
  private seriesTarget: VpnTarget | null = null;
  /** The attempt of this series under way, if any. */
  private attemptUnderWay: Attempt | null = null;
  private announced = false;

  constructor(options: ReconnectSeriesOptions) {
    this.context = options.context;
    this.connect = options.connect;
    this.alternativeFinder = options.alternativeFinder;
    this.onGaveUp = options.onGaveUp;
  }

  /** Whether an attempt is scheduled. */
  get scheduled(): boolean {
    return this.timer !== null;
  }

  /** Begins a series for `target`. */
  begin(target: VpnTarget): void {
    this.step(target, 0);
  }

  /** Ends the series for good (the tunnel stopped or lost its network): no attempt of it goes on. */
  abandon(): void {
    this.cancelTimer();
    this.dropAttempt();
    this.end(false);
  }

  /** Tells the host how an announced series ended. */
  end(restored: boolean): void {
    if (!this.announced) return;
    this.announced = false;
    this.context.platform.notifyReconnectDone(restored).catch(noop);
  }

  cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The delay before `attempt`, or null when the series' budget is spent. */
  private delayFor(attempt: number): number | null {
    const delays = SupervisionTiming.reconnectDelays;
    if (attempt < 3) return delays[attempt];
    if (this.context.ownership.blocked) return SupervisionTiming.blockedDelay;
    const delay = delays[Math.min(attempt, delays.length - 1)];
    return this.spentMs + delay <= SupervisionTiming.reconnectBudget ? delay : null;
  }

  private step(target: VpnTarget, attempt: number): void {
    const t = this.context;
    if (t.disposed) return;
    this.cancelTimer();
    if (attempt === 0) {
      // A new series: an attempt of the one before goes no further.
      this.dropAttempt();
      this.spentMs = 0;
      this.seriesTarget = target;
      if (!t.ownership.blocked) {
        this.announced = true;
        t.platform.notifyReconnecting(target.name).catch(noop);
      }
    }
    const delay = this.delayFor(attempt);
    if (delay === null) {
      this.end(false);
      t.emit(t.ownership.blocked ? new VpnBlocked() : new VpnLost(VpnFailure.unreachable));
      this.onGaveUp();
      return;
    }
    this.spentMs += delay;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.attempt(target, attempt);
    }, delay);
  }

  private async attempt(target: VpnTarget, attempt: number): Promise<void> {
    const t = this.context;
    if (t.disposed || t.ownership.userStopped) return;
    const blocked = t.ownership.blocked;
    if (blocked && t.watch !== null && !t.watch.lastUpstream) {
      this.step(target, attempt + 1);
      return;
    }
    const token = t.ownership.beginInSeries();
    if (token === null) return;
    this.attemptUnderWay = token;
    t.emit(blocked ? new VpnBlocked() : new VpnRetrying());
    let server = target;
    if (attempt >= 1 && this.alternativeFinder !== null) {
      try {
        const alternative = await this.alternativeFinder(target);
        if (alternative !== null && !target.sameServerAs(alternative)) server = alternative;
      } catch {
        // No alternative: the target itself.
      }
    }
    // An attempt superseded while the finder searched ends on the road's first step.
    try {
      await this.connect(token, server, !t.ownership.blocked);
    } catch {
      // Superseded (the user's stop or connect, the series' end, the repository's end): it ends here.
      if (token.supersededBy !== null || this.attemptUnderWay !== token || t.disposed) return;
      this.attemptUnderWay = null;
      this.step(this.seriesTarget ?? target, attempt + 1);
      return;
    }
    if (this.attemptUnderWay !== token) return;
    this.attemptUnderWay = null;
    const from = this.seriesTarget;
    if (from !== null && !from.sameServerAs(server)) t.emit(new VpnSwitched(from, server));
    this.end(true);
    t.emit(new VpnRestored());
  }

  /** The attempt under way, if any, goes no further. */
  private dropAttempt(): void {
    const attempt = this.attemptUnderWay;
    this.attemptUnderWay = null;
    this.context.ownership.abandon(attempt);
  }
}
