/**
 * The phone's user-visible name from the host's device channel. The account shows it as the device
 * label; when the host cannot tell it, there is simply no name.
 */
import { MethodChannel, MissingPluginException, PlatformException } from '../../core/platform';
import { ContractChannel } from '../../core/platform/contracts/contract';
import { deviceContract, type DeviceMethods } from '../../core/platform/contracts/device';
import { futureProvider, provider } from '../../core/providers';

/** The host's device channel: device name, SIM operator, launch action, date settings. */
export const deviceChannelName = deviceContract.name;

export interface DeviceRepository {
  /** The device's name, trimmed; null when the host gives none. */
  deviceName(): Promise<string | null>;
}

export class PlatformDeviceRepository implements DeviceRepository {
  private readonly channel: ContractChannel<DeviceMethods>;

  constructor(channel: MethodChannel = new MethodChannel(deviceContract.name)) {
    this.channel = new ContractChannel(deviceContract, channel);
  }

  async deviceName(): Promise<string | null> {
    let reply: unknown;
    try {
      reply = await this.channel.invoke('deviceName');
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return null;
      throw error;
    }
    // Anything but a text is as good as no answer: the name is only ever shown.
    if (typeof reply !== 'string') return null;
    const name = reply.trim();
    return name === '' ? null : name;
  }
}

export const deviceRepositoryProvider = provider<DeviceRepository>(() => new PlatformDeviceRepository(), {
  name: 'deviceRepositoryProvider',
});

/** The device name, or null when the host gives none. */
export const deviceNameProvider = futureProvider<string | null>((ref) => ref.watch(deviceRepositoryProvider).deviceName(), {
  name: 'deviceNameProvider',
});
