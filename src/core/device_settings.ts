/** Opens the system's date and time settings through the host's device channel. */
import { MissingPluginException, PlatformException } from './platform';
import { ContractChannel } from './platform/contracts/contract';
import { deviceContract } from './platform/contracts/device';

const deviceChannel = new ContractChannel(deviceContract);

/**
 * Asks the host to open the date and time settings and waits for it. A host error or a host
 * without the method is ignored; any other error is passed on.
 */
export async function openDateSettings(): Promise<void> {
  try {
    await deviceChannel.invoke('openDateSettings');
  } catch (error) {
    if (error instanceof PlatformException || error instanceof MissingPluginException) return;
    throw error;
  }
}
