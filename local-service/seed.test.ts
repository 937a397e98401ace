import { describe, expect, it } from 'vitest';
import { VlessUri } from '../src/data/vpn/vless_uri';
import { loadSeed, resolveSeedTime } from './seed';

const seed = loadSeed();
const servers = seed.catalogue.groups.flatMap((g) => g.servers);

/** Documentation ranges: 192.0.2.0/24, 198.51.100.0/24, 203.0.113.0/24 and 2001:db8::/32. */
const documentationAddress = /^(192\.0\.2|198\.51\.100|203\.0\.113)\.\d{1,3}$|^2001:db8:/i;

describe('seed catalogue', () => {
  it('holds links the app parser accepts, covering every transport and security', () => {
    const parsed = servers.map((s) => VlessUri.parse(s.uri));
    expect(new Set(parsed.map((u) => u.network))).toEqual(new Set(['raw', 'ws', 'xhttp', 'httpupgrade', 'grpc', 'kcp']));
    expect(new Set(parsed.map((u) => u.security))).toEqual(new Set(['none', 'tls', 'reality']));
    for (const uri of parsed) expect(uri.address).toMatch(documentationAddress);
  });

  it('uses each transport alias the parser knows at least once', () => {
    const types = new Set(servers.map((s) => /[?&]type=([^&#]*)/.exec(s.uri)?.[1] ?? '(absent)'));
    for (const alias of ['tcp', 'raw', 'ws', 'websocket', 'xhttp', 'splithttp', 'httpupgrade', 'grpc', 'gun', 'kcp', 'mkcp', '', '(absent)'])
      expect(types).toContain(alias);
  });

  it('gives every server a unique id', () => {
    expect(new Set(servers.map((s) => s.id)).size).toBe(servers.length);
  });
});

describe('resolveSeedTime', () => {
  const now = new Date('2025-06-03T10:00:00.000Z');

  it.each([
    ['+25d', '2025-06-28T10:00:00.000Z'],
    ['-3h', '2025-06-03T07:00:00.000Z'],
    ['+90s', '2025-06-03T10:01:30.000Z'],
    ['-10m', '2025-06-03T09:50:00.000Z'],
    ['2025-01-01T00:00:00Z', '2025-01-01T00:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(resolveSeedTime(text, now).toISOString()).toBe(iso);
  });

  it('rejects a text that is neither', () => {
    expect(() => resolveSeedTime('soon', now)).toThrow(/soon/);
  });
});
