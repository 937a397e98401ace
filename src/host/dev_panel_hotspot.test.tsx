// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MethodChannel } from '../core/platform';
import { HotspotChannel } from '../data/hotspot/hotspot_channel';
import { DevPanel } from './dev_panel';
import { SimulatedHost } from './simulated_host';

/**
 * Each host a test opens, kept here so that the clean-up reaches it even when the test fails
 * halfway.
 */
const hosts: SimulatedHost[] = [];

afterEach(() => {
  cleanup();
  // `splice(0)` empties the list while handing out its entries, so no host is disposed again after
  // the next test. The panel is unmounted first, because its sections read the host whenever they
  // render.
  for (const host of hosts.splice(0)) host.dispose();
});

/**
 * Gives each test its own installed host and an opened panel. The panel starts closed, so the
 * section can be looked up only after the click.
 */
function open(): { host: SimulatedHost; section: HTMLElement } {
  const host = new SimulatedHost({ vpn: { consentGranted: true } }).install();
  hosts.push(host);
  render(<DevPanel host={host} />);
  fireEvent.click(screen.getByRole('button', { name: 'Developer panel' }));
  return { host, section: screen.getByRole('group', { name: 'Hotspot service' }) };
}

describe('the hotspot section of the developer panel', () => {
  it('pairs through the code notification and brings the bridge up', async () => {
    const { host, section } = open();
    // Arming comes first: without a posted notification `enterPairingCode` does nothing and no
    // outcome would be waiting.
    await new HotspotChannel().armPairing();
    // The code field is still empty, so the panel enters the host's own code, 482913. It has six
    // digits, matches, and the pairing page is open by default, hence "ok".
    fireEvent.click(within(section).getByRole('button', { name: 'Enter code' }));
    expect(host.hotspot.pendingPairingResult).toBe('ok');
    expect(host.hotspot.bridgeIsUp).toBe(true);
    fireEvent.click(within(section).getByRole('button', { name: 'Drop bridge' }));
    expect(host.hotspot.bridgeIsUp).toBe(false);
  });

  it('turns tethering on and off, and brings devices and takes them away', () => {
    const { host, section } = open();
    // `setTethering(true)` is refused while the bridge is down, so the bridge has to come up
    // before the box is ticked.
    fireEvent.click(within(section).getByRole('button', { name: 'Bridge up' }));
    fireEvent.click(within(section).getByRole('checkbox', { name: 'Tethering' }));
    expect(host.hotspot.tethering).toBe(true);
    fireEvent.click(within(section).getByRole('button', { name: 'Add device' }));
    fireEvent.click(within(section).getByRole('button', { name: 'Add device' }));
    // The panel picks by the number already connected: 0 gives the first entry of `panelDevices`,
    // 1 the second.
    expect(host.hotspot.devices.map((d) => d.name)).toEqual(['Bravia TV', 'PS5-123']);
    fireEvent.click(within(section).getByRole('button', { name: 'Remove device' }));
    expect(host.hotspot.devices.map((d) => d.name)).toEqual(['Bravia TV']);
    fireEvent.click(within(section).getByRole('checkbox', { name: 'Tethering' }));
    expect(host.hotspot.tethering).toBe(false);
  });

  it('sends shared traffic around the tunnel and back', async () => {
    const { host, section } = open();
    host.vpn.setInstantStart(true);
    // The status says "tunnel" only while the VPN host is up or being re-established and tethering
    // runs, so both are arranged before the first check.
    await new MethodChannel('com.nevoria.app/vpn').invokeMethod('start', { config: JSON.stringify({ outbounds: [] }) });
    host.hotspot.setBridgeUp();
    host.hotspot.setTethering(true);
    expect((await new HotspotChannel().tetherStatus()).upstream).toBe('tunnel');
    const through = within(section).getByRole('checkbox', { name: 'Shared traffic through tunnel' });
    // Unticking sets the upstream override to "other" and leaves the tunnel running; ticking again
    // removes the override, so the answer returns to "tunnel" without a restart.
    fireEvent.click(through);
    expect((await new HotspotChannel().tetherStatus()).upstream).toBe('other');
    fireEvent.click(through);
    expect((await new HotspotChannel().tetherStatus()).upstream).toBe('tunnel');
  });

  it.each(['need_pair', 'wireless_debugging_unreachable', 'contract_mismatch', 'tether_start_failed'])('makes a method answer the error "%s"', async (code) => {
    const { section } = open();
    fireEvent.change(within(section).getByRole('combobox', { name: 'Hotspot method' }), { target: { value: 'resume' } });
    fireEvent.change(within(section).getByRole('combobox', { name: 'Hotspot error' }), { target: { value: code } });
    fireEvent.click(within(section).getByRole('button', { name: 'Set error' }));
    const channel = new HotspotChannel();
    expect((await channel.resume()).error).toBe(code);
    fireEvent.click(within(section).getByRole('button', { name: 'Clear errors' }));
    // This "need_pair" is the service's own answer: the host was never paired and its bridge is
    // down, so an unforced `resume` is refused.
    expect((await channel.resume()).error).toBe('need_pair');
  });

  it('makes a method answer like a broken host', async () => {
    const { section } = open();
    fireEvent.change(within(section).getByRole('combobox', { name: 'Hotspot method' }), { target: { value: 'tetherStart' } });
    fireEvent.change(within(section).getByRole('combobox', { name: 'Hotspot error' }), { target: { value: 'null reply' } });
    fireEvent.click(within(section).getByRole('button', { name: 'Set error' }));
    // The panel's choice is spelled "null reply" and makes the method answer null; the app's
    // channel turns that into its own error "null_reply" instead of throwing.
    expect((await new HotspotChannel().tetherStart()).error).toBe('null_reply');
  });
});

describe('the developer panel opened again', () => {
  it('shows the host\'s switches as they were left, and unticking one after the reopen takes effect', () => {
    const { host, section } = open();
    const switches = [
      'Notifications allowed',
      'Pairing page open',
      'Hotspot stays on after stop',
      'USB debugging',
      'Shared traffic through tunnel',
      'Tunnel stalled',
      'Report device count',
      'Report device list',
    ];
    // The starting values are recorded because they differ: "Hotspot stays on after stop" and
    // "Tunnel stalled" start off, the other six on. After one click each must show the opposite.
    const before = switches.map((name) => (within(section).getByRole('checkbox', { name }) as HTMLInputElement).checked);
    for (const name of switches) fireEvent.click(within(section).getByRole('checkbox', { name }));
    fireEvent.change(within(section).getByRole('combobox', { name: "Phone's internet" }), { target: { value: 'cell' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Deny VPN consent' }));

    const toggle = screen.getByRole('button', { name: 'Developer panel' });
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    // Looked up afresh, as the element found before closing need not be the one now on the page.
    const again = screen.getByRole('group', { name: 'Hotspot service' });
    expect(switches.map((name) => (within(again).getByRole('checkbox', { name }) as HTMLInputElement).checked)).toEqual(before.map((on) => !on));
    expect((within(again).getByRole('combobox', { name: "Phone's internet" }) as HTMLSelectElement).value).toBe('cell');
    expect((screen.getByRole('checkbox', { name: 'Deny VPN consent' }) as HTMLInputElement).checked).toBe(true);

    expect(host.hotspot.vpnStalledSwitch).toBe(true);
    // The box was ticked before the panel closed. If the reopened one showed its starting value
    // instead, this click would ask for "on" again and the host would stay stalled.
    fireEvent.click(within(again).getByRole('checkbox', { name: 'Tunnel stalled' }));
    expect(host.hotspot.vpnStalledSwitch).toBe(false);
    expect((within(again).getByRole('checkbox', { name: 'Tunnel stalled' }) as HTMLInputElement).checked).toBe(false);
  });
});
