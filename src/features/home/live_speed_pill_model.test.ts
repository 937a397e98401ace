/*
 * Steps the pill's controller through its reads on a fake clock, against a tunnel whose counters,
 * failures and delays the test sets. Each case changes the counters, lets a tick pass and compares
 * the published speed. The setup before each test builds a new tunnel and controller, and the
 * controller asks for `reader` at every read, so a test can swap it midway. The expected rates
 * rest on the meter's smoothing, which gives 45 percent of the first step after a base. The last
 * cases check the texts and the placement rule without a clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveSpeed, type TrafficSource } from '../../data/vpn/speed_meter';
import type { TunnelTraffic } from '../../data/vpn/vpn_platform';
import { SpeedPillController, speedPillLabel, speedPillPlaced, speedPillUsageText } from './live_speed_pill_model';
import { stripIsolates as strip } from '../../testing/text';


/** A tunnel whose counters the test sets; each read answers at once unless `hold` is set. */
class FakeTunnel {
  down = 0;
  up = 0;
  reads = 0;
  fail = false;
  hold = false;
  private held: (() => void)[] = [];

  readonly source: TrafficSource = () => {
    // Counted before the outcome is known, so failed and held reads count too, while a tick
    // skipped by the controller does not.
    this.reads++;
    if (this.fail) return Promise.reject(new Error('channel gone'));
    // The counters are captured when the read begins. A held read therefore delivers the values of
    // that moment, whatever the test sets before `release`.
    const answer: TunnelTraffic = { downlink: this.down, uplink: this.up };
    if (!this.hold) return Promise.resolve(answer);
    return new Promise((resolve) => this.held.push(() => resolve(answer)));
  };

  release(): void {
    // `splice(0)` empties the list as it hands it over, so no held read is resolved twice.
    for (const resolve of this.held.splice(0)) resolve();
  }
}

let tunnel: FakeTunnel;
let reader: TrafficSource | null;
let pill: SpeedPillController;

async function tick(ms = 1000) {
  // The async form also lets promises settle, so a read started by a tick has published by the
  // time this returns.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  tunnel = new FakeTunnel();
  reader = tunnel.source;
  pill = new SpeedPillController({ trafficSource: () => reader });
});

afterEach(() => {
  // Clears the interval while the fake clock is still installed; it does nothing when the pill is
  // already stopped.
  pill.setActive(false);
  vi.useRealTimers();
});

describe('SpeedPillController', () => {
  it('reads at once and then once a second; the first sample only sets the base, the second smooths', async () => {
    tunnel.down = 50_000;
    tunnel.up = 4_000;
    pill.setActive(true);
    await tick(0);
    expect(tunnel.reads).toBe(1);
    expect(pill.value.speed).toEqual(new LiveSpeed({ totalDown: 50_000, totalUp: 4_000 }));

    tunnel.down += 100_000;
    tunnel.up += 10_000;
    await tick();
    expect(tunnel.reads).toBe(2);
    // 100,000 bytes in one step give 45,000, and 10,000 give 4,500.
    expect(pill.value.speed.downRate).toBeCloseTo(45_000);
    expect(pill.value.speed.upRate).toBeCloseTo(4_500);
    expect(pill.value.speed.totalDown).toBe(150_000);
  });

  it('after a minute in the background the first sample sets a new base instead of a spike', async () => {
    pill.setActive(true);
    await tick(0);
    tunnel.down = 10_000;
    await tick();
    const before = pill.value.speed.downRate;
    expect(before).toBeGreaterThan(0);

    pill.setActive(false);
    expect(pill.value.speed.downRate).toBe(0);
    tunnel.down += 600_000_000; // a minute of traffic while hidden
    await tick(60_000);
    // The interval is gone, so sixty seconds add no read to the two already made.
    expect(tunnel.reads).toBe(2);

    pill.setActive(true);
    await tick(0);
    expect(pill.value.speed.downRate).toBe(0);
    // The bytes of the absence are left out of the rate but not out of the total: 10,000 +
    // 600,000,000.
    expect(pill.value.speed.totalDown).toBe(600_010_000);
    tunnel.down += 20_000;
    await tick();
    // Exactly 45 percent of 20,000, so the rate from before the pause leaves no trace.
    expect(pill.value.speed.downRate).toBeCloseTo(9_000);
  });

  it('skips the tick under a read that takes longer than a second and counts its sample one step on', async () => {
    pill.setActive(true);
    await tick(0);
    tunnel.hold = true;
    tunnel.down = 20_000;
    await tick(); // read 2 starts and hangs
    await tick(); // read 3 is skipped
    // The hanging read keeps the controller's `reading` flag set, so the second tick returns
    // before it calls the source.
    expect(tunnel.reads).toBe(2);
    tunnel.release();
    await tick(0);
    // One second per step, not two: (20,000 - 0) / 1 s, smoothed.
    expect(pill.value.speed.downRate).toBeCloseTo(9_000);
  });

  it('keeps the total growing when the counters go back (the tunnel restarted under the pill)', async () => {
    tunnel.down = 80_000;
    tunnel.up = 8_000;
    pill.setActive(true);
    await tick(0);
    // The counters fall from 80,000 to 1,000. The new value is added whole, giving 81,000 down and
    // 8,100 up, together 89,100 bytes or 87 KB.
    tunnel.down = 1_000;
    tunnel.up = 100;
    await tick();
    pill.toggleMode();
    expect(pill.value.speed).toEqual(new LiveSpeed({ totalDown: 81_000, totalUp: 8_100 }));
    expect(strip(speedPillUsageText('en', pill.value.speed))).toBe('This connection: 87 KB');
  });

  it('does nothing without a traffic reader and drops a failed read without stopping', async () => {
    reader = null;
    pill.setActive(true);
    await tick(3000);
    expect(pill.value.speed).toEqual(LiveSpeed.zero);
    // The interval kept running without a reader, so the next tick picks this one up with no
    // restart.
    reader = tunnel.source;
    tunnel.fail = true;
    tunnel.down = 5_000;
    await tick();
    expect(pill.value.speed).toEqual(LiveSpeed.zero);
    tunnel.fail = false;
    await tick();
    // The failed read left the meter untouched, so this is the first sample: its 5,000 bytes enter
    // the total.
    expect(pill.value.speed.totalDown).toBe(5_000);
  });

  it('drops a read that was under way when the pill stopped, also after a quick restart', async () => {
    pill.setActive(true);
    await tick(0);
    tunnel.hold = true;
    tunnel.down = 900_000;
    await tick();
    // Stopping raises the run number from 0 to 1 while the held read still carries 0. The number
    // is needed because after the restart a timer exists again, so checking the timer alone would
    // let the old sample in.
    pill.setActive(false);
    pill.setActive(true); // its own first read is skipped: one is still under way
    tunnel.release();
    await tick(0);
    expect(pill.value.speed).toEqual(LiveSpeed.zero);
    // The dropped read still cleared the `reading` flag on its way out, so the next tick can read.
    // Its sample is a new base: a total but no rate.
    tunnel.hold = false;
    await tick();
    expect(pill.value.speed).toEqual(new LiveSpeed({ totalDown: 900_000 }));
  });

  it('tells listeners of every sample and of a mode switch, and only then', async () => {
    const seen: boolean[] = [];
    pill.subscribe(() => seen.push(pill.value.usageMode));
    pill.setActive(true);
    await tick(0);
    pill.toggleMode();
    pill.toggleMode();
    // Starting publishes nothing by itself. The three entries are the first sample and the two
    // switches.
    expect(seen).toEqual([false, true, false]);
  });
});

describe('speed pill texts', () => {
  // In units of 1024, 10,240 is 10 KB and 512 is 0.5 KB; 1,024,000 bytes are about 0.98 MB, shown
  // as 1 MB.
  const speed = new LiveSpeed({ downRate: 10_240, upRate: 512, totalDown: 1_024_000, totalUp: 0 });

  it.each([
    ['fa', false, 'سرعت دانلود 10 KB/s و آپلود 0.5 KB/s'],
    ['en', false, 'Download 10 KB/s, upload 0.5 KB/s'],
    ['fa', true, 'مصرف این اتصال: 1 MB'],
    ['en', true, 'This connection: 1 MB'],
  ])('%s, usage %s → %s', (localeName, usageMode, text) => {
    const label = speedPillLabel(localeName, { speed, usageMode });
    expect(strip(label)).toBe(text);
    // Every value sits in its own left-to-right isolate.
    expect(label.match(/\u2066[^\u2069]+\u2069/g)).toHaveLength(usageMode ? 1 : 2);
  });

  it('is placed only while connected, outside the exit hold, on a button of 180 or more, with the setting and a reader', () => {
    // Every condition holds here and each refusal below breaks just one, so each is shown to be
    // necessary. The size limit is inclusive: 180 passes, 179.9 does not.
    const all = { connected: true, inExitHold: false, buttonSize: 180, settingOn: true, hasTrafficSource: true };
    expect(speedPillPlaced(all)).toBe(true);
    expect(speedPillPlaced({ ...all, buttonSize: 202.2 })).toBe(true);
    expect(speedPillPlaced({ ...all, buttonSize: 179.9 })).toBe(false);
    expect(speedPillPlaced({ ...all, connected: false })).toBe(false);
    expect(speedPillPlaced({ ...all, inExitHold: true })).toBe(false);
    expect(speedPillPlaced({ ...all, settingOn: false })).toBe(false);
    expect(speedPillPlaced({ ...all, hasTrafficSource: false })).toBe(false);
  });
});
