// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DevPanel, mountDevPanel } from './dev_panel';
import { SimulatedHost } from './simulated_host';

// A panel left over from an earlier test would give getByRole two matches for the same button,
// which makes it throw.
afterEach(() => cleanup());

/**
 * The switches exist in the document only while the panel is open, so tests that use them must go
 * through this first.
 */
function open(host: SimulatedHost) {
  render(<DevPanel host={host} />);
  fireEvent.click(screen.getByRole('button', { name: 'Developer panel' }));
}

describe('DevPanel', () => {
  it('opens from its corner button and closes again', () => {
    render(<DevPanel host={new SimulatedHost()} />);
    // queryByRole answers null for an absent element, where getByRole would throw.
    expect(screen.queryByRole('region', { name: 'Simulated host' })).toBeNull();
    const toggle = screen.getByRole('button', { name: 'Developer panel' });
    fireEvent.click(toggle);
    expect(screen.getByRole('region', { name: 'Simulated host' })).toBeTruthy();
    fireEvent.click(toggle);
    expect(screen.queryByRole('region', { name: 'Simulated host' })).toBeNull();
  });

  it('"Offline" takes the device off every network, the tunnel\'s too, and back', () => {
    const host = new SimulatedHost();
    open(host);
    const offline = screen.getByRole('checkbox', { name: 'Offline' }) as HTMLInputElement;
    fireEvent.click(offline);
    // One click reaches both services: setOffline changes the reported kinds and then tells the
    // VPN host. The checkbox is already right without waiting, because the panel redraws itself
    // right after the switch is thrown.
    expect([host.connectivity.kinds, host.vpn.hasUpstream, offline.checked]).toEqual([['none'], false, true]);
    fireEvent.click(offline);
    expect([host.connectivity.kinds, host.vpn.hasUpstream, offline.checked]).toEqual([['wifi'], true, false]);
  });

  it('shows the host\'s state: the app\'s own tunnel turns "Other VPN active" off, a lost network turns "Offline" on', async () => {
    vi.useFakeTimers();
    try {
      const host = new SimulatedHost({ vpn: { consentGranted: true, startDelayMs: 100 } });
      open(host);
      const otherVpn = screen.getByRole('checkbox', { name: 'Other VPN active' }) as HTMLInputElement;
      fireEvent.click(otherVpn);
      expect(otherVpn.checked).toBe(true);
      // The change comes from the host and not from a click, so act is needed for React to apply
      // the resulting redraw before the checks.
      await act(async () => {
        await host.invoke('com.nevoria.app/vpn', 'start', { config: '{"outbounds":[]}' });
        // Exactly the startDelayMs given above, which brings the tunnel to RUNNING.
        await vi.advanceTimersByTimeAsync(100);
      });
      expect(host.vpn.state).toBe('RUNNING');
      expect(otherVpn.checked).toBe(false);
      await act(async () => {
        // No switch is thrown here, so the checkbox can follow only through the panel's
        // subscription to the host's events. Advancing by 0 lets that event arrive.
        host.vpn.loseNetwork();
        await vi.advanceTimersByTimeAsync(0);
      });
      expect((screen.getByRole('checkbox', { name: 'Offline' }) as HTMLInputElement).checked).toBe(true);
      host.dispose();
    } finally {
      // Stands in finally so that a failed check does not leave fake timers to the tests after it.
      vi.useRealTimers();
    }
  });

  it('"Other VPN active" lists a VPN that is not ours', () => {
    const host = new SimulatedHost();
    open(host);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Other VPN active' }));
    expect(host.connectivity.kinds).toEqual(['wifi', 'vpn']);
  });

  it.each([
    ['Deny VPN consent', 'denyConsent', [true]],
  ] as const)('the switch "%s" drives the VPN host', (label, method, args) => {
    const host = new SimulatedHost();
    // The spy still runs the real method, so the click is tried against the host's true behaviour
    // as well.
    const spy = vi.spyOn(host.vpn, method);
    open(host);
    fireEvent.click(screen.getByRole('checkbox', { name: label }));
    expect(spy).toHaveBeenCalledWith(...args);
  });

  it.each([
    ['Fail next start', 'failNextStart'],
    ['Drop tunnel', 'dropTunnel'],
    ['Block traffic', 'blockTunnel'],
  ] as const)('the button "%s" drives the VPN host', (label, method) => {
    const host = new SimulatedHost();
    const spy = vi.spyOn(host.vpn, method);
    open(host);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('mounts in a root of its own and leaves no trace when removed', () => {
    // This root is not made by the testing library, so cleanup does not remove it; only the
    // returned function does.
    const remove = mountDevPanel(new SimulatedHost());
    // The container is appended at once, before React has drawn into it, so no act is needed to
    // find it.
    expect(document.getElementById('nevoria-dev-panel')).not.toBeNull();
    remove();
    expect(document.getElementById('nevoria-dev-panel')).toBeNull();
  });
});
