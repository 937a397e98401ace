/**
 * Mirrors the navigator in the browser's history: the address bar shows the current location, the
 * browser's back button is the system's back request, and its forward button brings a page back
 * with the very extra it had. History entries carry only a small stamp; locations and extras stay
 * in memory here, so nothing of an extra is ever structured-cloned.
 */
import type { Navigator, NavigatorState } from './navigator';

/** The part of the History API the binding uses (the window's, or a stand-in in tests). */
export interface HistoryPort {
  readonly state: unknown;
  /** The current entry's path and query. */
  readonly url: string;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  /** Moves through the history; the move arrives later as a popstate. */
  go(delta: number): void;
  /** Calls `onPopState` with the entry's state after every move through the history. */
  listen(onPopState: (state: unknown) => void): () => void;
}

export function windowHistoryPort(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state as unknown;
    },
    get url() {
      return `${win.location.pathname}${win.location.search}`;
    },
    pushState: (state, url) => win.history.pushState(state, '', url),
    replaceState: (state, url) => win.history.replaceState(state, '', url),
    go: (delta) => win.history.go(delta),
    listen(onPopState) {
      const handler = (e: PopStateEvent) => onPopState(e.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

/** One step of what the back button walks through: a page with its location and extra. */
export interface BackEntry {
  readonly key: string;
  readonly uri: string;
  readonly extra: unknown;
  /** Whether forward can bring it back (a dialog without a route cannot). */
  readonly restorable: boolean;
}

/**
 * What back requests walk through in turn, bottom first: the root stack with the current branch,
 * each page followed by its open dialogs, and over the top page, while it holds back, one more
 * step that keeps the browser's back inside the app (the page then answers it as the back key).
 */
export function backChain(state: NavigatorState<unknown>): BackEntry[] {
  const chain: BackEntry[] = [];
  type Stacked = { key: string; location: { uri: string }; extra: unknown };
  const addDialogs = (page: Stacked) => {
    for (const dialog of state.dialogs) {
      if (dialog.owner === page.key) chain.push({ key: dialog.key, uri: page.location.uri, extra: page.extra, restorable: false });
    }
  };
  const add = (page: Stacked) => {
    chain.push({ key: page.key, uri: page.location.uri, extra: page.extra, restorable: true });
    addDialogs(page);
  };
  for (const page of state.root) {
    if (page.type !== 'shell') add(page);
    else {
      page.branches[page.currentBranch].forEach(add);
      // The shell's own dialogs lie over its branch.
      addDialogs(page);
    }
  }
  const top = chain.at(-1);
  const topPage = state.root.at(-1);
  const topKey = topPage === undefined ? undefined : topPage.type === 'shell' ? topPage.branches[topPage.currentBranch].at(-1)?.key : topPage.key;
  if (top !== undefined && top.key === topKey && topKey !== undefined && state.held.includes(topKey)) {
    chain.push({ key: `${topKey}:held`, uri: top.uri, extra: top.extra, restorable: false });
  }
  return chain;
}

interface Stamp {
  readonly nv: string;
  readonly pos: number;
}

export interface HistoryBindingOptions {
  /** How long to wait for the browser to report a move the binding asked for. */
  readonly traversalTimeoutMs?: number;
}

let epochCount = 0;

/** Binds `navigator` to `port` until the returned call; the current entry shows the navigator's location. */
export function bindHistory(navigator: Navigator<unknown>, port: HistoryPort, options?: HistoryBindingOptions): () => void {
  const newEpoch = () => `${Date.now().toString(36)}-${++epochCount}-${Math.random().toString(36).slice(2, 8)}`;
  // Entries written by this binding since its last restart carry this mark.
  let epoch = newEpoch();
  const timeoutMs = options?.traversalTimeoutMs ?? 1000;
  // What each browser entry of this run stands for, by position; `pos` is the browser's position.
  let mirror: BackEntry[] = [];
  let pos = 0;
  let pending: { target: number; timer: ReturnType<typeof setTimeout> } | null = null;
  let applying = false;
  let stopped = false;

  const stampOf = (state: unknown): Stamp | null => {
    if (typeof state !== 'object' || state === null) return null;
    const s = state as Partial<Stamp>;
    return s.nv === epoch && typeof s.pos === 'number' ? { nv: s.nv, pos: s.pos } : null;
  };

  const write = (mode: 'push' | 'replace', position: number, entry: BackEntry) => {
    const stamp: Stamp = { nv: epoch, pos: position };
    if (mode === 'push') {
      port.pushState(stamp, entry.uri);
      mirror.length = position;
    } else {
      port.replaceState(stamp, entry.uri);
      // Entries past a replaced one belong to a stack that is gone: forward does not revive them.
      mirror.length = Math.min(mirror.length, position + 1);
    }
    mirror[position] = entry;
    pos = position;
  };

  const traverse = (target: number) => {
    pending = { target, timer: setTimeout(settle, timeoutMs) };
    port.go(target - pos);
  };

  /** Brings the browser in line with the navigator's back chain. */
  const sync = () => {
    if (stopped || pending !== null || applying) return;
    const chain = backChain(navigator.state);
    let k = 0;
    while (k <= pos && k < chain.length && mirror[k]?.key === chain[k].key) k++;
    if (k === pos + 1) {
      if (mirror[pos].uri !== chain[pos].uri) write('replace', pos, chain[pos]);
      for (let i = k; i < chain.length; i++) write('push', i, chain[i]);
      return;
    }
    // The browser holds entries the stack no longer has: step back to where they part.
    const target = k === chain.length ? k - 1 : k;
    if (target < pos) {
      traverse(target);
      return;
    }
    write('replace', pos, chain[pos]);
    for (let i = pos + 1; i < chain.length; i++) write('push', i, chain[i]);
  };

  function settle() {
    if (pending === null) return;
    pending = null;
    const stamp = stampOf(port.state);
    if (stamp !== null) pos = stamp.pos;
    sync();
  }

  const restart = () => {
    epoch = newEpoch();
    mirror = [];
    pos = 0;
    const chain = backChain(navigator.state);
    write('replace', 0, chain[0]);
    for (let i = 1; i < chain.length; i++) write('push', i, chain[i]);
  };

  const onPopState = (state: unknown) => {
    if (stopped) return;
    const stamp = stampOf(state);
    if (pending !== null) {
      clearTimeout(pending.timer);
      const { target } = pending;
      pending = null;
      pos = target;
      if (stamp !== null && stamp.pos === target) {
        sync();
        return;
      }
      // The user moved as well; what follows treats the rest of the move as theirs.
    }
    if (stamp === null) {
      // An entry of an earlier run (before a reload), whose pages and extras are gone: show its
      // location, and mirror afresh from there.
      applying = true;
      try {
        navigator.go(port.url);
      } finally {
        applying = false;
      }
      restart();
      return;
    }
    applying = true;
    try {
      if (stamp.pos < pos) {
        for (let n = pos - stamp.pos; n > 0; n--) navigator.back();
      } else if (stamp.pos > pos) {
        for (let i = pos + 1; i <= stamp.pos; i++) {
          const entry = mirror[i];
          if (entry === undefined || !entry.restorable) break;
          void navigator.push(entry.uri, entry.extra);
          const top = backChain(navigator.state).pop();
          if (top !== undefined) mirror[i] = { ...top, uri: entry.uri };
        }
      }
    } finally {
      applying = false;
    }
    pos = stamp.pos;
    sync();
  };

  const stopNavigator = navigator.subscribe(sync);
  const stopPort = port.listen(onPopState);
  restart();

  return () => {
    if (stopped) return;
    stopped = true;
    if (pending !== null) clearTimeout(pending.timer);
    pending = null;
    stopNavigator();
    stopPort();
  };
}
