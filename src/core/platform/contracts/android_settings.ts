/**
 * The host's Android settings channel "com.nevoria.app/android_settings": the system pages the app
 * sends the user to, and how the app's process last ended. No method takes arguments.
 *
 * Errors: a platform error (say, the page's activity does not exist on this phone) or "not
 * implemented"; the app reads both as "this page cannot be opened here".
 */
import { methodChannelContract, type MethodSpec } from './contract';

export interface AndroidSettingsMethods {
  /** Opens the phone maker's autostart page; true when a page was opened, false when the phone has none. */
  openAutostart: MethodSpec<null, boolean>;
  /** Opens the battery-optimisation exemption for the app; true when a page was opened. */
  openBatteryExemption: MethodSpec<null, boolean>;
  /** Opens the system's VPN settings (always-on VPN); the answer is not read. */
  openVpnSettings: MethodSpec;
  /** Android's reason code for how the app's process last ended (shown as a number), or null when unknown. */
  lastProcessExit: MethodSpec<null, number | null>;
}

export const androidSettingsContract = methodChannelContract<AndroidSettingsMethods>('com.nevoria.app/android_settings', {
  openAutostart: true,
  openBatteryExemption: true,
  openVpnSettings: true,
  lastProcessExit: true,
});
