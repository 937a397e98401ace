/**
 * The page of "/login/phone": the first step of sign-in by mobile number. A valid Iranian number
 * gets a four-digit code by SMS and the code screen opens for it.
 */
import { useRef, useState } from 'react';
import { appTokens, textStyleCss } from '../../core/theme';
import { AppPrimaryButton, AppSecondaryButton } from '../../core/widgets/buttons';
import { AppTextField } from '../../core/widgets/app_text_field';
import { ApiFailure, NoConnection } from '../../data/api/api_failure';
import { authRepositoryProvider } from '../../data/repositories/auth_repository';
import { purchaseFlowEnabledProvider } from '../../data/repositories/purchase_repository';
import { presentFailure } from '../common/failure_presentation';
import { reportUncaught } from '../common/uncaught';
import { useAuthScreenContext } from './auth_context';
import { AuthScaffold } from './auth_scaffold';
import { iranMobileNumberOf } from './iran_mobile';
import { otpLocation } from './otp_controller';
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

export function PhoneLoginScreen() {
  const context = useAuthScreenContext();
  const { container, router } = context;
  const t = useWording();
  const phone = useOwnedTextController();
  const [error, setError] = useState(false);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const errorRef = useRef(false);

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };
  const setErrorFlag = (value: boolean) => {
    errorRef.current = value;
    setError(value);
  };

  const _onPhoneChanged = () => {
    if (errorRef.current) setErrorFlag(false);
  };

  const _submit = async (): Promise<void> => {
    if (busyRef.current) return;
    const number = iranMobileNumberOf(phone.text);
    if (number === null) {
      setErrorFlag(true);
      return;
    }
    setBusyFlag(true);
    try {
      await container.read(authRepositoryProvider).requestOtp(number, container.read(purchaseFlowEnabledProvider));
      if (!context.mounted) return;
      router.go(otpLocation('/otp', number));
    } catch (failure) {
      if (!(failure instanceof ApiFailure)) {
        if (context.mounted) setBusyFlag(false);
        throw failure;
      }
      if (!context.mounted) return;
      if (failure instanceof NoConnection) void router.push('/no-internet');
      else void presentFailure(context, failure).catch(reportUncaught);
    } finally {
      if (context.mounted) setBusyFlag(false);
    }
  };
  const submit = () => void _submit().catch(reportUncaught);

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
        onTap={busy ? null : () => router.go('/login')}
      />
    </div>
  );

  return <AuthScaffold child={child} showSignupFooter topGap />;
}
