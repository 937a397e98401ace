/**
 * The home screen's own controls: the status banner and its kinds, the wrong-clock banner, the
 * announcement banner, the help card on the shared card shell, the location card, the top bar's menu
 * button and days ring, and the background ellipse. All draw from their inputs only.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { latinDigits } from '../../core/digits';
import { AppIcon, Icons, type IconGlyph } from '../../core/icons';
import { Curves, appTokens, cssColor, textSize, textStyleCss, useBoxMotion, useReducedMotion, useTextDirection, type Argb } from '../../core/theme';
import { AppLinkText, AppSecondaryButton } from '../../core/widgets/buttons';
import { FlagIcon } from '../../core/widgets/flag';
import { GlassSurface } from '../../core/widgets/glass_surface';
import { visuallyHidden } from '../../core/widgets/visually_hidden';
import { PopBadge, PopBadgeController } from '../../core/widgets/pop_badge';
import { AnnouncementSeverity, type Announcement } from '../../data/models/announcement';
import type { VpnState, VpnStatus } from '../../data/models/vpn';
import {
  buttonValue,
  homeEllipseColor,
  locationAvailableWidth,
  locationCardChrome,
  locationLabelScale,
  locationSideSpace,
  ringProgress,
  statusSections,
  type HomeBannerKind,
} from './home_model';
import { useAppLocalizations, useWording } from '../../l10n/app_localizations_scope';
import { wordingFor } from '../../l10n/wording';
import { bannerTexts, cardTexts, statusTexts } from './home_screen_texts';

const c = appTokens.colors;

// ---- the status banner ---------------------------------------------------------------------------

interface BannerLook {
  readonly background: Argb;
  readonly color: Argb;
  readonly icon: IconGlyph;
  /** The text shown whatever text is given. */
  readonly fixed: 'connected' | 'blocked' | null;
  /**
   * Used when fixed is null and the given text is null or empty; null here as well leaves the
   * banner's text empty.
   */
  readonly fallback: 'connecting' | 'error' | null;
}

/**
 * The Record type makes the compiler demand a look for each HomeBannerKind, so a new kind can't be
 * added without choosing its colours, icon and text rule here.
 */
const bannerLooks: Record<HomeBannerKind, BannerLook> = {
  connecting: { background: 0xffe2f1f7, color: 0xff277da0, icon: Icons.rotate, fixed: null, fallback: 'connecting' },
  connected: { background: 0xff277da0, color: 0xffffffff, icon: Icons.shieldCheck, fixed: 'connected', fallback: null },
  error: { background: 0xffe73625, color: 0xffffffff, icon: Icons.circleExclamation, fixed: null, fallback: 'error' },
  expiring: { background: 0xfffbefe1, color: 0xffa58a1c, icon: Icons.warning, fixed: null, fallback: null },
  blocked: { background: 0xfffbefe1, color: 0xffa58a1c, icon: Icons.lock, fixed: 'blocked', fallback: null },
};

/** The text a banner of `kind` shows for the given text. */
export function bannerText(localeName: string, kind: HomeBannerKind, text: string | null): string {
  const look = bannerLooks[kind];
  if (look.fixed !== null) return wordingFor(localeName, bannerTexts[look.fixed]);
  if (text !== null && text !== '') return text;
  return look.fallback === null ? '' : wordingFor(localeName, bannerTexts[look.fallback]);
}

/**
 * With border-box the 56px minimum includes the 24px of vertical padding, which leaves at least
 * 32px for content; longer text makes the box grow.
 */
const boxStyle = (background: Argb): CSSProperties => ({
  boxSizing: 'border-box',
  minHeight: '56px',
  borderRadius: '16px',
  padding: '12px 16px',
  background: cssColor(background),
});

/**
 * What the screen's status region says for `state`: the text of its status banner, or the
 * connection button's value where the status has no banner.
 */
export function statusAnnouncement(localeName: string, state: VpnState): string {
  const first = statusSections(localeName, state, { clockWrong: false, connectedExit: false, lastConnected: null })[0];
  if (first?.kind === 'banner') return bannerText(localeName, first.banner, first.text);
  if (first?.kind === 'connected') return bannerText(localeName, 'connected', null);
  return buttonValue(localeName, state);
}

/**
 * The screen's one live region for the connection: one element for the screen's life whose text
 * changes with the status, so that screen readers speak each change (a region inserted already
 * holding its text is often not spoken). The banners themselves are not live.
 */
export function HomeStatusRegion({ state }: { state: VpnState }) {
  const { localeName } = useAppLocalizations();
  return (
    <div role="status" aria-live="polite" data-testid="home-status-region" style={visuallyHidden}>
      {statusAnnouncement(localeName, state)}
    </div>
  );
}

export function HomeStatusBanner({ kind, text = null }: { kind: HomeBannerKind; text?: string | null }) {
  const { localeName } = useAppLocalizations();
  const look = bannerLooks[kind];
  return (
    <div
      data-banner={kind}
      style={{ ...boxStyle(look.background), display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px' }}
    >
      <AppIcon icon={look.icon} size={16} color={look.color} />
      <span style={{ ...textStyleCss({ fontSize: 14, fontWeight: 700, height: 1.5 }), color: cssColor(look.color), textAlign: 'center' }}>
        {bannerText(localeName, kind, text)}
      </span>
    </div>
  );
}

export function ClockBanner({ onSetDate }: { onSetDate: () => void }) {
  const t = useWording();
  return (
    <div data-banner="clock" style={{ ...boxStyle(0xfffbefe1), display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <AppIcon icon={Icons.warning} size={16} color={0xffa58a1c} />
        <span style={{ ...textStyleCss({ fontSize: 14, fontWeight: 700, height: 1.5 }), color: cssColor(0xffa58a1c) }}>{t(bannerTexts.clock)}</span>
      </div>
      <AppSecondaryButton label={t(statusTexts.setDateTime)} onTap={onSetDate} />
    </div>
  );
}

export interface AnnouncementBannerProps {
  announcement: Announcement;
  onDismiss: () => void;
  /** Offered only for an announcement with a link. */
  onOpen?: (() => void) | null;
}

export function AnnouncementBanner({ announcement, onDismiss, onOpen = null }: AnnouncementBannerProps) {
  const t = useWording();
  const warning = announcement.severity === AnnouncementSeverity.warning;
  const background = warning ? 0xfffbefe1 : 0xffe2f1f7;
  const color = warning ? 0xffa58a1c : 0xff277da0;
  const label = announcement.ctaLabelFa;
  const text = { ...textStyleCss({ fontSize: 14, height: 1.6 }), color: cssColor(color) };
  return (
    <div data-banner="announcement" data-severity={announcement.severity} style={{ ...boxStyle(background), display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
      <AppIcon icon={warning ? Icons.warning : Icons.circleExclamation} size={16} color={color} style={{ marginTop: '4px' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div aria-live="polite">
          <div style={{ ...text, fontWeight: 700 }}>{latinDigits(announcement.titleFa)}</div>
          <div style={text}>{latinDigits(announcement.bodyFa)}</div>
        </div>
        {label !== null && label !== '' && onOpen !== null && (
          <AppLinkText text={latinDigits(label)} onTap={onOpen} underline style={{ fontSize: 14, fontWeight: 700, color }} padding={{ start: 0, top: 6, end: 0, bottom: 6 }} />
        )}
      </div>
      {announcement.dismissible && (
        <button
          type="button"
          className="nv-control"
          aria-label={t(bannerTexts.dismissAnnouncement)}
          onClick={onDismiss}
          // The tap target reaches into the box's padding above and at the end, never over the text.
          style={{
            all: 'unset',
            cursor: 'pointer',
            width: '48px',
            height: '48px',
            marginTop: '-12px',
            marginInlineEnd: '-12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: '50%',
          }}
        >
          <AppIcon icon={Icons.xmark} size={16} color={color} />
        </button>
      )}
    </div>
  );
}

// ---- cards ---------------------------------------------------------------------------------------

export function HomeCardShell({ children }: { children?: ReactNode }) {
  return (
    <div
      className="nv-home-card"
      style={{ boxSizing: 'border-box', borderRadius: '16px', background: cssColor(c.white), boxShadow: '0 4px 12px rgba(0,0,0,0.09)', padding: '16px 18px' }}
    >
      {children}
    </div>
  );
}

/**
 * The text is drawn exactly as given; unlike the announcement banner, this card converts no
 * digits, so the caller must do that beforehand.
 */
export function HomeHelpCard({ text }: { text: string }) {
  return (
    <HomeCardShell>
      <p data-help="" style={{ margin: 0, ...textStyleCss({ fontSize: 14, fontWeight: 300, height: 1.7 }), color: cssColor(c.textDark), textAlign: 'start' }}>
        {text}
      </p>
    </HomeCardShell>
  );
}

export interface HomeLocationCardProps {
  name: string | null;
  countryCode: string | null;
  onTap: () => void;
  /** The screen's width in portrait. */
  screenWidth: number;
  /** The pane's width in landscape, else null. */
  paneWidth: number | null;
}

/**
 * Kept as a number because the visible label multiplies it by the fitted scale: a scale of 0.8
 * gives 12px. The hidden probe always uses the full 15px.
 */
const locationFontSize = 15;

export function HomeLocationCard({ name, countryCode, onTap, screenWidth, paneWidth }: HomeLocationCardProps) {
  const t = useWording();
  const direction = useTextDirection();
  const selected = name !== null && name !== '';
  const label = selected ? latinDigits(name) : t(cardTexts.chooseCountry);
  const designed = locationAvailableWidth(selected, screenWidth, paneWidth);
  const probe = useRef<HTMLSpanElement | null>(null);
  const [fit, setFit] = useState<{ scale: number; side: number }>({ scale: 1, side: 16 });
  // The label is measured again once the app's font has loaded: the fallback face measures otherwise.
  const [fontsReady, setFontsReady] = useState(0);
  useEffect(() => {
    let live = true;
    void (typeof document !== 'undefined' ? document.fonts?.ready : undefined)?.then(() => {
      if (live) setFontsReady((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, []);

  // Its width follows the label: a change of size plays over 220 ms from the old width.
  const card = useRef<HTMLButtonElement | null>(null);
  useLayoutEffect(() => {
    const node = probe.current;
    if (node === null) return;
    // The card never grows past the column it stands in (inset 30 on each side, where the width the
    // fit is given counts 22 for a selected card): the room the fit shares out is the smaller of
    // the two, so that the side spaces never leave the label less than it was fitted to.
    const column = card.current?.parentElement?.getBoundingClientRect().width ?? 0;
    const available = column > 0 ? Math.min(designed, column - locationCardChrome) : designed;
    const measured = node.getBoundingClientRect().width;
    const scale = locationLabelScale(available, measured);
    const side = Math.floor(locationSideSpace(available, measured * scale));
    setFit((old) => (old.scale === scale && old.side === side ? old : { scale, side }));
  }, [designed, label, fontsReady]);

  useBoxMotion(card, label, { durationMs: 220, easing: Curves.easeInOutCubic.css, position: false, width: true });

  const textColor = selected ? c.textDark : c.textBody;
  const labelStyle: CSSProperties = { ...textStyleCss({ fontSize: locationFontSize, fontWeight: 700, height: 1.3 }), whiteSpace: 'nowrap' };
  let leading: ReactNode = null;
  if (!selected) leading = <AppIcon icon={Icons.chevronLeft} size={15} color={0xffb1b1b1} />;
  else if (countryCode !== null && countryCode !== '') leading = <FlagIcon countryCode={countryCode.toLowerCase()} size={32} />;
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <button
        ref={card}
        type="button"
        className="nv-control nv-ink"
        data-selected={selected}
        onClick={onTap}
        style={{
          all: 'unset',
          boxSizing: 'border-box',
          cursor: 'pointer',
          display: 'flex',
          direction: 'ltr',
          alignItems: 'center',
          maxWidth: '100%',
          padding: '15px 18px',
          borderRadius: '16px',
          background: selected ? cssColor(c.white) : 'transparent',
          // The outline is drawn inside the card and takes no room: the fit above counts the label,
          // its side spaces, the two icons and the card's margins, nothing else.
          boxShadow: selected ? '0 4px 12px rgba(0,0,0,0.09)' : `inset 0 0 0 1px ${cssColor(0xff1f6480)}`,
        }}
      >
        <span aria-hidden="true" style={{ width: '44px', height: '32px', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
          {leading}
        </span>
        <span style={{ width: `${fit.side}px`, flex: 'none' }} />
        <span
          data-testid="location-label"
          data-scale={fit.scale.toFixed(2)}
          style={{ ...labelStyle, fontSize: textSize(locationFontSize * fit.scale), color: cssColor(textColor), overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0, direction }}
        >
          {label}
        </span>
        <span style={{ width: `${fit.side}px`, flex: 'none' }} />
        <AppIcon icon={Icons.locationDot} size={19} color={selected ? c.textDark : 0xffb1b1b1} style={{ width: '19px', flex: 'none' }} />
        <span ref={probe} aria-hidden="true" style={{ ...labelStyle, position: 'absolute', visibility: 'hidden', pointerEvents: 'none' }}>
          {label}
        </span>
      </button>
    </div>
  );
}

// ---- the top bar ---------------------------------------------------------------------------------

export function HomeMenuButton({ label, onTap }: { label: string; onTap: () => void }) {
  // Drives only the shrink to 0.92 while pressed. Cancel and leave reset it as well as up, since a
  // pointer that slides off the button may be released elsewhere and would leave it small.
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      className="nv-control"
      aria-label={label}
      onClick={onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      style={{ all: 'unset', cursor: 'pointer', transform: `scale(${pressed ? 0.92 : 1})`, transition: 'transform 150ms cubic-bezier(0.645, 0.045, 0.355, 1)' }}
    >
      <GlassSurface borderRadius={16} width={50} height={50} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppIcon icon={Icons.bars} size={18} color={c.textDark} />
      </GlassSurface>
    </button>
  );
}

export interface HomeDaysRingProps {
  value: number;
  total: number;
  badge: string;
  label: string;
}

/**
 * The ring's side: 50 at the default text size, growing with a larger one so that its number (which
 * follows the text size) stays inside the track.
 */
const daysRingSize = `max(50px, ${50 / 18}rem)`;

export function HomeDaysRing({ value, total, badge, label }: HomeDaysRingProps) {
  const reduced = useReducedMotion();
  const [controller] = useState(() => new PopBadgeController());
  const [shown, setShown] = useState(reduced ? value : 0);
  const shownRef = useRef(shown);
  shownRef.current = shown;

  useEffect(() => {
    if (reduced || typeof requestAnimationFrame === 'undefined') {
      setShown(value);
      return;
    }
    const from = shownRef.current;
    const start = performance.now();
    let frame = 0;
    const step = (time: number) => {
      const t = Math.min(1, (time - start) / 700);
      const eased = 1 - (1 - t) ** 3;
      setShown(from + (value - from) * eased);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [value, reduced]);

  const progress = ringProgress(shown, total);
  const radius = 22;
  const circumference = 2 * Math.PI * radius;
  return (
    <PopBadge controller={controller} icon={Icons.calendar} text={badge} duration={3000}>
      <button type="button" className="nv-control" aria-label={label} onClick={() => controller.show()} style={{ all: 'unset', cursor: 'pointer', position: 'relative', width: daysRingSize, height: daysRingSize, display: 'block' }}>
        <svg width="100%" height="100%" viewBox="0 0 50 50" aria-hidden="true" style={{ display: 'block', filter: 'drop-shadow(0 2px 6px rgba(0,0,0,0.08))' }}>
          <circle cx="25" cy="25" r={radius} fill="rgba(255,255,255,0.85)" stroke="rgba(39,125,160,0.12)" strokeWidth="6" />
          {progress > 0 && (
            <circle
              data-testid="days-ring-arc"
              cx="25"
              cy="25"
              r={radius}
              fill="none"
              stroke={cssColor(c.primary)}
              strokeWidth="6"
              strokeLinecap="round"
              strokeDasharray={`${circumference * progress} ${circumference}`}
              transform="rotate(-90 25 25)"
            />
          )}
        </svg>
        <span aria-hidden="true" data-testid="days-ring-number" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', ...textStyleCss({ fontSize: 15, fontWeight: 700 }), color: cssColor(c.textDark) }}>
          {Math.round(shown)}
        </span>
      </button>
    </PopBadge>
  );
}

// ---- the background ------------------------------------------------------------------------------

/** The pale disc behind the button: in portrait rising from the page's bottom; in landscape placed by the hero pane. */
export function HomeBackgroundEllipse({ status, width, top }: { status: VpnStatus; width: number; top?: number }) {
  // The disc is wider than the area it is given: for a width of 414 it measures 685, and left
  // becomes -135.5, so it overhangs both sides equally.
  const d = width * (685 / 414);
  // Compared with undefined, so a top of 0 still counts as a placement. Without top, the disc
  // sinks below the bottom edge by 182/685 of its size, which is 182px at a width of 414.
  const position: CSSProperties =
    top === undefined ? { bottom: `${-(182 / 685) * d}px` } : { top: `${top}px` };
  return (
    <div
      aria-hidden="true"
      data-testid="home-ellipse"
      style={{
        position: 'absolute',
        left: `${(width - d) / 2}px`,
        width: `${d}px`,
        height: `${d}px`,
        borderRadius: '50%',
        background: cssColor(homeEllipseColor(status)),
        transition: 'background-color 300ms ease',
        pointerEvents: 'none',
        ...position,
      }}
    />
  );
}
