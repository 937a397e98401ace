/*
 * Checks that the account store keeps the last /me body, discards a stored body that no longer
 * reads, and drops answers that come too late. Each test runs the real repository over an
 * in-memory preference store, and a scripted API holds every `me()` call open until the test
 * settles it. That fixes the order: start the refresh, change what should happen meanwhile,
 * release the answer, then await the promise. Awaiting before the release would hang.
 */
import { describe, expect, it } from 'vitest';
import type { AccountApi, MeResult } from '../api/account_api';
import { ServerUnreachable } from '../api/api_failure';
import { Account } from '../models/account';
import { InMemoryPreferenceStore } from '../store/memory_preference_store';
import { AccountRefreshDropped, ApiAccountRepository } from './account_repository';
import { PrefKeys } from './settings_repository';

const body = {
  username: 'nv100201',
  device_label: 'SM-A525F',
  subscription: { id: 'nv100201', type_fa: 'یک ماهه', is_active: true, expires_at: '2025-06-28T10:00:00Z', total_days: 30 },
  extra: { kept: [1, 2] },
};

/** An AccountApi whose answers the test releases one by one. */
function scriptedApi() {
  // Open `me()` calls, oldest first. `refresh()` calls `me()` before its first await, so the entry
  // is already here when `refresh()` returns and `answer` or `fail` can take it at once.
  const pending: Array<{ resolve: (r: MeResult) => void; reject: (e: unknown) => void }> = [];
  const api = {
    me: () => new Promise<MeResult>((resolve, reject) => pending.push({ resolve, reject })),
  } as unknown as AccountApi;
  return {
    api,
    answer(b: Record<string, unknown> = body) {
      // The account is parsed from the same body that is handed over, as `refresh()` expects. A
      // body that `Account.fromJson` refuses would throw here in the test and leave the call open.
      pending.shift()!.resolve({ account: Account.fromJson(b), body: b });
    },
    fail(e: unknown) {
      pending.shift()!.reject(e);
    },
  };
}

describe('ApiAccountRepository', () => {
  it('stores the whole body as received and reads it back as the cached account', async () => {
    const prefs = new InMemoryPreferenceStore();
    const s = scriptedApi();
    const repo = new ApiAccountRepository(s.api, prefs);
    const refreshing = repo.refresh();
    s.answer();
    const account = await refreshing;
    expect(account.username).toBe('nv100201');
    // Includes `extra`: the repository stores the received body, not a text rebuilt from the
    // parsed `Account`.
    expect(JSON.parse(prefs.getString(PrefKeys.accountMeBody)!)).toEqual(body);
    expect(repo.cached()?.equals(account)).toBe(true);
  });

  it('stores nothing when the call fails, and lets the failure through', async () => {
    const prefs = new InMemoryPreferenceStore();
    const s = scriptedApi();
    const repo = new ApiAccountRepository(s.api, prefs);
    const refreshing = repo.refresh();
    s.fail(new ServerUnreachable('me: subscription missing'));
    await expect(refreshing).rejects.toThrow(new ServerUnreachable('me: subscription missing'));
    expect(prefs.containsKey(PrefKeys.accountMeBody)).toBe(false);
  });

  it('gives no cached account without a stored body', () => {
    expect(new ApiAccountRepository(scriptedApi().api, new InMemoryPreferenceStore()).cached()).toBeNull();
  });

  // The first text fails in `JSON.parse`, the list and the text fail the object check, and the
  // last two fail in `Account.fromJson`. All end in the same catch, which removes the entry.
  it.each([
    ['not JSON', '{"username":'],
    ['a list', '[1,2]'],
    ['a text', '"me"'],
    ['without subscription', JSON.stringify({ username: 'nv100201' })],
    ['with a broken expiry', JSON.stringify({ subscription: { total_days: 3, expires_at: 'x' } })],
  ])('removes a stored body that is %s', (_name, text) => {
    const prefs = new InMemoryPreferenceStore({ [PrefKeys.accountMeBody]: text });
    expect(new ApiAccountRepository(scriptedApi().api, prefs).cached()).toBeNull();
    // `cached()` starts the removal without awaiting it, so this line relies on the memory store
    // dropping the key at once.
    expect(prefs.containsKey(PrefKeys.accountMeBody)).toBe(false);
  });

  it('clear removes the stored body', async () => {
    const prefs = new InMemoryPreferenceStore({ [PrefKeys.accountMeBody]: JSON.stringify(body) });
    await new ApiAccountRepository(scriptedApi().api, prefs).clear();
    expect(prefs.containsKey(PrefKeys.accountMeBody)).toBe(false);
  });

  it('drops an answer that arrives after a clear: the signed-out account is not written back', async () => {
    const prefs = new InMemoryPreferenceStore();
    const s = scriptedApi();
    const repo = new ApiAccountRepository(s.api, prefs);
    const refreshing = repo.refresh();
    // The running refresh noted a clear count of 0; this raises it to 1, and the mismatch drops
    // the answer.
    await repo.clear();
    s.answer();
    await expect(refreshing).rejects.toBeInstanceOf(AccountRefreshDropped);
    expect(prefs.containsKey(PrefKeys.accountMeBody)).toBe(false);

    // A refresh started after the clear stores again.
    const next = repo.refresh();
    // This refresh started with the count at 1 and still finds 1, so its answer is stored.
    s.answer();
    await next;
    expect(prefs.containsKey(PrefKeys.accountMeBody)).toBe(true);
  });

  it('drops an answer that its caller no longer wants', async () => {
    const prefs = new InMemoryPreferenceStore();
    const s = scriptedApi();
    const repo = new ApiAccountRepository(s.api, prefs);
    let wanted = true;
    const refreshing = repo.refresh({ stillWanted: () => wanted });
    // `stillWanted` is asked only once the answer is there, so a change made while the call is
    // open still counts.
    wanted = false;
    s.answer();
    await expect(refreshing).rejects.toBeInstanceOf(AccountRefreshDropped);
    expect(prefs.containsKey(PrefKeys.accountMeBody)).toBe(false);
  });
});
