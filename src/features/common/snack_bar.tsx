/**
 * The snack bars of the app: one short message at a time at the bottom of the screen, optionally with
 * one action. The root installs one `SnackBarScope`; screens reach it with `useSnackBars()` (null
 * outside a scope: such a screen has no snack-bar host and shows none).
 *
 * Showing a snack bar replaces the one on screen at once. A plain one goes away by itself after its
 * duration (4 s unless told); a persistent one stays until the user closes it or takes its action.
 */
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { SnackBarHost } from '../../core/external_links';
import { appTokens, cssColor, textStyleCss, useTextDirection } from '../../core/theme';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';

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
}

export interface ShownSnackBar {
  readonly id: number;
  readonly content: SnackBarContent;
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
  private readonly listeners = new Set<() => void>();

  get current(): ShownSnackBar | null {
    return this.shown;
  }

  show(content: SnackBarContent): number {
    this.clearTimer();
    const id = this.nextId++;
    this.shown = Object.freeze({ id, content });
    if (content.persistent !== true) {
      this.timer = setTimeout(() => this.dismiss(id), content.durationMs ?? defaultSnackBarDurationMs);
    }
    this.notify();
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
    this.notify();
  }

  /** The user took the action of snack bar `id`: it closes, then the action runs. */
  act(id: number): void {
    const shown = this.shown;
    if (shown === null || shown.id !== id) return;
    this.dismiss(id);
    shown.content.action?.onPressed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ShownSnackBar | null => this.shown;

  dispose(): void {
    this.clearTimer();
    this.shown = null;
    this.listeners.clear();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const SnackBarContext = createContext<SnackBarController | null>(null);

/** The snack-bar host above the caller, or null when there is none. */
export function useSnackBars(): AppSnackBars | null {
  return useContext(SnackBarContext);
}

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

const c = appTokens.colors;

function SnackBarView({ controller }: { controller: SnackBarController }) {
  const shown = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const fa = useAppLocalizations().localeName === 'fa';
  const direction = useTextDirection();
  if (shown === null) return null;
  const { id, content } = shown;
  return (
    <div
      role="status"
      aria-live="polite"
      className="nv-snack-bar"
      dir={direction}
      style={{
        position: 'fixed',
        insetInline: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
        zIndex: 1000,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '12px 16px',
        borderRadius: 12,
        background: cssColor(0xff2f3033),
        color: cssColor(c.white),
        boxShadow: '0 4px 14px rgba(0, 0, 0, 0.18)',
      }}
    >
      <span style={{ ...textStyleCss({ fontSize: 14, fontWeight: 500, height: 1.6 }), flex: 1 }}>{content.message}</span>
      {content.action && (
        <button
          type="button"
          className="nv-control"
          onClick={() => controller.act(id)}
          style={{ ...textStyleCss({ fontSize: 14, fontWeight: 700 }), color: cssColor(0xffa1e4ff), padding: '6px 8px', background: 'none' }}
        >
          {content.action.label}
        </button>
      )}
      {content.persistent === true && (
        <button
          type="button"
          className="nv-control"
          aria-label={fa ? 'بستن' : 'Close'}
          onClick={() => controller.dismiss(id)}
          style={{ color: cssColor(c.white), padding: '6px 8px', background: 'none', fontSize: 16, lineHeight: 1 }}
        >
          ×
        </button>
      )}
    </div>
  );
}
