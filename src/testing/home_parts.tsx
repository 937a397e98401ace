/**
 * Test support for the home screen's parts: the app's pages (from the settings pages' support) with
 * the connection controller's whole state set by the test and the configuration's links (the
 * links the parts open are recorded by `recordLinks` in src/testing/recorders.ts).
 */
import { act } from '@testing-library/react';

import { appConfigProvider } from '../data/controllers/app_config_controller';
import { AppConfigResponse } from '../data/models/app_config';
import { VpnState, VpnStatus } from '../data/models/vpn';
import type { Mounted } from './pages';

export { mountPages, paidSession, trialSession } from './pages';
export { flush, standIn } from './mount';
export type { Mounted } from './pages';

/** A connected state on `serverEndpointId` in `serverCountryCode`. */
export function connectedOn(serverEndpointId: string, serverCountryCode: string): VpnState {
  return new VpnState({
    status: VpnStatus.connected,
    serverName: serverCountryCode,
    serverCountryCode,
    serverEndpointId,
    serverEndpointName: serverEndpointId,
    connectedSince: new Date('2025-06-03T10:00:00.000Z'),
  });
}

export function setVpnState(mounted: Mounted, state: VpnState): void {
  act(() => {
    (mounted.controller as unknown as { state: VpnState }).state = state;
  });
}

export function setLinks(mounted: Mounted, links: Record<string, string>): void {
  act(() => {
    mounted.container.read(appConfigProvider.notifier).state = new AppConfigResponse({
      minBuild: 1,
      latestBuild: 1,
      links: new Map(Object.entries(links)),
      updateUrl: null,
      iapEnabled: false,
      trialEnabled: true,
      updateNotesFa: '',
    });
  });
}
