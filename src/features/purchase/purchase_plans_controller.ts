/**
 * The decisions of the plans screen, without the screen: which step it is on, renewing or buying
 * new, the subscription and the plan chosen, the store payment and the service's verification, and
 * what the buyer is told of each outcome. The screen draws the state and hands taps here; what it
 * must show or where it must go comes back through `PlansScreenPort`.
 *
 * A paid receipt is kept in the secure store from the moment the store hands it over until the
 * service settles or rejects it, so no failure here loses a payment; the start-up recovery verifies
 * what is left.
 */
import { Analytics } from '../../core/analytics';
import { ChangeListeners } from '../../core/change_listeners';
import { ApiFailure, PurchaseClosed, PurchaseRejected, PurchaseRetry, TokenInvalid } from '../../data/api/api_failure';
import { PaidPurchase, pendingPurchasesProvider } from '../../data/iap/pending_purchases';
import { storeBillingProvider, StoreUnavailable } from '../../data/iap/store_billing';
import {
  PendingPurchaseIntent,
  PurchaseMode,
  type PurchaseContext,
  type PurchaseGrant,
  type PurchasePlan,
} from '../../data/models/purchase';
import type { SubscriptionInfo } from '../../data/models/session';
import { nowProvider } from '../../data/providers';
import { purchaseRepositoryProvider } from '../../data/repositories/purchase_repository';
import { reportUncaught } from '../../core/uncaught';
import { adoptSettledPurchase, forgetRejectedPurchase, verifyPaidPurchase, type PurchaseReader } from './purchase_settlement';
import { appRoutes } from '../../app/app_routes';

export const PlansStep = {
  pickMode: 'pickMode',
  pickTarget: 'pickTarget',
  pickPlan: 'pickPlan',
} as const;
export type PlansStep = (typeof PlansStep)[keyof typeof PlansStep];

export interface PlansState {
  readonly context: PurchaseContext | null;
  readonly loadFailure: ApiFailure | null;
  readonly loading: boolean;
  readonly mode: PurchaseMode;
  readonly step: PlansStep;
  /** The id of the subscription to renew. */
  readonly renewTarget: string | null;
  readonly selectedSku: string | null;
  /** A store payment or a verification is running. */
  readonly busy: boolean;
  /** A paid purchase that "Check again" sends for verification again. */
  readonly heldReceipt: PaidPurchase | null;
}

export const initialPlansState: PlansState = Object.freeze({
  context: null,
  loadFailure: null,
  loading: false,
  mode: PurchaseMode.newSubscription,
  step: PlansStep.pickMode,
  renewTarget: null,
  selectedSku: null,
  busy: false,
  heldReceipt: null,
});

/** What the plans screen was opened with. */
export interface PlansArgs {
  readonly grant: PurchaseGrant | null;
  readonly sku: string | null;
  readonly renewChosen: boolean;
  readonly renew: string | null;
}

/** The boxes the plans screen shows; none is awaited. */
export type PlansBox =
  | { readonly kind: 'storeUnavailable' }
  | { readonly kind: 'paymentSafe'; readonly checkAgain: () => void }
  | { readonly kind: 'notConfirmed'; readonly rejectCode: string }
  | { readonly kind: 'grantExpired'; readonly verifyAgain: () => void };

/** What the controller needs of the screen. */
export interface PlansScreenPort {
  /** Whether the screen is still shown; asked after every wait. */
  isShown(): boolean;
  showPurchaseClosed(): Promise<void>;
  presentFailure(failure: ApiFailure, onRetry: () => void): void;
  showBox(box: PlansBox): void;
  /** The general "something went wrong" notice. */
  showGenericFailure(): void;
  push(location: string): void;
  go(location: string, extra?: unknown): void;
  /** Leaves the screen: pops when it can, else goes home. */
  leave(): void;
  /** Runs `action` after the next frame. */
  afterFrame(action: () => void): void;
}

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAway(value: number): number {
  const r = Math.round(Math.abs(value));
  return value < 0 ? -r : r;
}

/** The plan's length in months: (days + bonus days) / 30, rounded. */
export function planMonths(plan: PurchasePlan): number {
  return roundHalfAway((plan.days + plan.freeDays) / 30);
}

/** The monthly price, or 0 for plans of less than two months (no monthly line). */
export function monthlyPrice(plan: PurchasePlan): number {
  const months = planMonths(plan);
  return months >= 2 ? roundHalfAway(plan.priceToman / months) : 0;
}

/** `days` of the context's first plan with `sku`; 0 when there is none. */
export function planDays(context: PurchaseContext | null, sku: string | null): number {
  return context?.plans.find((p) => p.sku === sku)?.days ?? 0;
}

const hourMs = 3_600_000;
const dayMs = 86_400_000;

/**
 * How far the subscription's expiry is from `now`, in days: the whole hours between them (truncated
 * toward zero), divided by 24 and rounded up; `past` when the expiry is behind. Null without expiry.
 */
export function relativeExpiry(subscription: SubscriptionInfo, now: Date): { days: number; past: boolean } | null {
  if (subscription.expiresAt === null) return null;
  const diff = subscription.expiresAt.getTime() - now.getTime();
  const hours = Math.trunc(diff / hourMs);
  return { days: Math.ceil(Math.abs(hours) / 24), past: diff < 0 };
}

/** The expiry after renewing `target` with `plan`: from the later of now and its expiry. */
export function projectedExpiry(plan: PurchasePlan, target: SubscriptionInfo | null, now: Date): Date {
  const from = Math.max(now.getTime(), target?.expiresAt?.getTime() ?? Number.NEGATIVE_INFINITY);
  return new Date(from + (plan.days + plan.freeDays) * dayMs);
}


export type PlansListener = (state: PlansState) => void;

export class PurchasePlansController {
  private current: PlansState = initialPlansState;
  private readonly changes = new ChangeListeners<[PlansState]>();
  private loadGeneration = 0;

  constructor(
    private readonly reader: PurchaseReader,
    private readonly args: PlansArgs,
    private readonly port: PlansScreenPort,
  ) {}

  get state(): PlansState {
    return this.current;
  }

  subscribe(listener: PlansListener): () => void {
    return this.changes.subscribe(listener);
  }

  private set(changes: Partial<PlansState>): void {
    this.current = Object.freeze({ ...this.current, ...changes });
    this.changes.notify(this.current);
  }

  /** Starts `action` without waiting; an error nobody handles goes to the uncaught handler. */
  private launch(action: () => Promise<void>): void {
    void action().catch(reportUncaught);
  }

  private get shown(): boolean {
    return this.port.isShown();
  }

  /** The subscription being renewed, when the context has it. */
  get target(): SubscriptionInfo | null {
    const { context, renewTarget } = this.current;
    if (context === null || renewTarget === null) return null;
    return context.subscriptions.find((s) => s.id === renewTarget) ?? null;
  }

  /** Opened with `renew`: the subscription is fixed, "Change subscription" is not offered. */
  get renewFixed(): boolean {
    return this.args.renew !== null;
  }

  now(): Date {
    return this.reader.read(nowProvider)();
  }

  /** The screen's start: the grant's context, or a load. */
  attach(): void {
    const grant = this.args.grant;
    if (grant !== null) {
      this.takeContext(grant.context);
      return;
    }
    this.launch(() => this.load());
  }

  /** Loads the signed-in account's purchase context. */
  async load(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.set({ loading: true, loadFailure: null });
    try {
      const context = await this.reader.read(purchaseRepositoryProvider).context(null);
      if (generation !== this.loadGeneration || !this.shown) return;
      void Analytics.plansViewed();
      this.takeContext(context);
    } catch (failure) {
      if (!(failure instanceof ApiFailure)) throw failure;
      if (generation !== this.loadGeneration || !this.shown) return;
      if (failure instanceof PurchaseClosed) {
        await this.port.showPurchaseClosed();
        if (this.shown) this.back();
        return;
      }
      this.set({ loadFailure: failure });
      this.port.presentFailure(failure, () => this.launch(() => this.load()));
    } finally {
      if (generation === this.loadGeneration && this.shown) this.set({ loading: false });
    }
  }

  private takeContext(context: PurchaseContext): void {
    this.set({ context });
    this.enterFlow(context);
    this.applyArgs(context);
  }

  private enterFlow(context: PurchaseContext): void {
    const renew = this.args.renew;
    if (context.subscriptions.length === 0) this.set({ mode: PurchaseMode.newSubscription, step: PlansStep.pickPlan });
    else if (renew !== null && context.subscriptions.some((s) => s.id === renew)) {
      this.set({ mode: PurchaseMode.renew, renewTarget: renew, step: PlansStep.pickPlan });
    } else this.set({ step: PlansStep.pickMode });
  }

  private applyArgs(context: PurchaseContext): void {
    const { renewChosen, sku, grant } = this.args;
    if (renewChosen) {
      this.set({ mode: PurchaseMode.renew, step: PlansStep.pickTarget });
      return;
    }
    if (sku !== null && grant !== null && context.plans.some((p) => p.sku === sku)) {
      this.set({ mode: PurchaseMode.newSubscription, step: PlansStep.pickPlan, selectedSku: sku });
      this.port.afterFrame(() => {
        if (this.shown) this.launch(() => this.buy());
      });
    }
  }

  chooseMode(mode: PurchaseMode): void {
    if (this.current.busy) return;
    this.set({ mode, step: mode === PurchaseMode.renew ? PlansStep.pickTarget : PlansStep.pickPlan });
  }

  chooseTarget(id: string): void {
    if (this.current.busy) return;
    this.set({ renewTarget: id, step: PlansStep.pickPlan });
  }

  changeTarget(): void {
    if (this.current.busy) return;
    this.set({ step: PlansStep.pickTarget });
  }

  selectPlan(sku: string): void {
    if (this.current.busy) return;
    void Analytics.planSelected(planDays(this.current.context, sku));
    this.set({ selectedSku: sku });
  }

  private renewUsername(): string | null {
    return this.current.mode === PurchaseMode.renew ? this.current.renewTarget : null;
  }

  /** Hands the selected plan to the store, then has the service verify the payment. */
  async buy(): Promise<void> {
    const { busy, context, selectedSku: sku, mode } = this.current;
    if (busy || context === null || sku === null) return;
    if (context.payload === null) {
      appRoutes.purchasePhone.push(this.port, { sku });
      return;
    }
    this.set({ busy: true });
    const renewUsername = this.renewUsername();
    const grantToken = this.args.grant?.token ?? null;
    const pending = this.reader.read(pendingPurchasesProvider);
    let receipt;
    try {
      await pending.begin(new PendingPurchaseIntent({ sku, mode, renewUsername }));
      void Analytics.purchaseStarted(planDays(context, sku));
      receipt = await this.reader.read(storeBillingProvider).buy(context.payload, sku);
    } catch (failure) {
      // The store took no payment it told us of: the intent goes, the buyer may try again.
      void Analytics.purchaseFailed(failure instanceof StoreUnavailable ? 'store_unavailable' : 'error');
      await pending.endIntent().catch(() => undefined);
      if (!this.shown) return;
      this.set({ busy: false });
      if (failure instanceof StoreUnavailable) this.port.showBox({ kind: 'storeUnavailable' });
      else this.port.showGenericFailure();
      return;
    }
    if (receipt === null) {
      void Analytics.purchaseCancelled();
      await pending.endIntent();
      if (this.shown) this.set({ busy: false });
      return;
    }
    const paid = new PaidPurchase({ ...receipt, mode, renewUsername, grantToken });
    await pending.keep(paid);
    await this.settle(paid);
  }

  /** "Check again": the held receipt once more, without a new payment. */
  checkAgain(): void {
    const held = this.current.heldReceipt;
    if (this.current.busy || held === null) return;
    this.launch(() => this.settle(held));
  }

  /** Has the service verify `paid` and ends on the result screen, or tells the buyer what happened. */
  async settle(paid: PaidPurchase): Promise<void> {
    this.set({ busy: true, heldReceipt: null });
    let settled;
    try {
      settled = await verifyPaidPurchase(this.reader, paid);
    } catch (failure) {
      await this.verificationFailed(paid, failure);
      return;
    }
    void Analytics.purchaseSucceeded(planDays(this.current.context, paid.sku), paid.mode === PurchaseMode.renew);
    if (!this.shown) return;
    adoptSettledPurchase(this.reader, settled);
    appRoutes.purchaseResult.go(this.port, { purchase: settled, renewed: paid.mode === PurchaseMode.renew });
  }

  private async verificationFailed(paid: PaidPurchase, failure: unknown): Promise<void> {
    if (!(failure instanceof ApiFailure)) {
      if (this.shown) this.set({ busy: false, heldReceipt: paid });
      throw failure;
    }
    if (failure instanceof PurchaseClosed) {
      void Analytics.purchaseFailed('closed');
      if (!this.shown) return;
      this.set({ busy: false, heldReceipt: paid });
      void this.port.showPurchaseClosed();
    } else if (failure instanceof PurchaseRetry) {
      void Analytics.purchaseFailed('retry_later');
      if (!this.shown) return;
      this.set({ busy: false, heldReceipt: paid });
      this.port.showBox({ kind: 'paymentSafe', checkAgain: () => this.launch(() => this.settle(paid)) });
    } else if (failure instanceof PurchaseRejected) {
      void Analytics.purchaseFailed('rejected');
      await forgetRejectedPurchase(this.reader, paid);
      if (!this.shown) return;
      this.set({ busy: false });
      this.port.showBox({ kind: 'notConfirmed', rejectCode: failure.rejectCode });
    } else if (failure instanceof TokenInvalid) {
      // The grant has expired; the payment stays kept for the recovery and a new grant.
      void Analytics.purchaseFailed('grant_expired');
      if (!this.shown) return;
      this.set({ busy: false });
      const sku = this.current.selectedSku;
      this.port.showBox({ kind: 'grantExpired', verifyAgain: () => appRoutes.purchasePhone.go(this.port, { sku }) });
    } else {
      void Analytics.purchaseFailed('error');
      if (!this.shown) return;
      this.set({ busy: false, heldReceipt: paid });
      this.port.presentFailure(failure, () => this.launch(() => this.settle(paid)));
    }
  }

  /** The screen's back button. */
  back(): void {
    const { step, mode, context } = this.current;
    const hasSubscriptions = context !== null && context.subscriptions.length > 0;
    if (step === PlansStep.pickPlan && mode === PurchaseMode.renew && !this.renewFixed && hasSubscriptions) {
      this.set({ step: PlansStep.pickTarget });
    } else if (step !== PlansStep.pickMode && hasSubscriptions && !this.renewFixed) {
      this.set({ step: PlansStep.pickMode });
    } else this.port.leave();
  }
}
