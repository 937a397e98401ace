/**
 * Added for the web view, which cannot send a request through a proxy: the host's exit-IP channel
 * "com.nevoria.app/ip_check". The host sends one GET through the running tunnel's loopback proxy (the
 * HTTP inbound of the configuration the app started, with its user name and password) and answers
 * the response.
 *
 * Errors: any platform error (or "not implemented") means the request got no answer; the app then
 * tries its other lookup service or shows no IP. The app stops waiting after `receiveTimeoutMs`.
 */
import { methodChannelContract, type MethodSpec } from './contract';

export interface IpCheckGetArgs {
  /** The address to fetch (the resolver's trace, or a country-lookup service). */
  url: string;
  /** The proxy directive, "PROXY user:pass@127.0.0.1:<port>". */
  proxy: string;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
}

export interface IpCheckMethods {
  /** One GET through the proxy: the HTTP status and the body as text. */
  get: MethodSpec<IpCheckGetArgs, { status: number; body: string }>;
}

export const ipCheckContract = methodChannelContract<IpCheckMethods>('com.nevoria.app/ip_check', { get: true });
