/*
 * Drives the simulated host from the app's side through MethodChannel and EventChannel, and checks
 * what comes back, what was logged and when handlers run. The first two groups bind the host
 * directly as the channel transport, while the last goes through `install`, so the same traffic
 * also crosses the web plugin. Every group assigns the shared `host` in its own `beforeEach`,
 * because the file-wide cleanup disposes whatever instance is there after each test.
 */
import { firstValueFrom } from 'rxjs';
import { observableOf } from '../data/vpn/event_observable';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindChannelTransport, EventChannel, MethodChannel, MissingPluginException, PlatformException } from '../core/platform';
import { SimulatedHost } from './simulated_host';
import { vpnChannel, vpnEventsChannel } from './vpn_host';

let host: SimulatedHost;

afterEach(() => {
  host.dispose();
  new MethodChannel(vpnChannel).setMethodCallHandler(null);
});

describe('plumbing', () => {
  beforeEach(() => {
    host = new SimulatedHost();
    bindChannelTransport(host);
  });

  // Both ways of finding no handler end in the same exception: a known channel without the method,
  // and a channel never registered.
  it('answers a registered channel, and not implemented for anything else', async () => {
    host.registerChannel('com.nevoria.app/device', { deviceName: () => 'Pixel 8' });
    const device = new MethodChannel('com.nevoria.app/device');
    await expect(device.invokeMethod('deviceName')).resolves.toBe('Pixel 8');
    await expect(device.invokeMethod('simOperator')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(new MethodChannel('com.nevoria.app/none').invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  // Each side changes its object after handing it over: `args` becomes [1, 2] and the answer gains
  // "b", yet the log and `held` keep their old contents. The second read passes no arguments,
  // which the log records as null.
  it('hands over copies both ways, as a codec does', async () => {
    const held = { names: ['a'] };
    host.registerChannel('test/store', { read: () => held });
    const channel = new MethodChannel('test/store');
    const args = { list: [1] };
    await channel.invokeMethod('read', args);
    args.list.push(2);
    const answer = (await channel.invokeMethod('read')) as { names: string[] };
    answer.names.push('b');
    expect(host.argsOf('test/store', 'read')).toEqual([{ list: [1] }, null]);
    expect(held.names).toEqual(['a']);
  });

  it('delivers an event one microtask later, not inside the emit', async () => {
    const got: unknown[] = [];
    new EventChannel('test/events').receiveBroadcastStream().subscribe((e) => got.push(e));
    host.emit('test/events', { n: 1 });
    expect(got).toEqual([]);
    // The delivery was queued by `emit` before this await queued its continuation, so one
    // microtask turn is enough.
    await Promise.resolve();
    expect(got).toEqual([{ n: 1 }]);
  });
});

describe('a held channel', () => {
  let taken: string[];
  let answered: string[];
  const channel = 'test/held';

  beforeEach(() => {
    vi.useFakeTimers();
    host = new SimulatedHost();
    bindChannelTransport(host);
    taken = [];
    answered = [];
    // The handlers note the moment the host takes a call, while `answered` notes when its promise
    // resolves.
    host.registerChannel(channel, { a: () => void taken.push('a'), b: () => void taken.push('b'), c: () => void taken.push('c') });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Not awaited, so a test can move the clock while the call hangs. `invoke` reads the "*" hold
  // synchronously, so the hold in force at this moment is the one that counts.
  function call(method: string): void {
    void host.invoke(channel, method, null).then(() => answered.push(method));
  }

  it.each([
    ['released', null],
    ['shortened', 100],
  ])('takes the calls in the order they were made when the hold is %s before a later call', async (_, after) => {
    // On the fake clock, "a" is made at 0 and due at 12,000; "b" is made at 1,000 and due at
    // 13,000. "c" is also made at 1,000, with no hold or one of 100 ms, but queues behind both.
    const faults = host.faultsFor(channel);
    faults.setAnswerDelay('*', 12_000);
    call('a');
    await vi.advanceTimersByTimeAsync(1_000);
    call('b');
    // Changing the switch does not touch the sleep "b" has already started.
    faults.setAnswerDelay('*', after);
    call('c');
    // This reaches 11,999, one millisecond before "a" is due.
    await vi.advanceTimersByTimeAsync(10_999);
    expect(taken).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(taken).toEqual(['a']);
    // "b" was held 12 s from its own call; "c" only waited for the calls before it.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(taken).toEqual(['a', 'b', 'c']);
    expect(answered).toEqual(['a', 'b', 'c']);
  });

  // A delay on one method is slept after the channel's line, and without a "*" hold no line
  // exists, so "b" may overtake "a".
  it('holds one method alone when only that method is delayed', async () => {
    host.faultsFor(channel).setAnswerDelay('a', 5_000);
    call('a');
    call('b');
    // Advancing by zero only lets pending promise steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect(taken).toEqual(['b']);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(taken).toEqual(['b', 'a']);
  });
});

describe('installed through the web plugin', () => {
  beforeEach(() => {
    host = new SimulatedHost({ vpn: { consentGranted: true } }).install();
  });

  it('answers calls through the plugin transport', async () => {
    await expect(new MethodChannel(vpnChannel).invokeMethod('isInteractive')).resolves.toBe(true);
    await expect(new MethodChannel(vpnChannel).invokeMethod('stop')).resolves.toBeNull();
  });

  it('keeps the channel errors across the plugin', async () => {
    host.vpn.faults.setErrorAnswer('probeDelay', { code: 'core', message: 'died', details: { exit: 1 } });
    host.vpn.faults.setNotImplemented('traffic');
    const channel = new MethodChannel(vpnChannel);
    // Turning the rejection into a value allows several checks on one error; an unexpected success
    // would fail the `instanceof` check.
    const platform: unknown = await channel.invokeMethod('probeDelay', { config: '{}' }).catch((e: unknown) => e);
    expect(platform).toBeInstanceOf(PlatformException);
    expect(platform).toMatchObject({ code: 'core', message: 'died', details: { exit: 1 } });
    const missing: unknown = await channel.invokeMethod('traffic').catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(MissingPluginException);
    expect((missing as Error).message).toBe(`No implementation found for method traffic on channel ${vpnChannel}`);
  });

  it('carries events and the quick toggle both ways', async () => {
    const next = firstValueFrom(observableOf(new EventChannel(vpnEventsChannel).receiveBroadcastStream()));
    await Promise.resolve();
    host.vpn.sendEvent({ state: 'IDLE' });
    await expect(next).resolves.toEqual({ state: 'IDLE' });

    const channel = new MethodChannel(vpnChannel);
    channel.setMethodCallHandler(({ method }) => {
      if (method === 'quickToggle') return true;
      if (method === 'busy') throw new PlatformException('busy', 'later');
      throw new MissingPluginException(method);
    });
    await expect(host.vpn.pressQuickToggle()).resolves.toBe(true);
    await expect(host.callApp(vpnChannel, 'busy')).rejects.toMatchObject({ name: 'PlatformException', code: 'busy' });
    // The message is the bare "wipe" thrown by the handler above, not the host's own
    // not-implemented text, so the app's error itself came across.
    await expect(host.callApp(vpnChannel, 'wipe')).rejects.toMatchObject({ name: 'MissingPluginException', message: 'wipe' });
  });
});
