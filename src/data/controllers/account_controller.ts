/**
 * The account the screens show. The last known account appears at once (the stored copy of the last
 * /me answer) and is refreshed when a session starts, when the tunnel comes down, and when a screen
 * asks (the home screen back in front, a settled purchase). Each refresh re-plans the renewal
 * reminders.
 *
 * An answer that arrives after the session it was asked for has ended (a sign-out while the request
 * ran), or after a newer refresh started, is dropped: it is not stored, not shown, and plans no
 * reminders.
 */
import { Notifier, notifierProvider, valueOf } from '../../core/providers';
import { ApiFailure } from '../api/api_failure';
import { Account } from '../models/account';
import { AccountStanding, accountStandingAt } from '../models/account_standing';
import { AccountType, type Session } from '../models/session';
import { nowProvider } from '../providers';
import { lazyRenewalReminders } from '../push/local_notifications_lazy';
import { AccountRefreshDropped, accountRepositoryProvider } from '../repositories/account_repository';
import { deviceNameProvider } from '../repositories/device_repository';
import { connectionStatusProvider, tunnelCameDown } from './connection_status';
import { sessionProvider } from './session_notifier';

/** What the account needs of the renewal reminders. */
export interface RenewalReminderPlanner {
  schedule(expiresAt: Date, now: Date): Promise<void>;
  cancelAll(): Promise<void>;
}

function sameSession(a: Session | null, b: Session | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

/** A name the device channel has given, also one kept by a loading or failed state; null for none. */
function knownName(name: string | null | undefined): string | null {
  return typeof name === 'string' && name !== '' ? name : null;
}

export class AccountController extends Notifier<Account> {
  /**
   * Reminder work runs one step after the other, so that the cancel of a sign-out always comes after
   * a plan that was still being written.
   */
  private reminderWork: Promise<void> = Promise.resolve();
  /** Counts refreshes; only the newest one's answer is shown and stored. */
  private generation = 0;

  constructor(private readonly reminders: RenewalReminderPlanner = lazyRenewalReminders) {
    super();
  }

  build(): Account {
    const ref = this.ref;
    ref.listen(connectionStatusProvider, (previous, next) => {
      if (tunnelCameDown(previous, next)) void this.refresh();
    });
    ref.listen(sessionProvider, (previous, next) => {
      if (next === null) {
        const label = this.state.deviceLabel;
        this.state = label === '' ? Account.empty : Account.empty.copyWith({ deviceLabel: label });
        this.queueReminderWork(() => this.reminders.cancelAll());
      } else if (previous == null) {
        void this.refresh();
      }
    });
    ref.listen(deviceNameProvider, (_previous, next) => {
      const name = knownName(valueOf(next));
      if (name !== null && name !== this.state.deviceLabel) this.state = this.state.copyWith({ deviceLabel: name });
    });
    void this.refresh();
    const initial = ref.read(accountRepositoryProvider).cached() ?? Account.empty;
    const name = knownName(valueOf(ref.read(deviceNameProvider)));
    return name === null ? initial : initial.copyWith({ deviceLabel: name });
  }

  /**
   * Fetches the account. A service failure leaves the shown account as it is; so does an answer that
   * comes after its session has ended. Other errors are passed on.
   */
  async refresh(): Promise<void> {
    const ref = this.ref;
    const generation = ++this.generation;
    const session = ref.read(sessionProvider);
    const sessionStillCurrent = (): boolean => {
      // A newer refresh has started: its answer is the one to keep.
      if (generation !== this.generation) return false;
      try {
        return sameSession(ref.read(sessionProvider), session);
      } catch {
        // The container is gone: nobody is left to show the answer to.
        return false;
      }
    };
    let fetched: Account;
    try {
      fetched = await ref.read(accountRepositoryProvider).refresh({ stillWanted: sessionStillCurrent });
    } catch (error) {
      if (error instanceof ApiFailure || error instanceof AccountRefreshDropped) return;
      throw error;
    }
    if (!ref.mounted || !sessionStillCurrent()) return;
    const label = this.state.deviceLabel;
    this.state = label === '' ? fetched : fetched.copyWith({ deviceLabel: label });
    this.syncRenewalReminders(fetched);
  }

  /** Plans the three reminders for a paid account with days left; cancels them otherwise. Not awaited. */
  private syncRenewalReminders(account: Account): void {
    const session = this.ref.read(sessionProvider);
    const now = this.ref.read(nowProvider)();
    const standing = accountStandingAt(account, now);
    if (session?.accountType === AccountType.trial || standing === AccountStanding.notLoaded || standing === AccountStanding.ended) {
      this.queueReminderWork(() => this.reminders.cancelAll());
      return;
    }
    this.queueReminderWork(() => this.reminders.schedule(account.expiresAt, now));
  }

  private queueReminderWork(work: () => Promise<void>): void {
    this.reminderWork = this.reminderWork.then(work).catch(() => undefined);
  }
}

export const accountProvider = notifierProvider(() => new AccountController(), { name: 'accountProvider' });
