// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DevPanel, mountDevPanel } from './dev_panel';
import { SimulatedHost } from './simulated_host';

afterEach(() => cleanup());

function open(host: SimulatedHost) {
  render(<DevPanel host={host} />);
  fireEvent.click(screen.getByRole('button', { name: 'Developer panel' }));
}

describe('DevPanel', () => {
  it('opens from its corner button and closes again', () => {
    render(<DevPanel host={new SimulatedHost()} />);
    expect(screen.queryByRole('region', { name: 'Simulated host' })).toBeNull();
    const toggle = screen.getByRole('button', { name: 'Developer panel' });
    fireEvent.click(toggle);
    expect(screen.getByRole('region', { name: 'Simulated host' })).toBeTruthy();
    fireEvent.click(toggle);
    expect(screen.queryByRole('region', { name: 'Simulated host' })).toBeNull();
  });

  it('"Offline" takes the device off every network and back', () => {
    const host = new SimulatedHost();
    open(host);
    const offline = screen.getByRole('checkbox', { name: 'Offline' });
    fireEvent.click(offline);
    expect(host.connectivity.kinds).toEqual(['none']);
    fireEvent.click(offline);
    expect(host.connectivity.kinds).toEqual(['wifi']);
  });

  it('"Other VPN active" lists a VPN that is not ours', () => {
    const host = new SimulatedHost();
    open(host);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Other VPN active' }));
    expect(host.connectivity.kinds).toEqual(['wifi', 'vpn']);
  });

  it.each([
    ['Deny VPN consent', 'denyConsent', [true]],
    ['Lose network under tunnel', 'loseNetwork', []],
  ] as const)('the switch "%s" drives the VPN host', (label, method, args) => {
    const host = new SimulatedHost();
    const spy = vi.spyOn(host.vpn, method);
    open(host);
    fireEvent.click(screen.getByRole('checkbox', { name: label }));
    expect(spy).toHaveBeenCalledWith(...args);
  });

  it.each([
    ['Fail next start', 'failNextStart'],
    ['Drop tunnel', 'dropTunnel'],
  ] as const)('the button "%s" drives the VPN host', (label, method) => {
    const host = new SimulatedHost();
    const spy = vi.spyOn(host.vpn, method);
    open(host);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('mounts in a root of its own and leaves no trace when removed', () => {
    const remove = mountDevPanel(new SimulatedHost());
    expect(document.getElementById('nevoria-dev-panel')).not.toBeNull();
    remove();
    expect(document.getElementById('nevoria-dev-panel')).toBeNull();
  });
});
