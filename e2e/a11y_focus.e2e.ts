import type { Locator, Page } from '@playwright/test';
import { HomePage } from './pages/home';
import { motionsDone } from './pages/layout';
import { OnboardingPage } from './pages/onboarding';
import { ServerListPage } from './pages/servers';
import { Shell } from './pages/shell';
import { SignInPage } from './pages/sign_in';
import { expect, signedIn, test } from './support';

/** The pixels of `control` and a few around it (where a ring outside it would be drawn). */
async function shot(page: Page, control: Locator): Promise<Buffer> {
  const box = await control.boundingBox();
  if (box === null) throw new Error('the control is not drawn');
  const clip = { x: Math.max(0, box.x - 4), y: Math.max(0, box.y - 4), width: box.width + 8, height: box.height + 8 };
  return page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
}

/** The control's pixels once two shots in a row agree (the screen's entrance has settled). */
async function settledShot(page: Page, control: Locator): Promise<Buffer> {
  let last = await shot(page, control);
  await expect
    .poll(async () => {
      const next = await shot(page, control);
      const same = next.equals(last);
      last = next;
      return same;
    }, { message: 'the control settles' })
    .toBe(true);
  return last;
}

/**
 * Focuses `control` from the keyboard's side (a key pressed first, as a keyboard user would) and
 * checks that, once settled, it draws differently focused and unfocused.
 */
async function expectVisibleFocus(page: Page, control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  await page.keyboard.press('Shift');
  await control.evaluate((el) => (el as HTMLElement).blur());
  const before = await settledShot(page, control);
  await control.focus();
  expect(await control.evaluate((el) => el.matches(':focus-visible'))).toBe(true);
  const focused = await settledShot(page, control);
  expect(focused.equals(before), 'a focused control looks different').toBe(false);
  await control.evaluate((el) => (el as HTMLElement).blur());
}

test('every control of the home top bar, the location card, the drawer rows and the country rows shows the keyboard focus', async ({ page, request }) => {
  await signedIn(page, request);
  const home = new HomePage(page);
  await expect(home.connectButton).toBeVisible();
  await expectVisibleFocus(page, home.menu);
  await expectVisibleFocus(page, home.daysRing);
  await expectVisibleFocus(page, home.locationCard);

  await home.menu.click();
  const signOutRow = home.drawerSignOut;
  await expect(signOutRow).toBeVisible();
  await expectVisibleFocus(page, signOutRow);
  // Closed as the device's back key closes it.
  await page.goBack();
  await expect(signOutRow).toHaveCount(0);

  await new Shell(page).serversTab.click();
  const servers = new ServerListPage(page);
  await expect(servers.heading).toBeVisible();
  await expectVisibleFocus(page, servers.country('آلمان'));
  await expectVisibleFocus(page, servers.country('هلند'));
});

test('a tap on a text field\'s card outside its input focuses the input', async ({ page }) => {
  await new OnboardingPage(page).skipToSignIn();
  const signIn = new SignInPage(page);
  const card = page.getByTestId('text-field-card').filter({ has: signIn.username });
  // The screen may draw while it still slides in: measure once it stands.
  await card.waitFor();
  await motionsDone(page);
  const cardBox = (await card.boundingBox())!;
  const inputBox = (await signIn.username.boundingBox())!;
  // Above the input, on the card's label row near its edge.
  const y = cardBox.y + 6;
  expect(y).toBeLessThan(inputBox.y);
  await page.mouse.click(cardBox.x + cardBox.width - 10, y);
  await expect(signIn.username).toBeFocused();
  await page.mouse.click(cardBox.x + 8, cardBox.y + cardBox.height / 2);
  await expect(signIn.username).toBeFocused();
});
