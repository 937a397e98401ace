/**
 * Haptic pulses that the host side shapes, over the channel "com.nevoria.app/haptics". A host
 * without the channel gets the platform's standard haptics instead; a pulse never fails its caller
 * for a host error or for a device that cannot vibrate.
 */
import { Haptics as PlatformHaptics, ImpactStyle } from '@capacitor/haptics';
import { MissingPluginException, PlatformException } from './platform';
import { ContractChannel } from './platform/contracts/contract';
import { hapticsContract, type HapticsMethods } from './platform/contracts/haptics';

export const hapticsChannelName = hapticsContract.name;

const channel = new ContractChannel(hapticsContract);

/** Plays the platform's haptic and waits for it; a device without one plays nothing. */
async function playFallback(play: () => Promise<void>): Promise<void> {
  try {
    await play();
  } catch {
    // No vibrator (or no haptics API in this browser): the pulse is best effort.
  }
}

async function pulse(method: keyof HapticsMethods & string, fallback: () => Promise<void>): Promise<void> {
  try {
    await channel.invoke(method);
  } catch (error) {
    if (error instanceof MissingPluginException) return playFallback(fallback);
    if (error instanceof PlatformException) return;
    throw error;
  }
}

export class Haptics {
  private constructor() {}

  /** The connection button became connected; fallback: the platform's medium impact. */
  static connectPulse(): Promise<void> {
    return pulse('connectPulse', () => PlatformHaptics.impact({ style: ImpactStyle.Medium }));
  }

  /** Sharing of the hotspot has started; fallback: the platform's heavy impact. */
  static hotspotOn(): Promise<void> {
    return pulse('hotspotOn', () => PlatformHaptics.impact({ style: ImpactStyle.Heavy }));
  }

  /** A light tick (the server list refreshed); fallback: the platform's selection click. */
  static tick(): Promise<void> {
    return pulse('tick', async () => {
      await PlatformHaptics.selectionStart();
      try {
        await PlatformHaptics.selectionChanged();
      } finally {
        await PlatformHaptics.selectionEnd();
      }
    });
  }
}
