/*
 * Checks how the provider container is assembled, started and torn down, with in-memory
 * preferences and simulated collaborators in place of the platform's. Assertions read providers
 * back from a built container, or watch what reaches recorders and the simulated host. Each test
 * disposes the containers it builds, because the analytics sink and the uncaught handler are
 * process-wide and would otherwise carry over into the next test. The tunnel engine is a separate,
 * asynchronous step after the container exists, so the tests that need it call it themselves.
 */
import { describe, expect, it } from 'vitest';
import { Analytics } from '../core/analytics';
import type { AnalyticsParams } from '../core/analytics_back_end';
import { lineCheckApiProvider } from '../data/api/line_check_api';
import { ManualConnectivityMonitor } from '../data/connectivity';
import { connectionStatusProvider } from '../data/controllers/connection_status';
import { VpnStatus } from '../data/models/vpn';
import { connectivityMonitorProvider, GateDecision, networkGateProvider } from '../data/network_gate';
import { nowProvider } from '../data/providers';
import { settingsRepositoryProvider } from '../data/repositories/settings_repository';
import { InMemoryPreferenceStore } from '../data/store/memory_preference_store';
import { reportUncaught } from '../core/uncaught';
import { createAppContainer, startTunnelEngine } from './composition_root';
import { createTestApp } from '../testing/test_app_container';
import { SimulatedHost } from '../host/simulated_host';
import { QuickToggle, quickToggleProvider } from '../data/vpn/quick_toggle';

const packageInfo = { version: '1.4.2', buildNumber: '42' };

describe('createAppContainer', () => {
  it('gives the loaded values and the line check, and keeps requests in while the published status holds the tunnel', async () => {
    const container = createAppContainer({
      preferences: new InMemoryPreferenceStore({ smart_connect_enabled: false }),
      packageInfo,
      overrides: [connectivityMonitorProvider.overrideWithValue(new ManualConnectivityMonitor())],
    });
    expect(container.read(settingsRepositoryProvider).smartConnectEnabled).toBe(false);
    expect(container.read(lineCheckApiProvider)).not.toBeNull();
    const gate = container.read(networkGateProvider);
    expect(await gate.evaluate()).toBe(GateDecision.clear);
    // The rows run in order on one container, so the step from blocked to disconnecting also shows
    // that the gate follows the latest status and does not latch on ourTunnel.
    for (const [status, decision] of [
      [VpnStatus.connecting, GateDecision.ourTunnel],
      [VpnStatus.connected, GateDecision.ourTunnel],
      [VpnStatus.blocked, GateDecision.ourTunnel],
      [VpnStatus.disconnecting, GateDecision.clear],
      [VpnStatus.error, GateDecision.clear],
    ] as const) {
      // Published straight to the notifier: no engine is started here, so the gate's answer
      // depends on the status alone.
      container.read(connectionStatusProvider.notifier).publish(status);
      expect(await gate.evaluate(), status).toBe(decision);
    }
    container.dispose();
  });

  it('installs the collaborators it is handed, and its disposal puts every one back', () => {
    // Both containers below record into this one list, so the final count spans two runs.
    const events: { name: string; params?: AnalyticsParams }[] = [];
    const uncaught: unknown[] = [];
    const container = createAppContainer({
      preferences: new InMemoryPreferenceStore(),
      packageInfo,
      lineCheck: false,
      services: {
        analytics: { logEvent: (name, params) => void events.push({ name, params }), setUserProperty: () => {} },
        uncaught: (error) => void uncaught.push(error),
      },
    });
    expect(container.read(lineCheckApiProvider)).toBeNull();
    // Not awaited, and the test never yields, so the recorder has to be called synchronously for
    // the event to be seen.
    void Analytics.clockSkewDetected();
    reportUncaught('first');
    container.dispose();
    // Works because createAppContainer reads the teardown provider eagerly; unread, it would never
    // register its dispose callback.
    expect(Analytics.enabled).toBe(false);
    // The once-per-run flag went with the run: a new run may send the event again.
    const again = createTestApp({ services: { analytics: { logEvent: (name) => void events.push({ name }), setUserProperty: () => {} } } });
    void Analytics.clockSkewDetected();
    again.dispose();
    // One event per run: a flag that outlived the first disposal would leave a single name here.
    expect(events.map((e) => e.name)).toEqual(['clock_skew_detected', 'clock_skew_detected']);
    expect(uncaught).toEqual(['first']);
  });
});

describe('createTestApp', () => {
  it('takes the quick toggle start-up installed: the tile reaches the controller the container builds', async () => {
    const host = new SimulatedHost({ vpn: { consentGranted: true } }).install();
    const quickToggle = new QuickToggle();
    quickToggle.install();
    // The toggle is installed but no controller exists yet, so the press is answered with false.
    await expect(host.vpn.pressQuickToggle()).resolves.toBe(false);
    const container = createAppContainer({ preferences: new InMemoryPreferenceStore(), packageInfo, quickToggle });
    expect(container.read(quickToggleProvider)).toBe(quickToggle);
    // Must be awaited: the controller is built only after the engine's dynamic import resolves,
    // and the next press relies on it.
    await startTunnelEngine(container);
    await expect(host.vpn.pressQuickToggle()).resolves.toBe(true);
    container.dispose();
    const without = createAppContainer({ preferences: new InMemoryPreferenceStore(), packageInfo });
    expect(without.read(quickToggleProvider)).not.toBe(quickToggle);
    without.dispose();
    host.dispose();
  });

  it('runs on the fake clock, and a test may bring its own', () => {
    const app = createTestApp({ now: new Date('2025-06-03T10:00:00.000Z') });
    app.clock.advance(1500);
    // The provider's value is itself a function, hence the second call; 10:00:00.000 plus 1500 ms
    // gives 10:00:01.500.
    expect(app.container.read(nowProvider)().toISOString()).toBe('2025-06-03T10:00:01.500Z');
    app.dispose();
    const own = createTestApp({ overrides: [nowProvider.overrideWithValue(() => new Date(0))] });
    expect(own.container.read(nowProvider)().getTime()).toBe(0);
    own.dispose();
  });
});

describe('startTunnelEngine', () => {
  // A report would surface as an uncaught error of the test run.
  it('neither rejects nor reports for a container disposed before the engine arrived', async () => {
    const app = createTestApp();
    // Runs synchronously only as far as its dynamic import, so the dispose below always comes
    // before the controller is read. That read then throws the disposed error, which
    // startTunnelEngine swallows by matching its message.
    const started = startTunnelEngine(app.container);
    app.dispose();
    await expect(started).resolves.toBeUndefined();
  });
});
