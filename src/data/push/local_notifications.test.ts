/*
 * Checks the renewal reminders, the trial notices and the routing of notification taps against a
 * recording plugin. The plan cases are pure date arithmetic, with "now" passed in. The scheduling
 * cases read what the plugin was asked to do, in order, and make it refuse or fail to show that
 * errors stay inside. The tap cases first call `init`, then send taps through the plugin and
 * follow them to the live stream, the pending slot or the other-taps handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LocalNotifications,
  RenewalReminders,
  TrialNotices,
  renewalBody,
  renewalTitle,
  trialExhaustedBody,
  trialExhaustedTitle,
  trialExpiredBody,
  trialExpiredTitle,
} from './local_notifications';
import { RecordingNotificationPlugin } from './testing/recording_notification_plugin';
import { installAppServices } from '../../app/app_services';
import { ltr } from '../../l10n/bidi';

// Times are built and read in the device's local zone, so these tests hold under any TZ
// (the suite runs under UTC and Asia/Tehran).
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);
/**
 * Uses the local getters, so a time built with `local` prints the same text in any zone.
 * `getMonth` counts from 0, hence the + 1.
 */
const localText = (t: Date) =>
  `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')} ` +
  `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}:${String(t.getSeconds()).padStart(2, '0')}`;
/**
 * Shortens a plan to one string per reminder, such as `7@2025-06-13 12:00:00`, keeping the plan's
 * order so that the order is compared too.
 */
const planText = (expiresAt: Date, now: Date) =>
  RenewalReminders.plan(expiresAt, now).map(({ at, days }) => `${days}@${localText(at)}`);

let plugin: RecordingNotificationPlugin;

// The static methods under test take no plugin argument, so a new one goes into the app services
// before each test; recorded calls and failure settings do not carry over.
beforeEach(() => {
  plugin = new RecordingNotificationPlugin();
  installAppServices({ notifications: plugin });
});

afterEach(() => {
});

describe('RenewalReminders.plan', () => {
  it('puts reminders at local noon 7, 3 and 1 days before the local day of the expiry', () => {
    // Counted from the 20th: 20 - 7 = 13, 20 - 3 = 17 and 20 - 1 = 19. The expiry's own hour,
    // 09:00, plays no part in the reminder's hour.
    expect(planText(local(2025, 6, 20, 9), local(2025, 6, 10))).toEqual([
      '7@2025-06-13 12:00:00',
      '3@2025-06-17 12:00:00',
      '1@2025-06-19 12:00:00',
    ]);
  });

  it('keeps only reminders still ahead', () => {
    // At midnight on the 18th, noon on the 13th and on the 17th have passed, which leaves the
    // 19th.
    expect(planText(local(2025, 6, 20, 9), local(2025, 6, 18))).toEqual(['1@2025-06-19 12:00:00']);
  });

  it('gives no reminder at exactly now (not after now)', () => {
    // Now equals the 1-day reminder's time to the millisecond; a reminder has to be strictly later
    // than now to be kept.
    expect(planText(local(2025, 6, 20, 11), local(2025, 6, 19, 12))).toEqual([]);
    // One millisecond earlier the 1-day reminder is still ahead.
    expect(planText(local(2025, 6, 20, 11), local(2025, 6, 19, 11, 59, 59, 999))).toEqual(['1@2025-06-19 12:00:00']);
  });

  // The days are subtracted on the calendar, not as blocks of 24 hours, which would move noon
  // across a clock change. With the leap day, 1 March 2024 less 1, 3 and 7 days gives 29, 27 and
  // 23 February.
  it.each([
    ['a month boundary', local(2025, 7, 2, 9), ['7@2025-06-25 12:00:00', '3@2025-06-29 12:00:00', '1@2025-07-01 12:00:00']],
    ['a year boundary', local(2026, 1, 2, 23, 30), ['7@2025-12-26 12:00:00', '3@2025-12-30 12:00:00', '1@2026-01-01 12:00:00']],
    ['a leap day', local(2024, 3, 1, 0, 5), ['7@2024-02-23 12:00:00', '3@2024-02-27 12:00:00', '1@2024-02-29 12:00:00']],
    // Iran moved its clocks forward at the start of 1 Farvardin 1400 (2021-03-22) while it still had
    // daylight saving; noon on either side of the change stays noon.
    ['a daylight-saving change', local(2021, 3, 24, 8), ['7@2021-03-17 12:00:00', '3@2021-03-21 12:00:00', '1@2021-03-23 12:00:00']],
  ])('rolls over %s', (_name, expiresAt, expected) => {
    // Now lies before every reminder in the table, so none is dropped as past and the full plan
    // can be compared.
    expect(planText(expiresAt, local(2020, 1, 1))).toEqual(expected);
  });

  it('uses the calendar day of the expiry whatever its time of day', () => {
    // One second after midnight and one minute before the next both belong to the 20th, so both
    // give noon on the 19th.
    expect(planText(local(2025, 6, 20, 0, 0, 1), local(2025, 6, 18))).toEqual(['1@2025-06-19 12:00:00']);
    expect(planText(local(2025, 6, 20, 23, 59), local(2025, 6, 18))).toEqual(['1@2025-06-19 12:00:00']);
  });

  it('plans nothing from an expiry already past or an invalid time', () => {
    expect(planText(local(2025, 6, 20, 9), local(2025, 6, 21))).toEqual([]);
    // An invalid date yields an empty plan, not an exception or reminders with invalid times.
    expect(RenewalReminders.plan(new Date(Number.NaN), local(2025, 6, 1))).toEqual([]);
  });

  it('plans from an expiry the service gave in UTC by its local calendar day', () => {
    // 2025-06-19T22:00Z is 06-19 22:00 in UTC and 06-20 01:30 in Tehran: the reminders follow the device's day.
    const expiresAt = new Date('2025-06-19T22:00:00.000Z');
    const [first] = RenewalReminders.plan(expiresAt, new Date('2025-06-01T00:00:00.000Z'));
    // The expected day comes from the local getters, not from a fixed date: under UTC the expiry
    // falls on the 19th and the first reminder on the 12th, in Tehran on the 20th and the 13th.
    const expiryDay = local(expiresAt.getFullYear(), expiresAt.getMonth() + 1, expiresAt.getDate());
    expect(first.days).toBe(7);
    // The `Date` constructor also accepts a day below 1 and rolls back into the month before; the
    // 12 is noon.
    expect(localText(first.at)).toBe(localText(new Date(expiryDay.getFullYear(), expiryDay.getMonth(), expiryDay.getDate() - 7, 12)));
  });
});

describe('RenewalReminders.schedule', () => {
  it('cancels the three reminders first, then schedules each planned one with its id, texts and payload', async () => {
    await RenewalReminders.schedule(local(2025, 6, 20, 9), local(2025, 6, 10));
    // Cancelling comes first because a new plan may hold fewer reminders than the last one, and a
    // leftover would still fire for the old expiry.
    expect(plugin.calls).toEqual(['cancel 7101', 'cancel 7102', 'cancel 7103', 'post 7101', 'post 7102', 'post 7103']);
    expect(plugin.posted.map((p) => [p.id, p.payload, localText(p.at!)])).toEqual([
      [7101, 'renew:7', '2025-06-13 12:00:00'],
      [7102, 'renew:3', '2025-06-17 12:00:00'],
      [7103, 'renew:1', '2025-06-19 12:00:00'],
    ]);
    const [first] = plugin.posted;
    // `toMatchObject` compares just the fields listed here; id, payload and time are covered
    // above.
    expect(first).toMatchObject({
      title: renewalTitle,
      body: renewalBody(7),
      channel: { id: 'marketing', name: 'اعلان‌های نووریا' },
      smallIcon: 'ic_stat_push',
    });
  });

  it('writes the Persian reminder text with the day count in ASCII digits', () => {
    expect(renewalTitle).toBe('اشتراک نووریا رو به پایان است');
    expect(renewalBody(3)).toBe(
      `${ltr(3)} روز تا پایان اشتراک شما مانده است. برای اینکه اتصال شما قطع نشود، از منوی برنامه اشتراک را تمدید کنید.`,
    );
  });

  // The id belongs to the day count, not to the position in the plan: the single reminder left is
  // 7103, not 7101. A later cancel or reschedule therefore finds the same reminder.
  it('keeps the 1-day id for the only reminder left', async () => {
    await RenewalReminders.schedule(local(2025, 6, 20, 9), local(2025, 6, 18));
    expect(plugin.posted.map((p) => p.id)).toEqual([7103]);
  });

  it('stops at the first refused reminder and does not reject', async () => {
    // The index counts from 0, so the second post is refused. `calls` records attempts, which is
    // why 7102 appears in it, while 7103 is not tried any more.
    plugin.refusePostAt = 1;
    await expect(RenewalReminders.schedule(local(2025, 6, 20, 9), local(2025, 6, 10))).resolves.toBeUndefined();
    expect(plugin.calls.filter((c) => c.startsWith('post'))).toEqual(['post 7101', 'post 7102']);
  });

  it('only cancels when nothing is ahead', async () => {
    // Now is five days after the expiry, so the plan is empty; the cancels still run and clear
    // what an earlier call had scheduled.
    await RenewalReminders.schedule(local(2025, 6, 20, 9), local(2025, 6, 25));
    expect(plugin.calls).toEqual(['cancel 7101', 'cancel 7102', 'cancel 7103']);
  });
});

describe('cancel', () => {
  it('RenewalReminders.cancelAll cancels 7101, 7102, 7103 in order and goes on past a failed cancel', async () => {
    plugin.failCancel.add(7101);
    await expect(RenewalReminders.cancelAll()).resolves.toBeUndefined();
    // `calls` lists each attempt and `cancelled` the ones that worked, so the failed 7101 shows in
    // the first list only.
    expect(plugin.calls).toEqual(['cancel 7101', 'cancel 7102', 'cancel 7103']);
    expect(plugin.cancelled).toEqual([7102, 7103]);
  });

  it('TrialNotices.cancelAll cancels 7001 and 7002 (a paid sign-in after a trial)', async () => {
    await TrialNotices.cancelAll();
    expect(plugin.cancelled).toEqual([7001, 7002]);
  });
});

describe('TrialNotices', () => {
  it('schedules the time-over notice at the trial end without a payload', async () => {
    // The notice keeps this exact instant; unlike the renewal reminders it is not moved to local
    // noon.
    const end = new Date('2025-06-11T08:30:00.000Z');
    await TrialNotices.scheduleExpiry(end);
    expect(plugin.posted).toEqual([
      expect.objectContaining({ id: 7001, title: trialExpiredTitle, body: trialExpiredBody, at: end, payload: null }),
    ]);
    expect(trialExpiredTitle).toBe('مهلت اکانت تست شما به پایان رسید!');
  });

  it('shows the data-used-up notice at once', async () => {
    await TrialNotices.showExhausted();
    expect(plugin.posted).toEqual([
      expect.objectContaining({ id: 7002, title: trialExhaustedTitle, body: trialExhaustedBody, payload: null }),
    ]);
    // A notice without `at` is shown at once instead of being scheduled.
    expect(plugin.posted[0].at).toBeUndefined();
    expect(trialExhaustedTitle).toBe(`حجم ${ltr(1)} گیگابایت اکانت تست شما به پایان رسید!`);
  });

  it('swallows a refused notice (a trial end already past)', async () => {
    // Index 0 refuses the first post, here the expiry notice; the caller must not see the
    // rejection.
    plugin.refusePostAt = 0;
    await expect(TrialNotices.scheduleExpiry(new Date(0))).resolves.toBeUndefined();
    await expect(TrialNotices.showExhausted()).resolves.toBeUndefined();
  });
});

describe('LocalNotifications.renewDaysOf', () => {
  // Accepted is the exact lower-case prefix followed by digits and nothing else: `renew:12` gives
  // 12 and `renew:0` gives 0, not null. A sign, a fraction, a trailing space or a number too large
  // to hold exactly gives null, and so does a payload that is not a string.
  it.each([
    ['renew:7', 7],
    ['renew:0', 0],
    ['renew:12', 12],
    ['renew:-1', null],
    ['renew:x', null],
    ['renew:', null],
    ['renew:3 ', null],
    ['renew:+3', null],
    ['renew:1.5', null],
    ['renew:99999999999999999999', null],
    ['Renew:3', null],
    ['{"url":null}', null],
    ['', null],
    [null, null],
    [7, null],
  ])('%j → %j', (payload, expected) => {
    expect(LocalNotifications.renewDaysOf(payload)).toBe(expected);
  });
});

describe('LocalNotifications taps', () => {
  it('initialises once with the small icon and channel, and shares the result', async () => {
    const first = LocalNotifications.init();
    // Called before the first result is awaited, so an initialisation still in progress has to be
    // shared, not just a finished one.
    const second = LocalNotifications.init();
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(plugin.calls.filter((c) => c === 'initialise')).toHaveLength(1);
    expect(plugin.initOptions).toMatchObject({ smallIcon: 'ic_stat_push', channel: { id: 'marketing' } });
  });

  it('reports false when the service cannot be set up', async () => {
    // Failure comes back as the value false, so callers need to look at the result; there is no
    // rejection to catch.
    plugin.failInit = true;
    expect(await LocalNotifications.init()).toBe(false);
  });

  it('keeps the day count of the reminder that launched the app', async () => {
    // The launch tap has to be in place before `init`, which is where it gets picked up.
    plugin.launch = { actionId: null, payload: 'renew:3' };
    await LocalNotifications.init();
    // Reading `pendingRenewDays` leaves the slot as it is; `takePendingRenewDays` empties it, so
    // the same tap is not acted on twice.
    expect(LocalNotifications.pendingRenewDays).toBe(3);
    expect(LocalNotifications.takePendingRenewDays()).toBe(3);
    expect(LocalNotifications.takePendingRenewDays()).toBeNull();
  });

  it('hands a reminder tap to the listening home screen, not to the pending slot', async () => {
    await LocalNotifications.init();
    const seen: number[] = [];
    // Having a subscriber decides the route: the tap goes to the stream and the slot stays null,
    // so the home screen does not handle it a second time later.
    const subscription = LocalNotifications.renewTaps.subscribe((d) => seen.push(d));
    plugin.tap({ actionId: null, payload: 'renew:1' });
    subscription.unsubscribe();
    expect(seen).toEqual([1]);
    expect(LocalNotifications.pendingRenewDays).toBeNull();
  });

  it('keeps a reminder tap while the home screen is not listening, the latest one winning', async () => {
    await LocalNotifications.init();
    plugin.tap({ actionId: null, payload: 'renew:7' });
    plugin.tap({ actionId: null, payload: 'renew:3' });
    // The slot holds one value, so the 3 replaces the 7 and nothing is queued.
    expect(LocalNotifications.pendingRenewDays).toBe(3);
  });

  it.each(['renew:-1', 'renew:a', '{"url":"https://example.com/"}', null])(
    'hands %j to the other-taps handler, never to the reminders',
    async (payload) => {
      const onOther = vi.fn();
      await LocalNotifications.init({ onOther });
      // Subscribed so that a payload wrongly taken for a reminder would show up here; the pending
      // slot is checked as well.
      const seen: number[] = [];
      const subscription = LocalNotifications.renewTaps.subscribe((d) => seen.push(d));
      plugin.tap({ actionId: null, payload });
      subscription.unsubscribe();
      expect(onOther).toHaveBeenCalledWith({ actionId: null, payload });
      expect(seen).toEqual([]);
      expect(LocalNotifications.pendingRenewDays).toBeNull();
    },
  );

  it('uses the handler of the latest init call, and survives a handler that throws', async () => {
    const first = vi.fn();
    const second = vi.fn(() => {
      throw new Error('broken');
    });
    await LocalNotifications.init({ onOther: first });
    // Setting up the plugin is shared between calls, but the handler is not: a later `init`
    // replaces it.
    await LocalNotifications.init({ onOther: second });
    // The handler's exception must not travel back into the plugin that delivered the tap.
    expect(() => plugin.tap({ actionId: 'btn1', payload: '{}' })).not.toThrow();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('ignores other taps when no handler is set', async () => {
    // With no handler given, a payload that is no reminder is dropped without an error.
    await LocalNotifications.init();
    expect(() => plugin.tap({ actionId: null, payload: 'x' })).not.toThrow();
  });
});
