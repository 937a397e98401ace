/*
 * Runs the home screen's controller against a test container and checks which dialogs open, which
 * decision the screen draws, and which events and calls go out. `harness` builds the app, the
 * stubs and the recorders; `show` attaches the controller; a test then changes a stub or moves
 * time, waits with `settle` or `build`, and reads the recorders. Two times run side by side:
 * `app.clock` starts at `start` and is advanced by hand, while `setTimeout` waits move with
 * Vitest's fake timers. A dialog stays open until the test closes it, so the test decides when the
 * work that follows an answer runs.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/test_app_container';
import type { LaunchAction } from '../../core/launch_actions';
import { accountProvider } from '../../data/controllers/account_controller';
import { announcementsProvider } from '../../data/controllers/announcements_controller';
import { appConfigProvider } from '../../data/controllers/app_config_controller';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { Account } from '../../data/models/account';
import { Announcement, AnnouncementSeverity } from '../../data/models/announcement';
import { AppConfigResponse } from '../../data/models/app_config';
import { AccountType, Session } from '../../data/models/session';
import { VpnStatus } from '../../data/models/vpn';
import { bestServerRequestProvider } from '../../data/providers';
import { PrefKeys, settingsRepositoryProvider } from '../../data/repositories/settings_repository';
import { flushMicrotasks } from '../../testing/async';
import { HomeScreenController, type AnnouncementBox, type HomeDialogPort, type SubscriptionBox } from './home_controller';
import { vpnControllerProvider } from './vpn_controller';
import { stripIsolates } from '../../testing/text';
import { StubConnectionController } from '../../testing/connection_controller';
import { FixedAccount, FixedAnnouncements } from '../../testing/fixed_controllers';

/**
 * The app's clock starts here, and expiry, announcement windows, first launch and server time are
 * offsets from it. Day counts therefore come out whole, whatever the date of the machine running
 * the tests.
 */
const start = new Date('2025-06-03T10:00:00.000Z');
const day = 86_400_000;

/**
 * With `daysLeft` 2 the expiry is 2025-06-05T10:00Z, two full days after `start`. With 0 it equals
 * the current time, which the tests expect to count as ended.
 */
function account(username: string, daysLeft: number): Account {
  return new Account({ username, deviceLabel: '', subscriptionId: username, typeFa: '', isActive: true, expiresAt: new Date(start.getTime() + daysLeft * day), totalDays: 30 });
}

/**
 * The title mixes a Persian digit with a Latin one: id 2 gives "۱2", and the dialog is expected to
 * read "12", so the conversion of digits shows in the title. The window reaches one day to either
 * side of `start`, which makes the announcement current. It brings no button label, so a label
 * seen in the dialog comes from elsewhere.
 */
function announcement(id: number, severity: AnnouncementSeverity, dismissible = true): Announcement {
  return new Announcement({ id, severity, titleFa: `عنوان ۱${id}`, bodyFa: 'متن', dismissible, startsAt: new Date(start.getTime() - day), endsAt: new Date(start.getTime() + day), ctaLabelFa: null, ctaUrl: null });
}

/** Dialogs the test answers: each call is recorded and waits until the test closes it. */
class Dialogs implements HomeDialogPort {
  /**
   * Closing a dialog leaves its entry here, so the length counts the dialogs opened since the
   * harness was built. That is how the tests show that nothing opened a second time.
   */
  readonly shown: { kind: string; box?: SubscriptionBox | AnnouncementBox | string }[] = [];
  /**
   * Resolvers of the dialogs still open, oldest first; `close` takes from the front.
   */
  private closers: ((answer: unknown) => void)[] = [];
  /**
   * The entry is recorded at once, before the promise is returned. The cast lets dialogs with
   * different answer types share one queue, at the price that the compiler does not check whether
   * the value given to `close` suits the dialog it reaches.
   */
  private open<T>(kind: string, box?: SubscriptionBox | AnnouncementBox | string): Promise<T> {
    this.shown.push({ kind, box });
    return new Promise<T>((resolve) => this.closers.push(resolve as (answer: unknown) => void));
  }
  /**
   * The type argument lists the answers this kind of dialog can give; null, the default of
   * `close`, means it was closed without a choice. The string is the `kind` that the tests
   * compare.
   */
  subscription = (box: SubscriptionBox) => this.open<'cta' | null>('subscription', box);
  announcement = (box: AnnouncementBox) => this.open<'cta' | 'close' | null>('announcement', box);
  update = (message: string) => this.open<'cta' | null>('update', message);
  telegram = () => this.open<'join' | 'member' | null>('telegram');
  rate = () => this.open<'rate' | null>('rate');
  /** Closes the oldest open dialog with `answer`. */
  async close(answer: unknown = null): Promise<void> {
    // With no dialog open, `shift` gives undefined and the optional call does nothing, so a
    // surplus `close` passes silently.
    this.closers.shift()?.(answer);
    // The controller's code after its awaited dialog runs in a later microtask. Without this wait
    // a test would look for "renew" or a stored answer too early.
    await settle();
  }
}

/**
 * Lets queued promise work finish without moving either clock; a wait made with `setTimeout` needs
 * `vi.advanceTimersByTime`.
 */
const settle = () => flushMicrotasks();

interface Harness {
  app: TestApp;
  controller: HomeScreenController;
  dialogs: Dialogs;
  vpn: StubConnectionController;
  account: FixedAccount;
  /**
   * Outside effects as text in the order they happened, including "sweep", which a test comparing
   * the whole list has to filter out.
   */
  calls: string[];
  events: { name: string; params?: Record<string, unknown> }[];
  taps: Subject<number>;
  resume(): void;
  /**
   * Wrapped in an object so that a test can put an action in after the controller was built; the
   * callback reads the field at the moment it is called.
   */
  launch: { next: LaunchAction | null };
  pending: { days: number | null };
  /** Changes of the decision told to the screen. */
  changes: number;
}

function harness(options: { account?: Account; session?: Session | null; announcements?: Announcement[]; prefs?: Record<string, boolean | number | string> } = {}): Harness {
  const events: Harness['events'] = [];
  // Created outside the override so that the provider and `h.account` share one instance:
  // `h.account.set` then reaches what the controller listens to.
  const acc = new FixedAccount(options.account ?? account('nv100201', 20));
  const app = createTestApp({
    now: start,
    prefs: options.prefs,
    services: { analytics: { logEvent: (name, params) => void events.push(params ? { name, params } : { name }), setUserProperty: () => {} } },
    overrides: [
      vpnControllerProvider.overrideWith(() => new StubConnectionController()),
      accountProvider.overrideWith(() => acc),
      announcementsProvider.overrideWith(() => new FixedAnnouncements(options.announcements ?? [])),
    ],
  });
  // Null is a meaningful option, "no session", so `??` would not do here: it would turn null into
  // the paid default. Leaving the option out gives the paid session.
  const session = options.session === undefined ? new Session('nv100201', AccountType.paid) : options.session;
  // Written before the controller is constructed, so that its first decision already sees the
  // session.
  if (session !== null) app.container.read(sessionProvider.notifier).state = session;
  const dialogs = new Dialogs();
  const calls: string[] = [];
  const taps = new Subject<number>();
  const resumers: (() => void)[] = [];
  const launch = { next: null as LaunchAction | null };
  const pending = { days: null as number | null };
  // Built before the controller because the subscriber further down counts into `h.changes`. The
  // cast covers the short time in which `controller` is still null.
  const h: Harness = {
    app,
    controller: null as unknown as HomeScreenController,
    dialogs,
    vpn: app.container.read(vpnControllerProvider.notifier) as StubConnectionController,
    account: acc,
    calls,
    events,
    taps,
    resume: () => resumers.forEach((fn) => fn()),
    launch,
    pending,
    changes: 0,
  };
  h.controller = new HomeScreenController({
    container: app.container,
    localeName: () => 'fa',
    dialogs,
    openExternal: (link) => calls.push(`open ${link}`),
    openServers: () => calls.push('servers'),
    openSettingsTab: () => calls.push('settings tab'),
    openHotspot: () => calls.push('hotspot'),
    // Choosing the action and running it are separate steps: "renew" is recorded when the returned
    // function is called, not when the action is asked for.
    renewAction: () => async () => void calls.push('renew'),
    // Taking clears the slot, so one shortcut is acted on once; a second take gives null until a
    // test sets `launch.next` again.
    takeLaunchAction: async () => {
      const next = launch.next;
      launch.next = null;
      return next;
    },
    renewTaps: taps,
    // Same take-and-clear rule as the launch action, but answered synchronously.
    takePendingRenewDays: () => {
      const days = pending.days;
      pending.days = null;
      return days;
    },
    maybeShowTrialNotices: async () => {},
    sweepPurchases: () => calls.push('sweep'),
    onResume: (fn) => {
      resumers.push(fn);
      return () => resumers.splice(resumers.indexOf(fn), 1);
    },
    // A microtask stands in for the first frame: the work runs after `attach` has returned, yet
    // within the `settle` of `show`. It also leaves room for a test to dispose the screen before
    // that work starts.
    afterFirstFrame: (fn) => queueMicrotask(fn),
  });
  // Counting begins here, before the screen is shown, so a test that cares about one change takes
  // the current count as its baseline first.
  h.controller.subscribe(() => h.changes++);
  return h;
}

/** Shows the screen. */
async function show(h: Harness): Promise<void> {
  h.controller.attach();
  // The work queued for the first frame has not run when `attach` returns; without this wait
  // `dialogs.shown` would be read too early.
  await settle();
}

/** The decision the screen draws now, after the work it queued. */
const build = async (h: Harness) => {
  // A change made on a stub may still be on its way to the controller, so the queue is emptied
  // before the state is read. Tests also call `build` repeatedly to show that deciding again does
  // not reopen a dialog.
  await settle();
  return h.controller.state;
};

const named = (h: Harness, name: string) => h.events.filter((e) => e.name === name);

beforeEach(() => {
  // Just these two functions are faked. `queueMicrotask` must stay real, or the first-frame work
  // would wait for a timer advance instead of running in `settle`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('subscription dialogs', () => {
  it('2 days left: one expiring dialog per screen life, dismissible; its renew runs and is counted', async () => {
    const h = harness({ account: account('nv100201', 2) });
    await show(h);
    expect(h.dialogs.shown).toHaveLength(1);
    const box = h.dialogs.shown[0].box as SubscriptionBox;
    expect(box.dismissible).toBe(true);
    expect(box.title).toBe('اشتراک شما رو به پایان است');
    expect(stripIsolates(box.message)).toContain('تنها 2 روز');
    expect(box.ctaLabel).toBe('تمدید اشتراک از پنل کاربری');
    await h.dialogs.close('cta');
    expect(h.calls).toContain('renew');
    expect(named(h, 'renew_tapped')).toEqual([{ name: 'renew_tapped', params: { source: 'home_expiring' } }]);
    // The dialog is closed by now, so two further rounds would expose one that opens whenever
    // nothing else is open.
    await build(h);
    await build(h);
    expect(h.dialogs.shown).toHaveLength(1);
  });

  it('0 days left: the expired dialog, not dismissible, seen from "home"', async () => {
    const h = harness({ account: account('nv100201', 0) });
    await show(h);
    expect((h.dialogs.shown[0].box as SubscriptionBox).dismissible).toBe(false);
    expect((h.dialogs.shown[0].box as SubscriptionBox).title).toBe('اشتراک شما منقضی شده!');
    expect(named(h, 'plan_expired_seen')).toEqual([{ name: 'plan_expired_seen', params: { source: 'home' } }]);
  });

  it('an account not loaded yet gets none; once it loads with 0 days the expired dialog shows once', async () => {
    const h = harness({ account: Account.empty });
    await show(h);
    expect(h.dialogs.shown).toHaveLength(0);
    // Going from the empty account to 0 days is what opens the dialog; the second `build` below
    // checks that it does not open again.
    h.account.set(account('nv100201', 0));
    await build(h);
    await build(h);
    expect(h.dialogs.shown.map((d) => d.kind)).toEqual(['subscription']);
  });

  it('an account switched off by the service with days left has ended: the expired dialog, from the screen and from a reminder', async () => {
    // The spread copies the account's fields, so the expiry stays 20 days ahead. The 0 remaining
    // days expected below can then come from `isActive` alone.
    const off = new Account({ ...account('nv100201', 20), isActive: false });
    const h = harness({ account: off });
    await show(h);
    const decision = await build(h);
    expect(decision).toMatchObject({ remainingDays: 0, expiring: false });
    expect(h.dialogs.shown.map((d) => (d.box as SubscriptionBox).dismissible)).toEqual([false]);
    await h.dialogs.close();
    h.taps.next(7);
    await settle();
    // Both titles are compared with the first one: the tapped reminder opens the same expired
    // dialog, although the expiry date is still 20 days away.
    expect(h.dialogs.shown.map((d) => (d.box as SubscriptionBox).title)).toEqual([
      (h.dialogs.shown[0].box as SubscriptionBox).title,
      (h.dialogs.shown[0].box as SubscriptionBox).title,
    ]);
  });

  // One day left would be expiring on a paid session, so the false here is due to the session
  // type.
  it('a trial session is never expiring, whatever days its account shows', async () => {
    const h = harness({ account: account('trial-09123330001', 1), session: new Session('', AccountType.trial) });
    await show(h);
    expect(await build(h)).toMatchObject({ trial: true, expiring: false });
  });

  it('a trial session gets neither dialog, from the screen or from a reminder', async () => {
    const h = harness({ account: account('trial-09123330001', 0), session: new Session('', AccountType.trial) });
    await show(h);
    // The tap is still counted as an opened reminder; it is the dialog that a trial does without.
    h.taps.next(1);
    await settle();
    expect(h.dialogs.shown).toHaveLength(0);
    expect(named(h, 'reminder_opened')).toHaveLength(1);
  });

  it('reminder taps: counted always; no second dialog while one is open; none with 10 days; again after one was shown', async () => {
    const h = harness({ account: account('nv100201', 2) });
    await show(h);
    // The screen's own dialog is still open, so this tap adds an event but no dialog. The same tap
    // after `close` does open one: the limit of one per screen life binds the screen, not
    // reminders.
    h.taps.next(3);
    await settle();
    expect(h.dialogs.shown).toHaveLength(1);
    await h.dialogs.close();
    h.taps.next(3);
    await settle();
    expect(h.dialogs.shown).toHaveLength(2);
    await h.dialogs.close('cta');
    expect(named(h, 'renew_tapped').at(-1)?.params).toEqual({ source: 'reminder' });
    h.account.set(account('nv100201', 10));
    h.taps.next(1);
    await settle();
    expect(h.dialogs.shown).toHaveLength(2);
    // The events carry the number from the tap, not the days of the account: the last one says 1
    // while the account has 10 left.
    expect(named(h, 'reminder_opened').map((e) => e.params)).toEqual([{ days: 3 }, { days: 3 }, { days: 1 }]);
  });

  it('a decision read before the screen is shown queues nothing; showing the screen shows the dialog once', async () => {
    const h = harness({ account: account('nv100201', 2) });
    // Reading the state computes a decision even before `attach`. Expiring is already true here,
    // and still no dialog may be queued, because nobody sees the screen yet.
    expect(h.controller.state.expiring).toBe(true);
    h.account.set(account('nv100201', 1));
    await settle();
    expect(h.dialogs.shown).toHaveLength(0);
    h.controller.attach();
    await build(h);
    expect(h.controller.state.remainingDays).toBe(1);
    // Moving from 1 day back to 2 is a new decision that is again expiring; the single entry below
    // shows that it does not count as a new occasion.
    h.account.set(account('nv100201', 2));
    await build(h);
    expect(h.dialogs.shown.map((d) => d.kind)).toEqual(['subscription']);
  });

  // Covers both ends of the expiring range, 1 and 3 days, and the step to 0, where the title
  // changes and the dialog can no longer be dismissed.
  it.each([
    ['1 day left: the expiring dialog, not the expired one', 1, 'اشتراک شما رو به پایان است', true],
    ['3 days left: the expiring dialog', 3, 'اشتراک شما رو به پایان است', true],
    ['0 days left: the expired dialog', 0, 'اشتراک شما منقضی شده!', false],
  ] as const)('%s', async (_name, days, title, dismissible) => {
    const h = harness({ account: account('nv100201', days) });
    await show(h);
    expect(h.dialogs.shown.map((d) => [(d.box as SubscriptionBox).title, (d.box as SubscriptionBox).dismissible])).toEqual([[title, dismissible]]);
  });

  // First value beyond the screen's own range of 3 days. A reminder reaches further, up to 7 days,
  // as the next table shows.
  it('4 days left: no dialog from the screen', async () => {
    const h = harness({ account: account('nv100201', 4) });
    await show(h);
    await build(h);
    expect(h.dialogs.shown).toHaveLength(0);
  });

  // At 7 and 8 days the screen opens nothing by itself, so whatever is listed comes from the tap.
  // The tap carries 1 while the message must say 7: the text uses the account's days.
  it.each([
    ['7 days left: the expiring dialog with the account\'s 7 days', 7, ['تنها 7 روز']],
    ['8 days left: no dialog', 8, []],
  ] as const)('a reminder tapped with %s', async (_name, days, messages) => {
    const h = harness({ account: account('nv100201', days) });
    await show(h);
    h.taps.next(1);
    await settle();
    expect(h.dialogs.shown.map((d) => /تنها \d+ روز/.exec(stripIsolates((d.box as SubscriptionBox).message))?.[0])).toEqual(messages);
    expect(named(h, 'reminder_opened')).toHaveLength(1);
  });

  // The columns after the name are days left, whether a reminder is tapped, the expected sources
  // of "plan_expired_seen" and the source of the renewal. The last row lists "home" as well,
  // because the screen's own expired dialog was seen before the reminder's.
  it.each([
    ['the expiring dialog of the screen', 2, false, [], 'home_expiring'],
    ['the expired dialog of the screen', 0, false, ['home'], 'home_expired'],
    ['the expiring dialog of a reminder', 2, true, [], 'reminder'],
    ['the expired dialog of a reminder', 0, true, ['home', 'reminder'], 'reminder'],
  ] as const)('%s: seen and renewed with its own source', async (_name, days, fromReminder, seen, renewed) => {
    const h = harness({ account: account('nv100201', days) });
    await show(h);
    if (fromReminder) {
      // The screen's own dialog closed, then a reminder tapped.
      await h.dialogs.close();
      h.taps.next(1);
      await settle();
    }
    expect(h.dialogs.shown).toHaveLength(fromReminder ? 2 : 1);
    await h.dialogs.close('cta');
    expect(named(h, 'plan_expired_seen').map((e) => e.params?.source)).toEqual(seen);
    expect(named(h, 'renew_tapped').map((e) => e.params?.source)).toEqual([renewed]);
  });

  // Five days lie outside the screen's range of 3 and inside the reminder's range of 7, so the one
  // dialog can come only from the pending reminder.
  it('takes the pending reminder after the first frame', async () => {
    const h = harness({ account: account('nv100201', 5) });
    h.pending.days = 3;
    await show(h);
    expect(h.dialogs.shown.map((d) => d.kind)).toEqual(['subscription']);
  });
});

describe('critical announcements', () => {
  const { warning, critical } = AnnouncementSeverity;

  // The warning with id 1 opens nothing, although it stands first in the list.
  it('shows a critical one once per screen life, with Latin digits; not dismissible: no close, not dismissed', async () => {
    const h = harness({ announcements: [announcement(1, warning), announcement(2, critical, false)] });
    await show(h);
    await build(h);
    expect(h.dialogs.shown).toEqual([{ kind: 'announcement', box: { title: 'عنوان 12', message: 'متن', ctaLabel: 'متوجه شدم', closable: false } }]);
    await h.dialogs.close('cta');
    const decision = await build(h);
    // Answering the button does not dismiss the announcement: it is still the loudest one, but its
    // dialog does not come back.
    expect(decision.loudest?.id).toBe(2);
    expect(h.dialogs.shown).toHaveLength(1);
  });

  // With equal severity the first in the list goes first. The "close" answer stores id 5 as
  // dismissed, which makes room for id 6 within the same screen life.
  it('two critical ones: the first gets its dialog; once dismissed the second gets its own', async () => {
    const h = harness({ announcements: [announcement(5, critical), announcement(6, critical)] });
    await show(h);
    await build(h);
    expect(h.dialogs.shown).toHaveLength(1);
    await h.dialogs.close('close');
    expect(h.app.container.read(settingsRepositoryProvider).dismissedAnnouncementIds.has(5)).toBe(true);
    await build(h);
    expect(h.dialogs.shown.map((d) => (d.box as AnnouncementBox).title)).toEqual(['عنوان 15', 'عنوان 16']);
  });
});

describe('the connected-exit hold', () => {
  /** A shown screen whose tunnel was connected and has just left it: its hold has begun. */
  async function leftConnected(): Promise<Harness> {
    // Each status gets its own `build`, so the controller has decided once while connected before
    // the tunnel leaves. No fake time passes in here: the hold is at 0 ms when the harness is
    // returned.
    const h = harness();
    await show(h);
    h.vpn.setStatus(VpnStatus.connected);
    await build(h);
    h.vpn.setStatus(VpnStatus.disconnecting);
    await build(h);
    return h;
  }

  it('keeps the connected sections 340 ms after leaving connected, then draws again', async () => {
    const h = harness();
    await show(h);
    h.vpn.setStatus(VpnStatus.connected);
    const connected = await build(h);
    expect(connected.connectedExit).toBe(false);
    h.vpn.setStatus(VpnStatus.disconnecting);
    const held = await build(h);
    expect(held.connectedExit).toBe(true);
    expect(held.lastConnected?.status).toBe(VpnStatus.connected);
    // Baseline for the timer's own effect: no change may be told at 339 ms, and exactly one at 340
    // ms, which is what makes the screen draw without the held sections.
    const before = h.changes;
    vi.advanceTimersByTime(339);
    expect(h.changes).toBe(before);
    vi.advanceTimersByTime(1);
    expect(h.changes).toBe(before + 1);
    expect((await build(h)).connectedExit).toBe(false);
  });

  it('a return to connected within the hold keeps the connected sections and ends the hold', async () => {
    const h = await leftConnected();
    vi.advanceTimersByTime(200);
    h.vpn.setStatus(VpnStatus.connected);
    expect((await build(h)).connectedExit).toBe(false);
    const before = h.changes;
    // This brings the total to 700 ms after the tunnel left, far past the 340. An unchanged count
    // shows that the ended hold does not cause another draw.
    vi.advanceTimersByTime(500);
    expect(h.changes).toBe(before);
  });

  it('a change within the hold does not start it again: it ends 340 ms after the tunnel left connected', async () => {
    const h = await leftConnected();
    vi.advanceTimersByTime(200);
    // Two more decisions inside the hold: the next status, then the account.
    h.vpn.setStatus(VpnStatus.disconnected);
    h.account.set(account('nv100201', 19));
    expect((await build(h)).connectedExit).toBe(true);
    // 200 + 140 = 340 ms since the tunnel left. Had the changes at 200 ms restarted the hold, it
    // would last until 540 ms and the next check would fail.
    vi.advanceTimersByTime(140);
    expect((await build(h)).connectedExit).toBe(false);
  });

  // Timeline: the first hold runs from 0 to 340 ms, connected returns at 400, and the second hold
  // runs from 450 to 790. A second timer started by the decision at 200 would fire at 540 and cut
  // the second hold short; the checks at 789 and 790 rule that out.
  it('one timer per hold: after decisions inside a first hold, a second hold still lasts its 340 ms', async () => {
    const h = await leftConnected();
    vi.advanceTimersByTime(200);
    h.vpn.setStatus(VpnStatus.disconnected);
    await build(h);
    vi.advanceTimersByTime(200);
    h.vpn.setStatus(VpnStatus.connected);
    await build(h);
    vi.advanceTimersByTime(50);
    h.vpn.setStatus(VpnStatus.disconnecting);
    expect((await build(h)).connectedExit).toBe(true);
    vi.advanceTimersByTime(339);
    expect((await build(h)).connectedExit).toBe(true);
    vi.advanceTimersByTime(1);
    expect((await build(h)).connectedExit).toBe(false);
  });

  // The hold needs an earlier connected state to show; a first attempt that ends in an error has
  // none.
  it('has nothing to hold before the first connection', async () => {
    const h = harness();
    await show(h);
    h.vpn.setStatus(VpnStatus.error);
    expect((await build(h)).connectedExit).toBe(false);
  });
});

describe('update, channel join and rating prompts', () => {
  // The default `latestBuild` of 1 asks for no update, while 99 does. The notes have spaces around
  // them and a Persian digit, so the expected "نسخه 2" checks both the trimming and the digit
  // conversion.
  const config = (links: Record<string, string> = {}, latestBuild = 1) =>
    new AppConfigResponse({ minBuild: 1, latestBuild, links: new Map(Object.entries(links)), updateUrl: 'https://nevoria.example/apk', iapEnabled: false, trialEnabled: true, updateNotesFa: ' نسخه ۲ ' });

  /** The screen of an app first launched `days` ago, configured with a channel to join, shown. */
  async function shownWithChannel(days: number): Promise<Harness> {
    const h = harness({ prefs: { [PrefKeys.firstLaunchAt]: new Date(start.getTime() - days * day).toISOString() } });
    // Set before the screen is shown, so the configuration is in place when the first-frame work
    // looks for prompts.
    h.app.container.read(appConfigProvider.notifier).state = config({ telegram_channel: 'https://t.me/nevoria' });
    await show(h);
    return h;
  }

  it('offers an update once; it then keeps the channel-join prompt away in this screen life', async () => {
    // Four days since the first launch is enough for the channel-join prompt, so its absence below
    // is due to the update offer.
    const h = harness({ prefs: { [PrefKeys.firstLaunchAt]: new Date(start.getTime() - 4 * day).toISOString() } });
    h.app.container.read(appConfigProvider.notifier).state = config({ telegram_channel: 'https://t.me/nevoria' }, 99);
    await show(h);
    expect(h.dialogs.shown).toEqual([{ kind: 'update', box: 'نسخه 2' }]);
    await h.dialogs.close('cta');
    expect(h.calls).toContain('open https://nevoria.example/apk');
    // Even a newer build, 100 after 99, brings no second offer, and the direct request for the
    // channel prompt is refused as well.
    h.app.container.read(appConfigProvider.notifier).state = config({ telegram_channel: 'https://t.me/nevoria' }, 100);
    await h.controller.maybePromptTelegram();
    expect(h.dialogs.shown).toHaveLength(1);
  });

  // Three days is the first value that qualifies: a first launch exactly 3 × 24 hours before
  // `start` already counts.
  it.each([
    [2, false],
    [3, true],
  ])('channel join %d days after the first launch: shown %s', async (days, shown) => {
    const h = await shownWithChannel(days);
    expect(h.dialogs.shown.map((d) => d.kind)).toEqual(shown ? ['telegram'] : []);
  });

  it('"already a member" stores the answer; a close does not', async () => {
    const h = await shownWithChannel(3);
    await h.dialogs.close(null);
    // Undefined, not false: after a plain close nothing has been written under this key.
    expect(h.app.prefs.getBool(PrefKeys.telegramPromptShown)).toBeUndefined();
    const again = await shownWithChannel(3);
    await again.dialogs.close('member');
    expect(again.app.prefs.getBool(PrefKeys.telegramPromptShown)).toBe(true);
  });

  it('asks for a rating 3 s after the fourth connection, only while still connected', async () => {
    // The total of 4 is preset, and 3 of them date from before this run, so one belongs to the
    // current run.
    const h = harness({ prefs: { [PrefKeys.successfulConnections]: 4 } });
    h.vpn.connectionsAtLaunch = 3;
    await show(h);
    h.vpn.setStatus(VpnStatus.connected);
    // Lets the controller see the connection first, so that its 3 s wait is counted from here.
    await settle();
    vi.advanceTimersByTime(2999);
    await settle();
    expect(h.dialogs.shown).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await settle();
    expect(h.dialogs.shown.map((d) => d.kind)).toEqual(['rate']);
    // Stored as soon as the dialog is open, before any answer is given.
    expect(h.app.prefs.getBool(PrefKeys.ratePromptShown)).toBe(true);
    await h.dialogs.close('rate');
    expect(h.calls.some((c) => c.startsWith('open https://cafebazaar.ir/'))).toBe(true);
  });

  // The total decides, not the connections of this run: 3 in all is one short, even though 2 of
  // them came earlier.
  it('no rating on the third connection in all, even with one of them in an earlier run', async () => {
    const h = harness({ prefs: { [PrefKeys.successfulConnections]: 3 } });
    h.vpn.connectionsAtLaunch = 2;
    await show(h);
    h.vpn.setStatus(VpnStatus.connected);
    await settle();
    vi.advanceTimersByTime(3000);
    await settle();
    expect(h.dialogs.shown).toHaveLength(0);
    expect(h.app.prefs.getBool(PrefKeys.ratePromptShown)).toBeUndefined();
  });

  it('offers an update when a configuration asking for one arrives after the screen is shown', async () => {
    const h = harness();
    await show(h);
    expect(h.dialogs.shown).toHaveLength(0);
    // This configuration arrives late too but asks for no update, which shows that the offer
    // depends on the build number and not on the arrival itself.
    h.app.container.read(appConfigProvider.notifier).state = config({}, 1);
    await settle();
    expect(h.dialogs.shown).toHaveLength(0);
    h.app.container.read(appConfigProvider.notifier).state = config({}, 99);
    await settle();
    expect(h.dialogs.shown).toEqual([{ kind: 'update', box: 'نسخه 2' }]);
  });

  it('no rating when the tunnel went down within the 3 s, or on the first run of an installation', async () => {
    const h = harness({ prefs: { [PrefKeys.successfulConnections]: 4 } });
    h.vpn.connectionsAtLaunch = 3;
    await show(h);
    h.vpn.setStatus(VpnStatus.connected);
    await settle();
    h.vpn.setStatus(VpnStatus.disconnected);
    // The full 3 s pass after the drop, so the missing dialog means that the status counts when
    // the wait ends.
    vi.advanceTimersByTime(3000);
    await settle();
    expect(h.dialogs.shown).toHaveLength(0);
    expect(h.app.prefs.getBool(PrefKeys.ratePromptShown)).toBeUndefined();

    const fresh = harness({ prefs: { [PrefKeys.successfulConnections]: 4 } });
    // The total of 4 would be enough, but none of the connections predates this run, and that
    // alone rules out the rating.
    fresh.vpn.connectionsAtLaunch = 0;
    await show(fresh);
    fresh.vpn.setStatus(VpnStatus.connected);
    vi.advanceTimersByTime(3000);
    await settle();
    expect(fresh.dialogs.shown).toHaveLength(0);
  });
});

describe('launcher shortcuts, returns and the saved selection', () => {
  // "best" and "servers" open the same place; the difference is the request left in
  // `bestServerRequestProvider`. A trial session asking for the hotspot is sent to the settings
  // tab instead.
  it.each([
    ['best', new Session('nv100201', AccountType.paid), ['servers'], true],
    ['servers', new Session('nv100201', AccountType.paid), ['servers'], false],
    ['hotspot', new Session('nv100201', AccountType.paid), ['hotspot'], false],
    ['hotspot', new Session('', AccountType.trial), ['settings tab'], false],
  ] as const)('"%s" (%s)', async (action, session, calls, best) => {
    const h = harness({ session, account: account(session.isTrial ? '' : 'nv100201', 20) });
    h.launch.next = action;
    await show(h);
    expect(h.calls.filter((c) => c !== 'sweep')).toEqual(calls);
    expect(h.app.container.read(bestServerRequestProvider)).toBe(best);
  });

  it('takes a launcher shortcut on every return, and refreshes the account at most once per 30 s, never while connected', async () => {
    const h = harness();
    await show(h);
    h.resume();
    h.resume();
    await settle();
    expect(h.account.refreshes).toBe(1);
    // The refresh limit follows the app's clock, not the fake timers. The two returns above
    // happened at the same instant, so the second was refused; exactly 30 s later a return is
    // accepted again.
    h.app.clock.advance(30_000);
    h.launch.next = 'servers';
    h.resume();
    await settle();
    expect(h.account.refreshes).toBe(2);
    expect(h.calls).toContain('servers');
    // Enough time passes for another refresh, so the unchanged count below is due to the
    // connection.
    h.app.clock.advance(60_000);
    h.vpn.setStatus(VpnStatus.connected);
    h.resume();
    expect(h.account.refreshes).toBe(2);
  });

  // The columns after the name are the status at the second return, the time since the first and
  // the refreshes expected in total. The 60 s rows are clear of the time limit, so there the
  // status alone decides: an error allows a refresh, while blocked, connecting and connected
  // prevent it.
  it.each([
    ['29 s after the last: refused', VpnStatus.disconnected, 29_000, 1],
    ['30 s after the last', VpnStatus.disconnected, 30_000, 2],
    ['after an error', VpnStatus.error, 60_000, 2],
    ['while blocked: none', VpnStatus.blocked, 60_000, 1],
    ['while connecting: none', VpnStatus.connecting, 60_000, 1],
    ['while connected: none', VpnStatus.connected, 60_000, 1],
  ] as const)('a return %s', async (_name, status, after, refreshes) => {
    const h = harness();
    await show(h);
    // The first return uses up a refresh and starts the 30 s window that the second one is
    // measured against.
    h.resume();
    expect(h.account.refreshes).toBe(1);
    h.app.clock.advance(after);
    h.vpn.setStatus(status);
    h.resume();
    expect(h.account.refreshes).toBe(refreshes);
  });

  it('does nothing after the screen is gone', async () => {
    const h = harness({ account: account('nv100201', 2) });
    h.controller.attach();
    // Disposed before any microtask could run, so the work queued for the first frame must be
    // dropped too. With 2 days left it would otherwise open the expiring dialog.
    h.controller.dispose();
    await settle();
    h.account.set(account('nv100201', 1));
    h.vpn.setStatus(VpnStatus.connected);
    h.taps.next(1);
    await settle();
    expect(h.dialogs.shown).toHaveLength(0);
    expect(named(h, 'reminder_opened')).toHaveLength(0);
  });
});

describe('the device clock', () => {
  it.each([
    ['wrong: one clock-skew event, however often the screen decides again', 2 * day, 1],
    ['right: none', 0, 0],
  ] as const)('%s', async (_name, serverAhead, sent) => {
    // The stored server time is either 2 days ahead of the app's clock or equal to it; the first
    // case must be reported as a wrong clock.
    const h = harness({ prefs: { [PrefKeys.clockServerAt]: new Date(start.getTime() + serverAhead).toISOString() } });
    await show(h);
    expect((await build(h)).clockWrong).toBe(sent === 1);
    // Forces a further decision while the clock is still wrong; the count of events must stay at
    // one.
    h.account.set(account('nv100201', 19));
    await build(h);
    expect(named(h, 'clock_skew_detected')).toHaveLength(sent);
  });
});
