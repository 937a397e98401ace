/**
 * Every channel between the app and its Android host, one contract per channel. Each file names its
 * channel, every method with its arguments, answer and errors, the host's calls to the app and its
 * events; the app's wrappers call through these contracts and the simulated host implements them.
 */
export * from './contract';
export * from './vpn';
export * from './android_settings';
export * from './device';
export * from './installed_apps';
export * from './haptics';
export * from './hotspot';
export * from './connectivity';
export * from './ip_check';

import { androidSettingsContract } from './android_settings';
import { connectivityContract, connectivityEventsContract } from './connectivity';
import { deviceContract } from './device';
import { hapticsContract } from './haptics';
import { hotspotContract } from './hotspot';
import { installedAppsContract } from './installed_apps';
import { ipCheckContract } from './ip_check';
import { vpnContract, vpnEventsContract, vpnLogContract } from './vpn';

/** Every method channel of the host. */
export const methodChannelContracts = Object.freeze([
  vpnContract,
  androidSettingsContract,
  deviceContract,
  installedAppsContract,
  hapticsContract,
  hotspotContract,
  connectivityContract,
  ipCheckContract,
]);

/** Every event channel of the host. */
export const eventChannelContracts = Object.freeze([vpnEventsContract, vpnLogContract, connectivityEventsContract]);
