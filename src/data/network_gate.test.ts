/*
 * Checks the gate's one-off decision and its bounded wait, each on a `NetworkGate` built by hand
 * from a tunnel test and a monitor. The decision cases fix which answer wins and how a list of
 * kinds maps to it. The wait cases run on fake timers, so the 3 s limit passes without real
 * waiting. Where a case must count subscriptions or fail in a set way, an object literal stands in
 * for `ManualConnectivityMonitor`.
 */
import { NEVER, Observable, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionKind, type ConnectivityMonitor, ManualConnectivityMonitor } from './connectivity';
import { GateDecision, NetworkGate } from './network_gate';
import { isOurTunnelUp, VpnStatus } from './models/vpn';

describe('NetworkGate.evaluate', () => {
  it('answers ourTunnel while the app tunnel is blocked, without asking the monitor', async () => {
    // The list holds a VPN as well, so asking the monitor would give `foreignVpn`; the tunnel test
    // has to win before that.
    const monitor = new ManualConnectivityMonitor(['wifi', 'vpn']);
    const gate = new NetworkGate(() => isOurTunnelUp(VpnStatus.blocked), monitor);
    expect(await gate.evaluate()).toBe(GateDecision.ourTunnel);
    expect(monitor.checks).toBe(0);
  });

  it('reads the tunnel test at every call', async () => {
    let status: VpnStatus = VpnStatus.connecting;
    // The closure captures the variable, not its value, so the reassignment below reaches the same
    // gate.
    const gate = new NetworkGate(() => isOurTunnelUp(status), new ManualConnectivityMonitor(['wifi']));
    expect(await gate.evaluate()).toBe(GateDecision.ourTunnel);
    status = VpnStatus.disconnected;
    expect(await gate.evaluate()).toBe(GateDecision.clear);
  });

  // A VPN anywhere in the list decides first, so `['none', 'vpn']` is `foreignVpn`. After that,
  // one kind other than `none` is enough for `clear`.
  it.each([
    [['wifi', 'vpn'], GateDecision.foreignVpn],
    [['vpn'], GateDecision.foreignVpn],
    [['none', 'vpn'], GateDecision.foreignVpn],
    [['wifi'], GateDecision.clear],
    [['mobile'], GateDecision.clear],
    [['none', 'mobile'], GateDecision.clear],
    [['other'], GateDecision.clear],
    [[], GateDecision.offline],
    [['none'], GateDecision.offline],
    [['none', 'none'], GateDecision.offline],
  ] as [ConnectionKind[], GateDecision][])('kinds %j → %s', async (kinds, decision) => {
    expect(await new NetworkGate(() => false, new ManualConnectivityMonitor(kinds)).evaluate()).toBe(decision);
  });

  it('lets an error of the monitor through', async () => {
    const monitor = new ManualConnectivityMonitor();
    monitor.failWith(new Error('monitor down'));
    await expect(new NetworkGate(() => false, monitor).evaluate()).rejects.toThrow('monitor down');
  });
});

describe('NetworkGate.waitUntilClear', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Awaiting a pending promise would hang while the fake clock stands still, so this returns a
  // function that tells whether it has resolved.
  const settled = (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    return () => done;
  };

  it('returns at once when no VPN is in the list', async () => {
    const isDone = settled(new NetworkGate(() => false, new ManualConnectivityMonitor(['wifi'])).waitUntilClear());
    // Advancing by 0 ms runs the waiting promise callbacks but not the 3 s limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(isDone()).toBe(true);
  });

  it('waits for the first change without a VPN', async () => {
    const monitor = new ManualConnectivityMonitor(['wifi', 'vpn']);
    const isDone = settled(new NetworkGate(() => false, monitor).waitUntilClear());
    await vi.advanceTimersByTimeAsync(1000);
    // A change that still lists a VPN is filtered out and must not end the wait.
    monitor.set(['mobile', 'vpn']);
    await vi.advanceTimersByTimeAsync(0);
    expect(isDone()).toBe(false);
    monitor.set(['wifi']);
    await vi.advanceTimersByTimeAsync(0);
    expect(isDone()).toBe(true);
  });

  it('gives up after 3 s and leaves no listener behind', async () => {
    let subscribed = 0;
    const monitor: ConnectivityMonitor = {
      checkConnectivity: async () => ['wifi', 'vpn'],
      changes: new Observable<ConnectionKind[]>(() => {
        subscribed++;
        return () => subscribed--;
      }),
    };
    const isDone = settled(new NetworkGate(() => false, monitor).waitUntilClear());
    // 2999 + 1 ms reaches `waitUntilClearLimitMs` exactly.
    await vi.advanceTimersByTimeAsync(2999);
    expect(isDone()).toBe(false);
    expect(subscribed).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(isDone()).toBe(true);
    expect(subscribed).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never fails: a failing monitor ends the wait quietly', async () => {
    const monitor: ConnectivityMonitor = {
      checkConnectivity: () => Promise.reject(new Error('down')),
      changes: NEVER,
    };
    // No one advances the fake clock here, so the rejected check has to end the wait, not the
    // time-out.
    await expect(new NetworkGate(() => false, monitor).waitUntilClear()).resolves.toBeUndefined();
    const throwing: ConnectivityMonitor = {
      checkConnectivity: () => {
        throw new Error('sync');
      },
      changes: of(['vpn'] as ConnectionKind[]),
    };
    await expect(new NetworkGate(() => false, throwing).waitUntilClear()).resolves.toBeUndefined();
  });
});
