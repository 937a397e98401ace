/**
 * Test support for the service client: a scripted `fetch` that answers each request with a handler
 * and records what was sent, an `ApiClient` over it (or over the local service), and the local
 * service for a suite.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startService, type RunningService } from '../../local-service/server';
import { ManualConnectivityMonitor, type ConnectionKind } from '../data/connectivity';
import { NetworkGate } from '../data/network_gate';
import { MemorySecureStore, TokenStore } from '../data/store/token_store';
import { ApiClient, type ApiClientOptions } from '../data/api/api_client';
import type { FetchFunction } from '../data/api/http_exchange';

export const testDeviceId = '00112233445566778899aabbccddeeff';
export const testServiceBase = 'https://service.test/api/app/v1';

export interface Answer {
  status: number;
  /** Sent as JSON unless it is a text (then as HTML unless `headers` say otherwise). */
  body?: unknown;
  headers?: Record<string, string>;
}

/** One request as it reached the network. */
export interface SentRequest {
  readonly method: string;
  readonly url: string;
  /** The address below the scripted service's base (the whole address when it is not below it). */
  readonly path: string;
  readonly headers: Headers;
  /** The body's text, or null. */
  readonly body: string | null;
  readonly redirect: RequestRedirect;
}

/**
 * Answers the `n`th request (from 1). Throw `networkFailure(...)` for an exchange that gets no
 * answer; return `hang` for one that never answers (it ends when its time limit stops it).
 */
export type Handler = (request: SentRequest, n: number) => Answer | typeof hang | Promise<Answer | typeof hang>;

/** An answer that never comes. */
export const hang: unique symbol = Symbol('hang');

/** What `fetch` rejects with when the network fails; in Node the system's code sits in the cause. */
export function networkFailure(code?: string): TypeError {
  if (code === undefined) return new TypeError('Failed to fetch');
  return new TypeError('fetch failed', { cause: Object.assign(new Error(`connect ${code}`), { code }) });
}

/** A `fetch` that answers with `handler` and records every request in `calls`, in order. */
export function scriptedFetch(handler: Handler, base = testServiceBase): { fetch: FetchFunction; calls: SentRequest[] } {
  const calls: SentRequest[] = [];
  const fetch: FetchFunction = async (request) => {
    const body = request.body === null ? null : await request.text();
    const sent: SentRequest = {
      method: request.method,
      url: request.url,
      path: request.url.startsWith(base) ? request.url.slice(base.length) : request.url,
      headers: request.headers,
      body,
      redirect: request.redirect,
    };
    calls.push(sent);
    const stopped = new Promise<never>((_, reject) => {
      const stop = () => reject(request.signal.reason);
      if (request.signal.aborted) stop();
      else request.signal.addEventListener('abort', stop, { once: true });
    });
    const answer: Answer | typeof hang = await Promise.race<Answer | typeof hang>([handler(sent, calls.length), stopped]);
    if (answer === hang) return stopped;
    const json = answer.body !== undefined && typeof answer.body !== 'string';
    const text = answer.body === undefined ? '' : json ? JSON.stringify(answer.body) : (answer.body as string);
    const headers = new Headers({ 'content-type': json ? 'application/json; charset=utf-8' : 'text/html' });
    for (const [name, value] of Object.entries(answer.headers ?? {})) headers.set(name, value);
    return responseOf(answer.status, text, headers);
  };
  return { fetch, calls };
}

/** The response `fetch` would give for the answer. */
function responseOf(status: number, text: string, headers: Headers): Response {
  // These statuses have no body in HTTP.
  const body = status === 204 || status === 205 || status === 304 ? null : text;
  if (status >= 200 && status <= 599) return new Response(body, { status, headers });
  // `new Response` refuses a status below 200, which a peer may still send.
  const response = new Response(body, { status: 200, headers });
  Object.defineProperty(response, 'status', { value: status });
  Object.defineProperty(response, 'ok', { value: false });
  return response;
}

export interface TestClientOptions {
  /** Secure-store entries to start with (tokens, session keys). */
  secure?: Record<string, string>;
  /** The secure store to use instead of a new one (it keeps its own entries). */
  store?: MemorySecureStore;
  kinds?: ConnectionKind[];
  ourTunnelUp?: () => boolean;
  now?: () => Date;
  /** The base URL of a real service; without it requests go to `handler`. */
  baseURL?: string;
  handler?: Handler;
  recordServerTime?: ApiClientOptions['recordServerTime'];
  version?: string;
  buildNumber?: string;
}

export function testClient(options: TestClientOptions = {}) {
  const secure = options.store ?? new MemorySecureStore({ device_id: testDeviceId, ...options.secure });
  const tokens = new TokenStore(secure);
  const monitor = new ManualConnectivityMonitor(options.kinds ?? ['wifi']);
  const gate = new NetworkGate(options.ourTunnelUp ?? (() => false), monitor);
  const now = options.now ?? (() => new Date());
  const baseURL = options.baseURL ?? testServiceBase;
  const scripted = options.handler === undefined ? null : scriptedFetch(options.handler, baseURL);
  const client = new ApiClient(tokens, gate, now, options.version ?? '2.4.0', options.buildNumber ?? '42', {
    baseURL,
    ...(scripted === null ? {} : { fetch: scripted.fetch }),
    ...(options.recordServerTime === undefined ? {} : { recordServerTime: options.recordServerTime }),
  });
  return { client, tokens, secure, monitor, calls: scripted?.calls ?? [] };
}

export const authorizationOf = (request: SentRequest): string | null => request.headers.get('Authorization');

/** The decoded JSON body a request sent (undefined when it sent none). */
export const sentBody = (request: SentRequest): unknown => (request.body === null ? undefined : (JSON.parse(request.body) as unknown));

/**
 * The local service on a free loopback port for the enclosing suite, back to its seed before each
 * test. Call the returned function inside tests for the running service.
 */
export function withLocalService(): () => RunningService {
  let running: RunningService | null = null;
  beforeAll(async () => {
    running = await startService({ port: 0, log: () => undefined });
  });
  afterAll(async () => {
    await running?.close();
  });
  beforeEach(() => {
    running?.control.reset();
  });
  return () => {
    if (running === null) throw new Error('the local service runs only inside the suite');
    return running;
  };
}
