/**
 * The simulated host's ip-check channel "com.nevoria.app/ip_check": method "get" with {url, proxy,
 * …time limits} sends a GET through the tunnel's loopback proxy and answers {status, body}, the way
 * the host does for the web view (which cannot use a proxy itself).
 *
 * Like the tunnel's inbound, the host only answers through the proxy of the running tunnel: the
 * directive must name 127.0.0.1 and the port of the ip-check inbound in the configuration of the last
 * start (else the error "connection_refused"), with its user name and password (else status 407).
 * The two lookup services are played here: the resolver's trace on 1.1.1.1 ("/cdn-cgi/trace") and
 * any other host's root ("/") as the country-lookup JSON service. Both see the exit of the connected
 * server: its address when that is an IP, else an address derived from it, and the country code the
 * start named.
 *
 * Switchboard: another exit IP or country (a mismatch with the server), a failing lookup (no answer,
 * an error status, a body that is not what the service sends); the generic switchboard makes "get"
 * not implemented, slow or an error.
 */
import { PlatformException } from '../core/platform';
import { ipCheckContract } from '../core/platform/contracts/ip_check';
import { parseProxyDirective } from '../data/api/proxy_directive';
import { delayForAddress } from './vpn_host';
import type { ChannelFaults, SimulatedHost } from './simulated_host';

export type SimulatedLookup = 'trace' | 'country';

/** How a lookup fails: no answer at all, the status 503, or a 200 whose body holds no result. */
export type LookupFailure = 'transport' | 'status' | 'garbage';

/** The country the exit reports when the start named none. */
export const defaultExitCountry = 'NL';

const ipv4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface Inbound {
  port: number;
  user: string;
  pass: string;
}

/** The loopback HTTP inbound of an Xray configuration with its first account, or null. */
export function ipCheckInboundOf(config: string | null): Inbound | null {
  if (config === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(config);
  } catch {
    return null;
  }
  if (!isMap(parsed) || !Array.isArray(parsed.inbounds)) return null;
  for (const inbound of parsed.inbounds) {
    if (!isMap(inbound) || inbound.protocol !== 'http' || inbound.listen !== '127.0.0.1') continue;
    const account = isMap(inbound.settings) && Array.isArray(inbound.settings.accounts) ? inbound.settings.accounts[0] : null;
    if (typeof inbound.port !== 'number' || !isMap(account)) continue;
    if (typeof account.user !== 'string' || typeof account.pass !== 'string') continue;
    return { port: inbound.port, user: account.user, pass: account.pass };
  }
  return null;
}

/** The exit IP of a server: its address when that is an IP, else a stable one derived from it. */
export function exitIpFor(address: string | null): string {
  const text = address ?? '';
  if (ipv4.test(text) || text.includes(':')) return text;
  const n = delayForAddress(text) * 131;
  return `185.${(n >>> 8) & 0xff}.${n & 0xff}.${(n % 253) + 1}`;
}

export class IpCheckHost {
  /** The generic switchboard of the ip-check channel. */
  readonly faults: ChannelFaults;
  private readonly host: SimulatedHost;
  private ipOverride: string | null = null;
  private countryOverride: string | null = null;
  private readonly failures = new Map<SimulatedLookup, LookupFailure>();

  constructor(host: SimulatedHost) {
    this.host = host;
    this.faults = host.faultsFor(ipCheckContract.name);
    host.implement(ipCheckContract, {
      get: (args) => this.get(args),
    });
  }

  /** The exit IP the lookups report from now on (null: the connected server's). */
  setExitIp(ip: string | null): void {
    this.ipOverride = ip;
  }

  /** The country the lookups report from now on (null: the connected server's); a mismatch when it differs. */
  setExitCountry(code: string | null): void {
    this.countryOverride = code;
  }

  /** `lookup` fails from now on in the given way (null: it works again). */
  failLookup(lookup: SimulatedLookup, failure: LookupFailure | null): void {
    if (failure === null) this.failures.delete(lookup);
    else this.failures.set(lookup, failure);
  }

  /** Both lookups fail without an answer (true), or work again (false). */
  failAll(on = true): void {
    this.failLookup('trace', on ? 'transport' : null);
    this.failLookup('country', on ? 'transport' : null);
  }

  /** The exit IP the lookups report now. */
  get exitIp(): string {
    return this.ipOverride ?? exitIpFor(this.host.vpn.serverAddress);
  }

  /** The country the lookups report now, as the services write it (upper case). */
  get exitCountry(): string {
    const code = (this.countryOverride ?? this.host.vpn.countryCode ?? '').trim().toUpperCase();
    if (code === 'UK') return 'GB';
    return code === '' ? defaultExitCountry : code;
  }

  private get(args: unknown): { status: number; body: string } {
    const url = isMap(args) && typeof args.url === 'string' ? args.url : null;
    const proxy = isMap(args) && typeof args.proxy === 'string' ? parseProxyDirective(args.proxy) : null;
    if (url === null || proxy === null) throw new PlatformException('bad_request', 'get needs a url and a proxy directive');

    const vpn = this.host.vpn;
    const inbound = vpn.state === 'RUNNING' && vpn.hasUpstream ? ipCheckInboundOf(vpn.config) : null;
    if (inbound === null || proxy.host !== '127.0.0.1' || proxy.port !== inbound.port) {
      throw new PlatformException('connection_refused', `Nothing listens on ${proxy.host}:${proxy.port}`);
    }
    if (proxy.user !== inbound.user || proxy.pass !== inbound.pass) return { status: 407, body: '' };

    let target: URL;
    try {
      target = new URL(url);
    } catch {
      throw new PlatformException('bad_request', `Not an address: ${url}`);
    }
    const lookup: SimulatedLookup | null =
      target.hostname === '1.1.1.1' ? (target.pathname === '/cdn-cgi/trace' ? 'trace' : null) : target.pathname === '/' ? 'country' : null;
    if (lookup === null) return { status: 404, body: 'Not Found' };

    switch (this.failures.get(lookup)) {
      case 'transport':
        throw new PlatformException('connection_reset', `The connection to ${target.host} was reset`);
      case 'status':
        return { status: 503, body: 'Service Unavailable' };
      case 'garbage':
        return { status: 200, body: '<html><body>Please enable cookies.</body></html>' };
      default:
        return { status: 200, body: lookup === 'trace' ? this.traceBody() : this.countryBody() };
    }
  }

  private traceBody(): string {
    const lines = [
      'fl=29f1',
      'h=1.1.1.1',
      `ip=${this.exitIp}`,
      `ts=${(Date.now() / 1000).toFixed(3)}`,
      'visit_scheme=https',
      'uag=Nevoria',
      'colo=FRA',
      'sliver=none',
      'http=http/1.1',
      `loc=${this.exitCountry}`,
      'tls=TLSv1.3',
      'sni=off',
      'warp=off',
      'gateway=off',
      'rbi=off',
      'kex=X25519',
    ];
    return lines.map((line) => `${line}\n`).join('');
  }

  private countryBody(): string {
    return JSON.stringify({ ip: this.exitIp, country: this.exitCountry });
  }
}
