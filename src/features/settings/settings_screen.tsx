/**
 * The Settings tab: the user's tunnel settings and the entry to the hotspot. The screen watches the
 * settings (so a change made on another page shows here at once) and stores each change; tunnel settings
 * apply at the next connect, so changing one while a tunnel is up shows a band that offers to
 * reconnect now.
 */
import type { ReactNode } from 'react';
import { Analytics } from '../../core/analytics';
import { Icons } from '../../core/icons';
import type { ProviderContainer } from '../../core/providers';
import { useContainer, useWatch } from '../../core/providers/react';
import { appTokens, cssBoxShadow, cssColor, textStyleCss } from '../../core/theme';
import { SettingsLinkRow, SettingsPendingBand, SettingsSwitchRow } from '../../core/widgets';
import { settingsProvider, settingsRepositoryProvider, type SettingsRepository } from '../../data/repositories/settings_repository';
import { liveSpeedEnabledProvider } from '../../data/vpn/speed_meter';
import { useAppLocalizations, useWording } from '../../l10n/app_localizations_scope';
import { ltr } from '../../l10n/bidi';
import { wordingFor } from '../../l10n/wording';
import { useAppDialogs, useRouter } from '../../app/router';
import { reportUncaught } from '../../core/uncaught';
import { pendingTunnelChangeProvider, vpnControllerProvider } from '../home';
import { LockedForTrial, TrialLockRoom } from './locked_for_trial';
import { PageHeading, PageTopBar, SettingsPage } from '../common/page_parts';
import { showPowerAdviceSheet } from './power_advice_sheet';
import { commonTexts, settingsTexts } from './settings_texts';
import { appRoutes } from '../../app/app_routes';

const c = appTokens.colors;

/** The settings repository of the screens (the settings screen and the app picker). */
export function settingsOf(container: ProviderContainer): SettingsRepository {
  // This is a one-time read, not a subscription: callers write through the repository, while the
  // values they draw come from watching `settingsProvider`. Drawing from the repository instead
  // would leave a screen stale after a change made elsewhere.
  return container.read(settingsRepositoryProvider);
}

/** The subtitle of "Choose apps": how many apps bypass the tunnel. */
export function excludedAppsSubtitle(localeName: string, count: number): string {
  // Zero gets a sentence of its own. Otherwise the count is joined to a suffix that carries its
  // own leading space, so no separator is added here: a count of 3 gives "3" + " apps excluded" =
  // "3 apps excluded". The Persian count passes through `ltr` first.
  if (count === 0) return wordingFor(localeName, settingsTexts.allAppsTunnelled);
  return `${wordingFor(localeName, { fa: ltr(count), en: String(count) })}${wordingFor(localeName, settingsTexts.appsExcludedSuffix)}`;
}

/** Starts "disconnect, then connect again" for changed tunnel settings; its failures end up reported. */
export function reconnectNow(container: ProviderContainer): void {
  // Two kinds of failure need catching. The `catch` on the promise takes a rejected reconnect, and
  // the surrounding `try` takes anything thrown before there is a promise, such as by the `read`
  // itself. The caller gets nothing back and cannot wait for the reconnect to end.
  try {
    void container.read(vpnControllerProvider.notifier).reconnect().catch(reportUncaught);
  } catch (error) {
    reportUncaught(error);
  }
}

/**
 * The frame shared by all groups of rows. The `ownPadding` of 6 given to `TrialLockRoom` equals
 * the card's own vertical padding of 6px, so change the two together. The hidden overflow clips
 * the rows to the rounded corners.
 */
function SettingsCard({ children }: { children: ReactNode }) {
  return (
    <div
      className="nv-settings-card"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        padding: '6px 0',
        borderRadius: 20,
        background: cssColor(c.white),
        boxShadow: cssBoxShadow(appTokens.shadows.cardSoft),
        overflow: 'hidden',
      }}
    >
      {children}
      <TrialLockRoom ownPadding={6} />
    </div>
  );
}

function SectionHeader({ text }: { text: string }) {
  return (
    <h2 style={{ margin: 0, padding: '10px 16px 0', ...textStyleCss({ fontSize: 15, fontWeight: 700, height: 1.6, color: c.primary }) }}>
      {text}
    </h2>
  );
}

/**
 * `gapAfter` is for an explainer with another row below it and leaves 14px instead of 10px. The
 * last explainer in a card goes without it, since the card's padding follows.
 */
function Explainer({ text, gapAfter = false }: { text: string; gapAfter?: boolean }) {
  return (
    <p
      style={{
        margin: 0,
        padding: `0 16px ${gapAfter ? 14 : 10}px`,
        ...textStyleCss({ fontSize: 12.5, fontWeight: 300, height: 1.8, color: c.grey80 }),
      }}
    >
      {text}
    </p>
  );
}

/**
 * Holds no copy of any setting. A tap writes through the repository or a notifier, and the switch
 * gets its new value when the watched provider changes, so a write that fails leaves no wrong
 * value in local state.
 */
export function SettingsScreen() {
  const container = useContainer();
  const router = useRouter();
  const dialogs = useAppDialogs();
  const { localeName } = useAppLocalizations();
  const values = useWatch(settingsProvider);
  const pending = useWatch(pendingTunnelChangeProvider);
  const liveSpeed = useWatch(liveSpeedEnabledProvider);
  const t = useWording();

  const settings = settingsOf(container);
  const splitTunneling = values.splitTunnelingEnabled;
  // Counts the stored choices whether or not split tunnelling is on, so with the switch off and
  // two apps stored the subtitle still shows 2.
  const excludedCount = values.excludedPackages.size;
  const killSwitch = values.softKillSwitchEnabled;
  const smartConnect = values.smartConnectEnabled;

  // Only reports that something changed. Whether the band appears is decided behind the provider:
  // the picker's tests get it while connected and not while disconnected.
  const noteTunnelChange = () => container.read(pendingTunnelChangeProvider.notifier).noteChanged();

  // The order matters: the value is stored first, so when the write fails the rejection skips both
  // the analytics event and the pending note, and goes on to `run`. The analytics call is not
  // awaited, so it cannot delay the note.
  const _setSplitTunneling = async (enabled: boolean) => {
    await settings.setSplitTunnelingEnabled(enabled);
    void Analytics.splitTunnelingToggled(enabled);
    noteTunnelChange();
  };
  const _setKillSwitch = async (enabled: boolean) => {
    await settings.setSoftKillSwitchEnabled(enabled);
    void Analytics.killSwitchToggled(enabled);
    noteTunnelChange();
  };
  // Unlike the two setters above, this one leaves the pending note alone, so switching it never
  // brings up the reconnect band.
  const _setSmartConnect = async (enabled: boolean) => {
    await settings.setSmartConnectEnabled(enabled);
  };
  // Live speed lives in its own provider and not in the settings repository. It concerns the home
  // screen's display, so no pending change is noted. It handles its own rejection, which is why
  // the row takes it directly, without `run`.
  const setLiveSpeed = (enabled: boolean) => {
    void Analytics.liveSpeedToggled(enabled);
    void container.read(liveSpeedEnabledProvider.notifier).set(enabled).catch(reportUncaught);
  };
  const _openPicker = async () => {
    await appRoutes.splitTunneling.push(router);
  };
  // Turns an async handler into a callback that returns nothing. A throw inside an async handler
  // becomes a rejection too, so both end in `reportUncaught` and none is lost.
  const run = (work: () => Promise<void>) => void work().catch(reportUncaught);

  // The band comes first and sits outside the locks, so it stays usable. The live speed card is
  // the one card not wrapped in `LockedForTrial`. "Choose apps" gets a null `onTap` while split
  // tunnelling is off, so the picker cannot be opened from here until the switch is on.
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      {pending && (
        <SettingsPendingBand message={t(commonTexts.pendingMessage)} actionLabel={t(commonTexts.reconnectNow)} onAction={() => reconnectNow(container)} />
      )}
      <LockedForTrial
        child={
          <SettingsCard>
            <SettingsLinkRow
              title={t(settingsTexts.hotspotTitle)}
              subtitle={t(settingsTexts.hotspotSubtitle)}
              onTap={() => void appRoutes.hotspot.push(router)}
            />
          </SettingsCard>
        }
      />
      <LockedForTrial
        child={
          <SettingsCard>
            <SettingsSwitchRow title={t(settingsTexts.splitTunneling)} value={splitTunneling} onChanged={(v) => run(() => _setSplitTunneling(v))} />
            <Explainer text={t(settingsTexts.splitExplainer)} gapAfter />
            <SettingsLinkRow
              title={t(settingsTexts.chooseApps)}
              subtitle={excludedAppsSubtitle(localeName, excludedCount)}
              onTap={splitTunneling ? () => run(_openPicker) : null}
            />
          </SettingsCard>
        }
      />
      <LockedForTrial
        child={
          <SettingsCard>
            <SectionHeader text={t(settingsTexts.killSwitchHeader)} />
            <SettingsSwitchRow title={t(settingsTexts.builtInKillSwitch)} value={killSwitch} onChanged={(v) => run(() => _setKillSwitch(v))} />
            <Explainer text={t(settingsTexts.killSwitchExplainer)} gapAfter />
            <SettingsLinkRow icon={Icons.lock} title={t(settingsTexts.androidKillSwitch)} onTap={() => void appRoutes.alwaysOnGuide.push(router)} />
            <Explainer text={t(settingsTexts.androidKillSwitchExplainer)} />
          </SettingsCard>
        }
      />
      <LockedForTrial
        child={
          <SettingsCard>
            <SectionHeader text={t(settingsTexts.stabilityHeader)} />
            <SettingsSwitchRow title={t(settingsTexts.smartConnect)} value={smartConnect} onChanged={(v) => run(() => _setSmartConnect(v))} />
            <Explainer text={t(settingsTexts.smartConnectExplainer)} gapAfter />
            <SettingsLinkRow icon={Icons.warning} title={t(settingsTexts.batterySaver)} onTap={() => run(() => showPowerAdviceSheet(dialogs, router))} />
            <Explainer text={t(settingsTexts.batterySaverExplainer)} />
          </SettingsCard>
        }
      />
      <SettingsCard>
        <SectionHeader text={t(settingsTexts.homeScreenHeader)} />
        <SettingsSwitchRow title={t(settingsTexts.showLiveSpeed)} value={liveSpeed} onChanged={setLiveSpeed} />
        <Explainer text={t(settingsTexts.liveSpeedExplainer)} />
      </SettingsCard>
    </div>
  );

  // Back goes to the home route by name instead of popping, so it does not depend on which page
  // led here. The picker pops instead.
  return (
    <SettingsPage
      testId="settings-screen"
      overTabBar
      topBar={<PageTopBar onBack={() => appRoutes.home.go(router)} />}
      heading={<PageHeading text={t(settingsTexts.heading)} />}
      body={body}
    />
  );
}
