/** Touch-and-hold on a control: the press handlers for it, and whether a click is the end of a hold. */
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

/** A press held this long is a long press. */
export const longPressMs = 500;

export interface LongPressHandlers {
  onPointerDown(event: ReactPointerEvent): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onContextMenu(event: { preventDefault(): void }): void;
}

/**
 * Handlers that call `onLongPress` once a press has been held for `longPressMs`, and
 * `consumeClick()`, true (once) for the click that ends such a press, so the control's tap does
 * not also run. Without `onLongPress` the handlers do nothing.
 */
export function useLongPress(onLongPress: (() => void) | null): { handlers: LongPressHandlers; consumeClick: () => boolean } {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);

  const handlers: LongPressHandlers = {
    onPointerDown: (event) => {
      if (event.button > 0 || latest.current === null) return;
      cancel();
      fired.current = false;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        latest.current?.();
      }, longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // The browser's own menu for a held press would cover the app's reaction.
    onContextMenu: (event) => {
      if (latest.current !== null) event.preventDefault();
    },
  };
  const consumeClick = () => {
    const was = fired.current;
    fired.current = false;
    return was;
  };
  return { handlers, consumeClick };
}
