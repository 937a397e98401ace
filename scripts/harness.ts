/**
 * What the bundle budget and the start-up bench share: production builds into a folder of their own,
 * a preview server over such a folder, and Debian's headless Chromium.
 */
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

/** Debian's Chromium: `CHROMIUM_PATH`, else the first browser on PATH. Never a downloaded one. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export function chromiumArgs(): string[] {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(asRoot ? ['--no-sandbox'] : [])];
}
