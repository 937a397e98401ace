/**
 * The root of the app, in its frame (`app_frame.tsx`: Persian, right to left, the light theme).
 *
 * Its first frame is the splash alone: the router (its view, route table, guard and the snack bars)
 * loads while the splash's minimum time runs, and then takes over with its own splash page, which
 * carries on the run the first one started (`splash_screen.tsx`).
 */
import { useEffect, useMemo, useState } from 'react';
import { useContainer } from '../core/providers/react';
import { AppErrorBoundary } from '../core/widgets/error_boundary';
import { reportUncaught } from '../core/uncaught';
import { StartSplash } from '../features/common';
import { AppFrame } from './app_frame';

export type RoutedAppModule = typeof import('./routed_app');

/** The router and the app under it; fetched once, however often it is asked for. */
export function loadRoutedApp(): Promise<RoutedAppModule> {
  return import('./routed_app');
}

/** Throws `error` where it is drawn, for the error boundary above it. */
function Fault({ error }: { error: unknown }): never {
  throw error;
}

export interface NevoriaAppProps {
  /** Where the router's code comes from; tests hold it back to see the first frame. */
  readonly loadRouter?: () => Promise<RoutedAppModule>;
}

export function NevoriaApp({ loadRouter = loadRoutedApp }: NevoriaAppProps) {
  const container = useContainer();
  const [routed, setRouted] = useState<{ module: RoutedAppModule } | { error: unknown } | null>(null);
  const loading = useMemo(() => loadRouter(), [loadRouter]);
  // What the first splash's run navigates with, once the router's code is there.
  const router = useMemo(() => loading.then((module) => container.read(module.routerProvider)), [loading, container]);

  useEffect(() => {
    let live = true;
    loading.then(
      (module) => {
        if (live) setRouted({ module });
      },
      (error: unknown) => {
        // The app's last stop shows it.
        if (live) setRouted({ error });
      },
    );
    return () => {
      live = false;
    };
  }, [loading]);

  return (
    <AppFrame>
      {/* The last stop for a fault outside any page (each page has its own boundary). */}
      <AppErrorBoundary onError={reportUncaught}>
        {routed === null ? <StartSplash router={router} /> : 'error' in routed ? <Fault error={routed.error} /> : <routed.module.RoutedApp />}
      </AppErrorBoundary>
    </AppFrame>
  );
}
