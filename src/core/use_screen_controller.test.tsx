// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useScreenController, type ScreenController } from './use_screen_controller';

/**
 * A minimal controller with a plain number as state, so an unchanged value compares equal between
 * reads. `log` keeps the order of the lifecycle calls.
 */
class Counter implements ScreenController<number> {
  state = 0;
  readonly log: string[] = [];
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  attach(): void {
    this.log.push('attach');
    // A change made while attaching still reaches the screen.
    this.bump();
  }
  detach(): void {
    this.log.push('detach');
  }
  bump(): void {
    this.state++;
    // Walks a copy, so a listener that subscribes or unsubscribes during the round cannot change
    // who is called in it.
    for (const listener of [...this.listeners]) listener();
  }
}

afterEach(cleanup);

describe('useScreenController', () => {
  it('makes one controller for the screen life, attaches it after the commit, draws its changes, detaches it on unmount', () => {
    const made: Counter[] = [];
    function Screen({ label }: { label: string }) {
      const [, count] = useScreenController(() => {
        const c = new Counter();
        made.push(c);
        return c;
      });
      return <p>{`${label} ${count}`}</p>;
    }
    const view = render(<Screen label="n" />);
    // State starts at 0 and `attach` raises it to 1. The hook declares its attach effect before
    // the store subscription, so that bump finds no listener; React's re-read of the state on
    // subscribing brings the 1 to the screen.
    expect(screen.getByText('n 1')).toBeTruthy();
    view.rerender(<Screen label="m" />);
    act(() => made[0].bump());
    expect(screen.getByText('m 2')).toBeTruthy();
    view.unmount();
    expect(made).toHaveLength(1);
    expect(made[0].log).toEqual(['attach', 'detach']);
  });
});
