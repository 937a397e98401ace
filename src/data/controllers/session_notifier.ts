/**
 * The signed-in session of the whole app. Signing in or out also rebuilds what belongs to a session
 * (the server catalogue; see `session_scoped.ts`) and settles the notifications and trial records
 * that belong to the previous session.
 */
import { Notifier, notifierProvider } from '../../core/providers';
import { AccountType, type Session } from '../models/session';
import { cancelTrialNotices, lazyRenewalReminders } from '../push/local_notifications_lazy';
import { settingsRepositoryProvider } from '../repositories/settings_repository';
import { quickToggleProvider } from '../vpn/quick_toggle';
import { sessionScopedProviders } from './session_scoped';

/** Starts `step` without waiting; whatever it throws or rejects with is dropped. */
function quietly(step: () => Promise<unknown>): void {
  try {
    void step().catch(() => undefined);
  } catch {
    // A step that fails at once is dropped too.
  }
}

export class SessionNotifier extends Notifier<Session | null> {
  build(): Session | null {
    return null;
  }

  /** Makes `session` current; a paid session ends what is left of an earlier trial. */
  signIn(session: Session): void {
    this.state = session;
    this.rebuildSessionScoped();
    if (session.accountType !== AccountType.paid) return;
    quietly(() => cancelTrialNotices());
    const settings = this.ref.read(settingsRepositoryProvider);
    quietly(() => settings.setTrialPhone(null));
    quietly(() => settings.setTrialExpiresAt(null));
    quietly(() => settings.setTrialExpiredNoticeShown(false));
    quietly(() => settings.setTrialExhaustedNoticeShown(false));
  }

  /** Drops the session; the renewal reminders and the host's quick-settings tunnel go with it. */
  signOut(): void {
    this.state = null;
    this.rebuildSessionScoped();
    quietly(() => lazyRenewalReminders.cancelAll());
    const quickToggle = this.ref.read(quickToggleProvider);
    quietly(() => quickToggle.forgetLastTunnel());
  }

  private rebuildSessionScoped(): void {
    for (const p of sessionScopedProviders()) this.ref.invalidate(p);
  }
}

export const sessionProvider = notifierProvider(() => new SessionNotifier(), { name: 'sessionProvider' });
