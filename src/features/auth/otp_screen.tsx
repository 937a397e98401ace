/**
 * The code screen of the three flows that text a four-digit code: sign-in ("/otp"), the free test
 * account ("/trial/otp") and the buyer's phone check of the in-app purchase ("/purchase/otp"). The
 * purpose decides which call checks the code, which one sends a new one, where a correct code
 * leads, and which phone screen "Edit number" and back return to.
 *
 * The check starts as soon as the fourth digit is typed. A countdown runs beside it; when it ends
 * (or the service throttles), "Resend" is offered.
 */
import { useEffect, useRef, useState } from 'react';
import { useScreenController } from '../../core/use_screen_controller';
import { latinDigits } from '../../core/digits';
import { formatOtpCountdown } from '../../core/formatters';
import { Icons } from '../../core/icons';
import { appTokens, cssColor, textStyleCss } from '../../core/theme';
import { AppIconButton, AppLinkText, AppPrimaryButton, AppSecondaryButton } from '../../core/widgets/buttons';
import { AppMessageBox, showAppMessageBox } from '../../core/widgets/app_message_box';
import { OtpBoxesState, OtpDigitBoxes } from '../../core/widgets/code_boxes';
import type { OtpPurpose } from '../../app/route_args';
import { useWording } from '../../l10n/app_localizations_scope';
import { wordingFor, type Wording } from '../../l10n/wording';
import { presentFailure } from '../common/failure_presentation';
import { reportUncaught } from '../../core/uncaught';
import { showPurchaseClosedDialog } from '../common/purchase_entry';
import { useAuthScreenContext, type AuthScreenContext } from './auth_context';
import { AuthScaffold } from './auth_scaffold';
import { ExpiredRenewSource, showExpiredRenewBox } from './expired_renew_box';
import { OtpController, OtpUiState, otpCodeLength, type OtpScreenPort, type RenewOrBuy } from './otp_controller';
import { useOwnedTextController } from './use_text_controller';
import { ltr } from '../../l10n/bidi';

export { OtpUiState, otpCodeLength, phoneStepRouteOf, remainingSeconds } from './otp_controller';
export type { OtpPurpose } from '../../app/route_args';

const c = appTokens.colors;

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
  pastTitle: { fa: 'قبلا از نووریا اشتراک داشته‌اید', en: 'You have bought from Nevoria before' },
  renew: { fa: 'تمدید اشتراک', en: 'Renew subscription' },
  buy: { fa: 'خرید اشتراک جدید', en: 'Buy a new subscription' },
});

/** The renew-or-buy box's message, numbers in Latin digits. */
export function renewOrBuyMessage(activeCount: number, totalCount: number, localeName: string): string {
  // The branch picks both the sentence and the number in it. With 2 active out of 5 in total, the
  // text speaks of 2 active subscriptions and the total is left out; with 0 active out of 5 it
  // falls through to the sentence about the 5 held before.
  if (activeCount > 0) {
    return wordingFor(localeName, {
      fa: `شما ${ltr(activeCount)} اشتراک فعال دارید. قصد تمدید اشتراک فعلی را دارید یا می‌خواهید اشتراک جدید خریداری کنید؟`,
      en: `You have ${activeCount} active subscriptions. Renew the current one, or buy a new subscription?`,
    });
  }
  // Reached when no subscription is active, so the total is the number worth telling. It is
  // printed as given: a caller passing 0 and 0 would get a sentence about 0 earlier subscriptions.
  return wordingFor(localeName, {
    fa: `شما ${ltr(totalCount)} اشتراک قبلا از نووریا داشته‌اید. می‌خواهید آنها را تمدید کنید یا اشتراک جدید خریداری می‌کنید؟`,
    en: `You previously held ${totalCount} Nevoria subscriptions. Renew them, or buy a new subscription?`,
  });
}

/**
 * What the route hands to the screen. The code itself is not among these: it lives in a text
 * controller that the screen makes for itself.
 */
export interface OtpScreenProps {
  /** The plan to buy, carried through the purchase flow. */
  sku: string | null;
  purpose: OtpPurpose;
  /** The number the code was sent to. */
  phone: string;
  /**
   * The state and the seconds are starting values for the controller. What is drawn afterwards
   * comes from the controller's own state, not from these two.
   */
  initialState: OtpUiState;
  initialSeconds: number;
}

/** The renew-or-buy box of the purchase flow; resolves with the choice, null for a tap outside. */
function askRenewOrBuy(context: AuthScreenContext, active: number, total: number): Promise<RenewOrBuy | null> {
  // The box is opened from a controller call, not during a render, so a hook such as useWording
  // can't be used here. The language is taken from the context passed in.
  const t = (wording: Wording) => wordingFor(context.localeName, wording);
  // The promise resolves with whatever route.pop is given. The close button pops 'buy', just as
  // the link does, so closing the box that way still goes on to a new purchase; a tap on the
  // barrier is the case that gives null. Title and message both test for active > 0, which keeps
  // them telling the same story.
  return showAppMessageBox<RenewOrBuy>(
    context.dialogs,
    (route) => (
      <AppMessageBox
        image="assets/images/nevoria_logo_bg.png"
        title={t(active > 0 ? renewOrBuyTexts.activeTitle : renewOrBuyTexts.pastTitle)}
        message={renewOrBuyMessage(active, total, context.localeName)}
        ctaLabel={t(renewOrBuyTexts.renew)}
        ctaIcon={Icons.arrowLeft}
        onCta={() => route.pop('renew')}
        linkLabel={t(renewOrBuyTexts.buy)}
        onLink={() => route.pop('buy')}
        showClose
        onClose={() => route.pop('buy')}
      />
    ),
    { barrierDismissible: true },
  );
}

/**
 * Draws what OtpController holds and feeds it the typed text. A keystroke goes from the boxes to
 * the text controller, whose listener redraws the screen and tells the controller; the two buttons
 * call verify and resend. In the other direction the controller reaches dialogs, failure messages
 * and the code field through the OtpScreenPort built here, so it needs no React of its own.
 */
export function OtpScreen({ sku, purpose, phone, initialState, initialSeconds }: OtpScreenProps) {
  const context = useAuthScreenContext();
  const { container, router } = context;
  const t = useWording();
  // The single holder of the typed code. It has to exist before the controller is made, because
  // the port's clearCode closes over it.
  const _code = useOwnedTextController();
  // What the controller shows goes through the latest render's context.
  const latest = useRef(context);
  // With no dependency list this runs after every committed render, so the ref follows the context
  // on screen. Writing it in an effect rather than in the render body keeps a render that React
  // throws away from leaving its context behind.
  useEffect(() => {
    latest.current = context;
  });
  // The factory's callbacks read `latest.current` at the moment they are called. If they used
  // `context` directly, they would keep the one from the render in which the controller was made,
  // with its old locale and mounted flag.
  const [controller, s] = useScreenController(() => {
    const screen: OtpScreenPort = {
      isShown: () => latest.current.mounted,
      clearCode: () => _code.clear(),
      presentFailure: (failure, options) => presentFailure(latest.current, failure, options),
      showPurchaseClosed: () => showPurchaseClosedDialog(latest.current),
      // The port returns nothing here, so the controller can't wait for this box. Its promise is
      // dropped with void, and a rejection has to be caught on the spot or it would go unhandled.
      showExpiredRenew: (message) =>
        void showExpiredRenewBox(latest.current, container, message, ExpiredRenewSource.otp).catch(reportUncaught),
      // Unlike the expired box, this one hands its promise back, because the controller needs the
      // choice before it can go on.
      askRenewOrBuy: (active, total) => askRenewOrBuy(latest.current, active, total),
    };
    return new OtpController({ container, router, screen, purpose, phone, sku, initialState, initialSeconds });
  });
  // The typed code is the text controller's; redraw on every change of it.
  const [, setCode] = useState(_code.text);

  // The listener is tied to both objects in the dependency list. If either were replaced, the
  // cleanup would detach the old listener before a new one is added, so one change of the text is
  // never reported twice.
  useEffect(() => {
    const onCodeChanged = () => {
      // The stored string is not read anywhere; setting it is what makes React draw again, and the
      // render then reads the text controller. Without it the verify button would not follow the
      // typing.
      setCode(_code.text);
      controller.codeChanged(_code.text);
    };
    _code.addListener(onCodeChanged);
    return () => _code.removeListener(onCodeChanged);
  }, [_code, controller]);

  // The text is read when the button is tapped, not when the screen was drawn. Button handlers
  // return nothing, so a rejection is passed to reportUncaught instead of being lost.
  const verify = () => void controller.verify(_code.text).catch(reportUncaught);
  const resend = () => void controller.resend().catch(reportUncaught);
  // One route serves both the "Edit number" link and the back button, so the two can't lead to
  // different phone screens.
  const _phoneStepRoute = controller.phoneStepRoute;

  // A test of length alone: "123" leaves the verify button off, "1234" turns it on. Whether the
  // code is right is for the controller to find out.
  const codeComplete = _code.text.length === otpCodeLength;
  // Each uiState adds its own piece: `entering` the edit link, `wrong` the warning boxes with the
  // refused code as placeholder plus the notice, `timeout` the resend button. Verify is off while
  // a resend runs and resend is off while a check runs, so the buttons can't start both at once.
  // The aria-live region stays in the page when empty, since screen readers announce changes
  // inside a region they already know. The countdown formatter takes milliseconds, so 90 seconds
  // go in as 90000.
  const child = (
    <div data-testid="otp-screen" data-state={s.uiState} data-shake={s.shake ? 'true' : 'false'} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <h1 style={{ ...textStyleCss({ fontSize: 20, fontWeight: 900, height: 1.5, color: c.title }), margin: 0, textAlign: 'center' }}>
        {t(otpTexts.title)}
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
          {t(otpTexts.phone)}
          <bdi>{latinDigits(phone)}</bdi>
        </span>
        {s.uiState === OtpUiState.entering && (
          <AppLinkText text={t(otpTexts.edit)} onTap={() => router.go(_phoneStepRoute)} style={{ fontWeight: 700 }} />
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
            {t(otpTexts.wrong)}
          </div>
        )}
      </div>
      <div style={{ height: 24 }} />
      {s.uiState === OtpUiState.timeout && (
        <>
          <AppSecondaryButton label={t(otpTexts.resend)} onTap={s.verifying ? null : resend} busy={s.resending} />
          <div style={{ height: 12 }} />
        </>
      )}
      <AppPrimaryButton
        label={t(otpTexts.verify)}
        onTap={codeComplete && !s.resending ? verify : null}
        busy={s.verifying}
      />
    </div>
  );

  // The edit link is drawn only in the `entering` state, so after a wrong code or a timeout this
  // button is the way back to the number.
  const backButton = (
    <AppIconButton icon={Icons.arrowRight} semanticLabel={t(otpTexts.back)} onTap={() => router.go(_phoneStepRoute)} />
  );

  return <AuthScaffold child={child} showSignupFooter backButton={backButton} topGap />;
}
