/*
 * Exercises the sign-in repository over an in-memory secure store: which keys each kind of sign-in
 * writes, what a restart restores from them, and what a logout removes. A restart is simulated by
 * building a second repository over the same secure store, so nothing held in memory carries over.
 * The first group uses the repository helper with a scripted service. The last logout test goes
 * through the provider container instead, so the production wiring between the repositories is
 * covered as well.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/providers';
import { ApiFailure, InvalidCredentials } from '../api/api_failure';
import { authorizationOf, testClient, type Handler } from '../../testing/service_client';
import { AuthApi } from '../api/auth_api';
import { ManualConnectivityMonitor } from '../connectivity';
import { AccountType, Session } from '../models/session';
import { Server, ServerCatalog, ServerGroup } from '../models/server_catalog';
import { connectivityMonitorProvider } from '../network_gate';
import { nowProvider, packageInfoProvider, sharedPreferencesProvider } from '../providers';
import { InMemoryPreferenceStore } from '../store/memory_preference_store';
import { MemorySecureStore, secureKeys, secureStoreProvider } from '../store/token_store';
import { ApiAuthRepository, authRepositoryProvider, sessionKeys } from './auth_repository';
import { CatalogCache } from './catalog_cache';
import { ApiServerRepository, serverRepositoryProvider } from './server_repository';
import { PrefKeys } from './settings_repository';

const now = new Date('2025-06-03T10:00:00.000Z');
const tokenBody = { access_token: 'acc-1', refresh_token: 'ref-1', expires_in: 3600 };
const catalog = new ServerCatalog(now, 600, [new ServerGroup('آلمان', 'DE', [new Server('de-1', 'n', 'vless://x')])]);

const answerTokens: Handler = () => ({ status: 200, body: tokenBody });

/** A repository over `secure` and `prefs`, as one run of the app would build it. */
function repository(handler: Handler, secure: MemorySecureStore, prefs = new InMemoryPreferenceStore()) {
  // The client's token store is built over the same secure store that receives the session keys,
  // and its tokens object is shared with AuthApi and the repository below. A sign-in therefore
  // leaves tokens and session keys side by side, as restoreSession needs.
  const t = testClient({ handler, now: () => now, store: secure });
  const tokens = t.tokens;
  const cache = new CatalogCache(prefs);
  const servers = new ApiServerRepository({ fetch: async () => catalog }, cache);
  const repo = new ApiAuthRepository({
    api: new AuthApi(t.client, tokens, () => now),
    tokens,
    secure,
    catalogCache: cache,
    servers,
    // Stands in for the account repository's clear and removes the stored body directly.
    clearStoredAccount: () => prefs.remove(PrefKeys.accountMeBody),
  });
  return { repo, tokens, servers, cache, calls: t.calls };
}

describe('ApiAuthRepository: sessions across restarts', () => {
  it('after a password sign-in, a restart restores a paid session with the user name', async () => {
    const secure = new MemorySecureStore();
    const first = repository(answerTokens, secure);
    const session = await first.repo.loginWithCredentials('nv100201', 'active123');
    expect(session.equals(new Session('nv100201', AccountType.paid))).toBe(true);
    expect(secure.values.get(sessionKeys.subscriptionId)).toBe('nv100201');
    // The second repository has made no sign-in call of its own, so this session can only come
    // from the secure store.
    const restored = await repository(answerTokens, secure).repo.restoreSession();
    expect(restored?.equals(new Session('nv100201', AccountType.paid))).toBe(true);
  });

  it('after a trial verification and recordTrialSession, a restart restores Session("", trial)', async () => {
    const secure = new MemorySecureStore();
    const first = repository(answerTokens, secure);
    // The trial verification saves the trial's tokens.
    await first.tokens.saveTokens('trial-acc', now, 'trial-ref');
    // Writes the session keys only. Without the tokens saved just before, the restart would find
    // no session, as the table of missing parts further down shows.
    await first.repo.recordTrialSession();
    expect(secure.values.get(sessionKeys.accountType)).toBe('trial');
    const restored = await repository(answerTokens, secure).repo.restoreSession();
    expect(restored?.equals(new Session('', AccountType.trial))).toBe(true);
  });

  it('a one-time-code session replaces a trial: the account type is deleted', async () => {
    // Starts with a trial's session keys but no tokens. The restore at the end succeeds only
    // because startSession also stored the tokens from the service's answer.
    const secure = new MemorySecureStore({ [sessionKeys.subscriptionId]: '', [sessionKeys.accountType]: 'trial' });
    const { repo } = repository(answerTokens, secure);
    const session = await repo.startSession('otp-1', 'nv100202');
    expect(session.equals(new Session('nv100202', AccountType.paid))).toBe(true);
    // A leftover trial mark would make the next restart restore the paid subscription as a trial,
    // so the key has to be gone, not merely overlooked.
    expect(secure.values.has(sessionKeys.accountType)).toBe(false);
    expect((await repo.restoreSession())?.equals(session)).toBe(true);
  });

  // A session needs both halves, tokens and a stored session id; each row leaves out at least one
  // of them.
  it.each<[string, Record<string, string>]>([
    ['the tokens are cleared but the session id is stored', { [sessionKeys.subscriptionId]: 'nv100201' }],
    ['tokens are stored but no session id', { [secureKeys.refreshToken]: 'r', [secureKeys.accessToken]: 'a' }],
    ['nothing is stored', {}],
  ])('restoreSession gives none when %s', async (_, stored) => {
    const { repo } = repository(answerTokens, new MemorySecureStore(stored));
    expect(await repo.restoreSession()).toBeNull();
  });

  it('an account type other than "trial" restores a paid session', async () => {
    // The capital T shows that the comparison is exact: only the text "trial" marks a trial. The
    // refresh token alone, with no access token stored, is enough for a restore.
    const secure = new MemorySecureStore({ [secureKeys.refreshToken]: 'r', [sessionKeys.subscriptionId]: 'x', [sessionKeys.accountType]: 'Trial' });
    expect((await repository(answerTokens, secure).repo.restoreSession())?.accountType).toBe(AccountType.paid);
  });

  it('a refused sign-in writes no session key', async () => {
    // The 401 makes the login call throw before the repository records the paid session, so the
    // trial mark seeded here must remain and no subscription id may appear.
    const secure = new MemorySecureStore({ [sessionKeys.accountType]: 'trial' });
    const { repo } = repository(() => ({ status: 401, body: { error: { code: 'invalid_credentials', message: '' } } }), secure);
    await expect(repo.loginWithCredentials('nv100201', 'wrong')).rejects.toBeInstanceOf(InvalidCredentials);
    expect(secure.values.has(sessionKeys.subscriptionId)).toBe(false);
    expect(secure.values.get(sessionKeys.accountType)).toBe('trial');
  });

  it('holds the password of a sign-in and the code of a check for the secrets that reports leave out', async () => {
    const { repo, tokens } = repository(() => ({ status: 401, body: { error: { code: 'invalid_credentials', message: '' } } }), new MemorySecureStore());
    await expect(repo.loginWithCredentials('nv100201', 'my secret pass')).rejects.toBeInstanceOf(InvalidCredentials);
    await expect(repo.verifyOtp('09123456789', '4829', false)).rejects.toBeInstanceOf(ApiFailure);
    // Both calls were refused, yet both values are held, because the repository hands them over
    // before it calls the service. Reports about a failed sign-in need them just as much. Other
    // secrets may be in the list too, hence arrayContaining.
    expect(tokens.secrets()).toEqual(expect.arrayContaining(['my secret pass', '4829']));
  });
});

describe('ApiAuthRepository.logout', () => {
  it('tells the service with the bearer token before the tokens are cleared', async () => {
    const secure = new MemorySecureStore();
    // Only the logout path gets the empty 204; the sign-in before it needs the token body to have
    // something to send.
    const { repo, calls } = repository((config) => (config.path === '/auth/logout' ? { status: 204 } : { status: 200, body: tokenBody }), secure);
    await repo.loginWithCredentials('nv100201', 'active123');
    await repo.logout();
    const logout = calls.find((c) => c.path === '/auth/logout')!;
    // The header must carry acc-1 from the sign-in. Clearing the tokens before the call would
    // leave no bearer token to tell the service which session ends.
    expect(authorizationOf(logout)).toBe('Bearer acc-1');
    expect(secure.values.has(secureKeys.accessToken)).toBe(false);
  });

  it('with no network clears the tokens, both session keys, catalog_v1 and account_me_body', async () => {
    // Seeds every key that a logout has to remove, plus device_id, which belongs to the
    // installation and not to the account.
    const secure = new MemorySecureStore({
      device_id: 'aabbccddeeff00112233445566778899',
      [secureKeys.accessToken]: 'a',
      [secureKeys.refreshToken]: 'r',
      [secureKeys.accessExpiresAt]: '2025-06-03T11:00:00.000Z',
      [sessionKeys.subscriptionId]: 'nv100201',
      [sessionKeys.accountType]: 'trial',
    });
    // The selected server is a choice of the phone's user and must outlive the logout, unlike the
    // account body stored next to it.
    const prefs = new InMemoryPreferenceStore({ [PrefKeys.accountMeBody]: '{"username":"nv100201"}', [PrefKeys.selectedServerId]: 'de-1' });
    // Only storage, package information, clock and connectivity are replaced. The stored account
    // is therefore cleared through the real account repository here, not through the shortcut in
    // the repository helper.
    const container = new ProviderContainer({
      overrides: [
        secureStoreProvider.overrideWithValue(secure),
        sharedPreferencesProvider.overrideWithValue(prefs),
        packageInfoProvider.overrideWithValue({ version: '2.4.0', buildNumber: '42' }),
        nowProvider.overrideWithValue(() => now),
        connectivityMonitorProvider.overrideWithValue(new ManualConnectivityMonitor(['none'])),
      ],
    });
    const servers = container.read(serverRepositoryProvider);
    await new CatalogCache(prefs).write(catalog);
    // Makes sure there is a catalogue to lose; otherwise the null expected after the logout would
    // prove nothing.
    expect(servers.cached).not.toBeNull();

    await container.read(authRepositoryProvider).logout();

    // Compares the whole key list, so a token or session key left behind fails the test even if no
    // line names it.
    expect([...secure.values.keys()]).toEqual(['device_id']);
    expect(prefs.containsKey(PrefKeys.catalogV1)).toBe(false);
    expect(prefs.containsKey(PrefKeys.accountMeBody)).toBe(false);
    expect(prefs.getString(PrefKeys.selectedServerId)).toBe('de-1');
    // Checked apart from the stored copy: the server repository has a memory copy of its own, and
    // logout must drop both.
    expect(servers.cached).toBeNull();
    expect(await container.read(authRepositoryProvider).restoreSession()).toBeNull();
    container.dispose();
  });
});
