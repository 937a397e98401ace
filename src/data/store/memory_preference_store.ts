import type { PreferenceStore } from './preference_store';
import { checkedInt, checkedList, preferenceOf, type PreferenceInput, type PreferenceValue } from './preference_value';

/**
 * A preference store that lives in memory only: for tests, and wherever no platform store exists.
 * Each key holds a value of one kind; a getter of another kind gives undefined. Setters complete at
 * once. A number handed in (initial entry or `setInt`) must be a safe integer, else TypeError.
 */
export class InMemoryPreferenceStore implements PreferenceStore {
  private readonly entries = new Map<string, PreferenceValue>();

  constructor(initial: Record<string, PreferenceInput> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, preferenceOf(value));
  }

  getBool(key: string): boolean | undefined {
    const p = this.entries.get(key);
    return p?.kind === 'bool' ? p.value : undefined;
  }

  getInt(key: string): number | undefined {
    const p = this.entries.get(key);
    return p?.kind === 'int' ? p.value : undefined;
  }

  getString(key: string): string | undefined {
    const p = this.entries.get(key);
    return p?.kind === 'string' ? p.value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const p = this.entries.get(key);
    return p?.kind === 'stringList' ? [...p.value] : undefined;
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, { kind: 'bool', value });
  }

  setInt(key: string, value: number): Promise<void> {
    return this.attempt(() => this.put(key, { kind: 'int', value: checkedInt(value) }));
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, { kind: 'string', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.attempt(() => this.put(key, { kind: 'stringList', value: checkedList(value) }));
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }

  /** Changes the in-memory view; subclasses persist the value as well. */
  protected put(key: string, value: PreferenceValue): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }

  /** A refused value rejects the setter's promise and leaves the store unchanged. */
  private attempt(write: () => Promise<void>): Promise<void> {
    try {
      return write();
    } catch (e) {
      return Promise.reject(e);
    }
  }
}
