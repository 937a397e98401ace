import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LocalProxy } from '../models/ip_lookup';
import { ProcessExit } from './android_settings';
import { ordinaryText, secretFamilies } from '../../testing/secret_families';
import { buildSupportBundle, connectionOutcome } from './support_bundle';

const now = new Date('2025-06-03T10:00:07.123Z');

function bundle(overrides: Partial<{ build: number; version: string; device: string; exit: ProcessExit | null; log: string[]; server: string | null }> = {}): string {
  return buildSupportBundle(
    overrides.build ?? 42,
    overrides.version ?? '1.4.0',
    overrides.device ?? 'Pixel 8',
    overrides.exit === undefined ? new ProcessExit(10) : overrides.exit,
    overrides.log ?? [],
    now,
    overrides.server === undefined ? 'de-1' : overrides.server,
  );
}

const lineOf = (text: string, key: string): string | undefined => text.split('\n').find((l) => l.startsWith(`${key}: `));

describe('buildSupportBundle', () => {
  it('writes every line in its order, each ending with a line feed', () => {
    const text = bundle({ log: ['09:59:00 connecting de-1', '09:59:02 connected de-1 via reality'] });
    expect(text).toBe(
      [
        'Nevoria support bundle',
        'generated: 2025-06-03T10:00:07Z',
        'app: 1.4.0 (build 42) direct',
        'core: —',
        'device: Pixel 8',
        'android: —',
        'server: de-1',
        'outcome: connected de-1 via reality at 09:59:02',
        'exit: 10',
        '--- log tail (200) ---',
        '09:59:00 connecting de-1',
        '09:59:02 connected de-1 via reality',
        '',
      ].join('\n'),
    );
  });

  it('writes the dash for what is unknown', () => {
    const text = bundle({ build: 0, version: '', device: '', exit: null, server: null });
    expect(lineOf(text, 'app')).toBe('app: — (build 0) direct');
    expect(lineOf(text, 'device')).toBe('device: —');
    expect(lineOf(text, 'server')).toBe('server: —');
    expect(lineOf(text, 'exit')).toBe('exit: —');
    expect(lineOf(bundle({ server: '' }), 'server')).toBe('server: —');
  });

  it('gives for an empty log the outcome "—" and nothing after the log tail line', () => {
    const text = bundle({ log: [] });
    expect(lineOf(text, 'outcome')).toBe('outcome: —');
    expect(text.endsWith('--- log tail (200) ---\n')).toBe(true);
  });

  it('takes the outcome from the newest event line, past a newer retry notice', () => {
    const text = bundle({ log: ['09:58:00 error core_start_failed', '09:59:02 connected nl-amsterdam-2', 'retrying in 5 s'] });
    expect(lineOf(text, 'outcome')).toBe('outcome: connected nl-amsterdam-2 at 09:59:02');
  });

  it('writes a server id that is a UUID as [redacted]', () => {
    expect(lineOf(bundle({ server: '3F2504E0-4F89-11D3-9A0C-0305E82C3301' }), 'server')).toBe('server: [redacted]');
  });
});

describe('connectionOutcome', () => {
  it.each([
    [['10:00 disconnected by user'], 'disconnected by user at 10:00'],
    [['10:00 error tun_closed', '10:01 connecting'], 'error tun_closed at 10:00'],
    [['10:00 connected'], 'connected at 10:00'],
    [['connected'], '—'],
    [['10:00 Connected de-1'], '—'],
    [['10:00 connected-ish de-1'], '—'],
    [['10:00  connected de-1'], '—'],
    [['10:00 reconnected de-1', '09:00 connected fi-1'], 'connected fi-1 at 09:00'],
  ])('%j gives %j', (lines, outcome) => {
    expect(connectionOutcome(lines)).toBe(outcome);
  });
});

describe('redaction', () => {
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJudjEwMDIwMSJ9.c2lnbmF0dXJl';
  it.each([
    ['a bare JWT', `10:00:00 got ${jwt} back`, '10:00:00 got [redacted] back'],
    ['a token= value', '10:00:00 GET /sub?token=Zq7XkP2mW9 200', '10:00:00 GET /sub?token=[redacted] 200'],
    ['user:pass@ in an address', '10:00:00 dial socks5://ali:s3cret@proxy.example:1080', '10:00:00 dial socks5://[redacted]@proxy.example:1080'],
    ['a +98 number', '10:00:00 otp for +989123456789 sent', '10:00:00 otp for [redacted] sent'],
    ['an authorization header', '10:00:00 Authorization: Bearer abc123 done', '10:00:00 Authorization: Bearer [redacted] done'],
  ])('a log line with %s reaches the bundle redacted', (_label, line, expected) => {
    expect(bundle({ log: [line] }).split('\n')[10]).toBe(expected);
  });

  it('redacts the secrets it is given wherever they stand', () => {
    const text = buildSupportBundle(42, '1.4.0', 'Pixel 8', null, ['10:00:00 refresh rt_Zq7XkP2mW9vLs4Hd refused'], now, 'de-1', ['rt_Zq7XkP2mW9vLs4Hd']);
    expect(text).toContain('10:00:00 refresh [redacted] refused\n');
  });

  it('redacts the loopback proxy credentials wherever a line holds them', () => {
    const proxy = LocalProxy.random(20808);
    const text = bundle({
      log: [
        `10:00:00 proxy ${proxy.findProxyDirective}`,
        `10:00:01 config {"accounts":[{"pass":"${proxy.pass}","user":"${proxy.user}"}]}`,
      ],
    });
    expect(text).not.toContain(proxy.user);
    expect(text).not.toContain(proxy.pass);
    expect(text).toContain('10:00:00 proxy PROXY [redacted]@[redacted]:20808');
  });

  /** What the bundle writes after its log tail line. */
  const logTail = (text: string) => text.slice(text.indexOf('--- log tail (200) ---\n') + '--- log tail (200) ---\n'.length);

  it.each(Object.entries(secretFamilies))('lets none of the %s in a log line through', (_family, samples) => {
    fc.assert(
      fc.property(samples, (sample) => {
        expect(sample.leak(logTail(bundle({ log: [sample.text] })))).toBeNull();
      }),
      { numRuns: 150 },
    );
  });

  it('writes ordinary log lines as they are', () => {
    fc.assert(
      fc.property(fc.array(ordinaryText, { minLength: 1, maxLength: 3 }), (lines) => {
        expect(logTail(bundle({ log: lines }))).toBe(lines.map((line) => `${line}\n`).join(''));
      }),
      { numRuns: 200 },
    );
  });

  it('leaves no secret of a log line in the bundle, whatever surrounds it', () => {
    const hex = (n: number) => fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength: n, maxLength: n });
    const secret = fc.oneof(
      fc.uuid(),
      fc.tuple(fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 9, maxLength: 9 })).map(([d]) => `09${d}`),
      hex(32),
      fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 12 }).filter((t) => !/\s/.test(t)).map((t) => `vless://${t}`),
    );
    const filler = fc.string({ maxLength: 10 }).map((t) => t.replace(/[0-9a-zA-Z_]/g, ' '));
    fc.assert(
      fc.property(filler, secret, filler, (before, value, after) => {
        const text = bundle({ log: [`10:00 ${before} ${value} ${after}`] });
        expect(text).not.toContain(value);
        expect(text.split('\n').slice(0, 10)[9]).toBe('--- log tail (200) ---');
      }),
      { numRuns: 200 },
    );
  });
});
