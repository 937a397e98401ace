/**
 * Signing out everywhere: the tunnel, the session at the service, the session in the app, then the
 * screen, in that order.
 *
 * The local sign-out always happens and always ends on the sign-in screen: a tunnel stop that fails
 * or that the host never confirms is waited for only so long, reported as an uncaught error (so it
 * becomes a crash report) and does not keep the user signed in.
 */
import type { ProviderListenable } from '../../core/providers';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { cancelTrialNotices } from '../../data/push/local_notifications_lazy';
import { authRepositoryProvider } from '../../data/repositories/auth_repository';
import { vpnControllerProvider } from './vpn_controller';
import { reportUncaught } from '../../core/uncaught';
import { boundedWait, timedOut } from '../../core/bounded_wait';
import { appRoutes } from '../../app/app_routes';

/** The longest the sign-out waits for the tunnel to stop (the host's own stop wait is 8 s). */
export const signOutStopLimitMs = 10_000;

/** What the sign-out needs of the calling screen's providers. */
export interface SignOutRef {
  read<T>(p: ProviderListenable<T>): T;
}

/** What the sign-out needs of the router. */
export interface SignOutRouter {
  go(location: string): void;
}

export interface SignOutOptions {
  /** How long to wait for the tunnel's stop; default `signOutStopLimitMs`. */
  stopLimitMs?: number;
}

export class SignOutStopTimeout extends Error {
  override readonly name = 'SignOutStopTimeout';

  constructor(limitMs: number) {
    super(`the tunnel did not stop within ${limitMs} ms of signing out`);
  }
}

/**
 * Signs the user out: stops the tunnel, logs out at the service (its errors are ignored there) and
 * deletes the stored session, empties the app's session, cancels the trial notices, and goes to
 * "/login". Completes when all is done; callers need not wait.
 */
export async function signOutEverywhere(ref: SignOutRef, router: SignOutRouter, options: SignOutOptions = {}): Promise<void> {
  // Taken before any wait, so the steps still run when the calling screen goes away meanwhile.
  const vpn = ref.read(vpnControllerProvider.notifier);
  const auth = ref.read(authRepositoryProvider);
  const session = ref.read(sessionProvider.notifier);
  const limit = options.stopLimitMs ?? signOutStopLimitMs;

  try {
    const stopped = await boundedWait(Promise.resolve().then(() => vpn.disconnect()), limit);
    if (stopped === timedOut) throw new SignOutStopTimeout(limit);
  } catch (error) {
    reportUncaught(error);
  }
  try {
    await auth.logout();
  } catch (error) {
    // The stored session may be partly left; the app's session ends all the same.
    reportUncaught(error);
  }
  session.signOut();
  // The trial-over notice is scheduled for the trial's end; it must not reach the next user.
  void cancelTrialNotices().catch(() => undefined);
  appRoutes.login.go(router);
}
