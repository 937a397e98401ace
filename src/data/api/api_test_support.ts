/**
 * Test support for the API classes: an `ApiClient` over a scripted transport, and one over the local
 * service. Only tests import this module.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startService, type RunningService } from '../../../local-service/server';
import { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { ManualConnectivityMonitor, type ConnectionKind } from '../connectivity';
import { NetworkGate } from '../network_gate';
import { MemorySecureStore, TokenStore } from '../store/token_store';
import { ApiClient } from './api_client';

export const testDeviceId = '00112233445566778899aabbccddeeff';

export interface Answer {
  status: number;
  /** Sent as JSON unless it is a text (then as HTML unless `headers` say otherwise). */
  body?: unknown;
  headers?: Record<string, string>;
}

export type Handler = (config: InternalAxiosRequestConfig) => Answer | Promise<Answer>;

/** Answers each request with `handler` and settles it the way axios does. */
export function scriptedAdapter(handler: Handler, calls: InternalAxiosRequestConfig[]): AxiosAdapter {
  return async (config) => {
    calls.push(config);
    const answer = await handler(config);
    const json = answer.body !== undefined && typeof answer.body !== 'string';
    const response: AxiosResponse = {
      status: answer.status,
      statusText: '',
      data: answer.body === undefined ? '' : json ? JSON.stringify(answer.body) : answer.body,
      headers: { 'content-type': json ? 'application/json; charset=utf-8' : 'text/html', ...answer.headers },
      config,
      request: {},
    };
    if (config.validateStatus?.(answer.status) === false) {
      throw new AxiosError(`Request failed with status code ${answer.status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
    }
    return response;
  };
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
}

export function testClient(options: TestClientOptions = {}) {
  const secure = options.store ?? new MemorySecureStore({ device_id: testDeviceId, ...options.secure });
  const tokens = new TokenStore(secure);
  const monitor = new ManualConnectivityMonitor(options.kinds ?? ['wifi']);
  const gate = new NetworkGate(options.ourTunnelUp ?? (() => false), monitor);
  const calls: InternalAxiosRequestConfig[] = [];
  const now = options.now ?? (() => new Date());
  const client = new ApiClient(tokens, gate, now, '2.4.0', '42', {
    baseURL: options.baseURL ?? 'https://service.test/api/app/v1',
    ...(options.handler === undefined ? {} : { adapter: scriptedAdapter(options.handler, calls) }),
  });
  return { client, tokens, secure, monitor, calls };
}

export const authorizationOf = (config: InternalAxiosRequestConfig): string | null =>
  (AxiosHeaders.from(config.headers).get('Authorization') as string | undefined) ?? null;

/** The decoded JSON body a request sent. */
export const sentBody = (config: InternalAxiosRequestConfig): unknown =>
  typeof config.data === 'string' ? (JSON.parse(config.data) as unknown) : config.data;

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
