import { firstValueFrom, take, toArray } from 'rxjs';
import { observableOf } from '../../data/vpn/event_observable';
import { afterEach, describe, expect, it } from 'vitest';
import { resetProcessSlots } from '../process_slot';
import { bindChannelTransport, channelTransport, type ChannelTransport, type HostCallHandler } from './channel_transport';
import { EventChannel } from './event_channel';
import {
  PluginChannelTransport,
  type ChannelEventMessage,
  type HostCallAnswer,
  type HostCallMessage,
  type HostChannelsPlugin,
} from './host_channels_plugin';
import { MethodChannel } from './method_channel';
import { MissingPluginException, PlatformException } from './platform_exception';

/** A transport the test drives by hand. */
class FakeTransport implements ChannelTransport {
  /**
   * Calls in the order they were made, including those whose answer is an error, because `invoke`
   * records before it asks for the answer.
   */
  readonly sent: { channel: string; method: string; args: unknown }[] = [];
  /**
   * Replaced by a test to choose the host's answer. Throwing here makes `invoke` reject, since
   * that method is async.
   */
  answer: (method: string) => unknown = () => undefined;
  readonly listeners = new Map<string, Set<(event: unknown) => void>>();
  /**
   * The binding's dispatcher while this transport is bound, and null once another transport takes
   * its place. Tests call it to play the host.
   */
  hostCalls: HostCallHandler | null = null;

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.sent.push({ channel, method, args });
    return this.answer(method);
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    const set = this.listeners.get(channel) ?? new Set();
    this.listeners.set(channel, set);
    set.add(onEvent);
    // The emptied set stays in the map, so `listenerCount` reads 0 from it just as for a channel
    // never listened to.
    return () => set.delete(onEvent);
  }

  setHostCallHandler(handler: HostCallHandler | null): void {
    this.hostCalls = handler;
  }

  send(channel: string, event: unknown): void {
    // Iterates over a copy, so a listener that unsubscribes or adds another during delivery does
    // not change who gets this event.
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(event);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }
}

/**
 * Binding a new object each time matters: `bindChannelTransport` returns early for the transport
 * already bound, and a new one starts with no recorded calls or listeners.
 */
function bindFake(): FakeTransport {
  const transport = new FakeTransport();
  bindChannelTransport(transport);
  return transport;
}

afterEach(() => {
  // Handlers belong to the binding and move on to the next transport, so a new fake alone would
  // not drop them. The handler on the probe channel in the last test is cleared by
  // `resetProcessSlots` instead.
  new MethodChannel('test/a').setMethodCallHandler(null);
  new MethodChannel('test/b').setMethodCallHandler(null);
});

describe('channel errors', () => {
  it('are ES2022 classes named after themselves', () => {
    const platform = new PlatformException('probe', 'core died', { exit: 3 });
    const missing = new MissingPluginException('No implementation found');
    expect(platform).toBeInstanceOf(Error);
    expect(platform).toBeInstanceOf(PlatformException);
    expect(platform.name).toBe('PlatformException');
    expect({ code: platform.code, message: platform.message, details: platform.details }).toEqual({
      code: 'probe',
      message: 'core died',
      details: { exit: 3 },
    });
    expect(missing).toBeInstanceOf(MissingPluginException);
    expect(missing.name).toBe('MissingPluginException');
    // Without further arguments the message is an empty string and the details are null, not
    // undefined.
    expect(new PlatformException('x').message).toBe('');
    expect(new PlatformException('x').details).toBeNull();
  });
});

describe('MethodChannel.invokeMethod', () => {
  it('sends the channel, method and arguments, and answers null for no answer', async () => {
    const transport = bindFake();
    const channel = new MethodChannel('test/a');
    // The fake's default answer is undefined, so this shows that the caller gets null instead. The
    // omitted arguments likewise reach the transport as null.
    await expect(channel.invokeMethod('stop')).resolves.toBeNull();
    transport.answer = () => ({ ok: true });
    await expect(channel.invokeMethod('start', { config: '{}' })).resolves.toEqual({ ok: true });
    expect(transport.sent).toEqual([
      { channel: 'test/a', method: 'stop', args: null },
      { channel: 'test/a', method: 'start', args: { config: '{}' } },
    ]);
  });

  it('lets the transport errors through unchanged', async () => {
    const transport = bindFake();
    const error = new PlatformException('denied', 'no', 1);
    transport.answer = () => {
      throw error;
    };
    // `toBe` compares identity: a copy or a wrapper with the same code and message would fail.
    await expect(new MethodChannel('test/a').invokeMethod('x')).rejects.toBe(error);
  });

  it('uses the transport bound at call time', async () => {
    const first = bindFake();
    // Created between the two binds on purpose. A channel that captured its transport on
    // construction would send to `first`.
    const channel = new MethodChannel('test/a');
    const second = bindFake();
    await channel.invokeMethod('status');
    expect(first.sent).toHaveLength(0);
    expect(second.sent).toHaveLength(1);
  });
});

describe('MethodChannel.setMethodCallHandler', () => {
  it('routes host calls by channel and answers the handler value (null for none)', async () => {
    const transport = bindFake();
    const seen: unknown[] = [];
    new MethodChannel('test/a').setMethodCallHandler((call) => {
      seen.push(call);
      return call.method === 'quickToggle' ? true : undefined;
    });
    // `hostCalls` is the dispatcher that `bindChannelTransport` installed, so the call takes the
    // same path as one from a real host.
    await expect(transport.hostCalls!('test/a', 'quickToggle', null)).resolves.toBe(true);
    await expect(transport.hostCalls!('test/a', 'other', { n: 1 })).resolves.toBeNull();
    expect(seen).toEqual([
      { method: 'quickToggle', args: null },
      { method: 'other', args: { n: 1 } },
    ]);
  });

  it.each([
    ['no handler on the channel', undefined, MissingPluginException, undefined],
    ['a handler throwing MissingPluginException', new MissingPluginException('m'), MissingPluginException, undefined],
    ['a handler throwing PlatformException', new PlatformException('busy', 'later'), PlatformException, 'busy'],
    ['a handler throwing anything else', new TypeError('boom'), PlatformException, 'error'],
  ])('answers %s with a channel error', async (_case, thrown, expected, code) => {
    const transport = bindFake();
    // An undefined `thrown` stands for the row without a handler, where the dispatcher itself must
    // raise the error.
    if (thrown !== undefined) {
      new MethodChannel('test/b').setMethodCallHandler(() => {
        throw thrown;
      });
    }
    // The rejection is turned into a value so that both its class and its code can be checked. A
    // call that resolved would yield null and fail the class check.
    const error: unknown = await transport.hostCalls!('test/b', 'm', null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(expected);
    if (code !== undefined) expect((error as PlatformException).code).toBe(code);
  });

  it('keeps the handlers when another transport is bound, and removes them on null', async () => {
    const first = bindFake();
    new MethodChannel('test/a').setMethodCallHandler(() => 'hello');
    const second = bindFake();
    // The replaced transport loses its receiver, so an old host can no longer reach the app's
    // handlers.
    expect(first.hostCalls).toBeNull();
    await expect(second.hostCalls!('test/a', 'm', null)).resolves.toBe('hello');
    new MethodChannel('test/a').setMethodCallHandler(null);
    await expect(second.hostCalls!('test/a', 'm', null)).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('EventChannel.receiveBroadcastStream', () => {
  it('listens lazily, shares one listener, and releases it when the last subscriber leaves', () => {
    const transport = bindFake();
    const stream = new EventChannel('test/events').receiveBroadcastStream();
    // Creating the stream must not touch the host; the first `subscribe` does.
    expect(transport.listenerCount('test/events')).toBe(0);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const subA = stream.subscribe((e) => a.push(e));
    transport.send('test/events', 1);
    const subB = stream.subscribe((e) => b.push(e));
    transport.send('test/events', 2);
    transport.send('test/other', 'not ours');
    expect(transport.listenerCount('test/events')).toBe(1);
    expect(a).toEqual([1, 2]);
    // `b` joined after the first event and gets no replay of it, hence only 2.
    expect(b).toEqual([2]);
    subA.unsubscribe();
    expect(transport.listenerCount('test/events')).toBe(1);
    subB.unsubscribe();
    expect(transport.listenerCount('test/events')).toBe(0);
  });

  it('listens again for a subscriber after everyone left', async () => {
    const transport = bindFake();
    const stream = new EventChannel('test/events').receiveBroadcastStream();
    // Takes the subscriber count from one back to zero, so the next subscription has to start a
    // new listener rather than reuse the released one.
    stream.subscribe().unsubscribe();
    // `firstValueFrom` subscribes at once, before the events are sent. `take(2)` then completes
    // the stream, which `toArray` needs in order to emit.
    const next = firstValueFrom(observableOf(stream).pipe(take(2), toArray()));
    transport.send('test/events', 'x');
    transport.send('test/events', 'y');
    await expect(next).resolves.toEqual(['x', 'y']);
  });
});

/** A `HostChannels` plugin double: records what the transport sends and lets the test emit. */
function fakePlugin() {
  const responses: HostCallAnswer[] = [];
  // Callers of `answered` that still wait, each with the number of responses that releases it.
  const waiting: { count: number; resolve: () => void }[] = [];
  const listeners: { channelEvent: ((m: ChannelEventMessage) => void)[]; hostCall: ((m: HostCallMessage) => void)[] } = {
    channelEvent: [],
    hostCall: [],
  };
  let invokeImpl: (o: { channel: string; method: string; args: unknown }) => Promise<{ value?: unknown } | undefined> = async () => ({});
  const plugin: HostChannelsPlugin = {
    // Looks up `invokeImpl` on each call, so `setInvoke` also affects a transport that was built
    // earlier.
    invoke: (o) => invokeImpl(o),
    respond: async (answer) => {
      responses.push(answer);
      // `filter` yields a new array, so removing entries from `waiting` inside the loop skips
      // none. With a wait for 3, the first two answers leave it in place and the third resolves
      // it.
      for (const wait of waiting.filter((w) => responses.length >= w.count)) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve();
      }
    },
    addListener: (async (name: 'channelEvent' | 'hostCall', fn: never) => {
      // `remove` below does nothing, so a registered function stays callable and a test can still
      // deliver to it after the transport has stopped listening.
      listeners[name].push(fn);
      return { remove: async () => {} };
    }) as HostChannelsPlugin['addListener'],
  };
  return {
    plugin,
    responses,
    /** Resolves once `count` answers have been sent back to the host. */
    answered: (count: number) =>
      responses.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ count, resolve })),
    listeners,
    setInvoke: (fn: typeof invokeImpl) => (invokeImpl = fn),
  };
}

describe('PluginChannelTransport', () => {
  it('answers the plugin value, null when the answer has none', async () => {
    const fake = fakePlugin();
    const transport = new PluginChannelTransport(fake.plugin);
    fake.setInvoke(async (o) => ({ value: o.method === 'status' ? { state: 'IDLE' } : undefined }));
    await expect(transport.invoke('c', 'status', null)).resolves.toEqual({ state: 'IDLE' });
    await expect(transport.invoke('c', 'stop', undefined)).resolves.toBeNull();
    // A bare undefined differs from an answer object without a value; both must come out as null.
    fake.setInvoke(async () => undefined);
    await expect(transport.invoke('c', 'stop', null)).resolves.toBeNull();
  });

  it.each([
    ['a coded error', Object.assign(new Error('core died'), { code: 'probe', data: { details: [1] } }), PlatformException],
    ['an unimplemented error', Object.assign(new Error('nope'), { code: 'UNIMPLEMENTED' }), MissingPluginException],
  ])('maps %s of the plugin to a channel error', async (_case, raw, expected) => {
    const fake = fakePlugin();
    fake.setInvoke(async () => {
      throw raw;
    });
    const error: unknown = await new PluginChannelTransport(fake.plugin).invoke('com.x/vpn', 'traffic', null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(expected);
    if (error instanceof PlatformException) {
      // The details come from `data.details` of the plugin's error, not from `data` as a whole.
      expect([error.code, error.message, error.details]).toEqual(['probe', 'core died', [1]]);
    } else {
      expect((error as Error).message).toBe('No implementation found for method traffic on channel com.x/vpn');
    }
  });

  it('passes an error without a code through unchanged', async () => {
    const fake = fakePlugin();
    const raw = new Error('bridge gone');
    fake.setInvoke(async () => {
      throw raw;
    });
    // With no code there is nothing to map, so the fault of the bridge keeps its identity and is
    // not mistaken for a host's answer.
    await expect(new PluginChannelTransport(fake.plugin).invoke('c', 'm', null)).rejects.toBe(raw);
  });

  it('hands each channel only its own events, with one plugin listener for all', async () => {
    const fake = fakePlugin();
    const transport = new PluginChannelTransport(fake.plugin);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const stopA = transport.listen('a', (e) => a.push(e));
    transport.listen('b', (e) => b.push(e));
    await Promise.resolve();
    expect(fake.listeners.channelEvent).toHaveLength(1);
    const deliver = fake.listeners.channelEvent[0];
    deliver({ channel: 'a', event: 1 });
    deliver({ channel: 'b', event: 2 });
    stopA();
    // The one plugin listener still receives this event; the transport has to drop it because
    // `stopA` removed the receiver for channel a.
    deliver({ channel: 'a', event: 3 });
    expect(a).toEqual([1]);
    expect(b).toEqual([2]);
  });

  it('answers host calls through respond: value, error, not implemented', async () => {
    const fake = fakePlugin();
    const transport = new PluginChannelTransport(fake.plugin);
    transport.setHostCallHandler(async (_channel, method) => {
      if (method === 'quickToggle') return true;
      if (method === 'busy') throw new PlatformException('busy', 'later', { n: 1 });
      throw new MissingPluginException(method);
    });
    // Lets pending microtasks run before the registered listener is read.
    await Promise.resolve();
    const call = fake.listeners.hostCall[0];
    call({ callId: '1', channel: 'c', method: 'quickToggle', args: null });
    call({ callId: '2', channel: 'c', method: 'busy', args: null });
    call({ callId: '3', channel: 'c', method: 'wipe', args: null });
    // Answers are sent asynchronously, so the test waits for their number instead of guessing how
    // many turns they take. The comparison below also fixes their order.
    await fake.answered(3);
    expect(fake.responses).toEqual([
      { callId: '1', value: true },
      { callId: '2', error: { code: 'busy', message: 'later', details: { n: 1 } } },
      { callId: '3', error: { code: 'UNIMPLEMENTED', message: 'wipe' } },
    ]);
  });
});

describe('the binding between tests', () => {
  it('goes back to the default with the process slots: the next test reaches neither the transport nor the handlers', async () => {
    const first = new FakeTransport();
    bindChannelTransport(first);
    new MethodChannel('com.nevoria.app/probe').setMethodCallHandler(() => 'answered');
    expect(channelTransport()).toBe(first);

    resetProcessSlots();

    const second = new FakeTransport();
    // With the slot reset, this call creates and binds the default transport, which the next line
    // then replaces.
    expect(channelTransport()).not.toBe(first);
    bindChannelTransport(second);
    await expect(second.hostCalls!('com.nevoria.app/probe', 'ask', null)).rejects.toBeInstanceOf(MissingPluginException);
    await new MethodChannel('com.nevoria.app/probe').invokeMethod('ping');
    // The ping went out after the reset, so an empty record here shows that it did not reach the
    // earlier transport.
    expect(first.sent).toEqual([]);
  });
});
