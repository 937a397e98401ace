/**
 * The pairing screen ("/settings/hotspot/pair"): walks the user through the one-time pairing of the
 * host's hotspot service with Android's Wireless debugging. The user opens Android's "Pair device
 * with pairing code" page and types its six-digit code into a notification that the host posts; the
 * screen arms that notification, then re-checks the host every 2 seconds (while it is shown and the
 * app is in front) until the pairing has succeeded or the bridge is up, and leaves by itself with
 * the answer true. The back button leaves without an answer.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../core/providers/react';
import { textStyleCss } from '../../core/theme';
import { AppSpinner, GradientCtaButton } from '../../core/widgets';
import { useMountedRef } from '../../core/use_mounted';
import { useRouter } from '../../app/router';
import { reportUncaught } from '../../core/uncaught';
import { PageTopBar, SettingsPage } from '../common/page_parts';
import { appLifecycleProvider } from '../../core/app_lifecycle';
import { hotspotControllerProvider, type HotspotPairFailure, type HotspotState } from './hotspot_controller';
import { HotspotHeading } from './hotspot_controls';
import { useWording } from '../../l10n/app_localizations_scope';
import { HotspotIcons, hotspotColors } from './hotspot_look';
import { HotspotNoticeCard } from './hotspot_notice_card';
import { hotspotPairTexts } from './hotspot_texts';
import type { Wording } from '../../l10n/wording';
import { appRoutes } from '../../app/app_routes';

const P = hotspotPairTexts;

/** The re-check period while the screen is shown. */
export const hotspotPairRecheckInterval = 2000;

export const hotspotPairFailureTexts: Readonly<Record<HotspotPairFailure, Wording>> = Object.freeze({
  wrongCode: P.wrongCode,
  badFormat: P.badFormat,
  noPairingService: P.noPairingService,
  failed: P.failed,
});

/** The screen may leave: a pairing succeeded, or the bridge is up. */
function done(state: HotspotState): boolean {
  return state.paired || state.advancedActive;
}

function StepRow({ number, text }: { number: number; text: string }) {
  return (
    <li style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
      <span aria-hidden="true" style={{ flex: 'none', minWidth: 14, ...textStyleCss({ fontSize: 15, fontWeight: 700, height: 1.8, color: hotspotColors.blue }) }}>
        {String(number)}
      </span>
      <span style={textStyleCss({ fontSize: 14, fontWeight: 500, height: 1.8, color: hotspotColors.darkText })}>{text}</span>
    </li>
  );
}

function WaitingRow({ text }: { text: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <AppSpinner size={16} strokeWidth={2} color={hotspotColors.blue} />
      <span style={textStyleCss({ fontSize: 12, fontWeight: 500, height: 1.7, color: hotspotColors.grey })}>{text}</span>
    </div>
  );
}

export function HotspotOnboardingScreen() {
  const container = useContainer();
  const router = useRouter();
  const state = useWatch(hotspotControllerProvider);
  const t = useWording();
  const mounted = useMountedRef();
  const [arming, setArming] = useState(false);
  const [armed, setArmed] = useState(false);
  const armingRef = useRef(false);

  useEffect(() => {
    const controller = () => container.read(hotspotControllerProvider.notifier);
    let timer: ReturnType<typeof setInterval> | null = null;
    let rechecking = false;
    let left = false;
    let shown = true;

    const stopWatch = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const leave = () => {
      if (left || !shown) return;
      left = true;
      stopWatch();
      if (router.canPop()) router.pop(true);
      else appRoutes.hotspot.go(router);
    };
    const recheck = async () => {
      if (rechecking || left) return;
      rechecking = true;
      try {
        await controller().refresh();
      } finally {
        rechecking = false;
      }
      if (!shown) return;
      if (done(container.read(hotspotControllerProvider))) leave();
    };
    const startWatch = () => {
      timer ??= setInterval(() => void recheck().catch(reportUncaught), hotspotPairRecheckInterval);
    };

    // Leaves as soon as a pairing succeeds or the bridge comes up, whichever is seen first.
    let previous = done(container.read(hotspotControllerProvider));
    const stopListen = container.listen(hotspotControllerProvider, (_prev, next) => {
      const now = done(next);
      if (now && !previous) leave();
      previous = now;
    });
    const stopLifecycle = container.read(appLifecycleProvider).listen((lifecycle) => {
      switch (lifecycle) {
        case 'resumed':
          // Back from Android's settings, where the code was typed.
          startWatch();
          void controller().checkNotifications().catch(reportUncaught);
          void recheck().catch(reportUncaught);
          break;
        case 'inactive':
          break;
        default:
          stopWatch();
      }
    });

    // After the present build: a success of an earlier pairing does not count.
    queueMicrotask(() => {
      if (shown) controller().clearPaired();
    });
    startWatch();
    void controller().checkNotifications().catch(reportUncaught);
    void recheck().catch(reportUncaught);

    return () => {
      shown = false;
      stopWatch();
      stopListen();
      stopLifecycle();
    };
  }, [container, router]);

  const arm = async () => {
    if (armingRef.current) return;
    armingRef.current = true;
    setArming(true);
    try {
      const answer = await container.read(hotspotControllerProvider.notifier).armPairing();
      if (mounted.current) setArmed(answer);
    } finally {
      armingRef.current = false;
      if (mounted.current) setArming(false);
    }
  };

  const back = () => {
    if (router.canPop()) router.pop();
    else appRoutes.hotspot.go(router);
  };

  const heading = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <HotspotHeading text={t(P.title)} />
      <p style={{ margin: 0, ...textStyleCss({ fontSize: 14, fontWeight: 500, height: 1.8, color: hotspotColors.darkText }) }}>{t(P.once)}</p>
    </div>
  );

  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 16 }}>
      <ol style={{ margin: 0, padding: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 10 }}>
        {P.steps.map((step, index) => (
          <StepRow key={index} number={index + 1} text={t(step)} />
        ))}
      </ol>
      <ul style={{ margin: 0, padding: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 4 }}>
        {P.tips.map((tip, index) => (
          <li key={index} style={textStyleCss({ fontSize: 12, fontWeight: 500, height: 1.7, color: hotspotColors.grey })}>
            {`• ${t(tip)}`}
          </li>
        ))}
      </ul>
      {state.notificationsBlocked ? (
        <HotspotNoticeCard
          icon={HotspotIcons.bellSlash}
          title={t(P.notificationsOffTitle)}
          message={t(P.notificationsOffText)}
          actionLabel={t(P.turnOnNotifications)}
          onAction={() => void container.read(hotspotControllerProvider.notifier).openNotificationSettings().catch(reportUncaught)}
        />
      ) : (
        <GradientCtaButton label={t(P.startPairing)} busy={arming} onTap={() => void arm().catch(reportUncaught)} />
      )}
      {state.pairFailure !== null && <HotspotNoticeCard icon={HotspotIcons.warning} message={t(hotspotPairFailureTexts[state.pairFailure])} />}
      {armed && !state.notificationsBlocked && (
        <>
          <p style={{ margin: 0, ...textStyleCss({ fontSize: 13, fontWeight: 600, height: 1.7, color: hotspotColors.blue }) }}>{t(P.ready)}</p>
          <WaitingRow text={t(P.waiting)} />
        </>
      )}
    </div>
  );

  return (
    <SettingsPage
      testId="hotspot-pair-screen"
      topBar={<PageTopBar onBack={back} />}
      heading={heading}
      body={body}
    />
  );
}
