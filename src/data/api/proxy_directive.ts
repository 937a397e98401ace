/**
 * The proxy directive of a local proxy ("PROXY [user:pass@]host:port"), read back into its parts.
 * A module of its own: the simulated host reads directives too, without the IP check's tunnel code.
 */

/** The proxy a proxy directive names, with its credentials when it has them. */
export interface ProxyEndpoint {
  readonly host: string;
  readonly port: number;
  readonly user: string | null;
  readonly pass: string | null;
}

/** The proxy of a directive "PROXY [user:pass@]host:port"; null when it names no proxy. */
export function parseProxyDirective(directive: string): ProxyEndpoint | null {
  const match = /^PROXY (?:([^:@\s]+):([^@\s]+)@)?([^:@\s]+):(\d{1,5})$/.exec(directive.trim());
  if (match === null) return null;
  const port = Number(match[4]);
  if (port < 1 || port > 65535) return null;
  return { host: match[3], port, user: match[1] ?? null, pass: match[2] ?? null };
}
