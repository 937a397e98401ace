import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../testing/async';
import { boundedWait, timedOut, WaitScope } from './bounded_wait';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('boundedWait', () => {
  it('gives the value or the error of work that ends in time, and leaves no timer', async () => {
    await expect(boundedWait(Promise.resolve(7), 1000)).resolves.toBe(7);
    await expect(boundedWait(Promise.reject(new Error('no')), 1000)).rejects.toThrow('no');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives timedOut at the limit, not a millisecond before, and drops the late outcome', async () => {
    const work = new Deferred<number>();
    const onTimeout = vi.fn();
    const outcome = vi.fn();
    void boundedWait(work.promise, 1000, { onTimeout }).then(outcome);
    await vi.advanceTimersByTimeAsync(999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(timedOut);
    expect(onTimeout).toHaveBeenCalledTimes(1);
    // A late failure is no unhandled rejection and changes nothing.
    work.reject(new Error('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toHaveBeenCalledTimes(1);
  });

  it('ends with the scope: open waits with its error, later ones at once, and no timer stays', async () => {
    const scope = new WaitScope(() => new Error('closed'));
    const open = boundedWait(new Promise<never>(() => {}), 60_000, { scope });
    scope.close();
    await expect(open).rejects.toThrow('closed');
    await expect(boundedWait(new Promise<never>(() => {}), 60_000, { scope })).rejects.toThrow('closed');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a wait that ended leaves the scope: closing it later changes nothing', async () => {
    const scope = new WaitScope(() => new Error('closed'));
    await expect(boundedWait(Promise.resolve('done'), 1000, { scope })).resolves.toBe('done');
    const cut = vi.fn();
    scope.onClose(cut);
    scope.close();
    expect(cut).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with a value', (work: Deferred<number>) => work.resolve(1)],
    ['with an error', (work: Deferred<number>) => work.reject(new Error('no'))],
    ['by the time limit', () => vi.advanceTimersByTime(1000)],
  ])('waits that ended %s hold nothing in the scope: closing it later cuts none of them', async (_name, end) => {
    // The scope makes its error once per wait it still holds when it closes.
    const closeError = vi.fn(() => new Error('closed'));
    const scope = new WaitScope(closeError);
    for (let i = 0; i < 3; i++) {
      const work = new Deferred<number>();
      const wait = boundedWait(work.promise, 1000, { scope }).catch(() => 'failed');
      end(work);
      await wait;
    }
    const open = boundedWait(new Promise<never>(() => {}), 1000, { scope });
    scope.close();
    await expect(open).rejects.toThrow('closed');
    expect(closeError).toHaveBeenCalledTimes(1);
  });
});
