/*
 * Tests the two bindings of `NotificationPlugin` without a browser or a device. The browser
 * binding gets a small API object that records what is shown, plus a fake clock that drives its
 * scheduled posts. The Capacitor binding gets mocks of the native calls, and the tests compare the
 * arguments it passes on and feed tap events to the listener it registered. Both groups share one
 * base request, which each test alters only where it matters.
 */
import type { LocalNotificationsPlugin, ScheduleOptions } from '@capacitor/local-notifications';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationRequest, NotificationTap } from './notification_plugin';
import {
  BrowserNotificationPlugin,
  CapacitorNotificationPlugin,
  type BrowserNotificationApi,
} from './platform_notification_plugin';

const channel = { id: 'marketing', name: 'اعلان‌های نووریا' };
/**
 * Without an `at` the request means "post now"; overrides are spread last and win over these
 * defaults.
 */
const request = (overrides: Partial<NotificationRequest> = {}): NotificationRequest => ({
  id: 7101,
  title: 'title',
  body: 'body',
  channel,
  smallIcon: 'ic_stat_push',
  payload: 'renew:7',
  ...overrides,
});

describe('BrowserNotificationPlugin', () => {
  // The API object reads this variable on each call, so a test can change the permission after the
  // plugin was built or a post was scheduled.
  let permission: NotificationPermission;
  let shown: { title: string; options: NotificationOptions; click: () => void }[];
  let api: BrowserNotificationApi;
  let now: number;
  let taps: NotificationTap[];

  beforeEach(() => {
    vi.useFakeTimers();
    // `now` stays at the starting instant and serves as the base for `at` values, while the
    // plugin's own clock reads `Date.now()` and moves with the fake timers.
    now = Date.parse('2025-06-10T00:00:00.000Z');
    vi.setSystemTime(now);
    permission = 'granted';
    shown = [];
    taps = [];
    api = {
      permission: () => permission,
      requestPermission: vi.fn(async () => {
        permission = 'granted';
        return permission;
      }),
      // Keeping the click callback lets a test play the user's click later.
      show: (title, options, click) => {
        shown.push({ title, options, click });
        return { close: () => undefined };
      },
    };
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The fixed picture address replaces the making of a real one, so the drawn image can be
  // compared as plain text.
  const make = () => new BrowserNotificationPlugin({ api, now: () => Date.now(), pictureAddress: () => 'blob:pic' });
  const init = (plugin: BrowserNotificationPlugin) =>
    plugin.initialise({ smallIcon: 'ic_stat_push', channel, onTap: (tap) => taps.push(tap) });

  it('asks for permission once when the browser has not been asked yet', async () => {
    permission = 'default';
    await init(make());
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
    // Only the undecided state `default` leads to a question. A denied permission is an answer
    // already, so the count stays at one.
    permission = 'denied';
    await init(make());
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  // The rejection matters to `LocalNotifications.init`, which turns it into a result of false.
  it('fails to initialise without a notification API', async () => {
    await expect(
      new BrowserNotificationPlugin({ api: null }).initialise({ smallIcon: '', channel, onTap: () => undefined }),
    ).rejects.toThrow();
  });

  // The tap handler is installed by `initialise`, so that comes before the click. The id becomes
  // the tag as a string, and the payload comes back unchanged.
  it('shows a notification now, and a click taps it with its payload', async () => {
    const plugin = make();
    await init(plugin);
    await plugin.post(request({ payload: '{"url":"https://example.com/"}' }));
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ title: 'title', options: { body: 'body', tag: '7101' } });
    shown[0].click();
    expect(taps).toEqual([{ actionId: null, payload: '{"url":"https://example.com/"}' }]);
  });

  it('refuses while notifications are not allowed', async () => {
    permission = 'denied';
    const plugin = make();
    await expect(plugin.post(request())).rejects.toThrow();
    expect(shown).toEqual([]);
  });

  // The time must lie strictly in the future: one millisecond ago and the present instant are both
  // refused. The fake clock stands still between the two posts.
  it('refuses a time already past', async () => {
    await expect(make().post(request({ at: new Date(now - 1) }))).rejects.toThrow();
    await expect(make().post(request({ at: new Date(now) }))).rejects.toThrow();
  });

  it('waits for a scheduled time beyond what one browser timer can hold', async () => {
    const plugin = make();
    // A browser timer holds at most 2147483647 ms, about 24.8 days, and a longer delay can fire at
    // once. Thirty days are 2592000000 ms, so the wait has to be split.
    const at = new Date(now + 30 * 24 * 3600 * 1000);
    await plugin.post(request({ at }));
    // Day 25 lies just past the limit of a single timer, so a notification shown when the first
    // timer ends would be caught here.
    await vi.advanceTimersByTimeAsync(25 * 24 * 3600 * 1000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(5 * 24 * 3600 * 1000 - 1);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toHaveLength(1);
  });

  // Three posts are scheduled and one may appear: 7101 is cancelled, and the 7102 due after 1000
  // ms gives way to the one due after 2000 ms. Advancing 5000 ms passes all of these times, so a
  // leftover timer would show up in the list.
  it('cancels a scheduled notification, and a new post of the same id replaces the old one', async () => {
    const plugin = make();
    await plugin.post(request({ at: new Date(now + 1000) }));
    await plugin.cancel(7101);
    await plugin.post(request({ id: 7102, at: new Date(now + 1000), title: 'first' }));
    await plugin.post(request({ id: 7102, at: new Date(now + 2000), title: 'second' }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown.map((s) => s.title)).toEqual(['second']);
  });

  // Permission is granted when the post is accepted and gone when it falls due, so the plugin has
  // to look again at that moment.
  it('does not show a scheduled notification once permission was withdrawn', async () => {
    const plugin = make();
    await plugin.post(request({ at: new Date(now + 1000) }));
    permission = 'denied';
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual([]);
  });

  it('draws a fetched picture and icon', async () => {
    await make().post(
      request({
        style: {
          kind: 'bigPicture',
          picture: new Uint8Array([1]),
          contentTitle: 't',
          summary: 'b',
          pictureAsLargeIcon: true,
          hideLargeIconWhenExpanded: true,
        },
      }),
    );
    // The request has no large icon of its own, and `pictureAsLargeIcon` lets the picture fill
    // that place too. The stub gives the same address for any bytes.
    expect(shown[0].options).toMatchObject({ image: 'blob:pic', icon: 'blob:pic' });
  });
});

describe('CapacitorNotificationPlugin', () => {
  // The cast is needed because only the native methods used here are mocked. The plugin receives a
  // function that resolves to the native object, not the object itself.
  function fakeNative() {
    const listeners: ((event: unknown) => void)[] = [];
    const native = {
      createChannel: vi.fn(async () => undefined),
      addListener: vi.fn(async (_name: string, listener: (event: unknown) => void) => {
        // Registered listeners are kept so that a test can send native tap events through them.
        listeners.push(listener);
        return { remove: async () => undefined };
      }),
      schedule: vi.fn(async (_options: ScheduleOptions) => ({ notifications: [] })),
      registerActionTypes: vi.fn(async () => undefined),
      cancel: vi.fn(async () => undefined),
    };
    return { native, listeners, plugin: new CapacitorNotificationPlugin(async () => native as unknown as LocalNotificationsPlugin) };
  }

  it('creates the channel once and turns taps into the app tap, "tap" meaning the notification itself', async () => {
    const { native, listeners, plugin } = fakeNative();
    const taps: NotificationTap[] = [];
    await plugin.initialise({ smallIcon: 'ic_stat_push', channel, onTap: (t) => taps.push(t) });
    // Posting after `initialise` shows that the channel is not created a second time.
    await plugin.post(request());
    expect(native.createChannel).toHaveBeenCalledTimes(1);
    expect(native.createChannel).toHaveBeenCalledWith({ id: 'marketing', name: 'اعلان‌های نووریا', importance: 3 });
    expect(native.addListener).toHaveBeenCalledWith('localNotificationActionPerformed', expect.any(Function));
    listeners[0]({ actionId: 'tap', notification: { id: 7101, extra: { payload: 'renew:7' } } });
    listeners[0]({ actionId: 'btn1', notification: { id: 5, extra: { payload: '{}' } } });
    // A notification without extra data, and even an event that is null, must still arrive as a
    // tap with both fields null instead of throwing inside the listener.
    listeners[0]({ actionId: 'tap', notification: { id: 7001, extra: null } });
    listeners[0](null);
    expect(taps).toEqual([
      { actionId: null, payload: 'renew:7' },
      { actionId: 'btn1', payload: '{}' },
      { actionId: null, payload: null },
      { actionId: null, payload: null },
    ]);
  });

  it('schedules with the channel, small icon, payload and an idle-allowed time', async () => {
    const { native, plugin } = fakeNative();
    const at = new Date('2025-06-13T08:30:00.000Z');
    await plugin.post(request({ at }));
    expect(native.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 7101,
          title: 'title',
          body: 'body',
          channelId: 'marketing',
          smallIcon: 'ic_stat_push',
          extra: { payload: 'renew:7' },
          schedule: { at, allowWhileIdle: true },
        },
      ],
    });
  });

  it('registers the buttons as actions of the notification and shows long text expanded', async () => {
    const { native, plugin } = fakeNative();
    await plugin.post(
      request({ style: { kind: 'bigText', text: 'long' }, actions: [{ id: 'btn1', title: 'Open' }] }),
    );
    // The buttons are registered as a type of their own, and the notification refers to it by id,
    // so the id must be the same in both calls. `foreground` makes a button bring the app forward.
    expect(native.registerActionTypes).toHaveBeenCalledWith({
      types: [{ id: 'nv_buttons', actions: [{ id: 'btn1', title: 'Open', foreground: true }] }],
    });
    expect(native.schedule.mock.calls[0][0].notifications[0]).toMatchObject({ actionTypeId: 'nv_buttons', largeBody: 'long' });
  });

  it('passes a refusal on, and later posts still go out', async () => {
    const { native, plugin } = fakeNative();
    // Only the first call is refused; the mock then returns to resolving.
    // `RenewalReminders.schedule` relies on the rejection to stop its run, and a refused post must
    // not block the next one.
    native.schedule.mockRejectedValueOnce(new Error('refused'));
    await expect(plugin.post(request())).rejects.toThrow('refused');
    await expect(plugin.post(request({ id: 7102 }))).resolves.toBeUndefined();
  });

  it('cancels by id', async () => {
    const { native, plugin } = fakeNative();
    // 7103 is the id of the one-day reminder: 7101 plus position 2 in the day counts 7, 3, 1.
    await plugin.cancel(7103);
    expect(native.cancel).toHaveBeenCalledWith({ notifications: [{ id: 7103 }] });
  });
});
