import { Subject, type Observable } from 'rxjs';
import { ProcessSlot } from '../../core/process_slot';
import { notificationService } from './local_notifications_lazy';
import { ltr } from '../../l10n/bidi';
export { notificationService };
import type {
  NotificationChannel,
  NotificationPlugin,
  NotificationRequest,
  NotificationTap,
} from './notification_plugin';

/**
 * The app's own notifications: renewal reminders, the two trial notices and the push messages all
 * go out on one channel through one notification service. `LocalNotifications` owns the one
 * initialisation and routes taps; `RenewalReminders` and `TrialNotices` plan, post and cancel
 * their notifications. All three are process-wide.
 *
 * The texts are Persian whatever the app's language.
 */

export const notificationChannel: NotificationChannel = Object.freeze({
  id: 'marketing',
  name: 'اعلان‌های نووریا',
});

/** The default small icon of the app's notifications (a drawable of the Android host). */
export const notificationSmallIcon = 'ic_stat_push';

export const NotificationIds = Object.freeze({
  trialExpired: 7001,
  trialExhausted: 7002,
  /** Renewal reminders: 7101 + the position of the day count in `RenewalReminders.dayCounts`. */
  renewalBase: 7101,
});

const renewPrefix = 'renew:';

/** What local notifications keep for the process. */
interface NotificationsRun {
  onOther: ((tap: NotificationTap) => void) | null;
  initialisation: Promise<boolean> | null;
  pending: number | null;
}

const run = new ProcessSlot<NotificationsRun>(() => ({ onOther: null, initialisation: null, pending: null }));

export class LocalNotifications {
  private static readonly taps = new Subject<number>();

  /** The one notification service of the process. */
  static async service(): Promise<NotificationPlugin> {
    const installed = notificationService.value;
    if (installed !== null) return installed;
    const { platformNotificationPlugin } = await import('./platform_notification_plugin');
    return (notificationService.value ??= platformNotificationPlugin());
  }

  /** Day counts of tapped renewal reminders, while someone listens (the home screen). */
  static get renewTaps(): Observable<number> {
    return LocalNotifications.taps.asObservable();
  }

  /** The day count of a reminder tap that no one was listening for; null when there is none. */
  static get pendingRenewDays(): number | null {
    return run.value.pending;
  }

  /** Reads and clears the pending day count (the home screen's first frame takes it). */
  static takePendingRenewDays(): number | null {
    const days = run.value.pending;
    run.value.pending = null;
    return days;
  }

  /**
   * Resolves true once the notification service is ready, false when it could not be set up. The
   * first call starts the one initialisation of the process; later calls share it. A given
   * `onOther` (the handler of taps on notifications that are not renewal reminders) replaces the
   * earlier one.
   */
  static init(options: { onOther?: (tap: NotificationTap) => void } = {}): Promise<boolean> {
    const state = run.value;
    if (options.onOther) state.onOther = options.onOther;
    state.initialisation ??= LocalNotifications.initialise();
    return state.initialisation;
  }

  /** "renew:" followed by a whole number of at least 0 gives that number; anything else null. */
  static renewDaysOf(payload: unknown): number | null {
    if (typeof payload !== 'string' || !payload.startsWith(renewPrefix)) return null;
    const digits = payload.slice(renewPrefix.length);
    if (!/^\d+$/.test(digits)) return null;
    const days = Number(digits);
    return Number.isSafeInteger(days) ? days : null;
  }

  /** Every tap on one of the app's notifications arrives here. */
  static dispatch(tap: NotificationTap): void {
    const days = LocalNotifications.renewDaysOf(tap.payload);
    if (days !== null) {
      if (LocalNotifications.taps.observed) LocalNotifications.taps.next(days);
      else run.value.pending = days;
      return;
    }
    const onOther = run.value.onOther;
    if (onOther === null) return;
    try {
      onOther(tap);
    } catch {
      // A faulty tap handler must not break the routing of later taps.
    }
  }

  private static async initialise(): Promise<boolean> {
    try {
      const plugin = await LocalNotifications.service();
      await plugin.initialise({
        smallIcon: notificationSmallIcon,
        channel: notificationChannel,
        onTap: (tap) => LocalNotifications.dispatch(tap),
      });
      const launch = await plugin.launchTap();
      const days = launch === null ? null : LocalNotifications.renewDaysOf(launch.payload);
      if (days !== null) run.value.pending = days;
      return true;
    } catch {
      return false;
    }
  }
}

/** One planned renewal reminder: when it goes off and how many days it announces. */
export interface PlannedReminder {
  readonly at: Date;
  readonly days: number;
}

export const renewalTitle = 'اشتراک نووریا رو به پایان است';

export function renewalBody(days: number): string {
  return `${ltr(days)} روز تا پایان اشتراک شما مانده است. برای اینکه اتصال شما قطع نشود، از منوی برنامه اشتراک را تمدید کنید.`;
}

/** Reminders before a paid subscription ends, at noon in the device's time zone. */
export class RenewalReminders {
  static readonly dayCounts: readonly number[] = Object.freeze([7, 3, 1]);
  /** Local hour of day at which a reminder goes off. */
  static readonly hourOfDay = 12;

  static idFor(days: number): number {
    return NotificationIds.renewalBase + RenewalReminders.dayCounts.indexOf(days);
  }

  /**
   * For 7, 3 and 1 days (in this order): noon local time on the calendar day that lies that many
   * days before the local calendar day of `expiresAt`; kept only when strictly after `now` and
   * strictly before `expiresAt`. Local times follow the device's zone, daylight saving included.
   */
  static plan(expiresAt: Date, now: Date): PlannedReminder[] {
    const end = expiresAt.getTime();
    const from = now.getTime();
    if (Number.isNaN(end) || Number.isNaN(from)) return [];
    const year = expiresAt.getFullYear();
    const month = expiresAt.getMonth();
    const day = expiresAt.getDate();
    const planned: PlannedReminder[] = [];
    for (const days of RenewalReminders.dayCounts) {
      // The Date constructor rolls day numbers below 1 into the previous month and year.
      const at = new Date(year, month, day - days, RenewalReminders.hourOfDay, 0, 0, 0);
      const time = at.getTime();
      if (from < time && time < end) planned.push({ at, days });
    }
    return planned;
  }

  /**
   * Replaces the reminders with those planned from `expiresAt`. Never rejects; the first reminder
   * the service refuses ends the run.
   */
  static async schedule(expiresAt: Date, now: Date): Promise<void> {
    try {
      await RenewalReminders.cancelAll();
      const planned = RenewalReminders.plan(expiresAt, now);
      for (const { at, days } of planned) {
        await (await LocalNotifications.service()).post({
          id: RenewalReminders.idFor(days),
          title: renewalTitle,
          body: renewalBody(days),
          channel: notificationChannel,
          smallIcon: notificationSmallIcon,
          at,
          payload: `${renewPrefix}${days}`,
        });
      }
    } catch {
      // Reminders are a courtesy; a refusal leaves the rest unplanned until the next refresh.
    }
  }

  /** Cancels 7101, 7102 and 7103, in this order. Never rejects. */
  static async cancelAll(): Promise<void> {
    await cancelQuietly(RenewalReminders.dayCounts.map((days) => RenewalReminders.idFor(days)));
  }
}

export const trialExpiredTitle = 'مهلت اکانت تست شما به پایان رسید!';
export const trialExpiredBody =
  `کاربر گرامی هم اکنون ${ltr('24')} ساعت از زمان دریافت اکانت تست شما گذشته و مهلت شما به پایان رسیده جهت دسترسی به اشتراک نامحدود با بیش از ${ltr('20')} سرور می‌توانید اشتراک نووریا را تهیه کنید.`;
export const trialExhaustedTitle = `حجم ${ltr('1')} گیگابایت اکانت تست شما به پایان رسید!`;
export const trialExhaustedBody =
  `کاربر گرامی، هم اکنون حجم ${ltr('1')} گیگابایت اکانت تست شما به پایان رسید. جهت دسترسی به اشتراک نامحدود با بیش از ${ltr('20')} سرور می‌توانید اشتراک نووریا را تهیه کنید.`;

/** The notices of a trial: its time is over (scheduled), its data is used up (shown at once). */
export class TrialNotices {
  /** Schedules the time-over notice for the trial's end. Never rejects. */
  static async scheduleExpiry(expiresAt: Date): Promise<void> {
    await postQuietly({
      id: NotificationIds.trialExpired,
      title: trialExpiredTitle,
      body: trialExpiredBody,
      channel: notificationChannel,
      smallIcon: notificationSmallIcon,
      at: expiresAt,
      payload: null,
    });
  }

  /** Shows the data-used-up notice now. Never rejects. */
  static async showExhausted(): Promise<void> {
    await postQuietly({
      id: NotificationIds.trialExhausted,
      title: trialExhaustedTitle,
      body: trialExhaustedBody,
      channel: notificationChannel,
      smallIcon: notificationSmallIcon,
      payload: null,
    });
  }

  /** Cancels 7001 and 7002. Never rejects. */
  static async cancelAll(): Promise<void> {
    await cancelQuietly([NotificationIds.trialExpired, NotificationIds.trialExhausted]);
  }
}

async function postQuietly(request: NotificationRequest): Promise<void> {
  try {
    await (await LocalNotifications.service()).post(request);
  } catch {
    // Refused (a time already past, no permission): nothing to show.
  }
}

/** Cancels each id in order; a failed cancel does not keep the others from being cancelled. */
async function cancelQuietly(ids: readonly number[]): Promise<void> {
  for (const id of ids) {
    try {
      await (await LocalNotifications.service()).cancel(id);
    } catch {
      // Nothing scheduled under this id, or the service is unavailable.
    }
  }
}
