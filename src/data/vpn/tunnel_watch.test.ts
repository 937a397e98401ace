/*
 * Feeds hand-made host statuses into the watch through an rxjs subject and compares the drops it
 * reports, in order, with the expected ones. Delivery is synchronous, so drops and flags can be
 * read as soon as a status was sent. The tables arrange a state with the mark methods and play a
 * run of statuses; the later cases read the flags directly and exercise the subscription itself:
 * its error, its end, a repeated start and a stop.
 */
import { defer, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { TunnelDrop, TunnelWatch } from './tunnel_watch';
import { TunnelState, TunnelStatus, type VpnPlatform } from './vpn_platform';

type Step = readonly [state: TunnelState, hasUpstream?: boolean];

/**
 * The watch reads only `statuses` from its platform, so a bare object is enough. `start` must come
 * before any `send`, because a subject does not replay earlier values to a late subscriber.
 */
function setUp() {
  const statuses = new Subject<TunnelStatus>();
  const watch = new TunnelWatch({ statuses } as unknown as VpnPlatform);
  const drops: string[] = [];
  watch.start((drop) => drops.push(drop));
  const send = (...steps: Step[]) => {
    for (const [state, hasUpstream = true] of steps) statuses.next(new TunnelStatus({ state, hasUpstream }));
  };
  return { statuses, watch, drops, send };
}

const { idle, starting, running, stopping, failed, blocked, unknown } = TunnelState;

describe('TunnelWatch', () => {
  // Flags carry over from status to status. In the row with four `failed` steps, the first clears
  // the up flag and gives `offline`, the second finds nothing up and gives none, the third sees
  // the network back and gives `upstreamReturned`, and the fourth gives none because that return
  // was used up.
  it.each<[string, (w: TunnelWatch) => void, Step[], TunnelDrop[]]>([
    ['a tunnel that fails with a network', (w) => w.markUp(), [[failed]], [TunnelDrop.recoverable]],
    ['a tunnel that fails without a network', (w) => w.markUp(), [[failed, false]], [TunnelDrop.offline]],
    ['a status nobody can read after the tunnel was up', (w) => w.markUp(), [[unknown]], [TunnelDrop.recoverable]],
    ['the host idle after the tunnel was up', (w) => w.markUp(), [[idle]], [TunnelDrop.stopped]],
    ['the host idle after the tunnel was blocked', (w) => w.markBlocked(), [[idle]], [TunnelDrop.stopped]],
    ['a tunnel that was never up', () => {}, [[failed], [idle]], []],
    ['a tunnel marked down before its stop', (w) => w.markDown(), [[stopping], [idle]], []],
    ['starting and stopping in between', (w) => w.markUp(), [[starting], [stopping]], []],
    ['the network going away under a running tunnel', (w) => w.markUp(), [[running, false]], [TunnelDrop.offline]],
    ['the network coming back under a running tunnel', (w) => w.markUp(), [[running, false], [running, true]], [TunnelDrop.offline, TunnelDrop.upstreamReturned]],
    ['the host blocking traffic, once', (w) => w.markUp(), [[blocked], [blocked]], [TunnelDrop.blackholed]],
    ['blocked without a network: the lost network first', (w) => w.markUp(), [[blocked, false]], [TunnelDrop.offline]],
    ['a blocked tunnel that fails', (w) => w.markUp(), [[blocked], [failed]], [TunnelDrop.blackholed, TunnelDrop.recoverable]],
    ['a running tunnel that comes back up', () => {}, [[running], [failed]], [TunnelDrop.recoverable]],
    ['the network coming back under a tunnel that failed without it, once', (w) => w.markUp(), [[failed, false], [failed, false], [failed, true], [failed, true]], [TunnelDrop.offline, TunnelDrop.upstreamReturned]],
    ['the network coming back after the lost network and then the failure', (w) => w.markUp(), [[running, false], [failed, false], [failed, true]], [TunnelDrop.offline, TunnelDrop.offline, TunnelDrop.upstreamReturned]],
    // The host's idle still ends the tunnel that failed offline; the network's return after it is no return.
    ['the host stopping a tunnel that failed without a network, and the network coming back', (w) => w.markUp(), [[failed, false], [idle, false], [idle, true]], [TunnelDrop.offline, TunnelDrop.stopped]],
    ['the network coming back under a failed tunnel that was never up', () => {}, [[failed, false], [failed, true]], []],
    ['a status nobody can read under a tunnel that failed without a network', (w) => w.markUp(), [[failed, false], [unknown, true]], [TunnelDrop.offline]],
  ])('%s', (_case, arrange, steps, expected) => {
    const { watch, drops, send } = setUp();
    arrange(watch);
    send(...steps);
    expect(drops).toEqual(expected);
  });

  it.each<[string, (w: TunnelWatch) => void, TunnelDrop[]]>([
    ['marked down (the user stopped it)', (w) => w.markDown(), []],
    ['marked up (a connect brought it back)', (w) => w.markUp(), [TunnelDrop.recoverable]],
    ['marked blocked', (w) => w.markBlocked(), [TunnelDrop.recoverable]],
  ])('a tunnel that failed without a network and was then %s: the network coming back is no return', (_case, mark, after) => {
    const { watch, drops, send } = setUp();
    watch.markUp();
    send([failed, false]);
    mark(watch);
    // Each mark cleared the memory of the offline failure, so the up and blocked flags alone
    // decide: after `markDown` neither is set and nothing is reported, while the other two leave
    // one set and the failure is `recoverable`.
    send([failed, true]);
    expect(drops).toEqual([TunnelDrop.offline, ...after]);
  });

  it('keeps the flags as the statuses say', () => {
    const { watch, send } = setUp();
    // The second status returns `offline` before the up flag is touched, so the tunnel still
    // counts as up.
    send([running], [running, false]);
    expect([watch.up, watch.blocked, watch.lastUpstream]).toEqual([true, false, false]);
    // The upstream was already lost, so no network change comes ahead of the block this time, and
    // `up` stays as it was.
    send([blocked, false]);
    expect([watch.up, watch.blocked, watch.lastUpstream]).toEqual([true, true, false]);
    send([failed]);
    expect([watch.up, watch.blocked]).toEqual([false, false]);
    watch.markBlocked();
    expect([watch.up, watch.blocked]).toEqual([false, true]);
    watch.markUp();
    expect([watch.up, watch.blocked]).toEqual([true, false]);
  });

  it('stays on the stream after an error, goes down when the stream ends, and stops listening on stop', () => {
    const first = new Subject<TunnelStatus>();
    const later = new Subject<TunnelStatus>();
    let subscriptions = 0;
    // `defer` runs its factory for each subscription. An errored subject fails a new subscriber at
    // once, so the unlimited `retry` needs a second, live one to land on.
    const statuses = defer(() => (subscriptions++ === 0 ? first : later));
    const watch = new TunnelWatch({ statuses } as unknown as VpnPlatform);
    const drops: string[] = [];
    watch.start((drop) => drops.push(drop));
    first.next(new TunnelStatus({ state: running }));
    first.error(new Error('a status map with a value of the wrong type'));
    // The up flag set through `first` outlives the resubscription, which is why this failure
    // counts as a drop.
    later.next(new TunnelStatus({ state: failed }));
    expect(drops).toEqual([TunnelDrop.recoverable]);

    later.next(new TunnelStatus({ state: running }));
    later.complete();
    expect(watch.up).toBe(false);
    expect(watch.listening).toBe(false);

    const again = new Subject<TunnelStatus>();
    const stopped = new TunnelWatch({ statuses: again } as unknown as VpnPlatform);
    stopped.start(() => {});
    expect(again.observed).toBe(true);
    // A second start ends the earlier subscription first; otherwise the single `stop` below would
    // leave an observer behind.
    stopped.start(() => {});
    stopped.stop();
    expect(again.observed).toBe(false);
  });
});
