/**
 * The page of "/purchase/no-subscription": a buyer whose verified number has no active subscription
 * is offered the first purchase, under the grant the code check gave.
 */
import { AppIcon, Icons } from '../../core/icons';
import { appTokens, textStyleCss } from '../../core/theme';
import { AppPrimaryButton, AppSecondaryButton } from '../../core/widgets/buttons';
import { SlideUpIn } from '../../core/widgets/slide_up_in';
import type { NoSubscriptionArgs } from '../../app/route_args';
import { useAuthScreenContext, AuthScaffold } from '../auth';
import { noSubscriptionText, purchaseTexts as T } from './purchase_texts';
import { wordingFor } from '../../l10n/wording';
import { appRoutes } from '../../app/app_routes';

const c = appTokens.colors;

/**
 * The phone is only shown in the sentence, while the grant is handed on unchanged to the purchase
 * route. It goes there with no plan picked (`sku: null`) and `renewChosen: false`, because this
 * buyer has no active subscription to renew.
 */
export function NoSubscriptionScreen({ args }: { args: NoSubscriptionArgs }) {
  const context = useAuthScreenContext();
  const { router } = context;
  const { localeName } = context;
  // The icon slides in at once and the buttons 120 ms later; the title and the sentence between
  // them stand still, so they can be read from the start. Both buttons leave the page, one for the
  // plans and one for the login.
  const child = (
    <div data-testid="no-subscription-screen" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'center', paddingTop: 120 }}>
      <SlideUpIn visible>
        <AppIcon icon={Icons.circleUserRegular} size={72} color={c.greyAD} />
      </SlideUpIn>
      <h1 style={{ ...textStyleCss({ fontSize: 20, fontWeight: 900, height: 1.5, color: c.title }), margin: '20px 0 0' }}>
        {wordingFor(localeName, T.noSubscriptionTitle)}
      </h1>
      <p style={{ ...textStyleCss({ fontSize: 14, fontWeight: 400, height: 1.7, color: c.textStrong }), margin: '8px 0 24px' }}>
        {noSubscriptionText(localeName, args.phone)}
      </p>
      <SlideUpIn visible inDelay={120}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <AppPrimaryButton label={wordingFor(localeName, T.title)} onTap={() => appRoutes.purchase.go(router, { kind: 'purchasePlans', grant: args.grant, sku: null, renewChosen: false })} />
          <AppSecondaryButton label={wordingFor(localeName, T.backToLogin)} onTap={() => appRoutes.login.go(router)} />
        </div>
      </SlideUpIn>
    </div>
  );
  // The scaffold's sign-up footer is turned off, which leaves the two buttons above as the choices
  // this page offers.
  return <AuthScaffold child={child} showSignupFooter={false} />;
}
