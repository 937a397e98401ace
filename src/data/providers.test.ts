/*
 * Checks the start-up providers, the clock and the one-shot best-server flag through real provider
 * containers. Each test builds its own container, so an override or a pending request cannot leak
 * into the next test. The flag tests change state through the notifier and observe it both by
 * reading the provider and by listening to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/providers';
import type { ProviderBase } from '../core/providers';
import type { PackageInfo } from './models/package_info';
import {
  bestServerRequestProvider,
  nowProvider,
  packageInfoProvider,
  sharedPreferencesProvider,
} from './providers';
import type { PreferenceStore } from './store/preference_store';

afterEach(() => {
  // Runs after a failed test too, so the clock test's frozen time never reaches later tests.
  vi.useRealTimers();
});

describe('start-up providers', () => {
  it.each<[ProviderBase<unknown>, string]>([
    [sharedPreferencesProvider, 'sharedPreferencesProvider must be overridden in main()'],
    [packageInfoProvider, 'packageInfoProvider must be overridden in main()'],
  ])('%s fails without the start-up override', (p, message) => {
    const c = new ProviderContainer();
    // Given an Error, toThrow compares the whole message; a plain string would also match a mere
    // part of it.
    expect(() => c.read(p)).toThrow(new Error(message));
  });

  it('give the values start-up puts in', () => {
    const store = { getBool: () => undefined } as unknown as PreferenceStore;
    const info: PackageInfo = { version: '1.4.2', buildNumber: '42' };
    const c = new ProviderContainer({
      overrides: [sharedPreferencesProvider.overrideWithValue(store), packageInfoProvider.overrideWithValue(info)],
    });
    expect(c.read(sharedPreferencesProvider)).toBe(store);
    expect(c.read(packageInfoProvider)).toEqual({ version: '1.4.2', buildNumber: '42' });
  });
});

describe('nowProvider', () => {
  it('reads the system clock at each call', () => {
    vi.useFakeTimers({ now: new Date('2025-06-03T10:00:00.000Z') });
    const now = new ProviderContainer().read(nowProvider);
    expect(now().toISOString()).toBe('2025-06-03T10:00:00.000Z');
    // The function read earlier is reused, so a time captured at read would fail here:
    // 10:00:00.000 plus 1500 ms must give 10:00:01.500.
    vi.advanceTimersByTime(1500);
    expect(now().toISOString()).toBe('2025-06-03T10:00:01.500Z');
  });
});

describe('BestServerRequest', () => {
  it('request, take → true; take again → false', () => {
    const c = new ProviderContainer();
    const request = c.read(bestServerRequestProvider.notifier);
    expect(c.read(bestServerRequestProvider)).toBe(false);
    request.request();
    expect(c.read(bestServerRequestProvider)).toBe(true);
    expect(request.take()).toBe(true);
    expect(request.take()).toBe(false);
    expect(c.read(bestServerRequestProvider)).toBe(false);
  });

  it('take without a request is false and tells nobody', () => {
    const c = new ProviderContainer();
    const cb = vi.fn();
    c.listen(bestServerRequestProvider, cb);
    // With the flag still false, take returns before assigning state, so the listener has nothing
    // to hear.
    expect(c.read(bestServerRequestProvider.notifier).take()).toBe(false);
    expect(cb).not.toHaveBeenCalled();
  });

  it('tells a listener when a request arrives and when it is taken', () => {
    const c = new ProviderContainer();
    const cb = vi.fn();
    c.listen(bestServerRequestProvider, cb);
    const request = c.read(bestServerRequestProvider.notifier);
    request.request();
    // Sets true over true; the two expected calls show that an unchanged value does not notify and
    // that listening does not replay the initial false.
    request.request();
    request.take();
    expect(cb.mock.calls).toEqual([
      [false, true],
      [true, false],
    ]);
  });
});
