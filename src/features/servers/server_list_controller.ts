/**
 * The server list's flow for one screen life, in plain code: the open card, the best-server search,
 * the catalogue refresh with what follows it (the delays measured again, the tick, the snack bar or
 * the blocker), picking a server, and the best-server request of the Connect tab.
 *
 * The screen draws `state` and hands in what only it can do (navigation, the snack bar, the blocker)
 * as ports. Every operation that waits checks afterwards that the screen is still shown, and stops
 * otherwise.
 */
import { Analytics } from '../../core/analytics';
import { ChangeListeners } from '../../core/change_listeners';
import { Haptics } from '../../core/haptics';
import type { ProviderContainer } from '../../core/providers';
import { valueOf } from '../../core/providers';
import { VpnActive } from '../../data/api/api_failure';
import { serverCatalogProvider } from '../../data/controllers/server_catalog_controller';
import { ServerSelection, type Server, type ServerGroup } from '../../data/models/server_catalog';
import { bestServerRequestProvider } from '../../data/providers';
import { settingsRepositoryProvider } from '../../data/repositories/settings_repository';
import { serverPingProvider } from '../../data/vpn/server_ping_controller';
import type { Wording } from '../../l10n/wording';
import { ServiceBlockerReason } from '../common/service_blocker';
import { reportUncaught } from '../../core/uncaught';
import { vpnControllerProvider } from '../home';
import { hasServers, serversOfCard } from './server_list_model';
import { serverListTexts } from './server_list_texts';

export interface ServerListState {
  /** The open card, by its key: groups may share a country code, and only the tapped one opens. */
  readonly expandedKey: string | null;
  readonly findingBest: boolean;
  readonly refreshing: boolean;
}

/** What the screen does for its controller. */
export interface ServerListPorts {
  readonly container: Pick<ProviderContainer, 'read' | 'listen'>;
  /** The Connect tab. */
  showConnectTab(): void;
  /** Replaces the snack bar on screen with `text`. */
  showSnack(text: Wording): void;
  /** The blocker as a dismissible box; its button runs `retry`. */
  showBlocker(reason: ServiceBlockerReason, message: string, retry: () => void): void;
}

const initial: ServerListState = Object.freeze({ expandedKey: null, findingBest: false, refreshing: false });

export class ServerListController {
  private current = initial;
  private readonly changes = new ChangeListeners();
  private shown = false;
  private opened = false;
  private stopListening: (() => void) | null = null;

  constructor(private readonly ports: ServerListPorts) {}

  get state(): ServerListState {
    return this.current;
  }

  subscribe = this.changes.subscribe;

  private set(changes: Partial<ServerListState>): void {
    this.current = Object.freeze({ ...this.current, ...changes });
    this.changes.notify();
  }

  private get c() {
    return this.ports.container;
  }

  private get pings() {
    return this.c.read(serverPingProvider.notifier);
  }

  /** The screen is shown; on its first show the catalogue is refreshed and a waiting best-server request taken. */
  attach(): void {
    this.shown = true;
    this.stopListening = this.c.listen(bestServerRequestProvider, (_previous, next) => {
      if (!next) return;
      // After the request's own notification has reached every listener.
      queueMicrotask(() => {
        if (this.shown) this.takeBestServerRequest();
      });
    });
    if (this.opened) return;
    this.opened = true;
    // Its result is not needed here: the provider's loading and error states drive the body.
    void this.c.read(serverCatalogProvider.notifier).refresh().catch(reportUncaught);
    this.takeBestServerRequest();
  }

  detach(): void {
    this.shown = false;
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Opens the tapped card (closing the open one) and measures its servers; a tap on the open card closes it. */
  toggle(group: ServerGroup, key: string): void {
    const next = this.current.expandedKey === key ? null : key;
    this.set({ expandedKey: next });
    if (next !== null) void this.pings.probeAll(group.servers).catch(reportUncaught);
  }

  /** Stores the pick, hands it to the connection controller, shows the Connect tab and connects. */
  async select(group: ServerGroup, server: Server): Promise<void> {
    try {
      await this.c.read(settingsRepositoryProvider).setSelectedServerId(server.id);
    } catch (error) {
      // The choice is still used for this connect; the store's failure becomes a crash report.
      reportUncaught(error);
    }
    if (!this.shown) return;
    const vpn = this.c.read(vpnControllerProvider.notifier);
    vpn.applySelection(new ServerSelection(group, server));
    this.ports.showConnectTab();
    void vpn.connect().catch(reportUncaught);
  }

  /** Ranks every server and picks the fastest; one search at a time. */
  async connectBest(): Promise<void> {
    if (this.current.findingBest) return;
    this.set({ findingBest: true });
    let best: ServerSelection | null;
    try {
      best = await this.c.read(vpnControllerProvider.notifier).bestCatalogueServer();
    } catch (error) {
      if (this.shown) this.set({ findingBest: false });
      reportUncaught(error);
      return;
    }
    void Analytics.bestServerUsed(best !== null);
    if (!this.shown) return;
    this.set({ findingBest: false });
    if (best === null) {
      this.ports.showSnack(serverListTexts.noServerAnswered);
      return;
    }
    await this.select(best.group, best.server);
  }

  /** Refreshes the catalogue; one refresh at a time. */
  refresh(): void {
    void this.runRefresh().catch(reportUncaught);
  }

  private async runRefresh(): Promise<void> {
    if (this.current.refreshing) return;
    this.set({ refreshing: true });
    try {
      await this.refreshOnce();
    } finally {
      if (this.shown) this.set({ refreshing: false });
    }
  }

  private async refreshOnce(): Promise<void> {
    const c = this.c;
    const failure = await c.read(serverCatalogProvider.notifier).refresh();
    if (!this.shown) return;
    const catalog = () => valueOf(c.read(serverCatalogProvider));
    if (failure === null) {
      const pings = this.pings;
      pings.reset();
      await pings.probeAll(serversOfCard(catalog(), this.current.expandedKey));
      if (!this.shown) return;
      void Haptics.tick().catch(() => undefined);
      return;
    }
    // With no list on screen the body already shows the failure, its blocker included.
    if (!hasServers(catalog())) return;
    if (failure instanceof VpnActive) {
      const reason = failure.ourTunnel ? ServiceBlockerReason.refreshBlocked : ServiceBlockerReason.foreignVpn;
      this.ports.showBlocker(reason, failure.message, () => this.refresh());
      return;
    }
    this.ports.showSnack(serverListTexts.listNotUpdated);
  }

  private takeBestServerRequest(): void {
    if (this.c.read(bestServerRequestProvider.notifier).take()) void this.connectBest().catch(reportUncaught);
  }
}
