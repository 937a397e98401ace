/**
 * The start of the process, step by step and strictly in order: bind the platform, take the host's
 * quick-settings calls, lay the app out edge to edge, load the preference store and the version
 * information, start analytics and crash reporting (each bounded to 3 s inside its own start), and
 * only then draw the root. The steps are handed in, so the order and the bounds are tested without a
 * device.
 */
import type { PackageInfo } from '../data/models/package_info';
import type { PreferenceStore } from '../data/store/preference_store';

export interface StartUpValues {
  readonly preferences: PreferenceStore;
  readonly packageInfo: PackageInfo;
}

export interface StartUpSteps {
  /** 1. The platform binding (on the web: the simulated host). */
  bindPlatform(): void | Promise<void>;
  /** 2. The handler of the host's calls on the VPN channel; only registers, nothing is awaited. */
  installQuickToggle(): void;
  /** 3. Draw under the system bars, which stay visible. */
  edgeToEdge(): Promise<void>;
  /** 4. */
  loadPreferences(): Promise<PreferenceStore>;
  /** 5. */
  loadPackageInfo(): Promise<PackageInfo>;
  /** 6. Never fails and takes at most its time limit. */
  startAnalytics(): Promise<void>;
  /** 7. Never fails and takes at most its time limit. */
  startCrashReporting(info: PackageInfo): Promise<void>;
  /** 8. The container with the loaded values, and the root. */
  render(values: StartUpValues): void;
}

/** Runs the steps in order. A failed step 4 or 5 ends the start with its error (nothing is drawn). */
export async function runStartUp(steps: StartUpSteps): Promise<StartUpValues> {
  await steps.bindPlatform();
  steps.installQuickToggle();
  try {
    await steps.edgeToEdge();
  } catch {
    // A platform without system bar control draws as it can.
  }
  const preferences = await steps.loadPreferences();
  const packageInfo = await steps.loadPackageInfo();
  await quiet(steps.startAnalytics());
  await quiet(steps.startCrashReporting(packageInfo));
  const values: StartUpValues = { preferences, packageInfo };
  steps.render(values);
  return values;
}

async function quiet(step: Promise<void>): Promise<void> {
  try {
    await step;
  } catch {
    // Analytics and crash reporting never stop the start.
  }
}

/** What the platform says of the app's version; the web has no such call. */
export interface AppInfoSource {
  getInfo(): Promise<{ version: string; build: string }>;
}

/**
 * The version name and build number from the platform, or the build settings' values where the
 * platform cannot tell them (the web) or answers nothing usable.
 */
export async function loadPackageInfo(
  source: AppInfoSource | null,
  fallback: { versionName: string; buildNumber: string },
): Promise<PackageInfo> {
  if (source !== null) {
    try {
      const info = await source.getInfo();
      if (typeof info.version === 'string' && info.version !== '' && typeof info.build === 'string') {
        return Object.freeze({ version: info.version, buildNumber: info.build });
      }
    } catch {
      // Not implemented here: the build settings stand in.
    }
  }
  return Object.freeze({ version: fallback.versionName, buildNumber: fallback.buildNumber });
}
