import type { Observable } from 'rxjs';
import { AsyncValue } from './async_value';
import { defaultEquals } from './equality';

/*
 * The provider container: named, lazily built values that depend on each other.
 *
 * How changes travel:
 * - A direct change (a notifier's state assignment, an asynchronous build finishing, a stream
 *   event) reaches the provider's own listeners at once, synchronously, in subscription order.
 * - Providers that watch the changed one are marked dirty at once, and the providers that watch
 *   those are marked "to check". A read of any of them is always fresh: it rebuilds what is
 *   dirty first. Dirty providers that someone still uses (a listener, or a provider watching them)
 *   are rebuilt in one batch in a microtask, and their listeners hear about the new value then.
 *   A rebuild never calls listeners synchronously, so reading during a React render is safe.
 * - `invalidate` tears the current build down at once (its onDispose callbacks run, its ref is no
 *   longer mounted) and the provider is rebuilt by its next reader, or in the microtask when it is
 *   in use.
 * - An autoDispose provider that nobody listens to or watches any more is disposed in a
 *   microtask (so a re-subscription in the same step keeps it alive).
 * - A failed asynchronous build stays failed until something rebuilds the provider; the option
 *   `retry: true` adds a bounded back-off retry (200 ms doubling, at most 5 attempts) whose timer
 *   dies with the build.
 */

type Channel = 'value' | 'notifier' | 'future';

type Slot = { readonly ok: true; readonly v: unknown } | { readonly ok: false; readonly e: unknown };

const ok = (v: unknown): Slot => ({ ok: true, v });
const fail = (e: unknown): Slot => ({ ok: false, e });

function unwrap(slot: Slot): unknown {
  if (!slot.ok) throw slot.e;
  return slot.v;
}

function noop(): void {}

/** An error in a callback that must not break the caller (listeners, onDispose) ends as uncaught. */
function reportLater(e: unknown): void {
  queueMicrotask(() => {
    throw e;
  });
}

function runSafely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    reportLater(e);
  }
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return (
    (typeof v === 'object' || typeof v === 'function') && v !== null && typeof (v as PromiseLike<unknown>).then === 'function'
  );
}

/** Anything a container can read, watch or listen to: a provider, or its `notifier` / `future`. */
export interface ProviderListenable<T> {
  /** @internal the provider this listenable belongs to */
  readonly _origin: ProviderBase<unknown>;
  /** @internal which side of the provider is meant */
  readonly _channel: Channel;
  /** Type marker only; never set. */
  readonly _type?: T;
}

export interface ProviderOptions {
  /** Shown in error messages (a circular dependency, a missing state). */
  name?: string;
  /** Dispose the provider when nothing listens to or watches it any more. */
  autoDispose?: boolean;
}

export interface AsyncProviderOptions extends ProviderOptions {
  /** Retry a failed build with a bounded back-off. Off unless asked for. */
  retry?: boolean;
}

export interface ListenOptions {
  /** Call the listener at once with (undefined, current value). */
  fireImmediately?: boolean;
}

export type Listener<T> = (previous: T | undefined, next: T) => void;

export interface Ref {
  /** The current value of `p`; this provider is rebuilt when it changes. */
  watch<T>(p: ProviderListenable<T>): T;
  /** The current value of `p`, without a dependency. */
  read<T>(p: ProviderListenable<T>): T;
  /** Calls `cb` on each change of `p` while this build lives; returns the way to stop earlier. */
  listen<T>(p: ProviderListenable<T>, cb: Listener<T>, opts?: ListenOptions): () => void;
  invalidate(p: ProviderBase<unknown>): void;
  /** Runs `fn` when this build is torn down (rebuild, invalidation, disposal), in registration order. */
  onDispose(fn: () => void): void;
  /** Runs `fn` each time the last listener or watcher of this provider goes away, while this build lives. */
  onCancel(fn: () => void): void;
  /** Runs `fn` each time a listener or watcher comes back after `onCancel`, while this build lives. */
  onResume(fn: () => void): void;
  /** False once this build (or notifier) has been rebuilt, invalidated or disposed. */
  readonly mounted: boolean;
}

let providerCount = 0;

export abstract class ProviderBase<T> implements ProviderListenable<T> {
  declare readonly _type?: T;
  /** @internal */
  readonly _origin: ProviderBase<unknown> = this;
  /** @internal */
  readonly _channel: Channel = 'value';
  readonly name: string;
  readonly autoDispose: boolean;

  protected constructor(kind: string, opts: ProviderOptions | undefined) {
    providerCount += 1;
    this.name = opts?.name ?? `${kind}#${providerCount}`;
    this.autoDispose = opts?.autoDispose ?? false;
  }

  /** @internal */
  abstract _createElement(container: ProviderContainer): ProviderElement;

  /** Replaces this provider by a fixed value in the container that takes the override. */
  abstract overrideWithValue(value: T): Override;

  toString(): string {
    return this.name;
  }
}

/** A replacement of one provider, given to a container at construction. */
export class Override {
  /** @internal */
  constructor(
    readonly _provider: ProviderBase<unknown>,
    readonly _create: (container: ProviderContainer) => ProviderElement,
  ) {}
}

class ChannelListenable<T> implements ProviderListenable<T> {
  declare readonly _type?: T;
  constructor(
    readonly _origin: ProviderBase<unknown>,
    readonly _channel: Channel,
  ) {}
}

interface Sub {
  readonly element: ProviderElement;
  readonly channel: Channel;
  readonly cb?: Listener<unknown>;
  /** Internal subscribers (React) only need to know that something changed, error states included. */
  readonly raw?: () => void;
  last: unknown;
  hasLast: boolean;
  /** The element's change count last delivered to this subscriber. */
  seen: number;
  closed: boolean;
}

class RefImpl implements Ref {
  private live = true;
  private disposers: Array<() => void> = [];
  private cancelListeners: Array<() => void> = [];
  private resumeListeners: Array<() => void> = [];
  private owned: Sub[] = [];

  constructor(private readonly element: ProviderElement) {}

  get mounted(): boolean {
    return this.live;
  }

  watch<T>(p: ProviderListenable<T>): T {
    // A build that is gone no longer takes dependencies.
    if (!this.live) return this.element.container.read(p);
    return this.element.watch(p) as T;
  }

  read<T>(p: ProviderListenable<T>): T {
    return this.element.container.read(p);
  }

  listen<T>(p: ProviderListenable<T>, cb: Listener<T>, opts?: ListenOptions): () => void {
    if (!this.live) return noop;
    const sub = this.element.container._subscribe(p, cb as Listener<unknown>, undefined, opts?.fireImmediately ?? false);
    this.owned.push(sub);
    return () => sub.element.removeSub(sub);
  }

  invalidate(p: ProviderBase<unknown>): void {
    this.element.container.invalidate(p);
  }

  onDispose(fn: () => void): void {
    // Something set up after the build is gone is cleaned up at once, so it cannot leak.
    if (!this.live) {
      runSafely(fn);
      return;
    }
    this.disposers.push(fn);
  }

  onCancel(fn: () => void): void {
    if (this.live) this.cancelListeners.push(fn);
  }

  onResume(fn: () => void): void {
    if (this.live) this.resumeListeners.push(fn);
  }

  /** @internal the last listener or watcher went away (`used` false), or one came back (true) */
  _usageChanged(used: boolean): void {
    if (!this.live) return;
    for (const fn of [...(used ? this.resumeListeners : this.cancelListeners)]) runSafely(fn);
  }

  /** @internal */
  _unmount(): void {
    if (!this.live) return;
    this.live = false;
    this.cancelListeners = [];
    this.resumeListeners = [];
    const disposers = this.disposers;
    this.disposers = [];
    for (const fn of disposers) runSafely(fn);
    const owned = this.owned;
    this.owned = [];
    for (const sub of owned) sub.element.removeSub(sub);
  }
}

/** @internal one provider's life in one container */
export abstract class ProviderElement {
  status: 'dirty' | 'check' | 'clean' = 'dirty';
  built = false;
  building = false;
  disposed = false;
  /** Completion order of the first build; disposal runs backwards through it. */
  seq = 0;
  deps = new Map<ProviderElement, Set<Channel>>();
  readonly watchers = new Map<ProviderElement, Set<Channel>>();
  subs: Sub[] = [];
  protected ref: RefImpl | null = null;
  private version = 0;
  private readonly pending = new Set<Channel>();
  private rebuildRequested = false;
  private autoDisposeQueued = false;
  /** Every listener and watcher went away after there were some; cleared when one comes back. */
  private cancelled = false;
  private hadUsers = false;
  protected abstract readonly channels: readonly Channel[];

  constructor(
    readonly container: ProviderContainer,
    readonly provider: ProviderBase<unknown>,
  ) {}

  get name(): string {
    return this.provider.name;
  }

  /** Runs the build with `ref`; never throws (a failed build is a state). */
  protected abstract performBuild(ref: RefImpl): void;
  /** The current content of a channel, or undefined before the first build. */
  abstract peek(ch: Channel): Slot | undefined;
  /** Whether a new main value counts as a change (the kind's own equality). */
  protected abstract valueChanged(prev: unknown, next: unknown): boolean;
  /** Kind-specific end of one build (stream subscription, retry timer, notifier). */
  protected teardownKind(): void {}
  /** Kind-specific end of the element. */
  protected finalDispose(): void {}

  inUse(): boolean {
    return this.subs.length > 0 || this.watchers.size > 0;
  }

  /** Tells the build's onCancel / onResume callbacks when the element falls out of use or comes back. */
  private noteUsage(): void {
    if (this.disposed) return;
    if (this.inUse()) {
      this.hadUsers = true;
      if (this.cancelled) {
        this.cancelled = false;
        this.ref?._usageChanged(true);
      }
    } else if (this.hadUsers && !this.cancelled) {
      this.cancelled = true;
      this.ref?._usageChanged(false);
    }
  }

  channelValue(ch: Channel): unknown {
    const slot = this.peek(ch);
    if (slot === undefined) throw new Error(`${this.name} has no value`);
    return unwrap(slot);
  }

  /** The value a reader gets: fresh, built on first use. */
  readFresh(ch: Channel): unknown {
    if (this.building) throw this.container._cycleError(this);
    this.ensureFresh();
    return this.channelValue(ch);
  }

  watch(p: ProviderListenable<unknown>): unknown {
    const container = this.container;
    container._assertAlive();
    const target = container._elementFor(p._origin);
    if (target === this || target.building) throw container._cycleError(target);
    target.ensureFresh();
    let chs = this.deps.get(target);
    if (!chs) this.deps.set(target, (chs = new Set()));
    chs.add(p._channel);
    let ws = target.watchers.get(this);
    if (!ws) {
      target.watchers.set(this, (ws = new Set()));
      target.noteUsage();
    }
    ws.add(p._channel);
    return target.channelValue(p._channel);
  }

  ensureFresh(): void {
    if (this.building || this.disposed || this.status === 'clean') return;
    if (this.status === 'check') {
      for (const dep of [...this.deps.keys()]) {
        dep.ensureFresh();
        if (this.status !== 'check') break;
      }
      if (this.status === 'check') {
        this.status = 'clean';
        return;
      }
    }
    this.rebuild();
  }

  private rebuild(): void {
    const container = this.container;
    const before = this.built ? this.channels.map((ch) => this.peek(ch)) : null;
    this.teardownBuild();
    this.status = 'clean';
    const ref = new RefImpl(this);
    this.ref = ref;
    const oldDeps = this.deps;
    this.deps = new Map();
    this.building = true;
    container._buildStack.push(this);
    try {
      this.performBuild(ref);
    } finally {
      this.building = false;
      container._buildStack.pop();
    }
    for (const dep of oldDeps.keys()) {
      if (!this.deps.has(dep)) {
        dep.watchers.delete(this);
        dep.checkAutoDispose();
      }
    }
    for (const [dep, chs] of this.deps) dep.watchers.set(this, new Set(chs));
    this.built = true;
    if (this.seq === 0) this.seq = container._nextSeq();
    if (before) {
      this.channels.forEach((ch, i) => {
        if (this.slotChanged(ch, before[i], this.peek(ch))) this.changed(ch, false);
      });
    }
    if (this.rebuildRequested) {
      this.rebuildRequested = false;
      this.markDirty();
    }
  }

  private slotChanged(ch: Channel, a: Slot | undefined, b: Slot | undefined): boolean {
    if (a === undefined || b === undefined) return a !== b;
    if (a.ok !== b.ok) return true;
    if (!a.ok) return !Object.is(a.e, (b as { e: unknown }).e);
    return this.differs(ch, a.v, (b as { v: unknown }).v);
  }

  private differs(ch: Channel, a: unknown, b: unknown): boolean {
    return ch === 'value' ? this.valueChanged(a, b) : !Object.is(a, b);
  }

  /**
   * A channel changed. Watchers are marked at once; listeners are called now for a direct change
   * (`sync`), or in the container's next batch for a change found by a rebuild.
   */
  protected changed(ch: Channel, sync: boolean): void {
    this.version += 1;
    for (const [w, chs] of [...this.watchers]) if (chs.has(ch)) w.dependencyChanged(this, ch);
    if (sync) {
      this.notify(ch, this.version);
    } else {
      this.pending.add(ch);
      this.container._enqueue(this);
    }
  }

  private dependencyChanged(dep: ProviderElement, ch: Channel): void {
    if (this.disposed) return;
    if (this.building) {
      // Only a change of something this very build has already read makes it stale.
      if (this.deps.get(dep)?.has(ch)) this.rebuildRequested = true;
      return;
    }
    this.markDirty();
  }

  markDirty(): void {
    if (this.disposed) return;
    if (this.building) {
      this.rebuildRequested = true;
      return;
    }
    if (this.status === 'dirty') return;
    this.status = 'dirty';
    for (const w of this.watchers.keys()) w.markCheck();
    this.container._enqueue(this);
  }

  private markCheck(): void {
    if (this.disposed || this.building || this.status !== 'clean') return;
    this.status = 'check';
    for (const w of this.watchers.keys()) w.markCheck();
  }

  /** Delivers a direct change numbered `version` to every subscriber that has not seen it. */
  private notify(ch: Channel, version: number): void {
    for (const sub of [...this.subs]) {
      if (sub.closed || sub.channel !== ch || sub.seen >= version) continue;
      sub.seen = this.version;
      this.deliver(sub, true);
    }
  }

  /** Delivers the changes found by rebuilds, to subscribers whose last value differs. */
  flushPending(): void {
    for (const ch of [...this.pending]) {
      this.pending.delete(ch);
      for (const sub of [...this.subs]) {
        if (sub.closed || sub.channel !== ch) continue;
        sub.seen = this.version;
        this.deliver(sub, false);
      }
    }
  }

  private deliver(sub: Sub, forced: boolean): void {
    try {
      if (sub.raw) {
        sub.raw();
        return;
      }
      const slot = this.peek(sub.channel);
      if (slot === undefined || !slot.ok) return;
      if (sub.hasLast && !forced && !this.differs(sub.channel, sub.last, slot.v)) return;
      const prev = sub.hasLast ? sub.last : undefined;
      sub.last = slot.v;
      sub.hasLast = true;
      sub.cb?.(prev, slot.v);
    } catch (e) {
      reportLater(e);
    }
  }

  addSub(channel: Channel, cb: Listener<unknown> | undefined, raw: (() => void) | undefined): Sub {
    const slot = this.peek(channel);
    const sub: Sub = {
      element: this,
      channel,
      cb,
      raw,
      last: slot?.ok ? slot.v : undefined,
      hasLast: slot?.ok ?? false,
      seen: this.version,
      closed: false,
    };
    this.subs.push(sub);
    this.noteUsage();
    return sub;
  }

  removeSub(sub: Sub): void {
    if (sub.closed) return;
    sub.closed = true;
    const i = this.subs.indexOf(sub);
    if (i >= 0) this.subs.splice(i, 1);
    this.checkAutoDispose();
  }

  invalidate(): void {
    if (this.disposed || !this.built) return;
    if (this.building) {
      this.rebuildRequested = true;
      return;
    }
    this.teardownBuild();
    this.markDirty();
    this.container._enqueue(this);
  }

  protected teardownBuild(): void {
    const ref = this.ref;
    if (ref === null) return;
    this.ref = null;
    ref._unmount();
    this.teardownKind();
  }

  checkAutoDispose(): void {
    this.noteUsage();
    if (!this.provider.autoDispose || this.disposed || this.autoDisposeQueued || this.inUse()) return;
    this.autoDisposeQueued = true;
    queueMicrotask(() => {
      this.autoDisposeQueued = false;
      if (!this.disposed && !this.inUse()) this.container._drop(this);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.teardownBuild();
    for (const dep of this.deps.keys()) {
      dep.watchers.delete(this);
      dep.checkAutoDispose();
    }
    this.deps.clear();
    for (const sub of this.subs) sub.closed = true;
    this.subs = [];
    this.watchers.clear();
    this.pending.clear();
    this.finalDispose();
  }
}

// ---------------------------------------------------------------------------------------------
// Plain providers

export class Provider<T> extends ProviderBase<T> {
  constructor(
    private readonly build: (ref: Ref) => T,
    opts?: ProviderOptions,
  ) {
    super('provider', opts);
  }

  /** @internal */
  _createElement(container: ProviderContainer): ProviderElement {
    return new PlainElement(container, this, this.build);
  }

  overrideWithValue(value: T): Override {
    return new Override(this, (c) => new PlainElement(c, this, () => value));
  }

  overrideWith(build: (ref: Ref) => T): Override {
    return new Override(this, (c) => new PlainElement(c, this, build));
  }
}

class PlainElement extends ProviderElement {
  protected readonly channels: readonly Channel[] = ['value'];
  private slot: Slot | undefined;

  constructor(
    container: ProviderContainer,
    provider: ProviderBase<unknown>,
    private readonly build: (ref: Ref) => unknown,
  ) {
    super(container, provider);
  }

  protected performBuild(ref: RefImpl): void {
    try {
      this.slot = ok(this.build(ref));
    } catch (e) {
      this.slot = fail(e);
    }
  }

  peek(ch: Channel): Slot | undefined {
    return ch === 'value' ? this.slot : undefined;
  }

  protected valueChanged(prev: unknown, next: unknown): boolean {
    return !defaultEquals(prev, next);
  }
}

/** A plain provider: a shared object or value, rebuilt only when something it watches changes. */
export function provider<T>(build: (ref: Ref) => T, opts?: ProviderOptions): Provider<T> {
  return new Provider(build, opts);
}

// ---------------------------------------------------------------------------------------------
// Notifiers

interface NotifierHost {
  name: string;
  notifierState(n: object): unknown;
  setNotifierState(n: object, v: unknown): void;
  notifierFuture(n: object): Promise<unknown>;
}

interface Binding {
  readonly host: NotifierHost;
  readonly ref: RefImpl;
  /** The state a notifier keeps once its build is gone. */
  frozen?: Slot;
}

const bindings = new WeakMap<object, Binding>();

function bindingOf(n: object): Binding {
  const b = bindings.get(n);
  if (b === undefined) {
    throw new Error(`${n.constructor.name} is not attached to a provider yet: use ref and state from build() on`);
  }
  return b;
}

/** The state holder behind a `notifierProvider`: `build()` gives the first state, methods replace it. */
export abstract class Notifier<S> {
  abstract build(): S;

  get state(): S {
    return bindingOf(this).host.notifierState(this) as S;
  }

  /** Replaces the state; listeners hear of it when `updateShouldNotify` says so. */
  set state(value: S) {
    bindingOf(this).host.setNotifierState(this, value);
  }

  get ref(): Ref {
    return bindingOf(this).ref;
  }

  /** By default: a change unless the values are equal by their own `equals`, else `Object.is`. */
  updateShouldNotify(previous: S, next: S): boolean {
    return !defaultEquals(previous, next);
  }
}

/** The state holder behind an `asyncNotifierProvider`: its state is loading, data or error. */
export abstract class AsyncNotifier<S> {
  /** The first value; may also return it directly when it is at hand (then there is no loading). */
  abstract build(): Promise<S> | S;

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

  updateShouldNotify(previous: AsyncValue<S>, next: AsyncValue<S>): boolean {
    return !AsyncValue.equals(previous, next);
  }
}

type StateOf<N> = N extends Notifier<infer S> ? S : never;
type AsyncStateOf<N> = N extends AsyncNotifier<infer S> ? S : never;

export class NotifierProvider<N extends Notifier<S>, S> extends ProviderBase<S> {
  /** The notifier instance, to call its methods. */
  readonly notifier: ProviderListenable<N>;

  constructor(
    private readonly create: () => N,
    opts?: ProviderOptions,
  ) {
    super('notifierProvider', opts);
    this.notifier = new ChannelListenable<N>(this, 'notifier');
  }

  /** @internal */
  _createElement(container: ProviderContainer): ProviderElement {
    return new NotifierElement(container, this, this.create, undefined);
  }

  /** Starts the notifier with `value` in place of its `build()`. */
  overrideWithValue(value: S): Override {
    return new Override(this, (c) => new NotifierElement(c, this, this.create, { value }));
  }

  overrideWith(create: () => N): Override {
    return new Override(this, (c) => new NotifierElement(c, this, create, undefined));
  }
}

class NotifierElement extends ProviderElement implements NotifierHost {
  protected readonly channels: readonly Channel[] = ['value', 'notifier'];
  private slot: Slot | undefined;
  private notifierSlot: Slot | undefined;
  private current: Notifier<unknown> | undefined;

  constructor(
    container: ProviderContainer,
    provider: ProviderBase<unknown>,
    private readonly create: () => Notifier<unknown>,
    private readonly initial: { value: unknown } | undefined,
  ) {
    super(container, provider);
  }

  protected performBuild(ref: RefImpl): void {
    let n: Notifier<unknown>;
    try {
      n = this.create();
    } catch (e) {
      this.current = undefined;
      this.notifierSlot = this.slot = fail(e);
      return;
    }
    bindings.set(n, { host: this, ref });
    this.current = n;
    this.notifierSlot = ok(n);
    if (this.initial) {
      this.slot = ok(this.initial.value);
      return;
    }
    try {
      this.slot = ok(n.build());
    } catch (e) {
      this.slot = fail(e);
    }
  }

  protected override teardownKind(): void {
    const n = this.current;
    if (n !== undefined) {
      const b = bindings.get(n);
      if (b && this.slot) b.frozen = this.slot;
    }
  }

  peek(ch: Channel): Slot | undefined {
    if (ch === 'value') return this.slot;
    if (ch === 'notifier') return this.notifierSlot;
    return undefined;
  }

  protected valueChanged(prev: unknown, next: unknown): boolean {
    return this.current ? this.current.updateShouldNotify(prev, next) : !defaultEquals(prev, next);
  }

  notifierState(n: object): unknown {
    const frozen = bindings.get(n)?.frozen;
    if (frozen) return unwrap(frozen);
    if (this.slot === undefined) throw new Error(`${this.name}: state was read before build() returned`);
    return unwrap(this.slot);
  }

  setNotifierState(n: object, v: unknown): void {
    // A notifier whose build is gone (rebuilt, invalidated, disposed) no longer owns the state.
    const cur = this.current;
    if (cur === undefined || n !== cur || this.disposed || bindings.get(n)?.frozen) return;
    const prev = this.slot;
    this.slot = ok(v);
    if (this.building) return;
    if (prev !== undefined && prev.ok && !cur.updateShouldNotify(prev.v, v)) return;
    this.changed('value', true);
  }

  notifierFuture(): Promise<unknown> {
    throw new Error(`${this.name} is not asynchronous`);
  }
}

/**
 * A notifier provider: `container.read(p)` is the state, `container.read(p.notifier)` the notifier.
 * The notifier is created anew for each build, so a notifier of a gone build sees `ref.mounted`
 * false and its state assignments are dropped.
 */
export function notifierProvider<N extends Notifier<S>, S = StateOf<N>>(
  create: () => N,
  opts?: ProviderOptions,
): NotifierProvider<N, S> {
  return new NotifierProvider<N, S>(create, opts);
}

// ---------------------------------------------------------------------------------------------
// Asynchronous values

const RETRY_FIRST_DELAY_MS = 200;
const RETRY_MAX_DELAY_MS = 3200;
const RETRY_MAX_ATTEMPTS = 5;

interface Deferred {
  readonly promise: Promise<unknown>;
  resolve(v: unknown): void;
  reject(e: unknown): void;
  settled: boolean;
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
  private gen = 0;
  /** The running build's promise, so a reader of a disposed provider still gets its outcome. */
  private inflight: Promise<unknown> | undefined;
  private attempts = 0;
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
    if (old && !old.settled) this.deferred.promise.then(old.resolve, old.reject);

    const { create, build, initial } = this.spec;
    let out: unknown;
    try {
      if (create) {
        this.current = undefined;
        let n: AsyncNotifier<unknown>;
        try {
          n = create();
        } catch (e) {
          this.notifierSlot = fail(e);
          throw e;
        }
        bindings.set(n, { host: this, ref });
        this.current = n;
        this.notifierSlot = ok(n);
      }
      if (initial) {
        this.assign(initial);
        return;
      }
      this.assign(AsyncValue.loading(this.state));
      out = this.current ? this.current.build() : build!(ref);
    } catch (e) {
      this.finish(gen, fail(e));
      return;
    }
    if (isThenable(out)) {
      const p = Promise.resolve(out);
      this.inflight = p;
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
    if (next.kind === 'loading') {
      if (d === undefined || d.settled) {
        this.deferred = pendingDeferred();
        futureChanged = true;
      }
    } else if (d !== undefined && !d.settled) {
      settle(d, next);
    } else {
      const fresh = pendingDeferred();
      settle(fresh, next);
      this.deferred = fresh;
      futureChanged = true;
    }
    if (this.building) return;
    if (prev === undefined || this.valueChanged(prev, next)) this.changed('value', true);
    if (futureChanged) this.changed('future', true);
  }

  protected override teardownKind(): void {
    this.gen += 1;
    if (this.retryTimer !== undefined) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
    const n = this.current;
    if (n !== undefined && this.state !== undefined) {
      const b = bindings.get(n);
      if (b) b.frozen = ok(this.state);
    }
  }

  protected override finalDispose(): void {
    const d = this.deferred;
    if (d === undefined || d.settled) return;
    if (this.inflight) this.inflight.then(d.resolve, d.reject);
    else d.reject(new Error(`${this.name} was disposed before its value was ready`));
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
    if (n !== this.current || this.disposed || bindings.get(n)?.frozen) return;
    this.assign(v as AsyncValue<unknown>);
  }

  notifierFuture(): Promise<unknown> {
    if (this.deferred === undefined) throw new Error(`${this.name}: future was read before build() started`);
    return this.deferred.promise;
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

// ---------------------------------------------------------------------------------------------
// Streams

export type StreamSource<T> = Observable<T> | AsyncIterable<T>;

interface Subscribable {
  subscribe(observer: { next: (v: unknown) => void; error: (e: unknown) => void }): { unsubscribe(): void };
}

function isSubscribable(v: unknown): v is Subscribable {
  return typeof v === 'object' && v !== null && typeof (v as Subscribable).subscribe === 'function';
}

function isAsyncIterable(v: unknown): v is AsyncIterable<unknown> {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as Partial<AsyncIterable<unknown>>)[Symbol.asyncIterator] === 'function'
  );
}

class StreamElement extends ProviderElement {
  protected readonly channels: readonly Channel[] = ['value'];
  private state: AsyncValue<unknown> | undefined;
  private gen = 0;
  private stop: (() => void) | undefined;

  constructor(
    container: ProviderContainer,
    provider: ProviderBase<unknown>,
    private readonly build: ((ref: Ref) => StreamSource<unknown>) | undefined,
    private readonly initial: AsyncValue<unknown> | undefined,
  ) {
    super(container, provider);
  }

  protected performBuild(ref: RefImpl): void {
    const gen = ++this.gen;
    if (this.initial || !this.build) {
      this.state = this.initial ?? AsyncValue.loading();
      return;
    }
    this.state = AsyncValue.loading(this.state);
    let source: unknown;
    try {
      source = this.build(ref);
    } catch (e) {
      this.state = AsyncValue.error(e, this.state);
      return;
    }
    if (isSubscribable(source)) {
      // Values emitted while subscribing (a replaying subject) land in this very build.
      const subscription = source.subscribe({
        next: (v) => this.emit(gen, AsyncValue.data(v)),
        error: (e) => this.emit(gen, AsyncValue.error(e, this.state)),
      });
      this.stop = () => subscription.unsubscribe();
    } else if (isAsyncIterable(source)) {
      const it = source[Symbol.asyncIterator]();
      let stopped = false;
      this.stop = () => {
        stopped = true;
        try {
          const r = it.return?.();
          if (isThenable(r)) Promise.resolve(r).catch(noop);
        } catch {
          // the iterator's own clean-up failing changes nothing here
        }
      };
      void (async () => {
        try {
          for (;;) {
            const r = await it.next();
            if (stopped || r.done) return;
            this.emit(gen, AsyncValue.data(r.value));
          }
        } catch (e) {
          if (!stopped) this.emit(gen, AsyncValue.error(e, this.state));
        }
      })();
    } else {
      this.state = AsyncValue.error(new TypeError(`${this.name}: build must return an Observable or an AsyncIterable`));
    }
  }

  /** Every event is a change, also one equal to the previous (a tick is a tick). */
  private emit(gen: number, next: AsyncValue<unknown>): void {
    if (gen !== this.gen || this.disposed) return;
    this.state = next;
    if (this.building) return;
    this.changed('value', true);
  }

  protected override teardownKind(): void {
    this.gen += 1;
    const stop = this.stop;
    this.stop = undefined;
    if (stop) runSafely(stop);
  }

  peek(ch: Channel): Slot | undefined {
    return ch === 'value' && this.state !== undefined ? ok(this.state) : undefined;
  }

  protected valueChanged(prev: unknown, next: unknown): boolean {
    return !AsyncValue.equals(prev as AsyncValue<unknown>, next as AsyncValue<unknown>);
  }
}

export class StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  constructor(
    private readonly build: (ref: Ref) => StreamSource<T>,
    opts?: ProviderOptions,
  ) {
    super('streamProvider', opts);
  }

  /** @internal */
  _createElement(container: ProviderContainer): ProviderElement {
    return new StreamElement(container, this, this.build, undefined);
  }

  overrideWithValue(value: AsyncValue<T>): Override {
    return new Override(this, (c) => new StreamElement(c, this, undefined, value));
  }

  overrideWith(build: (ref: Ref) => StreamSource<T>): Override {
    return new Override(this, (c) => new StreamElement(c, this, build, undefined));
  }
}

/** The latest event of a stream as an `AsyncValue`; the subscription ends with the build. */
export function streamProvider<T>(build: (ref: Ref) => StreamSource<T>, opts?: ProviderOptions): StreamProvider<T> {
  return new StreamProvider(build, opts);
}

// ---------------------------------------------------------------------------------------------
// The container

export interface ProviderContainerOptions {
  overrides?: readonly Override[];
}

export class ProviderContainer {
  private readonly elements = new Map<ProviderBase<unknown>, ProviderElement>();
  private readonly overrides = new Map<ProviderBase<unknown>, Override>();
  private readonly queue = new Set<ProviderElement>();
  private flushScheduled = false;
  private seqCounter = 0;
  private disposed = false;
  /** @internal the builds running right now, outermost first */
  readonly _buildStack: ProviderElement[] = [];

  constructor(opts?: ProviderContainerOptions) {
    for (const o of opts?.overrides ?? []) {
      if (this.overrides.has(o._provider)) throw new Error(`${o._provider.name} is overridden twice`);
      this.overrides.set(o._provider, o);
    }
  }

  read<T>(p: ProviderListenable<T>): T {
    this._assertAlive();
    const el = this._elementFor(p._origin);
    try {
      return el.readFresh(p._channel) as T;
    } finally {
      el.checkAutoDispose();
    }
  }

  /** Calls `cb(previous, next)` on each change of `p`'s value; returns the unsubscribe function. */
  listen<T>(p: ProviderListenable<T>, cb: Listener<T>, opts?: ListenOptions): () => void {
    const sub = this._subscribe(p, cb as Listener<unknown>, undefined, opts?.fireImmediately ?? false);
    return () => sub.element.removeSub(sub);
  }

  /** Drops the provider's value: its build is torn down now and the next reader rebuilds it. */
  invalidate(p: ProviderBase<unknown>): void {
    this._assertAlive();
    this.elements.get(p)?.invalidate();
  }

  /** Invalidates and reads at once: the new value. */
  refresh<T>(p: ProviderBase<T>): T {
    this.invalidate(p);
    return this.read(p);
  }

  /** Disposes every provider: no listener, subscription or timer of theirs survives. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const last = Number.MAX_SAFE_INTEGER;
    const els = [...this.elements.values()].sort((a, b) => (b.seq || last) - (a.seq || last));
    this.elements.clear();
    this.queue.clear();
    for (const el of els) el.dispose();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * @internal A change hook for React: `onChange` runs on every change of `p`, error states
   * included, without values.
   */
  _watchChanges(p: ProviderListenable<unknown>, onChange: () => void): () => void {
    const sub = this._subscribe(p, undefined, onChange, false);
    return () => sub.element.removeSub(sub);
  }

  /** @internal */
  _subscribe(
    p: ProviderListenable<unknown>,
    cb: Listener<unknown> | undefined,
    raw: (() => void) | undefined,
    fireImmediately: boolean,
  ): Sub {
    this._assertAlive();
    const el = this._elementFor(p._origin);
    if (el.building) throw this._cycleError(el);
    el.ensureFresh();
    const sub = el.addSub(p._channel, cb, raw);
    if (fireImmediately && cb && sub.hasLast) {
      try {
        cb(undefined, sub.last);
      } catch (e) {
        reportLater(e);
      }
    }
    return sub;
  }

  /** @internal */
  _elementFor(p: ProviderBase<unknown>): ProviderElement {
    let el = this.elements.get(p);
    if (el === undefined) {
      const o = this.overrides.get(p);
      el = o ? o._create(this) : p._createElement(this);
      this.elements.set(p, el);
    }
    return el;
  }

  /** @internal */
  _drop(el: ProviderElement): void {
    if (this.disposed) return;
    if (this.elements.get(el.provider) === el) this.elements.delete(el.provider);
    this.queue.delete(el);
    el.dispose();
  }

  /** @internal */
  _enqueue(el: ProviderElement): void {
    if (this.disposed) return;
    this.queue.add(el);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      queueMicrotask(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    while (!this.disposed && this.queue.size > 0) {
      const el = this.queue.values().next().value as ProviderElement;
      this.queue.delete(el);
      if (el.disposed) continue;
      try {
        if (el.status !== 'clean' && el.inUse()) el.ensureFresh();
        el.flushPending();
      } catch (e) {
        reportLater(e);
      }
    }
  }

  /** @internal */
  _nextSeq(): number {
    this.seqCounter += 1;
    return this.seqCounter;
  }

  /** @internal */
  _cycleError(target: ProviderElement): Error {
    const stack = this._buildStack;
    const from = stack.indexOf(target);
    const names = (from >= 0 ? stack.slice(from) : stack).map((e) => e.name);
    names.push(target.name);
    return new Error(`Circular dependency between providers: ${names.join(' → ')}`);
  }

  /** @internal */
  _assertAlive(): void {
    if (this.disposed) throw new Error('ProviderContainer was disposed');
  }
}
