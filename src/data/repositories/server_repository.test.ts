/*
 * Checks how `ApiServerRepository` moves a catalogue between the fetch, the stored copy and the
 * memory copy. The cases run the repository with a real `CatalogCache` over an in-memory
 * preference store, and fake the fetch. `toBe` tells the very object held in memory from one
 * parsed out of the store, which is compared with `equals`.
 */
import { describe, expect, it, vi } from 'vitest';
import { NoConnection } from '../api/api_failure';
import { Server, ServerCatalog, ServerGroup } from '../models/server_catalog';
import { InMemoryPreferenceStore } from '../store/memory_preference_store';
import { CatalogCache } from './catalog_cache';
import { ApiServerRepository } from './server_repository';
import { PrefKeys } from './settings_repository';

function catalogAt(iso: string, id = 'de-1'): ServerCatalog {
  return new ServerCatalog(new Date(iso), 600, [new ServerGroup('آلمان', 'DE', [new Server(id, 'n', `vless://${id}`)])]);
}

/** A fetch that the test settles. */
function pendingFetch() {
  // The executor runs when `fetch` is called, so `settle` works only after that. `refresh` calls
  // `fetch` before its first await, so a test may settle as soon as `refresh()` has returned its
  // promise.
  let resolve!: (c: ServerCatalog) => void;
  const fetch = vi.fn(() => new Promise<ServerCatalog>((r) => (resolve = r)));
  return { fetch, settle: (c: ServerCatalog) => resolve(c) };
}

function setup(fetch: () => Promise<ServerCatalog>, stored?: ServerCatalog) {
  // A stored copy is seeded as JSON text, so the first read of it goes through the cache's own
  // parsing.
  const prefs = new InMemoryPreferenceStore(stored ? { [PrefKeys.catalogV1]: JSON.stringify(stored.toJson()) } : {});
  const cache = new CatalogCache(prefs);
  return { prefs, cache, repo: new ApiServerRepository({ fetch }, cache) };
}

describe('ApiServerRepository', () => {
  it('refresh fetches, stores and keeps the catalogue', async () => {
    const fetched = catalogAt('2025-06-03T10:00:00.000Z');
    const { repo, cache } = setup(async () => fetched);
    expect(await repo.refresh()).toBe(fetched);
    expect(repo.cached).toBe(fetched);
    expect(cache.read()?.equals(fetched)).toBe(true);
  });

  it('cached falls back to the stored copy, which then stays the memory copy', () => {
    const stored = catalogAt('2025-06-03T09:00:00.000Z');
    const { repo, prefs } = setup(async () => stored, stored);
    const first = repo.cached;
    expect(first?.equals(stored)).toBe(true);
    // With the stored text gone, the same object can only come from memory.
    void prefs.remove(PrefKeys.catalogV1);
    expect(repo.cached).toBe(first);
  });

  it('cached is null with nothing in memory or stored', () => {
    expect(setup(async () => catalogAt('2025-06-03T10:00:00.000Z')).repo.cached).toBeNull();
  });

  it('a failed fetch keeps both copies', async () => {
    const stored = catalogAt('2025-06-03T09:00:00.000Z');
    const { repo, cache } = setup(() => Promise.reject(new NoConnection()), stored);
    // This read fills the memory copy, which gives the identity check below an object to compare
    // with.
    const before = repo.cached;
    await expect(repo.refresh()).rejects.toBeInstanceOf(NoConnection);
    expect(repo.cached).toBe(before);
    expect(cache.read()?.equals(stored)).toBe(true);
  });

  it('clearMemory empties the memory copy', async () => {
    const { repo, cache } = setup(async () => catalogAt('2025-06-03T10:00:00.000Z'));
    await repo.refresh();
    repo.clearMemory();
    // Clearing memory alone would not do: `cached` would load again what `refresh` had stored.
    await cache.clear();
    expect(repo.cached).toBeNull();
  });

  it('a fetch that answers after a logout neither stores nor keeps the signed-out account\'s catalogue', async () => {
    const { fetch, settle } = pendingFetch();
    const { repo, prefs, cache } = setup(fetch);
    const running = repo.refresh();
    // `refresh` noted 0 clears at its start and finds 1 when the answer arrives, so it returns the
    // catalogue before writing to the cache.
    repo.clearMemory();
    await cache.clear();
    const late = catalogAt('2025-06-03T10:00:00.000Z', 'old-account');
    settle(late);
    expect(await running).toBe(late);
    expect(prefs.containsKey(PrefKeys.catalogV1)).toBe(false);
    expect(repo.cached).toBeNull();
  });
});
