/**
 * The two dialogs of password sign-in: account recovery (Telegram support or the web panel) and the
 * device limit of a subscription. Both read the links as they were when the dialog opened.
 */
import { latinDigits } from '../../core/digits';
import { wordingFor, type Wording } from '../../l10n/wording';
import { openExternal, type LinkOpenContext } from '../../core/external_links';
import { Icons } from '../../core/icons';
import { AppMessageBox, showAppMessageBox, type AppDialogs } from '../../core/widgets/app_message_box';
import { AppLinkKeys } from '../../data/models/app_config';
import { reportUncaught } from '../../core/uncaught';

/** The calling screen: links open on it, the dialog goes on its modal stack. */
export interface AuthDialogContext extends LinkOpenContext {
  readonly dialogs: AppDialogs;
}

export type AuthLinks = ReadonlyMap<string, string>;

export const accountRecoveryTexts = Object.freeze({
  title: { fa: 'بازیابی اطلاعات حساب', en: 'Recover your account' },
  message: {
    fa: 'اطلاعات ورود از طریق پنل کاربری قابل بازیابی است. اگر به پنل هم دسترسی ندارید، پشتیبانی تلگرام حساب شما را پیدا می‌کند.',
    en: 'Sign-in details can be recovered from the web panel. If you cannot reach the panel either, Telegram support can find your account.',
  },
  support: { fa: 'پشتیبانی تلگرام', en: 'Telegram support' },
  panel: { fa: 'ورود به پنل کاربری', en: 'Open the web panel' },
});

export const deviceLimitTexts = Object.freeze({
  title: { fa: 'سقف دستگاه‌های مجاز تکمیل است', en: 'Device limit reached' },
  message: {
    fa: 'این اشتراک روی حداکثر تعداد دستگاه مجاز فعال شده است. برای آزاد کردن یک دستگاه با پشتیبانی در تماس باشید.',
    en: 'This subscription is already active on the maximum number of devices. Contact support to free one up.',
  },
  support: accountRecoveryTexts.support,
});

/** Opens `uri` outside the app, as links are opened everywhere. */
function _open(context: LinkOpenContext, uri: string): Promise<boolean> {
  return openExternal(context, uri);
}

const openLater = (context: LinkOpenContext, uri: string | undefined) => {
  if (uri !== undefined) void _open(context, uri).catch(reportUncaught);
};

/** Telegram support or the web panel; completes when the dialog closes. */
export async function showAccountRecoveryDialog(context: AuthDialogContext, links: AuthLinks): Promise<void> {
  const t = (wording: Wording) => wordingFor(context.localeName, wording);
  const support = links.get(AppLinkKeys.telegramSupport);
  const panel = links.get(AppLinkKeys.panel);
  await showAppMessageBox<void>(
    context.dialogs,
    (route) => (
      <AppMessageBox
        icon={Icons.userGear}
        title={t(accountRecoveryTexts.title)}
        message={t(accountRecoveryTexts.message)}
        ctaLabel={t(accountRecoveryTexts.support)}
        ctaIcon={Icons.telegram}
        onCta={() => {
          route.pop();
          openLater(context, support);
        }}
        linkLabel={panel === undefined ? null : t(accountRecoveryTexts.panel)}
        onLink={
          panel === undefined
            ? null
            : () => {
                route.pop();
                openLater(context, panel);
              }
        }
        showClose
        onClose={() => route.pop()}
      />
    ),
    { barrierDismissible: true },
  );
}

/** The text of the device-limit dialog: the service's message (trimmed, Latin digits) or the fixed one. */
export function deviceLimitMessage(message: string, localeName: string): string {
  const own = latinDigits(message.trim());
  if (own !== '') return own;
  return wordingFor(localeName, deviceLimitTexts.message);
}

/** The subscription is active on too many devices; completes when the dialog closes. */
export async function showDeviceLimitDialog(context: AuthDialogContext, links: AuthLinks, message: string): Promise<void> {
  const t = (wording: Wording) => wordingFor(context.localeName, wording);
  const support = links.get(AppLinkKeys.telegramSupport);
  await showAppMessageBox<void>(
    context.dialogs,
    (route) => (
      <AppMessageBox
        icon={Icons.warning}
        title={t(deviceLimitTexts.title)}
        message={deviceLimitMessage(message, context.localeName)}
        ctaLabel={t(deviceLimitTexts.support)}
        ctaIcon={Icons.telegram}
        onCta={() => {
          route.pop();
          openLater(context, support);
        }}
        showClose
        onClose={() => route.pop()}
      />
    ),
    { barrierDismissible: true },
  );
}
