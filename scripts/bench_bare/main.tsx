/**
 * The bench's reference: a bare React page built the way the app is, that draws a splash-like page,
 * waits the same minimum time as the app's splash and then "decides", setting the same marks.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Bare() {
  const [decided, setDecided] = useState(false);
  useLayoutEffect(() => {
    performance.mark('nevoria:splash-shown');
  }, []);
  useEffect(() => {
    const timer = setTimeout(() => {
      performance.mark('nevoria:route-decided');
      setDecided(true);
    }, 1100);
    return () => clearTimeout(timer);
  }, []);
  return <div style={{ font: '24px sans-serif', textAlign: 'center', paddingTop: 200 }}>{decided ? 'ورود' : 'نووریا'}</div>;
}

createRoot(document.getElementById('root') as HTMLElement).render(<Bare />);
