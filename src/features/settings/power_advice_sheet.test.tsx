// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { stubReducedMotion, type ReducedMotionStub } from '../../core/theme/testing';
import { ProviderContainer } from '../../core/providers';

import { dialogPage } from '../../testing/dialog_page';
import { androidSettingsChannelName, androidSettingsProvider } from '../../data/vpn/android_settings';

import { SimulatedHost } from '../../host/simulated_host';
import { showPowerAdviceSheet } from './power_advice_sheet';
import { installAppServices } from '../../app/app_services';
import { flush, mountView } from '../../testing/mount';

/**
 * Opens the power advice sheet over a bare dialog page and checks how its buttons and links act on
 * the simulated host. `openSheet` mounts the page, shows the sheet and hands back a way to ask
 * whether it has closed. Route changes are collected in `pushed` and reported errors in
 * `uncaught`, so tests can assert on both without a real router. The button and hint lookups query
 * the DOM afresh at each call, because the sheet changes after a tap.
 */
let motion: ReducedMotionStub;
let host: SimulatedHost;
let page: ReturnType<typeof dialogPage>;
let container: ProviderContainer;
let pushed: string[];
let uncaught: unknown[];

beforeEach(() => {
  motion = stubReducedMotion(true);
  host = new SimulatedHost().install();
  page = dialogPage();
  pushed = [];
  uncaught = [];
  installAppServices({ uncaught: (error) => void uncaught.push(error) });
});

// `container` is assigned by `openSheet`, not in `beforeEach`, so a test that never opens the
// sheet would fail here or dispose an old container.
afterEach(() => {
  cleanup();
  container.dispose();
  motion.restore();
  host.dispose();
});

async function openSheet() {
  container = mountView(page.view).container;
  let closed = false;
  // The sheet's promise is not awaited, as it resolves only once the sheet closes and the test has
  // to act before that. Its `then` sets the flag that `isClosed` reads.
  act(() => {
    void showPowerAdviceSheet(page.dialogs, { push: (location) => void pushed.push(location) }).then(() => {
      closed = true;
    });
  });
  await flush();
  // A function is returned rather than the boolean, which would be stuck at its value from opening
  // time, `false`.
  return { isClosed: () => closed };
}

/**
 * `queryByRole` gives null for a missing button instead of throwing, so the same helper serves
 * presence and absence checks.
 */
const batteryButton = () => screen.queryByRole('button', { name: 'حذف محدودیت باتری' });
const autostartButton = () => screen.queryByRole('button', { name: 'اجازه اجرای خودکار' });
const hint = () => screen.queryByText('صفحه‌ی اطلاعات برنامه باز شد؛ از همانجا بخش «باتری» را انتخاب کنید.');

describe('PowerAdviceSheet', () => {
  it('opens the battery exemption and the autostart page on the host', async () => {
    await openSheet();
    fireEvent.click(batteryButton()!);
    fireEvent.click(autostartButton()!);
    await flush();
    expect(host.androidSettings.opened).toEqual(['batteryExemption', 'autostart']);
    expect(hint()).toBeNull();
  });

  // Runs twice, once for each button, since a failure of either call has to remove both.
  it.each(['openBatteryExemption', 'openAutostart'])(
    'on a host without the settings channel the first %s tap removes both buttons; the note and the links stay',
    async (method) => {
      // The wildcard makes the whole settings channel unimplemented, not just the method under
      // test.
      host.androidSettings.faults.setNotImplemented('*');
      await openSheet();
      fireEvent.click(method === 'openAutostart' ? autostartButton()! : batteryButton()!);
      await flush();
      expect(batteryButton()).toBeNull();
      expect(autostartButton()).toBeNull();
      expect(screen.getByText(/اگر حالت «محدودشده» برای این برنامه فعال است/)).toBeTruthy();
      expect(screen.getByRole('link', { name: 'همیشه‌روشن و کیل سوییچ' })).toBeTruthy();
      expect(screen.getByRole('link', { name: 'بعداً' })).toBeTruthy();
      // The tapped method reached the host exactly once, so the failed call was not repeated.
      expect(host.argsOf(androidSettingsChannelName, method)).toHaveLength(1);
    },
  );

  it('a call that answers false shows the app-info hint; a later one that answers true removes it', async () => {
    // The exemption call now answers false without throwing, which leaves the button in place for
    // the second tap.
    host.androidSettings.setBatteryExemptionAvailable(false);
    await openSheet();
    fireEvent.click(batteryButton()!);
    await flush();
    expect(hint()).not.toBeNull();
    host.androidSettings.setBatteryExemptionAvailable(true);
    fireEvent.click(batteryButton()!);
    await flush();
    expect(hint()).toBeNull();
  });

  it('another failure is reported and leaves the sheet as it was', async () => {
    // The hint is brought up first, so the later failure has visible state that it must leave
    // untouched.
    host.androidSettings.setBatteryExemptionAvailable(false);
    await openSheet();
    fireEvent.click(batteryButton()!);
    await flush();
    // The spy replaces the method on the very object the container provides, and rejects one call
    // with an error other than the missing-channel one.
    const spy = vi.spyOn(container.read(androidSettingsProvider), 'openAutostart').mockRejectedValueOnce(new TypeError('bug'));
    fireEvent.click(autostartButton()!);
    await flush();
    spy.mockRestore();
    // `toEqual` compares errors by content, not identity, so a newly built `TypeError` with the
    // same message matches.
    expect(uncaught).toEqual([new TypeError('bug')]);
    expect(hint()).not.toBeNull();
    expect(batteryButton()).not.toBeNull();
  });

  it('"Always-on VPN and lockdown" closes the sheet and opens the guide', async () => {
    const sheet = await openSheet();
    fireEvent.click(screen.getByRole('link', { name: 'همیشه‌روشن و کیل سوییچ' }));
    await flush();
    // Both effects are checked: the sheet's promise has resolved, and the guide's route was pushed
    // once.
    expect(sheet.isClosed()).toBe(true);
    expect(pushed).toEqual(['/guide/always-on']);
  });

  it('"Later" only closes the sheet', async () => {
    const sheet = await openSheet();
    fireEvent.click(screen.getByRole('link', { name: 'بعداً' }));
    await flush();
    expect(sheet.isClosed()).toBe(true);
    expect(pushed).toEqual([]);
    expect(screen.queryByTestId('power-advice-sheet')).toBeNull();
  });
});
