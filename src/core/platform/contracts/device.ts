/**
 * The host's device channel "com.nevoria.app/device": facts about the phone and one system page. No
 * method takes arguments.
 *
 * Errors: a platform error or "not implemented"; the app then goes without the answer (no name, no
 * operator, no launch action) or ignores the failed page.
 */
import { methodChannelContract, type MethodSpec } from './contract';

export interface DeviceMethods {
  /** The phone's user-visible name (the app trims it; blank or null: no name). */
  deviceName: MethodSpec<null, string | null>;
  /** The SIM operator code (MCC and MNC, "43235"); null or "" without a SIM. */
  simOperator: MethodSpec<null, string | null>;
  /**
   * The launcher shortcut the app was started with, handed out once and then forgotten: "best",
   * "servers" or "hotspot"; null when none waits (any other text is ignored).
   */
  takeLaunchAction: MethodSpec<null, string | null>;
  /** Opens the system's date and time settings. */
  openDateSettings: MethodSpec;
}

export const deviceContract = methodChannelContract<DeviceMethods>('com.nevoria.app/device', {
  deviceName: true,
  simOperator: true,
  takeLaunchAction: true,
  openDateSettings: true,
});
