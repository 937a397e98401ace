/**
 * The page of "/trial/phone": a new user asks for a free test account (1 GB for 24 hours) by mobile
 * number. A valid number gets a code by SMS and the code screen opens in its trial mode. A number
 * that already has a subscription is sent to sign in; one whose trial is used is offered a
 * subscription.
 */
import { Icons } from '../../core/icons';
import { appTokens, textStyleCss } from '../../core/theme';
import { AppIconButton, AppPrimaryButton } from '../../core/widgets/buttons';
import { AppTextField } from '../../core/widgets/app_text_field';
import { AppMessageBox, showAppMessageBox } from '../../core/widgets/app_message_box';
import { useAuthScreenContext, type AuthScreenContext, AuthScaffold, useOwnedTextController, usePhoneCodeRequest } from '../auth';
import { reportUncaught } from '../../core/uncaught';
import { purchaseEntryOf } from '../common/purchase_entry';
import { trialCodeFlow } from './trial_request';
import { wordingFor } from '../../l10n/wording';
import { notEligibleTexts, serviceBoxMessage, trialOverTexts, trialPhoneTexts } from './trial_texts';
import { appRoutes } from '../../app/app_routes';

const c = appTokens.colors;

/**
 * A box with the logo, `title`, `message` and one main button labelled `actionLabel` that closes
 * the box and then runs `action`; a tap outside and the close button only close it. Completes when
 * the box closes.
 */
async function _messageWithAction(context: AuthScreenContext, actionLabel: string, message: string, action: () => void, title: string): Promise<void> {
  const acted = await showAppMessageBox<boolean>(
    context.dialogs,
    (route) => (
      <AppMessageBox
        image="assets/images/nevoria_logo_bg.png"
        title={title}
        message={message}
        ctaLabel={actionLabel}
        onCta={() => route.pop(true)}
        showClose
        onClose={() => route.pop(false)}
      />
    ),
    { barrierDismissible: true },
  );
  if (acted === true) action();
}

export function TrialPhoneScreen() {
  const context = useAuthScreenContext();
  const { container, router, localeName } = context;
  const t = (wording: { fa: string; en: string }) => wordingFor(localeName, wording);
  const phone = useOwnedTextController();

  const [state, controller] = usePhoneCodeRequest(context, () =>
    trialCodeFlow(container, {
      showNotEligible: (message) =>
        _messageWithAction(
          context,
          wordingFor(context.localeName, notEligibleTexts.action),
          serviceBoxMessage(message, notEligibleTexts.message, context.localeName),
          () => appRoutes.phoneLogin.go(router),
          wordingFor(context.localeName, notEligibleTexts.title),
        ),
      showTrialOver: (message) =>
        _messageWithAction(
          context,
          wordingFor(context.localeName, trialOverTexts.action),
          serviceBoxMessage(message, trialOverTexts.message, context.localeName),
          () => {
            const buy = purchaseEntryOf(context, container);
            if (buy !== null) void buy().catch(reportUncaught);
          },
          wordingFor(context.localeName, trialOverTexts.title),
        ),
    }),
  );
  const submit = () => void controller.submit(phone.text).catch(reportUncaught);

  const back = () => {
    if (router.canPop()) router.pop();
    else appRoutes.login.go(router);
  };

  const paragraph = { ...textStyleCss({ fontSize: 14, fontWeight: 400, height: 1.9, color: c.textStrong }), margin: '0 0 12px' };
  const child = (
    <div data-testid="trial-phone-screen" style={{ display: 'flex', flexDirection: 'column' }}>
      <h1 style={{ ...textStyleCss({ fontSize: 20, fontWeight: 900, height: 1.5, color: c.title }), margin: '0 0 16px' }}>{t(trialPhoneTexts.title)}</h1>
      <p style={paragraph}>{t(trialPhoneTexts.gift)}</p>
      <p style={{ ...paragraph, marginBottom: 20 }}>{t(trialPhoneTexts.limits)}</p>
      <AppTextField
        label={t(trialPhoneTexts.field)}
        controller={phone}
        keyboardType="phone"
        errorText={state.error ? t(trialPhoneTexts.invalid) : null}
        onChanged={() => controller.onPhoneChanged()}
        onSubmitted={submit}
      />
      <div style={{ height: 24 }} />
      <AppPrimaryButton label={t(trialPhoneTexts.send)} onTap={submit} busy={state.busy} />
    </div>
  );
  const backButton = <AppIconButton icon={Icons.arrowRight} semanticLabel={t(trialPhoneTexts.back)} onTap={back} />;
  return <AuthScaffold child={child} showSignupFooter={false} backButton={backButton} topGap />;
}
