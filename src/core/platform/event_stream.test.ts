/*
 * Checks when a shared stream starts and stops its source, and how events are mapped, dropped and
 * merged. The counting source holds its sink only between a start and a stop, so an emit outside
 * that span reaches nobody. Events are pushed by hand and compared synchronously, with no waiting.
 */
import { describe, expect, it } from 'vitest';
import { EventEmitter, mappedStream, mergedStream, sharedStream, type EventSink } from './event_stream';

/** A source that counts its starts and stops and lets the test emit. */
function countedSource() {
  const counts = { starts: 0, stops: 0 };
  let sink: EventSink<number> | null = null;
  const stream = sharedStream<number>((s) => {
    counts.starts += 1;
    sink = s;
    return () => {
      counts.stops += 1;
      sink = null;
    };
  });
  return { stream, counts, emit: (n: number) => sink?.next(n), fail: (e: unknown) => sink?.error(e) };
}

describe('event streams', () => {
  it('start their source for the first subscriber, share it, and stop it when the last one leaves', () => {
    const s = countedSource();
    const a: number[] = [];
    const b: number[] = [];
    const subA = s.stream.subscribe((n) => a.push(n));
    s.emit(1);
    const subB = s.stream.subscribe({ next: (n) => b.push(n) });
    s.emit(2);
    subA.unsubscribe();
    // A repeated unsubscribe must not count as the second subscriber leaving: b still receives 3,
    // and stops ends at 1.
    subA.unsubscribe();
    s.emit(3);
    subB.unsubscribe();
    expect([a, b]).toEqual([[1, 2], [2, 3]]);
    expect(s.counts).toEqual({ starts: 1, stops: 1 });
    // Subscribing after the last one left must start the source afresh, taking both counts from 1
    // to 2.
    s.stream.subscribe().unsubscribe();
    expect(s.counts).toEqual({ starts: 2, stops: 2 });
  });

  it('end every subscription on a failure and stop the source', () => {
    const s = countedSource();
    const failures: unknown[] = [];
    s.stream.subscribe({ error: (e) => failures.push(e) });
    s.stream.subscribe({ error: (e) => failures.push(e) });
    s.fail('down');
    expect(failures).toEqual(['down', 'down']);
    // Two subscriptions fail, yet the source they share stops once.
    expect(s.counts.stops).toBe(1);
  });

  it('map, drop and merge events as they come', () => {
    const a = new EventEmitter<number>();
    const b = new EventEmitter<number>();
    const seen: string[] = [];
    // A mapper's undefined drops the event: 1 vanishes, 2 becomes "a2".
    const sub = mergedStream(
      mappedStream(a.stream, (n) => (n % 2 === 0 ? `a${n}` : undefined)),
      mappedStream(b.stream, (n) => `b${n}`),
    ).subscribe((text) => seen.push(text));
    a.emit(1);
    a.emit(2);
    b.emit(3);
    sub.unsubscribe();
    a.emit(4);
    expect(seen).toEqual(['a2', 'b3']);
  });
});
