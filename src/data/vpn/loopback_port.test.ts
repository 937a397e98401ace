/*
 * Exercises both origins of a loopback port, a real Node socket and the simulated host behind the
 * VPN channel, directly and through freeLoopbackProxy, which turns a failing source into null. A
 * new host is bound as the channel transport before each test, so its port numbering, call log and
 * injected faults start afresh.
 */
import { createServer } from 'node:net';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindChannelTransport } from '../../core/platform';
import { SimulatedHost } from '../../host/simulated_host';
import { firstLoopbackPort } from '../../host/vpn_host';
import { XrayVpnRepository } from '../repositories/xray_vpn_repository';
import { freeLoopbackPortMethod, hostLoopbackPortSource, isBoundPort, NoLoopbackPortError } from './loopback_port';
import { nodeLoopbackPortSource } from './loopback_port_node';

let host: SimulatedHost;

beforeEach(() => {
  host = new SimulatedHost();
  bindChannelTransport(host);
});

afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

/**
 * Answers by trying: a bind error resolves to false instead of rejecting, and success resolves
 * only after the probing socket has closed, so the check itself doesn't keep the port occupied.
 */
function canBind(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

describe('the Node port source', () => {
  it('hands out a loopback port that is free again at once', async () => {
    const port = await nodeLoopbackPortSource();
    expect(isBoundPort(port)).toBe(true);
    expect(await canBind(port)).toBe(true);
  });

  // Two proxies are requested at once and must differ in user name. Their ports are not compared,
  // because each source closes its socket before returning and the system may give the same port
  // again.
  it('gives freeLoopbackProxy a proxy on that port with fresh credentials', async () => {
    const [a, b] = await Promise.all([
      XrayVpnRepository.freeLoopbackProxy(nodeLoopbackPortSource),
      XrayVpnRepository.freeLoopbackProxy(nodeLoopbackPortSource),
    ]);
    expect(a?.port).toBeGreaterThan(0);
    expect(b?.port).toBeGreaterThan(0);
    expect(a?.user).not.toBe(b?.user);
    expect(a?.pass).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('the host port source', () => {
  it('asks the host, which hands out one port after the other', async () => {
    const source = hostLoopbackPortSource();
    expect([await source(), await source()]).toEqual([firstLoopbackPort, firstLoopbackPort + 1]);
    expect(host.log.map((c) => c.method)).toEqual([freeLoopbackPortMethod, freeLoopbackPortMethod]);
    expect((await XrayVpnRepository.freeLoopbackProxy(source))?.port).toBe(firstLoopbackPort + 2);
  });

  // The first two cases make the channel call itself fail; in the third the call succeeds with
  // null, which isBoundPort refuses. All three must end as a null proxy, not as a rejection.
  it.each<[string, () => void]>([
    ['an error answer', () => host.vpn.faults.setErrorAnswer(freeLoopbackPortMethod, { code: 'bind_failed' })],
    ['a host without the method', () => host.vpn.faults.setNotImplemented(freeLoopbackPortMethod)],
    ['no port in the answer', () => host.vpn.faults.setFixedAnswer(freeLoopbackPortMethod, null)],
  ])('%s: no proxy', async (_case, arrange) => {
    arrange();
    expect(await XrayVpnRepository.freeLoopbackProxy(hostLoopbackPortSource())).toBeNull();
  });

  it('gives up after 2 s without an answer', async () => {
    vi.useFakeTimers();
    // An infinite delay means the host never answers, so only the time limit can end the wait.
    host.vpn.faults.setAnswerDelay(freeLoopbackPortMethod, Infinity);
    const source = hostLoopbackPortSource()();
    // The catch is attached before the clock moves; otherwise the rejection would occur during the
    // advance with nobody handling it. The two advances add up to the 2000 ms limit.
    const outcome = source.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(NoLoopbackPortError);
    // A finished wait must leave no timer running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes only a whole port number from 1 to 65535, whatever the host answers', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.integer({ min: -10, max: 70_000 }), fc.double(), fc.string(), fc.boolean(), fc.constant(null)), async (answer) => {
        host.vpn.faults.setFixedAnswer(freeLoopbackPortMethod, answer);
        const proxy = await XrayVpnRepository.freeLoopbackProxy(hostLoopbackPortSource());
        // States the accepted range independently of isBoundPort: 0, 70,000, 80.5 and the text
        // "80" all give no proxy, while 80 gives port 80.
        const valid = typeof answer === 'number' && Number.isInteger(answer) && answer >= 1 && answer <= 65_535;
        expect(proxy?.port ?? null).toBe(valid ? answer : null);
      }),
      { numRuns: 200 },
    );
  });
});
