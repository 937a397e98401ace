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
import { isJsonObject } from '../api/json_body';
import { PurchaseMode, purchaseModeWireValue, type PendingPurchaseIntent } from '../models/purchase';
import { settingsRepositoryProvider, type SettingsRepository } from '../repositories/settings_repository';
import { secureStoreProvider, type SecureStore } from '../store/token_store';

/** The secure-store key of the paid purchases not settled yet (a JSON list). */
export const paidPurchasesKey = 'pending_purchase_paid_v1';

/**
 * A store payment the service has not settled yet, with everything its verification needs. Kept in
 * the secure store from the moment the store hands over the receipt until the service settles or
 * rejects it, so a paid purchase survives a failed check, an expired grant or a restart.
 */
export class PaidPurchase {
  readonly sku: string;
  readonly purchaseToken: string;
  readonly orderId: string | null;
  readonly mode: PurchaseMode;
  readonly renewUsername: string | null;
  /** The purchase grant the payment was made under; none for a signed-in buyer. */
  readonly grantToken: string | null;

  constructor(fields: {
    sku: string;
    purchaseToken: string;
    orderId?: string | null;
    mode: PurchaseMode;
    renewUsername?: string | null;
    grantToken?: string | null;
  }) {
    this.sku = fields.sku;
    this.purchaseToken = fields.purchaseToken;
    this.orderId = fields.orderId ?? null;
    this.mode = fields.mode;
    this.renewUsername = fields.renewUsername ?? null;
    this.grantToken = fields.grantToken ?? null;
    Object.freeze(this);
  }

  toJson(): Record<string, string | null> {
    return {
      sku: this.sku,
      purchase_token: this.purchaseToken,
      order_id: this.orderId,
      mode: purchaseModeWireValue(this.mode),
      renew_username: this.renewUsername,
      grant_token: this.grantToken,
    };
  }

  /** The stored form back, or null when it is not one (wrong types, unknown mode, no purchase token). */
  static fromJson(value: unknown): PaidPurchase | null {
    if (!isJsonObject(value)) return null;
    const text = (key: string): string | null | undefined => {
      const v = value[key];
      if (v === undefined || v === null) return null;
      return typeof v === 'string' ? v : undefined;
    };
    const sku = text('sku');
    const purchaseToken = text('purchase_token');
    const orderId = text('order_id');
    const renewUsername = text('renew_username');
    const grantToken = text('grant_token');
    const mode = value.mode === 'new' ? PurchaseMode.newSubscription : value.mode === 'renew' ? PurchaseMode.renew : null;
    if (typeof sku !== 'string' || typeof purchaseToken !== 'string' || purchaseToken === '' || mode === null) return null;
    if (orderId === undefined || renewUsername === undefined || grantToken === undefined) return null;
    return new PaidPurchase({ sku, purchaseToken, orderId, mode, renewUsername, grantToken });
  }
}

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
