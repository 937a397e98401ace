/**
 * The trial's code request, without the screen: the service's trial code for the number, and the
 * trial's own two failures, each a box of the screen's. The number rule and the one-request-at-a-time
 * rule are those of every code flow (`PhoneCodeRequest`).
 */
import { Analytics } from '../../core/analytics';
import type { ProviderListenable } from '../../core/providers';
import { TrialExpired, TrialNotEligible } from '../../data/api/api_failure';
import { trialApiProvider } from '../../data/api/trial_api';
import { appRoutes } from '../../app/app_routes';
import type { PhoneCodeFlow } from '../auth';

/** The trial's boxes, shown by its screen. */
export interface TrialBoxes {
  /** The number already has a subscription: the sign-in box; completes when it closes. */
  showNotEligible(message: string): Promise<void>;
  /** The number's trial is used: the buy box; completes when it closes. */
  showTrialOver(message: string): Promise<void>;
}

export interface TrialPhoneRef {
  read<T>(p: ProviderListenable<T>): T;
}

export function trialCodeFlow(ref: TrialPhoneRef, boxes: TrialBoxes): PhoneCodeFlow {
  return {
    async request(number) {
      await ref.read(trialApiProvider).requestOtp(number);
      void Analytics.trialCodeRequested();
      return appRoutes.trialOtp.location({ phone: number });
    },
    async handleFailure(failure) {
      if (failure instanceof TrialNotEligible) await boxes.showNotEligible(failure.message);
      else if (failure instanceof TrialExpired) await boxes.showTrialOver(failure.message);
      else return false;
      return true;
    },
  };
}
