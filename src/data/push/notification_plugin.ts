/**
 * What the app needs from the platform's notification service, in the app's own terms. The
 * notification code above it never talks to a plugin directly, so tests put a recorder here and
 * each platform brings its own binding (Capacitor's local notifications on the device, the
 * browser's notification API on the web).
 */

/** One tap on a notification of the app. */
export interface NotificationTap {
  /** The id of the tapped button; null for a tap on the notification itself. */
  readonly actionId: string | null;
  /** The payload the notification was posted with; null when it had none. */
  readonly payload: string | null;
}

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
}

/** How the expanded notification looks. */
export type NotificationStyle =
  | { readonly kind: 'bigText'; readonly text: string }
  | {
      readonly kind: 'bigPicture';
      readonly picture: Uint8Array;
      readonly contentTitle: string;
      readonly summary: string;
      /** The picture also stands in as the large icon (only when the message has no icon). */
      readonly pictureAsLargeIcon: boolean;
      /** The large icon is hidden once the notification is expanded. */
      readonly hideLargeIconWhenExpanded: boolean;
    };

/** A button of a notification; a tap brings the app forward and dismisses the notification. */
export interface NotificationAction {
  readonly id: string;
  readonly title: string;
}

export interface NotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  readonly smallIcon: string;
  /** When to post it; absent = now. Delivery may be inexact and is allowed while the device idles. */
  readonly at?: Date;
  readonly payload?: string | null;
  readonly style?: NotificationStyle;
  readonly largeIcon?: Uint8Array | null;
  readonly actions?: readonly NotificationAction[];
}

export interface NotificationInitOptions {
  readonly smallIcon: string;
  readonly channel: NotificationChannel;
  /** Receives every tap on one of the app's notifications. */
  readonly onTap: (tap: NotificationTap) => void;
}

export interface NotificationPlugin {
  /** Sets the service up and installs the tap handler; rejects when the service is unusable. */
  initialise(options: NotificationInitOptions): Promise<void>;
  /**
   * The tap that launched the app, when the platform reports it apart from the tap handler; null
   * otherwise (platforms that hold the launch tap back until a handler is installed deliver it
   * through `onTap`).
   */
  launchTap(): Promise<NotificationTap | null>;
  /** Posts a notification now or schedules it for `at`; rejects when the service refuses it. */
  post(request: NotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
}
