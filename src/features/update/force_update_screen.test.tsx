// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { ProviderContainer } from '../../core/providers';

import { stubReducedMotion, type ReducedMotionStub } from '../../core/theme/testing';
import { NoConnection } from '../../data/api/api_failure';
import { appConfigProvider, updateBlockedProvider } from '../../data/controllers/app_config_controller';
import { SessionNotifier, sessionProvider } from '../../data/controllers/session_notifier';
import { AppConfigResponse } from '../../data/models/app_config';
import { packageInfoProvider, sharedPreferencesProvider } from '../../data/providers';
import { appServiceRepositoryProvider, type AppServiceRepository } from '../../data/repositories/app_service_repository';
import { PrefKeys } from '../../data/repositories/settings_repository';
import { InMemoryPreferenceStore } from '../../data/store/memory_preference_store';

import { ForceUpdateScreen, forceUpdateMessage, forceUpdateTexts } from './force_update_screen';
import { retryUpdateCheck } from './update_retry';

import { flush, mountApp, standIns } from '../../testing/mount';
import { recordLinks } from '../../testing/recorders';

/**
 * Adds nothing, so the session that `mount` puts in place runs the behaviour inherited from
 * SessionNotifier unchanged.
 */
class PlainSession extends SessionNotifier {}

/**
 * `minBuild` also serves as the latest build. The mounted app is build 42, so the tests use 50 and
 * 60 for a configuration that rejects it and 1 for one that allows it.
 */
function config(minBuild: number, updateUrl: string | null, updateNotesFa = ''): AppConfigResponse {
  return new AppConfigResponse({ minBuild, latestBuild: minBuild, links: new Map(), updateUrl, iapEnabled: false, trialEnabled: true, updateNotesFa });
}

let motion: ReducedMotionStub;
let opened: string[];

beforeEach(() => {
  motion = stubReducedMotion(true);
  opened = recordLinks().opened;
});

// The page is unmounted before the motion stub is restored, so no component is left on the screen
// to react to the change.
afterEach(() => {
  cleanup();
  motion.restore();
});

/**
 * Starts the app at "/update" with the block already set. `shown` is the configuration the page
 * displays at first (null: none stored), while `fetchConfig` is what the service answers to a
 * retry. Keeping the two apart lets a test see which one the page is showing.
 */
function mount(shown: AppConfigResponse | null, fetchConfig: () => Promise<AppConfigResponse>) {
  const fetches = vi.fn(fetchConfig);
  const { container, router } = mountApp({
    location: '/update',
    screens: { update: ForceUpdateScreen, ...standIns('splash') },
    prefs: { [PrefKeys.onboardingSeen]: true },
    packageInfo: { version: '2.4.0', buildNumber: '42' },
    overrides: [
      sessionProvider.overrideWith(() => new PlainSession()),
      appServiceRepositoryProvider.overrideWithValue({ fetchConfig: fetches } as unknown as AppServiceRepository),
    ],
    // Writes the configuration and the block straight into the providers, without asking the
    // service, so the calls counted in `fetches` are not mixed with any made for this setup.
    before: ({ container }) => {
      container.read(appConfigProvider.notifier).state = shown;
      container.read(updateBlockedProvider.notifier).block();
    },
  });
  return { container, router, fetches };
}

describe('ForceUpdateScreen', () => {
  it('with notes and an update address: the notes are the message, and "Update" opens the address while the page stays', async () => {
    // The service would answer a configuration without an address. A press that fetched instead of
    // opening the link would therefore show in `fetches`, and would turn the button into "Retry".
    const { container, router, fetches } = mount(config(50, 'https://nevoria.example/apk', '  نسخه ۳ آماده است '), async () => config(50, null));
    expect(screen.getByText('به‌روزرسانی الزامی است')).toBeTruthy();
    // The outer spaces are trimmed and the Persian digit ۳ is shown as 3.
    expect(screen.getByText('نسخه 3 آماده است')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: forceUpdateTexts.update.fa }));
    await flush();
    expect(opened).toEqual(['https://nevoria.example/apk']);
    expect(fetches).not.toHaveBeenCalled();
    expect(container.read(updateBlockedProvider)).toBe(true);
    expect(router.location.path).toBe('/update');
  });

  it('without an address, once the service allows the build: "Retry" lifts the block and the app goes through the splash', async () => {
    // Build 42 is above the minimum of 1, so retryUpdateCheck stores the new configuration and
    // calls unblock. The screen does not navigate by itself: the move to "/" comes from the router
    // once the block is gone.
    const { container, router } = mount(config(50, null), async () => config(1, null));
    fireEvent.click(screen.getByRole('button', { name: forceUpdateTexts.retry.fa }));
    await flush();
    expect(container.read(updateBlockedProvider)).toBe(false);
    expect(router.location.path).toBe('/');
    expect(screen.getByTestId('screen-splash')).toBeTruthy();
  });

  it('"Retry" while the service still rejects the build: the page stays, its notes and button follow the new configuration', async () => {
    // The minimum rises from 50 to 60, so build 42 stays blocked. retryUpdateCheck stores the
    // fetched configuration before it checks the build, which is why the notes and the "Update"
    // button appear although the retry returns false.
    const { container, router } = mount(config(50, null), async () => config(60, 'https://nevoria.example/new', 'دوباره'));
    fireEvent.click(screen.getByRole('button', { name: forceUpdateTexts.retry.fa }));
    await flush();
    expect(container.read(updateBlockedProvider)).toBe(true);
    expect(router.location.path).toBe('/update');
    expect(screen.getByText('دوباره')).toBeTruthy();
    expect(screen.getByRole('button', { name: forceUpdateTexts.update.fa })).toBeTruthy();
  });

  it('"Retry" with no network and no stored configuration: nothing visible happens; a second tap fetches again', async () => {
    // The rejection ends retryUpdateCheck before it stores anything, so the configuration stays
    // null and the page keeps its fixed message.
    const { container, router, fetches } = mount(null, () => Promise.reject(new NoConnection()));
    expect(screen.getByText(forceUpdateTexts.message.fa)).toBeTruthy();
    const retry = screen.getByRole('button', { name: forceUpdateTexts.retry.fa });
    fireEvent.click(retry);
    // The second tap comes with no flush in between, while the first fetch is still pending. The
    // screen holds no lock during a retry, so both taps reach the service and the count is 2.
    fireEvent.click(retry);
    await flush();
    expect(fetches).toHaveBeenCalledTimes(2);
    expect(container.read(updateBlockedProvider)).toBe(true);
    expect(router.location.path).toBe('/update');
    expect(screen.getByText(forceUpdateTexts.message.fa)).toBeTruthy();
  });

  it('the back key does nothing, and the router sends every other location back to "/update"', () => {
    const { router } = mount(config(50, null), async () => config(50, null));
    // `void` drops the result of `back`, so act receives a callback that returns undefined and
    // runs synchronously.
    act(() => void router.back());
    expect(router.location.path).toBe('/update');
    act(() => router.go('/home'));
    expect(router.location.path).toBe('/update');
    act(() => router.go('/dev/diagnostics'));
    expect(router.location.path).toBe('/update');
  });
});

describe('forceUpdateMessage', () => {
  // The locale only chooses between the fixed texts: in the last row the notes are shown under
  // "en" too. A null configuration, empty notes and notes of spaces alone all end in the fixed
  // text.
  it.each([
    [null, 'en', forceUpdateTexts.message.en],
    [config(5, null, ''), 'fa', forceUpdateTexts.message.fa],
    [config(5, null, '   '), 'fa', forceUpdateTexts.message.fa],
    [config(5, null, ' ۱۲ نکته '), 'en', '12 نکته'],
  ])('%#: the notes trimmed with Latin digits, else the fixed text', (cfg, locale, text) => {
    expect(forceUpdateMessage(cfg, locale)).toBe(text);
  });
});

describe('retryUpdateCheck', () => {
  it('passes on an error that is not a service failure', async () => {
    // One error object is kept so that `toBe` can check identity: the caller must get this very
    // error, not a copy or a wrapper. The fetch fails before the build number is read, so "1x"
    // plays no part here.
    const bug = new TypeError('bug');
    const container = new ProviderContainer({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(new InMemoryPreferenceStore()),
        packageInfoProvider.overrideWithValue({ version: '1', buildNumber: '1x' }),
        appServiceRepositoryProvider.overrideWithValue({ fetchConfig: () => Promise.reject(bug) } as unknown as AppServiceRepository),
      ],
    });
    await expect(retryUpdateCheck(container)).rejects.toBe(bug);
  });

  it('reads a build number that is not a decimal integer as 0', async () => {
    // "1x" must count as 0, which is below the minimum of 1, so the build stays blocked and the
    // result is false. A lenient reading such as parseInt would give 1, equal to the minimum, and
    // the two cases could be told apart by the result.
    const container = new ProviderContainer({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(new InMemoryPreferenceStore()),
        packageInfoProvider.overrideWithValue({ version: '1', buildNumber: '1x' }),
        appServiceRepositoryProvider.overrideWithValue({ fetchConfig: async () => config(1, null) } as unknown as AppServiceRepository),
      ],
    });
    // The block is set first; otherwise the last expectation could not show that the retry left it
    // in place.
    container.read(updateBlockedProvider.notifier).block();
    expect(await retryUpdateCheck(container)).toBe(false);
    expect(container.read(updateBlockedProvider)).toBe(true);
  });
});
