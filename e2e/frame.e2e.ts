/**
 * The frame the pages share, measured in the browser: the back button and the heading stand at the
 * same place on every page, snack bars keep clear of the bottom bar and of a page's own bottom
 * button, and the trial pill leaves the locked row's title readable.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { ServerListPage } from './pages/servers';
import { expect, goRoute, pushRoute, setScenario, signedIn, storeTrialSignIn, test } from './support';
import { DiagnosticsPage } from './pages/diagnostics';
import { Shell, backButtonOf } from './pages/shell';
import { SettingsPage } from './pages/settings';

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  await expect(locator).toBeVisible();
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return box!;
}

/** Rounded to the pixel: sub-pixel differences come from text metrics, not from the layout. */
const rounded = (b: Box) => ({ x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) });

function intersects(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The boxes of the shown page's back button and heading. */
async function frameOf(page: Page, testId: string) {
  const screen = page.getByTestId(testId);
  // A page whose code is there already draws while the switch to it still moves: measure once it stands.
  await screen.waitFor();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const back = await boxOf(backButtonOf(screen));
  const heading = await boxOf(screen.getByRole('heading').first());
  return { back: rounded(back), headingTop: Math.round(heading.y), headingStart: Math.round(heading.x + heading.width), headingHeight: Math.round(heading.height) };
}

test('the back button and the heading stand at the same place on Servers, Settings and Diagnostics', async ({ page, request }) => {
  await signedIn(page, request);
  await new Shell(page).serversTab.click();
  await expect(page).toHaveURL(/\/servers$/);
  const servers = await frameOf(page, 'server-list-screen');

  await new Shell(page).settingsTab.click();
  await expect(page).toHaveURL(/\/settings$/);
  const settings = await frameOf(page, 'settings-screen');

  await pushRoute(page, '/dev/diagnostics');
  await expect(page).toHaveURL(/\/dev\/diagnostics$/);
  const diagnostics = await frameOf(page, 'diagnostics-screen');

  expect(servers).toEqual(settings);
  expect(diagnostics).toEqual(settings);
  // The same type on each page: the headings' text styles match.
  const styleOf = (testId: string) =>
    page
      .getByTestId(testId)
      .getByRole('heading')
      .first()
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return `${s.fontSize} ${s.fontWeight} ${s.lineHeight}`;
      });
  const diagnosticsStyle = await styleOf('diagnostics-screen');
  await goRoute(page, '/servers');
  await expect(page).toHaveURL(/\/servers$/);
  expect(await styleOf('server-list-screen')).toBe(diagnosticsStyle);
});

test('a snack bar on a tab stands above the bottom bar', async ({ page, request }) => {
  await signedIn(page, request);
  await new Shell(page).serversTab.click();
  const list = new ServerListPage(page);
  await expect(list.country('آلمان')).toBeVisible();
  // A refresh that fails with a list on screen keeps the list and says so in a snack bar. The screen's
  // own refresh on opening says nothing when it fails: it has ended (its button is free again) before
  // the service fails the catalogue, and from then on every fetch fails, so the tapped one does too.
  await expect(list.refresh).toBeEnabled();
  await setScenario(request, { name: 'fail', endpoint: 'GET /servers', code: 'server_error', status: 500, message: '', times: 'always' });
  await list.refresh.click();
  const snack = await boxOf(page.locator('.nv-snack-bar'));
  const bar = await boxOf(page.locator('nav.nv-bottom-nav'));
  expect(snack.y + snack.height).toBeLessThanOrEqual(bar.y);
  // The bar's tabs still take a tap while the snack bar shows.
  await new Shell(page).settingsTab.click();
  await expect(page).toHaveURL(/\/settings$/);
});

test('the Copied snack bar leaves the copy button on the diagnostics page uncovered', async ({ page, request }) => {
  await signedIn(page, request);
  await pushRoute(page, '/dev/diagnostics');
  const copy = new DiagnosticsPage(page).copyBundle;
  await copy.click();
  const snack = await boxOf(page.locator('.nv-snack-bar'));
  const button = await boxOf(copy);
  expect(snack.y + snack.height).toBeLessThanOrEqual(button.y);
  // The button still takes a tap while the snack bar shows.
  await copy.click();
  await expect(page.locator('.nv-snack-bar')).toHaveCount(1);
});

/** A trial signed in as the app's trial flow does, then a start that lands on the Connect tab. */
async function trialSignedIn(page: Page, request: APIRequestContext): Promise<void> {
  await storeTrialSignIn(page, request);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test(`on a trial account each lock pill lies within its card and leaves its texts uncovered (${viewport.width} wide)`, async ({ page, request }) => {
    await page.setViewportSize(viewport);
    await trialSignedIn(page, request);
    // Trial notices may open a box over the Connect tab; the Settings tab is reached by its route.
    await goRoute(page, '/settings');
    await expect(page).toHaveURL(/\/settings$/);
    const hotspot = page.getByTestId('trial-locked').first();
    const title = await boxOf(SettingsPage.hotspotTitleIn(hotspot));
    const subtitle = await boxOf(SettingsPage.hotspotSubtitleIn(hotspot));
    const pill = await boxOf(hotspot.getByTestId('trial-lock-pill'));
    expect(intersects(pill, title)).toBe(false);
    expect(intersects(pill, subtitle)).toBe(false);

    const locked = page.getByTestId('trial-locked');
    await expect(locked).toHaveCount(4);
    for (let i = 0; i < 4; i++) {
      const fits = await locked.nth(i).evaluate((wrapper) => {
        const card = wrapper.querySelector('.nv-settings-card')!.getBoundingClientRect();
        const pill = wrapper.querySelector('[data-testid="trial-lock-pill"]')!.getBoundingClientRect();
        const texts = [...wrapper.querySelectorAll('.nv-settings-card *')]
          .filter((el) => el.children.length === 0 && (el.textContent ?? '').trim() !== '')
          .map((el) => el.getBoundingClientRect());
        const within = pill.left >= card.left && pill.right <= card.right && pill.top >= card.top && pill.bottom <= card.bottom;
        const covers = texts.some((t) => pill.left < t.right && t.left < pill.right && pill.top < t.bottom && t.top < pill.bottom);
        return { within, covers };
      });
      expect(fits).toEqual({ within: true, covers: false });
    }
  });
}
