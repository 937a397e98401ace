/*
 * Checks how `PlatformDeviceRepository` turns whatever the host answers into a trimmed name or
 * null, and which failures it hides. A simulated host is installed before each test and disposed
 * afterwards, and tests steer it through its name and its faults. The last test goes through
 * `deviceNameProvider` instead of calling the repository directly.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindChannelTransport, type ChannelTransport } from '../../core/platform';
import { ProviderContainer, valueOf } from '../../core/providers';
import { SimulatedHost } from '../../host/simulated_host';
import { deviceChannelName, deviceNameProvider, PlatformDeviceRepository } from './device_repository';

let host: SimulatedHost;

beforeEach(() => {
  host = new SimulatedHost().install();
});

afterEach(() => host.dispose());

describe('PlatformDeviceRepository.deviceName', () => {
  it.each([
    ['a name', 'Pixel 8', 'Pixel 8'],
    ['a name with blanks around it', '  Galaxy A54 \n', 'Galaxy A54'],
    ['blanks only', '  ', null],
    ['the empty text', '', null],
    ['no answer', null, null],
  ])('host answers %s', async (_case, answer, expected) => {
    host.device.setDeviceName(answer);
    await expect(new PlatformDeviceRepository().deviceName()).resolves.toBe(expected);
    // The method is invoked without arguments, which the host records as null.
    expect(host.argsOf(deviceChannelName, 'deviceName')).toEqual([null]);
  });

  // Two different exceptions end in the same null: `MissingPluginException` for the absent method
  // and `PlatformException` for the reported error.
  it('gives none when the host lacks the method or reports an error', async () => {
    const repository = new PlatformDeviceRepository();
    host.device.faults.setNotImplemented('deviceName');
    await expect(repository.deviceName()).resolves.toBeNull();
    host.device.faults.clear();
    host.device.faults.setErrorAnswer('deviceName', { code: 'denied', message: 'no permission' });
    await expect(repository.deviceName()).resolves.toBeNull();
  });

  it('gives none for any answer that is not a text', async () => {
    const repository = new PlatformDeviceRepository();
    // Texts are filtered out because they are the one kind of answer that can yield a name.
    await fc.assert(
      fc.asyncProperty(
        fc.anything().filter((v) => typeof v !== 'string'),
        async (answer) => {
          host.device.faults.setFixedAnswer('deviceName', answer);
          expect(await repository.deviceName()).toBeNull();
        },
      ),
      { numRuns: 60 },
    );
  });

  // A plain `Error` is neither of the two channel exceptions, so it is rethrown; `toBe` demands
  // the very same object, not a wrapped one.
  it('lets a fault of the transport itself through', async () => {
    const broken = new Error('bridge gone');
    const transport: ChannelTransport = {
      invoke: () => Promise.reject(broken),
      listen: () => () => {},
      setHostCallHandler: () => {},
    };
    bindChannelTransport(transport);
    await expect(new PlatformDeviceRepository().deviceName()).rejects.toBe(broken);
  });
});

it('deviceNameProvider gives the host name, or none on a host without the channel', async () => {
  const container = new ProviderContainer();
  // No name is set in this test, so `Pixel 8` is the simulated host's own default.
  await expect(container.read(deviceNameProvider.future)).resolves.toBe('Pixel 8');
  expect(valueOf(container.read(deviceNameProvider))).toBe('Pixel 8');
  container.dispose();

  host.device.faults.setNotImplemented('*');
  // A new container is needed because the first one already holds a loaded name.
  const bare = new ProviderContainer();
  await expect(bare.read(deviceNameProvider.future)).resolves.toBeNull();
  bare.dispose();
});
