/**
 * The card of the devices connected to the hotspot, each with a glyph chosen from its name. It only
 * shows what it is given. The MAC address is never shown.
 */
import { Icons, type IconGlyph } from '../../core/icons';
import { cssColor, textStyleCss } from '../../core/theme';
import type { HotspotDevice } from '../../data/hotspot/hotspot_channel';
import { HotspotDisc, hotspotCardStyle } from './hotspot_controls';
import { useWording } from '../../l10n/app_localizations_scope';
import { HotspotTone, hotspotColors } from './hotspot_look';
import { hotspotCardTexts } from './hotspot_texts';

/** The kinds of client the app tells apart. */
export type HotspotDeviceKind = 'tv' | 'console' | 'phone' | 'tablet' | 'laptop' | 'desktop' | 'watch' | 'other';
/**
 * The same name serves as a type and as a value, so callers can write `HotspotDeviceKind.other`
 * where a kind is expected. The `satisfies` clause keeps the two in step: a kind missing here, an
 * extra one, or one whose value differs from its key fails to compile.
 */
export const HotspotDeviceKind = Object.freeze({
  tv: 'tv',
  console: 'console',
  phone: 'phone',
  tablet: 'tablet',
  laptop: 'laptop',
  desktop: 'desktop',
  watch: 'watch',
  other: 'other',
} as const satisfies Record<HotspotDeviceKind, HotspotDeviceKind>);

/**
 * The `Record` type demands a glyph for every kind, so adding a kind to the union without adding
 * its glyph is a compile error, and the lookup in `DeviceRow` needs no fallback.
 */
export const hotspotDeviceGlyph: Readonly<Record<HotspotDeviceKind, IconGlyph>> = Object.freeze({
  tv: Icons.tv,
  console: Icons.gamepad,
  phone: Icons.mobile,
  tablet: Icons.tablet,
  laptop: Icons.laptop,
  desktop: Icons.computer,
  watch: Icons.watch,
  other: Icons.devices,
});

/** Tested in this order: a name holding words of several lists takes the first. */
const kindWords: readonly (readonly [HotspotDeviceKind, readonly string[]])[] = [
  ['tv', ['tv', 'bravia', 'webos', 'tizen', 'roku', 'chromecast', 'firestick', 'shield', 'androidtv', 'mibox']],
  ['console', ['playstation', 'ps4', 'ps5', 'xbox', 'nintendo', 'switch', 'steamdeck']],
  ['laptop', ['thinkpad', 'ideapad']],
  ['tablet', ['ipad', 'tab', 'pad']],
  ['watch', ['watch']],
  ['laptop', ['macbook', 'laptop', 'notebook', 'thinkpad', 'zenbook', 'vivobook', 'ideapad', 'surface']],
  ['desktop', ['desktop', 'pc', 'imac', 'windows', 'win-']],
  [
    'phone',
    ['iphone', 'android', 'galaxy', 'redmi', 'xiaomi', 'poco', 'pixel', 'huawei', 'honor', 'oneplus', 'samsung', 'sm-', 'oppo', 'vivo', 'realme', 'nokia', 'motorola', 'phone'],
  ],
];

/** The kind of a device by its name (none counts as empty): the first word list it contains a word of. */
export function hotspotDeviceKind(name: string | null | undefined): HotspotDeviceKind {
  // The words in `kindWords` are all lower case, so the name has to be lowered before the search;
  // a word added there with a capital would never match.
  const lower = (name ?? '').toLowerCase();
  // Words match as substrings, not as whole words, so the order of the lists settles the overlaps.
  // "ThinkPad" contains "pad", but the short laptop list stands before the tablet one and wins.
  // "Galaxy Tab" stops at "tab" and is a tablet, although "galaxy" is a phone word, and "VivoBook"
  // is a laptop because "vivo" comes later. Check a new short word against the names that the
  // lists after it are meant to catch.
  for (const [kind, words] of kindWords) if (words.some((word) => lower.includes(word))) return kind;
  // Reached when no word matches, which includes a null or empty name.
  return HotspotDeviceKind.other;
}

/**
 * Drawn as the top border of each row but the first, so the lines stand only between rows.
 */
const divider = `1px solid ${cssColor(hotspotColors.divider)}`;

/**
 * One row of the list. The `li` carries the whole text as its label and the visible column is
 * hidden from assistive technology, so the name and address are not read out twice.
 */
function DeviceRow({ device, first }: { device: HotspotDevice; first: boolean }) {
  const t = useWording();
  const named = device.name !== null;
  const shown = device.name ?? t(hotspotCardTexts.unnamedDevice);
  // Without an IP address the label is the name alone, with no trailing comma; the address line
  // below is left out on the same condition.
  const label = device.ip !== null ? `${shown}, ${device.ip}` : shown;
  return (
    <li aria-label={label} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0', borderTop: first ? 'none' : divider }}>
      <HotspotDisc size={44} tone={HotspotTone.healthy} icon={hotspotDeviceGlyph[hotspotDeviceKind(device.name)]} iconSize={18} />
      <div aria-hidden="true" style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: '1 1 auto' }}>
        <span
          dir={named ? 'ltr' : undefined}
          style={{
            ...textStyleCss({ fontSize: 15, fontWeight: 700, height: 1.5, color: hotspotColors.darkText }),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            alignSelf: 'flex-start',
              maxWidth: '100%',
          }}
        >
          {shown}
        </span>
        {device.ip !== null && (
          <span dir="ltr" style={{ ...textStyleCss({ fontSize: 11, fontWeight: 500, color: hotspotColors.grey }), alignSelf: 'flex-start' }}>
            {device.ip}
          </span>
        )}
      </div>
    </li>
  );
}

/**
 * The count comes from the list itself, so it matches the rows shown; an empty list drops the
 * count and shows an idle disc with a message. Each row's key ends in its index because name,
 * address and MAC may all be null: two such devices would otherwise share the key "||". The price
 * is that a device whose position changes gets a new key and its row is mounted afresh.
 */
export function HotspotDevicesCard({ devices }: { devices: readonly HotspotDevice[] }) {
  const t = useWording();
  // Used twice: as the visible heading and as the accessible name of the section.
  const heading = t(hotspotCardTexts.connectedDevices);
  return (
    <section aria-label={heading} data-testid="hotspot-devices-card" style={hotspotCardStyle()}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginBottom: 6 }}>
        <h2 style={{ margin: 0, ...textStyleCss({ fontSize: 15, fontWeight: 700, height: 1.6, color: hotspotColors.darkText }) }}>{heading}</h2>
        {devices.length > 0 && (
          <span
            data-testid="hotspot-devices-count"
            style={{
              minWidth: 24,
              padding: '2px 8px',
              boxSizing: 'border-box',
              borderRadius: 999,
              textAlign: 'center',
              background: cssColor(0xffe3f3f8),
              ...textStyleCss({ fontSize: 12, fontWeight: 700, color: hotspotColors.blue }),
            }}
          >
            {String(devices.length)}
          </span>
        )}
      </div>
      {devices.length === 0 ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
          <HotspotDisc size={44} tone={HotspotTone.idle} icon={Icons.devices} iconSize={18} />
          <span style={textStyleCss({ fontSize: 13, fontWeight: 500, height: 1.7, color: hotspotColors.grey })}>{t(hotspotCardTexts.noDevices)}</span>
        </div>
      ) : (
        <ul style={{ margin: 0, padding: 0, listStyle: 'none' }}>
          {devices.map((device, index) => (
            <DeviceRow key={`${device.mac ?? ''}|${device.name ?? ''}|${device.ip ?? ''}|${String(index)}`} device={device} first={index === 0} />
          ))}
        </ul>
      )}
    </section>
  );
}
