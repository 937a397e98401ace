/**
 * `SubscriptionCard`: one subscription found for a phone number in the subscription picker, with
 * its name, its expiry date and the chip that signs in with it (only while it is active).
 */
import { latinDigits } from '../digits';
import { appTokens, cssBoxShadow, cssColor } from '../theme/tokens';
import { textStyleCss } from '../theme/text_styles';
import { useWording } from '../../l10n/app_localizations_scope';
import './widgets.css';

const c = appTokens.colors;

export interface SubscriptionCardProps {
  /** The subscription's name or id, shown as it is. */
  name: string;
  /** The expiry date as the screen formats it; its digits are shown as Latin digits. */
  expiry: string;
  active: boolean;
  onTap: () => void;
}

const subscriptionCardTexts = Object.freeze({
  subscription: { fa: 'اشتراک : ', en: 'Subscription: ' },
  expires: { fa: 'تاریخ انقضا : ', en: 'Expires: ' },
  signIn: { fa: 'ورود با این اشتراک', en: 'Sign in with this subscription' },
  expired: { fa: 'منقضی شده', en: 'Expired' },
});

export function SubscriptionCard({ name, expiry, active, onTap }: SubscriptionCardProps) {
  const t = useWording();
  const line = textStyleCss({ fontSize: 14, fontWeight: 400, height: 1.7, color: c.textStrong });
  return (
    <div
      className="nv-subscription-card"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 12,
        padding: '14px 16px',
        borderRadius: 16,
        background: cssColor(c.white),
        boxShadow: cssBoxShadow(appTokens.shadows.card),
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <span style={line}>
          {t(subscriptionCardTexts.subscription)}
          <span data-testid="subscription-name" style={{ fontWeight: 700, color: cssColor(c.primary) }}>
            {name}
          </span>
        </span>
        <span style={line}>
          {t(subscriptionCardTexts.expires)}
          <span data-testid="subscription-expiry">{latinDigits(expiry)}</span>
        </span>
      </div>
      <button
        type="button"
        className="nv-control nv-ink nv-subscription-chip"
        disabled={!active}
        data-active={active ? 'true' : 'false'}
        onClick={active ? () => onTap() : undefined}
        style={{
          ...textStyleCss({ fontSize: 13, fontWeight: 700, height: 1.5, color: active ? c.white : c.primary }),
          flex: 'none',
          minHeight: 40,
          padding: '8px 16px',
          borderRadius: 12,
          background: cssColor(active ? c.primary : c.skyTint),
        }}
      >
        {t(active ? subscriptionCardTexts.signIn : subscriptionCardTexts.expired)}
      </button>
    </div>
  );
}
