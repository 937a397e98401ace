import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so its factory can use this object only because vi.hoisted
 * lifts it as well.
 */
const platform = vi.hoisted(() => ({
  calls: [] as string[],
  fail: false,
}));

vi.mock('@capacitor/haptics', () => {
  const record = (name: string) => async () => {
    // The name is recorded before the throw, so a failed attempt still shows up in calls.
    platform.calls.push(name);
    if (platform.fail) throw new Error('Browser does not support the vibrate API');
  };
  return {
    ImpactStyle: { Heavy: 'HEAVY', Medium: 'MEDIUM', Light: 'LIGHT' },
    Haptics: {
      impact: async (options: { style: string }) => record(`impact:${options.style}`)(),
      selectionStart: record('selectionStart'),
      selectionChanged: record('selectionChanged'),
      selectionEnd: record('selectionEnd'),
    },
  };
});

import { Haptics, hapticsChannelName } from './haptics';
import { bindChannelTransport, type ChannelTransport } from './platform';
import { SimulatedHost } from '../host/simulated_host';

let host: SimulatedHost;

beforeEach(() => {
  platform.calls = [];
  platform.fail = false;
  host = new SimulatedHost().install();
});

afterEach(() => host.dispose());

const pulses = [
  ['connectPulse', () => Haptics.connectPulse(), ['impact:MEDIUM']],
  ['hotspotOn', () => Haptics.hotspotOn(), ['impact:HEAVY']],
  ['tick', () => Haptics.tick(), ['selectionStart', 'selectionChanged', 'selectionEnd']],
] as const;

describe('Haptics', () => {
  it.each(pulses)('%s calls the host method of that name without arguments', async (method, play) => {
    await expect(play()).resolves.toBeUndefined();
    expect(host.argsOf(hapticsChannelName, method)).toEqual([null]);
    expect(host.haptics.pulses).toEqual([method]);
    expect(platform.calls).toEqual([]);
  });

  it.each(pulses)('%s plays the platform haptic when the host has no handler', async (method, play, fallback) => {
    host.faultsFor(hapticsChannelName).setNotImplemented(method);
    await play();
    expect(platform.calls).toEqual(fallback);
    expect(host.haptics.pulses).toEqual([]);
  });

  it('a host without the haptics handler still gets the selection click for tick', async () => {
    host.faultsFor(hapticsChannelName).setNotImplemented('*');
    await Haptics.tick();
    expect(platform.calls).toEqual(['selectionStart', 'selectionChanged', 'selectionEnd']);
  });

  it.each(pulses)('%s does nothing when the host reports a platform error', async (method, play) => {
    // An error answer is not a missing handler: pulse swallows the PlatformException and does not
    // try the fallback.
    host.faultsFor(hapticsChannelName).setErrorAnswer(method, { code: 'busy' });
    await expect(play()).resolves.toBeUndefined();
    expect(platform.calls).toEqual([]);
  });

  it('never fails its caller when the device cannot vibrate', async () => {
    host.faultsFor(hapticsChannelName).setNotImplemented('*');
    platform.fail = true;
    await expect(Haptics.connectPulse()).resolves.toBeUndefined();
    await expect(Haptics.tick()).resolves.toBeUndefined();
    // One entry per pulse: impact throws at once, and tick's selectionStart throws before its try
    // block is entered, so neither selectionChanged nor selectionEnd runs.
    expect(platform.calls).toEqual(['impact:MEDIUM', 'selectionStart']);
  });

  it('passes any other error on', async () => {
    const broken: ChannelTransport = {
      invoke: async () => {
        throw new TypeError('transport broke');
      },
      listen: () => () => {},
      setHostCallHandler: () => {},
    };
    // A TypeError is neither a MissingPluginException nor a PlatformException, so pulse rethrows
    // it and leaves the fallback unplayed.
    bindChannelTransport(broken);
    await expect(Haptics.tick()).rejects.toThrow(TypeError);
    expect(platform.calls).toEqual([]);
  });
});
