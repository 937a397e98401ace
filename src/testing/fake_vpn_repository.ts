/**
 * A VPN repository for tests of what sits above the tunnel engine (the connection controller, the
 * server list, the ping controller): it records every call, answers as the test says, and raises
 * events after the current step, as the real repository does.
 */
import { Subject } from 'rxjs';
import type { VpnEvent, VpnRepository, VpnTarget } from '../data/repositories/vpn_repository';

/** A held delay probe: every probe of its URI waits until the test answers. */
export interface HeldProbe {
  resolve(delay: number | null): void;
}

interface WaitingProbe {
  resolve(delay: number | null): void;
  reject(error: unknown): void;
}

export class FakeVpnRepository implements VpnRepository {
  private readonly subject = new Subject<VpnEvent>();
  readonly events = this.subject.asObservable();
  /** The target of every connect, oldest first. */
  readonly targets: VpnTarget[] = [];
  /** The URI of every delay probe, oldest first. */
  readonly probes: string[] = [];
  /** Every call in order: "connect:<id>", "disconnect", "ping", "probe:<uri>". */
  readonly log: string[] = [];
  onConnect: (target: VpnTarget) => Promise<void> = async () => {};
  onDisconnect: () => Promise<void> = async () => {};
  onPing: () => Promise<number> = async () => 42;
  onTunnelUp: () => Promise<boolean> = async () => false;
  /** Delay by URI; a URI not listed answers 100 ms. */
  delays = new Map<string, number | null>();
  private readonly held = new Map<string, Promise<number | null>>();
  private holdingAll = false;
  private readonly waiting = new Map<string, WaitingProbe[]>();

  connect(target: VpnTarget): Promise<void> {
    this.targets.push(target);
    this.log.push(`connect:${target.id}`);
    return this.onConnect(target);
  }

  disconnect(): Promise<void> {
    this.log.push('disconnect');
    return this.onDisconnect();
  }

  measurePing(): Promise<number> {
    this.log.push('ping');
    return this.onPing();
  }

  isTunnelUp(): Promise<boolean> {
    return this.onTunnelUp();
  }

  probeDelay(uri: string): Promise<number | null> {
    this.probes.push(uri);
    this.log.push(`probe:${uri}`);
    const held = this.held.get(uri);
    if (held !== undefined) return held;
    if (this.holdingAll) {
      return new Promise((resolve, reject) => {
        const list = this.waiting.get(uri) ?? [];
        list.push({ resolve, reject });
        this.waiting.set(uri, list);
      });
    }
    return Promise.resolve(this.delays.has(uri) ? this.delays.get(uri)! : 100);
  }

  /** Every probe of `uri` from now on waits for the one answer given through the result. */
  hold(uri: string): HeldProbe {
    let resolve!: (delay: number | null) => void;
    this.held.set(uri, new Promise((r) => (resolve = r)));
    return { resolve };
  }

  /** Every probe from now on waits, each for its own `answerProbe`. */
  holdProbes(): void {
    this.holdingAll = true;
  }

  /** Answers the oldest waiting probe of `uri` with a delay, none, or an error. */
  answerProbe(uri: string, delay: number | null | Error): void {
    const next = this.waiting.get(uri)?.shift();
    if (next === undefined) throw new Error(`no probe of ${uri} is waiting`);
    if (delay instanceof Error) next.reject(delay);
    else next.resolve(delay);
  }

  /** How many probes wait for `answerProbe`. */
  get probesWaiting(): number {
    return [...this.waiting.values()].reduce((n, list) => n + list.length, 0);
  }

  /** Raised after the current step, as the real repository does. */
  emit(event: VpnEvent): void {
    queueMicrotask(() => this.subject.next(event));
  }

  /** Whether anything listens to the events. */
  get listened(): boolean {
    return this.subject.observed;
  }
}
