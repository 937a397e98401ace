/**
 * VLESS share links: `vless://<id>@<host>:<port>?<query>#<label>`.
 *
 * The link is split by the generic URI syntax of RFC 3986 (its Appendix B expression) and read by
 * this app's own rules; the WHATWG `URL` is not used, because it cannot tell a bare "?" from no
 * query, rejects an empty host itself and keeps the brackets of IPv6 hosts. Every rejection, of any
 * input text, is a `VlessFormatException` whose message names the problem and never quotes a part
 * of the link that can hold the id.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export type VlessNetwork = 'raw' | 'ws' | 'xhttp' | 'httpupgrade' | 'grpc' | 'kcp';
export type VlessSecurity = 'none' | 'tls' | 'reality';

/** A VLESS link that cannot be turned into a working configuration. */
export class VlessFormatException extends Error {
  /** The link as it was given, before trimming. */
  readonly source: string;

  constructor(message: string, source: string) {
    super(message);
    this.source = source;
  }
}
VlessFormatException.prototype.name = 'VlessFormatException';

/** The fields of a `VlessUri`; optional texts are left out (undefined) when the link has none. */
export interface VlessUriFields {
  id: string;
  address: string;
  port: number;
  network: VlessNetwork;
  security: VlessSecurity;
  encryption: string;
  path?: string;
  host?: string;
  sni?: string;
  fp?: string;
  alpn: readonly string[];
  mode?: string;
  flow?: string;
  pbk?: string;
  sid?: string;
  spx?: string;
  pqv?: string;
  ech?: string;
  pinnedCertHashes?: string;
  verifyNames?: string;
  headerType?: string;
  serviceName?: string;
  authority?: string;
  extra?: JsonObject;
  finalmask?: JsonObject;
}

/** Connection settings of one server, read from its VLESS share link. */
export class VlessUri {
  /** The VLESS user id: the user-info part, as the link writes it (not decoded). */
  readonly id: string;
  /** Server host; an IPv6 address without its brackets. */
  readonly address: string;
  readonly port: number;
  readonly network: VlessNetwork;
  readonly security: VlessSecurity;
  readonly encryption: string;
  readonly path: string | undefined;
  readonly host: string | undefined;
  readonly sni: string | undefined;
  /** TLS fingerprint. */
  readonly fp: string | undefined;
  readonly alpn: readonly string[];
  readonly mode: string | undefined;
  readonly flow: string | undefined;
  /** REALITY public key. */
  readonly pbk: string | undefined;
  /** REALITY short id. */
  readonly sid: string | undefined;
  /** REALITY spider path. */
  readonly spx: string | undefined;
  /** REALITY post-quantum verification key. */
  readonly pqv: string | undefined;
  /** ECH configuration list (base64) or DNS query form. */
  readonly ech: string | undefined;
  /** Pinned certificate SHA-256 hashes, comma-separated, without colons or blanks. */
  readonly pinnedCertHashes: string | undefined;
  /** Names the peer certificate is verified against, comma-separated. */
  readonly verifyNames: string | undefined;
  /** Lower-cased. */
  readonly headerType: string | undefined;
  readonly serviceName: string | undefined;
  readonly authority: string | undefined;
  /** Only for the xhttp transport. */
  readonly extra: JsonObject | undefined;
  readonly finalmask: JsonObject | undefined;

  constructor(fields: VlessUriFields) {
    this.id = fields.id;
    this.address = fields.address;
    this.port = fields.port;
    this.network = fields.network;
    this.security = fields.security;
    this.encryption = fields.encryption;
    this.path = fields.path;
    this.host = fields.host;
    this.sni = fields.sni;
    this.fp = fields.fp;
    this.alpn = Object.freeze([...fields.alpn]);
    this.mode = fields.mode;
    this.flow = fields.flow;
    this.pbk = fields.pbk;
    this.sid = fields.sid;
    this.spx = fields.spx;
    this.pqv = fields.pqv;
    this.ech = fields.ech;
    this.pinnedCertHashes = fields.pinnedCertHashes;
    this.verifyNames = fields.verifyNames;
    this.headerType = fields.headerType;
    this.serviceName = fields.serviceName;
    this.authority = fields.authority;
    this.extra = fields.extra === undefined ? undefined : deepFreeze(fields.extra);
    this.finalmask = fields.finalmask === undefined ? undefined : deepFreeze(fields.finalmask);
    Object.freeze(this);
  }

  /** Reads a share link; throws `VlessFormatException` for anything that cannot be used. */
  static parse(text: string): VlessUri {
    return parseVless(text);
  }
}

// ---------------------------------------------------------------------------------------------
// Generic URI syntax (RFC 3986)

/** RFC 3986 Appendix B: scheme, authority, path, query, fragment. Matches every text. */
const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const userInfoPattern = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2})*$/;
const regNamePattern = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const h16Pattern = /^[0-9A-Fa-f]{1,4}$/;
const decOctetPattern = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

interface UriParts {
  scheme: string;
  userInfo: string;
  host: string;
  port: string | undefined;
  query: string | undefined;
}

function isIPv4(text: string): boolean {
  const octets = text.split('.');
  return octets.length === 4 && octets.every((o) => decOctetPattern.test(o));
}

function isIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const compressed = halves.length === 2;
  let count = 0;
  for (let h = 0; h < halves.length; h++) {
    if (halves[h] === '') continue;
    const groups = halves[h].split(':');
    for (let g = 0; g < groups.length; g++) {
      const lastOfAddress = h === halves.length - 1 && g === groups.length - 1;
      if (h16Pattern.test(groups[g])) count += 1;
      else if (lastOfAddress && isIPv4(groups[g])) count += 2;
      else return false;
    }
  }
  return compressed ? count <= 7 : count === 8;
}

/**
 * A word a message may name: a scheme, transport or security that is short and made of letters,
 * digits, "+" and "." ("vmess", "quic", "xtls"). Anything else may be the VLESS id, a secret, in a
 * link put together wrongly, and is left out of the message.
 */
const quotableWordPattern = /^[a-z0-9+.]{0,12}$/i;

/** ` "<word>"` for a word a message may name, else nothing. */
function quotedWord(word: string): string {
  return quotableWordPattern.test(word) ? ` "${word}"` : '';
}

function splitUri(text: string, source: string): UriParts {
  const fail = (message: string): never => {
    throw new VlessFormatException(message, source);
  };
  const match = uriPattern.exec(text) as RegExpExecArray;
  const [, rawScheme, authority, , query] = match;
  // Not quoted: without "://" the text before the first ":" may hold the id, which is a secret.
  if (rawScheme !== undefined && !schemePattern.test(rawScheme)) fail('invalid scheme');
  const scheme = (rawScheme ?? '').toLowerCase();
  if (authority === undefined) return { scheme, userInfo: '', host: '', port: undefined, query };

  const at = authority.lastIndexOf('@');
  const userInfo = at < 0 ? '' : authority.slice(0, at);
  // Nothing of the authority is quoted in a message: the VLESS id is a secret, and without "@" it
  // stands where the host and the port are looked for.
  if (!userInfoPattern.test(userInfo)) fail('invalid user info');
  const hostPort = authority.slice(at + 1);

  let host: string;
  let port: string | undefined;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    const literal = close < 0 ? hostPort.slice(1) : hostPort.slice(1, close);
    if (close < 0 || !isIPv6(literal)) fail('invalid IPv6 address');
    host = literal;
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) fail('invalid host');
    port = rest === '' ? undefined : rest.slice(1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    port = colon < 0 ? undefined : hostPort.slice(colon + 1);
    if (!regNamePattern.test(host)) fail('invalid host');
  }
  if (port !== undefined && port !== '' && (!/^\d+$/.test(port) || Number(port) > 65535)) {
    fail('invalid port');
  }
  return { scheme, userInfo, host, port, query };
}

// ---------------------------------------------------------------------------------------------
// Query rules

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Percent-decodes as UTF-8; "+" stays a plus sign. */
function percentDecode(raw: string, key: string, source: string): string {
  if (!raw.includes('%')) return raw;
  const bad = () => new VlessFormatException(`bad percent-encoding in "${key}"`, source);
  let out = '';
  let i = 0;
  while (i < raw.length) {
    if (raw[i] !== '%') {
      out += raw[i];
      i++;
      continue;
    }
    const bytes: number[] = [];
    while (i < raw.length && raw[i] === '%') {
      const hex = raw.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) throw bad();
      bytes.push(parseInt(hex, 16));
      i += 3;
    }
    try {
      out += utf8.decode(Uint8Array.from(bytes));
    } catch {
      throw bad();
    }
  }
  return out;
}

/** Raw (undecoded) value of every key of the query; the last occurrence of a key wins. */
function splitQuery(query: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const item of query.split('&')) {
    if (item === '') continue;
    const eq = item.indexOf('=');
    const key = eq < 0 ? item : item.slice(0, eq);
    if (key === '') continue;
    values.set(key, eq < 0 ? '' : item.slice(eq + 1));
  }
  return values;
}

/** Split on ",", trim every item, drop empty items. */
function splitList(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Freezes a JSON value and everything inside it, without recursion (any depth is safe). */
function deepFreeze<T extends JsonValue>(value: T): T {
  const pending: JsonValue[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (next === null || typeof next !== 'object' || Object.isFrozen(next)) continue;
    Object.freeze(next);
    for (const child of Object.values(next)) pending.push(child);
  }
  return value;
}

function jsonObject(value: string | undefined, key: string, source: string): JsonObject | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new VlessFormatException(`"${key}" is not JSON`, source);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new VlessFormatException(`"${key}" is not a JSON object`, source);
  }
  const object = parsed as JsonObject;
  return Object.keys(object).length === 0 ? undefined : object;
}

const transports = new Map<string, VlessNetwork>([
  ['', 'raw'],
  ['tcp', 'raw'],
  ['raw', 'raw'],
  ['ws', 'ws'],
  ['websocket', 'ws'],
  ['xhttp', 'xhttp'],
  ['splithttp', 'xhttp'],
  ['httpupgrade', 'httpupgrade'],
  ['grpc', 'grpc'],
  ['gun', 'grpc'],
  ['kcp', 'kcp'],
  ['mkcp', 'kcp'],
]);

const securities = new Map<string, VlessSecurity>([
  ['', 'none'],
  ['none', 'none'],
  ['tls', 'tls'],
  ['reality', 'reality'],
]);

function parseVless(source: string): VlessUri {
  const fail = (message: string): never => {
    throw new VlessFormatException(message, source);
  };
  const uri = splitUri(source.trim(), source);
  if (uri.scheme !== 'vless') fail(quotedWord(uri.scheme) === '' ? 'scheme is not vless' : `scheme is${quotedWord(uri.scheme)}, not vless`);
  if (uri.userInfo === '') fail('no id before "@"');
  if (uri.host === '') fail('no host');
  const port = uri.port === undefined || uri.port === '' ? 0 : Number(uri.port);
  if (port === 0) fail('no port');
  if (uri.query === undefined) return fail('no query string');

  const query = splitQuery(uri.query);
  /** Decoded value of a key; present but empty counts as absent. */
  const param = (key: string): string | undefined => {
    const raw = query.get(key);
    if (raw === undefined || raw === '') return undefined;
    return percentDecode(raw, key, source);
  };

  const type = (param('type') ?? '').toLowerCase();
  const network = transports.get(type) ?? fail(`unsupported transport${quotedWord(type)}`);
  const securityValue = (param('security') ?? 'none').toLowerCase();
  const security = securities.get(securityValue) ?? fail(`unsupported security${quotedWord(securityValue)}`);
  const pbk = param('pbk');
  if (security === 'reality' && pbk === undefined) fail('security=reality without pbk');

  const fields: VlessUriFields = {
    id: uri.userInfo,
    address: uri.host,
    port,
    network,
    security,
    encryption: param('encryption') ?? 'none',
    path: param('path'),
    host: param('host'),
    sni: param('sni'),
    fp: param('fp'),
    alpn: splitList(param('alpn')),
    mode: param('mode'),
    flow: param('flow'),
    pbk,
    sid: param('sid'),
    spx: param('spx'),
    pqv: param('pqv'),
    ech: param('ech'),
    pinnedCertHashes: joinOrNone(splitList(param('pcs')).map((h) => h.replace(/[: ]/g, '')).filter((h) => h !== '')),
    verifyNames: joinOrNone(splitList(param('vcn'))),
    headerType: param('headerType')?.toLowerCase(),
    serviceName: param('serviceName'),
    authority: param('authority'),
  };
  if (network === 'xhttp') fields.extra = jsonObject(param('extra'), 'extra', source);
  fields.finalmask = jsonObject(param('fm'), 'fm', source);
  return new VlessUri(fields);
}

function joinOrNone(items: string[]): string | undefined {
  return items.length === 0 ? undefined : items.join(',');
}
