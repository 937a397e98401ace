/*
 * Checks how a vless link becomes an Xray configuration, from single entries up to the complete
 * JSON text. The golden cases send a link through buildXrayConfigJson and compare the result byte
 * for byte with text assembled by expectedText. The single-entry cases stop one step earlier:
 * config and stream parse the link and hand back the object before it is encoded. For ECH, echList
 * builds a binary list and ech reads back what reached tlsSettings. The last group feeds random
 * and very deep input through the same path. The shared constants are not changed by the tests, so
 * the tests do not depend on their order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LocalProxy } from '../models/ip_lookup';
import { VlessFormatException, VlessUri, type JsonObject } from './vless_uri';
import { buildXrayConfig, buildXrayConfigJson } from './xray_config';

/**
 * The first golden text spells this value out instead of interpolating it, so a change here must
 * be repeated there.
 */
const id = '3f5c2a4e-8b1d-4c6f-9a2e-7d0b1c9e4f21';
/**
 * The second argument ends up as "user" and the third as "pass" in the inbound's account. The
 * three values are repeated literally in ipCheckText and in the first golden text.
 */
const proxy = new LocalProxy(43117, '0123456789abcdef0123456789abcdef', 'fedcba9876543210fedcba9876543210');

/** The configuration object of a link, for checks of single entries. */
function config(link: string, ipCheck?: LocalProxy): JsonObject {
  return buildXrayConfig(VlessUri.parse(link), ipCheck);
}

/**
 * Stream settings of the VLESS outbound, as an object, so a check of one transport need not spell
 * out the rest of the configuration.
 */
function stream(link: string): JsonObject {
  const outbounds = config(link).outbounds as JsonObject[];
  // Index 0 relies on the builder writing the proxy outbound first. The direct outbound has
  // streamSettings too, so a changed order would make the checks read the wrong object.
  return outbounds[0].streamSettings as JsonObject;
}

// Hand-written pieces of the expected text; every configuration shares them.
const dnsText =
  '"dns":{"hosts":{"dns.google":["8.8.8.8","8.8.4.4"],"one.one.one.one":["1.1.1.1","1.0.0.1"]},' +
  '"queryStrategy":"UseIP","servers":["1.1.1.1"]}';
const tunText =
  '{"port":0,"protocol":"tun","settings":{"name":"nevoria0","mtu":1280},' +
  '"sniffing":{"destOverride":["tls","http","quic"],"enabled":true,"metadataOnly":false,"routeOnly":true},' +
  '"tag":"tun"}';
/**
 * Keys stand in the order the builder writes them, with "pass" before "user". A swap would still
 * be equal as an object but would fail the text comparison.
 */
const ipCheckText =
  '{"listen":"127.0.0.1","port":43117,"protocol":"http","settings":{"accounts":[{"pass":' +
  '"fedcba9876543210fedcba9876543210","user":"0123456789abcdef0123456789abcdef"}],"allowTransparent":false},' +
  '"tag":"ipcheck"}';
/**
 * A bare member without surrounding braces, like dnsText and tailText. The inbound and outbound
 * pieces are complete objects, because they are placed inside arrays.
 */
const logText = '"log":{"dnsLog":false,"loglevel":"none"}';
const directText =
  '{"protocol":"freedom","streamSettings":{"network":"tcp","sockopt":{"domainStrategy":"UseIP"}},"tag":"direct"}';
const blockText = '{"protocol":"blackhole","settings":{"response":{"type":"none"}},"tag":"block"}';
/**
 * The level "8" here must match the "level":8 in the user texts, since the builder takes both from
 * one constant. The order of the rules matters as well: Xray uses the first rule that matches.
 */
const tailText =
  '"policy":{"levels":{"8":{"bufferSize":0,"connIdle":30,"downlinkOnly":1,"handshake":4,"uplinkOnly":1}},' +
  '"system":{"statsOutboundDownlink":true,"statsOutboundUplink":true}},' +
  '"routing":{"domainStrategy":"AsIs","rules":[' +
  '{"ip":["8.8.8.8"],"outboundTag":"direct","port":"53","type":"field"},' +
  '{"ip":["1.1.1.1"],"outboundTag":"proxy","port":"53","type":"field"},' +
  '{"ip":["::/0"],"outboundTag":"block","type":"field"}]},' +
  '"stats":{}';

/**
 * Joins the shared pieces in the builder's top-level order and fills in the five parts that vary.
 * Values are inserted without JSON escaping, so an address must hold no quotes or backslashes, and
 * user and stream must already be JSON text.
 */
function expectedText(o: { inbounds: string; address: string; port: number; user: string; stream: string }): string {
  return (
    `{${dnsText},"inbounds":[${o.inbounds}],${logText},"outbounds":[` +
    '{"mux":{"concurrency":-1,"enabled":false},"protocol":"vless","settings":{"vnext":' +
    `[{"address":"${o.address}","port":${o.port},"users":[${o.user}]}]},"streamSettings":${o.stream},"tag":"proxy"},` +
    `${directText},${blockText}],${tailText}}`
  );
}

// These cases compare with toBe on the text because toEqual on objects ignores key order, which is
// part of the builder's contract.
describe('buildXrayConfigJson golden texts', () => {
  it('writes a tcp + REALITY link with the ip-check inbound', () => {
    // Several values change on the way: type=tcp is written as network "raw", spx=%2F becomes
    // spiderX "/", and the fragment after # leaves no trace in the configuration.
    const link =
      `vless://${id}@203.0.113.7:443?type=tcp&security=reality&encryption=none&flow=xtls-rprx-vision` +
      '&sni=www.example.com&fp=chrome&pbk=Z84J2IelR9ch3k8VtlVhhs5ycBUlXA7wHBWcBrjqnAw&sid=6ba85179e30d4fc2' +
      '&spx=%2F#Frankfurt';
    // The whole text, written out once in full.
    expect(buildXrayConfigJson(link, proxy)).toBe(
      '{"dns":{"hosts":{"dns.google":["8.8.8.8","8.8.4.4"],"one.one.one.one":["1.1.1.1","1.0.0.1"]},' +
        '"queryStrategy":"UseIP","servers":["1.1.1.1"]},' +
        '"inbounds":[{"port":0,"protocol":"tun","settings":{"name":"nevoria0","mtu":1280},' +
        '"sniffing":{"destOverride":["tls","http","quic"],"enabled":true,"metadataOnly":false,"routeOnly":true},' +
        '"tag":"tun"},' +
        '{"listen":"127.0.0.1","port":43117,"protocol":"http","settings":{"accounts":[{"pass":' +
        '"fedcba9876543210fedcba9876543210","user":"0123456789abcdef0123456789abcdef"}],' +
        '"allowTransparent":false},"tag":"ipcheck"}],' +
        '"log":{"dnsLog":false,"loglevel":"none"},' +
        '"outbounds":[{"mux":{"concurrency":-1,"enabled":false},"protocol":"vless","settings":{"vnext":[' +
        '{"address":"203.0.113.7","port":443,"users":[{"encryption":"none","flow":"xtls-rprx-vision",' +
        '"id":"3f5c2a4e-8b1d-4c6f-9a2e-7d0b1c9e4f21","level":8}]}]},' +
        '"streamSettings":{"network":"raw","security":"reality","rawSettings":{"header":{"type":"none"}},' +
        '"realitySettings":{"fingerprint":"chrome","publicKey":"Z84J2IelR9ch3k8VtlVhhs5ycBUlXA7wHBWcBrjqnAw",' +
        '"serverName":"www.example.com","shortId":"6ba85179e30d4fc2","show":false,"spiderX":"/"}},' +
        '"tag":"proxy"},' +
        '{"protocol":"freedom","streamSettings":{"network":"tcp","sockopt":{"domainStrategy":"UseIP"}},' +
        '"tag":"direct"},' +
        '{"protocol":"blackhole","settings":{"response":{"type":"none"}},"tag":"block"}],' +
        '"policy":{"levels":{"8":{"bufferSize":0,"connIdle":30,"downlinkOnly":1,"handshake":4,"uplinkOnly":1}},' +
        '"system":{"statsOutboundDownlink":true,"statsOutboundUplink":true}},' +
        '"routing":{"domainStrategy":"AsIs","rules":[' +
        '{"ip":["8.8.8.8"],"outboundTag":"direct","port":"53","type":"field"},' +
        '{"ip":["1.1.1.1"],"outboundTag":"proxy","port":"53","type":"field"},' +
        '{"ip":["::/0"],"outboundTag":"block","type":"field"}]},' +
        '"stats":{}}',
    );
  });

  // Rows also cover the older transport names: websocket, gun, splithttp and mkcp are expected as
  // ws, grpc, xhttp and kcp. Values are normalised as well: pcs=AA:BB,CC loses its colon and
  // becomes "AABB,CC", and the brackets around the IPv6 host are gone from the address. Where a
  // link omits a value, the row shows the fallback, such as the xhttp host taken from
  // sni=x.example.com, or the key is missing altogether, such as flow or shortId.
  it.each([
    {
      name: 'ws + TLS without the ip-check inbound',
      link:
        `vless://${id}@cdn.example.org:443?type=websocket&security=tls&host=ws.example.org` +
        '&path=%2Fchat%3Fed%3D2048&sni=sni.example.org&alpn=h2,http/1.1&fp=firefox',
      ipCheck: undefined,
      address: 'cdn.example.org',
      port: 443,
      user: `{"encryption":"none","id":"${id}","level":8}`,
      stream:
        '{"network":"ws","security":"tls","wsSettings":{"host":"ws.example.org","path":"/chat?ed=2048"},' +
        '"tlsSettings":{"alpn":["h2","http/1.1"],"fingerprint":"firefox","serverName":"sni.example.org","show":false}}',
    },
    {
      name: 'ws + TLS with the ip-check inbound',
      link: `vless://${id}@cdn.example.org:443?type=ws&security=tls`,
      ipCheck: proxy,
      address: 'cdn.example.org',
      port: 443,
      user: `{"encryption":"none","id":"${id}","level":8}`,
      stream:
        '{"network":"ws","security":"tls","wsSettings":{"host":"cdn.example.org","path":"/"},' +
        '"tlsSettings":{"serverName":"cdn.example.org","show":false}}',
    },
    {
      name: 'grpc + TLS with pinned hashes and names to verify',
      link:
        `vless://${id}@grpc.example.org:8443?type=gun&security=tls&serviceName=tunnel&mode=multi` +
        '&authority=auth.example.org&pcs=AA:BB,CC&vcn=grpc.example.org,alt.example.org',
      ipCheck: undefined,
      address: 'grpc.example.org',
      port: 8443,
      user: `{"encryption":"none","id":"${id}","level":8}`,
      stream:
        '{"network":"grpc","security":"tls",' +
        '"grpcSettings":{"authority":"auth.example.org","multiMode":true,"serviceName":"tunnel"},' +
        '"tlsSettings":{"pinnedPeerCertSha256":"AABB,CC","serverName":"grpc.example.org","show":false,' +
        '"verifyPeerCertByName":"grpc.example.org,alt.example.org"}}',
    },
    {
      name: 'splithttp + REALITY on an IPv6 host with extra, finalmask and a post-quantum key',
      link:
        `vless://${id}@[2001:db8::10]:2053?type=splithttp&security=reality&pbk=PBK&sni=x.example.com` +
        '&mode=packet-up&path=%2Fxh&extra=%7B%22xPaddingBytes%22%3A%22100-1000%22%7D' +
        '&fm=%7B%22tcp%22%3A%5B%5D%7D&pqv=MLDSA&alpn=h3&fp=safari&flow=xtls-rprx-vision',
      ipCheck: proxy,
      address: '2001:db8::10',
      port: 2053,
      user: `{"encryption":"none","flow":"xtls-rprx-vision","id":"${id}","level":8}`,
      stream:
        '{"network":"xhttp","security":"reality",' +
        '"xhttpSettings":{"extra":{"xPaddingBytes":"100-1000"},"host":"x.example.com","mode":"packet-up","path":"/xh"},' +
        '"realitySettings":{"alpn":["h3"],"fingerprint":"safari","publicKey":"PBK","serverName":"x.example.com",' +
        '"mldsa65Verify":"MLDSA","show":false},"finalmask":{"tcp":[]}}',
    },
    {
      name: 'xhttp without TLS, extra, mode or path',
      link: `vless://${id}@xh.example.net:80?type=xhttp&host=front.example.net`,
      ipCheck: undefined,
      address: 'xh.example.net',
      port: 80,
      user: `{"encryption":"none","id":"${id}","level":8}`,
      stream: '{"network":"xhttp","security":"none","xhttpSettings":{"host":"front.example.net","path":"/"}}',
    },
    {
      name: 'httpupgrade without security',
      link: `vless://${id}@up.example.net:80?type=httpupgrade&security=none&path=/up`,
      ipCheck: undefined,
      address: 'up.example.net',
      port: 80,
      user: `{"encryption":"none","id":"${id}","level":8}`,
      stream: '{"network":"httpupgrade","security":"none","httpupgradeSettings":{"host":"up.example.net","path":"/up"}}',
    },
    {
      name: 'mkcp with its own encryption',
      link: `vless://${id}@k.example.net:4000?type=mkcp&headerType=wechat-video&encryption=mlkem768x25519plus.native.0rtt.K`,
      ipCheck: undefined,
      address: 'k.example.net',
      port: 4000,
      user: `{"encryption":"mlkem768x25519plus.native.0rtt.K","id":"${id}","level":8}`,
      stream: '{"network":"kcp","security":"none","kcpSettings":{}}',
    },
    {
      name: 'raw with an http header, two host names and no path',
      link: `vless://${id}@h.example.net:8080?headerType=http&host=a.example.com,%20b.example.com`,
      ipCheck: undefined,
      address: 'h.example.net',
      port: 8080,
      user: `{"encryption":"none","id":"${id}","level":8}`,
      stream:
        '{"network":"raw","security":"none","rawSettings":{"header":{"request":{"headers":' +
        '{"Host":["a.example.com","b.example.com"]},"path":["/"]},"type":"http"}}}',
    },
    {
      name: 'raw + TLS with an ECH DNS query form',
      link: `vless://${id}@e.example.net:443?security=tls&ech=example.com%2Bhttps%3A%2F%2F1.1.1.1%2Fdns-query`,
      ipCheck: undefined,
      address: 'e.example.net',
      port: 443,
      user: `{"encryption":"none","id":"${id}","level":8}`,
      stream:
        '{"network":"raw","security":"tls","rawSettings":{"header":{"type":"none"}},' +
        '"tlsSettings":{"echConfigList":"example.com+https://1.1.1.1/dns-query","serverName":"e.example.net","show":false}}',
    },
  ])('writes $name', ({ link, ipCheck, address, port, user, stream }) => {
    // The TUN text comes first because the builder starts with that inbound and appends the other
    // one.
    const inbounds = ipCheck ? `${tunText},${ipCheckText}` : tunText;
    expect(buildXrayConfigJson(link, ipCheck)).toBe(expectedText({ inbounds, address, port, user, stream }));
  });

  // The encoder is written by hand, so JSON.stringify serves as the reference for its separators,
  // quoting and key order.
  it('writes the same text as JSON.stringify of the configuration object', () => {
    const link = `vless://${id}@h.example:443?type=grpc&security=tls&alpn=h2`;
    expect(buildXrayConfigJson(link, proxy)).toBe(JSON.stringify(buildXrayConfig(VlessUri.parse(link), proxy)));
  });
});

describe('buildXrayConfig inbounds', () => {
  // The query is empty, so these checks run on the parser's defaults for transport and security.
  const link = `vless://${id}@h.example:443?`;

  it.each([
    ['no proxy (undefined)', undefined],
    ['no proxy (null)', null],
  ])('has only the TUN inbound with %s', (_name, ipCheck) => {
    // Calls the builder directly because the parameter type of config does not admit null.
    const inbounds = buildXrayConfig(VlessUri.parse(link), ipCheck).inbounds as JsonObject[];
    expect(inbounds.map((i) => i.tag)).toEqual(['tun']);
  });

  it('has the TUN inbound first and the ip-check inbound second with a proxy', () => {
    const inbounds = config(link, proxy).inbounds as JsonObject[];
    expect(inbounds.map((i) => i.tag)).toEqual(['tun', 'ipcheck']);
    expect(inbounds[1].port).toBe(43117);
  });

  it('keeps a fixed top-level key order', () => {
    // Object.keys gives non-numeric names in insertion order, and toEqual compares arrays position
    // by position, so this does check the order of writing.
    expect(Object.keys(config(link, proxy))).toEqual([
      'dns', 'inbounds', 'log', 'outbounds', 'policy', 'routing', 'stats',
    ]);
  });
});

// toEqual ignores key order and treats a key holding undefined as absent. The order inside each
// settings object is therefore covered by the golden texts, not here.
describe('buildXrayConfig transports', () => {
  it('gives a raw link without headerType the header type none', () => {
    expect(stream(`vless://${id}@h.example:443?type=tcp`).rawSettings).toEqual({ header: { type: 'none' } });
    // A headerType other than http falls back to "none" instead of being passed on, so srtp does
    // not reach the configuration.
    expect(stream(`vless://${id}@h.example:443?headerType=srtp`).rawSettings).toEqual({ header: { type: 'none' } });
  });

  it('gives headerType http with two host names separated by a comma and a blank, and no path, both names and the path /', () => {
    // The host decodes to "a.example, b.example". splitList cuts at the comma and trims the blank,
    // which would otherwise become part of the second name.
    expect(stream(`vless://${id}@h.example:443?headerType=http&host=a.example,%20b.example`).rawSettings).toEqual({
      header: { request: { headers: { Host: ['a.example', 'b.example'] }, path: ['/'] }, type: 'http' },
    });
  });

  it('leaves the headers out of an http header without host names and splits the path', () => {
    // The path decodes to "/a, ,/b"; its middle item is blank after trimming and is dropped,
    // leaving two. Unlike the ws host, the Host header does not fall back to sni or the address.
    // rawHeader compares with lower-case "http", so HTTP must already be lower-cased by the
    // parser.
    expect(stream(`vless://${id}@h.example:443?headerType=HTTP&path=%2Fa,%20,/b`).rawSettings).toEqual({
      header: { request: { path: ['/a', '/b'] }, type: 'http' },
    });
  });

  // serviceName wins over path, and path fills in when serviceName is absent. multiMode needs the
  // exact text "multi"; the comparison is case-sensitive, so MULTI gives false.
  it.each([
    ['a path and no serviceName', 'path=svc-path', { multiMode: false, serviceName: 'svc-path' }],
    ['serviceName and path', 'serviceName=svc&path=p', { multiMode: false, serviceName: 'svc' }],
    ['neither', '', { multiMode: false, serviceName: '' }],
    ['mode multi', 'mode=multi&serviceName=s', { multiMode: true, serviceName: 's' }],
    ['mode gun', 'mode=gun&serviceName=s', { multiMode: false, serviceName: 's' }],
    ['mode MULTI', 'mode=MULTI&serviceName=s', { multiMode: false, serviceName: 's' }],
  ])('writes a grpc link with %s', (_name, query, expected) => {
    expect(stream(`vless://${id}@h.example:443?type=grpc&${query}`).grpcSettings).toEqual(expected);
  });

  // The order of preference is host, then sni, then the address. The TLS server name below prefers
  // sni over host, so a link with both sends host.example as the ws host and sni.example as the
  // server name.
  it.each([
    ['no host and no sni', '', 'srv.example'],
    ['an sni only', '&sni=sni.example', 'sni.example'],
    ['host and sni', '&sni=sni.example&host=host.example', 'host.example'],
  ])('takes the ws host from %s', (_name, query, host) => {
    expect(stream(`vless://${id}@srv.example:443?type=ws${query}`).wsSettings).toEqual({ host, path: '/' });
  });

  it.each([
    ['no sni and no host', '', 'srv.example'],
    ['a host only', '&host=host.example', 'host.example'],
    ['host and sni', '&sni=sni.example&host=host.example', 'sni.example'],
  ])('takes the TLS server name from %s', (_name, query, serverName) => {
    // Reads one entry instead of comparing the whole object, so these rows stay valid when other
    // TLS defaults change.
    expect((stream(`vless://${id}@srv.example:443?security=tls${query}`).tlsSettings as JsonObject).serverName).toBe(
      serverName,
    );
  });

  it('gives a REALITY link publicKey, serverName and show false, and no tlsSettings', () => {
    const settings = stream(`vless://${id}@srv.example:443?security=reality&pbk=KEY`);
    // An exact comparison, so it also shows that a missing fp, sid and spx add no keys.
    expect(settings.realitySettings).toEqual({ publicKey: 'KEY', serverName: 'srv.example', show: false });
    expect(settings).not.toHaveProperty('tlsSettings');
  });

  it('writes no security settings for security none and no ECH for REALITY', () => {
    // Without a security parameter the link counts as "none", and sni, fp and ech are then ignored
    // because neither security branch runs.
    expect(Object.keys(stream(`vless://${id}@srv.example:443?type=kcp&sni=a&fp=chrome&ech=x`))).toEqual([
      'network', 'security', 'kcpSettings',
    ]);
    const reality = stream(`vless://${id}@srv.example:443?security=reality&pbk=K&ech=a%2Bhttps%3A%2F%2Fb`);
    expect(reality.realitySettings).not.toHaveProperty('echConfigList');
  });

  it('gives finalmask to every transport and extra only to xhttp', () => {
    const fm = encodeURIComponent('{"udp":[{"type":"noise"}]}');
    const extra = encodeURIComponent('{"a":1}');
    // One link carries both parameters: finalmask is set after the transport switch and so applies
    // to ws, while extra is read inside the xhttp case alone.
    const ws = stream(`vless://${id}@srv.example:443?type=ws&fm=${fm}&extra=${extra}`);
    expect(ws.finalmask).toEqual({ udp: [{ type: 'noise' }] });
    expect(ws.wsSettings).toEqual({ host: 'srv.example', path: '/' });
  });
});

// ---------------------------------------------------------------------------------------------
// ECH

function u16(n: number): number[] {
  // High byte first, the order TLS structures use: 0xfe0d gives [0xfe, 0x0d].
  return [(n >> 8) & 0xff, n & 0xff];
}

/** An ECHConfigList with one ECHConfig whose public name is `name`. */
function echList(name: string | number[]): Buffer {
  // latin1 maps each character to one byte, so the length byte below equals the character count; a
  // name must stay under 256 bytes. The array form lets a test supply bytes that are not ASCII.
  const nameBytes = typeof name === 'string' ? [...Buffer.from(name, 'latin1')] : name;
  // A fixed formula instead of random bytes keeps the base64 text the same in each run: 11, 48, 85
  // and so on, wrapping at 256. The test that looks for a plus sign depends on this.
  const publicKey = Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff);
  const suites = [0x00, 0x01, 0x00, 0x01];
  // The field order has to match the offsets in echPublicName, which skips 9 bytes from the start
  // of the list to reach the key length, then steps over the key and the suites by their own
  // lengths. For "cloudflare-ech.com" (18 bytes) the contents take 65 bytes and the name starts at
  // offset 51 of the finished list.
  const contents = [
    0x2a, // config id
    ...u16(0x0020), // KEM: X25519
    ...u16(publicKey.length),
    ...publicKey,
    ...u16(suites.length),
    ...suites,
    0x00, // maximum name length
    nameBytes.length,
    ...nameBytes,
    ...u16(0), // extensions
  ];
  const echConfig = [...u16(0xfe0d), ...u16(contents.length), ...contents];
  // The outer length counts the whole config, including its version and length fields: 65 bytes of
  // contents make a 69-byte config and a 71-byte list.
  return Buffer.from([...u16(echConfig.length), ...echConfig]);
}

function ech(value: string): unknown {
  // Encoding the value keeps +, / and = intact through the query, whatever the parser does with a
  // bare plus sign.
  const tls = stream(`vless://${id}@srv.example:443?security=tls&ech=${encodeURIComponent(value)}`).tlsSettings;
  return (tls as JsonObject).echConfigList;
}

/**
 * Written out instead of being built from xrayBuildSettings, so a changed setting makes these
 * tests fail.
 */
const providerQuery = 'crypto.cloudflare.com+udp://1.1.1.1:53';

describe('buildXrayConfig ECH rule', () => {
  it('writes no echConfigList without ech', () => {
    expect(stream(`vless://${id}@srv.example:443?security=tls`).tlsSettings).not.toHaveProperty('echConfigList');
  });

  // Any value containing "://" is returned before base64 decoding is tried. The second row names
  // the provider's own domain and still keeps its resolver 8.8.8.8.
  it.each([
    ['a DNS query form', 'example.com+https://dns.example/dns-query'],
    ['a UDP query form', 'cloudflare-ech.com+udp://8.8.8.8:53'],
  ])('copies %s unchanged', (_name, value) => {
    expect(ech(value)).toBe(value);
  });

  // The 71-byte list is 96 base64 characters with one "=" or 95 without it, and both forms must
  // decode to the same bytes. The name is lower-cased before the comparison, so capitals match
  // too.
  it.each([
    ['standard base64', echList('cloudflare-ech.com').toString('base64')],
    ['URL-safe base64 without padding', echList('cloudflare-ech.com').toString('base64url')],
    ['a public name in capitals', echList('Cloudflare-ECH.com').toString('base64')],
  ])("replaces the provider's list in %s by the query for its current configuration", (_name, value) => {
    expect(ech(value)).toBe(providerQuery);
  });

  it('keeps a plus sign of the base64 text (not a space) and still finds the provider', () => {
    // The value goes into the link without percent-encoding. If the plus sign were read as a
    // space, the base64 check would refuse the text and the list would be copied instead of
    // replaced.
    const value = echList('cloudflare-ech.com').toString('base64');
    // Guards the premise: without a plus sign in the text the rest of the test would prove
    // nothing.
    expect(value).toContain('+');
    const tls = stream(`vless://${id}@srv.example:443?security=tls&ech=${value}`).tlsSettings as JsonObject;
    expect(tls.echConfigList).toBe(providerQuery);
  });

  const truncated = echList('cloudflare-ech.com');
  // Decoding may fail at any stage, and the value must then come back as it was instead of raising
  // an error. "QUJDR" has 5 characters, and a remainder of 1 after groups of four cannot form a
  // byte. Cutting 6 bytes leaves 65, but the name needs to reach offset 69. With 10 bytes, the
  // two-byte key length at offset 9 no longer fits. Bytes above 127 become a replacement
  // character, so such a name cannot equal the provider's.
  it.each([
    ["another provider's public name", echList('ech.example.net').toString('base64')],
    ['a longer name that starts like the provider', echList('cloudflare-ech.com.evil').toString('base64')],
    ['undecodable base64', 'not*base64!'],
    ['base64 of impossible length', 'QUJDR'],
    ['padding in the middle', 'QQ==QUJD'],
    ['a zero-length public name', echList('').toString('base64')],
    ['a list cut inside the public name', truncated.subarray(0, truncated.length - 6).toString('base64')],
    ['a list cut before the key length', truncated.subarray(0, 10).toString('base64')],
    ['an empty list', ''],
    ['a name with bytes above 127', echList([0x63, 0xe9, 0x6c]).toString('base64')],
  ])('copies a list with %s unchanged', (_name, value) => {
    const expected = value === '' ? undefined : value;
    expect(ech(value)).toBe(expected);
  });
});

// ---------------------------------------------------------------------------------------------
// Properties

describe('buildXrayConfigJson properties', () => {
  it('passes the parser format error through, with its message', () => {
    // Parsing runs before anything is built and the builder catches nothing, so the caller sees
    // the parser's own error.
    expect(() => buildXrayConfigJson('vmess://a@h:1?')).toThrow(
      new VlessFormatException('scheme is "vmess", not vless', 'vmess://a@h:1?'),
    );
    expect(() => buildXrayConfigJson('vless://a@h:1?type=quic', proxy)).toThrow(VlessFormatException);
  });

  it('ends every text in a JSON text or the format error', () => {
    // Plain random strings mostly end in the format error. The second arm starts with a
    // well-formed link so that the builder is reached too, and mixes in refused choices such as
    // quic. The random tail is glued to the last parameter, so it can lengthen a value or start a
    // new parameter.
    const text = fc.oneof(
      fc.string(),
      fc
        .tuple(
          fc.constantFrom('raw', 'ws', 'xhttp', 'httpupgrade', 'grpc', 'kcp', 'quic'),
          fc.constantFrom('none', 'tls', 'reality&pbk=k', 'reality'),
          fc.array(fc.constantFrom('host=a,b', 'headerType=http', 'path=%2Fp,q', 'mode=multi', 'alpn=h2', 'ech=QQ'), {
            maxLength: 4,
          }),
          fc.string(),
        )
        .map(([type, security, rest, tail]) => `vless://u@h:1?type=${type}&security=${security}&${rest.join('&')}${tail}`),
    );
    fc.assert(
      fc.property(text, fc.boolean(), (link, withProxy) => {
        // Declared outside the try block so that the comparison below runs outside it too; a
        // failed expectation there is not mistaken for an error of the builder.
        let json: string;
        try {
          json = buildXrayConfigJson(link, withProxy ? proxy : null);
        } catch (error) {
          // Any other error type, such as a TypeError from the builder or a URIError from bad
          // percent-encoding, fails the property.
          expect(error).toBeInstanceOf(VlessFormatException);
          return;
        }
        expect(JSON.parse(json)).toEqual(buildXrayConfig(VlessUri.parse(link), withProxy ? proxy : null));
      }),
      { numRuns: 1500 },
    );
  });

  it('writes any extra and finalmask object exactly as JSON.stringify does', () => {
    // Keys and values are arbitrary, which exercises escaping, number formatting and the
    // enumeration order of number-like keys in the encoder.
    const object = fc.dictionary(fc.string(), fc.jsonValue(), { minKeys: 1 });
    fc.assert(
      fc.property(object, object, (extra, fm) => {
        const link =
          `vless://${id}@h.example:443?type=xhttp&extra=${encodeURIComponent(JSON.stringify(extra))}` +
          `&fm=${encodeURIComponent(JSON.stringify(fm))}`;
        const uri = VlessUri.parse(link);
        // The expected text starts from the parsed link, not from the generated objects, so a
        // difference points at the encoder and not at the parser.
        expect(buildXrayConfigJson(link)).toBe(JSON.stringify(buildXrayConfig(uri)));
      }),
      { numRuns: 300 },
    );
  });

  it('writes an extra nested deeper than the call stack allows', () => {
    // Far beyond what a recursive walk can handle. The encoder keeps its open arrays and objects
    // on a stack of its own, so depth costs heap memory instead of call frames.
    const depth = 100_000;
    const deep = `{"a":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    const json = buildXrayConfigJson(`vless://${id}@h.example:443?type=xhttp&extra=${deep}`);
    // Compares text without calling JSON.parse or JSON.stringify on the nested value, as either
    // might itself fail at this depth. The host comes from the address, and mode is left out
    // because the link has none.
    expect(json).toContain(`"xhttpSettings":{"extra":${deep},"host":"h.example","path":"/"}`);
  });
});
