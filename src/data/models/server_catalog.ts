/**
 * The service's server catalogue: country groups, each with its servers and their VLESS share
 * links, plus the catalogue's own freshness period.
 *
 * `ServerCatalog.fromJson` reads the body of GET /servers (and the stored copy) strictly: a required
 * member that is missing or of the wrong type throws a `FormatError` whose message the API class
 * passes on; there is no partial catalogue.
 */
import { toIsoUtc } from '../../core/iso_time';
import { FormatError, isJsonObject } from '../api/json_body';

export class Server {
  readonly id: string;
  readonly name: string;
  /** The VLESS share link. */
  readonly uri: string;

  constructor(id: string, name: string, uri: string) {
    this.id = id;
    this.name = name;
    this.uri = uri;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof Server && other.id === this.id && other.name === this.name && other.uri === this.uri;
  }
}

export class ServerGroup {
  /** Country name in Persian. */
  readonly countryFa: string;
  /** ISO country code as the service sent it. */
  readonly countryCode: string;
  /** In the service's order. */
  readonly servers: readonly Server[];

  constructor(countryFa: string, countryCode: string, servers: readonly Server[]) {
    this.countryFa = countryFa;
    this.countryCode = countryCode;
    this.servers = Object.freeze([...servers]);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ServerGroup &&
      other.countryFa === this.countryFa &&
      other.countryCode === this.countryCode &&
      sameItems(other.servers, this.servers)
    );
  }
}

/** One server named together with its group. */
export class ServerSelection {
  readonly group: ServerGroup;
  readonly server: Server;

  constructor(group: ServerGroup, server: Server) {
    this.group = group;
    this.server = server;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ServerSelection && other.group.equals(this.group) && other.server.equals(this.server);
  }
}

export class ServerCatalog {
  /** When the catalogue was fetched. */
  readonly fetchedAt: Date;
  /** Freshness period in whole seconds. */
  readonly ttl: number;
  /** In the service's order. */
  readonly groups: readonly ServerGroup[];

  constructor(fetchedAt: Date, ttl: number, groups: readonly ServerGroup[]) {
    this.fetchedAt = new Date(fetchedAt.getTime());
    this.ttl = ttl;
    this.groups = Object.freeze([...groups]);
    Object.freeze(this);
  }

  /**
   * Reads the catalogue members of `body` (`ttl`, `groups`); `fetchedAt` is the time of the fetch.
   * Throws `FormatError` with the message of the first member that breaks the rules.
   */
  static fromJson(body: Record<string, unknown>, fetchedAt: Date): ServerCatalog {
    const ttl = body.ttl;
    if (typeof ttl !== 'number' || !Number.isInteger(ttl)) throw new FormatError('servers: ttl is not an int');
    const groups = body.groups;
    if (!Array.isArray(groups)) throw new FormatError('servers: groups is not a list');
    return new ServerCatalog(fetchedAt, ttl, groups.map(readGroup));
  }

  /** The stored form: `fetched_at` (ISO-8601 UTC), `ttl` (seconds) and `groups`, in this order. */
  toJson(): { fetched_at: string; ttl: number; groups: GroupJson[] } {
    return {
      fetched_at: toIsoUtc(this.fetchedAt),
      ttl: this.ttl,
      groups: this.groups.map((g) => ({
        country_fa: g.countryFa,
        country_code: g.countryCode,
        servers: g.servers.map((s) => ({ id: s.id, name: s.name, uri: s.uri })),
      })),
    };
  }

  /** True once the catalogue's freshness period has run out at `now`. */
  isStale(now: Date): boolean {
    return now.getTime() - this.fetchedAt.getTime() >= this.ttl * 1000;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ServerCatalog &&
      other.fetchedAt.getTime() === this.fetchedAt.getTime() &&
      other.ttl === this.ttl &&
      sameItems(other.groups, this.groups)
    );
  }
}

interface GroupJson {
  country_fa: string;
  country_code: string;
  servers: { id: string; name: string; uri: string }[];
}

function sameItems<T extends { equals(other: unknown): boolean }>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item.equals(b[i]));
}

function text(obj: Record<string, unknown>, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new FormatError(`servers: ${key} is not a string`);
  return v;
}

function readGroup(value: unknown): ServerGroup {
  if (!isJsonObject(value)) throw new FormatError('servers: group is not an object');
  const servers = value.servers;
  // The server list is checked before the names.
  if (!Array.isArray(servers)) throw new FormatError('servers: group.servers is not a list');
  const countryFa = text(value, 'country_fa');
  const countryCode = text(value, 'country_code');
  return new ServerGroup(countryFa, countryCode, servers.map(readServer));
}

function readServer(value: unknown): Server {
  if (!isJsonObject(value)) throw new FormatError('servers: server is not an object');
  return new Server(text(value, 'id'), text(value, 'name'), text(value, 'uri'));
}
