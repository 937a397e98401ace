/**
 * The navigator: a root stack of pages, one of which may be the tabbed shell's page with a stack
 * per branch. Every navigation runs the global guard and then the redirects of the matched routes;
 * extras travel with their pages in memory, as they are.
 */
import { ChangeListeners } from '../../core/change_listeners';
import { parseLocation, type RouteLocation } from './location';
import {
  RouteTable,
  type PageKind,
  type Redirect,
  type ResolvedRoute,
  type ResolvedShell,
  type RouteMatch,
  type RouteState,
  type TableEntry,
} from './route_table';

export type RouteErrorReason = 'notFound' | 'redirectLoop' | 'redirectLimit' | 'redirectFailed';

/** Why a navigation ended on the error page. */
export class RouteError extends Error {
  override readonly name = 'RouteError';

  constructor(
    readonly reason: RouteErrorReason,
    message: string,
    readonly location: RouteLocation,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
  }
}

/** The one-shot result of a page: what it was popped with (undefined when it was removed otherwise). */
export interface Completer {
  readonly promise: Promise<unknown>;
  readonly done: boolean;
  complete(value: unknown): void;
}

function completer(): Completer {
  let resolve!: (value: unknown) => void;
  const promise = new Promise<unknown>((r) => (resolve = r));
  let done = false;
  return {
    promise,
    get done() {
      return done;
    },
    complete(value: unknown) {
      if (done) return;
      done = true;
      resolve(value);
    },
  };
}

interface PageCommon {
  readonly key: string;
  readonly location: RouteLocation;
  readonly extra: unknown;
  readonly kind: PageKind;
  readonly completer: Completer;
  /** What the page's screen is built from: its location and extra. */
  readonly state: RouteState;
}

export interface RoutePage<B = unknown> extends PageCommon {
  readonly type: 'route';
  readonly route: ResolvedRoute<B>;
}

export interface ErrorPage<B = unknown> extends PageCommon {
  readonly type: 'error';
  readonly route: ResolvedRoute<B>;
  readonly error: RouteError;
}

/**
 * A dialog opened by a page. It belongs to that page: it is shown while the page is the one on
 * top, is hidden (and kept) while the page is covered, and closes when the page leaves its stack.
 */
export interface DialogEntry {
  readonly key: string;
  /** The key of the page that opened it. */
  readonly owner: string;
  /** What to draw, as the view understands it. */
  readonly content: unknown;
  /** Whether a tap on the scrim and the back request close it. */
  readonly barrierDismissible: boolean;
  /** How the view presents it, as the view understands it (its own scrim and motion, a name). */
  readonly presentation?: unknown;
  readonly completer: Completer;
}

export interface ShellPage<B = unknown> extends PageCommon {
  readonly type: 'shell';
  readonly route: ResolvedShell<B>;
  /** One stack per branch; a branch never visited is empty. */
  readonly branches: readonly (readonly BranchPage<B>[])[];
  readonly currentBranch: number;
}

export type BranchPage<B = unknown> = RoutePage<B>;
export type RootPage<B = unknown> = RoutePage<B> | ErrorPage<B> | ShellPage<B>;
export type Page<B = unknown> = RootPage<B> | BranchPage<B>;

export interface NavigatorState<B = unknown> {
  readonly root: readonly RootPage<B>[];
  /** Open dialogs in the order they were opened, each with the page it belongs to. */
  readonly dialogs: readonly DialogEntry[];
  /** Keys of the pages that hold the back request (it does not pop them). */
  readonly held: readonly string[];
}

export interface NavigatorOptions<B = unknown> {
  readonly routes: readonly TableEntry<B>[];
  /** Draws the page of a location that matches no route or whose redirects fail. */
  readonly errorBuilder: B;
  /** Runs before the redirects of the matched routes, for every navigation. */
  readonly guard?: Redirect;
  /** The most redirects one navigation may take before it ends on the error page. */
  readonly redirectLimit?: number;
  readonly initialLocation?: string;
  readonly initialExtra?: unknown;
  /**
   * A location held for the first page to move on to once it is done (a reload or a deep link
   * that the app's start page stands in front of); see `takeKeptLocation`.
   */
  readonly keptLocation?: string;
}

type Resolution<B> =
  | { readonly ok: true; readonly location: RouteLocation; readonly extra: unknown; readonly match: RouteMatch<B> }
  | { readonly ok: false; readonly location: RouteLocation; readonly extra: unknown; readonly error: RouteError };

function stateOf(location: RouteLocation, extra: unknown): RouteState {
  return Object.freeze({ location, path: location.path, query: location.query, extra });
}

/** `location` moved to `path`, keeping its query. */
function withPath(location: RouteLocation, path: string): RouteLocation {
  if (path === location.path) return location;
  const mark = location.uri.indexOf('?');
  return parseLocation(mark >= 0 ? `${path}${location.uri.slice(mark)}` : path);
}

function sameTarget(target: string, location: RouteLocation): boolean {
  return parseLocation(target).uri === location.uri;
}

function* pagesOf<B>(root: readonly RootPage<B>[]): Generator<Page<B>> {
  for (const page of root) {
    yield page;
    if (page.type === 'shell') for (const branch of page.branches) yield* branch;
  }
}

export const defaultRedirectLimit = 5;

export class Navigator<B = unknown> {
  private readonly table: RouteTable<B>;
  private readonly errorRoute: ResolvedRoute<B>;
  private readonly guard: Redirect | undefined;
  private readonly redirectLimit: number;
  private current: NavigatorState<B>;
  private readonly changes = new ChangeListeners();
  private readonly backBlocks = new Map<string, Array<() => void>>();
  private nextKey = 0;
  /** Pages the navigation under way has just resolved (they need no second look from the guard). */
  private readonly resolvedNow = new Set<string>();
  private kept: string | undefined;
  private disposed = false;
  private readonly disposers: Array<() => void> = [];

  constructor(options: NavigatorOptions<B>) {
    this.table = new RouteTable(options.routes);
    this.errorRoute = Object.freeze({
      def: { path: '', name: 'error', kind: 'plain' as const, builder: options.errorBuilder },
      fullPath: '',
      name: 'error',
      kind: 'plain' as const,
      children: [],
    });
    this.guard = options.guard;
    this.redirectLimit = options.redirectLimit ?? defaultRedirectLimit;
    this.kept = options.keptLocation;
    const resolution = this.resolve(options.initialLocation ?? '/', options.initialExtra);
    this.current = Object.freeze({ root: Object.freeze(this.rootFor(resolution, [])), dialogs: Object.freeze([]), held: Object.freeze([]) });
    this.resolvedNow.clear();
  }

  // ---- reading --------------------------------------------------------------------------------

  get state(): NavigatorState<B> {
    return this.current;
  }

  /** The page the user sees on top: the current branch's top page when the shell is on top. */
  get topPage(): Page<B> {
    const top = this.current.root.at(-1)!;
    if (top.type === 'shell') {
      const branch = top.branches[top.currentBranch];
      return branch.at(-1)!;
    }
    return top;
  }

  get location(): RouteLocation {
    return this.topPage.location;
  }

  /** The kept location, once: later calls give undefined. */
  takeKeptLocation(): string | undefined {
    const kept = this.kept;
    this.kept = undefined;
    return kept;
  }

  /** The top-most stack page key, for screens that want to act only while they are on top. */
  isTop(key: string): boolean {
    return this.topPage.key === key;
  }

  /** Calls `listener` after every change of `state`. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  // ---- navigating -----------------------------------------------------------------------------

  /** Replaces the stack with the pages of `location` (the shell keeps its other branches). */
  go(location: string, extra?: unknown): void {
    if (this.disposed) return;
    this.apply(this.rootFor(this.resolve(location, extra), this.current.root));
  }

  /** Adds the page of `location` on top; resolves with the value it is popped with. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    const resolution = this.resolve(location, extra);
    const root = [...this.current.root];
    let page: Page<B>;
    if (!resolution.ok) {
      page = this.errorPage(resolution);
      root.push(page);
    } else if (resolution.match.shell === undefined || resolution.match.branch === undefined) {
      const chain = resolution.match.chain;
      page = this.routePage(chain.at(-1)!, resolution.location, resolution.extra);
      root.push(page);
    } else {
      const branch = resolution.match.branch;
      const chain = resolution.match.chain;
      const routePage = this.routePage(chain.at(-1)!, resolution.location, resolution.extra);
      page = routePage;
      const at = root.findIndex((p) => p.type === 'shell' && p.route === resolution.match.shell);
      if (at < 0) {
        root.push(this.shellPage(resolution.match.shell, null, branch, [...this.branchBase(resolution, chain), routePage]));
      } else {
        // The shell appears once: pages over it leave, and the page goes onto its branch.
        const shell = root[at] as ShellPage<B>;
        root.length = at;
        const stack = shell.branches[branch];
        const base = stack.length > 0 ? stack : this.branchBase(resolution, chain);
        root.push(this.withBranch(shell, branch, [...base, routePage]));
      }
    }
    this.apply(root);
    return page.completer.promise as Promise<T | undefined>;
  }

  /** Whether `pop` would remove a page. */
  canPop(): boolean {
    const root = this.current.root;
    const top = root.at(-1)!;
    if (top.type === 'shell' && top.branches[top.currentBranch].length > 1) return true;
    return root.length > 1;
  }

  /** Removes the top page; whoever pushed it receives `value`. Does nothing when nothing can be popped. */
  pop(value?: unknown): boolean {
    if (this.disposed || !this.canPop()) return false;
    const root = [...this.current.root];
    const top = root.at(-1)!;
    let popped: Page<B>;
    if (top.type === 'shell' && top.branches[top.currentBranch].length > 1) {
      const stack = top.branches[top.currentBranch];
      popped = stack.at(-1)!;
      root[root.length - 1] = this.withBranch(top, top.currentBranch, stack.slice(0, -1));
    } else {
      popped = top;
      root.pop();
    }
    popped.completer.complete(value);
    this.apply(root);
    return true;
  }

  /**
   * The system's back request (browser back, the device's back key, Escape): the top page's last
   * dialog takes it first (closing when it is dismissible), then a page that holds back (its
   * handler runs instead), else a pop. False when there was nothing to pop.
   */
  back(): boolean {
    if (this.disposed) return false;
    const dialog = this.visibleDialogs().at(-1);
    if (dialog !== undefined) {
      if (dialog.barrierDismissible) this.closeDialog(dialog.key);
      return true;
    }
    const handlers = this.backBlocks.get(this.topPage.key);
    if (handlers !== undefined && handlers.length > 0) {
      handlers.at(-1)!();
      return true;
    }
    return this.pop();
  }

  /**
   * Keeps the system's back request from popping the page `key` until the returned call; while it
   * holds, `onBack` (when given) runs for each request instead.
   */
  holdBack(key: string, onBack: () => void = () => {}): () => void {
    const handler = () => onBack();
    this.backBlocks.set(key, [...(this.backBlocks.get(key) ?? []), handler]);
    this.publish();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const rest = (this.backBlocks.get(key) ?? []).filter((h) => h !== handler);
      if (rest.length === 0) this.backBlocks.delete(key);
      else this.backBlocks.set(key, rest);
      this.publish();
    };
  }

  // ---- dialogs --------------------------------------------------------------------------------

  /**
   * Opens a dialog that belongs to the page `owner`; resolves with the value it is closed with, or
   * undefined when it is dismissed or its page leaves (at once when that page is not on a stack).
   */
  openDialog<T = unknown>(owner: string, content: unknown, options?: { barrierDismissible?: boolean; presentation?: unknown }): Promise<T | undefined> {
    if (this.disposed || !this.hasPage(owner)) return Promise.resolve(undefined);
    const entry: DialogEntry = Object.freeze({
      key: this.newKey(),
      owner,
      content,
      barrierDismissible: options?.barrierDismissible ?? false,
      ...(options?.presentation === undefined ? {} : { presentation: options.presentation }),
      completer: completer(),
    });
    this.current = Object.freeze({ ...this.current, dialogs: Object.freeze([...this.current.dialogs, entry]) });
    this.emit();
    return entry.completer.promise as Promise<T | undefined>;
  }

  /** Closes the dialog `key` with `value`; false when it is not open. */
  closeDialog(key: string, value?: unknown): boolean {
    const entry = this.current.dialogs.find((d) => d.key === key);
    if (entry === undefined) return false;
    this.current = Object.freeze({ ...this.current, dialogs: Object.freeze(this.current.dialogs.filter((d) => d !== entry)) });
    entry.completer.complete(value);
    this.emit();
    return true;
  }

  /** The dialogs shown now: those of the page on top (and of the shell around it), in order. */
  visibleDialogs(): DialogEntry[] {
    const owners = new Set([this.topPage.key, this.current.root.at(-1)!.key]);
    return this.current.dialogs.filter((d) => owners.has(d.owner));
  }

  /**
   * Runs the guard again for every page on every stack: the top page navigates where the guard
   * sends it, and a page under it that no longer passes leaves its stack.
   */
  refresh(): void {
    if (this.disposed) return;
    this.apply([...this.current.root]);
  }

  /**
   * Shows branch `index` of the shell on top, as it was left; with `initialLocation` (or when the
   * branch was never shown) at its root page.
   */
  goBranch(index: number, options?: { initialLocation?: boolean }): void {
    if (this.disposed) return;
    const root = this.current.root;
    const shell = root.at(-1)!;
    if (shell.type !== 'shell') return;
    const stack = shell.branches[index];
    if (stack === undefined) throw new RangeError(`no branch ${index}`);
    const toRoot = options?.initialLocation === true || stack.length === 0;
    const target = toRoot ? stack[0] : stack.at(-1);
    const location = target?.location.uri ?? this.table.branchRoot(shell.route, index).fullPath;
    const resolution = this.resolve(location, target?.extra);
    const lands =
      resolution.ok && resolution.match.shell === shell.route && resolution.match.branch === index && resolution.location.uri === location;
    if (!lands) {
      this.apply(this.rootFor(resolution, root));
      return;
    }
    const next = [...root];
    const kept = toRoot ? (stack.length > 0 ? stack.slice(0, 1) : this.chainPages(resolution, [])) : stack;
    next[next.length - 1] = this.withBranch(shell, index, kept);
    this.apply(next);
  }

  /** Runs `fn` when the navigator is disposed (at once when it already is). */
  onDispose(fn: () => void): void {
    if (this.disposed) fn();
    else this.disposers.push(fn);
  }

  /** Ends the navigator: pending pushes resolve with undefined, listeners are dropped. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const fn of this.disposers.splice(0)) fn();
    for (const page of pagesOf(this.current.root)) page.completer.complete(undefined);
    for (const dialog of this.current.dialogs) dialog.completer.complete(undefined);
    this.changes.clear();
  }

  // ---- resolution -----------------------------------------------------------------------------

  private resolve(text: string, extra: unknown): Resolution<B> {
    let location = parseLocation(text);
    const visited = [location.uri];
    for (;;) {
      const state = stateOf(location, extra);
      let target: string | null = null;
      let match: RouteMatch<B> | null = null;
      try {
        const guarded = this.guard?.(state) ?? null;
        if (guarded !== null && !sameTarget(guarded, location)) {
          target = guarded;
        } else {
          match = this.table.match(location.path);
          if (match === null) {
            return { ok: false, location, extra, error: new RouteError('notFound', `no route for ${location.uri}`, location) };
          }
          for (const route of match.chain) {
            const redirected = route.redirect?.(state) ?? null;
            if (redirected !== null && !sameTarget(redirected, location)) {
              target = redirected;
              break;
            }
          }
        }
      } catch (e) {
        return { ok: false, location, extra, error: new RouteError('redirectFailed', `a redirect failed at ${location.uri}`, location, e) };
      }
      if (target === null && match !== null) return { ok: true, location, extra, match };
      const next = parseLocation(target as string);
      if (visited.includes(next.uri)) {
        return {
          ok: false,
          location: next,
          extra,
          error: new RouteError('redirectLoop', `redirect loop: ${[...visited, next.uri].join(' → ')}`, next),
        };
      }
      visited.push(next.uri);
      if (visited.length - 1 > this.redirectLimit) {
        return {
          ok: false,
          location: next,
          extra,
          error: new RouteError('redirectLimit', `more than ${this.redirectLimit} redirects: ${visited.join(' → ')}`, next),
        };
      }
      location = next;
    }
  }

  // ---- building stacks ------------------------------------------------------------------------

  private newKey(): string {
    return `p${++this.nextKey}`;
  }

  private routePage(route: ResolvedRoute<B>, location: RouteLocation, extra: unknown, reuse?: Page<B>): RoutePage<B> {
    if (
      reuse !== undefined &&
      reuse.type === 'route' &&
      reuse.route === route &&
      reuse.location.uri === location.uri &&
      Object.is(reuse.extra, extra)
    ) {
      this.resolvedNow.add(reuse.key);
      return reuse;
    }
    const key = this.newKey();
    this.resolvedNow.add(key);
    return Object.freeze({
      type: 'route' as const,
      key,
      route,
      location,
      extra,
      kind: route.kind,
      completer: completer(),
      state: stateOf(location, extra),
    });
  }

  private errorPage(resolution: Resolution<B> & { ok: false }): ErrorPage<B> {
    return Object.freeze({
      type: 'error' as const,
      key: this.newKey(),
      route: this.errorRoute,
      location: resolution.location,
      extra: resolution.extra,
      kind: this.errorRoute.kind,
      completer: completer(),
      state: stateOf(resolution.location, resolution.extra),
      error: resolution.error,
    });
  }

  /** One page per matched route, outermost first; pages at the same place in `old` are kept when equal. */
  private chainPages(resolution: Resolution<B> & { ok: true }, old: readonly Page<B>[]): RoutePage<B>[] {
    const chain = resolution.match.chain;
    return chain.map((route, i) => {
      const last = i === chain.length - 1;
      const location = last ? resolution.location : withPath(resolution.location, route.fullPath);
      return this.routePage(route, location, resolution.extra, old[i]);
    });
  }

  /** What lies under a page pushed onto a branch never shown: the pages of its parents. */
  private branchBase(resolution: Resolution<B> & { ok: true }, chain: readonly ResolvedRoute<B>[]): RoutePage<B>[] {
    if (chain.length > 1) return this.chainPages(resolution, []).slice(0, -1);
    return [];
  }

  private shellPage(shell: ResolvedShell<B>, reuse: ShellPage<B> | null, branch: number, stack: readonly BranchPage<B>[]): ShellPage<B> {
    const branches = reuse?.branches.slice() ?? shell.branches.map(() => [] as readonly BranchPage<B>[]);
    branches[branch] = Object.freeze([...stack]);
    const top = stack.at(-1)!;
    return Object.freeze({
      type: 'shell' as const,
      key: reuse?.key ?? this.newKey(),
      route: shell,
      location: top.location,
      extra: top.extra,
      kind: 'shell' as const,
      completer: reuse?.completer ?? completer(),
      state: top.state,
      branches: Object.freeze(branches),
      currentBranch: branch,
    });
  }

  private withBranch(shell: ShellPage<B>, branch: number, stack: readonly BranchPage<B>[]): ShellPage<B> {
    return this.shellPage(shell.route, shell, branch, stack);
  }

  /** The root stack that `resolution` replaces `old` with. */
  private rootFor(resolution: Resolution<B>, old: readonly RootPage<B>[]): RootPage<B>[] {
    if (!resolution.ok) return [this.errorPage(resolution)];
    const { match } = resolution;
    if (match.shell === undefined || match.branch === undefined) return this.chainPages(resolution, old);
    const shell = old.find((p): p is ShellPage<B> => p.type === 'shell' && p.route === match.shell) ?? null;
    const stack = this.chainPages(resolution, shell?.branches[match.branch] ?? []);
    return [this.shellPage(match.shell, shell, match.branch, stack)];
  }

  private hasPage(key: string): boolean {
    for (const page of pagesOf(this.current.root)) if (page.key === key) return true;
    return false;
  }

  /**
   * Whether the page would still be reached at its location: the guard and its redirects keep it.
   * A page built by the navigation under way has just been resolved and passes.
   */
  private passes(page: Page<B>, known: ReadonlySet<string>): boolean {
    if (page.type === 'error' || !known.has(page.key)) return true;
    const resolution = this.resolve(page.location.uri, page.extra);
    return resolution.ok && resolution.location.uri === page.location.uri;
  }

  /**
   * `root` with every page that no longer passes the guard taken out; when the page on top fails,
   * the stack is the one its redirect leads to.
   */
  private guarded(root: readonly RootPage<B>[], known: ReadonlySet<string>): RootPage<B>[] {
    const top = root.at(-1)!;
    const topPage = top.type === 'shell' ? top.branches[top.currentBranch].at(-1)! : top;
    // The stack a redirect builds passes by construction, but a shell it keeps may hold other pages.
    if (!this.passes(topPage, known)) return this.guarded(this.rootFor(this.resolve(topPage.location.uri, topPage.extra), root), known);
    const kept: RootPage<B>[] = [];
    for (const page of root) {
      if (page.type !== 'shell') {
        if (this.passes(page, known)) kept.push(page);
        continue;
      }
      const branches = page.branches.map((stack) => {
        const passing = stack.filter((p) => this.passes(p, known));
        return passing.length === stack.length ? stack : Object.freeze(passing);
      });
      if (branches[page.currentBranch].length === 0) continue;
      if (branches.every((stack, b) => stack === page.branches[b])) {
        kept.push(page);
        continue;
      }
      const current = branches[page.currentBranch];
      const shell = this.shellPage(page.route, page, page.currentBranch, current);
      kept.push(Object.freeze({ ...shell, branches: Object.freeze(branches) }));
    }
    return kept;
  }

  private apply(next: RootPage<B>[]): void {
    const before = this.current.root;
    const known = new Set<string>();
    for (const page of pagesOf(before)) if (!this.resolvedNow.has(page.key)) known.add(page.key);
    const root = this.guarded(next, known);
    this.resolvedNow.clear();
    if (root.length === before.length && root.every((page, i) => page === before[i])) return;
    const alive = new Set<string>();
    for (const page of pagesOf(root)) alive.add(page.key);
    const dialogs = this.current.dialogs.filter((d) => alive.has(d.owner));
    const gone = this.current.dialogs.filter((d) => !alive.has(d.owner));
    for (const key of [...this.backBlocks.keys()]) if (!alive.has(key)) this.backBlocks.delete(key);
    this.current = Object.freeze({ root: Object.freeze(root), dialogs: Object.freeze(dialogs), held: Object.freeze([...this.backBlocks.keys()]) });
    for (const page of pagesOf(before)) {
      if (alive.has(page.key)) continue;
      page.completer.complete(undefined);
    }
    for (const dialog of gone) dialog.completer.complete(undefined);
    this.emit();
  }

  /** Publishes a change of the pages that hold back. */
  private publish(): void {
    if (this.disposed) return;
    this.current = Object.freeze({ ...this.current, held: Object.freeze([...this.backBlocks.keys()]) });
    this.emit();
  }

  private emit(): void {
    this.changes.notify();
  }
}
