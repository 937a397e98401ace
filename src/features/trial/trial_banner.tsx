/**
 * The trial banner of the home screen: for a trial session, a card that names the test account,
 * tells the data and time left (as of its last render; it does not tick by itself), and offers a
 * subscription. Nothing for a paid session or none.
 */
import { latinDigits } from '../../core/digits';
import { formatBytesFa, formatRemainingFa } from '../../core/formatters';
import { AppIcon, Icons } from '../../core/icons';
import { useContainer, useWatch } from '../../core/providers/react';
import { appTokens, cssBoxShadow, cssColor, textStyleCss, withOpacity } from '../../core/theme';
import { GradientCtaButton } from '../../core/widgets/buttons';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { trialStatusProvider } from '../../data/controllers/trial_status_controller';
import { trialRemainingMs } from '../../data/models/account_standing';
import type { TrialStatus } from '../../data/models/trial_status';
import { nowProvider } from '../../data/providers';
import { reportUncaught } from '../../core/uncaught';
import { purchaseEntryOf, usePurchaseEntryContext } from '../common/purchase_entry';
import { wordingFor } from '../../l10n/wording';
import { trialBannerTexts } from './trial_texts';

const c = appTokens.colors;

/** The data and time left, with Latin digits; the sizes and times are worded in Persian in both languages. */
export function trialBannerLine(status: TrialStatus, now: Date, localeName: string): string {
  const size = formatBytesFa(status.remainingBytes);
  const time = formatRemainingFa(status.expiresAt === null ? 0 : trialRemainingMs(status.expiresAt, now));
  const line = wordingFor(localeName, { fa: `${size} حجم و ${time} زمان باقی‌مانده`, en: `${size} of traffic and ${time} left` });
  return latinDigits(line);
}

export function TrialBanner() {
  const session = useWatch(sessionProvider);
  if (session === null || !session.isTrial) return null;
  return <TrialCard />;
}

function TrialCard() {
  const container = useContainer();
  const context = usePurchaseEntryContext();
  const status = useWatch(trialStatusProvider);
  const l = context.localeName;
  const now = container.read(nowProvider)();
  const buy = () => {
    const action = purchaseEntryOf(context, container);
    if (action !== null) void action().catch(reportUncaught);
  };
  return (
    <section
      data-testid="trial-banner"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 14px',
        borderRadius: 20,
        background: cssColor(c.white),
        boxShadow: cssBoxShadow(appTokens.shadows.cardSoft),
      }}
    >
      <span
        aria-hidden="true"
        style={{ width: 40, height: 40, borderRadius: '50%', flex: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: cssColor(withOpacity(c.primary, 0.12)) }}
      >
        <AppIcon icon={Icons.star} size={16} color={c.primary} />
      </span>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={textStyleCss({ fontSize: 14, fontWeight: 700, color: c.title })}>{wordingFor(l, trialBannerTexts.title)}</div>
        {status !== null && (
          <div data-testid="trial-banner-line" style={textStyleCss({ fontSize: 12, fontWeight: 500, height: 1.7, color: c.grey80 })}>
            {trialBannerLine(status, now, l)}
          </div>
        )}
      </div>
      {/* The button keeps its one-line width; the texts beside it take what is left. */}
      <div className="nv-trial-banner-buy" style={{ flex: 'none' }}>
        <GradientCtaButton label={wordingFor(l, trialBannerTexts.buy)} onTap={buy} compact expand={false} />
      </div>
    </section>
  );
}
