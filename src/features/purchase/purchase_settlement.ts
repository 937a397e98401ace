/**
 * Settling a paid store purchase with the service: the one road of the plans screen and of the
 * start-up recovery. A paid purchase is forgotten only once the service has settled or rejected it.
 */
import type { ProviderContainer } from '../../core/providers';
import { accountProvider } from '../../data/controllers/account_controller';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { pendingPurchasesProvider } from '../../data/iap/pending_purchases';
import type { SettledPurchase } from '../../data/models/purchase';
import type { PaidPurchase } from '../../data/iap/pending_purchases';
import { purchaseRepositoryProvider } from '../../data/repositories/purchase_repository';

export type PurchaseReader = Pick<ProviderContainer, 'read'>;

/**
 * Has the service verify `paid`; once settled, the paid purchase and the purchase intent are
 * forgotten. Failures reach the caller and leave the paid purchase kept.
 */
export async function verifyPaidPurchase(reader: PurchaseReader, paid: PaidPurchase): Promise<SettledPurchase> {
  const settled = await reader.read(purchaseRepositoryProvider).verify({
    grantToken: paid.grantToken,
    mode: paid.mode,
    orderId: paid.orderId,
    purchaseToken: paid.purchaseToken,
    renewUsername: paid.renewUsername,
    sku: paid.sku,
  });
  const pending = reader.read(pendingPurchasesProvider);
  await pending.drop(paid.purchaseToken);
  await pending.endIntent();
  return settled;
}

/** Forgets `paid` and the purchase intent: the service refused the payment for good. */
export async function forgetRejectedPurchase(reader: PurchaseReader, paid: PaidPurchase): Promise<void> {
  const pending = reader.read(pendingPurchasesProvider);
  await pending.drop(paid.purchaseToken);
  await pending.endIntent();
}

/** Takes up a settled purchase: its session when it brought one, else a fresh account. */
export function adoptSettledPurchase(reader: PurchaseReader, settled: SettledPurchase): void {
  if (settled.session !== null) reader.read(sessionProvider.notifier).signIn(settled.session);
  else void reader.read(accountProvider.notifier).refresh();
}
