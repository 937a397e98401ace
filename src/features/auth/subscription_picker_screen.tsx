/**
 * The page of "/otp/subscriptions": the subscriptions of a verified mobile number, one card each; a
 * tap on an active one starts a session on it. The list is the one the code check returned and is
 * never reloaded.
 */
import { useRef, useState } from 'react';
import { Icons } from '../../core/icons';
import { appTokens, textStyleCss } from '../../core/theme';
import { AppIconButton } from '../../core/widgets/buttons';
import { SubscriptionCard } from '../../core/widgets/subscription_card';
import { ApiFailure, InvalidOtp, SubscriptionExpired, SubscriptionNotFound } from '../../data/api/api_failure';
import { sessionProvider } from '../../data/controllers/session_notifier';
import type { OtpVerification } from '../../data/models/session';
import { authRepositoryProvider } from '../../data/repositories/auth_repository';
import { presentFailure } from '../common/failure_presentation';
import { reportUncaught } from '../../core/uncaught';
import { useAuthScreenContext } from './auth_context';
import { AuthScaffold } from './auth_scaffold';
import { ExpiredRenewSource, showExpiredRenewBox } from './expired_renew_box';
import { useWording } from '../../l10n/app_localizations_scope';
import { ltr } from '../../l10n/bidi';
import { wordingFor } from '../../l10n/wording';
import { appRoutes } from '../../app/app_routes';

const c = appTokens.colors;

export const subscriptionPickerTexts = Object.freeze({
  title: { fa: 'اشتراک‌های شما', en: 'Your subscriptions' },
  noExpiry: { fa: 'بدون تاریخ انقضا', en: 'No expiry' },
  back: { fa: 'بازگشت', en: 'Back' },
});

/** The line under the title, with the number of subscriptions in Latin digits. */
export function subscriptionCountText(count: number, localeName: string): string {
  return wordingFor(localeName, {
    fa: `با این شماره تماس ${ltr(count)} اشتراک برای شما ثبت شده. در این قسمت انتخاب کنید که قصد ورود با کدام اشتراک خود را دارید.`,
    en: `${count} subscriptions are registered with this phone number. Choose which one to sign in with.`,
  });
}

/**
 * The screen reads both the token and the list from `verification`, so a card can only offer an id
 * that came with the token sent along with it.
 */
export interface SubscriptionPickerScreenProps {
  verification: OtpVerification;
  /** The number the code went to (carried in the location; not shown). */
  phone?: string;
}

export function SubscriptionPickerScreen({ verification }: SubscriptionPickerScreenProps) {
  const context = useAuthScreenContext();
  const { container, router } = context;
  const t = useWording();
  const [busy, setBusy] = useState(false);
  // State changes only reach the next render, so two quick taps could both read `busy` as false.
  // The ref changes at once and is what the guard reads; the state only drives `aria-busy`.
  const busyRef = useRef(false);

  // Sets the ref and the state together; setting one alone would leave the guard and the rendered
  // page disagreeing.
  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  // Trades the code check's token and the tapped id for a session. Failures of type `ApiFailure`
  // are dealt with here; anything else is rethrown and reaches `reportUncaught` through the card's
  // `onTap`.
  const _loginWith = async (subscriptionId: string): Promise<void> => {
    // A tap during a running request is dropped, not queued, whichever card it lands on.
    if (busyRef.current) return;
    setBusyFlag(true);
    try {
      const session = await container.read(authRepositoryProvider).startSession(verification.otpToken, subscriptionId);
      // The user may have left during the request; the returned session is then neither stored nor
      // followed by a navigation.
      if (!context.mounted) return;
      // Must come before the navigation, so that home is not entered ahead of the sign-in.
      container.read(sessionProvider.notifier).signIn(session);
      appRoutes.home.go(router);
    } catch (failure) {
      // `presentFailure` only takes an `ApiFailure`, so other errors have no text to show here.
      if (!(failure instanceof ApiFailure)) {
        if (context.mounted) setBusyFlag(false);
        throw failure;
      }
      if (!context.mounted) return;
      // Trying again here cannot help: the token and the list are both fixed in `verification`.
      // The user goes back to enter the number again.
      if (failure instanceof InvalidOtp || failure instanceof SubscriptionNotFound) {
        // `movingOn` lets the snack bar outlive this page; the next line navigates away as soon as
        // it is shown.
        await presentFailure(context, failure, { movingOn: true });
        if (context.mounted) appRoutes.phoneLogin.go(router);
      } else if (failure instanceof SubscriptionExpired) {
        // Not awaited, so `finally` clears the busy flag while the box is still open. An error
        // from the box can no longer reach this `try`, hence its own `catch`.
        void showExpiredRenewBox(context, container, failure.message, ExpiredRenewSource.picker).catch(reportUncaught);
      } else {
        // For a blocker this waits until the dialog closes, so the cards stay locked until then;
        // for a snack bar it ends once the bar is shown.
        await presentFailure(context, failure);
      }
    } finally {
      if (context.mounted) setBusyFlag(false);
    }
  };

  const subscriptions = verification.subscriptions;
  // The key joins position and id, so a repeated id still gets distinct keys, such as "0:a" and
  // "1:a". Only a null or undefined `expiresFa` falls back to the no-expiry text.
  const child = (
    <div data-testid="subscription-picker-screen" aria-busy={busy || undefined} style={{ display: 'flex', flexDirection: 'column', paddingTop: 120 }}>
      <h1 style={{ ...textStyleCss({ fontSize: 20, fontWeight: 900, height: 1.5, color: c.title }), margin: 0 }}>
        {t(subscriptionPickerTexts.title)}
      </h1>
      <p style={{ ...textStyleCss({ fontSize: 14, fontWeight: 400, height: 1.7, color: c.textStrong }), margin: '8px 0 20px' }}>
        {subscriptionCountText(subscriptions.length, context.localeName)}
      </p>
      <div role="list" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {subscriptions.map((subscription, index) => (
          <div role="listitem" key={`${index}:${subscription.id}`}>
            <SubscriptionCard
              name={subscription.id}
              expiry={subscription.expiresFa ?? (t(subscriptionPickerTexts.noExpiry))}
              active={subscription.isActive}
              onTap={() => void _loginWith(subscription.id).catch(reportUncaught)}
            />
          </div>
        ))}
      </div>
    </div>
  );

  const backButton = (
    <AppIconButton
      icon={Icons.arrowRight}
      semanticLabel={t(subscriptionPickerTexts.back)}
      onTap={() => appRoutes.phoneLogin.go(router)}
    />
  );

  return <AuthScaffold child={child} showSignupFooter backButton={backButton} />;
}
