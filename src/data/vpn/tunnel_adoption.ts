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
  /** Questions out while nothing was adopted yet. */
  private pending = 0;

  constructor(options: TunnelAdoptionOptions) {
    this.context = options.context;
    this.health = options.health;
    this.follower = options.follower;
  }

  /**
   * Whether drops of a tunnel without a target of ours wait for the adoption, which decides from the
   * newest status.
   */
  get holdsDrops(): boolean {
    return this.pending > 0;
  }

  /**
   * True only for a running tunnel.
   *
   * The watch listens before the question goes out, so no status the host sends while it is out is
   * lost. Such a status is at least as new as anything the watch saw before, and the watch goes on
   * from it: the adoption decides from the last status that came in while the question was out, and
   * from the answer only when none came. An answer that comes after the user stopped or connected
   * takes nothing over.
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
    if (holdsDrops) this.pending++;
    let answer: TunnelStatus | TimedOut;
    try {
      answer = await t.within(t.platform.status(), VpnTimeouts.statusQuery);
    } finally {
      recorder.unsubscribe();
      if (holdsDrops) this.pending--;
    }
    const status = during.latest ?? (answer === timedOut ? TunnelStatus.unknown : answer);
    const state = status.state;
    const ownership = t.ownership;
    if (state === TunnelState.running) {
      if (ownership.adopt(status.nativeWatch, false)) {
        watch.markUp();
        if (status.nativeWatch) this.follower.start();
        else this.health.start();
      }
      return true;
    }
    if (status.nativeWatch && (state === TunnelState.starting || state === TunnelState.blocked) && ownership.adopt(true, true)) {
      this.follower.start();
      watch.markUp();
      if (state === TunnelState.starting) t.emit(new VpnRetrying());
    }
    if (state === TunnelState.blocked) {
      if (ownership.adoptable) {
        if (ownership.current.kind !== 'adopted') ownership.adopt(false, false);
        ownership.markBlocked();
        watch.markBlocked();
        t.emit(new VpnBlocked());
      }
    } else {
      t.platform.notifyReconnectDone(false).catch(noop);
    }
    return false;
  }
}
