/*
 * Subscribes to the Observable a build returns and exposes its latest event as an AsyncValue. A
 * build starts in the loading state, then each event goes through emit, which stores it and
 * announces the change. A build number ties every subscription to the build that opened it, and
 * teardown both advances that number and unsubscribes. Failures, whether thrown by the build or
 * sent by the stream, become error states.
 */
import type { Observable } from 'rxjs';
import type { ProviderContainer } from './container';
import { AsyncValue } from './async_value';
import { ProviderBase, ProviderElement, Override, ok, runSafely } from './element';
import type { Channel, ProviderOptions, Ref, RefImpl, Slot } from './element';

// Streams: the latest event of an Observable as an AsyncValue.

export type StreamSource<T> = Observable<T>;

function isSubscribable(v: unknown): v is StreamSource<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as Partial<StreamSource<unknown>>).subscribe === 'function';
}

class StreamElement extends ProviderElement {
  protected readonly channels: readonly Channel[] = ['value'];
  private state: AsyncValue<unknown> | undefined;
  private gen = 0;
  private stop: (() => void) | undefined;

  constructor(
    container: ProviderContainer,
    provider: ProviderBase<unknown>,
    private readonly build: ((ref: Ref) => unknown) | undefined,
    private readonly initial: AsyncValue<unknown> | undefined,
  ) {
    super(container, provider);
  }

  protected performBuild(ref: RefImpl): void {
    const gen = ++this.gen;
    if (this.initial || !this.build) {
      // An override with a value has no build function, so it stays at that value and never
      // subscribes.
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
        // There is no complete handler, so a stream that ends leaves its last state in place.
        next: (v) => this.emit(gen, AsyncValue.data(v)),
        error: (e) => this.emit(gen, AsyncValue.error(e, this.state)),
      });
      this.stop = () => subscription.unsubscribe();
    } else {
      this.state = AsyncValue.error(new TypeError(`${this.name}: build must return an Observable`));
    }
  }

  /** Every event is a change, also one equal to the previous (a tick is a tick). */
  private emit(gen: number, next: AsyncValue<unknown>): void {
    // Drops events from a gone build: if a build got number 1, teardown moves the number to 2, and
    // a late event still carrying 1 no longer matches.
    if (gen !== this.gen || this.disposed) return;
    this.state = next;
    // During the build the stored state is enough, as it becomes part of that build's result.
    if (this.building) return;
    this.changed('value', true);
  }

  protected override teardownKind(): void {
    this.gen += 1;
    const stop = this.stop;
    // Cleared before it runs, so a repeated teardown cannot unsubscribe twice.
    this.stop = undefined;
    if (stop) runSafely(stop);
  }

  peek(ch: Channel): Slot | undefined {
    // Errors travel inside the AsyncValue, so the slot itself is always an ok one.
    return ch === 'value' && this.state !== undefined ? ok(this.state) : undefined;
  }

  protected valueChanged(prev: unknown, next: unknown): boolean {
    // emit does not consult this comparison, which is why equal events still notify.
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

