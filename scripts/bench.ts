/**
 * Start-up bench: the production build in headless Chromium, against the local service, from
 * navigation to the splash's first paint (first contentful paint) and to the splash's first route
 * decision, as medians over several first starts (fresh storage each time), beside the same figures
 * for a bare React page built the same way. The CPU is slowed four times, as on a mid-range phone,
 * where the work before the first paint shows. The ratio is the figure that counts.
 *
 * Then the tap-to-connected overhead: on the Connect tab of a signed-in app, the time from a tap on the
 * connection button to the connected sections on screen, less the simulated host's own start time
 * (its STARTING to RUNNING), as the median of several connects; the server answers its probes at
 * once, so what is left is the app's own work. The goal is at most 30 ms.
 *
 *   npm run bench              (BENCH_RUNS=n for more or fewer runs; default 9)
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { startService } from '../local-service/server';
import { storeSignIn } from '../e2e/support';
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

/** The tap-to-connected goal, in milliseconds. */
export const tapToConnectedGoalMs = 30;

interface ConnectSample {
  total: number;
  host: number;
}

/**
 * In the page: taps the connection button and resolves with the time until the connected sections
 * show and the host's STARTING → RUNNING time in between. Source text, so the bundler adds nothing.
 */
const tapAndWait = `new Promise((resolve) => {
  let starting = null;
  let running = null;
  const stop = window.__nevoria.host.listenAll((channel, event) => {
    if (channel !== 'com.nevoria.app/vpn_events' || event === null || typeof event !== 'object') return;
    if (event.state === 'STARTING' && starting === null) starting = performance.now();
    if (event.state === 'RUNNING' && running === null) running = performance.now();
  });
  const button = document.querySelector('[aria-label="دکمه اتصال"]');
  const tap = performance.now();
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="home-connected"][data-visible="true"]') === null) return;
    const total = performance.now() - tap;
    observer.disconnect();
    stop();
    resolve({ total, host: running !== null && starting !== null ? running - starting : 0 });
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  button.click();
})`;

/** Connects `runs` times on the Connect tab; each sample is the tap → connected sections time and the host's start time in it. */
async function connectSamples(browser: Browser, url: string, runs: number): Promise<ConnectSample[]> {
  const context = await browser.newContext({ locale: 'fa-IR', viewport: { width: 390, height: 844 }, baseURL: url });
  try {
    const page = await context.newPage();
    await storeSignIn(page, context.request);
    await page.goto('/');
    await page.waitForURL(/\/home$/);
    const button = page.getByRole('button', { name: 'دکمه اتصال' });
    await button.waitFor();
    // A first connect chooses and stores the server; its probes answer at once from then on.
    await button.click();
    await page.locator('[data-testid="home-connected"][data-visible="true"]').waitFor({ timeout: 20_000 });
    await page.evaluate('window.__nevoria.host.vpn.setServerDelay(window.__nevoria.host.vpn.serverAddress, 0)');
    const disconnected = page.getByTestId('home-sections').getByText('ابتدا یک کشور را انتخاب کنید', { exact: false });
    await button.click();
    await disconnected.waitFor({ timeout: 20_000 });
    const samples: ConnectSample[] = [];
    for (let i = 0; i < runs; i++) {
      samples.push((await page.evaluate(tapAndWait)) as ConnectSample);
      await button.click();
      await disconnected.waitFor({ timeout: 20_000 });
    }
    return samples;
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

    service.control.reset();
    const connects = await connectSamples(browser, app.url, runs);
    const overhead = median(connects.map((s) => s.total - s.host));
    console.log(`Tap to connected, medians of ${runs} connects (ms), CPU not slowed`);
    console.log(`  ${'tap → connected sections'.padEnd(36)}${median(connects.map((s) => s.total)).toFixed(1).padStart(10)}`);
    console.log(`  ${"the host's own start".padEnd(36)}${median(connects.map((s) => s.host)).toFixed(1).padStart(10)}`);
    console.log(
      `  ${'overhead beyond the host'.padEnd(36)}${overhead.toFixed(1).padStart(10)}   goal ≤ ${tapToConnectedGoalMs}${overhead <= tapToConnectedGoalMs ? '' : '  (over the goal)'}`,
    );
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
