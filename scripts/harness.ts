/**
 * What the bundle budget and the start-up bench share: production builds into a folder of their own,
 * a preview server over such a folder, and Debian's headless Chromium.
 */
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
export { chromiumArgs, chromiumPath } from './chromium';
import { build, preview, type InlineConfig, type PreviewServer } from 'vite';

export const repoRoot = join(import.meta.dirname, '..');

/** A fresh folder under the system's temporary folder. */
export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `${prefix}-`));
}

/** Builds the app with its own configuration into `outDir`, with the build manifest. */
export async function buildApp(outDir: string): Promise<void> {
  await build({ root: repoRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
}

/** Builds a page from `root` the way the app is built (React plugin, ES2022, same minifier). */
export async function buildPage(root: string, outDir: string): Promise<void> {
  const react = (await import('@vitejs/plugin-react')).default;
  const config: InlineConfig = {
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
  };
  await build(config);
}

/** A free TCP port on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * Serves `outDir` as `vite preview` does. With `appConfig` the app's own configuration applies (its
 * proxy to the local service on `NEVORIA_SERVICE_PORT`); without it a plain static preview.
 */
export async function servePreview(outDir: string, port: number, appConfig: boolean): Promise<{ url: string; server: PreviewServer }> {
  const server = await preview({
    ...(appConfig ? { root: repoRoot } : { configFile: false }),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return { url: `http://127.0.0.1:${port}`, server };
}

