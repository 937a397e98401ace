/**
 * A screen whose code loads when its route is first shown (or earlier, by `preload`), so it stays out
 * of the first screen's download. Until it has loaded the page shows the loading view on its plain
 * background, so the route's first frame is never an empty page; once its code is there, the screen
 * draws at once, with no loading frame. The wait is the screen's own state, not a suspense boundary:
 * React holds a boundary's fallback for a minimum time (about 300 ms) even when the code arrives at
 * once, and a first visit to a tab would show its spinner for that long.
 */
import { useEffect, useState, type ComponentType, type FunctionComponent, type ReactNode } from 'react';
import { appTokens, cssColor } from '../theme';
import { AppLoadingView } from './loading_view';

function Loading() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: cssColor(appTokens.colors.page) }}>
      <AppLoadingView />
    </div>
  );
}

export type LazyScreen<P extends object> = FunctionComponent<P> & {
  /** Fetches the screen's code now; resolves once it is there. A failed load is tried again next time. */
  preload(): Promise<void>;
};

/** Where a mounted screen's code stands: there, on the way, or failed (drawn as a fault of the page). */
type CodeState<P> = { kind: 'loaded'; component: ComponentType<P> } | { kind: 'loading' } | { kind: 'failed'; error: unknown };

/** `fallback`: what shows while the code loads (default: the loading view; a dialog passes null). */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = <Loading />): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Screen(props: P) {
    // Chosen once per mount: a page whose code is there draws it from its first frame.
    const [code, setCode] = useState<CodeState<P>>(() => (loaded === null ? { kind: 'loading' } : { kind: 'loaded', component: loaded }));
    const waiting = code.kind === 'loading';
    useEffect(() => {
      if (!waiting) return;
      let mounted = true;
      fetchCode().then(
        (component) => mounted && setCode({ kind: 'loaded', component }),
        (error: unknown) => mounted && setCode({ kind: 'failed', error }),
      );
      return () => {
        mounted = false;
      };
    }, [waiting]);
    // A failed load is the page's fault: its error boundary shows it, and its retry mounts the page
    // again, which fetches the code again.
    if (code.kind === 'failed') throw code.error;
    if (code.kind === 'loading') return fallback;
    const Loaded = code.component;
    return <Loaded {...props} />;
  }
  Screen.displayName = 'LazyScreen';
  Screen.preload = () => fetchCode().then(() => undefined);
  return Screen;
}
