/**
 * The host's installed-apps channel "com.nevoria.app/installed_apps": the apps the split tunnelling
 * screen lists, and their icons.
 *
 * Errors: `getAppIcon` answers the platform error "not_found" for a package that is not installed or
 * has no icon; "not implemented" makes the list empty.
 */
import { methodChannelContract, type MethodSpec } from './contract';

/** One installed app. An element without a package name is skipped; a missing label shows the package. */
export interface InstalledAppEntry {
  package: string;
  label: string;
  isSystem: boolean;
}

export interface InstalledAppsMethods {
  /** Every installed app, in any order (the app sorts them by label). */
  getInstalledApps: MethodSpec<null, InstalledAppEntry[]>;
  /** The app's icon as encoded image bytes (PNG). */
  getAppIcon: MethodSpec<{ package: string }, Uint8Array>;
}

export const installedAppsContract = methodChannelContract<InstalledAppsMethods>('com.nevoria.app/installed_apps', {
  getInstalledApps: true,
  getAppIcon: true,
});
