/**
 * The card with the name and password of the phone's hotspot, so that the user can type or paste
 * them on the device to connect. Both are shown and copied in clear on purpose; neither is put into
 * an attribute, a label or anything else that leaves the screen.
 */
import { Clipboard } from '@capacitor/clipboard';
import { cssColor, textStyleCss } from '../../core/theme';
import type { IconGlyph } from '../../core/icons';
import { useMountedRef } from '../../core/use_mounted';
import { useSnackBars, type AppSnackBars } from '../../app/router';
import { reportUncaught } from '../../core/uncaught';
import { HotspotDisc, HotspotGlyph, hotspotCardStyle } from './hotspot_controls';
import { useWording } from '../../l10n/app_localizations_scope';
import { HotspotIcons, HotspotTone, hotspotColors } from './hotspot_look';
import type { HotspotCredentials } from './hotspot_models';
import { hotspotCardTexts } from './hotspot_texts';

/** Where a copied value goes: the system clipboard, as plain text. */
export type HotspotClipboard = (text: string) => Promise<void>;

export const systemClipboard: HotspotClipboard = (text) => Clipboard.write({ string: text });

/**
 * Puts `value` on the clipboard; then, when the screen has a snack-bar host and is still shown, the
 * snack bar on screen gives way to "Copied".
 */
export async function copyHotspotValue(
  value: string,
  clipboard: HotspotClipboard,
  snackBars: AppSnackBars | null,
  copiedText: string,
  isShown: () => boolean,
): Promise<void> {
  await clipboard(value);
  if (snackBars === null || !isShown()) return;
  snackBars.hideCurrentSnackBar();
  snackBars.showSnackBar(copiedText);
}

interface CredentialRowProps {
  icon: IconGlyph;
  label: string;
  value: string | null;
  emptyText?: string | null;
  clipboard: HotspotClipboard;
}

function CredentialRow({ icon, label, value, emptyText, clipboard }: CredentialRowProps) {
  const t = useWording();
  const snackBars = useSnackBars();
  const mounted = useMountedRef();
  const copy = (text: string) =>
    void copyHotspotValue(text, clipboard, snackBars, t(hotspotCardTexts.copied), () => mounted.current).catch(() => {
      // The clipboard refused: nothing was copied, so nothing is said. The error is reported
      // without its text, which might hold the value.
      reportUncaught(new Error('the clipboard refused a hotspot value'));
    });
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0' }}>
      <HotspotDisc size={44} tone={HotspotTone.healthy} icon={icon} iconSize={18} />
      <div style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minWidth: 0 }}>
        <span style={textStyleCss({ fontSize: 11, fontWeight: 500, height: 1.5, color: hotspotColors.grey })}>{label}</span>
        {value !== null ? (
          <span
            dir="ltr"
            style={{
              ...textStyleCss({ fontSize: 15, fontWeight: 700, height: 1.5, color: hotspotColors.darkText }),
              userSelect: 'text',
              // One line where it fits; a name or password the user types on another device is
              // never cut: at a large text size it goes on to a next line, broken where it must.
              overflowWrap: 'anywhere',
              alignSelf: 'flex-start',
              maxWidth: '100%',
            }}
          >
            {value}
          </span>
        ) : (
          <span style={textStyleCss({ fontSize: 15, fontWeight: 700, height: 1.5, color: hotspotColors.grey })}>{emptyText ?? ''}</span>
        )}
      </div>
      {value !== null && (
        <button
          type="button"
          className="nv-control"
          aria-label={`${t(hotspotCardTexts.copy)} ${label}`}
          onClick={() => copy(value)}
          style={{
            flex: 'none',
            width: 44,
            height: 44,
            borderRadius: '50%',
            border: 'none',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssColor(0xffe3f3f8),
            cursor: 'pointer',
          }}
        >
          <HotspotGlyph icon={HotspotIcons.copy} size={16} color={hotspotColors.blue} />
        </button>
      )}
    </div>
  );
}

export interface HotspotCredentialsCardProps {
  credentials: HotspotCredentials;
  clipboard?: HotspotClipboard;
}

export function HotspotCredentialsCard({ credentials, clipboard = systemClipboard }: HotspotCredentialsCardProps) {
  const t = useWording();
  return (
    <section data-testid="hotspot-credentials-card" style={hotspotCardStyle('6px 18px')}>
      <CredentialRow icon={HotspotIcons.wifi} label={t(hotspotCardTexts.hotspotName)} value={credentials.ssid} clipboard={clipboard} />
      <div style={{ height: 1, background: cssColor(hotspotColors.divider) }} />
      <CredentialRow
        icon={HotspotIcons.key}
        label={t(hotspotCardTexts.password)}
        value={credentials.open ? null : credentials.passphrase}
        emptyText={t(hotspotCardTexts.noPassword)}
        clipboard={clipboard}
      />
    </section>
  );
}
