/*
 * Drives the toggle from both ends of the VPN channel: the simulated host presses the tile and
 * reads the app's answer, and the app asks the host to forget its tunnel. A press is answered only
 * after install has registered the call handler, and the answer depends on whether a toggle is in
 * place at that moment, not on how the toggle ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindChannelTransport, MethodChannel, MissingPluginException } from '../../core/platform';
import { SimulatedHost } from '../../host/simulated_host';
import { QuickToggle } from './quick_toggle';
import { vpnChannelName } from './vpn_platform';

let host: SimulatedHost;
let toggle: QuickToggle;

beforeEach(() => {
  host = new SimulatedHost({ vpn: { consentGranted: true } });
  bindChannelTransport(host);
  toggle = new QuickToggle();
});

afterEach(() => {
  host.dispose();
  // Removes the call handler that install registered under the channel's name, so it doesn't
  // outlast its test.
  new MethodChannel(vpnChannelName).setMethodCallHandler(null);
});

describe('QuickToggle', () => {
  // The handler field is still null here, which gives false; the empty log shows that the press
  // caused no call back to the host.
  it('quickToggle before any controller exists is answered false and changes nothing', async () => {
    toggle.install();
    await expect(host.vpn.pressQuickToggle()).resolves.toBe(false);
    expect(host.log).toEqual([]);
    expect(host.vpn.state).toBe('IDLE');
  });

});

describe('QuickToggle.forgetLastTunnel', () => {
  it('sends forgetLastTunnel', async () => {
    await toggle.forgetLastTunnel();
    // One entry holding null means one call, sent without arguments.
    expect(host.vpn.calls('forgetLastTunnel')).toEqual([null]);
  });

  it.each([
    ['a platform error', () => host.vpn.faults.setErrorAnswer('forgetLastTunnel', { code: 'x' })],
    ['not implemented', () => host.vpn.faults.setNotImplemented('forgetLastTunnel')],
    [
      'a broken transport',
      () =>
        bindChannelTransport({
          // Here the transport itself rejects, so the error doesn't come from the host's answer as
          // in the two cases above.
          invoke: () => Promise.reject(new Error('bridge gone')),
          listen: () => () => {},
          setHostCallHandler: () => {},
        }),
    ],
  ])('swallows %s', async (_case, arrange) => {
    arrange();
    await expect(toggle.forgetLastTunnel()).resolves.toBeUndefined();
  });
});

describe('QuickToggle.install', () => {
  it('starts the toggle without waiting for it and answers true', async () => {
    toggle.install();
    // This promise never settles, so the press could not resolve if install awaited the toggle.
    const action = vi.fn(() => new Promise<void>(() => {}));
    toggle.handler = action;
    await expect(host.vpn.pressQuickToggle()).resolves.toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('answers true even when the toggle fails', async () => {
    toggle.install();
    // The rejection arrives after true has been returned and is caught inside install, so it
    // neither changes the answer nor surfaces as an unhandled rejection.
    toggle.handler = () => Promise.reject(new Error('stop failed'));
    await expect(host.vpn.pressQuickToggle()).resolves.toBe(true);
  });

  it('answers any other method as not implemented, named by the method', async () => {
    toggle.install();
    // Turns the rejection into a value so that both its class and its message can be checked.
    const error: unknown = await host.callApp(vpnChannelName, 'wipeDevice').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginException);
    expect((error as Error).message).toBe('wipeDevice');
  });
});
