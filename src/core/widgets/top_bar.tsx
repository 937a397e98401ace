/**
 * The top bar of the screens: start, centre and end parts spread across one row, and its logo; and
 * the frame every page is drawn with, its top bar with the back button and its heading, so that
 * both stand at the same place on every page.
 */
import type { ReactNode } from 'react';
import { AppImages } from '../../assets/images';
import { Icons } from '../icons';
import { textStyleCss } from '../theme/text_styles';
import { appTokens } from '../theme/tokens';
import type { EdgeInsets } from '../theme/layout';
import { AppIconButton, appIconButtonSize } from './buttons';

export interface AppTopBarProps {
  leading: ReactNode;
  middle?: ReactNode;
  /** Without it the bar keeps a space as wide as the back button at the end. */
  trailing?: ReactNode;
  padding?: EdgeInsets;
  /** The least height of the row, inside the padding; the parts are centred in it. */
  minHeight?: number;
}

export function AppTopBar({ leading, middle, trailing, padding, minHeight }: AppTopBarProps) {
  const hasTrailing = trailing !== undefined && trailing !== null;
  const hasMiddle = middle !== undefined && middle !== null;
  return (
    <div
      className="nv-top-bar"
      style={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-between',
        boxSizing: 'border-box',
        width: '100%',
        paddingLeft: `${padding?.left ?? 0}px`,
        paddingTop: `${padding?.top ?? 0}px`,
        paddingRight: `${padding?.right ?? 0}px`,
        paddingBottom: `${padding?.bottom ?? 0}px`,
        minHeight: minHeight === undefined ? undefined : `${minHeight + (padding?.top ?? 0) + (padding?.bottom ?? 0)}px`,
      }}
    >
      {leading}
      {hasMiddle && middle}
      {hasTrailing ? (
        trailing
      ) : (
        <span
          className="nv-top-bar-end-space"
          data-testid="top-bar-end-space"
          aria-hidden="true"
          style={{ display: 'block', flex: 'none', width: `${appIconButtonSize}px`, height: '1px' }}
        />
      )}
    </div>
  );
}

export const topBarLogoHeight = 34;

/** The logo in the middle of the top bar; hidden from accessibility. */
export function AppTopBarLogo() {
  return (
    <img
      className="nv-top-bar-logo"
      src={AppImages.topBarLogo}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ display: 'block', height: `${topBarLogoHeight}px`, width: 'auto', objectFit: 'contain' }}
    />
  );
}

/** The insets of a page's top bar, under the top safe area. */
export const pageTopBarPadding: EdgeInsets = Object.freeze({ left: 24, top: 8, right: 24, bottom: 0 });

/**
 * The height of a page's top bar row: that of the tallest control a page puts at its end (the
 * server list's 50-pixel refresh button), so that the back button and the heading under the bar
 * stand at the same place whatever the end holds.
 */
export const pageTopBarRowHeight = 50;

export interface AppPageTopBarProps {
  /** "بازگشت" / "Back" in the reader's language. */
  backLabel: string;
  onBack: () => void;
  /** The page's own control at the end; a space as wide as the back button when absent. */
  trailing?: ReactNode;
}

/** A page's top bar: below the top safe area, the back button at the start and the logo in the middle. */
export function AppPageTopBar({ backLabel, onBack, trailing }: AppPageTopBarProps) {
  return (
    <div className="nv-page-top-bar" style={{ flex: 'none', paddingTop: 'env(safe-area-inset-top)' }}>
      <AppTopBar
        leading={<AppIconButton icon={Icons.arrowRight} semanticLabel={backLabel} onTap={onBack} />}
        middle={<AppTopBarLogo />}
        trailing={trailing}
        padding={pageTopBarPadding}
        minHeight={pageTopBarRowHeight}
      />
    </div>
  );
}

/** A page's title, marked as the page's header. */
export function AppPageHeading({ text }: { text: string }) {
  return (
    <h1 className="nv-page-heading" style={{ margin: 0, ...textStyleCss({ fontSize: 25, fontWeight: 700, height: 1.5, color: appTokens.colors.title }) }}>
      {text}
    </h1>
  );
}
