/**
 * The tab bar of the shell: a floating glass capsule at the bottom in portrait, a glass rail at
 * the start side in landscape, with the four animated tab items.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppIcon, Icons, type IconGlyph } from '../../core/icons';
import {
  Curves,
  MotionDurations,
  appTokens,
  cssBoxShadow,
  cssColor,
  cssLinearGradient,
  tabBarBottomMargin,
  tabBarHeight,
  textSize,
  useIsLandscapeLayout,
  useMediaQueryData,
  useReducedMotion,
  useTextDirection,
  type TextDirection,
} from '../../core/theme';
import { GlassSurface } from '../../core/widgets/glass_surface';
import { useSnackBarFloor } from '../router/snack_bar';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { wordingFor } from '../../l10n/wording';
import { playTracks } from '../router/motion_runner';

/** The tabs of the shell, in branch order: a tab's position is its branch index. */
export const AppNavTab = {
  home: 'home',
  servers: 'servers',
  profile: 'profile',
  settings: 'settings',
} as const;
export type AppNavTab = (typeof AppNavTab)[keyof typeof AppNavTab];
export const appNavTabs: readonly AppNavTab[] = Object.freeze([AppNavTab.home, AppNavTab.servers, AppNavTab.profile, AppNavTab.settings]);

export interface AppNavProps {
  readonly current: AppNavTab;
  readonly onHome: () => void;
  readonly onServers: () => void;
  readonly onProfile: () => void;
  readonly onSettings: () => void;
}

/** One destination of the bar or the rail. */
export interface NavDestination {
  readonly tab: AppNavTab;
  readonly active: IconGlyph;
  readonly idle: IconGlyph;
  readonly label: string;
  readonly onTap: () => void;
  readonly selected: boolean;
}

const _labels: Record<AppNavTab, { fa: string; en: string }> = {
  home: { fa: 'اتصال', en: 'Connect' },
  servers: { fa: 'سرورها', en: 'Servers' },
  profile: { fa: 'پروفایل', en: 'Profile' },
  settings: { fa: 'تنظیمات', en: 'Settings' },
};

const _icons: Record<AppNavTab, { active: IconGlyph; idle: IconGlyph }> = {
  home: { active: Icons.bolt, idle: Icons.boltRegular },
  servers: { active: Icons.locationDot, idle: Icons.locationDotRegular },
  profile: { active: Icons.circleUser, idle: Icons.circleUserRegular },
  settings: { active: Icons.gear, idle: Icons.gearRegular },
};

/** The four destinations for `current`, worded for the locale. */
export function navDestinations(props: AppNavProps, localeName: string): NavDestination[] {
  const taps: Record<AppNavTab, () => void> = {
    home: props.onHome,
    servers: props.onServers,
    profile: props.onProfile,
    settings: props.onSettings,
  };
  return appNavTabs.map((tab) => ({
    tab,
    ..._icons[tab],
    label: wordingFor(localeName, _labels[tab]),
    onTap: taps[tab],
    selected: tab === props.current,
  }));
}

// ---- sizes -------------------------------------------------------------------------------------

/** The bar's distance from each side of the screen. */
export function bottomNavSideMargin(screenWidth: number): number {
  return screenWidth < 360 ? 14 : 24;
}

/** Labels follow the user's text size up to this factor, no further. */
export const maxLabelTextScale = 1.3;
const labelBaseSize = 12;

/** The label size at a text scale (the user's text size as a factor). */
export function tabLabelSize(textScale: number): number {
  return labelBaseSize * Math.min(Math.max(textScale, 0), maxLabelTextScale);
}

/** The same rule in CSS: rem follows the user's text size; the cap holds it at 1.3 times. */
const labelFontSize = `min(${textSize(labelBaseSize)}, ${tabLabelSize(maxLabelTextScale)}px)`;

const railWidth = 76;
const railMargin = 12;

/** The space the landscape rail takes from the screens at its side. */
export function railInset(systemPadding: number): number {
  return systemPadding + railMargin + railWidth + railMargin;
}

/** Whether the rail stands at the right edge: in right-to-left text. */
export function railOnRight(direction: TextDirection): boolean {
  return direction === 'rtl';
}

// ---- the tab item ------------------------------------------------------------------------------

const openCurve = Curves.overshoot.css;
const closeCurve = Curves.easeInCubic.css;

function CapsuleItem({ destination, vertical }: { destination: NavDestination; vertical: boolean }) {
  const reduced = useReducedMotion();
  const [pressed, setPressed] = useState(false);
  const iconRef = useRef<HTMLSpanElement>(null);
  const previous = useRef(destination.selected);
  const { selected } = destination;

  useLayoutEffect(() => {
    const opening = selected && !previous.current;
    previous.current = selected;
    if (!opening || reduced) return;
    // The icon's short pop while the item opens: up to 1.14 times its size and back.
    playTracks(
      { page: iconRef.current },
      [
        {
          part: 'page',
          keyframes: [
            { transform: 'scale(1)', easing: Curves.easeOutCubic.css },
            { transform: 'scale(1.14)', offset: 0.4, easing: Curves.easeInOutCubic.css },
            { transform: 'scale(1)' },
          ],
          duration: MotionDurations.tabItemOpen,
          easing: 'linear',
          direction: 'normal',
        },
      ],
      'rest',
    );
  }, [selected, reduced]);

  const timing = (property: string) =>
    reduced
      ? 'none'
      : selected
        ? `${property} ${MotionDurations.tabItemOpen}ms ${openCurve}`
        : `${property} ${MotionDurations.tabItemClose}ms ${closeCurve}`;
  const open = selected ? 1 : 0;
  const colors = appTokens.colors;

  const item: CSSProperties = {
    position: 'relative',
    display: 'flex',
    flexDirection: vertical ? 'column' : 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: vertical ? 4 : 0,
    minWidth: 0,
    flex: vertical ? 'none' : selected ? '0 1 auto' : 'none',
    padding: vertical ? '10px 8px' : '10px 14px',
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
    font: 'inherit',
    transform: pressed ? 'scale(0.92)' : 'scale(1)',
    transition: reduced ? 'none' : `transform ${MotionDurations.press}ms ${Curves.easeInOutCubic.css}`,
    WebkitTapHighlightColor: 'transparent',
  };
  const pill: CSSProperties = {
    position: 'absolute',
    inset: 0,
    borderRadius: 999,
    backgroundImage: cssLinearGradient(appTokens.gradients.tabPill),
    border: `1px solid ${cssColor(colors.tabPillBorder)}`,
    opacity: open,
    transform: `scale(${selected ? 1 : 0.6})`,
    transition: reduced ? 'none' : [timing('opacity'), timing('transform')].join(', '),
    pointerEvents: 'none',
  };
  const label: CSSProperties = {
    display: 'block',
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    textOverflow: 'ellipsis',
    fontSize: labelFontSize,
    fontWeight: 700,
    lineHeight: 1.4,
    color: cssColor(selected ? colors.primaryDeep : colors.tabIdle),
  };
  let labelPart: ReactNode;
  if (vertical) {
    labelPart = (
      <span aria-hidden="true" style={{ ...label, position: 'relative', maxWidth: railWidth - 16, transition: timing('color') }}>
        {destination.label}
      </span>
    );
  } else {
    // In the bar only the selected item shows its label, revealed as the item opens.
    labelPart = (
      <span
        aria-hidden="true"
        style={{
          position: 'relative',
          display: 'grid',
          gridTemplateColumns: `${open}fr`,
          minWidth: 0,
          transition: timing('grid-template-columns'),
        }}
      >
        <span style={{ ...label, minWidth: 0, paddingInlineStart: 6, opacity: open, transition: timing('opacity') }}>
          {destination.label}
        </span>
      </span>
    );
  }

  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={destination.label}
      data-tab={destination.tab}
      style={item}
      onClick={destination.onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
    >
      <span aria-hidden="true" data-part="pill" style={pill} />
      <span aria-hidden="true" ref={iconRef} style={{ position: 'relative', display: 'inline-flex' }}>
        <AppIcon
          icon={selected ? destination.active : destination.idle}
          size={20}
          color={selected ? colors.primaryDeep : colors.tabIdle}
          style={{ transition: timing('color') }}
        />
      </span>
      {labelPart}
    </button>
  );
}

// ---- bar, rail and frame -----------------------------------------------------------------------

/** The floating glass capsule at the bottom, in the bottom safe area. */
export function AppBottomNav(props: AppNavProps) {
  const media = useMediaQueryData();
  const side = bottomNavSideMargin(media.width);
  const destinations = navDestinations(props, useAppLocalizations().localeName);
  // Snack bars stand above the bar.
  const floor = useSnackBarFloor();
  return (
    <nav
      ref={floor}
      className="nv-bottom-nav"
      data-side-margin={side}
      style={{ position: 'absolute', left: side, right: side, bottom: media.padding.bottom + tabBarBottomMargin }}
    >
      <GlassSurface
        bright
        role="tablist"
        aria-orientation="horizontal"
        borderRadius={tabBarHeight / 2}
        style={{
          display: 'flex',
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          height: tabBarHeight,
          padding: '0 8px',
          boxShadow: cssBoxShadow(appTokens.shadows.navBar),
        }}
      >
        {destinations.map((d) => (
          <CapsuleItem key={d.tab} destination={d} vertical={false} />
        ))}
      </GlassSurface>
    </nav>
  );
}

/** The glass column of the landscape layout, each item with its label under the icon. */
export function AppNavRail(props: AppNavProps) {
  const destinations = navDestinations(props, useAppLocalizations().localeName);
  return (
    <nav className="nv-nav-rail">
      <GlassSurface
        bright
        role="tablist"
        aria-orientation="vertical"
        borderRadius={28}
        width={railWidth}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 6,
          padding: '10px 0',
          boxShadow: cssBoxShadow(appTokens.shadows.navBar),
        }}
      >
        {destinations.map((d) => (
          <CapsuleItem key={d.tab} destination={d} vertical />
        ))}
      </GlassSurface>
    </nav>
  );
}

export interface AppNavFrameProps extends AppNavProps {
  /** The branches the frame holds. */
  readonly shell: ReactNode;
}

/** The shell with the bottom bar over its lower edge in portrait, or the side rail in landscape. */
export function AppNavFrame({ shell, ...nav }: AppNavFrameProps) {
  const landscape = useIsLandscapeLayout();
  const direction = useTextDirection();
  const media = useMediaQueryData();
  const frame: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
  if (!landscape) {
    return (
      <div className="nv-nav-frame" data-layout="portrait" style={frame}>
        <div style={{ position: 'absolute', inset: 0 }}>{shell}</div>
        <AppBottomNav {...nav} />
      </div>
    );
  }
  const right = railOnRight(direction);
  const padding = right ? media.padding.right : media.padding.left;
  return (
    <div className="nv-nav-frame" data-layout="landscape" data-rail-side={right ? 'right' : 'left'} style={frame}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          boxSizing: 'border-box',
          [right ? 'paddingRight' : 'paddingLeft']: railInset(padding),
        }}
      >
        {shell}
      </div>
      <div
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          [right ? 'right' : 'left']: padding + railMargin,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <AppNavRail {...nav} />
      </div>
    </div>
  );
}
