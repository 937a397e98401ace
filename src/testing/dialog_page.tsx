/**
 * Test support: a navigator with a plain first page ("/") and a page to push over it ("/next"),
 * and the first page's dialogs. Render `view` inside the providers the test needs.
 */
import type { ReactElement } from 'react';
import type { AppDialogs } from '../core/widgets/app_dialogs';
import { Navigator } from '../app/router/navigator';
import { RouterView, dialogsOf, loadDialogLayer, type AppNavigator, type RouteBuilder } from '../app/router/view';

// Dialogs show as soon as they open: the layer that draws them is loaded before any test mounts.
await loadDialogLayer();

export interface DialogPage {
  readonly router: AppNavigator;
  /** The first page's dialogs. */
  readonly dialogs: AppDialogs;
  readonly view: ReactElement;
}

export function dialogPage(): DialogPage {
  const router = new Navigator<RouteBuilder>({
    routes: [
      { path: '/', name: 'first', kind: 'plain', builder: () => <p>first page</p> },
      { path: '/next', name: 'next', kind: 'stack', builder: () => <p>next page</p> },
    ],
    errorBuilder: () => null,
  });
  return { router, dialogs: dialogsOf(router, router.topPage.key), view: <RouterView router={router} /> };
}
