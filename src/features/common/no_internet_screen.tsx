/**
 * The page of "/no-internet", pushed by the screens that met `NoConnection`: the no-internet box,
 * whose retry goes back to the screen that pushed it (the user retries there), or to "/" when the
 * page was opened first. The back key does nothing here.
 */
import { AppMessageBox } from '../../core/widgets/app_message_box';
import { ModalFrame } from '../../core/widgets/modal_focus';
import { usePageActive, usePopScope, useRouter } from '../../app/router';
import { appRoutes } from '../../app/app_routes';

/** Pops back to the pushing screen, or starts over at the splash when there is none. */
export function retryFromNoInternet(router: { canPop(): boolean; pop(): unknown; go(location: string): void }): void {
  if (router.canPop()) router.pop();
  else appRoutes.splash.go(router);
}

export function NoInternetScreen() {
  const router = useRouter();
  const active = usePageActive();
  usePopScope(false);
  return (
    <ModalFrame
      open={active}
      data-testid="no-internet-screen"
      style={{
        position: 'absolute',
        inset: 0,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        display: 'flex',
      }}
    >
      <AppMessageBox.noInternet onRetry={() => retryFromNoInternet(router)} />
    </ModalFrame>
  );
}
