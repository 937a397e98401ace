// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Notifier, ProviderContainer, notifierProvider, provider } from './index';
import { ProviderScope, useContainer, useListen, useWatch } from './react';

interface Profile {
  readonly name: string;
  readonly visits: number;
}

class ProfileNotifier extends Notifier<Profile> {
  build(): Profile {
    return { name: 'Sara', visits: 0 };
  }
  visit(): void {
    // Spreading makes a new object. Profile has no equals of its own, so changes are found by
    // Object.is, and editing the old object in place would notify nobody.
    this.state = { ...this.state, visits: this.state.visits + 1 };
  }
  rename(name: string): void {
    this.state = { ...this.state, name };
  }
}

/**
 * A factory, so that each test gets its own provider.
 */
const profileProvider = () => notifierProvider(() => new ProfileNotifier());

function scope(container: ProviderContainer) {
  return ({ children }: { children: ReactNode }) => <ProviderScope container={container}>{children}</ProviderScope>;
}

afterEach(() => {
  cleanup();
});

describe('useWatch', () => {
  it('shows the value and re-renders on a change', () => {
    const profile = profileProvider();
    const c = new ProviderContainer();
    function Name() {
      return <p>{useWatch(profile).name}</p>;
    }
    render(<Name />, { wrapper: scope(c) });
    expect(screen.getByText('Sara')).toBeTruthy();
    // act flushes the re-render that the rename causes, so the next line already sees the new
    // text.
    act(() => c.read(profile.notifier).rename('Reza'));
    expect(screen.getByText('Reza')).toBeTruthy();
  });

  it('with a selector re-renders only when the selected part changes', () => {
    const profile = profileProvider();
    const c = new ProviderContainer();
    let renders = 0;
    function Name() {
      renders += 1;
      return <p>{useWatch(profile, (p) => p.name)}</p>;
    }
    render(<Name />, { wrapper: scope(c) });
    // The baseline is taken after mounting, so the later checks count just the renders caused by
    // state changes.
    const initial = renders;
    // Each visit replaces the whole Profile, yet the selector returns 'Sara' again, so the
    // snapshot stays the same and React skips the render.
    act(() => c.read(profile.notifier).visit());
    act(() => c.read(profile.notifier).visit());
    expect(renders).toBe(initial);
    act(() => c.read(profile.notifier).rename('Reza'));
    expect(renders).toBe(initial + 1);
    expect(screen.getByText('Reza')).toBeTruthy();
  });

  it('compares a selected value by its own equals', () => {
    class Initial {
      constructor(readonly letter: string) {}
      equals(o: unknown): boolean {
        return o instanceof Initial && o.letter === this.letter;
      }
    }
    const profile = profileProvider();
    const c = new ProviderContainer();
    let renders = 0;
    function Letter() {
      renders += 1;
      // This inline selector is a new function on every render and returns a new Initial on every
      // call. useWatch keeps handing back the earlier object while the two are equal; without
      // that, React would see a different snapshot each time and keep re-rendering.
      return <p>{useWatch(profile, (p) => new Initial(p.name[0])).letter}</p>;
    }
    render(<Letter />, { wrapper: scope(c) });
    const initial = renders;
    // 'Sina' starts with the same letter as 'Sara', so equals holds and no render follows. 'Reza'
    // gives R in place of S, which adds exactly one.
    act(() => c.read(profile.notifier).rename('Sina'));
    expect(renders).toBe(initial);
    act(() => c.read(profile.notifier).rename('Reza'));
    expect(renders).toBe(initial + 1);
    expect(screen.getByText('R')).toBeTruthy();
  });

  it('follows a provider that watches another', async () => {
    const profile = profileProvider();
    const greeting = provider((ref) => `Hello ${ref.watch(profile).name}`);
    const c = new ProviderContainer();
    function Greeting() {
      return <p>{useWatch(greeting)}</p>;
    }
    render(<Greeting />, { wrapper: scope(c) });
    // Awaiting a microtask inside act lets queued work finish, so the test does not demand that
    // greeting rebuilds synchronously with the rename.
    await act(async () => {
      c.read(profile.notifier).rename('Reza');
      await Promise.resolve();
    });
    expect(screen.getByText('Hello Reza')).toBeTruthy();
  });

  it('lets an autoDispose provider go once the last component using it unmounts', async () => {
    const disposed = vi.fn();
    const ticker = provider(
      (ref) => {
        ref.onDispose(disposed);
        return 'tick';
      },
      { autoDispose: true },
    );
    const c = new ProviderContainer();
    function Tick() {
      return <p>{useWatch(ticker)}</p>;
    }
    const view = render(<Tick />, { wrapper: scope(c) });
    // Gives a disposal queued around mounting the chance to run, so the check after it shows that
    // the mounted component really keeps the provider alive.
    await act(async () => {
      await Promise.resolve();
    });
    expect(disposed).not.toHaveBeenCalled();
    view.unmount();
    // Disposal need not happen within unmount itself, so pending microtasks run before the count
    // is checked.
    await act(async () => {
      await Promise.resolve();
    });
    expect(disposed).toHaveBeenCalledOnce();
  });
});

describe('useListen', () => {
  it('calls back with (previous, next) on changes only, with the latest callback, until unmount', () => {
    const profile = profileProvider();
    const c = new ProviderContainer();
    const first = vi.fn();
    const second = vi.fn();
    // The callback comes in as a prop so that rerender can swap it while the hook stays mounted.
    const { rerender, unmount } = renderHook(({ cb }) => useListen(profile, cb), {
      wrapper: scope(c),
      initialProps: { cb: first },
    });
    expect(first).not.toHaveBeenCalled();
    act(() => c.read(profile.notifier).visit());
    expect(first).toHaveBeenCalledExactlyOnceWith({ name: 'Sara', visits: 0 }, { name: 'Sara', visits: 1 });
    rerender({ cb: second });
    // The container and provider are unchanged, so useListen keeps its subscription and only the
    // ref it calls through now points to the second callback. That one hears the step from 1 to 2,
    // and the first stays at one call.
    act(() => c.read(profile.notifier).visit());
    expect(first).toHaveBeenCalledOnce();
    expect(second).toHaveBeenCalledExactlyOnceWith({ name: 'Sara', visits: 1 }, { name: 'Sara', visits: 2 });
    unmount();
    act(() => c.read(profile.notifier).visit());
    expect(second).toHaveBeenCalledOnce();
  });
});

describe('useContainer', () => {
  it('gives the scope’s container and fails outside a scope', () => {
    const c = new ProviderContainer();
    expect(renderHook(() => useContainer(), { wrapper: scope(c) }).result.current).toBe(c);
    // React reports errors thrown during render to the console; the stub keeps this expected one
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useContainer())).toThrow('useContainer must be used inside <ProviderScope>');
  });
});
