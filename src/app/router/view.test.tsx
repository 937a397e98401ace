// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useTickerEnabled } from '../../core/theme';

import { Navigator } from './navigator';
import type { TableEntry } from './route_table';
import { RouterView, loadDialogLayer, usePageActive, usePopScope, type RouteBuilder } from './view';
import { mountView } from '../../testing/mount';

// RouterView reads the loaded layer once, when it mounts. With the import awaited here, a test
// that opens a dialog can look for its body right after act, without waiting for the chunk.
beforeAll(async () => {
  await loadDialogLayer();
});

/**
 * A probe page: the count shows whether its state survived, and the text tells page activity and
 * ticker state apart, as in "a idle paused". With holdBack it registers a hold on the back request
 * through usePopScope(false).
 */
function Screen({ name, holdBack = false }: { name: string; holdBack?: boolean }) {
  const [count, setCount] = useState(0);
  const active = usePageActive();
  const ticking = useTickerEnabled();
  usePopScope(!holdBack);
  return (
    <div>
      <button onClick={() => setCount((c) => c + 1)}>{`${name} ${count}`}</button>
      <span>{`${name} ${active ? 'active' : 'idle'}${ticking ? '' : ' paused'}`}</span>
    </div>
  );
}

const screenOf =
  (name: string, holdBack = false): RouteBuilder =>
  () => <Screen name={name} holdBack={holdBack} />;

const routes: TableEntry<RouteBuilder>[] = [
  { path: '/a', name: 'a', kind: 'stack', builder: screenOf('a') },
  { path: '/b', name: 'b', kind: 'stack', builder: screenOf('b') },
  { path: '/c', name: 'c', kind: 'shell', builder: screenOf('c') },
  { path: '/d', name: 'd', kind: 'dialog', builder: screenOf('d') },
  { path: '/held', name: 'held', kind: 'dialog', builder: screenOf('held', true) },
  {
    shell: true,
    kind: 'shell',
    // Lays out both branches side by side whichever is current, so a test can read the screen of a
    // branch that is not shown. A branch never shown is null and leaves an empty div.
    builder: ({ shell }) => (
      <div>
        {shell!.branches.map((branch, i) => (
          <div key={i} data-testid={`branch-${i}`}>
            {branch}
          </div>
        ))}
      </div>
    ),
    branches: [
      { routes: [{ path: '/home', name: 'home', kind: 'plain', builder: screenOf('home') }] },
      { routes: [{ path: '/servers', name: 'servers', kind: 'plain', builder: screenOf('servers') }] },
    ],
  },
];

/**
 * Looks at the element's own attribute, not its ancestors'. A missing element counts as not inert,
 * so a true result also proves that the slot exists, while a false one does not.
 */
const isInert = (el: Element | null | undefined) => el?.hasAttribute('inert') ?? false;

/**
 * Finds leaving pages too, since a slot keeps its data-route until it is removed.
 */
const slotOf = (name: string) => document.querySelector<HTMLElement>(`[data-route="${name}"]`);

interface FakeAnimation {
  element: Element;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  finish(): void;
}

/**
 * Motions started since the last finishAll, which empties the list. A lookup by element therefore
 * finds the latest step's motion only if the earlier ones were finished first.
 */
let animations: FakeAnimation[] = [];
let reduced = false;

function installFakes() {
  animations = [];
  Element.prototype.animate = function (this: Element, keyframes: Keyframe[] | PropertyIndexedKeyframes | null, options?: number | KeyframeAnimationOptions) {
    let resolve!: () => void;
    const finished = new Promise<void>((r) => (resolve = r));
    const record: FakeAnimation = {
      element: this,
      keyframes: keyframes as Keyframe[],
      options: options as KeyframeAnimationOptions,
      finish: () => resolve(),
    };
    animations.push(record);
    return { finished, cancel: () => {} } as unknown as Animation;
  };
  // The answer is fixed when matchMedia is called and no change event ever fires, so `reduced` has
  // to be set before the view mounts.
  window.matchMedia = ((query: string) => ({
    matches: reduced && query.includes('prefers-reduced-motion'),
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  })) as unknown as typeof window.matchMedia;
}

async function finishAll() {
  // The async act lets the promise callbacks run and the resulting track update render before the
  // test goes on. Without it, leaving pages would still be in the document.
  await act(async () => {
    for (const a of animations.splice(0)) a.finish();
  });
}

function mount(initialLocation = '/a', direction: 'rtl' | 'ltr' = 'rtl') {
  const router = new Navigator<RouteBuilder>({ routes, errorBuilder: () => <p>error page</p>, initialLocation });
  mountView(<RouterView router={router} />, { direction });
  return router;
}

beforeEach(() => {
  reduced = false;
  installFakes();
});

afterEach(() => {
  cleanup();
  delete (Element.prototype as { animate?: unknown }).animate;
});

describe('dialog pages', () => {
  it('keep Tab inside while on top, and the page under them has its focus back when they leave', async () => {
    const router = mount();
    const opener = screen.getByRole('button', { name: 'a 0' });
    opener.focus();
    // void keeps the push promise out of act's callback result. Returned, it would make act
    // asynchronous and waiting on a promise that settles only when the page is popped.
    act(() => void router.push('/d'));
    await finishAll();
    const only = screen.getByRole('button', { name: 'd 0' });
    only.focus();
    // Its one control: Tab and Shift+Tab come back to it instead of leaving the page.
    expect(fireEvent.keyDown(only, { key: 'Tab' })).toBe(false);
    expect(fireEvent.keyDown(only, { key: 'Tab', shiftKey: true })).toBe(false);
    expect(document.activeElement).toBe(only);
    act(() => void router.pop());
    await finishAll();
    // After the pop the focus is still on a control inside the leaving, inert page. The slot of a
    // treats that as lost focus and returns it to the element it last saw focused.
    expect(document.activeElement).toBe(opener);
  });
});

describe('covered pages', () => {
  it('stay mounted with their state, take no input, and hide once the page over them is in', async () => {
    const router = mount();
    fireEvent.click(screen.getByText('a 0'));
    expect(screen.getByText('a 1')).toBeTruthy();
    act(() => void router.push('/b'));
    const a = slotOf('a')!;
    // Input is cut off as soon as b is the top page, before its motion ends; painting and activity
    // follow later.
    expect(isInert(a)).toBe(true);
    // Still painted while b slides in over it.
    expect(a.style.visibility).toBe('');
    expect(screen.getByText('a active')).toBeTruthy();
    await finishAll();
    // With the transition settled, the walk down from the top stops at opaque b, so a is no longer
    // painted and its tickers stop.
    expect(a.style.visibility).toBe('hidden');
    expect(screen.getByText('a idle paused')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'a 1' })).toBeNull();
    act(() => void router.pop());
    // The same DOM node, not a new one: slots are keyed by page key, so React keeps the element
    // and the count of 1.
    expect(slotOf('a')).toBe(a);
    expect(isInert(a)).toBe(false);
    expect(a.style.visibility).toBe('');
    expect(screen.getByRole('button', { name: 'a 1' })).toBeTruthy();
  });

  it('a leaving page is drawn until its motion ends, and the push resolves with the pop value', async () => {
    const router = mount();
    let result: Promise<unknown> = Promise.resolve();
    act(() => void (result = router.push('/b')));
    await finishAll();
    act(() => void router.pop('done'));
    // The result arrives at the pop itself; the exit motion is still pending here, as the next
    // assertions show.
    await expect(result).resolves.toBe('done');
    expect(slotOf('b')?.dataset.pageState).toBe('leaving');
    expect(isInert(slotOf('b'))).toBe(true);
    await finishAll();
    expect(slotOf('b')).toBeNull();
  });

  it('a page replaced by go stays under the new page until it is in', async () => {
    const router = mount();
    // a is gone from the stack but was painted, so it becomes a ghost slot beneath c until the
    // entering motion finishes.
    act(() => router.go('/c'));
    expect(slotOf('a')?.dataset.pageState).toBe('leaving');
    await finishAll();
    expect(slotOf('a')).toBeNull();
    expect(screen.getByText('c active')).toBeTruthy();
  });

  it('a dialog leaves the page under it painted but out of reach', async () => {
    const router = mount();
    act(() => void router.push('/d'));
    await finishAll();
    const a = slotOf('a')!;
    // A dialog page is not opaque, so the page below stays painted even after the motion has
    // settled.
    expect(a.style.visibility).toBe('');
    expect(isInert(a)).toBe(true);
    expect(slotOf('d')!.querySelector('.nv-scrim')).toBeTruthy();
  });
});

describe('dialogs and the back request', () => {
  it('Escape closes a dialog unless its screen holds back', async () => {
    const router = mount();
    act(() => void router.push('/held'));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(router.location.uri).toBe('/held');
    act(() => void router.push('/d'));
    fireEvent.keyDown(document, { key: 'Escape' });
    // Only d was popped. The location changes at once, with no motion finished in between.
    expect(router.location.uri).toBe('/held');
  });

  it('a tap on the scrim closes a dismissible dialog only, not a dialog page', async () => {
    const router = mount();
    // The initial value differs from undefined, so the later check cannot pass on a promise that
    // openDialog never replaced.
    let closed: Promise<unknown> = Promise.resolve('open');
    act(() => void (closed = router.openDialog(router.topPage.key, () => <p>dialog body</p>, { barrierDismissible: true })));
    expect(screen.getByText('dialog body')).toBeTruthy();
    fireEvent.click(document.querySelector<HTMLElement>('.nv-dialog .nv-scrim')!);
    await expect(closed).resolves.toBeUndefined();
    act(() => void router.push('/d'));
    // The scrim of a dialog page has no click handler, unlike that of a dialog opened with
    // barrierDismissible.
    fireEvent.click(slotOf('d')!.querySelector('.nv-scrim')!);
    expect(router.location.uri).toBe('/d');
  });
});

describe('branches', () => {
  it('pages of the branch not shown are not active', () => {
    const router = mount('/servers');
    act(() => router.goBranch(0));
    expect(screen.getByText('home active')).toBeTruthy();
    // The servers page is still on top of its own stack; it is idle because its branch is not the
    // current one.
    expect(screen.getByText('servers idle paused')).toBeTruthy();
  });
});

describe('motion', () => {
  const translateOf = (a: FakeAnimation) => a.keyframes.map((k) => k.transform);

  // Right-to-left only flips the signs: the new page starts at -100% instead of 100%, and the old
  // one ends at 25% instead of -25%.
  it.each([
    ['ltr', 'translate3d(100%, 0, 0)', 'translate3d(-25%, 0, 0)'],
    ['rtl', 'translate3d(-100%, 0, 0)', 'translate3d(25%, 0, 0)'],
  ] as const)('a push in %s text slides the page in from the end side and the old one a quarter aside', (direction, from, aside) => {
    const router = mount('/a', direction);
    act(() => void router.push('/b'));
    const enter = animations.find((a) => a.element === slotOf('b'))!;
    const cover = animations.find((a) => a.element === slotOf('a'))!;
    expect(translateOf(enter)).toEqual([from, 'translate3d(0, 0, 0)']);
    expect(enter.options).toMatchObject({ duration: 220, direction: 'normal', easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)' });
    expect(translateOf(cover)).toEqual(['translate3d(0, 0, 0)', aside]);
  });

  it('a pop plays the slide backwards in 160 ms', async () => {
    const router = mount();
    act(() => void router.push('/b'));
    // Clears the push's records; otherwise find would return b's entering motion rather than its
    // exit.
    await finishAll();
    act(() => void router.pop());
    const exit = animations.find((a) => a.element === slotOf('b'))!;
    // The keyframes run in reverse, so the page starts at rest and ends off to the side it came
    // from.
    expect(exit.options).toMatchObject({ duration: 160, direction: 'reverse' });
    const uncover = animations.find((a) => a.element === slotOf('a'))!;
    expect(uncover.options).toMatchObject({ duration: 160, direction: 'reverse' });
  });

  it('a shell page fades in, and a dialog fades and scales over 280 ms without moving the page under it', async () => {
    const router = mount();
    act(() => router.go('/c'));
    expect(animations.find((a) => a.element === slotOf('c'))?.keyframes).toEqual([{ opacity: 0 }, { opacity: 1 }]);
    await finishAll();
    act(() => void router.push('/d'));
    expect(animations.every((a) => a.element !== slotOf('c'))).toBe(true);
    // Guards the check below, since every() is true for an empty list.
    expect(animations.length).toBeGreaterThan(0);
    expect(animations.every((a) => a.options.duration === 280)).toBe(true);
  });

  it('with animations disabled nothing moves and every page is at its end at once', () => {
    reduced = true;
    const router = mount();
    act(() => void router.push('/b'));
    // Reduced motion settles the track in the same render, so there is no transition to play and
    // no leaving page to keep, and finishAll is not needed.
    expect(animations).toEqual([]);
    expect(slotOf('a')!.style.visibility).toBe('hidden');
    act(() => void router.pop());
    expect(slotOf('b')).toBeNull();
    expect(screen.getByText('a active')).toBeTruthy();
  });
});
