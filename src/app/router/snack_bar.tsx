/**
 * The snack bars of the app: one short message at a time at the bottom of the screen, optionally with
 * one action. The root installs one `SnackBarScope`; screens reach it with `useSnackBars()` (null
 * outside a scope: such a screen has no snack-bar host and shows none).
 *
 * Showing a snack bar replaces the one on screen at once. A plain one goes away by itself after its
 * duration (4 s unless told); a persistent one stays until the user closes it or takes its action.
 * A snack bar belongs to the page that raised it: it goes as soon as that page is no longer the one
 * in view (covered, left, or its tab not shown).
 *
 * A snack bar keeps clear of what stands at the bottom of the shown page: the shell's bottom bar and
 * a page's own bottom button mark themselves with `useSnackBarFloor`, and the snack bar sits above
 * the highest of them that is on the page in view.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, type ReactNode, type RefCallback } from 'react';
import { PageContext } from './view';
import { ChangeListeners } from '../../core/change_listeners';
import type { SnackBarHost } from '../../core/external_links';
import { lazyScreen } from '../../core/widgets/lazy_screen';

/** How long a snack bar stays when its content names no duration. */
export const defaultSnackBarDurationMs = 4000;

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackBarContent {
  readonly message: string;
  readonly action?: SnackBarAction | null;
  readonly durationMs?: number;
  /** Stays until closed or acted on, whatever the duration. */
  readonly persistent?: boolean;
  /** Stays when the page that raised it leaves: it tells why the app moved on. */
  readonly outlivesPage?: boolean;
}

export interface ShownSnackBar {
  readonly id: number;
  readonly content: SnackBarContent;
  /** The key of the page that raised it; null for one raised outside any page. */
  readonly page: string | null;
}

/** The snack-bar host of a screen: the plain form that link opening uses, and the full form. */
export interface AppSnackBars extends SnackBarHost {
  /** Shows `content` in place of the snack bar on screen; the id is the one `dismiss` takes. */
  show(content: SnackBarContent): number;
}

export class SnackBarController implements AppSnackBars {
  private shown: ShownSnackBar | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly changes = new ChangeListeners();
  private readonly floorElements = new Set<HTMLElement>();
  private readonly floorChanges = new ChangeListeners();
  private readonly pageParts = new Map<string, { readonly all: number; readonly inView: number }>();

  get current(): ShownSnackBar | null {
    return this.shown;
  }

  show(content: SnackBarContent, page: string | null = null): number {
    this.clearTimer();
    const id = this.nextId++;
    this.shown = Object.freeze({ id, content, page });
    if (content.persistent !== true) {
      this.timer = setTimeout(() => this.dismiss(id), content.durationMs ?? defaultSnackBarDurationMs);
    }
    this.changes.notify();
    return id;
  }

  showSnackBar(message: string): void {
    this.show({ message });
  }

  hideCurrentSnackBar(): void {
    if (this.shown !== null) this.dismiss(this.shown.id);
  }

  /** Removes the snack bar `id` when it is still the one on screen. */
  dismiss(id: number): void {
    if (this.shown === null || this.shown.id !== id) return;
    this.clearTimer();
    this.shown = null;
    this.changes.notify();
  }

  /**
   * A part of page `key` (its screen, one of its dialogs) uses this host, in view or not; returns
   * its release. Once no part of the page is in view (the page is covered, has left, or its tab is
   * not shown), the page's snack bar goes.
   */
  attachPage(key: string, inView: boolean): () => void {
    const parts = this.pageParts.get(key) ?? { all: 0, inView: 0 };
    this.pageParts.set(key, { all: parts.all + 1, inView: parts.inView + (inView ? 1 : 0) });
    if (!inView && parts.inView === 0) this.dismissPage(key);
    return () => {
      const now = this.pageParts.get(key);
      if (now === undefined) return;
      const left = { all: now.all - 1, inView: now.inView - (inView ? 1 : 0) };
      if (left.all === 0) this.pageParts.delete(key);
      else this.pageParts.set(key, left);
      if (left.inView === 0) this.dismissPage(key);
    };
  }

  /** Removes the snack bar on screen when page `key` raised it. */
  dismissPage(key: string): void {
    if (this.shown !== null && this.shown.page === key) this.dismiss(this.shown.id);
  }

  /** The host of page `key`: what it shows is that page's. */
  forPage(key: string): AppSnackBars {
    return {
      show: (content) => this.show(content, content.outlivesPage === true ? null : key),
      showSnackBar: (message) => void this.show({ message }, key),
      hideCurrentSnackBar: () => this.hideCurrentSnackBar(),
    };
  }

  /** The user took the action of snack bar `id`: it closes, then the action runs. */
  act(id: number): void {
    const shown = this.shown;
    if (shown === null || shown.id !== id) return;
    this.dismiss(id);
    shown.content.action?.onPressed();
  }

  subscribe = this.changes.subscribe;

  getSnapshot = (): ShownSnackBar | null => this.shown;

  /** Marks `element` as ground the snack bar stays above while it is in view; returns the undo. */
  addFloor(element: HTMLElement): () => void {
    this.floorElements.add(element);
    this.floorChanges.notify();
    return () => {
      this.floorElements.delete(element);
      this.floorChanges.notify();
    };
  }

  get floors(): readonly HTMLElement[] {
    return [...this.floorElements];
  }

  /** Called whenever an element is marked or unmarked as ground. */
  subscribeFloors = this.floorChanges.subscribe;

  dispose(): void {
    this.clearTimer();
    this.shown = null;
    this.changes.clear();
    this.floorChanges.clear();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

const SnackBarContext = createContext<SnackBarController | null>(null);

/**
 * The snack-bar host above the caller, or null when there is none. Inside a page, what the caller
 * shows belongs to that page and goes once the page is out of view.
 */
export function useSnackBars(): AppSnackBars | null {
  const controller = useContext(SnackBarContext);
  const page = useContext(PageContext);
  const key = page?.page.key ?? null;
  const inView = page?.active ?? true;
  useEffect(
    () => (controller === null || key === null ? undefined : controller.attachPage(key, inView)),
    [controller, key, inView],
  );
  return useMemo(() => (controller === null || key === null ? controller : controller.forPage(key)), [controller, key]);
}

/**
 * A ref for the element the snack bar must stay above while that element is on the page in view (a
 * page covered by another does not count). Without a snack-bar host it does nothing.
 */
export function useSnackBarFloor(): RefCallback<HTMLElement> {
  const controller = useContext(SnackBarContext);
  return useCallback(
    (element: HTMLElement | null) => (controller === null || element === null ? undefined : controller.addFloor(element)),
    [controller],
  );
}

/**
 * The snack bar's view (`snack_bar_view.tsx`), loaded on demand: it is no part of the first screen.
 * Its code is fetched when the scope first draws, while the splash is shown, long before a screen
 * has anything to say.
 */
const SnackBarView = lazyScreen(() => import('./snack_bar_view').then((m) => m.SnackBarView), null);

/** Fetches the snack bar view's code now; resolves once it is there. */
export const preloadSnackBarView: () => Promise<void> = SnackBarView.preload;

/** Installs a snack-bar host (its own unless `controller` is given) and draws its snack bar. */
export function SnackBarScope({ controller, children }: { controller?: SnackBarController; children?: ReactNode }) {
  const own = useMemo(() => controller ?? new SnackBarController(), [controller]);
  useEffect(() => (controller === undefined ? () => own.dispose() : undefined), [controller, own]);
  return (
    <SnackBarContext.Provider value={own}>
      {children}
      <SnackBarView controller={own} />
    </SnackBarContext.Provider>
  );
}
