import type {
  NotificationInitOptions,
  NotificationPlugin,
  NotificationRequest,
  NotificationTap,
} from '../notification_plugin';

/** A notification service for tests: records every call and can be told to refuse. */
export class RecordingNotificationPlugin implements NotificationPlugin {
  readonly calls: string[] = [];
  readonly posted: NotificationRequest[] = [];
  readonly cancelled: number[] = [];
  initOptions: NotificationInitOptions | null = null;
  launch: NotificationTap | null = null;
  failInit = false;
  /** Refuses the post with this position (0-based); null = accept all. */
  refusePostAt: number | null = null;
  failCancel = new Set<number>();

  async initialise(options: NotificationInitOptions): Promise<void> {
    this.calls.push('initialise');
    if (this.failInit) throw new Error('service unavailable');
    this.initOptions = options;
  }

  async launchTap(): Promise<NotificationTap | null> {
    this.calls.push('launchTap');
    return this.launch;
  }

  async post(request: NotificationRequest): Promise<void> {
    const position = this.calls.filter((c) => c.startsWith('post')).length;
    this.calls.push(`post ${request.id}`);
    if (this.refusePostAt === position) throw new Error('refused');
    this.posted.push(request);
  }

  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`);
    if (this.failCancel.has(id)) throw new Error('cancel failed');
    this.cancelled.push(id);
  }

  /** Simulates a tap through the handler installed by `initialise`. */
  tap(tap: NotificationTap): void {
    if (this.initOptions === null) throw new Error('not initialised');
    this.initOptions.onTap(tap);
  }
}
