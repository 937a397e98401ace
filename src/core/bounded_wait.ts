/**
 * The app's one bounded wait: the outcome of a piece of work, or `timedOut` once its time limit has
 * passed. The work's late outcome is dropped (a late rejection never surfaces as unhandled), the timer
 * ends with the wait, and a `WaitScope` cuts every wait it holds short when its owner goes away.
 */

/** What a bounded wait gives when the time limit passed first. */
export const timedOut: unique symbol = Symbol('timedOut');
export type TimedOut = typeof timedOut;

export interface BoundedWaitOptions {
  /** Runs once when the limit passes, before the wait completes (to abort the work, for instance). */
  readonly onTimeout?: () => void;
  /** The wait ends with the scope's error when the scope closes. */
  readonly scope?: WaitScope;
}

function noop(): void {}

/** `work`'s value (or its error), or `timedOut` when it takes longer than `ms`. */
export function boundedWait<T>(work: Promise<T>, ms: number, options: BoundedWaitOptions = {}): Promise<T | TimedOut> {
  const { scope, onTimeout } = options;
  return new Promise<T | TimedOut>((resolve, reject) => {
    let done = false;
    let leaveScope = noop;
    const finish = (settle: () => void): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      leaveScope();
      settle();
    };
    const timer = setTimeout(
      () =>
        finish(() => {
          onTimeout?.();
          resolve(timedOut);
        }),
      ms,
    );
    work.then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
    if (scope !== undefined) leaveScope = scope.onClose((error) => finish(() => reject(error)));
  });
}

/**
 * The waits of one owner (a repository, a controller). `close` ends every wait still open with the
 * scope's error, and every wait begun afterwards at once.
 */
export class WaitScope {
  private readonly open = new Set<(error: unknown) => void>();
  private closedValue = false;
  private readonly closeError: () => unknown;

  constructor(closeError: () => unknown) {
    this.closeError = closeError;
  }

  get closed(): boolean {
    return this.closedValue;
  }

  /**
   * Runs `cut` with the scope's error when the scope closes (at once when it is closed already);
   * the answer takes `cut` off the list.
   */
  onClose(cut: (error: unknown) => void): () => void {
    if (this.closedValue) {
      cut(this.closeError());
      return noop;
    }
    this.open.add(cut);
    return () => void this.open.delete(cut);
  }

  close(): void {
    if (this.closedValue) return;
    this.closedValue = true;
    const cuts = [...this.open];
    this.open.clear();
    for (const cut of cuts) cut(this.closeError());
  }
}
