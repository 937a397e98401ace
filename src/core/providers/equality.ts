interface WithEquals {
  equals(other: unknown): boolean;
}

function hasEquals(v: unknown): v is WithEquals {
  return typeof v === 'object' && v !== null && typeof (v as Partial<WithEquals>).equals === 'function';
}

/**
 * The equality the container uses to decide whether a new value is a change: a value's own
 * `equals(other)` when both sides have one, else `Object.is`.
 */
export function defaultEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (hasEquals(a) && hasEquals(b)) return a.equals(b);
  return false;
}
