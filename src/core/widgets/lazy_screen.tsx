/**
 * A screen whose code loads when its route is first shown (or earlier, by `preload`), so it stays out
 * of the first screen's download. Until it has loaded the page shows the loading view on its plain
 * background, so the route's first frame is never an empty page; once its code is there, the screen
 * draws at once, with no loading frame and no wait for a loading view's minimum time.
 */
import { Suspense, lazy, useState, type ComponentType, type FunctionComponent, type ReactNode } from 'react';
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
  const Lazy = lazy(async () => ({ default: await fetchCode() }));

  function Screen(props: P) {
    // Chosen once per mount: a page that started on the loading path stays on it, so the code's
    // arrival never swaps its tree (and its state) for another.
    const [Loaded] = useState(() => loaded);
    if (Loaded !== null) return <Loaded {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  Screen.displayName = 'LazyScreen';
  Screen.preload = () => fetchCode().then(() => undefined);
  return Screen;
}
