import fc from 'fast-check';
import type { Event } from '@sentry/capacitor';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CrashReport, type CrashSink, initCrashReporting } from './crash_reports';
import {
  type CrashReportingConfig,
  beforeSendReport,
  reportTunnelFailure,
  scrubEvent,
  scrubForReport,
  shouldReportTunnelFailure,
} from './crash_scrub';
import { installAppServices } from '../app/app_services';
import { ordinaryText, secretFamilies } from '../testing/secret_families';

const uuid = '0f8e1b2c-1111-4222-8333-944455556666';
const hexA = '0123456789abcdef0123456789abcdef';
const hexB = 'fedcba9876543210fedcba9876543210';
const jwt =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c';

describe('scrubForReport', () => {
  it.each([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['the empty text', '', ''],
    ['plain words', 'connect failed: timeout', 'connect failed: timeout'],
    [
      'a share link between two words becomes one redaction',
      `before vless://${uuid}@203.0.113.7:443?type=ws&security=tls#Frankfurt after`,
      'before [redacted] after',
    ],
    ['an upper-case share link', 'x VLESS://id@host:1 y', 'x [redacted] y'],
    ['a URL-encoded share link', 'uri=vless%3A%2F%2Fid%40host%3A443 end', 'uri=[redacted] end'],
    ['a share link inside JSON with escaped slashes', '{"uri":"vless:\\/\\/id@host:443"} end', '{"uri":"[redacted] end'],
    ['a dotted IPv4 address', 'dial 203.0.113.7:443 failed', 'dial [redacted]:443 failed'],
    ['a version with two dots stays', 'version 1.2.3 build', 'version 1.2.3 build'],
    ['a lower-case UUID', `server ${uuid} down`, 'server [redacted] down'],
    ['an upper-case UUID', `server ${uuid.toUpperCase()}`, 'server [redacted]'],
    ['a dotted token', 'token abcdefghijklmnopqrstu.vwxyz01234 rest', 'token [redacted] rest'],
    // Credentials.
    ['a bearer token', `Authorization: Bearer ${hexA}`, 'Authorization: Bearer [redacted]'],
    ['a bearer token in JSON', `{"Authorization":"Bearer ${hexA}"}`, '{"Authorization":"Bearer [redacted]"}'],
    ['a bearer JWT', `Bearer ${jwt}`, 'Bearer [redacted]'],
    ['a doubled "Bearer" does not shield the token', `Bearer Bearer ${hexA}`, 'Bearer [redacted] [redacted]'],
    ['a JWT with a short header', 'got eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIn0. back', 'got [redacted] back'],
    ['a word with "eyj" inside is no JWT', 'Heyjude.mp3 and keyJson.parse failed', 'Heyjude.mp3 and keyJson.parse failed'],
    ['a refresh token in a JSON body', `{"refresh_token":"${hexA}"}`, '{"refresh_token":"[redacted]"}'],
    ['an access token in form text', `access_token=${hexA}&expires_in=900`, 'access_token=[redacted]&expires_in=900'],
    ['a camel-case token key', `accessToken: ${hexA}`, 'accessToken: [redacted]'],
    [
      'the proxy directive',
      `PROXY ${hexA}:${hexB}@127.0.0.1:10808`,
      'PROXY [redacted]@[redacted]:10808',
    ],
    ['proxy credentials in a URL', `http://${hexA}:${hexB}@127.0.0.1:10808/`, 'http://[redacted]@[redacted]:10808/'],
    [
      "the tunnel configuration's proxy accounts",
      `"accounts":[{"pass":"${hexB}","user":"${hexA}"}]`,
      '"accounts":[{"pass":"[redacted]","user":"[redacted]"}]',
    ],
    ['a login body', '{"username":"ali","password":"s3cret!"}', '{"username":"[redacted]","password":"[redacted]"}'],
  ])('%s', (_label, input, expected) => {
    expect(scrubForReport(input)).toBe(expected);
  });

  it('a share link is taken whole before the UUID and IPv4 patterns see it', () => {
    const out = scrubForReport(`a vless://${uuid}@10.1.2.3:443 b`);
    expect(out.match(/\[redacted\]/g)).toHaveLength(1);
  });

  it('no credential survives in any of its forms, wherever it sits in the text', () => {
    const hex32 = fc.stringMatching(/^[0-9a-f]{32}$/);
    const asUuid = (h: string) => `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
    const forms: ((c: string, d: string) => string)[] = [
      (c) => `Bearer ${c}`,
      (c) => `Authorization: Bearer ${c}`,
      (c) => `"Authorization":"bearer ${c}"`,
      (c, d) => `eyJ${c}.eyJ${d}.${c}`,
      (c) => `eyJhbGciOiJub25lIn0.${c}.`,
      (c) => `"access_token":"${c}"`,
      (c) => `refresh_token=${c}`,
      (c) => `{"refresh_token": "${c}", "expires_in": 900}`,
      (c, d) => `PROXY ${c}:${d}@127.0.0.1:10808`,
      (c, d) => `PROXY ${d}:${c}@127.0.0.1:40000`,
      (c, d) => `http://${c}:${d}@127.0.0.1:10808`,
      (c, d) => `{"pass":"${c}","user":"${d}"}`,
      (c) => asUuid(c),
      (c) => asUuid(c).toUpperCase(),
      (c) => `vless://${c}@203.0.113.9:443?security=tls#x`,
      (c) => `vless://${asUuid(c)}@host.example:8443`,
      (c) => `vless%3A%2F%2F${c}%40host%3A443`,
      (c) => `"vless:\\/\\/${c}@host:443"`,
    ];
    const separator = fc.constantFrom(' ', '\n', '\t', ', ', '; ', '(', ')', '"', "'", '=', ': ', '[', '<', '|');
    fc.assert(
      fc.property(
        hex32,
        hex32,
        fc.nat(forms.length - 1),
        fc.string(),
        separator,
        separator,
        fc.string(),
        (c, d, form, left, sepLeft, sepRight, right) => {
          const text = `${left}${sepLeft}${forms[form](c, d)}${sepRight}${right}`;
          const out = scrubForReport(text).toLowerCase();
          expect(out).not.toContain(c);
          if (form >= 8 && form <= 11) expect(out).not.toContain(d);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('scrubEvent and the before-send step', () => {
  function appError(): Event {
    return {
      message: `note ${uuid}`,
      exception: { values: [{ type: 'Error', value: `dial 203.0.113.7 with Bearer ${hexA}` }, { type: 'TypeError' }] },
      breadcrumbs: [
        {
          category: 'console',
          level: 'info',
          type: 'default',
          timestamp: 1717400000,
          message: `PROXY ${hexA}:${hexB}@127.0.0.1:10808`,
          data: { arguments: [hexA] },
        },
        { category: 'xhr', type: 'http', data: { url: `https://svc/auth?token=${hexA}` } },
      ],
      extra: { __serialized__: { details: `vless://${uuid}@h:1`, nested: [`"access_token":"${hexB}"`], code: 'ERR_NETWORK', attempts: 7 } },
      contexts: { os: { name: 'Android' } },
      tags: { release_channel: 'x' },
    };
  }

  it('scrubs exception values and breadcrumb messages, drops breadcrumb data, keeps the rest', () => {
    const event = scrubEvent(appError());
    expect(event.exception?.values?.map((v) => v.value)).toEqual(['dial [redacted] with Bearer [redacted]', undefined]);
    expect(event.exception?.values?.map((v) => v.type)).toEqual(['Error', 'TypeError']);
    expect(event.breadcrumbs).toEqual([
      { category: 'console', level: 'info', type: 'default', timestamp: 1717400000, message: 'PROXY [redacted]@[redacted]:10808' },
      { category: 'xhr', type: 'http', message: '' },
    ]);
    expect(event.contexts).toEqual({ os: { name: 'Android' } });
    expect(event.tags).toEqual({ release_channel: 'x' });
  });

  it('scrubs the message and the extra data of a thrown object', () => {
    const event = scrubEvent(appError());
    expect(event.message).toBe('note [redacted]');
    expect(event.extra).toEqual({
      __serialized__: { details: '[redacted]', nested: ['"access_token":"[redacted]"'], code: 'ERR_NETWORK', attempts: 7 },
    });
    const text = JSON.stringify(event);
    for (const secret of [hexA, hexB, uuid, '203.0.113.7']) expect(text).not.toContain(secret);
  });

  it('an app error gets the tag area = "app", on a copy of its tags', () => {
    const original = appError();
    const tags = original.tags;
    const event = beforeSendReport(original);
    expect(event.tags).toEqual({ release_channel: 'x', area: 'app' });
    expect(tags).toEqual({ release_channel: 'x' });
  });

  it('a report that carries its own area keeps it', () => {
    expect(beforeSendReport({ tags: { area: 'tunnel' } }).tags).toEqual({ area: 'tunnel' });
    expect(beforeSendReport<Event>({}).tags).toEqual({ area: 'app' });
  });
});

/** Every text of `value`, at any depth. */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (typeof value !== 'object' || value === null) return [];
  return Object.values(value).flatMap(textsOf);
}

describe('scrubbing by structure', () => {
  const secret = 'Zq7XkP2mW9vLs4Hd';
  const shapes: [string, unknown][] = [
    ['a text', `v ${secret}`],
    ['a text with blanks', `my ${secret} pass`],
    ['a number', 482913],
    ['an object', { inner: secret }],
    ['a list', [secret, { deeper: [secret] }]],
  ];
  // Reports as the client builds them from whatever the app threw: any value under any key.
  const report = (event: unknown) => event as Event;
  const places: [string, (value: unknown) => Event][] = [
    ['request.data.password', (v) => report({ request: { data: { username: 'ali', password: v } } })],
    ['request.data.refresh_token', (v) => report({ request: { data: { refresh_token: v } } })],
    ['request.data.grant_token', (v) => report({ request: { data: { grant_token: v } } })],
    ['request.data.code', (v) => report({ request: { data: { phone: '09123456789', code: v } } })],
    ['request.headers.Authorization', (v) => report({ request: { headers: { Authorization: v } } })],
    ['request.headers.X-Purchase-Grant', (v) => report({ request: { headers: { 'X-Purchase-Grant': v } } })],
    ['request.headers as pairs', (v) => report({ extra: { headers: [['Accept', 'json'], ['Set-Cookie', v]] } })],
    ['request.cookies', (v) => report({ request: { cookies: { sid: v } } })],
    ['extra.body.access_token', (v) => report({ extra: { body: { access_token: v } } })],
    ['extra.purchase.purchaseToken', (v) => report({ extra: { purchase: { sku: 'm1', purchaseToken: v } } })],
    ['mechanism.data.api_key', (v) => report({ exception: { values: [{ type: 'Error', mechanism: { type: 'generic', data: { api_key: v } } }] } })],
    ['contexts.login.pwd', (v) => report({ contexts: { login: { pwd: v } } })],
    ['tags.otp', (v) => report({ tags: { otp: v } })],
    ['breadcrumb data', (v) => report({ breadcrumbs: [{ message: 'tap', data: { secret: v } }] })],
  ];

  it.each(places.flatMap(([place, at]) => shapes.map(([shape, value]) => [place, shape, at(value)] as const)))(
    'removes %s whole when it is %s',
    (_place, _shape, event) => {
      const text = JSON.stringify(scrubEvent(event));
      expect(text).not.toContain(secret);
      expect(text).not.toContain('482913');
    },
  );

  it('keeps the words a report needs under the keys beside them', () => {
    const event = scrubEvent<Event>({
      request: { method: 'POST', url: 'https://api.nevoria.app/auth/login', data: { username: 'ali', password: 'p', remember: true } },
      extra: { status_code: 503, code: 'ERR_BAD_RESPONSE', reason: 'timeout' },
    });
    expect(event.request).toEqual({
      method: 'POST',
      url: 'https://api.nevoria.app/auth/login',
      data: { username: '[redacted]', password: '[redacted]', remember: true },
    });
    expect(event.extra).toEqual({ status_code: 503, code: 'ERR_BAD_RESPONSE', reason: 'timeout' });
  });

  it('drops the user, the machine name and the local variables of frames; scrubs the fingerprint and mechanism data', () => {
    const event = scrubEvent<Event>({
      user: { id: 'u-81', username: 'ali', ip_address: '203.0.113.7' },
      server_name: 'Ali’s phone',
      fingerprint: ['{{ default }}', `server ${uuid}`],
      exception: {
        values: [
          {
            type: 'Error',
            value: 'x',
            mechanism: { type: 'onerror', handled: false, data: { url: 'https://h/otp?phone=09123456789', note: 'tap' } },
            stacktrace: {
              frames: [
                {
                  filename: 'app:///assets/index-a1b2c3d4.js',
                  function: 'submit',
                  lineno: 12,
                  colno: 7,
                  in_app: true,
                  context_line: `const token = "${hexA}"`,
                  vars: { password: 'p', phone: '09123456789' },
                },
              ],
            },
          },
        ],
      },
      threads: { values: [{ id: 1, stacktrace: { frames: [{ function: 'run', vars: { body: 'x' } }] } }] },
    });
    expect(event.user).toBeUndefined();
    expect(event.server_name).toBeUndefined();
    expect(event.fingerprint).toEqual(['{{ default }}', 'server [redacted]']);
    const [value] = event.exception?.values ?? [];
    expect(value.mechanism).toEqual({ type: 'onerror', handled: false, data: { url: 'https://h/otp?phone=[redacted]', note: 'tap' } });
    expect(value.stacktrace?.frames).toEqual([
      { filename: 'app:///assets/index-a1b2c3d4.js', function: 'submit', lineno: 12, colno: 7, in_app: true, context_line: 'const token = "[redacted]"' },
    ]);
    expect(event.threads?.values?.[0].stacktrace?.frames).toEqual([{ function: 'run' }]);
  });

  it("keeps the client's own ids, times, build facts and debug ids", () => {
    const kept = {
      event_id: hexA,
      timestamp: 1717400000.5,
      release: '2.4.1+57',
      environment: 'direct',
      platform: 'javascript',
      sdk: { name: 'sentry.javascript.capacitor', version: '4.4.0' },
      debug_meta: { images: [{ type: 'sourcemap', code_file: 'app:///assets/index.js', debug_id: uuid }] },
    };
    expect(scrubEvent(report({ ...kept, message: `m ${hexA}` }))).toEqual({ ...kept, message: 'm [redacted]' });
  });

  it('a number that reads as a phone number goes; other numbers stay', () => {
    expect(scrubEvent<Event>({ extra: { msisdnLike: 989123456789, bytes: 91234567890, ms: 15000 } }).extra).toEqual({
      msisdnLike: '[redacted]',
      bytes: 91234567890,
      ms: 15000,
    });
  });

  /** A report that carries `text` in every place a text of the app or the user ends up. */
  function reportWith(text: string): Event {
    return {
      message: text,
      logentry: { message: text, params: [text] },
      transaction: text,
      fingerprint: ['{{ default }}', text],
      exception: {
        values: [
          {
            type: 'Error',
            value: text,
            mechanism: { type: 'generic', data: { detail: text } },
            stacktrace: { frames: [{ function: 'f', context_line: text, vars: { arg: text } }] },
          },
        ],
      },
      breadcrumbs: [{ category: 'console', message: text, data: { arguments: [text] } }],
      extra: { body: text, nested: { deeper: [{ note: text }] } },
      request: { url: `https://h/x?q=${encodeURIComponent('a')}`, data: text, headers: { Referer: text } },
      contexts: { failure: { value: text } },
      tags: { screen: text },
    };
  }

  it.each(Object.entries(secretFamilies))('lets none of the %s through the before-send step', (_family, samples) => {
    fc.assert(
      fc.property(samples, (sample) => {
        for (const text of textsOf(beforeSendReport(reportWith(sample.text)))) expect(sample.leak(text)).toBeNull();
      }),
      { numRuns: 150 },
    );
  });

  it('leaves ordinary texts of a report as they are', () => {
    fc.assert(
      fc.property(ordinaryText, (text) => {
        const event = beforeSendReport<Event>({ exception: { values: [{ type: 'Error', value: text }] }, extra: { note: text } });
        expect(event.exception?.values?.[0].value).toBe(text);
        expect(event.extra).toEqual({ note: text });
      }),
      { numRuns: 200 },
    );
  });
});

describe('the session secrets and the rest of the event', () => {
  // An opaque refresh token and an access token with nothing around them that marks them.
  const refreshToken = 'rt_Zq7XkP2mW9vLs4Hd';
  const accessToken = 'at-81KdPq0s';
  const deviceId = 'c0ffee00c0ffee00c0ffee00c0ffee00';
  const phone = '09123456789';
  const secrets = () => [accessToken, refreshToken, deviceId, null];

  function screenError(): Event {
    return {
      exception: { values: [{ type: 'Error', value: `refresh ${refreshToken} refused` }] },
      message: `retry with ${accessToken}`,
      transaction: `/otp/verify?phone=${phone}`,
      request: {
        url: `https://app.example/otp/verify?phone=%2B98${phone.slice(1)}`,
        query_string: `phone=${phone}&t=${refreshToken}`,
        headers: { Referer: `https://app.example/otp?phone=${phone}`, 'X-Device-Id': deviceId },
        cookies: { session: accessToken },
        data: { phone: `+98${phone.slice(1)}`, nested: { note: `device ${deviceId}` } },
      },
      contexts: {
        failure: { value: `sign-in of ${phone} failed` },
        trace: { trace_id: '0123456789abcdef0123456789abcdef', span_id: '0123456789abcdef', op: `GET ?t=${accessToken}` },
      },
      tags: { screen: `otp ${phone}`, area: 'app' },
    };
  }

  it('redacts the tokens and the device id wherever they stand, the phone in every text of the event', () => {
    const event = beforeSendReport(screenError(), secrets);
    const text = JSON.stringify(event);
    for (const secret of [refreshToken, accessToken, deviceId, phone, phone.slice(1)]) expect(text).not.toContain(secret);
    expect(event.exception?.values?.[0].value).toBe('refresh [redacted] refused');
    expect(event.request?.url).toBe('https://app.example/otp/verify?phone=[redacted]');
    expect(event.request?.headers).toEqual({ Referer: 'https://app.example/otp?phone=[redacted]', 'X-Device-Id': '[redacted]' });
    expect(event.tags).toEqual({ screen: 'otp [redacted]', area: 'app' });
  });

  it("keeps the ids of the client's own trace", () => {
    const trace = beforeSendReport(screenError(), secrets).contexts?.trace;
    expect(trace).toEqual({ trace_id: '0123456789abcdef0123456789abcdef', span_id: '0123456789abcdef', op: 'GET ?t=[redacted]' });
  });

  it('without secrets a bare token stays, and a failing secrets source still leaves the patterns', () => {
    expect(scrubForReport(`refresh ${refreshToken} refused`)).toBe(`refresh ${refreshToken} refused`);
    const failing = () => {
      throw new Error('store gone');
    };
    expect(beforeSendReport({ message: `${phone} ${refreshToken}` }, failing).message).toBe(`[redacted] ${refreshToken}`);
  });

  it('objects nested deeper than the scrubbing looks are dropped, not sent unscrubbed', () => {
    let data: unknown = { phone };
    for (let i = 0; i < 12; i++) data = { data };
    const event = scrubEvent<Event>({ request: { data } });
    expect(JSON.stringify(event)).not.toContain(phone);
  });

  it('the started client scrubs with the secrets start-up passes', async () => {
    let config: CrashReportingConfig | undefined;
    await initCrashReporting(
      { versionName: '1', buildNumber: '1' },
      { dsn: 'https://k@h/1', secrets, start: async (c) => ((config = c), { captureException: () => undefined }) },
    );
    expect(config?.beforeSend({ message: `token ${refreshToken}` }).message).toBe('token [redacted]');
  });
});

describe('the tunnel-failure limiter', () => {

  const t0 = Date.UTC(2025, 5, 3, 10, 0, 0);
  const at = (ms: number) => new Date(t0 + ms);
  const minutes = (n: number) => n * 60_000;

  it('limits each code to one report per 10 minutes, codes independently', () => {
    expect(shouldReportTunnelFailure('unreachable', at(0))).toBe(true);
    expect(shouldReportTunnelFailure('noTraffic', at(minutes(2)))).toBe(true);
    expect(shouldReportTunnelFailure('unreachable', at(minutes(5)))).toBe(false);
    expect(shouldReportTunnelFailure('unreachable', at(minutes(11)))).toBe(true);
  });

  it('holds back until exactly 600 seconds have passed', () => {
    expect(shouldReportTunnelFailure('badConfig', at(0))).toBe(true);
    expect(shouldReportTunnelFailure('badConfig', at(599_999))).toBe(false);
    expect(shouldReportTunnelFailure('badConfig', at(600_000))).toBe(true);
  });

  it('a held-back failure does not push the window on', () => {
    expect(shouldReportTunnelFailure('unknown', at(0))).toBe(true);
    expect(shouldReportTunnelFailure('unknown', at(minutes(9)))).toBe(false);
    expect(shouldReportTunnelFailure('unknown', at(minutes(10)))).toBe(true);
  });

  it('a clock set back does not silence the code until it catches up', () => {
    expect(shouldReportTunnelFailure('unreachable', at(minutes(120)))).toBe(true);
    expect(shouldReportTunnelFailure('unreachable', at(0))).toBe(true);
    expect(shouldReportTunnelFailure('unreachable', at(minutes(3)))).toBe(false);
  });
});

describe('reportTunnelFailure', () => {
  let reports: { error: unknown; report: CrashReport }[];
  const now = new Date(Date.UTC(2025, 5, 3, 10, 0, 0));
  const later = (min: number) => new Date(now.getTime() + min * 60_000);

  beforeEach(() => {
    reports = [];
    installAppServices({ crashSink: { captureException: (error, report) => void reports.push({ error, report }) } });
  });

  it('captures the error with the tunnel tag, its fingerprint and scrubbed contexts', async () => {
    const error = new Error('start failed');
    await reportTunnelFailure('unreachable', error, now, `srv-${uuid}`);
    expect(reports).toEqual([
      {
        error,
        report: {
          tags: { area: 'tunnel' },
          fingerprint: ['tunnel', 'unreachable'],
          contexts: { failure: 'unreachable', server: 'srv-[redacted]' },
        },
      },
    ]);
  });

  it.each([[undefined], [null], ['']])('leaves the server context out for the server id %j', async (serverId) => {
    await reportTunnelFailure('noTraffic', new Error('x'), now, serverId);
    expect(reports[0].report.contexts).toEqual({ failure: 'noTraffic' });
  });

  it('a refused VPN permission never reaches the crash-report service', async () => {
    await reportTunnelFailure('consentDenied', new Error('denied'), now, 's1');
    await reportTunnelFailure('consentDenied', new Error('denied'), later(30), 's1');
    expect(reports).toEqual([]);
  });

  it('two "unreachable" 5 minutes apart make one report, a third after 11 minutes a second; "noTraffic" in between goes at once', async () => {
    await reportTunnelFailure('unreachable', new Error('1'), now, 's1');
    await reportTunnelFailure('noTraffic', new Error('2'), later(3), 's1');
    await reportTunnelFailure('unreachable', new Error('3'), later(5), 's1');
    await reportTunnelFailure('unreachable', new Error('4'), later(11), 's1');
    expect(reports.map((r) => [r.report.fingerprint[1], (r.error as Error).message])).toEqual([
      ['unreachable', '1'],
      ['noTraffic', '2'],
      ['unreachable', '4'],
    ]);
  });

  it.each([
    ['throws', () => { throw new Error('transport'); }],
    ['rejects', () => Promise.reject(new Error('transport'))],
  ])('a back end that %s does not disturb the caller', async (_label, capture) => {
    installAppServices({ crashSink: { captureException: capture } });
    await expect(reportTunnelFailure('unknown', new Error('x'), now)).resolves.toBeUndefined();
  });

  it('without a back end nothing happens and nothing fails', async () => {
    installAppServices({ crashSink: null });
    await expect(reportTunnelFailure('unknown', new Error('x'), now)).resolves.toBeUndefined();
  });
});

describe('initCrashReporting', () => {
  const version = { versionName: '2.4.1', buildNumber: '57' };
  const recordingSink = (): CrashSink & { seen: string[] } => {
    const seen: string[] = [];
    return { seen, captureException: (_e, report) => void seen.push(report.fingerprint.join(':')) };
  };

  afterEach(() => {
    vi.useRealTimers();
  });

  it('without a DSN is off at once and starts no client', async () => {
    vi.useFakeTimers();
    const start = vi.fn(async () => recordingSink());
    await initCrashReporting(version, { dsn: '', start });
    await initCrashReporting(version, { dsn: '   ', start });
    expect(start).not.toHaveBeenCalled();
  });

  it('the build without a DSN setting is off at once', async () => {
    vi.useFakeTimers();
    await initCrashReporting(version);
    await reportTunnelFailure('unknown', new Error('x'), new Date());
  });

  it('starts the client with the DSN, the release "name+build", environment "direct" and the before-send step', async () => {
    let config: CrashReportingConfig | undefined;
    const sink = recordingSink();
    await initCrashReporting(version, {
      dsn: 'https://0123456789abcdef0123456789abcdef@crash.example/4',
      start: async (c) => {
        config = c;
        return sink;
      },
    });
    expect(config).toMatchObject({
      dsn: 'https://0123456789abcdef0123456789abcdef@crash.example/4',
      release: '2.4.1+57',
      environment: 'direct',
    });
    expect(config?.beforeSend({ exception: { values: [{ value: 'at 10.0.0.1' }] } })).toEqual({
      tags: { area: 'app' },
      exception: { values: [{ value: 'at [redacted]' }] },
    });
    await reportTunnelFailure('badConfig', new Error('x'), new Date());
    expect(sink.seen).toEqual(['tunnel:badConfig']);
  });

  it('a hanging client costs at most 3 seconds; once it is ready late it reports from then on', async () => {
    vi.useFakeTimers();
    const sink = recordingSink();
    let ready: (s: CrashSink) => void = () => undefined;
    let done = false;
    void initCrashReporting(version, { dsn: 'https://k@h/1', start: () => new Promise((r) => (ready = r)) }).then(
      () => (done = true),
    );
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);

    const t = new Date(Date.UTC(2025, 0, 1));
    await reportTunnelFailure('unreachable', new Error('lost'), t);
    expect(sink.seen).toEqual([]);
    ready(sink);
    await vi.advanceTimersByTimeAsync(0);
    await reportTunnelFailure('noTraffic', new Error('late'), t);
    expect(sink.seen).toEqual(['tunnel:noTraffic']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('native init failed'))],
    ['throws', () => { throw new Error('bad dsn'); }],
  ])('a client start that %s is ignored', async (_label, start) => {
    await expect(initCrashReporting(version, { dsn: 'https://k@h/1', start })).resolves.toBeUndefined();
  });
});
