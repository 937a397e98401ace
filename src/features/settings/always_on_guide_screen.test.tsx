// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { stubReducedMotion, type ReducedMotionStub } from '../../core/theme/testing';
import { MediaQueryScope } from '../../core/theme';
import { SimulatedHost } from '../../host/simulated_host';
import { AlwaysOnGuideScreen } from './always_on_guide_screen';
import { mountPages } from '../../testing/pages';
import { flush, standIn } from '../../testing/mount';
import { installAppServices } from '../../app/app_services';
import { ltr } from '../../l10n/bidi';

let motion: ReducedMotionStub;
let host: SimulatedHost;
let uncaught: unknown[];

beforeEach(() => {
  motion = stubReducedMotion(true);
  host = new SimulatedHost().install();
  uncaught = [];
  // Errors that reach the app's uncaught handler are collected per test, so a test can prove that
  // none got there.
  installAppServices({ uncaught: (error) => void uncaught.push(error) });
});

afterEach(() => {
  // Unmounts the screen first, so it does not outlive the host and the motion stub it was mounted
  // with.
  cleanup();
  motion.restore();
  host.dispose();
});

async function mountGuide(location: string) {
  const mounted = mountPages({ location, screens: { alwaysOnGuide: AlwaysOnGuideScreen, settings: standIn('settings') } });
  await flush();
  return mounted;
}

describe('AlwaysOnGuideScreen', () => {
  it('shows the title as heading and the four numbered steps', async () => {
    await mountGuide('/guide/always-on');
    expect(screen.getByRole('heading', { name: 'همیشه‌روشن و کیل سوییچ' })).toBeTruthy();
    const steps = screen.getAllByRole('listitem');
    // Each step starts with its number in ASCII digits, drawn in the outline circle.
    expect(steps.map((step) => (step.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').slice(0, 1))).toEqual(['1', '2', '3', '4']);
    // The circle's glyph, f111, lies in the private-use range stripped above, which is why the
    // remaining text begins with the digit. The family check tells the outline circle from other
    // styles of the same code point.
    expect(steps[0].querySelector('[data-cp="f111"]')?.getAttribute('data-family')).toBe('regular');
    expect(steps[3].textContent).toContain(`مسدود کردن اتصال بدون ${ltr('VPN')}`);
  });

  it('opens the VPN settings page of the host', async () => {
    await mountGuide('/guide/always-on');
    fireEvent.click(screen.getByRole('button', { name: `باز کردن تنظیمات ${ltr('VPN')}` }));
    await flush();
    // The whole list is compared, so a second page opened by the same tap would fail too.
    expect(host.androidSettings.opened).toEqual(['vpnSettings']);
  });

  it('ignores a host without the settings channel', async () => {
    // Set before the tap, so the call fails as on a host that does not implement it. The screen
    // has to swallow that failure and stay as it is.
    host.androidSettings.faults.setNotImplemented('openVpnSettings');
    await mountGuide('/guide/always-on');
    fireEvent.click(screen.getByRole('button', { name: `باز کردن تنظیمات ${ltr('VPN')}` }));
    await flush();
    expect(uncaught).toEqual([]);
    expect(screen.getByTestId('always-on-guide')).toBeTruthy();
  });

  it('from a cold start (nothing to pop) back goes to /home', async () => {
    const { router } = await mountGuide('/guide/always-on');
    // Confirms the precondition: with the guide as the first page, back has to take its fallback
    // to home instead of a pop.
    expect(router.canPop()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    await flush();
    expect(router.location.path).toBe('/home');
  });

  it('pushed from Settings, back pops to it', async () => {
    const { router } = await mountGuide('/settings');
    // `void` drops the result of the push, so `act` does not wait for it.
    await act(async () => void router.push('/guide/always-on'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    await flush();
    expect(router.location.path).toBe('/settings');
  });

  it('in landscape puts the introduction into the side pane', async () => {
    // The size comes from a fixed scope, 1000 by 500, because jsdom does no layout that could make
    // the screen landscape.
    const Landscape = () => (
      <MediaQueryScope value={{ width: 1000, height: 500, padding: { left: 0, top: 0, right: 0, bottom: 0 } }}>
        <AlwaysOnGuideScreen />
      </MediaQueryScope>
    );
    mountPages({ location: '/guide/always-on', screens: { alwaysOnGuide: Landscape } });
    await flush();
    const side = screen.getByTestId('landscape-side-pane');
    expect(side.textContent).toContain(`با روشن کردن «${ltr('VPN')} همیشه‌روشن» در تنظیمات اندروید`);
    // The introduction has to move, not appear twice, so its absence from the body is checked as
    // well.
    expect(screen.getByTestId('landscape-body-pane').textContent).not.toContain(`با روشن کردن «${ltr('VPN')} همیشه‌روشن»`);
  });
});
