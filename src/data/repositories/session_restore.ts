/**
 * The stored sign-in, read back at start: what a session needs across restarts lives in the secure
 * store beside the tokens (`session_subscription_id`, `account_type`). Restoring reads the stores only,
 * so the start decides its first route without the service client or the sign-in code.
 */
import { provider } from '../../core/providers';
import { AccountType, Session } from '../models/session';
import { secureStoreProvider, tokenStoreProvider, type SecureStore, type TokenStore } from '../store/token_store';

export const sessionKeys = {
  subscriptionId: 'session_subscription_id',
  accountType: 'account_type',
} as const;

/** The stored `account_type` of a trial session; a paid session stores none. */
export const trialAccountType = 'trial';

export interface SessionRestore {
  /** The session of the last run, from the secure store only; null when there is none to restore. */
  restoreSession(): Promise<Session | null>;
}

/** The session kept by `tokens` and `secure`, or null when there is none to restore. */
export async function restoreStoredSession(tokens: TokenStore, secure: SecureStore): Promise<Session | null> {
  if ((await tokens.refreshToken()) === null) return null;
  const id = await secure.read(sessionKeys.subscriptionId);
  if (id === null) return null;
  const type = await secure.read(sessionKeys.accountType);
  return new Session(id, type === trialAccountType ? AccountType.trial : AccountType.paid);
}

export const sessionRestoreProvider = provider<SessionRestore>(
  (ref) => {
    const tokens = ref.watch(tokenStoreProvider);
    const secure = ref.watch(secureStoreProvider);
    return { restoreSession: () => restoreStoredSession(tokens, secure) };
  },
  { name: 'sessionRestoreProvider' },
);
