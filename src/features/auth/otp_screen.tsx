/**
 * The code screen of the three flows that text a four-digit code: sign-in ("/otp"), the free test
 * account ("/trial/otp") and the buyer's phone check of the in-app purchase ("/purchase/otp"). The
 * purpose decides which call checks the code, which one sends a new one, where a correct code
 * leads, and which phone screen "Edit number" and back return to.
 *
 * The check starts as soon as the fourth digit is typed. A countdown runs beside it; when it ends
 * (or the service throttles), "Resend" is offered.
 */
import { useEffect, useReducer, useRef } from 'react';
import { Analytics } from '../../core/analytics';
import { latinDigits } from '../../core/digits';
import { formatOtpCountdown } from '../../core/formatters';
import { Icons } from '../../core/icons';
import { appTokens, cssColor, textStyleCss } from '../../core/theme';
import { AppIconButton, AppLinkText, AppPrimaryButton, AppSecondaryButton } from '../../core/widgets/buttons';
import { AppMessageBox, showAppMessageBox } from '../../core/widgets/app_message_box';
import { OtpBoxesState, OtpDigitBoxes } from '../../core/widgets/code_boxes';
import {
  ApiFailure,
  InvalidOtp,
  NoConnection,
  PurchaseClosed,
  SubscriptionExpired,
  Throttled,
  TrialClosed,
  TrialExpired,
  TrialNotEligible,
} from '../../data/api/api_failure';
import { trialApiProvider } from '../../data/api/trial_api';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { PurchasePlansArgs, type PurchaseGrant } from '../../data/models/purchase';
import { AccountType, Session, type OtpChallenge, type SubscriptionInfo } from '../../data/models/session';
import { nowProvider } from '../../data/providers';
import { authRepositoryProvider } from '../../data/repositories/auth_repository';
import { purchaseFlowEnabledProvider, purchaseRepositoryProvider } from '../../data/repositories/purchase_repository';
import { settingsRepositoryProvider } from '../../data/repositories/settings_repository';
import { TrialNotices } from '../../data/push/local_notifications';
import { NoSubscriptionArgs, type OtpPurpose } from '../../app/route_args';
import { presentFailure } from '../common/failure_presentation';
import { reportUncaught } from '../common/uncaught';
import { showPurchaseClosedDialog } from '../purchase/purchase_entry';
import { useAuthScreenContext } from './auth_context';
import { AuthScaffold } from './auth_scaffold';
import { ExpiredRenewSource, showExpiredRenewBox } from './expired_renew_box';
import { otpLocation } from './phone_login_screen';
import { useOwnedTextController } from './use_text_controller';

export type { OtpPurpose } from '../../app/route_args';

const c = appTokens.colors;

/** The length of a texted code. */
export const otpCodeLength = 4;

/**
 * `entering`: the user is typing; `wrong`: the last code was rejected while time remained;
 * `timeout`: the countdown ran out or the service throttled (only then is "Resend" offered).
 */
export const OtpUiState = {
  entering: 'entering',
  wrong: 'wrong',
  timeout: 'timeout',
} as const;
export type OtpUiState = (typeof OtpUiState)[keyof typeof OtpUiState];

export const otpTexts = Object.freeze({
  title: { fa: 'کد ورود برای شما پیامک شد', en: 'Your sign-in code was sent by SMS' },
  phone: { fa: 'شماره تماس : ', en: 'Phone number: ' },
  edit: { fa: 'ویرایش شماره', en: 'Edit number' },
  wrong: { fa: 'کد وارد شده اشتباه است.', en: 'The entered code is wrong.' },
  resend: { fa: 'ارسال مجدد', en: 'Resend' },
  verify: { fa: 'بررسی کد تایید', en: 'Verify code' },
  back: { fa: 'بازگشت', en: 'Back' },
});

export const renewOrBuyTexts = Object.freeze({
  activeTitle: { fa: 'شما اشتراک فعال دارید', en: 'You have an active subscription' },
  pastTitle: { fa: 'قبلا از نووریا اشتراک داشته اید', en: 'You have bought from Nevoria before' },
  renew: { fa: 'تمدید اشتراک', en: 'Renew subscription' },
  buy: { fa: 'خرید اشتراک جدید', en: 'Buy a new subscription' },
});

/** The renew-or-buy box's message, numbers in Latin digits. */
export function renewOrBuyMessage(activeCount: number, totalCount: number, localeName: string): string {
  const fa = localeName === 'fa';
  if (activeCount > 0) {
    return fa
      ? `شما ${activeCount} اشتراک فعال دارید. قصد تمدید اشتراک فعلی را دارید یا می خواهید اشتراک جدید خریداری کنید؟`
      : `You have ${activeCount} active subscriptions. Renew the current one, or buy a new subscription?`;
  }
  return fa
    ? `شما ${totalCount} اشتراک قبلا از نووریا داشته اید. می خواهید آنها را تمدید کنید یا اشتراک جدید خریداری می کنید؟`
    : `You previously held ${totalCount} Nevoria subscriptions. Renew them, or buy a new subscription?`;
}

/** The phone screen of each purpose: "Edit number" and back go there. */
export function phoneStepRouteOf(purpose: OtpPurpose): string {
  switch (purpose) {
    case 'trial':
      return '/trial/phone';
    case 'purchase':
      return '/purchase/phone';
    default:
      return '/login/phone';
  }
}

/** Whole seconds from `now` to `time`, rounded up; 0 when `time` has passed. */
export function remainingSeconds(time: Date, now: Date): number {
  const ms = time.getTime() - now.getTime();
  if (!(ms > 0)) return 0;
  return Math.ceil(ms / 1000);
}

export interface OtpScreenProps {
  /** The plan to buy, carried through the purchase flow. */
  sku: string | null;
  purpose: OtpPurpose;
  /** The number the code was sent to. */
  phone: string;
  initialState: OtpUiState;
  initialSeconds: number;
}

interface OtpScreenState {
  uiState: OtpUiState;
  secondsLeft: number;
  wrongCode: string;
  verifying: boolean;
  resending: boolean;
  shake: boolean;
}

type RenewOrBuy = 'renew' | 'buy';

export function OtpScreen({ sku, purpose, phone, initialState, initialSeconds }: OtpScreenProps) {
  const context = useAuthScreenContext();
  const { container, router } = context;
  const fa = context.localeName === 'fa';
  const _code = useOwnedTextController();
  const state = useRef<OtpScreenState>({
    uiState: initialState,
    secondsLeft: initialSeconds,
    wrongCode: '',
    verifying: false,
    resending: false,
    shake: false,
  });
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const s = state.current;
  const _phoneStepRoute = phoneStepRouteOf(purpose);
  const forPurchase = (): boolean => (purpose === 'purchase' ? true : container.read(purchaseFlowEnabledProvider));
  const _remaining = (time: Date): number => remainingSeconds(time, container.read(nowProvider)());

  const cancelTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  const _startTimer = () => {
    cancelTimer();
    timer.current = setInterval(() => {
      const st = state.current;
      st.secondsLeft -= 1;
      if (st.secondsLeft < 1) {
        st.secondsLeft = 0;
        cancelTimer();
        st.uiState = OtpUiState.timeout;
      }
      rebuild();
    }, 1000);
  };

  const _steerVerifiedBuyer = async (grant: PurchaseGrant, subscriptions: readonly SubscriptionInfo[]): Promise<void> => {
    if (subscriptions.length === 0) {
      router.go('/purchase', new PurchasePlansArgs(grant, sku, false));
      return;
    }
    const active = subscriptions.filter((subscription) => subscription.isActive).length;
    const choice = await showAppMessageBox<RenewOrBuy>(
      context.dialogs,
      (route) => (
        <AppMessageBox
          image="assets/images/nevoria_logo_bg.png"
          title={
            active > 0
              ? fa
                ? renewOrBuyTexts.activeTitle.fa
                : renewOrBuyTexts.activeTitle.en
              : fa
                ? renewOrBuyTexts.pastTitle.fa
                : renewOrBuyTexts.pastTitle.en
          }
          message={renewOrBuyMessage(active, subscriptions.length, context.localeName)}
          ctaLabel={fa ? renewOrBuyTexts.renew.fa : renewOrBuyTexts.renew.en}
          ctaIcon={Icons.arrowLeft}
          onCta={() => route.pop('renew')}
          linkLabel={fa ? renewOrBuyTexts.buy.fa : renewOrBuyTexts.buy.en}
          onLink={() => route.pop('buy')}
          showClose
          onClose={() => route.pop('buy')}
        />
      ),
      { barrierDismissible: true },
    );
    if (choice === 'renew') router.go('/purchase', new PurchasePlansArgs(grant, null, true));
    else if (choice === 'buy') router.go('/purchase', new PurchasePlansArgs(grant, sku, false));
  };

  const _verifyTrial = async (code: string): Promise<void> => {
    const trial = await container.read(trialApiProvider).verify(phone, code);
    await container.read(authRepositoryProvider).recordTrialSession();
    const settings = container.read(settingsRepositoryProvider);
    await settings.setTrialPhone(phone);
    await settings.setTrialExpiresAt(trial.expiresAt);
    await settings.setTrialExpiredNoticeShown(false);
    await settings.setTrialExhaustedNoticeShown(false);
    if (trial.expiresAt !== null) await TrialNotices.scheduleExpiry(trial.expiresAt);
    void Analytics.trialStarted();
    if (!context.mounted) return;
    container.read(sessionProvider.notifier).signIn(new Session('', AccountType.trial));
    router.go('/home');
  };

  const _verifyCode = async (code: string): Promise<void> => {
    const auth = container.read(authRepositoryProvider);
    const purchaseIntent = forPurchase();
    const verification = await auth.verifyOtp(phone, code, purchaseIntent);
    if (!context.mounted) return;
    const subscriptions = verification.subscriptions;
    if (purpose === 'purchase') {
      const grant = await container.read(purchaseRepositoryProvider).grant(verification.otpToken, phone);
      if (!context.mounted) return;
      await _steerVerifiedBuyer(grant, subscriptions);
      return;
    }
    if (subscriptions.some((subscription) => subscription.isActive) || !purchaseIntent) {
      if (subscriptions.length === 1 && subscriptions[0].isActive) {
        const session = await auth.startSession(verification.otpToken, subscriptions[0].id);
        if (!context.mounted) return;
        container.read(sessionProvider.notifier).signIn(session);
        router.go('/home');
      } else {
        router.go(otpLocation('/otp/subscriptions', phone), verification);
      }
      return;
    }
    const grant = await container.read(purchaseRepositoryProvider).grant(verification.otpToken, phone);
    if (!context.mounted) return;
    router.go('/purchase/no-subscription', new NoSubscriptionArgs(phone, grant));
  };

  const _verify = async (): Promise<void> => {
    const st = state.current;
    if (st.verifying) return;
    const code = _code.text;
    st.verifying = true;
    st.shake = false;
    rebuild();
    try {
      if (purpose === 'trial') await _verifyTrial(code);
      else await _verifyCode(code);
    } catch (failure) {
      if (!(failure instanceof ApiFailure)) throw failure;
      if (!context.mounted) return;
      if (failure instanceof TrialClosed || failure instanceof TrialNotEligible || failure instanceof TrialExpired) {
        await presentFailure(context, failure);
        if (context.mounted) router.go('/login');
      } else if (failure instanceof PurchaseClosed) {
        await showPurchaseClosedDialog(context);
        if (context.mounted) router.go('/login');
      } else if (failure instanceof InvalidOtp) {
        if (st.secondsLeft > 0) {
          st.uiState = OtpUiState.wrong;
          st.wrongCode = code;
          st.shake = true;
        } else {
          st.uiState = OtpUiState.timeout;
        }
        _code.clear();
        rebuild();
      } else if (failure instanceof Throttled) {
        st.uiState = OtpUiState.timeout;
        st.secondsLeft = _remaining(failure.retryAt);
        _code.clear();
        rebuild();
        _startTimer();
      } else if (failure instanceof SubscriptionExpired) {
        void showExpiredRenewBox(context, container, failure.message, ExpiredRenewSource.otp).catch(reportUncaught);
      } else if (failure instanceof NoConnection) {
        void router.push('/no-internet');
      } else {
        await presentFailure(context, failure);
      }
    } finally {
      if (context.mounted) {
        st.verifying = false;
        rebuild();
      }
    }
  };

  const _resend = async (): Promise<void> => {
    const st = state.current;
    if (st.resending) return;
    st.resending = true;
    rebuild();
    try {
      const challenge: OtpChallenge =
        purpose === 'trial'
          ? await container.read(trialApiProvider).requestOtp(phone)
          : await container.read(authRepositoryProvider).requestOtp(phone, forPurchase());
      if (!context.mounted) return;
      st.uiState = OtpUiState.entering;
      st.secondsLeft = _remaining(challenge.expiresAt);
      st.shake = false;
      rebuild();
      _code.clear();
      _startTimer();
    } catch (failure) {
      if (!(failure instanceof ApiFailure)) throw failure;
      if (!context.mounted) return;
      if (failure instanceof Throttled) {
        st.secondsLeft = _remaining(failure.retryAt);
        rebuild();
        _startTimer();
      } else if (failure instanceof NoConnection) {
        void router.push('/no-internet');
      } else {
        await presentFailure(context, failure);
      }
    } finally {
      if (context.mounted) {
        st.resending = false;
        rebuild();
      }
    }
  };

  const verify = () => void _verify().catch(reportUncaught);
  const resend = () => void _resend().catch(reportUncaught);

  // The handlers read the latest render's closures.
  const onCodeChangedRef = useRef<() => void>(() => {});
  onCodeChangedRef.current = () => {
    if (!context.mounted) return;
    const st = state.current;
    const code = _code.text;
    if (st.uiState === OtpUiState.wrong && code !== '') st.uiState = OtpUiState.entering;
    rebuild();
    if (code.length === otpCodeLength && !st.verifying && !st.resending && st.uiState === OtpUiState.entering) verify();
  };

  useEffect(() => {
    const _onCodeChanged = () => onCodeChangedRef.current();
    _code.addListener(_onCodeChanged);
    if (state.current.uiState !== OtpUiState.timeout) _startTimer();
    return () => {
      _code.removeListener(_onCodeChanged);
      cancelTimer();
    };
    // Once per screen: the timer and the listener live as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [_code]);

  const codeComplete = _code.text.length === otpCodeLength;
  const child = (
    <div data-testid="otp-screen" data-state={s.uiState} data-shake={s.shake ? 'true' : 'false'} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <h1 style={{ ...textStyleCss({ fontSize: 20, fontWeight: 900, height: 1.5, color: c.title }), margin: 0, textAlign: 'center' }}>
        {fa ? otpTexts.title.fa : otpTexts.title.en}
      </h1>
      <div
        style={{
          ...textStyleCss({ fontSize: 14, fontWeight: 500, height: 1.7, color: c.textStrong }),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexWrap: 'wrap',
          marginTop: 8,
          minHeight: 48,
        }}
      >
        <span data-testid="otp-phone">
          {fa ? otpTexts.phone.fa : otpTexts.phone.en}
          <bdi>{latinDigits(phone)}</bdi>
        </span>
        {s.uiState === OtpUiState.entering && (
          <AppLinkText text={fa ? otpTexts.edit.fa : otpTexts.edit.en} onTap={() => router.go(_phoneStepRoute)} style={{ fontWeight: 700 }} />
        )}
      </div>
      <div
        data-testid="otp-countdown"
        style={{ ...textStyleCss({ fontSize: 32, fontWeight: 700, color: c.grey8A }), textAlign: 'center', direction: 'ltr', margin: '8px 0 16px' }}
      >
        {formatOtpCountdown(s.secondsLeft * 1000)}
      </div>
      <OtpDigitBoxes
        length={otpCodeLength}
        state={s.uiState === OtpUiState.wrong ? OtpBoxesState.warning : OtpBoxesState.normal}
        controller={_code}
        shake={s.shake}
        autofocus
        placeholder={s.uiState === OtpUiState.wrong ? s.wrongCode : null}
      />
      <div aria-live="polite" className="nv-otp-notice-region">
        {s.uiState === OtpUiState.wrong && (
          <div
            role="alert"
            data-testid="otp-wrong-notice"
            style={{
              ...textStyleCss({ fontSize: 14, fontWeight: 500, height: 1.7, color: c.amberText }),
              background: cssColor(c.amberTint),
              borderRadius: 15,
              padding: '10px 16px',
              marginTop: 16,
              textAlign: 'center',
            }}
          >
            {fa ? otpTexts.wrong.fa : otpTexts.wrong.en}
          </div>
        )}
      </div>
      <div style={{ height: 24 }} />
      {s.uiState === OtpUiState.timeout && (
        <>
          <AppSecondaryButton label={fa ? otpTexts.resend.fa : otpTexts.resend.en} onTap={s.verifying ? null : resend} busy={s.resending} />
          <div style={{ height: 12 }} />
        </>
      )}
      <AppPrimaryButton
        label={fa ? otpTexts.verify.fa : otpTexts.verify.en}
        onTap={codeComplete && !s.resending ? verify : null}
        busy={s.verifying}
      />
    </div>
  );

  const backButton = (
    <AppIconButton icon={Icons.arrowRight} semanticLabel={fa ? otpTexts.back.fa : otpTexts.back.en} onTap={() => router.go(_phoneStepRoute)} />
  );

  return <AuthScaffold child={child} showSignupFooter backButton={backButton} topGap />;
}
