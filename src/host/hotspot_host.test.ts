/*
 * Checks the simulated hotspot service from both ends: the app's calls go over the hotspot
 * channel, and the test plays the phone, the user and Android through `host.hotspot`. Sharing also
 * depends on the VPN host, so tests that need a running tunnel start one over the VPN channel
 * first. The service pushes nothing, so state is observed by polling "tetherStatus", and such a
 * read can itself raise the byte counters. Each test gets a new host under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, MissingPluginException, PlatformException } from '../core/platform';
import { hotspotChannelName } from '../data/hotspot/hotspot_channel';
import { defaultRxPerRead } from './hotspot_host';
import { SimulatedHost } from './simulated_host';

let host: SimulatedHost;
const hotspot = new MethodChannel(hotspotChannelName);
const vpn = new MethodChannel('com.nevoria.app/vpn');

beforeEach(() => {
  vi.useFakeTimers();
  host = new SimulatedHost({ vpn: { consentGranted: true } }).install();
  // "tetherStart" answers "vpn_down" in any state but RUNNING, and the tests call it right after
  // the start without moving the fake clock, so the tunnel must be up as soon as the start
  // resolves.
  host.vpn.setInstantStart(true);
});

afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

/**
 * Only for methods that answer a map. "available", "notificationsEnabled" and the page openers
 * answer a bare boolean, so they are invoked directly.
 */
const call = (method: string) => hotspot.invokeMethod(method) as Promise<Record<string, unknown>>;

async function tunnelUp(): Promise<void> {
  const config = { outbounds: [{ tag: 'proxy', settings: { vnext: [{ address: '198.51.100.4' }] } }] };
  await vpn.invokeMethod('start', { config: JSON.stringify(config) });
}

describe('the simulated hotspot service', () => {
  it('answers capability and notifications as bools, and every map with its contract version', async () => {
    await expect(hotspot.invokeMethod('available')).resolves.toBe(true);
    await expect(hotspot.invokeMethod('notificationsEnabled')).resolves.toBe(true);
    host.hotspot.setAvailable(false);
    await expect(hotspot.invokeMethod('available')).resolves.toBe(false);
    // `toEqual` pins the whole reply. "bridgeUp" reports the stored flag without looking at the
    // capability, so it is still `ok` after `setAvailable(false)`.
    await expect(call('bridgeUp')).resolves.toEqual({ ok: true, up: false, contractVersion: 1 });
  });

  // "12345" has five digits and fails the format check; "000000" is well formed but differs from
  // the default code 482913; only the exact match brings the bridge up.
  it.each([
    ['12345', 'bad_format', false],
    ['000000', 'wrong_code', false],
    ['482913', 'ok', true],
  ])('pairs with the code %s typed into the armed notification: %s', async (code, result, up) => {
    // Nothing is armed yet, so the code is refused and leaves no result behind.
    expect(host.hotspot.enterPairingCode(code)).toBe(false);
    expect((await call('armPairing')).ok).toBe(true);
    expect(host.hotspot.enterPairingCode(code)).toBe(true);
    await expect(call('takePairingResult')).resolves.toMatchObject({ result });
    // The first take cleared the outcome; the second reply is still `ok` but has no `result` key.
    await expect(call('takePairingResult')).resolves.not.toHaveProperty('result');
    expect((await call('bridgeUp')).up).toBe(up);
  });

  it('fails a pairing without Android pairing page, and refuses to arm without notifications', async () => {
    host.hotspot.setPairingPageOpen(false);
    await call('armPairing');
    // Even the right code fails here, because the open page is checked before the codes are
    // compared.
    host.hotspot.enterPairingCode(host.hotspot.pairingCode);
    expect(host.hotspot.pendingPairingResult).toBe('no_pairing_service');
    host.hotspot.setNotificationsAllowed(false);
    await expect(call('armPairing')).resolves.toMatchObject({ ok: false, error: 'notifications_disabled' });
  });

  it('resumes only from an earlier pairing, and a full turn-off forgets it', async () => {
    await expect(call('resume')).resolves.toMatchObject({ ok: false, up: false, error: 'need_pair' });
    // This sets only the stored pairing. The bridge is still down until "resume" raises it.
    host.hotspot.setPaired(true);
    await expect(call('resume')).resolves.toMatchObject({ ok: true, up: true });
    await expect(call('disableBridge')).resolves.toMatchObject({ ok: true });
    expect([host.hotspot.bridgeIsUp, host.hotspot.hasPairing]).toEqual([false, false]);
    await expect(call('resume')).resolves.toMatchObject({ error: 'need_pair' });
  });

  it('starts tethering only with the bridge, on Wi-Fi, through a running tunnel', async () => {
    // The checks run in the order bridge, Wi-Fi, tunnel. The source starts as "wifi", so
    // "vpn_down" shows up first, and "no_wifi" appears once the source is changed.
    await expect(call('tetherStart')).resolves.toMatchObject({ ok: false, error: 'bridge_down' });
    host.hotspot.setBridgeUp();
    await expect(call('tetherStart')).resolves.toMatchObject({ ok: false, error: 'vpn_down' });
    await tunnelUp();
    host.hotspot.setSource('cell');
    await expect(call('tetherStart')).resolves.toMatchObject({ ok: false, error: 'no_wifi' });
    host.hotspot.setSource('wifi');
    await expect(call('tetherStart')).resolves.toMatchObject({ ok: true });
    await expect(call('tetherStatus')).resolves.toMatchObject({
      running: true,
      hotspotOn: true,
      vpnBound: true,
      vpnStalled: false,
      upstream: 'tunnel',
      source: 'wifi',
      clients: 0,
      devices: [],
    });
  });

  it('grows the received counter only while devices use the tunnel', async () => {
    host.hotspot.setBridgeUp();
    await tunnelUp();
    await call('tetherStart');
    // No device is connected, so this read adds nothing.
    expect((await call('tetherStatus')).tunRx).toBe(0);
    host.hotspot.connectDevice({ name: 'PS5', ip: '192.168.43.7', mac: 'bb:01' });
    expect((await call('tetherStatus')).tunRx).toBe(defaultRxPerRead);
    // This read counts too: with one device connected, the counter goes from 64,000 to 128,000,
    // which is the `2 * defaultRxPerRead` expected below.
    expect((await call('tetherStatus')).devices).toEqual([{ name: 'PS5', ip: '192.168.43.7', mac: 'bb:01' }]);
    host.hotspot.setUpstreamOverride('other');
    const bypass = await call('tetherStatus');
    expect([bypass.tunRx, bypass.upstream]).toEqual([2 * defaultRxPerRead, 'other']);
    host.hotspot.setUpstreamOverride(null);
    // Losing the network leaves the tunnel bound but stalled, so the counter stays at 128,000
    // although the override is gone.
    host.vpn.loseNetwork();
    const stalled = await call('tetherStatus');
    expect([stalled.tunRx, stalled.vpnBound, stalled.vpnStalled]).toEqual([2 * defaultRxPerRead, true, true]);
  });

  it('unbinds the share when the tunnel stops', async () => {
    host.hotspot.setBridgeUp();
    await tunnelUp();
    await call('tetherStart');
    await vpn.invokeMethod('stop');
    await vi.advanceTimersByTimeAsync(1000);
    // Sharing itself goes on. `vpnBound` is worked out from the VPN state at each read, and
    // without it the upstream falls back to "other".
    await expect(call('tetherStatus')).resolves.toMatchObject({ running: true, vpnBound: false, upstream: 'other' });
  });

  it('stops sharing when the phone leaves Wi-Fi without USB debugging', async () => {
    host.hotspot.setBridgeUp();
    await tunnelUp();
    await call('tetherStart');
    host.hotspot.setSource('cell');
    // Leaving Wi-Fi is harmless while USB debugging is on.
    expect(host.hotspot.tethering).toBe(true);
    host.hotspot.setUsbDebugging(false);
    // Switching debugging off stops nothing by itself; the rule is applied only in `setSource`.
    // The phone therefore returns to Wi-Fi and leaves it again, with null counting as off Wi-Fi.
    host.hotspot.setSource('wifi');
    host.hotspot.setSource(null);
    await expect(call('tetherStatus')).resolves.toMatchObject({ running: false, usbDebugging: false });
    expect(await call('tetherStatus')).not.toHaveProperty('source');
  });

  it('turns tethering on and off from the host side, on only with the bridge', async () => {
    expect(host.hotspot.setTethering(true)).toBe(false);
    await expect(call('tetherStatus')).resolves.toMatchObject({ running: false, hotspotOn: false });
    host.hotspot.setBridgeUp();
    // Unlike "tetherStart", the host side needs neither Wi-Fi nor a tunnel, so the bridge alone is
    // enough here.
    expect(host.hotspot.setTethering(true)).toBe(true);
    await expect(call('tetherStatus')).resolves.toMatchObject({ running: true, hotspotOn: true });
    expect(host.hotspot.setTethering(false)).toBe(true);
    await expect(call('tetherStatus')).resolves.toMatchObject({ running: false, hotspotOn: false });
  });

  it('reports a hotspot that stays on after the stop', async () => {
    host.hotspot.setBridgeUp();
    await tunnelUp();
    await call('tetherStart');
    host.hotspot.setHotspotStaysOn(true);
    // The hotspot can stay on only because "tetherStart" had turned it on; the flag never switches
    // on one that was off.
    await expect(call('tetherStop')).resolves.toMatchObject({ ok: true, hotspotStillOn: true });
    await expect(call('tetherStatus')).resolves.toMatchObject({ running: false, hotspotOn: true });
  });

  it('answers the credentials, an open hotspot without a passphrase', async () => {
    await expect(call('hotspotConfig')).resolves.toMatchObject({ ok: true, ssid: 'Nevoria-4F2K', passphrase: 'tunnel-share-77', open: false });
    host.hotspot.setCredentials('Open', null);
    const open = await call('hotspotConfig');
    expect(open).toMatchObject({ ok: true, ssid: 'Open', open: true });
    // The key is left out rather than sent as null, which `toMatchObject` alone would not show.
    expect(open).not.toHaveProperty('passphrase');
  });

  it('makes any map method answer an error code, and any method not implemented or a platform error', async () => {
    host.hotspot.setReplyError('resume', 'wireless_debugging_unreachable');
    // The forced error replaces the method's own run. `up: false` is added just for "resume" and
    // "bridgeUp".
    await expect(call('resume')).resolves.toEqual({ ok: false, up: false, error: 'wireless_debugging_unreachable', contractVersion: 1 });
    host.hotspot.setReplyError('resume', null);
    await expect(call('resume')).resolves.toMatchObject({ error: 'need_pair' });
    // Faults act on the channel itself: the call rejects, where a reply error still resolves with
    // a map.
    host.hotspot.faults.setNotImplemented('tetherStatus');
    await expect(call('tetherStatus')).rejects.toBeInstanceOf(MissingPluginException);
    host.hotspot.faults.setErrorAnswer('available', { code: 'binder_died' });
    await expect(hotspot.invokeMethod('available')).rejects.toBeInstanceOf(PlatformException);
  });

  it('records the Android pages opened', async () => {
    await expect(hotspot.invokeMethod('openHotspotSettings')).resolves.toBe(true);
    await hotspot.invokeMethod('openDeveloperSettings');
    // Pages are recorded in the order they were opened.
    expect(host.hotspot.opened).toEqual(['hotspotSettings', 'developerSettings']);
  });
});
