/*
 * Drives the two push adapters with their surroundings replaced: `AppwriteBackend` talks to a
 * stubbed global `fetch`, `FirebasePushMessaging` to a fake Capacitor plugin. `stubFetch` has to
 * run before the backend is called, and the array it returns fills up as requests go out, so a
 * test acts first and reads it afterwards. The Firebase listener test works the other way round:
 * the adapter registers with the fake, then the test fires events by name and compares what came
 * through.
 */
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppwriteBackend } from './appwrite_backend';
import { PushBackendError } from './push_backend';
import { FirebasePushMessaging, type PushMessage } from './push_messaging';

const endpoint = 'https://push.example/v1';
const project = '0123456789abcdef0123';

/**
 * `project` is null when the request had no project header and `body` is null when it had no text
 * body, so a missing part shows up in a comparison instead of throwing.
 */
interface Sent {
  method: string;
  url: string;
  project: string | null;
  body: unknown;
}

function stubFetch(answer: (sent: Sent) => Response | Promise<Response>): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (input: string | URL, init: RequestInit = {}) => {
    // `Headers` matches names without regard to case, so the lookup below works however the
    // backend spells the header.
    const headers = new Headers(init.headers);
    const entry: Sent = {
      method: (init.method ?? 'GET').toUpperCase(),
      url: String(input),
      project: headers.get('x-appwrite-project'),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : null,
    };
    sent.push(entry);
    return answer(entry);
  });
  return sent;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('AppwriteBackend', () => {
  it('sends the REST calls of registration with the project header', async () => {
    // The answer is built anew per call because the body of a `Response` can be read just once.
    const sent = stubFetch(() => json(200, {}));
    const backend = new AppwriteBackend(endpoint, project);
    await backend.getAccount();
    await backend.createAnonymousSession();
    await backend.updatePushTarget('T1', 'tok');
    await backend.createPushTarget('T2', 'tok');
    await backend.createSubscriber('carrier-mci', 'S1', 'T2');
    await backend.deleteSubscriber('carrier-mci', 'S1');
    await backend.deletePushTarget('T1');
    expect(sent.map((s) => `${s.method} ${new URL(s.url).pathname}`)).toEqual([
      'GET /v1/account',
      'POST /v1/account/sessions/anonymous',
      'PUT /v1/account/targets/T1/push',
      'POST /v1/account/targets/push',
      'POST /v1/messaging/topics/carrier-mci/subscribers',
      'DELETE /v1/messaging/topics/carrier-mci/subscribers/S1',
      'DELETE /v1/account/targets/T1/push',
    ]);
    expect(sent.every((s) => s.project === project)).toBe(true);
    // The updated target is named in the path, so only `identifier` travels in the body; the two
    // creating calls after it send their new ids in the body.
    expect(sent[2].body).toEqual({ identifier: 'tok' });
    expect(sent[3].body).toEqual({ targetId: 'T2', identifier: 'tok' });
    expect(sent[4].body).toEqual({ subscriberId: 'S1', targetId: 'T2' });
  });

  it('turns an error answer into PushBackendError with its status', async () => {
    stubFetch(() => json(409, { message: 'Subscriber already exists', code: 409, type: 'subscriber_already_exists' }));
    // Catching into a value lets the error be inspected; a call that wrongly resolved would give
    // undefined and fail the `instanceof` check.
    const error = await new AppwriteBackend(endpoint, project).createSubscriber('all', 'S', 'T').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PushBackendError);
    expect((error as PushBackendError).code).toBe(409);
  });

  it('passes a transport failure on as it is', async () => {
    // `fetch` rejects with a `TypeError` when no answer arrives. It must not be wrapped, because
    // callers tell a refusal from a lost connection by the error's class.
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    const error = await new AppwriteBackend(endpoint, project).getAccount().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('FirebasePushMessaging', () => {
  function fakePlugin() {
    const listeners = new Map<string, (event: unknown) => void>();
    const plugin = {
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      getToken: vi.fn(async (_options?: unknown): Promise<unknown> => ({ token: 'tok' })),
      addListener: vi.fn(async (name: string, listener: (event: unknown) => void) => {
        listeners.set(name, listener);
        return { remove: async () => undefined };
      }),
    };
    return { plugin, listeners, load: async () => plugin as unknown as FirebaseMessagingPlugin };
  }

  it('reads the token, passing the VAPID key when the build has one', async () => {
    const { plugin, load } = fakePlugin();
    expect(await new FirebasePushMessaging(load, 'KEY').getToken()).toBe('tok');
    expect(plugin.getToken).toHaveBeenCalledWith({ vapidKey: 'KEY' });
    // `mockResolvedValueOnce` changes the next call only. An empty token and a null answer both
    // have to come out as null, so callers see one value for "no token".
    plugin.getToken.mockResolvedValueOnce({ token: '' });
    expect(await new FirebasePushMessaging(load).getToken()).toBeNull();
    plugin.getToken.mockResolvedValueOnce(null);
    expect(await new FirebasePushMessaging(load).getToken()).toBeNull();
  });

  it('fails every call when the service is not available here', async () => {
    const messaging = new FirebasePushMessaging(async () => null);
    await expect(messaging.requestPermission()).rejects.toThrow();
    await expect(messaging.getToken()).rejects.toThrow();
  });

  it('hands on refreshed tokens and messages of any shape without throwing', async () => {
    const { listeners, load } = fakePlugin();
    const messaging = new FirebasePushMessaging(load);
    const tokens: string[] = [];
    const messages: PushMessage[] = [];
    await messaging.onTokenRefresh((t) => tokens.push(t));
    await messaging.onForegroundMessage((m) => messages.push(m));
    await messaging.onNotificationOpened((m) => messages.push(m));
    // Of these three events just the first has a text token; the number and the missing event must
    // be dropped without a throw.
    listeners.get('tokenReceived')?.({ token: 'new' });
    listeners.get('tokenReceived')?.({ token: 5 });
    listeners.get('tokenReceived')?.(undefined);
    listeners.get('notificationReceived')?.({ notification: { title: 'T', body: 'B', data: { url: 'u' } } });
    // Unlike a bad token, a message of the wrong shape is still handed on, with its fields
    // undefined and `hasNotification` false.
    listeners.get('notificationReceived')?.('garbage');
    listeners.get('notificationActionPerformed')?.({ actionId: 'tap', notification: { data: { url: 'u' } } });
    expect(tokens).toEqual(['new']);
    expect(messages).toEqual([
      { hasNotification: true, title: 'T', body: 'B', data: { url: 'u' } },
      { hasNotification: false, title: undefined, body: undefined, data: undefined },
      { hasNotification: false, title: undefined, body: undefined, data: { url: 'u' } },
    ]);
  });
});
