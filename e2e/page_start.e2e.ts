/**
 * The page before and around the app's first render: the splash painted from the page's own markup
 * while the bundle is still on its way, the React splash taking its place without moving anything
 * (and the router's splash page taking the first frame's), and a start that asks for nothing the
 * build lacks.
 */
import type { Page } from '@playwright/test';
import { OnboardingPage } from './pages/onboarding';
import { SplashPage } from './pages/splash';
import { expect, test } from './support';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where the logo, the product name, the spinner and the version line of the splash `splash` are
 * drawn. Runs in the page; self-contained, so that it can also run from an init script.
 */
function boxesOf(splash: Element, productName: string): Box[] {
  const leaves = [...splash.querySelectorAll('div')].filter((d) => d.childElementCount === 0);
  const logo = splash.querySelector('img');
  const name = leaves.find((d) => d.textContent === productName);
  // The spinner's holder: the turning ring's own box grows and shrinks as it turns.
  const spinner = splash.querySelector('svg')?.parentElement;
  const version = leaves.find((d) => d.textContent?.startsWith('نسخه : '));
  return [logo, name, spinner, version].map((element) => {
    if (!element) throw new Error('a part of the splash is missing');
    const r = element.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

/** The boxes of the splash under `selector`, once the fonts are in. */
async function splashBoxes(page: Page, selector: string): Promise<Box[]> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page.evaluate(
    ({ root, productName, measure }) => {
      const splash = document.querySelector(root);
      if (splash === null) throw new Error(`no ${root}`);
      return (new Function(`return (${measure})`)() as typeof boxesOf)(splash, productName);
    },
    { root: selector, productName: SplashPage.productName, measure: boxesOf.toString() },
  );
}

function expectSameBoxes(actual: Box[], expected: Box[], when: string): void {
  for (let i = 0; i < expected.length; i++) {
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      expect(Math.abs(actual[i][key] - expected[i][key]), `${when}: part ${i} ${key}`).toBeLessThan(0.5);
    }
  }
}

test('the splash is on screen before the bundle has run', async ({ page }) => {
  // The app's code never arrives: what shows is the page's own markup.
  await page.route(/\/assets\/index-[^/]*\.js$/, () => undefined);
  await page.goto('/', { waitUntil: 'commit' });
  const splash = new SplashPage(page);
  await expect(splash.staticRoot).toBeVisible();
  await expect(splash.productName(splash.staticRoot)).toBeVisible();
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
});

test("the React splash takes the static splash's place to the pixel, from its first frame on, and the router's splash page takes its place alike", async ({ page }) => {
  // The bundle is held back until the page's own splash has been measured.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  // The configuration is held back as well, so that the start stays on the splash while it is measured.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route(/\/app\/config(\?|$)/, async (route) => {
    await answered;
    await route.continue();
  });
  // Each React splash (the first frame's, then the router's page) is measured the moment it enters
  // the page, before its image has loaded and before anything of it is painted.
  await page.addInitScript(
    ({ productName, measure }) => {
      const boxes = new Function(`return (${measure})`)() as (splash: Element, name: string) => unknown;
      const seen: Element[] = [];
      const measured: unknown[] = [];
      (window as unknown as { splashesAtEntry: unknown[] }).splashesAtEntry = measured;
      const observer = new MutationObserver(() => {
        const splash = document.querySelector('[data-testid="splash-screen"]');
        if (splash === null || seen.includes(splash)) return;
        seen.push(splash);
        measured.push(boxes(splash, productName));
        if (seen.length === 2) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    },
    { productName: SplashPage.productName, measure: boxesOf.toString() },
  );
  // The page's script holds the page's loaded event back: wait for its markup only.
  await page.goto('/', { waitUntil: 'commit' });
  const splash = new SplashPage(page);
  await expect(splash.staticRoot).toBeVisible();
  await expect(splash.version('1.0.0', splash.staticRoot)).toBeVisible();
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>('[data-testid="static-splash"] img')?.complete === true);
  const before = await splashBoxes(page, '[data-testid="static-splash"]');

  release();
  await expect(splash.root).toBeVisible();
  await expect(splash.staticRoot).toHaveCount(0);
  // The router's page has taken the first frame's place.
  await page.waitForFunction(() => (window as unknown as { splashesAtEntry: unknown[] }).splashesAtEntry.length === 2);
  const atEntry = await page.evaluate(() => (window as unknown as { splashesAtEntry: Box[][] }).splashesAtEntry);
  for (const [i, boxes] of atEntry.entries()) {
    expect(boxes).toHaveLength(before.length);
    expectSameBoxes(boxes, before, i === 0 ? 'at its first frame' : "at the router's page's first frame");
  }
  await expect(splash.root).toHaveCount(1);
  expectSameBoxes(await splashBoxes(page, '[data-testid="splash-screen"]'), before, 'once drawn');
  answer();
  await expect(new OnboardingPage(page).root).toBeVisible();
});

test('a first start through onboarding logs no console error and fetches nothing that is missing', async ({ page }) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page: ${error.message}`));
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  await page.goto('/');
  await expect(new OnboardingPage(page).root).toBeVisible();
  // The icon is asked for once the page has loaded; give it its answer.
  await page.waitForLoadState('networkidle');
  expect(problems).toEqual([]);
  const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? null);
  expect(icon).not.toBeNull();
  const answer = await page.request.get(icon!);
  expect(answer.ok()).toBe(true);
  expect(answer.headers()['content-type']).toContain('image/svg+xml');
});

test('a start in a build without push settings fetches none of push registration\'s code', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(new OnboardingPage(page).root).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Push messages start on every start; registration and its backend's library only with push settings.
  expect(scripts.some((path) => /\/push_messages-[^/]*\.js$/.test(path))).toBe(true);
  expect(scripts.filter((path) => /\/(push_registration|appwrite_backend)-[^/]*\.js$/.test(path))).toEqual([]);
});
