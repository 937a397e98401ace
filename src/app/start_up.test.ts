/*
 * Runs the start-up sequence with steps that write their name to a log, so order and omissions can
 * be read from one array. The clock is faked and starts at 0, and the render step logs the time,
 * which turns waiting limits into exact entries such as `render@3000`. The cases cover the normal
 * order, services that never answer, a step whose failure is tolerated and one whose failure stops
 * the start. The last group checks how the package info is chosen between the platform and the
 * build settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../core/analytics';
import { initAnalytics, type AnalyticsSink } from '../core/analytics_back_end';
import { initCrashReporting, } from '../core/crash_reports';
import { InMemoryPreferenceStore } from '../data/store/memory_preference_store';
import { loadPackageInfo, runStartUp, type StartUpSteps } from './start_up';

const info = Object.freeze({ version: '2.4.0', buildNumber: '42' });
/**
 * Never settles, so whoever awaits it can only go on through a time limit of its own.
 */
const never = <T>() => new Promise<T>(() => {});

/**
 * `overrides` is spread last, so a replaced step no longer writes its usual log entry unless the
 * replacement does so itself.
 */
function steps(log: string[], overrides: Partial<StartUpSteps> = {}): StartUpSteps {
  return {
    bindPlatform: () => void log.push('bind'),
    installQuickToggle: () => void log.push('quickToggle'),
    edgeToEdge: async () => void log.push('edgeToEdge'),
    loadPreferences: async () => {
      log.push('preferences');
      return new InMemoryPreferenceStore();
    },
    loadPackageInfo: async () => {
      log.push('packageInfo');
      return info;
    },
    startAnalytics: async () => void log.push('analytics'),
    // Logging the build number shows that the loaded package info is handed on to this step.
    startCrashReporting: async (given) => void log.push(`crash:${given.buildNumber}`),
    render: () => void log.push(`render@${Date.now()}`),
    ...overrides,
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('runStartUp', () => {
  it('runs the steps strictly in order, each awaited before the next', async () => {
    const log: string[] = [];
    await runStartUp(steps(log));
    expect(log).toEqual(['bind', 'quickToggle', 'edgeToEdge', 'preferences', 'packageInfo', 'analytics', 'crash:42', 'render@0']);
  });

  // `answer` keeps the resolver, so the test can let the sink arrive after the limit has passed.
  it('with Firebase unreachable the first frame comes 3 s later and the run sends no analytics, even when Firebase answers later', async () => {
    const log: string[] = [];
    let answer!: (sink: AnalyticsSink) => void;
    const late = new Promise<AnalyticsSink>((resolve) => (answer = resolve));
    const started = runStartUp(steps(log, { startAnalytics: () => initAnalytics({ open: () => late }) }));
    // One millisecond short of the limit nothing is drawn; the next one releases the start.
    await vi.advanceTimersByTimeAsync(2999);
    expect(log.some((l) => l.startsWith('render'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(log.at(-1)).toBe('render@3000');
    const events: string[] = [];
    answer({ logEvent: (name) => void events.push(name), setUserProperty: () => undefined });
    // Advancing by 0 lets the pending promise callbacks run, so a late sink would have had its
    // chance to be connected.
    await vi.advanceTimersByTimeAsync(0);
    expect(Analytics.enabled).toBe(false);
    await Analytics.connectStarted();
    expect(events).toEqual([]);
  });

  // The steps are awaited one after the other, so the two limits add up: 3000 + 3000 = 6000 ms.
  it('with both Firebase and Sentry hanging the first frame comes after 6 s', async () => {
    const log: string[] = [];
    const started = runStartUp(
      steps(log, {
        startAnalytics: () => initAnalytics({ open: never }),
        startCrashReporting: (given) =>
          initCrashReporting({ versionName: given.version, buildNumber: given.buildNumber }, { dsn: 'https://key@sentry.example/1', start: never }),
      }),
    );
    await vi.advanceTimersByTimeAsync(5999);
    expect(log.some((l) => l.startsWith('render'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(log.at(-1)).toBe('render@6000');
  });

  it('a platform without system bar control still starts', async () => {
    const log: string[] = [];
    await runStartUp(steps(log, { edgeToEdge: () => Promise.reject(new Error('not implemented on web')) }));
    expect(log.at(-1)).toBe('render@0');
  });

  // `toBe` requires the very same error object, not a wrapped one. The log ends at `edgeToEdge`
  // because the replaced step writes nothing and no later step runs.
  it('without a preference store nothing is drawn and the start fails with the store error', async () => {
    const log: string[] = [];
    const broken = new Error('storage unavailable');
    await expect(runStartUp(steps(log, { loadPreferences: () => Promise.reject(broken) }))).rejects.toBe(broken);
    expect(log).toEqual(['bind', 'quickToggle', 'edgeToEdge']);
  });
});

describe('loadPackageInfo', () => {
  const fallback = { versionName: '1.0.0', buildNumber: '1' };

  it('takes the platform answer', async () => {
    // The platform's `build` comes back as `buildNumber`.
    expect(await loadPackageInfo({ getInfo: async () => ({ version: '2.4.0', build: '42' }) }, fallback)).toEqual(info);
  });

  // In the last case the platform does give build 3, but an empty version discards the whole
  // answer, so the result is build 1 and never a mix of both sources.
  it.each([
    ['no platform call (the web)', null],
    ['a call that is not implemented', { getInfo: () => Promise.reject(new Error('Not implemented on web.')) }],
    ['an empty version', { getInfo: async () => ({ version: '', build: '3' }) }],
  ])('falls back to the build settings for %s', async (_, source) => {
    expect(await loadPackageInfo(source, fallback)).toEqual({ version: '1.0.0', buildNumber: '1' });
  });
});
