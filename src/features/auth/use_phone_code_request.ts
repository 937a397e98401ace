/**
 * The code request of a mobile-number screen, bound to the screen: its view is the screen's router,
 * its liveness and the shared failure presentation. `flow` is taken once, with the page: what it
 * depends on (the context, the page's arguments) does not change while the page is shown.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { presentFailure } from '../common/failure_presentation';
import { reportUncaught } from '../../core/uncaught';
import type { AuthScreenContext } from './auth_context';
import { PhoneCodeRequest, type PhoneCodeFlow, type PhoneCodeState } from './phone_code_request';

export function usePhoneCodeRequest(context: AuthScreenContext, flow: (context: AuthScreenContext) => PhoneCodeFlow): readonly [PhoneCodeState, PhoneCodeRequest] {
  const request = useMemo(
    () =>
      new PhoneCodeRequest(flow(context), {
          get mounted() {
            return context.mounted;
          },
          go: (location) => context.router.go(location),
          push: (location) => void context.router.push(location),
        presentFailure: (failure) => void presentFailure(context, failure).catch(reportUncaught),
      }),
    // The flow is taken with the page (see above).
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [context],
  );
  const state = useSyncExternalStore(request.subscribe, request.getSnapshot, request.getSnapshot);
  return [state, request] as const;
}
