/*
 * Checks the typed settings front and the state built on it, over an in-memory preference store.
 * The repository cases write through a setter, then look both at the getter and at the raw value
 * under its key, so a wrong key or a wrong stored form shows up. The provider cases put the same
 * store into a `ProviderContainer` and record what `settingsProvider` tells its listeners after
 * writes made directly on the repository.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ProviderContainer } from '../../core/providers';
import { sharedPreferencesProvider } from '../providers';
import { InMemoryPreferenceStore } from '../store/memory_preference_store';
import type { PreferenceInput } from '../store/preference_value';
import {
  PrefKeys,
  SharedPrefsSettingsRepository,
  settingsProvider,
  settingsRepositoryProvider,
  type SettingsRepository,
  type SettingsValues,
} from './settings_repository';

/**
 * Hands out the store next to the repository, so that a test can seed raw values, even of the
 * wrong kind, and inspect what a setter left behind.
 */
function setup(initial: Record<string, PreferenceInput> = {}) {
  const store = new InMemoryPreferenceStore(initial);
  return { store, settings: new SharedPrefsSettingsRepository(store) };
}

describe('SharedPrefsSettingsRepository', () => {
  it('gives the defaults on a fresh install', () => {
    const { settings } = setup();
    expect(settings.smartConnectEnabled).toBe(true);
    expect(settings.splitTunnelingEnabled).toBe(true);
    expect(settings.excludedPackages.size).toBe(0);
    expect(settings.softKillSwitchEnabled).toBe(false);
    expect(settings.showLiveSpeed).toBe(false);
    expect(settings.onboardingSeen).toBe(false);
    expect(settings.ratePromptShown).toBe(false);
    expect(settings.telegramPromptShown).toBe(false);
    expect(settings.trialExpiredNoticeShown).toBe(false);
    expect(settings.trialExhaustedNoticeShown).toBe(false);
    expect(settings.successfulConnections).toBe(0);
    expect(settings.dismissedAnnouncementIds.size).toBe(0);
    // The text and time getters share one rule: an absent key reads as null, not undefined,
    // although the store itself may answer undefined.
    for (const none of [
      settings.selectedServerId,
      settings.trialPhone,
      settings.trialExpiresAt,
      settings.firstLaunchAt,
      settings.tunnelOpenSince,
      settings.pushTargetId,
      settings.pushTopicsStamp,
      settings.cachedAppConfigJson,
    ]) {
      expect(none).toBeNull();
    }
  });

  describe('booleans', () => {
    // `as const` keeps the names as literal types, so that `settings[setter]` and
    // `settings[getter]` below type-check as the members they name.
    it.each([
      ['smartConnectEnabled', 'setSmartConnectEnabled', PrefKeys.smartConnectEnabled],
      ['splitTunnelingEnabled', 'setSplitTunnelingEnabled', PrefKeys.splitTunnelingEnabled],
      ['softKillSwitchEnabled', 'setSoftKillSwitchEnabled', PrefKeys.softKillSwitchEnabled],
      ['showLiveSpeed', 'setShowLiveSpeed', PrefKeys.showLiveSpeed],
      ['trialExpiredNoticeShown', 'setTrialExpiredNoticeShown', PrefKeys.trialExpiredNoticeShown],
      ['trialExhaustedNoticeShown', 'setTrialExhaustedNoticeShown', PrefKeys.trialExhaustedNoticeShown],
    ] as const)('%s is stored under its key both ways', (getter, setter, key) => {
      const { store, settings } = setup();
      // Both values are needed because the defaults differ: `smartConnectEnabled` is true without
      // any write and `showLiveSpeed` false, so a single value could match a default and prove
      // nothing.
      for (const value of [true, false]) {
        void settings[setter](value);
        expect(settings[getter]).toBe(value);
        expect(store.getBool(key)).toBe(value);
      }
    });

    it.each([
      ['onboardingSeen', 'setOnboardingSeen', PrefKeys.onboardingSeen],
      ['ratePromptShown', 'setRatePromptShown', PrefKeys.ratePromptShown],
      ['telegramPromptShown', 'setTelegramPromptShown', PrefKeys.telegramPromptShown],
    ] as const)('%s is set to true, for good', async (getter, setter, key) => {
      // These setters take no value, so there is no false to try; the store starts empty and the
      // getter would give false without the write.
      const { store, settings } = setup();
      await settings[setter]();
      expect(settings[getter]).toBe(true);
      expect(store.getBool(key)).toBe(true);
    });

    it('reads a stored value of another kind as the default', () => {
      // Nothing is converted: the text '5' is not read as 5 connections, nor the number 1 as true.
      // Each getter falls back to its own default, which for smart connect is true.
      const { settings } = setup({ smart_connect_enabled: 'false', show_live_speed: 1, successful_connections: '5' });
      expect(settings.smartConnectEnabled).toBe(true);
      expect(settings.showLiveSpeed).toBe(false);
      expect(settings.successfulConnections).toBe(0);
    });
  });

  it('sees the new value right after a setter that nobody awaited', () => {
    const { settings } = setup();
    // The promises are dropped on purpose: the getters must follow the in-memory view, not the
    // completion of the write.
    void settings.setSmartConnectEnabled(false);
    void settings.setSelectedServerId('srv-1');
    void settings.setExcludedPackages(['com.a']);
    void settings.incrementSuccessfulConnections();
    // The second call reads the 1 that the first has just put in memory and stores 2. If the view
    // changed only on completion, both would read 0 and the count would end at 1.
    void settings.incrementSuccessfulConnections();
    expect(settings.smartConnectEnabled).toBe(false);
    expect(settings.selectedServerId).toBe('srv-1');
    expect([...settings.excludedPackages]).toEqual(['com.a']);
    expect(settings.successfulConnections).toBe(2);
  });

  it('counts successful connections on from the stored value', async () => {
    const { store, settings } = setup({ successful_connections: 41 });
    await settings.incrementSuccessfulConnections();
    expect(store.getInt(PrefKeys.successfulConnections)).toBe(42);
  });

  describe('excluded packages', () => {
    it('reads the list written in the order b, a back as a set holding both', async () => {
      const { store, settings } = setup();
      await settings.setExcludedPackages(['b', 'a']);
      // The stored list keeps the order given; only the getter turns it into a set, where order no
      // longer counts.
      expect(store.getStringList(PrefKeys.excludedPackages)).toEqual(['b', 'a']);
      expect(settings.excludedPackages).toEqual(new Set(['a', 'b']));
    });

    it('collapses duplicates of the stored list', () => {
      const { settings } = setup({ excluded_packages: ['a', 'b', 'a'] });
      expect(settings.excludedPackages).toEqual(new Set(['a', 'b']));
    });
  });

  describe('dismissed announcements', () => {
    it('stores an id added twice once, and reads it back', async () => {
      const { store, settings } = setup();
      await settings.addDismissedAnnouncementId(12);
      // The second call finds '12' in the stored list and returns without writing.
      await settings.addDismissedAnnouncementId(12);
      expect(store.getStringList(PrefKeys.dismissedAnnouncementIds)).toEqual(['12']);
      expect(settings.dismissedAnnouncementIds.has(12)).toBe(true);
    });

    it('appends new ids in first-insertion order', async () => {
      const { store, settings } = setup({ dismissed_announcement_ids: ['3'] });
      await settings.addDismissedAnnouncementId(1);
      // The 3 is stored already, so it is skipped and keeps its first place; the list grows from 3
      // to 3, 1 and then 3, 1, 2.
      await settings.addDismissedAnnouncementId(3);
      await settings.addDismissedAnnouncementId(2);
      expect(store.getStringList(PrefKeys.dismissedAnnouncementIds)).toEqual(['3', '1', '2']);
    });

    it('yields only the numeric entries of a list holding non-numeric ones', () => {
      // An entry must be an optional minus followed by digits alone. `Number` by itself would
      // accept more: '' as 0, ' 8' as 8, '1e3' as 1000 and '0x10' as 16. '007' does pass and gives
      // 7, which falls together with the first entry, so two ids remain.
      const { settings } = setup({
        dismissed_announcement_ids: ['7', 'abc', '1x', '', ' 8', '2.5', '1e3', '0x10', '-4', '007'],
      });
      expect(settings.dismissedAnnouncementIds).toEqual(new Set([7, -4]));
    });

    it('reads back every id it added', async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(fc.integer()), async (ids) => {
          // Each run needs its own store, or ids of an earlier run would appear in the set.
          // Repeated ids in the generated array collapse on both sides of the comparison, and
          // negative ones test the minus sign.
          const { settings } = setup();
          for (const id of ids) await settings.addDismissedAnnouncementId(id);
          expect(settings.dismissedAnnouncementIds).toEqual(new Set(ids));
        }),
      );
    });
  });

  describe('texts that can be none', () => {
    it('removes trial_phone when set to none', async () => {
      const { store, settings } = setup();
      await settings.setTrialPhone('09121234567');
      expect(settings.trialPhone).toBe('09121234567');
      await settings.setTrialPhone(null);
      // The getter alone could not tell a removed key from one holding an unreadable value, so the
      // store is asked too.
      expect(store.containsKey(PrefKeys.trialPhone)).toBe(false);
      expect(settings.trialPhone).toBeNull();
    });

    it('removes pending_purchase_v1 when set to none', async () => {
      const { store, settings } = setup();
      await settings.setPendingPurchaseJson('{"plan":1}');
      // The pending purchase has no getter, so it can be checked only through the store.
      expect(store.getString(PrefKeys.pendingPurchaseV1)).toBe('{"plan":1}');
      await settings.setPendingPurchaseJson(null);
      expect(store.containsKey(PrefKeys.pendingPurchaseV1)).toBe(false);
    });

    it.each([
      ['selectedServerId', 'setSelectedServerId', PrefKeys.selectedServerId],
      ['pushTargetId', 'setPushTargetId', PrefKeys.pushTargetId],
      ['pushTopicsStamp', 'setPushTopicsStamp', PrefKeys.pushTopicsV1],
      ['cachedAppConfigJson', 'setCachedAppConfigJson', PrefKeys.appConfigV1],
    ] as const)('%s is stored under its key', async (getter, setter, key) => {
      const { store, settings } = setup();
      await settings[setter]('value');
      expect(store.getString(key)).toBe('value');
      expect(settings[getter]).toBe('value');
    });
  });

  describe('times', () => {
    // Months count from 0 in `Date.UTC`, so 5 is June.
    const at = new Date(Date.UTC(2025, 5, 3, 10, 0, 0));

    it('gives none for a trial_expires_at that is no date', () => {
      // The key is present here, so the null comes from parsing the text and not from the
      // missing-key path.
      const { settings } = setup({ trial_expires_at: 'tomorrow' });
      expect(settings.trialExpiresAt).toBeNull();
    });

    it('gives the UTC time for a trial_expires_at of 2025-06-03T10:00:00.000Z', () => {
      const { settings } = setup({ trial_expires_at: '2025-06-03T10:00:00.000Z' });
      expect(settings.trialExpiresAt?.getTime()).toBe(at.getTime());
    });

    it('reads a time stored with an offset as the same instant', () => {
      // 13:30 at an offset of +03:30 is 10:00 UTC.
      const { settings } = setup({ tunnel_open_since: '2025-06-03T13:30:00+03:30' });
      expect(settings.tunnelOpenSince?.toISOString()).toBe('2025-06-03T10:00:00.000Z');
    });

    it.each([
      ['trialExpiresAt', 'setTrialExpiresAt', PrefKeys.trialExpiresAt],
      ['firstLaunchAt', 'setFirstLaunchAt', PrefKeys.firstLaunchAt],
      ['tunnelOpenSince', 'setTunnelOpenSince', PrefKeys.tunnelOpenSince],
    ] as const)('%s is stored as ISO-8601 UTC text', async (getter, setter, key) => {
      const { store, settings } = setup();
      await settings[setter](at);
      expect(store.getString(key)).toBe('2025-06-03T10:00:00.000Z');
      expect(settings[getter]?.getTime()).toBe(at.getTime());
    });

    it.each([
      ['trialExpiresAt', 'setTrialExpiresAt', PrefKeys.trialExpiresAt],
      ['tunnelOpenSince', 'setTunnelOpenSince', PrefKeys.tunnelOpenSince],
    ] as const)('%s set to none removes its key', async (getter, setter, key) => {
      // The key is seeded first, so its absence afterwards shows that the setter removed it.
      const { store, settings } = setup({ [key]: '2025-06-03T10:00:00.000Z' });
      await settings[setter](null);
      expect(store.containsKey(key)).toBe(false);
      expect(settings[getter]).toBeNull();
    });
  });
});

describe('settingsRepositoryProvider', () => {
  it('builds the settings front over the provided preference store', async () => {
    const store = new InMemoryPreferenceStore({ smart_connect_enabled: false });
    // The override supplies the store that `settingsRepositoryProvider` watches, so the repository
    // works on the very object the test holds.
    const container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(store)] });
    const settings = container.read(settingsRepositoryProvider);
    expect(settings).toBeInstanceOf(SharedPrefsSettingsRepository);
    expect(settings.smartConnectEnabled).toBe(false);
    await settings.setShowLiveSpeed(true);
    expect(store.getBool(PrefKeys.showLiveSpeed)).toBe(true);
    // A second read must give the same instance: watchers are kept per repository, so a write
    // through another one would not reach them.
    expect(container.read(settingsRepositoryProvider)).toBe(settings);
    container.dispose();
  });
});

describe('settingsProvider', () => {
  // Listening builds the notifier, which subscribes to the repository before the test writes
  // anything. `seen` receives later changes only, not the value present at the start. The
  // repository read from the container is the one the notifier watches, so writes on it are heard.
  function setUp(stored: Record<string, PreferenceInput> = {}) {
    const store = new InMemoryPreferenceStore(stored);
    const container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(store)] });
    const seen: SettingsValues[] = [];
    container.listen(settingsProvider, (_, next) => void seen.push(next));
    return { store, container, settings: container.read(settingsRepositoryProvider), seen };
  }

  it('holds the new values as soon as any writer of the repository has written, before the disk has them', () => {
    const { container, settings, seen } = setUp();
    expect(container.read(settingsProvider).softKillSwitchEnabled).toBe(false);
    void settings.setSoftKillSwitchEnabled(true);
    expect(container.read(settingsProvider).softKillSwitchEnabled).toBe(true);
    void settings.setExcludedPackages(['b', 'a']);
    void settings.setTrialPhone('09121234567');
    void settings.setTrialPhone(null);
    // Four writes give four entries, the phone set and removed again included: the state is
    // replaced within each setter call, not gathered up for later. The packages are sorted because
    // a set built from b, a iterates in that order.
    expect(seen.map((v) => [v.softKillSwitchEnabled, [...v.excludedPackages].sort(), v.trialPhone])).toEqual([
      [true, [], null],
      [true, ['a', 'b'], null],
      [true, ['a', 'b'], '09121234567'],
      [true, ['a', 'b'], null],
    ]);
    container.dispose();
  });

  // Two paths lead to silence. A dismissed id that is stored already returns before anything is
  // announced. The other three do write and announce, and the notifier builds a fresh
  // `SettingsValues`, but it equals the old one: sets compare by members and times by instant, so
  // neither the order a, b nor a new `Date` object counts as a change.
  it.each([
    ['the same flag again', (s: SettingsRepository) => s.setSmartConnectEnabled(true)],
    ['the same packages in another order', (s: SettingsRepository) => s.setExcludedPackages(['a', 'b'])],
    ['an announcement id dismissed already', (s: SettingsRepository) => s.addDismissedAnnouncementId(12)],
    ['the same time again', (s: SettingsRepository) => s.setTrialExpiresAt(new Date('2025-06-03T10:00:00.000Z'))],
  ])('tells no one of a write that changes nothing: %s', async (_, write) => {
    // The smart connect flag is left unseeded: its default is true, so storing true adds a key yet
    // changes no value.
    const { container, settings, seen } = setUp({
      [PrefKeys.excludedPackages]: ['b', 'a'],
      [PrefKeys.dismissedAnnouncementIds]: ['12'],
      [PrefKeys.trialExpiresAt]: '2025-06-03T10:00:00.000Z',
    });
    await write(settings);
    expect(seen).toEqual([]);
    container.dispose();
  });

  it('stops hearing the repository once disposed', () => {
    const { container, settings, seen } = setUp();
    // Disposal runs the `stop` that `build` registered, so the write below finds no watcher of the
    // notifier.
    container.dispose();
    void settings.setShowLiveSpeed(true);
    expect(seen).toEqual([]);
  });

  it('keeps the other watchers and the write going when one watcher throws', async () => {
    const { store, container, settings } = setUp();
    // The notifier subscribed during `setUp`, so it is called before this watcher. The setter
    // returns its promise only after going through the watchers, so an error let through here
    // would be thrown at the caller in place of that promise.
    const stop = settings.onChange(() => {
      throw new Error('faulty watcher');
    });
    await settings.setShowLiveSpeed(true);
    expect(container.read(settingsProvider).showLiveSpeed).toBe(true);
    expect(store.getBool(PrefKeys.showLiveSpeed)).toBe(true);
    stop();
    container.dispose();
  });
});
