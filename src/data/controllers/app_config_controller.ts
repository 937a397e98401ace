/**
 * The service configuration of this run and the forced-update block. The splash and forced-update
 * screens assign the configuration they fetched; the route guard listens to the block.
 */
import { Notifier, notifierProvider } from '../../core/providers';
import type { AppConfigResponse } from '../models/app_config';

/** The configuration of this run, or null until the splash screen has fetched it. */
export class AppConfigController extends Notifier<AppConfigResponse | null> {
  build(): AppConfigResponse | null {
    return null;
  }
}

export const appConfigProvider = notifierProvider(() => new AppConfigController(), { name: 'appConfigProvider' });

/** True while this build is below the service's minimum and must be updated. */
export class UpdateBlockedController extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  block(): void {
    this.state = true;
  }

  unblock(): void {
    this.state = false;
  }
}

export const updateBlockedProvider = notifierProvider(() => new UpdateBlockedController(), {
  name: 'updateBlockedProvider',
});
