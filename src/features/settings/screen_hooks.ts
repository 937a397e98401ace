/** Small state helpers of the settings screens: whether the screen is still shown after a wait. */
import { useMountedRef } from '../../core/use_mounted';

export { useMountedRef };
