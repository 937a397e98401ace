import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The local service listens here in development and in browser tests; the app reaches it on its own
// origin through the proxy, so the Date header is readable and no CORS preflight is involved.
const servicePort = Number(process.env.NEVORIA_SERVICE_PORT ?? 8787);
const serviceTarget = `http://127.0.0.1:${servicePort}`;

/**
 * The page's own splash shows the version line the app's splash shows, from the same build setting
 * (VITE_VERSION_NAME, whose default the build settings give as 1.0.0).
 */
function staticSplashVersion(): Plugin {
  let version = '1.0.0';
  return {
    name: 'nevoria-static-splash-version',
    configResolved(config) {
      version = loadEnv(config.mode, config.envDir || config.root, 'VITE_').VITE_VERSION_NAME || version;
    },
    transformIndexHtml: (html) => html.replace('%NEVORIA_VERSION_LINE%', `نسخه : ${version}`),
  };
}

export default defineConfig({
  plugins: [react(), staticSplashVersion()],
  server: {
    host: '127.0.0.1',
    port: Number(process.env.NEVORIA_WEB_PORT ?? 5173),
    strictPort: true,
    proxy: { '/api': serviceTarget, '/probe': serviceTarget, '/_control': serviceTarget },
  },
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.NEVORIA_WEB_PORT ?? 4173),
    strictPort: true,
    proxy: { '/api': serviceTarget, '/probe': serviceTarget, '/_control': serviceTarget },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The app's images are files of their own, fetched when first shown (from the app's own assets
    // on the device): the page's icon, the page's own splash and the app's splash share one download
    // of the logo, and none of them weighs on the first screen's script.
    assetsInlineLimit: (file) => (file.includes('/src/assets/images/') ? false : undefined),
  },
});
