/*
 * Covers the bounded log on its own, then the format of recorded lines, then the provider that
 * feeds the log from the simulated host. Where delivery is deferred, a test awaits a resolved
 * promise to let queued microtasks run before it looks at the result.
 */
import { describe, expect, it } from 'vitest';
import { vpnLogContract } from '../../core/platform/contracts/vpn';
import { ProviderContainer } from '../../core/providers';
import { SimulatedHost } from '../../host/simulated_host';
import { connectionOutcome } from './support_bundle';
import { nowProvider } from '../providers';
import { CoreLog, coreLogProvider } from './core_log';

describe('CoreLog', () => {
  it('keeps 200 lines: a 201st line pushes the oldest out', () => {
    const log = new CoreLog();
    for (let i = 1; i <= 200; i++) log.add(`line ${i}`);
    expect(log.entries).toHaveLength(200);
    expect(log.entries[0]).toBe('line 1');
    log.add('line 201');
    expect(log.entries).toHaveLength(200);
    expect(log.entries[0]).toBe('line 2');
    expect(log.entries[199]).toBe('line 201');
  });

  it('gives a fixed list that later lines do not change', () => {
    const log = new CoreLog();
    log.add('a');
    const before = log.entries;
    // Identity matters here: reading returns the stored snapshot, so a reader comparing by
    // reference sees a change only after an `add`.
    expect(log.entries).toBe(before);
    log.add('b');
    expect(before).toEqual(['a']);
    expect(Object.isFrozen(before)).toBe(true);
    expect(log.entries).toEqual(['a', 'b']);
  });

  it('tells its listeners once after the lines of one step, not inside add', async () => {
    const log = new CoreLog();
    const seen: (readonly string[])[] = [];
    // Stores the list as it stands at each call, so `seen` shows both how often the listener ran
    // and what it could read then.
    const stop = log.subscribe(() => seen.push(log.entries));
    log.add('a');
    log.add('b');
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([['a', 'b']]);
    stop();
    // This line still queues a notification, but the listener has left the set by then.
    log.add('c');
    await Promise.resolve();
    expect(seen).toHaveLength(1);
  });
});

describe('CoreLog.record', () => {
  it('writes the app\'s own lines in the form the bundle\'s outcome reads', () => {
    const log = new CoreLog();
    // The milliseconds are cut off, not rounded: 12.900 seconds becomes 12Z.
    log.record(new Date('2025-06-03T10:00:12.900Z'), 'connected', 'Frankfurt 2');
    log.record(new Date('2025-06-03T10:05:00Z'), 'reconnecting');
    expect(log.entries).toEqual(['2025-06-03T10:00:12Z connected Frankfurt 2', '2025-06-03T10:05:00Z reconnecting']);
    // The later 'reconnecting' line is passed over, as it is not an outcome event.
    expect(connectionOutcome(log.entries)).toBe('connected Frankfurt 2 at 2025-06-03T10:00:12Z');
  });
});

describe('coreLogProvider', () => {
  it('takes the lines of the host\'s core from the moment it is read, and drops events that are no text', async () => {
    const host = new SimulatedHost().install();
    const container = new ProviderContainer();
    // Nothing subscribes until the provider is read, so this line is lost and not replayed.
    host.emitEvent(vpnLogContract, 'before');
    await Promise.resolve();
    const log = container.read(coreLogProvider);
    host.emitEvent(vpnLogContract, '2025/06/03 10:00:00.000000 [Warning] core: Xray 1.8.24 started');
    host.emit(vpnLogContract.name, { line: 'not a text' });
    await Promise.resolve();
    expect(log.entries).toEqual(['2025/06/03 10:00:00.000000 [Warning] core: Xray 1.8.24 started']);
    container.dispose();
    // Disposing the container ended the subscription, yet the log object keeps its lines and stays
    // readable.
    host.emitEvent(vpnLogContract, 'after');
    await Promise.resolve();
    expect(log.entries).toHaveLength(1);
    host.dispose();
  });

  it('is one empty log per time source; a new time source starts a new, empty log', () => {
    const container = new ProviderContainer();
    const log = container.read(coreLogProvider);
    expect(log.entries).toEqual([]);
    log.add('10:00:00 connected de-1');
    expect(container.read(coreLogProvider)).toBe(log);
    // The log's provider watches the time source only for this effect: invalidating it makes the
    // next read build a new log.
    container.invalidate(nowProvider);
    const fresh = container.read(coreLogProvider);
    expect(fresh).not.toBe(log);
    expect(fresh.entries).toEqual([]);
    container.dispose();
  });
});
