/** Address of the loopback HTTP proxy inbound of the running tunnel. */
const loopbackHost = '127.0.0.1';

const inspectCustom = Symbol.for('nodejs.util.inspect.custom');

function randomHex(byteCount: number): string {
  const bytes = new Uint8Array(byteCount);
  crypto.getRandomValues(bytes);
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/**
 * The loopback HTTP proxy of a running tunnel: its port on 127.0.0.1 and the random user name and
 * password that only this app knows. The app's own requests (the exit-IP check) go through it.
 *
 * The credentials are kept out of every text form: `toString`, JSON and Node's inspection show the
 * port only, so a value that ends up in a log or a report does not open the proxy to anyone else.
 */
export class LocalProxy {
  readonly port: number;
  readonly #user: string;
  readonly #pass: string;

  constructor(port: number, user: string, pass: string) {
    this.port = port;
    this.#user = user;
    this.#pass = pass;
    Object.freeze(this);
  }

  /** A proxy on `port` with a fresh user name and password of 16 random bytes each, in hex. */
  static random(port: number): LocalProxy {
    return new LocalProxy(port, randomHex(16), randomHex(16));
  }

  /** Proxy user name: 32 lower-case hexadecimal digits. */
  get user(): string {
    return this.#user;
  }

  /** Proxy password: 32 lower-case hexadecimal digits. */
  get pass(): string {
    return this.#pass;
  }

  /** The proxy choice for every request of a client that goes through the inbound. */
  get findProxyDirective(): string {
    return `PROXY ${this.#user}:${this.#pass}@${loopbackHost}:${this.port}`;
  }

  toString(): string {
    return `LocalProxy(${loopbackHost}:${this.port})`;
  }

  toJSON(): { port: number } {
    return { port: this.port };
  }

  [inspectCustom](): string {
    return this.toString();
  }
}

const countryCode = /^[A-Z]{2}$/;
const decimalPart = /^\d+$/;

/**
 * The exit IP of the tunnel and its country, as a public lookup service saw them: `ip` trimmed and
 * not empty, `country` two letters A–Z in upper case, never "XX" (the services' "unknown").
 */
export class IpLookup {
  readonly ip: string;
  readonly country: string;

  constructor(ip: string, country: string) {
    if (ip === '' || ip !== ip.trim()) throw new RangeError('IpLookup needs a trimmed, non-empty ip');
    if (!countryCode.test(country) || country === 'XX') throw new RangeError(`IpLookup needs a country code: ${country}`);
    this.ip = ip;
    this.country = country;
    Object.freeze(this);
  }

  /**
   * The lookup for a reported ip and country (each absent as null or undefined): both trimmed, the
   * country in upper case; null unless the ip is not empty and the country is two letters A–Z other
   * than "XX".
   */
  static fromPair(ip: string | null | undefined, country: string | null | undefined): IpLookup | null {
    const address = (ip ?? '').trim();
    const code = (country ?? '').trim().toUpperCase();
    if (address === '' || !countryCode.test(code) || code === 'XX') return null;
    return new IpLookup(address, code);
  }

  /**
   * The ip with its middle hidden: a dotted address of four numbers keeps its first and last number
   * ("5.***.***.9"); an address with colons keeps its first and last non-empty group ("2a01:***:1");
   * anything else (also "::1") is "***".
   */
  get maskedIp(): string {
    const ip = this.ip.trim();
    const dotted = ip.split('.');
    if (dotted.length === 4 && dotted.every((part) => decimalPart.test(part))) return `${dotted[0]}.***.***.${dotted[3]}`;
    if (ip.includes(':')) {
      const groups = ip.split(':').filter((part) => part !== '');
      return groups.length >= 2 ? `${groups[0]}:***:${groups[groups.length - 1]}` : '***';
    }
    return '***';
  }

  equals(other: unknown): boolean {
    return other instanceof IpLookup && other.ip === this.ip && other.country === this.country;
  }

  toString(): string {
    return `IpLookup(${this.maskedIp}, ${this.country})`;
  }
}
