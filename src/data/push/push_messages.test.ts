/*
 * Follows a push message from raw data to a posted local notification, and a tap from its payload
 * back to an opened link. A fake messaging service feeds messages in, a recording notification
 * plugin takes what is shown, and `launched` and `fetched` collect the links that would leave the
 * app, so no device or network is needed. The shared variables are renewed before each test,
 * because `PushMessages` reaches its collaborators through the closures installed there. Example
 * tests pin exact results, while fast-check properties send values of any shape to show that
 * nothing throws or rejects.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isSafeExternalLink } from '../../core/link_check';
import { LocalNotifications } from './local_notifications';
import { PushContent } from './push_content';
import { PushMessages, pushBackgroundHandler } from './push_messages';
import type { PushMessage, PushMessaging } from './push_messaging';
import { messageOfNotification } from './push_messaging';
import { RecordingNotificationPlugin } from './testing/recording_notification_plugin';
import { installAppServices } from '../../app/app_services';

/**
 * A message without a notification block: its texts can come only from `data`, and the app has to
 * show it itself.
 */
const dataOnly = (data: unknown): PushMessage => ({ hasNotification: false, title: undefined, body: undefined, data });

/**
 * Keeps each listener that `PushMessages.init` hands over, so a test delivers a message by calling
 * the field. A field still null after `init` means that registration was not reached.
 */
class FakeMessaging implements PushMessaging {
  foreground: ((m: PushMessage) => void) | null = null;
  opened: ((m: PushMessage) => void) | null = null;
  background: ((m: PushMessage) => Promise<void>) | null = null;
  /**
   * Has to be set before `init` runs, which reads it once, after the listeners are registered.
   */
  initial: PushMessage | null = null;
  /**
   * The permission and token methods are here to satisfy `PushTokens`; `PushMessages` calls none
   * of them.
   */
  async requestPermission(): Promise<unknown> {
    return undefined;
  }
  async getToken(): Promise<string | null> {
    return 'tok';
  }
  async onTokenRefresh(): Promise<void> {}
  async onForegroundMessage(listener: (m: PushMessage) => void): Promise<void> {
    this.foreground = listener;
  }
  async onNotificationOpened(listener: (m: PushMessage) => void): Promise<void> {
    this.opened = listener;
  }
  async initialMessage(): Promise<PushMessage | null> {
    return this.initial;
  }
  async onBackgroundMessage(handler: (m: PushMessage) => Promise<void>): Promise<void> {
    this.background = handler;
  }
}

let plugin: RecordingNotificationPlugin;
let messaging: FakeMessaging;
let launched: string[];
let pictures: Map<string, Uint8Array>;
let fetched: string[];

beforeEach(() => {
  plugin = new RecordingNotificationPlugin();
  installAppServices({ notifications: plugin });
  messaging = new FakeMessaging();
  launched = [];
  pictures = new Map();
  fetched = [];
  // Restarts with each test, so the first notification posted in a test has the id 500_001.
  let ids = 0;
  installAppServices({ pushMessages: {
    messaging: () => messaging,
    fetchPicture: async (link) => {
      // Records the request before looking for a picture, so `fetched` lists attempts and not
      // successes.
      if (link !== null) fetched.push(link);
      // An unknown link gives undefined from the map, which `||` turns into null. `display`
      // compares with `!== null`, so an undefined picture would wrongly select the big-picture
      // style.
      return (link !== null && pictures.get(link)) || null;
    },
    launch: (url) => {
      launched.push(url);
    },
    newNotificationId: () => 500_000 + ++ids,
    startInBackground: async () => undefined,
  } });
});

afterEach(() => {
});

describe('PushContent.parse', () => {
  it('takes the notification block texts first, then the data texts', () => {
    expect(PushContent.parse('Block', 'Block body', { title: 'Data', body: 'Data body' })).toMatchObject({
      title: 'Block',
      body: 'Block body',
    });
    expect(PushContent.parse(undefined, undefined, { title: 'Data', body: 'Data body' })).toMatchObject({
      title: 'Data',
      body: 'Data body',
    });
    // A body alone is enough for a notification; the missing title becomes an empty text, not
    // undefined.
    expect(PushContent.parse(undefined, 'Only body', {})).toMatchObject({ title: '', body: 'Only body' });
  });

  it('gives nothing when title and body are both empty', () => {
    expect(PushContent.parse(undefined, undefined, { title: '', body: '' })).toBeNull();
    // A link without any text does not make a notification.
    expect(PushContent.parse('', '', { url: 'https://example.com/' })).toBeNull();
    expect(PushContent.parse(undefined, undefined, undefined)).toBeNull();
  });

  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com/', 'http://example.com/'],
    ['  https://example.com/  ', 'https://example.com/'],
    ['HTTPS://example.com/', 'HTTPS://example.com/'],
    ['ftp://example.com/pic.png', null],
    ['tg://resolve?domain=nevoria', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['intent://x#Intent;end', null],
    ['https://', null],
    ['', null],
    [42, null],
  ])('keeps the link %j as %j', (link, expected) => {
    expect(PushContent.link(link)).toBe(expected);
    // The same rule has to hold for all three link fields, so each row also goes through `parse`.
    expect(PushContent.parse('t', 'b', { url: link, image: link, icon: link })).toMatchObject({
      url: expected,
      image: expected,
      icon: expected,
    });
  });

  it('keeps a button only with a non-empty label and a valid link, btn1 before btn2', () => {
    // The btn2 keys come first in the data to show that the button order does not follow the key
    // order.
    const content = PushContent.parse('t', 'b', {
      btn2: 'Second',
      btn2_url: 'https://example.com/2',
      btn1: 'First',
      btn1_url: 'https://example.com/1',
    });
    expect(content?.buttons).toEqual([
      { id: 'btn1', label: 'First', url: 'https://example.com/1' },
      { id: 'btn2', label: 'Second', url: 'https://example.com/2' },
    ]);
  });

  it.each([
    ['btn2 with a label but without btn2_url', { btn1: 'A', btn1_url: 'https://a.example/', btn2: 'B' }, ['btn1']],
    ['an empty label', { btn1: '', btn1_url: 'https://a.example/', btn2: 'B', btn2_url: 'https://b.example/' }, ['btn2']],
    ['a label that is not a text', { btn1: 1, btn1_url: 'https://a.example/' }, []],
    ['a link with another scheme', { btn1: 'A', btn1_url: 'javascript:void(0)' }, []],
  ])('drops buttons for %s', (_name, data, ids) => {
    // The last two rows expect an empty list, not a missing one: a bad button is dropped and the
    // message stays.
    expect(PushContent.parse('t', 'b', data)?.buttons.map((b) => b.id)).toEqual(ids);
  });

  it('ignores data values that are not texts', () => {
    expect(PushContent.parse(undefined, undefined, { title: 5, body: ['x'] })).toBeNull();
    // An array holding the word "title" has no property of that name, so it yields no text.
    expect(PushContent.parse(undefined, undefined, ['title'])).toBeNull();
  });

  it('writes the payload with url and each button link in button order', () => {
    const content = PushContent.parse('t', 'b', {
      url: 'https://example.com/u',
      btn1: 'A',
      btn1_url: 'https://example.com/1',
      btn2: 'B',
      btn2_url: 'https://example.com/2',
    });
    // The key names must agree with `_onResponse`, which appends `_url` to the action id: a tap on
    // `btn1` looks up `btn1_url`.
    expect(content?.payload).toBe(
      '{"url":"https://example.com/u","btn1_url":"https://example.com/1","btn2_url":"https://example.com/2"}',
    );
    expect(PushContent.parse('t', 'b', {})?.payload).toBe('{"url":null}');
  });

  it('never throws and keeps only web links that pass the link check, for data of any shape', () => {
    // Arbitrary keys would hardly ever hit a name that `parse` reads, so the dictionary draws from
    // the real ones.
    const keys = fc.constantFrom('title', 'body', 'url', 'image', 'icon', 'btn1', 'btn1_url', 'btn2', 'btn2_url');
    const values = fc.oneof(
      fc.anything(),
      fc.string(),
      fc.constantFrom('https://example.com/', 'javascript:alert(1)', ' http://a.b/ ', 'tg://x', 'https://'),
    );
    fc.assert(
      fc.property(fc.anything(), fc.anything(), fc.oneof(fc.anything(), fc.dictionary(keys, values)), (title, body, data) => {
        const content = PushContent.parse(title, body, data);
        // Null is a valid answer for data without texts, and leaves nothing to check.
        if (content === null) return;
        for (const link of [content.url, content.image, content.icon, ...content.buttons.map((b) => b.url)]) {
          // Both halves are needed: the link check also admits tg links, which the pattern for
          // http and https rules out.
          if (link !== null) expect(isSafeExternalLink(link) && /^https?:/i.test(link)).toBe(true);
        }
        // `_onResponse` quietly returns on a payload it cannot parse, so a malformed one would
        // leave every tap on that notification without effect.
        expect(() => JSON.parse(content.payload)).not.toThrow();
      }),
    );
  });
});

describe('PushMessages.display', () => {
  it('shows a data-only message with an ftp image as big text without a picture', async () => {
    await PushMessages.display(dataOnly({ title: 'T', body: 'B', image: 'ftp://example.com/p.png' }));
    // The ftp link is already null after parsing, and `fetchQuietly` returns on null without
    // calling `fetchPicture`.
    expect(fetched).toEqual([]);
    expect(plugin.posted).toHaveLength(1);
    expect(plugin.posted[0]).toMatchObject({
      id: 500_001,
      title: 'T',
      body: 'B',
      style: { kind: 'bigText', text: 'B' },
      largeIcon: null,
      channel: { id: 'marketing' },
      payload: '{"url":null}',
      actions: [],
    });
    // No delivery time is passed. The matcher above ignores extra fields, so this needs a check of
    // its own.
    expect(plugin.posted[0].at).toBeUndefined();
  });

  it('shows a fetched picture in big-picture style, the picture standing in as icon only without one', async () => {
    const picture = new Uint8Array([1, 2, 3]);
    pictures.set('https://cdn.example/p.png', picture);
    await PushMessages.display(dataOnly({ title: 'T', body: 'B', image: 'https://cdn.example/p.png' }));
    // The message has no icon, so the picture stands in for it; the second message below brings
    // one and turns `pictureAsLargeIcon` off.
    expect(plugin.posted[0].style).toEqual({
      kind: 'bigPicture',
      picture,
      contentTitle: 'T',
      summary: 'B',
      pictureAsLargeIcon: true,
      hideLargeIconWhenExpanded: true,
    });

    const icon = new Uint8Array([9]);
    pictures.set('https://cdn.example/i.png', icon);
    await PushMessages.display(
      dataOnly({ title: 'T', body: 'B', image: 'https://cdn.example/p.png', icon: 'https://cdn.example/i.png' }),
    );
    // The picture link appears twice because each message fetches its own, and the picture is
    // requested before the icon.
    expect(fetched).toEqual(['https://cdn.example/p.png', 'https://cdn.example/p.png', 'https://cdn.example/i.png']);
    expect(plugin.posted[1]).toMatchObject({ largeIcon: icon, style: { kind: 'bigPicture', pictureAsLargeIcon: false } });
  });

  it('falls back to big text when the picture cannot be fetched', async () => {
    // The link is valid but has no entry in `pictures`, so the fake answers null. A rejected fetch
    // would end the same way, since `fetchQuietly` turns it into null.
    await PushMessages.display(dataOnly({ title: 'T', body: 'B', image: 'https://cdn.example/missing.png' }));
    expect(plugin.posted[0].style).toEqual({ kind: 'bigText', text: 'B' });
  });

  it('turns the buttons into actions', async () => {
    // `btn2` has a label but no link, so it must be absent from both the actions and the payload.
    await PushMessages.display(
      dataOnly({ title: 'T', body: 'B', btn1: 'Open', btn1_url: 'https://example.com/1', btn2: 'Later' }),
    );
    expect(plugin.posted[0].actions).toEqual([{ id: 'btn1', title: 'Open' }]);
    expect(plugin.posted[0].payload).toBe('{"url":null,"btn1_url":"https://example.com/1"}');
  });

  it('shows nothing for a message with both title and body empty', async () => {
    // The notification block flag plays no part here: `display` decides by the texts alone.
    await PushMessages.display({ hasNotification: true, title: '', body: '', data: { url: 'https://example.com/' } });
    expect(plugin.posted).toEqual([]);
  });

  it('drops a message the service refuses, without rejecting', async () => {
    plugin.refusePostAt = 0;
    // The refusal is swallowed by the catch around the whole body of `display`, so the caller sees
    // an ordinary completion.
    await expect(PushMessages.display(dataOnly({ title: 'T' }))).resolves.toBeUndefined();
  });

  it('never rejects for messages of any shape', async () => {
    // An async property returns a promise; without the await the test would end before the cases
    // had run.
    await fc.assert(
      fc.asyncProperty(fc.anything(), async (message) => {
        await expect(PushMessages.display(message as PushMessage)).resolves.toBeUndefined();
      }),
    );
    // The second run sends the values through `messageOfNotification` first, the way plugin events
    // arrive in the app.
    await fc.assert(
      fc.asyncProperty(fc.anything(), async (raw) => {
        await expect(PushMessages.display(messageOfNotification(raw))).resolves.toBeUndefined();
      }),
    );
  });
});

describe('taps on push notifications', () => {
  const payload = JSON.stringify({ url: 'https://example.com/u', btn1_url: 'https://example.com/1', btn2_url: 'https://example.com/2' });

  it('a tap on btn1 opens btn1_url; a tap on the notification body opens url', () => {
    PushMessages._onResponse({ actionId: 'btn1', payload });
    PushMessages._onResponse({ actionId: null, payload });
    expect(launched).toEqual(['https://example.com/1', 'https://example.com/u']);
  });

  it('a body tap without url does nothing', () => {
    // A button's link in the payload is no fallback for a tap on the body.
    PushMessages._onResponse({ actionId: null, payload: '{"url":null,"btn1_url":"https://example.com/1"}' });
    expect(launched).toEqual([]);
  });

  // The empty and missing payloads stop at the string check and the broken text at `JSON.parse`;
  // the others parse but hold no text under `url`.
  it.each([
    ['an empty payload', ''],
    ['no payload', null],
    ['a payload that is not JSON', '{url:'],
    ['a JSON array', '["https://example.com/"]'],
    ['a JSON text', '"https://example.com/"'],
    ['a link that is not a text', '{"url":42}'],
  ])('does nothing for %s', (_name, p) => {
    expect(() => PushMessages._onResponse({ actionId: null, payload: p })).not.toThrow();
    expect(launched).toEqual([]);
  });

  // These payloads are written by hand and skip `PushContent`, so the check in `_openLink` alone
  // decides. The last row has a tab inside the scheme, which URL parsers remove, leaving a plain
  // `javascript:` address.
  it.each([
    'javascript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///data/data/com.nevoria.app/shared_prefs/x.xml',
    'intent://scan/#Intent;scheme=zxing;end',
    'java\tscript:alert(1)',
  ])('never opens %j, which fails the link check', (link) => {
    PushMessages._onResponse({ actionId: null, payload: JSON.stringify({ url: link }) });
    expect(launched).toEqual([]);
  });

  it('opens a tg link that passes the link check', () => {
    // The payload path applies only the link check, which admits tg, and not the stricter web-only
    // rule of `PushContent.link`.
    PushMessages._onResponse({ actionId: null, payload: '{"url":"tg://resolve?domain=nevoria"}' });
    expect(launched).toEqual(['tg://resolve?domain=nevoria']);
  });

  it('ignores a launch that fails', () => {
    // Two ways to fail need two guards in `_openLink`: a synchronous throw is caught by its try
    // block, and the rejected promise below by the `catch` on the promise.
    installAppServices({ pushMessages: {
      launch: () => {
        throw new Error('no browser');
      },
    } });
    expect(() => PushMessages._onResponse({ actionId: null, payload })).not.toThrow();
    installAppServices({ pushMessages: { launch: () => Promise.reject(new Error('no browser')) } });
    expect(() => PushMessages._onResponse({ actionId: null, payload })).not.toThrow();
  });

  it('never throws and opens only links that pass the link check, for taps of any shape', () => {
    const link = fc.oneof(fc.string(), fc.constantFrom('https://a.example/', 'javascript:x', 'tg://x', 'intent:x'));
    // Random texts are rarely valid JSON with the right keys, so the last generator builds such
    // payloads directly, with each key optional.
    const payloads = fc.oneof(
      fc.anything(),
      fc.string(),
      fc.json(),
      fc.record({ url: link, btn1_url: link, btn2_url: link }, { requiredKeys: [] }).map((o) => JSON.stringify(o)),
    );
    fc.assert(
      fc.property(fc.oneof(fc.constantFrom('btn1', 'btn2', null), fc.anything()), payloads, (actionId, p) => {
        // `beforeEach` runs once for the whole property, not for each generated case, so the list
        // is emptied here.
        launched.length = 0;
        expect(() =>
          PushMessages._onResponse({ actionId, payload: p } as unknown as Parameters<typeof PushMessages._onResponse>[0]),
        ).not.toThrow();
        for (const url of launched) expect(isSafeExternalLink(url)).toBe(true);
      }),
    );
  });
});

describe('PushMessages.init', () => {
  it('sets local notifications up with its tap handler, then shows foreground messages', async () => {
    await PushMessages.init();
    expect(plugin.calls).toContain('initialise');
    // The tap goes through the handler that `init` registered, which proves the wiring and not
    // just `_onResponse`.
    plugin.tap({ actionId: 'btn2', payload: '{"url":null,"btn2_url":"https://example.com/2"}' });
    expect(launched).toEqual(['https://example.com/2']);

    // The spy still runs the real `display`. It is needed for its recorded promise, because the
    // foreground listener returns nothing to wait for.
    const display = vi.spyOn(PushMessages, 'display');
    messaging.foreground?.(dataOnly({ title: 'Hello', body: 'World' }));
    expect(display).toHaveBeenCalledTimes(1);
    await display.mock.results[0].value;
    expect(plugin.posted).toHaveLength(1);
    expect(plugin.posted[0]).toMatchObject({ title: 'Hello', body: 'World' });
  });

  it('routes reminder taps to the reminders, not to push links', async () => {
    await PushMessages.init();
    // Local notifications take the `renew:` payload themselves, so it does not reach the `onOther`
    // handler that opens links.
    plugin.tap({ actionId: null, payload: 'renew:3' });
    expect(LocalNotifications.pendingRenewDays).toBe(3);
    expect(launched).toEqual([]);
  });

  it('opens the data url of a tapped system notification only when it is a web link passing the check', async () => {
    await PushMessages.init();
    messaging.opened?.({ hasNotification: true, title: 'T', body: 'B', data: { url: 'https://example.com/opened' } });
    messaging.opened?.({ hasNotification: true, title: 'T', body: 'B', data: { url: 'javascript:alert(1)' } });
    // Refused here although a tg link in a local payload opens: `openDataLink` passes the link
    // through `PushContent.link`, which keeps web links only.
    messaging.opened?.({ hasNotification: true, title: 'T', body: 'B', data: { url: 'tg://resolve?domain=x' } });
    messaging.opened?.({ hasNotification: true, title: 'T', body: 'B', data: 'not a map' });
    expect(launched).toEqual(['https://example.com/opened']);
  });

  it.each([
    [{ url: 'https://example.com/launch' }, ['https://example.com/launch']],
    [{ url: 'javascript:alert(1)' }, []],
    [{ url: 'intent://x#Intent;end' }, []],
    [{}, []],
  ])('opens the launching message link %j only when it passes the check', async (data, expected) => {
    messaging.initial = { hasNotification: true, title: 'T', body: 'B', data };
    await PushMessages.init();
    expect(launched).toEqual(expected);
  });

  it('runs once per process', async () => {
    await PushMessages.init();
    const first = messaging.foreground;
    // Cleared so that a second registration would show up as a listener in this field.
    messaging.foreground = null;
    await PushMessages.init();
    expect(messaging.foreground).toBeNull();
    // Shows that the first run did register; otherwise the null above would prove nothing.
    expect(first).not.toBeNull();
  });

  it('stops when local notifications cannot be set up', async () => {
    plugin.failInit = true;
    await PushMessages.init();
    expect(messaging.foreground).toBeNull();
  });

  it('sets up local notifications even without a messaging service', async () => {
    // `init` sets local notifications up before it asks for the messaging service, so they work in
    // a build that has none.
    installAppServices({ pushMessages: { messaging: () => null } });
    await expect(PushMessages.init()).resolves.toBeUndefined();
    expect(plugin.calls).toContain('initialise');
  });

  it('registers the background entry point', async () => {
    await PushMessages.init();
    expect(messaging.background).toBe(pushBackgroundHandler);
  });
});

describe('pushBackgroundHandler', () => {
  it('shows data-only messages after starting the messaging service', async () => {
    const start = vi.fn(async () => undefined);
    installAppServices({ pushMessages: { startInBackground: start } });
    await pushBackgroundHandler(dataOnly({ title: 'T', body: 'B' }));
    expect(start).toHaveBeenCalledTimes(1);
    expect(plugin.posted).toHaveLength(1);
  });

  it('leaves messages with a notification block to the system', async () => {
    // The system has already shown such a message, so posting it again would give the user two
    // notifications.
    await pushBackgroundHandler({ hasNotification: true, title: 'T', body: 'B', data: {} });
    expect(plugin.posted).toEqual([]);
  });

  it('ignores failures', async () => {
    installAppServices({ pushMessages: { startInBackground: () => Promise.reject(new Error('no app')) } });
    // The failed start is caught before `display` is reached, so the message is dropped.
    await expect(pushBackgroundHandler(dataOnly({ title: 'T' }))).resolves.toBeUndefined();
    // For null, `hasNotification` reads as undefined. The handler goes on only for an explicit
    // false, so it returns at once.
    await expect(pushBackgroundHandler(null as unknown as PushMessage)).resolves.toBeUndefined();
  });
});

describe('messageOfNotification', () => {
  it('reads the plugin notification defensively', () => {
    expect(messageOfNotification({ title: 'T', data: { url: 'x' } })).toEqual({
      hasNotification: true,
      title: 'T',
      body: undefined,
      data: { url: 'x' },
    });
    // A title inside `data` does not count as a notification block, so the message stays data-only
    // and the app shows it.
    expect(messageOfNotification({ data: { title: 'T' } }).hasNotification).toBe(false);
    expect(messageOfNotification(null)).toEqual({ hasNotification: false, title: undefined, body: undefined, data: undefined });
  });
});
