/**
 * The splash: the logo, the product name and a spinner while the start decisions run (see
 * `splash_start.ts`), and the version line at the bottom.
 *
 * It is drawn twice at the start: first alone (`StartSplash`, the app's first frame, before the
 * router's code is there), then as the router's page of "/" (`SplashScreen`). The first starts the
 * run and hands it over once to the second, which carries it on instead of starting another; a
 * splash page shown later starts a run of its own. Leaving the page that holds the run cancels it.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { AppImages } from '../../assets/images';
import { useContainer } from '../../core/providers/react';
import { appTokens, cssColor, textStyleCss, useReducedMotion, useTickerEnabled } from '../../core/theme';
import { useWording } from '../../l10n/app_localizations_scope';
import { markPerformance, startSplash, takeStaticSplashTime, type SplashNavigator, type SplashRun } from './splash_start';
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

/** The run the first splash left for the router's splash page, by container; taken once. */
const handedOver = new WeakMap<object, SplashRun>();

/**
 * One start per splash shown. React's development build runs the effect, undoes it and runs it
 * again at once: the run survives that, so the configuration is asked for once and waited for once.
 * `handOver` leaves the run, when the page goes, to the router's splash page drawn in its place;
 * `takeOver` carries on such a run instead of starting one.
 */
function useSplashRun(router: SplashNavigator | Promise<SplashNavigator>, role: 'handOver' | 'takeOver'): void {
  const container = useContainer();

  useLayoutEffect(() => markPerformance(splashShownMark), []);

  const live = useRef<{ run: SplashRun; leaving: boolean; container: object; router: unknown } | null>(null);
  useEffect(() => {
    const kept = live.current;
    const again = kept !== null && kept.leaving && kept.container === container && kept.router === router;
    let held: { run: SplashRun; leaving: boolean; container: object; router: unknown };
    if (again) {
      held = kept;
      if (role === 'handOver' && handedOver.get(container) === held.run) handedOver.delete(container);
    } else {
      let run = role === 'takeOver' ? handedOver.get(container) : undefined;
      if (run !== undefined) handedOver.delete(container);
      run ??= startSplash({ container, router, shownForMs: takeStaticSplashTime() });
      held = { run, leaving: false, container, router };
    }
    held.leaving = false;
    live.current = held;
    return () => {
      held.leaving = true;
      if (role === 'handOver') handedOver.set(container, held.run);
      // Leaving the page cancels the run, unless the router's splash page drawn in its place took
      // it over: nothing it finishes later navigates.
      queueMicrotask(() => {
        if (!held.leaving) return;
        if (live.current === held) live.current = null;
        if (role === 'handOver') {
          if (handedOver.get(container) !== held.run) return;
          handedOver.delete(container);
        }
        held.run.cancel();
      });
    };
  }, [container, router, role]);
}

/** The app's first frame: the splash, starting the run before the router's code is there. */
export function StartSplash({ router }: { router: Promise<SplashNavigator> }) {
  useSplashRun(router, 'handOver');
  return <SplashView />;
}

/** The router's page of "/". */
export function SplashScreen({ router }: { router: SplashNavigator }) {
  useSplashRun(router, 'takeOver');
  return <SplashView />;
}

function SplashView() {
  const t = useWording();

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
