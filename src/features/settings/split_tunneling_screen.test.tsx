// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import fc from 'fast-check';
import { stubReducedMotion, type ReducedMotionStub } from '../../core/theme/testing';
import { InstalledApp } from '../../data/models/installed_app';
import { VpnStatus } from '../../data/models/vpn';
import {
  PlatformInstalledAppsRepository,
  installedAppsChannelName,
  installedAppsRepositoryProvider,
  type InstalledAppsRepository,
} from '../../data/repositories/installed_apps_repository';
import { PrefKeys } from '../../data/repositories/settings_repository';
import type { PreferenceInput } from '../../data/store/preference_value';
import { SimulatedHost } from '../../host/simulated_host';
import { SettingsScreen } from './settings_screen';
import { SplitTunnelingScreen, appsMatching, keptExcludedPackages, searchQueryOf, withExclusion } from './split_tunneling_screen';
import { mountPages } from '../../testing/pages';
import { flush } from '../../testing/mount';

/**
 * Both are replaced before each test. The helpers below read `host` at the moment they are called,
 * so they reach the current test's host; a copy taken at module level would be undefined.
 */
let motion: ReducedMotionStub;
let host: SimulatedHost;

/**
 * Listed out of alphabetical order on purpose of the first test, which expects Chrome, Telegram,
 * WhatsApp. Two packages start with "com." and one with "org.", which the search cases use.
 */
const apps = [
  { package: 'org.telegram.messenger', label: 'Telegram', isSystem: false },
  { package: 'com.whatsapp', label: 'WhatsApp', isSystem: false },
  { package: 'com.android.chrome', label: 'Chrome', isSystem: true },
];

beforeEach(() => {
  motion = stubReducedMotion(true);
  host = new SimulatedHost().install();
  // The apps must be in place before the picker mounts, as that is when it asks for them. A test
  // that needs another answer changes it before calling `mountPicker`.
  host.installedApps.setApps(apps);
});

// Unmounting comes first, so the pages are taken down while the motion stub and the host they ran
// with still exist.
afterEach(() => {
  cleanup();
  motion.restore();
  host.dispose();
});

/**
 * The platform repository, except that icon bytes are taken into this realm: under jsdom the host's
 * cloned answers are typed arrays of another realm, which the repository does not take for bytes.
 */
class TestAppsRepository implements InstalledAppsRepository {
  private readonly platform = new PlatformInstalledAppsRepository();

  installedApps() {
    return this.platform.installedApps();
  }

  async appIcon(packageName: string): Promise<Uint8Array | null> {
    // A failed call becomes null, which the icon box takes as "no icon" and stays empty.
    const reply = await host.invoke(installedAppsChannelName, 'getAppIcon', { package: packageName }).catch(() => null);
    // `ArrayBuffer.isView` recognises typed arrays of any realm, where an `instanceof` check would
    // fail. Offset and length are passed on because a view may cover only part of its buffer.
    return ArrayBuffer.isView(reply) ? new Uint8Array(reply.buffer, reply.byteOffset, reply.byteLength) : null;
  }
}

/**
 * Starts on Settings and pushes the picker on top, so Back has a page to return to. Stored
 * preferences go in before mounting, and the result gives tests the preferences, controller and
 * router.
 */
async function mountPicker(prefs: Record<string, PreferenceInput> = {}) {
  const mounted = mountPages({
    location: '/settings',
    screens: { settings: SettingsScreen, splitTunneling: SplitTunnelingScreen },
    prefs,
    overrides: [installedAppsRepositoryProvider.overrideWithValue(new TestAppsRepository())],
  });
  await flush();
  await act(async () => void mounted.router.push('/settings/split-tunneling'));
  await flush();
  await flush();
  return mounted;
}

const appRow = (label: string) => screen.getByRole('switch', { name: label });
/**
 * A row without `aria-labelledby` yields null and fails the comparison. The text includes a
 * subtitle, so comparing with bare labels works only while no listed app is excluded.
 */
const appRows = () => screen.getAllByRole('switch').map((row) => row.getAttribute('aria-labelledby') && row.textContent);
/**
 * Limited to the picker, because the settings page uses the same wording for its own band.
 */
const band = () => within(screen.getByTestId('split-tunneling-screen')).queryByText('این تغییرات از اتصال بعدی اعمال می‌شود.');
const search = (text: string) => fireEvent.change(screen.getByLabelText('جست‌وجوی برنامه'), { target: { value: text } });
const installedCalls = () => host.argsOf(installedAppsChannelName, 'getInstalledApps').length;

describe('SplitTunnelingScreen', () => {
  it("lists the host's apps by label, each with its icon", async () => {
    await mountPicker();
    expect(appRows()).toEqual(['Chrome', 'Telegram', 'WhatsApp']);
    const icons = screen.getAllByTestId('app-icon');
    expect(icons.map((icon) => icon.querySelector('img')?.getAttribute('src')?.startsWith('data:image/png;base64,'))).toEqual([true, true, true]);
    expect(screen.getByText('کلید هر برنامه‌ای را که خاموش کنید، آن برنامه از تونل جدا می‌شود و با اینترنت مستقیم کار می‌کند.')).toBeTruthy();
  });

  it('excluding an app while disconnected stores it without the band', async () => {
    const { prefs } = await mountPicker();
    fireEvent.click(appRow('Telegram'));
    await flush();
    expect(prefs.getStringList(PrefKeys.excludedPackages)).toEqual(['org.telegram.messenger']);
    expect(appRow('Telegram').getAttribute('aria-checked')).toBe('false');
    expect(appRow('Telegram').textContent).toContain('جدا از تونل');
    expect(band()).toBeNull();
    // The second tap takes the package out again and leaves an empty list stored.
    fireEvent.click(appRow('Telegram'));
    await flush();
    expect(prefs.getStringList(PrefKeys.excludedPackages)).toEqual([]);
    expect(appRow('Telegram').getAttribute('aria-checked')).toBe('true');
  });

  it('excluding an app while connected shows the band', async () => {
    const { controller } = await mountPicker();
    act(() => controller.setStatus(VpnStatus.connected));
    fireEvent.click(appRow('WhatsApp'));
    await flush();
    expect(band()).not.toBeNull();
    fireEvent.click(screen.getByRole('link', { name: 'قطع و اتصال دوباره' }));
    // Checked right after the click with no flush, when only the disconnecting half of the
    // reconnect has been recorded.
    expect(controller.calls).toEqual(['disconnect']);
  });

  it('with split tunnelling off shows the notice and disables every switch, keeping the stored choices', async () => {
    const { prefs } = await mountPicker({ [PrefKeys.splitTunnelingEnabled]: false, [PrefKeys.excludedPackages]: ['com.whatsapp'] });
    expect(screen.getByRole('status').textContent).toBe('جداسازی خاموش است. برای جدا کردن برنامه‌ها، اول کلید جداسازی را روشن کنید.');
    for (const row of screen.getAllByRole('switch')) expect(row.getAttribute('aria-disabled')).toBe('true');
    // The switch position comes from the stored set alone, so an excluded app still reads as off
    // while the feature is disabled.
    expect(appRow('WhatsApp').getAttribute('aria-checked')).toBe('false');
    fireEvent.click(appRow('Telegram'));
    await flush();
    expect(prefs.getStringList(PrefKeys.excludedPackages)).toEqual(['com.whatsapp']);
  });

  describe('search', () => {
    // "  TeLe  " is reduced to "tele" and found in the label. "android.chr" occurs only in a
    // package name. "COM." becomes "com.", which org.telegram.messenger does not contain. Empty
    // text keeps the whole list.
    it.each([
      ['tele', ['Telegram']],
      ['  TeLe  ', ['Telegram']],
      ['android.chr', ['Chrome']],
      ['COM.', ['Chrome', 'WhatsApp']],
      ['', ['Chrome', 'Telegram', 'WhatsApp']],
    ])('"%s" keeps %j', async (text, labels) => {
      await mountPicker();
      search(text);
      await flush();
      expect(appRows()).toEqual(labels);
    });

    it('says so when nothing matches', async () => {
      await mountPicker();
      search('zzz');
      await flush();
      expect(screen.queryAllByRole('switch')).toHaveLength(0);
      expect(screen.getByText('برنامه‌ای با این نام پیدا نشد.')).toBeTruthy();
    });
  });

  // Of the two stored packages only com.whatsapp is in the host's list, so the effect writes back
  // that one. It writes through the repository without noting a change, since removing an app that
  // is gone alters nothing for the tunnel.
  it('drops an uninstalled app from the stored set when the list is shown, without a pending change', async () => {
    const { prefs, controller } = await mountPicker({ [PrefKeys.excludedPackages]: ['com.whatsapp', 'gone.app'] });
    act(() => controller.setStatus(VpnStatus.connected));
    await flush();
    expect(prefs.getStringList(PrefKeys.excludedPackages)).toEqual(['com.whatsapp']);
    expect(band()).toBeNull();
  });

  it('an empty answer from the host drops nothing and shows "No apps found."', async () => {
    // Without the rule for empty lists, every stored package would count as uninstalled and the
    // user's choices would be wiped.
    host.installedApps.setApps([]);
    const { prefs } = await mountPicker({ [PrefKeys.excludedPackages]: ['com.whatsapp'] });
    expect(screen.getByRole('status').textContent).toBe('برنامه‌ای پیدا نشد.');
    expect(prefs.getStringList(PrefKeys.excludedPackages)).toEqual(['com.whatsapp']);
  });

  it("the error view's Retry asks the host for the list again", async () => {
    host.installedApps.faults.setErrorAnswer('getInstalledApps', { code: 'boom' });
    await mountPicker();
    expect(screen.getByText('فهرست برنامه‌ها در دسترس نیست.')).toBeTruthy();
    expect(installedCalls()).toBe(1);
    // The fault has to be cleared before the tap, as Retry invalidates the provider and the host
    // is asked anew. The counts of 1 and then 2 show that the request is not repeated on its own.
    host.installedApps.faults.clear();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    await flush();
    await flush();
    expect(installedCalls()).toBe(2);
    expect(appRows()).toEqual(['Chrome', 'Telegram', 'WhatsApp']);
  });

  it('the back button goes back to Settings', async () => {
    const { router } = await mountPicker();
    // Both pages can offer a back button; the last one belongs to the picker, which was pushed on
    // top.
    fireEvent.click(screen.getAllByRole('button', { name: 'بازگشت' }).at(-1)!);
    await flush();
    expect(router.location.path).toBe('/settings');
  });
});

describe('picker rules', () => {
  const app = (pkg: string, label: string) => new InstalledApp({ package: pkg, label, isSystem: false });

  // Relies on `fc.string` producing ASCII by default, where upper-casing and lower-casing again
  // gives back the lower-case text. A wider alphabet would break that: "ß" turns into "ss".
  it('a search text matches the same apps as its trimmed lower-case form', () => {
    const list = [app('org.telegram.messenger', 'Telegram'), app('com.whatsapp', 'WhatsApp'), app('ir.divar', 'دیوار')];
    fc.assert(
      fc.property(fc.string(), fc.constantFrom('', ' ', '  ', '\t'), fc.constantFrom('', ' ', '\n'), (text, before, after) => {
        const typed = `${before}${text.toUpperCase()}${after}`;
        expect(appsMatching(list, searchQueryOf(typed))).toEqual(appsMatching(list, text.trim().toLowerCase()));
      }),
    );
  });

  // Null means there is nothing to write, which differs from an empty array. In the last case b is
  // kept, c and d are dropped, and a is not added because it was never stored.
  it.each([
    [[], ['a'], null],
    [['a'], [], null],
    [['a', 'b'], ['a', 'b'], null],
    [['a', 'b'], ['b', 'c', 'd'], ['b']],
  ])('installed %j with stored %j keeps %j', (installed, stored, kept) => {
    expect(keptExcludedPackages(installed.map((p) => app(p, p)), new Set(stored))).toEqual(kept);
  });

  // The last argument is "uses the tunnel", so false puts the package in and true takes it out.
  // Excluding a package twice leaves a single entry.
  it('an exclusion adds or removes only its own package', () => {
    expect(withExclusion(new Set(['a']), 'b', false)).toEqual(['a', 'b']);
    expect(withExclusion(new Set(['a', 'b']), 'a', true)).toEqual(['b']);
    expect(withExclusion(new Set(['a']), 'a', false)).toEqual(['a']);
  });
});
