/**
 * Tells whether the device's clock is plainly wrong, compared with the last time the service reported
 * in the `Date` header of an answer. A phone with a wrong date fails TLS and the tunnel's handshakes;
 * the failure texts then point the user to the date and time settings.
 */
import { parseIsoUtc, toIsoUtc } from '../../core/iso_time';
import { provider } from '../../core/providers';
import { sharedPreferencesProvider } from '../providers';
import { PrefKeys } from '../repositories/settings_repository';
import type { PreferenceStore } from '../store/preference_store';

/** How far the device may be behind the service's last reported time. */
const maxBehindMs = 43_200_000; // 12 hours
/** How far the device may be ahead of it: the service may not have answered for a month. */
const maxAheadMs = 2_635_200_000; // 30 days and 12 hours

export class DeviceClock {
  private readonly prefs: PreferenceStore;

  constructor(prefs: PreferenceStore) {
    this.prefs = prefs;
  }

  /** Stores the service's time (as ISO-8601 UTC text), replacing the one stored before. */
  static async record(serverTime: Date, prefs: PreferenceStore): Promise<void> {
    await prefs.setString(PrefKeys.clockServerAt, toIsoUtc(serverTime));
  }

  /**
   * True when `now` lies more than 12 hours before the stored service time, or more than 30 days and
   * 12 hours after it. Nothing stored (no answer yet), or stored text that is not a time: false.
   */
  clockIsWrong(now: Date): boolean {
    const stored = this.prefs.getString(PrefKeys.clockServerAt);
    if (stored === undefined) return false;
    const server = parseIsoUtc(stored);
    if (server === null) return false;
    const delta = now.getTime() - server.getTime();
    return delta < -maxBehindMs || delta > maxAheadMs;
  }
}

export const deviceClockProvider = provider((ref) => new DeviceClock(ref.watch(sharedPreferencesProvider)), {
  name: 'deviceClockProvider',
});
