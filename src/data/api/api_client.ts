/**
 * The one HTTP front of the service's JSON API. Every API class sends through `ApiClient.http`, with
 * paths relative to the API base, and unwraps failures with `serviceCall` (see `api_failure.ts`).
 *
 * Three interception steps run on every exchange:
 * - request: ask the network gate (nothing leaves while a VPN is up or the device is offline), then
 *   set the identification headers and the bearer token;
 * - response: hand the service's `Date` header to the device clock;
 * - error: turn the failure into one `ApiFailure`; on `token_expired` renew the tokens once, shared by
 *   every request that needs it, and send the request once more.
 */
import { buildSettings } from '../../core/build_settings';
import { provider } from '../../core/providers';
import { nowProvider, packageInfoProvider, sharedPreferencesProvider } from '../providers';
import { tokenStoreProvider, type TokenStore } from '../store/token_store';
import { DeviceClock } from '../vpn/device_clock';
import { GateDecision, networkGateProvider, type NetworkGate } from '../network_gate';
import {
  type ApiFailure,
  ApiTransportError,
  attachedFailure,
  mapTransportError,
  NoConnection,
  ServerUnreachable,
  serviceCodeOf,
  TokenExpired,
  TokenInvalid,
  VpnActive,
} from './api_failure';
import { FormatError, isJsonObject } from './json_body';
import { ExchangeCode, ExchangeError, HttpExchange, type FetchFunction, type HttpAnswer } from './http_exchange';

/** Extra values a request may carry; read only by the client. */
export interface RequestExtras {
  /** The request goes without `Authorization`, even when a token is stored. */
  nv_no_auth?: boolean;
  /** The request is the one replay after a token refresh; a further `token_expired` is final. */
  nv_replayed?: boolean;
}

/** What an API class may set on one request. */
export interface RequestOptions {
  /** The client's own request options. */
  extra?: RequestExtras;
  /** Headers of this request (the client sets its own over them). */
  headers?: Record<string, string>;
  /** Receive time-out of this request, in ms; default `receiveTimeoutMs`. */
  timeout?: number;
}

/** One request to the service; `url` is a path below the API base. */
export interface ApiRequest extends RequestOptions {
  method: 'GET' | 'POST';
  url: string;
  /** Sent as JSON. */
  data?: unknown;
}

/** The HTTP front the API classes send through; an answer outside 2xx rejects with an `ApiTransportError`. */
export interface ServiceHttp {
  get(url: string, options?: RequestOptions): Promise<HttpAnswer>;
  post(url: string, data?: unknown, options?: RequestOptions): Promise<HttpAnswer>;
  request(request: ApiRequest): Promise<HttpAnswer>;
}

export const apiBasePath = '/api/app/v1';
export const connectTimeoutMs = 10_000;
export const receiveTimeoutMs = 20_000;
/** The server catalogue's own receive time-out. */
export const serversReceiveTimeoutMs = 30_000;

const refreshPath = '/auth/refresh';

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const rfc1123 = /^\w{3}, (\d{2}) (\w{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

/** Reader of RFC 1123 dates as sent in the `Date` header ("Tue, 03 Jun 2025 10:00:00 GMT"). */
export const HttpDateParser = {
  /** The UTC time of the text; a `FormatError` when it is not an RFC 1123 date. */
  parse(text: string): Date {
    const m = rfc1123.exec(text.trim());
    if (m === null) throw new FormatError('not an RFC-1123 date');
    const month = monthNames.indexOf(m[2]);
    if (month < 0) throw new FormatError('unknown month');
    const [day, year, hour, minute, second] = [m[1], m[3], m[4], m[5], m[6]].map(Number);
    const d = new Date(0);
    d.setUTCFullYear(year, month, day);
    d.setUTCHours(hour, minute, second, 0);
    // Out-of-range fields ("45 Jun", "25:00:00") would roll over into another time.
    if (d.getUTCDate() !== day || d.getUTCMonth() !== month || d.getUTCHours() !== hour || minute > 59 || second > 59) {
      throw new FormatError('not an RFC-1123 date');
    }
    return d;
  },
};

/** `HttpDateParser.parse`, with a format error turned into null. */
export function parseHttpDate(text: string): Date | null {
  try {
    return HttpDateParser.parse(text);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

const jsonContentType = /^\s*application\/(?:[^;\s]*\+)?json\s*(?:;|$)/i;

/**
 * A body whose content type is JSON is decoded into maps and lists; any other body stays text (and
 * then counts as not an object). A JSON body that does not decode also stays text.
 */
function decodeBody(data: string, headers: Headers): unknown {
  const type = headers.get('content-type');
  if (type === null || !jsonContentType.test(type)) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

type RefreshOutcome =
  | { ok: true }
  | {
      ok: false;
      failure: ApiFailure;
      /**
       * The service itself turned the refresh down (an error envelope with a code, or a body without
       * tokens), or there was no refresh token: the stored tokens are of no further use.
       */
      refused: boolean;
    };

export interface ApiClientOptions {
  /** Default: the service host of the build settings followed by "/api/app/v1". */
  baseURL?: string;
  /** The transport; default the platform's `fetch`. */
  fetch?: FetchFunction;
  /** Receives every readable `Date` of the service's answers (the device clock check). */
  recordServerTime?: (time: Date) => Promise<void> | void;
}

export class ApiClient {
  /** The HTTP front the API classes send through. */
  readonly http: ServiceHttp;
  private readonly exchange: HttpExchange;
  private readonly baseUrl: string;
  private readonly tokens: TokenStore;
  private readonly gate: NetworkGate;
  private readonly clock: () => Date;
  private readonly version: string;
  private readonly buildNumber: string;
  private readonly recordServerTime: (time: Date) => Promise<void> | void;
  private refreshInFlight: Promise<RefreshOutcome> | null = null;

  constructor(
    tokens: TokenStore,
    gate: NetworkGate,
    clock: () => Date,
    version: string,
    buildNumber: string,
    options: ApiClientOptions = {},
  ) {
    this.tokens = tokens;
    this.gate = gate;
    this.clock = clock;
    this.version = version;
    this.buildNumber = buildNumber;
    this.recordServerTime = options.recordServerTime ?? (() => undefined);
    this.baseUrl = options.baseURL ?? `${buildSettings.serviceHost.replace(/\/+$/, '')}${apiBasePath}`;
    this.exchange = new HttpExchange(options.fetch);
    this.http = Object.freeze({
      get: (url, options) => this.send({ ...options, method: 'GET', url }),
      post: (url, data, options) => this.send({ ...options, method: 'POST', url, data }),
      request: (request) => this.send(request),
    } satisfies ServiceHttp);
  }

  /** One request through the three steps; a failed replay comes out as its own error step left it. */
  private async send(request: ApiRequest): Promise<HttpAnswer> {
    let answer: HttpAnswer;
    try {
      const headers = await this.onRequest(request);
      answer = await this.exchange.run({
        method: request.method,
        baseUrl: this.baseUrl,
        url: request.url,
        headers,
        json: request.data,
        timeoutMs: request.timeout ?? receiveTimeoutMs,
        accepts: (status) => status >= 200 && status < 300,
        decode: decodeBody,
      });
    } catch (error) {
      return this.onError(error, request);
    }
    return this.onResponse(answer);
  }

  /** The gate's decision, then the request's headers; a refusal throws before anything is sent. */
  private async onRequest(request: ApiRequest): Promise<Headers> {
    const decision = await this.gate.evaluate();
    if (decision !== GateDecision.clear) {
      const failure =
        decision === GateDecision.offline ? new NoConnection('') : new VpnActive(decision === GateDecision.ourTunnel, '');
      throw new ApiTransportError(failure, new ExchangeError('refused by the network gate', ExchangeCode.canceled));
    }
    const headers = new Headers(request.headers);
    headers.set('Accept', 'application/json');
    headers.set('X-Device-Id', await this.tokens.deviceId());
    headers.set('X-App-Flavour', buildSettings.flavour);
    headers.set('X-App-Version', this.version);
    headers.set('X-App-Build', String(this.buildNumber));
    const token = request.extra?.nv_no_auth === true ? null : await this.tokens.accessToken();
    if (token !== null) headers.set('Authorization', `Bearer ${token}`);
    else headers.delete('Authorization');
    return headers;
  }

  private onResponse(answer: HttpAnswer): HttpAnswer {
    this.recordDate(answer);
    return answer;
  }

  private async onError(error: unknown, request: ApiRequest): Promise<HttpAnswer> {
    const response = error instanceof ExchangeError ? error.response : undefined;
    if (response !== undefined) this.recordDate(response);

    const carried = attachedFailure(error);
    if (carried !== null) throw new ApiTransportError(carried, error);

    const failure = mapTransportError(error, this.clock());
    if (failure instanceof TokenExpired && request.extra?.nv_replayed !== true && !isRefreshRequest(request)) {
      const outcome = await this.refreshOnce();
      if (!outcome.ok) {
        if (outcome.refused) await this.clearTokensQuietly();
        throw new ApiTransportError(outcome.failure, error);
      }
      return this.send({ ...request, extra: { ...request.extra, nv_replayed: true } });
    }
    if (failure instanceof TokenInvalid) await this.clearTokensQuietly();
    throw new ApiTransportError(failure, error);
  }

  private recordDate(answer: HttpAnswer): void {
    const value = answer.headers.get('date');
    if (value === null) return;
    const time = parseHttpDate(value);
    if (time === null) return;
    try {
      void Promise.resolve(this.recordServerTime(time)).catch(() => undefined);
    } catch {
      // Recording the service's time never fails a request.
    }
  }

  /** The refresh in flight, or a new one; forgotten as soon as it completes. */
  private refreshOnce(): Promise<RefreshOutcome> {
    if (this.refreshInFlight === null) {
      const pending = this.refresh();
      this.refreshInFlight = pending;
      void pending.then(() => {
        if (this.refreshInFlight === pending) this.refreshInFlight = null;
      });
    }
    return this.refreshInFlight;
  }

  /** Never rejects: every way a refresh can fail is an outcome. */
  private async refresh(): Promise<RefreshOutcome> {
    try {
      const refreshToken = await this.tokens.refreshToken();
      if (refreshToken === null) return { ok: false, failure: new TokenInvalid(''), refused: true };

      let body: unknown;
      try {
        const response = await this.http.post(refreshPath, { refresh_token: refreshToken }, { extra: { nv_no_auth: true } });
        body = response.data;
      } catch (error) {
        const failure = attachedFailure(error) ?? mapTransportError(error, this.clock());
        // Without a service code the refresh never reached the service: the tokens stay.
        return { ok: false, failure, refused: serviceCodeOf(error) !== '' };
      }

      const pair = readTokenPair(body);
      const expiresAt = pair === null ? null : new Date(this.clock().getTime() + pair.expiresIn * 1000);
      if (pair === null || expiresAt === null || Number.isNaN(expiresAt.getTime())) {
        return { ok: false, failure: new TokenInvalid(''), refused: true };
      }
      await this.tokens.saveTokens(pair.accessToken, expiresAt, pair.refreshToken);
      return { ok: true };
    } catch {
      // The secure store failed; the tokens it holds may still be good.
      return { ok: false, failure: new ServerUnreachable(''), refused: false };
    }
  }

  private async clearTokensQuietly(): Promise<void> {
    try {
      await this.tokens.clearTokens();
    } catch {
      // The caller still gets the failure; a store that cannot delete is found out at the next start.
    }
  }
}

function isRefreshRequest(request: ApiRequest): boolean {
  return request.url === refreshPath && request.method === 'POST';
}

/** The token pair of a refresh answer, or null when the body lacks it. */
function readTokenPair(body: unknown): { accessToken: string; refreshToken: string; expiresIn: number } | null {
  if (!isJsonObject(body)) return null;
  const { access_token: accessToken, refresh_token: refreshToken, expires_in: expiresIn } = body;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') return null;
  if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn)) return null;
  return { accessToken, refreshToken, expiresIn };
}

/** The one API client of the container. Each readable `Date` of the service goes to the device clock. */
export const apiClientProvider = provider(
  (ref) => {
    const now = ref.watch(nowProvider);
    const info = ref.watch(packageInfoProvider);
    return new ApiClient(ref.watch(tokenStoreProvider), ref.watch(networkGateProvider), () => now(), info.version, info.buildNumber, {
      recordServerTime: (time) => DeviceClock.record(time, ref.read(sharedPreferencesProvider)),
    });
  },
  { name: 'apiClientProvider' },
);
