/*
 * Measures the laid-out page at small and landscape sizes: text that must not be cut, controls
 * that must not lie under fixed bars, and gaps that must not shrink. A test sets its viewport if
 * it needs one, reaches the screen, waits for the font and, where things move, for the motions,
 * and then compares boxes read inside the page. Measuring earlier would catch fallback glyphs or
 * half-run animations. Comparisons of edges allow half a pixel for fractional layout.
 */
import type { Locator, Page } from '@playwright/test';
import { HomePage } from './pages/home';
import { expect, signedIn, storeTrialSignIn, test, testHook } from './support';
import { OnboardingPage } from './pages/onboarding';
import { PhoneSignInPage, SignInPage } from './pages/sign_in';
import { motionsDone } from './pages/layout';

/** The title of the announcement the local service is seeded with. */
const seededAnnouncement = 'به‌روزرسانی زیرساخت';

// Layouts measured at the phone sizes people use: boxes from getBoundingClientRect, once the app's
// font has loaded.

interface Box {
  /**
   * Edges in CSS pixels from the viewport's top left corner, so they change when the page or a
   * column scrolls.
   */
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

async function fontsLoaded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
}

async function box(locator: Locator): Promise<Box> {
  // Copied into a plain object, because the result has to be serialised on its way from the page
  // to the test.
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
}

/** Whether the element's text is cut: its content is wider than the box it is drawn in. */
function cut(locator: Locator): Promise<boolean> {
  // Both widths are whole numbers, so equal widths pass and content one pixel wider counts as cut.
  return locator.evaluate((el) => el.scrollWidth > el.clientWidth + 0.5);
}

for (const width of [320, 340, 360]) {
  test(`at ${width} wide the location card shows "انتخاب کشور" whole, 30 px in from each side`, async ({ page, request }) => {
    await page.setViewportSize({ width, height: 640 });
    await signedIn(page, request);
    const home = new HomePage(page);
    await expect(home.locationLabel).toHaveText('انتخاب کشور');
    await fontsLoaded(page);
    expect(await cut(home.locationLabel)).toBe(false);
    const card = await box(home.locationCard);
    // At 320 wide the card must lie between 29.5 and 290.5.
    expect(card.left).toBeGreaterThanOrEqual(30 - 0.5);
    expect(card.right).toBeLessThanOrEqual(width - 30 + 0.5);
  });
}

/** The controls of the shown sign-in screen's column that lie under its footer or version line. */
async function controlsCovered(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Several sign-in screens can be in the document at once; those inside an inert tree are not
    // the shown one and are skipped. With none left, a one-entry list is returned, so the caller's
    // comparison with an empty list fails instead of passing on nothing.
    const scaffold = [...document.querySelectorAll('[data-testid="auth-scaffold"]')].find((el) => el.closest('[inert]') === null);
    if (scaffold === undefined) return ['no sign-in screen shown'];
    const boxes = [scaffold.querySelector('[data-testid="auth-signup-footer"]'), scaffold.querySelector('.nv-version-line')]
      .filter((el): el is Element => el !== null)
      .map((el) => el.getBoundingClientRect());
    // The footer's own links are left out, since they would always overlap the footer's box.
    const controls = [...scaffold.querySelectorAll('[data-testid="auth-column"] :is(button, input, a, [role="button"], [role="link"])')].filter(
      (el) => el.closest('[data-testid="auth-signup-footer"]') === null,
    );
    return controls
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Two boxes overlap when each starts before the other ends, on both axes. The comparison
        // is strict, so touching is allowed: a control ending at 500 above a footer starting at
        // 500 is not covered.
        return boxes.some((b) => r.left < b.right && b.left < r.right && r.top < b.bottom && b.top < r.bottom);
      })
      .map((el) => el.getAttribute('aria-label') ?? el.textContent ?? el.tagName);
  });
}

for (const [width, height] of [[320, 640], [320, 560], [360, 560]] as const) {
  test(`at ${width}×${height} the sign-in and code screens' footer and version line lie under no control`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await page.goto('/');
    await new OnboardingPage(page).skipLink.click();
    const signIn = new SignInPage(page);
    await expect(signIn.heading).toBeVisible();
    await fontsLoaded(page);
    // The returned names, not a count, are compared, so a failure tells which control is covered.
    expect(await controlsCovered(page)).toEqual([]);

    await signIn.phoneSignIn.click();
    const phone = new PhoneSignInPage(page);
    await phone.phone.fill('09121110001');
    expect(await controlsCovered(page)).toEqual([]);
    await phone.sendCode.click();
    await expect(page).toHaveURL(/\/otp\?/);
    await expect(phone.countdown).toBeVisible();
    // The countdown is waited for first, so the code screen has taken over from the phone screen
    // before it is searched.
    expect(await controlsCovered(page)).toEqual([]);
  });
}

test('at 320×640 the drawer keeps the gaps it has on a tall phone, and its column scrolls to the version line', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, request);
  await new HomePage(page).menu.click();
  const panel = page.getByTestId('home-drawer-panel');
  const version = new HomePage(page).drawerVersion;
  // Attached is enough here, as the line may lie below the fold; whether it can be scrolled into
  // view is checked at the end.
  await expect(version).toBeAttached();
  await fontsLoaded(page);
  // Measured once the entrance has run: its items fly in scaled.
  await motionsDone(page);
  // Kept as a function, because the same three distances are read again after the resize: picture
  // to header, header to button, button to first row. Rounding keeps fractions of a pixel from
  // making equal gaps differ.
  const gaps = () =>
    panel.evaluate((el) => {
      const box = (selector: string) => el.querySelector(selector)!.getBoundingClientRect();
      return [
        box('.nv-home-drawer-header').top - box('img').bottom,
        box('.nv-gradient-cta').top - box('.nv-home-drawer-header').bottom,
        box('.nv-home-drawer-row').top - box('.nv-gradient-cta').bottom,
      ].map((gap) => Math.round(gap));
    });
  const roomy = await gaps();
  // Guards the reference itself: if the gaps had already collapsed on the tall phone, the
  // comparison below would pass and prove nothing.
  expect(roomy.every((gap) => gap >= 15)).toBe(true);

  await page.setViewportSize({ width: 320, height: 640 });
  // Polled because the new layout may settle a moment after the resize. The drawer is still open,
  // so the same elements are measured.
  await expect.poll(gaps).toEqual(roomy);
  await version.scrollIntoViewIfNeeded();
  await expect(version).toBeInViewport();
});

test('at 390 wide the trial banner\'s "خرید اشتراک" stays on one line', async ({ page, request }) => {
  await storeTrialSignIn(page, request);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  const buy = new HomePage(page).trialBannerBuy;
  await expect(buy).toBeVisible({ timeout: 10_000 });
  await fontsLoaded(page);
  const lines = await buy.locator('.nv-button-label').evaluate((el) => {
    // Needs a line height computed in pixels: "normal" would parse to NaN and fail the test. With
    // a line height of 20, a label 20 high gives 1 and a wrapped one 40 high gives 2.
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
    return Math.round(el.getBoundingClientRect().height / lineHeight);
  });
  expect(lines).toBe(1);
});

test('at 320×640 the home top bar stays above the scrolling column', async ({ page, request }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await signedIn(page, request);
  const home = new HomePage(page);
  await home.connectButton.click();
  await expect(home.connected).toHaveAttribute('data-visible', 'true', { timeout: 10_000 });
  await fontsLoaded(page);
  const scroller = page.getByTestId('home-scroll');
  // The column has to overflow, or the scroll below would move nothing and the bar would stay put
  // in any layout.
  expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  const before = await box(home.menu);
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // Waits until the column has really moved, so the second reading of the menu's box is taken
  // after the scroll.
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  expect(await box(home.menu)).toEqual(before);
  const scrollerTop = (await box(scroller)).top;
  // Staying put is not enough: the menu must also end above the column's top edge, so scrolled
  // content does not pass under it.
  expect(before.bottom).toBeLessThanOrEqual(scrollerTop + 0.5);
});

test('connected with the smart-connect notice and an announcement, nothing tappable stays under the tab bar at the end of the scroll', async ({ page, request }) => {
  await signedIn(page, request);
  const home = new HomePage(page);
  await testHook(page);
  // Set before connecting: the first start fails, the app goes on to another server, and that
  // brings the notice the test needs on the screen.
  await page.evaluate(() => window.__nevoria!.host.vpn.failNextStart(undefined, 1));
  await home.connectButton.click();
  await expect(home.connected).toHaveAttribute('data-visible', 'true', { timeout: 10_000 });
  await expect(home.sections).toContainText(/پاسخ نداد، برای همین به/);
  // Both the notice and the announcement must be in place before scrolling, as each adds to the
  // column's height.
  await expect(home.root.getByText(seededAnnouncement)).toBeVisible();
  await fontsLoaded(page);
  await motionsDone(page);
  const scroller = page.getByTestId('home-scroll');
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const covered = await page.evaluate(() => {
    const bar = document.querySelector('.nv-bottom-nav')!.getBoundingClientRect();
    const screen = document.querySelector('[data-testid="home-screen"]')!;
    return [...screen.querySelectorAll('button, a, [role="button"]')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Elements without a size are not drawn and are skipped. Just the vertical extents are
        // compared, so anything level with the bar counts, wherever it stands across the screen.
        return r.width > 0 && r.height > 0 && r.bottom > bar.top && r.top < bar.bottom;
      })
      .map((el) => el.getAttribute('aria-label') ?? (el.textContent ?? '').trim());
  });
  expect(covered).toEqual([]);
});

for (const [width, height] of [[844, 390], [640, 360]] as const) {
  test(`in landscape at ${width}×${height} a cut label of the IP card loses its end, not its start`, async ({ page, request }) => {
    await page.setViewportSize({ width, height });
    await signedIn(page, request);
    const home = new HomePage(page);
    await home.connectButton.click();
    await expect(home.connected).toHaveAttribute('data-visible', 'true', { timeout: 10_000 });
    await fontsLoaded(page);
    await motionsDone(page);
    const label = page.locator('.nv-ip-check-external [data-one-line]');
    const full = 'چک از IPLocation';
    // Polled until the text fits its box, since the shortening may come after the layout has
    // settled.
    await expect.poll(() => label.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5)).toBe(true);
    // The text may sit in a child element or in the label itself. The isolate marks U+2066 to
    // U+2069 are invisible and would break the comparison with the plain text.
    const shown = (await label.evaluate((el) => (el.firstElementChild ?? el).textContent ?? ''))!.replace(/[\u2066-\u2069]/g, '');
    // Passes for the whole text, or for a beginning of it followed by an ellipsis: "چک از IPLoc…"
    // passes, while "…IPLocation" does not end with the ellipsis and fails. A space left before
    // the ellipsis is trimmed first.
    expect(shown === full || (shown.endsWith('…') && full.startsWith(shown.slice(0, -1).trimEnd()))).toBe(true);
  });
}
