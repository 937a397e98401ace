/**
 * The dialog of the free test account: a title and a message about a limit of the trial, a button
 * that buys a subscription, and "Got it". Used by the trial notices and the locked settings.
 */
import { Icons } from '../../core/icons';
import { AppMessageBox, showAppMessageBox } from '../../core/widgets/app_message_box';
import { purchaseEntryOf, type PurchaseEntryContext, type PurchaseEntryRef } from '../common/purchase_entry';
import { wordingFor } from '../../l10n/wording';
import { trialDialogTexts } from './trial_texts';

/**
 * Shows the dialog; completes when it closes. The buy button closes it and then runs the buy
 * action when there is one; "Got it", the close button and a tap outside only close it.
 */
export async function showTrialDialog(context: PurchaseEntryContext, ref: PurchaseEntryRef, title: string, message: string): Promise<void> {
  const buy = await showAppMessageBox<boolean>(
    context.dialogs,
    (route) => (
      <AppMessageBox
        image="assets/images/nevoria_logo_bg.png"
        title={title}
        message={message}
        ctaLabel={wordingFor(context.localeName, trialDialogTexts.buy)}
        ctaIcon={Icons.arrowLeft}
        onCta={() => route.pop(true)}
        linkLabel={wordingFor(context.localeName, trialDialogTexts.gotIt)}
        onLink={() => route.pop(false)}
        showClose
        onClose={() => route.pop(false)}
      />
    ),
    { barrierDismissible: true },
  );
  if (buy !== true) return;
  const action = purchaseEntryOf(context, ref);
  if (action !== null) await action();
}
