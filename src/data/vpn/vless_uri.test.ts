/*
 * Exercises `VlessUri.parse` with fixed examples first and generated links afterwards. The fixed
 * cases go through `failure`, which returns the error message and also checks the error's class
 * and `source`, so expected messages are compared as exact strings. The generated cases build
 * links from small arbitraries for host, port, query and the like, run them through
 * `parseOutcome`, and hand successful results to `checkInvariants`. A last property builds
 * well-formed links from known fields and compares what comes back. The tests share only constants
 * and generators, so they do not depend on running order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { VlessFormatException, VlessUri } from './vless_uri';

const id = '3f5c2a4e-8b1d-4c6f-9a2e-7d0b1c9e4f21';
/**
 * Stops before the "?" on purpose: a link with no "?" is rejected, so a test that should parse has
 * to append at least a bare one.
 */
const base = `vless://${id}@edge.example.net:443`;

/** The message of the format error that `parse` throws for `text`. */
function failure(text: string): string {
  try {
    VlessUri.parse(text);
  } catch (error) {
    expect(error).toBeInstanceOf(VlessFormatException);
    // Compared with the text exactly as passed in, because the parser trims its input for reading
    // but must report the untrimmed link.
    expect((error as VlessFormatException).source).toBe(text);
    return (error as Error).message;
  }
  // Stands after the `try` so that its own `catch` cannot take this error for a parse failure; a
  // link that parses unexpectedly therefore fails the test with its text shown.
  throw new Error(`parsed without error: ${text}`);
}

describe('VlessUri.parse reads every field', () => {
  it('reads a REALITY link with all its parameters', () => {
    const uri = VlessUri.parse(
      `${base}?type=tcp&security=reality&encryption=none&flow=xtls-rprx-vision&sni=www.example.com` +
        '&fp=chrome&pbk=Z84J2IelR9ch3k8VtlVhhs5ycBUlXA7wHBWcBrjqnAw&sid=6ba85179e30d4fc2&spx=%2Fsearch' +
        '&pqv=PQV1&headerType=NONE&alpn=h2&host=h.example&path=%2Fp&mode=auto&ech=ECH' +
        '&pcs=aa%3Abb&vcn=a.example,%20b.example&serviceName=svc&authority=auth.example#Frankfurt%201',
    );
    // The expected values show the rewriting done on the way: `tcp` becomes `raw`, `aa%3Abb`
    // decodes to `aa:bb` and loses its colon, and the blank before `b.example` is trimmed.
    // `toEqual` treats an undefined property like a missing one, so the last two entries document
    // absence and also fail if a value appears.
    expect({ ...uri }).toEqual({
      id,
      address: 'edge.example.net',
      port: 443,
      network: 'raw',
      security: 'reality',
      encryption: 'none',
      path: '/p',
      host: 'h.example',
      sni: 'www.example.com',
      fp: 'chrome',
      alpn: ['h2'],
      mode: 'auto',
      flow: 'xtls-rprx-vision',
      pbk: 'Z84J2IelR9ch3k8VtlVhhs5ycBUlXA7wHBWcBrjqnAw',
      sid: '6ba85179e30d4fc2',
      spx: '/search',
      pqv: 'PQV1',
      ech: 'ECH',
      pinnedCertHashes: 'aabb',
      verifyNames: 'a.example,b.example',
      headerType: 'none',
      serviceName: 'svc',
      authority: 'auth.example',
      extra: undefined,
      finalmask: undefined,
    });
  });

  it('gives the defaults for a link with an empty query', () => {
    // A bare "?" yields an empty query string rather than undefined, so it passes the check for a
    // query and leaves no parameters to read.
    const uri = VlessUri.parse(`${base}?`);
    expect(uri.network).toBe('raw');
    expect(uri.security).toBe('none');
    expect(uri.encryption).toBe('none');
    expect(uri.alpn).toEqual([]);
    for (const key of ['path', 'host', 'sni', 'fp', 'flow', 'pbk', 'headerType', 'extra', 'finalmask'] as const) {
      expect(uri[key]).toBeUndefined();
    }
  });

  it('counts a present but empty value as absent', () => {
    // Here the keys do reach the query map, with empty values; `param` turns those into undefined,
    // which is what lets the defaults for `type`, `security` and `encryption` apply.
    const uri = VlessUri.parse(`${base}?type=&security=&encryption=&path=&host=&sni=&flow=&alpn=&pcs=&vcn=&fm=`);
    expect(uri.network).toBe('raw');
    expect(uri.security).toBe('none');
    expect(uri.encryption).toBe('none');
    expect([uri.path, uri.host, uri.sni, uri.flow, uri.pinnedCertHashes, uri.verifyNames]).toEqual([
      undefined, undefined, undefined, undefined, undefined, undefined,
    ]);
    expect(uri.alpn).toEqual([]);
  });

  it('accepts a link whose scheme is written in capitals', () => {
    expect(VlessUri.parse(`VLESS://${id}@edge.example.net:443?type=ws`).network).toBe('ws');
    expect(VlessUri.parse(`VLess://${id}@edge.example.net:443?`).address).toBe('edge.example.net');
  });

  it('trims the text but keeps the untrimmed text as the source of a failure', () => {
    expect(VlessUri.parse(`  \n${base}?type=grpc \t`).network).toBe('grpc');
    // The address is complete, so nothing but the scheme can be the reason for the failure.
    // `failure` compares `source` with this text, blanks included.
    const text = `  http://x@y:1?  `;
    expect(failure(text)).toBe('scheme is "http", not vless');
  });

  it('takes the id as the link writes it, without decoding', () => {
    // The colon is legal in the user-info part, and the text is split from the host at "@", so it
    // does not get mistaken for the start of a port.
    expect(VlessUri.parse('vless://a%2Db:c@h:1?').id).toBe('a%2Db:c');
  });

  it.each([
    ['[2001:db8::1]', '2001:db8::1'],
    ['[::ffff:192.0.2.1]', '::ffff:192.0.2.1'],
    ['[1:2:3:4:5:6:7:8]', '1:2:3:4:5:6:7:8'],
    ['[::]', '::'],
    ['192.0.2.10', '192.0.2.10'],
    ['Edge.Example.NET', 'Edge.Example.NET'],
  ])('reads the host %s as %s', (host, address) => {
    const uri = VlessUri.parse(`vless://${id}@${host}:8443?`);
    expect(uri.address).toBe(address);
    expect(uri.port).toBe(8443);
  });

  it('ignores the path and the fragment', () => {
    // The fragment starts at the first "#", so the `type=grpc` in the label is not a query item.
    // If it were, it would come last and override `ws`.
    const uri = VlessUri.parse(`vless://${id}@h.example:443/some/path?type=ws&path=%2Fws#label?type=grpc&x`);
    expect(uri.network).toBe('ws');
    expect(uri.path).toBe('/ws');
  });
});

describe('VlessUri.parse transport and security', () => {
  // The value is lower-cased before the lookup, so mixed-case rows need no table entries of their
  // own. The empty row is a present but empty `type`, which is looked up as the empty string.
  it.each([
    ['', 'raw'],
    ['tcp', 'raw'],
    ['TCP', 'raw'],
    ['raw', 'raw'],
    ['ws', 'ws'],
    ['websocket', 'ws'],
    ['WebSocket', 'ws'],
    ['xhttp', 'xhttp'],
    ['splithttp', 'xhttp'],
    ['httpupgrade', 'httpupgrade'],
    ['grpc', 'grpc'],
    ['gun', 'grpc'],
    ['kcp', 'kcp'],
    ['mkcp', 'kcp'],
  ])('type=%s gives the network %s', (type, network) => {
    expect(VlessUri.parse(`${base}?type=${type}`).network).toBe(network);
  });

  // The message quotes the lower-cased value, which is why `QUIC` is reported as "quic".
  it.each([
    ['quic', 'unsupported transport "quic"'],
    ['QUIC', 'unsupported transport "quic"'],
    ['h2', 'unsupported transport "h2"'],
    ['http', 'unsupported transport "http"'],
  ])('type=%s fails with %s', (type, message) => {
    expect(failure(`${base}?type=${type}`)).toBe(message);
  });

  // The last row carries a second parameter inside its value, because `reality` is only accepted
  // together with a public key.
  it.each([
    ['', 'none'],
    ['none', 'none'],
    ['NONE', 'none'],
    ['tls', 'tls'],
    ['TLS', 'tls'],
    ['reality&pbk=key', 'reality'],
  ])('security=%s gives %s', (security, expected) => {
    expect(VlessUri.parse(`${base}?security=${security}`).security).toBe(expected);
  });

  it('fails on the security XTLS naming xtls', () => {
    expect(failure(`${base}?security=XTLS`)).toBe('unsupported security "xtls"');
  });

  // An empty `pbk=` and a missing one must end in the same message, since both read as undefined.
  it.each([
    ['an empty public key', `${base}?security=reality&pbk=`],
    ['no public key', `${base}?security=reality&sni=a`],
    ['capitals and no public key', `${base}?security=REALITY`],
  ])('fails on security reality with %s', (_name, text) => {
    expect(failure(text)).toBe('security=reality without pbk');
  });
});

describe('VlessUri.parse query rule', () => {
  it('decodes a percent-encoded path and keeps a plus sign a plus sign', () => {
    // Form decoding would turn "+" into a blank and change the path, so both the escaped and the
    // literal plus sign are pinned here.
    expect(VlessUri.parse(`${base}?type=ws&path=%2Fws%2Bx`).path).toBe('/ws+x');
    expect(VlessUri.parse(`${base}?type=ws&path=/a+b`).path).toBe('/a+b');
  });

  it('decodes percent-encoded UTF-8 and keeps a leading byte-order mark', () => {
    // Each Arabic letter takes two escapes, so adjacent escapes have to be collected and decoded
    // together; decoding `%D8` without its `%B3` would be an error.
    expect(VlessUri.parse(`${base}?path=%D8%B3%D9%84%D8%A7%D9%85`).path).toBe('سلام');
    // `TextDecoder` drops a leading byte-order mark unless `ignoreBOM` is set, and then the path
    // would come back as "/".
    expect(VlessUri.parse(`${base}?path=%EF%BB%BF%2F`).path).toBe('\ufeff/');
  });

  it('gives the last occurrence of a repeated key: ws then grpc is grpc', () => {
    expect(VlessUri.parse(`${base}?type=ws&type=grpc`).network).toBe('grpc');
    // The later empty value replaces `a` in the map before emptiness is looked at, so the earlier
    // value does not come back as a fallback.
    expect(VlessUri.parse(`${base}?sni=a&sni=`).sni).toBeUndefined();
  });

  it('splits on the first "=", skips empty items and empty keys, and does not decode keys', () => {
    // Item by item: the empty ones and `=ws` are skipped, `type` without "=" gets an empty value
    // and so means `raw`, `/a=b` keeps its second "=", `ho%73t` stays a key different from `host`,
    // and `sni==y` leaves `=y`.
    const uri = VlessUri.parse(`${base}?&&=ws&type&path=/a=b&ho%73t=x&sni==y&`);
    expect(uri.network).toBe('raw');
    expect(uri.path).toBe('/a=b');
    expect(uri.host).toBeUndefined();
    expect(uri.sni).toBe('=y');
  });

  it('splits an ALPN of h2, a percent-encoded space, http/1.1 and two empty items into h2 and http/1.1', () => {
    expect(VlessUri.parse(`${base}?security=tls&alpn=h2,%20,http/1.1,,`).alpn).toEqual(['h2', 'http/1.1']);
    // The value is decoded before it is split, so an escaped comma separates items just as a
    // literal one does.
    expect(VlessUri.parse(`${base}?alpn=h2%2Chttp%2F1.1`).alpn).toEqual(['h2', 'http/1.1']);
  });

  it('removes colons and blanks from pinned certificate hashes: AA:BB:CC, empty, DD gives AABBCC,DD', () => {
    expect(VlessUri.parse(`${base}?pcs=AA:BB:CC,,DD`).pinnedCertHashes).toBe('AABBCC,DD');
    // Decodes to `A A:B, : ,`. Trimming and dropping empty items leaves `A A:B` and `:`, and
    // removing colons and blanks gives `AAB` and an empty text, which a second filter drops.
    expect(VlessUri.parse(`${base}?pcs=A%20A:B,%20:%20,`).pinnedCertHashes).toBe('AAB');
    // Both items consist of colons only and vanish, so the joined result must be undefined and not
    // an empty string or a lone comma.
    expect(VlessUri.parse(`${base}?pcs=:,%20::`).pinnedCertHashes).toBeUndefined();
  });

  it('joins the names to verify and gives none for an empty list', () => {
    expect(VlessUri.parse(`${base}?vcn=%20a.example%20,,b.example`).verifyNames).toBe('a.example,b.example');
    expect(VlessUri.parse(`${base}?vcn=,%20,`).verifyNames).toBeUndefined();
  });

  it('lower-cases the header type', () => {
    expect(VlessUri.parse(`${base}?headerType=HTTP`).headerType).toBe('http');
  });

  // The first three rows fail on the two hex digits after "%", the last two on the UTF-8 decoder,
  // which is set to reject bad bytes instead of replacing them. The message names the key but not
  // the value.
  it.each([
    ['a malformed escape', 'path=%zz', 'bad percent-encoding in "path"'],
    ['a cut escape', 'sni=ab%2', 'bad percent-encoding in "sni"'],
    ['a lone percent sign', 'host=50%', 'bad percent-encoding in "host"'],
    ['bytes that are not UTF-8', 'path=%FF%FE', 'bad percent-encoding in "path"'],
    ['a cut UTF-8 sequence', 'path=%D8', 'bad percent-encoding in "path"'],
  ])('fails on %s', (_name, query, message) => {
    expect(failure(`${base}?${query}`)).toBe(message);
  });

  it('ignores a bad encoding in a parameter it does not read', () => {
    // Values stay raw in the map and are decoded when a key is asked for, so the broken `remark`
    // is not looked at.
    expect(VlessUri.parse(`${base}?remark=100%&type=ws`).network).toBe('ws');
  });
});

describe('VlessUri.parse JSON parameters', () => {
  it('reads extra as a JSON object for xhttp, keeping its key order', () => {
    const extra = encodeURIComponent('{"xPaddingBytes":"100-1000","noGRPCHeader":false,"a":{"b":[1,2]}}');
    const uri = VlessUri.parse(`${base}?type=splithttp&extra=${extra}`);
    expect(uri.extra).toEqual({ xPaddingBytes: '100-1000', noGRPCHeader: false, a: { b: [1, 2] } });
    // `toEqual` does not compare key order, so the order needs this check of its own.
    expect(Object.keys(uri.extra!)).toEqual(['xPaddingBytes', 'noGRPCHeader', 'a']);
  });

  it('accepts an extra that is not JSON for ws (extra is read only for xhttp)', () => {
    // For other transports `extra` is neither decoded nor parsed, so even unreadable text there
    // must not spoil the link.
    const uri = VlessUri.parse(`${base}?type=ws&extra=not-json`);
    expect(uri.extra).toBeUndefined();
  });

  it('fails on an extra that is not JSON for xhttp, naming extra', () => {
    expect(failure(`${base}?type=xhttp&extra=not-json`)).toBe('"extra" is not JSON');
  });

  it('fails on a finalmask that is a JSON array, naming fm', () => {
    // The value decodes to `[1,2]`, which is valid JSON and has the type "object" in JavaScript,
    // so arrays need a separate test to be turned away.
    expect(failure(`${base}?fm=%5B1%2C2%5D`)).toBe('"fm" is not a JSON object');
  });

  // Blanks are caught before `JSON.parse`, which would throw on them. The empty object is parsed
  // first and then dropped because it has no keys.
  it.each([
    ['an empty JSON object', '%7B%7D'],
    ['blanks', '%20%20'],
    ['an empty object among blanks', '%20%7B%20%7D%0A'],
  ])('gives no finalmask for %s', (_name, value) => {
    expect(VlessUri.parse(`${base}?fm=${value}`).finalmask).toBeUndefined();
  });

  // The messages separate two stages: the first three rows parse but are no object, the last two
  // do not parse. `null` needs its own check because its `typeof` is also "object".
  it.each([
    ['null', 'null', '"fm" is not a JSON object'],
    ['a number', '5', '"fm" is not a JSON object'],
    ['a string', '%22x%22', '"fm" is not a JSON object'],
    ['a cut object', '%7B%22a%22', '"fm" is not JSON'],
    ['two values', '%7B%7D%7B%7D', '"fm" is not JSON'],
  ])('fails on a finalmask that is %s', (_name, value, message) => {
    expect(failure(`${base}?type=grpc&fm=${value}`)).toBe(message);
  });

  it('reads fm for every transport', () => {
    const fm = encodeURIComponent('{"tcp":[{"type":"fragment"}]}');
    expect(VlessUri.parse(`${base}?type=ws&fm=${fm}`).finalmask).toEqual({ tcp: [{ type: 'fragment' }] });
  });

  it('reads an object nested far deeper than the call stack', () => {
    // Freezing walks the value with its own list of pending items; a recursive walk would overflow
    // the stack at this depth. Only the outer object is checked, since a deep comparison in the
    // test could hit the same limit.
    const depth = 200_000;
    const deep = `{"a":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    const uri = VlessUri.parse(`${base}?type=xhttp&extra=${deep}`);
    expect(Object.isFrozen(uri.extra)).toBe(true);
  });
});

describe('VlessUri.parse failures', () => {
  // A missing port, an empty one and any run of zeros all end as the number 0 and share one
  // message. The row with a colon but no scheme fails earlier: the text before its first ":" is
  // the id, "@" and host, which is no legal scheme name.
  it.each([
    ['a link with port 0', 'no port', `vless://${id}@h.example:0?type=ws`],
    ['a link with port 000', 'no port', `vless://${id}@h.example:000?`],
    ['a link without a port', 'no port', `vless://${id}@h.example?type=ws`],
    ['a link with an empty port', 'no port', `vless://${id}@h.example:?type=ws`],
    ['an IPv6 link without a port', 'no port', `vless://${id}@[::1]?`],
    ['a link with nothing before "@"', 'no id before "@"', 'vless://@h.example:443?type=ws'],
    ['a link without "@"', 'no id before "@"', 'vless://h.example:443?type=ws'],
    ['a link without an authority', 'no id before "@"', 'vless:h.example?type=ws'],
    ['a link without a host', 'no host', `vless://${id}@:443?`],
    ['a link without a query', 'no query string', `vless://${id}@h.example:443`],
    ['a link with "?" only in its fragment', 'no query string', `vless://${id}@h.example:443#a?b`],
    ['another scheme', 'scheme is "vmess", not vless', `vmess://${id}@h.example:443?`],
    ['a scheme in capitals', 'scheme is "https", not vless', `HTTPS://h.example/`],
    ['no scheme', 'scheme is "", not vless', `//${id}@h.example:443?`],
    ['a text with a colon but no scheme', 'invalid scheme', `${id}@h.example:443?`],
    ['the empty text', 'scheme is "", not vless', ''],
    ['blanks only', 'scheme is "", not vless', '  \n '],
  ])('%s fails with %s', (_name, message, text) => {
    expect(failure(text)).toBe(message);
  });

  it('stops at the first failed rule', () => {
    // The calls go one rule further each time: scheme, id, host, port, then transport, security,
    // public key, `extra` and `fm`. Each link also breaks a later rule where it can, so swapping
    // two checks changes a message.
    expect(failure('vmess://@:0')).toBe('scheme is "vmess", not vless');
    expect(failure('vless://@:0')).toBe('no id before "@"');
    expect(failure('vless://a@:0')).toBe('no host');
    expect(failure('vless://a@h')).toBe('no port');
    expect(failure('vless://a@h:1?type=quic&security=xtls')).toBe('unsupported transport "quic"');
    // Same two faults as above in reverse order, showing that the order of the checks decides and
    // not the order in the query.
    expect(failure('vless://a@h:1?security=xtls&type=quic')).toBe('unsupported transport "quic"');
    expect(failure('vless://a@h:1?security=reality&extra=x&type=xhttp')).toBe('security=reality without pbk');
    expect(failure('vless://a@h:1?type=xhttp&extra=x&fm=[]')).toBe('"extra" is not JSON');
  });

  // These faults are found while the link is being split, before the scheme is compared with
  // `vless`. An IPv6 host without brackets is cut at its first colon, leaving host `2001` and port
  // `db8::1:443`, hence the complaint about the port. The 30-digit port is still a number, just
  // one above 65535.
  it.each([
    ['a scheme starting with a digit', '1vless://a@h:1?', 'invalid scheme'],
    ['a scheme with a blank', 'vl ess://a@h:1?', 'invalid scheme'],
    ['a port with letters', 'vless://a@h:44x?', 'invalid port'],
    ['a port above 65535', 'vless://a@h:65536?', 'invalid port'],
    ['a huge port', `vless://a@h:${'9'.repeat(30)}?`, 'invalid port'],
    ['an IPv6 host without brackets', 'vless://a@2001:db8::1:443?', 'invalid port'],
    ['a broken IPv6 address', 'vless://a@[2001:db8:::1]:443?', 'invalid IPv6 address'],
    ['an IPv6 address with a zone', 'vless://a@[fe80::1%25eth0]:443?', 'invalid IPv6 address'],
    ['an unclosed IPv6 bracket', 'vless://a@[::1:443?', 'invalid IPv6 address'],
    ['text after the IPv6 bracket', 'vless://a@[::1]x:443?', 'invalid host'],
    ['a blank in the host', 'vless://a@h ost:1?', 'invalid host'],
    ['a bad escape in the host', 'vless://a@h%zz:1?', 'invalid host'],
    ['a non-ASCII host', 'vless://a@пример.рф:1?', 'invalid host'],
  ])('rejects %s as a URI syntax error', (_name, text, message) => {
    expect(failure(text)).toBe(message);
  });

  // The authority is cut at its last "@", so in the first row the earlier "@" stays in the user
  // info, where it is not a legal character.
  it.each([
    ['two "@"', `vless://${id}@x@h:1?`],
    ['a blank', `vless://${id} x@h:1?`],
    ['a bad escape', `vless://${id}%g0@h:1?`],
  ])('rejects a user info with %s without quoting the id', (_name, text) => {
    const message = failure(text);
    expect(message).toBe('invalid user info');
    expect(message).not.toContain(id);
  });
});

describe('VlessUri.parse never quotes the id', () => {
  // Lower case on this side and on the message side makes the search for the id independent of
  // case.
  const uuid = fc.uuid().map((u) => u.toLowerCase());
  const junk = fc.string({ maxLength: 6 });
  /** Links put together wrongly, each with the id where it does not belong or around broken parts. */
  const forms: ((id: string, a: string, b: string) => string)[] = [
    (id, a) => `${id}${a}@h.example:443?`,
    (id, a) => `${id}:${a}@h.example:443?`,
    (id, a) => `${id.replace(/^[0-9]/, 'a')}:${a}`,
    (id, a) => `${id.replace(/^[0-9]/, 'f')}://h.example:443?${a}`,
    (id, a) => `vless://${id}${a}:443?`,
    (id, a) => `vless://${id} ${a}:443?`,
    (id, a) => `vless://h.example:${id}${a}?`,
    (id, a) => `vless://${a}@[${id}]:443?`,
    (id, a) => `vless://${a}@[::1]${id}:443?`,
    (id, a, b) => `vless://${id}${a}@${b}:1?`,
    (id, a, b) => `vless://x@${id}%zz${a}:1?${b}`,
    (id, a) => `vless://x@h.example:443?type=${id}${a}`,
    (id, a) => `vless://x@h.example:443?security=${id}${a}`,
    (id, a) => `vless://x@h.example:443?type=xhttp&extra=${id}${a}`,
    (id, a) => `vless://x@h.example:443?fm=${id}%${a}`,
    (id, a, b) => `${a}vless:/${id}@h.example:443?${b}`,
  ];

  it('in any error of a malformed link that holds a UUID', () => {
    // `fc.nat` includes its upper bound, hence the minus one to stay inside `forms`.
    fc.assert(
      fc.property(uuid, fc.nat(forms.length - 1), junk, junk, (id, form, a, b) => {
        const text = forms[form](id, a, b);
        // Some junk gives a link that parses; the message then stays empty and the check below
        // holds without a failure being required.
        let message = '';
        try {
          VlessUri.parse(text);
        } catch (error) {
          expect(error).toBeInstanceOf(VlessFormatException);
          message = (error as Error).message.toLowerCase();
        }
        expect(message).not.toContain(id);
      }),
      { numRuns: 3000 },
    );
  });

  // A word is quoted only if it has at most 12 characters, made of letters, digits, "+" and ".".
  // The ids break this by their hyphens and length, and `averylongtransport` by its 18 letters.
  // The first id starts with a letter, so it is a legal scheme name and gets as far as the
  // comparison with `vless`.
  it.each([
    ['a scheme that is an id', 'a0f8e1b2-1111-4222-8333-944455556666://h:1?', 'scheme is not vless'],
    ['a transport that is an id', 'vless://a@h:1?type=a0f8e1b2-1111-4222-8333-944455556666', 'unsupported transport'],
    ['a security that is an id', 'vless://a@h:1?security=a0f8e1b2-1111-4222-8333-944455556666', 'unsupported security'],
    ['a long word', 'vless://a@h:1?type=averylongtransport', 'unsupported transport'],
  ])('leaves out %s and names short words only', (_label, text, message) => {
    expect(failure(text)).toBe(message);
  });
});

describe('VlessUri value', () => {
  it('is immutable, its lists and JSON objects included', () => {
    const fm = encodeURIComponent('{"a":{"b":[1]}}');
    const uri = VlessUri.parse(`${base}?alpn=h2&fm=${fm}`);
    expect(Object.isFrozen(uri)).toBe(true);
    expect(Object.isFrozen(uri.alpn)).toBe(true);
    expect(Object.isFrozen(uri.finalmask)).toBe(true);
    // `Object.freeze` covers one level only, so an array two levels down shows that the freezing
    // reaches nested values.
    expect(Object.isFrozen((uri.finalmask!.a as { b: unknown[] }).b)).toBe(true);
  });

  it('gives its error the class name in its text form', () => {
    expect(() => VlessUri.parse('x')).toThrow(VlessFormatException);
    try {
      VlessUri.parse(' vless://a@h:1 ');
    } catch (error) {
      // The text form takes the class name from the `name` set on the prototype; without that it
      // would start with "Error".
      expect(String(error)).toBe('VlessFormatException: no query string');
      expect((error as VlessFormatException).name).toBe('VlessFormatException');
      expect((error as VlessFormatException).source).toBe(' vless://a@h:1 ');
    }
  });
});

// ---------------------------------------------------------------------------------------------
// Property tests: whatever the text, the result is a value or the format error.

function parseOutcome(text: string): VlessUri | VlessFormatException {
  try {
    return VlessUri.parse(text);
  } catch (error) {
    // An error of another kind, or one whose `source` differs from the input, is thrown on and
    // makes the property fail with the text that caused it.
    if (error instanceof VlessFormatException && error.source === text) return error;
    throw error;
  }
}

function checkInvariants(uri: VlessUri): void {
  expect(Number.isInteger(uri.port) && uri.port >= 1 && uri.port <= 65535).toBe(true);
  expect(['raw', 'ws', 'xhttp', 'httpupgrade', 'grpc', 'kcp']).toContain(uri.network);
  expect(['none', 'tls', 'reality']).toContain(uri.security);
  expect(uri.id).not.toBe('');
  expect(uri.address).not.toBe('');
  // The rest of the program can rely on a public key whenever the security is `reality`, because
  // parsing fails otherwise.
  if (uri.security === 'reality') expect(uri.pbk).toBeTruthy();
  if (uri.network !== 'xhttp') expect(uri.extra).toBeUndefined();
  // Absent texts must be undefined, so no field may hold an empty string. A value made only of a
  // byte-order mark would break this if the decoder dropped the mark.
  for (const value of Object.values(uri)) expect(value).not.toBe('');
  for (const item of uri.alpn) expect(item.trim()).toBe(item);
  expect(uri.alpn).not.toContain('');
}

const hexByte = fc.integer({ min: 0, max: 255 }).map((b) => `%${b.toString(16).padStart(2, '0')}`);
/**
 * These are the keys the parser reads. A newly read parameter has to be added here, or the
 * generated links will hardly ever contain it.
 */
const knownKeys = [
  'type', 'security', 'encryption', 'path', 'host', 'sni', 'fp', 'alpn', 'mode', 'flow', 'pbk', 'sid',
  'spx', 'pqv', 'ech', 'pcs', 'vcn', 'headerType', 'serviceName', 'authority', 'extra', 'fm',
];
/**
 * Inserted into links without further encoding, so broken pieces such as `%zz` or the cut sequence
 * `%E2%82` reach the decoder as they are.
 */
const knownValues = [
  '', 'tcp', 'raw', 'ws', 'websocket', 'xhttp', 'splithttp', 'httpupgrade', 'grpc', 'gun', 'kcp', 'mkcp',
  'quic', 'none', 'tls', 'reality', 'XTLS', 'h2,http/1.1', 'multi', 'http', '%7B%7D', '%5B%5D', '{"a":1}',
  '%7B%22a%22%3A%5B1%5D%7D', 'not json', '%', '%zz', '%FF', '%E2%82', '+', 'a=b', '%2Fws%2Bx', ' ',
];
const value = fc.oneof(
  fc.constantFrom(...knownValues),
  fc.string({ unit: 'grapheme' }).map((s) => encodeURIComponent(s)),
  fc.array(fc.oneof(hexByte, fc.string({ maxLength: 3 })), { maxLength: 6 }).map((parts) => parts.join('')),
  fc.jsonValue().map((v) => encodeURIComponent(JSON.stringify(v) ?? '')),
  fc.string({ unit: 'binary' }),
);
/**
 * The second form leaves out the "=", so `type` and `ws` become the unknown key `typews`, while an
 * empty value leaves a bare key.
 */
const param = fc.oneof(
  fc.tuple(fc.constantFrom(...knownKeys), value).map(([k, v]) => `${k}=${v}`),
  fc.tuple(fc.constantFrom(...knownKeys), value).map(([k, v]) => `${k}${v}`),
  fc.string({ maxLength: 8 }),
);
const query = fc.array(param, { maxLength: 8 }).map((items) => items.join('&'));
const h16 = fc.integer({ min: 0, max: 0xffff }).map((n) => n.toString(16));
/**
 * The compressed form has at most 3 groups on each side, 6 in all, so it stays within the 7
 * allowed next to "::"; two empty sides give plain `::`. The arbitrary strings at the end are
 * there to be mostly invalid.
 */
const ipv6 = fc.oneof(
  fc.array(h16, { minLength: 8, maxLength: 8 }).map((g) => g.join(':')),
  fc
    .tuple(fc.array(h16, { maxLength: 3 }), fc.array(h16, { maxLength: 3 }))
    .map(([a, b]) => `${a.join(':')}::${b.join(':')}`),
  fc.ipV4().map((v4) => `::ffff:${v4}`),
  fc.ipV6(),
  fc.string({ maxLength: 10 }),
);
/** Mostly `usual`, now and then one of `odd`: most links get as far as the query rules. */
function mostly<T>(usual: fc.Arbitrary<T>, ...odd: fc.Arbitrary<T>[]): fc.Arbitrary<T> {
  // The weight grows with the number of odd generators, so the usual one keeps 6 of 7 draws: three
  // odd ones give 18 against 3, a single one 6 against 1.
  return fc.oneof({ arbitrary: usual, weight: 6 * odd.length }, ...odd.map((arbitrary) => ({ arbitrary, weight: 1 })));
}
const host = mostly(
  fc.oneof(fc.domain(), fc.ipV4(), ipv6.map((v6) => `[${v6}]`)),
  ipv6,
  fc.constantFrom('', '[', '[]', '[::1', 'h%20x', 'h%zz'),
  fc.string({ maxLength: 10 }),
);
/**
 * The odd ports fail at different stages: an empty one and `:0` count as no port, while `:65536`
 * is already refused when the link is split.
 */
const port = mostly(
  fc.integer({ min: 1, max: 65535 }).map((p) => `:${p}`),
  fc.constantFrom('', ':', ':0', ':65536'),
  fc.string({ maxLength: 6 }).map((p) => `:${p}`),
);
/**
 * An undefined query leaves out the "?" altogether, while an empty one leaves a bare "?"; the
 * parser rejects the first and accepts the second, so both must be generated.
 */
const nearValidLink = fc
  .record({
    lead: fc.constantFrom('', ' ', '\n\t'),
    scheme: mostly(fc.constantFrom('vless', 'VLESS', 'Vless'), fc.constantFrom('vmess', '', '1x', 'vl ess')),
    slashes: mostly(fc.constant('//'), fc.constantFrom('/', '')),
    id: mostly(fc.uuid(), fc.constant(''), fc.string({ maxLength: 12 }), fc.constant('a@b')),
    at: mostly(fc.constant('@'), fc.constant('')),
    host,
    port,
    path: fc.constantFrom('', '', '/', '/x/y', '/%zz'),
    query: mostly(query, fc.constant(undefined)),
    fragment: fc.option(fc.string({ unit: 'grapheme' }), { nil: undefined }),
    trail: fc.constantFrom('', ' ', '\r\n'),
  })
  .map(
    (l) =>
      `${l.lead}${l.scheme}:${l.slashes}${l.id}${l.at}${l.host}${l.port}${l.path}` +
      `${l.query === undefined ? '' : `?${l.query}`}${l.fragment === undefined ? '' : `#${l.fragment}`}${l.trail}`,
  );

describe('VlessUri.parse properties', () => {
  it('ends every arbitrary text in a value or the format error', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' })), (text) => {
        const outcome = parseOutcome(text);
        if (outcome instanceof VlessUri) checkInvariants(outcome);
      }),
      { numRuns: 2000 },
    );
  });

  it('ends every near-valid link in a value or the format error', () => {
    fc.assert(
      fc.property(nearValidLink, (text) => {
        const outcome = parseOutcome(text);
        if (outcome instanceof VlessUri) checkInvariants(outcome);
      }),
      { numRuns: 3000 },
    );
  });

  it('reads back the fields of well-formed links', () => {
    // Pairs of the `type` as written in the link and the network expected from it, with a few
    // spelled in mixed case.
    const aliases: [string, string][] = [
      ['', 'raw'], ['tcp', 'raw'], ['RAW', 'raw'], ['ws', 'ws'], ['websocket', 'ws'], ['xhttp', 'xhttp'],
      ['SplitHTTP', 'xhttp'], ['httpupgrade', 'httpupgrade'], ['grpc', 'grpc'], ['gun', 'grpc'],
      ['kcp', 'kcp'], ['mKCP', 'kcp'],
    ];
    const text = fc.string({ unit: 'grapheme', maxLength: 20 });
    fc.assert(
      fc.property(
        fc.record({
          id: fc.uuid(),
          host: fc.oneof(
            fc.domain().map((d) => [d, d] as const),
            fc.ipV6().map((v6) => [`[${v6}]`, v6] as const),
          ),
          port: fc.integer({ min: 1, max: 65535 }),
          alias: fc.constantFrom(...aliases),
          security: fc.constantFrom('', 'none', 'tls', 'reality'),
          pbk: text.filter((s) => s !== ''),
          path: text,
          sni: text,
          alpn: fc.array(text, { maxLength: 4 }),
          noise: fc.array(fc.constantFrom('x=1', 'remark=a%20b', '', 'flag'), { maxLength: 3 }),
          fragment: text,
        }),
        (r) => {
          const params = [
            ...r.noise,
            `type=${encodeURIComponent(r.alias[0])}`,
            `security=${r.security}`,
            `pbk=${encodeURIComponent(r.pbk)}`,
            `path=${encodeURIComponent(r.path)}`,
            `sni=${encodeURIComponent(r.sni)}`,
            `alpn=${r.alpn.map(encodeURIComponent).join(',')}`,
          ];
          // The label goes in unencoded: whatever follows the first "#" is ignored, so signs such
          // as "?" or "&" in it must not change the result.
          const link = `vless://${r.id}@${r.host[0]}:${r.port}?${params.join('&')}#${r.fragment}`;
          const uri = VlessUri.parse(link);
          expect(uri.id).toBe(r.id);
          // The host is a pair, first as the link writes it and then as it should be read, because
          // IPv6 addresses lose their brackets.
          expect(uri.address).toBe(r.host[1]);
          expect(uri.port).toBe(r.port);
          expect(uri.network).toBe(r.alias[1]);
          expect(uri.security).toBe(r.security === '' ? 'none' : r.security);
          expect(uri.pbk).toBe(r.pbk);
          expect(uri.path).toBe(r.path === '' ? undefined : r.path);
          expect(uri.sni).toBe(r.sni === '' ? undefined : r.sni);
          // A comma inside an item is encoded but splits it all the same, because decoding comes
          // first. The expected list repeats that: `['a,b', ' ']` becomes `['a', 'b']`.
          expect(uri.alpn).toEqual(r.alpn.flatMap((a) => a.split(',')).map((a) => a.trim()).filter((a) => a !== ''));
        },
      ),
      { numRuns: 1000 },
    );
  });
});
