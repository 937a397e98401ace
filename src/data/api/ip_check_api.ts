/**
 * The exit-IP check: two public lookups sent through the running tunnel's loopback HTTP proxy (its
 * ip-check inbound, protected by the proxy's random credentials), giving the exit IP and its country.
 *
 * 1. The trace of the public resolver (https://1.1.1.1/cdn-cgi/trace): "key=value" lines with `ip`
 *    and `loc`.
 * 2. Only when that gave nothing: the root of a country-lookup JSON service (host set at build time)
 *    with `ip` and `country`.
 * Neither → `IpCheckFailed`. A lookup that fails in transport (or answers an error status) is just
 * skipped; any other error reaches the caller. The client is closed in every case.
 *
 * How a request gets through the proxy depends on where the app runs, so the HTTP client comes from
 * a factory: a web view cannot send a request through a proxy, so on the device and in the browser
 * the host makes the request for the app over its ip-check channel (`hostIpCheckClientFactory`);
 * under Node a real HTTP client does it (`ip_check_node_client.ts`). The lookup never goes through the
 * service API and the network gate.
 */
import { buildSettings } from '../../core/build_settings';
import { MethodChannel, MissingPluginException, PlatformException } from '../../core/platform';
import { ContractChannel } from '../../core/platform/contracts/contract';
import { ipCheckContract } from '../../core/platform/contracts/ip_check';
import { provider } from '../../core/providers';
import { IpLookup, type LocalProxy } from '../models/ip_lookup';
import { vpnRepositoryProvider, XrayVpnRepository } from '../repositories/xray_vpn_repository';
import { boundedWait, timedOut, WaitScope } from '../../core/bounded_wait';

/** The resolver's trace, answered by whichever of its edges the exit reaches. */
export const traceLookupUrl = 'https://1.1.1.1/cdn-cgi/trace';

/** The root of the country-lookup service on `host`. */
export function countryLookupUrl(host: string): string {
  return `https://${host}/`;
}

/** Time limits of every request through the proxy. */
export const IpCheckTimeouts = Object.freeze({ connectMs: 8_000, sendMs: 8_000, receiveMs: 8_000 });
export type IpCheckTimeouts = typeof IpCheckTimeouts;

/** Neither lookup gave an exit IP with a country. */
export class IpCheckFailed extends Error {
  override readonly name = 'IpCheckFailed';

  override toString(): string {
    return 'IpCheckFailed';
  }
}

/** A request through the proxy did not get an answer (connection, proxy, time limit, closed client). */
export class IpCheckTransportError extends Error {
  override readonly name = 'IpCheckTransportError';
}

/** An answer of the lookup service: its status and its body as text. */
export interface IpCheckResponse {
  readonly status: number;
  readonly body: string;
}

/**
 * One HTTP client whose every request goes through one loopback proxy. `get` rejects with
 * `IpCheckTransportError` when the request gets no answer; `close(true)` cuts off requests under way.
 */
export interface IpCheckClient {
  get(url: string): Promise<IpCheckResponse>;
  close(force: boolean): void;
}

/** Makes the client for one lookup through `proxy` (its `findProxyDirective` for every request). */
export type IpCheckClientFactory = (proxy: LocalProxy, timeouts: IpCheckTimeouts) => IpCheckClient;

// ---- parsing ----------------------------------------------------------------------------------------

/** The lookup in a trace body: its `ip` and `loc` lines (a later line of a key replaces an earlier one). */
export function parseTrace(body: string): IpLookup | null {
  const pairs = new Map<string, string>();
  for (const line of body.split(/\r\n|\r|\n/)) {
    const eq = line.indexOf('=');
    if (eq < 1) continue;
    pairs.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  return IpLookup.fromPair(pairs.get('ip'), pairs.get('loc'));
}

/** The lookup in a JSON body: an object whose `ip` and `country` are texts. */
export function parseCountryJson(body: string): IpLookup | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const member = (key: string): unknown => (Object.hasOwn(decoded, key) ? (decoded as Record<string, unknown>)[key] : undefined);
  const ip = member('ip');
  const country = member('country');
  if ((ip !== undefined && typeof ip !== 'string') || (country !== undefined && typeof country !== 'string')) return null;
  return IpLookup.fromPair(ip, country);
}

// ---- the check --------------------------------------------------------------------------------------

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

export interface IpCheckApiOptions {
  /** Host of the country-lookup service; the build setting by default. */
  countryLookupHost?: string;
}

export class IpCheckApi {
  private readonly clientFactory: IpCheckClientFactory;
  private readonly countryUrl: string;

  constructor(clientFactory: IpCheckClientFactory, options: IpCheckApiOptions = {}) {
    this.clientFactory = clientFactory;
    this.countryUrl = countryLookupUrl(options.countryLookupHost ?? buildSettings.countryLookupHost);
  }

  /** The exit IP and country seen through `proxy`; rejects with `IpCheckFailed` when neither lookup tells. */
  async lookup(proxy: LocalProxy): Promise<IpLookup> {
    const client = this.clientFactory(proxy, IpCheckTimeouts);
    try {
      const result =
        (await this.fetch(client, traceLookupUrl, parseTrace)) ?? (await this.fetch(client, this.countryUrl, parseCountryJson));
      if (result === null) throw new IpCheckFailed();
      return result;
    } finally {
      client.close(true);
    }
  }

  /** One lookup: null when it got no answer, an error status, or a body without a result. */
  private async fetch(client: IpCheckClient, url: string, parse: (body: string) => IpLookup | null): Promise<IpLookup | null> {
    let response: IpCheckResponse;
    try {
      response = await client.get(url);
    } catch (error) {
      if (error instanceof IpCheckTransportError) return null;
      throw error;
    }
    return isSuccess(response.status) ? parse(response.body) : null;
  }
}

// ---- through the host -------------------------------------------------------------------------------

/**
 * The host's ip-check channel. Method "get" with {`url`, `proxy` (the proxy directive), `connectTimeoutMs`,
 * `sendTimeoutMs`, `receiveTimeoutMs`}: the host sends a GET for `url` through that proxy and answers
 * {`status`: integer, `body`: text}; an error answer means the request got no answer.
 */
export const ipCheckChannelName = ipCheckContract.name;

function isResponse(value: unknown): value is IpCheckResponse {
  if (typeof value !== 'object' || value === null) return false;
  const { status, body } = value as Record<string, unknown>;
  return typeof status === 'number' && Number.isInteger(status) && typeof body === 'string';
}

/**
 * Clients that have the host make each request. The app waits for an answer no longer than the
 * receive limit; after `close` every request under way ends as a transport error and late answers are
 * dropped.
 */
export function hostIpCheckClientFactory(methodChannel: MethodChannel = new MethodChannel(ipCheckContract.name)): IpCheckClientFactory {
  const channel = new ContractChannel(ipCheckContract, methodChannel);
  return (proxy, timeouts) => {
    const waits = new WaitScope(() => new IpCheckTransportError('the client was closed'));
    return {
      async get(url: string): Promise<IpCheckResponse> {
        if (waits.closed) throw new IpCheckTransportError('the client is closed');
        let answer: unknown;
        try {
          const request = channel.invoke('get', {
            url,
            proxy: proxy.findProxyDirective,
            connectTimeoutMs: timeouts.connectMs,
            sendTimeoutMs: timeouts.sendMs,
            receiveTimeoutMs: timeouts.receiveMs,
          });
          answer = await boundedWait(request, timeouts.receiveMs, { scope: waits });
        } catch (error) {
          if (error instanceof PlatformException || error instanceof MissingPluginException) {
            throw new IpCheckTransportError(error.message, { cause: error });
          }
          throw error;
        }
        if (answer === timedOut) throw new IpCheckTransportError('the host gave no answer in time');
        if (!isResponse(answer)) throw new IpCheckTransportError('the host answered no response');
        return { status: answer.status, body: answer.body };
      },
      close(): void {
        waits.close();
      },
    };
  };
}

// ---- providers --------------------------------------------------------------------------------------

/** The IP check of the app: requests made by the host through the tunnel's proxy. */
export const ipCheckApiProvider = provider<IpCheckApi>(() => new IpCheckApi(hostIpCheckClientFactory()), {
  name: 'ipCheckApiProvider',
});

/**
 * A function that tells, each time it is called, the loopback proxy of the tunnel the app runs now
 * (null when there is none, or for a VPN repository without one).
 */
export const ipCheckProxyProvider = provider<() => LocalProxy | null>(
  (ref) => {
    const repository = ref.watch(vpnRepositoryProvider);
    return () => (repository instanceof XrayVpnRepository ? repository.ipCheckProxy : null);
  },
  { name: 'ipCheckProxyProvider' },
);
