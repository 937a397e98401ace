/**
 * The phone's installed applications and their icons, from the host's installed-apps channel, for
 * the split tunnelling screen.
 *
 * The list and every icon are asked for once per repository (that is, per provider container): the
 * screen may redraw and reload as often as it likes without another call to the host. An icon that
 * could not be had is remembered as missing too. A list the host could not give is not remembered,
 * so a reload asks again.
 */
import { MethodChannel, MissingPluginException, PlatformException } from '../../core/platform';
import { ContractChannel } from '../../core/platform/contracts/contract';
import { installedAppsContract, type InstalledAppsMethods } from '../../core/platform/contracts/installed_apps';
import { futureProvider, provider } from '../../core/providers';
import { InstalledApp } from '../models/installed_app';

export const installedAppsChannelName = installedAppsContract.name;

export interface InstalledAppsRepository {
  /** Every installed app, sorted by label ignoring case. */
  installedApps(): Promise<readonly InstalledApp[]>;
  /** The app's icon as encoded image bytes, or null when the host has none for it. */
  appIcon(packageName: string): Promise<Uint8Array | null>;
}

/** The host answered the app list with something that is not a list. */
export class InstalledAppsFormatError extends Error {
  override readonly name = 'InstalledAppsFormatError';
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/** The app of one element of the host's list; null for an element without a package name. */
function appFrom(element: unknown): InstalledApp | null {
  if (!isMap(element)) return null;
  const pkg = element.package;
  if (typeof pkg !== 'string' || pkg === '') return null;
  const label = element.label;
  return new InstalledApp({
    package: pkg,
    label: typeof label === 'string' && label !== '' ? label : pkg,
    isSystem: element.isSystem === true,
  });
}

/** Lower-case labels in code unit order; equal labels keep no particular order. */
function byLabel(a: InstalledApp, b: InstalledApp): number {
  const x = a.label.toLowerCase();
  const y = b.label.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

// The getter checks that its receiver really is a buffer, of whichever realm.
const bufferByteLength = Object.getOwnPropertyDescriptor(ArrayBuffer.prototype, 'byteLength')?.get;

function isArrayBuffer(value: unknown): value is ArrayBuffer {
  if (typeof value !== 'object' || value === null || bufferByteLength === undefined) return false;
  try {
    bufferByteLength.call(value);
    return true;
  } catch {
    return false;
  }
}

/**
 * Image bytes from the host's answer; null for no answer or anything that is not bytes. A typed
 * array or buffer may come from another realm (a structured clone), where `instanceof` fails: any
 * view over a buffer, or a buffer itself, counts by its bytes.
 */
function bytesFrom(reply: unknown): Uint8Array | null {
  if (reply instanceof Uint8Array) return reply;
  if (ArrayBuffer.isView(reply)) return new Uint8Array(reply.buffer, reply.byteOffset, reply.byteLength);
  if (isArrayBuffer(reply)) return new Uint8Array(reply);
  return null;
}

export class PlatformInstalledAppsRepository implements InstalledAppsRepository {
  private readonly channel: ContractChannel<InstalledAppsMethods>;
  private apps: readonly InstalledApp[] | null = null;
  /** Per package: the icon request, settled or not; a settled one holds the bytes or null. */
  private readonly icons = new Map<string, Promise<Uint8Array | null>>();

  constructor(channel: MethodChannel = new MethodChannel(installedAppsContract.name)) {
    this.channel = new ContractChannel(installedAppsContract, channel);
  }

  async installedApps(): Promise<readonly InstalledApp[]> {
    if (this.apps !== null) return this.apps;
    let reply: unknown;
    try {
      reply = await this.channel.invoke('getInstalledApps');
    } catch (error) {
      // A host without the channel has nothing to list; a later call asks again.
      if (error instanceof MissingPluginException) return Object.freeze([]);
      throw error;
    }
    if (reply !== null && !Array.isArray(reply)) {
      throw new InstalledAppsFormatError(`The installed apps are not a list: ${typeof reply}`);
    }
    const apps = (reply ?? []).map(appFrom).filter((app): app is InstalledApp => app !== null);
    apps.sort(byLabel);
    // A second load that finished meanwhile gave the same host's list; the first one stays.
    this.apps ??= Object.freeze(apps);
    return this.apps;
  }

  appIcon(packageName: string): Promise<Uint8Array | null> {
    let icon = this.icons.get(packageName);
    if (icon === undefined) {
      icon = this.loadIcon(packageName);
      this.icons.set(packageName, icon);
      // Anything but a channel error is not an answer about the icon: forget it, so it is asked again.
      icon.catch(() => {
        if (this.icons.get(packageName) === icon) this.icons.delete(packageName);
      });
    }
    return icon;
  }

  private async loadIcon(packageName: string): Promise<Uint8Array | null> {
    try {
      return bytesFrom(await this.channel.invoke('getAppIcon', { package: packageName }));
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return null;
      throw error;
    }
  }
}

export const installedAppsRepositoryProvider = provider<InstalledAppsRepository>(
  () => new PlatformInstalledAppsRepository(),
  { name: 'installedAppsRepositoryProvider' },
);

/** The installed apps; a failed load stays failed until the split tunnelling screen invalidates it. */
export const installedAppsProvider = futureProvider<readonly InstalledApp[]>(
  (ref) => ref.watch(installedAppsRepositoryProvider).installedApps(),
  { name: 'installedAppsProvider', retry: false },
);
