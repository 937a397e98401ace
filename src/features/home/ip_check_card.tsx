/**
 * `HomeCheckIpCard`: the card of the connected home screen that lets the user confirm that traffic
 * leaves through the chosen server, with an external button to an IP-lookup page and, while the
 * app's own tunnel offers its IP-check proxy, the quick in-app check (`IpCheckButton`).
 *
 * Props: none; place it among the connected sections. It watches the configuration (its "ip_check"
 * link, else the default lookup page; an empty link leaves the external button without action),
 * the tunnel's IP-check proxy and the selected server: a change of server resets the check. The
 * decisions are in `ip_check_model.ts`.
 */
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { buildSettings } from '../../core/build_settings';
import { openExternal, useLinkOpenContext } from '../../core/external_links';
import { AppIcon, Icons, type IconGlyph } from '../../core/icons';
import { useContainer, useListen, useWatch } from '../../core/providers/react';
import { appTokens, cssColor, textStyleCss } from '../../core/theme';
import { useReducedMotion } from '../../core/theme/motion';
import { FlagIcon } from '../../core/widgets/flag';
import { GlassSurface } from '../../core/widgets/glass_surface';
import { PopBadge, PopBadgeController } from '../../core/widgets/pop_badge';
import { AppSpinner } from '../../core/widgets/spinner';
import { ipCheckApiProvider, ipCheckProxyProvider } from '../../data/api/ip_check_api';
import { appConfigProvider } from '../../data/controllers/app_config_controller';
import { AppLinkKeys } from '../../data/models/app_config';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { useSnackBars } from '../../app/router';
import { vpnControllerProvider } from './vpn_controller';
import { wordingFor } from '../../l10n/wording';
import { ipCheckTexts } from './home_texts';
import {
  IpCheckController,
  IpCheckPhase,
  ipCheckBadgeText,
  ipCheckButtonLabel,
  ipCheckCountryName,
  ipCheckFlag,
  ipCheckPageLink,
  type IpCheckView,
} from './ip_check_model';
import { OneLineText } from '../../core/widgets/one_line_text';
import { useLongPress } from './long_press';
import './home_parts.css';

const c = appTokens.colors;
/** The phases cross-fade over this long. */
export const ipCheckFadeMs = 150;
/**
 * Shared by the failed phase and the wrong-country warning.
 */
const failedRed = 0xffd64545;

/**
 * `holding`: the connected sections are on their way out (the exit hold); the card keeps the look
 * it had, so it neither loses its quick check nor changes its height while it fades.
 */
export function HomeCheckIpCard({ holding = false }: { holding?: boolean }) {
  const { localeName } = useAppLocalizations();
  // Only this one link is selected from the configuration. It is undefined while there is no
  // configuration or no such entry, which `ipCheckPageLink` must be able to tell from an empty
  // string.
  const configured = useWatch(appConfigProvider, (config) => config?.links.get(AppLinkKeys.ipCheck));
  const link = ipCheckPageLink(configured, buildSettings.ipLookupPage);
  // The provider's value is a function that returns the current proxy or null, not the proxy
  // itself. It has to be called on each render to get a fresh answer.
  const proxyOf = useWatch(ipCheckProxyProvider);
  // The proxy comes and goes with the tunnel: ask for it again whenever the status changes.
  useWatch(vpnControllerProvider, (state) => state.status);
  const proxyNow = proxyOf() !== null;
  // The last proxy presence seen while the card was not holding. It starts from the current value,
  // so the first render already has the right layout.
  const [held, setHeld] = useState(proxyNow);
  // Setting state during render makes React render again at once, before the old layout is
  // painted. The inequality ends that loop after one extra pass. While `holding` is true nothing
  // is recorded: if the proxy goes during the exit, `proxyNow` is false but `held` stays true, and
  // the quick check keeps its place.
  if (!holding && held !== proxyNow) setHeld(proxyNow);
  const hasProxy = holding ? held : proxyNow;
  const linkContext = useLinkOpenContext(useSnackBars());
  // Null means that there is nothing to open. The external button is still drawn then, and a click
  // on it does nothing.
  const open = link === '' ? null : () => void openExternal(linkContext, link);

  return (
    <GlassSurface className="nv-ip-check-card" bright borderRadius={22} padding={{ left: 14, top: 14, right: 14, bottom: 14 }}>
      <div style={{ ...textStyleCss({ fontSize: 13, fontWeight: 600, height: 1.5 }), color: cssColor(c.textBody), textAlign: 'start' }}>
        {wordingFor(localeName, ipCheckTexts.prompt)}
      </div>
      {hasProxy ? (
        <IpCheckButtonRow localeName={localeName} onOpen={open} />
      ) : (
        <div style={{ marginTop: '10px' }}>
          <ExternalButton localeName={localeName} compact={false} onOpen={open} />
        </div>
      )}
    </GlassSurface>
  );
}

/**
 * The quick check beside the compact external button, with the warning below them. It is mounted
 * only while the card counts the proxy as present, so the check's controller and its result live
 * no longer than that; when the proxy comes back a new row starts with a new controller.
 */
function IpCheckButtonRow({ localeName, onOpen }: { localeName: string; onOpen: (() => void) | null }) {
  const container = useContainer();
  // Kept in state for one stable instance per mount. The check controller and `PopBadge` must
  // share this same object, or a badge shown by one would not appear in the other.
  const [badge] = useState(() => new PopBadgeController());
  // Created once per mount. Its dependencies are functions that read the container when called, so
  // a later check uses the proxy and server country of that moment rather than those at mounting.
  const [controller] = useState(
    () =>
      new IpCheckController({
        // Two steps: `read` gives the provider's function, and the second call asks that function
        // for the proxy.
        proxy: () => container.read(ipCheckProxyProvider)(),
        lookup: (proxy) => container.read(ipCheckApiProvider).lookup(proxy),
        serverCountry: () => container.read(vpnControllerProvider).serverCountryCode,
        badge,
      }),
  );
  // React calls these two methods without their object, so they must not depend on being called as
  // `controller.…`. The snapshot must also stay the same object until something changes, or React
  // would render without end.
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  // The controller outlives a single run of this effect: in Strict Mode React runs the cleanup and
  // then the effect again on the same instance. `revive` therefore comes first, to undo an earlier
  // `dispose`. The current server is then passed on, since the listener below is there for later
  // changes.
  useEffect(() => {
    controller.revive();
    controller.serverIs(container.read(vpnControllerProvider).serverEndpointId);
    return () => controller.dispose();
  }, [controller, container]);
  // The endpoint id is passed on at every change of the VPN state, whatever part of it changed. A
  // different server must clear a shown result, because that result speaks for the old exit.
  useListen(vpnControllerProvider, (_, next) => controller.serverIs(next.serverEndpointId));

  return (
    <>
      <div style={{ display: 'flex', gap: '10px', marginTop: '10px', alignItems: 'stretch' }}>
        <div className="nv-ip-check-slot" style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
          <PopBadge controller={badge} icon={Icons.locationCrosshairs} text={ipCheckBadgeText(localeName, view)}>
            <IpCheckButton localeName={localeName} view={view} onCheck={() => void controller.check()} onLongPress={() => controller.showBadgeAgain()} />
          </PopBadge>
        </div>
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
          <ExternalButton localeName={localeName} compact onOpen={onOpen} />
        </div>
      </div>
      {view.phase === IpCheckPhase.done && view.mismatch ? (
        <div
          className="nv-ip-check-warning"
          style={{ display: 'flex', alignItems: 'center', gap: '6px', marginTop: '10px', color: cssColor(failedRed) }}
        >
          <AppIcon icon={Icons.warning} size={13} color={failedRed} />
          <span style={{ ...textStyleCss({ fontSize: 12, fontWeight: 700, height: 1.4 }) }}>{wordingFor(localeName, ipCheckTexts.mismatchWarning)}</span>
        </div>
      ) : null}
    </>
  );
}

/**
 * Shared by both buttons. `all: 'unset'` has to stay first, because inline styles apply in order
 * and it would wipe out the properties set before it. A button that needs something different
 * spreads this object into a new one, as `IpCheckButton` does for its cursor.
 */
const paleButton: CSSProperties = {
  all: 'unset',
  boxSizing: 'border-box',
  width: '100%',
  minHeight: '48px',
  borderRadius: '14px',
  background: cssColor(c.skyTint),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '0 10px',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/**
 * `minWidth: 0` lets the text shrink below its natural width inside a flex row; without it the row
 * would overflow and the ellipsis would never show.
 */
const oneLine: CSSProperties = {
  ...textStyleCss({ fontSize: 12.5, fontWeight: 700, height: 1.3 }),
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/**
 * `compact` is for sharing the row with the quick check, with a smaller gap and icon; without the
 * proxy the button takes the full width of the card.
 */
function ExternalButton({ localeName, compact, onOpen }: { localeName: string; compact: boolean; onOpen: (() => void) | null }) {
  return (
    <button type="button" className="nv-ip-check-external" style={paleButton} onClick={() => onOpen?.()}>
      <span style={{ display: 'flex', alignItems: 'center', gap: compact ? '5px' : '8px', minWidth: 0, color: cssColor(c.primary) }}>
        <AppIcon icon={Icons.globe} size={compact ? 13 : 15} color={c.primary} />
        <OneLineText text={wordingFor(localeName, ipCheckTexts.external)} style={oneLine} />
      </span>
    </button>
  );
}

interface IpCheckButtonProps {
  localeName: string;
  view: IpCheckView;
  /**
   * Called for a tap, except while a check is busy or when the click is used up by a long press.
   */
  onCheck(): void;
  /**
   * Called only when a finished check found the expected country; in the other cases the long
   * press is switched off.
   */
  onLongPress(): void;
}

/** The quick check's button: its phase's content, a tap to check, a long press for the badge. */
export function IpCheckButton({ localeName, view, onCheck, onLongPress }: IpCheckButtonProps) {
  const busy = view.phase === IpCheckPhase.busy;
  // The badge shows the masked IP of a good result, so a mismatch, a failure or an unfinished
  // check has nothing to show again.
  const canShowBadge = view.phase === IpCheckPhase.done && !view.mismatch;
  // A long press normally ends in a click event as well. `consumeClick` tells the click handler to
  // skip that one, so asking for the badge doesn't also start a new check.
  const { handlers, consumeClick } = useLongPress(canShowBadge ? onLongPress : null);
  const l10n = useAppLocalizations();
  // Null when the visible text is enough as the button's name. Otherwise the label replaces that
  // text for assistive technology, and the content below is hidden from it.
  const label = ipCheckButtonLabel(l10n, view);
  // Only outcomes are announced, politely, so that they don't interrupt; the idle and busy phases
  // set no live region.
  const live = view.phase === IpCheckPhase.done || view.phase === IpCheckPhase.failed;
  return (
    <button
      type="button"
      className="nv-ip-check-button"
      data-phase={view.phase}
      aria-label={label ?? undefined}
      aria-live={live ? 'polite' : undefined}
      aria-busy={busy || undefined}
      style={{ ...paleButton, cursor: busy ? 'default' : 'pointer' }}
      {...handlers}
      onClick={() => {
        // `consumeClick()` stands before `busy` so that it runs on every click. The other way
        // round, a click while busy would short-circuit past it and could leave a long press
        // unspent for the next tap.
        if (consumeClick() || busy) return;
        onCheck();
      }}
    >
      <PhaseContent key={view.phase} localeName={localeName} view={view} hidden={label !== null} />
    </button>
  );
}

/**
 * The button gives this component the phase as its key, so each new phase mounts it anew and the
 * fade-in plays from the start. A change within the same phase only updates it, with no fade.
 */
function PhaseContent({ localeName, view, hidden }: { localeName: string; view: IpCheckView; hidden: boolean }) {
  const reduced = useReducedMotion();
  const l10n = useAppLocalizations();
  // The common frame of the phases. With reduced motion the animation is left out and the content
  // appears at once.
  const row = (children: ReactNode, color: number) => (
    <span
      aria-hidden={hidden || undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
        minWidth: 0,
        color: cssColor(color),
        animation: reduced ? undefined : `nv-home-fade-in ${ipCheckFadeMs}ms ease-out`,
      }}
    >
      {children}
    </span>
  );
  // A null icon stands for the spinner, which the busy phase uses in place of a glyph.
  const glyphAndText = (icon: IconGlyph | null, text: string, color: number) =>
    row(
      <>
        {icon === null ? <AppSpinner size={14} strokeWidth={2} color={color} /> : <AppIcon icon={icon} size={13} color={color} />}
        <OneLineText text={text} style={oneLine} />
      </>,
      color,
    );
  switch (view.phase) {
    case IpCheckPhase.idle:
      return glyphAndText(Icons.locationCrosshairs, wordingFor(localeName, ipCheckTexts.idle), c.primary);
    case IpCheckPhase.busy:
      return glyphAndText(null, wordingFor(localeName, ipCheckTexts.busy), c.primary);
    case IpCheckPhase.failed:
      return glyphAndText(Icons.rotate, wordingFor(localeName, ipCheckTexts.failed), failedRed);
    case IpCheckPhase.done: {
      // The lookup may be absent by type, so an empty code stands in and the calls below always
      // receive a string.
      const code = view.lookup?.country ?? '';
      // Countries with a flag image use it, and the rest get an emoji: 'JP' comes back as text
      // made of the regional indicators J and P.
      const flag = ipCheckFlag(code);
      // The seen country is shown, not the chosen one. With a German server and the answer NL, the
      // Dutch name appears in red with a warning icon; with DE, the German name appears in the
      // strong text colour with a grey icon for checking again.
      return row(
        <>
          {flag.kind === 'image' ? (
            <FlagIcon countryCode={flag.code} size={22} />
          ) : (
            <span data-testid="ip-check-emoji-flag" style={{ fontSize: '18px', lineHeight: 1 }}>
              {flag.text}
            </span>
          )}
          <span style={{ ...oneLine, color: cssColor(view.mismatch ? failedRed : c.textStrong) }}>{ipCheckCountryName(l10n, code)}</span>
          <AppIcon icon={view.mismatch ? Icons.warning : Icons.rotate} size={11} color={view.mismatch ? failedRed : c.greyAD} />
        </>,
        c.textStrong,
      );
    }
  }
}
