/*
 * Runs `CatalogCache` over an in-memory preference store and checks both sides: the text kept
 * under the catalogue key and the catalogue read back from it. A shared catalogue serves the write
 * tests, while damaged values are put straight into the store. No test shares a store with
 * another, so what one leaves behind can't reach the next.
 */
import { describe, expect, it } from 'vitest';
import { Server, ServerCatalog, ServerGroup } from '../models/server_catalog';
import { InMemoryPreferenceStore } from '../store/memory_preference_store';
import { CatalogCache } from './catalog_cache';
import { PrefKeys } from './settings_repository';

/**
 * The second group has no servers, so the round trip also proves that an empty group survives as
 * `[]`.
 */
const catalog = new ServerCatalog(new Date('2025-06-03T10:00:00.000Z'), 600, [
  new ServerGroup('آلمان', 'DE', [new Server('de-1', 'فرانکفورت', 'vless://a@h:443#DE')]),
  new ServerGroup('هلند', 'NL', []),
]);

describe('CatalogCache', () => {
  it('stores the catalogue as JSON text and reads the same catalogue back', async () => {
    const prefs = new InMemoryPreferenceStore();
    const cache = new CatalogCache(prefs);
    await cache.write(catalog);
    // `JSON.stringify` follows insertion order, so this exact match also fixes the order of the
    // keys.
    expect(prefs.getString(PrefKeys.catalogV1)).toBe(
      '{"fetched_at":"2025-06-03T10:00:00.000Z","ttl":600,"groups":[{"country_fa":"آلمان","country_code":"DE",' +
        '"servers":[{"id":"de-1","name":"فرانکفورت","uri":"vless://a@h:443#DE"}]},{"country_fa":"هلند","country_code":"NL","servers":[]}]}',
    );
    expect(cache.read()?.equals(catalog)).toBe(true);
  });

  it('reads nothing when nothing is stored', () => {
    expect(new CatalogCache(new InMemoryPreferenceStore()).read()).toBeNull();
  });

  // The rows fail at different steps: `[]` parses but is no object, a numeric date fails the type
  // check, `yesterday` fails the date parser, and a missing `ttl` or `servers` gets as far as
  // `ServerCatalog.fromJson`.
  it.each<[string, string | boolean]>([
    ['a JSON array', '[]'],
    ['an object whose fetched_at is a number', '{"fetched_at":1748944800000,"ttl":600,"groups":[]}'],
    ['an object whose fetched_at is no date', '{"fetched_at":"yesterday","ttl":600,"groups":[]}'],
    ['an object without ttl', '{"fetched_at":"2025-06-03T10:00:00.000Z","groups":[]}'],
    ['a group without servers', '{"fetched_at":"2025-06-03T10:00:00.000Z","ttl":600,"groups":[{"country_fa":"a","country_code":"b"}]}'],
    ['text that is no JSON', '{"fetched_at":'],
    ['a value of another kind', true],
  ])('removes %s and reads nothing', (_, stored) => {
    const prefs = new InMemoryPreferenceStore({ [PrefKeys.catalogV1]: stored, other: 'kept' });
    expect(new CatalogCache(prefs).read()).toBeNull();
    // `read()` starts the removal without waiting for it, so this check relies on the in-memory
    // store dropping the key at once.
    expect(prefs.containsKey(PrefKeys.catalogV1)).toBe(false);
    expect(prefs.getString('other')).toBe('kept');
  });

  it('clear removes the stored copy', async () => {
    const prefs = new InMemoryPreferenceStore();
    const cache = new CatalogCache(prefs);
    await cache.write(catalog);
    await cache.clear();
    expect(prefs.containsKey(PrefKeys.catalogV1)).toBe(false);
    expect(cache.read()).toBeNull();
  });
});
