/**
 * The app's only way to the host's hotspot service: method calls on "com.nevoria.app/hotspot", none
 * taking arguments. The host pushes nothing, so everything the app knows about hotspot sharing (can
 * the phone do it, is the privileged bridge up, does tethering run, who is connected, the hotspot's
 * name and password, how the last pairing went) comes from these answers.
 *
 * Map answers are read strictly into a `HotspotResult`: a value of the wrong type only empties its
 * own field, and no answer of any shape makes reading fail. Nothing here catches the channel's own
 * errors (`PlatformException`, `MissingPluginException`): they reach the caller, the hotspot
 * controller, which guards every call.
 */
import { MethodChannel } from '../../core/platform';
import { ContractChannel } from '../../core/platform/contracts/contract';
import { hotspotContract, type HotspotMethods } from '../../core/platform/contracts/hotspot';
import { provider } from '../../core/providers';

export const hotspotChannelName = hotspotContract.name;

type ReplyMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is ReplyMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function bool(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

/**
 * A number of the reply as an integer, truncated toward zero. A value that is not a finite number
 * (a text, NaN, an infinity) counts as absent: there is no integer to take from it.
 */
function int(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  // `+ 0` turns the -0 of truncating a small negative number into 0.
  return Math.trunc(value) + 0;
}

/** One client connected to the phone's hotspot. */
export class HotspotDevice {
  readonly name: string | null;
  readonly ip: string | null;
  readonly mac: string | null;

  constructor(fields: { name?: string | null; ip?: string | null; mac?: string | null } = {}) {
    this.name = fields.name ?? null;
    this.ip = fields.ip ?? null;
    this.mac = fields.mac ?? null;
    Object.freeze(this);
  }

  /** The item of a `devices` list: each key kept only when its value is a text. */
  static fromMap(map: ReplyMap): HotspotDevice {
    return new HotspotDevice({ name: text(map.name), ip: text(map.ip), mac: text(map.mac) });
  }

  equals(other: unknown): boolean {
    return other instanceof HotspotDevice && other.name === this.name && other.ip === this.ip && other.mac === this.mac;
  }

  toString(): string {
    return `HotspotDevice(name: ${this.name}, ip: ${this.ip}, mac: ${this.mac})`;
  }
}

/** Two device lists are equal when they hold equal devices in the same order. */
export function sameDevices(a: readonly HotspotDevice[], b: readonly HotspotDevice[]): boolean {
  return a === b || (a.length === b.length && a.every((device, i) => device.equals(b[i])));
}

/**
 * A list of the reply as devices: one per item that is a map, in the list's order; other items are
 * skipped. Not a list: absent (an empty list stays an empty list, which is not the same).
 */
function devices(value: unknown): readonly HotspotDevice[] | null {
  if (!Array.isArray(value)) return null;
  return Object.freeze(value.filter(isMap).map((item) => HotspotDevice.fromMap(item)));
}

export interface HotspotResultFields {
  ok?: boolean;
  error?: string | null;
  output?: string | null;
  contractVersion?: number | null;
  verdict?: string | null;
  up?: boolean | null;
  running?: boolean | null;
  vpnBound?: boolean | null;
  vpnStalled?: boolean | null;
  hotspotOn?: boolean | null;
  upstream?: string | null;
  clients?: number | null;
  tunRx?: number | null;
  tunTx?: number | null;
  source?: string | null;
  usbDebugging?: boolean | null;
  ssid?: string | null;
  passphrase?: string | null;
  open?: boolean | null;
  hotspotStillOn?: boolean | null;
  result?: string | null;
  devices?: readonly HotspotDevice[] | null;
}

/** One map answer of the host, read key by key; every field but `ok` is null when absent. */
export class HotspotResult {
  /** The request succeeded: only the bool true counts. */
  readonly ok: boolean;
  /** Machine-readable error code. */
  readonly error: string | null;
  /** Free text of the host. */
  readonly output: string | null;
  readonly contractVersion: number | null;
  readonly verdict: string | null;
  /** The bridge is up (`bridgeUp`, `resume`). */
  readonly up: boolean | null;
  /** Tethering runs. */
  readonly running: boolean | null;
  /** The shared hotspot is bound to the app's tunnel. */
  readonly vpnBound: boolean | null;
  /** The tunnel is stalled and being re-established. */
  readonly vpnStalled: boolean | null;
  /** Android's Wi-Fi hotspot is on. */
  readonly hotspotOn: boolean | null;
  /** Where the clients' traffic goes: "tunnel", "other". */
  readonly upstream: string | null;
  /** Number of connected clients. */
  readonly clients: number | null;
  /** Bytes received through the tunnel for the hotspot. */
  readonly tunRx: number | null;
  readonly tunTx: number | null;
  /** The phone's own internet: "wifi", "cell". */
  readonly source: string | null;
  /** Android's USB debugging is on. */
  readonly usbDebugging: boolean | null;
  readonly ssid: string | null;
  readonly passphrase: string | null;
  /** The hotspot has no password. */
  readonly open: boolean | null;
  /** After a stop: Android's hotspot is still on, without the tunnel. */
  readonly hotspotStillOn: boolean | null;
  /** Outcome of the last pairing attempt. */
  readonly result: string | null;
  readonly devices: readonly HotspotDevice[] | null;

  constructor(fields: HotspotResultFields = {}) {
    this.ok = fields.ok ?? false;
    this.error = fields.error ?? null;
    this.output = fields.output ?? null;
    this.contractVersion = fields.contractVersion ?? null;
    this.verdict = fields.verdict ?? null;
    this.up = fields.up ?? null;
    this.running = fields.running ?? null;
    this.vpnBound = fields.vpnBound ?? null;
    this.vpnStalled = fields.vpnStalled ?? null;
    this.hotspotOn = fields.hotspotOn ?? null;
    this.upstream = fields.upstream ?? null;
    this.clients = fields.clients ?? null;
    this.tunRx = fields.tunRx ?? null;
    this.tunTx = fields.tunTx ?? null;
    this.source = fields.source ?? null;
    this.usbDebugging = fields.usbDebugging ?? null;
    this.ssid = fields.ssid ?? null;
    this.passphrase = fields.passphrase ?? null;
    this.open = fields.open ?? null;
    this.hotspotStillOn = fields.hotspotStillOn ?? null;
    this.result = fields.result ?? null;
    this.devices = fields.devices == null ? null : Object.freeze([...fields.devices]);
    Object.freeze(this);
  }

  /** Any answer of a map method: a value that is there but is no map reads as "bad_reply". */
  static fromReply(answer: unknown): HotspotResult {
    if (answer != null && !isMap(answer)) return new HotspotResult({ error: 'bad_reply' });
    return HotspotResult.fromMap(answer ?? null);
  }

  /** A map answer; no map at all (the host answered null) reads as "null_reply". */
  static fromMap(map: ReplyMap | null): HotspotResult {
    if (map === null) return new HotspotResult({ error: 'null_reply' });
    return new HotspotResult({
      ok: map.ok === true,
      error: text(map.error),
      output: text(map.output),
      contractVersion: int(map.contractVersion),
      verdict: text(map.verdict),
      up: bool(map.up),
      running: bool(map.running),
      vpnBound: bool(map.vpnBound),
      vpnStalled: bool(map.vpnStalled),
      hotspotOn: bool(map.hotspotOn),
      upstream: text(map.upstream),
      clients: int(map.clients),
      tunRx: int(map.tunRx),
      tunTx: int(map.tunTx),
      source: text(map.source),
      usbDebugging: bool(map.usbDebugging),
      ssid: text(map.ssid),
      passphrase: text(map.passphrase),
      open: bool(map.open),
      hotspotStillOn: bool(map.hotspotStillOn),
      result: text(map.result),
      devices: devices(map.devices),
    });
  }

  /** The fields as logs and reports may show them: the hotspot's password only as "…". */
  toJSON(): Record<string, unknown> {
    const shown: Record<string, unknown> = Object.fromEntries(Object.entries(this));
    if (this.passphrase !== null) shown.passphrase = '…';
    return shown;
  }

  toString(): string {
    const shown = Object.entries(this.toJSON()).filter(([key, value]) => key === 'ok' || value !== null);
    return `HotspotResult(${shown.map(([key, value]) => `${key}: ${Array.isArray(value) ? `[${value.join(', ')}]` : String(value)}`).join(', ')})`;
  }
}

/** Stateless; the one instance comes from `hotspotChannelProvider`. */
export class HotspotChannel {
  private readonly channel: ContractChannel<HotspotMethods>;

  constructor(channel: MethodChannel = new MethodChannel(hotspotContract.name)) {
    this.channel = new ContractChannel(hotspotContract, channel);
  }

  /** Hotspot sharing can work on this phone at all; false for an answer that is no bool. */
  async available(): Promise<boolean> {
    return (await this.invoke('available')) === true;
  }

  /** The app may post notifications; true for an answer that is no bool. */
  async notificationsEnabled(): Promise<boolean> {
    return (await this.invoke('notificationsEnabled')) !== false;
  }

  /** Opens Android's notification settings of the app. */
  async openNotificationSettings(): Promise<boolean> {
    return (await this.invoke('openNotificationSettings')) === true;
  }

  /** Opens Android's hotspot settings page. */
  async openHotspotSettings(): Promise<boolean> {
    return (await this.invoke('openHotspotSettings')) === true;
  }

  /** Opens Android's developer options. */
  async openDeveloperSettings(): Promise<boolean> {
    return (await this.invoke('openDeveloperSettings')) === true;
  }

  /** The bridge is up now; false when the answer does not say so. */
  async bridgeUp(): Promise<boolean> {
    return (await this.result('bridgeUp')).up ?? false;
  }

  /** The outcome of the last pairing attempt, handed out once by the host; null when none waits. */
  async takePairingResult(): Promise<string | null> {
    return (await this.result('takePairingResult')).result;
  }

  /** The present state of tethering and of the shared tunnel. */
  tetherStatus(): Promise<HotspotResult> {
    return this.result('tetherStatus');
  }

  /** The hotspot's network name and password. */
  hotspotConfig(): Promise<HotspotResult> {
    return this.result('hotspotConfig');
  }

  /** Posts the notification into which the user types the pairing code. */
  armPairing(): Promise<HotspotResult> {
    return this.result('armPairing');
  }

  /** Brings the bridge up again from an earlier pairing, without a new code. */
  resume(): Promise<HotspotResult> {
    return this.result('resume');
  }

  /** Turns tethering through the tunnel on. */
  tetherStart(): Promise<HotspotResult> {
    return this.result('tetherStart');
  }

  /** Turns tethering off. */
  tetherStop(): Promise<HotspotResult> {
    return this.result('tetherStop');
  }

  /** Turns everything off: tethering, the bridge and the app's access. */
  disableBridge(): Promise<HotspotResult> {
    return this.result('disableBridge');
  }

  private invoke(method: keyof HotspotMethods & string): Promise<unknown> {
    return this.channel.invoke(method);
  }

  private async result(method: keyof HotspotMethods & string): Promise<HotspotResult> {
    return HotspotResult.fromReply(await this.invoke(method));
  }
}

export const hotspotChannelProvider = provider(() => new HotspotChannel(), { name: 'hotspotChannelProvider' });
