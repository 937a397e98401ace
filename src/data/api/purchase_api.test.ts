// PurchaseApi against the local service over loopback HTTP.
import fc from 'fast-check';
import { withLocalService } from '../../testing/service_client';
import { describe, expect, it } from 'vitest';
import { ManualConnectivityMonitor } from '../connectivity';
import { PurchaseMode } from '../models/purchase';
import { AccountType } from '../models/session';
import { NetworkGate } from '../network_gate';
import { MemorySecureStore, secureKeys, TokenStore } from '../store/token_store';
import { ApiClient } from './api_client';
import { PurchaseClosed, PurchaseRejected, ServerUnreachable, VpnActive } from './api_failure';
import { PurchaseApi, type PurchaseVerifyRequest } from './purchase_api';
import { failureOf } from '../../testing/failures';

/**
 * The helper gives back a function, not the service itself, so the address and the controls are
 * read while a test runs and not while the module loads.
 */
const service = withLocalService();

/**
 * The clock handed to PurchaseApi alone. With expires_in 60, an expiry saved by verify must then
 * be exactly 10:01:00.000Z.
 */
const apiNow = new Date('2025-06-03T10:00:00.000Z');
/**
 * The local service knows this phone as the owner of nv100201 and nv100202: the grant's context
 * lists both, and signIn uses the first of them.
 */
const phone = '09121110001';

/**
 * Builds a client and an API over one shared TokenStore, so the tokens that signIn or verify saves
 * are the ones the client reads for its next call. The store starts with a device id and no
 * tokens. With tunnelUp true the network gate refuses calls.
 */
function setUp(tunnelUp = false) {
  const secure = new MemorySecureStore({ device_id: 'aabbccddeeff00112233445566778899' });
  const tokens = new TokenStore(secure);
  // The client runs on real time while the API below gets apiNow, so the two clocks differ on
  // purpose and should not be merged.
  const client = new ApiClient(tokens, new NetworkGate(() => tunnelUp, new ManualConnectivityMonitor()), () => new Date(), '1.0.0', '100', {
    baseURL: `${service().url}/api/app/v1`,
  });
  return { client, secure, tokens, api: new PurchaseApi(client, tokens, () => apiNow) };
}

/** A phone proven with a one-time code for the purchase flow: its otp token. */
async function provenPhone(client: ApiClient): Promise<string> {
  // The same flag PurchaseApi.send sets for calls made without the bearer token; at this point
  // there is no session to authorise anything.
  const noAuth = { extra: { nv_no_auth: true } };
  // The request has to come first, because the code is then read from the text message the service
  // recorded for this phone. The intent is the same in both calls.
  await client.http.post('/auth/otp/request', { phone, intent: 'purchase' }, noAuth);
  const code = service().control.lastSms(phone)!.code;
  const { data } = await client.http.post('/auth/otp/verify', { phone, code, intent: 'purchase' }, noAuth);
  return (data as { otp_token: string }).otp_token;
}

/**
 * Logs in with a plain request and stores the tokens by hand, which gives the tests a bearer
 * session without depending on another API class.
 */
async function signIn(client: ApiClient, tokens: TokenStore): Promise<void> {
  const { data } = await client.http.post('/auth/login', { username: 'nv100201', password: 'active123' }, { extra: { nv_no_auth: true } });
  const b = data as { access_token: string; refresh_token: string; expires_in: number };
  // The expiry counts from the real time, as the client's clock does. Counted from apiNow it would
  // already lie in the past for the client. expires_in is in seconds, hence the factor 1000.
  await tokens.saveTokens(b.access_token, new Date(Date.now() + b.expires_in * 1000), b.refresh_token);
}

/**
 * Builds a complete request for a new one-month subscription; the overrides are spread last and so
 * win over the defaults. The random purchase token keeps purchases apart, because the service
 * refuses a token it has already settled.
 */
function newPurchase(grantToken: string | null, overrides: Partial<PurchaseVerifyRequest> = {}): PurchaseVerifyRequest {
  return {
    grantToken,
    mode: PurchaseMode.newSubscription,
    orderId: 'order-1',
    purchaseToken: `token-${Math.random()}`,
    renewUsername: null,
    sku: 'nv_1m',
    ...overrides,
  };
}

/**
 * Takes the newest recorded call for the path, written without the /api/app/v1 prefix. Read it
 * before the next call to the same path, or it shows that one instead.
 */
const lastCall = (path: string) => service().control.calls({ path }).at(-1)!;

describe('PurchaseApi with the local service', () => {
  it('takes a grant for a proven phone, reads its context and settles a new subscription with a session', async () => {
    const { client, api, secure } = setUp();
    // The phone must be proven first: the grant is given in exchange for the otp token, not for
    // the phone number alone.
    const grant = await api.grant(await provenPhone(client), phone);
    expect(grant.token).not.toBe('');
    expect(grant.context.payload).toMatch(/^nvpay:/);
    expect(grant.context.plans.map((p) => p.sku)).toEqual(['nv_1m', 'nv_3m', 'nv_6m', 'nv_12m']);
    expect(grant.context.plans[1]).toMatchObject({ name: 'سه ماهه', days: 90, freeDays: 7, priceToman: 399000 });
    expect(grant.context.subscriptions.map((s) => s.id)).toEqual(['nv100201', 'nv100202']);

    // Reads the context a second time, now through its own endpoint, to show that the grant's
    // token alone opens it.
    const context = await api.context(grant.token);
    expect(context.plans).toHaveLength(4);
    const contextCall = lastCall('/purchase/context');
    // Recorded header names are in lower case, although the API sends X-Purchase-Grant.
    expect(contextCall.headers['x-purchase-grant']).toBe(grant.token);
    // A grant token makes bearer false, so send marks the request nv_no_auth and no Authorization
    // header goes out.
    expect(contextCall.headers.authorization).toBeUndefined();

    const settled = await api.verify(newPurchase(grant.token));
    expect(settled.username).toMatch(/^nv\d+$/);
    expect(settled.planName).toBe('یک ماهه');
    expect(settled.expiresAt).not.toBeNull();
    // The new session is tied to the subscription just bought, so both names must agree.
    expect(settled.session?.subscriptionId).toBe(settled.username);
    expect(settled.session?.accountType).toBe(AccountType.paid);
    // The service gives expires_in 60, and readSettled adds 60 * 1000 ms to apiNow.
    expect(secure.values.get(secureKeys.accessExpiresAt)).toBe(new Date(apiNow.getTime() + 60_000).toISOString());

    const verifyCall = lastCall('/purchase/myket/verify');
    // The comparison covers the order of the keys too: verify adds order_id before mode.
    // renew_username is null here and must be left out rather than sent as null.
    expect(Object.keys(verifyCall.body as object)).toEqual(['sku', 'purchase_token', 'order_id', 'mode']);
    expect((verifyCall.body as { mode: string }).mode).toBe('new');
    expect(verifyCall.headers['x-purchase-grant']).toBe(grant.token);
    expect(verifyCall.headers.authorization).toBeUndefined();
  });

  it('renews with the bearer token: no session in the answer, so the tokens stay as they were', async () => {
    const { client, api, tokens } = setUp();
    await signIn(client, tokens);
    // Kept for two checks: the context call must carry this token, and the renewal must leave it
    // in place.
    const before = await tokens.accessToken();
    const context = await api.context(null);
    expect(lastCall('/purchase/context').headers.authorization).toBe(`Bearer ${before}`);
    expect(context.subscriptions.map((s) => s.id)).toContain('nv100201');

    // Without a grant the bearer token authorises the renewal. A null orderId and a given
    // renewUsername turn the optional body members the other way round from the new purchase
    // above.
    const settled = await api.verify(newPurchase(null, { mode: PurchaseMode.renew, orderId: null, renewUsername: 'nv100201', sku: 'nv_3m' }));
    expect(settled).toMatchObject({ username: 'nv100201', planName: 'سه ماهه', session: null });
    // An answer without a session gives null tokens in readSettled, so verify skips saveTokens and
    // the buyer stays signed in as before.
    expect(await tokens.accessToken()).toBe(before);
    const call = lastCall('/purchase/myket/verify');
    // order_id is gone and renew_username comes last, after mode.
    expect(Object.keys(call.body as object)).toEqual(['sku', 'purchase_token', 'mode', 'renew_username']);
    expect((call.body as { mode: string }).mode).toBe('renew');
    // send adds the grant header only for a non-null grant token; a renewal by bearer must not
    // carry an empty one.
    expect(call.headers['x-purchase-grant']).toBeUndefined();
  });

  it('takes the account user name as the session id when the session has no subscription', async () => {
    const { client, api } = setUp();
    const grant = await api.grant(await provenPhone(client), phone);
    // Removes just the subscription from the session, leaving its tokens valid. readSettled then
    // falls back to the account's user name instead of failing.
    service().control.scenario({ name: 'malformed', endpoint: 'POST /purchase/myket/verify', shape: 'missing_keys', keys: ['session.subscription'] });
    const settled = await api.verify(newPurchase(grant.token));
    expect(settled.session?.subscriptionId).toBe(settled.username);
  });

  it('skips plan items that are not objects', async () => {
    const { client, tokens, api } = setUp();
    await signIn(client, tokens);
    const plan = { sku: 'nv_1m', name: 'یک ماهه', days: 30 };
    // Of the four items only the second is an object, so one plan must remain. The text, the
    // number and the null are dropped without failing the whole context.
    service().control.scenario({ name: 'malformed', endpoint: 'GET /purchase/context', shape: 'patch', set: { plans: ['nv_3m', plan, 7, null] } });
    const context = await api.context(null);
    expect(context.plans).toHaveLength(1);
    // The patched plan has no free days and no price; both are read as 0 rather than rejected.
    expect(context.plans[0]).toMatchObject({ sku: 'nv_1m', freeDays: 0, priceToman: 0 });
  });

  // Dotted keys reach into the body, so 'plans.0.days' turns the first plan's days into text. A
  // plan that is an object with a wrong member fails the whole context, unlike an item that is no
  // object at all. The last row has a different message because the body is refused before the
  // reader sees it.
  it.each([
    ['GET /purchase/context', { shape: 'patch', set: { payload: 5 } }, 'malformed purchase context body'],
    ['GET /purchase/context', { shape: 'missing_keys', keys: ['plans'] }, 'malformed purchase context body'],
    ['GET /purchase/context', { shape: 'patch', set: { subscriptions: {} } }, 'malformed purchase context body'],
    ['GET /purchase/context', { shape: 'patch', set: { 'plans.0.days': '30' } }, 'malformed purchase context body'],
    ['GET /purchase/context', { shape: 'non_object' }, 'non-object body'],
  ])('%s answered %j fails with "%s"', async (endpoint, scenario, message) => {
    const { client, tokens, api } = setUp();
    await signIn(client, tokens);
    service().control.scenario({ name: 'malformed', endpoint, ...scenario });
    const failure = await failureOf(api.context(null));
    expect(failure).toBeInstanceOf(ServerUnreachable);
    expect(failure.message).toBe(message);
  });

  // The third row shows that the grant's answer carries the context as well: a bad payload is
  // reported with the context's message, not with the grant's.
  it.each([
    [{ shape: 'missing_keys', keys: ['expires_in'] }, 'malformed purchase/grant body'],
    [{ shape: 'patch', set: { purchase_grant: 12 } }, 'malformed purchase/grant body'],
    [{ shape: 'patch', set: { payload: false } }, 'malformed purchase context body'],
  ])('a grant answered %j fails with "%s"', async (scenario, message) => {
    const { client, api } = setUp();
    const otpToken = await provenPhone(client);
    // Set after the phone is proven and bound to one endpoint, so the one-time code calls before
    // it get their normal answers.
    service().control.scenario({ name: 'malformed', endpoint: 'POST /purchase/grant', ...scenario });
    const failure = await failureOf(api.grant(otpToken, phone));
    expect(failure).toBeInstanceOf(ServerUnreachable);
    expect(failure.message).toBe(message);
  });

  // The first two rows break the status and the account, the last two the session, and each part
  // has its own message. Text such as '60' for expires_in is refused, not converted.
  it.each([
    [{ shape: 'patch', set: { status: 'pending' } }, 'malformed purchase/verify body'],
    [{ shape: 'missing_keys', keys: ['account'] }, 'malformed purchase/verify body'],
    [{ shape: 'patch', set: { 'session.expires_in': '60' } }, 'malformed purchase session body'],
    [{ shape: 'missing_keys', keys: ['session.access_token'] }, 'malformed purchase session body'],
  ])('a verification answered %j fails with "%s" and saves no tokens', async (scenario, message) => {
    const { client, api, secure } = setUp();
    const grant = await api.grant(await provenPhone(client), phone);
    service().control.scenario({ name: 'malformed', endpoint: 'POST /purchase/myket/verify', ...scenario });
    const failure = await failureOf(api.verify(newPurchase(grant.token)));
    expect(failure).toBeInstanceOf(ServerUnreachable);
    expect(failure.message).toBe(message);
    // readSettled checks the whole answer before verify saves anything, so a bad session cannot
    // leave half a token set behind.
    expect(secure.values.has(secureKeys.accessToken)).toBe(false);
  });

  it('passes on the service codes of the purchase road and the gate refusal', async () => {
    const { client, api } = setUp();
    const grant = await api.grant(await provenPhone(client), phone);
    const purchase = newPurchase(grant.token);
    // Settles the purchase once, so that sending the same request object again repeats its
    // purchase token.
    await api.verify(purchase);
    const rejected = await failureOf(api.verify(purchase));
    expect(rejected).toBeInstanceOf(PurchaseRejected);
    expect((rejected as PurchaseRejected).rejectCode).toBe('already_consumed');

    // Switches purchases off in the service's configuration; a grant that worked a moment ago then
    // meets PurchaseClosed.
    service().control.scenario({ name: 'config', set: { iap_enabled: false } });
    expect(await failureOf(api.context(grant.token))).toBeInstanceOf(PurchaseClosed);

    // The made-up otp token does not matter, since the gate refuses the call while the tunnel is
    // up.
    const refused = await failureOf(setUp(true).api.grant('otp', phone));
    expect(refused).toBeInstanceOf(VpnActive);
  });
});

describe('PurchaseApi.verify for any answer', () => {
  // Any value at all, with plain strings, integers, booleans and null mixed in so that they turn
  // up often.
  const member = fc.oneof(fc.anything(), fc.string(), fc.integer(), fc.boolean(), fc.constant(null));
  // Each level mixes arbitrary values with well-formed ones, and any key may be missing. Purely
  // random bodies would hardly ever hold the status 'settled', so the runs would stop at the first
  // check and never reach the session code.
  const answer = fc.record(
    {
      status: fc.oneof(member, fc.constant('settled')),
      account: fc.oneof(
        member,
        fc.record({ username: fc.oneof(member, fc.string()), plan_name: member, expires_at: fc.oneof(member, fc.constant('2025-07-03T10:00:00Z')) }, { requiredKeys: [] }),
      ),
      session: fc.oneof(
        member,
        fc.record(
          {
            access_token: fc.oneof(member, fc.string()),
            refresh_token: fc.oneof(member, fc.string()),
            expires_in: fc.oneof(member, fc.integer({ min: 0, max: 86_400 })),
            subscription: fc.oneof(member, fc.record({ id: member }, { requiredKeys: [] })),
          },
          { requiredKeys: [] },
        ),
      ),
    },
    { requiredKeys: [] },
  );

  it('settles or fails with ServerUnreachable, and saves tokens only for a settled purchase with a session', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(answer, member), async (body) => {
        // A fresh store for each run; tokens saved by an earlier run would otherwise spoil the
        // checks below.
        const secure = new MemorySecureStore({ device_id: 'aabbccddeeff00112233445566778899' });
        const tokens = new TokenStore(secure);
        // PurchaseApi reaches the client only through http.request, so this stub is enough and no
        // HTTP is involved.
        const client = { http: { request: async () => ({ data: body }) } } as unknown as ApiClient;
        const api = new PurchaseApi(client, tokens, () => apiNow);
        try {
          const settled = await api.verify(newPurchase(null));
          expect(typeof settled.username).toBe('string');
          // Tokens and session are set together in readSettled, so one must be there exactly when
          // the other is.
          expect(secure.values.has(secureKeys.accessToken)).toBe(settled.session !== null);
        } catch (e) {
          // A failed expectation from the try block lands here too and fails this check, as does a
          // stray TypeError, so neither is swallowed.
          expect(e).toBeInstanceOf(ServerUnreachable);
          expect(secure.values.has(secureKeys.accessToken)).toBe(false);
        }
      }),
    );
  });
});
