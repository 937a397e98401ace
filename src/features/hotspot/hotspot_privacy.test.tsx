// @vitest-environment jsdom
/**
 * The hotspot's password is shown and copied in clear, on purpose, and nowhere else: not in the
 * core log, the support bundle, analytics or crash reports, nor in any text form of the values
 * that carry it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeSendReport } from '../../core/crash_scrub';
import { installAppServices } from '../../app/app_services';
import { HotspotResult } from '../../data/hotspot/hotspot_channel';
import { coreLogProvider } from '../../data/vpn/core_log';
import type { SimulatedHost } from '../../host/simulated_host';
import { supportBundleNow } from '../vpn_diagnostics/diagnostics_screen';
import { HotspotCredentials, HotspotState } from './hotspot_controller';
import { hostPerTest, mountHotspot, pass, sharing } from '../../testing/hotspot';

const password = 'tunnel-share-77';

let host: SimulatedHost;
let uncaught: unknown[];
let captured: unknown[];

hostPerTest((fresh) => (host = fresh));

beforeEach(() => {
  uncaught = [];
  captured = [];
});

/** The hotspot screen, with recorders for uncaught errors and crash reports. */
function mount(options: Parameters<typeof mountHotspot>[0] = {}) {
  const harness = mountHotspot({ host, ...options });
  installAppServices({
    uncaught: (error) => void uncaught.push(error),
    crashSink: { captureException: (error, report) => void captured.push({ error, report }) },
  });
  return harness;
}

/** Every text form a value may take on its way into a log or a report. */
function textsOf(value: unknown): string[] {
  if (value instanceof Error) return [String(value), value.message, value.stack ?? '', JSON.stringify(value)];
  return [String(value), JSON.stringify(value) ?? ''];
}

describe('the hotspot password', () => {
  it('is in no text form of the reply, the credentials or the state', () => {
    const reply = HotspotResult.fromReply({ ok: true, ssid: 'Nevoria-4F2K', passphrase: password, open: false });
    const credentials = new HotspotCredentials('Nevoria-4F2K', password, false);
    const state = HotspotState.initial.copyWith({ credentials });
    for (const value of [reply, credentials, state]) {
      for (const text of textsOf(value)) expect(text).not.toContain(password);
    }
    // The values themselves still hold it, for the card.
    expect(reply.passphrase).toBe(password);
    expect(state.credentials?.passphrase).toBe(password);
  });

  it('is shown and copied, and reaches neither the core log, the support bundle, analytics nor crash reports', async () => {
    await sharing(host, [{ name: 'Bravia TV', ip: '192.168.43.20', mac: 'aa:01' }]);
    const harness = mount();
    await pass();
    const card = screen.getByTestId('hotspot-credentials-card');
    expect(within(card).getByText(password)).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'کپی رمز' }));
    fireEvent.click(within(card).getByRole('button', { name: 'کپی نام هات اسپات' }));
    await pass();
    expect(harness.copied).toEqual([password, 'Nevoria-4F2K']);
    // Nothing on the screen outside the value itself carries it: no label, title or other attribute.
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      for (const attribute of Array.from(element.attributes)) expect(attribute.value).not.toContain(password);
    }

    // Actions that fail and succeed, a poll or two, and a stop.
    host.hotspot.setReplyError('tetherStop', 'tether_start_failed');
    fireEvent.click(within(screen.getByTestId('hotspot-screen')).getByRole('switch', { name: 'هات اسپات نووریا' }));
    await pass(4000);
    host.hotspot.setReplyError('tetherStop', null);
    host.hotspot.faults.setErrorAnswer('hotspotConfig', { code: 'error', message: 'config failed' });
    await pass(6000);

    const events = JSON.stringify(harness.events);
    expect(events).toContain('hotspot_tether_toggled');
    expect(events).not.toContain(password);
    for (const line of harness.container.read(coreLogProvider).entries) expect(line).not.toContain(password);
    const bundle = await supportBundleNow(harness.container);
    expect(bundle).toContain('Nevoria support bundle');
    expect(bundle).not.toContain(password);
    for (const error of [...uncaught, ...captured]) for (const text of textsOf(error)) expect(text).not.toContain(password);
  });

  it('stays out of the crash report when the clipboard refuses it', async () => {
    await sharing(host);
    mount({ clipboardFails: true });
    await pass();
    fireEvent.click(within(screen.getByTestId('hotspot-credentials-card')).getByRole('button', { name: 'کپی رمز' }));
    await pass();
    // Nothing was copied, so nothing says so.
    expect(screen.queryByText('کپی شد')).toBeNull();
    expect(uncaught).toHaveLength(1);
    for (const text of textsOf(uncaught[0])) expect(text).not.toContain(password);
    const event = beforeSendReport({ exception: { values: [{ type: 'Error', value: (uncaught[0] as Error).message }] } });
    expect(JSON.stringify(event)).not.toContain(password);
  });
});
