/**
 * What a screen opens dialogs through, and what a dialog knows of itself. The router gives each
 * page its own `AppDialogs` (a dialog belongs to the page that opened it and closes when that page
 * leaves); this module only names the contract, so the first screen's code does not carry the
 * message box.
 */
import { createContext, useContext, type ReactNode } from 'react';

/** One open dialog as its builder sees it. */
export interface AppModalRoute<T = unknown> {
  readonly key: string;
  readonly barrierDismissible: boolean;
  /** Closes this dialog; whoever opened it receives `result` (null when absent). */
  pop(result?: T | null): void;
  /** Closes this dialog as the back key would: only when `barrierDismissible`. True when it closed. */
  maybePop(): boolean;
  /** Closed and on its way out (a dialog that draws its own motion plays its exit then). */
  readonly closing: boolean;
}

/**
 * A modal that draws its own scrim and motion (the home drawer): the layer gives it the whole screen,
 * names it, and keeps it drawn for `reverseMs` after it closes, while its exit plays.
 */
export interface AppModalPresentation {
  readonly name: string;
  readonly forwardMs: number;
  readonly reverseMs: number;
}

export type AppModalBuilder<T = unknown> = (route: AppModalRoute<T>) => ReactNode;

/** Opens dialogs over the page it belongs to. */
export interface AppDialogs {
  /**
   * Shows `builder`'s content as a dialog and resolves with the value it is closed with: null when
   * the scrim or the back request closes it (only when `barrierDismissible`), or when its page leaves.
   */
  show<T = unknown>(barrierDismissible: boolean, builder: AppModalBuilder<T>, presentation?: AppModalPresentation): Promise<T | null>;
}

export const AppModalRouteContext = createContext<AppModalRoute<unknown> | null>(null);

/** The dialog the caller is drawn in, or null outside a dialog. */
export function useAppModalRoute<T = unknown>(): AppModalRoute<T> | null {
  return useContext(AppModalRouteContext) as AppModalRoute<T> | null;
}

/** The id of the element that names the dialog the caller is drawn in (its title). */
export const DialogTitleIdContext = createContext<string | undefined>(undefined);
