/**
 * The page of "/login": sign-in with the user name and password of a service account. From here a
 * user can also switch to sign-in by mobile number, ask for a free test account, recover forgotten
 * details, or renew an expired subscription.
 *
 * A failed attempt shows a coloured banner above the fields (wrong details, expired subscription),
 * the device-limit dialog, or the shared failure presentation. The banner changes only on a failed
 * attempt: typing or trying again does not clear it.
 */
import { useRef, useState } from 'react';
import { Icons } from '../../core/icons';
import { useWatch } from '../../core/providers/react';
import { Analytics } from '../../core/analytics';
import { appTokens, cssColor, textStyleCss, type Argb } from '../../core/theme';
import { AppLinkText, AppPrimaryButton, AppSecondaryButton, GradientCtaButton } from '../../core/widgets/buttons';
import { AppTextField } from '../../core/widgets/app_text_field';
import { ApiFailure, DeviceLimitReached, InvalidCredentials, NoConnection, SubscriptionExpired } from '../../data/api/api_failure';
import { appConfigProvider } from '../../data/controllers/app_config_controller';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { AppLinkKeys } from '../../data/models/app_config';
import { authRepositoryProvider } from '../../data/repositories/auth_repository';
import { presentFailure } from '../common/failure_presentation';
import { reportUncaught } from '../../core/uncaught';
import { purchaseEntry } from '../common/purchase_entry';
import { useAuthScreenContext } from './auth_context';
import { showAccountRecoveryDialog, showDeviceLimitDialog, type AuthLinks } from './auth_dialogs';
import { AuthScaffold } from './auth_scaffold';
import { useOwnedTextController } from './use_text_controller';
import { useWording } from '../../l10n/app_localizations_scope';
import type { Wording } from '../../l10n/wording';
import { appRoutes } from '../../app/app_routes';

const c = appTokens.colors;

/** What the banner above the fields and the secondary button say. */
export const LoginUiState = {
  idle: 'idle',
  wrongCredentials: 'wrongCredentials',
  expiredAccount: 'expiredAccount',
} as const;
/**
 * The type shares its name with the constant and is derived from its values, so a state added
 * there also extends this union and makes `bannerColors` require a matching entry.
 */
export type LoginUiState = (typeof LoginUiState)[keyof typeof LoginUiState];

/**
 * The keys `wrongCredentials` and `expiredAccount` must match the state values of the same name,
 * because the banner looks up its text with the state as key.
 */
export const loginTexts = Object.freeze({
  title: { fa: 'ورود به حساب کاربری', en: 'Sign in to your account' },
  wrongCredentials: {
    fa: 'نام کاربری یا رمز عبور اشتباه است. می‌توانید از طریق دکمه فراموشی اطلاعات خود را بازیابی کنید.',
    en: 'Wrong username or password. You can recover your details via the forgot button.',
  },
  expiredAccount: {
    fa: 'کاربر گرامی، اشتراک شما منقضی شده. جهت استفاده از اپلیکیشن می‌توانید ابتدا اشتراک خود را تمدید کنید.',
    en: 'Dear user, your subscription has expired. To use the app, please renew your subscription first.',
  },
  username: { fa: 'نام کاربری', en: 'Username' },
  password: { fa: 'رمز عبور', en: 'Password' },
  forgot: { fa: 'اطلاعات اکانت را فراموش کردم!', en: 'I forgot my account details!' },
  signIn: { fa: 'ورود به اکانت', en: 'Sign in' },
  renew: { fa: 'تمدید اشتراک', en: 'Renew subscription' },
  phone: { fa: 'ورود با شماره تماس', en: 'Sign in with phone number' },
  trial: { fa: 'دریافت اکانت تست رایگان!', en: 'Get a free test account!' },
});

/**
 * Idle is excluded because no banner is drawn then; the type makes the compiler demand colours for
 * each remaining state.
 */
const bannerColors: Readonly<Record<Exclude<LoginUiState, 'idle'>, { text: Argb; background: Argb }>> = {
  wrongCredentials: { text: c.error, background: c.errorTint },
  expiredAccount: { text: c.amberText, background: c.amberTint },
};

/** The banner above the fields; screen readers announce its text as soon as it shows. */
function _StateBanner({ state, t }: { state: LoginUiState; t: (wording: Wording) => string }) {
  // The outer live region stays in the page even when idle and only its content comes and goes.
  // Assistive technology tends to notice changes inside a region it already knows more reliably
  // than a region inserted together with its text.
  return (
    <div aria-live="polite" className="nv-login-banner-region">
      {state !== LoginUiState.idle && (
        <div
          role="alert"
          data-testid="login-banner"
          data-state={state}
          style={{
            ...textStyleCss({ fontSize: 14, fontWeight: 500, height: 1.7, color: bannerColors[state].text }),
            background: cssColor(bannerColors[state].background),
            borderRadius: 15,
            padding: '12px 16px',
            marginBottom: 16,
          }}
        >
          {t(loginTexts[state])}
        </div>
      )}
    </div>
  );
}

/**
 * One shared map stands in when no configuration is loaded, so callers can look up links without a
 * null check.
 */
const emptyLinks: AuthLinks = new Map();

/**
 * The screen watches the configuration only to decide whether the trial button shows; the handlers
 * read links at the moment of the tap. Failed attempts drive `uiState`, which selects the banner,
 * the secondary button and the top gap together.
 */
export function LoginScreen() {
  const context = useAuthScreenContext();
  const { container, router } = context;
  const t = useWording();
  const config = useWatch(appConfigProvider);
  const username = useOwnedTextController();
  const password = useOwnedTextController();
  const [uiState, setUiState] = useState<LoginUiState>(LoginUiState.idle);
  const [busy, setBusy] = useState(false);
  // The ref guards against double submission and the state drives rendering. A state value is
  // fixed for the render that created the handler, so a second tap before the next render would
  // still see false; the ref changes at once.
  const busyRef = useRef(false);

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  /** The configuration's links now (not watched); empty while none is loaded. */
  const _links = (): AuthLinks => container.read(appConfigProvider)?.links ?? emptyLinks;

  // Runs one attempt from reading the fields to navigation. Service failures are turned into
  // something visible here and do not reject; other errors are thrown on to the caller.
  const _submit = async (): Promise<void> => {
    if (busyRef.current) return;
    const name = username.text.trim();
    // The password is sent exactly as typed, since a space at either end may be part of it.
    const secret = password.text;
    setBusyFlag(true);
    try {
      const session = await container.read(authRepositoryProvider).loginWithCredentials(name, secret);
      // The user may have left during the request. Returning here drops the answer: no session is
      // stored and no navigation happens.
      if (!context.mounted) return;
      // The session is stored before navigating, so the home page never opens without one.
      container.read(sessionProvider.notifier).signIn(session);
      appRoutes.home.go(router);
    } catch (error) {
      // An error that is not a service failure is thrown again so that `submit` can report it.
      // Nothing is shown on the screen for it, and the banner stays as it was.
      if (!(error instanceof ApiFailure)) {
        if (context.mounted) setBusyFlag(false);
        throw error;
      }
      if (!context.mounted) return;
      // Only the first two branches change `uiState`. Lost connection, device limit and other
      // failures leave an earlier banner standing, because they are presented elsewhere. The last
      // branch catches each remaining service failure, so a new kind is presented without a change
      // here.
      if (error instanceof InvalidCredentials) {
        setUiState(LoginUiState.wrongCredentials);
      } else if (error instanceof SubscriptionExpired) {
        void Analytics.planExpiredSeen('login');
        setUiState(LoginUiState.expiredAccount);
      } else if (error instanceof NoConnection) {
        void appRoutes.noInternet.push(router);
      } else if (error instanceof DeviceLimitReached) {
        // The dialog is not awaited, so the `finally` block clears busy while it is still open.
        // Its own `catch` is needed because a later rejection would no longer pass through this
        // function.
        void showDeviceLimitDialog(context, _links(), error.message).catch(reportUncaught);
      } else {
        void presentFailure(context, error).catch(reportUncaught);
      }
    } finally {
      // This also runs after the early returns above, hence the repeated mounted check: an
      // unmounted screen must not be updated.
      if (context.mounted) setBusyFlag(false);
    }
  };
  // Both the sign-in button and the password field use this wrapper, which turns the promise into
  // a plain callback and routes rejections to the uncaught handler.
  const submit = () => void _submit().catch(reportUncaught);

  const _onForgotPressed = () => void showAccountRecoveryDialog(context, _links()).catch(reportUncaught);

  const _onRenewPressed = () => {
    void Analytics.renewTapped('login');
    // The result may be null, in which case the tap is counted and nothing else happens. A missing
    // panel link is passed as null rather than undefined.
    const action = purchaseEntry(context, container, _links().get(AppLinkKeys.panel) ?? null);
    if (action !== null) void action().catch(reportUncaught);
  };

  const _onTrialPressed = () => {
    void Analytics.trialCtaTapped();
    void appRoutes.trialPhone.push(router);
  };

  // Only an expired plan swaps the phone button for renewal; a wrong password keeps phone sign-in
  // on offer.
  const expired = uiState === LoginUiState.expiredAccount;
  const child = (
    <div data-testid="login-screen" style={{ display: 'flex', flexDirection: 'column' }}>
      <h1 style={{ ...textStyleCss({ fontSize: 20, fontWeight: 900, height: 1.5, color: c.title }), margin: '0 0 20px' }}>
        {t(loginTexts.title)}
      </h1>
      <_StateBanner state={uiState} t={t} />
      <AppTextField label={t(loginTexts.username)} controller={username} keyboardType="name" />
      <div style={{ height: 16 }} />
      <AppTextField
        label={t(loginTexts.password)}
        controller={password}
        password
        onSubmitted={submit}
      />
      <div style={{ alignSelf: 'end' }}>
        <AppLinkText text={t(loginTexts.forgot)} onTap={_onForgotPressed} style={{ fontSize: 13, fontWeight: 500 }} />
      </div>
      <AppPrimaryButton label={t(loginTexts.signIn)} onTap={submit} busy={busy} />
      <div style={{ height: 12 }} />
      {expired ? (
        <AppSecondaryButton label={t(loginTexts.renew)} onTap={busy ? null : _onRenewPressed} />
      ) : (
        <AppSecondaryButton
          label={t(loginTexts.phone)}
          onTap={busy ? null : () => void appRoutes.phoneLogin.push(router)}
        />
      )}
      {config !== null && config.trialEnabled === true && (
        <div style={{ marginTop: 16 }}>
          <GradientCtaButton
            label={t(loginTexts.trial)}
            leadingIcon={Icons.bolt}
            onTap={busy ? null : _onTrialPressed}
            expand
            animated
          />
        </div>
      )}
    </div>
  );

  // Either banner state asks for the smaller top gap, which makes room for the added text.
  return <AuthScaffold child={child} showSignupFooter topGap compactTop={uiState !== LoginUiState.idle} />;
}
