/**
 * Test support for asynchronous code: a promise the test settles by hand, and the three ways a test
 * lets pending work run (a few microtask turns, one turn of the event loop, the fake clock's due
 * timers). Screens under test use `flush` from `./mount` instead, which also lets React redraw.
 */
import { vi } from 'vitest';

/** A promise the test settles by hand. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** Lets chained promise callbacks run (`turns` microtask turns); timers, real or fake, stay put. */
export async function flushMicrotasks(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i += 1) await Promise.resolve();
}

/** Waits one turn of the real event loop: every pending promise chain (without timers) has run. */
export const settle = (): Promise<void> => new Promise<void>((resolve) => setImmediate(resolve));

/** Under fake timers: runs the timers due now and the promise callbacks they start. */
export const settleTimers = (): Promise<void> => vi.advanceTimersByTimeAsync(0).then(() => undefined);

/** Waits for the next animation frame (what is measured after a draw has settled). */
export const nextFrame = (): Promise<void> => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
