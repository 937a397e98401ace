/**
 * Ranks servers by the delay of one request through a throw-away core started from each server's own
 * configuration, so ranking never touches the running tunnel. At most four probes run at a time, each
 * is cut off after 5 s, and servers with the same delay keep their catalogue order.
 */
import { Server, ServerCatalog, ServerGroup, ServerSelection } from '../models/server_catalog';
import { VpnTarget } from '../repositories/vpn_repository';
import { boundedWait } from '../../core/bounded_wait';

/** Delay in ms of the server behind `uri`, or null when it does not answer. */
export type DelayProbe = (uri: string) => Promise<number | null>;

export const rankProbeTimeoutMs = 5000;
export const rankConcurrency = 4;

/** A server of the catalogue with its measured delay. */
export class RankedServer {
  readonly group: ServerGroup;
  readonly delayMs: number;
  readonly server: Server;

  constructor(group: ServerGroup, delayMs: number, server: Server) {
    this.group = group;
    this.delayMs = delayMs;
    this.server = server;
    Object.freeze(this);
  }

  get selection(): ServerSelection {
    return new ServerSelection(this.group, this.server);
  }

  /** The connect target of this server: its id, link and name, and its group's country code. */
  toTarget(): VpnTarget {
    return new VpnTarget({
      id: this.server.id,
      uri: this.server.uri,
      name: this.server.name,
      countryCode: this.group.countryCode,
    });
  }
}

/**
 * Runs `work` over `items` with `concurrency` workers that share one cursor: each worker takes the
 * next item until the list is exhausted or `stop()` says so. Resolves when every worker is done.
 */
export async function runWorkers<T>(
  items: readonly T[],
  concurrency: number,
  work: (item: T, index: number) => Promise<void>,
  stop: () => boolean = () => false,
): Promise<void> {
  const list = [...items];
  let cursor = 0;
  const worker = async (): Promise<void> => {
    while (!stop() && cursor < list.length) {
      const index = cursor++;
      await work(list[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, concurrency) }, worker));
}

export interface ServerRankerOptions {
  probe: DelayProbe;
  timeoutMs?: number;
  concurrency?: number;
}

export class ServerRanker {
  private readonly probe: DelayProbe;
  private readonly timeoutMs: number;
  private readonly concurrency: number;

  constructor(options: ServerRankerOptions) {
    this.probe = options.probe;
    this.timeoutMs = options.timeoutMs ?? rankProbeTimeoutMs;
    this.concurrency = options.concurrency ?? rankConcurrency;
  }

  /** The answering candidates, fastest first; equal delays keep the candidates' order. */
  async rank(candidates: readonly ServerSelection[]): Promise<RankedServer[]> {
    const records: { index: number; entry: RankedServer }[] = [];
    await runWorkers(candidates, this.concurrency, async (candidate, index) => {
      const delay = await this.measure(candidate.server.uri);
      if (delay !== null) records.push({ index, entry: new RankedServer(candidate.group, delay, candidate.server) });
    });
    records.sort((a, b) => a.entry.delayMs - b.entry.delayMs || a.index - b.index);
    return records.map((r) => r.entry);
  }

  /** The fastest answering server of the whole catalogue, or null. */
  async best(catalog: ServerCatalog): Promise<RankedServer | null> {
    const candidates = catalog.groups.flatMap((group) => group.servers.map((server) => new ServerSelection(group, server)));
    return (await this.rank(candidates))[0] ?? null;
  }

  /**
   * The fastest answering other server of the group that holds `serverId` (else of the first group
   * with `countryCode`); never that server itself. Null when there is no such group or no answer.
   */
  async alternativeTo(catalog: ServerCatalog, countryCode: string | null, serverId: string | null): Promise<RankedServer | null> {
    const group =
      (serverId !== null ? catalog.groups.find((g) => g.servers.some((s) => s.id === serverId)) : undefined) ??
      catalog.groups.find((g) => g.countryCode === countryCode);
    if (group === undefined) return null;
    const candidates = group.servers.filter((s) => s.id !== serverId).map((s) => new ServerSelection(group, s));
    return (await this.rank(candidates))[0] ?? null;
  }

  /** One probe: null for no answer within the time limit, a negative delay or any error. */
  private async measure(uri: string): Promise<number | null> {
    try {
      const delay = await boundedWait(Promise.resolve().then(() => this.probe(uri)), this.timeoutMs);
      return typeof delay === 'number' && delay >= 0 ? delay : null;
    } catch {
      return null;
    }
  }
}

/** What smart connect needs at call time: the setting and the cached catalogue. */
export interface SmartConnectSource {
  /** The setting `smart_connect_enabled` (on unless stored false). */
  enabled(): boolean;
  /** The server repository's cached catalogue, or null; may throw (counts as none). */
  cachedCatalog(): ServerCatalog | null;
}

/**
 * Smart connect's search for another server after a failure on `countryCode`/`serverId`: none while
 * the setting is off or no catalogue is cached, else the fastest other server of that location.
 */
export async function smartConnectAlternative(
  ranker: ServerRanker,
  source: SmartConnectSource,
  countryCode: string | null,
  serverId: string | null,
): Promise<RankedServer | null> {
  if (!source.enabled()) return null;
  let catalog: ServerCatalog | null;
  try {
    catalog = source.cachedCatalog();
  } catch {
    return null;
  }
  if (catalog === null) return null;
  return ranker.alternativeTo(catalog, countryCode, serverId);
}

/**
 * The VPN repository's `alternativeFinder` hook: another target of the same location for a reconnect
 * attempt, or null.
 */
export function smartConnectSearch(ranker: ServerRanker, source: SmartConnectSource): (target: VpnTarget) => Promise<VpnTarget | null> {
  return async (target) => (await smartConnectAlternative(ranker, source, target.countryCode, target.id))?.toTarget() ?? null;
}
