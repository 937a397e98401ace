import type { ProviderContainer } from './container';
import { defaultEquals } from './equality';
import { ChannelListenable, ProviderBase, ProviderElement, Override, fail, ok, unwrap } from './element';
import type { Channel, ProviderListenable, ProviderOptions, Ref, RefImpl, Slot } from './element';

// Notifiers: a state holder whose build() gives the first state and whose methods replace it.

export interface NotifierHost {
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

export const bindings = new WeakMap<object, Binding>();

export function bindingOf(n: object): Binding {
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

type StateOf<N> = N extends Notifier<infer S> ? S : never;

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

