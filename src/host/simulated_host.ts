/**
 * The simulated Android host: it answers the app's channels in the browser and in tests, the way the
 * Android side does on a phone. This file is the plumbing every channel module shares:
 * - each channel module implements its channel's contract (`implement`: every method the contract
 *   lists, with its argument and answer types); each call is logged with its arguments before
 *   anything else happens, so tests can assert what the app sent;
 * - events go out with `emitEvent` (typed by the event contract) or `emit` (any payload, for faults),
 *   one microtask later (never inside the app's own call);
 * - calls to the app go out with `callApp`;
 * - a generic switchboard per channel (`faultsFor`): a method not implemented, a slow (or never
 *   sent) answer, a fixed answer, an error answer;
 * - every timer of the host runs on its scheduler (injectable; by default the global timers looked up
 *   at call time, so fake timers of a test apply) and `dispose` cancels them all.
 *
 * Values cross the channel as copies, as the platform's codec makes them: neither side can change
 * what the other holds.
 *
 * A new channel is one module (a class that takes the host, registers its methods and keeps its own
 * state and switches) and one field below.
 */
import { bindChannelTransport, type ChannelTransport, type HostCallHandler } from '../core/platform/channel_transport';
import { PluginChannelTransport } from '../core/platform/host_channels_plugin';
import { MissingPluginException, PlatformException, noImplementationMessage } from '../core/platform/platform_exception';
import type {
  CallArgs,
  ChannelContract,
  EventContract,
  HostImplementation,
  MethodTable,
} from '../core/platform/contracts/contract';
import { HostChannelsWeb } from './host_channels_web';
import { ConnectivityHost } from './connectivity_host';
import { AndroidSettingsHost } from './android_settings_host';
import { DeviceHost } from './device_host';
import { InstalledAppsHost } from './installed_apps_host';
import { IpCheckHost } from './ip_check_host';
import { HapticsHost } from './haptics_host';
import { HotspotHost } from './hotspot_host';
import { VpnHost, type VpnHostOptions } from './vpn_host';

export interface HostScheduler {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The global timers, looked up at each call (so `vi.useFakeTimers()` after construction applies). */
export const globalScheduler: HostScheduler = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** One method of a host channel: gets the call's arguments, answers a value (or a promise of one). */
export type HostMethod = (args: unknown) => unknown;
export type HostMethods = Readonly<Record<string, HostMethod>>;

export interface HostCallRecord {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

export interface HostErrorAnswer {
  code: string;
  message?: string | null;
  details?: unknown;
}

/** The generic switchboard of one channel. The method "*" stands for every method of the channel. */
export interface ChannelFaults {
  /** The host answers `method` as not implemented. */
  setNotImplemented(method: string, on?: boolean): void;
  /**
   * The host takes `method` only `ms` after the call (Infinity: never); null: at once again. For "*"
   * the whole channel is held: every call made meanwhile is taken `ms` after it was made, and the
   * host takes the channel's calls in the order they were made, so a call made after the hold ended
   * still waits for the held ones before it. A delay of one method holds that call alone.
   */
  setAnswerDelay(method: string, ms: number | null): void;
  /** The host answers `method` with `value` instead of running it. */
  setFixedAnswer(method: string, value: unknown): void;
  clearFixedAnswer(method: string): void;
  /** The host answers `method` with this platform error (null: no longer). */
  setErrorAnswer(method: string, error: HostErrorAnswer | null): void;
  /** Every switch of this channel off. */
  clear(): void;
}

interface FaultState {
  notImplemented: Set<string>;
  delays: Map<string, number>;
  fixed: Map<string, unknown>;
  errors: Map<string, HostErrorAnswer>;
}

export interface SimulatedHostOptions {
  scheduler?: HostScheduler;
  /** The host's clock, for the time stamps of its log lines; the system clock by default. */
  now?: () => Date;
  vpn?: VpnHostOptions;
}

type EventListener = (event: unknown) => void;
type AnyEventListener = (channel: string, event: unknown) => void;

const anyMethod = '*';

function noop(): void {}

function copy<T>(value: T): T {
  return value === undefined ? (null as T) : structuredClone(value);
}

function lookup<V>(map: Map<string, V>, method: string): V | undefined {
  return map.has(method) ? map.get(method) : map.get(anyMethod);
}

export class SimulatedHost implements ChannelTransport {
  readonly scheduler: HostScheduler;
  readonly now: () => Date;
  private readonly channels = new Map<string, HostMethods>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly anyListeners = new Set<AnyEventListener>();
  private readonly faults = new Map<string, FaultState>();
  private readonly records: HostCallRecord[] = [];
  private readonly timers = new Set<unknown>();
  /** Per channel with calls waiting to be taken: the last one's turn, and how many wait. */
  private readonly lines = new Map<string, { tail: Promise<void>; waiting: number }>();
  private hostCallHandler: HostCallHandler | null = null;
  private disposed = false;

  /** The VPN service: channels "com.nevoria.app/vpn" and "com.nevoria.app/vpn_events". */
  readonly vpn: VpnHost;
  /** The connectivity service: channels "com.nevoria.app/connectivity" and its events. */
  readonly connectivity: ConnectivityHost;
  /** The device channel "com.nevoria.app/device": name, SIM operator, launch action, date settings. */
  readonly device: DeviceHost;
  /** The installed-apps channel "com.nevoria.app/installed_apps": the app list and icons. */
  readonly installedApps: InstalledAppsHost;
  /** The settings channel "com.nevoria.app/android_settings": system pages and the last process exit. */
  readonly androidSettings: AndroidSettingsHost;
  /** The ip-check channel "com.nevoria.app/ip_check": lookups through the tunnel's loopback proxy. */
  readonly ipCheck: IpCheckHost;
  /** The haptics: channel "com.nevoria.app/haptics". */
  readonly haptics: HapticsHost;
  /** The hotspot service: channel "com.nevoria.app/hotspot". */
  readonly hotspot: HotspotHost;

  constructor(options: SimulatedHostOptions = {}) {
    this.scheduler = options.scheduler ?? globalScheduler;
    this.now = options.now ?? (() => new Date());
    this.connectivity = new ConnectivityHost(this);
    this.haptics = new HapticsHost(this);
    this.vpn = new VpnHost(this, options.vpn);
    this.device = new DeviceHost(this);
    this.installedApps = new InstalledAppsHost(this);
    this.androidSettings = new AndroidSettingsHost(this);
    this.ipCheck = new IpCheckHost(this);
    this.hotspot = new HotspotHost(this);
  }

  /** Makes this host the transport of every channel, through its web implementation of the plugin. */
  install(): this {
    bindChannelTransport(new PluginChannelTransport(new HostChannelsWeb(this)));
    return this;
  }

  /** Answers the channel's calls from `methods`; a method missing there is not implemented. */
  registerChannel(channel: string, methods: HostMethods): void {
    this.channels.set(channel, methods);
  }

  /** Answers every method of `contract` with `implementation`. */
  implement<M extends MethodTable<M>, A>(
    contract: ChannelContract<M, A>,
    implementation: HostImplementation<M>,
  ): void {
    this.registerChannel(contract.name, implementation as unknown as HostMethods);
  }

  /** The methods the host answers on `channel` (before any switch of the switchboard). */
  implementedMethods(channel: string): readonly string[] {
    return Object.keys(this.channels.get(channel) ?? {});
  }

  // ---- ChannelTransport -------------------------------------------------------------------------

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const received = copy(args);
    this.records.push(Object.freeze({ channel, method, args: copy(received) }));
    const faults = this.faults.get(channel);
    await this.takeInTurn(channel, faults?.delays.get(anyMethod));
    const delay = faults?.delays.get(method);
    if (delay !== undefined && delay > 0) await this.sleep(delay);
    if (faults && (faults.notImplemented.has(method) || faults.notImplemented.has(anyMethod))) {
      throw new MissingPluginException(noImplementationMessage(channel, method));
    }
    const error = faults && lookup(faults.errors, method);
    if (error !== undefined) throw new PlatformException(error.code, error.message ?? null, copy(error.details ?? null));
    if (faults && (faults.fixed.has(method) || faults.fixed.has(anyMethod))) return copy(lookup(faults.fixed, method));
    const handler = this.channels.get(channel)?.[method];
    if (handler === undefined) throw new MissingPluginException(noImplementationMessage(channel, method));
    return copy((await handler(received)) ?? null);
  }

  /**
   * The channel's line: a call is taken once its hold is over and every call made before it on the
   * channel was taken, so no call overtakes an earlier one, however the holds changed between them.
   */
  private async takeInTurn(channel: string, hold: number | undefined): Promise<void> {
    let line = this.lines.get(channel);
    if (line === undefined) {
      if (hold === undefined) return;
      line = { tail: Promise.resolve(), waiting: 0 };
      this.lines.set(channel, line);
    }
    const turn = Promise.all([line.tail, hold === undefined ? undefined : this.sleep(hold)]).then(noop);
    line.tail = turn;
    line.waiting++;
    await turn;
    if (--line.waiting === 0) this.lines.delete(channel);
  }

  listen(channel: string, onEvent: EventListener): () => void {
    let set = this.listeners.get(channel);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    const listener: EventListener = (event) => onEvent(event);
    set.add(listener);
    return () => set.delete(listener);
  }

  setHostCallHandler(handler: HostCallHandler | null): void {
    this.hostCallHandler = handler;
  }

  // ---- events and calls to the app ----------------------------------------------------------------

  /** Every event of every channel (the web plugin forwards them this way). */
  listenAll(onEvent: AnyEventListener): () => void {
    const listener: AnyEventListener = (channel, event) => onEvent(channel, event);
    this.anyListeners.add(listener);
    return () => this.anyListeners.delete(listener);
  }

  /** Whether anything listens to `channel` right now. */
  hasListeners(channel: string): boolean {
    return (this.listeners.get(channel)?.size ?? 0) > 0 || this.anyListeners.size > 0;
  }

  /** Sends one event on `channel`, delivered one microtask later to whoever listens then. */
  emit(channel: string, event: unknown): void {
    if (this.disposed) return;
    const sent = copy(event);
    queueMicrotask(() => {
      if (this.disposed) return;
      // A listener that joins while this event is delivered gets the next one.
      const direct = [...(this.listeners.get(channel) ?? [])];
      const any = [...this.anyListeners];
      for (const listener of direct) if (this.listeners.get(channel)?.has(listener)) listener(copy(sent));
      for (const listener of any) if (this.anyListeners.has(listener)) listener(channel, copy(sent));
    });
  }

  /** Sends one event of `contract`'s type (see `emit`). */
  emitEvent<E>(contract: EventContract<E>, event: E): void {
    this.emit(contract.name, event);
  }

  /** Calls one app method of `contract` (see `callApp`). */
  callAppMethod<M, A extends MethodTable<A>, K extends keyof A & string>(
    contract: ChannelContract<M, A>,
    method: K,
    ...args: CallArgs<A[K]>
  ): Promise<unknown> {
    return this.callApp(contract.name, method, args.length === 0 ? null : args[0]);
  }

  /**
   * Calls `method` on the app's side of `channel`; resolves with the app's answer, rejects with
   * `PlatformException` or `MissingPluginException` (also when the app takes no calls at all).
   */
  async callApp(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const handler = this.hostCallHandler;
    if (handler === null || this.disposed) throw new MissingPluginException(noImplementationMessage(channel, method));
    return copy((await handler(channel, method, copy(args))) ?? null);
  }

  // ---- switchboard and log ------------------------------------------------------------------------

  faultsFor(channel: string): ChannelFaults {
    const state = (): FaultState => {
      let faults = this.faults.get(channel);
      if (faults === undefined) {
        faults = { notImplemented: new Set(), delays: new Map(), fixed: new Map(), errors: new Map() };
        this.faults.set(channel, faults);
      }
      return faults;
    };
    return {
      setNotImplemented: (method, on = true) => {
        if (on) state().notImplemented.add(method);
        else state().notImplemented.delete(method);
      },
      setAnswerDelay: (method, ms) => {
        if (ms === null || ms <= 0) state().delays.delete(method);
        else state().delays.set(method, ms);
      },
      setFixedAnswer: (method, value) => void state().fixed.set(method, copy(value)),
      clearFixedAnswer: (method) => void state().fixed.delete(method),
      setErrorAnswer: (method, error) => {
        if (error === null) state().errors.delete(method);
        else state().errors.set(method, { ...error });
      },
      clear: () => void this.faults.delete(channel),
    };
  }

  /** Every call the app made, oldest first. */
  get log(): readonly HostCallRecord[] {
    return [...this.records];
  }

  /** The arguments of every call of `method` on `channel`, oldest first. */
  argsOf(channel: string, method: string): unknown[] {
    return this.records.filter((r) => r.channel === channel && r.method === method).map((r) => r.args);
  }

  clearLog(): void {
    this.records.length = 0;
  }

  // ---- timers -------------------------------------------------------------------------------------

  /** Runs `callback` after `ms` on the host's scheduler; the returned function cancels it. */
  schedule(ms: number, callback: () => void): () => void {
    if (this.disposed) return () => {};
    const handle = this.scheduler.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.disposed) callback();
    }, ms);
    this.timers.add(handle);
    return () => {
      if (this.timers.delete(handle)) this.scheduler.clearTimeout(handle);
    };
  }

  /** Resolves after `ms`; never for Infinity (an answer that does not come). */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (Number.isFinite(ms)) this.schedule(ms, resolve);
    });
  }

  /** Cancels every timer and stops all events; the host answers nothing after this. */
  dispose(): void {
    this.disposed = true;
    for (const handle of this.timers) this.scheduler.clearTimeout(handle);
    this.timers.clear();
    this.listeners.clear();
    this.anyListeners.clear();
    this.hostCallHandler = null;
  }
}
