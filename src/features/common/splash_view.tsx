/**
 * The splash as it is drawn: the logo, the product name and a spinner in the middle, the version line
 * at the bottom. It reads nothing of the app's container, so the page's entry draws it the moment the
 * script runs, before the start-up has made the container (`src/first_frame.tsx`); the splash pages
 * (`splash_screen.tsx`) draw the same view in its place.
 */
import { useLayoutEffect } from 'react';
import { AppImages } from '../../assets/images';
import { markPerformance } from '../../core/performance_mark';
import { appTokens, cssColor, textStyleCss, useReducedMotion, useTickerEnabled } from '../../core/theme';
import { TurningArc } from '../../core/widgets/spinner';
import { useWording } from '../../l10n/app_localizations_scope';
import { VersionLine } from './version_line';
import './splash.css';

const c = appTokens.colors;

const productName = Object.freeze({ fa: 'نووریا', en: 'Nevoria' });

/** Performance mark set when a splash is drawn; the first one is the script's first frame (read by the bench). */
export const splashShownMark = 'nevoria:splash-shown';

/** A quarter of a ring, turning once every 700 ms; still when animations are off. */
export function SplashSpinner() {
  const reduced = useReducedMotion();
  const ticking = useTickerEnabled();
  return (
    <TurningArc
      className={`nv-splash-spinner${reduced || !ticking ? ' nv-splash-still' : ''}`}
      testId="splash-spinner"
      size={26}
      color={c.primary}
      strokeWidth={2.5}
      arc={0.25}
    />
  );
}

/** The splash with the version name `version`. */
export function SplashView({ version }: { version: string }) {
  const t = useWording();
  useLayoutEffect(() => markPerformance(splashShownMark), []);

  return (
    <div
      className="nv-splash"
      data-testid="splash-screen"
      style={{ position: 'absolute', inset: 0, background: cssColor(c.page), display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {/* Sized before it has loaded, as the page's own splash is: nothing moves while it decodes. */}
          <img src={AppImages.nevoriaLogo} width={134} height={134} alt="" aria-hidden="true" draggable={false} style={{ display: 'block', width: 134, height: 134 }} />
          <div
            style={{ ...textStyleCss({ fontSize: 24, fontWeight: 900, color: c.primaryDeep }), marginTop: 24 }}
          >
            {t(productName)}
          </div>
          <div style={{ marginTop: 24 }}>
            <SplashSpinner />
          </div>
        </div>
      </div>
      <VersionLine version={version} style={{ position: 'absolute', insetInline: 0, bottom: 'calc(24px + env(safe-area-inset-bottom))', userSelect: 'none' }} />
    </div>
  );
}
