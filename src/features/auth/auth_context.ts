/**
 * The context the sign-in screens hand to the failure presentation, the link opener, the purchase
 * entry and their dialogs: the providers, the language, whether the screen is still shown, its
 * snack bars, its page's dialogs and the router.
 */
import { useMemo } from 'react';
import { type AppNavigator, useRouter, type AppSnackBars } from '../../app/router';
import { usePresentationContext, type PresentationContext } from '../common/presentation_context';
import type { PurchaseEntryContext } from '../common/purchase_entry';

export interface AuthScreenContext extends PresentationContext, PurchaseEntryContext {
  readonly snackBars?: AppSnackBars | null;
  readonly router: AppNavigator;
}

/** The calling screen's context; `mounted` is true while the screen is. */
export function useAuthScreenContext(): AuthScreenContext {
  const presentation = usePresentationContext();
  const router = useRouter();
  return useMemo(
    () => ({
      container: presentation.container,
      localeName: presentation.localeName,
      get mounted() {
        return presentation.mounted;
      },
      snackBars: presentation.snackBars,
      dialogs: presentation.dialogs,
      router,
    }),
    [presentation, router],
  );
}
