/**
 * The in-memory core log: the last 200 lines about the tunnel, for the diagnostics screen and the
 * support bundle. Nothing is written to a file. Two writers share it: the host's core, whose lines
 * arrive on the VPN platform's log stream as the core writes them, and the connection controller,
 * which records the app's own connection events (`record`).
 *
 * Lines meant for the bundle's outcome line read "<time> <event> <details>", the event being one of
 * "connected", "disconnected" or "error".
 */
import { ChangeListeners } from '../../core/change_listeners';
import { provider } from '../../core/providers';
import { nowProvider } from '../providers';
import { vpnPlatformProvider } from './vpn_platform';

/** The time of the app's own lines: to the second, in UTC ("2025-06-03T10:00:12Z"). */
export function coreLogStamp(time: Date): string {
  return `${time.toISOString().slice(0, 19)}Z`;
}

export class CoreLog {
  /** How many lines the log keeps; the oldest leaves first. */
  static readonly capacity = 200;

  private readonly lines: string[] = [];
  private snapshot: readonly string[] = Object.freeze([]);
  private readonly changes = new ChangeListeners({ skipRemoved: true });
  private notifyQueued = false;

  /** The lines, oldest first; the same fixed list until the next line is added. */
  get entries(): readonly string[] {
    return this.snapshot;
  }

  /** Adds one of the app's own lines: "<time> <event>", then the details when there are any. */
  record(time: Date, event: string, details = ''): void {
    this.add(details === '' ? `${coreLogStamp(time)} ${event}` : `${coreLogStamp(time)} ${event} ${details}`);
  }

  add(line: string): void {
    this.lines.push(line);
    if (this.lines.length > CoreLog.capacity) this.lines.splice(0, this.lines.length - CoreLog.capacity);
    this.snapshot = Object.freeze([...this.lines]);
    this.queueNotify();
  }

  /**
   * Calls `listener` after lines were added (once for the lines added in one step, after that step);
   * the returned function stops it.
   */
  subscribe(listener: () => void): () => void {
    // A function of its own per call: the same listener subscribed twice is taken off once per call.
    return this.changes.subscribe(() => listener());
  }

  private queueNotify(): void {
    if (this.notifyQueued) return;
    this.notifyQueued = true;
    queueMicrotask(() => {
      this.notifyQueued = false;
      this.changes.notify();
    });
  }
}

/**
 * The app's core log, with the host core's lines from the moment it is first read (the connection
 * controller reads it when it is built); a new time source starts a new, empty log.
 */
export const coreLogProvider = provider<CoreLog>(
  (ref) => {
    ref.watch(nowProvider);
    const log = new CoreLog();
    const lines = ref.watch(vpnPlatformProvider).coreLogLines.subscribe({ next: (line) => log.add(line), error: () => {} });
    ref.onDispose(() => lines.unsubscribe());
    return log;
  },
  { name: 'coreLogProvider' },
);
