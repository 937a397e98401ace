import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/providers';
import type { AccountApi, MeResult } from '../api/account_api';
import { ServerUnreachable, VpnActive } from '../api/api_failure';
import { Account } from '../models/account';
import { AccountType, Session } from '../models/session';
import { VpnStatus } from '../models/vpn';
import { nowProvider, sharedPreferencesProvider } from '../providers';
import { accountRepositoryProvider, ApiAccountRepository } from '../repositories/account_repository';
import { deviceNameProvider } from '../repositories/device_repository';
import { PrefKeys } from '../repositories/settings_repository';
import { InMemoryPreferenceStore } from '../store/memory_preference_store';
import { AccountController, accountProvider, type RenewalReminderPlanner } from './account_controller';
import { connectionStatusProvider } from './connection_status';
import { SessionNotifier, sessionProvider } from './session_notifier';
import { Deferred, settle } from '../../testing/async';

/**
 * Day counts follow from this instant: an expiry of 28 June 10:00 UTC leaves exactly 25 days, and
 * one of 20 June leaves 17.
 */
const now = new Date('2025-06-03T10:00:00.000Z');
const paid = new Session('nv100201', AccountType.paid);
/**
 * The empty user name matches the session that `TrialApi.verify` creates.
 */
const trial = new Session('', AccountType.trial);

/**
 * Defaults apply only to omitted fields: `??` keeps an explicit empty string or `false`, which the
 * cases without user name, without label or with an inactive subscription rely on.
 */
function meBody(fields: { username?: string; label?: string; active?: boolean; expires?: string } = {}): Record<string, unknown> {
  return {
    username: fields.username ?? 'nv100201',
    device_label: fields.label ?? 'SM-A525F',
    subscription: {
      id: 'nv100201',
      type_fa: 'یک ماهه',
      is_active: fields.active ?? true,
      expires_at: fields.expires ?? '2025-06-28T10:00:00Z',
      total_days: 30,
    },
  };
}

/** GET /me as the test wants it: answered at once with `body`, or held until the test answers. */
class FakeAccountApi {
  body: Record<string, unknown> | Error = meBody();
  /**
   * Read when `me` is called, so setting it back to false does not answer calls already held.
   */
  hold = false;
  calls = 0;
  /**
   * In call order, so index 0 is the oldest request still waiting.
   */
  private held: Deferred<MeResult>[] = [];

  me(): Promise<MeResult> {
    this.calls += 1;
    if (this.hold) {
      const d = new Deferred<MeResult>();
      this.held.push(d);
      return d.promise;
    }
    return this.answerWith(this.body);
  }

  /** Answers the oldest held call, or the one at `index` among those still held. */
  release(body: Record<string, unknown> | Error = this.body, index = 0): void {
    // Removing the entry shifts the later ones down, so releasing twice with the default index
    // answers two calls in the order they were made. At least one call must be held, or `d` is
    // undefined and the next line throws.
    const [d] = this.held.splice(index, 1);
    this.answerWith(body).then(d.resolve, d.reject);
  }

  private answerWith(body: Record<string, unknown> | Error): Promise<MeResult> {
    // A rejected promise instead of a throw, so that an immediate failure reaches the caller the
    // same way as a held one.
    if (body instanceof Error) return Promise.reject(body);
    return Promise.resolve({ account: Account.fromJson(body), body });
  }
}

/**
 * Logs the start and the end of a plan as separate entries, so a test can see whether a cancel ran
 * between them or after both.
 */
class FakeReminders implements RenewalReminderPlanner {
  readonly log: string[] = [];
  /** When set, a schedule waits for it before it counts as done. */
  gate: Promise<void> | null = null;

  async schedule(expiresAt: Date, at: Date): Promise<void> {
    this.log.push(`schedule ${expiresAt.toISOString()} at ${at.toISOString()}`);
    if (this.gate) await this.gate;
    this.log.push('scheduled');
  }

  async cancelAll(): Promise<void> {
    this.log.push('cancelAll');
  }
}

/** The session, without the platform work of the real sign-in and sign-out. */
class TestSession extends SessionNotifier {
  /**
   * Assigns the state synchronously, so the session has already changed when `signIn` or `signOut`
   * returns.
   */
  override signIn(session: Session): void {
    this.state = session;
  }
  override signOut(): void {
    this.state = null;
  }
}

/** Lets every pending promise step and container batch run. */

let container: ProviderContainer | null = null;

// Disposing ends the controller's listeners, so they do not outlive the test that made them.
afterEach(() => {
  container?.dispose();
  container = null;
});

function setUp(options: { stored?: string; deviceName?: Promise<string | null> } = {}) {
  // Without `stored` the key is absent altogether, which is not the same as a stored body that
  // cannot be used.
  const prefs = new InMemoryPreferenceStore(options.stored === undefined ? {} : { [PrefKeys.accountMeBody]: options.stored });
  const api = new FakeAccountApi();
  const repository = new ApiAccountRepository(api as unknown as AccountApi, prefs);
  const reminders = new FakeReminders();
  const c = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(prefs),
      nowProvider.overrideWithValue(() => now),
      accountRepositoryProvider.overrideWithValue(repository),
      sessionProvider.overrideWith(() => new TestSession()),
      deviceNameProvider.overrideWith(() => options.deviceName ?? Promise.resolve(null)),
      accountProvider.overrideWith(() => new AccountController(reminders)),
    ],
  });
  container = c;
  const seen: Account[] = [];
  return {
    prefs,
    api,
    repository,
    reminders,
    container: c,
    seen,
    /** Starts the account provider the way a screen does: by listening to it. */
    start() {
      // `fireImmediately` puts the value returned by `build` into `seen[0]`, before any refresh
      // has answered.
      c.listen(accountProvider, (_, next) => seen.push(next), { fireImmediately: true });
    },
    account: () => c.read(accountProvider),
    controller: () => c.read(accountProvider.notifier),
    session: () => c.read(sessionProvider.notifier),
    status: (s: VpnStatus) => c.read(connectionStatusProvider.notifier).publish(s),
  };
}

describe('AccountController: what it shows', () => {
  it('shows the stored copy at once, then the refreshed account, and stores the new body', async () => {
    const t = setUp({ stored: JSON.stringify(meBody({ label: 'old label', expires: '2025-06-20T10:00:00Z' })) });
    t.api.body = meBody({ label: 'SM-A525F', expires: '2025-06-28T10:00:00Z' });
    t.start();
    // `build` starts a refresh but returns the cached account without waiting for it, so the first
    // value still has the old label and 17 days.
    expect(t.seen[0].deviceLabel).toBe('old label');
    expect(t.seen[0].remainingDaysAt(now)).toBe(17);
    await settle();
    expect(t.account().remainingDaysAt(now)).toBe(25);
    expect(JSON.parse(t.prefs.getString(PrefKeys.accountMeBody)!)).toEqual(t.api.body);
  });

  it('starts empty without a stored copy', () => {
    const t = setUp();
    // Holding the build's own refresh keeps its answer from replacing the initial account before
    // the check.
    t.api.hold = true;
    t.start();
    expect(t.account().equals(Account.empty)).toBe(true);
  });

  it('removes a stored copy without subscription at build and starts empty', () => {
    const t = setUp({ stored: JSON.stringify({ username: 'nv100201' }) });
    // With the refresh held no new body can be written, so what the store lacks afterwards was
    // removed while reading the cached copy.
    t.api.hold = true;
    t.start();
    expect(t.account().equals(Account.empty)).toBe(true);
    expect(t.prefs.containsKey(PrefKeys.accountMeBody)).toBe(false);
  });

  it.each([
    ['a body without subscription', new ServerUnreachable('me: subscription missing')],
    ['a gate refusal while the tunnel is up', new VpnActive(true)],
  ])('keeps the shown account after %s', async (_name, failure) => {
    const stored = JSON.stringify(meBody());
    const t = setUp({ stored });
    t.api.body = failure;
    t.start();
    const before = t.account();
    await settle();
    // `toBe` compares identity: after a service failure the controller must not assign the state
    // at all, not even an equal account.
    expect(t.account()).toBe(before);
    expect(t.prefs.getString(PrefKeys.accountMeBody)).toBe(stored);
  });

  it('lets an error that is no service failure through', async () => {
    const t = setUp();
    t.api.hold = true;
    t.start();
    const refreshing = t.controller().refresh();
    // Two calls are held here, the build's and the explicit one. The build discards its refresh
    // promise, so the `TypeError` has to go to the second call, whose promise the test awaits.
    t.api.release(); // the build's own refresh
    t.api.release(new TypeError('bug'));
    await expect(refreshing).rejects.toBeInstanceOf(TypeError);
  });
});

describe('AccountController: device label', () => {
  it('uses a device name known at build in place of the stored label', async () => {
    const t = setUp({ stored: JSON.stringify(meBody()), deviceName: Promise.resolve('Pixel 7') });
    // Waiting for the name first makes it readable inside `build`. Otherwise it would arrive
    // through the listener, which the next test covers.
    await t.container.read(deviceNameProvider.future);
    t.api.hold = true;
    t.start();
    expect(t.account().deviceLabel).toBe('Pixel 7');
  });

  it('takes the device name arriving after the account, and keeps it over the server label at later refreshes', async () => {
    const name = new Deferred<string | null>();
    const t = setUp({ deviceName: name.promise });
    t.start();
    await settle();
    // The name is still pending, so the label from the service is shown until the listener
    // replaces it.
    expect(t.account().deviceLabel).toBe('SM-A525F');
    name.resolve('Pixel 7');
    await settle();
    expect(t.account().deviceLabel).toBe('Pixel 7');
    expect(t.account().username).toBe('nv100201');

    t.api.body = meBody({ label: 'Galaxy from the service' });
    await t.controller().refresh();
    // `refresh` puts a non-empty label already in the state over the fetched one, so the service's
    // new label does not appear.
    expect(t.account().deviceLabel).toBe('Pixel 7');
  });

  it('ignores a device channel without a name', async () => {
    const t = setUp({ deviceName: Promise.resolve(null) });
    t.start();
    await settle();
    expect(t.account().deviceLabel).toBe('SM-A525F');
  });

  it('empties the account on sign-out but keeps the label Pixel 7', async () => {
    const t = setUp({ deviceName: Promise.resolve('Pixel 7') });
    // Signing in before `start` means the controller sees no change from no session to a session,
    // so only the build's refresh runs.
    t.session().signIn(paid);
    t.start();
    await settle();
    expect(t.account()).toMatchObject({ username: 'nv100201', deviceLabel: 'Pixel 7' });
    t.session().signOut();
    // There is no `settle` before this check: the account must be empty as soon as the session has
    // ended, without waiting for the queued reminder cancel.
    expect(t.account().equals(Account.empty.copyWith({ deviceLabel: 'Pixel 7' }))).toBe(true);
  });

  it('empties the account on sign-out with no label at all when none was known', async () => {
    const t = setUp();
    // An empty label takes the other branch of the sign-out listener, which assigns
    // `Account.empty` itself.
    t.api.body = meBody({ label: '' });
    t.session().signIn(paid);
    t.start();
    await settle();
    t.session().signOut();
    expect(t.account().equals(Account.empty)).toBe(true);
  });
});

describe('AccountController: when it refreshes', () => {
  it('refreshes on the first session, not on a change from one session to another', async () => {
    const t = setUp();
    t.start();
    await settle();
    // One call comes from `build`. The sign-in from no session makes it two, and replacing
    // `nv100201` by `nv100203` leaves it at two because the previous session was not null.
    expect(t.api.calls).toBe(1);
    t.session().signIn(paid);
    await settle();
    expect(t.api.calls).toBe(2);
    t.session().signIn(new Session('nv100203', AccountType.paid));
    await settle();
    expect(t.api.calls).toBe(2);
  });

  // The last column is the number of refreshes expected. In the failed reconnect, connected to
  // connecting adds none and connecting to error adds one; `blocked` adds none until the stop that
  // follows it.
  it.each([
    ['a stop', [VpnStatus.connected, VpnStatus.disconnecting, VpnStatus.disconnected], 1],
    ['a lost tunnel', [VpnStatus.connected, VpnStatus.error], 1],
    ['a reconnect that succeeds', [VpnStatus.connected, VpnStatus.connecting, VpnStatus.connected], 0],
    ['a reconnect that fails', [VpnStatus.connected, VpnStatus.connecting, VpnStatus.error], 1],
    ['the kill switch, then a stop', [VpnStatus.connected, VpnStatus.blocked, VpnStatus.disconnected], 1],
    ['connect, stop, connect, stop', [VpnStatus.connecting, VpnStatus.connected, VpnStatus.disconnected, VpnStatus.connecting, VpnStatus.connected, VpnStatus.disconnected], 2],
  ])('refreshes when the status arrives at disconnected or error: %s', async (_name, statuses, refreshes) => {
    const t = setUp();
    t.start();
    await settle();
    const before = t.api.calls;
    for (const s of statuses) {
      t.status(s);
      // Settling after each status lets the listeners see every step, so a short connecting phase
      // is not merged into the status after it.
      await settle();
    }
    expect(t.api.calls - before).toBe(refreshes);
  });

  it('does not refresh while a stop is still in progress (the tunnel still holds the traffic)', async () => {
    const t = setUp();
    t.start();
    await settle();
    const before = t.api.calls;
    t.status(VpnStatus.connected);
    await settle();
    t.status(VpnStatus.disconnecting);
    await settle();
    // Checking in the middle of the sequence shows when the refresh happens; a total taken at the
    // end could not tell a refresh at `disconnecting` from one at `disconnected`.
    expect(t.api.calls).toBe(before);
    t.status(VpnStatus.disconnected);
    await settle();
    expect(t.api.calls).toBe(before + 1);
  });
});

describe('AccountController: renewal reminders', () => {
  it('plans the reminders for the expiry of an active paid account', async () => {
    const t = setUp();
    t.session().signIn(paid);
    t.start();
    await settle();
    // `toContain` because the log also holds the `scheduled` entry written when the plan is done.
    expect(t.reminders.log).toContain(`schedule 2025-06-28T10:00:00.000Z at ${now.toISOString()}`);
  });

  // The trial rows are decided by the session type, even with a user name and an active
  // subscription in the body. The paid rows are decided by the account's standing at the fixed
  // time.
  it.each([
    ['a trial session', trial, meBody({ username: '' })],
    ['a trial session with a user name', trial, meBody()],
    ['an inactive account', paid, meBody({ active: false })],
    ['an account without user name', paid, meBody({ username: '' })],
    // Under an hour left is no day left: the account has ended, as every screen shows it.
    ['an active account with under an hour left', paid, meBody({ expires: new Date(now.getTime() + 59 * 60_000).toISOString() })],
  ])('cancels all three for %s', async (_name, session, body) => {
    const t = setUp();
    t.api.body = body;
    t.session().signIn(session);
    t.start();
    await settle();
    // The exact list also rules out a second cancel and a plan that was made first and then
    // cancelled.
    expect(t.reminders.log).toEqual(['cancelAll']);
  });

  it('plans nothing after a failed refresh', async () => {
    const t = setUp();
    t.api.body = new ServerUnreachable('');
    t.session().signIn(paid);
    t.start();
    await settle();
    // Not even a cancel is logged: a failed refresh returns before the reminder step, so reminders
    // planned earlier stay in place.
    expect(t.reminders.log).toEqual([]);
  });
});

describe('AccountController: a refresh still running at sign-out', () => {
  it('drops the answer: not stored, not shown, no reminders planned', async () => {
    const t = setUp({ deviceName: Promise.resolve('Pixel 7') });
    t.session().signIn(paid);
    t.api.hold = true;
    t.start();
    await settle();

    // Sign-out as the app does it: the stored body goes with the logout, then the session.
    await t.repository.clear();
    t.session().signOut();
    t.api.release();
    await settle();

    expect(t.account().equals(Account.empty.copyWith({ deviceLabel: 'Pixel 7' }))).toBe(true);
    expect(t.prefs.containsKey(PrefKeys.accountMeBody)).toBe(false);
    // This one cancel comes from the session listener at sign-out; the late answer adds nothing to
    // the log.
    expect(t.reminders.log).toEqual(['cancelAll']);
  });

  it('drops an answer that arrives after the logout cleared the stored body but before the session ended', async () => {
    const t = setUp();
    t.session().signIn(paid);
    t.api.hold = true;
    t.start();
    await settle();

    await t.repository.clear();
    // The session is still `nv100201` and no newer refresh has started, so the controller's own
    // check would accept this answer. The repository has to drop it because its stored body was
    // cleared while the request ran.
    t.api.release();
    await settle();
    t.session().signOut();
    await settle();

    expect(t.prefs.containsKey(PrefKeys.accountMeBody)).toBe(false);
    expect(t.account().equals(Account.empty)).toBe(true);
    // Filtered to plans, since the sign-out itself queues a cancel.
    expect(t.reminders.log.filter((l) => l.startsWith('schedule'))).toEqual([]);
  });

  it('drops the answer when the session is gone even if nothing cleared the store', async () => {
    const t = setUp();
    t.session().signIn(paid);
    t.api.hold = true;
    t.start();
    await settle();
    // Without a `clear`, only the `stillWanted` callback passed to the repository can keep this
    // answer out of the store.
    t.session().signOut();
    t.api.release();
    await settle();
    expect(t.prefs.containsKey(PrefKeys.accountMeBody)).toBe(false);
    expect(t.account().equals(Account.empty)).toBe(true);
  });

  it('drops an answer asked for under an earlier session once another one started', async () => {
    const t = setUp();
    t.session().signIn(paid);
    t.api.hold = true;
    t.start();
    await settle();
    t.session().signOut();
    // Going from no session to a new one starts a second refresh, so two calls are now held, the
    // one for `nv100201` first.
    t.session().signIn(new Session('nv100203', AccountType.paid));
    await settle();
    t.api.release(); // the answer for nv100201
    await settle();
    expect(t.account().equals(Account.empty)).toBe(true);
    // The first release removed the older call, so the default index now picks the one made for
    // `nv100203`.
    t.api.release(meBody({ username: 'nv100203' }));
    await settle();
    expect(t.account().username).toBe('nv100203');
  });

  it('cancels the reminders after a plan that was still being written at sign-out', async () => {
    const t = setUp();
    const gate = new Deferred<void>();
    // The plan logs its first entry and then waits here, like a write still in progress when the
    // user signs out.
    t.reminders.gate = gate.promise;
    t.session().signIn(paid);
    t.start();
    await settle();
    expect(t.reminders.log).toEqual([`schedule 2025-06-28T10:00:00.000Z at ${now.toISOString()}`]);
    t.session().signOut();
    // Gives a cancel that did not wait in the queue the chance to run too early; it would then be
    // logged ahead of `scheduled`.
    await settle();
    gate.resolve();
    await settle();
    expect(t.reminders.log.slice(1)).toEqual(['scheduled', 'cancelAll']);
  });
});

describe('AccountController: overlapping refreshes', () => {
  it('an older refresh that answers last is neither shown nor stored over the newer answer', async () => {
    const t = setUp();
    t.session().signIn(paid);
    t.api.hold = true;
    t.start();
    await settle();
    const newer = t.controller().refresh();
    // Index 1 is the explicit refresh and index 0 the build's. Answering the newer one first
    // leaves the older to arrive last, with the June expiry that must not win.
    t.api.release(meBody({ expires: '2025-07-28T10:00:00Z' }), 1);
    await newer;
    t.api.release(meBody({ expires: '2025-06-28T10:00:00Z' }));
    await settle();
    expect(t.account().expiresAt.toISOString()).toBe('2025-07-28T10:00:00.000Z');
    expect(JSON.parse(t.prefs.getString(PrefKeys.accountMeBody)!).subscription.expires_at).toBe('2025-07-28T10:00:00Z');
    // One plan only, for July: the dropped answer must not plan reminders for the earlier expiry
    // either.
    expect(t.reminders.log).toEqual([`schedule 2025-07-28T10:00:00.000Z at ${now.toISOString()}`, 'scheduled']);
  });
});
