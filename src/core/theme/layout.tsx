/**
 * The landscape rule and the two-pane layout of the tab screens in landscape, over the window's
 * size and its system paddings (the safe-area insets).
 */
import { createContext, useContext, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useTextDirection } from './theme_scope';

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const zeroInsets: EdgeInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

/** The window as the layouts see it: logical size and system paddings. */
export interface MediaQueryData {
  readonly width: number;
  readonly height: number;
  readonly padding: EdgeInsets;
}

/** True when the screen is wider than high and at least 600 pixels wide. */
export function isLandscapeLayout(size: { readonly width: number; readonly height: number }): boolean {
  return size.width > size.height && size.width >= 600;
}

/** The floating tab bar of portrait: its height and its distance from the bottom safe area. */
export const tabBarHeight = 64;
export const tabBarBottomMargin = 12;

/**
 * The room a tab's scrolling page keeps under its content for the floating tab bar (portrait), above
 * the bottom safe area: the bar, its margin and a gap, so nothing tappable stays under the bar at the
 * end of the scroll.
 */
export const tabBarClearance = tabBarBottomMargin + tabBarHeight + 44;

/**
 * The width of the side pane of `LandscapeTabLayout`: half of the width less the system paddings
 * at both sides, held between 300 and 400, plus the system padding at the start side.
 */
export function landscapeSidePaneWidth(width: number, paddingStart: number, paddingEnd: number): number {
  const half = (width - paddingStart - paddingEnd) / 2;
  return Math.min(400, Math.max(300, half)) + paddingStart;
}

// ---- the window ----------------------------------------------------------------------------------

const MediaQueryContext = createContext<MediaQueryData | null>(null);

/** Makes everything below see `value` as the window (tests, previews, nested layouts). */
export function MediaQueryScope({ value, children }: { value: MediaQueryData; children?: ReactNode }) {
  return <MediaQueryContext.Provider value={value}>{children}</MediaQueryContext.Provider>;
}

let probe: HTMLDivElement | null = null;

function safeAreaInsets(): EdgeInsets {
  if (typeof document === 'undefined' || document.body === null) return zeroInsets;
  if (probe === null || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;width:0;height:0;' +
      'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  const px = (value: string) => {
    const n = parseFloat(value);
    return Number.isFinite(n) ? n : 0;
  };
  return { left: px(style.paddingLeft), top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom) };
}

let snapshot: MediaQueryData = { width: 0, height: 0, padding: zeroInsets };

function readWindow(): MediaQueryData {
  if (typeof window === 'undefined') return snapshot;
  const padding = safeAreaInsets();
  const next: MediaQueryData = { width: window.innerWidth, height: window.innerHeight, padding };
  const same =
    next.width === snapshot.width &&
    next.height === snapshot.height &&
    padding.left === snapshot.padding.left &&
    padding.top === snapshot.padding.top &&
    padding.right === snapshot.padding.right &&
    padding.bottom === snapshot.padding.bottom;
  if (!same) snapshot = next;
  return snapshot;
}

function subscribeWindow(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

/** The window's size and system paddings (or what a `MediaQueryScope` above says). */
export function useMediaQueryData(): MediaQueryData {
  const override = useContext(MediaQueryContext);
  const live = useSyncExternalStore(subscribeWindow, readWindow, () => snapshot);
  return override ?? live;
}

/** Whether the caller's screen uses its landscape layout (the screens' `context.isLandscapeLayout`). */
export function useIsLandscapeLayout(): boolean {
  return isLandscapeLayout(useMediaQueryData());
}

// ---- LandscapeTabLayout --------------------------------------------------------------------------

export interface LandscapeTabLayoutProps {
  topBar: ReactNode;
  heading: ReactNode;
  description?: ReactNode;
  body: ReactNode;
}

/**
 * Two panes filling the screen: at the start side (the right in Persian) the top bar, the heading
 * and the description (scrolling); the body fills the rest. Each pane keeps clear of the system
 * areas of its own side only.
 */
export function LandscapeTabLayout({ topBar, heading, description, body }: LandscapeTabLayoutProps) {
  const media = useMediaQueryData();
  const rtl = useTextDirection() === 'rtl';
  const paddingStart = rtl ? media.padding.right : media.padding.left;
  const paddingEnd = rtl ? media.padding.left : media.padding.right;
  const sideWidth = landscapeSidePaneWidth(media.width, paddingStart, paddingEnd);

  const row: CSSProperties = { display: 'flex', flexDirection: 'row', width: '100%', height: '100%' };
  const side: CSSProperties = {
    display: 'flex',
    flexDirection: 'column',
    flex: 'none',
    width: `${sideWidth}px`,
    boxSizing: 'border-box',
    paddingInlineStart: `${paddingStart}px`,
    minHeight: 0,
  };
  return (
    <div className="nv-landscape-tab-layout" dir={rtl ? 'rtl' : 'ltr'} style={row}>
      <div className="nv-landscape-side" data-testid="landscape-side-pane" style={side}>
        {topBar}
        <div style={{ height: 16, flex: 'none' }} />
        <div style={{ padding: '0 24px', flex: 'none' }}>{heading}</div>
        {description !== undefined && description !== null && (
          <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '12px 24px 16px' }}>{description}</div>
        )}
      </div>
      <div
        className="nv-landscape-body"
        data-testid="landscape-body-pane"
        style={{ flex: '1 1 auto', minWidth: 0, boxSizing: 'border-box', paddingInlineEnd: `${paddingEnd}px` }}
      >
        {body}
      </div>
    </div>
  );
}
