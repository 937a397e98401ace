import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ManualConnectivityMonitor } from '../connectivity';
import { LineHealth } from '../models/vpn';
import { LineCheckApi, probeUrl } from './line_check_api';
import type { FetchFunction } from './http_exchange';
import { hang, networkFailure, scriptedFetch, type SentRequest } from '../../testing/service_client';

/** A loopback server: /generate_204 → 204, /robots.txt → 302 elsewhere, /teapot → 418. */
let server: Server;
let base: string;
/** An address where nothing listens. */
let closed: string;
const seen: string[] = [];

function listen(s: Server): Promise<string> {
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    if (req.url === '/generate_204') res.writeHead(204).end();
    else if (req.url === '/robots.txt') res.writeHead(302, { location: `${base}/elsewhere` }).end();
    else if (req.url === '/teapot') res.writeHead(418).end('short and stout');
    else res.writeHead(404).end();
  });
  base = await listen(server);
  const spare = createServer();
  closed = await listen(spare);
  await new Promise((r) => spare.close(r));
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
});

/**
 * Lets addresses containing "timeout" end as the probe's time limit ends them (at once, as though the
 * 4 s had passed); the rest go out for real.
 */
const timingOut: FetchFunction = (request) => {
  if (request.url.includes('timeout')) return Promise.reject(new DOMException('The operation was aborted.', 'AbortError'));
  return fetch(request);
};

function api(international: string[], domestic: string[], monitor = new ManualConnectivityMonitor(['wifi'])) {
  return new LineCheckApi({ monitor, internationalUrls: international, domesticUrls: domestic, fetch: timingOut });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('LineCheckApi.check', () => {
  it('answers ok when an international probe answers', async () => {
    expect(await api([`${closed}/generate_204`, `${base}/generate_204`], [`${closed}/robots.txt`, `${closed}/robots.txt`]).check()).toBe(
      LineHealth.ok,
    );
  });

  it('answers domesticOnly when a domestic site answers with a redirect and both international probes time out', async () => {
    const before = seen.length;
    const health = await api(['http://timeout-a/generate_204', 'http://timeout-b/generate_204'], [`${base}/robots.txt`, `${closed}/robots.txt`]).check();
    expect(health).toBe(LineHealth.domesticOnly);
    // The redirect is not followed.
    expect(seen.slice(before)).toEqual(['/robots.txt']);
  });

  it('counts any status as reached', async () => {
    expect(await api([`${base}/teapot`, `${closed}/x`], [`${closed}/x`, `${closed}/x`]).check()).toBe(LineHealth.ok);
  });

  it('answers noInternet when the device has a network but nothing answers', async () => {
    expect(await api([`${closed}/a`, 'http://timeout/a'], [`${closed}/b`, 'http://timeout/b']).check()).toBe(LineHealth.noInternet);
  });

  it.each([[['none']], [[]], [['none', 'none']]] as const)('answers offline for the kinds %j without probing', async (kinds) => {
    const before = seen.length;
    const health = await api([`${base}/generate_204`, `${base}/generate_204`], [`${base}/robots.txt`, `${base}/robots.txt`], new ManualConnectivityMonitor([...kinds])).check();
    expect(health).toBe(LineHealth.offline);
    expect(seen.length).toBe(before);
  });

  it('probes on when the monitor fails', async () => {
    const monitor = new ManualConnectivityMonitor();
    monitor.failWith(new Error('no monitor'));
    expect(await api([`${base}/generate_204`, `${closed}/x`], [`${closed}/x`, `${closed}/x`], monitor).check()).toBe(LineHealth.ok);
  });

  it('runs every probe at the same time, each with a 4 s limit and no redirects', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fetch: hanging, calls } = scriptedFetch(() => hang);
    let health: LineHealth | null = null;
    const check = new LineCheckApi({
      monitor: new ManualConnectivityMonitor(['mobile']),
      internationalUrls: ['http://i1/generate_204', 'http://i2/generate_204'],
      domesticUrls: ['https://d1/robots.txt', 'https://d2/robots.txt'],
      fetch: hanging,
    })
      .check()
      .then((h) => (health = h));
    await vi.advanceTimersByTimeAsync(3999);
    expect(calls.map((c: SentRequest) => c.url)).toEqual(['http://i1/generate_204', 'http://i2/generate_204', 'https://d1/robots.txt', 'https://d2/robots.txt']);
    for (const c of calls) {
      expect(c.redirect).toBe('manual');
      expect(c.method).toBe('GET');
    }
    expect(health).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await check;
    expect(health).toBe(LineHealth.noInternet);
  });

  it('counts a refused connection as not reached', async () => {
    const refused: FetchFunction = () => Promise.reject(networkFailure('ECONNREFUSED'));
    const check = new LineCheckApi({ monitor: new ManualConnectivityMonitor(['wifi']), internationalUrls: ['http://a/'], domesticUrls: [], fetch: refused });
    expect(await check.check()).toBe(LineHealth.noInternet);
  });

  it.each<[string, FetchFunction, string, ErrorConstructor]>([
    ['a transport that trips', () => Promise.reject(new RangeError('bug')), 'http://a/', RangeError],
    ['an address that is no URL', (request) => fetch(request), 'http://a b/', TypeError],
  ])('lets a programming error escape: %s', async (_case, transport, url, type) => {
    const check = new LineCheckApi({ monitor: new ManualConnectivityMonitor(), internationalUrls: [url], domesticUrls: [], fetch: transport });
    await expect(check.check()).rejects.toBeInstanceOf(type);
  });
});

describe('probeUrl', () => {
  it.each([
    ['connectivity.example', 'http', '/generate_204', 'http://connectivity.example/generate_204'],
    ['127.0.0.1:8787', 'https', '/robots.txt', 'https://127.0.0.1:8787/robots.txt'],
    ['http://127.0.0.1:8787/', 'https', '/robots.txt', 'http://127.0.0.1:8787/robots.txt'],
    ['/probe', 'http', '/generate_204', '/probe/generate_204'],
    [' site.ir ', 'https', '/robots.txt', 'https://site.ir/robots.txt'],
  ] as const)('%j → %s', (entry, scheme, path, url) => {
    expect(probeUrl(entry, scheme, path)).toBe(url);
  });
});
