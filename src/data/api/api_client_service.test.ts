// The API client against the local service as a real peer over loopback HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../../local-service/server';
import { ManualConnectivityMonitor } from '../connectivity';
import { LineHealth } from '../models/vpn';
import { NetworkGate } from '../network_gate';
import { InMemoryPreferenceStore } from '../store/memory_preference_store';
import { MemorySecureStore, TokenStore } from '../store/token_store';
import { DeviceClock } from '../vpn/device_clock';
import { ApiClient } from './api_client';
import { attachedFailure, ServerUnreachable, TokenExpired } from './api_failure';
import { LineCheckApi } from './line_check_api';

let service: RunningService;
/** "slow" answers of the service wait until the test lets them go; no real time passes. */
let pendingSlow: (() => void)[] = [];
/**
 * Resolves every sleep the service is waiting in, then starts an empty list, so a later wait on
 * `pendingSlow.length` counts new sleeps only.
 */
const releaseSlow = () => {
  for (const release of pendingSlow) release();
  pendingSlow = [];
};

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from `service.url`, and
  // only once this hook has run.
  service = await startService({
    port: 0,
    log: () => undefined,
    sleep: () => new Promise<void>((resolve) => pendingSlow.push(resolve)),
  });
});

/** Yields to the event loop until `done` holds (bounded by the test's time-out). */
async function until(done: () => boolean): Promise<void> {
  // `setImmediate` lets socket events through between checks. Awaiting an already resolved promise
  // would run microtasks only, and the awaited HTTP traffic would never advance.
  while (!done()) await new Promise((r) => setImmediate(r));
}

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  // All tests share one service. The gateway test counts exactly two refresh calls without
  // clearing the log itself, so it depends on this reset.
  service.control.reset();
});

/**
 * Each call builds its own stores, so tokens and recorded times never pass between tests. The
 * stores are returned because the tests check what the client left in them.
 */
function client() {
  const secure = new MemorySecureStore({ device_id: 'aabbccddeeff00112233445566778899' });
  const tokens = new TokenStore(secure);
  const prefs = new InMemoryPreferenceStore();
  const api = new ApiClient(tokens, new NetworkGate(() => false, new ManualConnectivityMonitor(['wifi'])), () => new Date(), '1.0.0', '1', {
    baseURL: `${service.url}/api/app/v1`,
    recordServerTime: (time) => DeviceClock.record(time, prefs),
  });
  return { api, tokens, secure, prefs };
}

async function signIn(api: ApiClient, tokens: TokenStore): Promise<void> {
  const { data } = await api.http.post('/auth/login', { username: 'nv100201', password: 'active123' }, { extra: { nv_no_auth: true } });
  const body = data as { access_token: string; refresh_token: string; expires_in: number };
  // `ApiClient` saves tokens only after a refresh, so the login answer is stored by hand.
  // `expires_in` is in seconds: 3600 becomes 3,600,000 ms from now.
  await tokens.saveTokens(body.access_token, new Date(Date.now() + body.expires_in * 1000), body.refresh_token);
}

const bearerOf = (headers: Record<string, unknown>) => headers.authorization;

describe('ApiClient with the local service', () => {
  it('renews expired tokens once for concurrent requests and replays each of them with the new token', async () => {
    const { api, tokens } = client();
    await signIn(api, tokens);
    const firstRefresh = await tokens.refreshToken();
    service.control.scenario({ name: 'expire_tokens' });
    // The refresh answers only once all three requests have been answered token_expired.
    service.control.scenario({ name: 'slow', endpoint: 'POST /auth/refresh', delay_ms: 1, times: 1 });
    // Drops the sign-in from the log; otherwise it would count among the answers checked below.
    service.control.clearCalls();

    const all = Promise.all([api.http.get('/me'), api.http.get('/servers'), api.http.get('/me')]);
    // Both conditions matter: three 401 answers show that every request was turned down, and one
    // pending sleep shows that the refresh is held. Were the refresh released earlier, it could
    // finish before a late 401, which would then start a second one.
    await until(() => service.control.calls().filter((c) => c.status === 401).length === 3 && pendingSlow.length === 1);
    releaseSlow();
    const [me, servers, again] = await all;
    expect(me.status).toBe(200);
    expect(servers.status).toBe(200);
    expect(again.status).toBe(200);
    expect((me.data as { username?: unknown }).username).toBe('nv100201');

    expect(service.control.calls({ method: 'POST', path: '/auth/refresh' })).toHaveLength(1);
    const newAccess = await tokens.accessToken();
    expect(await tokens.refreshToken()).not.toBe(firstRefresh);
    // Seven calls are expected: three 401s, one refresh, three replays. Leaving the refresh in
    // would make four successes. Log entries carry the full path, base included.
    const answered = service.control.calls().filter((c) => c.path !== '/api/app/v1/auth/refresh');
    // Three answered token_expired, three replays with the new token.
    expect(answered.filter((c) => c.status === 401)).toHaveLength(3);
    const replays = answered.filter((c) => c.status === 200);
    expect(replays).toHaveLength(3);
    // A replay reuses the old request config, but it passes `onRequest` again, which overwrites
    // the expired bearer with the stored one.
    for (const r of replays) expect(bearerOf(r.headers)).toBe(`Bearer ${newAccess}`);
    // This loop includes the refresh: `nv_no_auth` drops the bearer but not the identification
    // headers.
    for (const c of service.control.calls()) {
      expect(c.headers['x-device-id']).toBe('aabbccddeeff00112233445566778899');
      expect(c.headers['x-app-flavour']).toBe('direct');
    }
  });

  it('keeps the tokens when the refresh meets a gateway error, and renews at the next try', async () => {
    const { api, tokens } = client();
    await signIn(api, tokens);
    const stored = await tokens.refreshToken();
    service.control.scenario({ name: 'expire_tokens' });
    // An HTML body yields no service code, so the refresh outcome is not `refused` and the tokens
    // stay.
    service.control.scenario({ name: 'fail', endpoint: 'POST /auth/refresh', status: 502, body: '<html>Bad gateway</html>' });

    const failure = await api.http.get('/me').then(
      () => null,
      (e: unknown) => attachedFailure(e),
    );
    expect(failure).toBeInstanceOf(ServerUnreachable);
    // The caller gets the failure of the refresh, not the `token_expired` that set it off.
    expect(failure?.message).toBe('HTTP 502');
    expect(await tokens.refreshToken()).toBe(stored);

    await expect(api.http.get('/me')).resolves.toMatchObject({ status: 200 });
    // One failed and one successful refresh: the failed one is forgotten on completion, so the
    // second request starts afresh.
    expect(service.control.calls({ method: 'POST', path: '/auth/refresh' })).toHaveLength(2);
  });

  it('clears the tokens when the service refuses the refresh', async () => {
    const { api, tokens, secure } = client();
    await signIn(api, tokens);
    service.control.scenario({ name: 'expire_tokens' });
    // The refusal passes through `onError` as well. `isRefreshRequest` stops it there; otherwise
    // the refresh would wait for its own promise and never end.
    service.control.scenario({ name: 'fail', endpoint: 'POST /auth/refresh', code: 'token_expired' });
    const failure = await api.http.get('/me').then(
      () => null,
      (e: unknown) => attachedFailure(e),
    );
    expect(failure).toBeInstanceOf(TokenExpired);
    // Clearing the tokens must leave the device id, which `onRequest` sends with every request.
    expect([...secure.values.keys()]).toEqual(['device_id']);
  });

  it("records the service's Date header for the clock check", async () => {
    const { api, prefs } = client();
    service.control.scenario({ name: 'date_offset', seconds: 2 * 86_400 });
    await api.http.get('/app/config', { extra: { nv_no_auth: true } });
    // An HTTP date has whole seconds only, hence the fixed `.000`.
    expect(prefs.getString('clock_server_at')).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000Z$/);
    // The service's date is 172,800 seconds, two days, ahead of the real time passed here.
    expect(new DeviceClock(prefs).clockIsWrong(new Date())).toBe(true);
  });

  it('the line check reaches the local probes', async () => {
    const check = new LineCheckApi({
      monitor: new ManualConnectivityMonitor(['wifi']),
      internationalUrls: [`${service.url}/generate_204`, `${service.url}/probe/generate_204`],
      domesticUrls: [`${service.url}/robots.txt`, `${service.url}/probe/robots.txt`],
    });
    expect(await check.check()).toBe(LineHealth.ok);
  });
});
