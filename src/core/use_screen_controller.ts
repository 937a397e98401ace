import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The plain-code half of a screen: it holds the screen's state, decides, and runs the screen's side
 * effects from its own listeners, never while the screen draws.
 */
export interface ScreenController<S> {
  /** What the screen draws; the same object until it changes. */
  readonly state: S;
  /** Calls `listener` after each change of `state`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** The screen is on screen (after its first commit; again after a remount). */
  attach(): void;
  /** The screen is gone. */
  detach?(): void;
}

/**
 * The one way a screen attaches its controller: `create` runs once for the screen's life, the
 * controller is attached once the screen is committed and detached when it unmounts, and the screen
 * draws again whenever the controller's state changes. Returns the controller and its current state.
 */
export function useScreenController<C extends ScreenController<unknown>>(create: () => C): readonly [C, C['state']] {
  const [controller] = useState(create);
  useEffect(() => {
    controller.attach();
    return () => controller.detach?.();
  }, [controller]);
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const read = (): C['state'] => controller.state;
  const state = useSyncExternalStore(subscribe, read, read);
  return [controller, state];
}
