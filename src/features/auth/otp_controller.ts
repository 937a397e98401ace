/**
 * The decisions of the code screen, without the screen: the countdown, the automatic check on the
 * fourth digit, where a correct code leads for each purpose (sign-in, trial, purchase), the trial's
 * settings writes and notice, the reaction to each failure, and a new code on "Resend". The screen
 * draws `state`, hands over the typed code and supplies what it shows (boxes and dialogs).
 *
 * Every step after a wait asks whether the screen is still shown; when it is not, nothing is shown
 * and nothing navigates.
 */
import { ChangeListeners } from '../../core/change_listeners';
import { Analytics } from '../../core/analytics';
import type { ProviderContainer } from '../../core/providers';
import {
  ApiFailure,
  InvalidOtp,
  NoConnection,
  PurchaseClosed,
  SubscriptionExpired,
  Throttled,
  TrialClosed,
  TrialExpired,
  TrialNotEligible,
} from '../../data/api/api_failure';
import { trialApiProvider } from '../../data/api/trial_api';
import { sessionProvider } from '../../data/controllers/session_notifier';
import type { PurchaseGrant } from '../../data/models/purchase';
import { AccountType, Session, type OtpChallenge, type SubscriptionInfo } from '../../data/models/session';
import { nowProvider } from '../../data/providers';
import { TrialNotices } from '../../data/push/local_notifications';
import { authRepositoryProvider } from '../../data/repositories/auth_repository';
import { purchaseFlowEnabledProvider, purchaseRepositoryProvider } from '../../data/repositories/purchase_repository';
import { settingsRepositoryProvider } from '../../data/repositories/settings_repository';
import { appRoutes } from '../../app/app_routes';
import type { OtpPurpose } from '../../app/route_args';
import type { PresentFailureOptions } from '../common/failure_presentation';

/** The length of a texted code. */
export const otpCodeLength = 4;

/**
 * `entering`: the user is typing; `wrong`: the last code was rejected while time remained;
 * `timeout`: the countdown ran out or the service throttled (only then is "Resend" offered).
 */
export const OtpUiState = {
  entering: 'entering',
  wrong: 'wrong',
  timeout: 'timeout',
} as const;
export type OtpUiState = (typeof OtpUiState)[keyof typeof OtpUiState];

/** The phone screen of each purpose: "Edit number" and back go there; a buyer's keeps the chosen plan. */
export function phoneStepRouteOf(purpose: OtpPurpose, sku: string | null): string {
  switch (purpose) {
    case 'trial':
      return appRoutes.trialPhone.location();
    case 'purchase':
      return appRoutes.purchasePhone.location({ sku });
    default:
      return appRoutes.phoneLogin.location();
  }
}

/** Whole seconds from `now` to `time`, rounded up; 0 when `time` has passed. */
export function remainingSeconds(time: Date, now: Date): number {
  const ms = time.getTime() - now.getTime();
  if (!(ms > 0)) return 0;
  return Math.ceil(ms / 1000);
}

export interface OtpState {
  readonly uiState: OtpUiState;
  readonly secondsLeft: number;
  /** The last rejected code, shown in the emptied boxes while the state is `wrong`. */
  readonly wrongCode: string;
  readonly verifying: boolean;
  readonly resending: boolean;
  /** Tells the code boxes to shake. */
  readonly shake: boolean;
}

/** The buyer's answer to the renew-or-buy box; null when a tap outside closed it. */
export type RenewOrBuy = 'renew' | 'buy';

/** What the screen shows for the controller. */
export interface OtpScreenPort {
  /** Whether the screen is still shown; asked after every wait. */
  isShown(): boolean;
  /** Empties the code boxes. */
  clearCode(): void;
  presentFailure(failure: ApiFailure, options?: PresentFailureOptions): Promise<void>;
  /** Completes when the sales-closed box closes. */
  showPurchaseClosed(): Promise<void>;
  /** The expired-subscription box, which leads on by itself. */
  showExpiredRenew(message: string): void;
  /** The renew-or-buy box of the purchase flow, for `active` active ones among `total` subscriptions. */
  askRenewOrBuy(active: number, total: number): Promise<RenewOrBuy | null>;
}

export interface OtpNavigator {
  go(location: string, extra?: unknown): void;
  push(location: string): Promise<unknown>;
}

export interface OtpControllerOptions {
  readonly container: Pick<ProviderContainer, 'read'>;
  readonly router: OtpNavigator;
  readonly screen: OtpScreenPort;
  readonly purpose: OtpPurpose;
  readonly phone: string;
  /** The plan to buy, carried through the purchase flow. */
  readonly sku: string | null;
  readonly initialState: OtpUiState;
  readonly initialSeconds: number;
}

export class OtpController {
  private current: OtpState;
  private readonly changes = new ChangeListeners();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: OtpControllerOptions) {
    this.current = Object.freeze({
      uiState: options.initialState,
      secondsLeft: options.initialSeconds,
      wrongCode: '',
      verifying: false,
      resending: false,
      shake: false,
    });
  }

  get state(): OtpState {
    return this.current;
  }

  subscribe = this.changes.subscribe;

  /** The screen is up: the first countdown runs unless the screen starts in `timeout`. */
  attach(): void {
    if (this.current.uiState !== OtpUiState.timeout) this.startTimer();
  }

  /** The screen went away: the countdown stops. */
  detach(): void {
    this.cancelTimer();
  }

  /** Where "Edit number" and back go. */
  get phoneStepRoute(): string {
    return phoneStepRouteOf(this.options.purpose, this.options.sku);
  }

  /** Every change of the typed code (also when the boxes are emptied); the fourth digit starts the check. */
  codeChanged(code: string): void {
    if (!this.options.screen.isShown()) return;
    if (this.current.uiState === OtpUiState.wrong && code !== '') this.set({ uiState: OtpUiState.entering });
    const s = this.current;
    if (code.length === otpCodeLength && !s.verifying && !s.resending && s.uiState === OtpUiState.entering) void this.verify(code);
  }

  /** Checks `code`; one check at a time. Failures other than the service's are passed on. */
  async verify(code: string): Promise<void> {
    if (this.current.verifying) return;
    const { screen } = this.options;
    this.set({ verifying: true, shake: false });
    try {
      if (this.options.purpose === 'trial') await this.verifyTrial(code);
      else await this.verifyCode(code);
    } catch (failure) {
      if (!(failure instanceof ApiFailure)) throw failure;
      if (!screen.isShown()) return;
      await this.onVerifyFailure(failure, code);
    } finally {
      if (screen.isShown()) this.set({ verifying: false });
    }
  }

  /** Asks for a new code; one request at a time. */
  async resend(): Promise<void> {
    if (this.current.resending) return;
    const { container, screen, purpose, phone } = this.options;
    this.set({ resending: true });
    try {
      const challenge: OtpChallenge =
        purpose === 'trial'
          ? await container.read(trialApiProvider).requestOtp(phone)
          : await container.read(authRepositoryProvider).requestOtp(phone, this.forPurchase());
      if (!screen.isShown()) return;
      this.set({ uiState: OtpUiState.entering, secondsLeft: this.remaining(challenge.expiresAt), shake: false });
      screen.clearCode();
      this.startTimer();
    } catch (failure) {
      if (!(failure instanceof ApiFailure)) throw failure;
      if (!screen.isShown()) return;
      if (failure instanceof Throttled) {
        this.set({ secondsLeft: this.remaining(failure.retryAt) });
        this.startTimer();
      } else if (failure instanceof NoConnection) {
        void appRoutes.noInternet.push(this.options.router);
      } else {
        await screen.presentFailure(failure);
      }
    } finally {
      if (screen.isShown()) this.set({ resending: false });
    }
  }

  // ---- the flows --------------------------------------------------------------------------------

  /** The code calls' purchase flag: always for a buyer; for sign-in, whether the purchase flow is on. */
  private forPurchase(): boolean {
    return this.options.purpose === 'purchase' ? true : this.options.container.read(purchaseFlowEnabledProvider);
  }

  private remaining(time: Date): number {
    return remainingSeconds(time, this.options.container.read(nowProvider)());
  }

  private async verifyTrial(code: string): Promise<void> {
    const { container, phone, screen, router } = this.options;
    const trial = await container.read(trialApiProvider).verify(phone, code);
    await container.read(authRepositoryProvider).recordTrialSession();
    const settings = container.read(settingsRepositoryProvider);
    await settings.setTrialPhone(phone);
    await settings.setTrialExpiresAt(trial.expiresAt);
    await settings.setTrialExpiredNoticeShown(false);
    await settings.setTrialExhaustedNoticeShown(false);
    if (trial.expiresAt !== null) await TrialNotices.scheduleExpiry(trial.expiresAt);
    void Analytics.trialStarted();
    if (!screen.isShown()) return;
    container.read(sessionProvider.notifier).signIn(new Session('', AccountType.trial));
    appRoutes.home.go(router);
  }

  private async verifyCode(code: string): Promise<void> {
    const { container, phone, screen, router, purpose } = this.options;
    const auth = container.read(authRepositoryProvider);
    const purchaseIntent = this.forPurchase();
    const verification = await auth.verifyOtp(phone, code, purchaseIntent);
    if (!screen.isShown()) return;
    const subscriptions = verification.subscriptions;
    if (purpose === 'purchase') {
      const grant = await container.read(purchaseRepositoryProvider).grant(verification.otpToken, phone);
      if (!screen.isShown()) return;
      await this.steerVerifiedBuyer(grant, subscriptions);
      return;
    }
    if (subscriptions.some((subscription) => subscription.isActive) || !purchaseIntent) {
      if (subscriptions.length === 1 && subscriptions[0].isActive) {
        const session = await auth.startSession(verification.otpToken, subscriptions[0].id);
        if (!screen.isShown()) return;
        container.read(sessionProvider.notifier).signIn(session);
        appRoutes.home.go(router);
      } else {
        appRoutes.subscriptionPicker.go(router, { phone, verification });
      }
      return;
    }
    const grant = await container.read(purchaseRepositoryProvider).grant(verification.otpToken, phone);
    if (!screen.isShown()) return;
    appRoutes.purchaseNoSubscription.go(router, { phone, grant });
  }

  /** A verified buyer: straight to the plans without subscriptions, else renew or buy. */
  private async steerVerifiedBuyer(grant: PurchaseGrant, subscriptions: readonly SubscriptionInfo[]): Promise<void> {
    const { router, sku, screen } = this.options;
    if (subscriptions.length === 0) {
      appRoutes.purchase.go(router, { kind: 'purchasePlans', grant, sku, renewChosen: false });
      return;
    }
    const active = subscriptions.filter((subscription) => subscription.isActive).length;
    const choice = await screen.askRenewOrBuy(active, subscriptions.length);
    if (!screen.isShown()) return;
    if (choice === 'renew') appRoutes.purchase.go(router, { kind: 'purchasePlans', grant, sku: null, renewChosen: true });
    else if (choice === 'buy') appRoutes.purchase.go(router, { kind: 'purchasePlans', grant, sku, renewChosen: false });
  }

  private async onVerifyFailure(failure: ApiFailure, code: string): Promise<void> {
    const { screen, router } = this.options;
    if (failure instanceof TrialClosed || failure instanceof TrialNotEligible || failure instanceof TrialExpired) {
      await screen.presentFailure(failure, { movingOn: true });
      if (screen.isShown()) appRoutes.login.go(router);
    } else if (failure instanceof PurchaseClosed) {
      await screen.showPurchaseClosed();
      if (screen.isShown()) appRoutes.login.go(router);
    } else if (failure instanceof InvalidOtp) {
      if (this.current.secondsLeft > 0) this.set({ uiState: OtpUiState.wrong, wrongCode: code, shake: true });
      else this.set({ uiState: OtpUiState.timeout });
      screen.clearCode();
    } else if (failure instanceof Throttled) {
      this.set({ uiState: OtpUiState.timeout, secondsLeft: this.remaining(failure.retryAt) });
      screen.clearCode();
      this.startTimer();
    } else if (failure instanceof SubscriptionExpired) {
      screen.showExpiredRenew(failure.message);
    } else if (failure instanceof NoConnection) {
      void appRoutes.noInternet.push(router);
    } else {
      await screen.presentFailure(failure);
    }
  }

  // ---- the countdown ----------------------------------------------------------------------------

  private startTimer(): void {
    this.cancelTimer();
    this.timer = setInterval(() => {
      const left = this.current.secondsLeft - 1;
      if (left < 1) {
        this.cancelTimer();
        this.set({ secondsLeft: 0, uiState: OtpUiState.timeout });
      } else {
        this.set({ secondsLeft: left });
      }
    }, 1000);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private set(patch: Partial<OtpState>): void {
    this.current = Object.freeze({ ...this.current, ...patch });
    this.changes.notify();
  }
}
