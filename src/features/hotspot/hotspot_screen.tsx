/**
 * The hotspot screen ("/settings/hotspot"): where a user turns hotspot sharing on and off and sees
 * how it runs. It watches the hotspot state and the session and calls the controller's actions; it
 * keeps no state of its own. Its watch keeps the controller listened, so the poll runs while the
 * screen is shown, the app is in front and the bridge is up. Leaving the screen stops nothing: a
 * running share goes on.
 */
import { useEffect, type ReactNode } from 'react';
import { Haptics } from '../../core/haptics';
import { useContainer, useWatch } from '../../core/providers/react';
import { cssColor, textStyleCss, useIsLandscapeLayout } from '../../core/theme';
import { AppMessageBox, AppSpinner, showAppMessageBox } from '../../core/widgets';
import { useMountedRef } from '../../core/use_mounted';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { useAppDialogs, useRouter } from '../../app/router';
import { reportUncaught } from '../../core/uncaught';
import { purchaseEntryOf, usePurchaseEntryContext } from '../common/purchase_entry';
import { PageTopBar, SettingsPage } from '../common/page_parts';
import { HotspotIssue, hotspotControllerProvider, hotspotIssueFor, hotspotThroughTunnel, type HotspotController } from './hotspot_controller';
import { HotspotGlyph, HotspotHeading, HotspotPillButton, HotspotPowerToggle, hotspotCardStyle } from './hotspot_controls';
import { useWording } from '../../l10n/app_localizations_scope';
import { loadingLabel } from '../../core/widgets/loading_view';
import { HotspotCredentialsCard, type HotspotClipboard } from './hotspot_credentials_card';
import { HotspotDevicesCard } from './hotspot_devices_card';
import { HotspotFlowGraphic } from './hotspot_flow_graphic';
import { HotspotIcons, hotspotColors } from './hotspot_look';
import { HotspotNoticeCard } from './hotspot_notice_card';
import {
  hotspotFlowStatus,
  hotspotFlowStatusText,
  hotspotIssueCards,
  hotspotNoticeCards,
  hotspotToggleSubtitle,
  runHotspotStart,
  type HotspotCardAction,
  type HotspotCardSpec,
} from './hotspot_screen_model';
import { hotspotCommonTexts, hotspotScreenTexts } from './hotspot_texts';
import { appRoutes } from '../../app/app_routes';

/**
 * These entries are untranslated wording. They have to pass through `t` inside a component,
 * because `useWording` is a hook and cannot run at module level.
 */
const S = hotspotScreenTexts;

export function HotspotIntro({ text }: { text: string }) {
  return <p style={{ margin: 0, ...textStyleCss({ fontSize: 14, fontWeight: 400, height: 1.8, color: 0xff4a4a4a }) }}>{text}</p>;
}

/**
 * Expects text that is already translated, as `HotspotIntro` does; neither looks wording up
 * itself.
 */
function Note({ text }: { text: string }) {
  return <p style={{ margin: 0, ...textStyleCss({ fontSize: 12, fontWeight: 500, height: 1.7, color: hotspotColors.grey }) }}>{text}</p>;
}

/**
 * Renders one entry of the notice or issue tables. The spec holds untranslated wording and an
 * action name instead of a callback, so this is where both become usable: wording goes through
 * `t`, and a tap hands `spec.action.run` to `onAction`, which the screen resolves in `cardAction`.
 * A null title or action is passed on as null and not translated. The `!` is needed because the
 * null check outside the arrow function does not narrow `spec.action` inside it.
 */
function SpecCard({ spec, onAction }: { spec: HotspotCardSpec; onAction: (action: HotspotCardAction) => void }) {
  const t = useWording();
  return (
    <HotspotNoticeCard
      icon={spec.icon}
      title={spec.title === null ? null : t(spec.title)}
      message={t(spec.text)}
      actionLabel={spec.action === null ? null : t(spec.action.label)}
      onAction={spec.action === null ? null : () => onAction(spec.action!.run)}
    />
  );
}

/**
 * Shown while the advanced mode is inactive. The visible step numbers are drawn by hand from the
 * index, so index 0 shows "1", and they are hidden from assistive technology. The index also
 * serves as the key, which holds as long as the steps are a fixed list that is never reordered.
 */
function HowItWorks() {
  const t = useWording();
  return (
    <section aria-label={t(S.howItWorks)} style={{ ...hotspotCardStyle(20), gap: 14 }}>
      <h2 style={{ margin: 0, ...textStyleCss({ fontSize: 16, fontWeight: 700, height: 1.6, color: hotspotColors.darkText }) }}>{t(S.howItWorks)}</h2>
      <ol style={{ margin: 0, padding: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {S.howSteps.map((step, index) => (
          <li key={index} style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
            <span
              aria-hidden="true"
              style={{
                flex: 'none',
                width: 24,
                height: 24,
                borderRadius: '50%',
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: cssColor(hotspotColors.blue),
                ...textStyleCss({ fontSize: 12, fontWeight: 700, color: 0xffffffff }),
              }}
            >
              {String(index + 1)}
            </span>
            <span style={textStyleCss({ fontSize: 13, fontWeight: 500, height: 1.8, color: hotspotColors.darkText })}>{t(step)}</span>
          </li>
        ))}
      </ol>
      <Note text={t(S.howNote)} />
    </section>
  );
}

export interface HotspotScreenProps {
  /** Where the credentials card copies to (the system clipboard by default). */
  clipboard?: HotspotClipboard;
}

export function HotspotScreen({ clipboard }: HotspotScreenProps = {}) {
  const container = useContainer();
  const router = useRouter();
  // Subscribes, so a state change renders the screen again. The body below is derived afresh from
  // this value and the session on each render.
  const state = useWatch(hotspotControllerProvider);
  const session = useWatch(sessionProvider);
  const purchaseContext = usePurchaseEntryContext();
  const dialogs = useAppDialogs();
  const { localeName } = useAppLocalizations();
  const t = useWording();
  // Read after an await, to learn whether the screen is still there before going on. The callbacks
  // need the ref's current value, not one captured when they were created.
  const mounted = useMountedRef();
  // A function, not a value: the notifier is looked up at the moment of each call, so no callback
  // holds on to an instance from an earlier render.
  const controller = (): HotspotController => container.read(hotspotControllerProvider.notifier);

  useEffect(() => {
    // A notice left from an earlier visit goes, all but "the phone's hotspot is still on".
    if (mounted.current) controller().clearAttemptNotice();
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Event handlers cannot await, so the work is started here and its promise dropped. A rejection
  // ends in `reportUncaught`; without the catch it would be an unhandled rejection. The handlers
  // below that call the controller or the purchase entry go through this.
  const run = (work: () => Promise<unknown>) => void work().catch(reportUncaught);
  // The order of steps belongs to `runHotspotStart`; this supplies the real effects. When the
  // first start answers that a pairing is needed, the pairing screen is pushed, and a result of
  // exactly `true` leads to one more start.
  const start = () =>
    run(() =>
      runHotspotStart({
        startSharing: () => controller().startSharing(),
        pushPairing: () => appRoutes.hotspotPair.push(router),
        // Asked while the sequence runs, so it has to read the ref each time. A boolean taken at
        // the tap would still say "shown" after the user had left.
        isShown: () => mounted.current,
        // The pulse is not awaited, so its failure would not reach the catch in `run`. It is
        // swallowed here, which keeps a missing vibration from counting against a start that
        // succeeded.
        hotspotOnPulse: () => void Haptics.hotspotOn().catch(() => undefined),
      }),
    );
  const stop = () => run(() => controller().stopSharing());
  const disable = () => run(() => controller().disable());
  // Asks first, then disables. The pill button uses this, while a card's `disable` action goes
  // straight to `disable` without a question.
  const confirmDisable = () =>
    run(async () => {
      // The promise settles when the box closes: the main button pops `true` and the close button
      // pops `false`. The box can also be dismissed by tapping outside it.
      const answer = await showAppMessageBox<boolean>(
        dialogs,
        (route) => (
          <AppMessageBox
            icon={HotspotIcons.power}
            iconColor={hotspotColors.red}
            title={t(S.disableTitle)}
            message={t(S.disableMessage)}
            ctaLabel={t(S.turnOffCompletely)}
            onCta={() => route.pop(true)}
            showClose
            onClose={() => route.pop(false)}
          />
        ),
        { barrierDismissible: true },
      );
      // Strictly `true`, so closing the box in another way counts as a no. The mounted check
      // covers a screen that went away while the question was open; nothing is turned off then.
      if (answer === true && mounted.current) await controller().disable();
    });
  const openPage = (page: 'developerSettings' | 'hotspotSettings') =>
    run(() => (page === 'developerSettings' ? controller().openDeveloperSettings() : controller().openHotspotSettings()));
  // Maps an action name from the card tables to its handler. The default branch relies on the
  // remaining names being exactly the two pages `openPage` accepts, so a new action name without
  // its own case fails the type check here.
  const cardAction = (action: HotspotCardAction) => {
    switch (action) {
      case 'start':
        return start();
      case 'stop':
        return stop();
      case 'disable':
        return disable();
      default:
        return openPage(action);
    }
  };
  const buy = () =>
    run(async () => {
      // Worked out at the tap, not during render. Null means there is no purchase entry to open,
      // and the tap then does nothing.
      const action = purchaseEntryOf(purchaseContext, container);
      if (action !== null) await action();
    });
  const back = () => {
    // With no page beneath, for example when the app was opened directly on this route, popping
    // has nowhere to go, so the settings page is opened instead.
    if (router.canPop()) router.pop();
    else appRoutes.settings.go(router);
  };

  let body: ReactNode;
  // The order of these branches matters. Loading comes first, so that the unsupported card does
  // not appear before availability is known; the trial check comes second, so a trial user sees
  // the purchase card whether or not the device supports sharing.
  if (state.loading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }} role="progressbar" aria-label={t(loadingLabel)}>
        <AppSpinner size={28} />
      </div>
    );
  } else if (session !== null && session.isTrial) {
    // A null session does not count as a trial and falls through to the availability check.
    body = (
      <HotspotNoticeCard icon={HotspotIcons.lock} title={t(S.trialTitle)} message={t(S.trialText)} actionLabel={t(S.buySubscription)} onAction={buy} />
    );
  } else if (state.available) {
    // Derived once and shared by the toggle's subtitle, the issue card, the flow graphic and the
    // mobile data note, so that they agree within a render.
    const issue = hotspotIssueFor(state);
    // Either operation blocks both the toggle and the pill button, by passing null as their
    // handler, so a start and a full turn-off cannot be tapped over each other. The progress
    // display stays separate: `busy` belongs to the toggle, `disabling` to the pill.
    const locked = state.busy || state.disabling;
    const status = hotspotFlowStatus(state);
    // Two flags decide most of what shows. With `advancedActive` true and `tethering` false, the
    // toggle is off, yet the pill and the flow card are there, with neither device list nor
    // how-it-works steps. With both true, the device list joins them. Credentials also need to be
    // non-null. The graphic flows only if `tunnelFlowing` is set and `hotspotThroughTunnel`
    // agrees. The closing note needs sharing on, no issue and a `wifi` source.
    body = (
      <>
        <HotspotPowerToggle
          on={state.tethering}
          busy={state.busy}
          title={t(hotspotCommonTexts.title)}
          subtitle={t(hotspotToggleSubtitle(state, issue))}
          onChanged={locked ? null : (on) => (on ? start() : stop())}
        />
        {state.advancedActive && (
          <HotspotPillButton label={t(S.turnOffCompletely)} icon={HotspotIcons.power} loading={state.disabling} onTap={locked ? null : confirmDisable} />
        )}
        {state.advancedActive && state.credentials !== null && <HotspotCredentialsCard credentials={state.credentials} clipboard={clipboard} />}
        {state.notice !== null && <SpecCard spec={hotspotNoticeCards[state.notice]} onAction={cardAction} />}
        {state.advancedActive && state.wifiOnly && (
          <HotspotNoticeCard
            icon={HotspotIcons.wifiSlash}
            title={t(S.wifiOnlyTitle)}
            message={t(S.wifiOnlyText)}
            actionLabel={t(hotspotCommonTexts.developerOptions)}
            onAction={() => openPage('developerSettings')}
          />
        )}
        {issue !== HotspotIssue.none && <SpecCard spec={hotspotIssueCards[issue]} onAction={cardAction} />}
        {state.advancedActive && (
          <section data-testid="hotspot-flow-card" style={{ ...hotspotCardStyle(20), gap: 12 }}>
            <HotspotFlowGraphic
              source={state.source}
              flowing={state.tunnelFlowing && hotspotThroughTunnel(state)}
              tethering={state.tethering}
              issue={issue}
              hotspotOn={state.hotspotOn}
              clients={state.clients}
            />
            <div role="status" data-testid="hotspot-flow-status" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
              <HotspotGlyph icon={status.icon} size={18} color={status.color} />
              <span style={{ ...textStyleCss({ fontSize: 12, fontWeight: 600, height: 1.6, color: status.color }), textAlign: 'center' }}>
                {hotspotFlowStatusText(status, localeName)}
              </span>
            </div>
          </section>
        )}
        {state.tethering && <HotspotDevicesCard devices={state.devices} />}
        {state.tethering && issue === HotspotIssue.none && state.source === 'wifi' && <Note text={t(S.mobileDataNote)} />}
        {!state.advancedActive && <HowItWorks />}
      </>
    );
  } else {
    // Reached once loading is over, the session is not a trial and the state says sharing is
    // unavailable.
    body = <HotspotNoticeCard icon={HotspotIcons.phone} title={t(S.unsupportedTitle)} message={t(hotspotCommonTexts.unsupportedText)} />;
  }

  // One element handed to two places: the page's description and `PortraitIntro`, which leaves its
  // copy out in landscape so the text is not shown twice.
  const intro = <HotspotIntro text={t(S.intro)} />;
  return (
    <SettingsPage
      testId="hotspot-screen"
      topBar={<PageTopBar onBack={back} />}
      heading={<HotspotHeading text={t(hotspotCommonTexts.title)} />}
      description={intro}
      body={
        <PortraitIntro intro={intro}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 16 }}>{body}</div>
        </PortraitIntro>
      }
    />
  );
}

/** Portrait pages carry their introduction at the top of the body; landscape shows it in the side pane. */
export function PortraitIntro({ intro, children }: { intro: ReactNode; children: ReactNode }) {
  const landscape = useIsLandscapeLayout();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
      {!landscape && intro}
      {children}
    </div>
  );
}
