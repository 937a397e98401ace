import { defaultEquals } from './equality';

export type AsyncLoading<T> = { readonly kind: 'loading'; readonly value?: T };
export type AsyncData<T> = { readonly kind: 'data'; readonly value: T };
export type AsyncError<T> = { readonly kind: 'error'; readonly error: unknown; readonly value?: T };

/**
 * The state of an asynchronous provider. A loading or error state keeps the previous value (when
 * there was one) under `value`, so a screen can go on showing it while a reload runs or after it
 * failed. Whether a value is present is told by the key, not by its content: use `hasValue`.
 */
export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError<T>;

/** Loading; keeps the value of `previous` when it has one. */
function loading<T>(previous?: AsyncValue<T>): AsyncLoading<T> {
  return previous !== undefined && hasValue(previous) ? { kind: 'loading', value: previous.value } : { kind: 'loading' };
}

function data<T>(value: T): AsyncData<T> {
  return { kind: 'data', value };
}

/** Failed with `error`; keeps the value of `previous` when it has one. */
function error<T>(err: unknown, previous?: AsyncValue<T>): AsyncError<T> {
  return previous !== undefined && hasValue(previous)
    ? { kind: 'error', error: err, value: previous.value }
    : { kind: 'error', error: err };
}

/**
 * Runs `work` and turns its outcome into data or error (keeping the value of `previous` when it
 * has one); never rejects.
 */
async function guard<T>(
  work: PromiseLike<T> | (() => T | PromiseLike<T>),
  previous?: AsyncValue<T>,
): Promise<AsyncValue<T>> {
  try {
    return data(await (typeof work === 'function' ? work() : work));
  } catch (e) {
    return error<T>(e, previous);
  }
}

/**
 * Same kind, the same presence of a value, values equal by `valueEquals` (their own `equals`, else
 * `Object.is`) and, for errors, the very same error.
 */
function equals<T>(
  a: AsyncValue<T>,
  b: AsyncValue<T>,
  valueEquals: (x: T, y: T) => boolean = defaultEquals,
): boolean {
  if (a === b) return true;
  if (a.kind !== b.kind) return false;
  if (a.kind === 'error' && b.kind === 'error' && !Object.is(a.error, b.error)) return false;
  const av = hasValue(a);
  if (av !== hasValue(b)) return false;
  return !av || valueEquals(a.value as T, b.value as T);
}

export const AsyncValue = { loading, data, error, guard, equals } as const;

export function isLoading<T>(v: AsyncValue<T>): v is AsyncLoading<T> {
  return v.kind === 'loading';
}

export function hasError<T>(v: AsyncValue<T>): v is AsyncError<T> {
  return v.kind === 'error';
}

export function hasValue<T>(v: AsyncValue<T>): v is AsyncValue<T> & { readonly value: T } {
  return 'value' in v;
}

/** The current or kept value, or undefined when there is none. */
export function valueOf<T>(v: AsyncValue<T>): T | undefined {
  return hasValue(v) ? v.value : undefined;
}
