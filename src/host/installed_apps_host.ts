/**
 * The simulated host's installed-apps channel "com.nevoria.app/installed_apps": "getInstalledApps"
 * answers the list of {package, label, isSystem}; "getAppIcon" with {package} answers the app's icon
 * as PNG bytes (a small coloured tile drawn here, its colour taken from the package name), or the
 * error "not_found" for a package that is not installed or has no icon.
 *
 * Switchboard: the list itself (any elements, also malformed ones), apps without an icon; the generic
 * switchboard makes any method not implemented, slow or an error.
 */
import { PlatformException } from '../core/platform';
import { installedAppsContract, type InstalledAppEntry } from '../core/platform/contracts/installed_apps';
import type { ChannelFaults, SimulatedHost } from './simulated_host';

export interface SimulatedApp {
  package: string;
  label: string;
  isSystem: boolean;
}

/** The phone's apps at the start: a few of the usual ones and some of the system's. */
export const defaultInstalledApps: readonly SimulatedApp[] = Object.freeze([
  { package: 'org.telegram.messenger', label: 'Telegram', isSystem: false },
  { package: 'com.instagram.android', label: 'Instagram', isSystem: false },
  { package: 'com.whatsapp', label: 'WhatsApp', isSystem: false },
  { package: 'com.android.chrome', label: 'Chrome', isSystem: true },
  { package: 'com.google.android.youtube', label: 'YouTube', isSystem: true },
  { package: 'com.google.android.gm', label: 'Gmail', isSystem: true },
  { package: 'com.farsitel.bazaar', label: 'Bazaar', isSystem: false },
  { package: 'ir.divar', label: 'Divar', isSystem: false },
  { package: 'cab.snapp.passenger', label: 'snapp', isSystem: false },
  { package: 'com.digikala', label: 'Digikala', isSystem: false },
  { package: 'com.spotify.music', label: 'Spotify', isSystem: false },
  { package: 'com.android.settings', label: 'Settings', isSystem: true },
  { package: 'com.google.android.gms', label: 'Google Play services', isSystem: true },
  { package: 'com.google.android.webview', label: 'Android System WebView', isSystem: true },
]);

// ---- icons ------------------------------------------------------------------------------------------

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

function u32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function chunk(type: string, data: Uint8Array): number[] {
  const typed = new Uint8Array(4 + data.length);
  for (let i = 0; i < 4; i++) typed[i] = type.charCodeAt(i);
  typed.set(data, 4);
  return [...u32(data.length), ...typed, ...u32(crc32(typed))];
}

/** A zlib stream of `raw` in stored (uncompressed) blocks. */
function zlibStored(raw: Uint8Array): Uint8Array {
  const out: number[] = [0x78, 0x01];
  let offset = 0;
  do {
    const block = raw.subarray(offset, offset + 0xffff);
    offset += block.length;
    const size = block.length;
    out.push(offset >= raw.length ? 1 : 0, size & 0xff, size >>> 8, ~size & 0xff, (~size >>> 8) & 0xff);
    for (const b of block) out.push(b);
  } while (offset < raw.length);
  out.push(...u32(adler32(raw)));
  return Uint8Array.from(out);
}

/** An RGBA image as PNG bytes; `pixel(x, y)` gives [r, g, b, a]. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => readonly number[]): Uint8Array {
  const raw = new Uint8Array(height * (1 + width * 4));
  let i = 0;
  for (let y = 0; y < height; y++) {
    raw[i++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[i++] = r;
      raw[i++] = g;
      raw[i++] = b;
      raw[i++] = a;
    }
  }
  const header = Uint8Array.from([...u32(width), ...u32(height), 8, 6, 0, 0, 0]);
  return Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ...chunk('IHDR', header),
    ...chunk('IDAT', zlibStored(raw)),
    ...chunk('IEND', new Uint8Array(0)),
  ]);
}

function hueOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return hash % 360;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

export const iconSize = 48;

/** The icon of `packageName`: a rounded tile in a colour of its own with a white dot, as PNG. */
export function iconFor(packageName: string): Uint8Array {
  const [r, g, b] = hsl(hueOf(packageName), 0.6, 0.5);
  const size = iconSize;
  const radius = 12;
  const centre = (size - 1) / 2;
  return encodePng(size, size, (x, y) => {
    // Distance outside the tile's rounded corners.
    const dx = Math.max(radius - x, x - (size - 1 - radius), 0);
    const dy = Math.max(radius - y, y - (size - 1 - radius), 0);
    if (dx * dx + dy * dy > radius * radius) return [0, 0, 0, 0];
    const cx = x - centre;
    const cy = y - centre;
    return cx * cx + cy * cy <= 64 ? [255, 255, 255, 255] : [r, g, b, 255];
  });
}

// ---- the channel ------------------------------------------------------------------------------------

export class InstalledAppsHost {
  /** The generic switchboard of the installed-apps channel. */
  readonly faults: ChannelFaults;
  private apps: unknown[] = defaultInstalledApps.map((app) => ({ ...app }));
  private readonly withoutIcon = new Set<string>();
  private readonly icons = new Map<string, Uint8Array>();

  constructor(host: SimulatedHost) {
    this.faults = host.faultsFor(installedAppsContract.name);
    host.implement(installedAppsContract, {
      // The list may hold elements of any shape (`setApps`), on purpose.
      getInstalledApps: () => this.apps as InstalledAppEntry[],
      getAppIcon: (args) => this.icon(args),
    });
  }

  /** The list "getInstalledApps" answers from now on (elements of any shape, as a faulty host may send). */
  setApps(apps: readonly unknown[]): void {
    this.apps = [...apps];
  }

  /** Whether `packageName` has no icon ("getAppIcon" answers "not_found"). */
  setIconMissing(packageName: string, missing = true): void {
    if (missing) this.withoutIcon.add(packageName);
    else this.withoutIcon.delete(packageName);
  }

  private icon(args: unknown): Uint8Array {
    const pkg = typeof args === 'object' && args !== null ? (args as Record<string, unknown>).package : undefined;
    const installed = this.apps.some(
      (app) => typeof app === 'object' && app !== null && (app as Record<string, unknown>).package === pkg,
    );
    if (typeof pkg !== 'string' || !installed || this.withoutIcon.has(pkg)) {
      throw new PlatformException('not_found', `No icon for ${String(pkg)}`);
    }
    let bytes = this.icons.get(pkg);
    if (bytes === undefined) {
      bytes = iconFor(pkg);
      this.icons.set(pkg, bytes);
    }
    return bytes;
  }
}
