/**
 * What networks the device has right now: a list of connection kinds (for example ["wifi"],
 * ["wifi", "vpn"], ["none"]) and a stream of the new list whenever it changes.
 *
 * `CapacitorConnectivityMonitor` reads Capacitor's Network plugin (Wi-Fi, cellular or none; it cannot
 * see a VPN). `HostConnectivityMonitor` (in `connectivity_channel.ts`) asks the host's connectivity
 * channel, which also reports "vpn"; the simulated host answers it in the browser.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Observable, Subject } from 'rxjs';

export const ConnectionKind = {
  wifi: 'wifi',
  mobile: 'mobile',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
  other: 'other',
  none: 'none',
} as const;
export type ConnectionKind = (typeof ConnectionKind)[keyof typeof ConnectionKind];

const knownKinds: ReadonlySet<string> = new Set(Object.values(ConnectionKind));

export interface ConnectivityMonitor {
  /** The current connection kinds; "none" (or an empty list) when the device has no network. */
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** The new list of kinds on every change. */
  readonly changes: Observable<ConnectionKind[]>;
}

/** True when the kinds say the device has no network at all. */
export function isOfflineKinds(kinds: readonly ConnectionKind[]): boolean {
  return kinds.every((k) => k === ConnectionKind.none);
}

/**
 * The kinds of a platform answer: a list whose known texts are kept (unknown texts count as "other").
 * Anything else is no answer.
 */
export function kindsFromPlatform(value: unknown): ConnectionKind[] | null {
  if (!Array.isArray(value)) return null;
  const kinds: ConnectionKind[] = [];
  for (const item of value) {
    if (typeof item !== 'string') return null;
    kinds.push(knownKinds.has(item) ? (item as ConnectionKind) : ConnectionKind.other);
  }
  return kinds;
}

/** Capacitor's network status as kinds. */
export function kindsFromNetworkStatus(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected) return [ConnectionKind.none];
  switch (status.connectionType) {
    case 'wifi':
      return [ConnectionKind.wifi];
    case 'cellular':
      return [ConnectionKind.mobile];
    case 'none':
      return [ConnectionKind.none];
    default:
      return [ConnectionKind.other];
  }
}

/** Capacitor's Network plugin. It tells Wi-Fi from cellular but never reports a VPN. */
export class CapacitorConnectivityMonitor implements ConnectivityMonitor {
  readonly changes: Observable<ConnectionKind[]> = new Observable<ConnectionKind[]>((subscriber) => {
    let closed = false;
    let remove: (() => Promise<void>) | null = null;
    Network.addListener('networkStatusChange', (status) => subscriber.next(kindsFromNetworkStatus(status))).then(
      (handle) => {
        if (closed) void handle.remove();
        else remove = () => handle.remove();
      },
      (error: unknown) => subscriber.error(error),
    );
    return () => {
      closed = true;
      if (remove !== null) void remove();
    };
  });

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return kindsFromNetworkStatus(await Network.getStatus());
  }
}

/** A monitor driven by hand: for tests and tools. */
export class ManualConnectivityMonitor implements ConnectivityMonitor {
  private kinds: ConnectionKind[];
  private failure: unknown = null;
  private readonly subject = new Subject<ConnectionKind[]>();
  readonly changes: Observable<ConnectionKind[]> = this.subject.asObservable();
  /** How many times `checkConnectivity` was asked. */
  checks = 0;

  constructor(kinds: ConnectionKind[] = [ConnectionKind.wifi]) {
    this.kinds = [...kinds];
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    this.checks++;
    if (this.failure !== null) throw this.failure;
    return [...this.kinds];
  }

  /** Changes the current kinds and emits the change. */
  set(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    this.subject.next([...kinds]);
  }

  /** Makes every following check fail with `error` (null: answer again). */
  failWith(error: unknown): void {
    this.failure = error;
  }
}
