/**
 * The page before and around the app's first render: the splash painted from the page's own markup
 * while the bundle is still on its way, the React splash taking its place without moving anything,
 * and a start that asks for nothing the build lacks.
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

/** Where the logo, the product name and the spinner of the splash under `selector` are drawn. */
async function splashBoxes(page: Page, selector: string): Promise<Box[]> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page.evaluate(({ root, productName }) => {
    const splash = document.querySelector(root);
    if (splash === null) throw new Error(`no ${root}`);
    const logo = splash.querySelector('img');
    const name = [...splash.querySelectorAll('div')].find((d) => d.childElementCount === 0 && d.textContent === productName);
    // The spinner's holder: the turning ring's own box grows and shrinks as it turns.
    const spinner = splash.querySelector('svg')?.parentElement;
    return [logo, name, spinner].map((element) => {
      if (!element) throw new Error('a part of the splash is missing');
      const r = element.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
  }, { root: selector, productName: SplashPage.productName });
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

test('the React splash takes the static splash\'s place without moving anything', async ({ page }) => {
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  const splash = new SplashPage(page);
  await expect(splash.staticRoot).toBeVisible();
  const before = await splashBoxes(page, '[data-testid="static-splash"]');

  await page.unroute(/\/assets\/index-[^/]*\.js$/);
  await page.goto('/');
  await expect(splash.root).toBeVisible();
  await expect(splash.staticRoot).toHaveCount(0);
  const after = await splashBoxes(page, '[data-testid="splash-screen"]');
  for (let i = 0; i < before.length; i++) {
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(after[i][key] - before[i][key]), `part ${i} ${key}`).toBeLessThan(0.5);
  }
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
