import { Preferences } from '@capacitor/preferences';
import { InMemoryPreferenceStore } from './memory_preference_store';
import { decodePreference, encodePreference, type PreferenceInput, type PreferenceValue } from './preference_value';

/**
 * The preference store over Capacitor's Preferences plugin, whose calls are all asynchronous.
 *
 * `load()` reads every key once at start-up; from then on reads are served from memory. A setter
 * changes the memory view at once and returns the promise of the plugin write, so a read right after
 * an un-awaited setter already sees the new value. Writes and removals of one key are chained, so
 * they reach the plugin in the order they were made. A write that fails rejects its own promise; the
 * memory view keeps the new value and later writes of the key still go ahead.
 *
 * Each value is stored as text with its kind in front (see `preference_value.ts`). A stored text that
 * is in no such form is left alone on disk and is not seen by this store.
 */
export class CapacitorPreferenceStore extends InMemoryPreferenceStore {
  private readonly tails = new Map<string, Promise<void>>();

  private constructor(initial: Record<string, PreferenceInput>) {
    super(initial);
  }

  static async load(): Promise<CapacitorPreferenceStore> {
    const { keys } = await Preferences.keys();
    const stored = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const entries: [string, PreferenceInput][] = [];
    for (const [key, text] of stored) {
      const p = text === null ? undefined : decodePreference(text);
      if (p !== undefined) entries.push([key, p.value]);
    }
    return new CapacitorPreferenceStore(Object.fromEntries(entries));
  }

  override remove(key: string): Promise<void> {
    void super.remove(key);
    return this.enqueue(key, () => Preferences.remove({ key }));
  }

  protected override put(key: string, value: PreferenceValue): Promise<void> {
    void super.put(key, value);
    const text = encodePreference(value);
    return this.enqueue(key, () => Preferences.set({ key, value: text }));
  }

  private enqueue(key: string, write: () => Promise<void>): Promise<void> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(write);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
