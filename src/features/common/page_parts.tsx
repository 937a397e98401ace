/**
 * The frame pieces that the settings pages share: the top bar with its back button and logo, the
 * page heading, and the page itself, one scrolling column in portrait or the two panes of
 * `LandscapeTabLayout` in landscape.
 */
import type { CSSProperties, ReactNode } from 'react';
import { LandscapeTabLayout, appTokens, cssColor, useIsLandscapeLayout } from '../../core/theme';
import { AppPageHeading, AppPageTopBar } from '../../core/widgets';
import { useWording } from '../../l10n/app_localizations_scope';
import { tabBarClearance } from '../../core/theme';

const c = appTokens.colors;

export const pagePartsTexts = Object.freeze({
  back: { fa: 'بازگشت', en: 'Back' },
});

/** The page frame's top bar, with the back button labelled in the reader's language. */
export function PageTopBar({ onBack, trailing }: { onBack: () => void; trailing?: ReactNode }) {
  const t = useWording();
  return <AppPageTopBar backLabel={t(pagePartsTexts.back)} onBack={onBack} trailing={trailing} />;
}

/** A page title, marked as the page's header: the one heading of every page. */
export const PageHeading = AppPageHeading;

export interface SettingsPageProps {
  topBar: ReactNode;
  heading: ReactNode;
  /** Shown in landscape's side pane; portrait pages put their own text into the body. */
  description?: ReactNode;
  body: ReactNode;
  /** The page's ground. */
  background?: number;
  /** Portrait: leave room for the floating tab bar under the body. */
  overTabBar?: boolean;
  /** Portrait: whether the heading stands above the body (landscape always shows it). */
  headingInPortrait?: boolean;
  /** The body takes the free height and scrolls by itself, rather than scrolling with the page. */
  fillBody?: boolean;
  testId?: string;
}

/**
 * Portrait: the top bar, then the heading and the body in one scrolling column. Landscape: the top
 * bar, heading and description in the side pane, the body scrolling in the other.
 */
export function SettingsPage({
  topBar,
  heading,
  description,
  body,
  background = c.page,
  overTabBar = false,
  headingInPortrait = true,
  fillBody = false,
  testId,
}: SettingsPageProps) {
  const landscape = useIsLandscapeLayout();
  const page: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    background: cssColor(background),
  };
  if (landscape) {
    return (
      <div data-testid={testId} data-layout="landscape" style={page}>
        <LandscapeTabLayout
          topBar={topBar}
          heading={heading}
          description={description}
          body={
            <div
              style={{
                height: '100%',
                overflowY: fillBody ? 'hidden' : 'auto',
                boxSizing: 'border-box',
                padding: '16px 24px calc(16px + env(safe-area-inset-bottom))',
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              <div style={fillBody ? { flex: '1 1 auto', minHeight: 0 } : { flex: 'none' }}>{body}</div>
            </div>
          }
        />
      </div>
    );
  }
  const bottom = overTabBar ? `calc(${tabBarClearance}px + env(safe-area-inset-bottom))` : 'calc(24px + env(safe-area-inset-bottom))';
  return (
    <div data-testid={testId} data-layout="portrait" style={page}>
      {topBar}
      <div
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: fillBody ? 'hidden' : 'auto',
          boxSizing: 'border-box',
          padding: `16px 24px ${bottom}`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {headingInPortrait && <div style={{ marginBottom: 16, flex: 'none' }}>{heading}</div>}
        <div style={fillBody ? { flex: '1 1 auto', minHeight: 0 } : { flex: 'none' }}>{body}</div>
      </div>
    </div>
  );
}
