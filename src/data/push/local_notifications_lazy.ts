/**
 * The local notifications as the first screen's code reaches them: the module that plans and posts
 * them loads on first use, so none of it is in the first screen's download. The notification service
 * slot sits here, because the composition root installs a recorder into it before anything loads.
 */
import { ProcessSlot } from '../../core/process_slot';
import type { NotificationPlugin } from './notification_plugin';

/**
 * The notification service of the process: the platform's (its binding loaded on first use) unless
 * the composition root installs another.
 */
export const notificationService = new ProcessSlot<NotificationPlugin | null>(() => null);

const loadNotifications = () => import('./local_notifications');

/** The renewal reminders, loaded on first call. */
export const lazyRenewalReminders = {
  async schedule(expiresAt: Date, now: Date): Promise<void> {
    const { RenewalReminders } = await loadNotifications();
    await RenewalReminders.schedule(expiresAt, now);
  },
  async cancelAll(): Promise<void> {
    const { RenewalReminders } = await loadNotifications();
    await RenewalReminders.cancelAll();
  },
};

/** Cancels both trial notices. */
export async function cancelTrialNotices(): Promise<void> {
  const { TrialNotices } = await loadNotifications();
  await TrialNotices.cancelAll();
}

/** The one initialisation of the app's notifications. */
export async function initLocalNotifications(): Promise<void> {
  const { LocalNotifications } = await loadNotifications();
  await LocalNotifications.init();
}
