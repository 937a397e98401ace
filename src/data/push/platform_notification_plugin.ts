import { Capacitor } from '@capacitor/core';
import type { LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type {
  NotificationChannel,
  NotificationInitOptions,
  NotificationPlugin,
  NotificationRequest,
  NotificationTap,
} from './notification_plugin';

/** The platform's notification service: Capacitor's plugin on the device, the browser's API on the web. */
export function platformNotificationPlugin(): NotificationPlugin {
  if (Capacitor.isNativePlatform()) return new CapacitorNotificationPlugin(loadCapacitorPlugin);
  return new BrowserNotificationPlugin();
}

async function loadCapacitorPlugin(): Promise<LocalNotificationsPlugin> {
  const { LocalNotifications } = await import('@capacitor/local-notifications');
  return LocalNotifications;
}

/** Android's "default" importance. */
const defaultImportance = 3;
/** The action type that carries the buttons of the notification being posted. */
const buttonsActionType = 'nv_buttons';

/** Reads the payload back from a notification's extra values. */
export function payloadOfExtra(extra: unknown): string | null {
  if (typeof extra !== 'object' || extra === null) return null;
  const payload = (extra as { payload?: unknown }).payload;
  return typeof payload === 'string' ? payload : null;
}

/**
 * The device binding over `@capacitor/local-notifications`. The plugin keeps a tap that launched
 * the app until the first tap listener is added, so the launch tap arrives through `onTap`.
 *
 * The plugin draws large icons and pictures only from the app's own resources, so fetched
 * pictures are not passed on; the big-picture style keeps the body as its summary text.
 */
export class CapacitorNotificationPlugin implements NotificationPlugin {
  private readonly load: () => Promise<LocalNotificationsPlugin>;
  private plugin: Promise<LocalNotificationsPlugin> | null = null;
  private channelReady: Promise<void> | null = null;
  /** Posts run one after another: the buttons are registered just before their notification. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(load: () => Promise<LocalNotificationsPlugin>) {
    this.load = load;
  }

  private get native(): Promise<LocalNotificationsPlugin> {
    this.plugin ??= this.load();
    return this.plugin;
  }

  private ensureChannel(channel: NotificationChannel): Promise<void> {
    this.channelReady ??= this.native
      .then((p) => p.createChannel({ id: channel.id, name: channel.name, importance: defaultImportance }))
      .catch(() => {
        // Retried with the next notification.
        this.channelReady = null;
      });
    return this.channelReady;
  }

  async initialise(options: NotificationInitOptions): Promise<void> {
    const native = await this.native;
    await this.ensureChannel(options.channel);
    await native.addListener('localNotificationActionPerformed', (performed) => {
      const actionId = typeof performed?.actionId === 'string' && performed.actionId !== 'tap' ? performed.actionId : null;
      options.onTap({ actionId, payload: payloadOfExtra(performed?.notification?.extra) });
    });
  }

  async launchTap(): Promise<NotificationTap | null> {
    return null;
  }

  post(request: NotificationRequest): Promise<void> {
    const run = this.queue.then(() => this.postNow(request));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async postNow(request: NotificationRequest): Promise<void> {
    const native = await this.native;
    await this.ensureChannel(request.channel);
    const notification: LocalNotificationSchema = {
      id: request.id,
      title: request.title,
      body: request.body,
      channelId: request.channel.id,
      smallIcon: request.smallIcon,
      extra: { payload: request.payload ?? null },
    };
    if (request.at) notification.schedule = { at: request.at, allowWhileIdle: true };
    const style = request.style;
    if (style?.kind === 'bigText') notification.largeBody = style.text;
    if (style?.kind === 'bigPicture') notification.summaryText = style.summary;
    const actions = request.actions ?? [];
    if (actions.length > 0) {
      await native.registerActionTypes({
        types: [{ id: buttonsActionType, actions: actions.map((a) => ({ id: a.id, title: a.title, foreground: true })) }],
      });
      notification.actionTypeId = buttonsActionType;
    }
    await native.schedule({ notifications: [notification] });
  }

  async cancel(id: number): Promise<void> {
    const native = await this.native;
    await native.cancel({ notifications: [{ id }] });
  }
}

/** The part of the browser's notification API this binding uses. */
export interface BrowserNotificationApi {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** Shows one notification; `onClick` runs when the user clicks it. */
  show(title: string, options: NotificationOptions, onClick: () => void): { close(): void };
}

export interface BrowserNotificationDeps {
  /** Absent when the browser has no notification API. */
  readonly api?: BrowserNotificationApi | null;
  readonly now?: () => number;
  /** Turns picture bytes into an address the browser can draw; absent = pictures are left out. */
  readonly pictureAddress?: (bytes: Uint8Array) => string | null;
}

/** The longest delay one browser timer can hold (longer ones would fire at once). */
const maxTimerDelayMs = 2_147_483_647;

function windowNotificationApi(): BrowserNotificationApi | null {
  if (typeof globalThis.Notification !== 'function') return null;
  const N = globalThis.Notification;
  return {
    permission: () => N.permission,
    requestPermission: () => N.requestPermission(),
    show(title, options, onClick) {
      const shown = new N(title, options);
      shown.addEventListener('click', () => {
        globalThis.focus?.();
        shown.close();
        onClick();
      });
      return shown;
    },
  };
}

function blobPictureAddress(bytes: Uint8Array): string | null {
  if (typeof URL.createObjectURL !== 'function' || typeof Blob !== 'function') return null;
  return URL.createObjectURL(new Blob([bytes as BlobPart]));
}

/**
 * The web binding: notifications show through the browser's notification API, only where the user
 * allowed them. Scheduled ones wait on timers of the open page (a long wait is split into steps a
 * browser timer can hold) and are dropped when the page closes. Buttons need a service worker in
 * browsers, so on the web only the notification itself can be clicked.
 */
export class BrowserNotificationPlugin implements NotificationPlugin {
  private readonly api: BrowserNotificationApi | null;
  private readonly now: () => number;
  private readonly pictureAddress: (bytes: Uint8Array) => string | null;
  private onTap: ((tap: NotificationTap) => void) | null = null;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(deps: BrowserNotificationDeps = {}) {
    this.api = deps.api === undefined ? windowNotificationApi() : deps.api;
    this.now = deps.now ?? Date.now;
    this.pictureAddress = deps.pictureAddress ?? blobPictureAddress;
  }

  async initialise(options: NotificationInitOptions): Promise<void> {
    const api = this.api;
    if (api === null) throw new Error('notifications are not supported in this browser');
    this.onTap = options.onTap;
    if (api.permission() === 'default') await api.requestPermission();
  }

  async launchTap(): Promise<NotificationTap | null> {
    return null;
  }

  async post(request: NotificationRequest): Promise<void> {
    const api = this.api;
    if (api === null) throw new Error('notifications are not supported in this browser');
    if (api.permission() !== 'granted') throw new Error('notifications are not allowed');
    this.clearTimer(request.id);
    if (request.at === undefined) {
      this.show(request);
      return;
    }
    const due = request.at.getTime();
    if (!(due > this.now())) throw new Error('the time is already past');
    this.wait(request, due);
  }

  async cancel(id: number): Promise<void> {
    this.clearTimer(id);
  }

  /** Stops every pending timer (the page's binding is being replaced). */
  dispose(): void {
    for (const id of [...this.timers.keys()]) this.clearTimer(id);
  }

  private wait(request: NotificationRequest, due: number): void {
    const delay = Math.min(Math.max(due - this.now(), 0), maxTimerDelayMs);
    const timer = setTimeout(() => {
      this.timers.delete(request.id);
      if (due > this.now()) this.wait(request, due);
      else this.show(request);
    }, delay);
    this.timers.set(request.id, timer);
  }

  private clearTimer(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }

  private show(request: NotificationRequest): void {
    const api = this.api;
    if (api === null || api.permission() !== 'granted') return;
    const options: NotificationOptions & { image?: string } = {
      body: request.body,
      tag: String(request.id),
      data: { payload: request.payload ?? null },
    };
    const style = request.style;
    if (style?.kind === 'bigPicture') {
      const image = this.pictureAddress(style.picture);
      if (image) options.image = image;
      if (style.pictureAsLargeIcon && image) options.icon = image;
    }
    if (request.largeIcon) {
      const icon = this.pictureAddress(request.largeIcon);
      if (icon) options.icon = icon;
    }
    // The tag makes a notification replace an earlier one of the same id.
    const payload = request.payload ?? null;
    try {
      api.show(request.title, options, () => this.onTap?.({ actionId: null, payload }));
    } catch {
      // The browser refused to show it.
    }
  }
}
