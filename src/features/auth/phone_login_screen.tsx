/**
 * The page of "/login/phone": the first step of sign-in by mobile number. A valid Iranian number
 * gets a four-digit code by SMS and the code screen opens for it.
 */
import { appTokens, textStyleCss } from '../../core/theme';
import { AppPrimaryButton, AppSecondaryButton } from '../../core/widgets/buttons';
import { AppTextField } from '../../core/widgets/app_text_field';
import { authRepositoryProvider } from '../../data/repositories/auth_repository';
import { purchaseFlowEnabledProvider } from '../../data/repositories/purchase_repository';
import { reportUncaught } from '../../core/uncaught';
import { useAuthScreenContext } from './auth_context';
import { AuthScaffold } from './auth_scaffold';
import { usePhoneCodeRequest } from './use_phone_code_request';
import { appRoutes } from '../../app/app_routes';
import { useOwnedTextController } from './use_text_controller';
import { useWording } from '../../l10n/app_localizations_scope';

const c = appTokens.colors;

export const phoneLoginTexts = Object.freeze({
  title: { fa: 'ورود با شماره همراه', en: 'Sign in with mobile number' },
  field: { fa: 'شماره تماس خود را وارد کنید', en: 'Enter your phone number' },
  invalid: { fa: 'شماره تماس وارد شده معتبر نیست', en: 'The phone number entered is not valid' },
  send: { fa: 'ارسال کد تایید', en: 'Send verification code' },
  password: { fa: 'ورود با نام کاربری و رمز', en: 'Sign in with username & password' },
});

/**
 * Joins the number field to a PhoneCodeRequest, which owns the error and busy flags. Enter and the
 * send button both end in its submit; once the service has accepted the number, the request object
 * opens the location that the flow below returns.
 */
export function PhoneLoginScreen() {
  const context = useAuthScreenContext();
  const { container, router } = context;
  const t = useWording();
  const phone = useOwnedTextController();
  // The flow has no handleFailure, so a service failure takes the shared path: NoConnection opens
  // the no-internet page, and the others go to the common failure presentation.
  const [{ error, busy }, request] = usePhoneCodeRequest(context, () => ({
    async request(number) {
      // The purchase switch is read when the code is requested, not when the screen is drawn, so a
      // change in between counts. The await matters: the code screen's location is returned only
      // after the service has accepted, and a rejection leaves the user here.
      await container.read(authRepositoryProvider).requestOtp(number, container.read(purchaseFlowEnabledProvider));
      return appRoutes.otp.location({ phone: number });
    },
  }));
  // Typing only removes a shown error; the number is not checked again until the next submit.
  const _onPhoneChanged = () => request.onPhoneChanged();
  // Repeated calls need no guard here, since submit returns at once while a request runs. Errors
  // that are not service failures are thrown on by submit and end in reportUncaught.
  const submit = () => void request.submit(phone.text).catch(reportUncaught);

  // While busy, the password button loses its handler, so the user can't leave for the other
  // sign-in page with a request under way.
  const child = (
    <div data-testid="phone-login-screen" style={{ display: 'flex', flexDirection: 'column' }}>
      <h1 style={{ ...textStyleCss({ fontSize: 20, fontWeight: 900, height: 1.5, color: c.title }), margin: '0 0 20px' }}>
        {t(phoneLoginTexts.title)}
      </h1>
      <AppTextField
        label={t(phoneLoginTexts.field)}
        controller={phone}
        keyboardType="phone"
        errorText={error ? (t(phoneLoginTexts.invalid)) : null}
        onChanged={_onPhoneChanged}
        onSubmitted={submit}
      />
      <div style={{ height: 24 }} />
      <AppPrimaryButton label={t(phoneLoginTexts.send)} onTap={submit} busy={busy} />
      <div style={{ height: 12 }} />
      <AppSecondaryButton
        label={t(phoneLoginTexts.password)}
        onTap={busy ? null : () => appRoutes.login.go(router)}
      />
    </div>
  );

  return <AuthScaffold child={child} showSignupFooter topGap />;
}
