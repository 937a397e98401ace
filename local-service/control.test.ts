/*
 * Checks the control side of the local service: what a test sets under /_control must show in the
 * answers of the API. Most tests build their own service with harness(), set a scenario either
 * over HTTP with h.control or directly with h.service.control, and then read the effect through
 * h.api. The harness clock stands at 2025-06-03T10:00:00Z until advance() moves it, which is why
 * exact times can be expected. The order inside a test matters, because rules are used up by
 * matching calls and tokens depend on what was set before or after the sign-in.
 */
import { describe, expect, it, vi } from 'vitest';
import { API_BASE } from './server';
import { DEVICE, harness } from './test_support';

/**
 * A seeded account with a running subscription. The purchase, reset and end-subscription tests
 * expect the same username, so changing it here means changing it there too.
 */
const LOGIN = { username: 'nv100201', password: 'active123' };

describe('GET /_control/sms/:phone', () => {
  it('reads the last code texted to the number, and 404 for a number without one', async () => {
    const h = harness();
    await h.api('POST', '/auth/otp/request', { body: { phone: '09121110002' } });
    const sms = await h.control('GET', '/sms/09121110002');
    // The code differs from run to run, so only its form of four digits is fixed; the log line
    // below is compared with the code actually sent.
    expect(sms.json()).toEqual({ phone: '09121110002', code: expect.stringMatching(/^\d{4}$/), channel: 'auth', sent_at: '2025-06-03T10:00:00.000Z' });
    expect(h.log).toContain(`[sms] 09121110002 ${sms.json().code}`);
    expect((await h.control('GET', '/sms/09120000000')).status).toBe(404);
  });
});

describe('POST /_control/scenario', () => {
  it('fails the next N calls of an endpoint with the given status and envelope, then answers normally', async () => {
    const h = harness();
    // No status is given, so it comes from the failure table: api_disabled gives 503. "raw" is
    // false because the request has no "body" key.
    const set = await h.control('POST', '/scenario', { name: 'fail', endpoint: 'POST /auth/login', code: 'api_disabled', times: 2 });
    expect(set.json().rules).toEqual([{ kind: 'fail', endpoint: 'POST /auth/login', remaining: 2, status: 503, code: 'api_disabled', raw: false }]);

    // Each failed login lowers "remaining", from 2 to 1 to 0, and at 0 the rule is removed. The
    // third login therefore finds no rule and succeeds.
    for (let i = 0; i < 2; i++) {
      const res = await h.api('POST', '/auth/login', { body: LOGIN });
      expect(res.status).toBe(503);
      expect(res.json()).toEqual({ error: { code: 'api_disabled', message: 'سرویس موقتا در دسترس نیست.' } });
    }
    expect((await h.api('POST', '/auth/login', { body: LOGIN })).status).toBe(200);
  });

  it('sends the envelope extras it is given', async () => {
    const h = harness();
    h.service.control.scenario({
      name: 'fail',
      endpoint: '/purchase/myket/verify',
      status: 402,
      code: 'purchase_rejected',
      message: 'x',
      reject_code: 'card_declined',
    });
    h.service.control.scenario({ name: 'fail', endpoint: '/auth/login', code: 'validation_error', errors: { username: ['bad'] } });
    // An empty code is kept as it is, since only a missing one falls back to server_error. The
    // table has no entry for it, so without the explicit 500 the status would be 400.
    h.service.control.scenario({ name: 'fail', endpoint: '/me', code: '', message: 'down', status: 500 });

    const rejected = await h.api('POST', '/purchase/myket/verify', { body: {} });
    expect(rejected.status).toBe(402);
    expect(rejected.json()).toEqual({ error: { code: 'purchase_rejected', message: 'x', reject_code: 'card_declined' } });
    expect((await h.api('POST', '/auth/login', { body: LOGIN })).json().error.errors).toEqual({ username: ['bad'] });
    // No token is sent, yet the answer is the rule's failure and not a token error: the rule takes
    // precedence over the session check.
    expect((await h.api('GET', '/me')).json()).toEqual({ error: { code: '', message: 'down' } });
  });

  it('answers a raw body in place of the envelope (an HTML 502)', async () => {
    const h = harness();
    // A "body" replaces the whole envelope. As it is a string and no content_type is given, it
    // goes out as text/html; an object would go out as JSON.
    h.service.control.scenario({ name: 'fail', endpoint: 'GET /app/config', status: 502, body: '<html>Bad Gateway</html>' });
    const res = await h.api('GET', '/app/config');
    expect(res.status).toBe(502);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.text).toBe('<html>Bad Gateway</html>');
  });

  it('fails every API call for "*" with times "always", but not the probes', async () => {
    const h = harness();
    // "always" is stored as Infinity, which stays Infinity when a call is subtracted, so the rule
    // is never used up. "*" matches API calls alone, which leaves the probe path answering 204.
    h.service.control.scenario({ name: 'fail', endpoint: '*', code: 'api_disabled', times: 'always' });
    expect((await h.api('GET', '/app/config')).status).toBe(503);
    expect((await h.api('GET', '/announcements')).status).toBe(503);
    expect((await h.service.app.inject({ method: 'GET', url: '/generate_204' })).statusCode).toBe(204);
  });

  // No code is given in the scenario, so it follows from the path: anything below /auth/otp/ or
  // /trial/ gets otp_throttled, and other paths get rate_limited.
  it.each([
    ['POST /auth/otp/request', 'otp_throttled'],
    ['POST /trial/verify', 'otp_throttled'],
    ['GET /servers', 'rate_limited'],
  ])('throttles %s with %s, retry_after and Retry-After', async (endpoint, code) => {
    const h = harness();
    h.service.control.scenario({ name: 'throttle', endpoint, retry_after: 30 });
    const [method, path] = endpoint.split(' ') as ['GET' | 'POST', string];
    const res = await h.api(method, path, { body: method === 'POST' ? { phone: '09121110002' } : undefined });
    expect(res.status).toBe(429);
    expect(res.json().error).toMatchObject({ code, retry_after: 30 });
    // The same delay is sent twice: as a number in the envelope and as text in the header.
    expect(res.headers['retry-after']).toBe('30');
  });

  it('raises min_build above the calling build for update_required, or to the given number', async () => {
    const h = harness();
    // Without min_build the requirement is worked out from the calling build, one above it: a
    // caller with build 57 is told 58.
    h.service.control.scenario({ name: 'update_required' });
    const config = await h.api('GET', '/app/config', { headers: { 'x-app-build': '57' } });
    expect(config.json()).toMatchObject({ min_build: 58, latest_build: 58 });

    // The given number replaces the earlier setting and no longer depends on the caller.
    // latest_build follows, so it is not below min_build.
    h.service.control.scenario({ name: 'update_required', min_build: 120 });
    expect((await h.api('GET', '/app/config')).json()).toMatchObject({ min_build: 120, latest_build: 120 });
  });

  it('delays matching calls by delay_ms before answering', async () => {
    const sleep = vi.fn(async () => {});
    const h = harness({ sleep });
    // With neither endpoint nor times, the rule covers every API call until it is cleared, so both
    // requests below are delayed.
    h.service.control.scenario({ name: 'slow', delay_ms: 3000 });
    await h.api('GET', '/app/config');
    await h.api('GET', '/announcements');
    expect(sleep.mock.calls).toEqual([[3000], [3000]]);
    // A probe is no API call, so "*" does not match it and the count stays at two.
    await h.service.app.inject({ method: 'GET', url: '/generate_204' });
    expect(sleep).toHaveBeenCalledTimes(2);
  });

  // Each row holds the shape, further scenario fields, and a check that receives the unparsed text
  // and the content type. The text must stay unparsed because one shape is not valid JSON at all.
  it.each([
    ['invalid_json', {}, (text: string, type: string) => {
      // The body breaks off inside a string while the header still announces JSON, so a client
      // fails on parsing and not on the content type.
      expect(type).toMatch(/^application\/json/);
      expect(() => JSON.parse(text)).toThrow();
    }],
    ['non_object', {}, (text: string) => expect(JSON.parse(text)).toEqual([])],
    ['non_object', { value: 'ok' }, (text: string) => expect(JSON.parse(text)).toBe('ok')],
    ['missing_keys', {}, (text: string) => expect(JSON.parse(text)).toEqual({})],
    ['missing_keys', { keys: ['expires_in'] }, (text: string) =>
      expect(Object.keys(JSON.parse(text))).toEqual(['access_token', 'refresh_token'])],
    ['patch', { set: { expires_in: '60' } }, (text: string) => expect(JSON.parse(text).expires_in).toBe('60')],
    ['text', {}, (text: string, type: string) => {
      // Only the content type is wrong here; the text is still the complete login answer.
      expect(type).toMatch(/^text\/plain/);
      expect(JSON.parse(text)).toHaveProperty('access_token');
    }],
  ])('answers the next login with a %s body %j', async (shape, extra, check) => {
    const h = harness();
    h.service.control.scenario({ name: 'malformed', endpoint: 'POST /auth/login', shape, ...extra });
    const res = await h.api('POST', '/auth/login', { body: LOGIN });
    expect(res.status).toBe(200);
    check(res.text, String(res.headers['content-type']));
    // "times" defaults to 1, so the first login used up the rule and the second one gets its
    // normal body, with the usual lifetime of 60 seconds.
    expect((await h.api('POST', '/auth/login', { body: LOGIN })).json()).toHaveProperty('expires_in', 60);
  });

  it('reshapes nested keys by dotted path', async () => {
    const h = harness();
    const { access_token } = await h.login();
    // Dotted paths go through lists by index: "groups.0.servers" enters the first group and
    // deletes its "servers" key. The second group shows that nothing else was touched.
    h.service.control.scenario({ name: 'malformed', endpoint: 'GET /servers', shape: 'missing_keys', keys: ['groups.0.servers'] });
    const body = (await h.api('GET', '/servers', { token: access_token })).json();
    expect(body.groups[0]).not.toHaveProperty('servers');
    expect(body.groups[1]).toHaveProperty('servers');
  });

  it('sets the lifetime of new tokens, and expires the ones already issued', async () => {
    const h = harness();
    // Signed in before the lifetime changes. The clock is not moved in this test, so the
    // token_expired further down comes from expire_tokens and not from time passing.
    const before = await h.login();
    h.service.control.scenario({ name: 'token_lifetime', seconds: 5 });
    expect((await h.login()).expires_in).toBe(5);

    h.service.control.scenario({ name: 'expire_tokens' });
    expect((await h.api('GET', '/me', { token: before.access_token })).json().error.code).toBe('token_expired');
  });

  it('shifts the Date header by date_offset', async () => {
    const h = harness();
    h.service.control.scenario({ name: 'date_offset', seconds: -3600 });
    // The clock stands at 10:00 and the offset is -3600 seconds, so the header reads 09:00.
    expect((await h.api('GET', '/app/config')).headers.date).toBe('Tue, 03 Jun 2025 09:00:00 GMT');
  });

  it('sets the announcements: the given ones with times from now, or one of each kind', async () => {
    const h = harness();
    // Offsets count from the moment the scenario is set: "-2h" from 10:00 gives 08:00 and "+1d"
    // gives 10:00 on the next day. Fields left out are filled in, body_fa with an empty text and
    // the link fields with null.
    h.service.control.scenario({ name: 'announcements', items: [{ id: 7, severity: 'warning', title_fa: 't', starts_at: '-2h', ends_at: '+1d', dismissible: false }] });
    expect((await h.api('GET', '/announcements')).json().items).toEqual([
      {
        id: 7,
        severity: 'warning',
        title_fa: 't',
        body_fa: '',
        dismissible: false,
        starts_at: '2025-06-03T08:00:00.000Z',
        ends_at: '2025-06-04T10:00:00.000Z',
        cta_label_fa: null,
        cta_url: null,
      },
    ]);

    h.service.control.scenario({ name: 'announcements' });
    const items = (await h.api('GET', '/announcements')).json().items as { severity: string; dismissible: boolean; starts_at: string; ends_at: string }[];
    const now = '2025-06-03T10:00:00.000Z';
    // The times are UTC texts of one fixed format, so comparing them as strings gives the order in
    // time. Four entries are open now; one starts a day later and one ended a day ago.
    const open = items.filter((a) => a.starts_at <= now && a.ends_at > now);
    expect(open.map((a) => `${a.severity}${a.dismissible ? '' : ' fixed'}`)).toEqual(['info', 'warning', 'critical', 'critical fixed']);
    expect(items.some((a) => a.starts_at > now)).toBe(true);
    expect(items.some((a) => a.ends_at < now)).toBe(true);
  });

  it('refuses announcements it cannot read', () => {
    const h = harness();
    // Called directly, the scenario throws; over HTTP a bad scenario is answered with 400. The
    // list is built completely before it is stored, so a refused one leaves the current
    // announcements in place.
    expect(() => h.service.control.scenario({ name: 'announcements', items: [{ id: 'x' }] })).toThrow('"id" must be a whole number');
    expect(() => h.service.control.scenario({ name: 'announcements', items: [{ id: 1, starts_at: 'soon' }] })).toThrow('neither an offset');
  });

  it('drops rules and switches on "clear" but keeps the sessions', async () => {
    const h = harness();
    // The sign-in must come before the "*" rule, which would make the login fail as well.
    const { access_token } = await h.login();
    h.service.control.scenario({ name: 'fail', endpoint: '*', times: 'always' });
    h.service.control.scenario({ name: 'config', set: { trial_enabled: false } });
    h.service.control.scenario({ name: 'clear' });
    expect(h.service.control.scenarios()).toEqual([]);
    expect((await h.api('GET', '/app/config')).json().trial_enabled).toBe(true);
    // The token from before "clear" still works, which sets "clear" apart from a reset, where it
    // would be revoked.
    expect((await h.api('GET', '/me', { token: access_token })).status).toBe(200);
  });

  // One mistake per row: an unknown name, no endpoint, a path without its leading slash, a count
  // below 1, an unknown shape, a delay that is missing, and a list in place of an object.
  it.each([
    [{ name: 'nonsense' }],
    [{ name: 'fail' }],
    [{ name: 'fail', endpoint: 'auth/login' }],
    [{ name: 'fail', endpoint: '/me', times: 0 }],
    [{ name: 'malformed', endpoint: '/me', shape: 'broken' }],
    [{ name: 'slow' }],
    [[]],
  ])('refuses the scenario %j with 400', async (body) => {
    const h = harness();
    const res = await h.control('POST', '/scenario', body);
    expect(res.status).toBe(400);
    expect(res.json().error.code).toBe('bad_scenario');
  });
});

describe('GET /_control/calls', () => {
  it('records method, path, headers and body of each call, but not control calls', async () => {
    const h = harness();
    await h.api('POST', '/auth/login', { body: LOGIN });
    // This control call lies between the login and the reading, so the single entry expected below
    // proves that control calls are left out.
    await h.control('GET', '/scenario');
    const { calls } = (await h.control('GET', '/calls')).json();
    expect(calls).toEqual([
      expect.objectContaining({
        seq: 1,
        method: 'POST',
        path: `${API_BASE}/auth/login`,
        headers: expect.objectContaining({ 'x-device-id': DEVICE }),
        body: LOGIN,
        status: 200,
      }),
    ]);
  });

  it('counts exactly one refresh across an expiry and replay, filtered by method and path', async () => {
    const h = harness();
    const tokens = await h.login();
    // One second past the 60-second lifetime, so the first /me is refused while the refresh token
    // is still accepted.
    h.advance(61);
    await h.api('GET', '/me', { token: tokens.access_token });
    const next = (await h.api('POST', '/auth/refresh', { body: { refresh_token: tokens.refresh_token } })).json();
    await h.api('GET', '/me', { token: next.access_token });

    // The filter takes the path below the API base, although the recorded path includes the base.
    const refreshes = (await h.control('GET', '/calls?method=POST&path=/auth/refresh')).json().calls;
    expect(refreshes).toHaveLength(1);
    expect(h.service.control.calls({ path: '/me' }).map((c) => c.status)).toEqual([401, 200]);

    await h.control('DELETE', '/calls');
    expect(h.service.control.calls()).toEqual([]);
  });
});

describe('POST /_control/reset', () => {
  it('returns accounts, configuration and rules to the seed and revokes every token', async () => {
    const h = harness();
    const { access_token } = await h.login();
    // The account is renewed first, so the reset has an account change to undo as well as rules
    // and settings. The last expectation looks for the seeded end date.
    await h.api('POST', '/purchase/myket/verify', {
      token: access_token,
      body: { sku: 'nv_1m', purchase_token: 't', mode: 'renew', renew_username: 'nv100201' },
    });
    h.service.control.scenario({ name: 'fail', endpoint: '/announcements', times: 'always' });
    h.service.control.scenario({ name: 'update_required' });

    expect((await h.control('POST', '/reset')).json()).toEqual({ ok: true });
    expect(h.service.control.calls()).toEqual([]);
    // The code is token_invalid and not token_expired: after a reset the service no longer knows
    // the token, whatever its age.
    expect((await h.api('GET', '/me', { token: access_token })).json().error.code).toBe('token_invalid');
    expect((await h.api('GET', '/announcements')).status).toBe(200);
    expect((await h.api('GET', '/app/config')).json().min_build).toBe(1);
    // A new sign-in is needed to read the account, because the reset revoked the earlier token.
    const again = await h.login();
    expect((await h.api('GET', '/me', { token: again.access_token })).json().subscription.expires_at).toBe('2025-06-28T10:00:00.000Z');
  });
});

describe('POST /_control/end-subscription', () => {
  it("ends the signed-in account's subscription now: /me reports it ended and a new sign-in is refused", async () => {
    const h = harness();
    const tokens = await h.login();
    // No subject is named, so the service ends the subscription of the account that signed in
    // above.
    const ended = await h.control('POST', '/end-subscription');
    expect(ended.json()).toEqual({ ok: true, ended: { kind: 'paid', subject: 'nv100201' } });
    const me = (await h.api('GET', '/me', { token: tokens.access_token })).json();
    expect(me.subscription).toMatchObject({ is_active: false, expires_at: '2025-06-03T10:00:00.000Z' });
    // Ending the subscription does not end the session: the old token could still read /me, while
    // the same credentials are now refused.
    expect((await h.api('POST', '/auth/login', { body: LOGIN })).json().error.code).toBe('subscription_expired');
  });

  it("ends a trial session's window, and a named account when one is given; 404 when there is nothing to end", async () => {
    const h = harness();
    // Must come before the trial sign-in: with no session yet and no subject named, there is
    // nothing to end.
    expect((await h.control('POST', '/end-subscription')).status).toBe(404);
    const code = await h.smsCode('/trial/request', '09123330004');
    const verified = (await h.api('POST', '/trial/verify', { body: { phone: '09123330004', code } })).json();
    expect((await h.control('POST', '/end-subscription')).json().ended).toEqual({ kind: 'trial', subject: '09123330004' });
    const me = (await h.api('GET', '/me', { token: verified.session.access_token })).json();
    expect(me.trial.expires_at).toBe('2025-06-03T10:00:00.000Z');
    // A named account needs no session; nv100204 has not signed in during this test.
    expect((await h.control('POST', '/end-subscription', { subject: 'nv100204' })).json().ended).toEqual({ kind: 'paid', subject: 'nv100204' });
    expect((await h.control('POST', '/end-subscription', { subject: 'nobody' })).status).toBe(404);
  });
});

describe('seeded accounts of the profile', () => {
  it('an account switched off with days left signs in but reports as not active', async () => {
    const h = harness();
    const tokens = await h.login('nv100212', 'inactive123');
    const me = (await h.api('GET', '/me', { token: tokens.access_token })).json();
    // The end date lies 20 days ahead, yet is_active is false: a client cannot derive the active
    // state from the date alone.
    expect(me.subscription).toMatchObject({ is_active: false, expires_at: '2025-06-23T10:00:00.000Z', total_days: 90 });
  });

  // Seen from 10:00 on 3 June, the accounts have 30 minutes, 23 hours, 71 hours and 95 hours left.
  // The last three are one hour short of one, three and four full days.
  it.each([
    ['nv100208', 'today123', '2025-06-03T10:30:00.000Z'],
    ['nv100209', 'oneday123', '2025-06-04T09:00:00.000Z'],
    ['nv100210', 'threedays123', '2025-06-06T09:00:00.000Z'],
    ['nv100211', 'fourdays123', '2025-06-07T09:00:00.000Z'],
  ])('%s ends at %s and is active', async (username, password, expiresAt) => {
    const h = harness();
    const tokens = await h.login(username, password);
    const me = (await h.api('GET', '/me', { token: tokens.access_token })).json();
    expect(me.subscription).toMatchObject({ is_active: true, expires_at: expiresAt });
  });

  it('a trial near its data limit', async () => {
    const h = harness();
    const code = await h.smsCode('/trial/request', '09123330004');
    const verified = (await h.api('POST', '/trial/verify', { body: { phone: '09123330004', code } })).json();
    const me = (await h.api('GET', '/me', { token: verified.session.access_token })).json();
    // 1073741824 - 1020054732 leaves 53687092 bytes, about 5 percent of the limit. The window
    // still has ten hours to run, so data runs short before time does.
    expect(me.trial).toEqual({ phone: '09123330004', expires_at: '2025-06-03T20:00:00.000Z', data_limit_bytes: 1073741824, used_traffic_bytes: 1020054732 });
  });
});
