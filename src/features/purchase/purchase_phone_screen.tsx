/**
 * The page of "/purchase/phone": the buyer proves a mobile number before buying. A valid number gets
 * a code by SMS with the purchase intent, and the code screen of the purchase flow opens for it,
 * carrying the plan the buyer chose.
 */
import { Icons } from '../../core/icons';
import { appTokens, textStyleCss } from '../../core/theme';
import { AppTextField } from '../../core/widgets/app_text_field';
import { AppIconButton, AppPrimaryButton } from '../../core/widgets/buttons';
import { authRepositoryProvider } from '../../data/repositories/auth_repository';
import type { PurchasePhoneRouteArgs } from '../../app/route_args';
import { reportUncaught } from '../../core/uncaught';
import { useAuthScreenContext, AuthScaffold, usePhoneCodeRequest, useOwnedTextController } from '../auth';
import { purchaseTexts as T } from './purchase_texts';
import { wordingFor } from '../../l10n/wording';
import { appRoutes } from '../../app/app_routes';

const c = appTokens.colors;

export function PurchasePhoneScreen({ sku }: PurchasePhoneRouteArgs) {
  // The context is passed whole to the code request hook, while `container`, `router` and
  // `localeName` are taken out of it for the repository call, the back button and the texts.
  const context = useAuthScreenContext();
  const { container, router } = context;
  const { localeName } = context;
  const phone = useOwnedTextController();
  // The code is requested first, and the address of the code screen is returned after that call
  // succeeds. If `requestOtp` rejects, no address is produced. The `sku` goes through unchanged.
  const [{ error, busy }, request] = usePhoneCodeRequest(context, () => ({
    async request(number) {
      await container.read(authRepositoryProvider).requestOtp(number, true);
      return appRoutes.purchaseOtp.location({ phone: number, sku });
    },
  }));
  const _onPhoneChanged = () => request.onPhoneChanged();
  // The number is read at the moment of the tap or the keyboard's submit, so both send what the
  // field holds then. Neither handler waits for the request, so a rejection that escapes `submit`
  // is handed to `reportUncaught` here.
  const submit = () => void request.submit(phone.text).catch(reportUncaught);

  // `error` is tested for truth alone: whatever it holds, the field shows the one invalid-number
  // text, and null removes it.
  const child = (
    <div data-testid="purchase-phone-screen" style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', minHeight: '100%' }}>
      <h1 style={{ ...textStyleCss({ fontSize: 20, fontWeight: 900, height: 1.5, color: c.title }), margin: 0 }}>{wordingFor(localeName, T.phoneTitle)}</h1>
      <p style={{ ...textStyleCss({ fontSize: 14, fontWeight: 400, height: 1.7, color: c.textStrong }), margin: '8px 0 20px' }}>
        {wordingFor(localeName, T.phoneText)}
      </p>
      <AppTextField
        label={wordingFor(localeName, T.phoneField)}
        controller={phone}
        keyboardType="phone"
        errorText={error ? wordingFor(localeName, T.phoneInvalid) : null}
        onChanged={_onPhoneChanged}
        onSubmitted={submit}
      />
      <div style={{ height: 24 }} />
      <AppPrimaryButton label={wordingFor(localeName, T.sendCode)} onTap={submit} busy={busy} />
    </div>
  );
  const backButton = (
    <AppIconButton
      icon={Icons.arrowRight}
      semanticLabel={wordingFor(localeName, T.back)}
      onTap={() => {
        // Pushed from the plans screen, this page has one beneath it to return to. Opened directly
        // by its address it may have none, and back then leads to the login page.
        if (router.canPop()) router.pop();
        else appRoutes.login.go(router);
      }}
    />
  );
  return <AuthScaffold child={child} showSignupFooter={false} backButton={backButton} />;
}
