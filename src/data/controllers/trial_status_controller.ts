/**
 * The latest quota of the running trial, for the trial banner, the profile, the home top bar and
 * the trial notices. Only `refresh` changes it; without a trial session it is none.
 */
import { Notifier, notifierProvider } from '../../core/providers';
import { ApiFailure } from '../api/api_failure';
import { trialApiProvider } from '../api/trial_api';
import { AccountType } from '../models/session';
import type { TrialStatus } from '../models/trial_status';
import { sessionProvider } from './session_notifier';

export class TrialStatusController extends Notifier<TrialStatus | null> {
  /** Counts refreshes; only the newest one may change the state. */
  private generation = 0;

  build(): TrialStatus | null {
    return null;
  }

  /**
   * Reads the quota of a trial session; no session or a paid one gives none without a request. A
   * service failure keeps the quota shown so far. An answer is dropped once a newer refresh has
   * started or the session it was asked for is no longer the current one.
   */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const session = this.ref.read(sessionProvider);
    if (session === null || session.accountType !== AccountType.trial) {
      this.state = null;
      return;
    }
    let status: TrialStatus;
    try {
      status = await this.ref.read(trialApiProvider).status();
    } catch (error) {
      if (error instanceof ApiFailure) return;
      throw error;
    }
    if (!this.ref.mounted || generation !== this.generation) return;
    // The same object, not an equal one: a sign-out and a new trial sign-in make an equal session.
    if (this.ref.read(sessionProvider) !== session) return;
    this.state = status;
  }
}

export const trialStatusProvider = notifierProvider(() => new TrialStatusController(), { name: 'trialStatusProvider' });
