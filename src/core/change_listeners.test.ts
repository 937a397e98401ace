import { describe, expect, it } from 'vitest';
import { ChangeListeners } from './change_listeners';

/** Listeners that write their name into `calls` when they hear of a change. */
function recorder() {
  const calls: string[] = [];
  const named = (name: string, then?: () => void) => () => {
    calls.push(name);
    then?.();
  };
  return { calls, named };
}

describe('ChangeListeners', () => {
  it('calls the listeners in the order they were added, with what notify is given', () => {
    const changes = new ChangeListeners<[number]>();
    const heard: string[] = [];
    changes.subscribe((n) => heard.push(`a${n}`));
    changes.subscribe((n) => heard.push(`b${n}`));
    changes.subscribe((n) => heard.push(`c${n}`));
    changes.notify(1);
    changes.notify(2);
    expect(heard).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'c2']);
    expect(changes.count).toBe(3);
  });

  it('works as a bound subscribe handed on by its owner', () => {
    const changes = new ChangeListeners();
    const { subscribe } = changes;
    const { calls, named } = recorder();
    const stop = subscribe(named('a'));
    changes.notify();
    stop();
    changes.notify();
    expect(calls).toEqual(['a']);
  });

  it('takes a listener off with the answer; a second call is harmless; a function added twice is kept once', () => {
    const changes = new ChangeListeners();
    const { calls, named } = recorder();
    const a = named('a');
    const stopA = changes.subscribe(a);
    changes.subscribe(a);
    changes.subscribe(named('b'));
    expect(changes.count).toBe(2);
    changes.notify();
    stopA();
    stopA();
    changes.notify();
    expect(calls).toEqual(['a', 'b', 'b']);
    expect(changes.count).toBe(1);
  });

  it('lets a listener take itself off or add another while it is called: the round goes on as it began', () => {
    const changes = new ChangeListeners();
    const { calls, named } = recorder();
    const stopA = changes.subscribe(named('a', () => {
      stopA();
      changes.subscribe(named('late'));
    }));
    changes.subscribe(named('b'));
    changes.notify();
    expect(calls).toEqual(['a', 'b']);
    changes.notify();
    expect(calls).toEqual(['a', 'b', 'b', 'late']);
  });

  it.each([
    { options: {}, heard: ['a', 'b'] },
    { options: { skipRemoved: true }, heard: ['a'] },
  ])('a listener another takes off during the round: with $options the round calls $heard', ({ options, heard }) => {
    const changes = new ChangeListeners(options);
    const { calls, named } = recorder();
    let stopB = (): void => {};
    changes.subscribe(named('a', () => stopB()));
    stopB = changes.subscribe(named('b'));
    changes.notify();
    expect(calls).toEqual(heard);
    changes.notify();
    expect(calls).toEqual([...heard, 'a']);
  });

  it("hands a listener's error to the notifier's caller, without calling the ones after it", () => {
    const changes = new ChangeListeners();
    const { calls, named } = recorder();
    changes.subscribe(named('a', () => {
      throw new Error('faulty');
    }));
    changes.subscribe(named('b'));
    expect(() => changes.notify()).toThrow('faulty');
    expect(calls).toEqual(['a']);
  });

  it('clear takes every listener off', () => {
    const changes = new ChangeListeners();
    const { calls, named } = recorder();
    changes.subscribe(named('a'));
    changes.subscribe(named('b'));
    changes.clear();
    changes.notify();
    expect(calls).toEqual([]);
    expect(changes.count).toBe(0);
  });
});
