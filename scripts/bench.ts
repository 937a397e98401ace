/**
 * Start-up and running bench: the production build in headless Chromium, against the local service,
 * beside a bare React page built the same way, with the CPU slowed four times as on a mid-range phone.
 * Each figure is printed beside its goal, and the last lines say which goals are met:
 *
 * - the first route decision, navigation to the splash's decision, median of several first starts
 *   (fresh storage each time): at most 50 ms after the bare page's (which waits the same 1100 ms);
 * - the React splash's first frame (the page's own splash paints before any script runs; this is the
 *   one the script draws): at most 1.3 times the bare page's;
 * - the main thread's busy share, connected on the Connect tab, over a few seconds: at most 2 %
 *   (the bare page's idle share beside it);
 * - the first screen's script, gzip: at most the budget of scripts/bundle_budget.ts;
 * - tap to connected, less the simulated host's own start (CPU not slowed): at most 30 ms.
 *
 *   npm run bench              (BENCH_RUNS=n for more or fewer runs; default 9)
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import { startService } from '../local-service/server';
import { storeSignIn } from '../e2e/support';
import { budgetBytes, firstScreenSizes } from './bundle_budget';
import { buildApp, buildPage, chromiumArgs, chromiumPath, freePort, repoRoot, servePreview, tempDir } from './harness';

interface Sample {
  /** The React splash's first frame (its layout, just before it is painted). */
  splash: number;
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
        const splash = performance.getEntriesByName('nevoria:splash-shown', 'mark')[0];
        return decided && splash ? { splash: splash.startTime, decided: decided.startTime } : null;
      },
      undefined,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as Sample;
  } finally {
    await context.close();
  }
}

/** The goals. */
export const decisionGoalMs = 50;
export const splashRatioGoal = 1.3;
export const busyGoalPercent = 2;

/** How long the main thread's busy share is measured over. */
const busyWindowMs = 5000;

/** The share of `busyWindowMs` that the page's main thread spent on tasks, in percent. */
async function busyShare(page: Page, cpu: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  // Let what the page started settle first.
  await page.waitForTimeout(1000);
  const before = await taskSeconds();
  const started = Date.now();
  await page.waitForTimeout(busyWindowMs);
  const busy = (await taskSeconds()) - before;
  return (busy * 1000 * 100) / (Date.now() - started);
}

/**
 * Runs `measure` on a phone-sized page signed in through the store and connected on the Connect tab
 * (`button` is the connection button); the page's context is closed after.
 */
async function connectedOnHome<T>(browser: Browser, url: string, measure: (page: Page, button: Locator) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ locale: 'fa-IR', viewport: { width: 390, height: 844 }, baseURL: url });
  try {
    const page = await context.newPage();
    await storeSignIn(page, context.request);
    await page.goto('/');
    await page.waitForURL(/\/home$/);
    const button = page.getByRole('button', { name: 'دکمه اتصال' });
    await button.click();
    await page.locator('[data-testid="home-connected"][data-visible="true"]').waitFor({ timeout: 20_000 });
    return await measure(page, button);
  } finally {
    await context.close();
  }
}

/** Signed in, connected on the Connect tab: the main thread's busy share. */
async function connectedBusy(browser: Browser, url: string, cpu: number): Promise<number> {
  return connectedOnHome(browser, url, (page) => busyShare(page, cpu));
}

/** The bare page, idle: the main thread's busy share. */
async function idleBusy(browser: Browser, url: string, cpu: number): Promise<number> {
  const context = await browser.newContext({ locale: 'fa-IR', viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    return await busyShare(page, cpu);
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
  // The first connect chooses and stores the server; its probes answer at once from then on.
  return connectedOnHome(browser, url, async (page, button) => {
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
  });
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
    const decidedApp = median(appSamples.map((s) => s.decided));
    const decidedBare = median(bareSamples.map((s) => s.decided));
    const splashApp = median(appSamples.map((s) => s.splash));
    const splashBare = median(bareSamples.map((s) => s.splash));

    service.control.reset();
    const busyApp = await connectedBusy(browser, app.url, cpu);
    const busyBare = await idleBusy(browser, bare.url, cpu);

    service.control.reset();
    const connects = await connectSamples(browser, app.url, runs);
    const overhead = median(connects.map((s) => s.total - s.host));
    const entryBytes = firstScreenSizes(appOut).reduce((sum, s) => sum + s.gzip, 0);

    const goals: { name: string; app: string; bare: string; goal: string; met: boolean }[] = [
      {
        name: 'navigation → first route decision (ms)',
        app: decidedApp.toFixed(1),
        bare: decidedBare.toFixed(1),
        goal: `≤ bare + ${decisionGoalMs} (${(decidedApp - decidedBare).toFixed(1)})`,
        met: decidedApp - decidedBare <= decisionGoalMs,
      },
      {
        name: "navigation → React splash's first frame (ms)",
        app: splashApp.toFixed(1),
        bare: splashBare.toFixed(1),
        goal: `≤ ${splashRatioGoal} × bare (${(splashApp / splashBare).toFixed(2)} ×)`,
        met: splashApp / splashBare <= splashRatioGoal,
      },
      {
        name: 'main thread busy, connected on home (%)',
        app: busyApp.toFixed(2),
        bare: busyBare.toFixed(2),
        goal: `≤ ${busyGoalPercent}`,
        met: busyApp <= busyGoalPercent,
      },
      {
        name: "first screen's script, gzip (KB)",
        app: (entryBytes / 1000).toFixed(1),
        bare: '',
        goal: `≤ ${(budgetBytes / 1000).toFixed(0)}`,
        met: entryBytes <= budgetBytes,
      },
      {
        name: 'tap → connected beyond the host (ms, CPU not slowed)',
        app: overhead.toFixed(1),
        bare: '',
        goal: `≤ ${tapToConnectedGoalMs}`,
        met: overhead <= tapToConnectedGoalMs,
      },
    ];
    console.log(`Medians of ${runs} first starts and ${runs} connects, CPU slowed ${cpu}x unless said otherwise`);
    console.log(`  ${'figure'.padEnd(54)}${'app'.padStart(9)}${'bare'.padStart(9)}   goal`);
    for (const g of goals) {
      console.log(`  ${g.name.padEnd(54)}${g.app.padStart(9)}${g.bare.padStart(9)}   ${g.goal}  ${g.met ? 'met' : 'NOT MET'}`);
    }
    console.log(`  (the host's own start in a connect: ${median(connects.map((s) => s.host)).toFixed(1)} ms)`);
    const missed = goals.filter((g) => !g.met);
    console.log(missed.length === 0 ? 'Every goal is met.' : `Goals not met: ${missed.map((g) => g.name).join('; ')}.`);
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
