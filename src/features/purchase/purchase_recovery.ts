/**
 * The hook that resumes an interrupted store purchase at start.
 */
import { provider } from '../../core/providers';
import { ApiFailure, PurchaseRejected } from '../../data/api/api_failure';
import { pendingPurchasesProvider } from '../../data/iap/pending_purchases';
import { purchaseFlowEnabledProvider } from '../../data/repositories/purchase_repository';
import type { PurchaseEntryRef } from '../common/purchase_entry';
import { adoptSettledPurchase, forgetRejectedPurchase, verifyPaidPurchase } from './purchase_settlement';

/**
 * Settles store purchases that were paid but not settled by the service: the check failed, the
 * purchase grant expired or the app stopped on the way. The home screen sweeps once at start; with
 * the in-app road off there is nothing to resume. A purchase the service refuses for good is
 * forgotten; any other failure keeps it for the next sweep.
 */
export class PurchaseRecovery {
  /** Set while a sweep runs. */
  sweeping = false;

  constructor(readonly ref: PurchaseEntryRef) {}

  async sweep(): Promise<void> {
    if (this.sweeping || !this.ref.read(purchaseFlowEnabledProvider)) return;
    this.sweeping = true;
    try {
      for (const paid of await this.ref.read(pendingPurchasesProvider).paid()) {
        try {
          adoptSettledPurchase(this.ref, await verifyPaidPurchase(this.ref, paid));
        } catch (failure) {
          if (failure instanceof PurchaseRejected) await forgetRejectedPurchase(this.ref, paid);
          else if (!(failure instanceof ApiFailure)) throw failure;
        }
      }
    } finally {
      this.sweeping = false;
    }
  }
}

export const purchaseRecoveryProvider = provider((ref) => new PurchaseRecovery(ref), { name: 'purchaseRecoveryProvider' });
