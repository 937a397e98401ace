/*
 * Runs the simulated connectivity host against the app's real monitor and network gate, joined
 * only by the channel transport bound before each test. A test flips a switch on the host, then
 * reads the result through a check call or the change stream, so both ends of the channel are
 * exercised. The later cases disturb the check method through the host's fault switchboard to show
 * how the monitor treats a missing or malformed answer.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { observableOf } from '../data/vpn/event_observable';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindChannelTransport } from '../core/platform';
import {
  type ConnectionKind,
  connectivityChannelName,
  HostConnectivityMonitor,
  ManualConnectivityMonitor,
} from '../data/connectivity';
import { GateDecision, NetworkGate } from '../data/network_gate';
import { ConnectivityHost } from './connectivity_host';
import { SimulatedHost } from './simulated_host';

let host: SimulatedHost;
let connectivity: ConnectivityHost;

beforeEach(() => {
  // The order matters: the connectivity host registers its check handler on this host, so the host
  // must exist first. The tests flip this instance, not the host's own connectivity member.
  host = new SimulatedHost();
  connectivity = new ConnectivityHost(host);
  bindChannelTransport(host);
});

afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

describe('ConnectivityHost through the app monitor', () => {
  it('answers the switchboard state', async () => {
    const monitor = new HostConnectivityMonitor();
    expect(await monitor.checkConnectivity()).toEqual(['wifi']);
    connectivity.setTransport('mobile');
    connectivity.setForeignVpn(true);
    expect(await monitor.checkConnectivity()).toEqual(['mobile', 'vpn']);
    // Offline outranks the other switches: mobile and the foreign VPN are both still set, yet the
    // list is only "none".
    connectivity.setOffline(true);
    expect(await monitor.checkConnectivity()).toEqual(['none']);
    // Three checks reached the host, so the monitor asks anew each time instead of keeping an
    // answer.
    expect(host.argsOf(connectivityChannelName, 'check')).toHaveLength(3);
  });

  it('emits each change once, and nothing when the list stays the same', async () => {
    const monitor = new HostConnectivityMonitor();
    // Subscribed before the first flip, since the expected lists start with the one that flip
    // causes. The promise resolves at the third list, so a repeated list would take one of the
    // three places and fail the comparison.
    const events = firstValueFrom(observableOf(monitor.changes).pipe(take(3), toArray()));
    connectivity.setForeignVpn(true);
    connectivity.setForeignVpn(true);
    connectivity.setOffline(true);
    connectivity.setTransport('ethernet'); // offline: the list stays ["none"]
    // The transport chosen while offline shows up only now, together with the VPN flag that was
    // never cleared.
    connectivity.setOffline(false);
    expect(await events).toEqual([['wifi', 'vpn'], ['none'], ['ethernet', 'vpn']]);
  });

  it.each([
    ['offline', () => connectivity.setOffline(true), GateDecision.offline],
    ["another app's VPN", () => connectivity.setForeignVpn(true), GateDecision.foreignVpn],
    ['cellular', () => connectivity.setTransport('mobile'), GateDecision.clear],
  ])('drives the network gate: %s', async (_case, flip, decision) => {
    flip();
    expect(await new NetworkGate(() => false, new HostConnectivityMonitor()).evaluate()).toBe(decision);
  });

  it("lets waitUntilClear end when the other app's VPN goes away", async () => {
    vi.useFakeTimers();
    connectivity.setForeignVpn(true);
    let done = false;
    void new NetworkGate(() => false, new HostConnectivityMonitor()).waitUntilClear().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(500);
    expect(done).toBe(false);
    connectivity.setForeignVpn(false);
    // No further time passes here, only pending callbacks run, so the wait ends through the change
    // event and not through a later poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it("reports the app's own tunnel as a VPN transport", async () => {
    // The list does not tell the two VPN switches apart: the own tunnel gives the same "vpn" entry
    // as a foreign one.
    connectivity.setOwnTunnel(true);
    expect(await new HostConnectivityMonitor().checkConnectivity()).toEqual(['wifi', 'vpn']);
  });

  it('falls back to the platform monitor when the host has no connectivity channel', async () => {
    host.faultsFor(connectivityChannelName).setNotImplemented('check');
    const fallback = new ManualConnectivityMonitor(['mobile']);
    const monitor = new HostConnectivityMonitor(fallback);
    const seen: ConnectionKind[][] = [];
    const sub = monitor.changes.subscribe((k) => seen.push(k));
    expect(await monitor.checkConnectivity()).toEqual(['mobile']);
    fallback.set(['none']);
    // Only the change made after subscribing arrives, not the "mobile" the fallback started with.
    expect(seen).toEqual([['none']]);
    sub.unsubscribe();
  });

  it('without a fallback lets the missing channel through as an error', async () => {
    host.faultsFor(connectivityChannelName).setNotImplemented('check');
    await expect(new HostConnectivityMonitor().checkConnectivity()).rejects.toThrow();
  });

  it('rejects an answer that is no list of kinds', async () => {
    host.faultsFor(connectivityChannelName).setFixedAnswer('check', { wifi: true });
    await expect(new HostConnectivityMonitor().checkConnectivity()).rejects.toThrow('no list of kinds');
    host.faultsFor(connectivityChannelName).setFixedAnswer('check', ['wifi', 'satellite']);
    // An unknown kind inside a proper list is mapped to "other" and keeps its place; only an
    // answer that is not a list is refused.
    expect(await new HostConnectivityMonitor().checkConnectivity()).toEqual(['wifi', 'other']);
  });
});
