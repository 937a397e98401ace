/*
 * Checks the two steps between the host and the app: how a raw answer becomes a `HotspotResult`,
 * and what the channel methods make of answers and errors coming from a simulated host. The first
 * group hands replies straight to the parser, first chosen ones and then generated ones compared
 * with the same rules written out again in the test. The second group sets an answer or error on
 * the host under a method name and then calls the channel. A new host is installed before each
 * test and disposed after it, while the channel object is shared by the whole file.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../../core/platform';
import { ProviderContainer } from '../../core/providers';
import { SimulatedHost } from '../../host/simulated_host';
import { HotspotChannel, HotspotDevice, HotspotResult, hotspotChannelName, hotspotChannelProvider } from './hotspot_channel';

let host: SimulatedHost;
/**
 * Created before any host is installed, so a call must find its host when it is made; being
 * stateless, the channel can outlive the host of a single test.
 */
const channel = new HotspotChannel();

beforeEach(() => {
  host = new SimulatedHost().install();
});

afterEach(() => host.dispose());

/** The host answers `method` with exactly `value`. */
function answer(method: string, value: unknown): void {
  host.faultsFor(hotspotChannelName).setFixedAnswer(method, value);
}

/**
 * The keys grouped by the type they must have; the property test below loops over these lists, so
 * a new field is covered there only once it is listed. `ok` and `devices` follow rules of their
 * own and stay out.
 */
const stringKeys = ['error', 'output', 'verdict', 'upstream', 'source', 'ssid', 'passphrase', 'result'] as const;
const boolKeys = ['up', 'running', 'vpnBound', 'vpnStalled', 'hotspotOn', 'usbDebugging', 'open', 'hotspotStillOn'] as const;
const intKeys = ['contractVersion', 'clients', 'tunRx', 'tunTx'] as const;

describe('HotspotResult.fromReply', () => {
  it.each([
    ['a text', 'running'],
    ['a number', 7],
    ['a bool', true],
    ['a list', [{ ok: true }]],
  ])('reads an answer that is %s as "bad_reply" with nothing else', (_case, reply) => {
    // The whole object is compared, so a field picked up from the odd answer would fail too. The
    // list case shows that a map inside a list is not unwrapped.
    expect(HotspotResult.fromReply(reply)).toEqual(new HotspotResult({ ok: false, error: 'bad_reply' }));
  });

  it.each([null, undefined])('reads the answer %s as "null_reply"', (reply) => {
    const result = HotspotResult.fromReply(reply);
    expect(result).toEqual(new HotspotResult({ error: 'null_reply' }));
    // `up` and `running` are null, not false: the host said nothing, which differs from saying
    // that they are off.
    expect([result.ok, result.up, result.running]).toEqual([false, null, null]);
  });

  it('reads every key of a full reply', () => {
    // `error` is filled although `ok` is true, because the parser reads keys independently and
    // does not weigh one against another. `extra` has no field to go to and leaves no trace.
    const result = HotspotResult.fromReply({
      ok: true,
      error: 'no_wifi',
      output: 'done',
      contractVersion: 2,
      verdict: 'sharing',
      up: true,
      running: true,
      vpnBound: true,
      vpnStalled: false,
      hotspotOn: true,
      upstream: 'tunnel',
      clients: 2,
      tunRx: 1_500_000,
      tunTx: 90_000,
      source: 'cell',
      usbDebugging: false,
      ssid: 'Nevoria-4F2K',
      passphrase: 'secret',
      open: false,
      hotspotStillOn: true,
      result: 'ok',
      devices: [{ name: 'Bravia', ip: '192.168.43.20', mac: 'aa:bb' }],
      extra: 'ignored',
    });
    expect(result).toEqual(
      new HotspotResult({
        ok: true,
        error: 'no_wifi',
        output: 'done',
        contractVersion: 2,
        verdict: 'sharing',
        up: true,
        running: true,
        vpnBound: true,
        vpnStalled: false,
        hotspotOn: true,
        upstream: 'tunnel',
        clients: 2,
        tunRx: 1_500_000,
        tunTx: 90_000,
        source: 'cell',
        usbDebugging: false,
        ssid: 'Nevoria-4F2K',
        passphrase: 'secret',
        open: false,
        hotspotStillOn: true,
        result: 'ok',
        devices: [new HotspotDevice({ name: 'Bravia', ip: '192.168.43.20', mac: 'aa:bb' })],
      }),
    );
  });

  it.each([
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['missing', undefined, false],
    ['the bool true', true, true],
  ])('takes ok as true only for the bool true: %s', (_case, ok, expected) => {
    // The missing case passes an empty map instead of a key holding undefined, so the key is
    // really absent.
    expect(HotspotResult.fromReply(ok === undefined ? {} : { ok }).ok).toBe(expected);
  });

  // Truncating differs from rounding down for negative numbers: -2.7 gives -2, where a floor would
  // give -3.
  it.each([
    ['the real number 3.9', 3.9, 3],
    ['the real number -2.7 (toward zero)', -2.7, -2],
    ['-0.4, as a plain 0', -0.4, 0],
    ['a text holding the digit 3', '3', null],
    ['a bool', true, null],
    ['NaN', Number.NaN, null],
    ['an infinity', Number.POSITIVE_INFINITY, null],
  ])('reads clients answered as %s', (_case, clients, expected) => {
    const result = HotspotResult.fromReply({ clients });
    expect(result.clients).toBe(expected);
    // Truncating -0.4 yields -0, which `===` treats as equal to 0; `Object.is` tells them apart
    // and so pins the `+ 0` in the parser.
    if (expected === 0) expect(Object.is(result.clients, 0)).toBe(true);
  });

  it('keeps the other keys when one has the wrong type', () => {
    const result = HotspotResult.fromReply({ ok: true, running: 'yes', hotspotOn: true, ssid: 42, clients: 1 });
    expect([result.ok, result.running, result.hotspotOn, result.ssid, result.clients]).toEqual([true, null, true, null, 1]);
  });

  it('reads devices answered as a list of three items (named map, text, empty map) as two devices', () => {
    // The text is skipped, but the empty map stays as a device with three null fields, so three
    // items give two devices. The numeric `ip` costs the first device that field alone.
    const result = HotspotResult.fromReply({ devices: [{ name: 'Galaxy Tab S8', ip: 7 }, 'Pixel', {}] });
    expect(result.devices).toEqual([new HotspotDevice({ name: 'Galaxy Tab S8' }), new HotspotDevice()]);
    expect(result.devices?.[0].ip).toBeNull();
    expect(result.devices?.[0].mac).toBeNull();
  });

  it('tells an empty devices list from none', () => {
    // An empty list is an answer (no devices), while null means that no list was given; code that
    // shows the devices can tell the two apart.
    expect(HotspotResult.fromReply({ devices: [] }).devices).toEqual([]);
    expect(HotspotResult.fromReply({ devices: { name: 'x' } }).devices).toBeNull();
    expect(HotspotResult.fromReply({}).devices).toBeNull();
  });

  it('compares devices by all three fields', () => {
    const tv = new HotspotDevice({ name: 'TV', ip: '10.0.0.2', mac: 'aa' });
    expect(tv.equals(new HotspotDevice({ name: 'TV', ip: '10.0.0.2', mac: 'aa' }))).toBe(true);
    expect(tv.equals(new HotspotDevice({ name: 'TV', ip: '10.0.0.2', mac: 'bb' }))).toBe(false);
  });

  it('never fails and takes each key by its type alone, for any answer', () => {
    // Arbitrary values are mixed with plain texts, bools and numbers so that both outcomes of the
    // type checks come up; `fc.double` also brings fractions, NaN and infinities. The lists
    // contain maps with device keys, which purely arbitrary data would rarely produce.
    const keyValue = fc.oneof(
      fc.anything(),
      fc.string(),
      fc.boolean(),
      fc.double(),
      fc.integer(),
      fc.array(fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom('name', 'ip', 'mac', 'x'), fc.anything()))),
    );
    const allKeys = ['ok', ...stringKeys, ...boolKeys, ...intKeys, 'devices'];
    // The first branch supplies answers that are no map, the second maps with known keys, plus
    // `other`, which the parser does not read.
    const reply = fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom(...allKeys, 'other'), keyValue));
    fc.assert(
      fc.property(reply, (raw) => {
        const result = HotspotResult.fromReply(raw);
        // `typeof` reports "object" for null and for arrays as well, so both have to be ruled out
        // by hand.
        const isMap = typeof raw === 'object' && raw !== null && !Array.isArray(raw);
        if (!isMap) {
          expect(result.ok).toBe(false);
          expect(result.error).toBe(raw == null ? 'null_reply' : 'bad_reply');
          return;
        }
        const map = raw as Record<string, unknown>;
        expect(result.ok).toBe(map.ok === true);
        for (const key of stringKeys) expect(result[key]).toBe(typeof map[key] === 'string' ? map[key] : null);
        for (const key of boolKeys) expect(result[key]).toBe(typeof map[key] === 'boolean' ? map[key] : null);
        for (const key of intKeys) {
          const value = map[key];
          // The `+ 0` is needed here too: `toBe` separates 0 from -0, so an expected -0 would fail
          // against the parser's 0.
          const expected = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) + 0 : null;
          expect(result[key]).toBe(expected);
          if (expected !== null) expect(Number.isInteger(result[key])).toBe(true);
        }
        if (!Array.isArray(map.devices)) {
          expect(result.devices).toBeNull();
        } else {
          // Filtering keeps the list order, so index `i` pairs a device with the item it was read
          // from.
          const items = map.devices.filter((d) => typeof d === 'object' && d !== null && !Array.isArray(d));
          expect(result.devices).toHaveLength(items.length);
          result.devices!.forEach((device, i) => {
            for (const field of ['name', 'ip', 'mac'] as const) {
              const value = (items[i] as Record<string, unknown>)[field];
              expect(device[field]).toBe(typeof value === 'string' ? value : null);
            }
          });
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe('HotspotChannel', () => {
  it('calls each method by its own name on the hotspot channel, with no arguments', async () => {
    const methods = [
      'available',
      'notificationsEnabled',
      'openNotificationSettings',
      'openHotspotSettings',
      'openDeveloperSettings',
      'bridgeUp',
      'takePairingResult',
      'tetherStatus',
      'hotspotConfig',
      'armPairing',
      'resume',
      'tetherStart',
      'tetherStop',
      'disableBridge',
    ] as const;
    // The calls are awaited one after another, so the log order must match the array; an extra,
    // missing or misnamed call breaks the comparison.
    for (const method of methods) await channel[method]();
    const log = host.log.filter((r) => r.channel === hotspotChannelName);
    expect(log.map((r) => r.method)).toEqual(methods);
    expect(log.every((r) => r.args === null)).toBe(true);
  });

  it.each([
    ['a number', 1],
    ['null', null],
    ['a text', 'true'],
  ])('reads available answered with %s as false', async (_case, value) => {
    // 1 and "true" would pass a loose truth test; only the bool itself counts as available.
    answer('available', value);
    await expect(channel.available()).resolves.toBe(false);
  });

  it.each([
    ['null', null, true],
    ['a text', 'false', true],
    ['false', false, false],
  ])('reads notificationsEnabled answered with %s', async (_case, value, expected) => {
    // The default is the reverse of `available`: only a real false reads as blocked, so even the
    // text "false" gives true.
    answer('notificationsEnabled', value);
    await expect(channel.notificationsEnabled()).resolves.toBe(expected);
  });

  it.each(['openNotificationSettings', 'openHotspotSettings', 'openDeveloperSettings'] as const)(
    'reads %s answered with something not a bool as false',
    async (method) => {
      // The answer is a truthy object with `ok: true`, yet these methods expect a bare bool and do
      // not look inside it.
      answer(method, { ok: true });
      await expect(channel[method]()).resolves.toBe(false);
    },
  );

  it.each([
    ['a reply that lacks up', { ok: true }],
    ['null', null],
    ['up as a text', { up: 'true' }],
    ['a list', [true]],
  ])('reads bridgeUp answered with %s as false', async (_case, value) => {
    // The four answers reach false by different ways: a missing key, a null reply, a value of the
    // wrong type and a reply that is no map. In each, `up` ends as null and falls back to false.
    answer('bridgeUp', value);
    await expect(channel.bridgeUp()).resolves.toBe(false);
  });

  it('reads bridgeUp true from the up key', async () => {
    answer('bridgeUp', { up: true });
    await expect(channel.bridgeUp()).resolves.toBe(true);
  });

  it('reads takePairingResult answered with a numeric result as nothing to report', async () => {
    // `ok: true` does not help: the number is no text, so `result` becomes null, the same value as
    // when no outcome waits.
    answer('takePairingResult', { ok: true, result: 3 });
    await expect(channel.takePairingResult()).resolves.toBeNull();
    answer('takePairingResult', { ok: true, result: 'wrong_code' });
    await expect(channel.takePairingResult()).resolves.toBe('wrong_code');
  });

  it('reads the map methods through the reply parsing, null and odd answers included', async () => {
    answer('tetherStart', null);
    expect((await channel.tetherStart()).error).toBe('null_reply');
    answer('tetherStop', 'stopped');
    expect((await channel.tetherStop()).error).toBe('bad_reply');
    // Goes through the channel and the parser together: 2.5 clients come out as 2, and the device
    // without `ip` and `mac` gets null for both.
    answer('tetherStatus', { running: true, clients: 2.5, devices: [{ name: 'TV' }] });
    const status = await channel.tetherStatus();
    expect([status.running, status.clients, status.devices]).toEqual([true, 2, [new HotspotDevice({ name: 'TV' })]]);
  });

  it('lets the host errors through to the caller', async () => {
    // An odd answer turns into a result with an error code, but a failed call rejects, so callers
    // need to handle both ways of failing.
    const faults = host.faultsFor(hotspotChannelName);
    faults.setErrorAnswer('tetherStatus', { code: 'busy', message: 'later' });
    faults.setNotImplemented('available');
    await expect(channel.tetherStatus()).rejects.toBeInstanceOf(PlatformException);
    await expect(channel.available()).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('is one constant instance per container', () => {
    const container = new ProviderContainer();
    expect(container.read(hotspotChannelProvider)).toBeInstanceOf(HotspotChannel);
    // Two reads give the same object because the container keeps what the provider created.
    expect(container.read(hotspotChannelProvider)).toBe(container.read(hotspotChannelProvider));
    container.dispose();
  });
});
