/**
 * The home drawer: the side panel that the home screen's menu button opens, with who is signed in and
 * how long the subscription or test runs, buy or renew, one row per service link, sign-out (after
 * a confirmation) and the app's version, whose long press opens the diagnostics page.
 *
 * `showHomeDrawer(dialogs)` opens it as the modal "home-drawer" of the home screen's page, over the
 * whole app (the tab bar included): 420 ms in, 160 ms out. Being a modal it is named, takes the
 * focus, keeps what lies behind it inert, and gives the focus back to the menu button when it goes;
 * the scrim, the back request (Escape included) and every row, button and the version's long press
 * close it, and so does its page leaving the screen. Everything else it reads from the providers;
 * the decisions are in `home_drawer_model.ts`.
 */
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { usePageActive, useRouter } from '../../app/router';
import { appImageUrl } from '../../assets/images';
import { openExternal } from '../../core/external_links';
import { AppIcon, Icons, type IconGlyph } from '../../core/icons';
import { useContainer, useWatch } from '../../core/providers/react';
import { appTokens, cssColor, textStyleCss, useMediaQueryData, useTextDirection, withOpacity } from '../../core/theme';
import { Curves, useReducedMotion } from '../../core/theme/motion';
import { GradientCtaButton } from '../../core/widgets/buttons';
import { GlassSurface } from '../../core/widgets/glass_surface';
import { DialogTitleIdContext, type AppDialogs, type AppModalRoute } from '../../core/widgets/app_dialogs';
import { accountProvider } from '../../data/controllers/account_controller';
import { appConfigProvider } from '../../data/controllers/app_config_controller';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { trialStatusProvider } from '../../data/controllers/trial_status_controller';
import { AppLinkKeys } from '../../data/models/app_config';
import { nowProvider, packageInfoProvider } from '../../data/providers';
import { settingsProvider } from '../../data/repositories/settings_repository';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { signOutEverywhere } from './sign_out';
import { purchaseEntry, usePurchaseEntryContext } from '../common/purchase_entry';
import { wordingFor } from '../../l10n/wording';
import { drawerTexts } from './home_texts';
import {
  drawerCascadeInterval,
  drawerMotion,
  drawerPanelOverhang,
  homeDrawerActions,
  homeDrawerCallToAction,
  homeDrawerHeader,
  homeDrawerPanelWidth,
  homeDrawerRows,
  homeDrawerVersionText,
  type HomeDrawerActions,
} from './home_drawer_model';
import { visuallyHidden } from '../../core/widgets/visually_hidden';
import { useLongPress } from './long_press';
import { appRoutes } from '../../app/app_routes';

const c = appTokens.colors;
const dangerRed = 0xffd64545;
const scrimColor = 0x5c000000;

export interface HomeDrawerProps {
  /** The drawer's modal: popping it closes the drawer, `closing` tells that its exit plays. */
  route: AppModalRoute<unknown>;
}

/** The drawer's modal: its name and its motion's lengths. */
export const homeDrawerPresentation = Object.freeze({ name: 'home-drawer', ...drawerMotion });

/** Opens the drawer over the home screen's page; resolves once it has closed. */
export async function showHomeDrawer(dialogs: AppDialogs): Promise<void> {
  await dialogs.show(true, (route) => <HomeDrawer route={route} />, homeDrawerPresentation);
}

/** The drawer's actions for the current configuration, session and purchase switch. */
function useDrawerActions(): HomeDrawerActions {
  const container = useContainer();
  const router = useRouter();
  const entry = usePurchaseEntryContext();
  // Configuration and session are watched, so the actions are rebuilt when either changes, even
  // while the drawer is open.
  const config = useWatch(appConfigProvider);
  const session = useWatch(sessionProvider);
  // Before a configuration exists the map is empty, which leaves the drawer without link rows and
  // gives the purchase entries a null panel link.
  const links = config?.links ?? new Map<string, string>();
  const panel = links.get(AppLinkKeys.panel) ?? null;
  return homeDrawerActions({
    links,
    // The returned promise is dropped on purpose: closing the drawer does not wait for the link to
    // open. Sign-out below is started the same way.
    open: (link) => void openExternal(entry, link),
    buy: purchaseEntry(entry, container, panel),
    renew: purchaseEntry(entry, container, panel, { renewUsername: session?.subscriptionId ?? null }),
    signOut: () => void signOutEverywhere(container, router),
  });
}

export function HomeDrawer({ route }: HomeDrawerProps) {
  const { localeName } = useAppLocalizations();
  const router = useRouter();
  const reduced = useReducedMotion();
  const direction = useTextDirection();
  const titleId = useContext(DialogTitleIdContext);
  const { width: screenWidth, padding: safe } = useMediaQueryData();
  const account = useWatch(accountProvider);
  const session = useWatch(sessionProvider);
  const version = useWatch(packageInfoProvider).version;
  const now = useWatch(nowProvider)();
  const trial = session?.isTrial === true;
  const trialStatus = useWatch(trialStatusProvider);
  const storedTrialPhone = useWatch(settingsProvider, (values) => values.trialPhone);
  const storedTrialExpiresAt = useWatch(settingsProvider, (values) => values.trialExpiresAt);
  const actions = useDrawerActions();
  const leaving = route.closing;

  /** Closes the drawer (once); `then` runs right after, while the drawer moves out. */
  const closed = useRef(false);
  const close = (then?: (() => void) | null) => {
    if (closed.current) return;
    closed.current = true;
    route.pop();
    then?.();
  };
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });

  // A page that is no longer on screen (another page or tab came over it) takes its drawer along.
  const pageActive = usePageActive();
  useEffect(() => {
    if (!pageActive && !leaving) closeRef.current();
  }, [pageActive, leaving]);

  const header = homeDrawerHeader({
    localeName,
    session,
    account,
    now,
    trialStatus: trial ? trialStatus : null,
    storedTrialPhone: trial ? storedTrialPhone : null,
    storedTrialExpiresAt: trial ? storedTrialExpiresAt : null,
  });
  const cta = homeDrawerCallToAction(localeName, trial, actions);
  const rows = homeDrawerRows(localeName, actions);
  const panelWidth = homeDrawerPanelWidth(screenWidth);
  const motion = useDrawerMotion(leaving, reduced);
  const longPress = useLongPress(() => close(() => void appRoutes.diagnostics.push(router)));

  let index = 0;
  const cascade = (children: ReactNode, from: number) => (
    <Cascade index={index++} from={from} leaving={leaving} reduced={reduced}>
      {children}
    </Cascade>
  );

  return (
    <div className="nv-home-drawer" data-testid="home-drawer" style={{ position: 'absolute', inset: 0 }}>
      <h2 id={titleId} style={visuallyHidden}>
        {wordingFor(localeName, drawerTexts.title)}
      </h2>
      <div
        ref={motion.scrim}
        data-testid="home-drawer-scrim"
        role="button"
        tabIndex={-1}
        aria-label={wordingFor(localeName, drawerTexts.dismiss)}
        onClick={() => close()}
        style={{ position: 'absolute', inset: 0, background: cssColor(scrimColor) }}
      />
      <div
        ref={motion.panel}
        data-testid="home-drawer-panel"
        dir={direction}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          right: `${-drawerPanelOverhang}px`,
          width: `${panelWidth + drawerPanelOverhang}px`,
        }}
      >
        <GlassSurface
          bright
          opaque
          height="100%"
          borderRadius={{ topLeft: 30, topRight: 0, bottomRight: 0, bottomLeft: 30 }}
          padding={{ left: 0, top: 0, right: drawerPanelOverhang, bottom: 0 }}
        >
          <div
            style={{
              height: '100%',
              overflowY: 'auto',
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              padding: `${safe.top + 35}px ${18 + safe.right}px ${safe.bottom + 35}px 18px`,
            }}
          >
            {/* Nothing in the column shrinks: on a short screen it scrolls and keeps its gaps. */}
            {cascade(<Avatar />, 0.6)}
            <div style={{ height: '15px', flex: 'none' }} />
            {cascade(<Header lines={header} />, 0.88)}
            <div style={{ height: '20px', flex: 'none' }} />
            {cta === null
              ? null
              : cascade(
                  <GradientCtaButton
                    label={cta.label}
                    leadingIcon={Icons.shieldCheck}
                    iconSize={18}
                    compact
                    textStyle={{ fontSize: 14, fontWeight: 700 }}
                    onTap={() => close(cta.action)}
                  />,
                  0.88,
                )}
            <div style={{ height: '35px', flex: 'none' }} />
            <GlassSurface borderRadius={20} style={{ flexShrink: 0 }}>
              {rows.map((row, at) => (
                <div key={row.id}>
                  {at > 0 ? <div style={{ height: '1px', marginInlineStart: '58px', background: cssColor(c.divider) }} /> : null}
                  {cascade(<HomeDrawerMenuRow label={row.label} icon={row.icon} danger={row.danger} onTap={() => close(row.action)} />, 0.88)}
                </div>
              ))}
            </GlassSurface>
            <div style={{ flex: '1 0 20px' }} />
            <div
              className="nv-home-drawer-version"
              {...longPress.handlers}
              onClick={() => void longPress.consumeClick()}
              style={{
                ...textStyleCss({ fontSize: 12, fontWeight: 500, height: 1.4 }),
                color: cssColor(c.textMuted),
                textAlign: 'center',
                userSelect: 'none',
                WebkitUserSelect: 'none',
                WebkitTouchCallout: 'none',
              } as CSSProperties}
            >
              {homeDrawerVersionText(localeName, version)}
            </div>
          </div>
        </GlassSurface>
      </div>
    </div>
  );
}


function Avatar() {
  // When no image is found the glass disc is drawn empty. Otherwise the 76 px logo with 8 px
  // margins on both sides fills the 92 px disc exactly.
  const logo = appImageUrl('assets/images/nevoria_logo_bg.png');
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <GlassSurface bright borderRadius={46} width={92} height={92} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {logo === null ? null : <img src={logo} alt="" width={76} height={76} style={{ display: 'block', margin: '8px' }} />}
      </GlassSurface>
    </div>
  );
}

/**
 * Expects exactly three lines in the order `homeDrawerHeader` returns them: user name, time left,
 * subscription type. The first is the emphasised one.
 */
function Header({ lines }: { lines: readonly [string, string, string] }) {
  const small: CSSProperties = { ...textStyleCss({ fontSize: 12.5, fontWeight: 500, height: 1.6 }), color: cssColor(c.textMuted) };
  return (
    <div className="nv-home-drawer-header" style={{ textAlign: 'center' }}>
      <div style={{ ...textStyleCss({ fontSize: 15, fontWeight: 700, height: 1.6 }), color: cssColor(c.title) }}>{lines[0]}</div>
      <div style={small}>{lines[1]}</div>
      <div style={small}>{lines[2]}</div>
    </div>
  );
}

export interface HomeDrawerMenuRowProps {
  label: string;
  icon: IconGlyph;
  /**
   * Turns the glyph, its disc and the label red and drops the chevron. False when not given.
   */
  danger?: boolean;
  onTap(): void;
}

/** One row of the drawer's menu: a tinted glyph disc, the label and, unless a danger row, a chevron. */
export function HomeDrawerMenuRow({ label, icon, danger = false, onTap }: HomeDrawerMenuRowProps) {
  const direction = useTextDirection();
  const tint = danger ? dangerRed : c.grey8A;
  return (
    <button
      type="button"
      className="nv-control nv-home-drawer-row"
      data-danger={danger || undefined}
      onClick={onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        width: '100%',
        minHeight: '52px',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '8px 14px',
        cursor: 'pointer',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: '32px',
          height: '32px',
          flexShrink: 0,
          borderRadius: '50%',
          background: cssColor(withOpacity(tint, 0.12)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon icon={icon} size={14} color={tint} />
      </span>
      <span
        style={{
          ...textStyleCss({ fontSize: 13.5, fontWeight: 700, height: 1.4 }),
          color: cssColor(danger ? dangerRed : c.textStrong),
          flex: 1,
          minWidth: 0,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {label}
      </span>
      {danger ? null : (
        <span aria-hidden="true" style={{ flexShrink: 0 }}>
          <AppIcon icon={direction === 'rtl' ? Icons.chevronLeft : Icons.chevronRight} size={11} color={c.greyAD} />
        </span>
      )}
    </button>
  );
}

// ---- motion ------------------------------------------------------------------------------------

interface DrawerMotionRefs {
  readonly scrim: RefObject<HTMLDivElement | null>;
  readonly panel: RefObject<HTMLDivElement | null>;
}

function animate(element: HTMLElement | null, keyframes: Keyframe[], options: KeyframeAnimationOptions): Animation | null {
  // Where the element is missing or the environment has no Web Animations support, nothing is
  // animated and the element stays at its resting style. Callers therefore cancel through `?.`.
  if (element === null || typeof element.animate !== 'function') return null;
  // Filling both ways holds the first keyframe during a delay and the last one after the end.
  // Without it a waiting cascade item would show in its final place before flying in, and a panel
  // that has slid out would jump back until it is unmounted.
  return element.animate(keyframes, { fill: 'both', ...options });
}

/** The scrim fades and the panel slides in from the right on the way in; both go back on the way out. */
function useDrawerMotion(leaving: boolean, reduced: boolean): DrawerMotionRefs {
  const scrim = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // A layout effect starts the animation before the browser paints, so the drawer never flashes at
  // its resting position first.
  useLayoutEffect(() => {
    if (reduced) return;
    const forward = !leaving;
    const duration = forward ? drawerMotion.forwardMs : drawerMotion.reverseMs;
    const fade = animate(scrim.current, forward ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }], {
      duration,
      easing: Curves.easeOut.css,
    });
    // On the way in the panel arrives in half the time the scrim takes to fade. On the way out
    // both take the full `reverseMs`, the same span the exit timer waits.
    const slide = animate(
      panel.current,
      forward ? [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }] : [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
      { duration: forward ? duration / 2 : duration, easing: forward ? Curves.overshoot.css : Curves.easeInCubic.css },
    );
    // Runs before the effect for the opposite direction, so a filled entrance animation does not
    // keep holding the element while the exit begins.
    return () => {
      fade?.cancel();
      slide?.cancel();
    };
  }, [leaving, reduced]);
  // The same object on each render; the refs in it never change.
  return useMemo(() => ({ scrim, panel }), []);
}

/** One item of the entrance cascade: flies in from the top right after the ones before it. */
function Cascade({ index, from, leaving, reduced, children }: { index: number; from: number; leaving: boolean; reduced: boolean; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (reduced) return;
    const { begin, end, reverseBegin } = drawerCascadeInterval(index);
    const away = { transform: `translate(22px, -11px) scale(${from})` };
    const home = { transform: 'translate(0, 0) scale(1)' };
    const total = leaving ? drawerMotion.reverseMs : drawerMotion.forwardMs;
    // On the way out the interval is read backwards: the item leaves between (1 - end) and (1 - b / 2).
    const start = leaving ? 1 - end : begin;
    const stop = leaving ? 1 - reverseBegin : end;
    const run = animate(box.current, leaving ? [home, away] : [away, home], {
      delay: start * total,
      duration: (stop - start) * total,
      easing: leaving ? Curves.easeInCubic.css : Curves.overshoot.css,
    });
    return () => run?.cancel();
  }, [index, from, leaving, reduced]);
  return (
    <div ref={box} style={{ transformOrigin: 'top right', flex: 'none' }}>
      {children}
    </div>
  );
}
