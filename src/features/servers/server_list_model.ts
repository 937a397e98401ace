/**
 * The server list's rules in plain code: the delay shown on each row, the card keys and
 * the servers of the open card, and what the failure view says or which blocker stands in for it.
 */
import { latinDigits } from '../../core/digits';
import { ServerPingState } from '../../core/widgets/server_cards';
import { ApiDisabled, ApiFailure, NoConnection, VpnActive } from '../../data/api/api_failure';
import type { Server, ServerCatalog, ServerGroup } from '../../data/models/server_catalog';
import type { ServerPingState as PingRecord } from '../../data/vpn/server_ping_controller';
import { wordingFor, type Wording } from '../../l10n/wording';
import { noConnectionText } from '../common/failure_presentation';
import { ServiceBlockerReason } from '../common/service_blocker';
import { serverListTexts } from './server_list_texts';

/** Whether `catalog` has a group with at least one server (the list is then on screen). */
export function hasServers(catalog: ServerCatalog | null | undefined): catalog is ServerCatalog {
  return catalog !== null && catalog !== undefined && catalog.groups.some((g) => g.servers.length > 0);
}

export interface RowPing {
  readonly state: ServerPingState;
  readonly ms: number | null;
}

/** The delay display of server `id` from the ping record; first match wins. */
export function rowPingOf(record: PingRecord, id: string): RowPing {
  if (record.pending.has(id)) return { state: ServerPingState.measuring, ms: null };
  if (!record.done.has(id)) return { state: ServerPingState.idle, ms: null };
  const ms = record.done.get(id) ?? null;
  if (ms === null) return { state: ServerPingState.unknown, ms: null };
  return { state: ServerPingState.measured, ms };
}

/**
 * The servers of the open card, the group whose card key (`cardKeys`) is `key`; empty without an
 * open card or a catalogue, or when no group has that key any more.
 */
export function serversOfCard(catalog: ServerCatalog | null | undefined, key: string | null): Server[] {
  if (catalog === null || catalog === undefined || key === null) return [];
  const index = cardKeys(catalog.groups).indexOf(key);
  return index < 0 ? [] : [...catalog.groups[index].servers];
}

/**
 * The key of each group's card: "country-" and the code. A code that several groups share gets a
 * running number from its second group on, so that no two cards share a key.
 */
export function cardKeys(groups: readonly ServerGroup[]): string[] {
  const seen = new Map<string, number>();
  return groups.map((g) => {
    const count = (seen.get(g.countryCode) ?? 0) + 1;
    seen.set(g.countryCode, count);
    return count === 1 ? `country-${g.countryCode}` : `country-${g.countryCode}#${count}`;
  });
}

/** The message of the plain failure view for the catalogue's error `error`. */
export function failureViewMessage(error: unknown, localeName: string): string {
  const pick = (w: Wording) => wordingFor(localeName, w);
  if (error instanceof NoConnection) return pick(noConnectionText);
  if (error instanceof ApiFailure) {
    const own = latinDigits(error.message.trim());
    if (own !== '') return own;
  }
  return pick(serverListTexts.loadFailed);
}

/** The blocker that stands in for the body for the catalogue's error, or null for the plain view. */
export function blockerOfError(error: unknown): ServiceBlockerReason | null {
  if (error instanceof VpnActive) return error.ourTunnel ? ServiceBlockerReason.ourTunnel : ServiceBlockerReason.foreignVpn;
  if (error instanceof ApiDisabled) return ServiceBlockerReason.serviceDown;
  return null;
}

