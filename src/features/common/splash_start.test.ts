/*
 * Runs the splash's start decisions without any screen, on a fake clock and against a container
 * whose repositories, clock and session are replaced. `setup` starts a run at once and gives back
 * what it touched: a shared log that orders sign-ins, block changes and navigations, and a list of
 * targets with the millisecond each was reached. Tests then advance the clock up to the edge of a
 * wait and one step past it, and compare log and times. Errors reported as uncaught are gathered
 * per test, so a silent failure can be told from a reported one. The last two groups call the
 * static splash time and the messaging start directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/providers';
import { NoConnection } from '../../data/api/api_failure';
import { appConfigProvider, updateBlockedProvider } from '../../data/controllers/app_config_controller';
import { SessionNotifier, sessionProvider } from '../../data/controllers/session_notifier';
import { AppConfigResponse } from '../../data/models/app_config';
import { AccountType, Session } from '../../data/models/session';
import { nowProvider, packageInfoProvider, sharedPreferencesProvider } from '../../data/providers';
import { appServiceRepositoryProvider, type AppServiceRepository } from '../../data/repositories/app_service_repository';
import { sessionRestoreProvider, type SessionRestore } from '../../data/repositories/session_restore';
import { PrefKeys } from '../../data/repositories/settings_repository';
import { InMemoryPreferenceStore } from '../../data/store/memory_preference_store';
import { routeDecidedMark, splashMinimumMs, startMessaging, startSplash, takeStaticSplashTime } from './splash_start';
import { installAppServices } from '../../app/app_services';
// The configuration's fetch loads its code on demand; loaded here, so the fake clock never runs
// ahead of a module still being read from disk.
import './splash_config';

/**
 * The fake clock starts here as well, so subtracting it from `Date.now()` gives the milliseconds
 * since the test began.
 */
const now = new Date('2025-06-03T10:00:00.000Z');
const stored = new Session('nv100201', AccountType.paid);

/**
 * The latest build equals the minimum, so one number decides the outcome: with the default build
 * 42, `config(1)` lets the start pass and `config(500)` blocks it.
 */
function config(minBuild: number, extra: Partial<{ updateUrl: string | null; updateNotesFa: string }> = {}): AppConfigResponse {
  return new AppConfigResponse({
    minBuild,
    latestBuild: minBuild,
    links: new Map(),
    updateUrl: extra.updateUrl ?? null,
    iapEnabled: false,
    trialEnabled: true,
    updateNotesFa: extra.updateNotesFa ?? '',
  });
}

/** A session notifier that records sign-ins and leaves notifications and trial records alone. */
class RecordingSession extends SessionNotifier {
  /**
   * The log is handed in by `setup`, which writes to it too; that is how a sign-in can be placed
   * before or after a block or a navigation.
   */
  constructor(private readonly log: string[]) {
    super();
  }
  override signIn(session: Session): void {
    this.log.push(`signIn:${session.subscriptionId}`);
    this.state = session;
  }
}

/** Resolves (or rejects) after `ms` on the fake clock. */
function after<T>(ms: number, outcome: () => T | Promise<T>): Promise<T> {
  // Running `outcome` inside a `then` turns a throw into a rejection of the returned promise.
  // Thrown straight from the timer callback, it would leave the promise pending.
  return new Promise<T>((resolve, reject) => {
    setTimeout(() => {
      Promise.resolve().then(outcome).then(resolve, reject);
    }, ms);
  });
}

/**
 * Each field replaces one input of the run. Left out, they describe a plain start: no stored
 * sign-in, a configuration that does not block, onboarding seen and build 42, which together lead
 * to /login.
 */
interface Setup {
  restore?: () => Promise<Session | null>;
  fetch?: () => Promise<AppConfigResponse>;
  onboarded?: boolean;
  buildNumber?: string;
  prefs?: Record<string, string | boolean>;
  /** The location the app was opened at, kept by the router. */
  kept?: string;
  /** How long the page's own splash had been on screen. */
  shownForMs?: () => number;
  /** The router's code arrives after this many ms, or fails to load then; there at once by default. */
  routerAt?: { ms: number; fails?: boolean };
}

/**
 * The run is already under way when this returns: the restore has been called, the minimum's timer
 * is armed and messaging has been started. Anything that must be in place earlier, such as a spy
 * on the update rule, has to be set up before the call.
 */
function setup(options: Setup = {}) {
  const log: string[] = [];
  const prefs = new InMemoryPreferenceStore({
    ...(options.onboarded === false ? {} : { [PrefKeys.onboardingSeen]: true }),
    ...options.prefs,
  });
  const auth: SessionRestore = { restoreSession: options.restore ?? (async () => null) };
  const service = { fetchConfig: options.fetch ?? (async () => config(1)) } as unknown as AppServiceRepository;
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(prefs),
      packageInfoProvider.overrideWithValue({ version: '2.4.0', buildNumber: options.buildNumber ?? '42' }),
      nowProvider.overrideWithValue(() => now),
      sessionRestoreProvider.overrideWithValue(auth),
      appServiceRepositoryProvider.overrideWithValue(service),
      sessionProvider.overrideWith(() => new RecordingSession(log)),
    ],
  });
  // Block changes go into the same log as sign-ins and navigations, so a single comparison checks
  // their order.
  container.listen(updateBlockedProvider, (_, blocked) => log.push(`blocked:${blocked}`));
  let shown = true;
  const targets: { at: number; target: string }[] = [];
  // Stands in for the real function of the same name within `setup`, so these runs load no push
  // code and the call itself can be checked.
  const startMessaging = vi.fn();
  let kept = options.kept;
  const router = {
    go: (target: string) => {
      log.push(`go:${target}`);
      targets.push({ at: Date.now() - now.getTime(), target });
    },
    takeKeptLocation: vi.fn(() => {
      // Hands the location out once and forgets it, as the run expects from a router. A later call
      // returns undefined, which tests use to tell a dropped location from one still kept.
      const taken = kept;
      kept = undefined;
      return taken;
    }),
  };
  const arrival = options.routerAt;
  const run = startSplash({
    container,
    router:
      arrival === undefined
        ? router
        : after(arrival.ms, () => {
            if (arrival.fails) throw new Error('the router did not load');
            return router;
          }),
    // Read afresh at each check, so `hide` ends a run at its next step without `cancel`, whose
    // effect is tested separately.
    isShown: () => shown,
    startMessaging,
    ...(options.shownForMs === undefined ? {} : { shownForMs: options.shownForMs }),
  });
  return {
    container,
    prefs,
    log,
    targets,
    router,
    run,
    startMessaging,
    hide: () => {
      shown = false;
    },
  };
}

let reported: unknown[];

// Gives each test a new list and a clock set back to `now`. The handler reads the `reported`
// variable when an error arrives, so it fills the current test's list.
beforeEach(() => {
  vi.useFakeTimers({ now });
  reported = [];
  installAppServices({ uncaught: (e) => reported.push(e) });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('startSplash', () => {
  // Both results are in after 200 ms, yet nothing happens at 1099 ms and home is reached at 1100
  // ms, so the timer is what holds the start.
  it('waits the full 1100 ms when the restore and the fetch finish after 200 ms', async () => {
    const s = setup({ restore: () => after(200, () => stored), fetch: () => after(200, () => config(1)) });
    await vi.advanceTimersByTimeAsync(splashMinimumMs - 1);
    expect(s.targets).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.targets).toEqual([{ at: splashMinimumMs, target: '/home' }]);
  });

  // The remaining wait is the minimum less the time already shown, but not below zero: 400 ms
  // leaves 700 ms, while 1100 ms and 3000 ms both leave none.
  it.each([
    ['400 ms', 400, splashMinimumMs - 400],
    ['the whole minimum', splashMinimumMs, 0],
    ['longer than the minimum', 3000, 0],
  ])("counts the time the page's own splash was on screen, %s, into the minimum", async (_case, shownForMs, at) => {
    const s = setup({ restore: async () => stored, shownForMs: () => shownForMs });
    // With no wait left there is no moment before the navigation to look at, so the check for an
    // early one applies to the 400 ms case alone.
    if (at > 0) {
      await vi.advanceTimersByTimeAsync(at - 1);
      expect(s.targets).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(at > 0 ? 1 : 0);
    expect(s.targets).toEqual([{ at, target: '/home' }]);
  });

  // Asked after the restore began, the answer is 430 and the timer runs 670 ms. Asked before, it
  // would be 400 and the timer 700 ms, so the navigation expected at 670 ms would be missing.
  it('asks how long the splash was shown once the restore and the fetch have started, so the time they took to start counts', async () => {
    let started = false;
    // Starting the restore took 30 ms: the splash has been shown that much longer once it has.
    const s = setup({
      restore: () => {
        started = true;
        return Promise.resolve(stored);
      },
      shownForMs: () => (started ? 430 : 400),
    });
    await vi.advanceTimersByTimeAsync(splashMinimumMs - 430 - 1);
    expect(s.targets).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.targets).toEqual([{ at: splashMinimumMs - 430, target: '/home' }]);
  });

  // The fetch starts together with the minimum's timer, so the start leaves at 8000 ms. Waits
  // taken one after the other would end at 9100 ms.
  it('with a fetch of 8 s navigates at about 8 s: the two waits do not add up', async () => {
    const s = setup({ fetch: () => after(8000, () => config(1)) });
    await vi.advanceTimersByTimeAsync(7999);
    expect(s.targets).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.targets).toEqual([{ at: 8000, target: '/login' }]);
  });

  // The build number is text and the update rule wants a number. The text has to be a number as a
  // whole: "1x" counts as 0, not as its leading 1, while the sign in "+7" is accepted.
  it.each([
    ['1x', 0],
    ['', 0],
    ['42', 42],
    ['+7', 7],
  ])('asks the update rule with build number %j as %d', async (buildNumber, expected) => {
    const rule = vi.spyOn(AppConfigResponse.prototype, 'updateStateFor');
    setup({ buildNumber });
    await vi.advanceTimersByTimeAsync(splashMinimumMs);
    expect(rule).toHaveBeenCalledWith(expected);
  });

  // The log fixes the order. The session must be in place before the block is set, since setting
  // the block may already move the router, and the navigation comes last.
  it('a blocked build with a stored sign-in signs the session in first, then blocks and goes to /update', async () => {
    const s = setup({ restore: async () => stored, fetch: async () => config(500) });
    await vi.advanceTimersByTimeAsync(splashMinimumMs);
    expect(await s.run.decided).toBe('/update');
    expect(s.log).toEqual(['signIn:nv100201', 'blocked:true', 'go:/update']);
    expect(s.container.read(appConfigProvider)?.minBuild).toBe(500);
  });

  // The block is checked before the session, so the missing sign-in has no say in where this start
  // ends.
  it('a blocked build without a stored sign-in goes to /update, not /login', async () => {
    const s = setup({ fetch: async () => config(500) });
    await vi.advanceTimersByTimeAsync(splashMinimumMs);
    expect(s.log).toEqual(['blocked:true', 'go:/update']);
  });

  // Signing in happens as soon as the restore is in, before the onboarding check, so the session
  // is there although the start does not lead home.
  it('onboarding never seen, with a stored sign-in: the session is signed in and the start goes to /onboarding', async () => {
    const s = setup({ onboarded: false, restore: async () => stored });
    await vi.advanceTimersByTimeAsync(splashMinimumMs);
    expect(s.log).toEqual(['signIn:nv100201', 'go:/onboarding']);
  });

  // `NoConnection` is an expected service failure: the fetch turns it into null, so it is not
  // reported. The configuration's state stays null and the start goes on as if no rule existed.
  it('a failed fetch without a stored configuration skips the update rule', async () => {
    const s = setup({ fetch: () => Promise.reject(new NoConnection()) });
    await vi.advanceTimersByTimeAsync(splashMinimumMs);
    expect(s.log).toEqual(['go:/login']);
    expect(s.container.read(appConfigProvider)).toBeNull();
    expect(reported).toEqual([]);
  });

  // The rejection is caught where the session is restored, reported once and turned into null, so
  // the waiting decision sees an ordinary signed-out start.
  it('a restore that fails outright counts as no stored sign-in: the start still ends on a screen, and the error is reported', async () => {
    const broken = new Error('secure store unreadable');
    const s = setup({ restore: () => Promise.reject(broken) });
    await vi.advanceTimersByTimeAsync(splashMinimumMs);
    expect(s.log).toEqual(['go:/login']);
    expect(reported).toEqual([broken]);
  });

  // Both this and a missing connection leave the start without a configuration; the difference is
  // that an error outside the service's own failures is passed on to the uncaught handler.
  it('a fetch that fails with something other than a service failure is reported and the rule is skipped', async () => {
    const bug = new TypeError('bug');
    const s = setup({ fetch: () => Promise.reject(bug) });
    await vi.advanceTimersByTimeAsync(splashMinimumMs);
    expect(s.log).toEqual(['go:/login']);
    expect(reported).toEqual([bug]);
  });

  it('writes the first-launch time on the first start only', async () => {
    const first = setup();
    // Read straight after `setup`, with no time advanced: the launch time is written while the run
    // is being started, not at the decision.
    expect(first.prefs.getString(PrefKeys.firstLaunchAt)).toBe('2025-06-03T10:00:00.000Z');
    vi.setSystemTime(new Date('2025-07-01T00:00:00.000Z'));
    const later = setup({ prefs: { [PrefKeys.firstLaunchAt]: '2025-06-03T10:00:00.000Z' } });
    expect(later.prefs.getString(PrefKeys.firstLaunchAt)).toBe('2025-06-03T10:00:00.000Z');
  });

  // The restore's promise stays pending for good, and the call is still seen right after `setup`,
  // so messaging depends on neither the restore nor the timer.
  it('starts notifications and push at once, without waiting for them', () => {
    const s = setup({ restore: () => new Promise(() => {}) });
    expect(s.startMessaging).toHaveBeenCalledTimes(1);
    expect(s.startMessaging).toHaveBeenCalledWith(s.container);
  });

  // The restore finishes at 300 ms, but its session is used after the minimum at the earliest.
  // Cancelling at 500 ms clears the timer and releases the wait, so the run wakes, finds itself
  // ended and resolves `decided` with null instead of staying pending.
  it('removed before the timer fires: nothing navigates and the late results are dropped', async () => {
    const s = setup({ restore: () => after(300, () => stored) });
    await vi.advanceTimersByTimeAsync(500);
    s.hide();
    s.run.cancel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await s.run.decided).toBeNull();
    expect(s.log).toEqual([]);
    expect(s.container.read(sessionProvider)).toBeNull();
  });

  // By 2000 ms the minimum is over and the session signed in, and the run waits for the fetch due
  // at 4000 ms. `hide` cannot interrupt that wait; the check after it drops the blocking answer,
  // so neither block nor navigation follows. The sign-in already made stays.
  it('removed while it waits for the configuration: it stops at the next check', async () => {
    const s = setup({ restore: async () => stored, fetch: () => after(4000, () => config(500)) });
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.log).toEqual(['signIn:nv100201']);
    s.hide();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await s.run.decided).toBeNull();
    expect(s.log).toEqual(['signIn:nv100201']);
    expect(s.container.read(updateBlockedProvider)).toBe(false);
  });

  describe('opened at a location of its own (a reload, a deep link)', () => {
    it('a start that leads home goes there instead, after the same 1100 ms', async () => {
      const s = setup({ kept: '/settings?from=reload', restore: () => after(200, () => stored) });
      await vi.advanceTimersByTimeAsync(splashMinimumMs - 1);
      expect(s.targets).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // `decided` tells the decision, /home, even though the router is sent to the kept location
      // instead.
      expect(await s.run.decided).toBe('/home');
      expect(s.log).toEqual(['signIn:nv100201', 'go:/settings?from=reload']);
      expect(s.targets).toEqual([{ at: splashMinimumMs, target: '/settings?from=reload' }]);
    });

    it.each([
      ['no stored sign-in', {}, ['go:/login']],
      ['onboarding never seen', { onboarded: false, restore: async () => stored }, ['signIn:nv100201', 'go:/onboarding']],
      ['a blocked build', { restore: async () => stored, fetch: async () => config(500) }, ['signIn:nv100201', 'blocked:true', 'go:/update']],
    ] as const)('with %s the start goes where it decided, and the location is dropped', async (_case, options, log) => {
      const s = setup({ ...options, kept: '/settings' });
      await vi.advanceTimersByTimeAsync(splashMinimumMs);
      expect(s.log).toEqual(log);
      // The location is taken at the decision whatever the target is. The call on the next line
      // finds it gone, so a later start cannot go to it by surprise.
      expect(s.router.takeKeptLocation).toHaveBeenCalledTimes(1);
      expect(s.router.takeKeptLocation()).toBeUndefined();
    });

    // A run that stops without a target returns before it touches the kept location, so the next
    // start can still use it.
    it('removed before it decides: the location stays kept for the next start', async () => {
      const s = setup({ kept: '/settings', restore: async () => stored });
      await vi.advanceTimersByTimeAsync(500);
      s.run.cancel();
      await vi.advanceTimersByTimeAsync(5000);
      expect(await s.run.decided).toBeNull();
      expect(s.router.takeKeptLocation).not.toHaveBeenCalled();
      expect(s.log).toEqual([]);
    });
  });

  // The minimum ends at 1100 ms and the session is long restored, but the run waits for the router
  // before signing in. At 3000 ms the router either arrives and everything follows at once, or its
  // failure becomes null and the run ends without a sign-in or a navigation.
  it.each([
    ['arrives 3 s in', { ms: 3000 }, ['signIn:nv100201', 'go:/home']],
    ['fails to load 3 s in', { ms: 3000, fails: true }, []],
  ] as const)('a router that %s holds the decision back until then: nothing signs in before', async (_case, routerAt, log) => {
    const s = setup({ restore: async () => stored, routerAt });
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.log).toEqual(log);
    expect(await s.run.decided).toBe(log.length === 0 ? null : '/home');
  });

  it('marks the moment of the decision for the start-up bench', async () => {
    const mark = vi.spyOn(performance, 'mark');
    setup();
    await vi.advanceTimersByTimeAsync(splashMinimumMs);
    expect(mark).toHaveBeenCalledWith(routeDecidedMark);
  });
});

describe('takeStaticSplashTime', () => {
  // Offers just the two functions the measurement uses. A `paintAt` of null stands for a page that
  // has no first paint entry.
  const timeline = (paintAt: number | null, now: number) => ({
    now: () => now,
    getEntriesByName: (name: string) => (name === 'first-contentful-paint' && paintAt !== null ? [{ startTime: paintAt }] : []),
  });

  // The first call gives 700 - 120 = 580 and marks the time as counted for the whole process. The
  // second would come to 780 but finds the mark and gives 0. This holds because `setup` passes no
  // default `shownForMs`, so the runs above have not used up the single count.
  it('gives the first run the time since the page first painted, and later runs nothing', () => {
    expect(takeStaticSplashTime(timeline(120, 700) as unknown as Performance)).toBe(580);
    expect(takeStaticSplashTime(timeline(120, 900) as unknown as Performance)).toBe(0);
  });

  it('counts nothing where the page tells no paint time', () => {
    expect(takeStaticSplashTime(timeline(null, 700) as unknown as Performance)).toBe(0);
    expect(takeStaticSplashTime(undefined)).toBe(0);
  });
});

describe('startMessaging', () => {
  // Runs after the file's own set-up and undoes its fake clock, since these tests wait for
  // on-demand imports rather than for timers.
  beforeEach(() => {
    vi.useRealTimers();
  });

  // The replacements are registered by path and would otherwise still answer imports made by later
  // tests.
  afterEach(() => {
    vi.doUnmock('../../data/push/push_messages');
    vi.doUnmock('../../data/push/push_registration');
  });

  it.each([
    ['with the messaging service', true, 1],
    ['without it, loading none of its code', false, 0],
  ])('starts push messages, and push registration %s', async (_case, needed, registrations) => {
    let loaded = 0;
    const init = vi.fn(async () => undefined);
    const register = vi.fn(async () => undefined);
    vi.doMock('../../data/push/push_messages', () => ({ PushMessages: { init } }));
    // The factory runs when the module is first imported, so `loaded` shows whether the
    // registration code was asked for at all, not merely whether it was used.
    vi.doMock('../../data/push/push_registration', () => {
      loaded += 1;
      return { pushServiceProvider: 'push service' };
    });
    // The string 'push service' takes the place of the provider, and this container recognises it
    // by equality. The local notifications step is not replaced here; whatever error it ends with
    // is dropped by the start.
    const container = { read: (p: unknown) => (p === 'push service' ? { register } : null) } as unknown as ProviderContainer;
    await startMessaging(container, () => needed);
    expect(init).toHaveBeenCalledTimes(1);
    expect(loaded).toBe(registrations);
    expect(register).toHaveBeenCalledTimes(registrations);
  });

  // Each step swallows its own failure, so the rejected `init` neither stops the registration
  // beside it nor rejects the joint promise, which resolves once all steps have ended.
  it('drops a step that fails: the others still run, and the start ends without an error', async () => {
    const register = vi.fn(async () => undefined);
    vi.doMock('../../data/push/push_messages', () => ({ PushMessages: { init: () => Promise.reject(new Error('no messaging')) } }));
    vi.doMock('../../data/push/push_registration', () => ({ pushServiceProvider: 'push service' }));
    const container = { read: (p: unknown) => (p === 'push service' ? { register } : null) } as unknown as ProviderContainer;
    await expect(startMessaging(container, () => true)).resolves.toBeUndefined();
    expect(register).toHaveBeenCalledTimes(1);
  });
});
