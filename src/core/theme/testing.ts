/**
 * Test support: a stand-in for the browser's `prefers-reduced-motion` media query (jsdom has no
 * `matchMedia`). `stubReducedMotion(true)` makes the platform ask that animations be disabled;
 * `set` changes the answer later and tells the listeners; `restore` puts the old `matchMedia` back.
 */
export interface ReducedMotionStub {
  set(on: boolean): void;
  restore(): void;
}

export function stubReducedMotion(on: boolean): ReducedMotionStub {
  const previous = window.matchMedia;
  let matches = on;
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const query = (media: string): MediaQueryList => {
    const reduced = media.includes('prefers-reduced-motion');
    const list = {
      media,
      get matches() {
        return reduced && matches;
      },
      onchange: null,
      addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => void listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => void listeners.delete(listener),
      addListener: (listener: (event: MediaQueryListEvent) => void) => void listeners.add(listener),
      removeListener: (listener: (event: MediaQueryListEvent) => void) => void listeners.delete(listener),
      dispatchEvent: () => true,
    };
    return list as unknown as MediaQueryList;
  };
  window.matchMedia = query;
  return {
    set(next: boolean) {
      matches = next;
      for (const listener of [...listeners]) listener({ matches: next, media: '(prefers-reduced-motion: reduce)' } as MediaQueryListEvent);
    },
    restore() {
      window.matchMedia = previous;
      listeners.clear();
    },
  };
}
