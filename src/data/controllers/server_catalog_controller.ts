/**
 * The server catalogue as the server list, the home screen and the connection controller read it,
 * and the stored server choice looked up in it.
 *
 * A stored or memory copy shows at once; a stale one is refreshed right after the build, with the
 * copy still readable while that runs and after it fails.
 */
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider, valueOf } from '../../core/providers';
import { ApiFailure } from '../api/api_failure';
import { ServerSelection, type ServerCatalog } from '../models/server_catalog';
import { nowProvider } from '../providers';
import { serverRepositoryProvider } from '../repositories/server_repository';
import { settingsRepositoryProvider } from '../repositories/settings_repository';
import { rebuiltWithSession } from './session_scoped';

export class ServerCatalogController extends AsyncNotifier<ServerCatalog> {
  /** Counts fetches; only the answer of the newest one may change the state. */
  private generation = 0;
  private newest: Promise<ServerCatalog> | null = null;

  build(): Promise<ServerCatalog> | ServerCatalog {
    const repository = this.ref.watch(serverRepositoryProvider);
    const cached = repository.cached;
    if (cached === null) return this.newestOf(this.fetch());
    if (cached.isStale(this.now())) {
      queueMicrotask(() => {
        if (this.ref.mounted) void this.refresh();
      });
    }
    return cached;
  }

  /**
   * Fetches the catalogue anew. The previous catalogue stays readable while loading and after a
   * failure. Returns the failure of a failed fetch when it is an `ApiFailure`, else null.
   */
  async refresh(): Promise<ApiFailure | null> {
    this.state = AsyncValue.loading(this.state);
    const fetch = this.fetch();
    const generation = this.generation;
    try {
      const catalog = await fetch;
      if (generation === this.generation) this.state = AsyncValue.data(catalog);
      return null;
    } catch (error) {
      // A newer fetch reports its own failure.
      if (generation !== this.generation) return null;
      this.state = AsyncValue.error(error, this.state);
      return error instanceof ApiFailure ? error : null;
    }
  }

  /** Refreshes unless the state holds a catalogue that is still fresh. */
  async refreshIfStale(): Promise<void> {
    const catalog = valueOf(this.state);
    if (catalog !== undefined && !catalog.isStale(this.now())) return;
    await this.refresh();
  }

  /** Starts a fetch that supersedes every one before it. */
  private fetch(): Promise<ServerCatalog> {
    this.generation += 1;
    const fetch = this.ref.read(serverRepositoryProvider).refresh();
    this.newest = fetch;
    return fetch;
  }

  /**
   * The outcome of `fetch`, or, once a newer fetch has started, that one's: a build whose fetch
   * answers after a refresh must not put the older catalogue back.
   */
  private async newestOf(fetch: Promise<ServerCatalog>): Promise<ServerCatalog> {
    let current = fetch;
    for (;;) {
      try {
        const catalog = await current;
        if (this.newest === current || this.newest === null) return catalog;
      } catch (error) {
        if (this.newest === current || this.newest === null) throw error;
      }
      current = this.newest;
    }
  }

  private now(): Date {
    return this.ref.read(nowProvider)();
  }
}

export const serverCatalogProvider = rebuiltWithSession(
  asyncNotifierProvider(() => new ServerCatalogController(), {
    name: 'serverCatalogProvider',
    retry: false,
  }),
);

/**
 * The server with the stored id, with its group; when no server has that id, the first server of
 * the first group that has one; null when no group has a server.
 */
export function selectionFor(catalog: ServerCatalog, serverId: string): ServerSelection | null {
  for (const group of catalog.groups) {
    const server = group.servers.find((s) => s.id === serverId);
    if (server !== undefined) return new ServerSelection(group, server);
  }
  const first = catalog.groups.find((g) => g.servers.length > 0);
  return first === undefined ? null : new ServerSelection(first, first.servers[0]);
}

/**
 * The stored server choice (`selected_server_id`) in the catalogue, or null without a stored choice
 * or a catalogue. Re-runs when the catalogue changes; a new stored choice alone does not re-run it.
 */
export const selectedServerProvider = provider<ServerSelection | null>(
  (ref) => {
    const catalogState = ref.watch(serverCatalogProvider);
    const repository = ref.watch(serverRepositoryProvider);
    const serverId = ref.watch(settingsRepositoryProvider).selectedServerId;
    if (serverId === null) return null;
    const catalog = valueOf(catalogState) ?? repository.cached;
    return catalog === null ? null : selectionFor(catalog, serverId);
  },
  { name: 'selectedServerProvider' },
);
