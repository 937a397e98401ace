/**
 * The sheet that explains that battery optimisation cut the connection, with the two Android pages
 * that stop it (the battery exemption and the maker's autostart page) and the way to the always-on
 * guide.
 */
import { useState } from 'react';
import { appTokens, cssBoxShadow, cssColor, textStyleCss } from '../../core/theme';
import { AppLinkText, AppSecondaryButton, GradientCtaButton, showAppModal, useAppModalRoute, type AppDialogs } from '../../core/widgets';
import { useWatch } from '../../core/providers/react';
import { AndroidSettingsUnavailable, androidSettingsProvider, type AndroidSettings } from '../../data/vpn/android_settings';
import { useWording } from '../../l10n/app_localizations_scope';
import { reportUncaught } from '../../core/uncaught';
import { useMountedRef } from '../../core/use_mounted';
import { powerAdviceTexts } from './settings_texts';
import { appRoutes } from '../../app/app_routes';

const c = appTokens.colors;

/** What the sheet needs of the router: the guide is pushed. */
export interface PowerAdviceRouter {
  /**
   * The result is typed `unknown` because the sheet makes no use of it; anything with a fitting
   * `push` can stand in for the router.
   */
  push(location: string): unknown;
}

export interface PowerAdviceSheetProps {
  router: PowerAdviceRouter;
  /** The host's settings pages (the app's by default). */
  settings?: AndroidSettings;
}

/** Shows the sheet at the bottom of the screen; completes when it closes. */
export async function showPowerAdviceSheet(
  dialogs: AppDialogs,
  router: PowerAdviceRouter,
  { settings }: { settings?: AndroidSettings } = {},
): Promise<void> {
  await showAppModal<void>(dialogs, true, () => <PowerAdviceSheet router={router} settings={settings} />);
}

export function PowerAdviceSheet({ router, settings: given }: PowerAdviceSheetProps) {
  // Watched even when a `settings` prop is given, since hooks must run in a fixed order; the prop
  // takes precedence.
  const provided = useWatch(androidSettingsProvider);
  const settings = given ?? provided;
  const route = useAppModalRoute();
  const mounted = useMountedRef();
  // Both flags are replaced together from one answer, so they are not true at the same time.
  // `hint` adds the app-info text below the buttons; `unavailable` removes the two buttons.
  const [flags, setFlags] = useState({ hint: false, unavailable: false });
  const t = useWording();

  /** Opens one page; the flags follow its answer. Failures other than a missing page are not ours. */
  const open = async (call: () => Promise<boolean>) => {
    let next: { hint: boolean; unavailable: boolean };
    try {
      const opened = await call();
      // A later success also takes away a hint left by an earlier attempt.
      next = { hint: !opened, unavailable: false };
    } catch (error) {
      if (!(error instanceof AndroidSettingsUnavailable)) throw error;
      // With the buttons gone no new call can start from this sheet, so the flag stays until the
      // sheet is opened again, unless a call already under way answers later.
      next = { hint: false, unavailable: true };
    }
    // The user may close the sheet while the call is still waiting, and then there is no state
    // left to update.
    if (mounted.current) setFlags(next);
  };
  // Builds a tap handler from a call. The callers wrap the method in an arrow function, which
  // keeps `settings` as its receiver, and errors thrown on by `open` end in `reportUncaught`.
  const tap = (call: () => Promise<boolean>) => () => void open(call).catch(reportUncaught);
  // Does nothing when the sheet is drawn without a modal route around it.
  const close = () => route?.maybePop();
  const openGuide = () => {
    // The sheet is asked to close before the guide is pushed, so the request is made while the
    // sheet is still the page in front. The pop is not awaited; both happen in the same tap.
    close();
    void appRoutes.alwaysOnGuide.push(router);
  };

  // The outer box fills the modal and holds the sheet at the bottom. The sheet is at most 640
  // pixels wide and 90% high and scrolls inside beyond that. Its side paddings stand after the
  // `padding` shorthand so that they override it and add the safe-area insets: a left inset of 44
  // pixels gives 64.
  return (
    <div
      data-barrier-through=""
      style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'center' }}
    >
      <div
        data-testid="power-advice-sheet"
        style={{
          boxSizing: 'border-box',
          width: '100%',
          maxWidth: 640,
          maxHeight: '90%',
          overflowY: 'auto',
          background: cssColor(c.white),
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          boxShadow: cssBoxShadow(appTokens.shadows.glass),
          padding: '16px 20px calc(20px + env(safe-area-inset-bottom))',
          paddingLeft: 'calc(20px + env(safe-area-inset-left))',
          paddingRight: 'calc(20px + env(safe-area-inset-right))',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <div style={textStyleCss({ fontSize: 16, fontWeight: 900, height: 1.6, color: c.textBody })}>{t(powerAdviceTexts.title)}</div>
        <div style={textStyleCss({ fontSize: 14, fontWeight: 300, height: 1.8, color: c.textStrong })}>{t(powerAdviceTexts.message)}</div>
        {!flags.unavailable && (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <GradientCtaButton label={t(powerAdviceTexts.batteryExemption)} onTap={tap(() => settings.openBatteryExemption())} />
            <AppSecondaryButton label={t(powerAdviceTexts.autostart)} onTap={tap(() => settings.openAutostart())} />
          </div>
        )}
        {flags.hint && (
          <div role="status" style={textStyleCss({ fontSize: 13, fontWeight: 500, height: 1.8, color: c.amberDeep })}>
            {t(powerAdviceTexts.appInfoHint)}
          </div>
        )}
        <div style={textStyleCss({ fontSize: 12.5, fontWeight: 300, height: 1.8, color: c.grey80 })}>{t(powerAdviceTexts.restrictedNote)}</div>
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8 }}>
          <AppLinkText text={t(powerAdviceTexts.alwaysOnLink)} onTap={openGuide} style={{ fontWeight: 700 }} />
          <AppLinkText text={t(powerAdviceTexts.later)} onTap={close} style={{ color: c.grey80 }} />
        </div>
      </div>
    </div>
  );
}
