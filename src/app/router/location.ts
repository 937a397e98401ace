/**
 * Locations of the navigator: a path and its query parameters, written as one text ("/otp?phone=…").
 * The fragment is never part of a location.
 */

export type QueryParams = Readonly<Record<string, string>>;

export interface RouteLocation {
  /** The path, always absolute, without a trailing slash (except the root "/"). */
  readonly path: string;
  /** The query parameters; when a name repeats, the last value counts. */
  readonly query: QueryParams;
  /** The path with its query, as the address bar shows it. */
  readonly uri: string;
}

function normalisePath(raw: string): string {
  let path = raw.trim();
  if (!path.startsWith('/')) path = `/${path}`;
  path = path.replace(/\/{2,}/g, '/');
  while (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return path;
}

function freezeQuery(entries: Iterable<[string, string]>): QueryParams {
  const query: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [name, value] of entries) query[name] = value;
  return Object.freeze(query);
}

/** Reads a location text: "/path", "/path?a=1&b=2", "/path#frag" (the fragment is dropped). */
export function parseLocation(text: string): RouteLocation {
  const hash = text.indexOf('#');
  const withoutHash = hash >= 0 ? text.slice(0, hash) : text;
  const mark = withoutHash.indexOf('?');
  const path = normalisePath(mark >= 0 ? withoutHash.slice(0, mark) : withoutHash);
  const search = mark >= 0 ? withoutHash.slice(mark + 1) : '';
  const params = new URLSearchParams(search);
  const query = freezeQuery(params.entries());
  const written = params.toString();
  return Object.freeze({ path, query, uri: written === '' ? path : `${path}?${written}` });
}

/**
 * Builds a location text from a path and query parameters, encoded as URL query parameters.
 * Parameters that are undefined or null are left out.
 */
export function locationOf(path: string, query?: Readonly<Record<string, string | null | undefined>>): string {
  const params = new URLSearchParams();
  if (query !== undefined) {
    for (const [name, value] of Object.entries(query)) {
      if (value !== undefined && value !== null) params.append(name, value);
    }
  }
  const written = params.toString();
  const normal = normalisePath(path);
  return written === '' ? normal : `${normal}?${written}`;
}
