/**
 * The Xray core's JSON configuration for one server: a TUN inbound for the device's traffic, an
 * optional loopback HTTP inbound for the exit-IP check, the VLESS outbound with its transport and
 * TLS or REALITY settings, direct and blocking outbounds, DNS, routing, policy and statistics.
 *
 * Key order is part of the contract: the host side compares configuration texts byte for byte, so
 * every object below is written in a fixed order and optional keys are left out, never null.
 */
import type { LocalProxy } from '../models/ip_lookup';
import { VlessUri, type JsonObject, type JsonValue } from './vless_uri';

export type XrayConfig = JsonObject;

/** Values fixed when the app is built. */
export const xrayBuildSettings = Object.freeze({
  /** Public DNS resolvers by host name, with their two addresses each, in the order written. */
  dnsResolverHosts: Object.freeze([
    Object.freeze(['dns.google', Object.freeze(['8.8.8.8', '8.8.4.4'])] as const),
    Object.freeze(['one.one.one.one', Object.freeze(['1.1.1.1', '1.0.0.1'])] as const),
  ]),
  /** The shared ECH public name of the one public ECH provider the app knows. */
  echProviderPublicName: 'cloudflare-ech.com',
  /** Host name under which that provider publishes its current ECH configuration in DNS. */
  echProviderConfigDomain: 'crypto.cloudflare.com',
});

const tunTag = 'tun';
const ipCheckTag = 'ipcheck';
const userLevel = 8;

/** Parses `uri` and writes its configuration as compact JSON; the parser's format error passes through. */
export function buildXrayConfigJson(uri: string, ipCheck?: LocalProxy | null): string {
  return encodeJson(buildXrayConfig(VlessUri.parse(uri), ipCheck));
}

/** The whole configuration for `uri`; with `ipCheck`, a loopback HTTP inbound for the IP check. */
export function buildXrayConfig(uri: VlessUri, ipCheck?: LocalProxy | null): XrayConfig {
  const hosts: JsonObject = {};
  for (const [name, addresses] of xrayBuildSettings.dnsResolverHosts) hosts[name] = [...addresses];

  const inbounds: JsonValue[] = [
    {
      port: 0,
      protocol: 'tun',
      settings: { name: 'nevoria0', mtu: 1280 },
      sniffing: { destOverride: ['tls', 'http', 'quic'], enabled: true, metadataOnly: false, routeOnly: true },
      tag: tunTag,
    },
  ];
  if (ipCheck) {
    // No routing rule names this inbound, so its traffic leaves through the first outbound ("proxy").
    inbounds.push({
      listen: '127.0.0.1',
      port: ipCheck.port,
      protocol: 'http',
      settings: { accounts: [{ pass: ipCheck.pass, user: ipCheck.user }], allowTransparent: false },
      tag: ipCheckTag,
    });
  }

  const user: JsonObject = { encryption: uri.encryption };
  if (uri.flow !== undefined) user.flow = uri.flow;
  user.id = uri.id;
  user.level = userLevel;

  return {
    dns: { hosts, queryStrategy: 'UseIP', servers: ['1.1.1.1'] },
    inbounds,
    log: { dnsLog: false, loglevel: 'none' },
    outbounds: [
      {
        mux: { concurrency: -1, enabled: false },
        protocol: 'vless',
        settings: { vnext: [{ address: uri.address, port: uri.port, users: [user] }] },
        streamSettings: streamSettings(uri),
        tag: 'proxy',
      },
      {
        protocol: 'freedom',
        streamSettings: { network: 'tcp', sockopt: { domainStrategy: 'UseIP' } },
        tag: 'direct',
      },
      { protocol: 'blackhole', settings: { response: { type: 'none' } }, tag: 'block' },
    ],
    policy: {
      levels: {
        [String(userLevel)]: { bufferSize: 0, connIdle: 30, downlinkOnly: 1, handshake: 4, uplinkOnly: 1 },
      },
      system: { statsOutboundDownlink: true, statsOutboundUplink: true },
    },
    routing: {
      domainStrategy: 'AsIs',
      rules: [
        { ip: ['8.8.8.8'], outboundTag: 'direct', port: '53', type: 'field' },
        { ip: ['1.1.1.1'], outboundTag: 'proxy', port: '53', type: 'field' },
        // All IPv6 traffic is dropped.
        { ip: ['::/0'], outboundTag: 'block', type: 'field' },
      ],
    },
    stats: {},
  };
}

function splitList(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function streamSettings(uri: VlessUri): JsonObject {
  const settings: JsonObject = { network: uri.network, security: uri.security };
  const host = uri.host ?? uri.sni ?? uri.address;
  const path = uri.path ?? '/';

  switch (uri.network) {
    case 'ws':
      settings.wsSettings = { host, path };
      break;
    case 'httpupgrade':
      settings.httpupgradeSettings = { host, path };
      break;
    case 'xhttp': {
      const xhttp: JsonObject = {};
      if (uri.extra !== undefined) xhttp.extra = uri.extra;
      xhttp.host = host;
      if (uri.mode !== undefined) xhttp.mode = uri.mode;
      xhttp.path = path;
      settings.xhttpSettings = xhttp;
      break;
    }
    case 'grpc': {
      const grpc: JsonObject = {};
      if (uri.authority !== undefined) grpc.authority = uri.authority;
      grpc.multiMode = uri.mode === 'multi';
      grpc.serviceName = uri.serviceName ?? uri.path ?? '';
      settings.grpcSettings = grpc;
      break;
    }
    case 'kcp':
      settings.kcpSettings = {};
      break;
    case 'raw':
      settings.rawSettings = rawHeader(uri);
      break;
  }

  if (uri.security === 'tls') settings.tlsSettings = tlsSettings(uri);
  else if (uri.security === 'reality') settings.realitySettings = realitySettings(uri);
  if (uri.finalmask !== undefined) settings.finalmask = uri.finalmask;
  return settings;
}

function rawHeader(uri: VlessUri): JsonObject {
  if (uri.headerType !== 'http') return { header: { type: 'none' } };
  const request: JsonObject = {};
  const hosts = splitList(uri.host);
  if (hosts.length > 0) request.headers = { Host: hosts };
  const paths = splitList(uri.path);
  request.path = paths.length > 0 ? paths : ['/'];
  return { header: { request, type: 'http' } };
}

function serverName(uri: VlessUri): string {
  return uri.sni ?? uri.host ?? uri.address;
}

function tlsSettings(uri: VlessUri): JsonObject {
  const tls: JsonObject = {};
  if (uri.alpn.length > 0) tls.alpn = [...uri.alpn];
  const ech = echConfigList(uri.ech);
  if (ech !== undefined) tls.echConfigList = ech;
  if (uri.fp !== undefined) tls.fingerprint = uri.fp;
  if (uri.pinnedCertHashes !== undefined) tls.pinnedPeerCertSha256 = uri.pinnedCertHashes;
  tls.serverName = serverName(uri);
  tls.show = false;
  if (uri.verifyNames !== undefined) tls.verifyPeerCertByName = uri.verifyNames;
  return tls;
}

function realitySettings(uri: VlessUri): JsonObject {
  const reality: JsonObject = {};
  if (uri.alpn.length > 0) reality.alpn = [...uri.alpn];
  if (uri.fp !== undefined) reality.fingerprint = uri.fp;
  reality.publicKey = uri.pbk ?? '';
  reality.serverName = serverName(uri);
  if (uri.pqv !== undefined) reality.mldsa65Verify = uri.pqv;
  if (uri.sid !== undefined) reality.shortId = uri.sid;
  reality.show = false;
  if (uri.spx !== undefined) reality.spiderX = uri.spx;
  return reality;
}

// ---------------------------------------------------------------------------------------------
// ECH

/**
 * The `echConfigList` value: a DNS query form ("<domain>+<scheme>://<server>") is kept; a base64
 * ECHConfigList of the known public provider becomes a query for its current configuration, so a
 * rotated key does not break the link; anything else is kept as it is.
 */
function echConfigList(ech: string | undefined): string | undefined {
  if (ech === undefined) return undefined;
  if (ech.includes('://')) return ech;
  const bytes = decodeBase64(ech);
  const publicName = bytes === undefined ? undefined : echPublicName(bytes);
  if (publicName === xrayBuildSettings.echProviderPublicName) {
    return `${xrayBuildSettings.echProviderConfigDomain}+udp://1.1.1.1:53`;
  }
  return ech;
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard or URL-safe base64, padded or not; undefined when the text is not base64. */
function decodeBase64(text: string): Uint8Array | undefined {
  const match = /^([A-Za-z0-9+/]*)(={0,2})$/.exec(text.replace(/-/g, '+').replace(/_/g, '/'));
  if (match === null) return undefined;
  const [, body, padding] = match;
  if (body.length % 4 === 1) return undefined;
  if (padding !== '' && (body.length + padding.length) % 4 !== 0) return undefined;
  const bytes = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let bitCount = 0;
  let at = 0;
  for (const char of body) {
    bits = ((bits << 6) | base64Alphabet.indexOf(char)) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      bytes[at++] = (bits >> bitCount) & 0xff;
    }
  }
  return bytes;
}

/** The public name of the first ECHConfig of an ECHConfigList, lower-cased; undefined when absent. */
function echPublicName(data: Uint8Array): string | undefined {
  let at = 2 + 2 + 2 + 1 + 2; // list length, version, config length, config id, KEM id
  const u16 = (): number | undefined => {
    if (at + 2 > data.length) return undefined;
    const value = (data[at] << 8) | data[at + 1];
    at += 2;
    return value;
  };
  const publicKeyLength = u16();
  if (publicKeyLength === undefined) return undefined;
  at += publicKeyLength;
  const cipherSuitesLength = u16();
  if (cipherSuitesLength === undefined) return undefined;
  at += cipherSuitesLength + 1; // and the maximum name length
  if (at >= data.length) return undefined;
  const nameLength = data[at++];
  if (nameLength === 0 || at + nameLength > data.length) return undefined;
  let name = '';
  for (const byte of data.subarray(at, at + nameLength)) name += byte < 0x80 ? String.fromCharCode(byte) : '\ufffd';
  return name.toLowerCase();
}

// ---------------------------------------------------------------------------------------------
// JSON text

/**
 * Compact JSON, the same text as `JSON.stringify`, but without recursion: the objects of a link's
 * `extra` and `fm` may nest deeper than the call stack allows.
 */
function encodeJson(value: JsonValue): string {
  interface Frame {
    close: string;
    items: [string | undefined, JsonValue | undefined][];
    next: number;
  }
  const out: string[] = [];
  const stack: Frame[] = [];
  const emit = (item: JsonValue | undefined): void => {
    // Only array items can be undefined here (object entries without a value are left out).
    if (item === undefined || item === null) out.push('null');
    else if (typeof item === 'string') out.push(JSON.stringify(item));
    else if (typeof item === 'number') out.push(Number.isFinite(item) ? String(item) : 'null');
    else if (typeof item === 'boolean') out.push(item ? 'true' : 'false');
    else if (Array.isArray(item)) {
      out.push('[');
      stack.push({ close: ']', items: item.map((x) => [undefined, x]), next: 0 });
    } else {
      out.push('{');
      const entries = Object.entries(item as { [key: string]: JsonValue | undefined });
      stack.push({ close: '}', items: entries.filter(([, x]) => x !== undefined), next: 0 });
    }
  };
  emit(value);
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (top.next >= top.items.length) {
      out.push(top.close);
      stack.pop();
      continue;
    }
    const [key, item] = top.items[top.next];
    if (top.next > 0) out.push(',');
    top.next++;
    if (key !== undefined) out.push(JSON.stringify(key), ':');
    emit(item);
  }
  return out.join('');
}
