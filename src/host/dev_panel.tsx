/**
 * The developer panel of the web build: a small button in a corner that opens the simulated host's
 * switchboard (refused VPN consent, a failing start, a dropped tunnel, blocked traffic, another app's
 * VPN, no network at all: neither for the service nor under the tunnel). "Block traffic" makes the
 * host hold the running tunnel blocked, as its kill switch does when the core dies under it, while
 * the network stays; it lasts until the app stops or starts the tunnel again. Loaded only after the
 * app has drawn its first screen. The switches show the host's state as it is now, also where the host changed it
 * itself (the app's own tunnel replaces another app's VPN).
 */
import { useReducer, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { PanelSwitch } from './dev_panel_controls';
import { createRoot } from 'react-dom/client';
import type { SimulatedHost } from './simulated_host';
import { HotspotPanelSection } from './dev_panel_hotspot';

export interface DevPanelProps {
  host: SimulatedHost;
}

const panel: CSSProperties = {
  position: 'fixed',
  left: 8,
  bottom: 'calc(64px + env(safe-area-inset-bottom))',
  zIndex: 2000,
  width: 220,
  padding: 10,
  borderRadius: 10,
  background: 'rgba(20, 24, 32, 0.92)',
  color: '#fff',
  font: '12px/1.4 system-ui, sans-serif',
  direction: 'ltr',
  textAlign: 'left',
  boxShadow: '0 6px 18px rgba(0, 0, 0, 0.3)',
  maxHeight: 'calc(100vh - 120px)',
  overflowY: 'auto',
};

const toggleButton: CSSProperties = {
  position: 'fixed',
  left: 8,
  bottom: 'calc(16px + env(safe-area-inset-bottom))',
  zIndex: 2000,
  width: 40,
  height: 40,
  borderRadius: 20,
  border: 'none',
  background: 'rgba(20, 24, 32, 0.7)',
  color: '#fff',
  font: '600 11px system-ui, sans-serif',
  cursor: 'pointer',
};

const action: CSSProperties = {
  display: 'block',
  width: '100%',
  margin: '4px 0',
  padding: '5px 8px',
  border: '1px solid rgba(255,255,255,0.3)',
  borderRadius: 6,
  background: 'transparent',
  color: '#fff',
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
};

/** The host's switches the panel shows, as one comparable text: "offline|otherVpn". */
function useHostSwitches(host: SimulatedHost): { offline: boolean; otherVpn: boolean } {
  const snapshot = useSyncExternalStore(
    // Every change of the network or of the tunnel is an event of some channel.
    (onChange) => host.listenAll(() => onChange()),
    () => `${host.connectivity.isOffline}|${host.connectivity.hasForeignVpn}`,
  );
  const [offline, otherVpn] = snapshot.split('|').map((flag) => flag === 'true');
  return { offline, otherVpn };
}

export function DevPanel({ host }: DevPanelProps) {
  const [open, setOpen] = useState(false);
  const { offline, otherVpn } = useHostSwitches(host);
  // The host tells of a change one step later: draw the switch thrown here at once.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [note, setNote] = useState('');

  const flash = (text: string) => setNote(text);

  return (
    <div data-testid="dev-panel-root">
      <button type="button" aria-expanded={open} aria-label="Developer panel" style={toggleButton} onClick={() => setOpen((v) => !v)}>
        DEV
      </button>
      {open && (
        <div role="region" aria-label="Simulated host" style={panel}>
          <div style={{ fontWeight: 700, marginBottom: 6 }}>Simulated host</div>
          <PanelSwitch
            label="Deny VPN consent"
            on={host.vpn.consentRefused}
            onChange={(on) => {
              host.vpn.denyConsent(on);
              redraw();
            }}
          />
          <PanelSwitch
            label="Other VPN active"
            on={otherVpn}
            onChange={(on) => {
              host.vpn.setOtherVpnActive(on);
              redraw();
            }}
          />
          <PanelSwitch
            label="Offline"
            on={offline}
            onChange={(on) => {
              host.connectivity.setOffline(on);
              redraw();
            }}
          />
          <button
            type="button"
            style={action}
            onClick={() => {
              host.vpn.failNextStart();
              flash('The next start fails.');
            }}
          >
            Fail next start
          </button>
          <button
            type="button"
            style={action}
            onClick={() => {
              host.vpn.dropTunnel();
              flash('Tunnel dropped.');
            }}
          >
            Drop tunnel
          </button>
          <button
            type="button"
            style={action}
            onClick={() => {
              host.vpn.blockTunnel();
              flash('Traffic blocked.');
            }}
          >
            Block traffic
          </button>
          <HotspotPanelSection hotspot={host.hotspot} onNote={flash} />
          {note !== '' && (
            <div role="status" style={{ marginTop: 4, opacity: 0.8 }}>
              {note}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** Draws the panel in a root of its own, outside the app's tree. */
export function mountDevPanel(host: SimulatedHost, doc: Document = document): () => void {
  const element = doc.createElement('div');
  element.id = 'nevoria-dev-panel';
  doc.body.appendChild(element);
  const root = createRoot(element);
  root.render(<DevPanel host={host} />);
  return () => {
    root.unmount();
    element.remove();
  };
}
