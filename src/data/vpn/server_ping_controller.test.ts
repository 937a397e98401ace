/*
 * Drives the ping controller through a provider container whose VPN repository is a fake that
 * holds each probe until the test answers it. A test can therefore look at the state while probes
 * are in flight, and choose the order in which answers, resets and disposal happen. Servers are
 * pending first and then appear in done with a delay, or with null when unreachable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/providers';
import { Server } from '../models/server_catalog';
import { vpnRepositoryProvider } from '../repositories/xray_vpn_repository';
import { serverPingProvider } from './server_ping_controller';
import { FakeVpnRepository } from '../../testing/fake_vpn_repository';
import { settleTimers as flush } from '../../testing/async';

const server = (id: string) => new Server(id, `name-${id}`, `vless://${id}`);

let repository: FakeVpnRepository;
let container: ProviderContainer;

beforeEach(() => {
  vi.useFakeTimers();
  repository = new FakeVpnRepository();
  repository.holdProbes();
  container = new ProviderContainer({ overrides: [vpnRepositoryProvider.overrideWithValue(repository)] });
});

afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

/**
 * Both helpers read the current container on every call, because each test gets a new one and the
 * state object is replaced on each change.
 */
const pings = () => container.read(serverPingProvider.notifier);
const state = () => container.read(serverPingProvider);

describe('ServerPingController.probe', () => {
  it('marks the server pending, then publishes its delay', async () => {
    const done = pings().probe(server('a'));
    // Checked before any await: the server must be pending as soon as probe is called.
    expect([...state().pending]).toEqual(['a']);
    repository.answerProbe('vless://a', 120);
    await done;
    expect(state().done.get('a')).toBe(120);
    expect(state().pending.size).toBe(0);
  });

  it('does not measure a server again that was measured as unreachable, until reset', async () => {
    const first = pings().probe(server('a'));
    repository.answerProbe('vless://a', null);
    await first;
    // An unreachable server has an entry whose value is null, unlike an unmeasured one, which has
    // no entry. That entry is what keeps the next probe from reaching the repository.
    expect(state().done.has('a')).toBe(true);
    expect(state().done.get('a')).toBeNull();
    await pings().probe(server('a'));
    expect(repository.probes).toEqual(['vless://a']);
    pings().reset();
    void pings().probe(server('a'));
    expect(repository.probes).toEqual(['vless://a', 'vless://a']);
  });

  it('does not start a second probe of a server that is pending', () => {
    void pings().probe(server('a'));
    void pings().probe(server('a'));
    expect(repository.probes).toEqual(['vless://a']);
  });

  it('counts a probe that fails on the way as unreachable', async () => {
    const done = pings().probe(server('a'));
    // The fake rejects this probe, yet awaiting done must not throw: the failure ends as a null
    // result and the pending mark goes away.
    repository.answerProbe('vless://a', new Error('host gone'));
    await done;
    expect(state().done.get('a')).toBeNull();
    expect(state().pending.size).toBe(0);
  });

  it('drops a result that arrives after a reset', async () => {
    const done = pings().probe(server('a'));
    // The reset comes while the probe is in flight. It clears the pending mark at once, and the
    // later answer of 80 must not bring the server back into done, though the promise still
    // completes.
    pings().reset();
    expect(state().pending.size).toBe(0);
    repository.answerProbe('vless://a', 80);
    await done;
    expect(state().done.size).toBe(0);
  });

  it('publishes new maps and sets, never changing the old state', async () => {
    const done = pings().probe(server('a'));
    // Keeps the state object from the middle of the probe. If the controller changed its
    // collections in place, this older object would lose "a" from pending and gain it in done.
    const before = state();
    repository.answerProbe('vless://a', 80);
    await done;
    expect(before.pending.has('a')).toBe(true);
    expect(before.done.size).toBe(0);
  });
});

describe('ServerPingController.probeAll', () => {
  it('measures at most four servers at a time and completes when all are measured', async () => {
    const servers = ['a', 'b', 'c', 'd', 'e', 'f'].map(server);
    let finished = false;
    const all = pings()
      .probeAll(servers)
      .then(() => (finished = true));
    await flush();
    expect(repository.probesWaiting).toBe(4);
    expect([...state().pending]).toEqual(['a', 'b', 'c', 'd']);
    // One answer frees one of the four slots, so exactly one more server starts: "e" is probed
    // while "f" still waits.
    repository.answerProbe('vless://b', 40);
    await flush();
    expect(repository.probes).toEqual(['vless://a', 'vless://b', 'vless://c', 'vless://d', 'vless://e']);
    for (const id of ['a', 'c', 'd', 'e']) repository.answerProbe(`vless://${id}`, 10);
    await flush();
    // Five of six are answered by now; the unanswered "f" alone keeps probeAll from completing.
    expect(finished).toBe(false);
    repository.answerProbe('vless://f', null);
    await all;
    expect(state().done.size).toBe(6);
  });

  it('a reset during probeAll stops the remaining servers from being measured and drops late results', async () => {
    const servers = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(server);
    const all = pings().probeAll(servers);
    await flush();
    pings().reset();
    // These answers belong to probes begun before the reset. They free the slots, but "e", "f" and
    // "g" must not start, so the count stays at four and probeAll still completes.
    for (const id of ['a', 'b', 'c', 'd']) repository.answerProbe(`vless://${id}`, 50);
    await all;
    expect(repository.probes).toHaveLength(4);
    expect(state().done.size).toBe(0);
    expect(state().pending.size).toBe(0);
  });

  it('skips servers that already have a result', async () => {
    const first = pings().probe(server('a'));
    repository.answerProbe('vless://a', 30);
    await first;
    const all = pings().probeAll([server('a'), server('b')]);
    await flush();
    // The single "a" comes from the earlier probe; probeAll adds only "b", and the 30 already
    // measured stays beside the new 60.
    expect(repository.probes).toEqual(['vless://a', 'vless://b']);
    repository.answerProbe('vless://b', 60);
    await all;
    expect(Object.fromEntries(state().done)).toEqual({ a: 30, b: 60 });
  });

  it('stops when the container is disposed', async () => {
    const all = pings().probeAll(['a', 'b', 'c', 'd', 'e'].map(server));
    await flush();
    container.dispose();
    // Answers that arrive after disposal must neither start "e" nor make probeAll reject.
    for (const id of ['a', 'b', 'c', 'd']) repository.answerProbe(`vless://${id}`, 50);
    await all;
    expect(repository.probes).toHaveLength(4);
    // Gives the shared cleanup a live container to dispose, since this test has already disposed
    // its own.
    container = new ProviderContainer();
  });
});
