/*
 * Checks the exit-IP lookup in widening circles: the value and its parsers on plain strings, then
 * the order of the two lookups with a scripted client, then the same lookup over the host channel
 * against a simulated tunnel, and last as the providers wire it. In the channel tests `host` and
 * `tunnelProxy` are rebuilt before each test, and a tunnel has to be started with the same proxy
 * the lookup uses, since the credentials and port must match. Tests about waiting install fake
 * timers before they start anything, so the limits pass without real delay.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '../../core/platform';
import { ProviderContainer } from '../../core/providers';
import { SimulatedHost } from '../../host/simulated_host';
import { vpnChannel } from '../../host/vpn_host';
import { IpLookup, LocalProxy } from '../models/ip_lookup';
import { sharedPreferencesProvider } from '../providers';
import { VpnTarget, type VpnRepository } from '../repositories/vpn_repository';
import { vpnRepositoryProvider, XrayVpnRepository } from '../repositories/xray_vpn_repository';
import { InMemoryPreferenceStore } from '../store/memory_preference_store';
import { hostLoopbackPortSource, loopbackPortSourceProvider } from '../vpn/loopback_port';
import { VpnPlatform } from '../vpn/vpn_platform';
import { buildXrayConfigJson } from '../vpn/xray_config';
import {
  IpCheckApi,
  IpCheckFailed,
  IpCheckTimeouts,
  IpCheckTransportError,
  hostIpCheckClientFactory,
  ipCheckApiProvider,
  ipCheckChannelName,
  ipCheckProxyProvider,
  parseCountryJson,
  parseTrace,
  traceLookupUrl,
  type IpCheckClient,
  type IpCheckResponse,
} from './ip_check_api';
import { parseProxyDirective } from './proxy_directive';

/**
 * Flattens a lookup to a plain tuple so tables can state expected values literally; null stays
 * null, which keeps "no result" distinct from a wrong result.
 */
const pair = (lookup: IpLookup | null): [string, string] | null => (lookup === null ? null : [lookup.ip, lookup.country]);

describe('IpLookup', () => {
  // Input is normalized before it is judged: " nl " is trimmed and raised to "NL", while "xx"
  // becomes the refused "XX". A missing half gives null, not an exception, so the parsers can pass
  // on whatever they found.
  it.each([
    ['5.6.7.8', 'de', ['5.6.7.8', 'DE']],
    ['  5.6.7.8 ', ' nl ', ['5.6.7.8', 'NL']],
    ['5.6.7.8', 'XX', null],
    ['5.6.7.8', 'xx', null],
    ['5.6.7.8', 'DEU', null],
    ['5.6.7.8', 'D1', null],
    ['5.6.7.8', '', null],
    ['   ', 'DE', null],
    [null, 'DE', null],
    ['5.6.7.8', undefined, null],
  ])('fromPair(%j, %j) gives %j', (ip, country, expected) => {
    expect(pair(IpLookup.fromPair(ip, country))).toEqual(expected);
  });

  it('holds only a valid pair', () => {
    // The constructor repairs nothing, unlike `fromPair`: the leading blank and the lower-case
    // "de" that `fromPair` would put right are range errors here.
    expect(() => new IpLookup('', 'DE')).toThrow(RangeError);
    expect(() => new IpLookup(' 1.2.3.4', 'DE')).toThrow(RangeError);
    expect(() => new IpLookup('1.2.3.4', 'XX')).toThrow(RangeError);
    expect(() => new IpLookup('1.2.3.4', 'de')).toThrow(RangeError);
    const lookup = new IpLookup('1.2.3.4', 'DE');
    expect(Object.isFrozen(lookup)).toBe(true);
    expect(lookup.equals(new IpLookup('1.2.3.4', 'DE'))).toBe(true);
    expect(String(lookup)).toBe('IpLookup(1.***.***.4, DE)');
  });
});

describe('maskedIp', () => {
  // Masking needs two ends to show. "2a01:4f8::" splits into "2a01", "4f8" and two empty groups,
  // so the last non-empty one is "4f8"; "::1" has a single non-empty group, and showing it would
  // reveal the whole address, hence "***".
  it.each([
    ['a dotted IPv4 address keeps its first and last numbers', '185.23.140.9', '185.***.***.9'],
    ['an IPv6 address keeps its first and last non-empty groups', '2a01:4f8:c17:b8f::2', '2a01:***:2'],
    ['an IPv6 address with an empty group at the end', '2a01:4f8::', '2a01:***:4f8'],
    ['four dotted parts that are not numbers', 'a.b.c.d', '***'],
    ['four dotted parts with a signed number', '1.-2.3.4', '***'],
    ['the loopback ::1, a single non-empty group', '::1', '***'],
    ['three dotted numbers', '1.2.3', '***'],
    ['five dotted numbers', '1.2.3.4.5', '***'],
    ['a name', 'localhost', '***'],
  ])('%s: %s → %s', (_case, ip, masked) => {
    expect(new IpLookup(ip, 'DE').maskedIp).toBe(masked);
  });

  it('never shows the middle of an IPv4 address', () => {
    fc.assert(
      fc.property(fc.ipV4(), (ip) => {
        const [a, b, c, d] = ip.split('.');
        const masked = new IpLookup(ip, 'DE').maskedIp;
        expect(masked).toBe(`${a}.***.***.${d}`);
        expect(masked).not.toContain(`.${b}.${c}.`);
      }),
    );
  });
});

describe('parseTrace', () => {
  it('reads the ip line and the lower-case loc de as the country DE', () => {
    expect(pair(parseTrace('fl=29f1\nh=1.1.1.1\nip=203.0.113.7\nts=1.0\nloc=de\ntls=TLSv1.3\n'))).toEqual(['203.0.113.7', 'DE']);
  });

  it.each([
    ['a loc of XX', 'ip=203.0.113.7\nloc=XX\n', null],
    ['no loc', 'ip=203.0.113.7\n', null],
    ['no ip', 'loc=DE\n', null],
    ['blanks around keys and values, CRLF lines', ' ip = 203.0.113.7 \r\n loc = fi \r\n', ['203.0.113.7', 'FI']],
    ['a later line of a key replacing an earlier one', 'ip=1.1.1.1\nloc=DE\nip=5.6.7.8\nloc=NL\n', ['5.6.7.8', 'NL']],
    ['a value holding "="', 'ip=5.6.7.8=x\nloc=NL\n', ['5.6.7.8=x', 'NL']],
    ['a line starting with "="', '=ip=5.6.7.8\nloc=NL\n', null],
    ['an HTML page', '<html><body>ip=</body></html>', null],
    ['the empty body', '', null],
  ])('gives for %s %j', (_case, body, expected) => {
    expect(pair(parseTrace(body))).toEqual(expected);
  });
});

describe('parseCountryJson', () => {
  // In the last row `JSON.parse` creates an own member called "__proto__" and leaves the real
  // prototype alone. Neither "ip" nor "country" is then an own member, so both read as undefined
  // and the result is null.
  it.each([
    ['an object with ip and country', '{"ip":"5.6.7.8","country":"tr","org":"x"}', ['5.6.7.8', 'TR']],
    ['a country of XX', '{"ip":"5.6.7.8","country":"XX"}', null],
    ['a country that is not a text', '{"ip":"5.6.7.8","country":49}', null],
    ['an ip that is not a text', '{"ip":5678,"country":"DE"}', null],
    ['no ip', '{"country":"DE"}', null],
    ['a list', '[{"ip":"5.6.7.8","country":"DE"}]', null],
    ['a text', '"5.6.7.8"', null],
    ['null', 'null', null],
    ['not JSON', '<html>', null],
    ['members on the prototype only', '{"__proto__":{"ip":"5.6.7.8","country":"DE"}}', null],
  ])('gives for %s %j', (_case, body, expected) => {
    expect(pair(parseCountryJson(body))).toEqual(expected);
  });

  it('never throws and gives only valid lookups, whatever the body', () => {
    // Random strings and random JSON would hardly ever hold both keys, so the third generator
    // builds objects that have them; with countries of up to three characters some runs get as far
    // as the country rules.
    const body = fc.oneof(
      fc.string(),
      fc.json(),
      fc.record({ ip: fc.oneof(fc.string(), fc.jsonValue()), country: fc.oneof(fc.string({ maxLength: 3 }), fc.jsonValue()) }).map((o) => JSON.stringify(o)),
    );
    fc.assert(
      fc.property(body, (text) => {
        for (const lookup of [parseCountryJson(text), parseTrace(text)]) {
          // Null is a permitted outcome for either parser; the property only constrains lookups
          // that are given.
          if (lookup === null) continue;
          expect(lookup.ip).toBe(lookup.ip.trim());
          expect(lookup.ip).not.toBe('');
          expect(lookup.country).toMatch(/^[A-Z]{2}$/);
          expect(lookup.country).not.toBe('XX');
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('parseProxyDirective', () => {
  // Ports 0 and 70000 fall outside 1 to 65535 and make the whole directive unreadable, as does a
  // missing port. Absent credentials are fine and come back as null, not as empty strings.
  it.each([
    ['PROXY u:p@127.0.0.1:20808', { host: '127.0.0.1', port: 20808, user: 'u', pass: 'p' }],
    ['PROXY 127.0.0.1:8080', { host: '127.0.0.1', port: 8080, user: null, pass: null }],
    ['PROXY u:p@127.0.0.1:0', null],
    ['PROXY u:p@127.0.0.1:70000', null],
    ['DIRECT', null],
    ['PROXY u:p@127.0.0.1', null],
  ])('%j → %j', (directive, expected) => {
    expect(parseProxyDirective(directive)).toEqual(expected);
  });

  it('reads the directive of every LocalProxy back to its port and credentials', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 65535 }), (port) => {
        // The credentials are drawn anew in each run, so the round trip also covers the characters
        // that `random` can put into them, not just the port.
        const proxy = LocalProxy.random(port);
        expect(parseProxyDirective(proxy.findProxyDirective)).toEqual({ host: '127.0.0.1', port, user: proxy.user, pass: proxy.pass });
      }),
      { numRuns: 50 },
    );
  });
});

// ---- the lookup with a scripted client ----------------------------------------------------------------

type Script = IpCheckResponse | Error;

/**
 * Builds a client factory that answers from a table keyed by exact URL and logs what was made,
 * requested and closed. A scripted `Error` is thrown as the very same object, so a test can check
 * its identity.
 */
function scriptedFactory(script: Record<string, Script>) {
  const requested: string[] = [];
  const closed: boolean[] = [];
  const made: { proxy: LocalProxy; timeouts: unknown }[] = [];
  const factory = (proxy: LocalProxy, timeouts: typeof IpCheckTimeouts): IpCheckClient => {
    made.push({ proxy, timeouts });
    return {
      get: async (url) => {
        requested.push(url);
        // A URL without a script counts as a transport failure, the kind the lookup skips, so an
        // empty script makes both lookups fail quietly.
        const answer = script[url] ?? new IpCheckTransportError('unreachable');
        if (answer instanceof Error) throw answer;
        return answer;
      },
      // `push` returns the new length; `void` drops it to fit the signature. The logged value is
      // the `force` flag, so `[true]` means closed once and forcibly.
      close: (force) => void closed.push(force),
    };
  };
  return { factory, requested, closed, made };
}

/**
 * Has to equal what `countryLookupUrl` makes of "country.lookup.test", trailing slash included, or
 * the script would not be found and the request would count as unreachable.
 */
const countryUrl = 'https://country.lookup.test/';
const ok = (body: string): IpCheckResponse => ({ status: 200, body });
const proxy = LocalProxy.random(20808);

describe('IpCheckApi.lookup', () => {
  it('takes the trace when it has a result, with one client for the proxy, closed forcibly', async () => {
    const s = scriptedFactory({ [traceLookupUrl]: ok('ip=203.0.113.7\nloc=de\n') });
    const lookup = await new IpCheckApi(s.factory, { countryLookupHost: 'country.lookup.test' }).lookup(proxy);
    expect(pair(lookup)).toEqual(['203.0.113.7', 'DE']);
    // A single entry proves that the country service is not asked once the trace has told: the
    // second lookup stands behind `??` and starts only on null.
    expect(s.requested).toEqual([traceLookupUrl]);
    expect(s.made).toEqual([{ proxy, timeouts: { connectMs: 8000, sendMs: 8000, receiveMs: 8000 } }]);
    expect(s.closed).toEqual([true]);
  });

  // The 503 row carries a body that would parse to a valid pair, so it passes only because the
  // status is judged before the body is read.
  it.each([
    ['a trace whose loc is XX', ok('ip=203.0.113.7\nloc=XX\n')],
    ['a trace with an error status', { status: 503, body: 'ip=203.0.113.7\nloc=DE\n' }],
    ['a trace that fails in transport', new IpCheckTransportError('reset')],
    ['a trace without a result', ok('<html></html>')],
  ])('tries the country lookup after %s', async (_case, trace) => {
    const s = scriptedFactory({ [traceLookupUrl]: trace, [countryUrl]: ok('{"ip":"5.6.7.8","country":"nl"}') });
    const lookup = await new IpCheckApi(s.factory, { countryLookupHost: 'country.lookup.test' }).lookup(proxy);
    expect(pair(lookup)).toEqual(['5.6.7.8', 'NL']);
    expect(s.requested).toEqual([traceLookupUrl, countryUrl]);
    expect(s.closed).toEqual([true]);
  });

  it.each([
    ['both fail in transport', new IpCheckTransportError('a'), new IpCheckTransportError('b')],
    ['the country lookup answers an error status', new IpCheckTransportError('a'), { status: 429, body: '{"ip":"5.6.7.8","country":"NL"}' }],
    ['the country body is not JSON', ok('ip=1.2.3.4\nloc=XX\n'), ok('ip=5.6.7.8')],
  ])('fails with IpCheckFailed when %s, after closing the client', async (_case, trace, country) => {
    const s = scriptedFactory({ [traceLookupUrl]: trace, [countryUrl]: country });
    // Turns the rejection into a value so that its class, its text and the closed client can be
    // checked in turn. Should the lookup resolve, the value would be an `IpLookup` and the class
    // check would fail.
    const error = await new IpCheckApi(s.factory, { countryLookupHost: 'country.lookup.test' }).lookup(proxy).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(IpCheckFailed);
    expect(String(error)).toBe('IpCheckFailed');
    expect(s.closed).toEqual([true]);
  });

  it('lets an error of another kind through, after closing the client', async () => {
    // A `TypeError` is not an `IpCheckTransportError`, so it is rethrown instead of becoming null.
    // The country lookup is then never reached, yet `finally` still closes the client.
    const bug = new TypeError('cannot read body');
    const s = scriptedFactory({ [traceLookupUrl]: bug });
    await expect(new IpCheckApi(s.factory).lookup(proxy)).rejects.toBe(bug);
    expect(s.requested).toEqual([traceLookupUrl]);
    expect(s.closed).toEqual([true]);
  });

  it('uses the country-lookup host of the build by default', async () => {
    // With nothing scripted both lookups are tried and fail, which puts the country address at
    // index 1.
    const s = scriptedFactory({});
    await new IpCheckApi(s.factory).lookup(proxy).catch(() => {});
    // Only the shape is checked, an https root with a non-empty host, because the host itself
    // comes from the build settings.
    expect(s.requested[1]).toMatch(/^https:\/\/[^/]+\/$/);
  });
});

// ---- through the simulated host -------------------------------------------------------------------

describe('IpCheckApi through the host channel', () => {
  const uri = 'vless://6f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9@203.0.113.7:443?type=tcp&security=tls&sni=de.example.net#Berlin';
  let host: SimulatedHost;
  let tunnelProxy: LocalProxy;
  const api = () => new IpCheckApi(hostIpCheckClientFactory(), { countryLookupHost: 'country.lookup.test' });

  // The default `config` is evaluated at each call, so it picks up the `tunnelProxy` of the
  // current test. `start` goes straight to the VPN channel, without a repository.
  async function startTunnel(countryCode: string | null, config = buildXrayConfigJson(uri, tunnelProxy)): Promise<void> {
    host.vpn.setInstantStart(true);
    await new MethodChannel(vpnChannel).invokeMethod('start', { config, serverName: 'Berlin', countryCode });
    expect(host.vpn.state).toBe('RUNNING');
  }

  beforeEach(() => {
    host = new SimulatedHost({ vpn: { consentGranted: true } }).install();
    tunnelProxy = LocalProxy.random(20808);
  });

  afterEach(() => {
    // The host is disposed before the real timers return, so timers it set under the fake clock
    // are cleared on that same clock.
    host.dispose();
    vi.useRealTimers();
  });

  it('gives the exit IP and country of the connected server, sending the proxy directive', async () => {
    await startTunnel('de');
    const lookup = await api().lookup(tunnelProxy);
    expect(pair(lookup)).toEqual(['203.0.113.7', 'DE']);
    // The exact list also shows that one request sufficed; each 8000 comes from `IpCheckTimeouts`.
    expect(host.argsOf(ipCheckChannelName, 'get')).toEqual([
      { url: traceLookupUrl, proxy: tunnelProxy.findProxyDirective, connectTimeoutMs: 8000, sendTimeoutMs: 8000, receiveTimeoutMs: 8000 },
    ]);
  });

  it('shows a switched exit country as it is (a mismatch is the card\'s to tell)', async () => {
    await startTunnel('de');
    host.ipCheck.setExitCountry('nl');
    expect(pair(await api().lookup(tunnelProxy))).toEqual(['203.0.113.7', 'NL']);
  });

  it.each(['transport', 'status', 'garbage'] as const)('uses the country service when the trace fails (%s)', async (failure) => {
    await startTunnel('fi');
    host.ipCheck.failLookup('trace', failure);
    expect(pair(await api().lookup(tunnelProxy))).toEqual(['203.0.113.7', 'FI']);
    expect(host.argsOf(ipCheckChannelName, 'get').map((a) => (a as { url: string }).url)).toEqual([traceLookupUrl, 'https://country.lookup.test/']);
  });

  // Each row breaks a tunnel that already runs. Assigning a new `tunnelProxy` leaves the running
  // config with the old one, so the lookup presents the wrong credentials or port. The string
  // status '200' fails the integer check and so counts as a transport error, for both lookups.
  it.each([
    ['both lookups fail', async () => host.ipCheck.failAll()],
    ['the proxy credentials are not the tunnel\'s', async () => (tunnelProxy = LocalProxy.random(20808))],
    ['the port is not the tunnel\'s', async () => (tunnelProxy = LocalProxy.random(20809))],
    ['the tunnel is down', async () => host.vpn.dropTunnel()],
    ['the tunnel has no ip-check inbound', async () => startTunnel('de', buildXrayConfigJson(uri))],
    ['the host lacks the channel', async () => host.ipCheck.faults.setNotImplemented('get')],
    ['the host answers no response', async () => host.ipCheck.faults.setFixedAnswer('get', { status: '200', body: 'ip=1.2.3.4\nloc=DE' })],
  ])('fails with IpCheckFailed when %s', async (_case, breakIt) => {
    await startTunnel('de');
    await breakIt();
    await expect(api().lookup(tunnelProxy)).rejects.toBeInstanceOf(IpCheckFailed);
  });

  it('waits for each answer no longer than the receive limit', async () => {
    vi.useFakeTimers();
    await startTunnel('de');
    // An answer that never comes leaves the client's own limit as the only thing that can end the
    // wait.
    host.ipCheck.faults.setAnswerDelay('get', Infinity);
    let outcome: unknown = 'pending';
    void api()
      .lookup(tunnelProxy)
      .then(
        () => (outcome = 'done'),
        (e: unknown) => (outcome = e),
      );
    // One millisecond short of the first limit nothing may have ended. At 8000 ms the trace is
    // given up and the country request goes out, making two requests; that one has its own full
    // limit, so the failure arrives at 16000 ms.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(host.argsOf(ipCheckChannelName, 'get')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(outcome).toBeInstanceOf(IpCheckFailed);
    // The host's own timers (the tunnel's traffic) go with it; none of the client's may be left.
    host.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends requests under way when the client is closed, and drops their late answers', async () => {
    vi.useFakeTimers();
    await startTunnel('de');
    host.ipCheck.faults.setAnswerDelay('get', 1_000);
    // Takes a client straight from the factory, because `lookup` closes its client itself and
    // would leave no moment to close it during a request.
    const client = hostIpCheckClientFactory()(tunnelProxy, IpCheckTimeouts);
    const pending = client.get(traceLookupUrl);
    client.close(true);
    await expect(pending).rejects.toBeInstanceOf(IpCheckTransportError);
    // A closed client refuses before it calls the channel, which is why the host has still seen
    // just one request at the end.
    await expect(client.get(traceLookupUrl)).rejects.toBeInstanceOf(IpCheckTransportError);
    // Lets the delayed answer arrive after its request was already rejected; it must change
    // nothing and raise no unhandled error.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(host.argsOf(ipCheckChannelName, 'get')).toHaveLength(1);
    host.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs from the providers against the tunnel the VPN repository connected', async () => {
    vi.useFakeTimers();
    host.vpn.setServerDelay('203.0.113.7', 50);
    const container = new ProviderContainer({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(new InMemoryPreferenceStore({})),
        loopbackPortSourceProvider.overrideWithValue(hostLoopbackPortSource()),
      ],
    });
    // The function is fetched once, before connecting, and called again after connect and
    // disconnect, so it must look up the proxy at each call and not keep the first result.
    const currentProxy = container.read(ipCheckProxyProvider);
    expect(currentProxy()).toBeNull();

    const repository = container.read(vpnRepositoryProvider);
    const connect = repository.connect(new VpnTarget({ id: 'de-1', uri, name: 'Berlin', countryCode: 'de' }));
    // The clock is moved before `connect` is awaited; awaiting first would hang, as nothing else
    // advances fake time.
    await vi.advanceTimersByTimeAsync(5_000);
    await connect;
    const running = currentProxy();
    expect(running).toBeInstanceOf(LocalProxy);
    expect(pair(await container.read(ipCheckApiProvider).lookup(running!))).toEqual(['203.0.113.7', 'DE']);

    const stop = repository.disconnect();
    await vi.advanceTimersByTimeAsync(5_000);
    await stop;
    expect(currentProxy()).toBeNull();
    container.dispose();
  });
});

describe('ipCheckProxyProvider', () => {
  it('reads the proxy of an Xray repository at each call, and none from any other repository', () => {
    const xray = new XrayVpnRepository({ platform: new VpnPlatform() });
    const container = new ProviderContainer({ overrides: [vpnRepositoryProvider.overrideWithValue(xray)] });
    const read = container.read(ipCheckProxyProvider);
    expect(read()).toBeNull();
    // The tunnel's proxy, as a connect would set it and a drop clear it.
    const held = vi.spyOn(xray, 'ipCheckProxy', 'get').mockReturnValue(proxy);
    // The same `read` function now gives the very proxy object the getter returns, without the
    // provider being read again.
    expect(read()).toBe(proxy);
    held.mockReturnValue(null);
    expect(read()).toBeNull();
    container.dispose();
    xray.dispose();

    // Has a proxy under the right name but is no `XrayVpnRepository`; the `instanceof` check
    // decides, so null is expected even though the member exists.
    const other = { ipCheckProxy: proxy } as unknown as VpnRepository;
    const plain = new ProviderContainer({ overrides: [vpnRepositoryProvider.overrideWithValue(other)] });
    expect(plain.read(ipCheckProxyProvider)()).toBeNull();
    plain.dispose();
  });
});
