// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import type { SimulatedHost } from '../../host/simulated_host';
import { hotspotPairRecheckInterval } from './hotspot_onboarding_screen';
import { hostPerTest, mountHotspot, pass, type HotspotHarness } from '../../testing/hotspot';
import { stripIsolates as strip } from '../../testing/text';

let host: SimulatedHost;

hostPerTest((fresh) => (host = fresh));

const pair = () => screen.getByTestId('hotspot-pair-screen');
const startButton = () => within(pair()).queryByRole('button', { name: 'شروع اتصال' });

/** The hotspot screen with the pairing screen pushed over it; `result` is what the pairing screen returns. */
async function pushed(): Promise<HotspotHarness & { result: Promise<unknown> }> {
  const harness = mountHotspot({ host });
  await pass();
  const result = harness.router.push('/settings/hotspot/pair');
  await pass();
  return Object.assign(harness, { result });
}

describe('the pairing screen', () => {
  it('leaves with true after its first re-check when the bridge is already up', async () => {
    const harness = mountHotspot({ host });
    await pass();
    host.hotspot.setBridgeUp();
    const result = harness.router.push('/settings/hotspot/pair');
    await pass();
    await expect(result).resolves.toBe(true);
    expect(harness.router.location.path).toBe('/settings/hotspot');
  });

  it('arms the code notification, waits, and leaves with true once the code is typed', async () => {
    const harness = await pushed();
    fireEvent.click(startButton()!);
    await pass();
    expect(host.hotspot.pairingArmed).toBe(true);
    expect(strip(within(pair()).getByText(/نوتیفیکیشن وارد کردن کد آماده‌ست/).textContent)).toContain('آماده‌ست');
    expect(within(pair()).getByText('منتظر کدیم. بعد از وارد کردن کد، این صفحه خودش ادامه می‌ده.')).toBeTruthy();
    host.hotspot.enterPairingCode(host.hotspot.pairingCode);
    await pass(hotspotPairRecheckInterval);
    await expect(harness.result).resolves.toBe(true);
    expect(host.hotspot.bridgeIsUp).toBe(true);
  });

  it('does not count a success of an earlier pairing', async () => {
    const harness = mountHotspot({ host });
    await pass();
    harness.hotspot.state = harness.hotspot.state.copyWith({ paired: true });
    let left = false;
    void harness.router.push('/settings/hotspot/pair').then(() => void (left = true));
    await pass(hotspotPairRecheckInterval * 2);
    expect(left).toBe(false);
    expect(screen.getByTestId('hotspot-pair-screen')).toBeTruthy();
  });

  it.each([
    ['wrong_code', 'کد درست نیست. کد تازه رو از گوشی بخونید.'],
    ['bad_format', 'کد باید شش رقم باشه. دوباره تو نوتیفیکیشن وارد کنید.'],
    ['no_pairing_service', 'صفحه «Pair device with pairing code» باز نبود. بازش کنید و کد تازه رو وارد کنید.'],
    ['broken', 'وصل نشد. کد تازه رو امتحان کنید.'],
  ])('shows the failure "%s" under the button; a new arming clears it at once', async (outcome, text) => {
    await pushed();
    fireEvent.click(startButton()!);
    await pass();
    host.hotspot.completePairing(outcome);
    await pass(hotspotPairRecheckInterval);
    const shown = () => within(pair()).queryAllByRole('status').filter((el) => strip(el.textContent).includes(text));
    expect(shown()).toHaveLength(1);
    host.hotspot.faults.setAnswerDelay('armPairing', 1000);
    fireEvent.click(startButton()!);
    await pass();
    expect(shown()).toHaveLength(0);
    expect(startButton()?.getAttribute('aria-busy')).toBe('true');
    await pass(1000);
  });

  it('with notifications blocked: no button until they are allowed; coming back re-checks them', async () => {
    host.hotspot.setNotificationsAllowed(false);
    const harness = await pushed();
    expect(startButton()).toBeNull();
    const card = within(pair()).getByText('نوتیفیکیشن‌های نووریا خاموشه').closest('[role="status"]') as HTMLElement;
    fireEvent.click(within(card).getByRole('button', { name: 'روشن کردن نوتیفیکیشن‌ها' }));
    await pass();
    expect(host.hotspot.opened).toEqual(['notificationSettings']);
    harness.lifecycle.set('paused');
    host.hotspot.setNotificationsAllowed(true);
    harness.lifecycle.set('resumed');
    await pass();
    expect(startButton()).not.toBeNull();
  });

  it('shows the blocked card in place of the button when arming finds notifications off, and no ready line', async () => {
    await pushed();
    host.hotspot.setNotificationsAllowed(false);
    fireEvent.click(startButton()!);
    await pass();
    expect(startButton()).toBeNull();
    expect(within(pair()).getByText('نوتیفیکیشن‌های نووریا خاموشه')).toBeTruthy();
    expect(within(pair()).queryByText(/آماده‌ست/)).toBeNull();
  });

  it('re-checks every 2 seconds while the app is in front, and not in the background', async () => {
    const harness = await pushed();
    const refreshes = () => host.hotspot.calls('available').length;
    host.clearLog();
    await pass(hotspotPairRecheckInterval * 3);
    expect(refreshes()).toBe(3);
    harness.lifecycle.set('paused');
    host.clearLog();
    await pass(hotspotPairRecheckInterval * 3);
    expect(refreshes()).toBe(0);
    harness.lifecycle.set('resumed');
    await pass();
    // At once on return, then on the timer again.
    expect(refreshes()).toBeGreaterThanOrEqual(1);
    host.clearLog();
    await pass(hotspotPairRecheckInterval);
    expect(refreshes()).toBeGreaterThanOrEqual(1);
  });

  it('leaves without an answer by the back button, and stops re-checking', async () => {
    const harness = await pushed();
    fireEvent.click(within(pair()).getByRole('button', { name: 'بازگشت' }));
    expect(await harness.result).not.toBe(true);
    await pass(1000);
    host.clearLog();
    await pass(hotspotPairRecheckInterval * 3);
    // The hotspot screen's own poll is off (no bridge); the pairing screen's re-check is gone.
    expect(host.hotspot.calls('available')).toHaveLength(0);
  });

  it('opened as the first page, goes to the hotspot screen when done', async () => {
    host.hotspot.setBridgeUp();
    const harness = mountHotspot({ host, location: '/settings/hotspot/pair' });
    await pass();
    await pass(1000);
    expect(harness.router.location.path).toBe('/settings/hotspot');
    expect(screen.getByTestId('hotspot-screen')).toBeTruthy();
  });
});
