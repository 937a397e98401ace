/**
 * The account store: the last /me body is kept as received under `account_me_body`, so the last known
 * account shows at once at the next start.
 */
import { provider } from '../../core/providers';
import { AccountApi } from '../api/account_api';
import { apiClientProvider } from '../api/api_client';
import { FormatError, isJsonObject } from '../api/json_body';
import { Account } from '../models/account';
import { sharedPreferencesProvider } from '../providers';
import type { PreferenceStore } from '../store/preference_store';
import { PrefKeys } from './settings_repository';

/**
 * A refresh whose answer came after the stored copy was cleared (a sign-out): the answer belongs to
 * the signed-out account, so it is neither stored nor handed on.
 */
export class AccountRefreshDropped extends Error {
  override readonly name = 'AccountRefreshDropped';

  constructor() {
    super('the account was cleared while the refresh ran');
  }
}

export interface AccountRefreshOptions {
  /** Asked when the answer has arrived; false drops it (`AccountRefreshDropped`), nothing is stored. */
  stillWanted?: () => boolean;
}

export interface AccountRepository {
  /**
   * Fetches GET /me, stores the body and returns the account. Fails with the call's `ApiFailure`, or
   * with `AccountRefreshDropped` when `clear()` ran or `stillWanted` says no before the answer was
   * stored.
   */
  refresh(options?: AccountRefreshOptions): Promise<Account>;
  /** The account of the stored body, or null; a stored body that no longer reads is removed. */
  cached(): Account | null;
  /** Removes the stored body; a refresh still running will not store its answer. */
  clear(): Promise<void>;
}

export class ApiAccountRepository implements AccountRepository {
  /** Counts `clear()` calls, so that an answer arriving after one is dropped. */
  private clears = 0;

  constructor(
    private readonly api: AccountApi,
    private readonly prefs: PreferenceStore,
  ) {}

  async refresh(options: AccountRefreshOptions = {}): Promise<Account> {
    const clearsAtStart = this.clears;
    const { account, body } = await this.api.me();
    if (clearsAtStart !== this.clears || options.stillWanted?.() === false) throw new AccountRefreshDropped();
    await this.prefs.setString(PrefKeys.accountMeBody, JSON.stringify(body));
    return account;
  }

  cached(): Account | null {
    const text = this.prefs.getString(PrefKeys.accountMeBody);
    if (text === undefined) return null;
    try {
      const body: unknown = JSON.parse(text);
      if (!isJsonObject(body)) throw new FormatError('me: non-object body');
      return Account.fromJson(body);
    } catch {
      void this.prefs.remove(PrefKeys.accountMeBody).catch(() => undefined);
      return null;
    }
  }

  async clear(): Promise<void> {
    this.clears += 1;
    await this.prefs.remove(PrefKeys.accountMeBody);
  }
}

export const accountRepositoryProvider = provider<AccountRepository>(
  (ref) => new ApiAccountRepository(new AccountApi(ref.watch(apiClientProvider)), ref.watch(sharedPreferencesProvider)),
  { name: 'accountRepositoryProvider' },
);
