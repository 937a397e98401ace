/**
 * The adoption at start: asks the host whether a tunnel runs and takes it under supervision. A
 * running tunnel is watched (and health-probed unless the host supervises it itself); a tunnel the
 * host is re-establishing or holds blocked is followed.
 */
import { retry } from 'rxjs';
import { timedOut, type TimedOut } from '../../core/bounded_wait';
import { VpnBlocked, VpnRetrying } from '../repositories/vpn_repository';
import type { HealthProbe } from './health_probe';
import type { NativeFollower } from './native_follower';
import { noop, VpnTimeouts, type TunnelContext } from './tunnel_context';
import { TunnelState, TunnelStatus } from './vpn_platform';

export interface TunnelAdoptionOptions {
  readonly context: TunnelContext;
  readonly health: HealthProbe;
  readonly follower: NativeFollower;
}

export class TunnelAdoption {
  private readonly context: TunnelContext;
  private readonly health: HealthProbe;
  private readonly follower: NativeFollower;

  constructor(options: TunnelAdoptionOptions) {
    this.context = options.context;
    this.health = options.health;
    this.follower = options.follower;
  }

  /**
   * True only for a running tunnel.
   *
   * The watch listens before the question goes out, so no status the host sends while it is out is
   * lost. Such a status is at least as new as anything the watch saw before, and the watch goes on
   * from it: the adoption decides from the last status that came in while the question was out, and
   * from the answer only when none came.
   */
  async isTunnelUp(): Promise<boolean> {
    const t = this.context;
    t.ensureAlive();
    const watch = t.ensureWatch();
    const holdsDrops = !watch.up && !watch.blocked;
    const during: { latest: TunnelStatus | null } = { latest: null };
    const recorder = t.platform.statuses.pipe(retry()).subscribe((status) => {
      during.latest = status;
    });
    if (holdsDrops) t.adoptionsPending++;
    let answer: TunnelStatus | TimedOut;
    try {
      answer = await t.within(t.platform.status(), VpnTimeouts.statusQuery);
    } finally {
      recorder.unsubscribe();
      if (holdsDrops) t.adoptionsPending--;
    }
    const status = during.latest ?? (answer === timedOut ? TunnelStatus.unknown : answer);
    const state = status.state;
    if (state === TunnelState.running) {
      watch.markUp();
      t.nativeWatch = status.nativeWatch;
      if (t.nativeWatch) this.follower.start();
      else this.health.start();
      return true;
    }
    if (status.nativeWatch && (state === TunnelState.starting || state === TunnelState.blocked)) {
      t.nativeWatch = true;
      this.follower.start();
      watch.markUp();
      t.nativeRetrying = true;
      if (state === TunnelState.starting) t.emit(new VpnRetrying());
    }
    if (state === TunnelState.blocked) {
      t.blocked = true;
      watch.markBlocked();
      t.emit(new VpnBlocked());
    } else {
      t.platform.notifyReconnectDone(false).catch(noop);
    }
    return false;
  }
}
