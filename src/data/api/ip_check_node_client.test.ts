/**
 * The IP check's real request path under Node: a small HTTP proxy that checks the LocalProxy's
 * credentials, and lookup servers behind it on loopback. The proxy sends every tunnel to the local
 * TLS server whatever host it names, so nothing here reaches the internet.
 */
import { createServer as createHttpServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect as netConnect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalProxy } from '../models/ip_lookup';
import { IpCheckApi, IpCheckFailed, IpCheckTimeouts, IpCheckTransportError } from './ip_check_api';
import { nodeIpCheckClientFactory } from './ip_check_node_client';
import { testLookupCert, testLookupKey } from './ip_check_tls_fixture';

/**
 * 'hang' has the lookup server record the request and then never answer it, which keeps a client's
 * request under way for as long as a test needs.
 */
type Answer = { status: number; body: string } | 'hang';

/**
 * What the servers saw, in order of arrival. The proxy notes `connects` and `forwards` before it
 * checks the credentials, so refused attempts are listed too; `lookups` grows only when a request
 * got through to a server behind it.
 */
interface Seen {
  connects: { authority: string; auth: string | undefined }[];
  forwards: { url: string; auth: string | undefined }[];
  lookups: { host: string | undefined; path: string | undefined }[];
}

let seen: Seen;
/** Told when the next lookup arrives at its server. */
let onLookup: (() => void)[] = [];
const nextLookup = (): Promise<void> => new Promise<void>((resolve) => onLookup.push(resolve));
let answers: Map<string, Answer>;
let proxy: LocalProxy;
let servers: Server[];
let proxySockets: Set<Socket>;
/** Told once the last open connection to the proxy has closed. */
let onProxyIdle: (() => void)[];

/** Resolves once no connection to the proxy is open (at once when none is). */
function proxyIdle(): Promise<void> {
  return proxySockets.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => onProxyIdle.push(resolve));
}
let acceptedCredentials: LocalProxy;

function basic(p: LocalProxy): string {
  return `Basic ${Buffer.from(`${p.user}:${p.pass}`).toString('base64')}`;
}

/**
 * Port 0 lets the system choose a free port, known only once the server listens. The server joins
 * `servers` first, so `afterEach` closes it.
 */
function listen(server: Server): Promise<number> {
  servers.push(server);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function answerLookup(req: IncomingMessage, res: ServerResponse): void {
  seen.lookups.push({ host: req.headers.host, path: req.url });
  for (const arrived of onLookup.splice(0)) arrived();
  const answer = answers.get(`${req.headers.host}${req.url}`) ?? { status: 404, body: 'no such lookup' };
  if (answer === 'hang') return;
  res.writeHead(answer.status, { 'content-type': 'text/plain' }).end(answer.body);
}

beforeEach(async () => {
  servers = [];
  proxySockets = new Set();
  onProxyIdle = [];
  seen = { connects: [], forwards: [], lookups: [] };
  onLookup = [];
  answers = new Map();
  const tlsPort = await listen(createHttpsServer({ key: testLookupKey, cert: testLookupCert }, answerLookup));
  const plainPort = await listen(createHttpServer(answerLookup));

  const proxyServer = createHttpServer((req, res) => {
    // Absolute form: "GET http://host/path".
    seen.forwards.push({ url: req.url ?? '', auth: req.headers['proxy-authorization'] });
    if (req.headers['proxy-authorization'] !== basic(acceptedCredentials)) {
      res.writeHead(407, { 'proxy-authenticate': 'Basic realm="ipcheck"' }).end();
      return;
    }
    const target = new URL(req.url ?? '');
    const forward = httpRequest({ host: '127.0.0.1', port: plainPort, path: target.pathname, headers: { host: target.host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    forward.end();
  });
  proxyServer.on('connection', (socket: Socket) => {
    proxySockets.add(socket);
    socket.on('close', () => {
      proxySockets.delete(socket);
      if (proxySockets.size === 0) for (const idle of onProxyIdle.splice(0)) idle();
    });
  });
  proxyServer.on('connect', (req: IncomingMessage, client: Socket) => {
    seen.connects.push({ authority: req.url ?? '', auth: req.headers['proxy-authorization'] });
    if (req.headers['proxy-authorization'] !== basic(acceptedCredentials)) {
      client.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="ipcheck"\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const upstream = netConnect(tlsPort, '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.pipe(client);
      client.pipe(upstream);
    });
    const closeBoth = (): void => {
      upstream.destroy();
      client.destroy();
    };
    upstream.on('error', closeBoth);
    client.on('error', closeBoth);
    upstream.on('close', closeBoth);
    client.on('close', closeBoth);
  });
  const proxyPort = await listen(proxyServer);
  proxy = LocalProxy.random(proxyPort);
  acceptedCredentials = proxy;
});

afterEach(async () => {
  // `server.close` calls back only when its connections have ended, so a tunnel still open here
  // would hold up the teardown.
  for (const socket of proxySockets) socket.destroy();
  await Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) => {
          server.closeAllConnections?.();
          server.close(() => resolve());
        }),
    ),
  );
});

/**
 * Accepts the fixture's certificate as an authority. The host name is still checked, so that
 * certificate has to cover each https host the tests look up.
 */
const trusted = nodeIpCheckClientFactory({ tls: { ca: testLookupCert } });
const api = (): IpCheckApi => new IpCheckApi(trusted, { countryLookupHost: 'country.lookup.test' });

/**
 * No port in either key: the client's Host header leaves out 443, the default for https.
 */
const traceKey = '1.1.1.1/cdn-cgi/trace';
const countryKey = 'country.lookup.test/';

describe('IpCheckApi.lookup through a real proxy', () => {
  // The single entry in `connects` proves that the country service was not asked, and 'de' coming
  // back as 'DE' shows the country code put in upper case.
  it('asks the resolver trace through a CONNECT tunnel with the proxy credentials, and stops there', async () => {
    answers.set(traceKey, { status: 200, body: 'fl=1\nh=1.1.1.1\nip=203.0.113.7\nloc=de\n' });
    const result = await api().lookup(proxy);
    expect([result.ip, result.country]).toEqual(['203.0.113.7', 'DE']);
    expect(seen.connects).toEqual([{ authority: '1.1.1.1:443', auth: basic(proxy) }]);
    expect(seen.lookups).toEqual([{ host: '1.1.1.1', path: '/cdn-cgi/trace' }]);
  });

  // Two ways for the trace to give nothing: a good status whose country XX yields no result, and a
  // status 500 whose body would have parsed but is not looked at.
  it.each([
    ['the trace says XX', { status: 200, body: 'ip=203.0.113.7\nloc=XX\n' }],
    ['the trace answers an error status', { status: 500, body: 'ip=203.0.113.7\nloc=DE\n' }],
  ])('falls back to the country service when %s', async (_case, trace) => {
    answers.set(traceKey, trace);
    answers.set(countryKey, { status: 200, body: '{"ip":"2a01:4f8::1","country":"fi"}' });
    const result = await api().lookup(proxy);
    expect([result.ip, result.country]).toEqual(['2a01:4f8::1', 'FI']);
    expect(seen.connects.map((c) => c.authority)).toEqual(['1.1.1.1:443', 'country.lookup.test:443']);
    expect(seen.connects.every((c) => c.auth === basic(proxy))).toBe(true);
  });

  // New random credentials on the same port make the proxy answer 407. The client turns that into
  // a transport error, which only skips a lookup, so both are tried: two CONNECTs, then the
  // failure.
  it('fails when the proxy refuses the credentials, and no lookup is made', async () => {
    acceptedCredentials = LocalProxy.random(proxy.port);
    await expect(api().lookup(proxy)).rejects.toBeInstanceOf(IpCheckFailed);
    expect(seen.connects).toHaveLength(2);
    expect(seen.lookups).toEqual([]);
  });

  it('fails when nothing listens on the proxy port', async () => {
    const closed = await listen(createHttpServer());
    // Takes back the server `listen` has just added, so the teardown does not close it twice, and
    // waits until it is closed; its port then refuses connections.
    await new Promise<void>((resolve) => servers.pop()!.close(() => resolve()));
    await expect(api().lookup(LocalProxy.random(closed))).rejects.toBeInstanceOf(IpCheckFailed);
  });

  // Without the fixture's authority the TLS handshake fails after the tunnel is up but before the
  // GET is sent, hence no entry in `lookups`.
  it('checks the lookup host certificate: an untrusted one is no answer', async () => {
    answers.set(traceKey, { status: 200, body: 'ip=203.0.113.7\nloc=DE\n' });
    await expect(new IpCheckApi(nodeIpCheckClientFactory()).lookup(proxy)).rejects.toBeInstanceOf(IpCheckFailed);
    expect(seen.lookups).toEqual([]);
  });

  it('leaves no connection to the proxy open afterwards', async () => {
    answers.set(traceKey, { status: 200, body: 'ip=5.6.7.8\nloc=NL\n' });
    await api().lookup(proxy);
    await proxyIdle();
  });
});

describe('the Node client', () => {
  it('sends an http address to the proxy in absolute form with the credentials', async () => {
    answers.set('plain.lookup.test/where', { status: 200, body: 'here' });
    const client = trusted(proxy, IpCheckTimeouts);
    await expect(client.get('http://plain.lookup.test/where')).resolves.toEqual({ status: 200, body: 'here' });
    client.close(true);
    expect(seen.forwards).toEqual([{ url: 'http://plain.lookup.test/where', auth: basic(proxy) }]);
  });

  it('cuts off a request under way when closed, and refuses new ones', async () => {
    answers.set(traceKey, 'hang');
    const client = trusted(proxy, IpCheckTimeouts);
    const arrived = nextLookup();
    const pending = client.get('https://1.1.1.1/cdn-cgi/trace');
    await arrived;
    expect(seen.lookups).toHaveLength(1);
    client.close(true);
    await expect(pending).rejects.toBeInstanceOf(IpCheckTransportError);
    await expect(client.get('https://1.1.1.1/cdn-cgi/trace')).rejects.toBeInstanceOf(IpCheckTransportError);
    await proxyIdle();
  });

  it.each(['PROXY 127.0.0.1', 'DIRECT', ''])('answers a directive without a proxy (%j) as a transport error', async (directive) => {
    const fake = { findProxyDirective: directive } as unknown as LocalProxy;
    await expect(trusted(fake, IpCheckTimeouts).get('https://1.1.1.1/cdn-cgi/trace')).rejects.toBeInstanceOf(IpCheckTransportError);
  });
});
