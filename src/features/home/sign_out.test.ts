/*
 * Runs signOutEverywhere against a provider container and checks both the order of its steps and
 * that a failing step does not keep the user signed in. The scripted controller, the fake auth
 * repository and the fake router push into one log array, so a single comparison shows the order
 * across all three. Errors that the sign-out swallows surface in `reported`, through the uncaught
 * handler installed before each test. Most tests build their container with `setup` and then swap
 * in the stop they need; the offline test builds its own, leaving the auth repository in place
 * over a memory store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, type ProviderListenable } from '../../core/providers';
import { ManualConnectivityMonitor } from '../../data/connectivity';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { AccountType, Session } from '../../data/models/session';
import { VpnState, VpnStatus } from '../../data/models/vpn';
import { connectivityMonitorProvider } from '../../data/network_gate';
import { nowProvider, packageInfoProvider, sharedPreferencesProvider } from '../../data/providers';
import { RenewalReminders } from '../../data/push/local_notifications';
import { RecordingNotificationPlugin } from '../../data/push/testing/recording_notification_plugin';
import { authRepositoryProvider, sessionKeys, type AuthRepository } from '../../data/repositories/auth_repository';
import { InMemoryPreferenceStore } from '../../data/store/memory_preference_store';
import { MemorySecureStore, secureKeys, secureStoreProvider } from '../../data/store/token_store';
import { QuickToggle } from '../../data/vpn/quick_toggle';
import { vpnControllerProvider } from './vpn_controller';
import { SignOutStopTimeout, signOutEverywhere, signOutStopLimitMs } from './sign_out';
import { installAppServices } from '../../app/app_services';
import { StubConnectionController } from '../../testing/connection_controller';

const now = new Date('2025-06-03T10:00:00.000Z');
const paid = new Session('nv100201', AccountType.paid);

/** A connection controller whose stop is scripted by the test. */
/** A connected controller whose stop is logged around what the test holds it with. */
function scriptedController(log: string[], script: { stop: () => Promise<void> } = { stop: async () => undefined }) {
  const controller = new StubConnectionController(new VpnState({ status: VpnStatus.connected, reconnecting: false }));
  controller.stop = async () => {
    log.push('disconnect:start');
    // `script.stop` is looked up at call time, so a test may replace it after `setup` has
    // returned. If it rejects or never settles, the next push is not reached, and a missing
    // 'disconnect:done' marks a stop that did not complete.
    await script.stop();
    log.push('disconnect:done');
  };
  return controller;
}

let reported: unknown[];

beforeEach(() => {
  reported = [];
  // The callback reads the variable, not a captured array, so errors land in the array created for
  // the current test.
  installAppServices({ uncaught: (e) => reported.push(e) });
  // The stub does not run the real cancelling, so the ids recorded in the trial notices test
  // cannot come from the renewal reminders.
  vi.spyOn(RenewalReminders, 'cancelAll').mockResolvedValue(undefined);
  vi.spyOn(QuickToggle.prototype, 'forgetLastTunnel').mockResolvedValue(undefined);
});

afterEach(() => {
  // Done here and not at the end of the test that fakes the clock, so a failed expectation there
  // cannot leave later tests on fake timers.
  vi.useRealTimers();
});

function setup(auth?: AuthRepository) {
  const log: string[] = [];
  // Handed to the test as well as to the controller: assigning `controller.stop` changes what the
  // next disconnect waits for.
  const controller = { stop: async (): Promise<void> => undefined };
  const fakeAuth: AuthRepository =
    auth ??
    ({
      logout: async () => {
        log.push('logout');
      },
    } as unknown as AuthRepository);
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(new InMemoryPreferenceStore()),
      nowProvider.overrideWithValue(() => now),
      vpnControllerProvider.overrideWith(() => scriptedController(log, controller)),
      authRepositoryProvider.overrideWithValue(fakeAuth),
    ],
  });
  container.read(sessionProvider.notifier).signIn(paid);
  const router = { go: vi.fn((location: string) => log.push(`go:${location}`)) };
  return { container, controller, router, log };
}

describe('signOutEverywhere', () => {
  it('stops the tunnel before the service hears of the logout, then ends the session and goes to /login', async () => {
    const { container, router, log } = setup();
    await signOutEverywhere(container, router);
    expect(log).toEqual(['disconnect:start', 'disconnect:done', 'logout', 'go:/login']);
    expect(container.read(sessionProvider)).toBeNull();
    // signOutEverywhere does not await the cancelling of notices, so it can return before the
    // clean-up behind dynamic imports has run.
    await vi.dynamicImportSettled();
    expect(RenewalReminders.cancelAll).toHaveBeenCalledTimes(1);
    expect(QuickToggle.prototype.forgetLastTunnel).toHaveBeenCalledTimes(1);
    expect(reported).toEqual([]);
  });

  it("cancels the trial's notices, so the next account on the device is not told its trial ended", async () => {
    const notifications = new RecordingNotificationPlugin();
    installAppServices({ notifications });
    const { container, router } = setup();
    // The paid sign-in of the set-up cancels them once; then a trial session, which does not.
    await vi.dynamicImportSettled();
    expect(notifications.cancelled).toHaveLength(2);
    container.read(sessionProvider.notifier).signIn(new Session('', AccountType.trial));
    // Emptied in place, so the ids compared below are just those cancelled by the sign-out.
    notifications.cancelled.length = 0;
    await signOutEverywhere(container, router);
    await vi.dynamicImportSettled();
    expect(notifications.cancelled).toEqual([7001, 7002]);
  });

  it('still signs out locally and reaches /login when the tunnel stop fails; the failure is reported', async () => {
    const { container, controller, router, log } = setup();
    const failure = new Error('stop failed');
    // The rejected promise is created only when the stop is called, so it has a handler from the
    // start.
    controller.stop = () => Promise.reject(failure);
    await signOutEverywhere(container, router);
    expect(log).toEqual(['disconnect:start', 'logout', 'go:/login']);
    expect(container.read(sessionProvider)).toBeNull();
    expect(reported).toEqual([failure]);
  });

  it('waits for a stop the host never confirms only so long, then signs out all the same', async () => {
    // Must come before the sign-out starts; otherwise its time limit would run on the real clock.
    vi.useFakeTimers();
    const { container, controller, router, log } = setup();
    controller.stop = () => new Promise<void>(() => {});
    const done = signOutEverywhere(container, router);
    // With the limit at 10,000 ms this moves to 9,999 ms: no logout yet and the session is still
    // the paid one. The one further millisecond below ends the wait.
    await vi.advanceTimersByTimeAsync(signOutStopLimitMs - 1);
    expect(log).toEqual(['disconnect:start']);
    expect(container.read(sessionProvider)).toBe(paid);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(log).toEqual(['disconnect:start', 'logout', 'go:/login']);
    expect(container.read(sessionProvider)).toBeNull();
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(SignOutStopTimeout);
  });

  it('ends the session and goes to /login even when the logout itself fails', async () => {
    const failure = new Error('secure store gone');
    const { container, router, log } = setup({ logout: () => Promise.reject(failure) } as unknown as AuthRepository);
    await signOutEverywhere(container, router);
    expect(log).toEqual(['disconnect:start', 'disconnect:done', 'go:/login']);
    expect(container.read(sessionProvider)).toBeNull();
    expect(reported).toEqual([failure]);
  });

  it('takes everything it needs before the first wait, so it finishes after the calling screen is gone', async () => {
    const { container, controller, router, log } = setup();
    let gone = false;
    const screenRef = {
      read<T>(p: ProviderListenable<T>): T {
        if (gone) throw new Error('the screen is gone');
        return container.read(p);
      },
    };
    let release: (() => void) | undefined;
    controller.stop = () => new Promise<void>((resolve) => (release = resolve));
    const done = signOutEverywhere(screenRef, router);
    // An async function runs synchronously up to its first await, so the three provider reads are
    // already done here. A read moved behind a wait would throw from now on.
    gone = true;
    await vi.dynamicImportSettled();
    // Shows that the sign-out really is held inside the stop; without it the test could pass
    // without having waited at all.
    expect(release).toBeDefined();
    release?.();
    await done;
    expect(log.at(-1)).toBe('go:/login');
    expect(container.read(sessionProvider)).toBeNull();
  });

  it('with the network off: the logout request fails quietly, the tokens and session keys go, and the app lands on /login', async () => {
    // The access token expires at 11:00 and the clock is fixed at 10:00, so it has an hour left
    // and the logout does not start from an expired one.
    const secure = new MemorySecureStore({
      [secureKeys.deviceId]: 'aabbccddeeff00112233445566778899',
      [secureKeys.accessToken]: 'a',
      [secureKeys.refreshToken]: 'r',
      [secureKeys.accessExpiresAt]: '2025-06-03T11:00:00.000Z',
      [sessionKeys.subscriptionId]: 'nv100201',
    });
    const log: string[] = [];
    const container = new ProviderContainer({
      overrides: [
        secureStoreProvider.overrideWithValue(secure),
        sharedPreferencesProvider.overrideWithValue(new InMemoryPreferenceStore()),
        packageInfoProvider.overrideWithValue({ version: '2.4.0', buildNumber: '42' }),
        nowProvider.overrideWithValue(() => now),
        connectivityMonitorProvider.overrideWithValue(new ManualConnectivityMonitor(['none'])),
        vpnControllerProvider.overrideWith(() => scriptedController(log)),
      ],
    });
    container.read(sessionProvider.notifier).signIn(paid);
    const router = { go: vi.fn() };
    await signOutEverywhere(container, router);
    // The device id belongs to the installation, not to the session, so it is the one key that
    // outlives the sign-out.
    expect([...secure.values.keys()]).toEqual([secureKeys.deviceId]);
    expect(container.read(sessionProvider)).toBeNull();
    expect(router.go).toHaveBeenCalledWith('/login');
    // The offline logout failure is dealt with inside the repository; had it been thrown,
    // signOutEverywhere would have reported it here.
    expect(reported).toEqual([]);
    container.dispose();
  });
});
