/**
 * The tunnel engine's bridge from the app's small event streams to rxjs, whose operators it uses.
 */
import { Observable } from 'rxjs';
import type { EventStream } from '../../core/platform/event_stream';

/** `stream` as an rxjs observable: each subscription subscribes to the stream and leaves it with it. */
export function observableOf<T>(stream: EventStream<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    const subscription = stream.subscribe(subscriber);
    return () => subscription.unsubscribe();
  });
}
