/** The developer panel's own small controls, shared by its sections. */
import type { CSSProperties } from 'react';

export const panelRow: CSSProperties = { display: 'flex', alignItems: 'center', gap: 6, padding: '3px 0', cursor: 'pointer' };

/** One of the host's switches as a labelled check box. */
export function PanelSwitch({ label, on, onChange }: { label: string; on: boolean; onChange: (on: boolean) => void }) {
  return (
    <label style={panelRow}>
      <input type="checkbox" checked={on} onChange={(e) => onChange(e.currentTarget.checked)} />
      {label}
    </label>
  );
}
