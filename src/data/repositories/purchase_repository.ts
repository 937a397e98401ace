/**
 * The purchase road's store, and the build switch that decides whether the road is open at all. With
 * the switch off (this build) every buy and renew action opens the service's web panel instead.
 */
import { purchaseFlowBuild } from '../../core/build_settings';
import { provider } from '../../core/providers';
import { apiClientProvider } from '../api/api_client';
import { PurchaseApi, type PurchaseVerifyRequest } from '../api/purchase_api';
import type { PurchaseContext, PurchaseGrant, SettledPurchase } from '../models/purchase';
import { nowProvider } from '../providers';
import { tokenStoreProvider } from '../store/token_store';

export interface PurchaseRepository {
  /** What the service offers: with a grant token for a buyer without a session, else for the session. */
  context(grantToken: string | null): Promise<PurchaseContext>;
  grant(otpToken: string, phone: string): Promise<PurchaseGrant>;
  verify(request: PurchaseVerifyRequest): Promise<SettledPurchase>;
}

/** Forwards every call to `PurchaseApi` unchanged; failures reach the caller as they are. */
export class ApiPurchaseRepository implements PurchaseRepository {
  constructor(private readonly api: PurchaseApi) {}

  context(grantToken: string | null): Promise<PurchaseContext> {
    return this.api.context(grantToken);
  }

  grant(otpToken: string, phone: string): Promise<PurchaseGrant> {
    return this.api.grant(otpToken, phone);
  }

  verify(request: PurchaseVerifyRequest): Promise<SettledPurchase> {
    return this.api.verify(request);
  }
}

export const purchaseRepositoryProvider = provider<PurchaseRepository>(
  (ref) => {
    const now = ref.watch(nowProvider);
    return new ApiPurchaseRepository(new PurchaseApi(ref.watch(apiClientProvider), ref.watch(tokenStoreProvider), () => now()));
  },
  { name: 'purchaseRepositoryProvider' },
);

/** The build switch of the in-app purchase road: off in this build (a test build may turn it on). */
export const purchaseFlowEnabledProvider = provider<boolean>(() => purchaseFlowBuild, {
  name: 'purchaseFlowEnabledProvider',
});
