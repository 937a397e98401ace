/*
 * Runs the API client against a scripted transport and checks three things after a call: how it
 * ended, what was sent, and what is left in the stores. `setup` builds an isolated client with an
 * in-memory token store, preferences and connectivity monitor, and returns these with the list of
 * sent requests. `attachedFailureOf` turns a rejected call into the failure it carries. The
 * hand-written cases cover the request, response and error steps and then the refresh and replay
 * path; the property tests put generated answers through the same path. The last block builds the
 * client through the provider container, where the transport and page location are stubbed
 * globals.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/providers';
import { ManualConnectivityMonitor, type ConnectionKind } from '../connectivity';
import { isOurTunnelUp, VpnStatus } from '../models/vpn';
import { connectivityMonitorProvider, NetworkGate, ourTunnelUpProvider } from '../network_gate';
import { nowProvider, packageInfoProvider, sharedPreferencesProvider } from '../providers';
import { InMemoryPreferenceStore } from '../store/memory_preference_store';
import { MemorySecureStore, secureStoreProvider, TokenStore, tokenStoreProvider } from '../store/token_store';
import { DeviceClock, deviceClockProvider } from '../vpn/device_clock';
import { ApiClient, apiClientProvider, HttpDateParser, parseHttpDate } from './api_client';
import { lineCheckApiProvider } from './line_check_api';
import {
  ApiFailure,
  ApiTransportError,
  attachedFailure,
  NoConnection,
  ServerUnreachable,
  serviceCall,
  Throttled,
  TokenExpired,
  TokenInvalid,
  VpnActive,
} from './api_failure';
import { flushMicrotasks } from '../../testing/async';
import { authorizationOf, hang, networkFailure, scriptedFetch, sentBody, testServiceBase, type Answer, type Handler, type SentRequest } from '../../testing/service_client';

/**
 * 32 lowercase hex digits, the same shape the id creation test demands. It is stored up front so
 * that requests find an id instead of creating one.
 */
const deviceId = '00112233445566778899aabbccddeeff';
/**
 * The client's clock stands still here, so derived times are exact: `retry_after: 30` gives
 * 10:00:30 and `expires_in: 3600` gives 11:00:00.
 */
const now = new Date('2025-06-03T10:00:00.000Z');

/**
 * The service's error body. The code decides more than the failure type: a refresh answered with a
 * non-empty code loses the tokens, one with an empty code keeps them.
 */
const envelope = (code: string, message = '') => ({ error: { code, message } });
const pathOf = (c: SentRequest) => c.path;
const authOf = authorizationOf;

/**
 * `status` is a function rather than a value so that a test can change the tunnel state between
 * two requests of the same client.
 */
interface Setup {
  handler: Handler;
  tokens?: Record<string, string>;
  kinds?: ConnectionKind[];
  status?: () => VpnStatus;
}

/**
 * Builds a client whose collaborators stay reachable. By default it is signed out, on wifi and
 * without a tunnel, so the gate lets requests through unless a test says otherwise.
 */
function setup({ handler, tokens = {}, kinds = ['wifi'], status = () => VpnStatus.disconnected }: Setup) {
  const secure = new MemorySecureStore({ device_id: deviceId, ...tokens });
  const tokenStore = new TokenStore(secure);
  const monitor = new ManualConnectivityMonitor(kinds);
  const gate = new NetworkGate(() => isOurTunnelUp(status()), monitor);
  const prefs = new InMemoryPreferenceStore();
  const transport = scriptedFetch(handler);
  const client = new ApiClient(tokenStore, gate, () => now, '2.4.0', '42', {
    baseURL: testServiceBase,
    fetch: transport.fetch,
    // The same recorder the provider wires in, so a test can read what a `Date` header led to
    // under `clock_server_at` in `prefs`.
    recordServerTime: (time) => DeviceClock.record(time, prefs),
  });
  return { client, secure, monitor, prefs, calls: transport.calls };
}

/**
 * No expiry is stored with the pair. In these tests the client learns that the access token is out
 * of date from a `token_expired` answer, not from its clock.
 */
const signedIn = { auth_access_token: 'old-access', auth_refresh_token: 'old-refresh' };

/** The failure a call through the client surface ends with. */
/** The failure attached to the transport error that `p` rejects with. */
async function attachedFailureOf(p: Promise<unknown>): Promise<ApiFailure> {
  try {
    await p;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiTransportError);
    const failure = attachedFailure(error);
    expect(failure).toBeInstanceOf(ApiFailure);
    return failure as ApiFailure;
  }
  // Placed after the try block on purpose: thrown inside it, this error would land in the catch
  // and show up as a wrong error type instead of a call that succeeded.
  throw new Error('the call did not fail');
}

// Fake timers and stubbed globals outlive a test. Undoing them here also covers a test that fails
// halfway, which would otherwise leave the next one with a frozen clock.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('ApiClient request step', () => {
  it('sends the identification headers and the bearer token', async () => {
    const { client, calls } = setup({ handler: () => ({ status: 200, body: { ok: true } }), tokens: signedIn });
    const response = await client.http.get('/me');
    expect(response.data).toEqual({ ok: true });
    const headers = calls[0].headers;
    expect(calls[0].url).toBe('https://service.test/api/app/v1/me');
    expect(headers.get('X-Device-Id')).toBe(deviceId);
    expect(headers.get('X-App-Flavour')).toBe('direct');
    expect(headers.get('X-App-Version')).toBe('2.4.0');
    expect(headers.get('X-App-Build')).toBe('42');
    expect(headers.get('Accept')).toBe('application/json');
    expect(headers.get('Authorization')).toBe('Bearer old-access');
  });

  it('a request without an answer ends after 20 s as ServerUnreachable', async () => {
    vi.useFakeTimers();
    const { client } = setup({ handler: () => hang });
    const failure = attachedFailureOf(client.http.get('/me'));
    let ended = false;
    // The flag shows whether the call has settled without awaiting it; an await at this point
    // would block, because time moves only when the test advances it.
    void failure.finally(() => (ended = true));
    // Pins the limit on both sides: still pending at 19,999 ms, ended at 20,000 ms, which is
    // `receiveTimeoutMs`.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the rejection, which still has to travel through the client's error
    // step and the helper before the flag is set.
    await flushMicrotasks();
    expect(ended).toBe(true);
    expect(await failure).toBeInstanceOf(ServerUnreachable);
    expect((await failure).message).toBe('');
  });

  it('creates the device id on the first request when none is stored', async () => {
    const { client, secure, calls } = setup({ handler: () => ({ status: 204 }) });
    // `setup` always stores an id, so it is removed here. Both requests then start together with
    // none stored and must end up with one shared id; two ids would make one device look like two.
    secure.values.delete('device_id');
    await Promise.all([client.http.get('/a'), client.http.get('/b')]);
    const ids = calls.map((c) => c.headers.get('X-Device-Id'));
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[1]).toBe(ids[0]);
    expect(secure.values.get('device_id')).toBe(ids[0]);
  });

  it('a request marked nv_no_auth carries no Authorization even when a token is stored', async () => {
    const { client, calls } = setup({ handler: () => ({ status: 200, body: {} }), tokens: signedIn });
    // The stray header is the point of this case. Caller headers are copied first, so leaving the
    // token out is not enough: the client has to delete `Authorization` when it has no token to
    // set, or the caller's value would go out.
    await client.http.get('/app/config', { extra: { nv_no_auth: true }, headers: { Authorization: 'Bearer stray' } });
    expect(authOf(calls[0])).toBeNull();
  });

  it('with no token stored, no request carries Authorization', async () => {
    const { client, calls } = setup({ handler: () => ({ status: 200, body: {} }) });
    await client.http.get('/me');
    await client.http.post('/auth/logout');
    expect(calls.map(authOf)).toEqual([null, null]);
  });

  // The blocked row has no network either, yet expects `VpnActive`: the app's own tunnel takes
  // precedence over being offline. A `vpn` kind while the app is disconnected counts as another
  // app's tunnel, hence `ourTunnel` false. `NoConnection` has no such field, so its row holds
  // undefined and the check is skipped.
  it.each([
    ['the app tunnel is connecting', VpnStatus.connecting, ['wifi'], VpnActive, true],
    ['the app tunnel is connected', VpnStatus.connected, ['wifi', 'vpn'], VpnActive, true],
    ['the app tunnel is blocked', VpnStatus.blocked, ['none'], VpnActive, true],
    ["another app's VPN is up", VpnStatus.disconnected, ['wifi', 'vpn'], VpnActive, false],
    ['there is no network', VpnStatus.disconnected, ['none'], NoConnection, undefined],
  ] as const)('while %s a request fails without any traffic', async (_case, status, kinds, type, ourTunnel) => {
    const { client, calls, secure } = setup({ handler: () => ({ status: 200 }), tokens: signedIn, kinds: [...kinds], status: () => status });
    const failure = await attachedFailureOf(client.http.get('/me'));
    expect(failure).toBeInstanceOf(type);
    expect(failure.message).toBe('');
    if (ourTunnel !== undefined) expect((failure as VpnActive).ourTunnel).toBe(ourTunnel);
    expect(calls).toHaveLength(0);
    // A refusal by the gate already carries its failure, so the error step passes it on before it
    // looks at token failures. Being offline or behind a VPN must not sign the user out.
    expect(secure.values.get('auth_access_token')).toBe('old-access');
  });

  it('a monitor that fails makes the request ServerUnreachable without traffic', async () => {
    const { client, calls, monitor } = setup({ handler: () => ({ status: 200 }) });
    // A gate decision can only end in `NoConnection` or `VpnActive`, so `ServerUnreachable` shows
    // that the evaluation itself failed. The request must stay unsent then, as nobody knows
    // whether a VPN is up.
    monitor.failWith(new Error('monitor down'));
    const failure = await attachedFailureOf(client.http.get('/me'));
    expect(failure).toBeInstanceOf(ServerUnreachable);
    expect(calls).toHaveLength(0);
  });
});

describe('ApiClient response step: the Date header', () => {
  // Surrounding spaces are tolerated, but the day needs two digits, the month its exact capitals
  // and the zone must read GMT. Undefined means nothing was written: an unreadable date is dropped
  // and the request still succeeds.
  it.each([
    ['Tue, 03 Jun 2025 10:00:00 GMT', '2025-06-03T10:00:00.000Z'],
    ['  Tue, 03 Jun 2025 10:00:00 GMT ', '2025-06-03T10:00:00.000Z'],
    ['Tue, 3 Jun 2025 10:00:00 GMT', undefined],
    ['Tue, 03 jun 2025 10:00:00 GMT', undefined],
    ['Tue, 03 Jun 2025 10:00:00 UTC', undefined],
    ['not a date', undefined],
  ])('%j is recorded as %s', async (date, recorded) => {
    const { client, prefs } = setup({ handler: () => ({ status: 200, body: {}, headers: { date } }) });
    await client.http.get('/app/config');
    expect(prefs.getString('clock_server_at')).toBe(recorded);
  });

  it('records the Date of an error answer too', async () => {
    const { client, prefs } = setup({
      handler: () => ({ status: 503, body: '<html/>', headers: { date: 'Wed, 04 Jun 2025 08:30:00 GMT' } }),
    });
    // On a failed answer the error step reads the header from the response attached to the error,
    // before it maps the failure. The device clock therefore gets the service's time even while
    // the service is down.
    await attachedFailureOf(client.http.get('/me'));
    expect(prefs.getString('clock_server_at')).toBe('2025-06-04T08:30:00.000Z');
  });

  it('a failing recorder never fails the request', async () => {
    const transport = scriptedFetch(() => ({ status: 200, body: { a: 1 }, headers: { date: 'Tue, 03 Jun 2025 10:00:00 GMT' } }));
    const gate = new NetworkGate(() => false, new ManualConnectivityMonitor());
    const client = new ApiClient(new TokenStore(new MemorySecureStore()), gate, () => now, '1', '1', {
      baseURL: testServiceBase,
      fetch: transport.fetch,
      // The client does not wait for the recorder and swallows its rejection. Without that catch,
      // a full disk would surface as an unhandled rejection although the answer itself arrived.
      recordServerTime: () => Promise.reject(new Error('disk full')),
    });
    await expect(client.http.get('/x')).resolves.toMatchObject({ data: { a: 1 } });
  });
});

describe('HttpDateParser', () => {
  it('reads RFC 1123 dates as UTC', () => {
    expect(HttpDateParser.parse('Sun, 06 Nov 1994 08:49:37 GMT').toISOString()).toBe('1994-11-06T08:49:37.000Z');
    // `Date.UTC` and the `Date` constructor read years 0 to 99 as 1900 to 1999. The parser sets
    // the year with `setUTCFullYear`, which takes 50 literally, and this case guards that choice.
    expect(HttpDateParser.parse('Mon, 01 Jan 0050 00:00:00 GMT').toISOString()).toBe('0050-01-01T00:00:00.000Z');
  });

  // The checks run in order: pattern, month name, field ranges. "Jux" and "JUN" fit the pattern
  // and fail at the name. The last three rows fit both but roll over: 31 Jun becomes 1 Jul, so the
  // day reads 1 instead of 31; 24:00 becomes 0:00 of the next day; minute 60 is caught by its own
  // limit.
  it.each([
    ['Tue, 03 Jun 2025 10:00:00 gmt', 'not an RFC-1123 date'],
    ['Tuesday, 03 Jun 2025 10:00:00 GMT', 'not an RFC-1123 date'],
    ['Tue, 03 Jux 2025 10:00:00 GMT', 'unknown month'],
    ['Tue, 03 JUN 2025 10:00:00 GMT', 'unknown month'],
    ['Tue, 31 Jun 2025 10:00:00 GMT', 'not an RFC-1123 date'],
    ['Tue, 03 Jun 2025 24:00:00 GMT', 'not an RFC-1123 date'],
    ['Tue, 03 Jun 2025 10:60:00 GMT', 'not an RFC-1123 date'],
  ])('%j fails with %s', (text, message) => {
    expect(() => HttpDateParser.parse(text)).toThrow(message);
    expect(parseHttpDate(text)).toBeNull();
  });

  it('never throws through parseHttpDate', () => {
    // The result is discarded because the property is only that no text throws; null and a date
    // are equally acceptable.
    fc.assert(fc.property(fc.string(), (text) => void parseHttpDate(text)));
  });
});

describe('ApiClient error step', () => {
  it('maps a failed answer to its failure', async () => {
    const { client } = setup({ handler: () => ({ status: 429, body: { error: { code: 'rate_limited', retry_after: 30 } } }) });
    const failure = await attachedFailureOf(client.http.post('/auth/login', { username: 'u', password: 'p' }));
    expect(failure).toBeInstanceOf(Throttled);
    // The wait is turned into a point in time with the client's clock: 10:00:00 plus 30 s.
    expect((failure as Throttled).retryAt.toISOString()).toBe('2025-06-03T10:00:30.000Z');
  });

  // A `+json` suffix counts as JSON, while the same bytes under `text/plain` stay a string,
  // however parseable they are.
  it('reads a body as JSON only when its content type says so', async () => {
    const { client } = setup({
      handler: (c) =>
        c.path === '/json'
          ? { status: 200, body: '{"a":1}', headers: { 'content-type': 'application/problem+json' } }
          : { status: 200, body: '{"a":1}', headers: { 'content-type': 'text/plain' } },
    });
    expect((await client.http.get('/json')).data).toEqual({ a: 1 });
    expect((await client.http.get('/text')).data).toBe('{"a":1}');
  });

  // The body stays text, so no code can be read from it and the 401 counts as an unknown answer.
  // Status 401 alone thus never becomes `TokenInvalid`, the failure that would clear the stored
  // tokens.
  it('an error envelope sent as text is no envelope', async () => {
    const { client } = setup({ handler: () => ({ status: 401, body: '{"error":{"code":"token_invalid"}}', headers: { 'content-type': 'text/plain' } }) });
    const failure = await attachedFailureOf(client.http.get('/me'));
    expect(failure).toBeInstanceOf(ServerUnreachable);
    expect(failure.message).toBe('HTTP 401');
  });

  // Only a failure to connect is reported as `NoConnection`; a rejected certificate, an abort and
  // an unexpected exception become `ServerUnreachable`. With no response there is no status to
  // report, so the message is empty rather than "HTTP ..." text.
  it.each([
    ['a connection error', () => networkFailure('ECONNREFUSED'), NoConnection],
    ["the browser's network error", () => networkFailure(), NoConnection],
    ['a bad certificate', () => networkFailure('CERT_HAS_EXPIRED'), ServerUnreachable],
    ['a stopped request', () => new DOMException('The operation was aborted.', 'AbortError'), ServerUnreachable],
    ['a transport that trips', () => new RangeError('bug'), ServerUnreachable],
  ])('%s without a response', async (_case, thrown, type) => {
    const { client } = setup({
      handler: () => {
        throw thrown();
      },
    });
    const failure = await attachedFailureOf(client.http.get('/me'));
    expect(failure).toBeInstanceOf(type);
    expect(failure.message).toBe('');
  });

  it('token_invalid clears the stored tokens and keeps the device id', async () => {
    const { client, secure } = setup({ handler: () => ({ status: 401, body: envelope('token_invalid', 'bad') }), tokens: signedIn });
    const failure = await attachedFailureOf(client.http.get('/me'));
    expect(failure).toBeInstanceOf(TokenInvalid);
    expect(failure.message).toBe('bad');
    // Comparing the whole key list catches any token entry left behind, and also shows that
    // signing out does not give the device a new identity.
    expect([...secure.values.keys()]).toEqual(['device_id']);
  });
});

/** A service whose access tokens expire: "old-access" is expired, the refresh gives "new-access". */
function expiringService(refresh: (c: SentRequest) => Answer | typeof hang | Promise<Answer> = () => ({
  status: 200,
  body: { access_token: 'new-access', refresh_token: 'new-refresh', expires_in: 3600 },
})): Handler {
  // The refresh path has to be matched first. A refresh carries no `Authorization`, so it would
  // otherwise fall through to the `token_expired` answer.
  return (c) => {
    if (c.path === '/auth/refresh') return refresh(c);
    return authOf(c) === 'Bearer new-access'
      ? { status: 200, body: { path: c.path } }
      : { status: 401, body: envelope('token_expired', 'expired') };
  };
}

describe('ApiClient token refresh and replay', () => {
  it('two requests answered token_expired at once cause one refresh and two replays with the new token', async () => {
    const { client, calls, secure } = setup({ handler: expiringService(), tokens: signedIn });
    const [a, b] = await Promise.all([client.http.get('/me'), client.http.get('/servers')]);
    expect([a.data, b.data]).toEqual([{ path: '/me' }, { path: '/servers' }]);
    const refreshes = calls.filter((c) => c.path === '/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(sentBody(refreshes[0])).toEqual({ refresh_token: 'old-refresh' });
    // The refresh is sent with `nv_no_auth`: it is identified by the refresh token in its body,
    // not by the expired access token.
    expect(authOf(refreshes[0])).toBeNull();
    const replays = calls.slice(calls.indexOf(refreshes[0]) + 1);
    // Both callers resume from the same refresh, and the order in which their replays leave is not
    // part of the contract, so the paths are sorted.
    expect(replays.map(pathOf).sort()).toEqual(['/me', '/servers']);
    expect(replays.map(authOf)).toEqual(['Bearer new-access', 'Bearer new-access']);
    expect(secure.values.get('auth_refresh_token')).toBe('new-refresh');
    // The expiry is computed on the client: 10:00:00 plus 3600 s.
    expect(secure.values.get('auth_access_expires_at')).toBe('2025-06-03T11:00:00.000Z');
  });

  it('replays a POST with its body and its own options', async () => {
    vi.useFakeTimers();
    const service = expiringService();
    // The replay's answer takes 25 s: within its own 30 s, beyond the default 20 s.
    const { client, calls } = setup({
      // `n` counts requests from 1: the purchase call answered `token_expired`, then the refresh,
      // then the replay. Only the third is delayed, so the elapsed time belongs to the replay
      // alone.
      handler: (c, n) => (n < 3 ? service(c, n) : new Promise<Answer>((r) => setTimeout(() => r(service(c, n) as Answer), 25_000))),
      tokens: signedIn,
    });
    const sent = client.http.post('/purchase/myket/verify', { sku: 'm1' }, { headers: { 'X-Purchase-Grant': 'g' }, timeout: 30_000 });
    await vi.advanceTimersByTimeAsync(25_000);
    await expect(sent).resolves.toMatchObject({ data: { path: '/purchase/myket/verify' } });
    expect(calls.map(pathOf)).toEqual(['/purchase/myket/verify', '/auth/refresh', '/purchase/myket/verify']);
    // The replay is a copy of the original request with just `nv_replayed` added. Building it from
    // the path alone would lose the body and the grant header.
    const replay = calls[2];
    expect(replay.method).toBe('POST');
    expect(sentBody(replay)).toEqual({ sku: 'm1' });
    expect(replay.headers.get('X-Purchase-Grant')).toBe('g');
    expect(replay.headers.get('Content-Type')).toBe('application/json');
  });

  // This service answers `token_expired` whatever token it gets. The `nv_replayed` mark makes the
  // second such answer final; without it the client would refresh and replay without end.
  it('a replay answered token_expired again reaches its caller as TokenExpired without a second refresh', async () => {
    const { client, calls } = setup({
      handler: (c) =>
        c.path === '/auth/refresh'
          ? { status: 200, body: { access_token: 'new-access', refresh_token: 'r2', expires_in: 60 } }
          : { status: 401, body: envelope('token_expired', 'still') },
      tokens: signedIn,
    });
    const failure = await attachedFailureOf(client.http.get('/me'));
    expect(failure).toBeInstanceOf(TokenExpired);
    expect(failure.message).toBe('still');
    expect(calls.map(pathOf)).toEqual(['/me', '/auth/refresh', '/me']);
  });

  // The refresh gives up before sending anything, which is why `/me` is the only request. It still
  // counts as refused, since an expired access token that cannot be renewed is of no use.
  it('no refresh token stored: a token_expired answer ends in TokenInvalid and the tokens are cleared', async () => {
    const { client, calls, secure } = setup({ handler: expiringService(), tokens: { auth_access_token: 'old-access' } });
    const failure = await attachedFailureOf(client.http.get('/me'));
    expect(failure).toBeInstanceOf(TokenInvalid);
    expect(failure.message).toBe('');
    expect(calls.map(pathOf)).toEqual(['/me']);
    expect(secure.values.has('auth_access_token')).toBe(false);
  });

  // A 200 without a usable pair counts as a refusal. 1.5 fails the whole-number test, but 1e300
  // passes it; only adding 1e300 * 1000 ms to the clock yields an invalid date, which is checked
  // before anything is saved.
  it.each([
    ['lacking expires_in', { access_token: 'a', refresh_token: 'r' }],
    ['with expires_in as text', { access_token: 'a', refresh_token: 'r', expires_in: '3600' }],
    ['with expires_in not whole', { access_token: 'a', refresh_token: 'r', expires_in: 1.5 }],
    ['with expires_in beyond any date', { access_token: 'a', refresh_token: 'r', expires_in: 1e300 }],
    ['with a token that is no text', { access_token: 1, refresh_token: 'r', expires_in: 60 }],
    ['that is a list', [{ access_token: 'a', refresh_token: 'r', expires_in: 60 }]],
    ['that is HTML', '<html>ok</html>'],
  ])('a refresh answered with a body %s ends in TokenInvalid and clears the tokens', async (_case, body) => {
    const { client, secure } = setup({ handler: expiringService(() => ({ status: 200, body })), tokens: signedIn });
    const failure = await attachedFailureOf(client.http.get('/me'));
    expect(failure).toBeInstanceOf(TokenInvalid);
    expect(failure.message).toBe('');
    expect(secure.values.has('auth_refresh_token')).toBe(false);
    expect(secure.values.has('auth_access_token')).toBe(false);
  });

  // The refresh passes through the same error step as other requests. If its own `token_expired`
  // asked for a refresh, it would be handed the promise in flight, which is waiting for this very
  // request, and neither would finish.
  it('the refresh request answered token_expired fails with TokenExpired and clears the tokens; it does not wait for itself', async () => {
    const { client, calls, secure } = setup({
      handler: expiringService(() => ({ status: 401, body: envelope('token_expired', 'refresh expired') })),
      tokens: signedIn,
    });
    const failure = await attachedFailureOf(client.http.get('/me'));
    expect(failure).toBeInstanceOf(TokenExpired);
    expect(failure.message).toBe('refresh expired');
    expect(calls.map(pathOf)).toEqual(['/me', '/auth/refresh']);
    expect(secure.values.has('auth_refresh_token')).toBe(false);
  });

  // Whether the tokens go depends on the envelope's code, not on the status or failure type.
  // `server_error` gives `ServerUnreachable`, as a gateway's 502 does, yet it clears the tokens
  // because the service itself answered.
  it.each([
    ['token_invalid', 401, TokenInvalid],
    ['device_limit_reached', 403, ApiFailure],
    ['server_error', 500, ServerUnreachable],
  ])('a refresh the service refuses with code %s clears the tokens', async (code, status, type) => {
    const { client, secure } = setup({ handler: expiringService(() => ({ status, body: envelope(code, 'no') })), tokens: signedIn });
    const failure = await attachedFailureOf(client.http.get('/me'));
    expect(failure).toBeInstanceOf(type);
    expect(secure.values.has('auth_refresh_token')).toBe(false);
  });

  describe('a refresh that never reached the service keeps the tokens', () => {
    // None of these refreshes yields a service code, so the refresh token may still be good and a
    // later attempt can use it. The last row shows that an envelope alone is not enough: an empty
    // code counts as none.
    it.each<[string, typeof ApiFailure, () => Answer | typeof hang]>([
      ['a connection error', NoConnection, (): Answer => {
        throw networkFailure('ECONNREFUSED');
      }],
      ['a time-out', ServerUnreachable, () => hang],
      ['a 502 from a gateway', ServerUnreachable, (): Answer => ({ status: 502, body: '<html>Bad gateway</html>' })],
      ['a 503 with an envelope without code', ServerUnreachable, (): Answer => ({ status: 503, body: envelope('', 'maintenance') })],
    ])('after %s', async (_case, type, refresh) => {
      vi.useFakeTimers();
      const { client, secure } = setup({ handler: expiringService(refresh), tokens: signedIn });
      const pending = attachedFailureOf(client.http.get('/me'));
      // Lets the 20 s limit of the hanging refresh pass without real waiting; the call was started
      // before, so that its timer is among those run.
      await vi.runAllTimersAsync();
      const failure = await pending;
      expect(failure).toBeInstanceOf(type);
      expect(secure.values.get('auth_access_token')).toBe('old-access');
      expect(secure.values.get('auth_refresh_token')).toBe('old-refresh');
    });

    it('when the gate refuses the refresh because a VPN came up meanwhile', async () => {
      let status: VpnStatus = VpnStatus.disconnected;
      const { client, secure, calls } = setup({
        handler: (c) => {
          // The tunnel comes up while `/me` is being answered. The gate has already cleared that
          // request, but it is asked again for the refresh and refuses it, so `/auth/refresh`
          // never appears among the calls.
          if (c.path === '/me') status = VpnStatus.connecting;
          return expiringService()(c, 0);
        },
        tokens: signedIn,
        status: () => status,
      });
      const failure = await attachedFailureOf(client.http.get('/me'));
      expect(failure).toBeInstanceOf(VpnActive);
      expect((failure as VpnActive).ourTunnel).toBe(true);
      expect(calls.map(pathOf)).toEqual(['/me']);
      expect(secure.values.get('auth_refresh_token')).toBe('old-refresh');
    });

    it('and the next token_expired starts a new refresh', async () => {
      let refreshes = 0;
      const { client } = setup({
        handler: expiringService(() =>
          ++refreshes === 1
            ? { status: 502, body: '' }
            : { status: 200, body: { access_token: 'new-access', refresh_token: 'r2', expires_in: 60 } },
        ),
        tokens: signedIn,
      });
      // The first call ends with the 502 of its refresh. If the client kept that finished refresh
      // as the one in flight, the second call would get the old failure back instead of a new
      // attempt.
      await attachedFailureOf(client.http.get('/me'));
      await expect(client.http.get('/me')).resolves.toMatchObject({ data: { path: '/me' } });
      expect(refreshes).toBe(2);
    });
  });

  it('stays single-flight under many concurrent token_expired answers', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 25 }), fc.boolean(), async (n, refreshSucceeds) => {
        let expiredAnswers = 0;
        let releaseRefresh!: () => void;
        // Holds the refresh open until all `n` requests have been told their token expired.
        // Without this, a refresh might finish before a late `token_expired` arrived, and a second
        // refresh would then be legitimate.
        const allExpired = new Promise<void>((r) => (releaseRefresh = r));
        let outstandingRefreshes = 0;
        let maxOutstanding = 0;
        const { client, calls } = setup({
          tokens: signedIn,
          handler: async (c) => {
            if (c.path === '/auth/refresh') {
              outstandingRefreshes++;
              maxOutstanding = Math.max(maxOutstanding, outstandingRefreshes);
              await allExpired;
              outstandingRefreshes--;
              return refreshSucceeds
                ? { status: 200, body: { access_token: 'new-access', refresh_token: 'r2', expires_in: 60 } }
                : { status: 401, body: envelope('token_invalid') };
            }
            if (authOf(c) === 'Bearer new-access') return { status: 200, body: { path: c.path } };
            // The zero delay lets the last `token_expired` answer reach the client and join the
            // waiting refresh before that refresh is released.
            if (++expiredAnswers === n) setTimeout(releaseRefresh, 0);
            return { status: 401, body: envelope('token_expired') };
          },
        });
        const results = await Promise.allSettled(Array.from({ length: n }, (_, i) => client.http.get(`/r${i}`)));
        expect(calls.filter((c) => c.path === '/auth/refresh')).toHaveLength(1);
        expect(maxOutstanding).toBe(1);
        const replays = calls.filter((c) => authOf(c) === 'Bearer new-access');
        if (refreshSucceeds) {
          expect(results.every((r) => r.status === 'fulfilled')).toBe(true);
          // Both lists are sorted as text, where "/r10" comes before "/r2", so the expected paths
          // need the same sort as the actual ones.
          expect(replays.map(pathOf).sort()).toEqual(Array.from({ length: n }, (_, i) => `/r${i}`).sort());
        } else {
          expect(replays).toHaveLength(0);
          // The callers share one refusal: each of them has to reject, and none may be replayed
          // with a token that was never issued.
          for (const r of results) {
            expect(r.status).toBe('rejected');
            expect(attachedFailure((r as PromiseRejectedResult).reason)).toBeInstanceOf(TokenInvalid);
          }
        }
      }),
      { numRuns: 30 },
    );
  });
});

describe('ApiClient for any answer', () => {
  // Purely random JSON would hardly ever form an error envelope or a token pair, so two of the
  // three sources aim at those shapes. Keys may be absent and values may have the wrong type,
  // which is where reading them could trip.
  const jsonBody = fc.oneof(
    fc.jsonValue(),
    fc.record({ error: fc.record({ code: fc.oneof(fc.constantFrom('token_expired', 'token_invalid', 'otp_throttled', 'purchase_rejected', 'server_error', ''), fc.jsonValue()), message: fc.jsonValue(), retry_after: fc.jsonValue(), reject_code: fc.jsonValue() }, { requiredKeys: [] }) }),
    fc.record({ access_token: fc.jsonValue(), refresh_token: fc.jsonValue(), expires_in: fc.oneof(fc.integer(), fc.double(), fc.jsonValue()) }, { requiredKeys: [] }),
  );
  const answer: fc.Arbitrary<Answer | 'connection' | 'timeout'> = fc.oneof(
    fc.record({
      status: fc.integer({ min: 100, max: 599 }),
      body: fc.option(fc.oneof(jsonBody, fc.string()), { nil: undefined }),
      headers: fc.dictionary(
        fc.constantFrom('date', 'content-type', 'x-other', 'retry-after'),
        fc.oneof(fc.string(), fc.constantFrom('Tue, 03 Jun 2025 10:00:00 GMT', 'application/json', 'text/html', 'application/json; charset=utf-8')),
      ),
    }),
    fc.constant('connection' as const),
    fc.constant('timeout' as const),
  );

  /** The scripted service's answer; a time-out is an answer that never comes. */
  const scripted = (a: Answer | 'connection' | 'timeout'): Answer | typeof hang => {
    if (a === 'connection') throw networkFailure('ECONNREFUSED');
    return a === 'timeout' ? hang : a;
  };

  /** Runs `call` to its end, letting the time limits of unanswered requests pass. */
  async function ended<T>(call: Promise<T>): Promise<PromiseSettledResult<T>> {
    // Both handlers are attached before time moves, so a call that rejects while the timers run is
    // not reported as an unhandled rejection.
    const settled = call.then(
      (value) => ({ status: 'fulfilled', value }) as const,
      (reason: unknown) => ({ status: 'rejected', reason }) as const,
    );
    await vi.runAllTimersAsync();
    return settled;
  }

  it('resolves with a 2xx answer or throws exactly one ApiFailure, refresh and replay included', async () => {
    vi.useFakeTimers();
    await fc.assert(
      fc.asyncProperty(fc.array(answer, { minLength: 3, maxLength: 3 }), fc.boolean(), async (answers, withTokens) => {
        // Three answers are enough for the longest course of one call: the request, the refresh
        // and the replay.
        const { client, calls } = setup({
          tokens: withTokens ? signedIn : {},
          // A request beyond the third would get the last answer again, so the call still ends and
          // the limit on `calls` reports the excess.
          handler: (_c, n) => scripted(answers[Math.min(n - 1, answers.length - 1)]),
        });
        const result = await ended(client.http.get('/me'));
        if (result.status === 'fulfilled') {
          expect(result.value.status).toBeGreaterThanOrEqual(200);
          expect(result.value.status).toBeLessThan(300);
        } else {
          expect(result.reason).toBeInstanceOf(ApiTransportError);
          expect(attachedFailure(result.reason)).toBeInstanceOf(ApiFailure);
        }
        expect(calls.length).toBeLessThanOrEqual(3);
      }),
      { numRuns: 300 },
    );
  });

  it('lets an API class built on serviceCall throw only ApiFailures', async () => {
    vi.useFakeTimers();
    await fc.assert(
      fc.asyncProperty(answer, async (a) => {
        const { client } = setup({ handler: () => scripted(a) });
        // The cast is unchecked on purpose. A 200 with `{}` makes this reader throw a `TypeError`,
        // and `serviceCall` has to turn that into an `ApiFailure` as well.
        const read = (body: Record<string, unknown>) => (body.groups as { servers: unknown[] }[]).map((g) => g.servers.length);
        const result = await ended(serviceCall(() => client.http.get('/servers'), { read, nonObjectMessage: 'servers: non-object body' }));
        // Here the rejection is the failure itself, not a transport error that carries one,
        // because `serviceCall` unwraps it.
        if (result.status === 'rejected') expect(result.reason).toBeInstanceOf(ApiFailure);
      }),
      { numRuns: 200 },
    );
  });
});

describe('apiClientProvider', () => {
  it('builds one client from the container: token store, gate with its tunnel test, clock, version, device clock', async () => {
    let tunnelUp = false;
    const prefs = new InMemoryPreferenceStore();
    const secure = new MemorySecureStore({ device_id: deviceId, ...signedIn });
    const container = new ProviderContainer({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(prefs),
        packageInfoProvider.overrideWithValue({ version: '3.1.0', buildNumber: '77' }),
        nowProvider.overrideWithValue(() => now),
        secureStoreProvider.overrideWithValue(secure),
        connectivityMonitorProvider.overrideWithValue(new ManualConnectivityMonitor(['wifi'])),
        ourTunnelUpProvider.overrideWithValue(() => tunnelUp),
      ],
    });
    const client = container.read(apiClientProvider);
    // Sharing one instance matters for more than cost: the refresh in flight is a field of the
    // client, so two clients could each spend the same refresh token.
    expect(container.read(apiClientProvider)).toBe(client);
    // The provider's client sends through the platform's fetch, to the service on the page's origin.
    const transport = scriptedFetch(() => ({ status: 200, body: {}, headers: { date: 'Tue, 03 Jun 2025 10:00:00 GMT' } }));
    // Stubbed after the client was built, so the test passes only if the platform's `fetch` is
    // looked up at the time of sending.
    vi.stubGlobal('fetch', transport.fetch);
    vi.stubGlobal('location', { href: 'https://app.test/home' });

    await client.http.get('/me');
    const headers = transport.calls[0].headers;
    expect(transport.calls[0].url).toBe('https://app.test/api/app/v1/me');
    expect([headers.get('X-App-Version'), headers.get('X-App-Build'), headers.get('Authorization')]).toEqual(['3.1.0', '77', 'Bearer old-access']);
    expect(prefs.getString('clock_server_at')).toBe('2025-06-03T10:00:00.000Z');
    expect(container.read(deviceClockProvider).clockIsWrong(now)).toBe(false);

    // The container supplies a function, so the existing client sees the change at its next
    // request. The call count stays at 1, from the request sent before the tunnel came up.
    tunnelUp = true;
    const failure = await attachedFailureOf(client.http.get('/me'));
    expect((failure as VpnActive).ourTunnel).toBe(true);
    expect(transport.calls).toHaveLength(1);
    container.dispose();
  });

  it('has no line check unless the container turns it on', () => {
    const a = new ProviderContainer();
    expect(a.read(lineCheckApiProvider)).toBeNull();
    // The token store still resolves in a container without overrides, so the null above is the
    // line check's own default.
    expect(a.read(tokenStoreProvider)).toBeInstanceOf(TokenStore);
  });
});
