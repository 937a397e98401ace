/**
 * The page's entry. It draws the splash the moment the script runs, in the place of the page's own
 * (index.html) and looking the same, and fetches the start-up (main.tsx) at once; the start-up's
 * root takes the same place when its steps are done. Nothing here waits for the app's container, so
 * this part of the code stays small.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { buildSettings } from './core/build_settings';
import { appFontFamily } from './core/theme/text_styles';
import { AppFrame } from './app/app_frame';
import { SplashView } from './features/common/splash_view';

function rootElement(): HTMLElement {
  const element = document.getElementById('root');
  if (element === null) throw new Error('the page has no #root element');
  return element;
}

// The app font's heaviest face, the product name's, is fetched at once.
try {
  void document.fonts?.load(`900 24px "${appFontFamily}"`).catch(() => undefined);
} catch {
  // A page without the font loading API draws with the fallback first.
}

const root = createRoot(rootElement());

// Drawn now rather than in a task of its own, so that the page's next paint already shows it. The
// version is the one the build was made with, as the page's own splash shows it.
flushSync(() =>
  root.render(
    <AppFrame>
      <SplashView version={buildSettings.versionName} />
    </AppFrame>,
  ),
);

/** Without its start-up the app cannot start: a plain page that offers to try again. */
function showStartFailure(): void {
  root.render(
    <div dir="rtl" lang="fa" role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, height: '100%', fontFamily: 'var(--nv-font)' }}>
      <div>برنامه باز نشد. لطفاً دوباره تلاش کنید.</div>
      <button type="button" onClick={() => window.location.reload()} style={{ padding: '10px 20px', borderRadius: 12 }}>
        تلاش مجدد
      </button>
    </div>,
  );
}

import('./main')
  .then(({ main }) => main(root))
  .catch((error: unknown) => {
    showStartFailure();
    // Crash reporting, when it started, sees it as an uncaught error.
    setTimeout(() => {
      throw error;
    }, 0);
  });
