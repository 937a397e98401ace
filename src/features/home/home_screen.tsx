/**
 * The Connect tab: the top bar, the banners, the location card, the hotspot badge, the connection
 * button with its live speed pill, and the sections of the current connection status; in landscape a
 * hero pane (button and stats row) beside an info pane (everything else).
 *
 * The screen holds no connection logic: a tap calls the connection controller's `toggle`, and the
 * decisions of every build and the prompts live in `HomeScreenController`. The one-second tick
 * redraws the stats row alone (and the pill its own reads), never the screen around them.
 */
import { useCallback, useRef, type CSSProperties, type ReactNode } from 'react';
import { useAppDialogs, usePageActive, useRouter, type AppNavigator } from '../../app/router';
import { tabBarClearance } from '../../core/theme';
import { LaunchActions } from '../../core/launch_actions';
import { Icons } from '../../core/icons';
import { openDateSettings } from '../../core/device_settings';
import { openExternal } from '../../core/external_links';
import { useContainer, useWatch } from '../../core/providers/react';
import { useScreenController } from '../../core/use_screen_controller';
import { cssColor, useIsLandscapeLayout, useMediaQueryData, useTextDirection } from '../../core/theme';
import { AppMessageBox, showAppMessageBox, type AppDialogs } from '../../core/widgets/app_message_box';
import { AppSecondaryButton } from '../../core/widgets/buttons';
import { ConnectionButton } from '../../core/widgets/connection_button';
import { SlideUpIn } from '../../core/widgets/slide_up_in';
import { AppTopBar, AppTopBarLogo } from '../../core/widgets/top_bar';
import { accountProvider } from '../../data/controllers/account_controller';
import { appConfigProvider } from '../../data/controllers/app_config_controller';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { trialStatusProvider } from '../../data/controllers/trial_status_controller';
import { AppLinkKeys } from '../../data/models/app_config';
import { VpnStatus, type VpnState } from '../../data/models/vpn';
import { nowProvider } from '../../data/providers';
import { LocalNotifications } from '../../data/push/local_notifications';
import { settingsProvider } from '../../data/repositories/settings_repository';
import { liveSpeedEnabledProvider, trafficSourceProvider } from '../../data/vpn/speed_meter';
import { useAppLocalizations, useWording } from '../../l10n/app_localizations_scope';
import { wordingFor } from '../../l10n/wording';
import { purchaseEntry, usePurchaseEntryContext } from '../common/purchase_entry';
import { purchaseRecoveryProvider } from '../purchase';
import { reportUncaught } from '../../core/uncaught';
import { appLifecycleProvider } from '../../core/app_lifecycle';
import {
  AnnouncementBanner,
  ClockBanner,
  HomeBackgroundEllipse,
  HomeDaysRing,
  HomeHelpCard,
  HomeLocationCard,
  HomeMenuButton,
  HomeStatusBanner,
  HomeStatusRegion,
} from './home_cards';
import { HomeScreenController, type HomeDialogPort } from './home_controller';
import {
  buttonValue,
  daysRing,
  heroVisual,
  homePageColor,
  landscapeButtonSize,
  landscapeHeroWidth,
  portraitButtonSize,
  statusSections,
  switchedNotice,
  type HomeDecision,
  type HomeSection,
} from './home_model';
import { cardTexts, expiryBannerText, promptTexts, statusTexts } from './home_screen_texts';
import { HotspotHomeBadge } from '../hotspot';
import { TrialBanner, maybeShowTrialNotices } from '../trial';
import { showHomeDrawer } from './home_drawer';
import { HomeCheckIpCard } from './ip_check_card';
import { SpeedPill } from './live_speed_pill';
import { speedPillPlaced } from './live_speed_pill_model';
import { StatsRow } from './home_stats_row';
import { vpnControllerProvider } from './vpn_controller';
import { formatRemainingDays } from '../../core/formatters';
import { appRoutes } from '../../app/app_routes';

/**
 * Both warning boxes below, subscription and announcement, take their icon colour from here, so
 * they stay alike.
 */
const warningRed = 0xffe73625;

// ---- the dialogs -----------------------------------------------------------------------------------

function dialogPort(dialogs: () => AppDialogs, localeName: () => string): HomeDialogPort {
  // Both arguments are getters rather than values, so each box opens on the dialog host and in the
  // language current at that moment, not those known when the port was built. Each method passes
  // on what `showAppMessageBox` returns, and the value given to `route.pop` tells the caller how
  // the box ended.
  return {
    // Pops 'cta' for the action and null for the close button. Whether a tap outside may also
    // close it is decided per box through `dismissible`, while the close button is shown
    // regardless.
    subscription: (box) =>
      showAppMessageBox<'cta'>(
        dialogs(),
        (route) => (
          <AppMessageBox
            icon={Icons.warning}
            iconColor={warningRed}
            title={box.title}
            message={box.message}
            ctaLabel={box.ctaLabel}
            onCta={() => route.pop('cta')}
            showClose
            onClose={() => route.pop(null)}
          />
        ),
        { barrierDismissible: box.dismissible },
      ),
    // Closing by the button pops 'close' rather than null, so the caller can tell a deliberate
    // dismissal from any other ending. With `closable` false the close button goes, `onClose` is
    // null and the barrier does not dismiss, which leaves the action as the only exit the box
    // offers.
    announcement: (box) =>
      showAppMessageBox<'cta' | 'close'>(
        dialogs(),
        (route) => (
          <AppMessageBox
            icon={Icons.warning}
            iconColor={warningRed}
            title={box.title}
            message={box.message}
            ctaLabel={box.ctaLabel}
            onCta={() => route.pop('cta')}
            showClose={box.closable}
            onClose={box.closable ? () => route.pop('close') : null}
          />
        ),
        { barrierDismissible: false },
      ),
    // The caller supplies only the message. Title and button are worded here with `wordingFor`,
    // since this code runs outside a component body and cannot use the `useWording` hook.
    update: (message) =>
      showAppMessageBox<'cta'>(dialogs(), (route) => (
        <AppMessageBox
          title={wordingFor(localeName(), promptTexts.updateTitle)}
          message={message}
          ctaLabel={wordingFor(localeName(), promptTexts.updateCta)}
          onCta={() => route.pop('cta')}
          showClose
          onClose={() => route.pop(null)}
        />
      )),
    // Three endings are kept apart: 'join', 'member' for someone who says they have already
    // joined, and null for a plain close. Merging the last two would lose the user's answer.
    telegram: () =>
      showAppMessageBox<'join' | 'member'>(dialogs(), (route) => (
        <AppMessageBox.telegramJoin onJoin={() => route.pop('join')} onAlreadyMember={() => route.pop('member')} onClose={() => route.pop(null)} />
      )),
    rate: () => showAppMessageBox<'rate'>(dialogs(), (route) => <AppMessageBox.rateUs onRate={() => route.pop('rate')} onClose={() => route.pop(null)} />),
  };
}

function insideShell(router: AppNavigator): boolean {
  // Looks only at the topmost root route, so a page pushed over the shell makes this false even
  // though the shell is still below it. An empty stack gives undefined from `at(-1)`, which also
  // ends as false.
  return router.state.root.at(-1)?.type === 'shell';
}

// ---- the screen ------------------------------------------------------------------------------------

export function HomeScreen() {
  const container = useContainer();
  const router = useRouter();
  const dialogs = useAppDialogs();
  const entry = usePurchaseEntryContext();
  const { localeName } = useAppLocalizations();
  const direction = useTextDirection();
  const media = useMediaQueryData();
  const landscape = useIsLandscapeLayout();
  // The badge listens to the hotspot only while this page is the one on screen, so that the hotspot
  // screen, once it is the only listener, reads the host afresh when it opens.
  const pageActive = usePageActive();

  // The provider holds a function, not a time. It is called as `now()` during render, so the days
  // ring reflects the moment this screen last rendered.
  const now = useWatch(nowProvider);
  const liveSpeedOn = useWatch(liveSpeedEnabledProvider);
  // Only the presence of a traffic source matters here; it is one of the inputs that decide
  // whether the speed pill is placed.
  const hasTraffic = useWatch(trafficSourceProvider) !== null;

  // The latest render's collaborators, for the controller's later calls.
  const live = useRef({ router, dialogs, entry, localeName });
  // Assigned during render, before the controller hook below runs, so the ref is filled whenever a
  // callback reads it. If the callbacks closed over `router` or `localeName` directly, they would
  // stay tied to the render whose factory built the controller and miss a later language or
  // navigator change.
  live.current = { router, dialogs, entry, localeName };

  // The controller receives every outside effect as a function, and the screen draws from the
  // `decision` that comes back. Callbacks that need something from the render go through
  // `live.current`; those that need app state read it from `container` when called.
  const [controller, decision] = useScreenController(
    () =>
      new HomeScreenController({
        container,
        localeName: () => live.current.localeName,
        dialogs: dialogPort(
          () => live.current.dialogs,
          () => live.current.localeName,
        ),
        // The callback returns nothing to wait for, so a failed open is sent to `reportUncaught`
        // instead of becoming an unhandled rejection. The same pattern is used for the other
        // unawaited promises on this screen that end in `catch`.
        openExternal: (link) => void openExternal(live.current.entry, link).catch(reportUncaught),
        openServers: () => openServers(live.current.router),
        // Settings is branch 3 of the shell. When the shell is not the top route this does
        // nothing, unlike `openServers`, which falls back to pushing a route.
        openSettingsTab: () => {
          if (insideShell(live.current.router)) live.current.router.goBranch(3);
        },
        openHotspot: () => void appRoutes.hotspot.push(live.current.router),
        // Config and session are read when the action is asked for, not when the controller is
        // built, so a panel link or subscription that arrives later is used. A missing config,
        // link or session becomes null for `purchaseEntry`.
        renewAction: () =>
          purchaseEntry(live.current.entry, container, container.read(appConfigProvider)?.links.get(AppLinkKeys.panel) ?? null, {
            renewUsername: container.read(sessionProvider)?.subscriptionId ?? null,
          }),
        takeLaunchAction: () => LaunchActions.take(),
        renewTaps: LocalNotifications.renewTaps,
        takePendingRenewDays: () => LocalNotifications.takePendingRenewDays(),
        maybeShowTrialNotices: () => maybeShowTrialNotices(live.current.entry, container),
        sweepPurchases: () => void container.read(purchaseRecoveryProvider).sweep().catch(reportUncaught),
        // Passes on only the 'resumed' state and returns whatever `listen` returns, so the
        // controller holds the handle of its own subscription.
        onResume: (fn) =>
          container.read(appLifecycleProvider).listen((state) => {
            if (state === 'resumed') fn();
          }),
        afterFirstFrame: (fn) => {
          // Where there is no `requestAnimationFrame`, a zero timeout still defers the call past
          // the current code. The arrow around `fn` keeps the frame timestamp from reaching it as
          // an argument.
          if (typeof requestAnimationFrame === 'undefined') setTimeout(fn, 0);
          else requestAnimationFrame(() => fn());
        },
      }),
  );

  // Taken from the decision, so the status and flags such as `connectedExit` belong to the same
  // build and cannot disagree within one render.
  const state = decision.state;
  // The notifier is read at tap time, and the callback changes only with `container`, so it keeps
  // its identity across renders.
  const toggle = useCallback(() => void container.read(vpnControllerProvider.notifier).toggle().catch(reportUncaught), [container]);
  const openServersHere = useCallback(() => openServers(router), [router]);
  const openMenu = useCallback(() => void showHomeDrawer(dialogs).catch(reportUncaught), [dialogs]);

  // Built once and placed in whichever layout is returned, so portrait and landscape share the
  // same banners and handlers.
  const banners = (
    <HomeBanners decision={decision} onDismiss={(a) => controller.dismiss(a)} onOpen={(link) => void openExternal(entry, link).catch(reportUncaught)} />
  );
  // `paneWidth` is null in portrait. In landscape it is the card's real width: the info column is
  // capped at 440 and padded by 16 on each side, so an 844 wide screen with a 380 hero pane gives
  // min(440, 464) - 32 = 408. Change the cap or the padding there and this sum must follow. The
  // endpoint name wins over the server name when both are set.
  const location = (paneWidth: number | null) => (
    <HomeLocationCard
      name={state.serverEndpointName ?? state.serverName ?? null}
      countryCode={state.serverCountryCode ?? null}
      onTap={openServersHere}
      screenWidth={media.width}
      paneWidth={paneWidth}
    />
  );
  // The button size goes into the pill's decision as well as into the button, so both layouts must
  // pass the size they really draw.
  const hero = (size: number) => (
    <Hero
      state={state}
      size={size}
      pill={speedPillPlaced({ connected: state.status === VpnStatus.connected, inExitHold: decision.connectedExit, buttonSize: size, settingOn: liveSpeedOn, hasTrafficSource: hasTraffic })}
      onTap={toggle}
    />
  );
  const topBar = (inset: { start: number; top: number; end: number }) => <HomeTopBar now={now()} trial={decision.trial} onMenu={openMenu} inset={inset} />;
  const pageStyle: CSSProperties = {
    position: 'relative',
    width: '100%',
    height: '100%',
    overflow: 'hidden',
    background: cssColor(homePageColor(state.status)),
    transition: 'background-color 300ms ease',
  };

  // First in both layouts, so that a turn of the phone keeps the same element.
  const statusRegion = <HomeStatusRegion state={state} />;

  // Landscape returns early, so everything after this block is portrait only.
  if (landscape) {
    const paneWidth = landscapeHeroWidth(media.width, media.padding.left, media.padding.right);
    // Stays true through the exit hold as well as while connected. The button size depends on it,
    // so the button does not change size while the stats row is still sliding out.
    const statsShown = state.status === VpnStatus.connected || decision.connectedExit;
    // Height left between the safe insets. A 390 high screen with a bottom inset of 21 gives 369,
    // and the ellipse then gets top 58 + (369 - 58) / 2 = 213.5, the middle of what remains under
    // the first 58 pixels. The 8 in that sum matches the top inset given to the top bar.
    const free = media.height - media.padding.top - media.padding.bottom;
    const size = landscapeButtonSize(paneWidth, free, statsShown);
    // During the hold the current state is no longer the connected one, so the row keeps showing
    // the last connected state while it leaves. That may be null, which is why the row is also
    // guarded below.
    const statsState = decision.connectedExit ? decision.lastConnected : state;
    return (
      <div data-testid="home-screen" data-layout="landscape" style={{ ...pageStyle, display: 'flex', flexDirection: 'row' }}>
        {statusRegion}
        <section data-testid="home-hero-pane" style={{ position: 'relative', width: `${paneWidth}px`, flex: 'none', overflow: 'hidden', display: 'flex', flexDirection: 'column', paddingTop: `${media.padding.top}px`, boxSizing: 'border-box' }}>
          <HomeBackgroundEllipse status={state.status} width={paneWidth} top={8 + 50 + (free - 58) / 2} />
          <div style={{ position: 'relative' }}>{topBar({ start: 24, top: 8, end: 24 })}</div>
          <div style={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px' }}>
            {hero(size)}
            {statsShown && statsState !== null && (
              <div style={{ width: '100%', padding: '0 32px', boxSizing: 'border-box' }}>
                <SlideUpIn visible={!decision.connectedExit} outDelay={120}>
                  <StatsRow state={statsState} />
                </SlideUpIn>
              </div>
            )}
          </div>
        </section>
        <section data-testid="home-info-pane" style={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', direction }}>
          <div style={{ width: '100%', maxWidth: '440px', display: 'flex', flexDirection: 'column', gap: '12px', padding: `${media.padding.top + 16}px 16px 24px`, boxSizing: 'border-box' }}>
            {banners}
            {location(Math.min(440, media.width - paneWidth) - 32)}
            {pageActive && <HotspotHomeBadge />}
            <StatusSections state={state} decision={decision} withStats={false} />
          </div>
        </section>
      </div>
    );
  }

  const size = portraitButtonSize(media.width);
  // Inside the shell the floating tab bar lies over the page's bottom: the column ends above it.
  const bottomRoom = insideShell(router) ? media.padding.bottom + tabBarClearance : 24;
  // Four of these spacers share the spare height equally, because they all grow from a zero basis;
  // 264 spare pixels make 66 each. When content is tall they shrink to their minimums, 16 + 20 +
  // 20 + 8 = 64 in total, and the column scrolls instead.
  const gap = (min: number): ReactNode => <div aria-hidden="true" style={{ flex: '1 1 0', minHeight: `${min}px` }} />;
  return (
    <div data-testid="home-screen" data-layout="portrait" style={pageStyle}>
      {statusRegion}
      <HomeBackgroundEllipse status={state.status} width={media.width} />
      <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', paddingTop: `${media.padding.top}px`, boxSizing: 'border-box' }}>
        {topBar({ start: 32, top: 15, end: 32 })}
        <div data-testid="home-scroll" style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          {/* Grows with its content (never shrunk to the scroller's height), so the room below it scrolls into view. */}
          <div style={{ minHeight: '100%', flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'stretch', boxSizing: 'border-box', paddingBottom: `${bottomRoom}px` }}>
            {gap(16)}
            <div style={{ display: 'flex', flexDirection: 'column', gap: '12px', padding: '0 30px' }}>
              {banners}
              {location(null)}
              {pageActive && <HotspotHomeBadge />}
            </div>
            {gap(20)}
            <div style={{ display: 'flex', justifyContent: 'center' }}>{hero(size)}</div>
            {gap(20)}
            <div style={{ padding: '0 30px' }}>
              <StatusSections state={state} decision={decision} withStats />
            </div>
            {gap(8)}
          </div>
        </div>
      </div>
    </div>
  );
}

function openServers(router: AppNavigator): void {
  // Servers are branch 1 of the shell, so a switch of tab is enough there. Outside it there is no
  // tab to switch to and the list is pushed as a page.
  if (insideShell(router)) router.goBranch(1);
  else void appRoutes.servers.push(router);
}

// ---- parts -------------------------------------------------------------------------------------------

function HomeTopBar({ now, trial, onMenu, inset }: { now: Date; trial: boolean; onMenu: () => void; inset: { start: number; top: number; end: number } }) {
  const account = useWatch(accountProvider);
  const trialStatus = useWatch(trialStatusProvider);
  // Selects the one stored field. It goes to `daysRing` beside the expiry from the trial status,
  // which is null until that status exists.
  const storedTrialExpiresAt = useWatch(settingsProvider, (s) => s.trialExpiresAt);
  const { localeName } = useAppLocalizations();
  const t = useWording();
  const rtl = useTextDirection() === 'rtl';
  const ring = daysRing({ localeName, trial, account, now, trialExpiresAt: trialStatus?.expiresAt ?? null, storedTrialExpiresAt });
  // The bar takes physical left and right padding while callers give start and end, so the two
  // swap in right-to-left text. Both present callers pass equal sides; the swap matters once they
  // differ.
  const left = rtl ? inset.end : inset.start;
  const right = rtl ? inset.start : inset.end;
  return (
    <AppTopBar
      padding={{ left, top: inset.top, right, bottom: 0 }}
      leading={<HomeMenuButton label={t(cardTexts.menu)} onTap={onMenu} />}
      middle={
        <span aria-hidden="true">
          <AppTopBarLogo />
        </span>
      }
      trailing={<HomeDaysRing value={ring.value} total={ring.total} badge={ring.badge} label={ring.label} />}
    />
  );
}

function HomeBanners({
  decision,
  onDismiss,
  onOpen,
}: {
  decision: HomeDecision;
  onDismiss: (a: NonNullable<HomeDecision['loudest']>) => void;
  onOpen: (link: string) => void;
}) {
  const t = useWording();
  // A critical announcement gets no banner here, and no milder one takes its place, because only
  // `loudest` is looked at.
  const announcement = decision.loudest !== null && decision.loudest.severity !== 'critical' ? decision.loudest : null;
  const link = announcement?.ctaUrl ?? null;
  // The conditions are independent, so several banners can stack, in this fixed order: trial,
  // clock, expiry, announcement. A missing or empty link gives the announcement a null `onOpen`
  // rather than a handler with nowhere to go.
  return (
    <>
      {decision.trial && <TrialBanner />}
      {decision.clockWrong && <ClockBanner onSetDate={() => void openDateSettings().catch(reportUncaught)} />}
      {decision.expiring && <HomeStatusBanner kind="expiring" text={t(expiryBannerText(formatRemainingDays(decision.remainingDays)))} />}
      {announcement !== null && (
        <AnnouncementBanner
          announcement={announcement}
          onDismiss={() => onDismiss(announcement)}
          onOpen={link !== null && link !== '' ? () => onOpen(link) : null}
        />
      )}
    </>
  );
}

/**
 * The wrapper is exactly `size` square and the pill is positioned absolutely inside it, so the
 * pill appearing or leaving never moves the layout. Its bottom offset scales with the button: 20
 * pixels for a size of 200. Without a `connectedSince` the pill's key falls back to 0.
 */
function Hero({ state, size, pill, onTap }: { state: VpnState; size: number; pill: boolean; onTap: () => void }) {
  const { localeName } = useAppLocalizations();
  const t = useWording();
  return (
    <div data-testid="home-hero" data-size={size.toFixed(1)} style={{ position: 'relative', width: `${size}px`, height: `${size}px` }}>
      <ConnectionButton state={heroVisual(state.status)} onTap={onTap} semanticLabel={t(statusTexts.buttonLabel)} semanticValue={buttonValue(localeName, state)} enabled size={size} />
      {pill && (
        <div data-testid="home-speed-pill" style={{ position: 'absolute', left: '50%', bottom: `${size * 0.1}px`, transform: 'translateX(-50%)' }}>
          <SlideUpIn visible inDelay={60}>
            {/* A new pill for every connection, so its meter starts afresh. */}
            <SpeedPill key={state.connectedSince?.getTime() ?? 0} />
          </SlideUpIn>
        </div>
      )}
    </div>
  );
}

/**
 * Shared by the outer list and the connected group nested in it, so the spacing looks the same
 * across that boundary.
 */
const sectionGap: CSSProperties = { display: 'flex', flexDirection: 'column', gap: '12px' };

function StatusSections({ state, decision, withStats }: { state: VpnState; decision: HomeDecision; withStats: boolean }) {
  const { localeName } = useAppLocalizations();
  // The order of the returned list is the order on screen. The keys join kind and position, such
  // as `banner-0` and `help-1`, so two sections of one kind do not clash; a section that moves to
  // another position is mounted anew.
  const sections = statusSections(localeName, state, { clockWrong: decision.clockWrong, connectedExit: decision.connectedExit, lastConnected: decision.lastConnected });
  return (
    <div data-testid="home-sections" data-status={state.status} style={sectionGap}>
      {sections.map((section, i) => (
        <Section key={`${section.kind}-${i}`} section={section} withStats={withStats} />
      ))}
    </div>
  );
}

function Section({ section, withStats }: { section: HomeSection; withStats: boolean }) {
  const t = useWording();
  // There is no default case: a new kind of section needs its own branch here, or nothing is drawn
  // for it.
  switch (section.kind) {
    case 'banner':
      return <HomeStatusBanner kind={section.banner} text={section.text} />;
    case 'help':
      return <HomeHelpCard text={section.text} />;
    case 'dateButton':
      return <AppSecondaryButton label={t(statusTexts.setDateTime)} onTap={() => void openDateSettings().catch(reportUncaught)} />;
    case 'connected':
      return <ConnectedSections state={section.state} visible={section.visible} withStats={withStats} />;
  }
}

/**
 * `visible` turns false during the exit hold, while the parts stay mounted so they can slide out.
 * The delays stagger them: going in, the banner waits 60 and the IP card 120; going out, the stats
 * row waits 120 and the banner 60. `withStats` is true only from the portrait layout, since
 * landscape draws the row in the hero pane.
 */
function ConnectedSections({ state, visible, withStats }: { state: VpnState; visible: boolean; withStats: boolean }) {
  const { localeName } = useAppLocalizations();
  const notice = switchedNotice(localeName, state);
  // In landscape the notice leaves with the hold at once.
  const showNotice = notice !== null && (withStats || visible);
  return (
    <div data-testid="home-connected" data-visible={visible} style={sectionGap}>
      {withStats && (
        <SlideUpIn visible={visible} outDelay={120}>
          <StatsRow state={state} />
        </SlideUpIn>
      )}
      <SlideUpIn visible={visible} inDelay={60} outDelay={60}>
        <HomeStatusBanner kind="connected" />
      </SlideUpIn>
      {showNotice && (
        <SlideUpIn visible={visible} inDelay={60} outDelay={60}>
          <HomeHelpCard text={notice} />
        </SlideUpIn>
      )}
      <SlideUpIn visible={visible} inDelay={120}>
        <HomeCheckIpCard holding={!visible} />
      </SlideUpIn>
    </div>
  );
}
