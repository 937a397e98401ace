/**
 * The box shown when the service answers a code check or a session start with an expired
 * subscription: it offers renewal and otherwise sends the user back to phone sign-in for a new
 * code. It cannot be dismissed: one of its two buttons must be tapped.
 */
import { Analytics } from '../../core/analytics';
import { latinDigits } from '../../core/digits';
import { wordingFor, type Wording } from '../../l10n/wording';
import { Icons } from '../../core/icons';
import { appTokens } from '../../core/theme';
import { AppMessageBox, showAppMessageBox } from '../../core/widgets/app_message_box';
import { appConfigProvider } from '../../data/controllers/app_config_controller';
import { AppLinkKeys } from '../../data/models/app_config';
import { purchaseFlowEnabledProvider } from '../../data/repositories/purchase_repository';
import { reportUncaught } from '../../core/uncaught';
import { purchaseEntry, type PurchaseEntryContext, type PurchaseEntryRef } from '../common/purchase_entry';
import { appRoutes } from '../../app/app_routes';

/** Which screen opened the box; its name is the `source` of the box's analytics events. */
export const ExpiredRenewSource = {
  otp: 'otp',
  picker: 'picker',
} as const;
export type ExpiredRenewSource = (typeof ExpiredRenewSource)[keyof typeof ExpiredRenewSource];

export const expiredRenewTexts = Object.freeze({
  title: { fa: 'اشتراک شما منقضی شده!', en: 'Your subscription has expired!' },
  message: {
    fa: 'این شماره اشتراک فعالی ندارد. برای ادامه استفاده از نووریا، اشتراک خود را تمدید کنید.',
    en: 'This number has no active subscription. Renew it to keep using Nevoria.',
  },
  renew: { fa: 'تمدید اشتراک', en: 'Renew subscription' },
  close: { fa: 'بستن', en: 'Close' },
});

/** What the box needs of the calling screen: its router takes the user back to phone sign-in. */
export interface ExpiredRenewContext extends PurchaseEntryContext {
  readonly router: PurchaseEntryContext['router'] & { go(location: string): void };
}

/** The box's text: the service's message (trimmed, Latin digits), or the fixed one when that is empty. */
export function expiredRenewMessage(message: string, localeName: string): string {
  const own = latinDigits(message.trim());
  if (own !== '') return own;
  return wordingFor(localeName, expiredRenewTexts.message);
}

/**
 * Shows the box; completes when it closes. "Renew subscription" runs the purchase action (the web
 * panel in this build) and, with the in-app road off, goes to phone sign-in; "Close" goes there.
 */
export async function showExpiredRenewBox(
  context: ExpiredRenewContext,
  ref: PurchaseEntryRef,
  message: string,
  source: ExpiredRenewSource,
): Promise<void> {
  const router = context.router;
  const config = ref.read(appConfigProvider);
  const action = purchaseEntry(context, ref, config?.links.get(AppLinkKeys.panel) ?? null);
  const flowEnabled = ref.read(purchaseFlowEnabledProvider);
  const t = (wording: Wording) => wordingFor(context.localeName, wording);
  const text = expiredRenewMessage(message, context.localeName);
  void Analytics.planExpiredSeen(source);

  const renew = () => {
    void Analytics.renewTapped(source);
    if (action !== null) void action().catch(reportUncaught);
    if (!flowEnabled) appRoutes.phoneLogin.go(router);
  };

  await showAppMessageBox<void>(
    context.dialogs,
    (route) => (
      <AppMessageBox
        icon={Icons.warning}
        iconColor={appTokens.colors.error}
        title={t(expiredRenewTexts.title)}
        message={text}
        ctaLabel={t(expiredRenewTexts.renew)}
        onCta={() => {
          route.pop();
          renew();
        }}
        linkLabel={t(expiredRenewTexts.close)}
        onLink={() => {
          route.pop();
          appRoutes.phoneLogin.go(router);
        }}
      />
    ),
    { barrierDismissible: false },
  );
}
