import { describe, expect, it } from 'vitest';
import { HotspotDevice, HotspotSource, HotspotState, HotspotUpstream } from './hotspot_models';
import { hotspotFlowStatus, hotspotFlowStatusText } from './hotspot_screen_model';

const sharing = (clients: number, devices: number) =>
  new HotspotState({
    loading: false,
    available: true,
    advancedActive: true,
    tethering: true,
    vpnBound: true,
    hotspotOn: true,
    upstream: HotspotUpstream.tunnel,
    source: HotspotSource.cell,
    clients,
    devices: Array.from({ length: devices }, (_, i) => new HotspotDevice({ name: `TV ${i}`, ip: `192.168.43.${20 + i}` })),
  });

describe('the status row’s count agrees with the device list under it', () => {
  it.each([
    ['3 reported, 3 listed', 3, 3, '3 devices connected with your fixed IP'],
    ['a count of 1e20 beside 3 listed', 1e20, 3, '3 devices connected with your fixed IP'],
    ['12 reported beside an empty list', 12, 0, 'Sharing is on with your fixed IP'],
    ['none reported, none listed', 0, 0, 'Hotspot ready, waiting for devices'],
    ['not reported, 1 listed', -1, 1, 'Sharing is on with your fixed IP'],
  ])('%s', (_name, clients, devices, text) => {
    expect(hotspotFlowStatusText(hotspotFlowStatus(sharing(clients, devices)), 'en')).toBe(text);
  });
});
