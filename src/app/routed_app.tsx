/**
 * The app under its router: the router's view (its pages with their dialogs) and the snack bars.
 * It loads while the first splash is on screen (see `app.tsx`), so the first screen's download holds
 * none of the router, its route table or its guard.
 */
import { useWatch } from '../core/providers/react';
import { SnackBarScope } from './router/snack_bar';
import { RouterView } from './router/view';
import { routerProvider } from './router_provider';

export { routerProvider } from './router_provider';
export { preloadTabScreens } from './routes';

export function RoutedApp() {
  const router = useWatch(routerProvider);
  return (
    <SnackBarScope>
      <RouterView router={router} />
    </SnackBarScope>
  );
}
