import { Notifier, notifierProvider, provider } from '../core/providers';
import type { PackageInfo } from './models/package_info';
import type { PreferenceStore } from './store/preference_store';

/** The loaded preference store; start-up overrides it. */
export const sharedPreferencesProvider = provider<PreferenceStore>(
  () => {
    throw new Error('sharedPreferencesProvider must be overridden in main()');
  },
  { name: 'sharedPreferencesProvider' },
);

/** The app's version name and build number; start-up overrides it. */
export const packageInfoProvider = provider<PackageInfo>(
  () => {
    throw new Error('packageInfoProvider must be overridden in main()');
  },
  { name: 'packageInfoProvider' },
);

/** The clock. Every "now" of the app comes from here, so tests can replace it. */
export const nowProvider = provider<() => Date>(() => () => new Date(), { name: 'nowProvider' });

/** A one-shot request from the home screen to the server list to connect the fastest server. */
export class BestServerRequest extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  request(): void {
    this.state = true;
  }

  /** True once after a request (and the request is cleared), false otherwise. */
  take(): boolean {
    if (!this.state) return false;
    this.state = false;
    return true;
  }
}

export const bestServerRequestProvider = notifierProvider(() => new BestServerRequest(), {
  name: 'bestServerRequestProvider',
});
