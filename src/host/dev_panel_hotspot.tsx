/**
 * The hotspot section of the developer panel: drives the simulated hotspot service (support,
 * notifications, pairing and its outcomes, the bridge, tethering on and off, Android's hotspot, the
 * phone's internet, devices coming and going, whether shared traffic goes through the tunnel, what
 * the status reports, and every error code of the contract).
 */
import { useReducer, useState, type CSSProperties } from 'react';
import { PanelSwitch, panelRow } from './dev_panel_controls';
import type { HotspotHost, HotspotHostDevice, HotspotHostSource, HotspotMapMethod } from './hotspot_host';

/** The error codes of the host's contract, the ones the app gives a meaning first. */
export const hotspotErrorCodes: readonly string[] = Object.freeze([
  'need_pair',
  'notifications_disabled',
  'no_wifi',
  'wireless_debugging_unreachable',
  'vpn_down',
  'unsupported',
  'contract_mismatch',
  'test_network_unavailable',
  'bridge_down',
  'forwarder_failed',
  'tether_start_failed',
]);

/** The outcomes of a pairing attempt the host hands out; any other text is a failure too. */
export const hotspotPairingResults: readonly string[] = Object.freeze(['ok', 'wrong_code', 'bad_format', 'no_pairing_service', 'failed']);

const button: CSSProperties = {
  margin: '2px 4px 2px 0',
  padding: '3px 6px',
  border: '1px solid rgba(255,255,255,0.3)',
  borderRadius: 6,
  background: 'transparent',
  color: '#fff',
  font: 'inherit',
  cursor: 'pointer',
};
const field: CSSProperties = { font: 'inherit', maxWidth: '100%', margin: '2px 0' };

/** The devices "Add device" brings, one after the other. */
export const panelDevices: readonly HotspotHostDevice[] = Object.freeze([
  { name: 'Bravia TV', ip: '192.168.43.20', mac: 'aa:00:00:00:00:01' },
  { name: 'PS5-123', ip: '192.168.43.21', mac: 'aa:00:00:00:00:02' },
  { name: 'Galaxy Tab S8', ip: '192.168.43.22', mac: 'aa:00:00:00:00:03' },
  { name: 'DESKTOP-4F2K', ip: '192.168.43.23', mac: 'aa:00:00:00:00:04' },
  { name: null, ip: null, mac: 'aa:00:00:00:00:05' },
]);

/**
 * The methods offered in the "Hotspot method" list, in this order, and also the ones `clearErrors`
 * resets. The type rejects a wrong name but does not notice a missing one, so a new map method has
 * to be added here too, or its error can be neither set nor cleared from the panel.
 */
const mapMethods: readonly HotspotMapMethod[] = [
  'resume',
  'tetherStart',
  'tetherStop',
  'disableBridge',
  'armPairing',
  'tetherStatus',
  'hotspotConfig',
  'bridgeUp',
  'takePairingResult',
];

/** Answers beyond the contract's codes: what a broken host does. */
const brokenAnswers = ['null reply', 'bad reply', 'platform error', 'not implemented'] as const;

/**
 * The host is a plain object that React does not watch. The switches read it during each render
 * and change it through `act`, while component state holds only what is typed or selected but not
 * yet applied. A change the app or a test makes directly on the host therefore shows up at the
 * next render, not at once.
 */
export function HotspotPanelSection({ hotspot, onNote }: { hotspot: HotspotHost; onNote: (text: string) => void }) {
  // The count itself is never read; raising it gives React a new state and so forces a render.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Every switch reads the host: it keeps its values while the panel is closed and opened again.
  const source = hotspot.source ?? 'none';
  // Empty means "the code the host shows", which the field displays as its placeholder.
  const [code, setCode] = useState('');
  // Index 1 is "wrong_code", so "End pairing" reports a failure unless another outcome is chosen.
  // Reordering the list changes this default.
  const [result, setResult] = useState(hotspotPairingResults[1]);
  const [method, setMethod] = useState<HotspotMapMethod>('tetherStart');
  // A plain string, since it holds either a contract code or one of the `brokenAnswers`.
  const [errorCode, setErrorCode] = useState<string>(hotspotErrorCodes[0]);
  // Runs a change on the host, passes on the note and renders again, in that order, so the render
  // sees the new values. Callers work out the note before `work` runs, and some depend on that:
  // entering a code disarms the notification, so checking `pairingArmed` afterwards would claim
  // that none was posted.
  const act = (note: string, work: () => void) => {
    work();
    onNote(note);
    rerender();
  };

  // Applies the selected error to the selected method by one of two routes. The broken answers go
  // to the channel's generic switchboard, the contract's codes to the hotspot host's own table of
  // reply errors.
  const setError = () => {
    const faults = hotspot.faults;
    switch (errorCode) {
      case 'null reply':
        faults.setFixedAnswer(method, null);
        break;
      case 'bad reply':
        // A string where the app expects a map.
        faults.setFixedAnswer(method, 'not a map');
        break;
      case 'platform error':
        faults.setErrorAnswer(method, { code: 'error', message: 'the hotspot service failed' });
        break;
      case 'not implemented':
        faults.setNotImplemented(method, true);
        break;
      default:
        // Here the call itself succeeds and its map carries `ok` false with the code. The host
        // skips the method's real work, so a forced error on `tetherStart` leaves tethering as it
        // was.
        hotspot.setReplyError(method, errorCode);
    }
  };
  const clearErrors = () => {
    hotspot.faults.clear();
    // The contract's codes live outside `faults`, so clearing that alone would leave them in
    // place. Every method is reset, not just the selected one; null for a method without an error
    // changes nothing.
    for (const m of mapMethods) hotspot.setReplyError(m, null);
  };

  // The boxes are controlled by the host's values, so a refused change springs back: ticking
  // "Tethering" without the bridge leaves `tethering` false and the box unticked after the render.
  // "Shared traffic through tunnel" is the inverse of the host's override, so ticking it clears
  // the override.
  return (
    <details role="group" aria-label="Hotspot service" style={{ marginTop: 6, borderTop: '1px solid rgba(255,255,255,0.2)', paddingTop: 4 }}>
      <summary style={{ cursor: 'pointer', fontWeight: 700 }}>Hotspot</summary>
      <PanelSwitch label="Hotspot supported" on={hotspot.available} onChange={(on) => act('', () => hotspot.setAvailable(on))} />
      <PanelSwitch
        label="Notifications allowed"
        on={hotspot.notificationsAllowed}
        onChange={(on) => act('', () => hotspot.setNotificationsAllowed(on))}
      />
      <PanelSwitch label="Paired earlier" on={hotspot.hasPairing} onChange={(on) => act('', () => hotspot.setPaired(on))} />
      <PanelSwitch label="Pairing page open" on={hotspot.pairingPageIsOpen} onChange={(on) => act('', () => hotspot.setPairingPageOpen(on))} />
      <div>
        <input
          aria-label="Pairing code"
          placeholder={hotspot.pairingCode}
          value={code}
          inputMode="numeric"
          onChange={(e) => setCode(e.currentTarget.value)}
          style={{ ...field, width: 70 }}
        />
        <button
          type="button"
          style={button}
          onClick={() => act(hotspot.pairingArmed ? 'Code entered.' : 'No code notification is posted.', () => void hotspot.enterPairingCode(code === '' ? hotspot.pairingCode : code))}
        >
          Enter code
        </button>
      </div>
      <div>
        <select aria-label="Pairing outcome" value={result} onChange={(e) => setResult(e.currentTarget.value)} style={field}>
          {hotspotPairingResults.map((r) => (
            <option key={r} value={r}>
              {r}
            </option>
          ))}
        </select>
        <button type="button" style={button} onClick={() => act(`Pairing ends: ${result}.`, () => hotspot.completePairing(result))}>
          End pairing
        </button>
      </div>
      <div>
        <button type="button" style={button} onClick={() => act('Bridge up.', () => hotspot.setBridgeUp())}>
          Bridge up
        </button>
        <button type="button" style={button} onClick={() => act('Bridge dropped.', () => hotspot.dropBridge())}>
          Drop bridge
        </button>
      </div>
      <PanelSwitch
        label="Tethering"
        on={hotspot.tethering}
        onChange={(on) => act(on && !hotspot.bridgeIsUp ? 'Tethering needs the bridge.' : '', () => void hotspot.setTethering(on))}
      />
      <PanelSwitch label="Phone's hotspot on" on={hotspot.hotspotOn} onChange={(on) => act('', () => hotspot.setHotspotOn(on))} />
      <PanelSwitch label="Hotspot stays on after stop" on={hotspot.hotspotStaysOnAfterStop} onChange={(on) => act('', () => hotspot.setHotspotStaysOn(on))} />
      <PanelSwitch label="USB debugging" on={hotspot.usbDebugging} onChange={(on) => act('', () => hotspot.setUsbDebugging(on))} />
      <label style={panelRow}>
        Internet
        <select
          aria-label="Phone's internet"
          value={source}
          onChange={(e) => {
            const next = e.currentTarget.value as 'wifi' | 'cell' | 'none';
            // An option's value is text, so "none" stands for the host's null here, just as
            // `source` maps null to "none" for display.
            const hostSource: HotspotHostSource = next === 'none' ? null : next;
            // Leaving Wi-Fi while USB debugging is off also stops tethering and the phone's
            // hotspot, so this one choice can untick two other boxes.
            act('', () => hotspot.setSource(hostSource));
          }}
          style={field}
        >
          <option value="wifi">Wi-Fi</option>
          <option value="cell">Mobile data</option>
          <option value="none">None</option>
        </select>
      </label>
      <PanelSwitch
        label="Shared traffic through tunnel"
        on={!hotspot.upstreamBypassesTunnel}
        onChange={(on) => act('', () => hotspot.setUpstreamOverride(on ? null : 'other'))}
      />
      <PanelSwitch label="Tunnel stalled" on={hotspot.vpnStalledSwitch} onChange={(on) => act('', () => hotspot.setVpnStalled(on))} />
      <div>
        <button
          type="button"
          style={button}
          onClick={() => {
            // The current count picks the device, wrapping at the end: with 2 connected it is
            // index 2, "Galaxy Tab S8"; with 5 it is index 0 again, so "Bravia TV" joins a second
            // time with the same addresses.
            const next = panelDevices[hotspot.devices.length % panelDevices.length];
            act(`${next.name ?? 'A device without a name'} joins.`, () => hotspot.connectDevice(next));
          }}
        >
          Add device
        </button>
        <button
          type="button"
          style={button}
          onClick={() => {
            const last = hotspot.devices.at(-1);
            // Nothing on the host changes for an empty list, so only the note is sent and `act` is
            // left out.
            if (last === undefined) return onNote('No device is connected.');
            // Removes by position, not by address: when the list has wrapped and holds a device
            // twice, `disconnectDevice` would take both entries away, while this drops just the
            // newest.
            act(`${last.name ?? 'A device without a name'} leaves.`, () => hotspot.setDevices(hotspot.devices.slice(0, -1)));
          }}
        >
          Remove device
        </button>
        <span> {String(hotspot.devices.length)}</span>
      </div>
      <PanelSwitch label="Report device count" on={hotspot.reporting.clients} onChange={(on) => act('', () => hotspot.setReporting({ clients: on }))} />
      <PanelSwitch label="Report device list" on={hotspot.reporting.devices} onChange={(on) => act('', () => hotspot.setReporting({ devices: on }))} />
      <div>
        <select aria-label="Hotspot method" value={method} onChange={(e) => setMethod(e.currentTarget.value as HotspotMapMethod)} style={field}>
          {mapMethods.map((m) => (
            <option key={m} value={m}>
              {m}
            </option>
          ))}
        </select>
        <select aria-label="Hotspot error" value={errorCode} onChange={(e) => setErrorCode(e.currentTarget.value)} style={field}>
          {[...hotspotErrorCodes, ...brokenAnswers].map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
        <button type="button" style={button} onClick={() => act(`${method} answers ${errorCode}.`, setError)}>
          Set error
        </button>
        <button type="button" style={button} onClick={() => act('Hotspot errors cleared.', clearErrors)}>
          Clear errors
        </button>
      </div>
    </details>
  );
}
