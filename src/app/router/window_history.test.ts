// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { bindHistory, windowHistoryPort } from './browser_history';
import { Navigator } from './navigator';

/**
 * Compared by identity below, so the last assertion passes only if the very object that was pushed
 * comes back, not an equal copy.
 */
class Grant {
  constructor(readonly token: string) {}
}

/**
 * Call this before moving in the history: the browser fires popstate asynchronously after `back()`
 * or `forward()`, and the navigator has not followed the move until then.
 */
const nextPopState = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

it("mirrors the navigator in the window's history and pops on the browser's back", async () => {
  window.history.replaceState(null, '', '/login');
  const nav = new Navigator<string>({
    routes: [
      { path: '/login', name: 'login', kind: 'stack', builder: 'login' },
      { path: '/purchase', name: 'purchase', kind: 'stack', builder: 'purchase' },
    ],
    errorBuilder: 'error',
    initialLocation: windowHistoryPort().url,
  });
  const stop = bindHistory(nav, windowHistoryPort());
  const grant = new Grant('g');
  // Not awaited, since the push settles only once its page has left.
  void nav.push('/purchase?renew=abc', grant);
  expect(`${location.pathname}${location.search}`).toBe('/purchase?renew=abc');
  let moved = nextPopState();
  history.back();
  await moved;
  expect(nav.location.uri).toBe('/login');
  expect(location.pathname).toBe('/login');
  moved = nextPopState();
  history.forward();
  await moved;
  expect(nav.topPage.extra).toBe(grant);
  stop();
});
