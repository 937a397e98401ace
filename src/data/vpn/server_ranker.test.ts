/*
 * Checks how servers are ranked by delay, how another server is picked after a failure, and the
 * worker loop beneath both, with a scripted probe in place of a real core. Tests script in
 * `fake.behaviours` how a link answers, run `ranker`, and compare the outcome and the links
 * recorded in `fake.calls`. Both objects are rebuilt before each test, so scripted answers and
 * counts do not carry over. Time is faked: a promise that waits on a timer settles only once the
 * clock is moved, by `settle` or by hand.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Server, ServerCatalog, ServerGroup, ServerSelection } from '../models/server_catalog';
import { VpnTarget } from '../repositories/vpn_repository';
import { ServerRanker, runWorkers, smartConnectAlternative, smartConnectSearch, type SmartConnectSource } from './server_ranker';

/** How a fake server answers: a delay (answered after that many ms), or a failure of some kind. */
type Behaviour = number | 'hang' | 'throw' | 'none' | 'negative';

/**
 * Answers by script and counts overlapping calls. A `hang` never lowers `inFlight`, even after the
 * ranker has given up on it, so `maxInFlight` says something about the limit only in scripts
 * without hanging probes.
 */
class FakeProbe {
  readonly behaviours = new Map<string, Behaviour>();
  readonly calls: string[] = [];
  inFlight = 0;
  maxInFlight = 0;

  /**
   * An arrow field keeps its `this` when it is handed over bare, as in `{ probe: fake.probe }`.
   */
  readonly probe = (uri: string): Promise<number | null> => {
    this.calls.push(uri);
    // A link without a script answers after 100 ms, so tests that only ask which links are probed
    // need no setup.
    const b = this.behaviours.get(uri) ?? 100;
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const done = <T>(v: T): T => {
      this.inFlight--;
      return v;
    };
    switch (b) {
      case 'hang':
        return new Promise(() => {});
      case 'throw':
        // `finally` lowers the count but lets the rejection through, so the caller still sees the
        // error.
        return Promise.reject(new Error('probe broke')).finally(() => done(0));
      case 'none':
        // `done` runs before the promise is built, so an instant answer frees its slot within the
        // same call.
        return Promise.resolve(done(null));
      case 'negative':
        return Promise.resolve(done(-1));
      default:
        return new Promise((resolve) => setTimeout(() => resolve(done(b)), b));
    }
  };
}

const server = (id: string) => new Server(id, `name-${id}`, `vless://${id}`);
const group = (code: string, ...ids: string[]) => new ServerGroup(`fa-${code}`, code, ids.map(server));
const catalogOf = (...groups: ServerGroup[]) => new ServerCatalog(new Date(0), 600, groups);
const selections = (g: ServerGroup) => g.servers.map((s) => new ServerSelection(g, s));

let fake: FakeProbe;
let ranker: ServerRanker;

beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakeProbe();
  ranker = new ServerRanker({ probe: fake.probe });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The ranking has already started when it is passed in. Timers have to run before `p` is awaited:
 * awaiting it first would hang, since nothing else moves the fake clock.
 */
async function settle<T>(p: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return p;
}

describe('ServerRanker.rank', () => {
  // Only a, c and f give a usable number. The null, the -1 and the rejection all end as null in
  // `measure` and are never recorded.
  it('orders by delay and leaves out servers without an answer', async () => {
    const g = group('de', 'a', 'b', 'c', 'd', 'e', 'f');
    fake.behaviours.set('vless://a', 300).set('vless://b', 'none').set('vless://c', 50);
    fake.behaviours.set('vless://d', 'negative').set('vless://e', 'throw').set('vless://f', 120);
    const ranked = await settle(ranker.rank(selections(g)));
    expect(ranked.map((r) => [r.server.id, r.delayMs])).toEqual([
      ['c', 50],
      ['f', 120],
      ['a', 300],
    ]);
    expect(ranked[0].group).toBe(g);
  });

  // x comes first in the catalogue but is slower (90 against 80), so delay outranks position and
  // position only settles the tie of y, z and w.
  it('two servers with the same delay keep their catalogue order', async () => {
    const g = group('de', 'x', 'y', 'z', 'w');
    for (const id of ['x', 'y', 'z', 'w']) fake.behaviours.set(`vless://${id}`, 80);
    fake.behaviours.set('vless://x', 90);
    const ranked = await settle(ranker.rank(selections(g)));
    expect(ranked.map((r) => r.server.id)).toEqual(['y', 'z', 'w', 'x']);
  });

  it('servers with the same delay that answer in the reverse order still keep their catalogue order', async () => {
    // Each answers 80 ms, the last one first: the order of arrival must not leak into the ranking.
    const answersAfter = new Map([['vless://x', 40], ['vless://y', 30], ['vless://z', 20], ['vless://w', 10]]);
    const arrivals: string[] = [];
    // The ranker uses the number the probe reports, not the time it took, so these four tie at 80
    // although they answer after 40, 30, 20 and 10 ms.
    const reversed = new ServerRanker({
      probe: (uri) =>
        new Promise((resolve) =>
          setTimeout(() => {
            arrivals.push(uri);
            resolve(80);
          }, answersAfter.get(uri)),
        ),
    });
    const ranked = await settle(reversed.rank(selections(group('de', 'x', 'y', 'z', 'w'))));
    // Proves that the answers really came in reversed; otherwise the next check would pass even
    // without the index tie-break.
    expect(arrivals).toEqual(['vless://w', 'vless://z', 'vless://y', 'vless://x']);
    expect(ranked.map((r) => r.server.id)).toEqual(['x', 'y', 'z', 'w']);
  });

  // The limit is 5000 ms, so an answer at 4999 still counts and the hanging probe is cut off one
  // millisecond later.
  it('a probe that does not answer within 5 s counts as no answer, and no timer is left behind', async () => {
    const g = group('de', 'slow', 'ok');
    fake.behaviours.set('vless://slow', 'hang').set('vless://ok', 4999);
    const result = ranker.rank(selections(g));
    await vi.advanceTimersByTimeAsync(4999);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result).map((r) => r.server.id)).toEqual(['ok']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs at most 4 probes at a time and takes about ⌈n/4⌉ × 5 s when nothing answers', async () => {
    const ids = Array.from({ length: 9 }, (_, i) => `s${i}`);
    for (const id of ids) fake.behaviours.set(`vless://${id}`, 'hang');
    const result = ranker.rank(selections(group('de', ...ids)));
    // Advancing by 0 only lets pending promise callbacks run; `measure` calls the probe from
    // inside a `then`, so no call is recorded before that.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls).toHaveLength(4);
    // Each step of 5 s times out a full batch: 4 probes start at 0 s, 4 more at 5 s, the ninth at
    // 10 s, and the ranking ends at 15 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.calls).toHaveLength(8);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.calls).toHaveLength(9);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toEqual([]);
  });

  it('keeps four probes busy while there are servers left', async () => {
    const ids = Array.from({ length: 10 }, (_, i) => `s${i}`);
    // Delays of 100, 107, … 163 ms make the first workers come free one after another rather than
    // in step. The exact maximum of 4 shows that the limit is both reached and kept.
    ids.forEach((id, i) => fake.behaviours.set(`vless://${id}`, 100 + i * 7));
    const ranked = await settle(ranker.rank(selections(group('de', ...ids))));
    expect(ranked).toHaveLength(10);
    expect(fake.maxInFlight).toBe(4);
  });

  it('is a stable sort by delay for any delays', async () => {
    // Delays from so small a range make ties likely, and 0 is included because it counts as an
    // answer.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(fc.integer({ min: 0, max: 40 }), fc.constant<Behaviour>('none')), { maxLength: 12 }), async (delays) => {
        // A fresh fake for each generated case, since `maxInFlight` and the scripts would
        // otherwise carry over from the case before.
        const local = new FakeProbe();
        const ids = delays.map((_, i) => `s${i}`);
        delays.forEach((d, i) => local.behaviours.set(`vless://s${i}`, d));
        const ranked = await settle(new ServerRanker({ probe: local.probe }).rank(selections(group('de', ...ids))));
        const expected = delays
          .map((d, i) => ({ d, i }))
          .filter((x): x is { d: number; i: number } => typeof x.d === 'number')
          .sort((a, b) => a.d - b.d || a.i - b.i)
          .map((x) => `s${x.i}`);
        expect(ranked.map((r) => r.server.id)).toEqual(expected);
        expect(local.maxInFlight).toBeLessThanOrEqual(4);
      }),
    );
  });
});

describe('ServerRanker.best', () => {
  it('ranks every server of every group and answers the fastest, or null', async () => {
    const de = group('de', 'a', 'b');
    const nl = group('nl', 'c');
    // b and c tie at 150, and b wins because its group comes earlier in the catalogue. The empty
    // `tr` group simply adds no candidates.
    fake.behaviours.set('vless://a', 200).set('vless://b', 150).set('vless://c', 150);
    const best = await settle(ranker.best(catalogOf(de, group('tr'), nl)));
    expect([best?.group.countryCode, best?.server.id]).toEqual(['de', 'b']);
    fake.behaviours.set('vless://a', 'none').set('vless://b', 'none').set('vless://c', 'none');
    expect(await settle(ranker.best(catalogOf(de, nl)))).toBeNull();
  });
});

describe('ServerRanker.alternativeTo', () => {
  const de1 = group('de', 'd1', 'd2', 'd3');
  const de2 = group('de', 'd4');
  const nl = group('nl', 'n1', 'n2');
  const catalog = catalogOf(nl, de1, de2);

  it('never answers the failed server itself, and searches only its group', async () => {
    // Both d1 (10) and d4 (5) would beat d3 (40), so the answer shows that the failed server and
    // the second `de` group are left out.
    fake.behaviours.set('vless://d1', 10).set('vless://d2', 90).set('vless://d3', 40).set('vless://d4', 5);
    const alt = await settle(ranker.alternativeTo(catalog, 'de', 'd1'));
    expect(alt?.server.id).toBe('d3');
    expect(fake.calls).not.toContain('vless://d1');
    expect(fake.calls).not.toContain('vless://d4');
  });

  // The code `nl` would lead to n1 and n2; that nothing is probed shows that the id decided.
  it('finds the group by the server id before the country code', async () => {
    const alt = await settle(ranker.alternativeTo(catalog, 'nl', 'd4'));
    // d4 is alone in its group: no other server there.
    expect(alt).toBeNull();
    expect(fake.calls).toEqual([]);
  });

  // The fallback stops at the first matching group, so d4 in the second `de` group is not probed.
  // With an id that matches nobody, no server of the group is filtered out either.
  it.each([
    ['an id that no group holds', 'de', 'gone', ['vless://d1', 'vless://d2', 'vless://d3']],
    ['no id', 'nl', null, ['vless://n1', 'vless://n2']],
  ])('with %s falls back to the first group with the country code', async (_, code, id, probed) => {
    const alt = await settle(ranker.alternativeTo(catalog, code, id));
    expect(alt).not.toBeNull();
    expect(fake.calls).toEqual(probed);
  });

  it('with neither a holding group nor the country code answers null', async () => {
    expect(await settle(ranker.alternativeTo(catalog, 'fr', 'gone'))).toBeNull();
    expect(await settle(ranker.alternativeTo(catalog, null, null))).toBeNull();
    expect(fake.calls).toEqual([]);
  });
});

describe('smart connect search', () => {
  const de = group('de', 'd1', 'd2');
  const source = (over: Partial<SmartConnectSource> = {}): SmartConnectSource => ({
    enabled: () => true,
    cachedCatalog: () => catalogOf(de),
    ...over,
  });
  const failed = new VpnTarget({ id: 'd1', uri: 'vless://d1', name: 'name-d1', countryCode: 'de' });

  // Both servers would answer after 100 ms and d1 would win the tie by position, so d2 can only
  // come from excluding the failed id.
  it('answers a target of the fastest other server of the location', async () => {
    const found = await settle(smartConnectSearch(ranker, source())(failed));
    expect(found).toEqual(new VpnTarget({ id: 'd2', uri: 'vless://d2', name: 'name-d2', countryCode: 'de' }));
  });

  it.each([
    ['the setting is off', source({ enabled: () => false })],
    ['no catalogue is cached', source({ cachedCatalog: () => null })],
    [
      'reading the catalogue fails',
      source({
        cachedCatalog: () => {
          throw new Error('broken store');
        },
      }),
    ],
  ])('answers null when %s, without probing', async (_, src) => {
    // Both entry points are tried: the search wraps the alternative and must turn its null into
    // null as well.
    expect(await settle(smartConnectSearch(ranker, src)(failed))).toBeNull();
    expect(await settle(smartConnectAlternative(ranker, src, 'de', 'd1'))).toBeNull();
    expect(fake.calls).toEqual([]);
  });
});

describe('runWorkers', () => {
  // The workers take 1 and 2, then the first one takes 3 and sets `stop`. The flag is read before
  // each take, so neither worker goes on to 4.
  it('stops taking items once told to', async () => {
    const taken: number[] = [];
    let stop = false;
    await runWorkers(
      [1, 2, 3, 4, 5, 6],
      2,
      async (n) => {
        taken.push(n);
        if (n === 3) stop = true;
      },
      () => stop,
    );
    expect(taken).toEqual([1, 2, 3]);
  });
});
