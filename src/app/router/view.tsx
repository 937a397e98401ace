/**
 * The view of the navigator: every page of every stack is rendered. A covered page stays mounted
 * (its state and scroll positions stay), takes no input, and is hidden once the page over it has
 * come in; a branch not shown is not painted. Pages come and go with the motions of their kind,
 * mirrored in right-to-left text, and without any motion when the platform asks for none.
 */
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type FocusEvent,
  type ReactNode,
} from 'react';
import { TickerMode, appTokens, cssColor, useReducedMotion, useTextDirection } from '../../core/theme';
import type { AppDialogs, AppModalBuilder, AppModalPresentation } from '../../core/widgets/app_dialogs';
import { AppErrorBoundary } from '../../core/widgets/error_boundary';
import { keepTabInside } from '../../core/widgets/modal_focus';
import { reportUncaught } from '../../core/uncaught';
import { playTracks, stopMotion } from './motion_runner';
import type { Navigator, Page, ShellPage } from './navigator';
import type { RouteState } from './route_table';
import { bindEscapeKey } from './system_back';

import { coverMotion, isOpaque, pageMotion, type MotionTrack } from './transitions';
import './router.css';

/** The tabbed shell as its page's builder sees it. */
export interface NavigationShell {
  readonly currentIndex: number;
  /** Shows branch `index` as it was left, or at its root page with `initialLocation`. */
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
  /** One navigator view per branch; null for a branch never shown. */
  readonly branches: readonly (ReactNode | null)[];
}

export interface PageBuildArgs {
  readonly state: RouteState;
  readonly page: Page<RouteBuilder>;
  /** Given to the shell route's builder only. */
  readonly shell?: NavigationShell;
}

/** What a route draws for its page. */
export type RouteBuilder = (args: PageBuildArgs) => ReactNode;

export type AppNavigator = Navigator<RouteBuilder>;

const RouterContext = createContext<AppNavigator | null>(null);

interface PageContextValue {
  readonly page: Page<RouteBuilder>;
  readonly active: boolean;
}

/** @internal The page a component is drawn in (a dialog is drawn in its page's). */
export const PageContext = createContext<PageContextValue | null>(null);

/** The navigator of the app: go, push, pop and the rest. */
export function useRouter(): AppNavigator {
  const router = useContext(RouterContext);
  if (router === null) throw new Error('useRouter() was called outside <RouterView>');
  return router;
}

/** The page the caller is drawn in. */
export function usePage(): Page<RouteBuilder> {
  const value = useContext(PageContext);
  if (value === null) throw new Error('usePage() was called outside a page');
  return value.page;
}

/** The location and extra of the caller's page. */
export function useRouteState(): RouteState {
  return usePage().state;
}

/**
 * Whether the caller's page is on screen: false once a page has covered it, while its branch is
 * not shown and while it leaves. Covered screens pause their timers and animations with it.
 */
export function usePageActive(): boolean {
  return useContext(PageContext)?.active ?? true;
}

/**
 * While `canPop` is false, the system's back request (back key, browser back, Escape) leaves the
 * page alone; `onBack`, when given, runs for each such request instead.
 */
export function usePopScope(canPop: boolean, onBack?: () => void): void {
  const router = useContext(RouterContext);
  const key = useContext(PageContext)?.page.key;
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (canPop || router === null || key === undefined) return undefined;
    return router.holdBack(key, () => latest.current?.());
  }, [canPop, router, key]);
}

/**
 * The dialogs of the caller's page: each one shows over the page while it is on top and closes
 * (resolving null) when the page leaves its stack.
 */
export function useAppDialogs(): AppDialogs {
  const router = useRouter();
  const key = usePage().key;
  return useMemo(() => dialogsOf(router, key), [router, key]);
}

/** The dialogs of the page `key`. */
export function dialogsOf(router: AppNavigator, key: string): AppDialogs {
  return {
    show: <T,>(barrierDismissible: boolean, builder: AppModalBuilder<T>, presentation?: AppModalPresentation) =>
      router.openDialog<T>(key, builder, { barrierDismissible, presentation }).then((value) => (value === undefined ? null : value)),
  };
}

// ---- one stack ---------------------------------------------------------------------------------

interface Slot {
  readonly page: Page<RouteBuilder>;
  /** A page no longer in the stack, drawn until its own (or the covering page's) motion ends. */
  readonly ghost: boolean;
}

interface Transition {
  readonly id: number;
  /** A page comes in on top, or the top page leaves and uncovers one already there. */
  readonly type: 'enter' | 'reveal';
  readonly mover: Page<RouteBuilder>;
  readonly under: Page<RouteBuilder> | null;
}

interface Track {
  readonly pages: readonly Page<RouteBuilder>[];
  readonly slots: readonly Slot[];
  readonly transition: Transition | null;
}

let transitionCount = 0;

const settled = (pages: readonly Page<RouteBuilder>[]): Track => ({
  pages,
  slots: pages.map((page) => ({ page, ghost: false })),
  transition: null,
});

/** The keys of the slots that are painted: from the top down to the first opaque page that is in. */
function paintedKeys(track: Track): Set<string> {
  const keys = new Set<string>();
  for (let i = track.slots.length - 1; i >= 0; i--) {
    const { page } = track.slots[i];
    keys.add(page.key);
    const moving = track.transition !== null && track.transition.mover.key === page.key;
    if (isOpaque(page.kind) && !moving) break;
  }
  return keys;
}

function nextTrack(prev: Track, pages: readonly Page<RouteBuilder>[], reduced: boolean): Track {
  const oldTop = prev.pages.at(-1);
  const newTop = pages.at(-1);
  if (reduced || oldTop === undefined || newTop === undefined) return settled(pages);
  const keys = new Set(pages.map((p) => p.key));
  const nonGhost = (page: Page<RouteBuilder>): Slot => ({ page, ghost: false });

  if (oldTop.key === newTop.key) {
    // The same page stays on top (perhaps with new content): a motion under way goes on.
    const t = prev.transition;
    if (t === null) return settled(pages);
    const ghosts = prev.slots.filter((s) => s.ghost && !keys.has(s.page.key));
    if (t.type === 'reveal') return { pages, slots: [...pages.map(nonGhost), ...ghosts], transition: t };
    return { pages, slots: [...pages.slice(0, -1).map(nonGhost), ...ghosts, nonGhost(newTop)], transition: t };
  }

  transitionCount += 1;
  if (prev.pages.some((p) => p.key === newTop.key)) {
    // Back to a page that was there: the old top leaves over it; pages between simply go.
    if (keys.has(oldTop.key)) return settled(pages);
    return {
      pages,
      slots: [...pages.map(nonGhost), { page: oldTop, ghost: true }],
      transition: { id: transitionCount, type: 'reveal', mover: oldTop, under: newTop },
    };
  }

  // A new page comes in; what was painted and is gone stays under it until it is in.
  const painted = paintedKeys(prev);
  const ghosts = prev.slots
    .filter((s) => !keys.has(s.page.key) && painted.has(s.page.key))
    .map((s) => ({ page: s.page, ghost: true }));
  return {
    pages,
    slots: [...pages.slice(0, -1).map(nonGhost), ...ghosts, nonGhost(newTop)],
    transition: { id: transitionCount, type: 'enter', mover: newTop, under: oldTop },
  };
}

interface SlotMotion {
  readonly key: string;
  readonly tracks: readonly MotionTrack[];
  readonly end: 'rest' | 'hold';
  readonly reportsEnd: boolean;
}

function motionOf(transition: Transition | null, page: Page<RouteBuilder>, direction: 'ltr' | 'rtl'): SlotMotion | null {
  if (transition === null) return null;
  const enter = transition.type === 'enter';
  const way = enter ? 'forward' : 'back';
  if (transition.mover.key === page.key) {
    return {
      key: `${transition.id}:move:${direction}`,
      tracks: pageMotion(transition.mover.kind, way, direction),
      end: enter ? 'rest' : 'hold',
      reportsEnd: true,
    };
  }
  if (transition.under?.key === page.key) {
    return {
      key: `${transition.id}:under:${direction}`,
      tracks: coverMotion(page.kind, transition.mover.kind, way, direction),
      end: enter ? 'hold' : 'rest',
      reportsEnd: false,
    };
  }
  return null;
}

interface StackViewProps {
  readonly pages: readonly Page<RouteBuilder>[];
  /** Whether this stack is on screen at all (its branch shown, its shell page painted). */
  readonly active: boolean;
  /** Under a modal: inert, so neither focus nor assistive technology reaches it. */
  readonly covered?: boolean;
}

/** One stack of pages: the root stack, or one branch of the shell. */
export function StackView({ pages, active, covered = false }: StackViewProps) {
  const reduced = useReducedMotion();
  const direction = useTextDirection();
  const [track, setTrack] = useState<Track>(() => settled(pages));
  let current = track;
  if (current.pages !== pages) current = nextTrack(current, pages, reduced);
  else if (reduced && current.transition !== null) current = settled(pages);
  if (current !== track) setTrack(current);

  const onMotionEnd = useCallback((id: number) => {
    setTrack((t) => (t.transition?.id === id ? settled(t.pages) : t));
  }, []);

  const painted = paintedKeys(current);
  let topKey: string | null = null;
  for (let i = current.slots.length - 1; i >= 0 && topKey === null; i--) {
    if (!current.slots[i].ghost) topKey = current.slots[i].page.key;
  }

  return (
    <div className="nv-stack" style={stackStyle} inert={covered || undefined}>
      {current.slots.map(({ page, ghost }) => {
        const shown = painted.has(page.key);
        const motion = motionOf(current.transition, page, direction);
        return (
          <PageSlot
            key={page.key}
            page={page}
            ghost={ghost}
            hidden={!shown}
            inert={ghost || page.key !== topKey}
            active={active && shown && !ghost}
            isTop={page.key === topKey}
            motion={motion}
            transitionId={motion?.reportsEnd === true && current.transition !== null ? current.transition.id : 0}
            onMotionEnd={onMotionEnd}
          />
        );
      })}
    </div>
  );
}

const stackStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };

interface PageSlotProps {
  readonly page: Page<RouteBuilder>;
  readonly ghost: boolean;
  readonly hidden: boolean;
  readonly inert: boolean;
  readonly active: boolean;
  readonly isTop: boolean;
  readonly motion: SlotMotion | null;
  readonly transitionId: number;
  readonly onMotionEnd: (id: number) => void;
}

const slotPropNames = ['page', 'ghost', 'hidden', 'inert', 'active', 'isTop', 'transitionId', 'onMotionEnd'] as const;

function routeNameOf(page: Page<RouteBuilder>): string | undefined {
  if (page.type === 'shell') return page.route.name ?? 'shell';
  return page.route.name ?? page.route.fullPath;
}

const PageSlot = memo(
  function PageSlot({ page, ghost, hidden, inert, active, isTop, motion, transitionId, onMotionEnd }: PageSlotProps) {
    const pageRef = useRef<HTMLDivElement>(null);
    const scrimRef = useRef<HTMLDivElement>(null);
    const bodyRef = useRef<HTMLDivElement>(null);
    const latest = useRef(motion);
    useLayoutEffect(() => {
      latest.current = motion;
    });
    // Where the focus last was in this page: a page covered by another (a dialog page, a pushed page)
    // has it back when it is on top again, unless the user has put it somewhere since. A page that
    // comes in while the focus is lost (its control gone with the page before, or made inert) takes it,
    // so the keyboard and the screen reader go on from the new page rather than from the document's start.
    const lastFocused = useRef<HTMLElement | null>(null);
    const onFocusIn = (event: FocusEvent<HTMLDivElement>) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    const dialog = page.kind === 'dialog';
    // A page that is a dialog keeps Tab inside while it is on top.
    useEffect(() => {
      const element = pageRef.current;
      if (!dialog || inert || element === null) return undefined;
      const onKey = (event: KeyboardEvent) => keepTabInside(element, event);
      element.addEventListener('keydown', onKey);
      return () => element.removeEventListener('keydown', onKey);
    }, [dialog, inert]);
    useEffect(() => {
      const element = pageRef.current;
      if (inert || element === null) return;
      const active = element.ownerDocument.activeElement;
      if (active !== null && active !== element.ownerDocument.body && active.closest('[inert]') === null) return;
      const target = lastFocused.current;
      (target !== null && target.isConnected && element.contains(target) ? target : element).focus({ preventScroll: true });
    }, [inert]);
    const motionKey = motion?.key ?? null;

    // Motions start before the first paint of the change, so nothing flashes at its resting place.
    useLayoutEffect(() => {
      const m = latest.current;
      if (m === null || motionKey === null) {
        if (isTop) stopMotion(pageRef.current);
        return;
      }
      const run = playTracks({ page: pageRef.current, scrim: scrimRef.current, body: bodyRef.current }, m.tracks, m.end);
      if (!m.reportsEnd) return;
      let live = true;
      void run.finished.then((complete) => {
        if (live && complete) onMotionEnd(transitionId);
      });
      return () => {
        live = false;
      };
    }, [motionKey, isTop, transitionId, onMotionEnd]);

    const style: CSSProperties = {
      position: 'absolute',
      inset: 0,
      overflow: 'hidden',
      visibility: hidden ? 'hidden' : undefined,
      background: dialog ? undefined : cssColor(appTokens.colors.page),
      // Focused as a whole only to hand the focus on (a page coming in): no ring of its own.
      outline: 'none',
    };
    return (
      <div
        ref={pageRef}
        className={`nv-page nv-page--${page.kind}`}
        data-page-key={page.key}
        data-route={routeNameOf(page)}
        data-page-state={ghost ? 'leaving' : hidden ? 'covered' : 'shown'}
        inert={inert}
        tabIndex={-1}
        onFocus={onFocusIn}
        aria-hidden={hidden ? true : undefined}
        style={style}
      >
        <PageContext.Provider value={contextFor(page, active)}>
          <TickerMode enabled={active}>
            {dialog ? (
              <>
                <div
                  ref={scrimRef}
                  className="nv-scrim"
                  style={{ position: 'absolute', inset: 0, background: cssColor(appTokens.colors.scrim) }}
                />
                <div ref={bodyRef} className="nv-dialog-body">
                  <AppErrorBoundary onError={reportUncaught}>
                    <PageContent page={page} active={active} />
                  </AppErrorBoundary>
                </div>
              </>
            ) : (
              // A fault while drawing this page shows the error view in its place alone: the pages
              // around it and the shell's tab bar keep working.
              <AppErrorBoundary onError={reportUncaught}>
                <PageContent page={page} active={active} />
              </AppErrorBoundary>
            )}
          </TickerMode>
        </PageContext.Provider>
      </div>
    );
  },
  // Equal props, a motion counting as equal by its key.
  (a, b) => a.motion?.key === b.motion?.key && slotPropNames.every((name) => a[name] === b[name]),
);

const contexts = new WeakMap<object, { active?: PageContextValue; idle?: PageContextValue }>();

/** One context value per page and activity, so screens re-render only when either changes. */
export function contextFor(page: Page<RouteBuilder>, active: boolean): PageContextValue {
  let entry = contexts.get(page);
  if (entry === undefined) contexts.set(page, (entry = {}));
  if (active) return (entry.active ??= { page, active: true });
  return (entry.idle ??= { page, active: false });
}

function PageContent({ page, active }: { page: Page<RouteBuilder>; active: boolean }) {
  switch (page.type) {
    case 'shell':
      return <ShellContent page={page} active={active} />;
    default:
      return page.route.def.builder({ state: page.state, page });
  }
}

function ShellContent({ page, active }: { page: ShellPage<RouteBuilder>; active: boolean }) {
  const router = useRouter();
  const branches = page.branches.map((stack, i) =>
    stack.length === 0 ? null : <StackView key={`branch-${i}`} pages={stack} active={active && i === page.currentBranch} />,
  );
  const shell: NavigationShell = {
    currentIndex: page.currentBranch,
    goBranch: (index, options) => router.goBranch(index, options),
    branches,
  };
  return <>{page.route.def.builder({ state: page.state, page, shell })}</>;
}

// ---- the root ----------------------------------------------------------------------------------

type DialogLayerComponent = (typeof import('./dialog_layer'))['DialogLayer'];

let loadedDialogLayer: DialogLayerComponent | null = null;
let loadingDialogLayer: Promise<DialogLayerComponent> | null = null;

/** Loads the dialog layer (once); a router view mounted after it has loaded shows dialogs at once. */
export function loadDialogLayer(): Promise<DialogLayerComponent> {
  loadingDialogLayer ??= import('./dialog_layer').then((m) => (loadedDialogLayer = m.DialogLayer));
  return loadingDialogLayer;
}

export interface RouterViewProps {
  readonly router: AppNavigator;
}

/** Draws the navigator's stacks and makes it reachable through `useRouter()`. */
export function RouterView({ router }: RouterViewProps) {
  const subscribe = useCallback((onChange: () => void) => router.subscribe(onChange), [router]);
  const state = useSyncExternalStore(subscribe, () => router.state, () => router.state);
  useEffect(() => (typeof document === 'undefined' ? undefined : bindEscapeKey(router, document)), [router]);
  // The dialog layer is loaded with the first dialog (the first screen shows none), then stays.
  const [Layer, setLayer] = useState<DialogLayerComponent | null>(() => loadedDialogLayer);
  const wanted = Layer === null && state.dialogs.length > 0;
  useEffect(() => {
    if (!wanted) return undefined;
    let live = true;
    void loadDialogLayer().then((layer) => {
      if (live) setLayer(() => layer);
    });
    return () => {
      live = false;
    };
  }, [wanted]);
  return (
    <RouterContext.Provider value={router}>
      {/* A shown dialog is modal: the stacks under it are inert until it closes. */}
      <StackView pages={state.root} active covered={Layer !== null && router.visibleDialogs().length > 0} />
      {Layer !== null && <Layer router={router} state={state} />}
    </RouterContext.Provider>
  );
}
