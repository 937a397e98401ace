import { Capacitor } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { buildSettings } from '../../core/build_settings';
import { firebaseWebOptions, startFirebaseWebApp } from '../../core/firebase_web';
import type { PushTokens } from './push_backend';
import { pushMessagingConfigured } from './push_settings';

/**
 * One message of the messaging service as the app sees it. Everything in it came from outside
 * and is read defensively: `title` and `body` are the notification block's (undefined when the
 * message has none), `data` is the message's data map, of whatever shape it arrived in.
 */
export interface PushMessage {
  readonly hasNotification: boolean;
  readonly title: unknown;
  readonly body: unknown;
  readonly data: unknown;
}

/** Handles a message that arrived while the app was not in the foreground. */
export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** The messaging service: tokens, and the messages it delivers. */
export interface PushMessaging extends PushTokens {
  /** Messages received while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): Promise<void>;
  /**
   * Messages whose system notification the user tapped while the app was in the background. On
   * platforms that hold a launching tap back until a listener is added, that tap arrives here too.
   */
  onNotificationOpened(listener: (message: PushMessage) => void): Promise<void>;
  /** The message that launched the app from its system notification, where reported apart. */
  initialMessage(): Promise<PushMessage | null>;
  /** Registers the entry point for messages received in the background, where the platform has one. */
  onBackgroundMessage(handler: BackgroundMessageHandler): Promise<void>;
}

function field(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/** Reads a notification object of the messaging plugin, whatever its shape. */
export function messageOfNotification(notification: unknown): PushMessage {
  const title = field(notification, 'title');
  const body = field(notification, 'body');
  return {
    hasNotification: title !== undefined && title !== null ? true : body !== undefined && body !== null,
    title: title ?? undefined,
    body: body ?? undefined,
    data: field(notification, 'data'),
  };
}

/**
 * The messaging service over `@capacitor-firebase/messaging`. On Android the host brings Firebase
 * up; on the web the default Firebase app is started from the build's options first, since the
 * plugin's web side works on it.
 */
export class FirebasePushMessaging implements PushMessaging {
  private readonly load: () => Promise<FirebaseMessagingPlugin | null>;
  private plugin: Promise<FirebaseMessagingPlugin | null> | null = null;
  private readonly vapidKey: string;

  constructor(load: () => Promise<FirebaseMessagingPlugin | null>, vapidKey = '') {
    this.load = load;
    this.vapidKey = vapidKey;
  }

  private async native(): Promise<FirebaseMessagingPlugin> {
    this.plugin ??= this.load();
    const plugin = await this.plugin;
    if (plugin === null) throw new Error('push messaging is not available here');
    return plugin;
  }

  async requestPermission(): Promise<unknown> {
    return (await this.native()).requestPermissions();
  }

  async getToken(): Promise<string | null> {
    const plugin = await this.native();
    const result = await plugin.getToken(this.vapidKey ? { vapidKey: this.vapidKey } : {});
    const token = field(result, 'token');
    return typeof token === 'string' && token !== '' ? token : null;
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<void> {
    await (await this.native()).addListener('tokenReceived', (event) => {
      const token = field(event, 'token');
      if (typeof token === 'string' && token !== '') listener(token);
    });
  }

  async onForegroundMessage(listener: (message: PushMessage) => void): Promise<void> {
    await (await this.native()).addListener('notificationReceived', (event) => {
      listener(messageOfNotification(field(event, 'notification')));
    });
  }

  async onNotificationOpened(listener: (message: PushMessage) => void): Promise<void> {
    await (await this.native()).addListener('notificationActionPerformed', (event) => {
      listener(messageOfNotification(field(event, 'notification')));
    });
  }

  async initialMessage(): Promise<PushMessage | null> {
    // The plugin keeps the launching tap for the first `notificationActionPerformed` listener.
    return null;
  }

  async onBackgroundMessage(): Promise<void> {
    // Without the app running, Android's messaging service shows messages with a notification
    // block itself; the web's background messages belong to the messaging service worker.
  }
}

async function loadFirebaseMessaging(): Promise<FirebaseMessagingPlugin | null> {
  if (!Capacitor.isNativePlatform()) {
    const options = firebaseWebOptions(buildSettings.firebaseWebConfig);
    if (options === null) return null;
    const { isSupported } = await import('firebase/messaging');
    if (!(await isSupported())) return null;
    await startFirebaseWebApp(options);
  }
  const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
  return FirebaseMessaging;
}

/** The platform's messaging service; null when this build has none (the web without options). */
export function platformPushMessaging(): PushMessaging | null {
  if (!pushMessagingConfigured()) return null;
  return new FirebasePushMessaging(loadFirebaseMessaging, buildSettings.pushWebVapidKey);
}
