/**
 * Start-up bench: the production build in headless Chromium, against the local service, from
 * navigation to the splash's first paint (first contentful paint) and to the splash's first route
 * decision, as medians over several first starts (fresh storage each time), beside the same figures
 * for a bare React page built the same way. The CPU is slowed four times, as on a mid-range phone,
 * where the work before the first paint shows. The ratio is the figure that counts.
 *
 *   npm run bench              (BENCH_RUNS=n for more or fewer runs; default 9)
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { startService } from '../local-service/server';
import { buildApp, buildPage, chromiumArgs, chromiumPath, freePort, repoRoot, servePreview, tempDir } from './harness';

interface Sample {
  firstPaint: number;
  decided: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** How many times slower than this machine the bench's CPU runs. */
export const cpuSlowdown = 4;

async function sample(browser: Browser, url: string, cpu: number): Promise<Sample> {
  const context = await browser.newContext({ locale: 'fa-IR', viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => {
        const decided = performance.getEntriesByName('nevoria:route-decided', 'mark')[0];
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        return decided && paint ? { firstPaint: paint.startTime, decided: decided.startTime } : null;
      },
      undefined,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as Sample;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
  const cpu = cpuSlowdown;
  const appOut = tempDir('nevoria-bench-app');
  const bareOut = tempDir('nevoria-bench-bare');
  await buildApp(appOut);
  await buildPage(join(repoRoot, 'scripts', 'bench_bare'), bareOut);

  const service = await startService({ port: await freePort(), log: () => {} });
  process.env.NEVORIA_SERVICE_PORT = String(service.port);
  const app = await servePreview(appOut, await freePort(), true);
  const bare = await servePreview(bareOut, await freePort(), false);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    // One start of each first, so that the page cache and the service are warm alike.
    service.control.reset();
    await sample(browser, app.url, cpu);
    await sample(browser, bare.url, cpu);
    const appSamples: Sample[] = [];
    const bareSamples: Sample[] = [];
    for (let i = 0; i < runs; i++) {
      service.control.reset();
      appSamples.push(await sample(browser, app.url, cpu));
      bareSamples.push(await sample(browser, bare.url, cpu));
    }
    const rows: [string, number, number][] = [
      ['navigation → splash first paint', median(appSamples.map((s) => s.firstPaint)), median(bareSamples.map((s) => s.firstPaint))],
      ['navigation → first route decision', median(appSamples.map((s) => s.decided)), median(bareSamples.map((s) => s.decided))],
    ];
    console.log(
      `Start-up, medians of ${runs} first starts (ms), CPU slowed ${cpu}x; the bare page waits the same 1100 ms before deciding`,
    );
    console.log(`  ${'measure'.padEnd(36)}${'app'.padStart(10)}${'bare'.padStart(10)}${'ratio'.padStart(9)}`);
    for (const [name, a, b] of rows) {
      console.log(`  ${name.padEnd(36)}${a.toFixed(1).padStart(10)}${b.toFixed(1).padStart(10)}${(a / b).toFixed(2).padStart(9)}`);
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => app.server.httpServer.close(() => resolve()));
    await new Promise<void>((resolve) => bare.server.httpServer.close(() => resolve()));
    await service.close();
    for (const dir of [appOut, bareOut]) rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('bench.ts')) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
