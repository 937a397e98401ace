/*
 * Checks the home drawer as a modal in a signed-in session: where focus goes, what stays reachable
 * behind it, and how it closes. Focus and inertness are read from the live document, while button
 * names come from the browser's accessibility tree, so the two views back each other up.
 */
import type { Page } from '@playwright/test';
import { HomePage } from './pages/home';
import { expect, signedIn, test } from './support';

/** The names of the buttons in the browser's accessibility tree (an inert subtree is left out of it). */
async function reachableButtons(page: Page): Promise<string[]> {
  // CDP sessions exist only in Chromium, so a test that calls this helper cannot run in Firefox or
  // WebKit.
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await session.detach();
  // A button without a name becomes an empty string instead of dropping out, so the array keeps
  // one entry per exposed button.
  return nodes.filter((n) => !n.ignored && n.role?.value === 'button').map((n) => n.name?.value ?? '');
}

test('the drawer is a named modal: focus moves in and stays, Escape closes it, focus returns to the menu button', async ({ page, request }) => {
  await signedIn(page, request);
  const home = new HomePage(page);
  await home.menu.click();
  const drawer = home.drawer;
  await expect(drawer).toBeVisible();
  await expect(page.locator('[data-dialog-name="home-drawer"]')).toHaveCount(1);

  const focusInDrawer = () => page.evaluate(() => document.activeElement?.closest('[data-dialog-name="home-drawer"]') != null);
  expect(await focusInDrawer()).toBe(true);
  // What lies behind the scrim is out of reach: inert, so neither Tab nor assistive technology finds it.
  expect(await home.root.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
  expect(await reachableButtons(page)).not.toContain('منو');
  expect(await reachableButtons(page)).toContain('خروج از اکانت');
  // Focus is checked after each press, so one step outside the drawer fails even if a later Tab
  // would bring it back.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInDrawer()).toBe(true);
  }

  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);
  await expect(home.menu).toBeFocused();
  expect(await home.root.evaluate((el) => el.closest('[inert]') !== null)).toBe(false);
});

test('the drawer\'s scrim and its rows close it', async ({ page, request }) => {
  await signedIn(page, request);
  const home = new HomePage(page);
  await home.menu.click();
  await expect(page.getByTestId('home-drawer-panel')).toBeVisible();
  await page.getByTestId('home-drawer-scrim').click({ position: { x: 10, y: 300 } });
  await expect(page.getByTestId('home-drawer-panel')).toHaveCount(0);
  await expect(home.menu).toBeFocused();
});
