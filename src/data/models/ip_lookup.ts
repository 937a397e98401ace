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
