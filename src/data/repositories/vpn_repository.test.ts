/*
 * Pins the value semantics of the VPN contract types: when two targets count as the same server,
 * and which text, name and code the events and exceptions give. Both suites share the frozen
 * `berlin` target, so no test can change it for another. The text forms matter beyond display,
 * because the tunnel tests compare event sequences as strings.
 */
import { describe, expect, it } from 'vitest';
import { VpnFailure } from '../models/vpn';
import {
  VpnBlocked,
  VpnConnectionException,
  VpnConsentDeniedException,
  VpnLost,
  VpnRestored,
  VpnRetrying,
  VpnStopped,
  VpnSwitched,
  VpnTarget,
} from './vpn_repository';

const berlin = new VpnTarget({ id: 'de-1', uri: 'vless://a@de1.example:443', name: 'Berlin 1', countryCode: 'de' });

describe('VpnTarget', () => {
  // The comparison is not symmetric, so the rows cover both orders. `sameServerAs` looks at the
  // receiver's id and falls back to the URIs when that id is null. The last row has equal links
  // and still gives false, because 'de-1' is compared with null; the third row swaps the two sides
  // and gives true.
  it.each([
    ['equal ids, other links', berlin, new VpnTarget({ id: 'de-1', uri: 'vless://b@x:1', name: 'x' }), true],
    ['other ids, equal links', berlin, new VpnTarget({ id: 'de-2', uri: berlin.uri, name: 'Berlin 1' }), false],
    ['no id on the first, equal links', new VpnTarget({ uri: berlin.uri, name: 'a' }), berlin, true],
    ['no id on the first, other links', new VpnTarget({ uri: 'vless://b@x:1', name: 'a' }), berlin, false],
    ['an id on the first only', berlin, new VpnTarget({ uri: berlin.uri, name: 'a' }), false],
  ])('%s: same server → %s', (_case, first, second, same) => {
    expect(first.sameServerAs(second)).toBe(same);
  });

  it('reads as its name and keeps a missing id and country as null', () => {
    const bare = new VpnTarget({ uri: 'vless://a@h:1', name: 'Nevoria' });
    expect(String(berlin)).toBe('VpnTarget(Berlin 1)');
    expect([bare.id, bare.countryCode]).toEqual([null, null]);
  });
});

describe('events and exceptions', () => {
  it('have their text forms', () => {
    const paris = new VpnTarget({ id: 'fr-1', uri: 'vless://a@fr1.example:443', name: 'Paris 1' });
    expect(
      [
        new VpnLost(VpnFailure.noNetwork),
        new VpnBlocked(),
        new VpnStopped(),
        new VpnRestored(),
        new VpnSwitched(berlin, paris),
        new VpnRetrying(),
        new VpnConnectionException('start_timeout'),
        new VpnConnectionException(),
        new VpnConsentDeniedException(),
      ].map(String),
    ).toEqual([
      'VpnLost(noNetwork)',
      'VpnBlocked',
      'VpnStopped',
      'VpnRestored',
      'VpnSwitched(VpnTarget(Berlin 1) → VpnTarget(Paris 1))',
      'VpnRetrying',
      'VpnConnectionException(start_timeout)',
      'VpnConnectionException',
      'VpnConsentDeniedException',
    ]);
  });

  // `name` sits on the prototype, so it is found by lookup rather than set per instance. A code
  // left out reads as null, not as an empty string.
  it('are errors that keep instanceof and their code', () => {
    const error = new VpnConnectionException('no_traffic');
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(VpnConnectionException);
    expect([error.name, error.code]).toEqual(['VpnConnectionException', 'no_traffic']);
    expect(new VpnConnectionException().code).toBeNull();
    expect(new VpnConsentDeniedException()).toBeInstanceOf(VpnConsentDeniedException);
  });
});
