// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { stubReducedMotion, type ReducedMotionStub } from '../../core/theme/testing';
import { VpnStatus } from '../../data/models/vpn';
import { PrefKeys, settingsRepositoryProvider } from '../../data/repositories/settings_repository';
import { useContainer } from '../../core/providers/react';
import { liveSpeedEnabledProvider } from '../../data/vpn/speed_meter';
import { useRouter } from '../../app/router';
import { pendingTunnelChangeProvider } from '../home/vpn_controller';
import { SettingsScreen, excludedAppsSubtitle } from './settings_screen';
import { mountPages, trialSession, type MountOptions } from '../../testing/pages';
import { flush, standIn } from '../../testing/mount';
import { ltr } from '../../l10n/bidi';

let motion: ReducedMotionStub;

beforeEach(() => {
  motion = stubReducedMotion(true);
});

afterEach(() => {
  // The page is unmounted while the motion stub is still in place, and the real setting comes back
  // after that.
  cleanup();
  motion.restore();
});

/**
 * Mounts the app at the settings page and waits for pending work, so a test reads a page that has
 * settled. Options such as `prefs` and `session` are passed on, and the result gives access to the
 * router, stored values, events and controller.
 */
async function mountSettings(options: Partial<MountOptions> = {}) {
  const mounted = mountPages({
    location: '/settings',
    screens: {
      settings: SettingsScreen,
      splitTunneling: standIn('splitTunneling'),
      alwaysOnGuide: standIn('alwaysOnGuide'),
      hotspot: standIn('hotspot'),
      ...options.screens,
    },
    ...options,
  });
  await flush();
  return mounted;
}

/**
 * Finds a switch by its accessible name and throws when there is none or more than one. Role
 * queries skip hidden elements, so a switch on a locked card is not found this way.
 */
const row = (name: string) => screen.getByRole('switch', { name });
/**
 * Gives null instead of throwing when the band is absent, so tests can check both cases. It
 * searches anew on each call and does not hold an old element.
 */
const band = () => screen.queryByText('این تغییرات از اتصال بعدی اعمال می‌شود.');

describe('SettingsScreen', () => {
  it('shows the defaults of a fresh install', async () => {
    await mountSettings();
    // With nothing stored, split tunnelling and smart connect are on and the other two are off. No
    // app is excluded, so the subtitle is the sentence for zero and not a count.
    expect(row('جداسازی برنامه‌ها').getAttribute('aria-checked')).toBe('true');
    expect(row('کیل سوییچ داخلی').getAttribute('aria-checked')).toBe('false');
    expect(row('اتصال هوشمند').getAttribute('aria-checked')).toBe('true');
    expect(row('نمایش سرعت لحظه‌ای').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('button', { name: /انتخاب برنامه‌ها/ }).textContent).toContain('همه برنامه‌ها از تونل عبور می‌کنند');
    expect(band()).toBeNull();
  });

  it('shows the stored values', async () => {
    // The values are in place before the screen mounts. The three switches checked below are
    // stored as the opposite of their defaults, so a screen that ignored the store would fail; the
    // three packages must give a count of 3.
    await mountSettings({
      prefs: {
        [PrefKeys.splitTunnelingEnabled]: true,
        [PrefKeys.softKillSwitchEnabled]: true,
        [PrefKeys.smartConnectEnabled]: false,
        [PrefKeys.showLiveSpeed]: true,
        [PrefKeys.excludedPackages]: ['a.b', 'c.d', 'e.f'],
      },
    });
    expect(row('کیل سوییچ داخلی').getAttribute('aria-checked')).toBe('true');
    expect(row('اتصال هوشمند').getAttribute('aria-checked')).toBe('false');
    expect(row('نمایش سرعت لحظه‌ای').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('button', { name: /انتخاب برنامه‌ها/ }).textContent).toContain(`${ltr(3)} برنامه جدا شده است`);
  });

  it('stores each switch at once and sends the toggle events', async () => {
    const { prefs, events, container } = await mountSettings();
    fireEvent.click(row('کیل سوییچ داخلی'));
    // Read straight after the click with no flush between, which proves that the value is stored
    // within the tap itself. The same holds for the three switches that follow.
    expect(prefs.getBool(PrefKeys.softKillSwitchEnabled)).toBe(true);
    fireEvent.click(row('جداسازی برنامه‌ها'));
    expect(prefs.getBool(PrefKeys.splitTunnelingEnabled)).toBe(false);
    fireEvent.click(row('اتصال هوشمند'));
    expect(prefs.getBool(PrefKeys.smartConnectEnabled)).toBe(false);
    fireEvent.click(row('نمایش سرعت لحظه‌ای'));
    expect(prefs.getBool(PrefKeys.showLiveSpeed)).toBe(true);
    // The live-speed provider must follow the tap at once too, not just the stored value.
    expect(container.read(liveSpeedEnabledProvider)).toBe(true);
    // The redrawn switches and the events may need pending work to finish, so they are checked
    // after this wait. The events are sorted by name, which keeps the test independent of the
    // order they arrive in.
    await flush();
    expect(row('کیل سوییچ داخلی').getAttribute('aria-checked')).toBe('true');
    expect(row('جداسازی برنامه‌ها').getAttribute('aria-checked')).toBe('false');
    expect(row('اتصال هوشمند').getAttribute('aria-checked')).toBe('false');
    expect(row('نمایش سرعت لحظه‌ای').getAttribute('aria-checked')).toBe('true');
    // Smart connect sends no event; the others after their value is stored.
    expect([...events].sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'kill_switch_toggled', params: { enabled: 'on' } },
      { name: 'live_speed_toggled', params: { enabled: 'on' } },
      { name: 'split_tunneling_toggled', params: { enabled: 'off' } },
    ]);
  });

  it('keeps the excluded apps and their count when split tunnelling goes off, with "Choose apps" disabled', async () => {
    const { prefs } = await mountSettings({ prefs: { [PrefKeys.excludedPackages]: ['a.b', 'c.d'] } });
    fireEvent.click(row('جداسازی برنامه‌ها'));
    await flush();
    // Switching off must leave the chosen packages stored, so that the choice is still there when
    // the feature is switched on again. The subtitle keeps its count of 2 although the button is
    // disabled.
    expect([...prefs.getStringList(PrefKeys.excludedPackages)!]).toEqual(['a.b', 'c.d']);
    const choose = screen.getByRole('button', { name: /انتخاب برنامه‌ها/ });
    expect((choose as HTMLButtonElement).disabled).toBe(true);
    expect(choose.textContent).toContain(`${ltr(2)} برنامه جدا شده است`);
  });

  describe('the reconnect band', () => {
    // Without a running tunnel, as in disconnected and error, a change simply applies to the next
    // connection and needs no band. Connecting and blocked count as active, the same as connected.
    it.each([
      [VpnStatus.disconnected, false],
      [VpnStatus.error, false],
      [VpnStatus.connected, true],
      [VpnStatus.connecting, true],
      [VpnStatus.blocked, true],
    ])('a kill-switch change while %s shows the band: %s', async (status, shown) => {
      const { controller } = await mountSettings();
      // The status is set before the click, because the case is about a change made in that
      // status.
      act(() => controller.setStatus(status));
      fireEvent.click(row('کیل سوییچ داخلی'));
      await flush();
      expect(band() !== null).toBe(shown);
    });

    it('is shown for split tunnelling while connected, never for smart connect or live speed', async () => {
      const first = await mountSettings();
      act(() => first.controller.setStatus(VpnStatus.connected));
      fireEvent.click(row('اتصال هوشمند'));
      fireEvent.click(row('نمایش سرعت لحظه‌ای'));
      await flush();
      // The same mount shows the band a moment later for split tunnelling, so its absence here
      // cannot come from a status that was not set.
      expect(band()).toBeNull();
      fireEvent.click(row('جداسازی برنامه‌ها'));
      await flush();
      expect(band()).not.toBeNull();
    });

    it('"Reconnect now" asks the controller to reconnect; the band goes once the stop has completed', async () => {
      const { controller, container } = await mountSettings();
      act(() => controller.setStatus(VpnStatus.connected));
      fireEvent.click(row('کیل سوییچ داخلی'));
      await flush();
      fireEvent.click(screen.getByRole('link', { name: 'قطع و اتصال دوباره' }));
      await flush();
      // The tap asks for the stop alone. The connect must wait for it, and the band stays because
      // the old tunnel has not ended yet.
      expect(controller.calls).toEqual(['disconnect']);
      expect(band()).not.toBeNull();
      // Lets the pending stop complete. Only then does the connect follow, the pending change is
      // cleared and the band goes.
      act(() => controller.finishDisconnect());
      await flush();
      expect(controller.calls).toEqual(['disconnect', 'connect']);
      expect(container.read(pendingTunnelChangeProvider)).toBe(false);
      expect(band()).toBeNull();
    });
  });

  it('shows a change made on the app picker at once, while it covers the settings, and after it returns', async () => {
    // A small picker that changes the excluded apps through the repository from the same
    // container, so the settings page has to learn of the change from there.
    function Picker() {
      const router = useRouter();
      const container = useContainer();
      return (
        <>
          <button type="button" onClick={() => void container.read(settingsRepositoryProvider).setExcludedPackages(['x.y'])}>
            exclude
          </button>
          <button type="button" onClick={() => router.pop()}>
            done
          </button>
        </>
      );
    }
    const { router } = await mountSettings({ screens: { splitTunneling: Picker } });
    // Held from before the navigation on purpose. If the covered page were unmounted or left
    // undrawn, this old element would keep its former text and the check after "exclude" would
    // fail.
    const chooseApps = screen.getByRole('button', { name: /انتخاب برنامه‌ها/ });
    fireEvent.click(chooseApps);
    await flush();
    expect(router.location.path).toBe('/settings/split-tunneling');
    fireEvent.click(screen.getByRole('button', { name: 'exclude' }));
    await flush();
    // The covered settings page is drawn again by the change itself, not by the pop.
    expect(chooseApps.textContent).toContain(`${ltr(1)} برنامه جدا شده است`);
    // After the pop the button is looked up again, since the page is now back in front and
    // reachable by role.
    fireEvent.click(screen.getByRole('button', { name: 'done' }));
    await flush();
    expect(router.location.path).toBe('/settings');
    expect(screen.getByRole('button', { name: /انتخاب برنامه‌ها/ }).textContent).toContain(`${ltr(1)} برنامه جدا شده است`);
  });

  // The title is turned into a pattern because it is just part of the button's accessible name; an
  // exact string would have to match the whole name.
  it.each([
    ['هات اسپات نووریا', '/settings/hotspot'],
    ['کیل سوییچ اندروید', '/guide/always-on'],
  ])('the "%s" row opens %s', async (title, path) => {
    const { router } = await mountSettings();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(title) }));
    await flush();
    expect(router.location.path).toBe(path);
  });

  it('the battery row opens the power advice sheet', async () => {
    await mountSettings();
    fireEvent.click(screen.getByRole('button', { name: /جلوگیری از بسته شدن توسط باتری/ }));
    await flush();
    // The sheet opens over the settings page, so its content is checked and not the route.
    expect(screen.getByTestId('power-advice-sheet').textContent).toContain('اتصال شما توسط سیستم قطع شد');
  });

  it('the back button goes home', async () => {
    // Settings is the first page here, with nothing beneath it, so back has to end at home.
    const { router } = await mountSettings();
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    await flush();
    expect(router.location.path).toBe('/home');
  });

  describe('for a trial session', () => {
    it('dims the first four cards and takes no input there; the live-speed card stays usable', async () => {
      const { prefs } = await mountSettings({ session: trialSession });
      const locked = screen.getAllByTestId('trial-locked');
      expect(locked).toHaveLength(4);
      for (const card of locked) {
        // The first child of the lock is the wrapper around the card's content; the pill and the
        // tappable button come after it. Both `inert` and the opacity sit on that wrapper, so the
        // pill is not dimmed with the card.
        const content = card.firstElementChild as HTMLElement;
        expect(content.hasAttribute('inert')).toBe(true);
        expect(content.style.opacity).toBe('0.55');
      }
      // The wrapper is hidden from assistive technology, so the query needs `hidden` to find the
      // switch. A locked switch still shows its value.
      expect(within(locked[1]).getAllByRole('switch', { hidden: true })[0].getAttribute('aria-checked')).toBe('true');
      // The live-speed row is the only switch left to the user.
      expect(screen.getAllByRole('switch').map((s) => s.textContent)).toEqual(['نمایش سرعت لحظه‌ای']);
      // The fifth card lies outside a lock, so its switch must still store the value at once.
      fireEvent.click(row('نمایش سرعت لحظه‌ای'));
      expect(prefs.getBool(PrefKeys.showLiveSpeed)).toBe(true);
    });

    it('a tap on a locked card explains the limit', async () => {
      await mountSettings({ session: trialSession });
      // The button laid over a locked card carries the pill's text as its name, so the query gives
      // one per card, and index 2 taps the third card.
      fireEvent.click(screen.getAllByRole('button', { name: 'نیازمند اشتراک نووریا' })[2]);
      await flush();
      const dialog = screen.getByRole('dialog');
      expect(dialog.textContent).toContain('قابلیت پیشرفته، نیازمند اشتراک');
      // The link is searched inside the dialog, so a link of the page behind it cannot be taken by
      // mistake.
      fireEvent.click(within(dialog).getByRole('link', { name: 'متوجه شدم' }));
      await flush();
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });

  // Zero has its own sentence in both languages, while other counts are put into the text. In the
  // Persian text the number goes through `ltr`, so the expected string needs it too; the English
  // one holds the plain digit.
  it.each([
    ['fa', 0, 'همه برنامه‌ها از تونل عبور می‌کنند'],
    ['fa', 12, `${ltr(12)} برنامه جدا شده است`],
    ['en', 0, 'All apps use the tunnel'],
    ['en', 1, '1 apps excluded'],
  ])('the excluded-app subtitle (%s, %i apps)', (localeName, count, text) => {
    expect(excludedAppsSubtitle(localeName, count)).toBe(text);
  });
});
