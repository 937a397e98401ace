/**
 * The first screen's download budget: builds the app, follows the build manifest from the page's
 * entry and from the start-up it fetches at once (src/main.tsx) through every static import (what
 * the browser fetches before the first route is decided), and fails when that is over 100 KB gzip.
 * Screens after the first, the router, crash reporting, analytics and the developer panel must stay
 * out of it (loaded on demand).
 *
 * In the browser build the simulated Android host is fetched before the first screen as well; it is
 * not part of the app on a phone, so it is reported beside the budget and not counted in it.
 *
 *   npm run budget            (KB = 1000 bytes, as Vite's build report prints them; gzip level 9)
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp, tempDir } from './harness';

export const budgetBytes = 100_000;

/** Modules that the first screen must not load. */
export const lazyModules = [
  'src/core/crash_sentry.ts',
  'src/core/analytics_firebase.ts',
  'src/host/dev_panel.tsx',
  'src/features/onboarding/onboarding_flow.tsx',
  'src/features/update/force_update_screen.tsx',
  'src/data/push/push_registration.ts',
  'src/data/push/appwrite_backend.ts',
  'src/app/shell/main_shell.tsx',
  'src/features/common/splash_config.ts',
  'src/core/widgets/error_view.tsx',
  'src/app/router/snack_bar_view.tsx',
  'src/app/routed_app.tsx',
];

const hostModule = 'src/host/simulated_host.ts';

/** The start-up, which the page's entry fetches the moment it has drawn its splash. */
const startModule = 'src/main.tsx';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/** The keys of `start` and every chunk it imports statically, in a stable order. */
export function staticClosure(manifest: Manifest, start: string): string[] {
  const seen: string[] = [];
  const visit = (key: string) => {
    if (seen.includes(key)) return;
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`the manifest has no chunk ${key}`);
    seen.push(key);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(start);
  return seen;
}

/** The build manifest of the build in `outDir`. */
export function readManifest(outDir: string): Manifest {
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/**
 * The chunks of the first screen: the page's entry, then the start-up it fetches at once, each with
 * every chunk it imports statically.
 */
export function firstScreenKeys(manifest: Manifest): string[] {
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry === true);
  if (entry === undefined) throw new Error('the build has no entry chunk');
  if (!(manifest[entry].dynamicImports ?? []).includes(startModule)) throw new Error(`the page's entry does not fetch ${startModule}`);
  const keys = staticClosure(manifest, entry);
  for (const key of staticClosure(manifest, startModule)) if (!keys.includes(key)) keys.push(key);
  return keys;
}

/** The files of `keys`: their scripts, then their style sheets. */
export function filesOf(manifest: Manifest, keys: readonly string[]): string[] {
  const files = new Set<string>();
  for (const key of keys) files.add(manifest[key].file);
  for (const key of keys) for (const css of manifest[key].css ?? []) files.add(css);
  return [...files];
}

const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

/** The first screen's files in the build in `outDir` (the page, then its scripts and styles), each with its gzip size. */
export function firstScreenSizes(outDir: string, manifest: Manifest = readManifest(outDir)): { file: string; gzip: number }[] {
  const files = ['index.html', ...filesOf(manifest, firstScreenKeys(manifest))];
  return files.map((file) => ({ file, gzip: gzipSize(readFileSync(join(outDir, file))) }));
}

const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;

async function main(): Promise<void> {
  const outDir = tempDir('nevoria-budget');
  try {
    await check(outDir);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function check(outDir: string): Promise<void> {
  await buildApp(outDir);
  const manifest = readManifest(outDir);
  const initialKeys = firstScreenKeys(manifest);
  const sizes = firstScreenSizes(outDir, manifest);
  const total = sizes.reduce((sum, s) => sum + s.gzip, 0);

  const hostKeys = manifest[hostModule] ? staticClosure(manifest, hostModule).filter((k) => !initialKeys.includes(k)) : [];
  const hostGzip = filesOf(manifest, hostKeys).reduce((sum, file) => sum + gzipSize(readFileSync(join(outDir, file))), 0);

  console.log('First screen (gzip):');
  for (const s of sizes) console.log(`  ${kb(s.gzip).padStart(9)}  ${s.file}`);
  console.log(`  ${kb(total).padStart(9)}  in all, budget ${kb(budgetBytes)}`);
  console.log(`  ${kb(hostGzip).padStart(9)}  simulated host of the browser build (not in the budget)`);

  const problems: string[] = [];
  if (total > budgetBytes) problems.push(`the first screen loads ${kb(total)} gzip, over the budget of ${kb(budgetBytes)}`);
  for (const module of lazyModules) {
    if (initialKeys.includes(module)) problems.push(`${module} is in the first screen's download; load it on demand`);
  }
  if (problems.length > 0) {
    for (const p of problems) console.error(`budget: ${p}`);
    process.exitCode = 1;
  }
}

if (process.argv[1]?.endsWith('bundle_budget.ts')) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
