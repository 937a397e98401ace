/*
 * Checks the memory-only store through its public getters and setters: one kind per key, isolation
 * of stored lists from the caller's arrays, and refusal of numbers that are not safe integers.
 * Apart from the list test, each one builds its own store from the same four entries, so changes
 * do not leak between them.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferenceStore } from './memory_preference_store';

describe('InMemoryPreferenceStore', () => {
  const store = () => new InMemoryPreferenceStore({ flag: true, count: 3, name: 'x', list: ['a', 'b'] });

  it('reads each initial entry only through the getter of its own kind', () => {
    const s = store();
    expect([s.getBool('flag'), s.getInt('flag'), s.getString('flag'), s.getStringList('flag')]).toEqual([true, undefined, undefined, undefined]);
    expect([s.getBool('count'), s.getInt('count'), s.getString('count'), s.getStringList('count')]).toEqual([undefined, 3, undefined, undefined]);
    expect([s.getBool('name'), s.getInt('name'), s.getString('name'), s.getStringList('name')]).toEqual([undefined, undefined, 'x', undefined]);
    expect([s.getBool('list'), s.getInt('list'), s.getString('list'), s.getStringList('list')]).toEqual([undefined, undefined, undefined, ['a', 'b']]);
    expect(s.keys().sort()).toEqual(['count', 'flag', 'list', 'name']);
    expect(s.containsKey('nothing')).toBe(false);
  });

  // The kind is stored together with the value under a single map entry, so writing another kind
  // replaces the old value instead of standing beside it.
  it('changes the kind of a key when another setter writes it, and removes keys', async () => {
    const s = store();
    await s.setString('flag', 'now text');
    expect(s.getBool('flag')).toBeUndefined();
    expect(s.getString('flag')).toBe('now text');
    await s.remove('flag');
    expect(s.containsKey('flag')).toBe(false);
    expect(s.getString('flag')).toBeUndefined();
  });

  // The first push would show up if the setter kept the given array, the second if the getter
  // handed out the stored one.
  it('keeps its own copy of lists, both ways', async () => {
    const given = ['a'];
    const s = new InMemoryPreferenceStore();
    await s.setStringList('list', given);
    given.push('changed outside');
    const read = s.getStringList('list');
    read?.push('changed by reader');
    expect(s.getStringList('list')).toEqual(['a']);
  });

  // 2 ** 53 is a whole number but one above the largest safe integer, so it is refused like a
  // fraction.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])('refuses the non-integer %s and keeps the old value', async (n) => {
    const s = store();
    await expect(s.setInt('count', n)).rejects.toThrow(TypeError);
    expect(s.getInt('count')).toBe(3);
    // The constructor has no promise to reject, so the same check throws directly.
    expect(() => new InMemoryPreferenceStore({ count: n })).toThrow(TypeError);
  });
});
