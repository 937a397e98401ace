/**
 * The home screen's state for one screen life, in plain code: the decision the screen draws (clock,
 * remaining days, loudest announcement, connected-exit hold), and the prompts the screen runs around
 * the connection (subscription ending or ended, critical announcements, update, channel join,
 * rating, renewal-reminder taps, launcher shortcuts, the account refresh on return).
 *
 * The decision is `homeDecisionOf` of what the controller listens to; it is worked out again when
 * one of those changes, never while the screen draws, and the dialogs and events it calls for run
 * from those listeners. The screen draws `state` and hands in what only it can do (dialogs,
 * navigation, links) as ports. Every operation that waits checks afterwards that the screen is still
 * shown, and stops otherwise.
 */
import type { Observable, Subscription } from 'rxjs';
import { Analytics } from '../../core/analytics';
import { ChangeListeners } from '../../core/change_listeners';
import { buildSettings } from '../../core/build_settings';
import { latinDigits } from '../../core/digits';
import { formatRemainingDays } from '../../core/formatters';
import type { LaunchAction } from '../../core/launch_actions';
import type { ProviderContainer } from '../../core/providers';
import { valueOf } from '../../core/providers';
import { accountProvider } from '../../data/controllers/account_controller';
import { announcementsProvider } from '../../data/controllers/announcements_controller';
import { appConfigProvider } from '../../data/controllers/app_config_controller';
import { selectedServerProvider } from '../../data/controllers/server_catalog_controller';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { accountDaysAt } from '../../data/models/account_standing';
import { AnnouncementSeverity, type Announcement } from '../../data/models/announcement';
import { AppLinkKeys, UpdateState } from '../../data/models/app_config';
import type { ServerSelection } from '../../data/models/server_catalog';
import { VpnStatus, type VpnState } from '../../data/models/vpn';
import { bestServerRequestProvider, nowProvider, packageInfoProvider } from '../../data/providers';
import { purchaseFlowEnabledProvider } from '../../data/repositories/purchase_repository';
import { settingsRepositoryProvider } from '../../data/repositories/settings_repository';
import { deviceClockProvider } from '../../data/vpn/device_clock';
import { connectedExitHoldMs, homeDecisionOf, isTrialSession, sameDecision, subscriptionDialogDue, type HomeDecision } from './home_model';
import { wordingFor, type Wording } from '../../l10n/wording';
import { expiringMessage, promptTexts } from './home_screen_texts';
import { vpnControllerProvider } from './vpn_controller';

/** The rating prompt waits this long after the tunnel came up. */
export const ratePromptDelayMs = 3000;
/** The channel-join prompt waits this long after the first launch. */
export const telegramPromptAfterMs = 259_200_000;
/** Returns to the foreground closer together than this refresh the account once. */
export const returnRefreshGapMs = 30_000;

export interface SubscriptionBox {
  readonly title: string;
  readonly message: string;
  readonly ctaLabel: string;
  readonly dismissible: boolean;
}

export interface AnnouncementBox {
  readonly title: string;
  readonly message: string;
  readonly ctaLabel: string;
  readonly closable: boolean;
}

/** The dialogs as the screen shows them; each resolves once its dialog is closed, with the button that closed it. */
export interface HomeDialogPort {
  subscription(box: SubscriptionBox): Promise<'cta' | null>;
  announcement(box: AnnouncementBox): Promise<'cta' | 'close' | null>;
  update(message: string): Promise<'cta' | null>;
  telegram(): Promise<'join' | 'member' | null>;
  rate(): Promise<'rate' | null>;
}

/** What the screen does for its controller. */
export interface HomeScreenPorts {
  readonly container: Pick<ProviderContainer, 'read' | 'listen'>;
  /** The locale of the texts (read at each use). */
  localeName(): string;
  readonly dialogs: HomeDialogPort;
  openExternal(link: string): void;
  /** The Servers tab (or the server list page outside the tabbed shell). */
  openServers(): void;
  /** The Settings tab; nothing outside the tabbed shell. */
  openSettingsTab(): void;
  openHotspot(): void;
  /** The renew action of the subscription dialogs, or null. */
  renewAction(): (() => Promise<void>) | null;
  takeLaunchAction(): Promise<LaunchAction | null>;
  /** Day counts of tapped renewal reminders. */
  readonly renewTaps: Observable<number>;
  takePendingRenewDays(): number | null;
  maybeShowTrialNotices(): Promise<void>;
  sweepPurchases(): void;
  /** Calls `fn` whenever the app returns to the foreground; returns the unsubscribe. */
  onResume(fn: () => void): () => void;
  /** Runs `fn` after the first frame. */
  afterFirstFrame(fn: () => void): void;
  readonly schedule?: (fn: () => void, ms: number) => () => void;
}

function defaultSchedule(fn: () => void, ms: number): () => void {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
}

function quietly(work: () => Promise<unknown>): void {
  try {
    work().catch(() => undefined);
  } catch {
    // Nothing to tell the user.
  }
}

export class HomeScreenController {
  private shown = false;
  private started = false;
  private disposed = false;
  private dialogOpen = false;
  private promptShown = false;
  private subscriptionDialogQueued = false;
  private readonly criticalShown = new Set<number>();
  private lastReturnRefresh: number | null = null;
  private lastConnected: VpnState | null = null;
  private cancelHold: (() => void) | null = null;
  private cleanups: (() => void)[] = [];
  private readonly changes = new ChangeListeners();
  private readonly schedule: (fn: () => void, ms: number) => () => void;
  private current: HomeDecision;

  constructor(private readonly ports: HomeScreenPorts) {
    this.schedule = ports.schedule ?? defaultSchedule;
    const state = this.c.read(vpnControllerProvider);
    if (state.status === VpnStatus.connected) this.lastConnected = state;
    this.current = this.decide(state);
  }

  private get c() {
    return this.ports.container;
  }

  private now(): Date {
    return this.c.read(nowProvider)();
  }

  private t(wording: Wording): string {
    return wordingFor(this.ports.localeName(), wording);
  }

  /** What the screen draws; the same object until something it is made of changes. */
  get state(): HomeDecision {
    return this.current;
  }

  subscribe = this.changes.subscribe;

  /** The screen is shown: binds the listeners, and on the first show runs the start-up steps. */
  attach(): void {
    if (this.disposed) return;
    this.shown = true;
    const c = this.c;
    const sub: Subscription = this.ports.renewTaps.subscribe((days) => this.onReminderTapped(days));
    this.cleanups.push(() => sub.unsubscribe());
    this.cleanups.push(this.ports.onResume(() => this.onResume()));
    this.cleanups.push(
      c.listen(appConfigProvider, (_previous, next) => {
        if (next !== null) this.maybePromptUpdate();
      }),
    );
    this.cleanups.push(
      c.listen(vpnControllerProvider, (previous, next) => {
        this.update();
        if (next.status === VpnStatus.connected && previous?.status !== VpnStatus.connected) void this.maybePromptRate();
      }),
    );
    this.cleanups.push(
      c.listen(selectedServerProvider, (_previous, next) => {
        if (next !== null) this.applySelection(next);
      }),
    );
    const update = () => this.update();
    this.cleanups.push(c.listen(accountProvider, update), c.listen(sessionProvider, update), c.listen(deviceClockProvider, update));
    this.cleanups.push(c.listen(announcementsProvider, update), c.listen(nowProvider, update));
    if (!this.started) {
      this.started = true;
      queueMicrotask(() => {
        if (!this.shown) return;
        const saved = c.read(selectedServerProvider);
        if (saved !== null) this.applySelection(saved);
      });
      queueMicrotask(() => this.maybePromptUpdate());
      this.ports.sweepPurchases();
      this.ports.afterFirstFrame(() => {
        void (async () => {
          try {
            await this.ports.maybeShowTrialNotices();
          } catch {
            // The notices are best effort.
          }
          if (this.shown) await this.maybePromptTelegram();
        })();
        const pending = this.ports.takePendingRenewDays();
        if (pending !== null) this.onReminderTapped(pending);
        void this.takeLaunchAction();
      });
    }
    // Nothing was queued while the screen was not shown: the decision of now is the first to act.
    this.update();
  }

  /** The screen is no longer shown. */
  detach(): void {
    this.shown = false;
    this.cancelHold?.();
    this.cancelHold = null;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  dispose(): void {
    this.detach();
    this.disposed = true;
  }

  get isShown(): boolean {
    return this.shown;
  }

  private applySelection(selection: ServerSelection): void {
    this.c.read(vpnControllerProvider.notifier).applySelection(selection);
  }

  // ---- the decision -------------------------------------------------------------------------------

  private decide(state: VpnState): HomeDecision {
    const c = this.c;
    return homeDecisionOf({
      state,
      account: c.read(accountProvider),
      session: c.read(sessionProvider),
      now: this.now(),
      clock: c.read(deviceClockProvider),
      announcements: valueOf(c.read(announcementsProvider)) ?? [],
      held: this.lastConnected,
    });
  }

  /** Something the decision is made of changed: work it out again, tell the screen, and act on it. */
  private update(): void {
    if (!this.shown) return;
    const state = this.c.read(vpnControllerProvider);
    this.trackConnectedExit(state);
    const next = this.decide(state);
    if (!sameDecision(next, this.current)) {
      this.current = next;
      this.changes.notify();
    }
    this.actOn(next);
  }

  /** The events and dialogs a decision calls for, each once per screen life. */
  private actOn(decision: HomeDecision): void {
    if (decision.clockWrong) void Analytics.clockSkewDetected();
    if (!this.subscriptionDialogQueued) {
      const account = this.c.read(accountProvider);
      const due = subscriptionDialogDue(account, decision.remainingDays, decision.trial);
      if (due !== null) {
        this.subscriptionDialogQueued = true;
        const days = decision.remainingDays;
        if (due === 'expired') queueMicrotask(() => void this.showExpiredDialog('home_expired'));
        else queueMicrotask(() => void this.showExpiringDialog(formatRemainingDays(days), 'home_expiring'));
      }
    }
    const loudest = decision.loudest;
    if (loudest !== null && loudest.severity === AnnouncementSeverity.critical && !this.criticalShown.has(loudest.id)) {
      this.criticalShown.add(loudest.id);
      queueMicrotask(() => void this.showCriticalAnnouncement(loudest));
    }
  }

  /** The connected-exit hold: the last connected state stays drawn for a while after the tunnel left `connected`. */
  private trackConnectedExit(state: VpnState): void {
    if (state.status === VpnStatus.connected) {
      this.lastConnected = state;
      this.cancelHold?.();
      this.cancelHold = null;
      return;
    }
    if (this.lastConnected === null || this.cancelHold !== null) return;
    this.cancelHold = this.schedule(() => {
      this.cancelHold = null;
      if (!this.shown) return;
      this.lastConnected = null;
      this.update();
    }, connectedExitHoldMs);
  }

  // ---- subscription dialogs -----------------------------------------------------------------------

  async showExpiringDialog(days: string, source: 'home_expiring' | 'reminder'): Promise<void> {
    await this.showSubscriptionDialog(
      { title: this.t(promptTexts.expiringTitle), message: this.t(expiringMessage(days)), ctaLabel: this.renewLabel(), dismissible: true },
      source,
    );
  }

  async showExpiredDialog(source: 'home_expired' | 'reminder'): Promise<void> {
    if (this.shown && !this.dialogOpen) void Analytics.planExpiredSeen(source === 'reminder' ? 'reminder' : 'home');
    await this.showSubscriptionDialog(
      { title: this.t(promptTexts.expiredTitle), message: this.t(promptTexts.expiredMessage), ctaLabel: this.renewLabel(), dismissible: false },
      source,
    );
  }

  private renewLabel(): string {
    return this.t(this.c.read(purchaseFlowEnabledProvider) ? promptTexts.renewInApp : promptTexts.renewFromPanel);
  }

  private async showSubscriptionDialog(box: SubscriptionBox, source: 'home_expiring' | 'home_expired' | 'reminder'): Promise<void> {
    if (!this.shown || this.dialogOpen) return;
    const renew = this.ports.renewAction();
    this.dialogOpen = true;
    try {
      const answer = await this.ports.dialogs.subscription(box);
      if (answer === 'cta') {
        void Analytics.renewTapped(source);
        if (renew !== null) quietly(renew);
      }
    } finally {
      this.dialogOpen = false;
    }
  }

  /** A tapped renewal reminder: the dialog for the account's own remaining days. */
  onReminderTapped(days: number): void {
    if (!this.shown) return;
    void Analytics.reminderOpened(days);
    if (this.dialogOpen) return;
    const c = this.c;
    const account = c.read(accountProvider);
    // Trials have no paid subscription to renew.
    if (account.username === '' || isTrialSession(c.read(sessionProvider))) return;
    const remaining = accountDaysAt(account, this.now());
    if (remaining >= 8) return;
    this.subscriptionDialogQueued = true;
    if (remaining > 0) void this.showExpiringDialog(formatRemainingDays(remaining), 'reminder');
    else void this.showExpiredDialog('reminder');
  }

  // ---- announcements ------------------------------------------------------------------------------

  async showCriticalAnnouncement(announcement: Announcement): Promise<void> {
    if (!this.shown) return;
    const label = announcement.ctaLabelFa;
    const answer = await this.ports.dialogs.announcement({
      title: latinDigits(announcement.titleFa),
      message: latinDigits(announcement.bodyFa),
      ctaLabel: label !== null && label !== '' ? latinDigits(label) : this.t(promptTexts.gotIt),
      closable: announcement.dismissible,
    });
    if (answer === 'cta') {
      const url = announcement.ctaUrl;
      if (url !== null && url !== '') this.ports.openExternal(url);
      if (announcement.dismissible) this.dismiss(announcement);
    } else if (answer === 'close' && announcement.dismissible) {
      this.dismiss(announcement);
    }
  }

  dismiss(announcement: Announcement): void {
    quietly(() => this.c.read(announcementsProvider.notifier).dismiss(announcement));
  }

  // ---- update, channel join, rating ---------------------------------------------------------------

  maybePromptUpdate(): void {
    if (!this.shown || this.promptShown || this.dialogOpen) return;
    const config = this.c.read(appConfigProvider);
    if (config === null) return;
    const parsed = /^\d+$/.test(this.c.read(packageInfoProvider).buildNumber) ? Number(this.c.read(packageInfoProvider).buildNumber) : 0;
    if (config.updateStateFor(parsed) !== UpdateState.prompt) return;
    this.promptShown = true;
    void this.ports.dialogs.update(latinDigits(config.updateNotesFa.trim())).then((answer) => {
      const url = config.updateUrl;
      if (answer === 'cta' && url !== null && url !== '') this.ports.openExternal(url);
    });
  }

  async maybePromptTelegram(): Promise<void> {
    if (!this.shown || this.promptShown || this.dialogOpen) return;
    const settings = this.c.read(settingsRepositoryProvider);
    if (settings.telegramPromptShown) return;
    const channel = this.c.read(appConfigProvider)?.links.get(AppLinkKeys.telegramChannel);
    const firstLaunch = settings.firstLaunchAt;
    if (channel === undefined || firstLaunch === null) return;
    if (this.now().getTime() - firstLaunch.getTime() < telegramPromptAfterMs) return;
    this.promptShown = true;
    const answer = await this.ports.dialogs.telegram();
    if (answer === 'join') {
      quietly(() => settings.setTelegramPromptShown());
      this.ports.openExternal(channel);
    } else if (answer === 'member') {
      quietly(() => settings.setTelegramPromptShown());
    }
  }

  async maybePromptRate(): Promise<void> {
    if (!this.shown || this.dialogOpen) return;
    const settings = this.c.read(settingsRepositoryProvider);
    const count = settings.successfulConnections;
    const atLaunch = this.c.read(vpnControllerProvider.notifier).connectionsAtLaunch;
    if (settings.ratePromptShown || atLaunch <= 0 || count <= 3) return;
    await new Promise<void>((resolve) => this.schedule(resolve, ratePromptDelayMs));
    if (!this.shown || this.c.read(vpnControllerProvider).status !== VpnStatus.connected) return;
    try {
      await settings.setRatePromptShown();
    } catch {
      return;
    }
    if (!this.shown) return;
    const answer = await this.ports.dialogs.rate();
    if (answer === 'rate') this.ports.openExternal(buildSettings.appStorePage);
  }

  // ---- launcher shortcuts and returns -------------------------------------------------------------

  async takeLaunchAction(): Promise<void> {
    let action: LaunchAction | null;
    try {
      action = await this.ports.takeLaunchAction();
    } catch {
      return;
    }
    if (!this.shown || action === null) return;
    switch (action) {
      case 'best':
        this.c.read(bestServerRequestProvider.notifier).request();
        this.ports.openServers();
        return;
      case 'servers':
        this.ports.openServers();
        return;
      case 'hotspot':
        if (isTrialSession(this.c.read(sessionProvider))) this.ports.openSettingsTab();
        else this.ports.openHotspot();
        return;
    }
  }

  private onResume(): void {
    this.refreshAccountOnReturn();
    void this.takeLaunchAction();
  }

  refreshAccountOnReturn(): void {
    if (!this.shown) return;
    const status = this.c.read(vpnControllerProvider).status;
    if (status === VpnStatus.connected || status === VpnStatus.connecting || status === VpnStatus.blocked) return;
    const now = this.now().getTime();
    if (this.lastReturnRefresh !== null && now - this.lastReturnRefresh < returnRefreshGapMs) return;
    this.lastReturnRefresh = now;
    quietly(() => this.c.read(accountProvider.notifier).refresh());
  }
}
