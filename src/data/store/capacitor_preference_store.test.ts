/*
 * Runs the real store against a fake Capacitor plugin whose disk is a plain map, so each test can
 * inspect or seed the stored texts directly. Writes can be held back by a gate and released one at
 * a time, which makes the store's ordering and its immediate memory view observable. The fake is
 * shared by the whole module, so it is reset before each test. Loading comes after seeding,
 * because the store reads the disk only while it loads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';

/**
 * The mock factory below is lifted above the imports, so the objects it uses must be created in a
 * hoisted block too, or they would not exist yet when it runs.
 */
const plugin = vi.hoisted(() => {
  const disk = new Map<string, string>();
  /** When set, each write waits for the test to release it. */
  const held: { gate: boolean; pending: (() => void)[] } = { gate: false, pending: [] };
  // With the gate open, the change is applied within the call itself. With it closed, the resolver
  // is queued in `pending` and the disk stays untouched until a test calls it.
  const settle = async (apply: () => void) => {
    if (held.gate) await new Promise<void>((resolve) => held.pending.push(resolve));
    apply();
  };
  return {
    disk,
    held,
    Preferences: {
      keys: vi.fn(async () => ({ keys: [...disk.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: disk.get(key) ?? null })),
      set: vi.fn(({ key, value }: { key: string; value: string }) => settle(() => disk.set(key, value))),
      remove: vi.fn(({ key }: { key: string }) => settle(() => disk.delete(key))),
    },
  };
});

vi.mock('@capacitor/preferences', () => ({ Preferences: plugin.Preferences }));

import { CapacitorPreferenceStore } from './capacitor_preference_store';
import { SharedPrefsSettingsRepository } from '../repositories/settings_repository';
import { settle as flush } from '../../testing/async';


/** Lets the held writes go one at a time, in the order the plugin was called. */
async function releaseAll() {
  // The store calls the plugin from a promise callback, so a write that was just made is not in
  // `pending` until the microtasks have run.
  await flush();
  while (plugin.held.pending.length > 0) {
    plugin.held.pending.shift()?.();
    // Releasing one write lets the store start the next one chained behind it, which joins
    // `pending` only after this flush. Without it the loop could end too early.
    await flush();
  }
}

beforeEach(() => {
  plugin.disk.clear();
  plugin.held.gate = false;
  plugin.held.pending = [];
  // Wipes the recorded calls, which the call counts below depend on, but leaves the mock
  // implementations working.
  vi.clearAllMocks();
});

describe('CapacitorPreferenceStore', () => {
  // The false, empty and negative values would get lost if presence were tested by truthiness. The
  // text starting with `b:true` is stored as `s:b:true, not a bool`, and only the first two
  // characters are taken off on reading.
  it('round-trips every kind through the plugin into a freshly loaded store', async () => {
    const first = await CapacitorPreferenceStore.load();
    await Promise.all([
      first.setBool('b', false),
      first.setInt('i', -42),
      first.setString('s', 'b:true, not a bool'),
      first.setString('empty', ''),
      first.setStringList('l', ['x', '"quoted"', '']),
      first.setStringList('none', []),
    ]);

    const second = await CapacitorPreferenceStore.load();
    expect(second.getBool('b')).toBe(false);
    expect(second.getInt('i')).toBe(-42);
    expect(second.getString('s')).toBe('b:true, not a bool');
    expect(second.getString('empty')).toBe('');
    expect(second.getStringList('l')).toEqual(['x', '"quoted"', '']);
    expect(second.getStringList('none')).toEqual([]);
    expect(second.keys().sort()).toEqual(['b', 'empty', 'i', 'l', 'none', 's']);
  });

  it('loads every key once and then reads from memory only', async () => {
    plugin.disk.set('a', 's:one');
    plugin.disk.set('b', 'i:2');
    const store = await CapacitorPreferenceStore.load();
    expect(plugin.Preferences.keys).toHaveBeenCalledTimes(1);
    expect(plugin.Preferences.get).toHaveBeenCalledTimes(2);

    expect(store.getString('a')).toBe('one');
    expect(store.getInt('b')).toBe(2);
    expect(store.getString('missing')).toBeUndefined();
    expect(store.containsKey('a')).toBe(true);
    // The same counts as before the reads show that neither a hit nor a missing key went back to
    // the plugin.
    expect(plugin.Preferences.keys).toHaveBeenCalledTimes(1);
    expect(plugin.Preferences.get).toHaveBeenCalledTimes(2);
  });

  it('gives undefined to a getter of another kind, and a repository default for it', async () => {
    plugin.disk.set('smart_connect_enabled', 's:false');
    plugin.disk.set('successful_connections', 'b:true');
    plugin.disk.set('selected_server_id', 'i:7');
    const store = await CapacitorPreferenceStore.load();
    expect(store.getBool('smart_connect_enabled')).toBeUndefined();
    expect(store.getInt('successful_connections')).toBeUndefined();
    expect(store.getString('selected_server_id')).toBeUndefined();

    const settings = new SharedPrefsSettingsRepository(store);
    expect(settings.smartConnectEnabled).toBe(true);
    expect(settings.successfulConnections).toBe(0);
    expect(settings.selectedServerId).toBeNull();
  });

  // Each text fails at a different point of decoding. For example, the twenty nines pass the digit
  // check but exceed the safe integer range, `l:{"a":1}` parses but is no array, and `l:[` makes
  // the JSON parser throw.
  it.each(['plain text', 'b:yes', 'i:1.5', 'i:', 'i:99999999999999999999', 'l:{"a":1}', 'l:[1,2]', 'l:[', 'x:1', ''])(
    'skips the stored text %j that is no value of its own, leaving it on disk',
    async (text) => {
      plugin.disk.set('k', text);
      const store = await CapacitorPreferenceStore.load();
      expect(store.containsKey('k')).toBe(false);
      expect([store.getBool('k'), store.getInt('k'), store.getString('k'), store.getStringList('k')]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      expect(plugin.disk.get('k')).toBe(text);
    },
  );

  it('shows a value at once, before its write has landed', async () => {
    const store = await CapacitorPreferenceStore.load();
    plugin.held.gate = true;
    // Not awaited here: the write is held, so its promise cannot settle before `releaseAll` runs.
    const write = store.setString('k', 'v');
    expect(store.getString('k')).toBe('v');
    expect(plugin.disk.has('k')).toBe(false);
    await releaseAll();
    await write;
    expect(plugin.disk.get('k')).toBe('s:v');
  });

  it('lands the writes of one key in the order they were made, removals included', async () => {
    const store = await CapacitorPreferenceStore.load();
    plugin.held.gate = true;
    const writes = [store.setString('k', 'first'), store.remove('k'), store.setString('k', 'last')];
    await flush();
    // The second write waits for the first: only one call has reached the plugin.
    expect(plugin.Preferences.set).toHaveBeenCalledTimes(1);
    expect(plugin.Preferences.remove).not.toHaveBeenCalled();
    await releaseAll();
    await Promise.all(writes);
    expect(plugin.Preferences.set.mock.calls.map(([o]) => o.value)).toEqual(['s:first', 's:last']);
    // Had the removal landed after the second set, the key would be absent here.
    expect(plugin.disk.get('k')).toBe('s:last');
    expect(store.getString('k')).toBe('last');
  });

  // With delays [3, 0] the first write needs three flushes and the second none. Unchained, `i:1`
  // would land first and then be overwritten by `i:0`; chained, the disk ends with `i:1`.
  it('keeps the order of many quick writes of one key whatever the plugin takes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 1, maxLength: 8 }), async (delays) => {
        // The per-test reset runs once for the whole property, so each generated case has to empty
        // the disk itself.
        plugin.disk.clear();
        const store = await CapacitorPreferenceStore.load();
        plugin.Preferences.set.mockImplementation(async ({ key, value }) => {
          // The value written is its own index into the delays: `i:2` without its prefix selects
          // `delays[2]`.
          const ticks = delays[Number(value.slice(2))];
          for (let i = 0; i < ticks; i++) await flush();
          plugin.disk.set(key, value);
        });
        await Promise.all(delays.map((_, i) => store.setInt('k', i)));
        expect(plugin.disk.get('k')).toBe(`i:${delays.length - 1}`);
      }),
      { numRuns: 30 },
    );
  });

  it('rejects only the write that failed; the next write of the key still lands', async () => {
    const store = await CapacitorPreferenceStore.load();
    plugin.Preferences.set.mockRejectedValueOnce(new Error('disk full'));
    const failed = store.setBool('k', true);
    // Queued before the first write has failed, so it really waits behind the rejection. The store
    // chains on a copy of the promise that swallows the error, while the caller gets the one that
    // rejects.
    const next = store.setBool('k', false);
    await expect(failed).rejects.toThrow('disk full');
    await expect(next).resolves.toBeUndefined();
    expect(plugin.disk.get('k')).toBe('b:false');
  });

  // The integer check throws before the value reaches `put`, so neither the memory change nor the
  // plugin call happens, and the throw is turned into a rejected promise.
  it('refuses a non-integer without touching memory or disk', async () => {
    const store = await CapacitorPreferenceStore.load();
    await expect(store.setInt('k', 0.5)).rejects.toThrow(TypeError);
    expect(store.containsKey('k')).toBe(false);
    expect(plugin.Preferences.set).not.toHaveBeenCalled();
  });
});
