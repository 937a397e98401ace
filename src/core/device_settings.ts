/** Opens the system's date and time settings through the host's device channel. */
import { MethodChannel, MissingPluginException, PlatformException } from './platform';

const deviceChannel = new MethodChannel('com.nevoria.app/device');

/**
 * Asks the host to open the date and time settings and waits for it. A host error or a host
 * without the method is ignored; any other error is passed on.
 */
export async function openDateSettings(): Promise<void> {
  try {
    await deviceChannel.invokeMethod('openDateSettings');
  } catch (error) {
    if (error instanceof PlatformException || error instanceof MissingPluginException) return;
    throw error;
  }
}
