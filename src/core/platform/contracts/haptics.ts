/**
 * The host's haptics channel "com.nevoria.app/haptics": three pulses the host shapes. None takes
 * arguments or answers anything.
 *
 * Errors: "not implemented" makes the app play the platform's standard haptic instead (medium impact,
 * heavy impact, selection click); a platform error is ignored.
 */
import { methodChannelContract, type MethodSpec } from './contract';

export interface HapticsMethods {
  /** The connection button became connected. */
  connectPulse: MethodSpec;
  /** Sharing of the hotspot has started. */
  hotspotOn: MethodSpec;
  /** A light tick (the server list refreshed). */
  tick: MethodSpec;
}

export const hapticsContract = methodChannelContract<HapticsMethods>('com.nevoria.app/haptics', {
  connectPulse: true,
  hotspotOn: true,
  tick: true,
});
