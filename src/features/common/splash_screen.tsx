/**
 * The page of "/": the logo, the product name and a spinner while the start decisions run (see
 * `splash_start.ts`), and the version line at the bottom.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { AppImages } from '../../assets/images';
import { useContainer } from '../../core/providers/react';
import { appTokens, cssColor, textStyleCss, useReducedMotion, useTickerEnabled } from '../../core/theme';
import { useRouter } from '../../app/router';
import { useWording } from '../../l10n/app_localizations_scope';
import { markPerformance, startSplash, takeStaticSplashTime, type SplashRun } from './splash_start';
import { VersionLine } from './version_line';
import './splash.css';

const c = appTokens.colors;

const productName = Object.freeze({ fa: 'نووریا', en: 'Nevoria' });

/** Performance mark set when the splash is first drawn (read by the bench). */
export const splashShownMark = 'nevoria:splash-shown';

/** A quarter of a ring, turning once every 700 ms; still when animations are off. */
export function SplashSpinner() {
  const reduced = useReducedMotion();
  const ticking = useTickerEnabled();
  const size = 26;
  const stroke = 2.5;
  const r = (size - stroke) / 2;
  const quarter = (2 * Math.PI * r) / 4;
  return (
    <svg
      className={`nv-splash-spinner${reduced || !ticking ? ' nv-splash-still' : ''}`}
      data-testid="splash-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      focusable="false"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={cssColor(c.primary)}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${quarter} ${2 * Math.PI * r}`}
      />
    </svg>
  );
}

export function SplashScreen() {
  const container = useContainer();
  const router = useRouter();
  const t = useWording();

  useLayoutEffect(() => markPerformance(splashShownMark), []);

  // One start per page shown. React's development build runs the effect, undoes it and runs it
  // again at once: the run survives that, so the configuration is asked for once and waited for once.
  const live = useRef<{ run: SplashRun; leaving: boolean; container: unknown; router: unknown } | null>(null);
  useEffect(() => {
    const kept = live.current;
    const again = kept !== null && kept.leaving && kept.container === container && kept.router === router;
    const held = again ? kept : { run: startSplash({ container, router, shownForMs: takeStaticSplashTime() }), leaving: false, container, router };
    held.leaving = false;
    live.current = held;
    return () => {
      held.leaving = true;
      // Leaving the page cancels the run: nothing it finishes later navigates.
      queueMicrotask(() => {
        if (!held.leaving) return;
        held.run.cancel();
        if (live.current === held) live.current = null;
      });
    };
  }, [container, router]);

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
      <VersionLine style={{ position: 'absolute', insetInline: 0, bottom: 'calc(24px + env(safe-area-inset-bottom))', userSelect: 'none' }} />
    </div>
  );
}
