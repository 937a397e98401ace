/**
 * The page before and around the app's first render: the splash painted from the page's own markup
 * while the bundle is still on its way, the entry's splash taking its place without moving anything
 * (then the root's and the router's splash page, alike), the start-up that cannot be fetched, and a
 * start that asks for nothing the build lacks.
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

/** The page's entry; the start-up it fetches at once. */
const entryScript = /\/assets\/index-[^/]*\.js$/;
const startScript = /\/assets\/main-[^/]*\.js$/;

test('the splash is on screen before the bundle has run', async ({ page }) => {
  // The app's code never arrives: what shows is the page's own markup.
  await page.route(entryScript, () => undefined);
  await page.goto('/', { waitUntil: 'commit' });
  const splash = new SplashPage(page);
  await expect(splash.staticRoot).toBeVisible();
  await expect(splash.productName(splash.staticRoot)).toBeVisible();
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
});

/** Holds back every request to `url` until the returned function is called. */
async function holdBack(page: Page, url: RegExp): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test("each React splash takes the static splash's place to the pixel, from its first frame on: the entry's, the root's, the router's page", async ({ page }) => {
  // The bundle is held back until the page's own splash has been measured.
  const releaseEntry = await holdBack(page, entryScript);
  // The start-up too, so that the entry's splash is seen alone.
  const releaseStart = await holdBack(page, startScript);
  // The configuration is held back as well, so that the start stays on the splash while it is measured.
  const answer = await holdBack(page, /\/app\/config(\?|$)/);
  // Each React splash is measured the moment it enters the page, before its image has loaded and
  // before anything of it is painted.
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
        if (seen.length === 3) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    },
    { productName: SplashPage.productName, measure: boxesOf.toString() },
  );
  const splashesSeen = () => page.evaluate(() => (window as unknown as { splashesAtEntry: Box[][] }).splashesAtEntry);
  // The page's script holds the page's loaded event back: wait for its markup only.
  await page.goto('/', { waitUntil: 'commit' });
  const splash = new SplashPage(page);
  await expect(splash.staticRoot).toBeVisible();
  await expect(splash.version('1.0.0', splash.staticRoot)).toBeVisible();
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>('[data-testid="static-splash"] img')?.complete === true);
  const before = await splashBoxes(page, '[data-testid="static-splash"]');

  // The entry draws its splash without the start-up.
  releaseEntry();
  await expect(splash.root).toBeVisible();
  await expect(splash.staticRoot).toHaveCount(0);
  await expect(splash.version('1.0.0')).toBeVisible();
  expect(await splashesSeen()).toHaveLength(1);

  // The start-up's root draws its own, and the router's page then takes its place.
  releaseStart();
  await expect.poll(async () => (await splashesSeen()).length).toBe(3);
  const names = ['at its first frame', "at the root's first frame", "at the router's page's first frame"];
  for (const [i, boxes] of (await splashesSeen()).entries()) {
    expect(boxes).toHaveLength(before.length);
    expectSameBoxes(boxes, before, names[i]);
  }
  await expect(splash.root).toHaveCount(1);
  expectSameBoxes(await splashBoxes(page, '[data-testid="splash-screen"]'), before, 'once drawn');
  answer();
  await expect(new OnboardingPage(page).root).toBeVisible();
});

test('a start-up whose code cannot be fetched says so and starts again on retry', async ({ page }) => {
  let refusing = true;
  await page.route(startScript, (route) => (refusing ? route.abort() : route.continue()));
  await page.goto('/');
  const splash = new SplashPage(page);
  await expect(splash.startFailure).toBeVisible();
  await expect(splash.root).toHaveCount(0);
  refusing = false;
  await splash.startFailure.getByRole('button').click();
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
