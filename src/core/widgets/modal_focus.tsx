/**
 * Focus of a modal: it moves into the modal when it opens, Tab and Shift+Tab cycle through the
 * modal's own controls, and it goes back to where it was when the modal closes. What lies behind a
 * modal is made inert by whoever draws it (the router's stacks), so this only keeps the order.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { DialogTitleIdContext } from './app_dialogs';

const tabbableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
  '[contenteditable="true"]',
].join(', ');

function drawn(element: HTMLElement): boolean {
  // Where layout is not known (a test document), every element counts as drawn.
  if (typeof element.checkVisibility !== 'function') return true;
  return element.checkVisibility({ visibilityProperty: true });
}

/** The controls inside `root` that Tab visits, in their order. */
function tabbablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(tabbableSelector)].filter(
    (element) => element.tabIndex >= 0 && element.closest('[inert]') === null && drawn(element),
  );
}

/**
 * Keeps a Tab key press inside `root`: from its last control Tab goes to the first, from its first
 * (or from `root` itself) Shift+Tab goes to the last. A modal without controls keeps the focus.
 */
export function keepTabInside(root: HTMLElement, event: KeyboardEvent): void {
  // A modal inside this one has kept the press already.
  if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const items = tabbablesIn(root);
  const active = root.ownerDocument.activeElement;
  const inside = active instanceof HTMLElement && root.contains(active);
  if (items.length === 0) {
    event.preventDefault();
    if (!inside) root.focus({ preventScroll: true });
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  if (event.shiftKey) {
    if (!inside || active === first || active === root) {
      event.preventDefault();
      last.focus();
    }
  } else if (!inside || active === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * The focus of the modal drawn in `ref` while `open`: in on opening (unless it is already inside),
 * kept inside by Tab, and back to the element focused before the modal was drawn once it closes
 * (`open` false, or unmounted). The element to go back to is read while the modal first draws, before
 * what lies behind it turns inert.
 */
export function useModalFocus(ref: RefObject<HTMLElement | null>, open: boolean): void {
  const [before] = useState(() => (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement ? document.activeElement : null));
  useLayoutEffect(() => {
    const root = ref.current;
    if (!open || root === null) return undefined;
    if (!root.contains(root.ownerDocument.activeElement)) root.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => keepTabInside(root, event);
    root.addEventListener('keydown', onKey);
    return () => root.removeEventListener('keydown', onKey);
  }, [ref, open]);
  // After the commit: React puts back during a commit the focus a commit moved.
  useEffect(() => {
    const root = ref.current;
    if (!open || root === null) return undefined;
    return () => {
      const document = root.ownerDocument;
      const active = document.activeElement;
      // Back only when the focus is still the modal's (or lost with it), not when the user moved on.
      const ours = active === null || active === document.body || root.contains(active);
      if (ours && before !== null && before.isConnected && before !== document.body) before.focus({ preventScroll: true });
    };
  }, [ref, open, before]);
}

export interface ModalFrameProps {
  /** Whether the modal is the one in front (its page shown); focus goes back when it no longer is. */
  readonly open: boolean;
  readonly children: ReactNode;
  readonly style?: CSSProperties;
  readonly 'data-testid'?: string;
}

/**
 * A page that is itself a modal box (no internet, the forced update): a dialog named by the box's
 * title, holding the focus while it is open.
 */
export function ModalFrame({ open, children, style, 'data-testid': testId }: ModalFrameProps) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useModalFocus(ref, open);
  return (
    <div ref={ref} role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} data-testid={testId} style={{ outline: 'none', ...style }}>
      <DialogTitleIdContext.Provider value={titleId}>{children}</DialogTitleIdContext.Provider>
    </div>
  );
}
