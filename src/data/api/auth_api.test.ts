/*
 * Checks the sign-in calls of `AuthApi` by what they send, what they return and what they leave in
 * the secure store. Most tests script the answer and hold the clock still, so expiry times can be
 * compared exactly; a property then feeds arbitrary answers to the five calls, and the local
 * service runs whole sign-in flows on the real clock. Token bodies are held to all or nothing, a
 * bad code validity falls back to a default, and logout must not fail whatever happens. The last
 * group covers refusals made before a request goes out.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AccountType, Session } from '../models/session';
import { secureKeys } from '../store/token_store';
import { ApiFailure, InvalidCredentials, InvalidOtp, NoConnection, ServerUnreachable, Throttled, VpnActive } from './api_failure';
import { authorizationOf, networkFailure, sentBody, testClient, type Handler, withLocalService } from '../../testing/service_client';
import { AuthApi } from './auth_api';
import { failureOf } from '../../testing/failures';

/**
 * Expiry times below are counted from this moment: 3600 seconds from 10:00 gives 11:00.
 */
const now = new Date('2025-06-03T10:00:00.000Z');
const tokenBody = { access_token: 'acc-1', refresh_token: 'ref-1', expires_in: 3600 };

/**
 * The client and the API get the same fixed clock, so times worked out on either side agree. The
 * store holds no tokens unless a test passes some, which lets tests read an absent key as "nothing
 * was written".
 */
function setup(handler: Handler, secure: Record<string, string> = {}) {
  const t = testClient({ handler, secure, now: () => now });
  return { ...t, api: new AuthApi(t.client, t.tokens, () => now) };
}

/**
 * The entries a successful sign-in fills; after a malformed token body none of them may exist.
 */
const tokenKeys = [secureKeys.accessToken, secureKeys.refreshToken, secureKeys.accessExpiresAt];

describe('AuthApi.login and startSession', () => {
  it('login posts the credentials without a bearer, saves the tokens and gives the paid session of the user name', async () => {
    // The old token serves two checks: it must not go out with the login, and the new one must
    // replace it.
    const { api, calls, secure } = setup(() => ({ status: 200, body: tokenBody }), { [secureKeys.accessToken]: 'old' });
    const session = await api.login('nv100201', 'active123');
    expect(session.equals(new Session('nv100201', AccountType.paid))).toBe(true);
    expect(calls[0].method).toBe('POST');
    expect(calls[0].path).toBe('/auth/login');
    // Comparing the JSON text rather than the object also pins the key order and rules out
    // additional keys.
    expect(JSON.stringify(sentBody(calls[0]))).toBe('{"username":"nv100201","password":"active123"}');
    expect(authorizationOf(calls[0])).toBeNull();
    expect(secure.values.get(secureKeys.accessToken)).toBe('acc-1');
    expect(secure.values.get(secureKeys.refreshToken)).toBe('ref-1');
    expect(secure.values.get(secureKeys.accessExpiresAt)).toBe('2025-06-03T11:00:00.000Z');
  });

  // The session is named after the chosen subscription, as the token body itself carries no user
  // name.
  it('startSession posts the otp token and subscription and gives the paid session of the subscription', async () => {
    const { api, calls, secure } = setup(() => ({ status: 200, body: tokenBody }));
    const session = await api.startSession('otp-9', 'nv100202');
    expect(session.equals(new Session('nv100202', AccountType.paid))).toBe(true);
    expect(calls[0].path).toBe('/auth/session');
    expect(JSON.stringify(sentBody(calls[0]))).toBe('{"otp_token":"otp-9","subscription_id":"nv100202"}');
    expect(authorizationOf(calls[0])).toBeNull();
    expect(secure.values.get(secureKeys.accessToken)).toBe('acc-1');
  });

  // The last two rows fail as non-objects before the token reader runs. Of the numbers, 60.5 fails
  // the integer check, but 1e300 passes it, since a double that large has no fraction; it is
  // refused only when adding it to the clock gives an invalid date.
  it.each<[string, string, unknown]>([
    ['access_token missing', 'malformed token body', { refresh_token: 'r', expires_in: 60 }],
    ['refresh_token null', 'malformed token body', { access_token: 'a', refresh_token: null, expires_in: 60 }],
    ['expires_in as text', 'malformed token body', { access_token: 'a', refresh_token: 'r', expires_in: '60' }],
    ['expires_in with a fraction', 'malformed token body', { access_token: 'a', refresh_token: 'r', expires_in: 60.5 }],
    ['expires_in beyond any date', 'malformed token body', { access_token: 'a', refresh_token: 'r', expires_in: 1e300 }],
    ['a list', 'non-object body', [tokenBody]],
    ['an HTML page', 'non-object body', '<html>ok</html>'],
  ])('a token body with %s → ServerUnreachable "%s", nothing written', async (_, message, body) => {
    // Both calls read their answer through the same token reader, so each row must end the same
    // way for either of them.
    for (const call of ['login', 'startSession'] as const) {
      const { api, secure } = setup(() => ({ status: 200, body }));
      const failure = await failureOf(call === 'login' ? api.login('u', 'p') : api.startSession('o', 's'));
      expect(failure).toBeInstanceOf(ServerUnreachable);
      expect(failure.message).toBe(message);
      // Saving comes after the whole body has been read, so even rows with two good tokens and a
      // bad `expires_in` must leave no entry behind.
      for (const key of tokenKeys) expect(secure.values.has(key)).toBe(false);
    }
  });

  // The code in the error body selects the failure type, and the service's message stays on it;
  // the call adds no wording of its own.
  it('passes the service failure on as it is', async () => {
    const { api } = setup(() => ({ status: 401, body: { error: { code: 'invalid_credentials', message: 'wrong' } } }));
    const failure = await failureOf(api.login('u', 'p'));
    expect(failure).toBeInstanceOf(InvalidCredentials);
    expect(failure.message).toBe('wrong');
  });
});

describe('AuthApi.requestOtp', () => {
  // Unlike in a token body, an unusable `expires_in` is no failure here: the code counts as valid
  // for 300 seconds, so 10:00 becomes 10:05. A usable 120 gives 10:02. The value 1e300 is a
  // positive integer and gets past the first check; the fallback applies once the date turns out
  // invalid.
  it.each<[string, string, unknown]>([
    ['expires_in 120', '2025-06-03T10:02:00.000Z', { expires_in: 120 }],
    ['expires_in 0 (valid for 300 s)', '2025-06-03T10:05:00.000Z', { expires_in: 0 }],
    ['no expires_in (valid for 300 s)', '2025-06-03T10:05:00.000Z', {}],
    ['a negative expires_in', '2025-06-03T10:05:00.000Z', { expires_in: -30 }],
    ['expires_in as text', '2025-06-03T10:05:00.000Z', { expires_in: '120' }],
    ['expires_in beyond any date', '2025-06-03T10:05:00.000Z', { expires_in: 1e300 }],
  ])('%s → the code is valid until %s', async (_, expiresAt, body) => {
    const { api } = setup(() => ({ status: 200, body }));
    expect((await api.requestOtp('09121110001', false)).expiresAt.toISOString()).toBe(expiresAt);
  });

  // For the ordinary flow the key is left out altogether, not sent as null or false.
  it('sends intent "purchase" only for the purchase flow', async () => {
    const { api, calls } = setup(() => ({ status: 200, body: { expires_in: 120 } }));
    await api.requestOtp('09121110001', false);
    await api.requestOtp('09121110001', true);
    expect(calls.map((c) => c.path)).toEqual(['/auth/otp/request', '/auth/otp/request']);
    expect(JSON.stringify(sentBody(calls[0]))).toBe('{"phone":"09121110001"}');
    expect(JSON.stringify(sentBody(calls[1]))).toBe('{"phone":"09121110001","intent":"purchase"}');
    expect(calls.map(authorizationOf)).toEqual([null, null]);
  });

  it('passes throttling on with its retry time', async () => {
    // The wait is relative in the answer and absolute in the failure: 30 seconds after the fixed
    // 10:00:00 is 10:00:30.
    const { api } = setup(() => ({ status: 429, body: { error: { code: 'otp_throttled', message: 'wait', retry_after: 30 } } }));
    const failure = await failureOf(api.requestOtp('09121110001', false));
    expect(failure).toBeInstanceOf(Throttled);
    expect((failure as Throttled).retryAt.toISOString()).toBe('2025-06-03T10:00:30.000Z');
  });
});

describe('AuthApi.verifyOtp', () => {
  // A number without subscriptions is a valid outcome, so the caller gets the token and an empty
  // list instead of a failure.
  it('gives an empty subscription list as it is', async () => {
    const { api } = setup(() => ({ status: 200, body: { otp_token: 'otp-1', subscriptions: [] } }));
    const verification = await api.verifyOtp('09121110001', '12345', false);
    expect(verification.otpToken).toBe('otp-1');
    expect(verification.subscriptions).toEqual([]);
  });

  it('reads the subscriptions in order with their defaults and skips items that are no objects', async () => {
    // Six items go in and four come out: the text and the null are skipped, while the empty object
    // stays with an empty id, inactive and without expiry. 13:30 at +03:30 is 10:00 UTC. An expiry
    // that can't be read, such as "soon" or 12, becomes null and doesn't spoil its item.
    const subscriptions = [
      { id: 'nv2', is_active: true, expires_at: '2025-06-28T13:30:00+03:30', expires_fa: '۷ تیر ۱۴۰۴' },
      'nv3',
      null,
      {},
      { id: 'nv4', is_active: false, expires_at: 'soon' },
      { id: 'nv5', expires_at: 12 },
    ];
    const { api } = setup(() => ({ status: 200, body: { otp_token: 'otp-1', subscriptions } }));
    const list = (await api.verifyOtp('09121110001', '12345', false)).subscriptions;
    expect(list.map((s) => [s.id, s.isActive, s.expiresAt?.toISOString() ?? null, s.expiresFa])).toEqual([
      ['nv2', true, '2025-06-28T10:00:00.000Z', '۷ تیر ۱۴۰۴'],
      ['', false, null, null],
      ['nv4', false, null, null],
      ['nv5', false, null, null],
    ]);
  });

  it('sends phone, code and, for the purchase flow only, intent', async () => {
    const { api, calls } = setup(() => ({ status: 200, body: { otp_token: 'o', subscriptions: [] } }));
    await api.verifyOtp('09121110001', '12345', false);
    await api.verifyOtp('09121110001', '12345', true);
    expect(JSON.stringify(sentBody(calls[0]))).toBe('{"phone":"09121110001","code":"12345"}');
    expect(JSON.stringify(sentBody(calls[1]))).toBe('{"phone":"09121110001","code":"12345","intent":"purchase"}');
  });

  // A non-object item is skipped, but an object with a numeric id fails the whole answer, and the
  // reader's error is replaced by the fixed message. The last row is an empty list as the body
  // itself, which is refused before any field is looked at.
  it.each<[string, string, unknown]>([
    ['otp_token missing', 'malformed otp/verify body', { subscriptions: [] }],
    ['otp_token as a number', 'malformed otp/verify body', { otp_token: 5, subscriptions: [] }],
    ['subscriptions missing', 'malformed otp/verify body', { otp_token: 'o' }],
    ['subscriptions as an object', 'malformed otp/verify body', { otp_token: 'o', subscriptions: {} }],
    ['a subscription id as a number', 'malformed otp/verify body', { otp_token: 'o', subscriptions: [{ id: 7 }] }],
    ['a list', 'non-object body', []],
  ])('%s → ServerUnreachable "%s"', async (_, message, body) => {
    const { api } = setup(() => ({ status: 200, body }));
    const failure = await failureOf(api.verifyOtp('09121110001', '12345', false));
    expect(failure).toBeInstanceOf(ServerUnreachable);
    expect(failure.message).toBe(message);
  });

  it('passes a wrong code on', async () => {
    const { api } = setup(() => ({ status: 400, body: { error: { code: 'invalid_otp', message: 'bad code' } } }));
    expect(await failureOf(api.verifyOtp('09121110001', '11111', false))).toBeInstanceOf(InvalidOtp);
  });
});

describe('AuthApi.logout', () => {
  // Logout is the one call here made without the no-auth flag, so the stored token must go along
  // as the bearer.
  it('posts with the bearer token', async () => {
    const { api, calls } = setup(() => ({ status: 204 }), { [secureKeys.accessToken]: 'acc-1' });
    await api.logout();
    expect(calls[0].path).toBe('/auth/logout');
    expect(calls[0].method).toBe('POST');
    expect(authorizationOf(calls[0])).toBe('Bearer acc-1');
    // No body, and no content type claiming one.
    expect(calls[0].body).toBeNull();
    expect(calls[0].headers.get('Content-Type')).toBeNull();
  });

  // The first two rows are answers with an error status, the second without a JSON error body; the
  // third throws in place of answering, so there is no response at all. Logout has to end normally
  // in each case, or the local sign-out that follows it would be held up.
  it.each<[string, Handler]>([
    ['a server error', () => ({ status: 500, body: { error: { code: 'server_error', message: 'x' } } })],
    ['an HTML answer', () => ({ status: 502, body: '<html></html>' })],
    [
      'no route to the host',
      () => {
        throw networkFailure();
      },
    ],
  ])('swallows %s', async (_, handler) => {
    const { api } = setup(handler, { [secureKeys.accessToken]: 'acc-1' });
    await expect(api.logout()).resolves.toBeUndefined();
  });

  it('is skipped quietly while offline or behind a VPN', async () => {
    // Each entry makes the gate refuse for a different reason: no connection, or the app's own
    // tunnel being up. `as const` keeps 'none' a literal type, which `kinds` requires.
    for (const options of [{ kinds: ['none' as const] }, { ourTunnelUp: () => true }]) {
      const t = testClient({ handler: () => ({ status: 204 }), ...options });
      await expect(new AuthApi(t.client, t.tokens, () => now).logout()).resolves.toBeUndefined();
      // Resolving alone would also fit a request that was sent and answered with 204; the empty
      // call list shows that none went out.
      expect(t.calls).toEqual([]);
    }
  });
});

describe('AuthApi for any answer', () => {
  // Token and code fields are drawn as a plain string or any JSON value, and any key may be
  // absent. Some bodies therefore read well and reach the success path, while others break at a
  // single field.
  const answers = fc.record({
    status: fc.constantFrom(200, 201, 400, 401, 429, 500, 502),
    body: fc.oneof(
      fc.jsonValue(),
      fc.record(
        {
          access_token: fc.oneof(fc.string(), fc.jsonValue()),
          refresh_token: fc.oneof(fc.string(), fc.jsonValue()),
          expires_in: fc.oneof(fc.integer(), fc.jsonValue()),
          otp_token: fc.oneof(fc.string(), fc.jsonValue()),
          subscriptions: fc.oneof(fc.array(fc.dictionary(fc.constantFrom('id', 'is_active', 'expires_at', 'expires_fa'), fc.jsonValue())), fc.jsonValue()),
          error: fc.dictionary(fc.constantFrom('code', 'message', 'retry_after'), fc.jsonValue()),
        },
        { requiredKeys: [] },
      ),
    ),
  });

  it('gives a result or exactly one ApiFailure', async () => {
    await fc.assert(
      fc.asyncProperty(answers, fc.constantFrom('login', 'requestOtp', 'verifyOtp', 'startSession', 'logout'), async (answer, call) => {
        const { api } = setup(() => answer);
        // The entries are functions, so building this table sends nothing; only the drawn call
        // runs.
        const run = {
          login: () => api.login('u', 'p'),
          requestOtp: () => api.requestOtp('09121110001', false),
          verifyOtp: () => api.verifyOtp('09121110001', '12345', true),
          startSession: () => api.startSession('o', 's'),
          logout: () => api.logout(),
        }[call];
        try {
          await run();
        } catch (error) {
          // A call may succeed with any result, but what it throws must be an `ApiFailure`. For
          // logout, getting here at all is a failure of the test.
          expect(error).toBeInstanceOf(ApiFailure);
          expect(call).not.toBe('logout');
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('AuthApi with the local service', () => {
  const service = withLocalService();

  // Uses the real clock, since the local service is a running server; tests on it compare times
  // with the present instead of with fixed values.
  function live() {
    const t = testClient({ baseURL: `${service().url}/api/app/v1` });
    return { ...t, api: new AuthApi(t.client, t.tokens, () => new Date()) };
  }

  it('signs in with a password, then logs out with the bearer token', async () => {
    const { api, tokens } = live();
    const session = await api.login('nv100201', 'active123');
    expect(session.equals(new Session('nv100201', AccountType.paid))).toBe(true);
    // Kept for the comparison below: the token the service received at logout must be the one that
    // login stored.
    const access = await tokens.accessToken();
    expect(access).not.toBeNull();
    await api.logout();
    const [logout] = service().control.calls({ method: 'POST', path: '/auth/logout' });
    expect(logout.status).toBe(204);
    expect(logout.headers.authorization).toBe(`Bearer ${access}`);
  });

  it('refuses a wrong password with InvalidCredentials', async () => {
    const { api, tokens } = live();
    expect(await failureOf(api.login('nv100201', 'nope'))).toBeInstanceOf(InvalidCredentials);
    // The refusal is thrown before the save step, so the store stays without a token.
    expect(await tokens.accessToken()).toBeNull();
  });

  // The order matters, as each step supplies the next: the request produces the text message, its
  // code is needed to verify, and verifying gives the one-time token that starts the session.
  it('walks the one-time code: request, verify with the texted code, start a session on a subscription', async () => {
    const { api, tokens } = live();
    const challenge = await api.requestOtp('09121110001', false);
    expect(challenge.expiresAt.getTime()).toBeGreaterThan(Date.now());
    // The code exists only because the request above was made; asking for it earlier would find no
    // message for this number.
    const code = service().control.lastSms('09121110001')!.code;
    const verification = await api.verifyOtp('09121110001', code, false);
    expect(verification.subscriptions.map((s) => s.id)).toEqual(['nv100201', 'nv100202']);
    // The inactive subscription is listed too, so picking a usable one is up to the caller.
    expect(verification.subscriptions.map((s) => s.isActive)).toEqual([true, false]);
    expect(verification.subscriptions[0].expiresAt).toBeInstanceOf(Date);
    const session = await api.startSession(verification.otpToken, 'nv100201');
    expect(session.equals(new Session('nv100201', AccountType.paid))).toBe(true);
    expect(await tokens.refreshToken()).not.toBeNull();
  });

  it('gives a malformed token answer of the service as ServerUnreachable without storing anything', async () => {
    // Only `expires_in` is taken out of an otherwise successful login, so this shows over real
    // HTTP that tokens without a lifetime are not stored.
    service().control.scenario({ name: 'malformed', endpoint: 'POST /auth/login', shape: 'missing_keys', keys: ['expires_in'] });
    const { api, tokens } = live();
    const failure = await failureOf(api.login('nv100201', 'active123'));
    expect(failure).toBeInstanceOf(ServerUnreachable);
    expect(failure.message).toBe('malformed token body');
    expect(await tokens.refreshToken()).toBeNull();
  });
});

describe('gate refusals', () => {
  it('reach the caller of a sign-in call as the gate decided', async () => {
    // The handler would answer with a good token body, so a failure here can come only from the
    // gate.
    const offline = testClient({ handler: () => ({ status: 200, body: tokenBody }), kinds: ['none'] });
    expect(await failureOf(new AuthApi(offline.client, offline.tokens, () => now).login('u', 'p'))).toBeInstanceOf(NoConnection);
    const tunnel = testClient({ handler: () => ({ status: 200, body: tokenBody }), ourTunnelUp: () => true });
    const failure = await failureOf(new AuthApi(tunnel.client, tunnel.tokens, () => now).requestOtp('09121110001', false));
    expect(failure).toBeInstanceOf(VpnActive);
    // The flag tells the caller that the tunnel in the way is the app's own.
    expect((failure as VpnActive).ourTunnel).toBe(true);
  });
});
