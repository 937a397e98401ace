// @vitest-environment jsdom
/*
 * The hooks in a plain React root, the way the app mounts them: no Testing Library `act`, so
 * React's scheduler runs passive effects (where useSyncExternalStore subscribes) in a later task,
 * after any microtask queued during the render.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { ProviderContainer, provider } from './index';
import { ProviderScope, useWatch } from './react';

type ActFlag = { IS_REACT_ACT_ENVIRONMENT?: boolean };

/**
 * Lets React's scheduler run its tasks (render, commit, passive effects) and the microtasks between
 * until `done` holds. The scheduler yields when a slice of work takes long, as it does on a busy
 * machine, so the number of tasks it needs is not fixed; a bounded number of turns keeps a fault
 * from hanging the test.
 */
async function tasksUntil(done: () => boolean, turns = 200): Promise<void> {
  for (let i = 0; i < turns && !done(); i += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

let root: Root | undefined;
let previousActFlag: boolean | undefined;

beforeEach(() => {
  previousActFlag = (globalThis as ActFlag).IS_REACT_ACT_ENVIRONMENT;
  (globalThis as ActFlag).IS_REACT_ACT_ENVIRONMENT = false;
});

afterEach(() => {
  root?.unmount();
  root = undefined;
  (globalThis as ActFlag).IS_REACT_ACT_ENVIRONMENT = previousActFlag;
});

describe('useWatch in a plain root', () => {
  it('builds an autoDispose provider once at mount, keeps it while mounted and lets it go after unmount', async () => {
    const log: string[] = [];
    let builds = 0;
    const ticker = provider(
      (ref) => {
        builds += 1;
        const id = builds;
        log.push(`build ${id}`);
        ref.onDispose(() => log.push(`dispose ${id}`));
        return `tick ${id}`;
      },
      { autoDispose: true, name: 'ticker' },
    );
    const c = new ProviderContainer();
    function Tick() {
      return <p>{useWatch(ticker)}</p>;
    }
    const host = document.createElement('div');
    root = createRoot(host);
    root.render(
      <ProviderScope container={c}>
        <Tick />
      </ProviderScope>,
    );
    await tasksUntil(() => host.textContent !== '');
    expect(host.textContent).toBe('tick 1');
    expect(log).toEqual(['build 1']);

    root.unmount();
    root = undefined;
    await tasksUntil(() => log.length > 1);
    expect(log).toEqual(['build 1', 'dispose 1']);
  });
});
