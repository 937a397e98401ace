// AccountApi against the local service over loopback HTTP.
import { describe, expect, it } from 'vitest';
import { withLocalService } from '../../testing/service_client';
import { ManualConnectivityMonitor } from '../connectivity';
import { NetworkGate } from '../network_gate';
import { MemorySecureStore, TokenStore } from '../store/token_store';
import { AccountApi } from './account_api';
import { ApiClient } from './api_client';
import { ServerUnreachable, TokenInvalid, VpnActive } from './api_failure';

const service = withLocalService();

/**
 * Each call builds its own store, gate and client, so no session passes from one test to another.
 * The store starts with a device id but no tokens; a test that needs a session calls `signIn`.
 */
function setUp(tunnelUp = false) {
  const tokens = new TokenStore(new MemorySecureStore({ device_id: 'aabbccddeeff00112233445566778899' }));
  const client = new ApiClient(tokens, new NetworkGate(() => tunnelUp, new ManualConnectivityMonitor()), () => new Date(), '1.0.0', '100', {
    baseURL: `${service().url}/api/app/v1`,
  });
  return { client, tokens, api: new AccountApi(client) };
}

async function signIn(client: ApiClient, tokens: TokenStore, username: string, password: string): Promise<void> {
  const { data } = await client.http.post('/auth/login', { username, password }, { extra: { nv_no_auth: true } });
  const b = data as { access_token: string; refresh_token: string; expires_in: number };
  // `expires_in` counts seconds, while the store takes a moment in time: 900 would become now plus
  // 900,000 ms.
  await tokens.saveTokens(b.access_token, new Date(Date.now() + b.expires_in * 1000), b.refresh_token);
}

describe('AccountApi.me with the local service', () => {
  it('reads the signed-in account and hands back the body as received', async () => {
    const { client, tokens, api } = setUp();
    await signIn(client, tokens, 'nv100201', 'active123');
    const { account, body } = await api.me();
    expect(account).toMatchObject({ username: 'nv100201', subscriptionId: 'nv100201', isActive: true });
    expect(account.remainingDaysAt(new Date())).toBe(25);
    expect(body.username).toBe('nv100201');
    // Comparing text with `toISOString()` holds only while the service sends UTC with milliseconds
    // and a final `Z`.
    expect((body.subscription as Record<string, unknown>).expires_at).toBe(account.expiresAt.toISOString());

    // Signing in again replaces the tokens in the same store, so the same `api` must now answer
    // for the second account.
    await signIn(client, tokens, 'nv100204', 'ending123');
    expect((await api.me()).account.remainingDaysAt(new Date())).toBe(2);
  });

  it.each([
    [{ shape: 'missing_keys', keys: ['subscription'] }, 'me: subscription missing'],
    [{ shape: 'patch', set: { 'subscription.total_days': '30' } }, 'me: total_days is not an int'],
    [{ shape: 'patch', set: { 'subscription.expires_at': 'soon' } }, 'me: expires_at is not a date'],
    [{ shape: 'non_object' }, 'me: non-object body'],
    [{ shape: 'text' }, 'me: non-object body'],
  ])('a malformed body %j is ServerUnreachable "%s"', async (scenario, message) => {
    const { client, tokens, api } = setUp();
    await signIn(client, tokens, 'nv100201', 'active123');
    // Set after signing in and bound to `GET /me`, so the login still gets a proper body.
    service().control.scenario({ name: 'malformed', endpoint: 'GET /me', ...scenario });
    // Turns the rejection into a value so that class and message can both be checked; if `me()`
    // resolved instead, the class check would fail.
    const failure = await api.me().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerUnreachable);
    expect((failure as ServerUnreachable).message).toBe(message);
  });

  it('passes the client failure on: no session, or refused while the tunnel is up', async () => {
    await expect(setUp().api.me()).rejects.toBeInstanceOf(TokenInvalid);
    // This client has no session either, so getting `VpnActive` rather than `TokenInvalid` shows
    // that the tunnel is checked first.
    const up = setUp(true);
    service().control.clearCalls();
    await expect(up.api.me()).rejects.toBeInstanceOf(VpnActive);
    // An empty call list shows that the refusal came before any request reached the service.
    expect(service().control.calls({ path: '/me' })).toHaveLength(0);
  });
});
