/**
 * Delays of the servers shown in the server list, measured one by one (at most four at a time)
 * through throw-away cores and published as they come in. `reset` starts over: probes still in
 * flight then publish nothing.
 */
import { Notifier, notifierProvider } from '../../core/providers';
import type { Server } from '../models/server_catalog';
import { vpnRepositoryProvider } from '../repositories/xray_vpn_repository';
import { rankConcurrency, runWorkers } from './server_ranker';

export class ServerPingState {
  /** Server id → delay in ms, or null for a server that did not answer. */
  readonly done: ReadonlyMap<string, number | null>;
  /** Ids of the servers being measured. */
  readonly pending: ReadonlySet<string>;

  constructor(done: ReadonlyMap<string, number | null> = new Map(), pending: ReadonlySet<string> = new Set()) {
    this.done = done;
    this.pending = pending;
    Object.freeze(this);
  }

  static readonly empty: ServerPingState = new ServerPingState();
}

export class ServerPingController extends Notifier<ServerPingState> {
  private generation = 0;

  build(): ServerPingState {
    return ServerPingState.empty;
  }

  /** Measures every server not measured yet; done when all were measured or a reset came between. */
  async probeAll(servers: readonly Server[]): Promise<void> {
    const generation = this.generation;
    await runWorkers(
      servers,
      rankConcurrency,
      (server) => this.probe(server),
      () => generation !== this.generation || !this.ref.mounted,
    );
  }

  /** Measures one server, unless it is being measured or has a result (an unreachable one too). */
  async probe(server: Server): Promise<void> {
    if (!this.ref.mounted) return;
    const { done, pending } = this.state;
    if (pending.has(server.id) || done.has(server.id)) return;
    const generation = this.generation;
    this.state = new ServerPingState(done, new Set(pending).add(server.id));
    let delay: number | null;
    try {
      delay = await this.ref.read(vpnRepositoryProvider).probeDelay(server.uri);
    } catch {
      // A probe that breaks on the way counts as a server that did not answer.
      delay = null;
    }
    if (!this.ref.mounted || generation !== this.generation) return;
    const now = this.state;
    const stillPending = new Set(now.pending);
    stillPending.delete(server.id);
    this.state = new ServerPingState(new Map(now.done).set(server.id, delay), stillPending);
  }

  /** Forgets every result; probes in flight publish nothing and `probeAll` takes no more servers. */
  reset(): void {
    this.generation++;
    this.state = ServerPingState.empty;
  }
}

export const serverPingProvider = notifierProvider(() => new ServerPingController(), { name: 'serverPingProvider' });
