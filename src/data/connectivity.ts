/**
 * What networks the device has right now: a list of connection kinds (for example ["wifi"],
 * ["wifi", "vpn"], ["none"]) and a stream of the new list whenever it changes.
 *
 * `HostConnectivityMonitor` asks the host's connectivity channel, which also reports "vpn" (the
 * simulated host answers it in the browser); where the host has no such channel it falls back to
 * `CapacitorConnectivityMonitor`, Capacitor's Network plugin (Wi-Fi, cellular or none; it cannot see a
 * VPN).
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import { EventEmitter, mappedStream, mergedStream, sharedStream, type EventStream } from '../core/platform/event_stream';
import { MissingPluginException } from '../core/platform';
import { ContractChannel, eventChannelOf } from '../core/platform/contracts/contract';
import { connectivityContract, connectivityEventsContract } from '../core/platform/contracts/connectivity';

/** The host's connectivity channel: method "check" answers the list of kinds. */
export const connectivityChannelName = connectivityContract.name;
/** Its event channel: the new list of kinds on every change. */
export const connectivityEventChannelName = connectivityEventsContract.name;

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
  readonly changes: EventStream<ConnectionKind[]>;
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
  readonly changes: EventStream<ConnectionKind[]> = sharedStream<ConnectionKind[]>((sink) => {
    let closed = false;
    let remove: (() => Promise<void>) | null = null;
    Network.addListener('networkStatusChange', (status) => sink.next(kindsFromNetworkStatus(status))).then(
      (handle) => {
        if (closed) void handle.remove();
        else remove = () => handle.remove();
      },
      (error: unknown) => sink.error(error),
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

/**
 * The host's connectivity channel, which sees every transport of the active network, a VPN included.
 * A host without the channel (not implemented) leaves the answers to `fallback` from then on.
 */
export class HostConnectivityMonitor implements ConnectivityMonitor {
  private readonly methods = new ContractChannel(connectivityContract);
  private readonly fallback: ConnectivityMonitor | null;
  private fallbackInUse = false;
  readonly changes: EventStream<ConnectionKind[]>;

  constructor(fallback: ConnectivityMonitor | null = null) {
    this.fallback = fallback;
    const hostChanges = mappedStream(eventChannelOf(connectivityEventsContract).receiveBroadcastStream(), (event) => kindsFromPlatform(event) ?? undefined);
    this.changes =
      fallback === null ? hostChanges : mergedStream(hostChanges, mappedStream(fallback.changes, (kinds) => (this.fallbackInUse ? kinds : undefined)));
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    if (this.fallbackInUse && this.fallback !== null) return this.fallback.checkConnectivity();
    let answer: unknown;
    try {
      answer = await this.methods.invoke('check');
    } catch (error) {
      if (!(error instanceof MissingPluginException) || this.fallback === null) throw error;
      this.fallbackInUse = true;
      return this.fallback.checkConnectivity();
    }
    const kinds = kindsFromPlatform(answer);
    if (kinds === null) throw new Error('connectivity: the host answered no list of kinds');
    return kinds;
  }
}

/** A new monitor of the platform: the host's channel, else Capacitor's Network plugin. */
export function createConnectivityMonitor(): ConnectivityMonitor {
  return new HostConnectivityMonitor(new CapacitorConnectivityMonitor());
}

/** A monitor driven by hand: for tests and tools. */
export class ManualConnectivityMonitor implements ConnectivityMonitor {
  private kinds: ConnectionKind[];
  private failure: unknown = null;
  private readonly emitter = new EventEmitter<ConnectionKind[]>();
  readonly changes: EventStream<ConnectionKind[]> = this.emitter.stream;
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
    this.emitter.emit([...kinds]);
  }

  /** Makes every following check fail with `error` (null: answer again). */
  failWith(error: unknown): void {
    this.failure = error;
  }
}
