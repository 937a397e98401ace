/**
 * The simulated host's device channel "com.nevoria.app/device": the phone's name ("deviceName"), the
 * SIM operator code ("simOperator"), the pending launcher shortcut ("takeLaunchAction", handed out
 * once) and the system's date and time settings ("openDateSettings").
 *
 * Switchboard: the name and the operator (null: the host answers nothing), the shortcut the user
 * started the app with; the generic switchboard makes any method not implemented, slow or an error.
 */
import { deviceContract } from '../core/platform/contracts/device';
import type { ChannelFaults, SimulatedHost } from './simulated_host';

export interface DeviceHostOptions {
  deviceName?: string | null;
  simOperator?: string | null;
}

export class DeviceHost {
  /** The generic switchboard of the device channel. */
  readonly faults: ChannelFaults;
  private name: string | null;
  private operator: string | null;
  private pendingAction: string | null = null;
  private dateSettingsOpenings = 0;

  constructor(host: SimulatedHost, options: DeviceHostOptions = {}) {
    this.faults = host.faultsFor(deviceContract.name);
    this.name = options.deviceName === undefined ? 'Pixel 8' : options.deviceName;
    this.operator = options.simOperator === undefined ? '43235' : options.simOperator;
    host.implement(deviceContract, {
      deviceName: () => this.name,
      simOperator: () => this.operator,
      takeLaunchAction: () => {
        const action = this.pendingAction;
        this.pendingAction = null;
        return action;
      },
      openDateSettings: () => {
        this.dateSettingsOpenings++;
        return null;
      },
    });
  }

  /** The name the host reports (any text, also blank; null: no answer). */
  setDeviceName(name: string | null): void {
    this.name = name;
  }

  /** The SIM operator code the host reports ("43235"; null or "": no SIM). */
  setSimOperator(operator: string | null): void {
    this.operator = operator;
  }

  /**
   * The user starts the app from a launcher shortcut: "best", "servers", "hotspot" (or any other text,
   * as a newer host might send). The next "takeLaunchAction" hands it out and clears it.
   */
  useShortcut(action: string | null): void {
    this.pendingAction = action;
  }

  /** The shortcut waiting to be taken, or null. */
  get pendingLaunchAction(): string | null {
    return this.pendingAction;
  }

  /** How often the app opened the date and time settings. */
  get dateSettingsOpened(): number {
    return this.dateSettingsOpenings;
  }
}
