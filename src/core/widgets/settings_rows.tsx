/**
 * The rows of the settings and split-tunnelling screens: `SettingsSwitchRow`, `SettingsLinkRow`,
 * and the band `SettingsPendingBand` that asks to reconnect after a change. A row is enabled when
 * its callback is present; without it its texts are grey and it ignores taps.
 */
import { useId, type KeyboardEvent, type ReactNode } from 'react';
import { AppIcon, Icons, type IconGlyph } from '../icons';
import { appTokens, cssColor } from '../theme/tokens';
import { textStyleCss } from '../theme/text_styles';
import { AppSwitch } from './app_switch';
import { AppLinkText, disabledOpacity } from './buttons';
import './widgets.css';

const c = appTokens.colors;

const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  minHeight: 64,
  padding: '10px 16px',
  boxSizing: 'border-box',
  textAlign: 'start',
} as const;

function RowText({ title, subtitle, enabled, titleId, subtitleId }: { title: string; subtitle?: string | null; enabled: boolean; titleId?: string; subtitleId?: string }) {
  const hasSubtitle = subtitle !== undefined && subtitle !== null && subtitle !== '';
  return (
    <span
      className="nv-settings-row-text"
      style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignSelf: 'stretch', gap: 2 }}
    >
      <span id={titleId} data-testid="settings-row-title" style={textStyleCss({ fontSize: 15, fontWeight: 700, height: 1.5, color: enabled ? c.textBody : c.greyAD })}>
        {title}
      </span>
      {hasSubtitle && (
        <span id={subtitleId} data-testid="settings-row-subtitle" style={textStyleCss({ fontSize: 12.5, fontWeight: 300, height: 1.6, color: enabled ? c.grey80 : c.greyAD })}>
          {subtitle}
        </span>
      )}
    </span>
  );
}

// ---- SettingsSwitchRow ---------------------------------------------------------------------------

export interface SettingsSwitchRowProps {
  title: string;
  subtitle?: string | null;
  /** A leading control (split tunnelling passes the app's own icon). */
  icon?: ReactNode;
  value: boolean;
  onChanged?: ((value: boolean) => void) | null;
}

const ignore = () => {};

/**
 * One switch node for the whole row: a tap anywhere on it, the switch included, reports the
 * negation of `value`. The switch inside is drawing only.
 */
export function SettingsSwitchRow({ title, subtitle, icon, value, onChanged }: SettingsSwitchRowProps) {
  const enabled = typeof onChanged === 'function';
  const titleId = useId();
  const subtitleId = useId();
  const hasSubtitle = subtitle !== undefined && subtitle !== null && subtitle !== '';
  const toggle = () => {
    if (typeof onChanged === 'function') onChanged(!value);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      toggle();
    }
  };
  return (
    <div
      role="switch"
      aria-checked={value}
      aria-disabled={enabled ? undefined : true}
      aria-labelledby={titleId}
      aria-describedby={hasSubtitle ? subtitleId : undefined}
      tabIndex={enabled ? 0 : -1}
      className="nv-control nv-ink nv-settings-switch-row"
      onClick={enabled ? toggle : undefined}
      onKeyDown={enabled ? onKeyDown : undefined}
      style={{ ...rowStyle, cursor: enabled ? 'pointer' : 'default' }}
    >
      {icon !== undefined && icon !== null && (
        <span style={{ flex: 'none', display: 'inline-flex' }} aria-hidden="true">
          {icon}
        </span>
      )}
      <RowText title={title} subtitle={subtitle} enabled={enabled} titleId={titleId} subtitleId={subtitleId} />
      {/* The row is the switch's node and takes its taps: the drawn switch stays out of both. */}
      <span inert aria-hidden="true" style={{ flex: 'none', display: 'inline-flex', pointerEvents: 'none' }}>
        <AppSwitch value={value} onChanged={enabled ? ignore : null} />
      </span>
    </div>
  );
}

// ---- SettingsLinkRow -----------------------------------------------------------------------------

export interface SettingsLinkRowProps {
  title: string;
  subtitle?: string | null;
  icon?: IconGlyph | null;
  onTap?: (() => void) | null;
}

export function SettingsLinkRow({ title, subtitle, icon, onTap }: SettingsLinkRowProps) {
  const enabled = typeof onTap === 'function';
  return (
    <button
      type="button"
      className="nv-control nv-ink nv-settings-link-row"
      disabled={!enabled}
      onClick={enabled ? () => onTap() : undefined}
      style={rowStyle}
    >
      {icon && <AppIcon icon={icon} size={18} color={enabled ? c.iconAccent : c.greyAD} />}
      <RowText title={title} subtitle={subtitle} enabled={enabled} />
      <span data-testid="settings-row-chevron" style={{ flex: 'none', display: 'inline-flex', opacity: enabled ? 1 : disabledOpacity }}>
        <AppIcon icon={Icons.chevronLeft} size={13} color={c.grey80} />
      </span>
    </button>
  );
}

// ---- SettingsPendingBand -------------------------------------------------------------------------

export interface SettingsPendingBandProps {
  message: string;
  actionLabel: string;
  onAction: () => void;
}

/** A pale amber band with the message and, under it at the start, the action as an underlined link. */
export function SettingsPendingBand({ message, actionLabel, onAction }: SettingsPendingBandProps) {
  return (
    <div
      role="status"
      aria-live="polite"
      className="nv-settings-pending-band"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        padding: '12px 16px 0',
        borderRadius: 14,
        background: cssColor(c.amberTint),
      }}
    >
      <span style={textStyleCss({ fontSize: 13.5, fontWeight: 500, height: 1.7, color: c.amberDeep })}>{message}</span>
      <span data-testid="pending-band-action" style={{ display: 'inline-flex', minHeight: 48, alignItems: 'stretch' }}>
        <AppLinkText
          text={actionLabel}
          onTap={onAction}
          underline
          style={{ fontSize: 14, fontWeight: 700, height: 20 / 14, color: c.amberDeep }}
          padding={{ start: 0, top: 14, end: 8, bottom: 14 }}
        />
      </span>
    </div>
  );
}
