/*
 * Runs push registration against an in-memory backend and checks both the calls made and the state
 * left behind. `register` turns the device token into a push target, subscribes that target to its
 * topics and stores the target id and a topic stamp; the stamp decides whether a later start has
 * to subscribe again. `setUp` builds the service over fakes, and its `restart` makes a new service
 * over the same ones, so settings and backend state survive as they would between app starts. The
 * remaining tests cover the topic helpers, the provider, the stored keys, the lazily loaded
 * backend and the id format.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/providers';
import { sharedPreferencesProvider } from '../providers';
import { settingsRepositoryProvider } from '../repositories/settings_repository';
import { InMemoryPreferenceStore } from '../store/memory_preference_store';
import { PushBackendError, type PushBackend, type PushTokens } from './push_backend';
import {
  AppwritePush,
  carrierSlug,
  configuredPushBackend,
  lazyPushBackend,
  parseTopicStamp,
  pushServiceProvider,
  pushTopics,
  subscriberIdFor,
  topicStamp,
  uniqueId,
  type PushSettings,
} from './push_registration';
import { settle as flush } from '../../testing/async';

/** The push backend as the app sees it: records each call, answers from a script. */
class FakeBackend implements PushBackend {
  /**
   * One text per call, made of the action and its arguments, in call order. Subscriber ids are
   * left out of the text, so tests can compare topics alone.
   */
  readonly calls: string[] = [];
  /**
   * While false, `getAccount` answers 401, which is what leads registration to open an anonymous
   * session.
   */
  hasSession = false;
  readonly targets = new Map<string, string>();
  /**
   * Maps `topic/subscriber id` to the target id, so one target holds an entry for each of its
   * topics.
   */
  readonly subscribers = new Map<string, string>();
  /** Errors to answer, by call text prefix ("update", "subscribe carrier-mci", …). */
  readonly failures = new Map<string, Error>();

  /**
   * Records the call before looking for a scripted error, so a refused call still appears in
   * `calls`.
   */
  private answer(call: string): void {
    this.calls.push(call);
    // Matches from the start of the text: `update` fails every update, while `subscribe
    // carrier-mci` leaves `unsubscribe carrier-mci` alone.
    for (const [prefix, error] of this.failures) if (call.startsWith(prefix)) throw error;
  }

  async getAccount(): Promise<void> {
    this.answer('getAccount');
    if (!this.hasSession) throw new PushBackendError(401, 'guests missing scope');
  }
  async createAnonymousSession(): Promise<void> {
    this.answer('anonymousSession');
    this.hasSession = true;
  }
  async updatePushTarget(targetId: string, identifier: string): Promise<void> {
    this.answer(`update ${targetId} ${identifier}`);
    // An unknown target is an error and is not created on the fly; this 404 is how registration
    // learns that its stored target is gone.
    if (!this.targets.has(targetId)) throw new PushBackendError(404, 'user_target_not_found');
    this.targets.set(targetId, identifier);
  }
  async createPushTarget(targetId: string, identifier: string): Promise<void> {
    this.answer(`create ${targetId} ${identifier}`);
    this.targets.set(targetId, identifier);
  }
  async deletePushTarget(targetId: string): Promise<void> {
    this.answer(`delete ${targetId}`);
    // `Map.delete` returns false for a key it does not hold, which becomes the 404.
    if (!this.targets.delete(targetId)) throw new PushBackendError(404, 'user_target_not_found');
    // Subscriptions go with their target, so a removed target holds no topics. Deleting entries of
    // a Map while iterating over it is allowed.
    for (const [key, target] of this.subscribers) if (target === targetId) this.subscribers.delete(key);
  }
  async createSubscriber(topicId: string, subscriberId: string, targetId: string): Promise<void> {
    this.answer(`subscribe ${topicId}`);
    const key = `${topicId}/${subscriberId}`;
    // The same subscriber id on the same topic conflicts, so a repeated subscription answers 409
    // and adds no second entry.
    if (this.subscribers.has(key)) throw new PushBackendError(409, 'subscriber_already_exists');
    this.subscribers.set(key, targetId);
  }
  async deleteSubscriber(topicId: string, subscriberId: string): Promise<void> {
    this.answer(`unsubscribe ${topicId}`);
    if (!this.subscribers.delete(`${topicId}/${subscriberId}`)) throw new PushBackendError(404, 'subscriber_not_found');
  }

  /** Topics each target is subscribed to. */
  topicsOf(targetId: string): string[] {
    // Sorted, so the result does not depend on the order in which topics were subscribed.
    return [...this.subscribers].filter(([, t]) => t === targetId).map(([key]) => key.split('/')[0]).sort();
  }
}

class FakeTokens implements PushTokens {
  token: string | null = 'tok-1';
  permissionAsked = 0;
  /**
   * A list and not a single field, so a test can see whether a second listener was added.
   */
  refreshListeners: ((token: string) => void)[] = [];
  failPermission = false;

  async requestPermission(): Promise<unknown> {
    this.permissionAsked++;
    if (this.failPermission) throw new Error('denied');
    return { receive: 'granted' };
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  async onTokenRefresh(listener: (token: string) => void): Promise<void> {
    this.refreshListeners.push(listener);
  }
}

/**
 * Stands for the stored settings. `restart` reuses the same instance, so a new service finds what
 * the previous one saved.
 */
class MemoryPushSettings implements PushSettings {
  pushTargetId: string | null = null;
  pushTopicsStamp: string | null = null;
  async setPushTargetId(id: string): Promise<void> {
    this.pushTargetId = id;
  }
  async setPushTopicsStamp(stamp: string): Promise<void> {
    this.pushTopicsStamp = stamp;
  }
}

/**
 * Undefined picks a default, while null has a meaning of its own: no backend, no messaging
 * service, or no known operator. Hence the comparisons with undefined, as `??` would replace null
 * too.
 */
function setUp(options: { operator?: string | null; backend?: FakeBackend | null; tokens?: FakeTokens | null } = {}) {
  const backend = options.backend === undefined ? new FakeBackend() : options.backend;
  const tokens = options.tokens === undefined ? new FakeTokens() : options.tokens;
  const settings = new MemoryPushSettings();
  const carriers: string[] = [];
  // Held in an object so that a test can change the SIM between two starts; `readSimOperator`
  // reads it at each call.
  const sim = { operator: options.operator === undefined ? '43211' : options.operator };
  // Shared by all services made here, so a target created after a restart gets T2 and not T1
  // again.
  let ids = 0;
  const make = () =>
    new AppwritePush({
      settings,
      backend: () => backend,
      tokens: () => tokens,
      readSimOperator: async () => sim.operator,
      setCarrier: async (slug) => {
        carriers.push(slug);
      },
      newId: () => `T${++ids}`,
    });
  // The non-null assertions only spare the tests a check; a test that passes null for one of them
  // must not use that field.
  return { backend: backend!, tokens: tokens!, settings, carriers, sim, push: make(), restart: make };
}


describe('carrierSlug and pushTopics', () => {
  // Null and an empty text differ: no operator at all gives `unknown`, while a text that matches
  // no listed carrier gives `other`. Two codes may share one slug.
  it.each([
    ['43211', 'mci'],
    ['43219', 'shatel'],
    ['43220', 'rightel'],
    ['43235', 'irancell'],
    ['43236', 'irancell'],
    ['43212', 'other'],
    ['', 'other'],
    [null, 'unknown'],
  ] as const)('operator %j → %s', (operator, slug) => {
    expect(carrierSlug(operator)).toBe(slug);
  });

  it('lists all, the carrier and the flavour, in this order, and stamps them with the target', () => {
    expect(pushTopics('mci')).toEqual(['all', 'carrier-mci', 'direct']);
    // The stamp joins the topics in list order, so a changed order alone would make it differ from
    // the stored one.
    expect(topicStamp('T', pushTopics('mci'))).toBe('v2:T:all,carrier-mci,direct');
    expect(parseTopicStamp('v2:T:all,carrier-mci,direct')).toEqual({ targetId: 'T', topics: ['all', 'carrier-mci', 'direct'] });
    // A stamp with another version prefix reads like a missing one.
    expect(parseTopicStamp('v1:T:all')).toBeNull();
    expect(parseTopicStamp(null)).toBeNull();
  });

  it('derives subscriber ids in the backend id form, one per target and topic', () => {
    const id = subscriberIdFor('T1', 'all');
    expect(id).toMatch(/^[0-9a-f]{20}$/);
    // The same target and topic must give the same id again, so that a repeated subscription meets
    // the existing one and gets a 409 instead of a duplicate.
    expect(subscriberIdFor('T1', 'all')).toBe(id);
    expect(new Set([id, subscriberIdFor('T1', 'direct'), subscriberIdFor('T2', 'all')]).size).toBe(3);
  });
});

describe('AppwritePush.register', () => {
  it('first start: no session → anonymous session → target created and stored → three subscriptions → stamp', async () => {
    const { push, backend, settings, tokens, carriers } = setUp();
    await push.register();
    expect(tokens.permissionAsked).toBe(1);
    // The order matters: targets are made under the session, and topics are subscribed for the new
    // target's id.
    expect(backend.calls).toEqual([
      'getAccount',
      'anonymousSession',
      'create T1 tok-1',
      'subscribe all',
      'subscribe carrier-mci',
      'subscribe direct',
    ]);
    expect(settings.pushTargetId).toBe('T1');
    expect(settings.pushTopicsStamp).toBe('v2:T1:all,carrier-mci,direct');
    expect(carriers).toEqual(['mci']);
    expect(backend.topicsOf('T1')).toEqual(['all', 'carrier-mci', 'direct']);
  });

  it('second start with the same SIM: the target is updated and no subscription call is made', async () => {
    const env = setUp();
    await env.push.register();
    // Emptied in place, since the field is readonly and later calls go into the same array.
    env.backend.calls.length = 0;
    env.tokens.token = 'tok-2';
    await env.restart().register();
    // The session still exists, so no new one is opened, and the stored stamp matches the target
    // and topics, so nothing is subscribed.
    expect(env.backend.calls).toEqual(['getAccount', 'update T1 tok-2']);
    expect(env.backend.targets.get('T1')).toBe('tok-2');
  });

  it('counts a subscription answered 409 as done and stores the stamp', async () => {
    const env = setUp();
    // The scripted 409 keeps the fake from storing this subscriber, so the stamp is what shows
    // that it counted as done.
    env.backend.failures.set('subscribe carrier-mci', new PushBackendError(409, 'subscriber_already_exists'));
    await env.push.register();
    expect(env.backend.calls.filter((c) => c.startsWith('subscribe'))).toHaveLength(3);
    expect(env.settings.pushTopicsStamp).toBe('v2:T1:all,carrier-mci,direct');
  });

  it('leaves the stamp unstored after a 500 and subscribes all three again at the next start', async () => {
    const env = setUp();
    env.backend.failures.set('subscribe carrier-mci', new PushBackendError(500, 'general_unknown'));
    await env.push.register();
    // The failure in the middle does not stop the loop: `direct` is still tried.
    expect(env.backend.calls.filter((c) => c.startsWith('subscribe'))).toEqual([
      'subscribe all',
      'subscribe carrier-mci',
      'subscribe direct',
    ]);
    // Without a stamp the next start cannot take the topics for complete, which is what makes it
    // subscribe again.
    expect(env.settings.pushTopicsStamp).toBeNull();

    env.backend.failures.clear();
    env.backend.calls.length = 0;
    await env.restart().register();
    // Topics that succeeded the first time are asked for again; the derived subscriber ids are the
    // same, so the fake answers 409, which counts as done.
    expect(env.backend.calls.filter((c) => c.startsWith('subscribe'))).toEqual([
      'subscribe all',
      'subscribe carrier-mci',
      'subscribe direct',
    ]);
    expect(env.settings.pushTopicsStamp).toBe('v2:T1:all,carrier-mci,direct');
  });

  it.each([
    ['43235', 'carrier-irancell', 'irancell'],
    [null, 'carrier-unknown', 'unknown'],
  ])('SIM operator %j subscribes %s', async (operator, topic, slug) => {
    const env = setUp({ operator });
    await env.push.register();
    expect(env.backend.topicsOf('T1')).toEqual(['all', topic, 'direct'].sort());
    expect(env.carriers).toEqual([slug]);
  });

  it('unsubscribes the old carrier topic after a SIM change', async () => {
    const env = setUp({ operator: '43211' });
    await env.push.register();
    env.sim.operator = '43235';
    env.backend.calls.length = 0;
    await env.restart().register();
    // The pattern is not anchored, so it also picks up `unsubscribe`. The new topics are
    // subscribed before the old carrier is dropped.
    expect(env.backend.calls.filter((c) => /subscribe/.test(c))).toEqual([
      'subscribe all',
      'subscribe carrier-irancell',
      'subscribe direct',
      'unsubscribe carrier-mci',
    ]);
    expect(env.backend.topicsOf('T1')).toEqual(['all', 'carrier-irancell', 'direct']);
    expect(env.settings.pushTopicsStamp).toBe('v2:T1:all,carrier-irancell,direct');
  });

  it('retries a failed unsubscription at the next start before it forgets the old carrier', async () => {
    const env = setUp({ operator: '43211' });
    await env.push.register();
    env.sim.operator = '43220';
    env.backend.failures.set('unsubscribe carrier-mci', new PushBackendError(503, 'unavailable'));
    await env.restart().register();
    // The stamp is the only record of the old carrier topic, so it stays as it was, although the
    // new carrier is already subscribed. Storing the new stamp now would leave the device on
    // `carrier-mci` for good.
    expect(env.settings.pushTopicsStamp).toBe('v2:T1:all,carrier-mci,direct');

    env.backend.failures.clear();
    await env.restart().register();
    expect(env.backend.topicsOf('T1')).toEqual(['all', 'carrier-rightel', 'direct']);
    expect(env.settings.pushTopicsStamp).toBe('v2:T1:all,carrier-rightel,direct');
  });

  it('creates a fresh target when the stored one is gone at the backend', async () => {
    const env = setUp();
    await env.push.register();
    // Both maps are cleared together, as if the backend had lost the target along with its
    // subscriptions.
    env.backend.targets.clear();
    env.backend.subscribers.clear();
    env.backend.calls.length = 0;
    await env.restart().register();
    // After a 404 there is nothing to delete, so creation follows the update directly.
    expect(env.backend.calls).toEqual([
      'getAccount',
      'update T1 tok-1',
      'create T2 tok-1',
      'subscribe all',
      'subscribe carrier-mci',
      'subscribe direct',
    ]);
    expect(env.settings.pushTargetId).toBe('T2');
    // The stamp names its target, so the one stored for T1 does not match T2, and all three topics
    // are subscribed anew.
    expect(env.settings.pushTopicsStamp).toBe('v2:T2:all,carrier-mci,direct');
  });

  it('removes a target whose update failed before it makes a new one, so no second target is subscribed', async () => {
    const env = setUp();
    await env.push.register();
    env.backend.failures.set('update', new PushBackendError(500, 'general_unknown'));
    env.backend.calls.length = 0;
    await env.restart().register();
    // Unlike a 404, a 500 does not say that T1 is gone, so it is deleted before T2 is made. The
    // slice leaves out the subscriptions that follow.
    expect(env.backend.calls.slice(0, 4)).toEqual(['getAccount', 'update T1 tok-1', 'delete T1', 'create T2 tok-1']);
    expect([...env.backend.targets.keys()]).toEqual(['T2']);
    expect(env.backend.topicsOf('T1')).toEqual([]);
    expect(env.backend.topicsOf('T2')).toEqual(['all', 'carrier-mci', 'direct']);
  });

  it('keeps the old target and makes none when it can neither be updated nor removed', async () => {
    const env = setUp();
    await env.push.register();
    env.backend.failures.set('update', new PushBackendError(500, 'general_unknown'));
    env.backend.failures.set('delete', new PushBackendError(500, 'general_unknown'));
    env.backend.calls.length = 0;
    await expect(env.restart().register()).resolves.toBeUndefined();
    // T1 may still be subscribed at the backend, and a second target beside it would receive the
    // same topics again.
    expect(env.backend.calls.some((c) => c.startsWith('create'))).toBe(false);
    expect(env.settings.pushTargetId).toBe('T1');
  });

  it('makes no new target when the update got no answer at all', async () => {
    const env = setUp();
    await env.push.register();
    // `fetch` rejects with a TypeError when the network fails. It is no `PushBackendError` and
    // carries no status, so it tells nothing about the target.
    env.backend.failures.set('update', new TypeError('Failed to fetch'));
    env.backend.calls.length = 0;
    await env.restart().register();
    expect(env.backend.calls).toEqual(['getAccount', 'update T1 tok-1']);
    expect(env.settings.pushTargetId).toBe('T1');
  });

  it('starts no anonymous session when reading the account got no answer at all', async () => {
    const env = setUp();
    // Without an answer, a session may well exist, so only a real reply from the backend may lead
    // to a new one.
    env.backend.failures.set('getAccount', new TypeError('Failed to fetch'));
    await expect(env.push.register()).resolves.toBeUndefined();
    expect(env.backend.calls).toEqual(['getAccount']);
    expect(env.settings.pushTargetId).toBeNull();
  });

  it('updates the target with each refreshed token, subscribing to refreshes only once', async () => {
    const env = setUp();
    await env.push.register();
    // Calls the same instance again, unlike `restart`, so the listener from the first call is
    // still in place.
    await env.push.register();
    expect(env.tokens.refreshListeners).toHaveLength(1);
    env.backend.calls.length = 0;
    env.tokens.refreshListeners[0]('tok-9');
    // The listener returns nothing to wait for, so the test lets the pending promises settle
    // before it looks.
    await flush();
    // A refreshed token needs the target update only; the account and the topics are left alone.
    expect(env.backend.calls).toEqual(['update T1 tok-9']);
    expect(env.backend.targets.get('T1')).toBe('tok-9');
  });

  it('ignores a failed update on a token refresh', async () => {
    const env = setUp();
    await env.push.register();
    env.backend.failures.set('update', new TypeError('Failed to fetch'));
    env.tokens.refreshListeners[0]('tok-9');
    // A rejection left unhandled by the listener would surface while the promises settle and be
    // reported by the test runner.
    await flush();
    expect(env.settings.pushTargetId).toBe('T1');
  });

  it('stops without a token, and never rejects on any failure', async () => {
    const none = setUp();
    none.tokens.token = null;
    await none.push.register();
    // The token comes before any backend call, so a device without one does not even open a
    // session.
    expect(none.backend.calls).toEqual([]);

    const denied = setUp();
    denied.tokens.failPermission = true;
    await expect(denied.push.register()).resolves.toBeUndefined();
    expect(denied.backend.calls).toEqual([]);

    const noSession = setUp();
    // `getAccount` answers 401 because there is no session yet, and opening one then fails too, so
    // no target can be made.
    noSession.backend.failures.set('anonymousSession', new PushBackendError(429, 'rate limit'));
    await expect(noSession.push.register()).resolves.toBeUndefined();
    expect(noSession.settings.pushTargetId).toBeNull();
  });

  it('subscribes nothing when the target could not be made', async () => {
    const env = setUp();
    env.backend.failures.set('create', new PushBackendError(500, 'general_unknown'));
    await env.push.register();
    expect(env.backend.calls.some((c) => c.startsWith('subscribe'))).toBe(false);
    expect(env.settings.pushTopicsStamp).toBeNull();
  });

  it('goes on when the analytics carrier property fails', async () => {
    // Built by hand because the `setCarrier` that `setUp` supplies cannot fail.
    const settings = new MemoryPushSettings();
    const backend = new FakeBackend();
    const push = new AppwritePush({
      settings,
      backend: () => backend,
      tokens: () => new FakeTokens(),
      readSimOperator: async () => '43219',
      setCarrier: async () => {
        throw new Error('analytics down');
      },
      newId: () => 'T1',
    });
    await push.register();
    expect(settings.pushTopicsStamp).toBe('v2:T1:all,carrier-shatel,direct');
  });

  it('is skipped quietly without a push backend setting', async () => {
    const env = setUp({ backend: null });
    await expect(env.push.register()).resolves.toBeUndefined();
    // Only the settings can be checked here, as `env.backend` is null in this case.
    expect(env.settings.pushTargetId).toBeNull();
  });

  it('is skipped quietly without a messaging service', async () => {
    const env = setUp({ tokens: null });
    await env.push.register();
    expect(env.backend.calls).toEqual([]);
  });
});

describe('pushServiceProvider', () => {
  it('builds one push service over the settings store', async () => {
    const container = new ProviderContainer({
      overrides: [sharedPreferencesProvider.overrideWithValue(new InMemoryPreferenceStore())],
    });
    const push = container.read(pushServiceProvider);
    expect(push).toBeInstanceOf(AppwritePush);
    // Each reader has to get the same instance, since the guard against a second refresh listener
    // was shown above to work within one service.
    expect(container.read(pushServiceProvider)).toBe(push);
    // The test build has no push settings: registration does nothing and completes.
    await expect(push.register()).resolves.toBeUndefined();
    container.dispose();
  });
});

describe('registration state in the preference store', () => {
  // These keys outlive an app update. Renaming one would hide the stored value, so the next start
  // would find no target or no stamp.
  it('keeps the target under push_target_id and the stamp under push_topics_v1', async () => {
    const prefs = new InMemoryPreferenceStore();
    const container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(prefs)] });
    const backend = new FakeBackend();
    const push = new AppwritePush({
      settings: container.read(settingsRepositoryProvider),
      backend: () => backend,
      tokens: () => new FakeTokens(),
      readSimOperator: async () => '43211',
      setCarrier: async () => undefined,
      newId: () => '6650a1b2c3d4e5f60718',
    });
    await push.register();
    expect(prefs.getString('push_target_id')).toBe('6650a1b2c3d4e5f60718');
    expect(prefs.getString('push_topics_v1')).toBe('v2:6650a1b2c3d4e5f60718:all,carrier-mci,direct');
    container.dispose();
  });
});

describe('the push backend and its ids', () => {
  it('has no backend in a build without push settings', () => {
    expect(configuredPushBackend()).toBeNull();
  });

  it('loads the backend on its first call, once, and again after a load that failed', async () => {
    const backend = new FakeBackend();
    // Counts attempts and makes just the first one fail, as when a code chunk could not be
    // downloaded.
    let loads = 0;
    const lazy = lazyPushBackend(async () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk not fetched');
      return backend;
    });
    expect(loads).toBe(0);
    await expect(lazy.getAccount()).rejects.toThrow('chunk not fetched');
    await lazy.createPushTarget('T', 'tok');
    await lazy.createSubscriber('all', 'S', 'T');
    // The failed load is not kept: the second call loads again and the third reuses that result,
    // which makes two loads for three calls.
    expect(loads).toBe(2);
    // `getAccount` is missing because its load failed before the backend could be reached.
    expect(backend.calls).toEqual(['create T tok', 'subscribe all']);
  });

  it("makes ids in the backend's form: the time in hex, then seven random hex digits", () => {
    const at = new Date('2025-06-03T10:00:00.042Z');
    const id = uniqueId(at);
    expect(id).toMatch(/^[0-9a-f]{20}$/);
    // The first 13 digits hold the time: eight for the seconds and five for the milliseconds. Here
    // 42 ms is 2a in hex, padded to 0002a.
    expect(id.slice(0, 13)).toBe(`${Math.floor(at.getTime() / 1000).toString(16)}0002a`);
    // All fifty ids share the same instant, so only the seven random digits tell them apart. With
    // 16^7, about 268 million values, a clash among fifty is very unlikely.
    expect(new Set(Array.from({ length: 50 }, () => uniqueId(at))).size).toBe(50);
  });
});
