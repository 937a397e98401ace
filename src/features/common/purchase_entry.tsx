/**
 * Where every "buy" and "renew" control of the app takes its action from. One build switch decides
 * what buying means: with the in-app purchase road off (this build) the action opens the service's
 * web panel, and without a panel link there is no action at all (callers then hide or skip their
 * control); with the road on it opens the plans screen, or says that sales are closed.
 *
 * Also here: the "sales closed" dialog.
 */
import { Icons } from '../../core/icons';
import { openExternal, useLinkOpenContext, type LinkOpenContext } from '../../core/external_links';
import type { ProviderListenable } from '../../core/providers';
import { appTokens } from '../../core/theme';
import { AppMessageBox, showAppMessageBox, type AppDialogs } from '../../core/widgets/app_message_box';
import { appConfigProvider } from '../../data/controllers/app_config_controller';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { AppLinkKeys } from '../../data/models/app_config';
import { purchaseFlowEnabledProvider } from '../../data/repositories/purchase_repository';
import { useAppDialogs, useRouter, useSnackBars } from '../../app/router';
import { wordingFor, type Wording } from '../../l10n/wording';
import { appRoutes } from '../../app/app_routes';

/** What the purchase entry reads of the providers: a container or a provider's ref. */
export interface PurchaseEntryRef {
  read<T>(p: ProviderListenable<T>): T;
}

/** What the purchase entry needs of the router: the plans screen is pushed. */
export interface PurchaseEntryRouter {
  push(location: string): unknown;
}

/** The calling screen as the purchase entry sees it: links open on it, dialogs show over it. */
export interface PurchaseEntryContext extends LinkOpenContext {
  readonly router: PurchaseEntryRouter;
  /** The calling page's dialogs. */
  readonly dialogs: AppDialogs;
}

/** What a buy or renew control runs. */
export type PurchaseAction = () => Promise<void>;

export interface PurchaseEntryOptions {
  /** The subscription a signed-in user renews; only the in-app road uses it. */
  renewUsername?: string | null;
}

/**
 * The action of a buy or renew control, or null when there is none (the control is then hidden).
 *
 * The switch is read now. Switch on: the router is the one of `context` now; when run, the action
 * shows the sales-closed dialog if a loaded configuration does not allow in-app purchases, else it
 * pushes "/purchase" (with `renew` for a signed-in user's renewal). Switch off: opens `panelLink`
 * when it is present and not empty; `renewUsername` plays no part.
 */
export function purchaseEntry(
  context: PurchaseEntryContext,
  ref: PurchaseEntryRef,
  panelLink: string | null | undefined,
  { renewUsername = null }: PurchaseEntryOptions = {},
): PurchaseAction | null {
  if (ref.read(purchaseFlowEnabledProvider)) {
    const router = context.router;
    return async () => {
      const config = ref.read(appConfigProvider);
      if (config !== null && config.iapEnabled !== true) {
        await showPurchaseClosedDialog(context);
        return;
      }
      const signedIn = ref.read(sessionProvider) !== null;
      const renew = signedIn && renewUsername !== null && renewUsername !== '' ? renewUsername : null;
      void appRoutes.purchase.push(router, { kind: 'entry', renew });
    };
  }
  if (panelLink === null || panelLink === undefined || panelLink === '') return null;
  const link = panelLink;
  return async () => {
    await openExternal(context, link);
  };
}

/** `purchaseEntry` for the configuration's "panel" link, without a renew user name. */
export function purchaseEntryOf(context: PurchaseEntryContext, ref: PurchaseEntryRef): PurchaseAction | null {
  const config = ref.read(appConfigProvider);
  return purchaseEntry(context, ref, config?.links.get(AppLinkKeys.panel) ?? null);
}

/** The calling component's purchase-entry context: its router, its snack bars, its page's dialogs. */
export function usePurchaseEntryContext(): PurchaseEntryContext {
  const links = useLinkOpenContext(useSnackBars());
  const router = useRouter();
  const dialogs = useAppDialogs();
  return {
    get mounted() {
      return links.mounted;
    },
    localeName: links.localeName,
    snackBars: links.snackBars,
    router,
    dialogs,
  };
}

// ---- the sales-closed dialog ------------------------------------------------------------------

export const purchaseClosedTexts = Object.freeze({
  title: { fa: 'فروش اشتراک بسته است', en: 'Subscription sales closed' },
  message: {
    fa: 'کاربر گرامی در حال حاضر امکان خرید اشتراک جدید به علت تکمیل ظرفیت سرویس موجود نیست. لطفا در ساعات آینده مجددا تلاش کنید.',
    en: 'Dear user, buying a new subscription is currently unavailable because service capacity is full. Please try again in the coming hours.',
  },
  gotIt: { fa: 'متوجه شدم', en: 'Got it' },
});

/** Tells the user that subscriptions cannot be bought now; completes when the dialog closes. */
export async function showPurchaseClosedDialog(context: { readonly localeName: string; readonly dialogs: AppDialogs }): Promise<void> {
  const t = (wording: Wording) => wordingFor(context.localeName, wording);
  await showAppMessageBox<void>(
    context.dialogs,
    (route) => (
      <AppMessageBox
        icon={Icons.warning}
        iconColor={appTokens.colors.amberText}
        title={t(purchaseClosedTexts.title)}
        message={t(purchaseClosedTexts.message)}
        ctaLabel={t(purchaseClosedTexts.gotIt)}
        onCta={() => route.pop()}
        showClose
        onClose={() => route.pop()}
      />
    ),
    { barrierDismissible: true },
  );
}
