import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function NevoriaApp() {
  return <div dir="rtl" lang="fa">Nevoria</div>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <NevoriaApp />
  </StrictMode>,
);
