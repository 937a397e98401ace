/**
 * The server catalogue of the signed-in account: one memory copy, backed by the stored copy, replaced
 * by each successful fetch.
 */
import { provider } from '../../core/providers';
import { apiClientProvider } from '../api/api_client';
import { ServersApi } from '../api/servers_api';
import type { ServerCatalog } from '../models/server_catalog';
import { nowProvider } from '../providers';
import { catalogCacheProvider, type CatalogCache } from './catalog_cache';

export interface ServerRepository {
  /** Fetches the catalogue, stores it and keeps it as the memory copy. Throws the call's `ApiFailure`. */
  refresh(): Promise<ServerCatalog>;
  /** The memory copy; when there is none, the stored copy (which then becomes the memory copy), or null. */
  readonly cached: ServerCatalog | null;
  /**
   * Empties the memory copy (logout, together with `CatalogCache.clear`). A fetch still running then
   * neither stores nor keeps its answer.
   */
  clearMemory(): void;
}

export class ApiServerRepository implements ServerRepository {
  private memory: ServerCatalog | null = null;
  /** Counts `clearMemory` calls, so that an answer arriving after one is not kept. */
  private clears = 0;
  /** Numbers the fetches, so that an answer older than the one kept is not kept over it. */
  private fetches = 0;
  private newestKept = 0;

  constructor(
    private readonly api: Pick<ServersApi, 'fetch'>,
    private readonly cache: CatalogCache,
  ) {}

  async refresh(): Promise<ServerCatalog> {
    const clearsAtStart = this.clears;
    const fetch = ++this.fetches;
    const catalog = await this.api.fetch();
    // The answer belongs to an account that has signed out meanwhile, or a fetch started later has
    // answered first: hand it back, keep nothing.
    if (clearsAtStart !== this.clears || fetch < this.newestKept) return catalog;
    this.newestKept = fetch;
    await this.cache.write(catalog);
    if (clearsAtStart !== this.clears || fetch !== this.newestKept) return catalog;
    this.memory = catalog;
    return catalog;
  }

  get cached(): ServerCatalog | null {
    this.memory ??= this.cache.read();
    return this.memory;
  }

  clearMemory(): void {
    this.clears += 1;
    this.memory = null;
  }
}

export const serverRepositoryProvider = provider<ServerRepository>(
  (ref) => {
    const now = ref.watch(nowProvider);
    return new ApiServerRepository(new ServersApi(ref.watch(apiClientProvider), () => now()), ref.watch(catalogCacheProvider));
  },
  { name: 'serverRepositoryProvider' },
);
