/*
 * Drives the ownership value through its transitions and checks the value, the errors and the
 * answers they leave. Several cases start from an own tunnel built by a shared helper, begin an
 * attempt on it, and then end that attempt by success, failure or being overtaken. Nothing here
 * waits on a timer or a host, so the order of calls is the whole scenario. Snapshots of the
 * current value are compared by identity to show that a refused transition left it untouched.
 */
import { describe, expect, it } from 'vitest';
import { LocalProxy } from '../models/ip_lookup';
import { VpnTarget } from '../repositories/vpn_repository';
import { supersededCode, TunnelOwnership, userStoppedCode, type Attempt } from './tunnel_ownership';

const berlin = new VpnTarget({ id: 'de-1', uri: 'vless://a@de1.example.net:443', name: 'Berlin 1', countryCode: 'de' });
const amsterdam = new VpnTarget({ id: 'nl-1', uri: 'vless://a@nl1.example.net:443', name: 'Amsterdam', countryCode: 'nl' });
const proxy = new LocalProxy(20_808, 'user', 'secret');

/** An ownership whose own tunnel runs on `target`, left by a connect that measured 80 ms. */
function owning(target: VpnTarget = berlin): TunnelOwnership {
  const ownership = new TunnelOwnership();
  // `succeed` ignores an attempt that is not current, so the fresh one from `beginConnect` goes
  // straight in.
  ownership.succeed(ownership.beginConnect(), target, proxy, 80);
  return ownership;
}

/**
 * Records the error an attempt is woken with. The holder is returned rather than its value,
 * because the wake comes after this call; `error` stays null until then.
 */
function wakeOf(attempt: Attempt): { error: unknown } {
  const seen: { error: unknown } = { error: null };
  attempt.whenSuperseded((error) => (seen.error = error));
  return seen;
}

describe('TunnelOwnership', () => {
  it('records a success as the own tunnel, with its proxy and the probe delay given out once', () => {
    const ownership = owning();
    expect(ownership.current).toMatchObject({ kind: 'own', target: berlin, proxy, blocked: false });
    expect([ownership.takeProbeDelay(), ownership.takeProbeDelay()]).toEqual([80, null]);
    ownership.forgetProxy();
    expect(ownership.proxy).toBeNull();
  });

  it.each<[string, (ownership: TunnelOwnership) => void, string, string]>([
    ["the user's stop", (o) => o.stopByUser(), userStoppedCode, 'none'],
    ['a newer connect', (o) => o.beginConnect(), supersededCode, 'connecting'],
    ['the own tunnel stopping', (o) => o.ownStopped(), supersededCode, 'none'],
    ['the end', (o) => o.dispose(new Error('gone')), 'gone', 'own'],
  ])('an attempt superseded by %s is woken, and what it asks for afterwards changes nothing', (_, supersede, message, kind) => {
    const ownership = owning();
    const attempt = ownership.beginInSeries()!;
    const woken = wakeOf(attempt);
    supersede(ownership);
    const error = woken.error as Error & { code?: string };
    // The first three rows end the attempt with a coded exception; `dispose` passes on the plain
    // `Error` it was given, which has no code, so its message is compared instead.
    expect(error.code ?? error.message).toBe(message);
    expect(attempt.supersededBy).toBe(error);
    const before = ownership.current;
    expect(ownership.stopsAfterFailure(attempt)).toBe(false);
    expect(ownership.succeed(attempt, amsterdam, null, 10)).toBeNull();
    ownership.fail(attempt);
    ownership.abandon(attempt);
    // Identity, not equality: even an equal copy would mean that a late call wrote to the value.
    expect(ownership.current).toBe(before);
    expect(ownership.current.kind).toBe(kind);
  });

  it('a failed attempt returns to what was there before it: the own tunnel, still blocked', () => {
    const ownership = owning();
    ownership.markBlocked();
    const attempt = ownership.beginInSeries()!;
    expect(ownership.blocked).toBe(true);
    // A series attempt leaves the blocked tunnel to the next one; a user's connect stops it.
    expect(ownership.stopsAfterFailure(attempt)).toBe(false);
    ownership.fail(attempt);
    // `begin` strips the 80 ms from the base but keeps the blocked flag, so the failed attempt
    // returns to an own tunnel without a delay.
    expect(ownership.current).toMatchObject({ kind: 'own', target: berlin, blocked: true, probeDelay: null });
    const connect = ownership.beginConnect();
    // Answering true also clears the blocked flag in the base, so the `fail` that follows lands on
    // an unblocked tunnel.
    expect(ownership.stopsAfterFailure(connect)).toBe(true);
    ownership.fail(connect);
    expect(ownership.current).toMatchObject({ kind: 'own', blocked: false });
  });

  it('a success over a blocked tunnel says so, for the host to hear it works again', () => {
    const ownership = owning();
    ownership.markBlocked();
    expect(ownership.succeed(ownership.beginInSeries()!, amsterdam, null, 90)).toEqual({ wasBlocked: true });
    expect(ownership.current).toMatchObject({ kind: 'own', target: amsterdam, blocked: false });
  });

  it.each<[string, (ownership: TunnelOwnership) => void]>([
    ["after the user's stop", (o) => o.stopByUser()],
    ["during the user's connect", (o) => void o.beginConnect()],
    ['once the own tunnel stopped', (o) => o.ownStopped()],
  ])('begins no attempt of a series %s, and adopts nothing', (_, arrange) => {
    const ownership = owning();
    arrange(ownership);
    const before = ownership.current;
    expect(ownership.beginInSeries()).toBeNull();
    // The third row skips this check: `ownStopped` leaves `none` with `userStopped` false, which
    // is adoptable, so `adopt` would succeed and replace the value compared below.
    if (ownership.userStopped || before.kind === 'connecting') expect(ownership.adopt(false, false)).toBe(false);
    expect(ownership.current).toBe(before);
  });

  it('claims the host tunnel once a connect has sent its start or succeeded', () => {
    const ownership = new TunnelOwnership();
    ownership.stopByUser();
    expect(ownership.claimsHostTunnel).toBe(false);
    const attempt = ownership.beginConnect();
    expect(ownership.claimsHostTunnel).toBe(false);
    attempt.noteStartSent();
    expect(ownership.claimsHostTunnel).toBe(true);
    // The value falls back to its base, `none`, so the start already sent no longer counts.
    ownership.fail(attempt);
    expect(ownership.claimsHostTunnel).toBe(false);
  });

  it('follows an adopted tunnel the host supervises: retrying, blocked, restored', () => {
    const ownership = new TunnelOwnership();
    expect(ownership.adopt(true, true)).toBe(true);
    ownership.markBlocked();
    expect([ownership.nativeWatch, ownership.nativeRetrying, ownership.blocked]).toEqual([true, true, true]);
    ownership.nativeRestored();
    expect([ownership.nativeRetrying, ownership.blocked]).toEqual([false, false]);
    expect(ownership.ownTarget).toBeNull();
  });
});
