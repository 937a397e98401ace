import { analyticsBackEnd, type AnalyticsParams, type AnalyticsSink } from './analytics_back_end';
import { ProcessSlot } from './process_slot';

/**
 * The app's analytics events. `Analytics` is the one place that knows event names and parameter
 * names; every other module calls one of its static methods.
 *
 * Analytics never stands in the way: while no sink is installed (start-up has not finished, the
 * back end did not start within its time limit, or the build has no analytics setting) every method
 * completes at once and sends nothing, and a sink that throws or rejects is ignored.
 */

export type PlanExpiredSource = 'login' | 'home' | 'reminder' | 'otp' | 'picker';
export type RenewSource =
  | 'login'
  | 'drawer'
  | 'profile'
  | 'otp'
  | 'picker'
  | 'home_expiring'
  | 'home_expired'
  | 'reminder';
export type BuySource = 'drawer' | 'profile_trial';
export type PurchaseFailReason =
  | 'store_unavailable'
  | 'closed'
  | 'retry_later'
  | 'rejected'
  | 'grant_expired'
  | 'error';

const onOff = (on: boolean): string => (on ? 'on' : 'off');
const yesNo = (yes: boolean): string => (yes ? 'yes' : 'no');

/** Set once `clock_skew_detected` went out in this run. */
const clockSkewSent = new ProcessSlot(() => false);

export class Analytics {
  private static get sink(): AnalyticsSink | null {
    return analyticsBackEnd.value;
  }

  /** True while a back end is installed. */
  static get enabled(): boolean {
    return Analytics.sink !== null;
  }

  // The sink is called before the first `await`, so events reach it in the order of the calls
  // even though no caller waits.
  private static async log(name: string, params?: AnalyticsParams): Promise<void> {
    const sink = Analytics.sink;
    if (sink === null) return;
    try {
      await (params === undefined ? sink.logEvent(name) : sink.logEvent(name, params));
    } catch {
      // Analytics failures are never shown or retried.
    }
  }

  static connectStarted(): Promise<void> {
    return Analytics.log('connect_started');
  }

  static connectSucceeded(): Promise<void> {
    return Analytics.log('connect_succeeded');
  }

  static firstConnect(): Promise<void> {
    return Analytics.log('first_connect');
  }

  /** `reason`: the name of the `VpnFailure` member, e.g. "badConfig". */
  static connectFailed(reason: string): Promise<void> {
    return Analytics.log('connect_failed', { reason });
  }

  /** `health`: the name of the `LineHealth` member. */
  static lineChecked(health: string): Promise<void> {
    return Analytics.log('line_checked', { health });
  }

  static reconnectRestored(): Promise<void> {
    return Analytics.log('reconnect_restored');
  }

  static reconnectGaveUp(): Promise<void> {
    return Analytics.log('reconnect_gave_up');
  }

  static smartConnectMoved(): Promise<void> {
    return Analytics.log('smart_connect_moved');
  }

  static bestServerUsed(found: boolean): Promise<void> {
    return Analytics.log('best_server_used', { found: found ? 'yes' : 'none' });
  }

  /** Sent at most once per run; later calls do nothing. */
  static clockSkewDetected(): Promise<void> {
    if (clockSkewSent.value) return Promise.resolve();
    clockSkewSent.value = true;
    return Analytics.log('clock_skew_detected');
  }

  /** `match` is left out of the event when it was not decided. */
  static ipCheckUsed(ok: boolean, options: { match?: boolean } = {}): Promise<void> {
    const params: Record<string, string> = { result: ok ? 'ok' : 'failed' };
    if (options.match !== undefined) params.match = yesNo(options.match);
    return Analytics.log('ip_check_used', params);
  }

  /** Country codes: the one seen at the exit, then the server's. */
  static ipCheckMismatch(seen: string, server: string): Promise<void> {
    return Analytics.log('ip_check_mismatch', { server, seen });
  }

  static killSwitchToggled(enabled: boolean): Promise<void> {
    return Analytics.log('kill_switch_toggled', { enabled: onOff(enabled) });
  }

  static splitTunnelingToggled(enabled: boolean): Promise<void> {
    return Analytics.log('split_tunneling_toggled', { enabled: onOff(enabled) });
  }

  static liveSpeedToggled(enabled: boolean): Promise<void> {
    return Analytics.log('live_speed_toggled', { enabled: onOff(enabled) });
  }

  static trialCtaTapped(): Promise<void> {
    return Analytics.log('trial_cta_tapped', { source: 'login' });
  }

  static trialCodeRequested(): Promise<void> {
    return Analytics.log('trial_code_requested');
  }

  static trialStarted(): Promise<void> {
    return Analytics.log('trial_started');
  }

  static trialExpiredSeen(): Promise<void> {
    return Analytics.log('trial_expired_seen');
  }

  static trialVolumeSpentSeen(): Promise<void> {
    return Analytics.log('trial_volume_spent_seen');
  }

  static planExpiredSeen(source: PlanExpiredSource): Promise<void> {
    return Analytics.log('plan_expired_seen', { source });
  }

  static renewTapped(source: RenewSource): Promise<void> {
    return Analytics.log('renew_tapped', { source });
  }

  static buyTapped(source: BuySource): Promise<void> {
    return Analytics.log('buy_tapped', { source });
  }

  /** `days`: the days left that the renewal reminder announced. */
  static reminderOpened(days: number): Promise<void> {
    return Analytics.log('reminder_opened', { days });
  }

  static plansViewed(): Promise<void> {
    return Analytics.log('plans_viewed');
  }

  static planSelected(planDays: number): Promise<void> {
    return Analytics.log('plan_selected', { plan_days: planDays });
  }

  static purchaseStarted(planDays: number): Promise<void> {
    return Analytics.log('purchase_started', { plan_days: planDays });
  }

  static purchaseCancelled(): Promise<void> {
    return Analytics.log('purchase_cancelled');
  }

  static purchaseFailed(reason: PurchaseFailReason): Promise<void> {
    return Analytics.log('purchase_failed', { reason });
  }

  static purchaseSucceeded(planDays: number, renewal: boolean): Promise<void> {
    return Analytics.log('purchase_succeeded', { plan_days: planDays, kind: renewal ? 'renew' : 'new' });
  }

  static hotspotEnabled(): Promise<void> {
    return Analytics.log('hotspot_enabled');
  }

  /** `reason`: the wire code of the pairing failure. */
  static hotspotPairFailed(reason: string): Promise<void> {
    return Analytics.log('hotspot_pair_failed', { reason });
  }

  /** `result`: "ok" or the host's reportable error code. */
  static hotspotTetherToggled(enabled: boolean, result: string): Promise<void> {
    return Analytics.log('hotspot_tether_toggled', { enabled: onOff(enabled), result });
  }

  static hotspotDisabled(): Promise<void> {
    return Analytics.log('hotspot_disabled');
  }

  /**
   * Sets the user property "carrier" to the SIM operator's slug. Unlike the events, its failure
   * reaches the caller (which ignores it); without a back end it completes at once.
   */
  static async setCarrier(slug: string): Promise<void> {
    const sink = Analytics.sink;
    if (sink === null) return;
    await sink.setUserProperty('carrier', slug);
  }
}
