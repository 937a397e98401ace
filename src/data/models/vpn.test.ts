/*
 * Pins `VpnState` as an immutable value: its defaults, the rules for copying with changes, and
 * equality with a matching hash. It also fixes the order and text of the enumerations and which
 * statuses count as the tunnel being up. Most copy and equality cases start from one fully filled
 * state and change a little of it.
 */
import { describe, expect, it } from 'vitest';
import {
  isOurTunnelUp,
  LineHealth,
  lineHealthValues,
  VpnFailure,
  vpnFailureValues,
  VpnState,
  VpnStatus,
  vpnStatusValues,
} from './vpn';

const since = new Date('2025-06-03T10:00:00.000Z');

/**
 * Every optional field holds something other than its default, so a copy that drops or empties one
 * can be noticed. Each call builds a new instance.
 */
function full(): VpnState {
  return new VpnState({
    status: VpnStatus.error,
    reconnecting: true,
    line: LineHealth.domesticOnly,
    switchedFrom: 'Old',
    failure: VpnFailure.noTraffic,
    connectedSince: since,
    pingMs: 120,
    serverName: 'آلمان',
    serverCountryCode: 'DE',
    serverEndpointId: 'de-1',
    serverEndpointName: 'Frankfurt 1',
  });
}

describe('enumerations', () => {
  it('keep the declaration order and use the member name as code', () => {
    // The arrays come from `Object.values`, so moving or renaming a member in the declaration
    // changes them and fails here.
    expect(vpnStatusValues).toEqual(['disconnected', 'connecting', 'connected', 'disconnecting', 'blocked', 'error']);
    expect(vpnFailureValues).toEqual(['consentDenied', 'badConfig', 'noNetwork', 'unreachable', 'noTraffic', 'unknown']);
    expect(lineHealthValues).toEqual(['ok', 'domesticOnly', 'noInternet', 'offline']);
  });

  it.each([
    [VpnStatus.disconnected, false],
    [VpnStatus.connecting, true],
    [VpnStatus.connected, true],
    [VpnStatus.disconnecting, false],
    [VpnStatus.blocked, true],
    [VpnStatus.error, false],
  ])('our tunnel is up while %s: %s', (status, up) => {
    expect(isOurTunnelUp(status)).toBe(up);
  });
});

describe('VpnState', () => {
  it('has the documented defaults', () => {
    const s = new VpnState({ status: VpnStatus.disconnected });
    expect(s.reconnecting).toBe(false);
    for (const k of ['line', 'switchedFrom', 'failure', 'connectedSince', 'pingMs', 'serverName'] as const) {
      // `toBeNull` rejects undefined, so this also proves that the constructor turns absent fields
      // into null.
      expect(s[k]).toBeNull();
    }
  });

  it('copyWith(pingMs: 40, clearPing: true) yields a state without pingMs', () => {
    // The clear flag is tested before the value, so neither the new 40 nor the old 120 survives.
    expect(full().copyWith({ pingMs: 40, clearPing: true }).pingMs).toBeNull();
  });

  it('clearFailure removes both the failure and the line result; line alone keeps the failure', () => {
    const cleared = full().copyWith({ clearFailure: true });
    expect(cleared.failure).toBeNull();
    expect(cleared.line).toBeNull();
    const lined = full().copyWith({ line: LineHealth.ok });
    expect(lined.line).toBe(LineHealth.ok);
    expect(lined.failure).toBe(VpnFailure.noTraffic);
  });

  it.each([
    ['clearConnectedSince', 'connectedSince'],
    ['clearSwitchedFrom', 'switchedFrom'],
  ] as const)('%s wins over a given value', (flag, field) => {
    // Both fields get a non-null value in each row, so a null result can come only from the flag
    // under test.
    const s = full().copyWith({ [flag]: true, connectedSince: new Date(0), switchedFrom: 'X' });
    expect(s[field]).toBeNull();
  });

  it('copyWith(serverName: null) keeps the current server name: server fields cannot be emptied', () => {
    // Null and undefined are mixed because `??` treats both as not given, and the server fields
    // have no clear flag.
    const s = full().copyWith({
      serverName: null,
      serverCountryCode: null,
      serverEndpointId: undefined,
      serverEndpointName: null,
    });
    expect([s.serverName, s.serverCountryCode, s.serverEndpointId, s.serverEndpointName]).toEqual([
      'آلمان',
      'DE',
      'de-1',
      'Frankfurt 1',
    ]);
  });

  it('copyWith replaces the given fields and keeps the others', () => {
    // `reconnecting: false` must replace the current true. `??` lets false through, whereas `||`
    // would keep the old value.
    const s = full().copyWith({ status: VpnStatus.connected, reconnecting: false, serverName: 'هلند' });
    expect(s.status).toBe(VpnStatus.connected);
    expect(s.reconnecting).toBe(false);
    expect(s.serverName).toBe('هلند');
    expect(s.pingMs).toBe(120);
  });

  it('a state copied without changes is equal and has the same hash', () => {
    const a = full();
    const b = a.copyWith();
    // Proves that a new object was built, so the equality below compares fields instead of taking
    // the identity shortcut.
    expect(b).not.toBe(a);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  it('compares date-times by value, not by identity', () => {
    // Two separate `Date` objects are never `===`, so this passes only because both `equals` and
    // the hash use `getTime()`.
    const a = new VpnState({ status: VpnStatus.connected, connectedSince: new Date(since.getTime()) });
    const b = new VpnState({ status: VpnStatus.connected, connectedSince: new Date(since.getTime()) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  // One row for each of the eleven fields, with a value unlike the one in `full()`. A field left
  // out of `equals` fails its own row; the date differs by just 1 ms. A new field needs a row
  // here.
  it.each([
    ['status', { status: VpnStatus.connected }],
    ['reconnecting', { reconnecting: false }],
    ['line', { line: LineHealth.ok }],
    ['switchedFrom', { switchedFrom: 'Other' }],
    ['failure', { failure: VpnFailure.unknown }],
    ['connectedSince', { connectedSince: new Date(since.getTime() + 1) }],
    ['pingMs', { pingMs: 121 }],
    ['serverName', { serverName: 'x' }],
    ['serverCountryCode', { serverCountryCode: 'NL' }],
    ['serverEndpointId', { serverEndpointId: 'x' }],
    ['serverEndpointName', { serverEndpointName: 'x' }],
  ])('differs when %s differs', (_name, change) => {
    expect(full().equals(full().copyWith(change))).toBe(false);
  });

  it('is not equal to a plain object with the same fields', () => {
    const a = full();
    // The spread copies the fields but not the prototype, so the `instanceof` check turns it down.
    expect(a.equals({ ...a })).toBe(false);
  });

  it('does not change when the Date passed in is mutated', () => {
    const d = new Date(since.getTime());
    const s = new VpnState({ status: VpnStatus.connected, connectedSince: d });
    // Freezing the state would not stop `setTime` on a shared `Date`; only the constructor's copy
    // keeps the stored time.
    d.setTime(0);
    expect(s.connectedSince?.getTime()).toBe(since.getTime());
  });
});
