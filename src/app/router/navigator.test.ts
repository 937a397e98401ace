/*
 * Exercises a navigator and its location helpers without any rendering: builders are plain
 * strings, so a test sees only stacks, keys, locations and promises. A helper builds a navigator
 * over a fresh route table, the test navigates, and the root stack is then read back as one line
 * of text. Guards close over small mutable objects, so a test can change what is allowed after the
 * pages were built. Pushes whose result does not matter are marked with void, while the others are
 * awaited after the page has left its stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, RouteError, type NavigatorOptions, type ShellPage } from './navigator';
import type { RouteState, TableEntry } from './route_table';
import { locationOf, parseLocation } from './location';

/**
 * Being a class, it lets the ticket route check its extra with instanceof. A copy rebuilt from
 * plain data would fail that check even with the same id.
 */
class Ticket {
  constructor(readonly id: number) {}
}

/**
 * A missing phone and an empty one count the same, so both /otp and /otp?phone= lead to /login,
 * while /otp?phone=0912 stays.
 */
const requirePhone = (s: RouteState) => ((s.query.phone ?? '') === '' ? '/login' : null);

/**
 * Returns new entries on each call, so a test may extend the list without touching another
 * navigator's. The hop routes form a chain in which /hop0 to /hop6 each redirect to the next and
 * /hop7 stays: starting at /hop2 costs five redirects, starting at /hop1 costs six. The two loop
 * routes point at each other.
 */
function table(): TableEntry<string>[] {
  return [
    { path: '/', name: 'splash', kind: 'plain', builder: 'splash' },
    { path: '/login', name: 'login', kind: 'stack', builder: 'login' },
    { path: '/otp', name: 'otp', kind: 'stack', builder: 'otp', redirect: requirePhone },
    { path: '/ticket', name: 'ticket', kind: 'stack', builder: 'ticket', redirect: (s) => (s.extra instanceof Ticket ? null : '/login') },
    { path: '/no-internet', name: 'noInternet', kind: 'dialog', builder: 'noInternet' },
    {
      path: '/hotspot',
      name: 'hotspot',
      kind: 'plain',
      builder: 'hotspot',
      children: [{ path: 'pair', name: 'pair', kind: 'plain', builder: 'pair' }],
    },
    { path: '/loop-a', kind: 'plain', builder: 'a', redirect: () => '/loop-b' },
    { path: '/loop-b', kind: 'plain', builder: 'b', redirect: () => '/loop-a' },
    ...Array.from({ length: 8 }, (_, i) => ({
      path: `/hop${i}`,
      kind: 'plain' as const,
      builder: `hop${i}`,
      redirect: i < 7 ? () => `/hop${i + 1}` : undefined,
    })),
    { path: '/broken', kind: 'plain', builder: 'broken', redirect: () => { throw new Error('boom'); } },
    {
      shell: true,
      kind: 'shell',
      builder: 'shell',
      branches: [
        { routes: [{ path: '/home', name: 'home', kind: 'plain', builder: 'home' }] },
        { routes: [{ path: '/servers', name: 'servers', kind: 'plain', builder: 'servers' }] },
        { routes: [{ path: '/profile', name: 'profile', kind: 'plain', builder: 'profile' }] },
        {
          routes: [
            {
              path: '/settings',
              name: 'settings',
              kind: 'plain',
              builder: 'settings',
              children: [{ path: 'split', name: 'split', kind: 'plain', builder: 'split' }],
            },
          ],
        },
      ],
    },
  ];
}

/**
 * The options are spread last, so a test can replace the table or the error builder as well as add
 * a guard or a start location.
 */
function nav(options?: Partial<NavigatorOptions<string>>) {
  return new Navigator<string>({ routes: table(), errorBuilder: 'error', ...options });
}

/** Names of the root stack, the shell written as shell[branch: names]. */
function shape(n: Navigator<string>): string {
  // For a shell only the shown branch is written out; what other branches hold has to be checked
  // through their stacks.
  return n.state.root
    .map((p) => {
      if (p.type === 'shell') return `shell[${p.currentBranch}: ${p.branches[p.currentBranch].map((b) => b.route.name).join(',')}]`;
      // Routes without a name, such as the hops, appear as their full path. An error page appears
      // as "error", the name of the route the navigator gives it.
      return p.route.name ?? p.route.fullPath;
    })
    .join(' / ');
}

/**
 * The assertion holds only while a shell is on the root stack; without one the result is undefined
 * and reading a property from it throws.
 */
const shellOf = (n: Navigator<string>) => n.state.root.find((p): p is ShellPage<string> => p.type === 'shell')!;

describe('locations', () => {
  // In order, the rows pin these rules: the fragment is dropped, a trailing slash is removed, a
  // missing leading slash is added, the last of two equal parameters wins in the query although
  // the uri keeps both, and an escaped space is rewritten as a plus.
  it.each([
    ['/otp?phone=0912&x=1#top', '/otp', { phone: '0912', x: '1' }, '/otp?phone=0912&x=1'],
    ['/home/', '/home', {}, '/home'],
    ['settings', '/settings', {}, '/settings'],
    ['/purchase?renew=abc&renew=def', '/purchase', { renew: 'def' }, '/purchase?renew=abc&renew=def'],
    ['/otp?phone=%2B98%20912', '/otp', { phone: '+98 912' }, '/otp?phone=%2B98+912'],
  ])('%s reads as its path and query', (text, path, query, uri) => {
    const loc = parseLocation(text);
    expect(loc.path).toBe(path);
    expect({ ...loc.query }).toEqual(query);
    expect(loc.uri).toBe(uri);
  });

  it('builds query parameters that read back as given', () => {
    // The plus and the ampersand must be escaped, since bare ones would read back as a space and
    // as the start of another parameter. A parameter that is undefined is left out altogether.
    const text = locationOf('/purchase/otp', { phone: '+98 912&1', sku: undefined });
    expect(text).toBe('/purchase/otp?phone=%2B98+912%261');
    expect(parseLocation(text).query.phone).toBe('+98 912&1');
    expect(parseLocation(text).query.sku).toBeUndefined();
  });
});

describe('initial location and deep links', () => {
  it('starts at "/" by default', () => {
    expect(shape(nav())).toBe('splash');
  });

  it('a deep link into a branch child builds the shell with the branch stack of the child', () => {
    const n = nav({ initialLocation: '/settings/split?tab=2' });
    expect(shape(n)).toBe('shell[3: settings,split]');
    expect(n.location.uri).toBe('/settings/split?tab=2');
    // Branch 0 was not visited, so its stack is empty. A pop is still possible although the root
    // holds one page, because the shown branch holds two.
    expect(shellOf(n).branches[0]).toEqual([]);
    expect(n.canPop()).toBe(true);
  });

  it('a kept location is given out once and leaves the start where it is', () => {
    // The constructor only stores the kept location and does not resolve it; the first take clears
    // the field, which is why the second one finds nothing.
    const n = nav({ keptLocation: '/settings/split?tab=2' });
    expect(shape(n)).toBe('splash');
    expect(n.takeKeptLocation()).toBe('/settings/split?tab=2');
    expect(n.takeKeptLocation()).toBeUndefined();
    expect(nav().takeKeptLocation()).toBeUndefined();
  });

  it('a deep link to a child route builds its parent page under it', () => {
    // An initial location gets one page per matched route, and the parent page gets its own path
    // as location, hence /hotspot after the pop.
    const n = nav({ initialLocation: '/hotspot/pair' });
    expect(shape(n)).toBe('hotspot / pair');
    n.pop();
    expect(n.location.uri).toBe('/hotspot');
    expect(n.canPop()).toBe(false);
  });
});

describe('go, push and pop', () => {
  it('push resolves with the value the page is popped with', async () => {
    const n = nav({ initialLocation: '/login' });
    // Outside the shell, push adds only the innermost matched route, so no hotspot page lies
    // beneath pair here, unlike with go or an initial location.
    const result = n.push<boolean>('/hotspot/pair');
    expect(shape(n)).toBe('login / pair');
    expect(n.pop(true)).toBe(true);
    // The pop completes the result before the stack changes. The later completion with undefined,
    // given to pages that left, has no effect because a result settles once.
    await expect(result).resolves.toBe(true);
    expect(shape(n)).toBe('login');
  });

  it('a page that go replaces resolves its push with undefined', async () => {
    const n = nav({ initialLocation: '/login' });
    const result = n.push('/hotspot');
    n.go('/home');
    await expect(result).resolves.toBeUndefined();
    expect(shape(n)).toBe('shell[0: home]');
  });

  it('pop with one page left does nothing and canPop says so', () => {
    const n = nav({ initialLocation: '/login' });
    const before = n.state;
    expect(n.canPop()).toBe(false);
    expect(n.pop()).toBe(false);
    // Comparing by identity shows that no new state object was made, so a view that compares
    // states sees no change.
    expect(n.state).toBe(before);
  });

  it('go to the location already shown keeps its page', () => {
    const n = nav({ initialLocation: '/login' });
    const key = n.topPage.key;
    // A page is reused when route, uri and extra all match the page at the same place in the old
    // stack. The added query below changes the uri, so that call builds a page with a new key.
    n.go('/login');
    expect(n.topPage.key).toBe(key);
    n.go('/login?x=1');
    expect(n.topPage.key).not.toBe(key);
  });

  it('notifies subscribers once per change', () => {
    const n = nav();
    const listener = vi.fn();
    n.subscribe(listener);
    n.go('/login');
    void n.push('/hotspot');
    n.pop();
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('extras keep their identity (and class) through go, push, redirects and pops', async () => {
    const n = nav({ initialLocation: '/login' });
    const ticket = new Ticket(7);
    void n.push('/ticket', ticket);
    expect(n.topPage.extra).toBe(ticket);
    expect(n.topPage.state.extra).toBeInstanceOf(Ticket);
    n.go('/ticket', ticket);
    expect(n.topPage.extra).toBe(ticket);
    // A redirect hands the extra on to the target.
    const alias = nav({ routes: [...table(), { path: '/t', kind: 'plain', builder: 't', redirect: () => '/ticket' }] });
    // The extra must survive the redirect for this to end on ticket: the target's own redirect
    // runs with the same state and would send anything but a Ticket to /login.
    alias.go('/t', ticket);
    expect(alias.topPage.route?.name).toBe('ticket');
    expect(alias.topPage.extra).toBe(ticket);
  });
});

describe('the tabbed shell', () => {
  it('a branch child pushed from outside the shell comes with its parent page, so pop stays in the shell', async () => {
    const n = nav({ initialLocation: '/login' });
    const result = n.push('/settings/split');
    expect(shape(n)).toBe('login / shell[3: settings,split]');
    expect(n.location.uri).toBe('/settings/split');
    expect(n.pop()).toBe(true);
    await expect(result).resolves.toBeUndefined();
    expect(shape(n)).toBe('login / shell[3: settings]');
  });

  it('every branch keeps its own stack while another is shown', () => {
    const n = nav({ initialLocation: '/settings' });
    void n.push('/settings/split');
    const split = n.topPage.key;
    n.go('/home');
    expect(shape(n)).toBe('shell[0: home]');
    // The branch is resolved at its top page's location, /settings/split, and as that resolves to
    // itself the stack is shown untouched.
    n.goBranch(3);
    expect(shape(n)).toBe('shell[3: settings,split]');
    expect(n.topPage.key).toBe(split);
  });

  it('the shell page keeps its key across navigations inside it', () => {
    const n = nav({ initialLocation: '/home' });
    const shellKey = shellOf(n).key;
    const home = n.topPage.key;
    n.go('/servers');
    n.go('/home');
    expect(shellOf(n).key).toBe(shellKey);
    expect(n.topPage.key).toBe(home);
  });

  it('goBranch with initialLocation returns the branch to its root page, keeping that page', async () => {
    const n = nav({ initialLocation: '/settings' });
    const root = n.topPage.key;
    const pushed = n.push('/settings/split');
    // The root page is cut from the existing stack rather than rebuilt, so its key stays, and the
    // split page that leaves settles its push with undefined.
    n.goBranch(3, { initialLocation: true });
    expect(shape(n)).toBe('shell[3: settings]');
    expect(n.topPage.key).toBe(root);
    await expect(pushed).resolves.toBeUndefined();
  });

  it('a branch never shown opens at its root', () => {
    const n = nav({ initialLocation: '/home' });
    n.goBranch(2);
    expect(shape(n)).toBe('shell[2: profile]');
  });

  it('pushing a branch location from another branch shows it on its branch', () => {
    const n = nav({ initialLocation: '/home' });
    // Branch 3 is still empty, so the parent settings page is built beneath split. The pop then
    // lands on settings and not back on home, because the shell does not remember the previous
    // branch.
    void n.push('/settings/split');
    expect(shape(n)).toBe('shell[3: settings,split]');
    n.pop();
    expect(shape(n)).toBe('shell[3: settings]');
  });

  it('a top-level page covers the shell, and going back into the shell keeps it as it was', () => {
    const n = nav({ initialLocation: '/servers' });
    n.goBranch(0);
    const shellKey = shellOf(n).key;
    void n.push('/hotspot');
    expect(shape(n)).toBe('shell[0: home] / hotspot');
    expect(n.location.uri).toBe('/hotspot');
    // The shell is found and reused even while covered; the new root holds just that shell, so
    // hotspot leaves.
    n.go('/settings');
    expect(shape(n)).toBe('shell[3: settings]');
    expect(shellOf(n).key).toBe(shellKey);
    expect(shellOf(n).branches[1].map((p) => p.route.name)).toEqual(['servers']);
  });

  it('pop takes the branch top first, then root pages', () => {
    const n = nav({ initialLocation: '/login' });
    void n.push('/settings');
    void n.push('/settings/split');
    expect(shape(n)).toBe('login / shell[3: settings,split]');
    n.pop();
    expect(shape(n)).toBe('login / shell[3: settings]');
    // With one page left in the shown branch, this pop removes the whole shell from the root
    // stack.
    n.pop();
    expect(shape(n)).toBe('login');
  });

  it('goBranch runs the guard', () => {
    const ctx = { signedIn: true };
    const n = nav({
      initialLocation: '/home',
      guard: (s) => (!ctx.signedIn && s.path === '/profile' ? '/login' : null),
    });
    ctx.signedIn = false;
    // The guard sends /profile to /login, which lies outside the shell, so the whole stack is
    // replaced instead of the branch being switched.
    n.goBranch(2);
    expect(shape(n)).toBe('login');
  });
});

describe('guard and redirects', () => {
  it('the guard runs before the route redirect, and again for every redirect target', () => {
    const calls: string[] = [];
    const n = nav({
      guard: (s) => {
        calls.push(s.location.uri);
        return s.path === '/otp' && s.query.g === '1' ? '/hotspot' : null;
      },
    });
    // Building the navigator already ran the guard for "/", so that call is cleared first.
    calls.length = 0;
    n.go('/otp?g=1');
    // The route's own redirect (no phone → /login) never ran: the guard moved on first.
    expect(shape(n)).toBe('hotspot');
    expect(calls).toEqual(['/otp?g=1', '/hotspot']);
    n.go('/login');
    calls.length = 0;
    n.go('/otp?phone=');
    // Exactly two calls, although the login page was already on the stack: a page reused by the
    // current navigation counts as just resolved and is not guarded a second time.
    expect(calls).toEqual(['/otp?phone=', '/login']);
  });

  it('a redirect to the same location stays', () => {
    // A target equal to the current location counts as no redirect; otherwise this guard would end
    // at once as a redirect loop.
    const n = nav({ guard: (s) => s.location.uri });
    n.go('/login');
    expect(shape(n)).toBe('login');
  });

  it('a path that matches no route shows the error page after the guard has run', () => {
    const n = nav({ guard: (s) => (s.path === '/x' ? null : null) });
    n.go('/x');
    const page = n.topPage;
    expect(page.type).toBe('error');
    expect(page.location.uri).toBe('/x');
    expect(page.type === 'error' && page.error.reason).toBe('notFound');
    // The guard runs before the path is matched, so an unknown path is sent to /login without
    // reaching the error page.
    const blocked = nav({ guard: (s) => (s.path === '/update' ? null : '/login') });
    blocked.go('/x');
    expect(shape(blocked)).toBe('login');
  });

  it.each([
    ['/loop-a', 'redirectLoop'],
    ['/hop0', 'redirectLimit'],
    ['/broken', 'redirectFailed'],
  ])('%s ends on the error page (%s)', (location, reason) => {
    const n = nav({ initialLocation: '/login' });
    n.go(location);
    const page = n.topPage;
    expect(page.type).toBe('error');
    // Narrows the type for the lines below; a page of another type has already failed the
    // expectation above.
    if (page.type !== 'error') return;
    expect(page.error).toBeInstanceOf(RouteError);
    expect(page.error.reason).toBe(reason);
    expect(n.state.root).toHaveLength(1);
  });

  it('five redirects are allowed, the sixth ends on the error page', () => {
    const n = nav();
    n.go('/hop2');
    // Five redirects equal the default limit and pass; from /hop1 the sixth one, to /hop7, exceeds
    // it.
    expect(n.topPage.location.uri).toBe('/hop7');
    n.go('/hop1');
    expect(n.topPage.type).toBe('error');
  });

  it('a pushed location is guarded too', async () => {
    const n = nav({ initialLocation: '/login' });
    const result = n.push('/otp');
    // A push does not reuse the equal page beneath it, so two login pages with different keys lie
    // on the stack, and the result belongs to the page the redirect led to.
    expect(shape(n)).toBe('login / login');
    n.pop('x');
    await expect(result).resolves.toBe('x');
  });
});

describe('refresh', () => {
  it('navigates when the guard no longer lets the current location stay', () => {
    const ctx = { blocked: false };
    const n = nav({ initialLocation: '/home', guard: (s) => (ctx.blocked && s.path !== '/login' ? '/login' : null) });
    const listener = vi.fn();
    n.subscribe(listener);
    n.refresh();
    // The refreshed stack holds the same page objects in the same places, so no state is
    // published.
    expect(listener).not.toHaveBeenCalled();
    ctx.blocked = true;
    n.refresh();
    expect(shape(n)).toBe('login');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('runs for the page on top, a pushed page included', () => {
    const ctx = { out: false };
    const n = nav({ initialLocation: '/home', guard: (s) => (ctx.out && s.path === '/settings/split' ? '/login' : null) });
    void n.push('/hotspot');
    ctx.out = true;
    n.refresh();
    expect(shape(n)).toBe('shell[0: home] / hotspot');
    n.go('/settings/split');
    expect(shape(n)).toBe('login');
  });

  it('takes every covered page that no longer passes out of its stack, in every branch', () => {
    const ctx = { out: false };
    const tabs = ['/home', '/servers', '/settings', '/settings/split'];
    const n = nav({ initialLocation: '/settings', guard: (s) => (ctx.out && tabs.includes(s.path) ? '/login' : null) });
    void n.push('/settings/split');
    n.goBranch(0);
    void n.push('/hotspot');
    void n.push('/otp?phone=0912');
    expect(shape(n)).toBe('shell[0: home] / hotspot / otp');
    ctx.out = true;
    n.refresh();
    // The shown branch lost its only page, so the shell goes with it, while the passing pages
    // above stay in order.
    expect(shape(n)).toBe('hotspot / otp');
    expect(n.pop()).toBe(true);
    expect(n.canPop()).toBe(false);
  });

  it('keeps a shell whose shown branch still passes, without the pages that fail', () => {
    const ctx = { out: false };
    const n = nav({ initialLocation: '/settings', guard: (s) => (ctx.out && s.path === '/settings/split' ? '/login' : null) });
    void n.push('/settings/split');
    n.goBranch(0);
    void n.push('/hotspot');
    ctx.out = true;
    n.refresh();
    expect(shape(n)).toBe('shell[0: home] / hotspot');
    // Only split is taken out of the hidden branch; the shell stays because its shown branch still
    // has a page.
    expect(shellOf(n).branches[3].map((p) => p.route.name)).toEqual(['settings']);
  });

  it('pop never lands on a page that fails the guard: it goes where the guard sends that page', async () => {
    const ctx = { out: false };
    const n = nav({ initialLocation: '/home', guard: (s) => (ctx.out && s.path === '/home' ? '/login' : null) });
    const result = n.push<string>('/hotspot');
    ctx.out = true;
    // The value reaches the pusher first, and only then is the uncovered home page checked and
    // redirected.
    expect(n.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(shape(n)).toBe('login');
  });

  it('keeps the extra of the current page', () => {
    const ticket = new Ticket(1);
    const ctx = { moved: false };
    const n = nav({ initialLocation: '/login', guard: (s) => (ctx.moved && s.path === '/login' ? '/ticket' : null) });
    n.go('/login', ticket);
    ctx.moved = true;
    // If the extra were lost, the ticket route would redirect back to /login and the refresh would
    // end as a redirect loop.
    n.refresh();
    expect(n.topPage.route?.name).toBe('ticket');
    expect(n.topPage.extra).toBe(ticket);
  });
});

describe('system back', () => {
  it('pops a dialog page, and a held page ignores it', () => {
    const n = nav({ initialLocation: '/login' });
    void n.push('/no-internet');
    // Without a handler the hold simply swallows the request: back reports true, yet the page
    // stays.
    const release = n.holdBack(n.topPage.key);
    expect(n.back()).toBe(true);
    expect(shape(n)).toBe('login / noInternet');
    release();
    expect(n.back()).toBe(true);
    expect(shape(n)).toBe('login');
    expect(n.back()).toBe(false);
  });

  it('a held page hands each back request to its handler', () => {
    const n = nav({ initialLocation: '/login' });
    void n.push('/otp?phone=0912');
    const onBack = vi.fn();
    const release = n.holdBack(n.topPage.key, onBack);
    // Holding and releasing both publish a new state, so the list of held keys follows them at
    // once.
    expect(n.state.held).toEqual([n.topPage.key]);
    expect(n.back()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(shape(n)).toBe('login / otp');
    release();
    expect(n.state.held).toEqual([]);
    expect(n.back()).toBe(true);
    expect(shape(n)).toBe('login');
  });

  it('in a branch, back pops the branch and then stops at its root', () => {
    const n = nav({ initialLocation: '/settings' });
    void n.push('/settings/split');
    expect(n.back()).toBe(true);
    // The branch root is also the last page overall, so nothing is popped and no other branch is
    // shown instead.
    expect(n.back()).toBe(false);
    expect(shape(n)).toBe('shell[3: settings]');
  });

  it('dispose resolves every pending push', async () => {
    const n = nav({ initialLocation: '/login' });
    const result = n.push('/hotspot');
    // Disposing settles the results of the pages still on the stacks, so code awaiting a push does
    // not hang.
    n.dispose();
    await expect(result).resolves.toBeUndefined();
  });
});
