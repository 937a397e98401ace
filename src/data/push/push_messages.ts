import { ProcessSlot } from '../../core/process_slot';
import { isSafeExternalLink } from '../../core/link_check';
import { LocalNotifications, notificationChannel, notificationSmallIcon } from './local_notifications';
import type { NotificationStyle, NotificationTap } from './notification_plugin';
import { fetchPicture as fetchPictureOverHttp } from './picture_fetch';
import { PushContent, dataText } from './push_content';
import { pushMessagesOverrides } from './push_messages_overrides';
import { platformPushMessaging, type PushMessage, type PushMessaging } from './push_messaging';

/**
 * Push messages are shown by the app itself as rich local notifications on the app's channel. A
 * tap on one, or on one of its buttons, opens the message's link outside the app, and only a link
 * that passes the app's link check (http, https, tg) is ever opened: push data is untrusted.
 */

export interface PushMessagesDeps {
  /** The messaging service; null when this build has none. */
  readonly messaging: () => PushMessaging | null;
  /** Image bytes of a picture link, or null. */
  readonly fetchPicture: (link: string | null) => Promise<Uint8Array | null>;
  /** Opens a link in an external application (the browser or the app that owns it). */
  readonly launch: (url: string) => Promise<unknown> | unknown;
  /** An id for one message's notification. */
  readonly newNotificationId: () => number;
  /** Brings the messaging service up where a background entry point runs without the app. */
  readonly startInBackground: () => Promise<void>;
}

function openInBrowser(url: string): void {
  // On the device the web view hands addresses outside the app to the system, which opens them in
  // the browser or the app that owns the link.
  globalThis.open?.(url, '_blank', 'noopener,noreferrer');
}

/** Notification ids of push messages stay clear of the app's fixed ids (7001 to 7103). */
function randomNotificationId(): number {
  return 1_000_000 + Math.floor(Math.random() * 2_000_000_000);
}

function defaultDeps(): PushMessagesDeps {
  return {
    messaging: platformPushMessaging,
    fetchPicture: (link) => fetchPictureOverHttp(link),
    launch: openInBrowser,
    newNotificationId: randomNotificationId,
    startInBackground: async () => undefined,
  };
}

/** Whether `PushMessages.init` ran in this process. */
const started = new ProcessSlot(() => false);

export class PushMessages {
  private static get deps(): PushMessagesDeps {
    return { ...defaultDeps(), ...pushMessagesOverrides.value };
  }

  /**
   * Once per process: sets local notifications up with the tap handler for push notifications,
   * then shows foreground messages and opens the link of a system notification the user tapped
   * (the one that launched the app too). Never rejects.
   */
  static async init(): Promise<void> {
    if (started.value) return;
    started.value = true;
    try {
      const ready = await LocalNotifications.init({ onOther: (tap) => PushMessages._onResponse(tap) });
      if (!ready) return;
      const messaging = PushMessages.deps.messaging();
      if (messaging === null) return;
      await messaging.onBackgroundMessage(pushBackgroundHandler);
      await messaging.onForegroundMessage((message) => {
        PushMessages.display(message).catch(() => undefined);
      });
      await messaging.onNotificationOpened((message) => PushMessages.openDataLink(message));
      const initial = await messaging.initialMessage();
      if (initial !== null) PushMessages.openDataLink(initial);
    } catch {
      // Push messages stay off for this run.
    }
  }

  /** Shows one message; a message without text, or one the service refuses, is dropped. Never rejects. */
  static async display(message: PushMessage): Promise<void> {
    try {
      const content = PushContent.parse(message?.title, message?.body, message?.data);
      if (content === null) return;
      const deps = PushMessages.deps;
      const picture = await PushMessages.fetchQuietly(content.image);
      const icon = await PushMessages.fetchQuietly(content.icon);
      const style: NotificationStyle =
        picture !== null
          ? {
              kind: 'bigPicture',
              picture,
              contentTitle: content.title,
              summary: content.body,
              pictureAsLargeIcon: icon === null,
              hideLargeIconWhenExpanded: true,
            }
          : { kind: 'bigText', text: content.body };
      await (await LocalNotifications.service()).post({
        id: deps.newNotificationId(),
        title: content.title,
        body: content.body,
        channel: notificationChannel,
        smallIcon: notificationSmallIcon,
        style,
        largeIcon: icon,
        actions: content.buttons.map((button) => ({ id: button.id, title: button.label })),
        payload: content.payload,
      });
    } catch {
      // Dropped.
    }
  }

  /** See `pushBackgroundHandler`. */
  static async handleBackground(message: PushMessage): Promise<void> {
    try {
      if (message?.hasNotification !== false) return;
      await PushMessages.deps.startInBackground();
      await PushMessages.display(message);
    } catch {
      // Ignored.
    }
  }

  /** A tap on a push notification or one of its buttons: opens the matching link of its payload. */
  static _onResponse(tap: NotificationTap): void {
    try {
      const payload = tap?.payload;
      if (typeof payload !== 'string' || payload === '') return;
      let links: unknown;
      try {
        links = JSON.parse(payload);
      } catch {
        return;
      }
      const actionId = tap.actionId;
      const key = typeof actionId === 'string' && actionId !== '' ? `${actionId}_url` : 'url';
      PushMessages._openLink(dataText(links, key));
    } catch {
      // A tap never breaks anything.
    }
  }

  /** Opens a link outside the app when it passes the link check; failures are ignored. */
  static _openLink(link: unknown): void {
    if (typeof link !== 'string' || link.trim() === '' || !isSafeExternalLink(link)) return;
    try {
      Promise.resolve(PushMessages.deps.launch(link.trim())).catch(() => undefined);
    } catch {
      // Nothing could open it.
    }
  }

  private static openDataLink(message: PushMessage): void {
    try {
      PushMessages._openLink(PushContent.link(dataText(message?.data, 'url')));
    } catch {
      // Ignored.
    }
  }

  private static async fetchQuietly(link: string | null): Promise<Uint8Array | null> {
    if (link === null) return null;
    try {
      return await PushMessages.deps.fetchPicture(link);
    } catch {
      return null;
    }
  }
}

/**
 * The entry point for messages received in the background. Messages with a notification block are
 * shown by the system itself; data-only ones are shown here. Failures are ignored.
 */
export function pushBackgroundHandler(message: PushMessage): Promise<void> {
  return PushMessages.handleBackground(message);
}
