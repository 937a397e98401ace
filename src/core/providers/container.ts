import { reportLater } from './element';
import type { ListenOptions, Listener, Override, ProviderBase, ProviderElement, ProviderListenable, Sub } from './element';

/*
 * The provider container: named, lazily built values that depend on each other. It owns one
 * element per provider it has built (or the override's element), the batch that rebuilds dirty
 * elements in use, and the order of disposal.
 */

export interface ProviderContainerOptions {
  overrides?: readonly Override[];
}

export class ProviderContainer {
  private readonly elements = new Map<ProviderBase<unknown>, ProviderElement>();
  private readonly overrides = new Map<ProviderBase<unknown>, Override>();
  private readonly queue = new Set<ProviderElement>();
  private flushScheduled = false;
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

  /**
   * Disposes every provider: no listener, subscription or timer of theirs survives. Dependents go
   * before what they watch, so an onDispose can still use what its build watched; the rest goes
   * newest first.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const els = [...this.elements.values()].reverse();
    this.elements.clear();
    this.queue.clear();
    const done = new Set<ProviderElement>();
    const disposeWithDependents = (el: ProviderElement): void => {
      if (done.has(el)) return;
      done.add(el);
      for (const w of [...el.watchers.keys()]) disposeWithDependents(w);
      el.dispose();
    };
    for (const el of els) disposeWithDependents(el);
  }

  /**
   * @internal A read for a component's render: like `read`, but an autoDispose provider is kept
   * for the subscription that React makes only after the render (see `holdForRender`).
   */
  _readForRender<T>(p: ProviderListenable<T>): T {
    this._assertAlive();
    const el = this._elementFor(p._origin);
    try {
      return el.readFresh(p._channel) as T;
    } finally {
      el.holdForRender();
    }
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
        if (el.status !== 'clean' && (el.inUse() || el.awaited())) el.ensureFresh();
        el.flushPending();
      } catch (e) {
        reportLater(e);
      }
    }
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
