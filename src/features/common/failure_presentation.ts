/**
 * The one way a failure of the service reaches the user: a blocker dialog when a VPN is up or access
 * is switched off, a note about the phone's clock when a wrong date explains a failed connection, and
 * otherwise a snack bar with the failure's own text.
 */
import { Analytics } from '../../core/analytics';
import { latinDigits } from '../../core/digits';
import { wordingFor, type Wording } from '../../l10n/wording';
import { openDateSettings } from '../../core/device_settings';
import { ApiDisabled, NoConnection, ServerUnreachable, VpnActive, type ApiFailure } from '../../data/api/api_failure';
import { nowProvider } from '../../data/providers';
import { deviceClockProvider } from '../../data/vpn/device_clock';
import type { PresentationContext } from './presentation_context';
import { ServiceBlocker, ServiceBlockerReason } from './service_blocker';
import { reportUncaught } from '../../core/uncaught';

export const noConnectionText = Object.freeze({ fa: 'مشکل در اتصال به اینترنت!', en: 'No internet connection' });
export const genericFailureText = Object.freeze({
  fa: 'خطایی رخ داد. لطفاً دوباره تلاش کنید.',
  en: 'Something went wrong. Please try again.',
});
export const wrongClockText = Object.freeze({
  fa: 'تاریخ و ساعت گوشی شما درست نیست و همین باعث ناموفق بودن اتصال می‌شود. در تنظیمات گوشی، تاریخ و ساعت خودکار را روشن کنید و دوباره تلاش کنید.',
  en: "Your phone's date and time are wrong, and that is why the connection fails. Turn on automatic date and time in your phone settings, then try again.",
});
export const wrongClockAction = Object.freeze({ fa: 'تنظیم تاریخ و ساعت', en: 'Set date and time' });
/** The wrong-clock snack bar's duration; it is persistent all the same. */
export const wrongClockDurationMs = 8000;

/** The blocker that explains `failure`, or null when a snack bar does. */
export function blockerReasonOf(failure: ApiFailure): ServiceBlockerReason | null {
  if (failure instanceof VpnActive) return failure.ourTunnel ? ServiceBlockerReason.ourTunnel : ServiceBlockerReason.foreignVpn;
  if (failure instanceof ApiDisabled) return ServiceBlockerReason.serviceDown;
  return null;
}

/**
 * What the user reads for `failure`: the service's message (trimmed, Latin digits) when it has one,
 * else the text for a missing connection or the general one.
 */
export function failureText(context: Pick<PresentationContext, 'localeName'>, failure: ApiFailure): string {
  const t = (wording: Wording) => wordingFor(context.localeName, wording);
  const own = latinDigits(failure.message.trim());
  if (own !== '') return own;
  if (failure instanceof NoConnection) return t(noConnectionText);
  return t(genericFailureText);
}

export interface PresentFailureOptions {
  /** Run by a blocker's button once it has cleared the way. */
  onRetry?: (() => void) | null;
  /** The caller leaves its page right after: the snack bar goes with the user to the next one. */
  movingOn?: boolean;
}

/**
 * Shows `failure`. Completes once the presentation has started; for a blocker, once its dialog has
 * closed.
 */
export async function presentFailure(
  context: PresentationContext,
  failure: ApiFailure,
  { onRetry, movingOn = false }: PresentFailureOptions = {},
): Promise<void> {
  const reason = blockerReasonOf(failure);
  if (reason !== null) {
    await ServiceBlocker.present(context, onRetry, reason, failure.message, { dismissible: false });
    return;
  }
  const t = (wording: Wording) => wordingFor(context.localeName, wording);
  if (failure instanceof NoConnection || failure instanceof ServerUnreachable) {
    const now = context.container.read(nowProvider)();
    if (context.container.read(deviceClockProvider).clockIsWrong(now)) {
      void Analytics.clockSkewDetected();
      const snackBars = context.snackBars;
      if (snackBars) {
        snackBars.hideCurrentSnackBar();
        snackBars.show({
          message: t(wrongClockText),
          action: { label: t(wrongClockAction), onPressed: () => void openDateSettings().catch(reportUncaught) },
          durationMs: wrongClockDurationMs,
          persistent: true,
          ...(movingOn ? { outlivesPage: true } : {}),
        });
      }
      return;
    }
  }
  const snackBars = context.snackBars;
  if (!snackBars) return;
  snackBars.hideCurrentSnackBar();
  snackBars.show({ message: failureText(context, failure), ...(movingOn ? { outlivesPage: true } : {}) });
}
