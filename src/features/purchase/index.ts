// What the other features take of buying: the sweep that settles purchases a previous run left.
export { PurchaseRecovery, purchaseRecoveryProvider } from './purchase_recovery';
