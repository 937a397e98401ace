/**
 * The simulated hotspot service of the host: channel "com.nevoria.app/hotspot", method calls only
 * (the host pushes nothing; the app polls).
 *
 * What it holds and how it behaves:
 * - Capability: whether sharing can work on this phone at all ("available").
 * - Pairing: "armPairing" posts the code-entry notification (refused with "notifications_disabled"
 *   while the app may not post notifications). The user then types a code into it
 *   (`enterPairingCode`): six digits matching the code on Android's pairing page pair the phone and
 *   bring the bridge up; anything else fails with "bad_format", "wrong_code" or
 *   "no_pairing_service". The outcome is handed out once by "takePairingResult".
 * - Bridge: up after a pairing; "resume" brings it back from an earlier pairing ("need_pair" without
 *   one); `dropBridge` takes it down as a host crash would; "disableBridge" turns everything off and
 *   forgets the pairing.
 * - Tethering: "tetherStart" needs the bridge ("bridge_down"), the phone on Wi-Fi ("no_wifi") and
 *   the app's tunnel running ("vpn_down"); it turns Android's hotspot on. "tetherStop" turns both
 *   off, unless the hotspot is set to stay on (then the answer says `hotspotStillOn`). With USB
 *   debugging off, sharing stops when the phone leaves Wi-Fi. `setTethering` turns it on or off
 *   from the host's side, as Android or the user in Android's settings would.
 * - Whether the share goes through the tunnel is read from the VPN host (`host.vpn`): bound while
 *   the tunnel is up or being re-established, stalled while it is not running or has no network.
 * - Connected devices, the received-byte counter (it grows by `rxPerRead` at each status read while
 *   traffic flows: devices connected, the hotspot on, through a running tunnel), SSID and password.
 *
 * Switchboard: besides the state above, `setReplyError` makes any map method answer `ok` false with
 * an error code of the host's contract, and the generic switchboard (`faults`) makes any method not
 * implemented, slow, a fixed answer or a platform error.
 */
import { hotspotContract } from '../core/platform/contracts/hotspot';

const hotspotChannelName = hotspotContract.name;
import type { ChannelFaults, SimulatedHost } from './simulated_host';

export type HotspotHostSource = 'wifi' | 'cell' | null;

export interface HotspotHostDevice {
  name?: string | null;
  ip?: string | null;
  mac?: string | null;
}

/** The Android pages the app can ask the host to open. */
export type HotspotHostPage = 'notificationSettings' | 'hotspotSettings' | 'developerSettings';

/** The map methods of the channel, which `setReplyError` can make fail. */
export type HotspotMapMethod =
  | 'bridgeUp'
  | 'takePairingResult'
  | 'tetherStatus'
  | 'hotspotConfig'
  | 'armPairing'
  | 'resume'
  | 'tetherStart'
  | 'tetherStop'
  | 'disableBridge';

/** The version of the reply contract this host speaks. */
export const hotspotContractVersion = 1;

/** The code Android's "Pair device with pairing code" page shows, unless a test sets another. */
export const defaultPairingCode = '482913';

/** Bytes added to the received counter at each status read while traffic flows. */
export const defaultRxPerRead = 64_000;

type Reply = Record<string, unknown>;

export class HotspotHost {
  /** The generic switchboard of the hotspot channel. */
  readonly faults: ChannelFaults;
  private readonly host: SimulatedHost;

  private capable = true;
  private notificationsAllowedValue = true;
  private pairingStored = false;
  private bridge = false;
  private armed = false;
  private pairingPageOpen = true;
  private pairingCodeValue = defaultPairingCode;
  private pendingResult: string | null = null;
  private running = false;
  private hotspotOnValue = false;
  private hotspotStaysOn = false;
  private sourceValue: HotspotHostSource = 'wifi';
  private usbDebuggingValue = true;
  private upstreamOverride: 'other' | null = null;
  private stalledOverride = false;
  private deviceList: HotspotHostDevice[] = [];
  private reportDevices = true;
  private reportClients = true;
  private rx = 0;
  private tx = 0;
  private rxPerReadValue = defaultRxPerRead;
  private ssidValue: string | null = 'Nevoria-4F2K';
  private passphraseValue: string | null = 'tunnel-share-77';
  private readonly replyErrors = new Map<HotspotMapMethod, string>();
  private readonly openedPages: HotspotHostPage[] = [];

  constructor(host: SimulatedHost) {
    this.host = host;
    this.faults = host.faultsFor(hotspotChannelName);
    host.implement(hotspotContract, {
      available: () => this.capable,
      notificationsEnabled: () => this.notificationsAllowedValue,
      openNotificationSettings: () => this.open('notificationSettings'),
      openHotspotSettings: () => this.open('hotspotSettings'),
      openDeveloperSettings: () => this.open('developerSettings'),
      bridgeUp: () => this.answer('bridgeUp', () => ({ ok: true, up: this.bridge })),
      takePairingResult: () => this.answer('takePairingResult', () => this.takePairingResult()),
      tetherStatus: () => this.answer('tetherStatus', () => this.status()),
      hotspotConfig: () => this.answer('hotspotConfig', () => this.config()),
      armPairing: () => this.answer('armPairing', () => this.arm()),
      resume: () => this.answer('resume', () => this.resume()),
      tetherStart: () => this.answer('tetherStart', () => this.tetherStart()),
      tetherStop: () => this.answer('tetherStop', () => this.tetherStop()),
      disableBridge: () => this.answer('disableBridge', () => this.disableBridge()),
    });
  }

  // ---- what the host holds ------------------------------------------------------------------------

  get available(): boolean {
    return this.capable;
  }
  get bridgeIsUp(): boolean {
    return this.bridge;
  }
  /** A pairing from earlier exists, so "resume" can bring the bridge back without a code. */
  get hasPairing(): boolean {
    return this.pairingStored;
  }
  /** The code-entry notification is posted. */
  get pairingArmed(): boolean {
    return this.armed;
  }
  /** The pairing outcome waiting to be taken, or null. */
  get pendingPairingResult(): string | null {
    return this.pendingResult;
  }
  get tethering(): boolean {
    return this.running;
  }
  get hotspotOn(): boolean {
    return this.hotspotOnValue;
  }
  get devices(): readonly HotspotHostDevice[] {
    return this.deviceList.map((d) => ({ ...d }));
  }
  get tunRx(): number {
    return this.rx;
  }
  /** The shared hotspot is bound to the app's tunnel: it runs, and so does (or is re-established) the tunnel. */
  get vpnBound(): boolean {
    const state = this.host.vpn.state;
    return this.running && (state === 'RUNNING' || state === 'STARTING' || state === 'BLOCKED');
  }
  /** The bound tunnel carries nothing now and is being re-established. */
  get vpnStalled(): boolean {
    return this.vpnBound && (this.stalledOverride || this.host.vpn.state !== 'RUNNING' || !this.host.vpn.hasUpstream);
  }
  get notificationsAllowed(): boolean {
    return this.notificationsAllowedValue;
  }
  get pairingPageIsOpen(): boolean {
    return this.pairingPageOpen;
  }
  get hotspotStaysOnAfterStop(): boolean {
    return this.hotspotStaysOn;
  }
  get source(): HotspotHostSource {
    return this.sourceValue;
  }
  get usbDebugging(): boolean {
    return this.usbDebuggingValue;
  }
  /** The clients' traffic is sent around the tunnel by the switchboard. */
  get upstreamBypassesTunnel(): boolean {
    return this.upstreamOverride !== null;
  }
  /** The switchboard's stalled switch (`vpnStalled` is what the host reports). */
  get vpnStalledSwitch(): boolean {
    return this.stalledOverride;
  }
  /** Whether status answers carry the `devices` list and the `clients` count. */
  get reporting(): { readonly devices: boolean; readonly clients: boolean } {
    return { devices: this.reportDevices, clients: this.reportClients };
  }
  /** The Android pages opened so far, oldest first. */
  get opened(): readonly HotspotHostPage[] {
    return [...this.openedPages];
  }

  // ---- switchboard --------------------------------------------------------------------------------

  /** Whether sharing can work on this phone (false: an older Android). */
  setAvailable(on: boolean): void {
    this.capable = on;
  }

  setNotificationsAllowed(allowed: boolean): void {
    this.notificationsAllowedValue = allowed;
  }

  /** The phone was paired earlier (true) or never was (false); the bridge itself stays as it is. */
  setPaired(on: boolean): void {
    this.pairingStored = on;
  }

  /** Paired, with the bridge up: the state after a successful pairing. */
  setBridgeUp(): void {
    this.pairingStored = true;
    this.bridge = true;
  }

  /** The bridge goes down by itself (the host's helper died): tethering through it stops too. */
  dropBridge(): void {
    this.bridge = false;
    this.running = false;
  }

  /**
   * Tethering turned on or off on the host's side (Android's hotspot with it), as the system or
   * the user in Android's settings would; turning it on needs the bridge. False when it could not.
   */
  setTethering(on: boolean): boolean {
    if (!on) {
      this.stopTether(false);
      return true;
    }
    if (!this.bridge) return false;
    this.running = true;
    this.hotspotOnValue = true;
    return true;
  }

  /** The code Android's pairing page shows. */
  setPairingCode(code: string): void {
    this.pairingCodeValue = code;
  }

  get pairingCode(): string {
    return this.pairingCodeValue;
  }

  /** Whether Android's "Pair device with pairing code" page is open while the code is entered. */
  setPairingPageOpen(open: boolean): void {
    this.pairingPageOpen = open;
  }

  /**
   * The user types `code` into the armed notification. False when no notification is posted (nothing
   * happens); otherwise the attempt's outcome waits for "takePairingResult".
   */
  enterPairingCode(code: string): boolean {
    if (!this.armed) return false;
    if (!/^\d{6}$/.test(code)) {
      this.completePairing('bad_format');
    } else if (!this.pairingPageOpen) {
      this.completePairing('no_pairing_service');
    } else if (code !== this.pairingCodeValue) {
      this.completePairing('wrong_code');
    } else {
      this.completePairing('ok');
    }
    return true;
  }

  /** A pairing attempt ends with `result` ("ok" pairs and brings the bridge up; any text fails). */
  completePairing(result: string): void {
    this.armed = false;
    this.pendingResult = result;
    if (result === 'ok') this.setBridgeUp();
  }

  /** Where the phone's own internet comes from (null: none). Off Wi-Fi without USB debugging, sharing stops. */
  setSource(source: HotspotHostSource): void {
    this.sourceValue = source;
    if (source !== 'wifi' && !this.usbDebuggingValue && this.running) this.stopTether(false);
  }

  setUsbDebugging(on: boolean): void {
    this.usbDebuggingValue = on;
  }

  /** The user turns Android's hotspot on or off by hand. */
  setHotspotOn(on: boolean): void {
    this.hotspotOnValue = on;
  }

  /** After "tetherStop", Android's hotspot stays on without the tunnel (true). */
  setHotspotStaysOn(on: boolean): void {
    this.hotspotStaysOn = on;
  }

  /** The clients' traffic bypasses the tunnel ("other"), or goes where it should again (null). */
  setUpstreamOverride(upstream: 'other' | null): void {
    this.upstreamOverride = upstream;
  }

  /** The host reports the bound tunnel as stalled whatever the VPN host says (true). */
  setVpnStalled(on: boolean): void {
    this.stalledOverride = on;
  }

  /** A device joins the hotspot. */
  connectDevice(device: HotspotHostDevice): void {
    this.deviceList.push({ ...device });
  }

  /** The device with this MAC address (else this name) leaves. */
  disconnectDevice(macOrName: string): void {
    this.deviceList = this.deviceList.filter((d) => d.mac !== macOrName && (d.mac != null || d.name !== macOrName));
  }

  setDevices(devices: readonly HotspotHostDevice[]): void {
    this.deviceList = devices.map((d) => ({ ...d }));
  }

  /** Whether status answers carry the `devices` list and the `clients` count. */
  setReporting(options: { devices?: boolean; clients?: boolean }): void {
    if (options.devices !== undefined) this.reportDevices = options.devices;
    if (options.clients !== undefined) this.reportClients = options.clients;
  }

  /** Bytes the received counter grows by at each status read while traffic flows (0: idle clients). */
  setRxPerRead(bytes: number): void {
    this.rxPerReadValue = bytes;
  }

  /** The counter starts over (the host's forwarder restarted). */
  resetCounters(): void {
    this.rx = 0;
    this.tx = 0;
  }

  /** The hotspot's name and password (null password: an open hotspot; null name: none configured). */
  setCredentials(ssid: string | null, passphrase: string | null): void {
    this.ssidValue = ssid;
    this.passphraseValue = passphrase;
  }

  /** The map method answers `ok` false with `code` (null: normally again). */
  setReplyError(method: HotspotMapMethod, code: string | null): void {
    if (code === null) this.replyErrors.delete(method);
    else this.replyErrors.set(method, code);
  }

  /** The arguments of every call of `method` the app made on the hotspot channel, oldest first. */
  calls(method: string): unknown[] {
    return this.host.argsOf(hotspotChannelName, method);
  }

  // ---- the service --------------------------------------------------------------------------------

  private answer(method: HotspotMapMethod, run: () => Reply): Reply {
    const code = this.replyErrors.get(method);
    if (code === undefined) return { contractVersion: hotspotContractVersion, ...run() };
    const failed: Reply = { ok: false, error: code, contractVersion: hotspotContractVersion };
    if (method === 'resume' || method === 'bridgeUp') failed.up = false;
    return failed;
  }

  private open(page: HotspotHostPage): boolean {
    this.openedPages.push(page);
    return true;
  }

  private takePairingResult(): Reply {
    const result = this.pendingResult;
    this.pendingResult = null;
    return result === null ? { ok: true } : { ok: true, result };
  }

  private flowing(): boolean {
    const vpn = this.host.vpn;
    return (
      this.running &&
      this.hotspotOnValue &&
      this.deviceList.length > 0 &&
      this.upstreamOverride === null &&
      this.vpnBound &&
      !this.vpnStalled &&
      vpn.state === 'RUNNING'
    );
  }

  private status(): Reply {
    if (this.flowing()) {
      this.rx += this.rxPerReadValue;
      this.tx += Math.round(this.rxPerReadValue / 8);
    }
    const clients = this.running && this.hotspotOnValue ? this.deviceList : [];
    const reply: Reply = {
      ok: true,
      running: this.running,
      hotspotOn: this.hotspotOnValue,
      vpnBound: this.vpnBound,
      vpnStalled: this.vpnStalled,
      tunRx: this.rx,
      tunTx: this.tx,
      usbDebugging: this.usbDebuggingValue,
      verdict: this.running ? 'sharing' : 'idle',
    };
    if (this.running) reply.upstream = this.vpnBound && this.upstreamOverride === null ? 'tunnel' : 'other';
    if (this.sourceValue !== null) reply.source = this.sourceValue;
    if (this.reportClients) reply.clients = clients.length;
    if (this.reportDevices) reply.devices = clients.map((d) => ({ ...d }));
    return reply;
  }

  private config(): Reply {
    if (this.ssidValue === null) return { ok: false, error: 'no_config' };
    const reply: Reply = { ok: true, ssid: this.ssidValue, open: this.passphraseValue === null };
    if (this.passphraseValue !== null) reply.passphrase = this.passphraseValue;
    return reply;
  }

  private arm(): Reply {
    if (!this.capable) return { ok: false, error: 'unsupported' };
    if (!this.notificationsAllowedValue) return { ok: false, error: 'notifications_disabled' };
    this.armed = true;
    return { ok: true };
  }

  private resume(): Reply {
    if (!this.capable) return { ok: false, up: false, error: 'unsupported' };
    if (this.bridge) return { ok: true, up: true };
    if (!this.pairingStored) return { ok: false, up: false, error: 'need_pair' };
    this.bridge = true;
    return { ok: true, up: true };
  }

  private tetherStart(): Reply {
    if (!this.capable) return { ok: false, error: 'unsupported' };
    if (!this.bridge) return { ok: false, error: 'bridge_down' };
    if (this.sourceValue !== 'wifi') return { ok: false, error: 'no_wifi' };
    if (this.host.vpn.state !== 'RUNNING') return { ok: false, error: 'vpn_down' };
    this.running = true;
    this.hotspotOnValue = true;
    this.resetCounters();
    return { ok: true, output: 'tethering through the tunnel' };
  }

  private tetherStop(): Reply {
    const stillOn = this.stopTether(this.hotspotStaysOn);
    return stillOn ? { ok: true, hotspotStillOn: true } : { ok: true };
  }

  /** Stops tethering; Android's hotspot stays on when `keepHotspot` and it was on. Answers whether it did. */
  private stopTether(keepHotspot: boolean): boolean {
    const wasOn = this.hotspotOnValue;
    this.running = false;
    this.hotspotOnValue = keepHotspot && wasOn;
    return this.hotspotOnValue;
  }

  private disableBridge(): Reply {
    this.stopTether(false);
    this.bridge = false;
    this.pairingStored = false;
    this.armed = false;
    return { ok: true };
  }
}
