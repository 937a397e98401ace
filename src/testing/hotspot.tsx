/**
 * Test support for the hotspot screens: the simulated host installed under fake timers, a lifecycle
 * driven by hand, the app's router with the hotspot pages, and a clipboard that records.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { MethodChannel } from '../core/platform';
import type { Override } from '../core/providers';
import type { Session } from '../data/models/session';
import { SimulatedHost } from '../host/simulated_host';
import type { AppRouteScreens } from '../app/routes';
import { mountPages, paidSession, type Mounted } from './pages';
import { standIn } from './mount';
import { appLifecycleProvider, ManualAppLifecycle } from '../core/app_lifecycle';
import { hotspotControllerProvider, type HotspotController } from '../features/hotspot/hotspot_controller';
import { HotspotOnboardingScreen } from '../features/hotspot/hotspot_onboarding_screen';
import { HotspotScreen } from '../features/hotspot/hotspot_screen';

export interface HotspotHarness extends Mounted {
  host: SimulatedHost;
  lifecycle: ManualAppLifecycle;
  /** What the copy buttons put on the clipboard, oldest first. */
  copied: string[];
  readonly hotspot: HotspotController;
}

export interface HotspotMountOptions {
  location?: string;
  session?: Session | null;
  host?: SimulatedHost;
  screens?: Partial<AppRouteScreens>;
  overrides?: Override[];
  /** Makes the clipboard refuse every write. */
  clipboardFails?: boolean;
}

const mountedContainers: Mounted['container'][] = [];

/** Unmounts every page and disposes every container the tests of a file mounted. */
export function unmountAll(): void {
  cleanup();
  for (const container of mountedContainers.splice(0)) container.dispose();
}

/** A fresh simulated host with VPN consent given; the caller disposes it. */
export function newHost(): SimulatedHost {
  return new SimulatedHost({ vpn: { consentGranted: true } }).install();
}

/**
 * Gives each test of the suite it is called in fake timers and a fresh host (handed to `use` before
 * the test); after the test, unmounts every page, disposes the host and puts real timers back.
 *
 *     let host: SimulatedHost;
 *     hostPerTest((fresh) => (host = fresh));
 */
export function hostPerTest(use: (host: SimulatedHost) => void): void {
  let host: SimulatedHost | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
    host = newHost();
    use(host);
  });
  afterEach(() => {
    unmountAll();
    host?.dispose();
    host = null;
    vi.useRealTimers();
  });
}

/**
 * Mounts the app's router at `location` (the hotspot screen by default) over the simulated host,
 * which is bound as the channels' transport now (a disposed container unbinds it with the other
 * process slots).
 */
export function mountHotspot(options: HotspotMountOptions = {}): HotspotHarness {
  const host = options.host?.install() ?? newHost();
  const lifecycle = new ManualAppLifecycle('resumed');
  const copied: string[] = [];
  const clipboard = (text: string) => (options.clipboardFails ? Promise.reject(new Error(`refused: ${text}`)) : (copied.push(text), Promise.resolve()));
  const Screen = () => <HotspotScreen clipboard={clipboard} />;
  const mounted = mountPages({
    location: options.location ?? '/settings/hotspot',
    session: options.session === undefined ? paidSession : options.session,
    screens: {
      hotspot: Screen,
      hotspotPair: HotspotOnboardingScreen,
      settings: standIn('settings'),
      ...options.screens,
    },
    overrides: [appLifecycleProvider.overrideWithValue(lifecycle), ...(options.overrides ?? [])],
  });
  mountedContainers.push(mounted.container);
  return {
    ...mounted,
    host,
    lifecycle,
    copied,
    get hotspot() {
      return mounted.container.read(hotspotControllerProvider.notifier);
    },
  };
}

/** Lets `ms` of fake time pass, with every answer and render it brings. */
export async function pass(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const vpnChannel = new MethodChannel('com.nevoria.app/vpn');

/** The app's own tunnel runs on the VPN host. */
export async function tunnelUp(host: SimulatedHost): Promise<void> {
  host.vpn.setInstantStart(true);
  const config = { outbounds: [{ tag: 'proxy', settings: { vnext: [{ address: '203.0.113.7' }] } }] };
  await vpnChannel.invokeMethod('start', { config: JSON.stringify(config) });
}

/** Paired, the bridge up, the tunnel up and tethering on, with the given devices connected. */
export async function sharing(host: SimulatedHost, devices = [{ name: 'Bravia TV', ip: '192.168.43.20', mac: 'aa:01' }]): Promise<void> {
  host.hotspot.setBridgeUp();
  await tunnelUp(host);
  host.hotspot.setDevices(devices);
  host.hotspot.setTethering(true);
  host.clearLog();
}
