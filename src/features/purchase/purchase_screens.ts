/**
 * The screens of the in-app purchase road, loaded together the first time one of their routes is
 * shown: they are reached only one after the other, and only with the purchase road switched on.
 */
export { NoSubscriptionScreen } from './no_subscription_screen';
export { PurchasePhoneScreen } from './purchase_phone_screen';
export { PurchasePlansScreen } from './purchase_plans_screen';
export { PurchaseResultScreen } from './purchase_result_screen';
