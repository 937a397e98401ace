/**
 * The system's back requests besides the browser's: the device's back key (Capacitor's App plugin)
 * and Escape on a dialog.
 */
import type { Navigator } from './navigator';

/** What the binding needs of Capacitor's `App` plugin. */
export interface BackButtonSource {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove: () => Promise<void> }>;
}

/**
 * The device's back key pops the navigator; with nothing left to pop, `onExit` runs (the app
 * leaves, as it does on Android without a page to go back to).
 */
export function bindBackButton(navigator: Navigator<unknown>, source: BackButtonSource, onExit: () => void): () => void {
  let stopped = false;
  let remove: (() => Promise<void>) | null = null;
  const listener = () => {
    if (stopped) return;
    if (!navigator.back()) onExit();
  };
  source.addListener('backButton', listener).then(
    (handle) => {
      if (stopped) void handle.remove().catch(() => {});
      else remove = handle.remove;
    },
    () => {
      // A platform without the back key (the browser) has nothing to listen to.
    },
  );
  return () => {
    if (stopped) return;
    stopped = true;
    if (remove !== null) void remove().catch(() => {});
  };
}

/** Escape on a dialog (opened by the top page, or a dialog page) is the back key. */
export function bindEscapeKey(
  navigator: Navigator<unknown>,
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
): () => void {
  const handler = (event: Event) => {
    const e = event as KeyboardEvent;
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    if (navigator.visibleDialogs().length === 0 && navigator.topPage.kind !== 'dialog') return;
    e.preventDefault();
    navigator.back();
  };
  target.addEventListener('keydown', handler);
  return () => target.removeEventListener('keydown', handler);
}
