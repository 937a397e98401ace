import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/providers';
import { sharedPreferencesProvider } from '../providers';
import { vpnRepositoryProvider } from '../repositories/xray_vpn_repository';
import type { VpnRepository } from '../repositories/vpn_repository';
import { InMemoryPreferenceStore } from '../store/memory_preference_store';
import { LiveSpeed, SpeedMeter, formatAmount, formatRate, liveSpeedEnabledProvider, trafficSourceProvider } from './speed_meter';

/**
 * A fixed start keeps the samples independent of the real clock; only the differences between
 * times enter the rates.
 */
const t0 = Date.UTC(2025, 5, 3, 10, 0, 0);
const at = (seconds: number) => new Date(t0 + seconds * 1000);

describe('formatAmount', () => {
  it.each([
    [0, '0 KB'],
    [-5, '0 KB'],
    [512, '0.5 KB'],
    [1024, '1 KB'],
    [10 * 1024, '10 KB'],
    [1_000_000, '977 KB'],
    [1_024_000, '1 MB'],
    [1536 * 1024, '1.5 MB'],
    [999 * 1024, '999 KB'],
    [5 * 1024 ** 3, '5 GB'],
    [2000 * 1024 ** 4, '2000 TB'],
    [Number.NaN, '0 KB'],
    [Number.POSITIVE_INFINITY, '0 KB'],
    [1e21 * 1024 ** 4, '1000000000000000000000 TB'],
  ])('%d bytes is %s', (bytes, text) => {
    expect(formatAmount(bytes)).toBe(text);
  });

  it('writes one decimal below 10 without a trailing .0, whole numbers from 10 on', () => {
    // 9.96 is still below 10, so it takes the one-decimal path, rounds to "10.0" and loses the
    // ".0".
    expect(formatAmount(9.96 * 1024)).toBe('10 KB');
    expect(formatAmount(9.94 * 1024)).toBe('9.9 KB');
    expect(formatAmount(10.5 * 1024)).toBe('11 KB');
    expect(formatAmount(1024 * 1.25)).toBe('1.3 KB');
  });
});

describe('formatRate', () => {
  it.each([
    [10_240, '10 KB/s'],
    [0, '0 KB/s'],
    [100, '0.1 KB/s'],
    [2.5 * 1024 * 1024, '2.5 MB/s'],
  ])('%d B/s is %s', (rate, text) => {
    expect(formatRate(rate)).toBe(text);
  });
});

describe('SpeedMeter', () => {
  // The first sample has nothing to compare with, so its rates are 0 while its totals already
  // equal the counters. One second later the downlink has grown by 10,000, and 0 + 10,000 × 0.45
  // gives 4500.
  it('starts without a rate and smooths later samples by 0.45', () => {
    const meter = new SpeedMeter();
    expect(meter.add(at(0), 1000, 100)).toEqual(new LiveSpeed({ totalDown: 1000, totalUp: 100 }));
    const second = meter.add(at(1), 11_000, 1100);
    expect(second.downRate).toBeCloseTo(4500);
    expect(second.upRate).toBeCloseTo(450);
    const third = meter.add(at(3), 31_000, 1100);
    // 4500 + (10000 − 4500) × 0.45
    expect(third.downRate).toBeCloseTo(6975);
    // The uplink stood still for this sample, so its rate only decays: 450 × 0.55.
    expect(third.upRate).toBeCloseTo(247.5);
    expect([third.totalDown, third.totalUp]).toEqual([31_000, 1100]);
  });

  it.each([
    ['half a second', 0.5, 2000],
    ['two and a half seconds', 2.5, 400],
  ])('divides the uplink growth by the time between samples: %s', (_, seconds, perSecond) => {
    // 1000 bytes in 0.5 s are 2000 B/s and in 2.5 s are 400 B/s; from a rate of 0, smoothing
    // leaves 900 and 180.
    const meter = new SpeedMeter();
    meter.add(at(0), 0, 0);
    const next = meter.add(at(seconds), 0, 1000);
    expect(next.upRate).toBeCloseTo(perSecond * 0.45);
    expect(next.downRate).toBe(0);
  });

  it('counters that drop to smaller values keep the totals growing, and that sample has no rate', () => {
    const meter = new SpeedMeter();
    meter.add(at(0), 0, 0);
    meter.add(at(1), 5000, 500);
    // 200 is below 5000, so 5000 moves into the offset and the total becomes 5200.
    const reset = meter.add(at(2), 200, 20);
    expect(reset).toEqual(new LiveSpeed({ totalDown: 5200, totalUp: 520 }));
    const after = meter.add(at(3), 1200, 120);
    expect(after.totalDown).toBe(6200);
    expect(after.totalUp).toBe(620);
    // Growth is counted from the 200 after the restart, and smoothing starts from 0 again: 1000 ×
    // 0.45.
    expect(after.downRate).toBeCloseTo(450);
  });

  // Only the downlink gets an offset. Had the uplink's 500 moved too, its total would read 1100
  // instead of 600. Both rates are still 0, because one drop makes the whole sample a first one.
  it('when only one counter drops, the other direction is not counted twice', () => {
    const meter = new SpeedMeter();
    meter.add(at(0), 5000, 500);
    const reset = meter.add(at(1), 100, 600);
    expect(reset.totalDown).toBe(5100);
    expect(reset.totalUp).toBe(600);
    expect([reset.downRate, reset.upRate]).toEqual([0, 0]);
    expect(meter.add(at(2), 300, 700).totalUp).toBe(700);
  });

  it('a reset of the uplink counter alone moves only the uplink into its offset', () => {
    const meter = new SpeedMeter();
    meter.add(at(0), 5000, 500);
    const reset = meter.add(at(1), 5600, 100);
    expect([reset.totalDown, reset.totalUp]).toEqual([5600, 600]);
    expect([reset.downRate, reset.upRate]).toEqual([0, 0]);
    // The uplink grew from 100 to 300, so its rate is 200 × 0.45 = 90, and its total is 300 plus
    // the offset of 500.
    const after = meter.add(at(2), 6600, 300);
    expect([after.totalDown, after.totalUp]).toEqual([6600, 800]);
    expect(after.downRate).toBeCloseTo(450);
    expect(after.upRate).toBeCloseTo(90);
  });

  it('two samples with the same time give the previous rates again', () => {
    const meter = new SpeedMeter();
    meter.add(at(0), 0, 0);
    const first = meter.add(at(1), 10_000, 2000);
    // With no time passed there is nothing to divide by, so the rates are held while the totals
    // still follow the counters.
    const same = meter.add(at(1), 20_000, 4000);
    expect([same.downRate, same.upRate]).toEqual([first.downRate, first.upRate]);
    expect(same.totalDown).toBe(20_000);
    // A sample that goes back in time is no rate either.
    const earlier = meter.add(at(0.5), 20_000, 4000);
    expect(earlier.downRate).toBe(first.downRate);
  });

  it('a rate that decays below 1 B/s shows as 0', () => {
    const meter = new SpeedMeter();
    meter.add(at(0), 0, 0);
    meter.add(at(1), 100, 0);
    // The counter stands still: 45 → 24.75 → … shrinks by 0.55 a sample until it would drop below 1.
    const rates: number[] = [];
    // Index 0 holds the sample at 2 s (24.75). Index 5 is about 1.25; the next step would be about
    // 0.69, which is cut to 0 and stays there.
    for (let s = 2; s <= 9; s++) rates.push(meter.add(at(s), 100, 0).downRate);
    expect(rates[5]).toBeCloseTo(45 * 0.55 ** 6, 6);
    expect(rates[6]).toBe(0);
    expect(rates[7]).toBe(0);
  });

  it('pause keeps the totals, zeroes the rates, and the next sample starts without a rate', () => {
    const meter = new SpeedMeter();
    meter.add(at(0), 0, 0);
    meter.add(at(1), 8000, 800);
    meter.pause();
    expect(meter.value).toEqual(new LiveSpeed({ totalDown: 8000, totalUp: 800 }));
    // `pause` forgets the time but not the counters. Had the time been kept, the 1000 bytes since
    // then would be spread over 59 s and show as a small false rate.
    const resumed = meter.add(at(60), 9000, 900);
    expect([resumed.downRate, resumed.upRate]).toEqual([0, 0]);
    expect(meter.add(at(61), 10_000, 1000).downRate).toBeCloseTo(450);
  });

  it('totals never go down and rates are never negative, whatever the counters do', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(5000), fc.nat(1_000_000), fc.nat(1_000_000), fc.boolean()), { maxLength: 40 }),
        (samples) => {
          const meter = new SpeedMeter();
          let time = t0;
          let last = meter.value;
          for (const [step, down, up, pause] of samples) {
            time += step;
            // `pause` returns nothing, so the comma expression reads the meter's value right after
            // it.
            const next = pause ? (meter.pause(), meter.value) : meter.add(new Date(time), down, up);
            expect(next.totalDown).toBeGreaterThanOrEqual(last.totalDown);
            expect(next.totalUp).toBeGreaterThanOrEqual(last.totalUp);
            expect(next.downRate).toBeGreaterThanOrEqual(0);
            expect(next.upRate).toBeGreaterThanOrEqual(0);
            last = next;
          }
        },
      ),
    );
  });
});

describe('LiveSpeed', () => {
  it('is equal by its four fields', () => {
    expect(new LiveSpeed({ downRate: 1, totalUp: 2 }).equals(new LiveSpeed({ downRate: 1, totalUp: 2 }))).toBe(true);
    // The same number in the other direction must not count as equal.
    expect(new LiveSpeed({ downRate: 1 }).equals(new LiveSpeed({ upRate: 1 }))).toBe(false);
  });
});

describe('liveSpeedEnabledProvider', () => {
  it('reads show_live_speed (default off), publishes a change at once and stores it', async () => {
    const prefs = new InMemoryPreferenceStore();
    const container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(prefs)] });
    expect(container.read(liveSpeedEnabledProvider)).toBe(false);
    const seen: boolean[] = [];
    container.listen(liveSpeedEnabledProvider, (_, next) => seen.push(next));
    // Not awaited yet: the state is assigned before the first `await` inside `set`, so the
    // listener has already run when `seen` is checked.
    const stored = container.read(liveSpeedEnabledProvider.notifier).set(true);
    expect(seen).toEqual([true]);
    // The stored value may be read only after this, since writing it is the asynchronous part.
    await stored;
    expect(prefs.getBool('show_live_speed')).toBe(true);
    container.dispose();
  });
});

describe('trafficSourceProvider', () => {
  it('is null for a repository that is not the Xray one', () => {
    // An empty object is enough, because the provider only tests whether the repository is an
    // `XrayVpnRepository` and calls nothing on it.
    const other = {} as VpnRepository;
    const container = new ProviderContainer({ overrides: [vpnRepositoryProvider.overrideWithValue(other)] });
    expect(container.read(trafficSourceProvider)).toBeNull();
    container.dispose();
  });
});
