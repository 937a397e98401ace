/*
 * Checks what signing in and out does beyond changing the session: trial records, scheduled
 * notices, the quick-settings tunnel and the server catalogue. The first group calls the notifier
 * directly, with the notification and tunnel calls replaced by spies. Session and preferences are
 * checked right after the synchronous call, while the spies are mostly checked once dynamic
 * imports have settled. The second group adds the real auth repository and a fake service with one
 * catalogue per account, and follows two accounts through a single container.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/providers';
import { apiClientProvider } from '../api/api_client';
import { authorizationOf, testClient, type Handler } from '../../testing/service_client';
import { AccountType, Session } from '../models/session';
import type { ServerCatalog } from '../models/server_catalog';
import { nowProvider, packageInfoProvider, sharedPreferencesProvider } from '../providers';
import { RenewalReminders, TrialNotices } from '../push/local_notifications';
import { authRepositoryProvider } from '../repositories/auth_repository';
import { PrefKeys } from '../repositories/settings_repository';
import { InMemoryPreferenceStore } from '../store/memory_preference_store';
import type { PreferenceValue } from '../store/preference_value';
import { MemorySecureStore, secureStoreProvider } from '../store/token_store';
import { QuickToggle } from '../vpn/quick_toggle';
import { serverCatalogProvider } from './server_catalog_controller';
import { sessionProvider } from './session_notifier';

const now = new Date('2025-06-03T10:00:00.000Z');
const paid = new Session('nv100201', AccountType.paid);
const trial = new Session('', AccountType.trial);

/**
 * All four records start out set and both flags start true, so a missing key or a false flag after
 * a sign-in is the work of that sign-in.
 */
const trialRecords = {
  [PrefKeys.trialPhone]: '09123330001',
  [PrefKeys.trialExpiresAt]: '2025-06-04T10:00:00.000Z',
  [PrefKeys.trialExpiredNoticeShown]: true,
  [PrefKeys.trialExhaustedNoticeShown]: true,
};

let trialCancel: ReturnType<typeof vi.spyOn>;
let renewalCancel: ReturnType<typeof vi.spyOn>;
let forget: ReturnType<typeof vi.spyOn>;

// The stubs resolve at once, so no test reaches the notification service or the host.
// `forgetLastTunnel` is replaced on the prototype, which covers whichever `QuickToggle` instance
// the sign-out uses.
beforeEach(() => {
  trialCancel = vi.spyOn(TrialNotices, 'cancelAll').mockResolvedValue(undefined);
  renewalCancel = vi.spyOn(RenewalReminders, 'cancelAll').mockResolvedValue(undefined);
  forget = vi.spyOn(QuickToggle.prototype, 'forgetLastTunnel').mockResolvedValue(undefined);
});

/**
 * Without an argument the store holds the trial records; a store passed in replaces it entirely.
 * The notifier is read here, so the session provider is already built when a test acts.
 */
function setup(prefs = new InMemoryPreferenceStore(trialRecords)) {
  const container = new ProviderContainer({
    overrides: [sharedPreferencesProvider.overrideWithValue(prefs), nowProvider.overrideWithValue(() => now)],
  });
  return { container, prefs, notifier: container.read(sessionProvider.notifier) };
}

describe('SessionNotifier', () => {
  it('starts signed out', () => {
    expect(setup().container.read(sessionProvider)).toBeNull();
  });

  it('signIn with a paid session clears trial_phone, trial_expires_at and both trial notice flags, and cancels the trial notices', async () => {
    const { container, prefs, notifier } = setup();
    notifier.signIn(paid);
    expect(container.read(sessionProvider)).toBe(paid);
    expect(prefs.containsKey(PrefKeys.trialPhone)).toBe(false);
    expect(prefs.containsKey(PrefKeys.trialExpiresAt)).toBe(false);
    expect(prefs.getBool(PrefKeys.trialExpiredNoticeShown)).toBe(false);
    expect(prefs.getBool(PrefKeys.trialExhaustedNoticeShown)).toBe(false);
    // `signIn` returns before the notices are cancelled, so the spies are checked after pending
    // dynamic imports have finished. The preferences above need no such wait.
    await vi.dynamicImportSettled();
    expect(trialCancel).toHaveBeenCalledTimes(1);
    // Renewal reminders are cancelled by a sign-out; a paid sign-in must leave them alone.
    expect(renewalCancel).not.toHaveBeenCalled();
  });

  // The account type decides: the same call that clears these records for a paid session must keep
  // all four values for a trial one.
  it('signIn with a trial session leaves the trial records untouched', () => {
    const { container, prefs, notifier } = setup();
    notifier.signIn(trial);
    expect(container.read(sessionProvider)).toBe(trial);
    expect(prefs.getString(PrefKeys.trialPhone)).toBe('09123330001');
    expect(prefs.getString(PrefKeys.trialExpiresAt)).toBe('2025-06-04T10:00:00.000Z');
    expect(prefs.getBool(PrefKeys.trialExpiredNoticeShown)).toBe(true);
    expect(prefs.getBool(PrefKeys.trialExhaustedNoticeShown)).toBe(true);
    expect(trialCancel).not.toHaveBeenCalled();
  });

  it('signIn replaces a session and tells the listeners', () => {
    const { container, notifier } = setup();
    const seen: (Session | null)[] = [];
    // Registered without `fireImmediately`, so the initial null is not recorded. The exact list
    // also proves that no null is published between the two sessions.
    container.listen(sessionProvider, (_, next) => seen.push(next));
    notifier.signIn(trial);
    notifier.signIn(paid);
    expect(seen).toEqual([trial, paid]);
  });

  // Covers three ways to fail: a cancellation that rejects, a write that rejects and a removal
  // that throws. None of them may stop the session from being set.
  it('signIn goes on when cancelling the notices or writing the settings fails', async () => {
    trialCancel.mockRejectedValue(new Error('no notification service'));
    class FailingStore extends InMemoryPreferenceStore {
      protected override put(_key: string, _value: PreferenceValue): Promise<void> {
        return Promise.reject(new Error('disk full'));
      }
      /**
       * Throws synchronously instead of returning a rejected promise, so handling rejections alone
       * would not keep this error from escaping `signIn`.
       */
      override remove(): Promise<void> {
        throw new Error('disk gone');
      }
    }
    const { container, notifier } = setup(new FailingStore());
    expect(() => notifier.signIn(paid)).not.toThrow();
    expect(container.read(sessionProvider)).toBe(paid);
    // Waits one turn of the event loop, so a rejection that nobody handled surfaces while this
    // test is still running.
    await new Promise((r) => setImmediate(r));
  });

  it('signOut drops the session, cancels the renewal reminders and makes the host forget the quick-settings tunnel', async () => {
    const { container, notifier } = setup();
    notifier.signIn(paid);
    // The session is null as soon as this returns. The two clean-up calls are checked later, after
    // the dynamic imports, and each must have happened exactly once.
    notifier.signOut();
    expect(container.read(sessionProvider)).toBeNull();
    await vi.dynamicImportSettled();
    expect(renewalCancel).toHaveBeenCalledTimes(1);
    expect(forget).toHaveBeenCalledTimes(1);
  });

  // The `signOut` row runs without a sign-in before it, so the catalogue must be invalidated even
  // when the session was null already.
  it.each([
    ['signIn', (n: { signIn(s: Session): void; signOut(): void }) => n.signIn(paid)],
    ['signOut', (n: { signIn(s: Session): void; signOut(): void }) => n.signOut()],
  ])('%s invalidates the server catalogue, so its next reader rebuilds it', (_, act) => {
    const { container, notifier } = setup();
    container.read(serverCatalogProvider);
    // An invalidated provider creates a new controller on its next read, so a different instance
    // proves the rebuild. The catalogue's content plays no part here.
    const before = container.read(serverCatalogProvider.notifier);
    act(notifier);
    expect(container.read(serverCatalogProvider.notifier)).not.toBe(before);
  });
});

describe('sign-in, sign-out and the server catalogue', () => {
  /** A service that answers each account with its own catalogue. */
  function service(): { handler: Handler; serversCalls: string[] } {
    // Records the authorization of each catalogue request in order, with 'none' for a request that
    // carried no token.
    const serversCalls: string[] = [];
    const handler: Handler = (config) => {
      const body = config.body === null ? {} : (JSON.parse(config.body) as Record<string, string>);
      switch (config.path) {
        case '/auth/login':
          // The token carries the user name, which lets `/servers` tell the accounts apart: alice
          // gets `acc-alice`, sends `Bearer acc-alice`, and receives a catalogue whose server is
          // `alice-1`.
          return { status: 200, body: { access_token: `acc-${body.username}`, refresh_token: `ref-${body.username}`, expires_in: 3600 } };
        case '/auth/logout':
          return { status: 204 };
        case '/servers': {
          const auth = authorizationOf(config);
          serversCalls.push(auth ?? 'none');
          // A request without a token gets a 401 and no catalogue, so a rebuild while signed out
          // cannot fill the cache.
          if (auth === null) return { status: 401, body: { error: { code: 'token_invalid', message: '' } } };
          const account = auth.replace('Bearer acc-', '');
          return {
            status: 200,
            body: { ttl: 600, groups: [{ country_fa: 'آلمان', country_code: 'DE', servers: [{ id: `${account}-1`, name: 'n', uri: 'vless://x' }] }] },
          };
        }
        default:
          return { status: 404, body: { error: { code: 'not_found', message: '' } } };
      }
    };
    return { handler, serversCalls };
  }

  it('after logout and a new sign-in the first build fetches the new account\'s catalogue; nothing of the earlier one is served', async () => {
    const { handler, serversCalls } = service();
    // The client and `secureStoreProvider` must share this store, so that the tokens saved at
    // login are the ones sent with the catalogue request.
    const secure = new MemorySecureStore();
    const prefs = new InMemoryPreferenceStore();
    const { client } = testClient({ handler, store: secure, now: () => now });
    const container = new ProviderContainer({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(prefs),
        secureStoreProvider.overrideWithValue(secure),
        packageInfoProvider.overrideWithValue({ version: '2.4.0', buildNumber: '42' }),
        nowProvider.overrideWithValue(() => now),
        apiClientProvider.overrideWithValue(client),
      ],
    });
    const auth = container.read(authRepositoryProvider);
    const session = container.read(sessionProvider.notifier);
    const firstServerId = async () => ((await container.read(serverCatalogProvider.future)) as ServerCatalog).groups[0].servers[0].id;
    // The home screen keeps the catalogue in use the whole time.
    container.listen(serverCatalogProvider, () => undefined);

    // The login completes before `signIn` runs. `signIn` invalidates the catalogue, which is being
    // listened to, so the rebuild needs the new tokens to be in place already.
    session.signIn(await auth.loginWithCredentials('alice', 'pw'));
    expect(await firstServerId()).toBe('alice-1');
    expect(prefs.getString(PrefKeys.catalogV1)).toContain('alice-1');

    await auth.logout();
    session.signOut();
    // The stored copy must be gone before the next sign-in, because `build` returns a cached
    // catalogue without waiting for a fetch and bob would be shown alice's servers.
    expect(prefs.containsKey(PrefKeys.catalogV1)).toBe(false);

    session.signIn(await auth.loginWithCredentials('bob', 'pw'));
    expect(await firstServerId()).toBe('bob-1');
    // The catalogue stays in use while signed out, so it may be requested without a token; those
    // calls are left out. What remains shows exactly one fetch for each account, in sign-in order.
    expect(serversCalls.filter((c) => c !== 'none')).toEqual(['Bearer acc-alice', 'Bearer acc-bob']);
    expect(prefs.getString(PrefKeys.catalogV1)).toContain('bob-1');
    // Looks for the bare name, so any trace of the first account in the stored text fails the
    // test, not just its server id.
    expect(prefs.getString(PrefKeys.catalogV1)).not.toContain('alice');
    container.dispose();
  });
});
