/*
 * Plays a navigator and a browser history against each other: navigation must appear as history
 * entries, and browser moves must come back as navigation. The history is a fake whose moves run
 * on fake timers, so a test calls `settle` before it reads the result of a move, whereas a push is
 * visible at once unless a move is still pending. The tests then compare the page shown with
 * `history.urls`. The last ones bind the device back key and Escape to a navigator that has no
 * history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindHistory, type HistoryPort } from './browser_history';
import { Navigator } from './navigator';
import type { TableEntry } from './route_table';
import { bindBackButton, bindEscapeKey } from './system_back';

/** A browser history as browsers keep it: states are structured-cloned, moves arrive in a later task. */
class FakeHistory implements HistoryPort {
  entries: { state: unknown; url: string }[];
  /**
   * Position of the current entry. `go` keeps it between 0 and the last entry.
   */
  index = 0;
  /** Moves without telling anyone, as a browser sometimes does. */
  silent = false;
  private readonly listeners = new Set<(state: unknown) => void>();

  /**
   * The first entry has a null state, as on a page just opened, before anything has stamped it.
   */
  constructor(url = '/') {
    this.entries = [{ state: null, url }];
  }

  get state() {
    return this.entries[this.index].state;
  }

  get url() {
    return this.entries[this.index].url;
  }

  /** The entries up to the current one, as back would walk them. */
  get urls() {
    return this.entries.slice(0, this.index + 1).map((e) => e.url);
  }

  pushState(state: unknown, url: string) {
    // Cuts off the forward entries first, as browsers do: with three entries and index 0, a push
    // leaves two entries and index 1.
    this.entries.length = this.index + 1;
    // The clone drops the prototype of a class instance, so an object read back from here can be
    // neither the same object nor a `Grant`.
    this.entries.push({ state: structuredClone(state), url });
    this.index += 1;
  }

  /**
   * Swaps the current entry in place; the index and the forward entries stay as they were.
   */
  replaceState(state: unknown, url: string) {
    this.entries[this.index] = { state: structuredClone(state), url };
  }

  go(delta: number) {
    setTimeout(() => {
      // Worked out when the task runs, not at the call, so anything pushed in between shifts the
      // target. The range is clamped: from index 1 of two entries, `go(1)` gives 1 again and no
      // listener is called.
      const target = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
      if (target === this.index) return;
      this.index = target;
      // The index has already moved by now; only the report is withheld.
      if (this.silent) return;
      // Loops over a copy, so a listener that unsubscribes during the call does not disturb this
      // round.
      for (const l of [...this.listeners]) l(this.entries[target].state);
    }, 0);
  }

  listen(cb: (state: unknown) => void) {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
}

/**
 * A class and not a plain object, so that `toBeInstanceOf` can tell the original extra from a
 * structured clone.
 */
class Grant {
  constructor(readonly token: string) {}
}

/**
 * Covers the plain, stack, dialog and shell kinds. Branch 0 of the shell is /home; branch 1 is
 * /settings, whose child `split` gives a stack of two pages. The builders are mere strings because
 * nothing is drawn here.
 */
const routes: TableEntry<string>[] = [
  { path: '/', name: 'splash', kind: 'plain', builder: 'splash' },
  { path: '/login', name: 'login', kind: 'stack', builder: 'login' },
  { path: '/purchase', name: 'purchase', kind: 'stack', builder: 'purchase' },
  { path: '/no-internet', name: 'noInternet', kind: 'dialog', builder: 'noInternet' },
  {
    shell: true,
    kind: 'shell',
    builder: 'shell',
    branches: [
      { routes: [{ path: '/home', name: 'home', kind: 'plain', builder: 'home' }] },
      {
        routes: [
          { path: '/settings', name: 'settings', kind: 'plain', builder: 'settings', children: [{ path: 'split', name: 'split', kind: 'plain', builder: 'split' }] },
        ],
      },
    ],
  },
];

function setup(url = '/login') {
  const history = new FakeHistory(url);
  // The navigator starts from the history's URL, and the binding follows once that first location
  // stands.
  const nav = new Navigator<string>({ routes, errorBuilder: 'error', initialLocation: history.url });
  const stop = bindHistory(nav, history);
  return { history, nav, stop };
}

// One move of the browser (its task is a zero-delay timer).
const settle = () => vi.advanceTimersByTimeAsync(1);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the address bar', () => {
  it('lands on the deep link and mirrors pushes, pops and replacements', async () => {
    const { history, nav } = setup('/settings/split');
    expect(nav.location.uri).toBe('/settings/split');
    // The deep link came in as one entry; the parent page gets its own entry beneath it, so back
    // has somewhere to go.
    expect(history.urls).toEqual(['/settings', '/settings/split']);
    nav.pop();
    await settle();
    expect(history.url).toBe('/settings');
    void nav.push('/purchase?renew=abc');
    expect(history.url).toBe('/purchase?renew=abc');
    nav.go('/login');
    await settle();
    expect(history.urls).toEqual(['/login']);
    // Forward does not revive a page of the stack that go replaced.
    history.go(1);
    await settle();
    // A second round leaves room for a move made in answer to the first, which needs a task of its
    // own.
    await settle();
    expect(nav.location.uri).toBe('/login');
    expect(history.urls).toEqual(['/login']);
  });

  it('keeps only stamps in history state, never the extra', () => {
    const { history, nav } = setup();
    void nav.push('/purchase', new Grant('g'));
    // The quotes make the search match the whole token, not a letter g inside some other string.
    expect(JSON.stringify(history.entries.map((e) => e.state))).not.toContain('"g"');
  });

  it('a write that comes while the browser is still moving waits for the move', async () => {
    const { history, nav } = setup();
    void nav.push('/purchase');
    nav.pop();
    // Written at once, this entry would land at index 2, and the pending step back would then stop
    // at index 1, on /purchase. Waiting for the step gives /login, then /no-internet.
    void nav.push('/no-internet');
    await settle();
    expect(history.urls).toEqual(['/login', '/no-internet']);
  });
});

describe('browser back and forward', () => {
  it('back pops; forward brings the page back with the same extra object', async () => {
    const { history, nav } = setup();
    const grant = new Grant('g1');
    const first = nav.push('/purchase', grant);
    history.go(-1);
    await settle();
    expect(nav.location.uri).toBe('/login');
    // The browser's back settles the push like a pop without a result.
    await expect(first).resolves.toBeUndefined();
    history.go(1);
    await settle();
    expect(nav.location.uri).toBe('/purchase');
    // `toBe` asks for the very same object, which a cloned history state could not supply: the
    // extra has to be remembered outside the history.
    expect(nav.topPage.extra).toBe(grant);
    expect(nav.topPage.extra).toBeInstanceOf(Grant);
    expect(history.urls).toEqual(['/login', '/purchase']);
  });

  it('back over several entries pops as many pages', async () => {
    const { history, nav } = setup();
    void nav.push('/settings');
    void nav.push('/settings/split');
    expect(history.urls).toEqual(['/login', '/settings', '/settings/split']);
    // The browser reports one move for the two entries, so a single event has to pop both pages.
    history.go(-2);
    await settle();
    expect(nav.location.uri).toBe('/login');
    expect(nav.canPop()).toBe(false);
  });

  it('back on a page that holds back leaves it shown and the address bar on it', async () => {
    const { history, nav } = setup();
    void nav.push('/no-internet');
    nav.holdBack(nav.topPage.key);
    await settle();
    // Starts from the extra entry that holding back adds, so it lands on the page's own entry and
    // not on /login.
    history.go(-1);
    await settle();
    expect(nav.location.uri).toBe('/no-internet');
    expect(nav.topPage.kind).toBe('dialog');
    expect(history.url).toBe('/no-internet');
    // One more step over the held page keeps the browser's back inside the app.
    expect(history.urls).toEqual(['/login', '/no-internet', '/no-internet']);
  });

  it('the browser\'s back on the only page, while it holds back, stays in the app and is the page\'s', async () => {
    const { history, nav } = setup();
    const onBack = vi.fn();
    const release = nav.holdBack(nav.topPage.key, onBack);
    // The hold adds a second entry for the same page at once. Without it, back on the only page
    // would leave the app before anyone could be asked.
    expect(history.urls).toEqual(['/login', '/login']);
    history.go(-1);
    await settle();
    expect(onBack).toHaveBeenCalledTimes(1);
    // The extra entry is in place again after the back it absorbed, ready for the next one.
    expect(history.index).toBe(1);
    release();
    // Dropping the extra entry is itself a browser move, hence the wait.
    await settle();
    expect(history.urls).toEqual(['/login']);
  });

  it('the browser\'s back closes a dismissible dialog first, on the only page too, and leaves a held one open', async () => {
    const { history, nav } = setup();
    const owner = nav.topPage.key;
    const dismissible = nav.openDialog(owner, 'box', { barrierDismissible: true });
    // An open dialog needs the same extra entry as a held page, since the page below it is the
    // only one.
    expect(history.urls).toEqual(['/login', '/login']);
    history.go(-1);
    await settle();
    await expect(dismissible).resolves.toBeUndefined();
    expect(nav.state.dialogs).toHaveLength(0);
    expect(nav.location.uri).toBe('/login');

    void nav.push('/purchase');
    await settle();
    void nav.openDialog(nav.topPage.key, 'blocker', { barrierDismissible: false });
    history.go(-1);
    await settle();
    await settle();
    expect(nav.state.dialogs).toHaveLength(1);
    expect(nav.location.uri).toBe('/purchase');
    // The refused back leaves the dialog open and the extra entry restored above /purchase.
    expect(history.urls).toEqual(['/login', '/purchase', '/purchase']);
  });

  it('a branch switch replaces the entries of the branch left', async () => {
    const { history, nav } = setup('/settings/split');
    nav.goBranch(0);
    await settle();
    expect(history.urls).toEqual(['/home']);
    // Branch 1 kept its pages while it was hidden, so both of its entries return, not just
    // /settings.
    nav.goBranch(1);
    await settle();
    expect(history.urls).toEqual(['/settings', '/settings/split']);
  });

  it('forward to a page the guard now refuses shows where the guard sends it', async () => {
    // An object the guard reads at each call, so the answer for /purchase can change after the
    // page was first allowed.
    const ctx = { out: false };
    const history = new FakeHistory('/login');
    const nav = new Navigator<string>({
      routes,
      errorBuilder: 'error',
      initialLocation: history.url,
      guard: (s) => (ctx.out && s.path === '/purchase' ? '/login' : null),
    });
    bindHistory(nav, history);
    void nav.push('/purchase');
    history.go(-1);
    await settle();
    ctx.out = true;
    // The forward entry still exists in the browser; the guard has to be asked again when it is
    // reached.
    history.go(1);
    await settle();
    expect(history.url).toBe('/login');
    expect(nav.location.uri).toBe('/login');
  });

  it('after a reload, going back to an entry of the earlier run shows that entry', async () => {
    const history = new FakeHistory('/login');
    // Stamps of another run: this navigator never made these pages, so only the URLs can tell what
    // to show.
    history.entries = [
      { state: { nv: 'earlier', pos: 0 }, url: '/login' },
      { state: { nv: 'earlier', pos: 1 }, url: '/purchase' },
    ];
    // A reload keeps the browser's position, here the second entry, while the navigator starts
    // anew with /purchase alone.
    history.index = 1;
    const nav = new Navigator<string>({ routes, errorBuilder: 'error', initialLocation: history.url });
    bindHistory(nav, history);
    expect(nav.location.uri).toBe('/purchase');
    history.go(-1);
    await settle();
    expect(nav.location.uri).toBe('/login');
    expect(history.urls).toEqual(['/login']);
    history.go(1);
    await settle();
    expect(nav.location.uri).toBe('/purchase');
    // Showing the earlier /login did not cut off the entry ahead of it, so forward still works.
    expect(history.urls).toEqual(['/login', '/purchase']);
  });

  it('a move the browser never reports holds writes back for a bounded time only', async () => {
    const { history, nav } = setup();
    void nav.push('/purchase');
    history.silent = true;
    nav.pop();
    await settle();
    void nav.push('/settings');
    // The fake has moved back to /login without reporting it, so the push of /settings is still
    // being held.
    expect(history.urls).toEqual(['/login']);
    // Shows that the wait ends within these 1000 ms; the exact limit is not tested.
    await vi.advanceTimersByTimeAsync(1000);
    expect(history.urls).toEqual(['/login', '/settings']);
  });

  it('stops mirroring once unbound', async () => {
    const { history, nav, stop } = setup();
    stop();
    void nav.push('/purchase');
    expect(history.urls).toEqual(['/login']);
  });
});

describe('the device back key and Escape', () => {
  it('back key pops, and leaves the app with nothing to pop', async () => {
    const nav = new Navigator<string>({ routes, errorBuilder: 'error', initialLocation: '/login' });
    let fire: () => void = () => {};
    const source = {
      addListener: vi.fn((_name: 'backButton', cb: () => void) => {
        // Caught during `bindBackButton`, which has to subscribe before it returns: the test fires
        // the key without awaiting anything.
        fire = cb;
        return Promise.resolve({ remove: vi.fn(() => Promise.resolve()) });
      }),
    };
    const exit = vi.fn();
    bindBackButton(nav, source, exit);
    void nav.push('/purchase');
    fire();
    expect(nav.location.uri).toBe('/login');
    expect(exit).not.toHaveBeenCalled();
    // Only /login is left, so this press has nothing to pop and calls `exit` instead.
    fire();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('Escape closes a dialog page and nothing else', () => {
    const nav = new Navigator<string>({ routes, errorBuilder: 'error', initialLocation: '/login' });
    const target = new EventTarget();
    bindEscapeKey(nav, target);
    const escape = () => {
      const e = new Event('keydown', { cancelable: true });
      // A plain `Event` takes no `key` option, so the property is added afterwards.
      Object.assign(e, { key: 'Escape' });
      target.dispatchEvent(e);
    };
    void nav.push('/purchase');
    // /purchase is a `stack` page and stays; /no-internet below is of kind `dialog`, and the same
    // key pops it.
    escape();
    expect(nav.location.uri).toBe('/purchase');
    void nav.push('/no-internet');
    escape();
    expect(nav.location.uri).toBe('/purchase');
  });
});
