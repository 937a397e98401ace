/**
 * The dialogs over the stacks, loaded with the first dialog: each is drawn in the context of the page
 * it belongs to, with the scrim and the dialog motion.
 */
import { useCallback, useId, useLayoutEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { appTokens, cssColor, useReducedMotion, useTextDirection } from '../../core/theme';
import {
  AppModalRouteContext,
  DialogTitleIdContext,
  type AppModalBuilder,
  type AppModalPresentation,
  type AppModalRoute,
} from '../../core/widgets/app_dialogs';
import { useModalFocus } from '../../core/widgets/modal_focus';
import { useWording } from '../../l10n/app_localizations_scope';
import { playTracks } from './motion_runner';
import type { DialogEntry, NavigatorState, Page } from './navigator';
import { pageMotion } from './transitions';
import { PageContext, contextFor, type AppNavigator, type RouteBuilder } from './view';

/** The presentation of a dialog that draws its own scrim and motion, or null for the usual one. */
function presentationOf(entry: DialogEntry): AppModalPresentation | null {
  const given = entry.presentation as AppModalPresentation | undefined;
  return given === undefined ? null : given;
}

interface DialogSlotState {
  readonly entry: DialogEntry;
  readonly page: Page<RouteBuilder>;
  /** Closed: on its way out. */
  readonly leaving: boolean;
}

function pagesByKey(state: NavigatorState<RouteBuilder>): Map<string, Page<RouteBuilder>> {
  const pages = new Map<string, Page<RouteBuilder>>();
  for (const page of state.root) {
    pages.set(page.key, page);
    if (page.type === 'shell') for (const branch of page.branches) for (const p of branch) pages.set(p.key, p);
  }
  return pages;
}

interface DialogTrack {
  readonly dialogs: readonly DialogEntry[];
  readonly slots: readonly DialogSlotState[];
}

/**
 * The dialogs over the stacks. Each is drawn in the context of the page it belongs to; only the
 * dialogs of the page on top are shown, the others stay mounted and hidden until their page is on
 * top again. A closed dialog plays its way out, then goes.
 */
export function DialogLayer({ router, state }: { router: AppNavigator; state: NavigatorState<RouteBuilder> }) {
  const reduced = useReducedMotion();
  const [track, setTrack] = useState<DialogTrack>({ dialogs: [], slots: [] });
  let current = track;
  if (current.dialogs !== state.dialogs) {
    const pages = pagesByKey(state);
    const open = new Set(state.dialogs.map((d) => d.key));
    const known = new Map(current.slots.map((s) => [s.entry.key, s]));
    const slots: DialogSlotState[] = state.dialogs.map((entry) => ({
      entry,
      page: pages.get(entry.owner) ?? known.get(entry.key)!.page,
      leaving: false,
    }));
    for (const slot of current.slots) if (!open.has(slot.entry.key) && !reduced) slots.push({ ...slot, leaving: true });
    current = { dialogs: state.dialogs, slots };
    setTrack(current);
  }
  const onLeft = useCallback((key: string) => setTrack((t) => ({ ...t, slots: t.slots.filter((s) => s.entry.key !== key) })), []);

  const visible = new Set(router.visibleDialogs().map((d) => d.key));
  let topKey: string | null = null;
  for (const slot of current.slots) if (!slot.leaving && visible.has(slot.entry.key)) topKey = slot.entry.key;
  if (current.slots.length === 0) return null;
  return (
    <div className="nv-dialog-layer" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 1000 }}>
      {current.slots.map((slot) => (
        <DialogSlot
          key={slot.entry.key}
          router={router}
          slot={slot}
          shown={slot.leaving || visible.has(slot.entry.key)}
          isTop={slot.entry.key === topKey}
          onLeft={onLeft}
        />
      ))}
    </div>
  );
}

interface DialogSlotProps {
  readonly router: AppNavigator;
  readonly slot: DialogSlotState;
  readonly shown: boolean;
  readonly isTop: boolean;
  readonly onLeft: (key: string) => void;
}

const barrierLabel = Object.freeze({ fa: 'نپذیرفتن', en: 'Dismiss' });

function DialogSlot({ router, slot, shown, isTop, onLeft }: DialogSlotProps) {
  const { entry, page, leaving } = slot;
  const t = useWording();
  const direction = useTextDirection();
  const titleId = useId();
  const reduced = useReducedMotion();
  const scrimRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);

  const own = presentationOf(entry);
  const route = useMemo<AppModalRoute<unknown>>(
    () => ({
      key: entry.key,
      barrierDismissible: entry.barrierDismissible,
      pop: (result) => void router.closeDialog(entry.key, result ?? null),
      maybePop: () => entry.barrierDismissible && router.closeDialog(entry.key),
      closing: leaving,
    }),
    [router, entry, leaving],
  );

  // In on opening, out once closed; a closed dialog leaves the layer when its way out has ended.
  // One that draws its own motion is kept for its exit's length.
  useLayoutEffect(() => {
    if (reduced) return undefined;
    if (own !== null) {
      if (!leaving) return undefined;
      const timer = setTimeout(() => onLeft(entry.key), own.reverseMs);
      return () => clearTimeout(timer);
    }
    const run = playTracks({ scrim: scrimRef.current, body: bodyRef.current }, pageMotion('dialog', leaving ? 'back' : 'forward', direction), leaving ? 'hold' : 'rest');
    if (!leaving) return undefined;
    let live = true;
    void run.finished.then(() => {
      if (live) onLeft(entry.key);
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leaving]);

  // Focus moves into the dialog while it is open, stays inside, and goes back where it was when it closes.
  useModalFocus(bodyRef, !leaving);

  const onScrimTap = () => {
    if (!leaving && isTop && entry.barrierDismissible) router.closeDialog(entry.key);
  };
  // A tap on the dialog where its content draws nothing of its own reaches the scrim.
  const onBodyClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    if (target === event.currentTarget || target.hasAttribute('data-barrier-through')) onScrimTap();
  };

  return (
    <div
      className="nv-dialog"
      data-dialog-key={entry.key}
      data-dialog-name={own?.name}
      data-dialog-state={leaving ? 'leaving' : shown ? 'shown' : 'covered'}
      dir={direction}
      inert={!isTop}
      aria-hidden={shown ? undefined : true}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'auto', visibility: shown ? undefined : 'hidden' }}
    >
      {own === null && (
        <div
          ref={scrimRef}
          className="nv-scrim"
          data-testid="modal-barrier"
          {...(entry.barrierDismissible ? { role: 'button', 'aria-label': t(barrierLabel), tabIndex: -1 } : { 'aria-hidden': true })}
          onClick={onScrimTap}
          style={{ position: 'absolute', inset: 0, background: cssColor(appTokens.colors.scrim) }}
        />
      )}
      <div
        ref={bodyRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className="nv-dialog-body"
        onClick={own === null ? onBodyClick : undefined}
        style={own === null ? { outline: 'none' } : { outline: 'none', position: 'absolute', inset: 0 }}
      >
        <PageContext.Provider value={contextFor(page, shown && !leaving)}>
          <AppModalRouteContext.Provider value={route}>
            <DialogTitleIdContext.Provider value={titleId}>{(entry.content as AppModalBuilder<unknown>)(route)}</DialogTitleIdContext.Provider>
          </AppModalRouteContext.Provider>
        </PageContext.Provider>
      </div>
    </div>
  );
}

