/*
 * Pins down the behaviour of the provider container by driving it through its index module, plus
 * two internals: the render read and a ref's list of owned subscriptions. A typical test creates
 * providers, reads or listens through a fresh container, changes a notifier and compares the
 * recorded callbacks. Two kinds of timing matter: a notifier tells its own listeners inside the
 * assignment, while rebuilds of watchers and automatic disposal wait for a batch, which `settle`
 * lets run. Reads do not wait for it, since they bring a dirty provider up to date at once.
 * Providers hold no state themselves, so separate containers never influence each other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { BehaviorSubject, Subject } from 'rxjs';
import {
  AsyncNotifier,
  AsyncValue,
  Notifier,
  ProviderContainer,
  asyncNotifierProvider,
  futureProvider,
  notifierProvider,
  provider,
  streamProvider,
} from './index';
import type { Ref } from './index';
import { flushMicrotasks as settle } from '../../testing/async';

/** Lets the container's batch (and any promise callbacks before it) run. */
class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  set(v: number): void {
    this.state = v;
  }
  /**
   * Goes through the `state` setter, so the equality check and the synchronous notification apply
   * just as they do for `set`.
   */
  increment(): void {
    this.state = this.state + 1;
  }
}

/**
 * Makes a new provider on each call, so tests cannot meet in a shared one. The name matters where
 * a test has several counters or checks an error text.
 */
const counter = (name = 'counter') => notifierProvider(() => new Counter(), { name });

/** A tiny deferred promise under the test's control. */
function gate<T>() {
  // The `!` holds because a Promise runs its executor synchronously: both functions are assigned
  // before `gate` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The tests that install fake timers do not restore them, so this must run after each test, failed
// ones included, or later tests would wait on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('plain providers', () => {
  it('builds lazily on first read and keeps the value', () => {
    const build = vi.fn(() => ({ id: 1 }));
    const p = provider(build);
    const c = new ProviderContainer();
    // Neither creating the provider nor creating the container may run the build; the first read
    // does.
    expect(build).not.toHaveBeenCalled();
    const first = c.read(p);
    // The build returns a new object per run, so `toBe` holds only if the first result was stored.
    expect(c.read(p)).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('gives each container its own instance', () => {
    const p = provider(() => ({}));
    // Two empty objects are structurally equal, so only an identity check can show that the value
    // lives in the container and not on the provider.
    expect(new ProviderContainer().read(p)).not.toBe(new ProviderContainer().read(p));
  });

  it('lets an error of the build reach every reader unchanged, also through a watcher', () => {
    const failure = new Error('store is not loaded');
    const broken = provider<number>(() => {
      throw failure;
    });
    const dependent = provider((ref) => ref.watch(broken) + 1);
    const c = new ProviderContainer();
    expect(() => c.read(broken)).toThrow(failure);
    // The failure must repeat: a second read throws again and does not return an undefined value
    // left by the failed build.
    expect(() => c.read(broken)).toThrow('store is not loaded');
    let caught: unknown;
    // `toThrow` does not compare identity, so the error is caught by hand. `toBe` then shows that
    // the watching provider let the same object through without wrapping it.
    try {
      c.read(dependent);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBe(failure);
  });

  it.each([
    [
      'a provider that watches itself through another',
      () => {
        // The two providers refer to each other, so one has to be looked up late. `holder.a` is
        // read when the build of `b` runs, by which time it has been assigned. Reading `a` enters
        // `b`, which asks for `a` again, hence the path a → b → a.
        const holder: { a?: ReturnType<typeof provider<number>> } = {};
        const b = provider((ref) => ref.watch(holder.a!) + 1, { name: 'b' });
        holder.a = provider((ref) => ref.watch(b) + 1, { name: 'a' });
        return holder.a;
      },
      /Circular dependency between providers: a → b → a/,
    ],
    [
      'a provider that reads itself',
      () => {
        const holder: { self?: ReturnType<typeof provider<number>> } = {};
        // Uses `ref.read` on purpose: the cycle must be found among builds that are still running,
        // even where no watch links them.
        holder.self = provider((ref) => ref.read(holder.self!) + 1, { name: 'self' });
        return holder.self;
      },
      /Circular dependency between providers: self → self/,
    ],
  ])('reports %s as a circular dependency', (_label, make, message) => {
    const c = new ProviderContainer();
    expect(() => c.read(make())).toThrow(message);
  });
});

describe('watching', () => {
  it('rebuilds a watcher when the watched value changes, tearing the old build down first', async () => {
    const count = counter();
    const log: string[] = [];
    // Keeps the ref of each build, so that the end of the test can tell the finished build from
    // the live one.
    const refs: Ref[] = [];
    const doubled = provider((ref) => {
      const n = ref.watch(count);
      refs.push(ref);
      log.push(`build ${n}`);
      ref.onDispose(() => log.push(`dispose ${n} (a)`));
      ref.onDispose(() => log.push(`dispose ${n} (b)`));
      return n * 2;
    });
    const c = new ProviderContainer();
    const seen: Array<[number | undefined, number]> = [];
    // Listening builds `doubled` for count 0, but without `fireImmediately` it reports nothing
    // yet.
    c.listen(doubled, (prev, next) => seen.push([prev, next]));

    // Count goes 0→1, which makes `doubled` dirty. The read that follows tears down build 0,
    // running its callbacks in the order they were registered, and then builds again: 1 * 2 = 2.
    c.read(count.notifier).increment();
    // A read is always fresh, before the batch has run.
    expect(c.read(doubled)).toBe(2);
    await settle();
    // The read has already rebuilt the value, yet the listener still hears of the change, and just
    // once. The pair starts at 0, the last value it knew.
    expect(seen).toEqual([[0, 2]]);
    expect(log).toEqual(['build 0', 'dispose 0 (a)', 'dispose 0 (b)', 'build 1']);
    // A ref belongs to a single build: the first is unmounted by the rebuild, the second stays
    // mounted.
    expect(refs.map((r) => r.mounted)).toEqual([false, true]);
  });

  it('rebuilds a listened watcher by itself and tells its listeners', async () => {
    const count = counter();
    const build = vi.fn((ref: Ref) => `n=${ref.watch(count)}`);
    const label = provider(build);
    const c = new ProviderContainer();
    const cb = vi.fn();
    c.listen(label, cb);
    // Nothing reads `label` after this, so the second build can come only from the batch acting
    // for the listener.
    c.read(count.notifier).set(5);
    await settle();
    expect(cb).toHaveBeenCalledWith('n=0', 'n=5');
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('leaves a watcher nobody uses dirty until it is read', async () => {
    const count = counter();
    const build = vi.fn((ref: Ref) => ref.watch(count));
    const mirror = provider(build);
    const c = new ProviderContainer();
    // A plain read leaves no listener behind. The change to 3 therefore marks `mirror` dirty
    // without rebuilding it, and the build count stays at 1 until the next read.
    c.read(mirror);
    c.read(count.notifier).set(3);
    await settle();
    expect(build).toHaveBeenCalledTimes(1);
    expect(c.read(mirror)).toBe(3);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('is fresh through a chain and recomputes a diamond once per change', async () => {
    const count = counter();
    const left = provider((ref) => ref.watch(count) + 1);
    const right = provider((ref) => ref.watch(count) * 10);
    // The bottom of the diamond depends on `count` along two paths. Rebuilding it after just one
    // side had moved would show a mix such as 3/0 and add a build.
    const bottomBuild = vi.fn((ref: Ref) => `${ref.watch(left)}/${ref.watch(right)}`);
    const bottom = provider(bottomBuild);
    const top = provider((ref) => `[${ref.watch(bottom)}]`);
    const c = new ProviderContainer();
    const seen: Array<[string | undefined, string]> = [];
    c.listen(top, (prev, next) => seen.push([prev, next]));

    // With count 2, left is 2 + 1 = 3 and right is 2 * 10 = 20. The read reaches through `bottom`
    // to both sides before the batch runs.
    c.read(count.notifier).set(2);
    expect(c.read(top)).toBe('[3/20]');
    await settle();
    expect(seen).toEqual([['[1/0]', '[3/20]']]);
    // One build for the initial 1/0 and one for 3/20; the batch finds nothing left to do after the
    // read.
    expect(bottomBuild).toHaveBeenCalledTimes(2);
  });

  it('stops at a value that did not change', async () => {
    const count = counter();
    const parity = provider((ref) => ref.watch(count) % 2);
    const downstream = vi.fn((ref: Ref) => (ref.watch(parity) === 0 ? 'even' : 'odd'));
    const label = provider(downstream);
    const c = new ProviderContainer();
    const cb = vi.fn();
    c.listen(label, cb);
    // Parity is recomputed for 2 but is still 0, so `label` must not rebuild. The later change to
    // 3 gives parity 1 and lets the update through.
    c.read(count.notifier).set(2);
    await settle();
    expect(downstream).toHaveBeenCalledTimes(1);
    expect(cb).not.toHaveBeenCalled();
    c.read(count.notifier).set(3);
    await settle();
    expect(cb).toHaveBeenCalledWith('even', 'odd');
  });

  it('drops a dependency the new build no longer watches', async () => {
    const useA = counter('useA');
    const a = counter('a');
    // The set of dependencies follows the branch taken: with useA at 0 the build watches both
    // counters, with useA at 1 it watches useA alone.
    const build = vi.fn((ref: Ref) => (ref.watch(useA) === 0 ? ref.watch(a) : -1));
    const view = provider(build);
    const c = new ProviderContainer();
    c.listen(view, () => {});
    c.read(useA.notifier).set(1);
    await settle();
    expect(build).toHaveBeenCalledTimes(2);
    // A leftover link from the first build would cause a third build here.
    c.read(a.notifier).set(7);
    await settle();
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('rebuilds a watcher of a notifier only when the notifier itself is replaced', async () => {
    const count = counter();
    // Watches the notifier instance and not its state. An increment keeps the instance, so no
    // rebuild follows; invalidating `count` creates a new Counter and so reaches the watcher.
    const build = vi.fn((ref: Ref) => ref.watch(count.notifier));
    const handle = provider(build);
    const c = new ProviderContainer();
    c.listen(handle, () => {});
    const first = c.read(handle);
    c.read(count.notifier).increment();
    await settle();
    expect(build).toHaveBeenCalledOnce();
    c.invalidate(count);
    await settle();
    expect(build).toHaveBeenCalledTimes(2);
    expect(c.read(handle)).not.toBe(first);
    expect(c.read(handle)).toBe(c.read(count.notifier));
  });

  it('keeps the same reads fresh under any order of changes and invalidations', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof(
            fc.record({ op: fc.constant('a' as const), n: fc.integer({ min: -5, max: 5 }) }),
            fc.record({ op: fc.constant('b' as const), n: fc.integer({ min: -5, max: 5 }) }),
            fc.record({ op: fc.constantFrom('invalidateSum' as const, 'invalidateLabel' as const, 'read' as const, 'settle' as const) }),
          ),
          { maxLength: 30 },
        ),
        async (ops) => {
          // Providers, container and model are created anew per run, so a failing sequence can be
          // shrunk without influence from earlier runs.
          const a = counter('a');
          const b = counter('b');
          const sum = provider((ref) => ref.watch(a) + ref.watch(b), { name: 'sum' });
          // In JavaScript a negative remainder keeps its sign, so -3 % 2 is -1. `Math.abs` turns
          // that into 1, and `expected` does the same.
          const parity = provider((ref) => Math.abs(ref.watch(sum) % 2), { name: 'parity' });
          const label = provider((ref) => `${ref.watch(parity)}:${ref.watch(a)}`, { name: 'label' });
          const c = new ProviderContainer();
          const calls: Array<[string | undefined, string]> = [];
          // `fireImmediately` records a first call with an undefined previous value. That keeps
          // `calls` from being empty when the last entry is inspected, even for an empty list of
          // operations.
          c.listen(label, (prev, next) => calls.push([prev, next]), { fireImmediately: true });
          // `ma` and `mb` are a plain model of the two counters. With ma = -3 and mb = 0 the label
          // has to be "1:-3", whatever was invalidated on the way.
          let ma = 0;
          let mb = 0;
          const expected = () => `${Math.abs((ma + mb) % 2)}:${ma}`;
          for (const o of ops) {
            // The assignment inside the argument updates the model and the container with the same
            // number, so they cannot drift apart.
            if (o.op === 'a') c.read(a.notifier).set((ma = o.n));
            else if (o.op === 'b') c.read(b.notifier).set((mb = o.n));
            else if (o.op === 'invalidateSum') c.invalidate(sum);
            else if (o.op === 'invalidateLabel') c.invalidate(label);
            else if (o.op === 'read') expect(c.read(label)).toBe(expected());
            else await settle();
          }
          // Delivers whatever the last operations left pending; until then the listener may be
          // behind the value a read returns.
          await settle();
          expect(c.read(label)).toBe(expected());
          // Listeners see a chain of real changes ending at the current value.
          expect(calls[calls.length - 1][1]).toBe(expected());
          // Starts at 1 because the first call has no predecessor. From there each previous value
          // must equal the value last delivered, and a rebuild that gives the same label must not
          // be reported.
          for (let i = 1; i < calls.length; i += 1) {
            expect(calls[i][0]).toBe(calls[i - 1][1]);
            expect(calls[i][1]).not.toBe(calls[i][0]);
          }
          c.dispose();
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('listening', () => {
  it('calls listeners in subscription order with the previous and the next value', () => {
    const count = counter();
    const c = new ProviderContainer();
    const calls: string[] = [];
    c.listen(count, (prev, next) => calls.push(`first ${prev}→${next}`));
    c.listen(count, (prev, next) => calls.push(`second ${prev}→${next}`));
    // No `settle` follows in this test: a notifier's own listeners run inside the assignment,
    // which is why both of them finish 0→1 before 1→2 starts.
    c.read(count.notifier).increment();
    c.read(count.notifier).increment();
    expect(calls).toEqual(['first 0→1', 'second 0→1', 'first 1→2', 'second 1→2']);
  });

  it('fires immediately with (undefined, current) when asked to', () => {
    const count = counter();
    const c = new ProviderContainer();
    c.read(count.notifier).set(4);
    const cb = vi.fn();
    c.listen(count, cb, { fireImmediately: true });
    // The previous value is undefined, not 0: this listener subscribed after the change to 4 and
    // has seen nothing before.
    expect(cb).toHaveBeenCalledExactlyOnceWith(undefined, 4);
  });

  it('stops calling a listener once it unsubscribes, and a second unsubscribe is harmless', () => {
    const count = counter();
    const c = new ProviderContainer();
    const cb = vi.fn();
    const stop = c.listen(count, cb);
    stop();
    stop();
    c.read(count.notifier).increment();
    expect(cb).not.toHaveBeenCalled();
  });

  it('gives each listener an unbroken chain when a listener changes the state again', () => {
    const count = counter();
    const c = new ProviderContainer();
    const first: string[] = [];
    const second: string[] = [];
    c.listen(count, (prev, next) => {
      first.push(`${prev}→${next}`);
      // Changes the state from inside the notification. The condition ends the recursion, because
      // the nested call arrives with 2 and sets nothing.
      if (next === 1) c.read(count.notifier).set(2);
    });
    c.listen(count, (prev, next) => second.push(`${prev}→${next}`));
    // Each listener's previous value is the one it last heard. The first gets 0→1 and then 1→2;
    // the second was not yet told of 1, so its single call goes from 0 straight to 2.
    c.read(count.notifier).increment();
    expect(first).toEqual(['0→1', '1→2']);
    // The second listener never saw 1: it hears of the latest value once, never of a stale one.
    expect(second).toEqual(['0→2']);
    expect(c.read(count)).toBe(2);
  });

  it('does not notify for an equal state, by the value’s own equals', () => {
    class Point {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
      /**
       * Value equality is what the test turns on: `move` creates a new Point each time, which
       * `Object.is` would call different from the last.
       */
      equals(o: unknown): boolean {
        return o instanceof Point && o.x === this.x && o.y === this.y;
      }
    }
    class Where extends Notifier<Point> {
      build() {
        return new Point(0, 0);
      }
      move(x: number, y: number) {
        this.state = new Point(x, y);
      }
    }
    const where = notifierProvider(() => new Where());
    const c = new ProviderContainer();
    const cb = vi.fn();
    c.listen(where, cb);
    c.read(where.notifier).move(0, 0);
    expect(cb).not.toHaveBeenCalled();
    // `toEqual` and not `toBe`, since the test leaves open which of the two equal Points is kept.
    expect(c.read(where)).toEqual(new Point(0, 0));
    c.read(where.notifier).move(1, 0);
    expect(cb).toHaveBeenCalledOnce();
  });

  it('lets a notifier decide by updateShouldNotify', () => {
    class Always extends Notifier<number> {
      build() {
        return 0;
      }
      poke() {
        // Writes back the very value it read, which the default comparison would drop. The
        // override lets it through, so the listener gets the pair (0, 0).
        const same = this.state;
        this.state = same;
      }
      override updateShouldNotify(): boolean {
        return true;
      }
    }
    const always = notifierProvider(() => new Always());
    const c = new ProviderContainer();
    const cb = vi.fn();
    c.listen(always, cb);
    c.read(always.notifier).poke();
    expect(cb).toHaveBeenCalledWith(0, 0);
  });

  it('runs a ref.listen reaction on each change and ends it with the build', async () => {
    const count = counter('count');
    const epoch = counter('epoch');
    const seen: string[] = [];
    const watcher = provider((ref) => {
      const e = ref.watch(epoch);
      // Listens to `count` without watching it, so a change of `count` runs the reaction and does
      // not rebuild the provider. The captured `e` shows which build the reaction belongs to.
      ref.listen(count, (prev, next) => seen.push(`epoch ${e}: ${prev}→${next}`));
      return e;
    });
    const c = new ProviderContainer();
    c.listen(watcher, () => {});
    c.read(count.notifier).increment();
    c.read(epoch.notifier).increment();
    // The rebuild for the new epoch happens in the batch. It ends the first subscription and
    // starts another; if the old one survived, the next increment would be logged under epoch 0 as
    // well.
    await settle();
    c.read(count.notifier).increment();
    expect(seen).toEqual(['epoch 0: 0→1', 'epoch 1: 1→2']);
  });
  it('forgets a ref.listen subscription once it is stopped', () => {
    const count = counter('count');
    class Follower extends Notifier<number> {
      build(): number {
        return 0;
      }
      followOnce(): void {
        // Subscribes and unsubscribes in one expression, outside of the build. A long-lived
        // notifier may do this many times, so a stopped subscription must not stay in the build's
        // list.
        this.ref.listen(count, () => {})();
      }
    }
    const follower = notifierProvider(() => new Follower());
    const c = new ProviderContainer();
    const n = c.read(follower.notifier);
    for (let i = 0; i < 1000; i += 1) n.followOnce();
    const seen = vi.fn();
    // The one subscription left open. If stopped ones were kept, the list would hold 1001 entries
    // after the loop.
    n.ref.listen(count, seen);
    // White-box: the build keeps only the subscriptions it still has to end.
    expect([...(n.ref as unknown as { owned: Iterable<unknown> }).owned]).toHaveLength(1);
    c.read(count.notifier).increment();
    expect(seen).toHaveBeenCalledExactlyOnceWith(0, 1);
  });
});

describe('notifiers', () => {
  it('creates a new notifier for each build; the old one is unmounted and can no longer write', async () => {
    const reset = counter('reset');
    // The factory has to return a new instance per call, because the container runs it again for
    // each build. The class overrides `build` so that a change of `reset` forces such a
    // replacement.
    const count = notifierProvider(
      () =>
        new (class extends Counter {
          override build(): number {
            return this.ref.watch(reset) * 100;
          }
        })(),
      { name: 'count' },
    );
    const c = new ProviderContainer();
    const old = c.read(count.notifier);
    old.increment();
    expect(c.read(count)).toBe(1);
    // Replaces the notifier: the new one starts at 1 * 100 = 100, and the 1 reached by the old one
    // is not carried over.
    c.read(reset.notifier).set(1);
    await settle();
    const fresh = c.read(count.notifier);
    expect(fresh).not.toBe(old);
    expect(old.ref.mounted).toBe(false);
    expect(fresh.ref.mounted).toBe(true);
    // The write of the old notifier is dropped without an error. Its own `state` still reads 1,
    // neither the rejected 42 nor the successor's 100.
    old.set(42);
    expect(c.read(count)).toBe(100);
    expect(old.state).toBe(1);
  });

  it('reports a state read before the first build returned', () => {
    class Eager extends Notifier<number> {
      build(): number {
        // The first state is what `build` returns, so there is nothing to read yet. An error that
        // names the provider takes the place of a silent undefined, which would turn the sum into
        // NaN.
        return this.state + 1;
      }
    }
    const eager = notifierProvider(() => new Eager(), { name: 'eager' });
    expect(() => new ProviderContainer().read(eager)).toThrow('eager: state was read before build() returned');
  });

  it('refuses ref.watch in a notifier method, naming the provider, and keeps the state', async () => {
    const source = counter('source');
    class Tracker extends Notifier<number> {
      build(): number {
        return 0;
      }
      follow(): number {
        // Written before the refused watch, to show that the error does not undo an assignment
        // already made.
        this.state = 5;
        return this.ref.watch(source);
      }
    }
    const tracker = notifierProvider(() => new Tracker(), { name: 'tracker' });
    const c = new ProviderContainer();
    c.listen(tracker, () => {});
    expect(() => c.read(tracker.notifier).follow()).toThrow('tracker: ref.watch is only allowed while build() runs; use ref.read or ref.listen here');
    // If the refused watch had registered a dependency, this change would rebuild the listened
    // tracker and reset it to 0. The state of 5 shows that no link was left behind.
    c.read(source.notifier).set(1);
    await settle();
    expect(c.read(tracker)).toBe(5);
  });

  it('refuses ref.watch after an await in a build', async () => {
    const source = counter('source');
    const late = futureProvider(
      async (ref) => {
        // The synchronous part of the build ends at this await, and with it the time in which
        // dependencies can be recorded, although the promise is still pending. The error is thrown
        // inside the async function, so it shows up as a rejected future.
        await Promise.resolve();
        return ref.watch(source);
      },
      { name: 'late' },
    );
    const c = new ProviderContainer();
    await expect(c.read(late.future)).rejects.toThrow('late: ref.watch is only allowed while build() runs');
  });

  it('reports the use of ref in a constructor', () => {
    class TooEarly extends Notifier<number> {
      /**
       * A field initializer runs during `new`, before the container can attach the instance to a
       * provider, so the ref has to be refused here.
       */
      readonly clock = this.ref;
      build(): number {
        return 0;
      }
    }
    const early = notifierProvider(() => new TooEarly());
    expect(() => new ProviderContainer().read(early)).toThrow(/not attached to a provider yet/);
  });
});

describe('invalidation', () => {
  it('tears the build down at once and rebuilds for the next reader', () => {
    let builds = 0;
    const disposed = vi.fn();
    const p = provider((ref) => {
      builds += 1;
      ref.onDispose(disposed);
      return builds;
    });
    const c = new ProviderContainer();
    expect(c.read(p)).toBe(1);
    // Teardown is synchronous but rebuilding is not: `onDispose` has run when this returns, while
    // the build count stays at 1 until the read.
    c.invalidate(p);
    expect(disposed).toHaveBeenCalledOnce();
    expect(builds).toBe(1);
    expect(c.read(p)).toBe(2);
  });

  it('gives the listeners of an invalidated provider the rebuilt value', async () => {
    let builds = 0;
    const p = provider(() => (builds += 1));
    const c = new ProviderContainer();
    const cb = vi.fn();
    c.listen(p, cb);
    c.invalidate(p);
    await settle();
    // The previous value 1 comes from the build that was already torn down, so the container has
    // to remember what the listener last saw.
    expect(cb).toHaveBeenCalledExactlyOnceWith(1, 2);
  });

  it('does nothing for a provider that was never built', () => {
    const build = vi.fn(() => 1);
    const p = provider(build);
    const c = new ProviderContainer();
    c.invalidate(p);
    expect(build).not.toHaveBeenCalled();
  });

  it('restarts a notifier from its build', () => {
    const count = counter();
    const c = new ProviderContainer();
    // The 9 lives in the notifier instance. Invalidation discards that instance, and the next read
    // starts from the 0 of a new build.
    c.read(count.notifier).set(9);
    c.invalidate(count);
    expect(c.read(count)).toBe(0);
  });
});

describe('disposal', () => {
  it('container.dispose runs every onDispose, dependents first, and leaves no timer or listener', () => {
    // Must come before the builds: an interval started with the real clock would be neither
    // advanced nor counted below.
    vi.useFakeTimers();
    const log: string[] = [];
    const ticks = counter('ticks');
    const ticker = provider((ref) => {
      const id = setInterval(() => ref.read(ticks.notifier).increment(), 1000);
      ref.onDispose(() => {
        clearInterval(id);
        log.push('ticker');
      });
      return id;
    });
    // Watching `ticker` makes `user` its dependent, so `user` must be torn down first, while what
    // it relies on still exists.
    const user = provider((ref) => {
      ref.watch(ticker);
      ref.onDispose(() => log.push('user'));
      return 'user';
    });
    const c = new ProviderContainer();
    const cb = vi.fn();
    c.listen(ticks, cb);
    c.read(user);
    vi.advanceTimersByTime(1000);
    expect(cb).toHaveBeenCalledOnce();
    c.dispose();
    expect(log).toEqual(['user', 'ticker']);
    expect(vi.getTimerCount()).toBe(0);
    // Five more intervals would have passed. The call count stays at 1, so neither the interval
    // nor the listener outlived the container.
    vi.advanceTimersByTime(5000);
    expect(cb).toHaveBeenCalledOnce();
    expect(() => c.read(user)).toThrow('ProviderContainer was disposed');
  });

  it('disposes a dependent before a dependency it began to watch after its own first build', async () => {
    const log: string[] = [];
    const wanted = counter('wanted');
    const connection = provider(
      (ref) => {
        const conn = { open: true };
        ref.onDispose(() => {
          conn.open = false;
          log.push('connection closed');
        });
        return conn;
      },
      { name: 'connection' },
    );
    const user = provider(
      (ref) => {
        // Returns before touching `connection`, which is therefore not built in the first round.
        // It is first built after `user`, so tearing down in plain reverse order of first build
        // would close it too early.
        if (ref.watch(wanted) === 0) return 'idle';
        const conn = ref.watch(connection);
        // Looks at `conn.open` when the callback runs, not when it is registered; the log thus
        // shows whether the connection was still usable at teardown.
        ref.onDispose(() => log.push(`user leaves, connection ${conn.open ? 'open' : 'closed'}`));
        return 'busy';
      },
      { name: 'user' },
    );
    const c = new ProviderContainer();
    c.listen(user, () => {});
    c.read(wanted.notifier).set(1);
    await settle();
    expect(c.read(user)).toBe('busy');
    c.dispose();
    expect(log).toEqual(['user leaves, connection open', 'connection closed']);
  });

  it('drops a notifier assignment after the container is gone', () => {
    const count = counter();
    const c = new ProviderContainer();
    const n = c.read(count.notifier);
    const cb = vi.fn();
    c.listen(count, cb);
    c.dispose();
    // A late call from code that still holds the notifier must neither throw nor reach the
    // listener.
    n.increment();
    expect(cb).not.toHaveBeenCalled();
    expect(n.ref.mounted).toBe(false);
  });

  it('runs an onDispose registered on a gone build at once', () => {
    let saved: Ref | undefined;
    const p = provider((ref) => {
      saved = ref;
      return 1;
    });
    const c = new ProviderContainer();
    c.read(p);
    c.invalidate(p);
    const late = vi.fn();
    // The teardown of this build is over, so nothing would call the callback later. Running it at
    // once lets late code still release what it acquired.
    saved!.onDispose(late);
    expect(late).toHaveBeenCalledOnce();
    // Listening on a gone ref still returns a function, so callers can unsubscribe without a
    // special case.
    expect(saved!.listen(p, vi.fn())).toBeTypeOf('function');
  });
});

describe('autoDispose', () => {
  function tracked() {
    const log: string[] = [];
    let n = 0;
    const p = provider(
      (ref) => {
        n += 1;
        // Copies the number of this build. `n` moves on with later builds, and the dispose
        // callback has to report the build it belongs to.
        const id = n;
        log.push(`build ${id}`);
        ref.onDispose(() => log.push(`dispose ${id}`));
        return id;
      },
      { autoDispose: true, name: 'tracked' },
    );
    return { p, log };
  }

  it('disposes when the last listener goes away, and builds afresh afterwards', async () => {
    const { p, log } = tracked();
    const c = new ProviderContainer();
    const stopA = c.listen(p, () => {});
    const stopB = c.listen(p, () => {});
    // One of two listeners leaves, so the provider is still in use and the batch must not dispose
    // it.
    stopA();
    await settle();
    expect(log).toEqual(['build 1']);
    // Now nobody is left. Disposal happens in the batch and not inside `stopB`, hence the `settle`
    // before the check.
    stopB();
    await settle();
    expect(log).toEqual(['build 1', 'dispose 1']);
    expect(c.read(p)).toBe(2);
  });

  it('survives a listener that leaves and comes back in the same step', async () => {
    const { p, log } = tracked();
    const c = new ProviderContainer();
    // Leaves the provider unused for a moment. The batch decides by the state it finds when it
    // runs, and by then the next listener is there, so the build survives.
    c.listen(p, () => {})();
    c.listen(p, () => {});
    await settle();
    expect(log).toEqual(['build 1']);
  });

  it('is disposed after a plain read that nobody follows', async () => {
    const { p, log } = tracked();
    const c = new ProviderContainer();
    expect(c.read(p)).toBe(1);
    // The read itself has to put the provider up for disposal, because there is no listener whose
    // leaving could do so.
    await settle();
    expect(log).toEqual(['build 1', 'dispose 1']);
  });

  it('lives while a provider watches it and goes when that watch is dropped', async () => {
    const { p, log } = tracked();
    const use = counter('use');
    // A watch counts as use just like a listener. Once `use` is 1 the new build no longer watches
    // `p`, which loses its last user and is disposed, while `watcher` stays alive.
    const watcher = provider((ref) => (ref.watch(use) === 0 ? ref.watch(p) : 0));
    const c = new ProviderContainer();
    c.listen(watcher, () => {});
    await settle();
    expect(log).toEqual(['build 1']);
    c.read(use.notifier).set(1);
    await settle();
    expect(log).toEqual(['build 1', 'dispose 1']);
  });

  it('keeps a value read for a render until the component subscribes, or for a grace period when it never does', async () => {
    vi.useFakeTimers();
    const { p, log } = tracked();
    const c = new ProviderContainer();
    // Unlike a plain read, this one holds the value on a timer, so the batch does not dispose it
    // between rendering and subscribing.
    expect(c._readForRender(p)).toBe(1);
    await settle();
    expect(log).toEqual(['build 1']);
    const stop = c.listen(p, () => {});
    // The subscriber ends the hold: no timer is left behind.
    expect(vi.getTimerCount()).toBe(0);
    // The hold was already ended by the subscription, so the usual rule applies: disposal at the
    // next batch, with no grace period.
    stop();
    await settle();
    expect(log).toEqual(['build 1', 'dispose 1']);

    // This time no subscriber comes. The build is still there after 999 ms and gone at 1000 ms.
    // The async advance also runs promise callbacks, so work that the timer passes on to the batch
    // is included.
    expect(c._readForRender(p)).toBe(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(log).toEqual(['build 1', 'dispose 1', 'build 2']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['build 1', 'dispose 1', 'build 2', 'dispose 2']);
  });

  it('kills the timers and subscriptions its build started', async () => {
    vi.useFakeTimers();
    const subject = new Subject<number>();
    const ticking = provider(
      (ref) => {
        const id = setInterval(() => {}, 1000);
        const sub = subject.subscribe(() => {});
        ref.onDispose(() => {
          clearInterval(id);
          sub.unsubscribe();
        });
        return 0;
      },
      { autoDispose: true },
    );
    const c = new ProviderContainer();
    const stop = c.listen(ticking, () => {});
    // Makes sure the build really started an interval and a subscription; otherwise the zero and
    // false at the end would prove nothing.
    expect(vi.getTimerCount()).toBe(1);
    expect(subject.observed).toBe(true);
    stop();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    expect(subject.observed).toBe(false);
  });
});

describe('overrides', () => {
  it('replace a provider in that container only', () => {
    const name = provider(() => 'real');
    // `greeting` is not overridden itself. It picks up the replacement through its watch, so an
    // override reaches dependents as well as direct readers.
    const greeting = provider((ref) => `hello ${ref.watch(name)}`);
    const fake = new ProviderContainer({ overrides: [name.overrideWithValue('fake')] });
    const built = new ProviderContainer({ overrides: [name.overrideWith(() => 'built')] });
    const plain = new ProviderContainer();
    expect(fake.read(greeting)).toBe('hello fake');
    expect(built.read(greeting)).toBe('hello built');
    expect(plain.read(greeting)).toBe('hello real');
  });

  it('start a notifier with a given state in place of its build, methods still working', () => {
    const count = counter();
    // Only the result of `build` is replaced. The factory still supplies a Counter, so `increment`
    // works and takes 10 to 11.
    const c = new ProviderContainer({ overrides: [count.overrideWithValue(10)] });
    expect(c.read(count)).toBe(10);
    c.read(count.notifier).increment();
    expect(c.read(count)).toBe(11);
  });

  it('swap a notifier for another one', () => {
    class Fixed extends Counter {
      override build(): number {
        return 7;
      }
    }
    const count = counter();
    const c = new ProviderContainer({ overrides: [count.overrideWith(() => new Fixed())] });
    expect(c.read(count)).toBe(7);
    expect(c.read(count.notifier)).toBeInstanceOf(Fixed);
  });

  it('fix an asynchronous provider to a state', async () => {
    const remote = futureProvider(async () => 'remote');
    // The override is a whole state, not a bare value. The future has to agree with it and resolve
    // with its value.
    const c = new ProviderContainer({ overrides: [remote.overrideWithValue(AsyncValue.data('local'))] });
    expect(c.read(remote)).toEqual({ kind: 'data', value: 'local' });
    await expect(c.read(remote.future)).resolves.toBe('local');
  });

  it('refuse the same provider twice', () => {
    const p = provider(() => 1);
    // The clash is reported when the container is created, before any read, so neither override
    // silently wins.
    expect(() => new ProviderContainer({ overrides: [p.overrideWithValue(2), p.overrideWithValue(3)] })).toThrow(
      /overridden twice/,
    );
  });
});

describe('future providers', () => {
  it('go loading → data, and keep the previous value while reloading', async () => {
    const source = counter();
    // One gate per build: `g[0]` belongs to the first load and `g[1]` to the reload, which lets
    // the test finish each of them by hand.
    const g: Array<ReturnType<typeof gate<string>>> = [];
    const remote = futureProvider((ref) => {
      // Watched in the synchronous part of the build, which is what makes the increment below
      // start a reload.
      ref.watch(source);
      const next = gate<string>();
      g.push(next);
      return next.promise;
    });
    const c = new ProviderContainer();
    const states: unknown[] = [];
    c.listen(remote, (_prev, next) => states.push(next), { fireImmediately: true });
    g[0].resolve('one');
    await settle();
    // The reload does not go back to an empty loading state: 'one' stays under `value` until 'two'
    // arrives.
    c.read(source.notifier).increment();
    await settle();
    g[1].resolve('two');
    await settle();
    expect(states).toEqual([
      { kind: 'loading' },
      { kind: 'data', value: 'one' },
      { kind: 'loading', value: 'one' },
      { kind: 'data', value: 'two' },
    ]);
  });

  it('go to error with the failure, keeping the previous value', async () => {
    let attempt = 0;
    const failure = new Error('offline');
    const remote = futureProvider(async () => {
      attempt += 1;
      if (attempt > 1) throw failure;
      return 'cached';
    });
    const c = new ProviderContainer();
    c.read(remote);
    await settle();
    // Invalidation drops the build but not its last value. The read that follows starts attempt 2
    // and already shows loading with 'cached'.
    c.invalidate(remote);
    expect(c.read(remote)).toEqual({ kind: 'loading', value: 'cached' });
    await settle();
    expect(c.read(remote)).toEqual({ kind: 'error', error: failure, value: 'cached' });
    // The kept value is for display only; the future still rejects, and with the same error
    // object.
    await expect(c.read(remote.future)).rejects.toBe(failure);
  });

  it('with retry: false stay failed, with no timer, until invalidated', async () => {
    vi.useFakeTimers();
    let attempt = 0;
    const remote = futureProvider(
      async () => {
        attempt += 1;
        // Only the first attempt fails, so an unwanted retry would show up as 'up' and as a second
        // attempt.
        if (attempt === 1) throw new Error('down');
        return 'up';
      },
      { retry: false },
    );
    const c = new ProviderContainer();
    c.listen(remote, () => {});
    await settle();
    expect(c.read(remote).kind).toBe('error');
    expect(vi.getTimerCount()).toBe(0);
    // A minute is far beyond the back-off used when retrying is on, so the single attempt is final
    // until the provider is invalidated.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempt).toBe(1);
    c.invalidate(remote);
    await settle();
    expect(c.read(remote)).toEqual({ kind: 'data', value: 'up' });
  });

  it('do not retry by default', async () => {
    vi.useFakeTimers();
    const build = vi.fn(async () => {
      throw new Error('down');
    });
    const remote = futureProvider(build);
    const c = new ProviderContainer();
    c.listen(remote, () => {});
    await vi.advanceTimersByTimeAsync(60_000);
    expect(build).toHaveBeenCalledOnce();
  });

  it('with retry: true retry on a doubling back-off, at most five times, and the timer dies with the container', async () => {
    vi.useFakeTimers();
    const build = vi.fn(async () => {
      throw new Error('down');
    });
    const remote = futureProvider(build, { retry: true });
    const c = new ProviderContainer();
    c.listen(remote, () => {});
    await settle();
    // The first retry is due 200 ms after the failure, so one millisecond earlier the count must
    // still be 1.
    await vi.advanceTimersByTimeAsync(199);
    expect(build).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(build).toHaveBeenCalledTimes(2);
    // The second wait is twice the first, 400 ms. Doubling on, the rest are 800, 1600 and 3200 ms,
    // which the following minute covers easily. That gives 1 first build + 5 retries = 6, with no
    // timer left over.
    await vi.advanceTimersByTimeAsync(400);
    expect(build).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(build).toHaveBeenCalledTimes(6);
    expect(vi.getTimerCount()).toBe(0);

    // The same provider starts its retries from the beginning here, because the count belongs to
    // the container.
    const again = new ProviderContainer();
    again.listen(remote, () => {});
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    again.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignore the late result of a build that was invalidated meanwhile', async () => {
    const g: Array<ReturnType<typeof gate<string>>> = [];
    const remote = futureProvider(() => {
      const next = gate<string>();
      g.push(next);
      return next.promise;
    });
    const c = new ProviderContainer();
    c.listen(remote, () => {});
    c.invalidate(remote);
    await settle();
    // The results arrive in reverse order on purpose. If the container simply took the latest
    // arrival, 'old' would overwrite 'new'.
    g[1].resolve('new');
    g[0].resolve('old');
    await settle();
    expect(c.read(remote)).toEqual({ kind: 'data', value: 'new' });
  });

  it('resolve a future awaited before an invalidation with the rebuilt value', async () => {
    let n = 0;
    const remote = futureProvider(async () => (n += 1));
    const c = new ProviderContainer();
    c.listen(remote, () => {});
    // Taken while the first build is still pending. That build would have given 1; the future has
    // to skip it and follow the rebuild to 2.
    const early = c.read(remote.future);
    c.invalidate(remote);
    await expect(early).resolves.toBe(2);
  });

  describe('settle a future awaited while nobody listens', () => {
    function setup() {
      const source = counter('source');
      const g: Array<ReturnType<typeof gate<string>>> = [];
      const remote = futureProvider((ref) => {
        ref.watch(source);
        const next = gate<string>();
        g.push(next);
        return next.promise;
      });
      const c = new ProviderContainer();
      // Takes the future without listening. Normally an unlistened provider stays dirty until it
      // is read, which would leave this promise pending for good, so an awaited future has to make
      // the container rebuild by itself.
      const awaited = c.read(remote.future);
      return { source, remote, c, g, awaited };
    }

    it.each([
      ['an invalidation', (t: ReturnType<typeof setup>) => t.c.invalidate(t.remote)],
      ['a change of what it watches', (t: ReturnType<typeof setup>) => t.c.read(t.source.notifier).increment()],
    ])('with the rebuilt value after %s', async (_label, change) => {
      const t = setup();
      change(t);
      await settle();
      // Shows that the rebuild has started without another read; the tests then need only settle
      // the second gate.
      expect(t.g).toHaveLength(2);
      // The result of the replaced build comes in first and must not settle the awaited future.
      t.g[0].resolve('old');
      t.g[1].resolve('new');
      await expect(t.awaited).resolves.toBe('new');
    });

    it('but leaves a provider whose future nobody took to its next reader', async () => {
      const build = vi.fn(() => gate<string>().promise);
      const remote = futureProvider(build);
      const c = new ProviderContainer();
      // Reads the state and not the future, so nobody is waiting for an outcome. The provider
      // stays lazy and the build count remains 1 after the invalidation.
      c.read(remote);
      c.invalidate(remote);
      await settle();
      expect(build).toHaveBeenCalledOnce();
    });

    it('with the rebuilt error', async () => {
      const t = setup();
      t.c.invalidate(t.remote);
      await settle();
      expect(t.g).toHaveLength(2);
      const failure = new Error('offline');
      t.g[1].reject(failure);
      await expect(t.awaited).rejects.toBe(failure);
    });
  });

  it('resolve the future of an autoDispose provider read without a listener', async () => {
    const remote = futureProvider(async () => 'value', { autoDispose: true });
    const c = new ProviderContainer();
    // With no listener the provider would be up for disposal at the next batch. The future must
    // nevertheless settle instead of hanging.
    await expect(c.read(remote.future)).resolves.toBe('value');
  });

  it('ignore a result that arrives after the container is gone', async () => {
    const g = gate<string>();
    const remote = futureProvider(() => g.promise);
    const c = new ProviderContainer();
    const cb = vi.fn();
    c.listen(remote, cb);
    c.dispose();
    g.resolve('late');
    await settle();
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('asynchronous notifiers', () => {
  class Catalog extends AsyncNotifier<string[]> {
    /**
     * `fetch` serves both the build and `reload`. `guard` calls it as a plain function, so it must
     * not depend on `this`.
     */
    constructor(private readonly fetch: () => Promise<string[]>) {
      super();
    }
    build(): Promise<string[]> {
      return this.fetch();
    }
    async reload(): Promise<void> {
      // Keeps the current value in the loading state. The arguments of `guard` below are evaluated
      // before its await, so `previous` is this loading state, and a failed reload still ends up
      // holding the old list.
      this.state = AsyncValue.loading(this.state);
      // No liveness check on purpose: the container must drop a write of a gone notifier.
      this.state = await AsyncValue.guard(this.fetch, this.state);
    }
  }

  it('go loading → data, then through loading (value kept) → error on a reload', async () => {
    const failure = new Error('offline');
    const fetch = vi.fn<() => Promise<string[]>>().mockResolvedValueOnce(['a']).mockRejectedValueOnce(failure);
    const catalog = asyncNotifierProvider(() => new Catalog(fetch));
    const c = new ProviderContainer();
    const states: unknown[] = [];
    c.listen(catalog, (_p, next) => states.push(next), { fireImmediately: true });
    // Waits for the first load; reloading earlier would leave no ['a'] for the later states to
    // keep.
    await expect(c.read(catalog.future)).resolves.toEqual(['a']);
    // Resolves even though the second fetch rejects, because `guard` turns the failure into a
    // state.
    await c.read(catalog.notifier).reload();
    expect(states).toEqual([
      { kind: 'loading' },
      { kind: 'data', value: ['a'] },
      { kind: 'loading', value: ['a'] },
      { kind: 'error', error: failure, value: ['a'] },
    ]);
  });

  it('start with data at once when build returns the value directly', () => {
    class Cached extends AsyncNotifier<number> {
      build(): number {
        return 5;
      }
    }
    const cached = asyncNotifierProvider(() => new Cached());
    // Read without a `settle`: a value that is not a promise must not pass through loading.
    expect(new ProviderContainer().read(cached)).toEqual({ kind: 'data', value: 5 });
  });

  it('drop the late write of a notifier whose provider was invalidated', async () => {
    const g = gate<string[]>();
    // The three answers go to the first build, the reload and the rebuild, in that order.
    const fetch = vi.fn<() => Promise<string[]>>().mockResolvedValueOnce(['first']).mockReturnValueOnce(g.promise).mockResolvedValue(['third']);
    const catalog = asyncNotifierProvider(() => new Catalog(fetch), { retry: false });
    const c = new ProviderContainer();
    c.listen(catalog, () => {});
    await settle();
    // Not awaited. The call runs synchronously into `guard`, which calls `fetch` at once, so the
    // pending gate is used up before the invalidation triggers the third fetch.
    const reloading = c.read(catalog.notifier).reload();
    c.invalidate(catalog);
    await settle();
    g.resolve(['stale']);
    // Waits until the late assignment has been attempted. Without this the check could pass simply
    // because the old notifier had not written yet.
    await reloading;
    expect(c.read(catalog)).toEqual({ kind: 'data', value: ['third'] });
  });

  it('fail with the error of a throwing build', async () => {
    class Broken extends AsyncNotifier<number> {
      build(): Promise<number> {
        // Throws synchronously, without ever returning a promise. A plain provider would pass this
        // on to the reader; here the read succeeds and returns an error state.
        throw new Error('no repository');
      }
    }
    const broken = asyncNotifierProvider(() => new Broken());
    const c = new ProviderContainer();
    const state = c.read(broken);
    expect(state.kind).toBe('error');
    // The kind test narrows the union so that `error` may be accessed; for another kind the
    // expression is false and the comparison fails.
    expect(state.kind === 'error' && (state.error as Error).message).toBe('no repository');
  });
});

describe('stream providers', () => {
  it('go loading → data on each event, an equal event included, and error keeps the value', () => {
    const subject = new Subject<number>();
    const ticks = streamProvider(() => subject);
    const c = new ProviderContainer();
    const states: unknown[] = [];
    c.listen(ticks, (_p, next) => states.push(next), { fireImmediately: true });
    // Sends 1 twice. The two data states are equal by value, yet both must be reported, because an
    // event counts even when it repeats the last one.
    subject.next(1);
    subject.next(1);
    const failure = new Error('broken pipe');
    subject.error(failure);
    expect(states).toEqual([
      { kind: 'loading' },
      { kind: 'data', value: 1 },
      { kind: 'data', value: 1 },
      { kind: 'error', error: failure, value: 1 },
    ]);
  });

  it('start with data when the source replays a value on subscription', () => {
    const subject = new BehaviorSubject('now');
    // A BehaviorSubject emits its current value while it is being subscribed to, so the event
    // arrives before the first read returns and no loading state is seen.
    const latest = streamProvider(() => subject);
    expect(new ProviderContainer().read(latest)).toEqual({ kind: 'data', value: 'now' });
  });

  it('unsubscribe on rebuild and on dispose', async () => {
    const subjects: Array<Subject<number>> = [];
    const on = counter('on');
    const ticks = streamProvider((ref) => {
      // Gives the test a way to force a rebuild, which returns a new subject while the old one can
      // still emit.
      ref.watch(on);
      const s = new Subject<number>();
      subjects.push(s);
      return s;
    });
    const c = new ProviderContainer();
    c.listen(ticks, () => {});
    c.read(on.notifier).increment();
    await settle();
    expect(subjects.map((s) => s.observed)).toEqual([false, true]);
    // The first subject is no longer observed, so 99 goes nowhere. The state is loading without a
    // value, since neither subject has delivered one.
    subjects[0].next(99);
    expect(c.read(ticks)).toEqual({ kind: 'loading' });
    c.dispose();
    expect(subjects[1].observed).toBe(false);
  });
});

describe('use of a provider', () => {
  it('tells its build when the last listener or watcher goes away and when one comes back, and nothing after a rebuild', async () => {
    const seen: string[] = [];
    const source = counter('source');
    const watched = provider((ref: Ref) => {
      // Registered by the build and therefore tied to it: a rebuild has to drop these two before
      // the new build adds its own.
      ref.onCancel(() => seen.push('cancel'));
      ref.onResume(() => seen.push('resume'));
      return ref.watch(source);
    });
    // Disposed automatically when unused, which releases its watch on `watched` and so makes the
    // use of that provider end indirectly.
    const dependent = provider((ref: Ref) => ref.watch(watched) + 1, { autoDispose: true });
    const container = new ProviderContainer();

    const stopA = container.listen(watched, () => {});
    const stopB = container.listen(watched, () => {});
    stopA();
    expect(seen).toEqual([]);
    // The last listener leaves, and the callback runs at once. `watched` is not disposed
    // automatically, so its build stays and can be resumed.
    stopB();
    expect(seen).toEqual(['cancel']);
    const stopDependent = container.listen(dependent, () => {});
    expect(seen).toEqual(['cancel', 'resume']);
    // The cancel comes only after the batch, since `dependent` keeps watching until it is disposed
    // there.
    stopDependent();
    await settle();
    expect(seen).toEqual(['cancel', 'resume', 'cancel']);

    const stopC = container.listen(watched, () => {});
    container.read(source.notifier).set(5);
    await settle();
    expect(container.read(watched)).toBe(5);
    // Clears the earlier entries, so that what follows shows only the callbacks of the rebuilt
    // provider.
    seen.length = 0;
    // A single cancel is expected; a second one would mean that the callbacks of the first build
    // had survived.
    stopC();
    // The new build registered its own callbacks; the first build's are gone with it.
    expect(seen).toEqual(['cancel']);
    // The provider is already unused at this point, so disposing the container must not report
    // another cancel.
    container.dispose();
    expect(seen).toEqual(['cancel']);
  });
});
