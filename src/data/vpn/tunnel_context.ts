/**
 * What the parts of the tunnel engine share: the VPN channels, the engine's events, the tunnel's
 * ownership (`TunnelOwnership`: whose tunnel runs, and which connect attempt is current), the tunnel
 * watch, and the bounded waits that `dispose` cuts short.
 *
 * The parts read the ownership freely and change it only through its transitions; a wait of a
 * connect attempt (`guard`) ends as soon as the attempt is superseded, so a connect the user stopped
 * cannot record success by finishing late.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';
import { boundedWait, WaitScope, type TimedOut } from '../../core/bounded_wait';
import { VpnConnectionException, type VpnEvent } from '../repositories/vpn_repository';
import { supersededCode, TunnelOwnership, userStoppedCode, type Attempt } from './tunnel_ownership';
import { TunnelWatch, type TunnelDropHandler } from './tunnel_watch';
import { TunnelStatus, type VpnPlatform } from './vpn_platform';

/** Time limits of the host's answers, in milliseconds. */
export const VpnTimeouts = Object.freeze({
  /** From the start request to the first settled status. */
  start: 20_000,
  /** Connect probe, `measurePing`, `probeDelay`. */
  probe: 15_000,
  /** The host's answer to the user's stop, and from there to the idle status. */
  stopWait: 8_000,
  /** The status query of the adoption at start, and the question whether consent is needed. */
  statusQuery: 3_000,
  /** Traffic and screen readings of the health probe, and the host notifications that are awaited. */
  reading: 2_000,
  /** The health probe's active delay probe. */
  healthProbe: 8_000,
});

/** Timing of the supervision, in milliseconds. */
export const SupervisionTiming = Object.freeze({
  healthPeriod: 8_000,
  confirmDelay: 3_000,
  /** Delays of the not-blocked reconnect series by attempt; the last one repeats. */
  reconnectDelays: Object.freeze([0, 2_000, 5_000, 10_000, 15_000, 20_000, 30_000]),
  /** Delay of every attempt from the fourth on while the device's traffic is held blocked. */
  blockedDelay: 5_000,
  /** The scheduled delays of one not-blocked series add up to at most this. */
  reconnectBudget: 480_000,
  /** Downlink growth between two health ticks that proves the tunnel carries traffic. */
  provenBytes: 1024,
  /** Failed passive ticks with the screen off before an active probe runs anyway. */
  screenOffStrikes: 4,
});

/** A wait of the VPN repository was cut short because the repository was disposed. */
export class VpnRepositoryDisposedError extends Error {
  constructor() {
    super('the VPN repository was disposed');
  }
}
VpnRepositoryDisposedError.prototype.name = 'VpnRepositoryDisposedError';

export function noop(): void {}

/** Whether `error` says the user's stop, a newer attempt or the repository's end overtook the work. */
export function isAbandoned(error: unknown): boolean {
  return (
    error instanceof VpnRepositoryDisposedError ||
    (error instanceof VpnConnectionException && (error.code === userStoppedCode || error.code === supersededCode))
  );
}

export interface StatusWait {
  /** The accepted status; the unknown status when the stream failed or ended; null when cut short. */
  readonly promise: Promise<TunnelStatus | null>;
  cancel(): void;
}

export class TunnelContext {
  readonly platform: VpnPlatform;
  private readonly waits = new WaitScope(() => new VpnRepositoryDisposedError());
  private readonly eventSubject = new Subject<VpnEvent>();
  private readonly onDrop: TunnelDropHandler;
  private watchValue: TunnelWatch | null = null;
  /** Whose tunnel runs; changed only through its transitions. */
  readonly ownership = new TunnelOwnership();

  /** `onDrop` receives the drops the tunnel watch reports. */
  constructor(platform: VpnPlatform, onDrop: TunnelDropHandler) {
    this.platform = platform;
    this.onDrop = onDrop;
  }

  get events(): Observable<VpnEvent> {
    return this.eventSubject.asObservable();
  }

  get disposed(): boolean {
    return this.waits.closed;
  }

  /** The tunnel watch, once something needed it. */
  get watch(): TunnelWatch | null {
    return this.watchValue;
  }

  ensureWatch(): TunnelWatch {
    if (this.watchValue === null) {
      this.watchValue = new TunnelWatch(this.platform);
      this.watchValue.start((drop, status) => {
        if (!this.disposed) this.onDrop(drop, status);
      });
    }
    return this.watchValue;
  }

  ensureAlive(): void {
    if (this.disposed) throw new VpnRepositoryDisposedError();
  }

  /** Raises `event` for the listeners after the current step. */
  emit(event: VpnEvent): void {
    if (this.disposed) return;
    queueMicrotask(() => {
      if (!this.disposed) this.eventSubject.next(event);
    });
  }

  /** A bounded wait that `dispose` ends with `VpnRepositoryDisposedError`. */
  within<T>(work: Promise<T>, ms: number): Promise<T | TimedOut> {
    return boundedWait(work, ms, { scope: this.waits });
  }

  /**
   * `work`'s outcome, unless `attempt` is superseded first (or was already): then it fails at once
   * with the superseding error; `dispose` ends it with `VpnRepositoryDisposedError`.
   */
  guard<T>(attempt: Attempt, work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let done = false;
      let leaveScope = noop;
      let leaveAttempt = noop;
      const finish = (settle: () => void): void => {
        if (done) return;
        done = true;
        leaveAttempt();
        leaveScope();
        settle();
      };
      work.then(
        (value) => finish(() => resolve(value)),
        (error: unknown) => finish(() => reject(error)),
      );
      leaveScope = this.waits.onClose((error) => finish(() => reject(error)));
      if (done) return;
      leaveAttempt = attempt.whenSuperseded((error) => finish(() => reject(error)));
    });
  }

  /** Awaits a call that only informs the host: bounded, and its errors ignored. */
  async notifyQuietly(call: Promise<unknown>): Promise<void> {
    try {
      await this.within(call, VpnTimeouts.reading);
    } catch {
      // The host is only being told; nothing depends on its answer.
    }
  }

  /**
   * Subscribes to the status stream now and completes with the first status `accept` takes; the
   * stream's error or end completes it with the unknown status, `dispose` with null. The
   * subscription ends as soon as the wait completes or is cancelled.
   */
  waitForStatus(accept: (status: TunnelStatus) => boolean): StatusWait {
    let subscription: Subscription | null = null;
    let done = false;
    let settle: (status: TunnelStatus | null) => void = noop;
    let leaveScope = noop;
    const promise = new Promise<TunnelStatus | null>((resolve) => {
      settle = resolve;
    });
    const finish = (status: TunnelStatus | null): void => {
      if (done) return;
      done = true;
      subscription?.unsubscribe();
      leaveScope();
      settle(status);
    };
    leaveScope = this.waits.onClose(() => finish(null));
    if (done) return { promise, cancel: noop };
    subscription = this.platform.statuses.subscribe({
      next: (status) => {
        if (accept(status)) finish(status);
      },
      error: () => finish(TunnelStatus.unknown),
      complete: () => finish(TunnelStatus.unknown),
    });
    if (done) subscription.unsubscribe();
    return { promise, cancel: () => finish(null) };
  }

  /** Ends the watch, every wait and the event stream. */
  dispose(): void {
    if (this.disposed) return;
    this.ownership.dispose(new VpnRepositoryDisposedError());
    this.waits.close();
    this.watchValue?.stop();
    this.eventSubject.complete();
  }
}
