/**
 * The splash pages: the splash (`splash_view.tsx`) while the start decisions run (see
 * `splash_start.ts`).
 *
 * The page's entry draws the splash before the app's container exists; once the start-up has made
 * it, the root draws it again (`StartSplash`, before the router's code is there), then the router's
 * page of "/" (`SplashScreen`) takes its place. The root's splash starts the run and hands it over
 * once to the router's page, which carries it on instead of starting another; a splash page shown
 * later starts a run of its own. Leaving the page that holds the run cancels it.
 */
import { useEffect, useRef } from 'react';
import { useContainer, useWatch } from '../../core/providers/react';
import { packageInfoProvider } from '../../data/providers';
import { startSplash, takeStaticSplashTime, type SplashNavigator, type SplashRun } from './splash_start';
import { SplashView } from './splash_view';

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
      run ??= startSplash({ container, router, shownForMs: takeStaticSplashTime });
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
  return <AppSplashView />;
}

/** The router's page of "/". */
export function SplashScreen({ router }: { router: SplashNavigator }) {
  useSplashRun(router, 'takeOver');
  return <AppSplashView />;
}

/** The splash with the app's version. */
function AppSplashView() {
  return <SplashView version={useWatch(packageInfoProvider).version} />;
}
