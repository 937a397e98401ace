/**
 * The simulated host's haptics: channel "com.nevoria.app/haptics" with the methods "connectPulse",
 * "hotspotOn" and "tick", none taking arguments. The host plays each pulse (through the browser's
 * vibration where there is one) and remembers it, so tests and the developer panel can see what the
 * app asked for.
 */
import { hapticsContract } from '../core/platform/contracts/haptics';
import type { SimulatedHost } from './simulated_host';

export type HapticPulse = 'connectPulse' | 'hotspotOn' | 'tick';

const patterns: Readonly<Record<HapticPulse, number[]>> = {
  connectPulse: [30, 40, 60],
  hotspotOn: [60, 50, 60],
  tick: [12],
};

export class HapticsHost {
  private readonly played: HapticPulse[] = [];

  constructor(host: SimulatedHost) {
    const play = (pulse: HapticPulse) => () => {
      this.played.push(pulse);
      vibrate(patterns[pulse]);
      return null;
    };
    host.implement(hapticsContract, {
      connectPulse: play('connectPulse'),
      hotspotOn: play('hotspotOn'),
      tick: play('tick'),
    });
  }

  /** Every pulse played, oldest first. */
  get pulses(): readonly HapticPulse[] {
    return [...this.played];
  }

  clear(): void {
    this.played.length = 0;
  }
}

function vibrate(pattern: number[]): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
  } catch {
    // The page may not vibrate (no user gesture yet): the pulse is still recorded.
  }
}
