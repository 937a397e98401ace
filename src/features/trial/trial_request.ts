/**
 * The decisions of the trial phone screen, without the screen: the mobile-number rule, one code
 * request at a time, and what each failure leads to. The screen draws `state`, hands over the typed
 * text and shows the boxes the controller asks for.
 */
import { Analytics } from '../../core/analytics';
import type { ProviderListenable } from '../../core/providers';
import { ApiFailure, NoConnection, TrialExpired, TrialNotEligible } from '../../data/api/api_failure';
import { trialApiProvider } from '../../data/api/trial_api';
import { iranMobileNumberOf } from '../auth/iran_mobile';
import { otpLocation } from '../auth/otp_controller';

export interface TrialPhoneState {
  /** The last number failed the rule; cleared by the next change of the field. */
  readonly error: boolean;
  /** A code request is running (and stays so while one of its boxes is open). */
  readonly busy: boolean;
}

/** What the controller asks of its screen. */
export interface TrialPhoneView {
  /** Whether the screen is still shown; asked after every wait. */
  readonly mounted: boolean;
  go(location: string): void;
  push(location: string): void;
  /** The number already has a subscription: the sign-in box; completes when it closes. */
  showNotEligible(message: string): Promise<void>;
  /** The number's trial is used: the buy box; completes when it closes. */
  showTrialOver(message: string): Promise<void>;
  /** Any other service failure, shown the shared way (not awaited). */
  presentFailure(failure: ApiFailure): void;
}

export interface TrialPhoneRef {
  read<T>(p: ProviderListenable<T>): T;
}

export class TrialPhoneController {
  private current: TrialPhoneState = Object.freeze({ error: false, busy: false });
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly ref: TrialPhoneRef,
    private readonly view: TrialPhoneView,
  ) {}

  get state(): TrialPhoneState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): TrialPhoneState => this.current;

  /** The field changed: a shown error goes away. */
  onPhoneChanged(): void {
    if (this.current.error) this.set({ error: false });
  }

  /**
   * Asks the service for a trial code for the typed number and opens the code screen for it. A
   * number that fails the rule only sets the error; a second call while one runs does nothing.
   */
  async submit(text: string): Promise<void> {
    if (this.current.busy) return;
    const number = iranMobileNumberOf(text);
    if (number === null) {
      this.set({ error: true });
      return;
    }
    this.set({ busy: true });
    try {
      await this.ref.read(trialApiProvider).requestOtp(number);
      void Analytics.trialCodeRequested();
      if (this.view.mounted) this.view.go(otpLocation('/trial/otp', number));
    } catch (failure) {
      if (!(failure instanceof ApiFailure)) {
        if (this.view.mounted) this.set({ busy: false });
        throw failure;
      }
      if (!this.view.mounted) return;
      if (failure instanceof TrialNotEligible) await this.view.showNotEligible(failure.message);
      else if (failure instanceof TrialExpired) await this.view.showTrialOver(failure.message);
      else if (failure instanceof NoConnection) this.view.push('/no-internet');
      else this.view.presentFailure(failure);
    } finally {
      if (this.view.mounted) this.set({ busy: false });
    }
  }

  private set(changes: Partial<TrialPhoneState>): void {
    const next = Object.freeze({ ...this.current, ...changes });
    if (next.error === this.current.error && next.busy === this.current.busy) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
