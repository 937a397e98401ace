/*
 * Drives dialogs and the sign-in form by keyboard and checks where the focus stands at each stage:
 * on opening, while Tab is pressed, and after closing or submitting. A FocusProbe made on the same
 * page answers whether the focus is inside a locator, what a run of presses reached, and what the
 * accessibility tree holds. Its answers are single readings, so a retrying expect on a visible box
 * or a settled URL comes before them.
 */
import { ForceUpdatePage, NoInternetPage } from './pages/blockers';
import { DevPanel } from './pages/dev_panel';
import { FocusProbe } from './pages/focus';
import { OnboardingPage } from './pages/onboarding';
import { SignInPage } from './pages/sign_in';
import { expect, pushRoute, setScenario, signedIn, test } from './support';
import { ProfilePage } from './pages/profile';
import { Shell } from './pages/shell';

test('the sign-out box holds the focus: Tab and Shift+Tab cycle inside, the page behind is inert and out of the tree, focus goes back on closing', async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  await new Shell(page).profileTab.click();
  const profile = new ProfilePage(page);
  const signOut = profile.signOut;
  await signOut.click();
  const box = profile.signOutBox;
  await expect(box).toBeVisible();
  const focus = new FocusProbe(page);
  expect(await focus.isInside(box)).toBe(true);

  // More presses than the box has controls: every one stays inside, and they come round again.
  const forward = await focus.tabThrough(box, 7);
  expect(forward.inside).toEqual(Array(7).fill(true));
  // Seven presses giving fewer than seven different names means at least one name came twice,
  // which is how the cycle shows without fixing the number of controls.
  expect(new Set(forward.names).size).toBeLessThan(7);
  expect(forward.names).toContain('بله، خارج می‌شوم');
  const backward = await focus.tabThrough(box, 7, 'Shift+Tab');
  expect(backward.inside).toEqual(Array(7).fill(true));

  // Behind the box: inert, and gone from what assistive technology reaches.
  expect(await signOut.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
  const tree = await focus.tree();
  // This wording is the beginning of the one on the next line, so the two checks belong together:
  // the short one must be there while the long one is not.
  expect(tree).toContain('خروج از حساب');
  expect(tree).not.toContain('خروج از حساب کاربری');
  expect(tree).not.toContain('پروفایل کاربری');

  await profile.signOutClose.click();
  // Waits until the box has left the page, because the focus and the inert state behind it are
  // judged only after that.
  await expect(box).toHaveCount(0);
  await expect(signOut).toBeFocused();
  expect(await signOut.evaluate((el) => el.closest('[inert]') === null)).toBe(true);
  expect(await focus.tree()).toContain('پروفایل کاربری');
});

test('the no-internet box is a dialog with a heading that takes the focus and gives it back to the field it covered', async ({ page }) => {
  await new OnboardingPage(page).skipToSignIn();
  const signIn = new SignInPage(page);
  const panel = await new DevPanel(page).open();
  await panel.offline.check();
  // Focused before the route is pushed, so there is a known field for the box to give the focus
  // back to; the last line of the test looks for this same field.
  await signIn.username.focus();
  await pushRoute(page, '/no-internet');
  const box = new NoInternetPage(page);
  const dialog = box.dialog;
  await expect(dialog).toBeVisible();
  await expect(box.heading).toBeVisible();
  const focus = new FocusProbe(page);
  expect(await focus.isInside(dialog)).toBe(true);
  expect((await focus.tabThrough(dialog, 3)).inside).toEqual([true, true, true]);
  expect((await focus.tabThrough(dialog, 3, 'Shift+Tab')).inside).toEqual([true, true, true]);
  expect(await focus.tree()).not.toContain('ورود به اکانت');

  // The connection comes back before retry is pressed, since the box is expected to go away on
  // that press.
  await panel.offline.uncheck();
  await box.retry.click();
  await expect(box.root).toHaveCount(0);
  await expect(signIn.username).toBeFocused();
});

test('the forced-update box is a dialog with a heading and holds the focus', async ({ page, request }) => {
  // Set before the first load, so the app meets the required update as it starts.
  await setScenario(request, { name: 'update_required' });
  await page.goto('/');
  const update = new ForceUpdatePage(page);
  const dialog = update.dialog;
  await expect(dialog).toBeVisible();
  await expect(update.heading).toBeVisible();
  const focus = new FocusProbe(page);
  expect(await focus.isInside(dialog)).toBe(true);
  const presses = await focus.tabThrough(dialog, 3);
  expect(presses.inside).toEqual([true, true, true]);
  expect(presses.names).toContain('به‌روزرسانی');
  await expect(update.update).toBeFocused();
});

test('the sign-in button keeps the focus while it signs in and after a wrong password', async ({ page }) => {
  await new OnboardingPage(page).skipToSignIn();
  const signIn = new SignInPage(page);
  await signIn.username.fill('nv100201');
  await signIn.password.fill('wrong');
  await signIn.submit.focus();
  await page.keyboard.press('Enter');
  // The alert marks the end of the failed attempt; checking the focus earlier would say nothing
  // about the state after the answer.
  await expect(page.getByRole('alert')).toHaveText(/نام کاربری یا رمز عبور اشتباه است/);
  await expect(signIn.submit).toBeFocused();
});

test('a sign-in that succeeds hands the focus to the home screen, where Tab goes on among its controls', async ({ page }) => {
  await new OnboardingPage(page).skipToSignIn();
  const signIn = new SignInPage(page);
  await signIn.username.fill('nv100201');
  await signIn.password.fill('active123');
  await signIn.submit.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/home$/);
  const home = page.locator('[data-route="home"]');
  const focus = new FocusProbe(page);
  // Polled because the URL can change before the focus has moved into the new screen.
  await expect.poll(() => focus.isInside(home)).toBe(true);
  await page.keyboard.press('Tab');
  expect(await focus.isInside(home)).toBe(true);
  // A name that is not empty shows Tab reached a named control.
  expect(await focus.focusedName()).not.toBe('');
});
