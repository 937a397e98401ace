/*
 * Pins down which failures `openDateSettings` swallows: a host without the method and a platform
 * error both resolve to undefined, while another kind of error reaches the caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDateSettings } from './device_settings';
import { bindChannelTransport, type ChannelTransport } from './platform';
import { SimulatedHost } from '../host/simulated_host';

const device = 'com.nevoria.app/device';
let host: SimulatedHost;

beforeEach(() => {
  // A fresh host for each test keeps the answer set up in one test out of the next.
  host = new SimulatedHost().install();
});

afterEach(() => host.dispose());

describe('openDateSettings', () => {
  it('calls "openDateSettings" on the device channel without arguments and waits for it', async () => {
    host.faultsFor(device).setFixedAnswer('openDateSettings', null);
    await expect(openDateSettings()).resolves.toBeUndefined();
    // The single entry also proves that exactly one call was made; null is how a call without
    // arguments is recorded.
    expect(host.argsOf(device, 'openDateSettings')).toEqual([null]);
  });

  it('ignores a host without the method', async () => {
    host.faultsFor(device).setNotImplemented('openDateSettings');
    await expect(openDateSettings()).resolves.toBeUndefined();
  });

  it('ignores a platform error', async () => {
    host.faultsFor(device).setErrorAnswer('openDateSettings', { code: 'no_activity', message: 'No settings app' });
    await expect(openDateSettings()).resolves.toBeUndefined();
  });

  it('passes any other error on', async () => {
    const broken: ChannelTransport = {
      invoke: async () => {
        // Thrown in an async function, this arrives as a rejected promise, neither a platform
        // error nor a missing method.
        throw new RangeError('transport broke');
      },
      listen: () => () => {},
      setHostCallHandler: () => {},
    };
    bindChannelTransport(broken);
    await expect(openDateSettings()).rejects.toThrow(RangeError);
  });
});
