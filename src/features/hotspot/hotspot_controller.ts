/**
 * The one notifier of hotspot sharing. It turns the answers of the host's hotspot service into one
 * `HotspotState` and keeps it fresh: a full read of the host on start, on a return to the
 * foreground, when a listener comes back and at the end of most actions; and a poll of the tether
 * status every 2 seconds while somebody listens, the app is in the foreground and the bridge is up.
 * While nothing is shared, every third poll is a full read, which also notices a bridge that went
 * down and a pairing outcome.
 *
 * It reads nothing of the connection controller: all it knows about the tunnel comes from the host.
 *
 * Late results are dropped: every refresh takes a new generation and stops touching the state once
 * a newer refresh has begun; a poll reply is dropped when any refresh began while it was asked; and
 * nothing is written once the controller is disposed or rebuilt. No channel error reaches a caller:
 * the host's errors (`PlatformException`, `MissingPluginException`) are caught at every call; any
 * other error is a fault of this program and is passed on.
 */
import { Analytics } from '../../core/analytics';
import { appLifecycleProvider, isForegroundState, type AppLifecycleState } from '../../core/app_lifecycle';
import { MissingPluginException, PlatformException } from '../../core/platform';
import { Notifier, notifierProvider } from '../../core/providers';
import { HotspotChannel, hotspotChannelProvider, type HotspotResult } from '../../data/hotspot/hotspot_channel';
import {
  HotspotCredentials,
  HotspotIssue,
  HotspotNotice,
  HotspotPairFailure,
  HotspotSource,
  HotspotStartOutcome,
  HotspotState,
  HotspotUpstream,
  hotspotPairFailureFor,
  hotspotPairFailureWireCode,
  sourceFor,
  upstreamFor,
} from './hotspot_models';

export {
  HotspotCredentials,
  HotspotDevice,
  HotspotIssue,
  HotspotNotice,
  HotspotPairFailure,
  HotspotSource,
  HotspotStartOutcome,
  HotspotState,
  HotspotUpstream,
} from './hotspot_models';
export type { HotspotStateChanges, HotspotStateFields } from './hotspot_models';

// ---- issues, notices, analytics -----------------------------------------------------------------

/** The notice for an error code of `resume` or `tetherStart`. */
export function hotspotNoticeForStartError(code: string | null): HotspotNotice {
  switch (code) {
    case 'no_wifi':
      return HotspotNotice.noWifi;
    case 'wireless_debugging_unreachable':
      return HotspotNotice.debuggingUnreachable;
    case 'vpn_down':
      return HotspotNotice.vpnDown;
    case 'unsupported':
      return HotspotNotice.unsupported;
    case 'contract_mismatch':
    case 'test_network_unavailable':
      return HotspotNotice.needsRestart;
    case 'bridge_down':
      return HotspotNotice.bridgeStopped;
    default:
      return HotspotNotice.startFailed;
  }
}

const reportableCodes: ReadonlySet<string> = new Set([
  'bridge_down',
  'vpn_down',
  'test_network_unavailable',
  'forwarder_failed',
  'tether_start_failed',
  'bad_reply',
  'null_reply',
]);

/** The error code as analytics may carry it: one of the known few, else "other". */
function reportable(code: string | null): string {
  return code !== null && reportableCodes.has(code) ? code : 'other';
}

/** The one standing problem of a running share, first rule first. */
export function hotspotIssueFor(state: HotspotState): HotspotIssue {
  if (!state.advancedActive || !state.tethering) return HotspotIssue.none;
  if (state.source === HotspotSource.none) return HotspotIssue.noInternet;
  if (!state.vpnBound) return HotspotIssue.vpnDown;
  if (state.vpnStalled) return HotspotIssue.vpnReconnecting;
  if (!state.hotspotOn) return HotspotIssue.hotspotOff;
  if (state.upstream !== HotspotUpstream.tunnel) return HotspotIssue.notTunneling;
  return HotspotIssue.none;
}

/** The share runs through the tunnel without a problem. */
export function hotspotThroughTunnel(state: HotspotState): boolean {
  return (
    state.tethering &&
    state.vpnBound &&
    state.upstream === HotspotUpstream.tunnel &&
    hotspotIssueFor(state) === HotspotIssue.none
  );
}

// ---- the controller -----------------------------------------------------------------------------

/** The host's own errors; anything else thrown during a call is a fault of this program. */
function isHostError(error: unknown): boolean {
  return error instanceof PlatformException || error instanceof MissingPluginException;
}

/** The poll period while the bridge is up. */
export const hotspotPollInterval = 2000;

/** Samples without counter growth after which the traffic indicator turns off. */
const flowHoldSamples = 5;

type PageMethod = 'openNotificationSettings' | 'openHotspotSettings' | 'openDeveloperSettings';

export class HotspotController extends Notifier<HotspotState> {
  private channel!: HotspotChannel;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private listened = true;
  private foreground = true;
  private generation = 0;
  private sampling = false;
  private idleSamples = 0;
  private lastTunRx: number | null = null;
  private flowAge: number | null = null;

  build(): HotspotState {
    const ref = this.ref;
    this.channel = ref.watch(hotspotChannelProvider);
    const lifecycle = ref.read(appLifecycleProvider);
    this.listened = true;
    this.foreground = isForegroundState(lifecycle.current);
    this.clearFlow();
    const stopLifecycle = lifecycle.listen((state) => this.onLifecycle(state));
    ref.onDispose(() => {
      stopLifecycle();
      this.stopPolling();
    });
    ref.onCancel(() => {
      this.listened = false;
      this.stopPolling();
    });
    ref.onResume(() => {
      if (!this.alive) return;
      this.listened = true;
      void this.refresh();
    });
    void this.refresh();
    return HotspotState.initial;
  }

  /** Not disposed or rebuilt since the build this notifier belongs to. */
  private get alive(): boolean {
    return this.ref.mounted;
  }

  // ---- reading the host -------------------------------------------------------------------------

  /** The full read of the host: support, pairing outcome, bridge, tether status, credentials. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const isCurrent = () => this.alive && this.generation === generation;
    const channel = this.channel;
    try {
      const available = await channel.available();
      if (!isCurrent()) return;
      if (!available) {
        this.bridgeDown(false);
        return;
      }
      await this.consumePairingResult();
      if (!isCurrent()) return;
      const up = await channel.bridgeUp();
      if (!isCurrent()) return;
      if (!up) {
        this.bridgeDown(true);
        return;
      }
      const reply = await channel.tetherStatus();
      if (!isCurrent()) return;
      this.applyStatus(reply);
      await this.readCredentials(isCurrent);
    } catch (error) {
      if (!isHostError(error)) throw error;
      if (!isCurrent()) return;
      // Only a first read that fails says anything: sharing is then taken as not supported.
      if (this.state.loading) this.state = this.state.withBridgeDown(false);
      this.syncPolling();
    }
  }

  /** Asks the host whether the app may post notifications. */
  async checkNotifications(): Promise<void> {
    let enabled: boolean;
    try {
      enabled = await this.channel.notificationsEnabled();
    } catch (error) {
      if (!isHostError(error)) throw error;
      return;
    }
    if (this.alive) this.state = this.state.copyWith({ notificationsBlocked: !enabled });
  }

  /** Forgets a successful pairing (the pairing screen, when it opens). */
  clearPaired(): void {
    if (this.alive && this.state.paired) this.state = this.state.copyWith({ paired: false });
  }

  /** Clears the notice of an earlier action, except that the phone's hotspot is still on. */
  clearAttemptNotice(): void {
    if (!this.alive) return;
    const notice = this.state.notice;
    if (notice !== null && notice !== HotspotNotice.hotspotStillOn) this.state = this.state.copyWith({ clearNotice: true });
  }

  private bridgeDown(available: boolean): void {
    this.clearFlow();
    this.state = this.state.withBridgeDown(available);
    this.syncPolling();
  }

  private applyStatus(reply: HotspotResult): void {
    const running = reply.running ?? false;
    const hotspotOn = reply.hotspotOn ?? false;
    const clients = reply.clients ?? -1;
    const tunnelFlowing = this.observeFlow(clients, hotspotOn, running, reply.tunRx);
    const devices = running ? (reply.devices ?? this.state.devices) : [];
    const next = this.state.copyWith({
      loading: false,
      available: true,
      advancedActive: true,
      tethering: running,
      vpnBound: reply.vpnBound ?? false,
      vpnStalled: reply.vpnStalled ?? false,
      hotspotOn,
      upstream: upstreamFor(reply.upstream),
      clients,
      devices,
      source: sourceFor(reply.source),
      wifiOnly: reply.usbDebugging === false,
      tunnelFlowing,
      clearNotice: this.state.notice === HotspotNotice.hotspotStillOn && !hotspotOn,
    });
    this.state = next;
    this.syncPolling();
  }

  private async consumePairingResult(): Promise<void> {
    let result: string | null;
    try {
      result = await this.channel.takePairingResult();
    } catch (error) {
      if (!isHostError(error)) throw error;
      return;
    }
    if (!this.alive || result === null) return;
    if (result === 'ok') {
      void Analytics.hotspotEnabled();
      this.state = this.state.copyWith({ paired: true, clearPairFailure: true });
      return;
    }
    const failure = hotspotPairFailureFor(result);
    void Analytics.hotspotPairFailed(hotspotPairFailureWireCode[failure]);
    this.state = this.state.copyWith({ pairFailure: failure });
  }

  private async readCredentials(isCurrent: () => boolean): Promise<void> {
    let reply: HotspotResult;
    try {
      reply = await this.channel.hotspotConfig();
    } catch (error) {
      if (!isHostError(error)) throw error;
      return;
    }
    if (!isCurrent() || !reply.ok || reply.ssid === null) return;
    this.state = this.state.copyWith({
      credentials: new HotspotCredentials(reply.ssid, reply.passphrase, reply.open ?? false),
    });
  }

  // ---- traffic indicator ------------------------------------------------------------------------

  private clearFlow(): void {
    this.lastTunRx = null;
    this.flowAge = null;
  }

  /**
   * Whether traffic moves through the tunnel now: on at the first sample in which the received-byte
   * counter grew, held for the next four samples without growth, off at the fifth. A first sample
   * never turns it on; an absent or negative counter only ages it.
   */
  private observeFlow(clients: number, hotspotOn: boolean, running: boolean, tunRx: number | null): boolean {
    if (!running || !hotspotOn || clients === 0) {
      this.clearFlow();
      return false;
    }
    if (tunRx !== null && tunRx >= 0) {
      const previous = this.lastTunRx;
      this.lastTunRx = tunRx;
      if (previous !== null) {
        if (tunRx < previous) {
          // The counter started over.
          this.flowAge = null;
          return false;
        }
        if (tunRx > previous) {
          this.flowAge = 0;
          return true;
        }
      }
    }
    return this.ageFlow();
  }

  private ageFlow(): boolean {
    if (this.flowAge === null) return false;
    const age = this.flowAge + 1;
    if (age < flowHoldSamples) {
      this.flowAge = age;
      return true;
    }
    this.flowAge = null;
    return false;
  }

  // ---- polling ----------------------------------------------------------------------------------

  private syncPolling(): void {
    if (this.alive && this.listened && this.foreground && this.state.advancedActive) {
      this.pollTimer ??= setInterval(() => void this.sample(), hotspotPollInterval);
    } else {
      this.stopPolling();
    }
  }

  private stopPolling(): void {
    if (this.pollTimer === null) return;
    clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private async sample(): Promise<void> {
    if (this.sampling || !this.alive) return;
    this.sampling = true;
    const generation = this.generation;
    try {
      const reply = await this.channel.tetherStatus();
      if (!this.alive || this.generation !== generation) return;
      if (reply.running === true) {
        this.idleSamples = 0;
        this.applyStatus(reply);
      } else if (this.state.tethering) {
        // The tether stopped: read everything again.
        await this.refresh();
      } else {
        this.idleSamples += 1;
        if (this.idleSamples % 3 === 0) await this.refresh();
        else this.applyStatus(reply);
      }
    } catch (error) {
      if (!isHostError(error)) throw error;
    } finally {
      this.sampling = false;
    }
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (!this.alive) return;
    switch (state) {
      case 'resumed': {
        const wasBackground = !this.foreground;
        this.foreground = true;
        if (this.listened) {
          if (wasBackground) this.clearAttemptNotice();
          void this.refresh();
        }
        break;
      }
      case 'inactive':
        break;
      default:
        this.foreground = false;
        this.stopPolling();
    }
  }

  // ---- actions ----------------------------------------------------------------------------------

  /** Starts sharing: brings the bridge back first when it is down, then turns tethering on. */
  async startSharing(): Promise<HotspotStartOutcome> {
    if (this.state.busy || this.state.disabling) return HotspotStartOutcome.ignored;
    this.beginAction({ busy: true });
    try {
      if (!this.state.advancedActive) {
        const resumed = await this.channel.resume();
        if (!this.alive) return HotspotStartOutcome.ignored;
        if (resumed.up !== true) {
          if (resumed.error === 'need_pair') return HotspotStartOutcome.needPair;
          this.state = this.state.copyWith({ notice: hotspotNoticeForStartError(resumed.error) });
          return HotspotStartOutcome.failed;
        }
      }
      const reply = await this.channel.tetherStart();
      if (!this.alive) return HotspotStartOutcome.ignored;
      void Analytics.hotspotTetherToggled(true, reply.ok ? 'ok' : reportable(reply.error));
      if (!reply.ok) this.state = this.state.copyWith({ notice: hotspotNoticeForStartError(reply.error) });
      await this.refresh();
      if (!this.alive) return HotspotStartOutcome.ignored;
      return reply.ok ? HotspotStartOutcome.started : HotspotStartOutcome.failed;
    } catch (error) {
      if (!isHostError(error)) throw error;
      if (!this.alive) return HotspotStartOutcome.ignored;
      this.state = this.state.copyWith({ notice: HotspotNotice.startFailed });
      return HotspotStartOutcome.failed;
    } finally {
      if (this.alive) this.state = this.state.copyWith({ busy: false });
    }
  }

  /** Stops sharing. */
  async stopSharing(): Promise<void> {
    if (this.state.busy || this.state.disabling) return;
    this.beginAction({ busy: true });
    try {
      let reply: HotspotResult;
      try {
        reply = await this.channel.tetherStop();
      } catch (error) {
        if (!isHostError(error)) throw error;
        if (this.alive) this.state = this.state.copyWith({ notice: HotspotNotice.stopFailed });
        return;
      }
      if (!this.alive) return;
      void Analytics.hotspotTetherToggled(false, reply.ok ? 'ok' : reportable(reply.error));
      if (reply.hotspotStillOn === true) this.state = this.state.copyWith({ notice: HotspotNotice.hotspotStillOn });
      else if (!reply.ok) this.state = this.state.copyWith({ notice: HotspotNotice.stopFailed });
      await this.refresh();
    } finally {
      if (this.alive) this.state = this.state.copyWith({ busy: false });
    }
  }

  /**
   * The full turn-off: tethering, the bridge and the app's access off, and the debugging settings
   * put back by the host. Ends with a full read whatever the host answered.
   */
  async disable(): Promise<void> {
    if (this.state.busy || this.state.disabling) return;
    this.stopPolling();
    this.beginAction({ disabling: true, paired: false });
    try {
      try {
        const reply = await this.channel.disableBridge();
        if (!this.alive) return;
        if (reply.ok) void Analytics.hotspotDisabled();
        else this.state = this.state.copyWith({ notice: HotspotNotice.disableFailed });
      } catch (error) {
        if (!isHostError(error)) throw error;
        if (!this.alive) return;
        this.state = this.state.copyWith({ notice: HotspotNotice.disableFailed });
      }
      await this.refresh();
    } finally {
      if (this.alive) this.state = this.state.copyWith({ disabling: false });
    }
  }

  /** Posts the code-entry notification; true when it is up. The outcome arrives in a later refresh. */
  async armPairing(): Promise<boolean> {
    if (!this.alive) return false;
    this.state = this.state.copyWith({ clearPairFailure: true });
    let reply: HotspotResult;
    try {
      reply = await this.channel.armPairing();
    } catch (error) {
      if (!isHostError(error)) throw error;
      if (this.alive) this.state = this.state.copyWith({ pairFailure: HotspotPairFailure.failed });
      return false;
    }
    if (!this.alive) return false;
    if (reply.ok) {
      this.state = this.state.copyWith({ notificationsBlocked: false });
      return true;
    }
    if (reply.error === 'notifications_disabled') this.state = this.state.copyWith({ notificationsBlocked: true });
    else this.state = this.state.copyWith({ pairFailure: HotspotPairFailure.failed });
    return false;
  }

  openNotificationSettings(): Promise<void> {
    return this.open('openNotificationSettings');
  }

  openHotspotSettings(): Promise<void> {
    return this.open('openHotspotSettings');
  }

  openDeveloperSettings(): Promise<void> {
    return this.open('openDeveloperSettings');
  }

  private async open(method: PageMethod): Promise<void> {
    try {
      await this.channel[method]();
    } catch (error) {
      if (!isHostError(error)) throw error;
    }
  }

  /** The start of a start, stop or full turn-off: the indicator and the previous notice cleared. */
  private beginAction(flags: { busy?: boolean; disabling?: boolean; paired?: boolean }): void {
    this.clearFlow();
    this.state = this.state.copyWith({ ...flags, clearNotice: true, tunnelFlowing: false });
  }
}

export const hotspotControllerProvider = notifierProvider(() => new HotspotController(), {
  name: 'hotspotControllerProvider',
});
