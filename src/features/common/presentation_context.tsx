/**
 * What the failure presentation needs of the calling screen: the provider container, the language
 * of its texts, whether it is still shown, its snack-bar host and its page's dialogs. Screens take
 * theirs from `usePresentationContext()`.
 */
import { useMemo } from 'react';
import { useMountedRef } from '../../core/use_mounted';
import type { ProviderContainer } from '../../core/providers';
import { useContainer } from '../../core/providers/react';
import { useAppDialogs, useSnackBars, type AppSnackBars } from '../../app/router';
import type { AppDialogs } from '../../core/widgets/app_dialogs';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';

export interface PresentationContext {
  readonly container: Pick<ProviderContainer, 'read'>;
  /** The language of the screen's texts: "fa" shows the Persian wording, anything else the English. */
  readonly localeName: string;
  /** Whether the calling screen is still shown; read again after every wait. */
  readonly mounted: boolean;
  /** The screen's snack-bar host; without one no snack bar is shown. */
  readonly snackBars?: AppSnackBars | null;
  /** The calling page's dialogs: blockers open there, and close when the page leaves. */
  readonly dialogs: AppDialogs;
}

/** The calling screen's context: mounted while the component is. */
export function usePresentationContext(): PresentationContext {
  const container = useContainer();
  const localeName = useAppLocalizations().localeName;
  const snackBars = useSnackBars();
  const mounted = useMountedRef();
  const dialogs = useAppDialogs();
  return useMemo(
    () => ({
      container,
      localeName,
      get mounted() {
        return mounted.current;
      },
      snackBars,
      dialogs,
    }),
    [container, localeName, snackBars, mounted, dialogs],
  );
}
