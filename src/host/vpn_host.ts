/**
 * The simulated VPN service of the host: "com.nevoria.app/vpn" (method calls) and
 * "com.nevoria.app/vpn_events" (status events).
 *
 * Tunnel states and their order:
 * - `start` → STARTING at once, then after `startDelayMs` RUNNING; or FAILED with an error text (a
 *   failed start, no VPN consent, a configuration that is not JSON); or BLOCKED when the network is
 *   gone and the start asked for the kill switch. A start while a tunnel is up runs the new
 *   configuration the same way (STARTING, then settled).
 * - `stop` → STOPPING, then IDLE after `stopDelayMs` (IDLE at once when nothing runs).
 * - While RUNNING with a network the byte counters grow every `trafficTickMs`.
 * - Every change of the phone's network is reported with the status as it then is, whatever the
 *   state (as Android's VPN service reports its status on every network change). Losing the network
 *   under a running tunnel reports `hasUpstream` false: RUNNING without the kill switch, BLOCKED with
 *   it. When it returns a running tunnel reports `hasUpstream` true again; a blocked one stays BLOCKED
 *   (with `hasUpstream` true) until the app starts it again, unless the host supervises the tunnel
 *   itself (`nativeWatch`), in which case it reconnects on its own; a tunnel that failed meanwhile
 *   reports FAILED with `hasUpstream` true.
 *
 * Delays: every server has a delay derived from its address alone (found in the configuration's
 * outbounds), so rankings are stable from run to run; the switchboard can make a server fail (-1) or
 * never answer. A probe answers after the server's delay has passed on the host's scheduler, for the
 * tunnel as it is then: a probe through the tunnel answers -1 when the tunnel failed, was blocked,
 * restarted, stalled or lost its network while the probe ran; a throw-away probe answers -1 when the
 * network went away meanwhile.
 *
 * More switches for the tunnel's supervision: a stalled tunnel (RUNNING, but nothing moves and its
 * delay probe fails), a tunnel the host blocks while the network is still there, a start that
 * settles inside the start call itself (before its answer), and the loopback port the host reserves
 * for the ip-check proxy ("freeLoopbackPort").
 */
import {
  vpnContract,
  vpnEventsContract,
  vpnLogContract,
  type TunnelStateText,
  type TunnelStatusMap,
} from '../core/platform/contracts/vpn';
import type { ChannelFaults, SimulatedHost } from './simulated_host';

export const vpnChannel = vpnContract.name;
export const vpnEventsChannel = vpnEventsContract.name;

export type HostTunnelState = TunnelStateText;

/** How a server answers delay probes: a delay in ms, "fail" (answers -1) or "hang" (never answers). */
export type ServerDelay = number | 'fail' | 'hang';

export interface VpnHostOptions {
  /** From STARTING to the settled state. */
  startDelayMs?: number;
  /** From STOPPING to IDLE. */
  stopDelayMs?: number;
  /** Period of the byte counters' growth. */
  trafficTickMs?: number;
  /** Bytes added to the counters per tick. */
  uplinkPerTick?: number;
  downlinkPerTick?: number;
  /** Whether Android's VPN permission was given before (a fresh install: false). */
  consentGranted?: boolean;
}

/** The tunnel the host keeps for the quick-settings tile. */
export interface RememberedTunnel {
  readonly serverName: string | null;
  readonly countryCode: string | null;
}

/** The first port `freeLoopbackPort` hands out; every call gives the next one. */
export const firstLoopbackPort = 20_808;

/** The default error text of a failed start. */
export const defaultStartError = 'core_start_failed';
/** The error text of a start without VPN permission. */
export const consentRevokedError = 'tun_consent_revoked';

/** The core version the simulated host's log names. */
export const simulatedCoreVersion = '1.8.24';

export type CoreLogLevel = 'Debug' | 'Info' | 'Warning' | 'Error';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A core log line as Xray writes it: "2025/06/03 10:00:00.123000 [Info] <text>" (here in UTC). */
export function coreLogLine(time: Date, level: CoreLogLevel, text: string): string {
  const date = `${time.getUTCFullYear()}/${pad(time.getUTCMonth() + 1)}/${pad(time.getUTCDate())}`;
  const clock = `${pad(time.getUTCHours())}:${pad(time.getUTCMinutes())}:${pad(time.getUTCSeconds())}`;
  return `${date} ${clock}.${pad(time.getUTCMilliseconds(), 3)}000 [${level}] ${text}`;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The server address of an Xray configuration: the first outbound (the one tagged "proxy" first)
 * with `settings.vnext[0].address` or `settings.servers[0].address`. Undefined when `config` is not
 * JSON; null when it is JSON without an address.
 */
export function serverAddressOf(config: unknown): string | null | undefined {
  if (typeof config !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(config);
  } catch {
    return undefined;
  }
  if (!isMap(parsed) || !Array.isArray(parsed.outbounds)) return null;
  const outbounds = parsed.outbounds.filter(isMap);
  const ordered = [...outbounds.filter((o) => o.tag === 'proxy'), ...outbounds.filter((o) => o.tag !== 'proxy')];
  for (const outbound of ordered) {
    const settings = outbound.settings;
    if (!isMap(settings)) continue;
    for (const key of ['vnext', 'servers']) {
      const list = settings[key];
      if (!Array.isArray(list) || !isMap(list[0])) continue;
      const address = list[0].address;
      if (typeof address === 'string' && address !== '') return address;
    }
  }
  return null;
}

/** A delay between 40 and 500 ms that depends only on `address` (FNV-1a of its text). */
export function delayForAddress(address: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < address.length; i++) {
    hash ^= address.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return 40 + (hash % 461);
}

export class VpnHost {
  private readonly host: SimulatedHost;
  private readonly startDelayMs: number;
  private readonly stopDelayMs: number;
  private readonly trafficTickMs: number;
  private uplinkPerTick: number;
  private downlinkPerTick: number;

  /** The generic switchboard of "com.nevoria.app/vpn" (not implemented, slow, fixed or error answers). */
  readonly faults: ChannelFaults;

  private stateValue: HostTunnelState = 'IDLE';
  private errorValue: string | null = null;
  private nativeWatchOn = false;
  private killSwitchValue = false;
  private address: string | null = null;
  private serverNameValue: string | null = null;
  private countryCodeValue: string | null = null;
  private configValue: string | null = null;
  private uplinkBytes = 0;
  private downlinkBytes = 0;
  private consent: boolean;
  private consentDenied = false;
  private notificationsAllowedValue = true;
  private screenOnValue = true;
  private remembered: RememberedTunnel | null = null;
  private failStarts: { error: string; times: number } | null = null;
  private hangStarts = 0;
  private readonly serverDelays = new Map<string, ServerDelay>();
  private cancelSettle: (() => void) | null = null;
  private cancelTick: (() => void) | null = null;
  private stalled = false;
  /** Counts what breaks the requests in flight through the tunnel: state changes, network losses, stalls. */
  private interruptions = 0;
  /** Counts the network losses. */
  private networkLosses = 0;
  private instantStart = false;
  private nextLoopbackPort = firstLoopbackPort;

  constructor(host: SimulatedHost, options: VpnHostOptions = {}) {
    this.host = host;
    this.startDelayMs = options.startDelayMs ?? 800;
    this.stopDelayMs = options.stopDelayMs ?? 300;
    this.trafficTickMs = options.trafficTickMs ?? 1000;
    this.uplinkPerTick = options.uplinkPerTick ?? 6_000;
    this.downlinkPerTick = options.downlinkPerTick ?? 48_000;
    this.consent = options.consentGranted ?? false;
    this.faults = host.faultsFor(vpnChannel);
    host.implement(vpnContract, {
      start: (args) => this.start(isMap(args) ? args : {}),
      stop: () => this.stop(),
      status: () => this.statusMap(),
      traffic: () => ({ uplink: this.uplinkBytes, downlink: this.downlinkBytes }),
      measureDelay: () => this.measureDelay(),
      probeDelay: (args) => this.probe(isMap(args) ? args.config : undefined),
      isInteractive: () => this.screenOnValue,
      needsConsent: () => !this.consent,
      requestConsent: () => this.requestConsent(),
      ensureNotifications: () => this.notificationsAllowedValue,
      reportStalled: () => null,
      reportHealthy: () => null,
      notifyReconnecting: () => null,
      notifyReconnectDone: () => null,
      forgetLastTunnel: () => {
        this.remembered = null;
        return null;
      },
      freeLoopbackPort: () => this.nextLoopbackPort++,
    });
  }

  // ---- what the host holds ------------------------------------------------------------------------

  get state(): HostTunnelState {
    return this.stateValue;
  }
  get error(): string | null {
    return this.errorValue;
  }
  get hasUpstream(): boolean {
    return this.upstream;
  }

  private get upstream(): boolean {
    return !this.host.connectivity.isOffline;
  }
  get nativeWatch(): boolean {
    return this.nativeWatchOn;
  }
  /** The kill-switch flag of the last start. */
  get killSwitch(): boolean {
    return this.killSwitchValue;
  }
  /** The server address of the tunnel's configuration (null when none was found). */
  get serverAddress(): string | null {
    return this.address;
  }
  /** The country code the last start named for its server (null when it named none). */
  get countryCode(): string | null {
    return this.countryCodeValue;
  }
  /** The configuration text of the last start (null when it sent none). */
  get config(): string | null {
    return this.configValue;
  }
  get uplink(): number {
    return this.uplinkBytes;
  }
  get downlink(): number {
    return this.downlinkBytes;
  }
  get consentGranted(): boolean {
    return this.consent;
  }
  /** The switchboard refuses the VPN permission dialog. */
  get consentRefused(): boolean {
    return this.consentDenied;
  }
  /** Another app's VPN is up (read by the connectivity channel); our own tunnel replaces it. */
  get otherVpnActive(): boolean {
    return this.host.connectivity.hasForeignVpn;
  }
  /** The tunnel kept for the quick-settings tile, until the app asks the host to forget it. */
  get rememberedTunnel(): RememberedTunnel | null {
    return this.remembered;
  }

  /** The status map, as `status` answers and the events carry it. */
  statusMap(): TunnelStatusMap {
    const map: TunnelStatusMap = {
      state: this.stateValue,
      hasUpstream: this.upstream,
      nativeWatch: this.nativeWatchOn,
      uplink: this.uplinkBytes,
      downlink: this.downlinkBytes,
    };
    if (this.errorValue !== null) map.error = this.errorValue;
    return map;
  }

  /** The arguments of every call of `method` the app made on the VPN channel, oldest first. */
  calls(method: string): unknown[] {
    return this.host.argsOf(vpnChannel, method);
  }

  // ---- switchboard --------------------------------------------------------------------------------

  /** The VPN permission dialog is refused (true) or granted (false) from now on. */
  denyConsent(on = true): void {
    this.consentDenied = on;
  }

  setConsentGranted(granted: boolean): void {
    this.consent = granted;
  }

  /** The next `times` starts end FAILED with `error`. */
  failNextStart(error: string = defaultStartError, times = 1): void {
    this.failStarts = times > 0 ? { error, times } : null;
  }

  /** The next `times` starts report STARTING and never settle. */
  hangNextStart(times = 1): void {
    this.hangStarts = Math.max(0, times);
  }

  /**
   * The tunnel goes down by itself: FAILED (or IDLE) with `error`. When the host supervises the tunnel
   * (`nativeWatch`) it then reconnects on its own after a FAILED drop. Nothing happens while no tunnel
   * runs or one is being stopped: there is nothing to drop, and a stop under way ends IDLE.
   */
  dropTunnel(options: { state?: 'FAILED' | 'IDLE'; error?: string } = {}): void {
    if (this.idleOrStopping()) return;
    this.cancelSettle?.();
    this.stopTraffic();
    const error = options.error ?? 'tun_closed';
    this.coreLog('Error', `transport/internet/tun: read from tun device failed > device closed (${error})`);
    this.set(options.state ?? 'FAILED', error);
    if (this.nativeWatchOn && this.stateValue === 'FAILED') this.beginStarting();
  }

  /**
   * The phone's network goes away (the connectivity host's "offline": one network for the tunnel and
   * for everything else); the status is reported whatever the state.
   */
  loseNetwork(): void {
    this.host.connectivity.setOffline(true);
  }

  /** The phone's network comes back; the status is reported whatever the state. */
  restoreNetwork(): void {
    this.host.connectivity.setOffline(false);
  }

  /** Called by the connectivity host after the phone's network went away or came back. */
  networkChanged(): void {
    if (!this.upstream) {
      this.interruptions++;
      this.networkLosses++;
      this.coreLog('Warning', 'transport/internet: dial failed > network is unreachable');
      if (this.stateValue === 'RUNNING' && this.killSwitchValue) {
        this.stopTraffic();
        this.coreLog('Warning', 'tun: no network under the tunnel, traffic blocked');
        this.set('BLOCKED', null);
      } else {
        this.report();
      }
      return;
    }
    this.coreLog('Info', 'transport/internet: network is reachable again');
    if (this.stateValue === 'BLOCKED' && this.nativeWatchOn) this.beginStarting();
    else this.report();
  }

  setOtherVpnActive(on: boolean): void {
    this.host.connectivity.setForeignVpn(on);
  }

  /** Statuses from now on say whether the host supervises the tunnel itself. */
  setNativeWatch(on: boolean): void {
    this.nativeWatchOn = on;
  }

  setScreenOn(on: boolean): void {
    this.screenOnValue = on;
  }

  setNotificationsAllowed(allowed: boolean): void {
    this.notificationsAllowedValue = allowed;
  }

  /** How the server at `address` answers probes from now on; null: its derived delay again. */
  setServerDelay(address: string, delay: ServerDelay | null): void {
    if (delay === null) this.serverDelays.delete(address);
    else this.serverDelays.set(address, delay);
  }

  /** Bytes added per tick while running (0 and 0: a tunnel that carries nothing). */
  setTrafficRate(uplinkPerTick: number, downlinkPerTick: number): void {
    this.uplinkPerTick = uplinkPerTick;
    this.downlinkPerTick = downlinkPerTick;
  }

  /**
   * The running tunnel stalls (true): it stays RUNNING but moves no bytes and its delay probe answers
   * -1, until switched back (false).
   */
  stallTunnel(on = true): void {
    if (on && !this.stalled) {
      this.interruptions++;
      this.coreLog('Warning', `proxy/vless/outbound: connection to ${this.endpoint()} idle, no bytes received`);
    }
    this.stalled = on;
  }

  /**
   * The host blocks the device's traffic while the network is still there (the core died under the
   * kill switch): BLOCKED with `hasUpstream` unchanged. It stays so until the app starts or stops it.
   * Nothing happens while no tunnel runs or one is being stopped. The switch does not ask whether the
   * last start wanted the kill switch: a block without it is a fault a test may choose to cause.
   */
  blockTunnel(): void {
    if (this.idleOrStopping()) return;
    this.cancelSettle?.();
    this.stopTraffic();
    this.coreLog('Error', 'core: Xray exited unexpectedly, traffic blocked by the kill switch');
    this.set('BLOCKED', null);
  }

  /** Starts settle inside the start call itself, before its answer (true), or after the delay (false). */
  setInstantStart(on: boolean): void {
    this.instantStart = on;
  }

  /** Sends a status event with values of the wrong type (or any other payload given). */
  sendMalformedEvent(payload: unknown = { state: 'RUNNING', hasUpstream: 'yes' }): void {
    this.host.emit(vpnEventsChannel, payload);
  }

  /** Sends any event on the status channel. */
  sendEvent(payload: unknown): void {
    this.host.emit(vpnEventsChannel, payload);
  }

  /** The quick-settings tile is tapped: resolves with the app's answer. */
  pressQuickToggle(): Promise<unknown> {
    return this.host.callAppMethod(vpnContract, 'quickToggle');
  }

  // ---- the tunnel ---------------------------------------------------------------------------------

  private start(args: Record<string, unknown>): null {
    this.cancelSettle?.();
    this.stopTraffic();
    this.killSwitchValue = args.killSwitch === true;
    this.serverNameValue = textOrNull(args.serverName);
    this.countryCodeValue = textOrNull(args.countryCode);
    this.configValue = textOrNull(args.config);
    this.uplinkBytes = 0;
    this.downlinkBytes = 0;
    const address = serverAddressOf(args.config);
    this.address = address ?? null;
    if (!this.consent) {
      this.coreLog('Error', `tun: VPN permission is not granted > ${consentRevokedError}`);
      this.set('FAILED', consentRevokedError);
    } else if (address === undefined) {
      this.coreLog('Error', 'infra/conf/serial: failed to parse json config > invalid character in configuration');
      this.set('FAILED', defaultStartError);
    } else {
      this.beginStarting();
    }
    return null;
  }

  private beginStarting(): void {
    this.coreLog('Info', 'infra/conf/serial: Reading config: &{Name:config.json Format:json}');
    this.set('STARTING', null);
    if (this.hangStarts > 0) {
      this.hangStarts--;
      return;
    }
    if (this.instantStart) {
      this.settle();
      return;
    }
    this.cancelSettle = this.host.schedule(this.startDelayMs, () => {
      this.cancelSettle = null;
      this.settle();
    });
  }

  private settle(): void {
    const failure = this.failStarts;
    if (failure !== null) {
      failure.times--;
      if (failure.times <= 0) this.failStarts = null;
      this.coreLog(
        'Error',
        `app/proxyman/outbound: failed to process outbound traffic > proxy/vless/outbound: failed to find an available destination > common/retry: all retry attempts failed > dial tcp ${this.endpoint()}: i/o timeout (${failure.error})`,
      );
      this.set('FAILED', failure.error);
      return;
    }
    if (!this.upstream && this.killSwitchValue) {
      this.coreLog('Warning', 'tun: no network under the tunnel, traffic blocked');
      this.set('BLOCKED', null);
      return;
    }
    this.host.connectivity.setForeignVpn(false);
    this.remembered = { serverName: this.serverNameValue, countryCode: this.countryCodeValue };
    this.coreLog('Warning', `core: Xray ${simulatedCoreVersion} started`);
    this.coreLog('Info', `proxy/vless/outbound: tunneling request to tcp:cp.cloudflare.com:80 via ${this.endpoint()}`);
    this.set('RUNNING', null);
    this.scheduleTick();
  }

  private stop(): null {
    this.cancelSettle?.();
    this.stopTraffic();
    if (this.stateValue === 'IDLE' || this.stateValue === 'FAILED') {
      this.set('IDLE', null);
      return null;
    }
    this.coreLog('Info', 'app/dispatcher: closing all connections');
    this.set('STOPPING', null);
    this.cancelSettle = this.host.schedule(this.stopDelayMs, () => {
      this.cancelSettle = null;
      this.coreLog('Warning', `core: Xray ${simulatedCoreVersion} stopped`);
      this.set('IDLE', null);
    });
    return null;
  }

  private requestConsent(): boolean {
    if (this.consentDenied) return false;
    this.consent = true;
    return true;
  }

  private idleOrStopping(): boolean {
    return this.stateValue === 'IDLE' || this.stateValue === 'STOPPING';
  }

  private carriesTraffic(): boolean {
    return this.stateValue === 'RUNNING' && this.upstream && !this.stalled;
  }

  /** One request through the running tunnel: its answer is decided when the server's delay has passed. */
  private measureDelay(): Promise<number> | number {
    if (!this.carriesTraffic()) return -1;
    const interruptions = this.interruptions;
    const answer = this.delayAnswer(this.address);
    if (typeof answer === 'number') return answer;
    return answer.then((delay) => (this.interruptions === interruptions && this.carriesTraffic() ? delay : -1));
  }

  /** One request through a throw-away core: it fails when the network goes away before its answer. */
  private probe(config: unknown): Promise<number> | number {
    const address = serverAddressOf(config);
    if (address == null || !this.upstream) return -1;
    const losses = this.networkLosses;
    const answer = this.delayAnswer(address);
    if (typeof answer === 'number') return answer;
    return answer.then((delay) => (this.networkLosses === losses ? delay : -1));
  }

  private delayAnswer(address: string | null): Promise<number> | number {
    const behaviour = this.serverDelays.get(address ?? '') ?? delayForAddress(address ?? '');
    if (behaviour === 'fail') return -1;
    if (behaviour === 'hang') return new Promise<number>(() => {});
    return this.host.sleep(behaviour).then(() => behaviour);
  }

  private scheduleTick(): void {
    this.cancelTick = this.host.schedule(this.trafficTickMs, () => {
      this.cancelTick = null;
      if (this.stateValue !== 'RUNNING') return;
      if (this.upstream && !this.stalled) {
        this.uplinkBytes += this.uplinkPerTick;
        this.downlinkBytes += this.downlinkPerTick;
      }
      this.scheduleTick();
    });
  }

  private stopTraffic(): void {
    this.cancelTick?.();
    this.cancelTick = null;
  }

  private set(state: HostTunnelState, error: string | null): void {
    this.interruptions++;
    this.stateValue = state;
    this.errorValue = error;
    // Android lists the tunnel's own VPN transport while the TUN device is up.
    this.host.connectivity.setOwnTunnel(state === 'RUNNING' || state === 'BLOCKED');
    this.report();
  }

  /** The server as the core's lines name it. */
  private endpoint(): string {
    return `${this.address ?? 'unknown'}:443`;
  }

  /** One line of the core's log, sent to the app as the core writes it. */
  private coreLog(level: CoreLogLevel, text: string): void {
    this.host.emitEvent(vpnLogContract, coreLogLine(this.host.now(), level, text));
  }

  private report(): void {
    this.host.emitEvent(vpnEventsContract, this.statusMap());
  }
}
