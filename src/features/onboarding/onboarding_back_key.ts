/**
 * Where the onboarding pager hears the device's back key: Capacitor's App plugin, unless the
 * composition root installs a stand-in (tests). Kept apart from the pager so installing it does
 * not load the pager, which arrives with its route.
 */
import { App } from '@capacitor/app';
import { ProcessSlot } from '../../core/process_slot';

export interface BackKeySource {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove: () => Promise<void> }>;
}

export const onboardingBackKeySource = new ProcessSlot<BackKeySource>(() => App);
