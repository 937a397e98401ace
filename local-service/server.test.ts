import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { requestLoggingAsked } from './main';
import { API_BASE, startService } from './server';
import { DEVICE, START, harness } from './test_support';

const OTHER_DEVICE = 'ab'.repeat(16);

describe('password sign-in and the account', () => {
  it('answers a token pair, and /me with it answers the account body', async () => {
    const h = harness();
    const tokens = await h.login();
    expect(tokens).toEqual({ access_token: expect.any(String), refresh_token: expect.any(String), expires_in: 60 });

    const me = await h.api('GET', '/me', { token: tokens.access_token });
    expect(me.status).toBe(200);
    expect(me.json()).toEqual({
      username: 'nv100201',
      device_label: 'Samsung Galaxy A54',
      subscription: {
        id: 'nv100201',
        type_fa: 'اشتراک یک ماهه',
        is_active: true,
        expires_at: '2025-06-28T10:00:00.000Z',
        total_days: 30,
      },
    });
  });

  it.each([
    ['a wrong password', { username: 'nv100201', password: 'nope' }, DEVICE, 401, 'invalid_credentials'],
    ['an unknown user', { username: 'nobody', password: 'active123' }, DEVICE, 401, 'invalid_credentials'],
    ['an expired subscription', { username: 'nv100202', password: 'expired123' }, DEVICE, 403, 'subscription_expired'],
    ['a full device list', { username: 'nv100206', password: 'full123' }, DEVICE, 403, 'device_limit_reached'],
    ['a missing password', { username: 'nv100201' }, DEVICE, 422, 'validation_error'],
    ['a password that is not a text', { username: 'nv100201', password: 123 }, DEVICE, 422, 'validation_error'],
    ['a body that is a list', ['nv100201', 'active123'], DEVICE, 422, 'validation_error'],
    ['no device id', { username: 'nv100201', password: 'active123' }, 'NOT-A-DEVICE', 422, 'validation_error'],
  ])('refuses %s with the envelope', async (_case, body, device, status, code) => {
    const h = harness();
    const res = await h.api('POST', '/auth/login', { body, headers: { 'x-device-id': device } });
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json().error).toMatchObject({ code, message: expect.stringMatching(/\S/) });
  });

  it('names the fields at fault in a validation failure', async () => {
    const h = harness();
    const res = await h.api('POST', '/auth/login', { body: { password: 5 }, headers: { 'x-device-id': '' } });
    expect(Object.keys(res.json().error.errors).sort()).toEqual(['password', 'username']);
  });

  it('binds devices up to the limit; logout frees the slot', async () => {
    const h = harness();
    // nv100206 allows one device and already has one bound: that device still gets in.
    await expect(h.login('nv100206', 'full123', '0123456789abcdef0123456789abcdef')).resolves.toBeDefined();

    const first = await h.login('nv100201', 'active123', DEVICE);
    await h.login('nv100201', 'active123', OTHER_DEVICE);
    const third = await h.api('POST', '/auth/login', {
      body: { username: 'nv100201', password: 'active123' },
      headers: { 'x-device-id': 'cd'.repeat(16) },
    });
    expect(third.json().error.code).toBe('device_limit_reached');
    expect(third.json().error.message).toContain('۲');

    expect((await h.api('POST', '/auth/logout', { token: first.access_token })).status).toBe(204);
    await expect(h.login('nv100201', 'active123', 'cd'.repeat(16))).resolves.toBeDefined();
  });
});

describe('phone sign-in', () => {
  it('texts a four-digit code to the log and lists the subscriptions of the number once it is checked', async () => {
    const h = harness();
    const request = await h.api('POST', '/auth/otp/request', { body: { phone: '09121110001' } });
    expect(request.json()).toEqual({ expires_in: 120 });
    const code = h.service.control.lastSms('09121110001')!.code;
    expect(code).toMatch(/^\d{4}$/);
    expect(h.log).toContain(`[sms] 09121110001 ${code}`);

    const verify = await h.api('POST', '/auth/otp/verify', { body: { phone: '09121110001', code } });
    expect(verify.status).toBe(200);
    expect(verify.json()).toEqual({
      otp_token: expect.any(String),
      subscriptions: [
        { id: 'nv100201', is_active: true, expires_at: '2025-06-28T10:00:00.000Z', expires_fa: '۱۴۰۴/۰۴/۰۷' },
        { id: 'nv100202', is_active: false, expires_at: '2025-05-22T10:00:00.000Z', expires_fa: '۱۴۰۴/۰۳/۰۱' },
      ],
    });
  });

  it('answers invalid_otp for a wrong code, and for the right one once it has expired', async () => {
    const h = harness();
    const code = await h.smsCode('/auth/otp/request', '09121110002');
    const wrong = code === '0000' ? '1111' : '0000';
    expect((await h.api('POST', '/auth/otp/verify', { body: { phone: '09121110002', code: wrong } })).json().error.code).toBe(
      'invalid_otp',
    );
    h.advance(120);
    expect((await h.api('POST', '/auth/otp/verify', { body: { phone: '09121110002', code } })).json().error.code).toBe(
      'invalid_otp',
    );
  });

  it('throttles a new code within a minute of the last, with retry_after and Retry-After', async () => {
    const h = harness();
    await h.smsCode('/auth/otp/request', '09121110002');
    h.advance(15);
    const again = await h.api('POST', '/auth/otp/request', { body: { phone: '09121110002' } });
    expect(again.status).toBe(429);
    expect(again.json().error).toMatchObject({ code: 'otp_throttled', retry_after: 45 });
    expect(again.headers['retry-after']).toBe('45');
    h.advance(45);
    expect((await h.api('POST', '/auth/otp/request', { body: { phone: '09121110002' } })).status).toBe(200);
  });

  it.each([
    ['nv100201', 200, undefined],
    ['nv100202', 403, 'subscription_expired'],
    ['nv100203', 404, 'subscription_not_found'],
  ])('starts a session on %s of the verified number → %i', async (subscription, status, code) => {
    const h = harness();
    const smsCode = await h.smsCode('/auth/otp/request', '09121110001');
    const { otp_token } = (await h.api('POST', '/auth/otp/verify', { body: { phone: '09121110001', code: smsCode } })).json();
    const res = await h.api('POST', '/auth/session', { body: { otp_token, subscription_id: subscription } });
    expect(res.status).toBe(status);
    if (code) expect(res.json().error.code).toBe(code);
    else expect(res.json()).toEqual({ access_token: expect.any(String), refresh_token: expect.any(String), expires_in: 60 });
  });

  it('refuses a session with an unknown one-time token as invalid_otp', async () => {
    const h = harness();
    const res = await h.api('POST', '/auth/session', { body: { otp_token: 'otp_forged', subscription_id: 'nv100201' } });
    expect(res.json().error.code).toBe('invalid_otp');
  });
});

describe('tokens', () => {
  it('expires the access token after its lifetime; refresh rotates the pair and the call replays', async () => {
    const h = harness();
    const first = await h.login();
    h.advance(59);
    expect((await h.api('GET', '/me', { token: first.access_token })).status).toBe(200);
    h.advance(1);
    const expired = await h.api('GET', '/me', { token: first.access_token });
    expect(expired.status).toBe(401);
    expect(expired.json().error.code).toBe('token_expired');

    const refreshed = await h.api('POST', '/auth/refresh', { body: { refresh_token: first.refresh_token } });
    expect(refreshed.status).toBe(200);
    const next = refreshed.json();
    expect(next.refresh_token).not.toBe(first.refresh_token);
    expect((await h.api('GET', '/me', { token: next.access_token })).status).toBe(200);

    const reused = await h.api('POST', '/auth/refresh', { body: { refresh_token: first.refresh_token } });
    expect(reused.json().error.code).toBe('token_invalid');
  });

  it('takes the token lifetime from the options', async () => {
    const h = harness({ tokenLifetimeSeconds: 5 });
    const tokens = await h.login();
    expect(tokens.expires_in).toBe(5);
    h.advance(5);
    expect((await h.api('GET', '/me', { token: tokens.access_token })).json().error.code).toBe('token_expired');
  });

  it.each([
    ['no Authorization header', {}],
    ['an unknown token', { authorization: 'Bearer at_unknown' }],
    ['another scheme', { authorization: 'Basic bnYxMDAyMDE6YWN0aXZlMTIz' }],
  ])('answers token_invalid for %s', async (_case, headers) => {
    const h = harness();
    const res = await h.api('GET', '/servers', { headers });
    expect(res.status).toBe(401);
    expect(res.json().error.code).toBe('token_invalid');
  });

  it('revokes both tokens on logout, also when the access token has expired', async () => {
    const h = harness();
    const tokens = await h.login();
    h.advance(600);
    expect((await h.api('POST', '/auth/logout', { token: tokens.access_token })).status).toBe(204);
    expect((await h.api('GET', '/me', { token: tokens.access_token })).json().error.code).toBe('token_invalid');
    const refresh = await h.api('POST', '/auth/refresh', { body: { refresh_token: tokens.refresh_token } });
    expect(refresh.json().error.code).toBe('token_invalid');
  });
});

describe('catalogue, configuration and announcements', () => {
  it('serves the catalogue to a signed-in caller only', async () => {
    const h = harness();
    const { access_token } = await h.login();
    const body = (await h.api('GET', '/servers', { token: access_token })).json();
    expect(body.ttl).toBe(600);
    expect(body.groups.length).toBeGreaterThan(1);
    for (const group of body.groups) {
      expect(Object.keys(group)).toEqual(['country_fa', 'country_code', 'servers']);
      for (const server of group.servers) expect(Object.keys(server)).toEqual(['id', 'name', 'uri']);
    }
  });

  it('answers the configuration with its seven keys, without sign-in', async () => {
    const h = harness();
    const res = await h.api('GET', '/app/config');
    expect(Object.keys(res.json())).toEqual([
      'min_build',
      'latest_build',
      'links',
      'update_url',
      'update_notes_fa',
      'iap_enabled',
      'trial_enabled',
    ]);
    expect(Object.keys(res.json().links)).toEqual(
      expect.arrayContaining(['panel', 'telegram_support', 'telegram_channel', 'ip_check']),
    );
  });

  it('sends every announcement, open or not, with times relative to the clock', async () => {
    const h = harness();
    const { items } = (await h.api('GET', '/announcements')).json();
    expect(items.map((a: { id: number }) => a.id)).toEqual([101, 102, 103, 104]);
    expect(items[0]).toMatchObject({ starts_at: '2025-06-02T10:00:00.000Z', ends_at: '2025-06-10T10:00:00.000Z' });
    expect(Object.keys(items[1])).toEqual([
      'id',
      'severity',
      'title_fa',
      'body_fa',
      'dismissible',
      'starts_at',
      'ends_at',
      'cta_label_fa',
      'cta_url',
    ]);
  });
});

describe('trial', () => {
  it('gives an eligible number a 24-hour, 1 GB trial session that /me reports', async () => {
    const h = harness();
    const request = await h.api('POST', '/trial/request', { body: { phone: '09129990001' } });
    expect(request.json()).toEqual({ code_ttl_seconds: 120 });
    const code = h.service.control.lastSms('09129990001')!.code;

    const verify = await h.api('POST', '/trial/verify', { body: { phone: '09129990001', code } });
    expect(verify.json()).toEqual({
      session: {
        access_token: expect.any(String),
        refresh_token: expect.any(String),
        expires_in: 60,
        trial: { expires_at: '2025-06-04T10:00:00.000Z' },
      },
    });
    const me = (await h.api('GET', '/me', { token: verify.json().session.access_token })).json();
    expect(me.trial).toEqual({
      phone: '09129990001',
      expires_at: '2025-06-04T10:00:00.000Z',
      data_limit_bytes: 1073741824,
      used_traffic_bytes: 0,
    });
    expect(me.subscription).toMatchObject({ is_active: true, expires_at: '2025-06-04T10:00:00.000Z' });
  });

  it.each([
    ['a number with a subscription', '09121110001', 'trial_not_eligible'],
    ['a number whose trial has ended', '09123330002', 'trial_expired'],
    ['a malformed number', '9121110001', 'validation_error'],
  ])('refuses %s', async (_case, phone, code) => {
    const h = harness();
    expect((await h.api('POST', '/trial/request', { body: { phone } })).json().error.code).toBe(code);
  });

  it('answers trial_closed while the configuration has trials off', async () => {
    const h = harness();
    h.service.control.scenario({ name: 'config', set: { trial_enabled: false } });
    expect((await h.api('POST', '/trial/request', { body: { phone: '09129990001' } })).json().error.code).toBe('trial_closed');
  });

  it('signs a running trial back in with its own end time and usage', async () => {
    const h = harness();
    const code = await h.smsCode('/trial/request', '09123330001');
    const { session } = (await h.api('POST', '/trial/verify', { body: { phone: '09123330001', code } })).json();
    expect(session.trial.expires_at).toBe('2025-06-04T06:00:00.000Z');
    const me = (await h.api('GET', '/me', { token: session.access_token })).json();
    expect(me.trial.used_traffic_bytes).toBe(268435456);
  });
});

describe('purchase', () => {
  async function grantFor(h: ReturnType<typeof harness>, phone: string) {
    const code = await h.smsCode('/auth/otp/request', phone, { intent: 'purchase' });
    const { otp_token } = (await h.api('POST', '/auth/otp/verify', { body: { phone, code, intent: 'purchase' } })).json();
    const grant = await h.api('POST', '/purchase/grant', { body: { otp_token, phone } });
    expect(grant.status).toBe(200);
    return grant.json();
  }

  it('grants a verified number, sells it a new subscription and signs it in', async () => {
    const h = harness();
    const grant = await grantFor(h, '09129990002');
    expect(grant).toMatchObject({ purchase_grant: expect.any(String), expires_in: 900, subscriptions: [] });
    expect(grant.plans[0]).toEqual({ sku: 'nv_1m', name: 'یک ماهه', days: 30, free_days: 0, price_toman: 149000 });

    const headers = { 'x-purchase-grant': grant.purchase_grant };
    const context = (await h.api('GET', '/purchase/context', { headers })).json();
    expect(Object.keys(context)).toEqual(['payload', 'plans', 'subscriptions']);

    const verify = await h.api('POST', '/purchase/myket/verify', {
      headers,
      body: { sku: 'nv_3m', purchase_token: 'myket-1', order_id: 'o-1', mode: 'new' },
    });
    const settled = verify.json();
    expect(settled).toMatchObject({
      status: 'settled',
      account: { plan_name: 'سه ماهه', expires_at: '2025-09-08T10:00:00.000Z' },
      session: { access_token: expect.any(String), expires_in: 60, subscription: { id: settled.account.username } },
    });
    const me = (await h.api('GET', '/me', { token: settled.session.access_token })).json();
    expect(me.subscription).toMatchObject({ id: settled.account.username, total_days: 97, is_active: true });
  });

  it('renews the signed-in account from its expiry, without a new session', async () => {
    const h = harness();
    const { access_token } = await h.login();
    const res = await h.api('POST', '/purchase/myket/verify', {
      token: access_token,
      body: { sku: 'nv_1m', purchase_token: 'myket-2', mode: 'renew', renew_username: 'nv100201' },
    });
    expect(res.json()).toEqual({
      status: 'settled',
      account: { username: 'nv100201', plan_name: 'یک ماهه', expires_at: '2025-07-28T10:00:00.000Z' },
    });
    // The period runs from today to the new expiry, so the days left stay within it.
    const me = (await h.api('GET', '/me', { token: access_token })).json();
    expect(me.subscription).toMatchObject({ total_days: 55 });
  });

  it.each([
    ['a purchase token used before', { sku: 'nv_1m', purchase_token: 'dup', mode: 'new' }, 'purchase_rejected'],
    ['an unknown plan', { sku: 'nv_99m', purchase_token: 'p', mode: 'new' }, 'validation_error'],
    ['a renewal without its user name', { sku: 'nv_1m', purchase_token: 'p', mode: 'renew' }, 'validation_error'],
    ['a renewal of another number’s account', { sku: 'nv_1m', purchase_token: 'p', mode: 'renew', renew_username: 'nv100203' }, 'subscription_not_found'],
  ])('refuses %s', async (_case, body, code) => {
    const h = harness();
    const { access_token } = await h.login();
    await h.api('POST', '/purchase/myket/verify', { token: access_token, body: { sku: 'nv_1m', purchase_token: 'dup', mode: 'new' } });
    const res = await h.api('POST', '/purchase/myket/verify', { token: access_token, body });
    expect(res.json().error.code).toBe(code);
    if (code === 'purchase_rejected') expect(res.json().error.reject_code).toBe('already_consumed');
  });

  it('gives a signed-in account the subscriptions of its number, and a trial or a new number none', async () => {
    const h = harness();
    const { access_token } = await h.login();
    const own = (await h.api('GET', '/purchase/context', { token: access_token })).json();
    expect(own.subscriptions.map((s: { id: string; is_active: boolean }) => [s.id, s.is_active])).toEqual([
      ['nv100201', true],
      ['nv100202', false],
    ]);
    expect(own.payload).toEqual(expect.any(String));
    const code = await h.smsCode('/trial/request', '09123330001');
    const { session } = (await h.api('POST', '/trial/verify', { body: { phone: '09123330001', code } })).json();
    expect((await h.api('GET', '/purchase/context', { token: session.access_token })).json().subscriptions).toEqual([]);
    expect((await grantFor(h, '09129990003')).subscriptions).toEqual([]);
  });

  it('answers a context without a buyer when patched so', async () => {
    const h = harness();
    const { access_token } = await h.login();
    h.service.control.scenario({ name: 'malformed', endpoint: 'GET /purchase/context', shape: 'patch', set: { payload: null } });
    const context = (await h.api('GET', '/purchase/context', { token: access_token })).json();
    expect(context.payload).toBeNull();
    expect(context.plans).toHaveLength(4);
  });

  it('answers purchase_closed while in-app purchases are off, and token_invalid for an unknown grant', async () => {
    const h = harness();
    const unknownGrant = await h.api('GET', '/purchase/context', { headers: { 'x-purchase-grant': 'pg_forged' } });
    expect(unknownGrant.json().error.code).toBe('token_invalid');
    h.service.control.scenario({ name: 'config', set: { iap_enabled: false } });
    expect((await h.api('GET', '/purchase/context', { headers: { 'x-purchase-grant': 'pg_forged' } })).json().error.code).toBe(
      'purchase_closed',
    );
  });
});

describe('every answer', () => {
  it('carries the Date header of the service clock in RFC 1123 form', async () => {
    const h = harness();
    const answers = [
      await h.api('GET', '/app/config'),
      await h.api('GET', '/me'),
      await h.api('GET', '/no/such/path'),
      await h.service.app.inject({ method: 'GET', url: '/generate_204' }),
    ];
    for (const res of answers) expect(res.headers.date).toBe('Tue, 03 Jun 2025 10:00:00 GMT');
  });

  it('answers an unknown path with the not_found envelope', async () => {
    const h = harness();
    const res = await h.api('GET', '/auth/login');
    expect(res.status).toBe(404);
    expect(res.json().error.code).toBe('not_found');
  });

  it('answers a body that is not JSON with validation_error', async () => {
    const h = harness();
    const res = await h.service.app.inject({
      method: 'POST',
      url: `${API_BASE}/auth/login`,
      headers: { 'content-type': 'application/json' },
      payload: '{"username": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('validation_error');
  });

  it('keeps to the envelope for any JSON body sent to any endpoint', async () => {
    const h = harness();
    const posts = ['/auth/refresh', '/auth/login', '/auth/otp/request', '/auth/otp/verify', '/auth/session', '/trial/request', '/trial/verify', '/purchase/grant', '/purchase/myket/verify'];
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...posts), fc.jsonValue(), async (path, body) => {
        const res = await h.service.app.inject({
          method: 'POST',
          url: API_BASE + path,
          headers: { 'content-type': 'application/json', 'x-device-id': DEVICE },
          payload: JSON.stringify(body),
        });
        if (res.statusCode < 300) return;
        expect(res.statusCode).toBeLessThan(500);
        const { error } = res.json();
        expect(typeof error.code).toBe('string');
        expect(typeof error.message).toBe('string');
      }),
      { numRuns: 200 },
    );
  });
});

describe('line-check probes and a real listener', () => {
  it.each(['', '/probe'])('answers %s/generate_204 with 204 and %s/robots.txt with text', async (prefix) => {
    const h = harness();
    const probe = await h.service.app.inject({ method: 'GET', url: `${prefix}/generate_204` });
    expect(probe.statusCode).toBe(204);
    expect(probe.body).toBe('');
    const robots = await h.service.app.inject({ method: 'GET', url: `${prefix}/robots.txt` });
    expect(robots.statusCode).toBe(200);
    expect(robots.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('listens on a free loopback port and closes', async () => {
    const running = await startService({ now: () => START, log: () => {} });
    try {
      expect(running.url).toBe(`http://127.0.0.1:${running.port}`);
      expect((await fetch(`${running.url}/generate_204`)).status).toBe(204);
      const config = await fetch(`${running.url}${API_BASE}/app/config`);
      expect(config.headers.get('date')).toBe('Tue, 03 Jun 2025 10:00:00 GMT');
      expect((await config.json()).min_build).toBe(1);
    } finally {
      await running.close();
    }
  });
});

describe('the log', () => {
  it('keeps to the SMS codes and accounts unless request logging is asked for', async () => {
    const quiet = harness();
    await quiet.login();
    const code = await quiet.smsCode('/auth/otp/request', '09121110001');
    expect(quiet.log).toEqual([`[sms] 09121110001 ${code}`]);

    const loud = harness({ logRequests: true });
    await loud.login();
    expect(loud.log).toEqual(['[http] POST /api/app/v1/auth/login 200']);
  });

  it.each([
    [['--log-requests'], {}, true],
    [[], { NEVORIA_LOG_REQUESTS: '1' }, true],
    [[], { NEVORIA_LOG_REQUESTS: '0' }, false],
    [[], {}, false],
  ])('is asked for requests by %j and %j: %s', (argv, env, asked) => {
    expect(requestLoggingAsked(argv, env)).toBe(asked);
  });
});
