/**
 * The typed front of the preference store: one getter and one setter per setting, flag or small cache.
 *
 * Getters are read-only properties (`settings.smartConnectEnabled`), synchronous, and never fail: an
 * absent key, or a value of another kind, gives the default. Setters are methods returning a promise
 * that settles when the value is on disk; the in-memory view changes at once, so a getter right after
 * an un-awaited setter already sees the new value. "None" is `null`: a setter given null removes its
 * key. Times are stored as ISO-8601 UTC text ("2025-06-03T10:00:00.000Z"); stored text that is not a
 * time reads as null.
 *
 * Every write is announced to the repository's watchers at once, and `settingsProvider` holds the
 * settings as state that screens watch: a change made anywhere shows on every screen.
 */
import { ChangeListeners } from '../../core/change_listeners';
import { parseIsoUtc, toIsoUtc } from '../../core/iso_time';
import { Notifier, notifierProvider, provider } from '../../core/providers';
import { sharedPreferencesProvider } from '../providers';
import type { PreferenceStore } from '../store/preference_store';

/** Every preference key of the app. The last three are caches read and written by their own owners. */
export const PrefKeys = {
  smartConnectEnabled: 'smart_connect_enabled',
  splitTunnelingEnabled: 'split_tunneling_enabled',
  softKillSwitchEnabled: 'soft_kill_switch_enabled',
  showLiveSpeed: 'show_live_speed',
  onboardingSeen: 'onboarding_seen',
  ratePromptShown: 'rate_prompt_shown',
  telegramPromptShown: 'telegram_prompt_shown',
  trialExpiredNoticeShown: 'trial_expired_notice_shown',
  trialExhaustedNoticeShown: 'trial_exhausted_notice_shown',
  successfulConnections: 'successful_connections',
  excludedPackages: 'excluded_packages',
  dismissedAnnouncementIds: 'dismissed_announcement_ids',
  selectedServerId: 'selected_server_id',
  trialPhone: 'trial_phone',
  trialExpiresAt: 'trial_expires_at',
  firstLaunchAt: 'first_launch_at',
  tunnelOpenSince: 'tunnel_open_since',
  pushTargetId: 'push_target_id',
  pushTopicsV1: 'push_topics_v1',
  appConfigV1: 'app_config_v1',
  pendingPurchaseV1: 'pending_purchase_v1',
  catalogV1: 'catalog_v1',
  accountMeBody: 'account_me_body',
  clockServerAt: 'clock_server_at',
} as const;

export interface SettingsRepository {
  /**
   * Calls `listener` after every write, once the getters give the new value; the returned function
   * stops the calls.
   */
  onChange(listener: () => void): () => void;

  readonly smartConnectEnabled: boolean;
  setSmartConnectEnabled(value: boolean): Promise<void>;
  readonly splitTunnelingEnabled: boolean;
  setSplitTunnelingEnabled(value: boolean): Promise<void>;
  readonly softKillSwitchEnabled: boolean;
  setSoftKillSwitchEnabled(value: boolean): Promise<void>;
  readonly showLiveSpeed: boolean;
  setShowLiveSpeed(value: boolean): Promise<void>;

  readonly onboardingSeen: boolean;
  /** Stores true; nothing resets it. */
  setOnboardingSeen(): Promise<void>;
  readonly ratePromptShown: boolean;
  /** Stores true; nothing resets it. */
  setRatePromptShown(): Promise<void>;
  readonly telegramPromptShown: boolean;
  /** Stores true; nothing resets it. */
  setTelegramPromptShown(): Promise<void>;
  readonly trialExpiredNoticeShown: boolean;
  setTrialExpiredNoticeShown(value: boolean): Promise<void>;
  readonly trialExhaustedNoticeShown: boolean;
  setTrialExhaustedNoticeShown(value: boolean): Promise<void>;

  readonly successfulConnections: number;
  /** Read (0 when absent), add 1, store. Not atomic across callers. */
  incrementSuccessfulConnections(): Promise<void>;

  /** Android package names kept out of the tunnel. */
  readonly excludedPackages: ReadonlySet<string>;
  /** Stores the packages as a list, in the order given. */
  setExcludedPackages(packages: Iterable<string>): Promise<void>;

  readonly dismissedAnnouncementIds: ReadonlySet<number>;
  /** Appends the id unless it is stored already. */
  addDismissedAnnouncementId(id: number): Promise<void>;

  readonly selectedServerId: string | null;
  setSelectedServerId(id: string): Promise<void>;
  readonly trialPhone: string | null;
  setTrialPhone(phone: string | null): Promise<void>;
  readonly trialExpiresAt: Date | null;
  setTrialExpiresAt(time: Date | null): Promise<void>;
  readonly firstLaunchAt: Date | null;
  setFirstLaunchAt(time: Date): Promise<void>;
  readonly tunnelOpenSince: Date | null;
  setTunnelOpenSince(time: Date | null): Promise<void>;

  readonly pushTargetId: string | null;
  setPushTargetId(id: string): Promise<void>;
  readonly pushTopicsStamp: string | null;
  setPushTopicsStamp(stamp: string): Promise<void>;
  readonly cachedAppConfigJson: string | null;
  setCachedAppConfigJson(json: string): Promise<void>;
  /** Write-only: nothing reads the pending purchase back. */
  setPendingPurchaseJson(json: string | null): Promise<void>;
}

const decimalInteger = /^-?\d+$/;

export class SharedPrefsSettingsRepository implements SettingsRepository {
  private readonly changes = new ChangeListeners();

  constructor(private readonly prefs: PreferenceStore) {}

  onChange(listener: () => void): () => void {
    // A function of its own per call: the same watcher added twice is taken off once per call.
    return this.changes.subscribe(() => {
      try {
        listener();
      } catch {
        // A faulty watcher must not fail the write or the other watchers.
      }
    });
  }

  get smartConnectEnabled(): boolean {
    return this.prefs.getBool(PrefKeys.smartConnectEnabled) ?? true;
  }
  setSmartConnectEnabled(value: boolean): Promise<void> {
    return this.changed(this.prefs.setBool(PrefKeys.smartConnectEnabled, value));
  }

  get splitTunnelingEnabled(): boolean {
    return this.prefs.getBool(PrefKeys.splitTunnelingEnabled) ?? true;
  }
  setSplitTunnelingEnabled(value: boolean): Promise<void> {
    return this.changed(this.prefs.setBool(PrefKeys.splitTunnelingEnabled, value));
  }

  get softKillSwitchEnabled(): boolean {
    return this.prefs.getBool(PrefKeys.softKillSwitchEnabled) ?? false;
  }
  setSoftKillSwitchEnabled(value: boolean): Promise<void> {
    return this.changed(this.prefs.setBool(PrefKeys.softKillSwitchEnabled, value));
  }

  get showLiveSpeed(): boolean {
    return this.prefs.getBool(PrefKeys.showLiveSpeed) ?? false;
  }
  setShowLiveSpeed(value: boolean): Promise<void> {
    return this.changed(this.prefs.setBool(PrefKeys.showLiveSpeed, value));
  }

  get onboardingSeen(): boolean {
    return this.prefs.getBool(PrefKeys.onboardingSeen) ?? false;
  }
  setOnboardingSeen(): Promise<void> {
    return this.changed(this.prefs.setBool(PrefKeys.onboardingSeen, true));
  }

  get ratePromptShown(): boolean {
    return this.prefs.getBool(PrefKeys.ratePromptShown) ?? false;
  }
  setRatePromptShown(): Promise<void> {
    return this.changed(this.prefs.setBool(PrefKeys.ratePromptShown, true));
  }

  get telegramPromptShown(): boolean {
    return this.prefs.getBool(PrefKeys.telegramPromptShown) ?? false;
  }
  setTelegramPromptShown(): Promise<void> {
    return this.changed(this.prefs.setBool(PrefKeys.telegramPromptShown, true));
  }

  get trialExpiredNoticeShown(): boolean {
    return this.prefs.getBool(PrefKeys.trialExpiredNoticeShown) ?? false;
  }
  setTrialExpiredNoticeShown(value: boolean): Promise<void> {
    return this.changed(this.prefs.setBool(PrefKeys.trialExpiredNoticeShown, value));
  }

  get trialExhaustedNoticeShown(): boolean {
    return this.prefs.getBool(PrefKeys.trialExhaustedNoticeShown) ?? false;
  }
  setTrialExhaustedNoticeShown(value: boolean): Promise<void> {
    return this.changed(this.prefs.setBool(PrefKeys.trialExhaustedNoticeShown, value));
  }

  get successfulConnections(): number {
    return this.prefs.getInt(PrefKeys.successfulConnections) ?? 0;
  }
  incrementSuccessfulConnections(): Promise<void> {
    return this.changed(this.prefs.setInt(PrefKeys.successfulConnections, this.successfulConnections + 1));
  }

  get excludedPackages(): ReadonlySet<string> {
    return new Set(this.prefs.getStringList(PrefKeys.excludedPackages) ?? []);
  }
  setExcludedPackages(packages: Iterable<string>): Promise<void> {
    return this.changed(this.prefs.setStringList(PrefKeys.excludedPackages, [...packages]));
  }

  get dismissedAnnouncementIds(): ReadonlySet<number> {
    const ids = new Set<number>();
    for (const text of this.prefs.getStringList(PrefKeys.dismissedAnnouncementIds) ?? []) {
      if (!decimalInteger.test(text)) continue;
      const id = Number(text);
      if (Number.isSafeInteger(id)) ids.add(id);
    }
    return ids;
  }
  addDismissedAnnouncementId(id: number): Promise<void> {
    const stored = this.prefs.getStringList(PrefKeys.dismissedAnnouncementIds) ?? [];
    const text = String(id);
    if (stored.includes(text)) return Promise.resolve();
    return this.changed(this.prefs.setStringList(PrefKeys.dismissedAnnouncementIds, [...stored, text]));
  }

  get selectedServerId(): string | null {
    return this.prefs.getString(PrefKeys.selectedServerId) ?? null;
  }
  setSelectedServerId(id: string): Promise<void> {
    return this.changed(this.prefs.setString(PrefKeys.selectedServerId, id));
  }

  get trialPhone(): string | null {
    return this.prefs.getString(PrefKeys.trialPhone) ?? null;
  }
  setTrialPhone(phone: string | null): Promise<void> {
    return this.changed(this.setOrRemove(PrefKeys.trialPhone, phone));
  }

  get trialExpiresAt(): Date | null {
    return this.readTime(PrefKeys.trialExpiresAt);
  }
  setTrialExpiresAt(time: Date | null): Promise<void> {
    return this.changed(this.setOrRemove(PrefKeys.trialExpiresAt, time === null ? null : toIsoUtc(time)));
  }

  get firstLaunchAt(): Date | null {
    return this.readTime(PrefKeys.firstLaunchAt);
  }
  setFirstLaunchAt(time: Date): Promise<void> {
    return this.changed(this.prefs.setString(PrefKeys.firstLaunchAt, toIsoUtc(time)));
  }

  /** A `Date` is an instant, so the parsed time is already the UTC time. */
  get tunnelOpenSince(): Date | null {
    return this.readTime(PrefKeys.tunnelOpenSince);
  }
  setTunnelOpenSince(time: Date | null): Promise<void> {
    return this.changed(this.setOrRemove(PrefKeys.tunnelOpenSince, time === null ? null : toIsoUtc(time)));
  }

  get pushTargetId(): string | null {
    return this.prefs.getString(PrefKeys.pushTargetId) ?? null;
  }
  setPushTargetId(id: string): Promise<void> {
    return this.changed(this.prefs.setString(PrefKeys.pushTargetId, id));
  }

  get pushTopicsStamp(): string | null {
    return this.prefs.getString(PrefKeys.pushTopicsV1) ?? null;
  }
  setPushTopicsStamp(stamp: string): Promise<void> {
    return this.changed(this.prefs.setString(PrefKeys.pushTopicsV1, stamp));
  }

  get cachedAppConfigJson(): string | null {
    return this.prefs.getString(PrefKeys.appConfigV1) ?? null;
  }
  setCachedAppConfigJson(json: string): Promise<void> {
    return this.changed(this.prefs.setString(PrefKeys.appConfigV1, json));
  }

  setPendingPurchaseJson(json: string | null): Promise<void> {
    return this.changed(this.setOrRemove(PrefKeys.pendingPurchaseV1, json));
  }

  private readTime(key: string): Date | null {
    const text = this.prefs.getString(key);
    return text === undefined ? null : parseIsoUtc(text);
  }

  /** Tells the watchers of a write whose in-memory change is done; hands back its completion. */
  private changed(written: Promise<void>): Promise<void> {
    this.changes.notify();
    return written;
  }

  private setOrRemove(key: string, text: string | null): Promise<void> {
    return text === null ? this.prefs.remove(key) : this.prefs.setString(key, text);
  }
}

export const settingsRepositoryProvider = provider<SettingsRepository>(
  (ref) => new SharedPrefsSettingsRepository(ref.watch(sharedPreferencesProvider)),
  { name: 'settingsRepositoryProvider' },
);

/** The settings as screens show them: one immutable value, replaced after every write. */
export class SettingsValues {
  readonly smartConnectEnabled: boolean;
  readonly splitTunnelingEnabled: boolean;
  readonly softKillSwitchEnabled: boolean;
  readonly showLiveSpeed: boolean;
  readonly onboardingSeen: boolean;
  readonly ratePromptShown: boolean;
  readonly telegramPromptShown: boolean;
  readonly trialExpiredNoticeShown: boolean;
  readonly trialExhaustedNoticeShown: boolean;
  readonly successfulConnections: number;
  readonly excludedPackages: ReadonlySet<string>;
  readonly dismissedAnnouncementIds: ReadonlySet<number>;
  readonly selectedServerId: string | null;
  readonly trialPhone: string | null;
  readonly trialExpiresAt: Date | null;
  readonly firstLaunchAt: Date | null;
  readonly tunnelOpenSince: Date | null;

  constructor(settings: SettingsRepository) {
    this.smartConnectEnabled = settings.smartConnectEnabled;
    this.splitTunnelingEnabled = settings.splitTunnelingEnabled;
    this.softKillSwitchEnabled = settings.softKillSwitchEnabled;
    this.showLiveSpeed = settings.showLiveSpeed;
    this.onboardingSeen = settings.onboardingSeen;
    this.ratePromptShown = settings.ratePromptShown;
    this.telegramPromptShown = settings.telegramPromptShown;
    this.trialExpiredNoticeShown = settings.trialExpiredNoticeShown;
    this.trialExhaustedNoticeShown = settings.trialExhaustedNoticeShown;
    this.successfulConnections = settings.successfulConnections;
    this.excludedPackages = settings.excludedPackages;
    this.dismissedAnnouncementIds = settings.dismissedAnnouncementIds;
    this.selectedServerId = settings.selectedServerId;
    this.trialPhone = settings.trialPhone;
    this.trialExpiresAt = settings.trialExpiresAt;
    this.firstLaunchAt = settings.firstLaunchAt;
    this.tunnelOpenSince = settings.tunnelOpenSince;
    Object.freeze(this);
  }

  /** Equal when every value is (sets by their members, times by their instant). */
  equals(other: unknown): boolean {
    if (!(other instanceof SettingsValues)) return false;
    for (const key of Object.keys(this) as (keyof SettingsValues)[]) {
      if (!sameValue(this[key], other[key])) return false;
    }
    return true;
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof Set && b instanceof Set) return a.size === b.size && [...a].every((v) => b.has(v));
  return Object.is(a, b);
}

/**
 * The settings as state: rebuilt from the repository after every write, whoever made it. Screens
 * watch it (or one value of it) and write through the repository's setters.
 */
export class SettingsNotifier extends Notifier<SettingsValues> {
  build(): SettingsValues {
    const settings = this.ref.watch(settingsRepositoryProvider);
    const stop = settings.onChange(() => {
      if (this.ref.mounted) this.state = new SettingsValues(settings);
    });
    this.ref.onDispose(stop);
    return new SettingsValues(settings);
  }
}

export const settingsProvider = notifierProvider(() => new SettingsNotifier(), { name: 'settingsProvider' });
