/**
 * The app's small event streams: what the host's event channels and the connectivity monitors hand
 * out. A stream is shared: its source is started for the first subscriber, every subscriber sees the
 * events that arrive after it subscribed, and the source is stopped when the last one leaves (a later
 * subscriber starts it again).
 *
 * They are small on purpose, so that the first screen needs no stream library. Code that wants the
 * library's operators (the tunnel engine) wraps a stream in an rxjs `Observable` (an rxjs observable
 * is one of these streams as it is).
 */

export interface EventObserver<T> {
  next?(value: T): void;
  error?(error: unknown): void;
}

export interface EventSubscription {
  unsubscribe(): void;
}

export interface EventStream<T> {
  subscribe(observer?: EventObserver<T> | ((value: T) => void)): EventSubscription;
}

/** What a source is given: where its events and its failure go. A source returns its stop. */
export interface EventSink<T> {
  next(value: T): void;
  error(error: unknown): void;
}

type Source<T> = (sink: EventSink<T>) => () => void;

/** A shared stream over `source`. */
export function sharedStream<T>(source: Source<T>): EventStream<T> {
  const observers = new Set<EventObserver<T>>();
  let stop: (() => void) | null = null;
  const sink: EventSink<T> = {
    next: (value) => {
      for (const observer of [...observers]) observer.next?.(value);
    },
    error: (error) => {
      const failed = [...observers];
      observers.clear();
      release();
      for (const observer of failed) observer.error?.(error);
    },
  };
  const release = () => {
    const stopping = stop;
    stop = null;
    stopping?.();
  };
  const stream: EventStream<T> = {
    subscribe(observer) {
      // Called as methods of the observer it was given (an rxjs subscriber keeps them on its prototype).
      const own: EventObserver<T> =
        typeof observer === 'function'
          ? { next: observer }
          : { next: (value) => observer?.next?.(value), error: (error) => observer?.error?.(error) };
      observers.add(own);
      if (stop === null) stop = source(sink);
      let subscribed = true;
      return {
        unsubscribe() {
          if (!subscribed) return;
          subscribed = false;
          observers.delete(own);
          if (observers.size === 0) release();
        },
      };
    },
  };
  return stream;
}

/** The events of `stream` passed through `change`; `undefined` drops an event. */
export function mappedStream<T, R>(stream: EventStream<T>, change: (value: T) => R | undefined): EventStream<R> {
  return sharedStream<R>((sink) => {
    const subscription = stream.subscribe({
      next: (value) => {
        const changed = change(value);
        if (changed !== undefined) sink.next(changed);
      },
      error: (error) => sink.error(error),
    });
    return () => subscription.unsubscribe();
  });
}

/** The events of all `streams`, as they come. */
export function mergedStream<T>(...streams: EventStream<T>[]): EventStream<T> {
  return sharedStream<T>((sink) => {
    const subscriptions = streams.map((stream) => stream.subscribe({ next: (value) => sink.next(value), error: (error) => sink.error(error) }));
    return () => {
      for (const subscription of subscriptions) subscription.unsubscribe();
    };
  });
}

/** A stream whose events are emitted by hand. */
export class EventEmitter<T> {
  private sink: EventSink<T> | null = null;
  readonly stream: EventStream<T> = sharedStream<T>((sink) => {
    this.sink = sink;
    return () => {
      this.sink = null;
    };
  });

  emit(value: T): void {
    this.sink?.next(value);
  }
}
