/*
 * Checks how the catalogue controller moves between loading, data and error, and how the stored
 * server choice is looked up in the result. The provider tests build a container through `setup`,
 * which replaces the clock, the preferences and the catalogue service but keeps the real
 * repository and cache between them. A fetch stays open until the test settles it, through
 * `answer` or by taking it out of `pending`, so the test decides the order of answers. Where the
 * build should see a later time, `clock.now` has to move before the provider is first read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue, ProviderContainer, type Override } from '../../core/providers';
import { NoConnection, TokenInvalid } from '../api/api_failure';
import { Server, ServerCatalog, ServerGroup } from '../models/server_catalog';
import { nowProvider, sharedPreferencesProvider } from '../providers';
import { catalogCacheProvider } from '../repositories/catalog_cache';
import { ApiServerRepository, serverRepositoryProvider } from '../repositories/server_repository';
import { PrefKeys } from '../repositories/settings_repository';
import { InMemoryPreferenceStore } from '../store/memory_preference_store';
import { selectedServerProvider, selectionFor, serverCatalogProvider } from './server_catalog_controller';
import { Deferred, settle as flush } from '../../testing/async';

/**
 * The moment the stored catalogues were fetched. With a lifetime of 600 seconds such a copy is
 * fresh up to 10:09:59 and stale from 10:10:00.
 */
const t0 = new Date('2025-06-03T10:00:00.000Z');
/**
 * Takes a full `HH:MM:SS` and gives that time in UTC on the same day as `t0`, so the results do
 * not depend on the time zone of the machine.
 */
const at = (time: string) => new Date(`2025-06-03T${time}Z`);

function catalog(fetchedAt: Date, groups: ServerGroup[] = [group('DE', 'de-1', 'de-2'), group('NL', 'nl-1')]): ServerCatalog {
  return new ServerCatalog(fetchedAt, 600, groups);
}

/**
 * Called with a code alone it gives a group without servers, which the lookup tests need. The uri
 * is built from the id, so a test can tell servers apart by either.
 */
function group(code: string, ...ids: string[]): ServerGroup {
  return new ServerGroup(`country ${code}`, code, ids.map((id) => new Server(id, `name ${id}`, `vless://${id}@h:443`)));
}

/**
 * A container with the clock at `clock.now`, `stored` under `catalog_v1`, and a catalogue service
 * whose answers the test gives (`answers`), or that answers at once with `answer` when set.
 */
function setup(options: { stored?: ServerCatalog | string; prefs?: Record<string, string>; overrides?: Override[] } = {}) {
  // An object rather than a plain date: the overridden clock reads `now` at each call, so a test
  // can move the time after the container exists.
  const clock = { now: t0 };
  const initial: Record<string, string> = { ...options.prefs };
  // A string is stored as it stands, which lets a test plant content that is no catalogue; a real
  // catalogue goes through its own `toJson`.
  if (options.stored !== undefined) {
    initial[PrefKeys.catalogV1] = typeof options.stored === 'string' ? options.stored : JSON.stringify(options.stored.toJson());
  }
  const prefs = new InMemoryPreferenceStore(initial);
  const pending: Deferred<ServerCatalog>[] = [];
  // Each call opens its own deferred and appends it, so `pending` is in call order and overlapping
  // fetches can be settled in any order.
  const fetch = vi.fn(() => {
    const open = new Deferred<ServerCatalog>();
    pending.push(open);
    return open.promise;
  });
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(prefs),
      nowProvider.overrideWithValue(() => clock.now),
      serverRepositoryProvider.overrideWith((ref) => new ApiServerRepository({ fetch }, ref.watch(catalogCacheProvider))),
      ...(options.overrides ?? []),
    ],
  });
  /** Settles the oldest open fetch. */
  const answer = async (result: ServerCatalog | Error) => {
    // Fails loudly when nothing is open, so a test that expected a fetch stops here and not at
    // some later assertion.
    const next = pending.shift();
    if (next === undefined) throw new Error('no fetch is open');
    if (result instanceof Error) next.reject(result);
    else next.resolve(result);
    // Lets the code waiting on the fetch run, so the caller can look at the new state right after
    // `await answer(...)`.
    await flush();
  };
  const states: AsyncValue<ServerCatalog>[] = [];
  // Listening is also what first builds the provider, and `fireImmediately` puts that first state
  // into `states`. Set the clock before calling this.
  const record = () => container.listen(serverCatalogProvider, (_, next) => states.push(next), { fireImmediately: true });
  return { container, prefs, clock, fetch, pending, answer, states, record };
}

/**
 * Loading and error states can carry the previous catalogue, so the value is looked for in each
 * kind. Characters 11 to 18 of the ISO string are the time: 2025-06-03T10:06:00.000Z as data gives
 * `data:10:06:00`, and a state without a value ends in `-`.
 */
const summary = (v: AsyncValue<ServerCatalog>) => `${v.kind}:${'value' in v && v.value ? v.value.fetchedAt.toISOString().slice(11, 19) : '-'}`;

// Runs even when the test with fake timers fails halfway, so they cannot leak into the tests after
// it.
afterEach(() => {
  vi.useRealTimers();
});

describe('ServerCatalogController build', () => {
  it('without any copy waits for the fetch: loading, then the catalogue', async () => {
    const { container, answer, states, record, prefs } = setup();
    record();
    // Nothing is stored, so the build returns a promise and the first state is loading with no
    // value to show.
    expect(states.map(summary)).toEqual(['loading:-']);
    await answer(catalog(t0));
    expect(states.map(summary)).toEqual(['loading:-', 'data:10:00:00']);
    expect(prefs.containsKey(PrefKeys.catalogV1)).toBe(true);
    expect(container.read(serverCatalogProvider).kind).toBe('data');
  });

  it('a failed first fetch is the error state, and the provider does not retry by itself', async () => {
    // Only these two timers are replaced; promise callbacks still run for real, so the failure can
    // reach the state.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    const { container, answer, fetch } = setup();
    container.read(serverCatalogProvider);
    const failure = new TokenInvalid('gone');
    await answer(failure);
    const state = container.read(serverCatalogProvider);
    expect(state.kind).toBe('error');
    expect(state.kind === 'error' && state.error).toBe(failure);
    // Moves the fake timers on by a minute. A retry scheduled by the provider would fire here and
    // show up as a second fetch; `retry: false` on the provider rules that out.
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a fresh stored copy shows at once and nothing is fetched', async () => {
    const stored = catalog(t0);
    const { container, clock, fetch } = setup({ stored });
    // One second before the end: 599 of the 600 seconds have passed, so the build returns the copy
    // and queues no refresh.
    clock.now = at('10:09:59');
    const state = container.read(serverCatalogProvider);
    expect(state.kind === 'data' && state.value.equals(stored)).toBe(true);
    await flush();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a stale stored copy shows at once, then loading with the same value, then the new catalogue', async () => {
    const { answer, clock, states, record, fetch } = setup({ stored: catalog(t0) });
    // Exactly 600 seconds old already counts as stale.
    clock.now = at('10:10:00');
    record();
    // The build only queues its refresh as a microtask, so the listener sees the stored copy as
    // plain data before anything is fetched.
    expect(states.map(summary)).toEqual(['data:10:00:00']);
    await flush();
    expect(fetch).toHaveBeenCalledTimes(1);
    // `refresh` passes the old state into the loading state, which is why 10:00:00 is still
    // readable here.
    expect(states.map(summary)).toEqual(['data:10:00:00', 'loading:10:00:00']);
    await answer(catalog(at('10:10:00')));
    expect(states.map(summary)).toEqual(['data:10:00:00', 'loading:10:00:00', 'data:10:10:00']);
  });

  it('a failed background refresh keeps the stale copy readable', async () => {
    const { container, answer, clock } = setup({ stored: catalog(t0) });
    clock.now = at('11:00:00');
    container.read(serverCatalogProvider);
    await flush();
    await answer(new NoConnection());
    const state = container.read(serverCatalogProvider);
    expect(state.kind).toBe('error');
    // The error state is made from the loading state before it, which still held the stored copy.
    expect(state.kind === 'error' && state.value?.fetchedAt).toEqual(t0);
  });

  // Both texts are valid JSON but lack the stored shape, in which `fetched_at` is an ISO string.
  // They must count as no copy at all and not break the build.
  it.each([
    ['a JSON array', '[]'],
    ['an object whose fetched_at is a number', '{"fetched_at":1748944800000,"ttl":600,"groups":[]}'],
  ])('catalog_v1 holding %s is removed and the build fetches from the service', async (_, stored) => {
    const { container, prefs, fetch, answer } = setup({ stored });
    expect(container.read(serverCatalogProvider).kind).toBe('loading');
    // Holds right after the first read, with no flush between: the unusable text is dropped while
    // the build looks for a copy, before the service answers.
    expect(prefs.containsKey(PrefKeys.catalogV1)).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(1);
    await answer(catalog(t0));
    expect(container.read(serverCatalogProvider).kind).toBe('data');
  });
});

describe('ServerCatalogController.refresh', () => {
  it('returns null on success and publishes the new catalogue', async () => {
    const { container, answer } = setup({ stored: catalog(t0) });
    // Reading the notifier runs the build. The copy is fresh at `t0`, so the only fetch in these
    // tests is the one `refresh` starts.
    const controller = container.read(serverCatalogProvider.notifier);
    const result = controller.refresh();
    // `refresh` sets loading before its first await, so the change is visible without a flush.
    expect(container.read(serverCatalogProvider).kind).toBe('loading');
    await answer(catalog(at('10:05:00')));
    expect(await result).toBeNull();
    const state = container.read(serverCatalogProvider);
    expect(state.kind === 'data' && state.value.fetchedAt).toEqual(at('10:05:00'));
  });

  it('returns the failure and keeps the previous catalogue readable', async () => {
    const { container, answer } = setup({ stored: catalog(t0) });
    const result = container.read(serverCatalogProvider.notifier).refresh();
    const failure = new NoConnection();
    await answer(failure);
    // The very same failure object comes back, so a caller can tell by its class what went wrong.
    expect(await result).toBe(failure);
    const state = container.read(serverCatalogProvider);
    expect(state.kind === 'error' && state.value?.fetchedAt).toEqual(t0);
  });

  it('returns null for an error that is no service failure, which still becomes the error state', async () => {
    const { container, answer } = setup({ stored: catalog(t0) });
    const result = container.read(serverCatalogProvider.notifier).refresh();
    await answer(new Error('disk full'));
    // A null result therefore does not prove success; a caller that needs to know has to look at
    // the state as well.
    expect(await result).toBeNull();
    expect(container.read(serverCatalogProvider).kind).toBe('error');
  });
});

describe('ServerCatalogController with overlapping fetches', () => {
  /** Two refreshes in flight; the test settles the second (newer) one before the first. */
  async function twoRefreshes(first: ServerCatalog | Error) {
    const s = setup({ stored: catalog(t0) });
    const controller = s.container.read(serverCatalogProvider.notifier);
    const older = controller.refresh();
    const newer = controller.refresh();
    // Taken in call order: the fresh copy made the build skip its fetch, so the first entry
    // belongs to `older` and the second to `newer`.
    const [olderFetch, newerFetch] = s.pending.splice(0, 2);
    newerFetch.resolve(catalog(at('10:06:00')));
    await flush();
    if (first instanceof Error) olderFetch.reject(first);
    else olderFetch.resolve(first);
    await flush();
    return { ...s, older, newer };
  }

  it.each([
    ['a catalogue', catalog(at('10:05:00'))],
    ['a service failure', new NoConnection()],
  ])('an older refresh that answers last with %s changes nothing', async (_label, late) => {
    const { container, prefs, older, newer } = await twoRefreshes(late);
    expect(await newer).toBeNull();
    // Null even when the late answer is a `NoConnection`: a superseded refresh keeps quiet,
    // because the newer one reports its own outcome.
    expect(await older).toBeNull();
    const state = container.read(serverCatalogProvider);
    expect(summary(state)).toBe('data:10:06:00');
    // The generation check protects only the controller's state. The repository's copy and the
    // stored text must also keep 10:06:00, or the next build would bring the older catalogue back.
    expect(container.read(serverRepositoryProvider).cached?.fetchedAt).toEqual(at('10:06:00'));
    expect(JSON.parse(prefs.getString(PrefKeys.catalogV1) ?? '{}').fetched_at).toBe('2025-06-03T10:06:00.000Z');
  });

  it("the first build's fetch answering after a refresh does not replace the refreshed catalogue", async () => {
    // With nothing stored the build itself waits on a fetch, so here a build and a refresh overlap
    // instead of two refreshes.
    const { container, pending } = setup();
    container.read(serverCatalogProvider);
    const newer = container.read(serverCatalogProvider.notifier).refresh();
    const [buildFetch, refreshFetch] = pending.splice(0, 2);
    refreshFetch.resolve(catalog(at('10:06:00')));
    await newer;
    // The build's own promise now yields 10:05:00, but `newestOf` sees that a newer fetch has
    // started, waits for that one and returns its 10:06:00.
    buildFetch.resolve(catalog(at('10:05:00')));
    await flush();
    expect(summary(container.read(serverCatalogProvider))).toBe('data:10:06:00');
  });
});

describe('ServerCatalogController.refreshIfStale', () => {
  it('does nothing while the catalogue is fresh and refreshes once it is stale', async () => {
    const { container, clock, fetch, answer } = setup({ stored: catalog(t0) });
    const controller = container.read(serverCatalogProvider.notifier);
    clock.now = at('10:09:59');
    await controller.refreshIfStale();
    expect(fetch).not.toHaveBeenCalled();
    clock.now = at('10:10:00');
    const done = controller.refreshIfStale();
    // The fetch starts within the call itself, before any await, so it can be counted at once.
    expect(fetch).toHaveBeenCalledTimes(1);
    await answer(catalog(at('10:10:00')));
    await done;
    expect(container.read(serverCatalogProvider).kind).toBe('data');
  });

  it('refreshes when there is no catalogue at all', async () => {
    const { container, fetch, answer } = setup();
    container.read(serverCatalogProvider);
    // Leaves an error state without a value, so there is no catalogue whose age could be checked
    // and the next call must fetch.
    await answer(new NoConnection());
    const done = container.read(serverCatalogProvider.notifier).refreshIfStale();
    expect(fetch).toHaveBeenCalledTimes(2);
    await answer(catalog(t0));
    await done;
    expect(container.read(serverCatalogProvider).kind).toBe('data');
  });
});

describe('selectionFor', () => {
  // The empty group comes first to show that it is skipped, and `de-2` stands in two groups to
  // show which one wins.
  const cat = catalog(t0, [group('FR'), group('DE', 'de-1', 'de-2'), group('NL', 'nl-1', 'de-2')]);

  it('finds the first server with the stored id, in group and server order', () => {
    const s = selectionFor(cat, 'de-2');
    // `de-2` is also in NL, but the groups are searched in order and the search ends at DE.
    expect([s?.group.countryCode, s?.server.id]).toEqual(['DE', 'de-2']);
    expect(selectionFor(cat, 'nl-1')?.group.countryCode).toBe('NL');
  });

  it('a stored choice that names no server gives the first server of the first non-empty group', () => {
    const s = selectionFor(cat, 'gone');
    // FR has no server, so the fallback passes over it and takes the first one of DE.
    expect([s?.group.countryCode, s?.server.id]).toEqual(['DE', 'de-1']);
  });

  it('with every group empty gives none', () => {
    expect(selectionFor(catalog(t0, [group('FR'), group('NL')]), 'de-1')).toBeNull();
    // A catalogue without groups ends the same way as one whose groups are all empty.
    expect(selectionFor(catalog(t0, []), 'de-1')).toBeNull();
  });
});

describe('selectedServerProvider', () => {
  it('no stored choice: none, whatever the catalogue', () => {
    const { container } = setup({ stored: catalog(t0) });
    // The fallback to a first server applies only to a stored id that is not found; without a
    // stored id nothing is chosen.
    expect(container.read(selectedServerProvider)).toBeNull();
  });

  it('looks the stored choice up in the catalogue', () => {
    const { container } = setup({ stored: catalog(t0), prefs: { [PrefKeys.selectedServerId]: 'nl-1' } });
    const s = container.read(selectedServerProvider);
    expect([s?.group.countryCode, s?.server.id]).toEqual(['NL', 'nl-1']);
  });

  it('a stored choice that names no server gives the first server of the first non-empty group; groups all empty: none', () => {
    const withServers = setup({ stored: catalog(t0, [group('FR'), group('NL', 'nl-1')]), prefs: { [PrefKeys.selectedServerId]: 'x' } });
    expect(withServers.container.read(selectedServerProvider)?.server.id).toBe('nl-1');
    const empty = setup({ stored: catalog(t0, [group('FR')]), prefs: { [PrefKeys.selectedServerId]: 'x' } });
    expect(empty.container.read(selectedServerProvider)).toBeNull();
  });

  it('without a catalogue value falls back to the repository copy', () => {
    const { container } = setup({
      stored: catalog(t0),
      prefs: { [PrefKeys.selectedServerId]: 'de-2' },
      overrides: [serverCatalogProvider.overrideWithValue(AsyncValue.loading())],
    });
    // The overridden state is loading without a value, so `de-2` can only have been found in the
    // repository's cached copy.
    expect(container.read(selectedServerProvider)?.server.id).toBe('de-2');
  });

  it('none while the first fetch runs with no copy anywhere', () => {
    const { container } = setup({ prefs: { [PrefKeys.selectedServerId]: 'de-1' } });
    expect(container.read(selectedServerProvider)).toBeNull();
  });

  it('re-runs when the catalogue changes; a new stored choice alone does not re-run it', async () => {
    const { container, prefs, answer } = setup({ stored: catalog(t0), prefs: { [PrefKeys.selectedServerId]: 'de-1' } });
    const seen: (string | undefined)[] = [];
    // Records the uri and not the id, because the refresh below keeps the id `nl-1` and changes
    // only its uri.
    container.listen(selectedServerProvider, (_, next) => seen.push(next?.server.uri), { fireImmediately: true });
    // Writes straight to the store, which changes none of the providers the selection watches, so
    // the old choice stays in `seen`.
    await prefs.setString(PrefKeys.selectedServerId, 'nl-1');
    await flush();
    expect(seen).toEqual(['vless://de-1@h:443']);

    const refreshed = catalog(at('10:05:00'), [group('DE', 'de-1'), new ServerGroup('country NL', 'NL', [new Server('nl-1', 'n', 'vless://new')])]);
    const done = container.read(serverCatalogProvider.notifier).refresh();
    await answer(refreshed);
    await done;
    await flush();
    // Loading (same catalogue, the new choice read), then the new catalogue.
    expect(seen).toEqual(['vless://de-1@h:443', 'vless://nl-1@h:443', 'vless://new']);
  });
});
