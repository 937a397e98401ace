import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SimulatedHost } from './host/simulated_host';
import { VpnPlatform } from './data/vpn/vpn_platform';

// The web build has no Android host: the simulated one answers every channel.
new SimulatedHost().install();
void VpnPlatform.installQuickToggle();

function NevoriaApp() {
  return <div dir="rtl" lang="fa">Nevoria</div>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <NevoriaApp />
  </StrictMode>,
);
