/**
 * The system pages the host can open for the app (the maker's autostart page, the battery
 * optimisation exemption, the VPN settings) and how the app's process last ended, over the host's
 * Android settings channel.
 */
import { MethodChannel, MissingPluginException, PlatformException } from '../../core/platform';
import { ContractChannel } from '../../core/platform/contracts/contract';
import { androidSettingsContract, type AndroidSettingsMethods } from '../../core/platform/contracts/android_settings';
import { provider } from '../../core/providers';

export const androidSettingsChannelName = androidSettingsContract.name;

/** A page could not be opened here (no such channel, or the host reported an error). */
export class AndroidSettingsUnavailable extends Error {
  override readonly name = 'AndroidSettingsUnavailable';
  /** The channel method that failed. */
  readonly method: string;

  constructor(method: string, options?: { cause?: unknown }) {
    super(method, options);
    this.method = method;
  }

  override toString(): string {
    return `AndroidSettingsUnavailable(${this.method})`;
  }
}

/** How the app's process last ended, as the host's integer code (shown as it is). */
export class ProcessExit {
  readonly reason: number;

  constructor(reason: number) {
    this.reason = reason;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ProcessExit && other.reason === this.reason;
  }

  toString(): string {
    return `ProcessExit(${this.reason})`;
  }
}

/** Stateless; the app's instance comes from `androidSettingsProvider`. */
export class AndroidSettings {
  private readonly channel: ContractChannel<AndroidSettingsMethods>;

  constructor(channel: MethodChannel = new MethodChannel(androidSettingsContract.name)) {
    this.channel = new ContractChannel(androidSettingsContract, channel);
  }

  /** Opens the maker's autostart page; true when a page was opened. */
  async openAutostart(): Promise<boolean> {
    return (await this.call('openAutostart')) === true;
  }

  /** Opens the battery optimisation exemption; true when a page was opened. */
  async openBatteryExemption(): Promise<boolean> {
    return (await this.call('openBatteryExemption')) === true;
  }

  /** Opens the system VPN settings. */
  async openVpnSettings(): Promise<void> {
    await this.call('openVpnSettings');
  }

  /** How the process last ended; null when the host does not know (or answers no integer). */
  async lastProcessExit(): Promise<ProcessExit | null> {
    const answer = await this.call('lastProcessExit');
    return typeof answer === 'number' && Number.isSafeInteger(answer) ? new ProcessExit(answer) : null;
  }

  private async call(method: keyof AndroidSettingsMethods & string): Promise<unknown> {
    try {
      return await this.channel.invoke(method);
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) {
        throw new AndroidSettingsUnavailable(method, { cause: error });
      }
      throw error;
    }
  }
}

/** The host's settings pages and last process exit; screens read it from their container. */
export const androidSettingsProvider = provider<AndroidSettings>(() => new AndroidSettings(), {
  name: 'androidSettingsProvider',
});
