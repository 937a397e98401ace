/*
 * Checks where `createAppRouter` starts and which location it holds back for the splash. A fake
 * address bar stands in for the browser history and a container with an in-memory store supplies
 * the session and the onboarding flag. With a bar the router starts at "/" whatever the bar says;
 * without one it starts at the `initialLocation` it is given.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/providers';
import { SessionNotifier, sessionProvider } from '../data/controllers/session_notifier';
import { Session } from '../data/models/session';
import { sharedPreferencesProvider } from '../data/providers';
import { PrefKeys } from '../data/repositories/settings_repository';
import { InMemoryPreferenceStore } from '../data/store/memory_preference_store';
import type { HistoryPort } from './router/browser_history';
import { createAppRouter } from './router_provider';

/**
 * Signing in only sets the state the guard reads; the inherited `signIn` does not run.
 */
class PlainSession extends SessionNotifier {
  override signIn(session: Session): void {
    this.state = session;
  }
}

/** The address bar of a page opened at `url`: one entry, moves never reported. */
function addressBar(url: string): HistoryPort & { url: string } {
  return {
    state: null,
    url,
    // Writes go through `this`, so the object the test holds shows the location the router wrote
    // last.
    pushState(_state, next) {
      this.url = next;
    },
    replaceState(_state, next) {
      this.url = next;
    },
    go: () => undefined,
    listen: () => () => undefined,
  };
}

function container(signedIn: boolean): ProviderContainer {
  const c = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(new InMemoryPreferenceStore({ [PrefKeys.onboardingSeen]: true })),
      sessionProvider.overrideWith(() => new PlainSession()),
    ],
  });
  if (signedIn) c.read(sessionProvider.notifier).signIn(new Session('sub-1', 'paid'));
  return c;
}

describe('createAppRouter with the address bar', () => {
  it.each([true, false])('a reload at a tab route starts at the splash (signed in: %s) and keeps the location for it', (signedIn) => {
    const bar = addressBar('/settings?from=reload');
    const router = createAppRouter(container(signedIn), { history: bar });
    expect(router.location.uri).toBe('/');
    expect(bar.url).toBe('/');
    // The path "/settings" is not "/", so the whole location is kept, query included, with or
    // without a session.
    expect(router.takeKeptLocation()).toBe('/settings?from=reload');
    router.dispose();
  });

  // Only the parsed path is compared with "/", so a query alone is not worth keeping.
  it.each(['/', '/?utm_source=sms', '//'])('opened at the splash itself (%s) keeps nothing', (url) => {
    const router = createAppRouter(container(true), { history: addressBar(url) });
    expect(router.location.path).toBe('/');
    expect(router.takeKeptLocation()).toBeUndefined();
    router.dispose();
  });

  it('without an address bar starts where it is told and keeps nothing', () => {
    // "/servers" is a tab route: without the session and the onboarding flag the guard would
    // redirect this start.
    const router = createAppRouter(container(true), { initialLocation: '/servers' });
    expect(router.location.uri).toBe('/servers');
    expect(router.takeKeptLocation()).toBeUndefined();
    router.dispose();
  });
});
