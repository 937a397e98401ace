/**
 * Small state helpers of the settings screens: whether the screen is still shown after a wait, and a
 * rebuild for screens that read their values from the preference store at every render.
 */
import { useCallback, useReducer } from 'react';
import { useMountedRef } from '../../core/use_mounted';

export { useMountedRef };

/** A function that renders the calling component again, only while it is still mounted. */
export function useRebuild(): () => void {
  const mounted = useMountedRef();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return useCallback(() => {
    if (mounted.current) bump();
  }, [mounted]);
}
