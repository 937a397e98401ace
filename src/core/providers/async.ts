/*
 * Turns a build function or a notifier into provider state that moves between loading, data and
 * error, with a promise that settles alongside it. The provider classes hold just the recipe; each
 * element they create owns the state, the pending promise, the notifier and the retry timer. A
 * build goes through `performBuild` to `finish`, while a notifier's own writes come in through its
 * binding, and both routes meet in `assign`, which stores the state, settles or replaces the
 * promise and notifies. A generation number ties results and retries to the build that started
 * them, so late ones are dropped.
 */
import type { ProviderContainer } from './container';
import { AsyncValue } from './async_value';
import { ChannelListenable, ProviderBase, ProviderElement, Override, fail, isThenable, noop, ok, unwrap } from './element';
import type { Channel, ProviderListenable, ProviderOptions, Ref, RefImpl, Slot } from './element';
import { bindingOf, bindings } from './notifier';
import type { NotifierHost } from './notifier';

// Asynchronous values: future providers and asynchronous notifiers, whose state is an AsyncValue.

export interface AsyncProviderOptions extends ProviderOptions {
  /** Retry a failed build with a bounded back-off. Off unless asked for. */
  retry?: boolean;
}

/** The state holder behind an `asyncNotifierProvider`: its state is loading, data or error. */
export abstract class AsyncNotifier<S> {
  /** The first value; may also return it directly when it is at hand (then there is no loading). */
  abstract build(): Promise<S> | S;

  /**
   * The notifier stores no state itself: reads and writes go through its binding to the element,
   * so they work only once the element has bound it, which happens before `build()` runs.
   */
  get state(): AsyncValue<S> {
    return bindingOf(this).host.notifierState(this) as AsyncValue<S>;
  }

  set state(value: AsyncValue<S>) {
    bindingOf(this).host.setNotifierState(this, value);
  }

  /** Resolves with the next data (rejects with the next error) of this provider. */
  get future(): Promise<S> {
    return bindingOf(this).host.notifierFuture(this) as Promise<S>;
  }

  get ref(): Ref {
    return bindingOf(this).ref;
  }

  /**
   * Filters notifications of the value only; the state is stored even when this answers false, and
   * a replaced future is still announced.
   */
  updateShouldNotify(previous: AsyncValue<S>, next: AsyncValue<S>): boolean {
    return !AsyncValue.equals(previous, next);
  }
}

type AsyncStateOf<N> = N extends AsyncNotifier<infer S> ? S : never;


const RETRY_FIRST_DELAY_MS = 200;
const RETRY_MAX_DELAY_MS = 3200;
/**
 * With these constants the waits are 200, 400, 800, 1600 and 3200 ms; after the fifth retry fails,
 * the error stays.
 */
const RETRY_MAX_ATTEMPTS = 5;

/**
 * A promise with its settling functions exposed. `settled` is tracked by hand because a promise's
 * state can't be read synchronously.
 */
interface Deferred {
  readonly promise: Promise<unknown>;
  resolve(v: unknown): void;
  reject(e: unknown): void;
  settled: boolean;
  /** Handed to a reader, who may be awaiting it. */
  awaited: boolean;
}

function pendingDeferred(): Deferred {
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Nobody has to await a provider's future: an unread failure is no unhandled rejection.
  promise.catch(noop);
  const d: Deferred = {
    promise,
    settled: false,
    awaited: false,
    resolve: (v) => {
      d.settled = true;
      resolve(v);
    },
    reject: (e) => {
      d.settled = true;
      reject(e);
    },
  };
  return d;
}

/**
 * A loading value leaves the promise pending.
 */
function settle(d: Deferred, v: AsyncValue<unknown>): void {
  if (v.kind === 'data') d.resolve(v.value);
  else if (v.kind === 'error') d.reject(v.error);
}

interface AsyncSpec {
  readonly build?: (ref: Ref) => unknown;
  readonly create?: () => AsyncNotifier<unknown>;
  readonly initial?: AsyncValue<unknown>;
  readonly retry: boolean;
}

class AsyncElement extends ProviderElement implements NotifierHost {
  protected readonly channels: readonly Channel[];
  private state: AsyncValue<unknown> | undefined;
  private deferred: Deferred | undefined;
  private notifierSlot: Slot | undefined;
  private current: AsyncNotifier<unknown> | undefined;
  /**
   * Number of the current build, raised at each build and at teardown; a callback holding an older
   * number must not touch the state.
   */
  private gen = 0;
  /** The running build's promise, so a reader of a disposed provider still gets its outcome. */
  private inflight: Promise<unknown> | undefined;
  private attempts = 0;
  /**
   * Set by the retry timer just before it marks the element dirty, so the next build knows to keep
   * the attempt count. A rebuild for another reason starts again from zero.
   */
  private retrying = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    container: ProviderContainer,
    provider: ProviderBase<unknown>,
    private readonly spec: AsyncSpec,
  ) {
    super(container, provider);
    this.channels = spec.create ? ['value', 'notifier', 'future'] : ['value', 'future'];
  }

  protected performBuild(ref: RefImpl): void {
    const gen = ++this.gen;
    if (!this.retrying) this.attempts = 0;
    this.retrying = false;
    this.inflight = undefined;
    // Each build gets its own future; one still awaited from before ends with this build's outcome.
    const old = this.deferred;
    this.deferred = pendingDeferred();
    if (old && !old.settled) {
      // The old promise follows the new one, and the `awaited` mark moves along so `awaited()`
      // still reports the earlier reader.
      this.deferred.promise.then(old.resolve, old.reject);
      this.deferred.awaited = old.awaited;
    }

    const { create, build, initial } = this.spec;
    let out: unknown;
    try {
      if (create) {
        this.current = undefined;
        let n: AsyncNotifier<unknown>;
        try {
          n = create();
        } catch (e) {
          // Readers of the notifier get the creation error itself, while the rethrow turns the
          // value into an error through the outer catch.
          this.notifierSlot = fail(e);
          throw e;
        }
        // Must come before `build()`, which may already use `ref` and `state`.
        bindings.set(n, { host: this, ref });
        this.current = n;
        this.notifierSlot = ok(n);
      }
      // An overriding value ends the build here: a notifier has been created but its `build()` is
      // not run, and an error value schedules no retry.
      if (initial) {
        this.assign(initial);
        return;
      }
      // Assigned before the build runs, so a notifier reading `state` inside `build()` finds
      // loading instead of the "read before build() started" error.
      this.assign(AsyncValue.loading(this.state));
      out = this.current ? this.current.build() : build!(ref);
    } catch (e) {
      this.finish(gen, fail(e));
      return;
    }
    if (isThenable(out)) {
      const p = Promise.resolve(out);
      this.inflight = p;
      // The captured `gen` decides whether the outcome still counts. If build 2 is pending when
      // build 3 starts, build 2's result fails the check in `finish` and is dropped. A notifier's
      // own write does not raise the number, so a running build still overwrites it when it ends.
      p.then(
        (v) => this.finish(gen, ok(v)),
        (e) => this.finish(gen, fail(e)),
      );
    } else {
      this.finish(gen, ok(out));
    }
  }

  private finish(gen: number, r: Slot): void {
    if (gen !== this.gen || this.disposed) return;
    this.inflight = undefined;
    if (r.ok) {
      this.attempts = 0;
      this.assign(AsyncValue.data(r.v));
    } else {
      this.assign(AsyncValue.error(r.e, this.state));
      this.scheduleRetry(gen);
    }
  }

  private scheduleRetry(gen: number): void {
    if (!this.spec.retry || this.attempts >= RETRY_MAX_ATTEMPTS) return;
    // Doubles per attempt: attempt 0 gives 200 * 1 = 200 ms, attempt 3 gives 200 * 8 = 1600 ms.
    const delay = Math.min(RETRY_FIRST_DELAY_MS * 2 ** this.attempts, RETRY_MAX_DELAY_MS);
    this.attempts += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.disposed || gen !== this.gen) return;
      this.retrying = true;
      this.markDirty();
    }, delay);
  }

  /** Sets the state; outside a build this is a direct change. */
  private assign(next: AsyncValue<unknown>): void {
    const prev = this.state;
    this.state = next;
    let futureChanged = false;
    const d = this.deferred;
    // A pending promise is kept through loading, so its readers receive the coming outcome; a
    // settled one is replaced by a new pending one.
    if (next.kind === 'loading') {
      if (d === undefined || d.settled) {
        this.deferred = pendingDeferred();
        futureChanged = true;
      }
    } else if (d !== undefined && !d.settled) {
      settle(d, next);
    } else {
      // The promise has already settled and can't change, so the new outcome needs another.
      // Setting data 1 and then data 2 leaves earlier readers with 1 and gives later ones 2.
      const fresh = pendingDeferred();
      settle(fresh, next);
      this.deferred = fresh;
      futureChanged = true;
    }
    // Changes made during a build are not announced from here.
    if (this.building) return;
    if (prev === undefined || this.valueChanged(prev, next)) this.changed('value', true);
    if (futureChanged) this.changed('future', true);
  }

  protected override teardownKind(): void {
    // Invalidates the running build and any retry callback, even when no new build follows.
    this.gen += 1;
    if (this.retryTimer !== undefined) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
    const n = this.current;
    if (n !== undefined && this.state !== undefined) {
      const b = bindings.get(n);
      // Keeps the last state readable for code still holding this notifier; `setNotifierState`
      // ignores its writes from then on.
      if (b) b.frozen = ok(this.state);
    }
  }

  protected override finalDispose(): void {
    const d = this.deferred;
    if (d === undefined || d.settled) return;
    // Teardown has made `finish` ignore the running build, so the promise is tied to that build
    // directly. With no build running nothing could settle it, hence the rejection.
    if (this.inflight) this.inflight.then(d.resolve, d.reject);
    else d.reject(new Error(`${this.name} was disposed before its value was ready`));
  }

  override awaited(): boolean {
    const d = this.deferred;
    return d !== undefined && d.awaited && !d.settled;
  }

  override channelValue(ch: Channel): unknown {
    // Reading through here marks the future as awaited; `peek` returns the same promise without
    // marking it.
    if (ch === 'future') this.handOutFuture();
    return super.channelValue(ch);
  }

  private handOutFuture(): Promise<unknown> {
    const d = this.deferred;
    if (d === undefined) throw new Error(`${this.name}: future was read before build() started`);
    d.awaited = true;
    return d.promise;
  }

  peek(ch: Channel): Slot | undefined {
    if (ch === 'value') return this.state === undefined ? undefined : ok(this.state);
    if (ch === 'future') return this.deferred === undefined ? undefined : ok(this.deferred.promise);
    return this.notifierSlot;
  }

  protected valueChanged(prev: unknown, next: unknown): boolean {
    const a = prev as AsyncValue<unknown>;
    const b = next as AsyncValue<unknown>;
    return this.current ? this.current.updateShouldNotify(a, b) : !AsyncValue.equals(a, b);
  }

  notifierState(n: object): unknown {
    const frozen = bindings.get(n)?.frozen;
    if (frozen) return unwrap(frozen);
    if (this.state === undefined) throw new Error(`${this.name}: state was read before build() started`);
    return this.state;
  }

  setNotifierState(n: object, v: unknown): void {
    // Writes from a replaced, frozen or disposed notifier are dropped silently, so a late callback
    // can't overwrite the state of its successor.
    if (n !== this.current || this.disposed || bindings.get(n)?.frozen) return;
    this.assign(v as AsyncValue<unknown>);
  }

  notifierFuture(): Promise<unknown> {
    return this.handOutFuture();
  }
}

export class AsyncNotifierProvider<N extends AsyncNotifier<S>, S> extends ProviderBase<AsyncValue<S>> {
  readonly notifier: ProviderListenable<N>;
  /** Resolves with the next data of the provider (rejects with its next error). */
  readonly future: ProviderListenable<Promise<S>>;
  private readonly retry: boolean;

  constructor(
    private readonly create: () => N,
    opts?: AsyncProviderOptions,
  ) {
    super('asyncNotifierProvider', opts);
    this.retry = opts?.retry ?? false;
    this.notifier = new ChannelListenable<N>(this, 'notifier');
    this.future = new ChannelListenable<Promise<S>>(this, 'future');
  }

  /** @internal */
  _createElement(container: ProviderContainer): ProviderElement {
    return new AsyncElement(container, this, { create: this.create, retry: this.retry });
  }

  /** Starts the notifier with `value` in place of its `build()`. */
  overrideWithValue(value: AsyncValue<S>): Override {
    // The real notifier is still created, so its methods remain callable and can change the state
    // from `value` onwards.
    return new Override(this, (c) => new AsyncElement(c, this, { create: this.create, initial: value, retry: false }));
  }

  overrideWith(create: () => N): Override {
    return new Override(this, (c) => new AsyncElement(c, this, { create, retry: this.retry }));
  }
}

/**
 * An asynchronous notifier provider: `read(p)` is the `AsyncValue`, `read(p.notifier)` the
 * notifier, `read(p.future)` a promise of the next data.
 */
export function asyncNotifierProvider<N extends AsyncNotifier<S>, S = AsyncStateOf<N>>(
  create: () => N,
  opts?: AsyncProviderOptions,
): AsyncNotifierProvider<N, S> {
  return new AsyncNotifierProvider<N, S>(create, opts);
}

export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly future: ProviderListenable<Promise<T>>;
  private readonly retry: boolean;

  constructor(
    private readonly build: (ref: Ref) => Promise<T> | T,
    opts?: AsyncProviderOptions,
  ) {
    super('futureProvider', opts);
    this.retry = opts?.retry ?? false;
    this.future = new ChannelListenable<Promise<T>>(this, 'future');
  }

  /** @internal */
  _createElement(container: ProviderContainer): ProviderElement {
    return new AsyncElement(container, this, { build: this.build, retry: this.retry });
  }

  overrideWithValue(value: AsyncValue<T>): Override {
    // With neither `create` nor `build` in the spec, `performBuild` has to return at its `initial`
    // branch.
    return new Override(this, (c) => new AsyncElement(c, this, { initial: value, retry: false }));
  }

  overrideWith(build: (ref: Ref) => Promise<T> | T): Override {
    return new Override(this, (c) => new AsyncElement(c, this, { build, retry: this.retry }));
  }
}

/** The result of one asynchronous call: `read(p)` is the `AsyncValue`, `read(p.future)` the promise. */
export function futureProvider<T>(build: (ref: Ref) => Promise<T> | T, opts?: AsyncProviderOptions): FutureProvider<T> {
  return new FutureProvider(build, opts);
}

