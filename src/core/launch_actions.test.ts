/*
 * Tests that LaunchActions.take asks the host's device channel for a pending shortcut and resolves
 * to one of three known actions or to null. The simulated host supplies the answers: a queued
 * shortcut, a fixed value, an error or no handler at all. Only a failure of the transport itself
 * may reach the caller as a rejection.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimulatedHost } from '../host/simulated_host';
import { bindChannelTransport, type ChannelTransport } from './platform';
import { LaunchAction, LaunchActions, launchActionValues } from './launch_actions';

let host: SimulatedHost;

beforeEach(() => {
  host = new SimulatedHost().install();
});

afterEach(() => host.dispose());

// Matching is exact: a different case or a leading space gives null rather than a corrected
// action.
describe('LaunchActions.take', () => {
  it('keeps the actions in their order', () => {
    expect(launchActionValues).toEqual([LaunchAction.best, LaunchAction.servers, LaunchAction.hotspot]);
  });

  it.each([
    ['best', 'best'],
    ['servers', 'servers'],
    ['hotspot', 'hotspot'],
    ['Best', null],
    ['SERVERS', null],
    [' best', null],
    ['', null],
    ['settings', null],
    [null, null],
  ])('maps the answer %j to %j', async (answer, expected) => {
    host.device.useShortcut(answer);
    await expect(LaunchActions.take()).resolves.toBe(expected);
    expect(host.argsOf('com.nevoria.app/device', 'takeLaunchAction')).toEqual([null]);
  });

  it('gets each shortcut once from the host', async () => {
    host.device.useShortcut('servers');
    await expect(LaunchActions.take()).resolves.toBe('servers');
    // The first take used up the shortcut, so a second one finds nothing until another is queued.
    await expect(LaunchActions.take()).resolves.toBeNull();
    host.device.useShortcut('hotspot');
    await expect(LaunchActions.take()).resolves.toBe('hotspot');
  });

  it('gives nothing, and no error, on a host build without the device channel', async () => {
    // A shortcut is waiting, so the null below comes from the missing handler and not from an
    // empty queue.
    host.device.useShortcut('best');
    host.device.faults.setNotImplemented('*');
    await expect(LaunchActions.take()).resolves.toBeNull();
  });

  it('gives nothing when the host reports an error', async () => {
    host.device.faults.setErrorAnswer('takeLaunchAction', { code: 'busy' });
    await expect(LaunchActions.take()).resolves.toBeNull();
  });

  it('never gives anything but the three actions, whatever the host answers', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.anything(), fc.constantFrom('best', 'servers', 'hotspot')), async (answer) => {
        host.device.faults.setFixedAnswer('takeLaunchAction', answer);
        const action = await LaunchActions.take();
        expect(action).toBe(typeof answer === 'string' && ['best', 'servers', 'hotspot'].includes(answer) ? answer : null);
      }),
      { numRuns: 80 },
    );
  });

  it('passes on a fault of the transport itself', async () => {
    const broken = new TypeError('bridge gone');
    const transport: ChannelTransport = {
      invoke: () => Promise.reject(broken),
      listen: () => () => {},
      setHostCallHandler: () => {},
    };
    bindChannelTransport(transport);
    // toBe compares identity, so the caller must receive the transport's own error object, not a
    // wrapper or a copy.
    await expect(LaunchActions.take()).rejects.toBe(broken);
  });
});
