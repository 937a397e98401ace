/**
 * A screen whose code loads when its route is first shown, so it stays out of the first screen's
 * download. Until it has loaded the page shows its plain background.
 */
import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import { appTokens, cssColor } from '../../core/theme';

function Loading() {
  return <div aria-busy="true" style={{ position: 'absolute', inset: 0, background: cssColor(appTokens.colors.page) }} />;
}

/** `fallback`: what shows while the code loads (default: the plain page; a dialog passes null). */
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
