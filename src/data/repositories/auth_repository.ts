/**
 * The sign-in store: what a session needs across restarts lives in the secure store beside the
 * tokens (`session_subscription_id`, `account_type`, see `session_restore.ts`), and a logout removes
 * everything that belongs to the signed-out account.
 */
import { provider } from '../../core/providers';
import { apiClientProvider } from '../api/api_client';
import { AuthApi } from '../api/auth_api';
import type { OtpChallenge, OtpVerification, Session } from '../models/session';
import { nowProvider } from '../providers';
import { secureStoreProvider, tokenStoreProvider, type SecureStore, type TokenStore } from '../store/token_store';
import { accountRepositoryProvider } from './account_repository';
import { catalogCacheProvider, type CatalogCache } from './catalog_cache';
import { serverRepositoryProvider, type ServerRepository } from './server_repository';
import { restoreStoredSession, sessionKeys, trialAccountType, type SessionRestore } from './session_restore';

export { sessionKeys } from './session_restore';

export interface AuthRepository extends SessionRestore {
  /** Password sign-in; the session's id is the user name. Throws the call's `ApiFailure`. */
  loginWithCredentials(username: string, password: string): Promise<Session>;
  requestOtp(phone: string, forPurchase: boolean): Promise<OtpChallenge>;
  verifyOtp(phone: string, code: string, forPurchase: boolean): Promise<OtpVerification>;
  /** Starts a paid session on one subscription of the verified number. Throws the call's `ApiFailure`. */
  startSession(otpToken: string, subscriptionId: string): Promise<Session>;
  /** Records that a trial session runs (its tokens are saved by the trial verification). */
  recordTrialSession(): Promise<void>;
  /**
   * Logs out at the service (failures ignored, so it also works offline or behind a VPN), then clears
   * the tokens, the session keys, the server catalogue and the stored account.
   */
  logout(): Promise<void>;
}

export interface ApiAuthRepositoryDeps {
  api: AuthApi;
  tokens: TokenStore;
  /** The secure store that holds the tokens; the session keys live there too. */
  secure: SecureStore;
  catalogCache: CatalogCache;
  servers: ServerRepository;
  /** Removes the stored account body (`account_me_body`). */
  clearStoredAccount: () => Promise<void>;
}

export class ApiAuthRepository implements AuthRepository {
  private readonly api: AuthApi;
  private readonly tokens: TokenStore;
  private readonly secure: SecureStore;
  private readonly catalogCache: CatalogCache;
  private readonly servers: ServerRepository;
  private readonly clearStoredAccount: () => Promise<void>;

  constructor(deps: ApiAuthRepositoryDeps) {
    this.api = deps.api;
    this.tokens = deps.tokens;
    this.secure = deps.secure;
    this.catalogCache = deps.catalogCache;
    this.servers = deps.servers;
    this.clearStoredAccount = deps.clearStoredAccount;
  }

  async loginWithCredentials(username: string, password: string): Promise<Session> {
    this.tokens.holdSignInSecret('password', password);
    const session = await this.api.login(username, password);
    await this.recordPaidSession(username);
    return session;
  }

  requestOtp(phone: string, forPurchase: boolean): Promise<OtpChallenge> {
    return this.api.requestOtp(phone, forPurchase);
  }

  verifyOtp(phone: string, code: string, forPurchase: boolean): Promise<OtpVerification> {
    this.tokens.holdSignInSecret('code', code);
    return this.api.verifyOtp(phone, code, forPurchase);
  }

  async startSession(otpToken: string, subscriptionId: string): Promise<Session> {
    const session = await this.api.startSession(otpToken, subscriptionId);
    await this.recordPaidSession(subscriptionId);
    return session;
  }

  async recordTrialSession(): Promise<void> {
    await this.secure.write(sessionKeys.subscriptionId, '');
    await this.secure.write(sessionKeys.accountType, trialAccountType);
  }

  restoreSession(): Promise<Session | null> {
    return restoreStoredSession(this.tokens, this.secure);
  }

  async logout(): Promise<void> {
    await this.api.logout();
    await this.tokens.clearTokens();
    await this.secure.delete(sessionKeys.subscriptionId);
    await this.secure.delete(sessionKeys.accountType);
    // The memory copy first: a catalogue fetch still running then stores nothing after the clear.
    this.servers.clearMemory();
    await this.catalogCache.clear();
    await this.clearStoredAccount();
  }

  private async recordPaidSession(subscriptionId: string): Promise<void> {
    await this.secure.write(sessionKeys.subscriptionId, subscriptionId);
    await this.secure.delete(sessionKeys.accountType);
  }
}

export const authRepositoryProvider = provider<AuthRepository>(
  (ref) => {
    const now = ref.watch(nowProvider);
    const tokens = ref.watch(tokenStoreProvider);
    const accounts = ref.watch(accountRepositoryProvider);
    return new ApiAuthRepository({
      api: new AuthApi(ref.watch(apiClientProvider), tokens, () => now()),
      tokens,
      secure: ref.watch(secureStoreProvider),
      catalogCache: ref.watch(catalogCacheProvider),
      servers: ref.watch(serverRepositoryProvider),
      clearStoredAccount: () => accounts.clear(),
    });
  },
  { name: 'authRepositoryProvider' },
);
