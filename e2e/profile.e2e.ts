/*
 * Browser tests of the Profile tab for active, ending, ended, malformed and trial accounts, and of
 * signing out. Each test brings the app to a signed-in home screen, by the support helper or by
 * walking through the trial, and then goes through openProfile, which closes the home dialog when
 * one is expected and returns the membership card. Service behaviour is altered through control
 * requests and scenarios, so those calls have to come before the step that reads the changed data.
 */
import type { Page } from '@playwright/test';
import { expect, setScenario, signedIn, smsCode, test } from './support';
import { HomePage } from './pages/home';
import { OnboardingPage } from './pages/onboarding';
import { ProfilePage } from './pages/profile';
import { Shell } from './pages/shell';
import { PhoneSignInPage, SignInPage } from './pages/sign_in';

/** The home screen's dialog of a subscription at its end (0 days) or near it (1 to 3 days). */
const expiredDialog = 'اشتراک شما منقضی شده!';
const expiringDialog = 'اشتراک شما رو به پایان است';

/**
 * The Profile tab, from the Connect tab. An account at or near its end is first shown its dialog there,
 * which holds the tab bar under its barrier: it is closed before the tap.
 */
async function openProfile(page: Page, homeDialog: string | null = null) {
  if (homeDialog !== null) {
    const home = new HomePage(page);
    // Checking the text first makes a wrong dialog fail here instead of being closed unnoticed.
    await expect(home.dialog.getByText(homeDialog)).toBeVisible();
    await home.dialogClose.click();
    // Waits until the dialog is gone, since its barrier would still catch the tap on the tab.
    await expect(home.dialog).toHaveCount(0);
  }
  await new Shell(page).profileTab.click();
  await expect(page).toHaveURL(/\/profile$/);
  const profile = new ProfilePage(page);
  await expect(profile.heading).toBeVisible();
  // Only the card is handed back. Tests that need the tiles or buttons build their own
  // ProfilePage, which costs nothing as locators hold no state.
  return profile.card;
}

test('an active account: its card, tiles and details; the panel opens for renewal', async ({ page, request, context }) => {
  // Routed on the context because the panel opens in a popup, a page of its own that a route on
  // this page would not cover. The stub answers in place of the network.
  await context.route('https://panel.nevoria.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>panel</title>' }));
  await signedIn(page, request);
  const card = await openProfile(page);
  await expect(card.getByTestId('profile-status-chip')).toHaveText('فعال');
  await expect(card.getByTestId('membership-name')).toHaveText('nv100201');
  await expect(card.getByTestId('membership-count')).toHaveText('25');
  // A string has to equal the whole text, so the invisible direction marks around both numbers are
  // part of it.
  await expect(card.getByTestId('membership-caption')).toHaveText('\u206625\u2069 از \u206630\u2069 روز');
  // The bar is named by what it counts.
  const profile = new ProfilePage(page);
  // 25 days of 30 is 83.3 percent, shown as 83%.
  await expect(profile.daysLeftBar).toHaveAttribute('aria-valuetext', '83%');
  await expect(page.getByTestId('profile-notice')).toHaveCount(0);
  for (const name of ['پنل کاربری', 'پشتیبانی', 'کپی نام کاربری']) await expect(profile.tile(name)).toBeVisible();
  // The device's own name wins over the service's label.
  await expect(page.getByTestId('profile-detail-device')).toContainText('Pixel 8');

  // The wait starts before the click and is awaited after it; started later, it could miss a popup
  // that had already opened.
  const popup = page.waitForEvent('popup');
  await profile.renew.click();
  expect((await popup).url()).toBe('https://panel.nevoria.example/');
});

/**
 * Accounts on both sides of each limit: 0 days is expired, 1 and 3 are near the end, and 4 is
 * active again with neither notice nor dialog.
 */
const byDaysLeft = [
  { username: 'nv100208', password: 'today123', count: '0', chip: 'منقضی شده', notice: /اشتراک شما به پایان رسیده است/, dialog: expiredDialog },
  { username: 'nv100209', password: 'oneday123', count: '1', chip: 'رو به پایان', notice: /فقط \u20661\u2069 روز تا پایان اشتراک شما مانده است/, dialog: expiringDialog },
  { username: 'nv100210', password: 'threedays123', count: '3', chip: 'رو به پایان', notice: /فقط \u20663\u2069 روز تا پایان اشتراک شما مانده است/, dialog: expiringDialog },
  { username: 'nv100211', password: 'fourdays123', count: '4', chip: 'فعال', notice: null, dialog: null },
];

for (const account of byDaysLeft) {
  // Test titles in a file must differ. The rows for 1 and 3 days share a chip, so the count is
  // what keeps theirs apart.
  test(`${account.count} days left: ${account.chip}`, async ({ page, request }) => {
    await signedIn(page, request, account);
    const card = await openProfile(page, account.dialog);
    await expect(card.getByTestId('profile-status-chip')).toHaveText(account.chip);
    await expect(card.getByTestId('membership-count')).toHaveText(account.count);
    // A null notice asserts that none is drawn, rather than skipping the check.
    if (account.notice === null) await expect(page.getByTestId('profile-notice')).toHaveCount(0);
    else await expect(page.getByTestId('profile-notice')).toHaveText(account.notice);
  });
}

test('a subscription ended at the service reads as expired after the next start', async ({ page, request }) => {
  await signedIn(page, request);
  // This changes the service alone. The page picks it up through the reload below, after which the
  // home screen is expected to open with the expired dialog.
  const ended = await request.post('/_control/end-subscription', { data: {} });
  expect(ended.ok()).toBe(true);
  await page.reload();
  const card = await openProfile(page, expiredDialog);
  await expect(card.getByTestId('profile-status-chip')).toHaveText('منقضی شده');
  await expect(card.getByTestId('membership-count')).toHaveText('0');
  await expect(card.getByTestId('membership-footer')).toHaveText(/^پایان یافته در /);
  await expect(page.getByTestId('profile-notice')).toContainText('اشتراک شما به پایان رسیده است. برای اتصال دوباره، اشتراک را تمدید کنید.');
});

test('an account switched off with days left reads as expired', async ({ page, request }) => {
  await signedIn(page, request, { username: 'nv100212', password: 'inactive123' });
  // The days ring counts none either: the account has ended everywhere.
  await expect(new HomePage(page).daysRingEvenUnderDialog).toHaveAttribute('aria-label', /^\u20660\u2069 /);
  const card = await openProfile(page, expiredDialog);
  await expect(card.getByTestId('profile-status-chip')).toHaveText('منقضی شده');
  await expect(card.getByTestId('membership-count')).toHaveText('0');
  await expect(card.getByTestId('membership-footer')).toHaveText(/^پایان یافته در /);
});

test('an account whose end is the year 0000: the profile shows its heading, the end as unknown, and the app keeps working', async ({ page, request }) => {
  // Set before signing in, so that the account is already malformed when the app first reads it.
  await setScenario(request, {
    name: 'malformed',
    endpoint: 'GET /me',
    shape: 'patch',
    set: { 'subscription.expires_at': '0000-01-01T00:00:00Z' },
    times: 'always',
  });
  await signedIn(page, request);
  const card = await openProfile(page, expiredDialog);
  // The footer keeps its usual wording and puts the word for unknown where the date would stand.
  await expect(card.getByTestId('membership-footer')).toHaveText('پایان یافته در نامشخص');
  await expect(page.getByTestId('profile-detail-endDate')).toContainText('نامشخص');
  await expect(page.getByTestId('app-error-view')).toHaveCount(0);

  // Going round the tabs shows that navigation survives the bad date. The Profile tab is tapped
  // again without closing anything, so the expired dialog must not come back on the return to
  // Connect.
  const shell = new Shell(page);
  await shell.settingsTab.click();
  await expect(page).toHaveURL(/\/settings$/);
  await shell.connectTab.click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(new HomePage(page).connectButton).toBeVisible();
  await shell.profileTab.click();
  await expect(new ProfilePage(page).heading).toBeVisible();
});

test('a trial account: hours left, its phone, buy and copy number', async ({ page, request }) => {
  await page.goto('/');
  await new OnboardingPage(page).skipLink.click();
  await new SignInPage(page).freeTrial.click();
  // The trial has its own routes, but the phone field, send button and code field are matched
  // page-wide by the same labels, so this page object serves here too.
  const form = new PhoneSignInPage(page);
  await form.phone.fill('09123330004');
  await form.sendCode.click();
  await expect(page).toHaveURL(/\/trial\/otp\?phone=09123330004$/);
  // The code is asked for only once the code screen is reached. Filling it in is enough: no button
  // is pressed before the home route is awaited.
  await form.code.fill(await smsCode(request, '09123330004'));
  await expect(page).toHaveURL(/\/home$/);
  const card = await openProfile(page);
  await expect(card.getByTestId('profile-status-chip')).toHaveText('تست رایگان');
  // Whole hours only: 9 hours and 59 minutes left counts as 9, not 10.
  await expect(card.getByTestId('membership-count')).toHaveText('9');
  await expect(card.getByTestId('membership-footer')).toHaveText(/^پایان تست: 9 ساعت و 59 دقیقه$/);
  await expect(page.getByTestId('profile-detail-phone')).toContainText('09123330004');
  const profile = new ProfilePage(page);
  await expect(profile.copyNumber).toBeVisible();
  await expect(profile.buy).toBeVisible();
});

test('sign-out from the profile asks first, then ends the session on the sign-in screen', async ({ page, request }) => {
  await signedIn(page, request);
  await openProfile(page);
  const profile = new ProfilePage(page);
  await profile.signOut.click();
  await expect(profile.signOutTitle).toBeVisible();
  // Closing the box has to leave the session alone, so the route is checked before the box is
  // opened a second time and confirmed.
  await profile.signOutClose.click();
  await expect(profile.signOutBox).toHaveCount(0);
  await expect(page).toHaveURL(/\/profile$/);

  await profile.signOut.click();
  await profile.signOutConfirm.click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(new SignInPage(page).heading).toBeVisible();
  // getItem gives null only for a key that does not exist, so a token blanked to an empty string
  // would fail here.
  expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_auth_refresh_token'))).toBeNull();
});
