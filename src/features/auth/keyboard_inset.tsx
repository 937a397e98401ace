/**
 * How much of the window's bottom the on-screen keyboard covers (0 while it is down).
 *
 * The web view gives no single answer, so three are combined: the VirtualKeyboard API where the
 * browser has it; the visual viewport standing shorter than the layout viewport; and, for a web
 * view that resizes the whole window, the window being clearly shorter than it was at the same
 * width. The last two count only while a text input has the focus, so a pinch zoom or a browser
 * bar does not read as a keyboard.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

/** Less than this is a browser bar coming and going, not a keyboard. */
const minKeyboardHeight = 120;

const KeyboardInsetContext = createContext<number | null>(null);

/** Makes everything below see `value` as the keyboard's height (tests, previews). */
export function KeyboardInsetScope({ value, children }: { value: number; children?: ReactNode }) {
  return <KeyboardInsetContext.Provider value={value}>{children}</KeyboardInsetContext.Provider>;
}

interface VirtualKeyboardLike extends EventTarget {
  readonly boundingRect?: DOMRect;
}

const tallestByWidth = new Map<number, number>();

function editableFocused(): boolean {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (!(active instanceof HTMLElement)) return false;
  if (active.isContentEditable) return true;
  if (active instanceof HTMLTextAreaElement) return true;
  if (!(active instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color', 'image'].includes(active.type);
}

function readInset(): number {
  if (typeof window === 'undefined') return 0;
  const keyboard = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard;
  const reported = keyboard?.boundingRect?.height ?? 0;
  if (reported > 0) return Math.round(reported);

  const width = window.innerWidth;
  const height = window.innerHeight;
  const tallest = Math.max(height, tallestByWidth.get(width) ?? 0);
  tallestByWidth.set(width, tallest);
  if (!editableFocused()) return 0;

  const viewport = window.visualViewport;
  const covered = viewport ? Math.max(0, height - viewport.height - viewport.offsetTop) : 0;
  const shrunk = tallest - height;
  const inset = Math.max(covered, shrunk);
  return inset >= minKeyboardHeight ? Math.round(inset) : 0;
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const keyboard = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard;
  const viewport = window.visualViewport;
  const onFocus = () => queueMicrotask(onChange);
  window.addEventListener('resize', onChange);
  viewport?.addEventListener('resize', onChange);
  viewport?.addEventListener('scroll', onChange);
  keyboard?.addEventListener('geometrychange', onChange);
  document.addEventListener('focusin', onFocus);
  document.addEventListener('focusout', onFocus);
  return () => {
    window.removeEventListener('resize', onChange);
    viewport?.removeEventListener('resize', onChange);
    viewport?.removeEventListener('scroll', onChange);
    keyboard?.removeEventListener('geometrychange', onChange);
    document.removeEventListener('focusin', onFocus);
    document.removeEventListener('focusout', onFocus);
  };
}

/** The keyboard's height over the window's bottom; 0 while it is down. */
export function useKeyboardInset(): number {
  const override = useContext(KeyboardInsetContext);
  const live = useSyncExternalStore(subscribe, readInset, () => 0);
  return override ?? live;
}
