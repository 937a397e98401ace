/**
 * Whose tunnel the host runs, as the tunnel engine knows it: one value, changed only through the
 * named transitions below.
 *
 * - `none`: no tunnel of this app's own; `userStopped` when the user's stop put it there (drops and
 *   health ticks are then ignored), otherwise a tunnel the host still shows is followed as a
 *   foreign one (its stop and its block).
 * - `connecting`: one connect road is under way, with its `Attempt`; `base` is what the value
 *   returns to when the attempt fails.
 * - `own`: the tunnel this repository started, with its target, its ip-check proxy and the delay
 *   its connect probe measured (kept for the next ping).
 * - `adopted`: a tunnel found running at start, with whether the host supervises it itself.
 *
 * Every settled value carries the blocked flag: the host holds the device's traffic blocked.
 *
 * An attempt is current from `begin` until it succeeds, fails, or is superseded: by the user's stop,
 * by a newer attempt, by the end of its reconnect series, or by the repository's end. A transition
 * asked for by an attempt that is no longer current changes nothing, and the attempt's waits end at
 * once when it is superseded, so a late answer of an older attempt never acts on a newer one.
 */
import type { LocalProxy } from '../models/ip_lookup';
import { VpnConnectionException, type VpnTarget } from '../repositories/vpn_repository';

/** The code of a connect that the user's stop overtook. */
export const userStoppedCode = 'user_stopped';
/** The code of a reconnect attempt that its series' end or a newer attempt overtook. */
export const supersededCode = 'superseded';

export type SettledOwnership =
  | { readonly kind: 'none'; readonly userStopped: boolean; readonly blocked: boolean }
  | {
      readonly kind: 'own';
      readonly target: VpnTarget;
      readonly proxy: LocalProxy | null;
      readonly probeDelay: number | null;
      readonly blocked: boolean;
    }
  | { readonly kind: 'adopted'; readonly nativeWatch: boolean; readonly nativeRetrying: boolean; readonly blocked: boolean };

export type Ownership = SettledOwnership | { readonly kind: 'connecting'; readonly attempt: Attempt; readonly base: SettledOwnership };

/** How each attempt is ended; only the ownership holds it. */
const enders = new WeakMap<Attempt, (error: Error | null) => void>();

/** Ends `attempt`: done (`null`) or superseded by `error`. */
function endAttempt(attempt: Attempt, error: Error | null): void {
  enders.get(attempt)?.(error);
  enders.delete(attempt);
}

/** One run of the connect road: the user's connect, or one attempt of a reconnect series. */
export class Attempt {
  /** Whether a reconnect series runs this attempt. */
  readonly inSeries: boolean;
  private endError: Error | null = null;
  private startOut = false;
  private readonly onSupersede = new Set<(error: Error) => void>();

  private constructor(inSeries: boolean) {
    this.inSeries = inSeries;
  }

  /** @internal An attempt the ownership can end. */
  static create(inSeries: boolean): Attempt {
    const attempt = new Attempt(inSeries);
    enders.set(attempt, (error) => attempt.finish(error));
    return attempt;
  }

  /** Whether the attempt's start request went out. */
  get startSent(): boolean {
    return this.startOut;
  }

  noteStartSent(): void {
    this.startOut = true;
  }

  /** The error the attempt's waits end with once it was superseded; null while it was not. */
  get supersededBy(): Error | null {
    return this.endError;
  }

  /** Runs `wake` with the superseding error (at once when superseded already); the answer takes it off. */
  whenSuperseded(wake: (error: Error) => void): () => void {
    if (this.endError !== null) {
      wake(this.endError);
      return () => {};
    }
    this.onSupersede.add(wake);
    return () => void this.onSupersede.delete(wake);
  }

  private finish(error: Error | null): void {
    const wakes = [...this.onSupersede];
    this.onSupersede.clear();
    if (error === null) return;
    this.endError = error;
    for (const wake of wakes) wake(error);
  }
}

const nothing: SettledOwnership = Object.freeze({ kind: 'none', userStopped: false, blocked: false });

function withBlocked(value: SettledOwnership, blocked: boolean): SettledOwnership {
  return value.blocked === blocked ? value : { ...value, blocked };
}

export class TunnelOwnership {
  private value: Ownership = nothing;

  get current(): Ownership {
    return this.value;
  }

  /** The value as it stands, or, while connecting, the value the attempt returns to. */
  get settled(): SettledOwnership {
    return this.value.kind === 'connecting' ? this.value.base : this.value;
  }

  get blocked(): boolean {
    return this.settled.blocked;
  }

  get userStopped(): boolean {
    const settled = this.settled;
    return settled.kind === 'none' && settled.userStopped;
  }

  /** The target of the running tunnel this repository started; null for none or an adopted one. */
  get ownTarget(): VpnTarget | null {
    const settled = this.settled;
    return settled.kind === 'own' ? settled.target : null;
  }

  /** The loopback proxy of the running tunnel's ip-check inbound, or null. */
  get proxy(): LocalProxy | null {
    return this.value.kind === 'own' ? this.value.proxy : null;
  }

  /** The host supervises the adopted tunnel itself. */
  get nativeWatch(): boolean {
    const settled = this.settled;
    return settled.kind === 'adopted' && settled.nativeWatch;
  }

  get nativeRetrying(): boolean {
    const settled = this.settled;
    return settled.kind === 'adopted' && settled.nativeRetrying;
  }

  isCurrent(attempt: Attempt): boolean {
    return this.value.kind === 'connecting' && this.value.attempt === attempt;
  }

  /**
   * Whether the host's tunnel belongs to a connect: one whose start is out, or one that succeeded.
   * A late start of a stopped connect leaves such a tunnel alone.
   */
  get claimsHostTunnel(): boolean {
    return this.value.kind === 'own' || (this.value.kind === 'connecting' && this.value.attempt.startSent);
  }

  // ---- attempts -----------------------------------------------------------------------------------

  /** The user's connect begins; it supersedes any attempt under way. */
  beginConnect(): Attempt {
    return this.begin(Attempt.create(false));
  }

  /**
   * An attempt of a reconnect series begins, while the tunnel is the repository's own (or a series
   * attempt is under way, which it supersedes); null otherwise: after the user's stop, during the
   * user's connect, or once the own tunnel stopped.
   */
  beginInSeries(): Attempt | null {
    const value = this.value;
    if (value.kind === 'connecting' ? !value.attempt.inSeries || value.base.kind !== 'own' : value.kind !== 'own') return null;
    return this.begin(Attempt.create(true));
  }

  /**
   * The attempt brought the tunnel up on `target`: it becomes the own tunnel, no longer blocked.
   * Null when the attempt is no longer current; else whether the traffic was held blocked until now.
   */
  succeed(attempt: Attempt, target: VpnTarget, proxy: LocalProxy | null, probeDelay: number): { wasBlocked: boolean } | null {
    if (!this.isCurrent(attempt)) return null;
    const wasBlocked = this.blocked;
    this.value = { kind: 'own', target, proxy, probeDelay, blocked: false };
    endAttempt(attempt, null);
    return { wasBlocked };
  }

  /** The attempt failed: the value returns to what it was before the attempt. */
  fail(attempt: Attempt): void {
    if (!this.isCurrent(attempt) || this.value.kind !== 'connecting') return;
    this.value = this.value.base;
    endAttempt(attempt, null);
  }

  /**
   * The attempt stops the tunnel it started, which leaves nothing blocked; false (nothing to do)
   * when the attempt is no longer current, or when it is an attempt of a series while the host holds
   * the traffic blocked (the next attempt takes over).
   */
  stopsAfterFailure(attempt: Attempt): boolean {
    if (!this.isCurrent(attempt) || this.value.kind !== 'connecting') return false;
    if (attempt.inSeries && this.value.base.blocked) return false;
    this.value = { ...this.value, base: withBlocked(this.value.base, false) };
    return true;
  }

  /** A series ended or moved on: its attempt, if under way, goes no further. */
  abandon(attempt: Attempt | null): void {
    if (attempt === null || !this.isCurrent(attempt) || this.value.kind !== 'connecting') return;
    this.value = this.value.base;
    endAttempt(attempt, new VpnConnectionException(supersededCode));
  }

  // ---- the user -----------------------------------------------------------------------------------

  /** The user's stop: nothing of ours runs from here on, and no attempt under way goes on. */
  stopByUser(): void {
    this.supersede(new VpnConnectionException(userStoppedCode));
    this.value = { kind: 'none', userStopped: true, blocked: false };
  }

  // ---- what the host reports ----------------------------------------------------------------------

  /** The host holds the device's traffic blocked. */
  markBlocked(): void {
    this.setBlocked(true);
  }

  /** The host reports the own tunnel stopped: nothing of ours runs, and no attempt goes on. */
  ownStopped(): void {
    this.supersede(new VpnConnectionException(supersededCode));
    this.value = nothing;
  }

  /** Every drop takes the tunnel's ip-check inbound with it. */
  forgetProxy(): void {
    if (this.value.kind === 'own' && this.value.proxy !== null) this.value = { ...this.value, proxy: null };
  }

  /** The delay of the last connect probe, once; null when there is none. */
  takeProbeDelay(): number | null {
    if (this.value.kind !== 'own' || this.value.probeDelay === null) return null;
    const delay = this.value.probeDelay;
    this.value = { ...this.value, probeDelay: null };
    return delay;
  }

  // ---- adoption and the host's own supervision ----------------------------------------------------

  /**
   * A tunnel found at start is taken over, unless something newer holds the tunnel by now (a connect
   * under way or done, the user's stop): false then, and nothing changes.
   */
  adopt(nativeWatch: boolean, nativeRetrying: boolean): boolean {
    if (!this.adoptable) return false;
    this.value = { kind: 'adopted', nativeWatch, nativeRetrying, blocked: this.blocked };
    return true;
  }

  /** Whether the value is still open to what an adoption found (see `adopt`). */
  get adoptable(): boolean {
    const value = this.value;
    return value.kind === 'adopted' || (value.kind === 'none' && !value.userStopped);
  }

  /** The host re-establishes the adopted tunnel it supervises (or stopped doing so). */
  setNativeRetrying(on: boolean): void {
    if (this.value.kind === 'adopted' && this.value.nativeRetrying !== on) this.value = { ...this.value, nativeRetrying: on };
  }

  /** The host brought its supervised tunnel back: no longer retrying, no longer blocked. */
  nativeRestored(): void {
    if (this.value.kind === 'adopted') this.value = { ...this.value, nativeRetrying: false, blocked: false };
  }

  /** The adopted tunnel stopped. */
  adoptedStopped(): void {
    if (this.value.kind === 'adopted') this.value = { ...this.value, nativeRetrying: false, blocked: false };
    else if (this.value.kind === 'none') this.value = withBlocked(this.value, false);
  }

  // ---- the end ------------------------------------------------------------------------------------

  /** The repository ends: the attempt under way ends with `error`. */
  dispose(error: Error): void {
    this.supersede(error);
  }

  private begin(attempt: Attempt): Attempt {
    const settled = this.settled;
    // The delay of an earlier connect probe is not this attempt's.
    const base = settled.kind === 'own' && settled.probeDelay !== null ? { ...settled, probeDelay: null } : settled;
    this.supersede(new VpnConnectionException(supersededCode));
    this.value = { kind: 'connecting', attempt, base };
    return attempt;
  }

  private supersede(error: Error): void {
    if (this.value.kind !== 'connecting') return;
    const { attempt, base } = this.value;
    this.value = base;
    endAttempt(attempt, error);
  }

  private setBlocked(blocked: boolean): void {
    const value = this.value;
    if (value.kind === 'connecting') this.value = { ...value, base: withBlocked(value.base, blocked) };
    else this.value = withBlocked(value, blocked);
  }
}
