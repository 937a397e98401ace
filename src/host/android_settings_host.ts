/**
 * The simulated host's Android settings channel "com.nevoria.app/android_settings": the maker's
 * autostart page, the battery optimisation exemption and the VPN settings ("openAutostart",
 * "openBatteryExemption" answer whether a page opened; "openVpnSettings" answers nothing), and how the
 * app's process last ended ("lastProcessExit": Android's exit reason code, or nothing).
 *
 * Switchboard: whether each page exists on this phone, the last exit reason; the generic switchboard
 * makes any method not implemented (a host build without the channel), slow or an error.
 */
import { androidSettingsContract } from '../core/platform/contracts/android_settings';
import type { ChannelFaults, SimulatedHost } from './simulated_host';

export type SettingsPage = 'autostart' | 'batteryExemption' | 'vpnSettings';

/** Android's code for a process the user stopped from the recent apps list. */
export const defaultExitReason = 10;

export class AndroidSettingsHost {
  /** The generic switchboard of the settings channel. */
  readonly faults: ChannelFaults;
  private autostartPage = true;
  private batteryPage = true;
  private exitReason: unknown = defaultExitReason;
  private readonly openedPages: SettingsPage[] = [];

  constructor(host: SimulatedHost) {
    this.faults = host.faultsFor(androidSettingsContract.name);
    host.implement(androidSettingsContract, {
      openAutostart: () => this.open('autostart', this.autostartPage),
      openBatteryExemption: () => this.open('batteryExemption', this.batteryPage),
      openVpnSettings: () => {
        this.openedPages.push('vpnSettings');
        return null;
      },
      // The switch may hold any value a faulty host might send, on purpose.
      lastProcessExit: () => this.exitReason as number | null,
    });
  }

  /** Whether this phone has a maker's autostart page (false: "openAutostart" answers false). */
  setAutostartAvailable(on: boolean): void {
    this.autostartPage = on;
  }

  /** Whether the exemption page can be opened (false: "openBatteryExemption" answers false). */
  setBatteryExemptionAvailable(on: boolean): void {
    this.batteryPage = on;
  }

  /** The answer of "lastProcessExit": a reason code, null for none, or any value a faulty host might send. */
  setLastExitReason(reason: unknown): void {
    this.exitReason = reason;
  }

  /** The pages opened so far, oldest first. */
  get opened(): readonly SettingsPage[] {
    return [...this.openedPages];
  }

  private open(page: SettingsPage, available: boolean): boolean {
    if (available) this.openedPages.push(page);
    return available;
  }
}
