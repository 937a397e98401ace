/*
 * Checks the clock verdict against an in-memory preference store. The threshold cases write a
 * service time with the static record and then ask an instance built on the same store, while the
 * others seed the stored text directly or leave the store empty. That one stored text is all that
 * links writing to reading.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferenceStore } from '../store/memory_preference_store';
import { DeviceClock } from './device_clock';

const s = new Date('2025-06-03T10:00:00.000Z');
/**
 * A positive offset puts the device ahead of the service time, a negative one behind it.
 */
const at = (ms: number) => new Date(s.getTime() + ms);

async function clockWithServerTime(time: Date): Promise<DeviceClock> {
  const prefs = new InMemoryPreferenceStore();
  await DeviceClock.record(time, prefs);
  return new DeviceClock(prefs);
}

describe('DeviceClock', () => {
  it('records the service time as ISO-8601 UTC text, replacing the previous one', async () => {
    const prefs = new InMemoryPreferenceStore({ clock_server_at: '2020-01-01T00:00:00.000Z' });
    // 13:30 at +03:30 is 10:00 UTC, so the offset must be converted, not dropped.
    await DeviceClock.record(new Date('2025-06-03T13:30:00+03:30'), prefs);
    expect(prefs.getString('clock_server_at')).toBe('2025-06-03T10:00:00.000Z');
  });

  // Both limits are compared strictly: a delta of -43,200,000 ms still passes, and -43,200,001 is
  // the first that fails on that side.
  it.each([
    ['exactly 12 hours before', -43_200_000, false],
    ['12 hours and one second before', -43_201_000, true],
    ['12 hours and one millisecond before', -43_200_001, true],
    ['at the service time', 0, false],
    ['exactly 2,635,200 s after', 2_635_200_000, false],
    ['one millisecond more than 2,635,200 s after', 2_635_200_001, true],
  ])('%s is wrong: %s', async (_case, offset, wrong) => {
    expect((await clockWithServerTime(s)).clockIsWrong(at(offset))).toBe(wrong);
  });

  it('with nothing stored (no answer from the service yet) the clock is never reported wrong', () => {
    const clock = new DeviceClock(new InMemoryPreferenceStore());
    expect(clock.clockIsWrong(new Date(0))).toBe(false);
    expect(clock.clockIsWrong(new Date('2999-01-01T00:00:00Z'))).toBe(false);
  });

  it('treats a stored text that is no time like nothing stored', () => {
    const clock = new DeviceClock(new InMemoryPreferenceStore({ clock_server_at: 'garbage' }));
    expect(clock.clockIsWrong(new Date(0))).toBe(false);
  });
});
