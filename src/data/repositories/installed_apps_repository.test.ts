/*
 * Pins down how the host's app list and icons become `InstalledApp` values and byte arrays, and
 * what is remembered between calls. Most tests drive the repository through a simulated host, set
 * its apps or faults, and then count the recorded calls to tell a cached result from a fresh
 * request. The icon shape tests use a hand-made channel instead, so a reply arrives exactly as
 * built. The two caches follow different rules: a failed list load may be tried again, while a
 * missing icon stays missing for that repository.
 */
import { runInNewContext } from 'node:vm';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MethodChannel } from '../../core/platform';
import { ProviderContainer, hasError, valueOf } from '../../core/providers';
import { SimulatedHost } from '../../host/simulated_host';
import { InstalledApp } from '../models/installed_app';
import {
  PlatformInstalledAppsRepository,
  installedAppsChannelName,
  installedAppsProvider,
} from './installed_apps_repository';

let host: SimulatedHost;

beforeEach(() => {
  host = new SimulatedHost().install();
});

afterEach(() => host.dispose());

/**
 * Holds one entry per recorded call, so its length tells how often the host was asked.
 */
const calls = (method: string): unknown[] => host.argsOf(installedAppsChannelName, method);

describe('InstalledApp', () => {
  it('is equal by all three fields and shows its package', () => {
    const a = new InstalledApp({ package: 'ir.divar', label: 'Divar', isSystem: false });
    expect(a.equals(new InstalledApp({ package: 'ir.divar', label: 'Divar', isSystem: false }))).toBe(true);
    expect(a.equals(new InstalledApp({ package: 'ir.divar', label: 'Divar', isSystem: true }))).toBe(false);
    // Equality respects the case of a label, although sorting ignores it.
    expect(a.equals(new InstalledApp({ package: 'ir.divar', label: 'divar', isSystem: false }))).toBe(false);
    expect(String(a)).toBe('InstalledApp(ir.divar)');
    expect(Object.isFrozen(a)).toBe(true);
    // An empty package is refused by the constructor, so the repository has to drop such elements
    // before it builds an app.
    expect(() => new InstalledApp({ package: '', label: 'x', isSystem: false })).toThrow(RangeError);
  });
});

describe('PlatformInstalledAppsRepository.installedApps', () => {
  it('lists apps by label ignoring case: b, A, c become A, b, c', async () => {
    host.installedApps.setApps([
      { package: 'p.b', label: 'b', isSystem: false },
      { package: 'p.a', label: 'A', isSystem: true },
      { package: 'p.c', label: 'c', isSystem: false },
    ]);
    const apps = await new PlatformInstalledAppsRepository().installedApps();
    expect(apps.map((a) => a.label)).toEqual(['A', 'b', 'c']);
    // Compares the whole app, which shows that package and system flag move along with the label
    // when the list is sorted.
    expect(apps[0]).toEqual(new InstalledApp({ package: 'p.a', label: 'A', isSystem: true }));
  });

  // Nine elements go in and three come out. The first six have no usable package: it is absent,
  // empty or a number, or the element is no map at all. The last three fall back to the package as
  // label and come out in the reverse of their input order, because sorting sees the replaced
  // labels. The text `'true'` does not count as a system flag.
  it('drops elements without a package and shows the package for a missing label', async () => {
    host.installedApps.setApps([
      { label: 'No package', isSystem: false },
      { package: '', label: 'Empty package', isSystem: false },
      { package: 42, label: 'Number package' },
      'com.text.only',
      null,
      [1, 2],
      { package: 'z.empty.label', label: '', isSystem: false },
      { package: 'y.no.label' },
      { package: 'x.numeric.label', label: 7, isSystem: 'true' },
    ]);
    const apps = await new PlatformInstalledAppsRepository().installedApps();
    expect(apps.map((a) => [a.package, a.label, a.isSystem])).toEqual([
      ['x.numeric.label', 'x.numeric.label', false],
      ['y.no.label', 'y.no.label', false],
      ['z.empty.label', 'z.empty.label', false],
    ]);
  });

  it('asks the host once and gives the same unmodifiable list afterwards', async () => {
    const repository = new PlatformInstalledAppsRepository();
    const first = await repository.installedApps();
    // Emptying the host's list makes a second request visible: without the cache, `second` would
    // be empty.
    host.installedApps.setApps([]);
    const second = await repository.installedApps();
    expect(second).toBe(first);
    expect(first.length).toBeGreaterThan(3);
    // Callers share this one array, so it is frozen to keep one of them from changing what the
    // others see.
    expect(Object.isFrozen(first)).toBe(true);
    expect(calls('getInstalledApps')).toHaveLength(1);
  });

  // The empty list given for an absent method must not be cached, or the apps would stay hidden
  // once the host can answer. Both requests are recorded, the unanswered one included, hence two
  // calls.
  it('gives an empty list without the host channel, and asks again next time', async () => {
    const repository = new PlatformInstalledAppsRepository();
    host.installedApps.faults.setNotImplemented('getInstalledApps');
    await expect(repository.installedApps()).resolves.toEqual([]);
    host.installedApps.faults.clear();
    expect((await repository.installedApps()).length).toBeGreaterThan(0);
    expect(calls('getInstalledApps')).toHaveLength(2);
  });

  it('treats no answer as an empty list', async () => {
    host.installedApps.faults.setFixedAnswer('getInstalledApps', null);
    await expect(new PlatformInstalledAppsRepository().installedApps()).resolves.toEqual([]);
  });

  // Unlike an absent method or a null answer, these failures reach the caller, so an empty list is
  // not mistaken for a broken one. The rejection isn't kept either: the same repository loads
  // normally once the fault is cleared.
  it.each([
    ['a platform error', () => host.installedApps.faults.setErrorAnswer('getInstalledApps', { code: 'denied' }), 'PlatformException'],
    ['a map instead of a list', () => host.installedApps.faults.setFixedAnswer('getInstalledApps', { package: 'a' }), 'InstalledAppsFormatError'],
    ['a text instead of a list', () => host.installedApps.faults.setFixedAnswer('getInstalledApps', 'a,b'), 'InstalledAppsFormatError'],
  ])('lets %s through, and a reload asks again', async (_case, breakHost, name) => {
    const repository = new PlatformInstalledAppsRepository();
    breakHost();
    await expect(repository.installedApps()).rejects.toMatchObject({ name });
    host.installedApps.faults.clear();
    expect((await repository.installedApps()).length).toBeGreaterThan(0);
  });

  // With `requiredKeys` empty, any field may be absent, and mixing `fc.string()` into
  // `fc.anything()` makes usable packages and labels common enough for the checks below to have
  // apps to look at.
  it('reads any list the host sends into valid, sorted apps without throwing', async () => {
    const element = fc.oneof(
      fc.record(
        { package: fc.oneof(fc.string(), fc.anything()), label: fc.oneof(fc.string(), fc.anything()), isSystem: fc.anything() },
        { requiredKeys: [] },
      ),
      fc.anything(),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(element, { maxLength: 12 }), async (list) => {
        host.installedApps.faults.setFixedAnswer('getInstalledApps', list);
        // Each run needs its own repository, since one that has loaded a list would return it
        // again for the next input.
        const apps = await new PlatformInstalledAppsRepository().installedApps();
        for (const app of apps) {
          expect(app.package).not.toBe('');
          expect(typeof app.label).toBe('string');
          expect(app.label).not.toBe('');
          expect(typeof app.isSystem).toBe('boolean');
        }
        const keys = apps.map((a) => a.label.toLowerCase());
        // The default `sort()` compares UTF-16 code units, so the repository has to order
        // lowercased labels the same way and not by locale. For example, `é` (U+00E9) must come
        // after `z` (U+007A).
        expect(keys).toEqual([...keys].sort());
      }),
      { numRuns: 60 },
    );
  });
});

describe('PlatformInstalledAppsRepository.appIcon', () => {
  it('gives the icon bytes and asks for each package once', async () => {
    const repository = new PlatformInstalledAppsRepository();
    // Both requests start before either is answered, so the second has to join the pending one;
    // caching only finished icons would give two host calls.
    const [a, b] = await Promise.all([repository.appIcon('org.telegram.messenger'), repository.appIcon('org.telegram.messenger')]);
    expect(a).toBeInstanceOf(Uint8Array);
    // These four bytes open every PNG file: 0x89 followed by the letters `PNG`.
    expect([...a!.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(b).toBe(a);
    await expect(repository.appIcon('org.telegram.messenger')).resolves.toBe(a);
    expect(calls('getAppIcon')).toEqual([{ package: 'org.telegram.messenger' }]);
  });

  it('does not ask again for an icon that failed once', async () => {
    const repository = new PlatformInstalledAppsRepository();
    host.installedApps.setIconMissing('ir.divar');
    await expect(repository.appIcon('ir.divar')).resolves.toBeNull();
    // The icon is available from here on, yet the remembered null still wins and no second call is
    // made.
    host.installedApps.setIconMissing('ir.divar', false);
    await expect(repository.appIcon('ir.divar')).resolves.toBeNull();
    expect(calls('getAppIcon')).toHaveLength(1);
  });

  // Only binary answers count as an icon: a text is not decoded, and a plain list is not converted
  // even though its numbers are valid byte values. Each of these outcomes is remembered like a
  // real icon, so clearing the fault changes nothing for this repository.
  it.each([
    ['not implemented', () => host.installedApps.faults.setNotImplemented('getAppIcon')],
    ['no answer', () => host.installedApps.faults.setFixedAnswer('getAppIcon', null)],
    ['a text', () => host.installedApps.faults.setFixedAnswer('getAppIcon', 'iVBORw0KGgo=')],
    ['a list of numbers', () => host.installedApps.faults.setFixedAnswer('getAppIcon', [137, 80, 78, 71])],
  ])('gives none for %s, remembered', async (_case, breakHost) => {
    const repository = new PlatformInstalledAppsRepository();
    breakHost();
    await expect(repository.appIcon('com.whatsapp')).resolves.toBeNull();
    host.installedApps.faults.clear();
    await expect(repository.appIcon('com.whatsapp')).resolves.toBeNull();
    expect(calls('getAppIcon')).toHaveLength(1);
  });
});

describe('PlatformInstalledAppsRepository.appIcon, the shapes of an answer', () => {
  /** A channel that answers every icon request with `reply`, as it is (no copy on the way). */
  const answering = (reply: unknown) => ({ invokeMethod: async () => reply }) as unknown as MethodChannel;
  const png = [0x89, 0x50, 0x4e, 0x47];
  /** A value made in another realm, where this realm's `instanceof` checks fail. */
  const foreign = (code: string): unknown => runInNewContext(code);

  // Whatever binary form arrives, the result must be a `Uint8Array` of this realm. The two rows
  // over the middle of a buffer check that offset and length are respected: of the six bytes 0,
  // 0x89, 0x50, 0x4e, 0x47, 0 only the four from offset 1 belong to the icon, and reading the
  // whole buffer would add a zero at each end.
  it.each([
    ['a Uint8Array', () => new Uint8Array(png)],
    ['a Uint8Array of another realm', () => foreign('new Uint8Array([0x89, 0x50, 0x4e, 0x47])')],
    ['an ArrayBuffer of another realm', () => foreign('new Uint8Array([0x89, 0x50, 0x4e, 0x47]).buffer')],
    ['an ArrayBuffer', () => new Uint8Array(png).buffer],
    ['a Uint8ClampedArray', () => new Uint8ClampedArray(png)],
    ['a DataView over the middle of a buffer', () => new DataView(new Uint8Array([0, ...png, 0]).buffer, 1, 4)],
    ['a Uint8Array of another realm over the middle of a buffer', () => foreign('new Uint8Array([0, 0x89, 0x50, 0x4e, 0x47, 0]).subarray(1, 5)')],
  ])('reads %s as its bytes', async (_case, reply) => {
    const icon = await new PlatformInstalledAppsRepository(answering(reply())).appIcon('org.telegram.messenger');
    expect(icon).toBeInstanceOf(Uint8Array);
    expect([...icon!]).toEqual(png);
  });

  // These replies resemble bytes without being any. The second sets `Symbol.toStringTag`, so
  // `Object.prototype.toString` reports it as an `ArrayBuffer`; a check for other realms that
  // trusts that tag alone would accept it.
  it.each([
    ['an array-like map', () => ({ length: 4, 0: 0x89, 1: 0x50, 2: 0x4e, 3: 0x47 })],
    ['a map that calls itself a buffer', () => ({ [Symbol.toStringTag]: 'ArrayBuffer', byteLength: 4 })],
    ['a list of numbers of another realm', () => foreign('[0x89, 0x50, 0x4e, 0x47]')],
    ['a number', () => 0x89],
  ])('gives none for %s', async (_case, reply) => {
    await expect(new PlatformInstalledAppsRepository(answering(reply())).appIcon('org.telegram.messenger')).resolves.toBeNull();
  });
});

describe('installedAppsProvider', () => {
  it('keeps a failed load failed until it is invalidated, then loads from the host again', async () => {
    const container = new ProviderContainer();
    host.installedApps.faults.setErrorAnswer('getInstalledApps', { code: 'denied' });
    await expect(container.read(installedAppsProvider.future)).rejects.toMatchObject({ code: 'denied' });
    host.installedApps.faults.clear();
    // Repairing the host is not enough: the provider holds its error, and reading it again does
    // not start a new load.
    expect(hasError(container.read(installedAppsProvider))).toBe(true);
    container.invalidate(installedAppsProvider);
    await container.read(installedAppsProvider.future);
    expect(valueOf(container.read(installedAppsProvider))?.[0]?.label).toBe('Android System WebView');
    // One call failed and one followed the invalidation; the read in between added none.
    expect(calls('getInstalledApps')).toHaveLength(2);
    container.dispose();
  });
});
