import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The local service listens here in development and in browser tests; the app reaches it on its own
// origin through the proxy, so the Date header is readable and no CORS preflight is involved.
const servicePort = Number(process.env.NEVORIA_SERVICE_PORT ?? 8787);
const serviceTarget = `http://127.0.0.1:${servicePort}`;

export default defineConfig({
  plugins: [react()],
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
