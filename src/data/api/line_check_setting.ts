/**
 * Whether failed connects run the line check. Apart from the check itself, so that the app's
 * container can turn it on without loading the check's code with the first screen.
 */
import { provider } from '../../core/providers';

/** Off by itself; the app's container turns it on (`createAppContainer({ lineCheck })`). */
export const lineCheckEnabledProvider = provider<boolean>(() => false, { name: 'lineCheckEnabledProvider' });
