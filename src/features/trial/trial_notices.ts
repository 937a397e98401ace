/**
 * The trial notices the home screen runs once after its first frame: the trial's data is used up,
 * or its time is over. At most one notice per run, the used-up one first, and each at most once per
 * trial: its flag is stored before the dialog shows, and a new trial sets both flags back.
 */
import { Analytics } from '../../core/analytics';
import type { ProviderListenable } from '../../core/providers';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { trialStatusProvider } from '../../data/controllers/trial_status_controller';
import type { TrialStatus } from '../../data/models/trial_status';
import { nowProvider } from '../../data/providers';
import { TrialNotices } from '../../data/push/local_notifications';
import { settingsRepositoryProvider } from '../../data/repositories/settings_repository';
import type { PurchaseEntryContext } from '../common/purchase_entry';
import { showTrialDialog } from './trial_dialog';
import { wordingFor } from '../../l10n/wording';
import { trialNoticeTexts } from './trial_texts';

export type TrialNotice = 'exhausted' | 'expired';

export interface TrialNoticeInputs {
  /** The latest trial quota, if one could be loaded. */
  readonly status: TrialStatus | null;
  /** The trial's end as stored at the trial sign-in. */
  readonly storedExpiresAt: Date | null;
  readonly now: Date;
  readonly exhaustedShown: boolean;
  readonly expiredShown: boolean;
}

/** The trial's data is used up: a limit of at least one byte, and at least that much used. */
export function trialUsedUp(status: TrialStatus | null): boolean {
  return status !== null && status.dataLimitBytes >= 1 && status.usedTrafficBytes >= status.dataLimitBytes;
}

/** The trial's time is over: its end (from the quota, else the stored one) lies before now. */
export function trialTimeOver(status: TrialStatus | null, storedExpiresAt: Date | null, now: Date): boolean {
  const expiry = status?.expiresAt ?? storedExpiresAt;
  return expiry !== null && now.getTime() > expiry.getTime();
}

/** The notice this run shows, if any: used up before time over, each only while its flag is unset. */
export function dueTrialNotice(inputs: TrialNoticeInputs): TrialNotice | null {
  if (trialUsedUp(inputs.status) && !inputs.exhaustedShown) return 'exhausted';
  if (trialTimeOver(inputs.status, inputs.storedExpiresAt, inputs.now) && !inputs.expiredShown) return 'expired';
  return null;
}

export interface TrialNoticeRef {
  read<T>(p: ProviderListenable<T>): T;
}

/**
 * Refreshes the quota of a trial session and shows the notice that is due; completes when that
 * notice (if any) is closed. Nothing runs for a paid session or none; nothing shows once the
 * calling screen has gone.
 */
export async function maybeShowTrialNotices(context: PurchaseEntryContext, ref: TrialNoticeRef): Promise<void> {
  const session = ref.read(sessionProvider);
  if (session === null || !session.isTrial) return;
  await ref.read(trialStatusProvider.notifier).refresh();
  if (!context.mounted) return;
  const settings = ref.read(settingsRepositoryProvider);
  const notice = dueTrialNotice({
    status: ref.read(trialStatusProvider),
    storedExpiresAt: settings.trialExpiresAt,
    now: ref.read(nowProvider)(),
    exhaustedShown: settings.trialExhaustedNoticeShown,
    expiredShown: settings.trialExpiredNoticeShown,
  });
  const l = context.localeName;
  if (notice === 'exhausted') {
    await settings.setTrialExhaustedNoticeShown(true);
    void Analytics.trialVolumeSpentSeen();
    void TrialNotices.showExhausted();
    if (!context.mounted) return;
    await showTrialDialog(context, ref, wordingFor(l, trialNoticeTexts.exhaustedTitle), wordingFor(l, trialNoticeTexts.exhaustedMessage));
  } else if (notice === 'expired') {
    await settings.setTrialExpiredNoticeShown(true);
    void Analytics.trialExpiredSeen();
    if (!context.mounted) return;
    await showTrialDialog(context, ref, wordingFor(l, trialNoticeTexts.expiredTitle), wordingFor(l, trialNoticeTexts.expiredMessage));
  }
}
