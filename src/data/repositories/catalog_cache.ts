/**
 * The stored copy of the server catalogue under `catalog_v1`: the JSON text of
 * { fetched_at, ttl, groups }. A stored copy that no longer reads is removed and counts as absent.
 */
import { parseIsoUtc } from '../../core/iso_time';
import { provider } from '../../core/providers';
import { FormatError, isJsonObject } from '../api/json_body';
import { ServerCatalog } from '../models/server_catalog';
import { sharedPreferencesProvider } from '../providers';
import type { PreferenceStore } from '../store/preference_store';
import { PrefKeys } from './settings_repository';

export class CatalogCache {
  constructor(private readonly prefs: PreferenceStore) {}

  write(catalog: ServerCatalog): Promise<void> {
    return this.prefs.setString(PrefKeys.catalogV1, JSON.stringify(catalog.toJson()));
  }

  /** The stored catalogue, or null; a stored value that does not read is removed. */
  read(): ServerCatalog | null {
    if (!this.prefs.containsKey(PrefKeys.catalogV1)) return null;
    try {
      return this.decode(this.prefs.getString(PrefKeys.catalogV1));
    } catch {
      void this.prefs.remove(PrefKeys.catalogV1).catch(() => undefined);
      return null;
    }
  }

  clear(): Promise<void> {
    return this.prefs.remove(PrefKeys.catalogV1);
  }

  private decode(text: string | undefined): ServerCatalog {
    if (text === undefined) throw new FormatError('not a text');
    const body: unknown = JSON.parse(text);
    if (!isJsonObject(body)) throw new FormatError('not an object');
    const fetchedAtText = body.fetched_at;
    if (typeof fetchedAtText !== 'string') throw new FormatError('fetched_at is not a string');
    const fetchedAt = parseIsoUtc(fetchedAtText);
    if (fetchedAt === null) throw new FormatError('fetched_at is not a date');
    return ServerCatalog.fromJson(body, fetchedAt);
  }
}

export const catalogCacheProvider = provider((ref) => new CatalogCache(ref.watch(sharedPreferencesProvider)), {
  name: 'catalogCacheProvider',
});
