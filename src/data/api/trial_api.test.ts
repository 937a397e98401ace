// TrialApi against the local service over loopback HTTP.
import fc from 'fast-check';
import { withLocalService } from '../../testing/service_client';
import { describe, expect, it } from 'vitest';
import { ManualConnectivityMonitor } from '../connectivity';
import { AccountType } from '../models/session';
import { NetworkGate } from '../network_gate';
import { MemorySecureStore, secureKeys, TokenStore } from '../store/token_store';
import { ApiClient } from './api_client';
import { NoConnection, ServerUnreachable, TokenExpired, TrialExpired, TrialNotEligible } from './api_failure';
import { TrialApi } from './trial_api';
import { failureOf } from '../../testing/failures';

const service = withLocalService();

/** The trial API's own clock, fixed so that the times it computes can be checked exactly. */
const apiNow = new Date('2025-06-03T10:00:00.000Z');

/**
 * Builds the trial API over a fresh store. The two switches make the network gate refuse for
 * different reasons: a tunnel that is up, or a connectivity monitor that reports 'none'. As the
 * client keeps real time, apiNow affects only what TrialApi computes itself.
 */
function setUp(gate: { tunnelUp?: boolean; offline?: boolean } = {}) {
  const secure = new MemorySecureStore({ device_id: 'aabbccddeeff00112233445566778899' });
  const tokens = new TokenStore(secure);
  const monitor = new ManualConnectivityMonitor(gate.offline ? ['none'] : ['wifi']);
  const client = new ApiClient(tokens, new NetworkGate(() => gate.tunnelUp === true, monitor), () => new Date(), '1.0.0', '100', {
    baseURL: `${service().url}/api/app/v1`,
  });
  return { secure, tokens, api: new TrialApi(client, tokens, () => apiNow) };
}

/**
 * The ISO text of the moment this many seconds after apiNow; plus(60) is 2025-06-03T10:01:00.000Z.
 */
const plus = (seconds: number) => new Date(apiNow.getTime() + seconds * 1000).toISOString();

describe('TrialApi with the local service', () => {
  it('requests a code, verifies it, saves the trial tokens and reads the quota', async () => {
    const { api, tokens, secure } = setUp();
    const phone = '09127770001';
    const challenge = await api.requestOtp(phone);
    // The service lets a code live 120 s, so the challenge ends at 10:02:00.
    expect(challenge.expiresAt.toISOString()).toBe(plus(120));

    // The service records the text message it would send, so the code can be read only after
    // requestOtp has finished.
    const code = service().control.lastSms(phone)!.code;
    const signIn = await api.verify(phone, code);
    // After verification the code is among the values the token store lists as secrets.
    expect(tokens.secrets()).toContain(code);
    expect(signIn.session.subscriptionId).toBe('');
    expect(signIn.session.accountType).toBe(AccountType.trial);
    expect(signIn.expiresAt).not.toBeNull();
    expect(await tokens.accessToken()).not.toBeNull();
    // The access token lives 60 s by the API's clock, while the end of the trial in
    // signIn.expiresAt is a separate, longer matter.
    expect(secure.values.get(secureKeys.accessExpiresAt)).toBe(plus(60));

    const status = await api.status();
    // 1,073,741,824 bytes is 1024 to the third power, one GiB. Nothing is used yet, so the
    // remaining amount below equals the limit.
    expect(status).toMatchObject({ phone, dataLimitBytes: 1_073_741_824, usedTrafficBytes: 0 });
    expect(status.remainingBytes).toBe(1_073_741_824);
    // Two separate answers must agree on the end of the trial. The check for null above keeps two
    // absent times from passing as equal.
    expect(status.expiresAt?.getTime()).toBe(signIn.expiresAt?.getTime());
  });

  it('gives 300 s when code_ttl_seconds is missing', async () => {
    const { api } = setUp();
    service().control.scenario({ name: 'malformed', endpoint: 'POST /trial/request', shape: 'missing_keys', keys: ['code_ttl_seconds'] });
    // Without a lifetime from the service the challenge falls back to 300 s, so it ends at
    // 10:05:00 instead of failing.
    expect((await api.requestOtp('09127770002')).expiresAt.toISOString()).toBe(plus(300));
  });

  it('verifies to a sign-in without an end time when the session has no trial member', async () => {
    const { api, tokens } = setUp();
    const phone = '09127770003';
    await api.requestOtp(phone);
    // The session keeps its tokens and loses only the trial member, which is optional: the sign-in
    // succeeds and saves the tokens, but has no end time.
    service().control.scenario({ name: 'malformed', endpoint: 'POST /trial/verify', shape: 'missing_keys', keys: ['session.trial'] });
    const signIn = await api.verify(phone, service().control.lastSms(phone)!.code);
    expect(signIn.expiresAt).toBeNull();
    expect(await tokens.refreshToken()).not.toBeNull();
  });

  // A broken or missing session is reported as a session fault, even when the whole member is
  // gone. Only a body that is no object gets the shorter message.
  it.each([
    [{ shape: 'patch', set: { 'session.expires_in': '60' } }, 'malformed trial session body'],
    [{ shape: 'missing_keys', keys: ['session.refresh_token'] }, 'malformed trial session body'],
    [{ shape: 'missing_keys', keys: ['session'] }, 'malformed trial session body'],
    [{ shape: 'non_object' }, 'malformed trial body'],
  ])('a malformed verification %j saves nothing: "%s"', async (scenario, message) => {
    const { api, secure } = setUp();
    const phone = '09127770004';
    await api.requestOtp(phone);
    // Set after the code was requested and bound to the verify endpoint, so the code itself is
    // real and only the answer is bad.
    service().control.scenario({ name: 'malformed', endpoint: 'POST /trial/verify', ...scenario });
    const failure = await failureOf(api.verify(phone, service().control.lastSms(phone)!.code));
    expect(failure).toBeInstanceOf(ServerUnreachable);
    expect(failure.message).toBe(message);
    // Both tokens are checked, because a partial save would leave a session that cannot be used or
    // renewed properly.
    expect(secure.values.has(secureKeys.accessToken)).toBe(false);
    expect(secure.values.has(secureKeys.refreshToken)).toBe(false);
  });

  it('gives "malformed me body" for a status answer that is not an object', async () => {
    const { api } = setUp();
    const phone = '09127770005';
    await api.requestOtp(phone);
    await api.verify(phone, service().control.lastSms(phone)!.code);
    // The sign-in is complete by now, so the failure can come only from reading the answer of GET
    // /me.
    service().control.scenario({ name: 'malformed', endpoint: 'GET /me', shape: 'non_object' });
    const failure = await failureOf(api.status());
    expect(failure).toBeInstanceOf(ServerUnreachable);
    expect(failure.message).toBe('malformed me body');
  });

  it('passes on the service codes the trial screens handle', async () => {
    const { api } = setUp();
    // The service refuses this phone a trial with one code and the phone on the next line with
    // another; the two must stay distinct failures.
    expect(await failureOf(api.requestOtp('09121110001'))).toBeInstanceOf(TrialNotEligible);
    expect(await failureOf(api.requestOtp('09123330002'))).toBeInstanceOf(TrialExpired);
  });

  it('with the tunnel up, every call fails with ServerUnreachable and an empty message, and nothing leaves', async () => {
    const { api } = setUp({ tunnelUp: true });
    // Empties the service's record first, so that the count of zero at the end speaks for these
    // three calls alone.
    service().control.clearCalls();
    // Building the array starts all three calls; the loop then waits for them in turn. Here the
    // gate's refusal shows up as ServerUnreachable, where the purchase API reports VpnActive for
    // the same state.
    for (const call of [api.requestOtp('09127770006'), api.verify('09127770006', '1234'), api.status()]) {
      const failure = await failureOf(call);
      expect(failure).toBeInstanceOf(ServerUnreachable);
      expect(failure.message).toBe('');
    }
    expect(service().control.calls()).toHaveLength(0);
  });

  it('maps an offline refusal afresh too: ServerUnreachable, not NoConnection', async () => {
    // A monitor reporting 'none' makes the gate refuse before any sign-in is needed.
    const failure = await failureOf(setUp({ offline: true }).api.status());
    expect(failure).not.toBeInstanceOf(NoConnection);
    expect(failure).toBeInstanceOf(ServerUnreachable);
  });

  it('after a failed token refresh reports the first answer (token_expired), with the tokens cleared', async () => {
    const { api, tokens } = setUp();
    const phone = '09127770007';
    await api.requestOtp(phone);
    await api.verify(phone, service().control.lastSms(phone)!.code);
    // Keeps the access token and swaps the refresh token for one the service never issued, so the
    // refresh that follows is bound to fail.
    await tokens.saveTokens((await tokens.accessToken())!, apiNow, 'not-a-refresh-token');
    // Makes the service treat the access token as expired. The caller must see that first answer,
    // not the failure of the refresh attempted after it.
    service().control.scenario({ name: 'expire_tokens' });
    expect(await failureOf(api.status())).toBeInstanceOf(TokenExpired);
    // A refresh token the service has refused is of no more use, so it must be gone from the
    // store.
    expect(await tokens.refreshToken()).toBeNull();
  });
});

describe('TrialApi.verify for any answer', () => {
  // Any value, with the simple types mixed in so that they come up often.
  const member = fc.oneof(fc.anything(), fc.string(), fc.integer(), fc.boolean(), fc.constant(null));
  // Well-formed members are mixed with arbitrary ones and any key may be absent, so that some runs
  // sign in and others fail at different depths.
  const answer = fc.record(
    {
      session: fc.oneof(
        member,
        fc.record(
          {
            access_token: fc.oneof(member, fc.string()),
            refresh_token: fc.oneof(member, fc.string()),
            expires_in: fc.oneof(member, fc.integer({ min: 0, max: 86_400 })),
            trial: fc.oneof(member, fc.record({ expires_at: fc.oneof(member, fc.constant('2025-06-04T10:00:00Z')) }, { requiredKeys: [] })),
          },
          { requiredKeys: [] },
        ),
      ),
    },
    { requiredKeys: [] },
  );

  it('signs in or fails with ServerUnreachable, and saves tokens only when it signs in', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(answer, member), async (body) => {
        // A new store for each run, so that the checks on the refresh token are not met by a run
        // before.
        const secure = new MemorySecureStore({ device_id: 'aabbccddeeff00112233445566778899' });
        const tokens = new TokenStore(secure);
        // Only http.post is stubbed, as that is the one method verify needs here; an answer
        // without a usable session must still end in ServerUnreachable.
        const client = { http: { post: async () => ({ data: body }) } } as unknown as ApiClient;
        const api = new TrialApi(client, tokens, () => apiNow);
        try {
          const signIn = await api.verify('09127770009', '1234');
          expect(signIn.session.accountType).toBe(AccountType.trial);
          expect(secure.values.has(secureKeys.refreshToken)).toBe(true);
        } catch (e) {
          // Anything else thrown, a failed expectation from the try block included, is not a
          // ServerUnreachable and fails the run.
          expect(e).toBeInstanceOf(ServerUnreachable);
          expect(secure.values.has(secureKeys.refreshToken)).toBe(false);
        }
      }),
    );
  });
});
