// The types make the app's wrappers and the simulated host agree on each contract; these tests make
// sure that the runtime agrees too: the host answers every method of every contract and nothing
// more, and each wrapper calls exactly the methods its contract lists.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, MethodChannel } from '../core/platform';
import {
  androidSettingsContract,
  connectivityContract,
  deviceContract,
  hapticsContract,
  hotspotContract,
  installedAppsContract,
  ipCheckContract,
  methodChannelContracts,
  vpnContract,
} from '../core/platform/contracts';
import { Haptics } from '../core/haptics';
import { openDateSettings } from '../core/device_settings';
import { LaunchActions } from '../core/launch_actions';
import { hostIpCheckClientFactory, IpCheckTimeouts } from '../data/api/ip_check_api';
import { HostConnectivityMonitor } from '../data/connectivity';
import { HotspotChannel } from '../data/hotspot/hotspot_channel';
import { LocalProxy } from '../data/models/ip_lookup';
import { readSimOperator } from '../data/push/push_registration';
import { PlatformDeviceRepository } from '../data/repositories/device_repository';
import { PlatformInstalledAppsRepository } from '../data/repositories/installed_apps_repository';
import { AndroidSettings } from '../data/vpn/android_settings';
import { hostLoopbackPortSource } from '../data/vpn/loopback_port';
import { VpnPlatform } from '../data/vpn/vpn_platform';
import { QuickToggle } from '../data/vpn/quick_toggle';
import { buildXrayConfigJson } from '../data/vpn/xray_config';
import { SimulatedHost } from './simulated_host';

/**
 * A well-formed server link from which the Xray configs below are built. Its address lies in a
 * range reserved for documentation.
 */
const uri = 'vless://0b7a4c52-4d1e-4a51-9c3e-0f9a2b1c3d4e@203.0.113.7:443?security=tls&type=tcp#Test';

let host: SimulatedHost;

beforeEach(() => {
  // Fake timers come before the host, so that delays the host schedules run on the clock that
  // runAll moves forward.
  vi.useFakeTimers();
  host = new SimulatedHost({ vpn: { consentGranted: true } }).install();
});

afterEach(() => {
  host.dispose();
  // The last test installs QuickToggle as the app's handler on this channel. Clearing it keeps a
  // handler from reaching into the next test.
  new MethodChannel(vpnContract.name).setMethodCallHandler(null);
  vi.useRealTimers();
});

/** Runs `calls` to their end (answers that wait on the host's timers included); failures are kept. */
async function runAll(calls: (() => Promise<unknown>)[]): Promise<PromiseSettledResult<unknown>[]> {
  // Every call is started before the clock moves, and allSettled keeps a rejection from hiding the
  // other results. Awaiting this promise before advancing the fake clock would hang on any answer
  // that waits for a timer.
  const all = Promise.allSettled(calls.map((call) => call()));
  await vi.advanceTimersByTimeAsync(60_000);
  return all;
}

/**
 * Reads the host's call log, which starts fresh with each test's new host. Repeated calls collapse
 * into one name, and sorting makes the result comparable with a sorted contract.
 */
function methodsCalledOn(channel: string): string[] {
  return [...new Set(host.log.filter((call) => call.channel === channel).map((call) => call.method))].sort();
}

describe('the simulated host', () => {
  it.each(methodChannelContracts.map((contract) => [contract.name, contract] as const))(
    'implements exactly the methods of %s',
    (name, contract) => {
      // Both sides are sorted, so order is ignored, but a method too many fails just as one too
      // few does.
      expect([...host.implementedMethods(name)].sort()).toEqual([...contract.methods].sort());
    },
  );

  it.each(methodChannelContracts.map((contract) => [contract.name, contract] as const))(
    'answers every method of %s, if only with an error of its own',
    async (name, contract) => {
      // The arguments are null, so a handler may well reject the call. That still counts as an
      // answer; only MissingPluginException means that nobody handles the method.
      const results = await runAll(contract.methods.map((method) => () => host.invoke(name, method, null)));
      // Results keep the order of the calls, so index i links each result to its method, and a
      // failure lists the method names concerned.
      const missing = contract.methods.filter(
        (_method, i) => results[i].status === 'rejected' && (results[i] as PromiseRejectedResult).reason instanceof MissingPluginException,
      );
      expect(missing).toEqual([]);
    },
  );
});

describe('the app wrappers', () => {
  const proxy = LocalProxy.random(20_808);
  // Each row pairs a channel name with a function that builds the wrapper calls. The table itself
  // is made while the tests are being collected, before any host exists; the function delays
  // creating the wrappers until the test runs with its host installed.
  const wrappers: [string, () => (() => Promise<unknown>)[]][] = [
    [
      vpnContract.name,
      () => {
        // One call per wrapper method is enough, because the test compares the names that reached
        // the host, not the answers. A new method in the contract needs a call here, or the
        // comparison fails.
        const vpn = new VpnPlatform();
        return [
          () => vpn.start({
            config: buildXrayConfigJson(uri, proxy),
            storeConfig: buildXrayConfigJson(uri),
            serverName: 'Test',
            countryCode: 'NL',
            disallowedApps: [],
            killSwitch: false,
            reconnecting: false,
          }),
          () => vpn.stop(),
          () => vpn.status(),
          () => vpn.traffic(),
          () => vpn.measureDelay(),
          () => vpn.probeDelay(buildXrayConfigJson(uri)),
          () => vpn.isInteractive(),
          () => vpn.needsConsent(),
          () => vpn.requestConsent(),
          () => vpn.ensureNotifications(),
          () => vpn.reportStalled(),
          () => vpn.reportHealthy(),
          () => vpn.notifyReconnecting('Test'),
          () => vpn.notifyReconnectDone(true),
          () => new QuickToggle().forgetLastTunnel(),
          hostLoopbackPortSource(),
        ];
      },
    ],
    [
      androidSettingsContract.name,
      () => {
        const settings = new AndroidSettings();
        return [() => settings.openAutostart(), () => settings.openBatteryExemption(), () => settings.openVpnSettings(), () => settings.lastProcessExit()];
      },
    ],
    [
      deviceContract.name,
      () => [() => new PlatformDeviceRepository().deviceName(), readSimOperator, () => LaunchActions.take(), openDateSettings],
    ],
    [
      installedAppsContract.name,
      () => {
        const apps = new PlatformInstalledAppsRepository();
        return [() => apps.installedApps(), () => apps.appIcon('org.telegram.messenger')];
      },
    ],
    [hapticsContract.name, () => [() => Haptics.connectPulse(), () => Haptics.hotspotOn(), () => Haptics.tick()]],
    [
      hotspotContract.name,
      () => {
        const hotspot = new HotspotChannel();
        return [
          () => hotspot.available(),
          () => hotspot.notificationsEnabled(),
          () => hotspot.openNotificationSettings(),
          () => hotspot.openHotspotSettings(),
          () => hotspot.openDeveloperSettings(),
          () => hotspot.bridgeUp(),
          () => hotspot.takePairingResult(),
          () => hotspot.tetherStatus(),
          () => hotspot.hotspotConfig(),
          () => hotspot.armPairing(),
          () => hotspot.resume(),
          () => hotspot.tetherStart(),
          () => hotspot.tetherStop(),
          () => hotspot.disableBridge(),
        ];
      },
    ],
    [connectivityContract.name, () => [() => new HostConnectivityMonitor().checkConnectivity()]],
    [ipCheckContract.name, () => [() => hostIpCheckClientFactory()(proxy, IpCheckTimeouts).get('https://1.1.1.1/cdn-cgi/trace')]],
  ];

  it('cover every channel of the host', () => {
    // A contract added without a row in the table fails here; otherwise its wrapper would go
    // unchecked without notice.
    expect(wrappers.map(([name]) => name).sort()).toEqual(methodChannelContracts.map((c) => c.name).sort());
  });

  it.each(wrappers)('on %s call exactly the methods of the contract', async (name, calls) => {
    const results = await runAll(calls());
    // Other rejections are let through, since a call may fail for reasons of the host's state.
    // What matters is that no wrapper calls a method the host lacks.
    const missing = results.filter((r) => r.status === 'rejected' && r.reason instanceof MissingPluginException);
    expect(missing).toEqual([]);
    const contract = methodChannelContracts.find((c) => c.name === name)!;
    // This works in both directions: a contract method no wrapper uses and a wrapper call outside
    // the contract each break the equality.
    expect(methodsCalledOn(name)).toEqual([...contract.methods].sort());
    // Looks at the whole log, not just this channel, so a wrapper that strays onto a channel
    // without a contract is caught too.
    expect(host.log.every((call) => methodChannelContracts.some((c) => c.name === call.channel))).toBe(true);
  });

  it('answer exactly the host calls of the contract', async () => {
    // Calls now go the other way, from the host to the app, so the app side must have its handler
    // in place first.
    new QuickToggle().install();
    for (const method of vpnContract.appMethods) {
      // An answer of false still proves that the method is handled; an unhandled one would reject,
      // as the name outside the contract does below.
      await expect(host.callApp(vpnContract.name, method)).resolves.toBe(false);
    }
    await expect(host.callApp(vpnContract.name, 'toggle')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
