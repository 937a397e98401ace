import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { ProviderContainer } from './container';
import type { Listener, ProviderListenable } from './element';
import { defaultEquals } from './equality';

const ContainerContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  container: ProviderContainer;
  children?: ReactNode;
}

/** Makes `container` the one the hooks below use. */
export function ProviderScope({ container, children }: ProviderScopeProps) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error('useContainer must be used inside <ProviderScope>');
  return container;
}

interface Selection<T, R> {
  source: T;
  select: (value: T) => R;
  selected: R;
}

/** The current value of `p`; the component re-renders when it changes. */
export function useWatch<T>(p: ProviderListenable<T>): T;
/**
 * The part of `p`'s value that `select` picks; the component re-renders only when that part
 * changes (by its own `equals`, else `Object.is`).
 */
export function useWatch<T, R>(p: ProviderListenable<T>, select: (value: T) => R): R;
export function useWatch<T, R>(p: ProviderListenable<T>, select?: (value: T) => R): T | R {
  const container = useContainer();
  const subscribe = useCallback((onChange: () => void) => container._watchChanges(p, onChange), [container, p]);
  const memo = useRef<Selection<T, R> | null>(null);
  const getSnapshot = (): T | R => {
    const source = container._readForRender(p);
    if (select === undefined) return source;
    const m = memo.current;
    if (m !== null && m.select === select && Object.is(m.source, source)) return m.selected;
    const selected = select(source);
    if (m !== null && defaultEquals(m.selected, selected)) {
      memo.current = { source, select, selected: m.selected };
      return m.selected;
    }
    memo.current = { source, select, selected };
    return selected;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Calls `cb(previous, next)` on each change of `p` while the component is mounted. */
export function useListen<T>(p: ProviderListenable<T>, cb: Listener<T>): void {
  const container = useContainer();
  const latest = useRef(cb);
  useLayoutEffect(() => {
    latest.current = cb;
  });
  useEffect(() => container.listen(p, (prev, next) => latest.current(prev, next)), [container, p]);
}
