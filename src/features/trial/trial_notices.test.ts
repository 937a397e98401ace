/*
 * Checks the trial notices at two levels: first the pure decision over a table of inputs, then
 * whole runs against a test container. In a run, the session, the quota answer and the stored
 * trial end feed the decision, and the effects are read from recorded dialogs, notifications,
 * analytics events and stored flags. A run completes only when its dialog closes, so a test that
 * expects one starts the run, waits for the dialog to open, closes it and only then awaits the
 * run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test_app_container';
import type { AppDialogs, AppModalBuilder, AppModalRoute } from '../../core/widgets/app_dialogs';
import { ServerUnreachable } from '../../data/api/api_failure';
import { trialApiProvider, type TrialApi } from '../../data/api/trial_api';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { AccountType, Session } from '../../data/models/session';
import { TrialStatus } from '../../data/models/trial_status';
import { RecordingNotificationPlugin } from '../../data/push/testing/recording_notification_plugin';
import { PrefKeys, settingsRepositoryProvider } from '../../data/repositories/settings_repository';
import { PlainSession } from '../../testing/auth';
import { recordAnalytics } from '../../testing/recorders';
import type { PurchaseEntryContext } from '../common/purchase_entry';
import { dueTrialNotice, maybeShowTrialNotices } from './trial_notices';
import { ltr } from '../../l10n/bidi';

const now = new Date('2025-06-03T10:00:00.000Z');

/** Dialogs that are never drawn: the test reads the titles of the open ones and closes them. */
class RecordingDialogs implements AppDialogs {
  /**
   * The dialogs still open, oldest first; `pop` takes its own entry out, so an empty list means
   * that nothing is showing.
   */
  readonly open: { title: string; route: AppModalRoute<unknown> }[] = [];
  private next = 0;
  /**
   * Resolvers of the pending `nextOpened` promises, called and dropped at the next `show`.
   */
  private readonly waiting: (() => void)[] = [];

  /** Resolves when the next dialog opens. */
  nextOpened(): Promise<void> {
    // Ask for this promise before starting the run: a dialog that opened earlier does not resolve
    // it.
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  /**
   * The returned promise stays pending until the route is popped, which is what holds a notice run
   * open while its dialog shows.
   */
  show<T = unknown>(barrierDismissible: boolean, builder: AppModalBuilder<T>): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const route: AppModalRoute<T> = {
        key: `dialog-${this.next++}`,
        barrierDismissible,
        closing: false,
        pop: (result) => {
          // A route that is no longer in the list was popped before, so a second pop changes
          // nothing. A pop without a result gives null.
          const at = this.open.findIndex((entry) => entry.route === route);
          if (at < 0) return;
          this.open.splice(at, 1);
          resolve(result ?? null);
        },
        // Closes the dialog as a tap outside would: refused unless the dialog is dismissible,
        // otherwise a pop with null.
        maybePop: () => {
          if (!barrierDismissible) return false;
          route.pop(null);
          return true;
        },
      };
      // The builder returns a React element that is never rendered, so the title is read straight
      // from its props. The route has to exist first, because the box's callbacks close over it.
      const box = builder(route) as { props: { title: string } };
      this.open.push({ title: box.props.title, route: route as AppModalRoute<unknown> });
      // Runs after the push, so whoever waited finds the dialog in `open`. `splice(0)` empties the
      // list, and each waiter is told once.
      for (const opened of this.waiting.splice(0)) opened();
    });
  }

  /**
   * Pops with false, the same result as "Got it", so the buy action does not run. Does nothing
   * when no dialog is open.
   */
  closeTop(): void {
    this.open.at(-1)?.route.pop(false);
  }
}
const gb = 1073741824;
const status = (fields: ConstructorParameters<typeof TrialStatus>[0]) => new TrialStatus(fields);

describe('dueTrialNotice', () => {
  // Inputs for which no notice is due; each row below replaces just the fields it is about.
  const base = { status: null, storedExpiresAt: null, now, exhaustedShown: false, expiredShown: false };
  // One millisecond is enough to be over, since the comparison with the end is strict; the last
  // row, which ends exactly at `now`, gives null.
  const past = new Date(now.getTime() - 1);
  const ahead = new Date(now.getTime() + 3_600_000);

  // The rows fix the order of the checks. With data used up and time over, 'exhausted' wins; once
  // its flag is set, the same quota falls through to 'expired'. A quota that has an end of its own
  // hides the stored one, even when the stored one has passed.
  it.each([
    ['data used up', { status: status({ dataLimitBytes: gb, usedTrafficBytes: gb, expiresAt: ahead }) }, 'exhausted'],
    ['used up and over: the used-up notice first', { status: status({ dataLimitBytes: gb, usedTrafficBytes: gb + 1, expiresAt: past }) }, 'exhausted'],
    ['used up already told, time over', { status: status({ dataLimitBytes: gb, usedTrafficBytes: gb, expiresAt: past }), exhaustedShown: true }, 'expired'],
    ['a limit of 0 is never used up', { status: status({ dataLimitBytes: 0, usedTrafficBytes: gb, expiresAt: ahead }) }, null],
    ['no quota, stored end passed', { storedExpiresAt: past }, 'expired'],
    ['the quota\'s end wins over the stored one', { status: status({ expiresAt: ahead }), storedExpiresAt: past }, null],
    ['time over already told', { storedExpiresAt: past, expiredShown: true }, null],
    ['no end known at all', {}, null],
    ['ends exactly now: not over yet', { storedExpiresAt: now }, null],
  ])('%s', (_name, inputs, notice) => {
    expect(dueTrialNotice({ ...base, ...inputs })).toBe(notice);
  });
});

describe('maybeShowTrialNotices', () => {
  let notifications: RecordingNotificationPlugin;
  let events: string[];

  beforeEach(() => {
    notifications = new RecordingNotificationPlugin();
    events = recordAnalytics();
  });

  // Builds a container whose clock stands at 10:00 and whose stored trial end is 09:00, so by the
  // stored end alone the time is already over. `answer` supplies the quota for each request.
  function setup(answer: () => Promise<TrialStatus>, session: Session | null = new Session('', AccountType.trial)) {
    let statusCalls = 0;
    const { container } = createTestApp({
      now,
      prefs: { [PrefKeys.trialExpiresAt]: '2025-06-03T09:00:00.000Z' },
      services: { notifications },
      overrides: [
        sessionProvider.overrideWith(() => new PlainSession()),
        trialApiProvider.overrideWithValue({
          status: () => {
            statusCalls += 1;
            return answer();
          },
        } as unknown as TrialApi),
      ],
    });
    if (session !== null) container.read(sessionProvider.notifier).signIn(session);
    const dialogs = new RecordingDialogs();
    // A plain object in place of a mounted screen; `mounted` is writable so that a test can make
    // the screen go away in the middle of a run.
    const context: PurchaseEntryContext & { mounted: boolean } = {
      mounted: true,
      localeName: 'fa',
      snackBars: null,
      router: { push: () => undefined },
      dialogs,
    };
    const titles = () => dialogs.open.map((entry) => entry.title);
    // `statusCalls` is a function because the counter is a plain number: returned directly, it
    // would stay at the 0 it had during setup.
    return { container, context, dialogs, titles, settings: () => container.read(settingsRepositoryProvider), statusCalls: () => statusCalls };
  }

  it('shows one notice per run: used up first, time over on the next run, then nothing', async () => {
    // Both notices apply to this quota: all of the limit is used and the end lies an hour before
    // `now`. Only the stored flags separate one run from the next.
    const used = status({ dataLimitBytes: gb, usedTrafficBytes: gb, expiresAt: new Date('2025-06-03T09:00:00.000Z'), phone: '09123330003' });
    const { container, context, dialogs, titles, settings } = setup(async () => used);

    let opened = dialogs.nextOpened();
    const first = maybeShowTrialNotices(context, container);
    // Awaiting `first` here instead would never finish, as the run is waiting for the dialog to be
    // closed.
    await opened;
    expect(dialogs.open).toHaveLength(1);
    expect(titles()).toEqual([`حجم ${ltr(1)} گیگابایت اکانت تست شما به پایان رسید!`]);
    // The flag is stored before the dialog shows, so a second run meanwhile finds it set.
    expect(settings().trialExhaustedNoticeShown).toBe(true);
    expect(notifications.posted.map((p) => p.id)).toEqual([7002]);
    dialogs.closeTop();
    await first;

    opened = dialogs.nextOpened();
    // The used-up flag is now set, so the same quota passes on to the time check: 10:00 is after
    // 09:00.
    const second = maybeShowTrialNotices(context, container);
    await opened;
    expect(titles().at(-1)).toBe('مهلت اکانت تست شما به پایان رسید!');
    expect(settings().trialExpiredNoticeShown).toBe(true);
    dialogs.closeTop();
    await second;

    // With both flags set no dialog opens, so this run can be awaited directly.
    await maybeShowTrialNotices(context, container);
    expect(dialogs.open).toEqual([]);
    expect(events).toEqual(['trial_volume_spent_seen', 'trial_expired_seen']);
    // Still the single notification of the first run: the time-over notice posts none.
    expect(notifications.posted.map((p) => p.id)).toEqual([7002]);
  });

  it('decides on the stored end when the quota cannot be loaded', async () => {
    // The request fails, so there is no quota to judge by and the stored end, 09:00, decides.
    const { container, context, dialogs, titles } = setup(() => Promise.reject(new ServerUnreachable('')));
    const opened = dialogs.nextOpened();
    const run = maybeShowTrialNotices(context, container);
    await opened;
    expect(titles()).toEqual(['مهلت اکانت تست شما به پایان رسید!']);
    dialogs.closeTop();
    await run;
  });

  it('does nothing for a paid session, not even a quota request', async () => {
    // The run returns at the session check, before the refresh, hence the count of 0.
    const { container, context, dialogs, statusCalls } = setup(async () => status({}), new Session('nv100201', AccountType.paid));
    await maybeShowTrialNotices(context, container);
    expect(statusCalls()).toBe(0);
    expect(dialogs.open).toEqual([]);
  });

  it('shows nothing once the calling screen has gone during the refresh, the flag untouched', async () => {
    // Holds the quota request open. `release` is a no-op until the request is made, when it
    // becomes that request's resolver.
    let release: (s: TrialStatus) => void = () => undefined;
    const { container, context, dialogs, settings } = setup(() => new Promise((resolve) => (release = resolve)));
    const run = maybeShowTrialNotices(context, container);
    // The screen goes while the run is still waiting for the quota.
    context.mounted = false;
    // This quota is used up, so a notice would be due; the check of `mounted` right after the
    // refresh is what stops it.
    release(status({ dataLimitBytes: gb, usedTrafficBytes: gb }));
    await run;
    expect(dialogs.open).toEqual([]);
    // The flag is stored only after that check, so a later run can still show the notice.
    expect(settings().trialExhaustedNoticeShown).toBe(false);
  });
});
