/**
 * The app's side of the host's VPN service (its contract: `core/platform/contracts/vpn.ts`): method
 * calls, status events and the core's log lines. The host runs the tunnel; this file fixes what the
 * calls send and how their answers read, with fixed values where the host answers nothing.
 *
 * The status stream (`statuses`) is one shared stream per `VpnPlatform`. A status map with a value of
 * the wrong type errors the stream for everyone subscribed at that moment, as rxjs streams end on an
 * error; the stream itself stays usable, so a later subscription receives later statuses. Subscribers
 * that ignore such errors (the tunnel watch, the native follower) pipe `retry()`: they are back on the
 * stream at once and miss no later status.
 */
import { filter, map, share, type Observable } from 'rxjs';
import { observableOf } from './event_observable';
import { EventChannel, MethodChannel } from '../../core/platform';
import { ContractChannel, eventChannelOf } from '../../core/platform/contracts/contract';
import {
  vpnContract,
  vpnEventsContract,
  vpnLogContract,
  type VpnAppMethods,
  type VpnMethods,
} from '../../core/platform/contracts/vpn';
import { provider } from '../../core/providers';

export const vpnChannelName = vpnContract.name;
export const vpnEventChannelName = vpnEventsContract.name;

/** States of the host's tunnel; a member's text is its name. */
export const TunnelState = {
  idle: 'idle',
  starting: 'starting',
  running: 'running',
  stopping: 'stopping',
  failed: 'failed',
  blocked: 'blocked',
  unknown: 'unknown',
} as const;
export type TunnelState = (typeof TunnelState)[keyof typeof TunnelState];

const statesByText: ReadonlyMap<string, TunnelState> = new Map([
  ['IDLE', TunnelState.idle],
  ['STARTING', TunnelState.starting],
  ['RUNNING', TunnelState.running],
  ['STOPPING', TunnelState.stopping],
  ['FAILED', TunnelState.failed],
  ['BLOCKED', TunnelState.blocked],
]);

/** The host's state text, exactly as written; any other text → `unknown`. */
export function tunnelStateFromText(text: string | null | undefined): TunnelState {
  return (text != null && statesByText.get(text)) || TunnelState.unknown;
}

/** An answer or status map of the host holds a value of the wrong type. */
export class VpnChannelFormatError extends Error {
  override readonly name = 'VpnChannelFormatError';
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'bool';
  return typeof value;
}

function optionalText(source: Readonly<Record<string, unknown>>, key: string, where: string): string | null {
  const value = source[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new VpnChannelFormatError(`${where}.${key}: expected text, got ${kindOf(value)}`);
  return value;
}

function optionalBool(source: Readonly<Record<string, unknown>>, key: string, where: string): boolean | null {
  const value = source[key];
  if (value == null) return null;
  if (typeof value !== 'boolean') throw new VpnChannelFormatError(`${where}.${key}: expected bool, got ${kindOf(value)}`);
  return value;
}

/** A number cut to an integer (toward zero); NaN, the infinities and non-numbers are format errors. */
function integer(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new VpnChannelFormatError(`${where}: expected a number, got ${typeof value === 'number' ? String(value) : kindOf(value)}`);
  }
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

export class TunnelStatus {
  readonly state: TunnelState;
  readonly error: string | null;
  /** The phone has a network under the tunnel. */
  readonly hasUpstream: boolean;
  /** The host supervises and reconnects this tunnel itself. */
  readonly nativeWatch: boolean;

  constructor(fields: { state: TunnelState; error?: string | null; hasUpstream?: boolean; nativeWatch?: boolean }) {
    this.state = fields.state;
    this.error = fields.error ?? null;
    this.hasUpstream = fields.hasUpstream ?? true;
    this.nativeWatch = fields.nativeWatch ?? false;
    Object.freeze(this);
  }

  /** State `unknown`, no error, with an upstream, without native watch. */
  static readonly unknown: TunnelStatus = new TunnelStatus({ state: TunnelState.unknown });

  /**
   * Reads one status of the host. A value that is not a map (null included) is the unknown status; in a
   * map a missing (or null) key takes its default: state `unknown`, no error, `hasUpstream` true,
   * `nativeWatch` false. A key of the wrong type throws `VpnChannelFormatError`. The counters `uplink`
   * and `downlink` the host may add are not used and not checked.
   */
  static fromMap(value: unknown): TunnelStatus {
    if (!isMap(value)) return TunnelStatus.unknown;
    const where = 'TunnelStatus';
    return new TunnelStatus({
      state: tunnelStateFromText(optionalText(value, 'state', where)),
      error: optionalText(value, 'error', where),
      hasUpstream: optionalBool(value, 'hasUpstream', where) ?? true,
      nativeWatch: optionalBool(value, 'nativeWatch', where) ?? false,
    });
  }

  toString(): string {
    return `TunnelStatus(${this.state}, error: ${this.error ?? 'null'})`;
  }
}

/** Byte counters of the running tunnel. */
export interface TunnelTraffic {
  readonly downlink: number;
  readonly uplink: number;
}

/** What `start` sends to the host. */
export interface TunnelStartRequest {
  /** The Xray JSON configuration with the ip-check inbound. */
  config: string;
  /** The same configuration without it. */
  storeConfig: string;
  serverName: string;
  countryCode: string | null;
  /** Package names of the apps kept outside the tunnel. */
  disallowedApps: readonly string[];
  killSwitch: boolean;
  reconnecting: boolean;
}

function boolAnswer(answer: unknown, method: string, whenMissing: boolean): boolean {
  if (answer == null) return whenMissing;
  if (typeof answer !== 'boolean') throw new VpnChannelFormatError(`${method}: expected bool, got ${kindOf(answer)}`);
  return answer;
}

function delayAnswer(answer: unknown, method: string): number {
  return answer == null ? -1 : integer(answer, method);
}

export class VpnPlatform {
  private readonly methods: ContractChannel<VpnMethods, VpnAppMethods>;
  private readonly events: EventChannel;
  private readonly logEvents: EventChannel;
  private statusStream: Observable<TunnelStatus> | null = null;
  private logStream: Observable<string> | null = null;

  constructor(
    methods: MethodChannel = new MethodChannel(vpnContract.name),
    events: EventChannel = eventChannelOf(vpnEventsContract),
    logEvents: EventChannel = eventChannelOf(vpnLogContract),
  ) {
    this.methods = new ContractChannel(vpnContract, methods);
    this.events = events;
    this.logEvents = logEvents;
  }

  /** The host's status events, created on first use and kept (see the file's note on errors). */
  get statuses(): Observable<TunnelStatus> {
    this.statusStream ??= observableOf(this.events.receiveBroadcastStream()).pipe(
      map((event) => TunnelStatus.fromMap(event)),
      share(),
    );
    return this.statusStream;
  }

  /** The core's log lines as the host sends them (anything but a text is dropped); one shared stream. */
  get coreLogLines(): Observable<string> {
    this.logStream ??= observableOf(this.logEvents.receiveBroadcastStream()).pipe(
      filter((event): event is string => typeof event === 'string'),
      share(),
    );
    return this.logStream;
  }

  /** Starts the tunnel from `request.config`, or runs it on a tunnel that is up. */
  async start(request: TunnelStartRequest): Promise<void> {
    await this.methods.invoke('start', {
      config: request.config,
      storeConfig: request.storeConfig,
      serverName: request.serverName,
      countryCode: request.countryCode,
      disallowedApps: [...request.disallowedApps],
      killSwitch: request.killSwitch,
      reconnecting: request.reconnecting,
    });
  }

  async stop(): Promise<void> {
    await this.methods.invoke('stop');
  }

  /** The host's current status; no answer → the unknown status. */
  async status(): Promise<TunnelStatus> {
    return TunnelStatus.fromMap(await this.methods.invoke('status'));
  }

  /** The byte counters as integers (fractions cut); no answer or a missing counter → 0. */
  async traffic(): Promise<TunnelTraffic> {
    const answer = await this.methods.invoke('traffic');
    if (answer == null) return { downlink: 0, uplink: 0 };
    if (!isMap(answer)) throw new VpnChannelFormatError(`traffic: expected a map, got ${kindOf(answer)}`);
    return {
      downlink: answer.downlink == null ? 0 : integer(answer.downlink, 'traffic.downlink'),
      uplink: answer.uplink == null ? 0 : integer(answer.uplink, 'traffic.uplink'),
    };
  }

  /** Delay in ms of one request through the running tunnel; negative = failed; no answer → -1. */
  async measureDelay(): Promise<number> {
    return delayAnswer(await this.methods.invoke('measureDelay', { url: null }), 'measureDelay');
  }

  /** Delay in ms through a throw-away core started from `config`; negative = failed; no answer → -1. */
  async probeDelay(config: string): Promise<number> {
    return delayAnswer(await this.methods.invoke('probeDelay', { config, url: null }), 'probeDelay');
  }

  /** Whether the screen is on; no answer → true. */
  async isInteractive(): Promise<boolean> {
    return boolAnswer(await this.methods.invoke('isInteractive'), 'isInteractive', true);
  }

  /** Whether Android's VPN permission still has to be asked; no answer → true. */
  async needsConsent(): Promise<boolean> {
    return boolAnswer(await this.methods.invoke('needsConsent'), 'needsConsent', true);
  }

  /** Shows Android's VPN permission dialog; true when granted; no answer → false. */
  async requestConsent(): Promise<boolean> {
    return boolAnswer(await this.methods.invoke('requestConsent'), 'requestConsent', false);
  }

  /** Makes sure the app may post notifications; no answer → false. */
  async ensureNotifications(): Promise<boolean> {
    return boolAnswer(await this.methods.invoke('ensureNotifications'), 'ensureNotifications', false);
  }

  /** The running tunnel carries no traffic. */
  async reportStalled(): Promise<void> {
    await this.methods.invoke('reportStalled');
  }

  /** The tunnel works again after a blocked period. */
  async reportHealthy(): Promise<void> {
    await this.methods.invoke('reportHealthy');
  }

  /** A reconnect series started on the server named `serverName`. */
  async notifyReconnecting(serverName: string): Promise<void> {
    await this.methods.invoke('notifyReconnecting', { serverName });
  }

  /** The reconnect series ended, `restored` or not. */
  async notifyReconnectDone(restored: boolean): Promise<void> {
    await this.methods.invoke('notifyReconnectDone', { restored });
  }
}

/** The app's VPN platform: the one the VPN repository and the core log talk to the host through. */
export const vpnPlatformProvider = provider<VpnPlatform>(() => new VpnPlatform(), { name: 'vpnPlatformProvider' });

