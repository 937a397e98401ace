// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';

import { ManualAppLifecycle, appLifecycleProvider } from '../../core/app_lifecycle';
import { trafficSourceProvider } from '../../data/vpn/speed_meter';

import { SpeedPill } from './live_speed_pill';
import { mountView } from '../../testing/mount';
import { stripIsolates as strip } from '../../testing/text';


let counters: { downlink: number; uplink: number };
let reads: number;
let lifecycle: ManualAppLifecycle;

/** The app goes to the background (hidden) or comes back (visible). */
function setVisibility(next: DocumentVisibilityState) {
  // The change goes through the lifecycle object that the pill listens to. `act` lets React run
  // the effects that stop or start the reads before the test looks.
  act(() => lifecycle.set(next === 'hidden' ? 'paused' : 'resumed'));
}

beforeEach(() => {
  // The fake clock must be in place before the pill mounts, or its interval would run on real
  // time.
  vi.useFakeTimers();
  counters = { downlink: 0, uplink: 0 };
  reads = 0;
  lifecycle = new ManualAppLifecycle('resumed');
});

afterEach(() => {
  // Unmounting comes first, so the pill clears its interval while the fake clock that made it is
  // still installed.
  cleanup();
  vi.useRealTimers();
});

function mount(renders: { count: number }) {
  /** Stands for the home screen: it must not redraw when the pill does. */
  function Screen() {
    renders.count++;
    return (
      <main>
        <SpeedPill />
      </main>
    );
  }
  mountView(<Screen />, {
    overrides: [
      appLifecycleProvider.overrideWithValue(lifecycle),
      trafficSourceProvider.overrideWithValue(async () => {
        reads++;
        // A copy is handed out, so a test that later changes `counters` does not alter a sample
        // already read.
        return { ...counters };
      }),
    ],
  });
}

/**
 * Advancing by 0 fires no interval tick; it only lets the read started at mount come back.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const pill = () => screen.getByRole('button');

describe('SpeedPill', () => {
  it('redraws itself every second while the screen around it is drawn once', async () => {
    const renders = { count: 0 };
    mount(renders);
    await advance(0);
    for (let second = 1; second <= 5; second++) {
      counters.downlink += 204_800;
      await advance(1000);
    }
    // One read at mount and five ticks make six.
    expect(reads).toBe(6);
    expect(screen.getByTestId('speed-down').textContent).not.toBe('0 KB/s');
    expect(renders.count).toBe(1);
  });

  it('shows the rates left to right and, on a tap, the connection total', async () => {
    counters = { downlink: 1_024_000, uplink: 0 };
    mount({ count: 0 });
    await advance(0);
    expect(screen.getByTestId('speed-down').textContent).toBe('0 KB/s');
    // The step is 100 KB down and 10 KB up. Smoothing shows 45 percent of a first step from rest,
    // hence 45 and 4.5 KB/s.
    counters = { downlink: 1_024_000 + 102_400, uplink: 10_240 };
    await advance(1000);
    expect(screen.getByTestId('speed-down').textContent).toBe('45 KB/s');
    expect(screen.getByTestId('speed-up').textContent).toBe('4.5 KB/s');
    expect(strip(pill().getAttribute('aria-label'))).toBe('سرعت دانلود 45 KB/s و آپلود 4.5 KB/s');

    fireEvent.click(pill());
    // The total adds both directions: 1,126,400 + 10,240 = 1,136,640 bytes, about 1.08 MB, shown
    // as 1.1.
    expect(strip(pill().textContent)).toContain('مصرف این اتصال: 1.1 MB');
    expect(strip(pill().getAttribute('aria-label'))).toBe('مصرف این اتصال: 1.1 MB');
    fireEvent.click(pill());
    expect(screen.getByTestId('speed-down')).toBeTruthy();
  });

  it('stops reading in the background and shows no spike when the page comes back', async () => {
    mount({ count: 0 });
    await advance(0);
    counters.downlink = 51_200;
    await advance(1000);
    // 51,200 bytes are 50 KB; 45 percent of that is 22.5, rounded to 23.
    expect(screen.getByTestId('speed-down').textContent).toBe('23 KB/s');

    setVisibility('hidden');
    // Stopping publishes the paused meter's value at once, so the old rate does not linger.
    expect(screen.getByTestId('speed-down').textContent).toBe('0 KB/s');
    const readsBefore = reads;
    counters.downlink += 3_000_000_000;
    await advance(60_000);
    expect(reads).toBe(readsBefore);

    setVisibility('visible');
    await advance(0);
    // The first sample after the return only sets a base, so the 3,000,000,000 hidden bytes never
    // become a rate.
    expect(screen.getByTestId('speed-down').textContent).toBe('0 KB/s');
    counters.downlink += 102_400;
    await advance(1000);
    expect(screen.getByTestId('speed-down').textContent).toBe('45 KB/s');
  });

  it('stops its reads when it is taken away', async () => {
    mount({ count: 0 });
    await advance(0);
    // Unmounting runs the effect's cleanup, which clears the interval; otherwise five more reads
    // would follow.
    cleanup();
    const readsBefore = reads;
    await advance(5000);
    expect(reads).toBe(readsBefore);
  });
});
