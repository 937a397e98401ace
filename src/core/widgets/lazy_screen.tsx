/**
 * A screen whose code loads when its route is first shown, so it stays out of the first screen's
 * download. Until it has loaded the page shows the loading view on its plain background, so the
 * route's first frame is never an empty page.
 */
import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import { appTokens, cssColor } from '../theme';
import { AppLoadingView } from './loading_view';

function Loading() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: cssColor(appTokens.colors.page) }}>
      <AppLoadingView />
    </div>
  );
}

/** `fallback`: what shows while the code loads (default: the loading view; a dialog passes null). */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = <Loading />): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  const Screen = (props: P) => (
    <Suspense fallback={fallback}>
      <Lazy {...props} />
    </Suspense>
  );
  Screen.displayName = 'LazyScreen';
  return Screen;
}
