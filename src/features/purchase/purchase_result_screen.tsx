/** The page of "/purchase/result": the confirmation of a settled store purchase. */
import { latinDigits } from '../../core/digits';
import { AppIcon, Icons } from '../../core/icons';
import { appTokens, textStyleCss } from '../../core/theme';
import { AppPrimaryButton } from '../../core/widgets/buttons';
import { SlideUpIn } from '../../core/widgets/slide_up_in';
import type { PurchaseResultArgs } from '../../app/route_args';
import { useAuthScreenContext, AuthScaffold } from '../auth';
import { purchaseDateText, purchaseTexts as T, resultText } from './purchase_texts';
import { wordingFor } from '../../l10n/wording';
import { appRoutes } from '../../app/app_routes';

const c = appTokens.colors;

/**
 * Draws only from the route arguments and asks the service for nothing. `renewed` picks the
 * sentence, while plan name and expiry may each be null on their own, and a null one leaves out
 * its whole paragraph.
 */
export function PurchaseResultScreen({ args }: { args: PurchaseResultArgs }) {
  const context = useAuthScreenContext();
  const { localeName } = context;
  const { purchase, renewed } = args;
  // Shared by the sentence, the plan name and the expiry. The plan name spreads it first and sets
  // its weight of 700 afterwards, which is why that wins over the 400 here; reversing the two
  // would lose the bold.
  const line = textStyleCss({ fontSize: 14, fontWeight: 400, height: 1.7, color: c.textStrong });
  // Plan names come with the purchase and may hold Persian digits, so they pass through
  // `latinDigits`: a name ending in ۳ is shown ending in 3. The expiry label gets the same
  // treatment, while the date is formatted for the locale.
  const child = (
    <div data-testid="purchase-result-screen" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'center', paddingTop: 120 }}>
      <SlideUpIn visible>
        <AppIcon icon={Icons.shieldCheck} size={72} color={c.primary} />
      </SlideUpIn>
      <h1 style={{ ...textStyleCss({ fontSize: 20, fontWeight: 900, height: 1.5, color: c.title }), margin: '20px 0 0' }}>{wordingFor(localeName, T.resultTitle)}</h1>
      <p style={{ ...line, margin: '8px 0 0' }}>{resultText(localeName, purchase.username, renewed)}</p>
      {purchase.planName !== null && (
        <p style={{ ...line, fontWeight: 700, margin: '8px 0 0' }}>{latinDigits(purchase.planName)}</p>
      )}
      {purchase.expiresAt !== null && (
        <p style={{ ...line, margin: '8px 0 0' }}>{`${latinDigits(wordingFor(localeName, T.resultExpires))}${purchaseDateText(localeName, purchase.expiresAt)}`}</p>
      )}
      <div style={{ height: 24 }} />
      <SlideUpIn visible inDelay={120}>
        <AppPrimaryButton label={wordingFor(localeName, T.enterApp)} onTap={() => appRoutes.home.go(context.router)} />
      </SlideUpIn>
    </div>
  );
  return <AuthScaffold child={child} showSignupFooter={false} />;
}
