/**
 * What the app keeps of a store purchase until the service has settled it.
 *
 * The purchase intent (plan, mode, renewed subscription) goes to the preference store while the store
 * handles the payment. Once the store hands over a receipt, the paid purchase — receipt, mode,
 * renewed subscription and the purchase grant it was made under — goes to the secure store, and stays
 * there until the service settles or rejects it: a payment is never dropped because a check failed,
 * a grant expired or the app stopped. The start-up recovery verifies what is kept.
 */
import { provider } from '../../core/providers';
import { PaidPurchase, type PendingPurchaseIntent } from '../models/purchase';
import { settingsRepositoryProvider, type SettingsRepository } from '../repositories/settings_repository';
import { secureStoreProvider, type SecureStore } from '../store/token_store';

/** The secure-store key of the paid purchases not settled yet (a JSON list). */
export const paidPurchasesKey = 'pending_purchase_paid_v1';

export class PendingPurchases {
  constructor(
    private readonly settings: Pick<SettingsRepository, 'setPendingPurchaseJson'>,
    private readonly secure: SecureStore,
  ) {}

  /** Notes the purchase about to be handed to the store. */
  begin(intent: PendingPurchaseIntent): Promise<void> {
    return this.settings.setPendingPurchaseJson(JSON.stringify(intent.toJson()));
  }

  /** Forgets the purchase intent; paid purchases stay. */
  endIntent(): Promise<void> {
    return this.settings.setPendingPurchaseJson(null);
  }

  /** The paid purchases not settled yet, oldest first; unreadable entries are left out. */
  async paid(): Promise<PaidPurchase[]> {
    const text = await this.secure.read(paidPurchasesKey);
    if (text === null) return [];
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(list)) return [];
    return list.map((item) => PaidPurchase.fromJson(item)).filter((p): p is PaidPurchase => p !== null);
  }

  /** Keeps `purchase` (replacing one with the same purchase token). */
  async keep(purchase: PaidPurchase): Promise<void> {
    const others = (await this.paid()).filter((p) => p.purchaseToken !== purchase.purchaseToken);
    await this.write([...others, purchase]);
  }

  /** Forgets the paid purchase of `purchaseToken`: the service settled or rejected it. */
  async drop(purchaseToken: string): Promise<void> {
    const all = await this.paid();
    const rest = all.filter((p) => p.purchaseToken !== purchaseToken);
    if (rest.length !== all.length) await this.write(rest);
  }

  private write(list: readonly PaidPurchase[]): Promise<void> {
    if (list.length === 0) return this.secure.delete(paidPurchasesKey);
    return this.secure.write(paidPurchasesKey, JSON.stringify(list.map((p) => p.toJson())));
  }
}

export const pendingPurchasesProvider = provider(
  (ref) => new PendingPurchases(ref.watch(settingsRepositoryProvider), ref.watch(secureStoreProvider)),
  { name: 'pendingPurchasesProvider' },
);
