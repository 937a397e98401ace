/**
 * The listeners of a model or controller that tells them when it changed.
 *
 * `subscribe` is bound, so a class can hand it on as its own (`subscribe = this.changes.subscribe`),
 * for `useSyncExternalStore` among others. A notify calls the listeners there were when it began,
 * in the order they were added: one added meanwhile hears the next change. The set holds the
 * function itself, so a function added twice is called once and one removal takes it off; a caller
 * that wants each subscription to stand alone hands in a fresh function each time.
 */
export interface ChangeListenersOptions {
  /** A listener taken off while a notify runs is not called by it; by default it still is. */
  readonly skipRemoved?: boolean;
}

export class ChangeListeners<Args extends unknown[] = []> {
  private readonly listeners = new Set<(...args: Args) => void>();
  private readonly skipRemoved: boolean;

  constructor(options: ChangeListenersOptions = {}) {
    this.skipRemoved = options.skipRemoved ?? false;
  }

  /** How many listen right now. */
  get count(): number {
    return this.listeners.size;
  }

  /** Adds `listener`; the answer takes it off again. */
  readonly subscribe = (listener: (...args: Args) => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Calls the listeners with `args`. An error of a listener reaches the caller; the rest are not called. */
  notify(...args: Args): void {
    for (const listener of [...this.listeners]) {
      if (!this.skipRemoved || this.listeners.has(listener)) listener(...args);
    }
  }

  /** Takes every listener off (the owner is disposed). */
  clear(): void {
    this.listeners.clear();
  }
}
