/**
 * One HTTP exchange over the platform's `fetch` (through up-fetch): the request goes out with its own
 * time limit, the answer comes back with its status, headers and body, and every way the exchange can
 * end without a usable answer is one `ExchangeError` whose `code` tells its kind. The service client
 * and the line check both send through it.
 *
 * What is not the network's doing (a URL that does not parse, a header that cannot be sent, a bug in
 * a transport) is not an `ExchangeError`: it comes out as it was thrown.
 */
import { up } from 'up-fetch';

/** The transport of an exchange: the platform's `fetch`, or a stand-in in tests. */
export type FetchFunction = (request: Request) => Promise<Response>;

/** An answer of the peer, its body read. */
export interface HttpAnswer {
  readonly status: number;
  readonly headers: Headers;
  /** The decoded body; `null` for an exchange that does not read bodies. */
  readonly data: unknown;
}

/** The kinds of a failed exchange that are not the platform's own error codes. */
export const ExchangeCode = Object.freeze({
  /** The platform could not reach the peer and says no more (the browser's only network error). */
  network: 'ERR_NETWORK',
  /** No answer within the request's time limit. */
  timeout: 'ERR_TIMEOUT',
  /** The exchange was stopped before it ended (a request the network gate held back, too). */
  canceled: 'ERR_CANCELED',
  /** An answer whose status does not count as success; the error carries the answer. */
  badResponse: 'ERR_BAD_RESPONSE',
});

/**
 * A failed exchange. `code` is one of `ExchangeCode` or, where the platform tells it (Node), the
 * system's error code ("ECONNREFUSED", "ENOTFOUND", …). `response` is there only for `badResponse`.
 */
export class ExchangeError extends Error {
  override name = 'ExchangeError';
  readonly code: string;
  readonly request: Request | undefined;
  readonly response: HttpAnswer | undefined;

  constructor(message: string, code: string, request?: Request, response?: HttpAnswer, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.code = code;
    this.request = request;
    this.response = response;
  }
}

export interface ExchangeRequest {
  readonly method: 'GET' | 'POST';
  /** An absolute address, or a path below `baseUrl`. */
  readonly url: string;
  readonly baseUrl?: string;
  readonly headers?: Headers;
  /** A body sent as JSON (with its content type); none when undefined. */
  readonly json?: unknown;
  /** From the start of the request to the end of its body. */
  readonly timeoutMs: number;
  /** "manual": a redirect is the answer, it is not followed. */
  readonly redirect?: RequestRedirect;
  /** Which statuses are a success; the others end in `badResponse`. */
  readonly accepts: (status: number) => boolean;
  /** Reads the body's text; without it the body is not read at all. */
  readonly decode?: (text: string, headers: Headers) => unknown;
}

/** Why a time limit stopped an exchange (the abort reason). */
class TimeLimitReached extends Error {
  override name = 'TimeLimitReached';
}

const platformFetch: FetchFunction = (request) => globalThis.fetch(request);

/** up-fetch over `fetchFunction`, whose rejections become exchange errors. */
function fetcher(fetchFunction: FetchFunction) {
  // The request up-fetch builds carries everything; the init beside it repeats it.
  return up(async (input: RequestInfo | URL, _init?: RequestInit) => {
    const request = input instanceof Request ? input : new Request(input);
    try {
      return await fetchFunction(request);
    } catch (error) {
      throw exchangeErrorOf(error, request);
    }
  });
}

export class HttpExchange {
  private readonly send: ReturnType<typeof fetcher>;

  constructor(fetchFunction: FetchFunction = platformFetch) {
    this.send = fetcher(fetchFunction);
  }

  /** Resolves with an accepted answer; rejects with an `ExchangeError` for every failure of the exchange. */
  async run(request: ExchangeRequest): Promise<HttpAnswer> {
    const limit = new AbortController();
    const timer = setTimeout(() => limit.abort(new TimeLimitReached(`timeout of ${request.timeoutMs}ms exceeded`)), request.timeoutMs);
    const answerOf = async (response: Response, sent: Request): Promise<HttpAnswer> => {
      let data: unknown = null;
      try {
        if (request.decode === undefined) await response.body?.cancel();
        else data = request.decode(await response.text(), response.headers);
      } catch (error) {
        throw exchangeErrorOf(error, sent);
      }
      return { status: response.status, headers: response.headers, data };
    };
    const headers = new Headers(request.headers);
    if (request.json !== undefined) headers.set('Content-Type', 'application/json');
    try {
      return await this.send(addressOf(request), {
        method: request.method,
        headers,
        ...(request.json === undefined ? {} : { body: JSON.stringify(request.json) }),
        ...(request.redirect === undefined ? {} : { redirect: request.redirect }),
        signal: limit.signal,
        reject: (response) => !request.accepts(response.status),
        parseResponse: answerOf,
        parseRejected: async (response, sent) => {
          const answer = await answerOf(response, sent);
          return new ExchangeError(`Request failed with status code ${answer.status}`, ExchangeCode.badResponse, sent, answer);
        },
      });
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The request's address; one relative to the page (a same-origin service) is resolved against it. */
function addressOf(request: ExchangeRequest): string {
  const joined =
    request.baseUrl === undefined ? request.url : `${request.baseUrl.replace(/\/+$/, '')}/${request.url.replace(/^\/+/, '')}`;
  const page = (globalThis as { location?: { href?: unknown } }).location?.href;
  return typeof page === 'string' ? new URL(joined, page).href : joined;
}

/** The failed exchange a rejection of `fetch` (or of reading its body) stands for; other errors stay as they are. */
function exchangeErrorOf(error: unknown, request: Request): unknown {
  if (error instanceof ExchangeError) return error;
  if (error instanceof TimeLimitReached) return new ExchangeError(error.message, ExchangeCode.timeout, request, undefined, error);
  if (isAbort(error)) return new ExchangeError('the request was stopped', ExchangeCode.canceled, request, undefined, error);
  if (error instanceof TypeError) {
    // fetch's own network failure: the browser tells nothing more, Node puts the system's code below.
    return new ExchangeError(error.message, systemCodeOf(error.cause) ?? ExchangeCode.network, request, undefined, error);
  }
  return error;
}

function isAbort(error: unknown): boolean {
  return typeof DOMException !== 'undefined' && error instanceof DOMException && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

/** The error code of a network failure's cause, looked for two levels down. */
function systemCodeOf(cause: unknown, depth = 0): string | undefined {
  if (typeof cause !== 'object' || cause === null || depth > 1) return undefined;
  const code = (cause as { code?: unknown }).code;
  if (typeof code === 'string' && code !== '') return code;
  return systemCodeOf((cause as { cause?: unknown }).cause, depth + 1);
}
