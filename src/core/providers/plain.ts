/*
 * Turns a build function into a provider whose element runs it and keeps the outcome, a value or a
 * caught error, in a single slot. The provider object holds just the recipe, while the result
 * lives in the element made for a container. An override leaves the provider object as it is and
 * supplies an element with another recipe.
 */
import type { ProviderContainer } from './container';
import { defaultEquals } from './equality';
import { ProviderBase, ProviderElement, Override, fail, ok } from './element';
import type { Channel, ProviderOptions, Ref, RefImpl, Slot } from './element';

// Plain providers: a value built from others, rebuilt only when something it watches changes.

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
    // The constant is wrapped as a build that ignores its ref, so an overridden provider watches
    // nothing.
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
      // The error takes the place of any earlier value, so peek hands out the failure and not a
      // stale result.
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

