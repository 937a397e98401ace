/**
 * A text controller owned by one screen: made on first render and released when the screen goes
 * away for good. A remount of the same screen instance (development's double effects) keeps it.
 */
import { useEffect, useRef } from 'react';
import { SafeTextEditingController } from '../../core/widgets/safe_text_editing_controller';

export function useOwnedTextController(): SafeTextEditingController {
  const ref = useRef<SafeTextEditingController | null>(null);
  if (ref.current === null) ref.current = new SafeTextEditingController();
  const controller = ref.current;
  const live = useRef(false);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      // Released after the current commit unless the same screen mounted again at once.
      queueMicrotask(() => {
        if (!live.current) controller.dispose();
      });
    };
  }, [controller]);
  return controller;
}
