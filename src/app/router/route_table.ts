/**
 * The route table the navigator works with: plain routes (possibly with children), and one tabbed
 * shell route whose branches hold routes of their own. What a route draws (its builder) is opaque
 * here, so the navigator stays free of the view.
 */
import type { QueryParams, RouteLocation } from './location';

/** How a page enters and leaves, and whether it hides what lies under it. */
export type PageKind = 'stack' | 'shell' | 'plain' | 'dialog';

/** What a redirect, a guard and a screen know of a navigation. */
export interface RouteState {
  readonly location: RouteLocation;
  /** The location's path (query and fragment not considered). */
  readonly path: string;
  readonly query: QueryParams;
  /** The value handed to go/push with the location, kept as it is (never copied). */
  readonly extra: unknown;
}

/** A redirect: the location to go to instead, or null (or undefined) to stay. */
export type Redirect = (state: RouteState) => string | null | undefined;

export interface RouteDef<B = unknown> {
  /** Absolute for a top-level or branch route; a child may give its path relative to its parent. */
  readonly path: string;
  readonly name?: string;
  readonly kind: PageKind;
  readonly builder: B;
  readonly redirect?: Redirect;
  readonly children?: readonly RouteDef<B>[];
}

export interface BranchDef<B = unknown> {
  /** The branch's routes; the first is its root, whose path is the branch's initial location. */
  readonly routes: readonly RouteDef<B>[];
}

export interface ShellRouteDef<B = unknown> {
  readonly shell: true;
  readonly kind: 'shell';
  readonly name?: string;
  /** Draws the shell around its branch stacks. */
  readonly builder: B;
  readonly branches: readonly BranchDef<B>[];
}

export type TableEntry<B = unknown> = RouteDef<B> | ShellRouteDef<B>;

export function isShellRoute<B>(entry: TableEntry<B>): entry is ShellRouteDef<B> {
  return (entry as ShellRouteDef<B>).shell === true;
}

/** A route with its full path, as matching uses it. */
export interface ResolvedRoute<B = unknown> {
  readonly def: RouteDef<B>;
  readonly fullPath: string;
  readonly name?: string;
  readonly kind: PageKind;
  readonly redirect?: Redirect;
  readonly children: readonly ResolvedRoute<B>[];
}

export interface ResolvedShell<B = unknown> {
  readonly def: ShellRouteDef<B>;
  readonly name?: string;
  readonly branches: readonly (readonly ResolvedRoute<B>[])[];
}

/** The routes a path matched, outermost first; `branch` is set when they lie in the shell. */
export interface RouteMatch<B = unknown> {
  readonly chain: readonly ResolvedRoute<B>[];
  readonly shell?: ResolvedShell<B>;
  readonly branch?: number;
}

function joinPath(parent: string, child: string): string {
  if (child.startsWith('/')) return child;
  return parent === '/' ? `/${child}` : `${parent}/${child}`;
}

function resolveRoute<B>(def: RouteDef<B>, parentPath: string | null): ResolvedRoute<B> {
  const fullPath = parentPath === null ? def.path : joinPath(parentPath, def.path);
  if (!fullPath.startsWith('/')) throw new Error(`route path "${def.path}" must be absolute`);
  return Object.freeze({
    def,
    fullPath,
    name: def.name,
    kind: def.kind,
    redirect: def.redirect,
    children: Object.freeze((def.children ?? []).map((c) => resolveRoute(c, fullPath))),
  });
}

function matchIn<B>(routes: readonly ResolvedRoute<B>[], path: string): ResolvedRoute<B>[] | null {
  for (const route of routes) {
    if (route.fullPath === path) return [route];
    const prefix = route.fullPath === '/' ? '/' : `${route.fullPath}/`;
    if (route.children.length > 0 && path.startsWith(prefix)) {
      const inner = matchIn(route.children, path);
      if (inner !== null) return [route, ...inner];
    }
  }
  return null;
}

/** The table in matching order: top-level routes as given, the shell wherever it stands. */
export class RouteTable<B = unknown> {
  private readonly entries: readonly (ResolvedRoute<B> | ResolvedShell<B>)[];

  constructor(table: readonly TableEntry<B>[]) {
    this.entries = table.map((entry) => {
      if (!isShellRoute(entry)) return resolveRoute(entry, null);
      if (entry.branches.length === 0) throw new Error('a shell route needs at least one branch');
      return Object.freeze({
        def: entry,
        name: entry.name,
        branches: Object.freeze(
          entry.branches.map((b) => {
            if (b.routes.length === 0) throw new Error('a shell branch needs a root route');
            return Object.freeze(b.routes.map((r) => resolveRoute(r, null)));
          }),
        ),
      });
    });
  }

  match(path: string): RouteMatch<B> | null {
    for (const entry of this.entries) {
      if ('branches' in entry) {
        for (let b = 0; b < entry.branches.length; b++) {
          const chain = matchIn(entry.branches[b], path);
          if (chain !== null) return { chain, shell: entry, branch: b };
        }
      } else {
        const chain = matchIn([entry], path);
        if (chain !== null) return { chain };
      }
    }
    return null;
  }

  /** The root route of a branch of `shell`. */
  branchRoot(shell: ResolvedShell<B>, branch: number): ResolvedRoute<B> {
    const routes = shell.branches[branch];
    if (routes === undefined) throw new RangeError(`no branch ${branch}`);
    return routes[0];
  }
}
