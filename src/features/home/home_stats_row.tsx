/** The stats row under the connection button: the ping and the connected time. */
import type { CSSProperties } from 'react';
import { useWatch } from '../../core/providers/react';
import { appTokens, cssColor, textStyleCss, useTextDirection } from '../../core/theme';
import type { VpnState } from '../../data/models/vpn';
import { nowProvider } from '../../data/providers';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { statsTexts } from './home_model';
import { connectionTickProvider } from './vpn_controller';

/** The ping and the connected time; it alone redraws at every tick of the connection. */
export function StatsRow({ state }: { state: VpnState }) {
  useWatch(connectionTickProvider);
  const now = useWatch(nowProvider)();
  const { localeName } = useAppLocalizations();
  const direction = useTextDirection();
  const { ping, time } = statsTexts(localeName, state, now);
  const text: CSSProperties = {
    ...textStyleCss({ fontSize: 16, fontWeight: 700, height: 1.4 }),
    color: cssColor(appTokens.colors.textDark),
    // At a large text size the label goes on a line of its own above the value, which stays whole.
    minWidth: 0,
    overflowWrap: 'normal',
  };
  return (
    <div data-testid="home-stats" style={{ display: 'flex', direction: 'ltr', justifyContent: 'space-between', gap: '8px' }}>
      <span data-testid="home-ping" style={{ ...text, flex: '2 1 0', textAlign: 'left', direction }}>
        {ping}
      </span>
      <span data-testid="home-time" style={{ ...text, flex: '3 1 0', textAlign: 'right', direction }}>
        {time}
      </span>
    </div>
  );
}
