import type { ProviderContainer } from './container';

/*
 * The core of the provider container: a provider's life in one container (its element), the ref
 * its build gets, and how changes travel between elements. Each kind (plain, notifier,
 * asynchronous, stream) adds its own element in its own module.
 *
 * How changes travel:
 * - A direct change (a notifier's state assignment, an asynchronous build finishing, a stream
 *   event) reaches the provider's own listeners at once, synchronously, in subscription order.
 * - Providers that watch the changed one are marked dirty at once, and the providers that watch
 *   those are marked "to check". A read of any of them is always fresh: it rebuilds what is
 *   dirty first. Dirty providers that someone still uses (a listener, a provider watching them, or
 *   a reader awaiting their future) are rebuilt in one batch in a microtask, and their listeners
 *   hear about the new value then.
 *   A rebuild never calls listeners synchronously, so reading during a React render is safe.
 * - `invalidate` tears the current build down at once (its onDispose callbacks run, its ref is no
 *   longer mounted) and the provider is rebuilt by its next reader, or in the microtask when it is
 *   in use as above: an awaited future settles with the rebuilt outcome, never stays pending.
 * - An autoDispose provider that nobody listens to or watches any more is disposed in a
 *   microtask (so a re-subscription in the same step keeps it alive). A value a component read
 *   while rendering is kept until the component subscribes (see `holdForRender`).
 * - `ref.watch` takes dependencies only while `build()` runs; container disposal goes dependents
 *   first.
 * - A failed asynchronous build stays failed until something rebuilds the provider; the option
 *   `retry: true` adds a bounded back-off retry (200 ms doubling, at most 5 attempts) whose timer
 *   dies with the build.
 */

export type Channel = 'value' | 'notifier' | 'future';

export type Slot = { readonly ok: true; readonly v: unknown } | { readonly ok: false; readonly e: unknown };

export const ok = (v: unknown): Slot => ({ ok: true, v });
export const fail = (e: unknown): Slot => ({ ok: false, e });

export function unwrap(slot: Slot): unknown {
  if (!slot.ok) throw slot.e;
  return slot.v;
}

export function noop(): void {}

/** An error in a callback that must not break the caller (listeners, onDispose) ends as uncaught. */
export function reportLater(e: unknown): void {
  queueMicrotask(() => {
    throw e;
  });
}

export function runSafely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    reportLater(e);
  }
}

export function isThenable(v: unknown): v is PromiseLike<unknown> {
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

export interface ListenOptions {
  /** Call the listener at once with (undefined, current value). */
  fireImmediately?: boolean;
}

export type Listener<T> = (previous: T | undefined, next: T) => void;

export interface Ref {
  /**
   * The current value of `p`; this provider is rebuilt when it changes. Only while `build()` runs
   * (before its first await): anywhere else it throws, since a dependency taken there would
   * rebuild the provider, and so reset a notifier's state, on the next change of `p`.
   */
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

/** How long a value read by a render that never subscribes is kept for it. */
const RENDER_HOLD_MS = 1000;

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

export class ChannelListenable<T> implements ProviderListenable<T> {
  declare readonly _type?: T;
  constructor(
    readonly _origin: ProviderBase<unknown>,
    readonly _channel: Channel,
  ) {}
}

export interface Sub {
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

export class RefImpl implements Ref {
  private live = true;
  private disposers: Array<() => void> = [];
  private cancelListeners: Array<() => void> = [];
  private resumeListeners: Array<() => void> = [];
  /** The ref.listen subscriptions still open, ended with the build. */
  private readonly owned = new Set<Sub>();

  constructor(private readonly element: ProviderElement) {}

  get mounted(): boolean {
    return this.live;
  }

  watch<T>(p: ProviderListenable<T>): T {
    if (!this.live || !this.element.isBuildingWith(this)) {
      throw new Error(`${this.element.name}: ref.watch is only allowed while build() runs; use ref.read or ref.listen here`);
    }
    return this.element.watch(p) as T;
  }

  read<T>(p: ProviderListenable<T>): T {
    return this.element.container.read(p);
  }

  listen<T>(p: ProviderListenable<T>, cb: Listener<T>, opts?: ListenOptions): () => void {
    if (!this.live) return noop;
    const sub = this.element.container._subscribe(p, cb as Listener<unknown>, undefined, opts?.fireImmediately ?? false);
    this.owned.add(sub);
    return () => {
      this.owned.delete(sub);
      sub.element.removeSub(sub);
    };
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
    const owned = [...this.owned];
    this.owned.clear();
    for (const sub of owned) sub.element.removeSub(sub);
  }
}

/** @internal one provider's life in one container */
export abstract class ProviderElement {
  status: 'dirty' | 'check' | 'clean' = 'dirty';
  built = false;
  building = false;
  disposed = false;
  deps = new Map<ProviderElement, Set<Channel>>();
  readonly watchers = new Map<ProviderElement, Set<Channel>>();
  subs: Sub[] = [];
  protected ref: RefImpl | null = null;
  private version = 0;
  private readonly pending = new Set<Channel>();
  private rebuildRequested = false;
  private autoDisposeQueued = false;
  /** Keeps an autoDispose element that a render read until the component subscribes (see holdForRender). */
  private renderHold: ReturnType<typeof setTimeout> | undefined;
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

  /** Whether `ref` is the ref of the build running right now. */
  isBuildingWith(ref: RefImpl): boolean {
    return this.building && this.ref === ref;
  }

  /**
   * Whether someone awaits a value this element has still to produce, so that a build torn down
   * or gone stale must be redone even with no listener (an asynchronous provider's future).
   */
  awaited(): boolean {
    return false;
  }

  /** Tells the build's onCancel / onResume callbacks when the element falls out of use or comes back. */
  private noteUsage(): void {
    if (this.disposed) return;
    if (this.inUse()) {
      this.releaseRenderHold();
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
    if (this.renderHold !== undefined) return;
    this.autoDisposeQueued = true;
    queueMicrotask(() => {
      this.autoDisposeQueued = false;
      if (!this.disposed && !this.inUse()) this.container._drop(this);
    });
  }

  /**
   * A component read the value while rendering. React subscribes only in an effect, which may run
   * a task later, so the element is kept until a subscriber comes (or, for a render that is never
   * committed, until the grace period ends) instead of being disposed in the next microtask.
   */
  holdForRender(): void {
    this.noteUsage();
    if (!this.provider.autoDispose || this.disposed || this.inUse() || this.renderHold !== undefined) return;
    this.renderHold = setTimeout(() => {
      this.renderHold = undefined;
      this.checkAutoDispose();
    }, RENDER_HOLD_MS);
  }

  private releaseRenderHold(): void {
    if (this.renderHold === undefined) return;
    clearTimeout(this.renderHold);
    this.renderHold = undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.releaseRenderHold();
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

