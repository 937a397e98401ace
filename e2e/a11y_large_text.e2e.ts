/*
 * Measures the connected home, the tab bar and the sign-in screen with enlarged text, running the
 * same three tests at each scale. Every test sets the scale first, then opens its screen and
 * compares rectangles: boxOf for an element's box, inkOf for its drawn text. Cut text is polled
 * for, so a layout still settling gets time to come right.
 */
import { HomePage } from './pages/home';
import { boxOf, contains, cutTexts, inkOf, overlaps, spansWithin } from './pages/layout';
import { OnboardingPage } from './pages/onboarding';
import { SignInPage } from './pages/sign_in';
import { expect, setTextScale, signedIn, test } from './support';

for (const scale of [1.3, 2]) {
  test.describe(`text at ${scale * 100} %`, () => {
    test('the connected home keeps every value whole; the location card is readable; the days ring holds its number', async ({ page, request }) => {
      await setTextScale(page, scale);
      await signedIn(page, request);
      const home = new HomePage(page);
      await expect(home.locationLabel).toBeVisible();
      await expect.poll(() => cutTexts(home.locationCard)).toEqual([]);

      // The ring grows with its number: the digits stand inside the track's inner circle (38 of 50).
      const ring = await boxOf(home.daysRing);
      expect(ring.width).toBeGreaterThan(50);
      // The inset is 6 of 50, or 0.12, on each side, leaving 0.76 across. A ring 100 wide gives an
      // inner square starting 12 in and 76 wide.
      const inner = { x: ring.x + ring.width * 0.12, y: ring.y + ring.height * 0.12, width: ring.width * 0.76, height: ring.height * 0.76 };
      await expect(page.getByTestId('days-ring-number')).toHaveText(/^\d+$/);
      const digits = await inkOf(page.getByTestId('days-ring-number'));
      expect(contains(inner, digits), 'the number inside its ring').toBe(true);

      await home.connectButton.click();
      await expect(home.connected).toHaveAttribute('data-visible', 'true');
      // In these patterns \d matches 0 to 9 only, so the values must be written in Latin digits.
      await expect(home.ping).toHaveText(/\d+ms/);
      await expect(home.time).toHaveText(/00:0\d/);
      await expect.poll(() => cutTexts(home.time)).toEqual([]);
      await expect.poll(() => cutTexts(home.ping)).toEqual([]);
      // Each value's text stands within its own box, and the two apart.
      for (const value of [home.time, home.ping]) expect(spansWithin(await boxOf(value), await inkOf(value)), (await value.textContent()) ?? '').toBe(true);
      // Text is compared here and not boxes, so what counts is that the drawn characters of the
      // two values keep apart.
      expect(overlaps(await inkOf(home.time), await inkOf(home.ping))).toBe(false);
      // Checked a second time because the first check ran before connecting.
      await expect.poll(() => cutTexts(home.locationCard)).toEqual([]);
    });

    test('the selected tab\'s label stands clear of its icon', async ({ page, request }) => {
      await setTextScale(page, scale);
      await signedIn(page, request);
      const tab = page.getByRole('tab', { selected: true });
      await expect(tab).toBeVisible();
      const icon = await boxOf(tab.locator('.nv-icon').first());
      // The last matching span is taken as the label, the first icon as the icon.
      const label = await boxOf(tab.locator('span[aria-hidden="true"] > span').last());
      expect(overlaps(icon, label), 'label and icon').toBe(false);
      await expect.poll(() => cutTexts(tab)).toEqual([]);
    });

    test('the sign-in footer covers no button', async ({ page }) => {
      await setTextScale(page, scale);
      await new OnboardingPage(page).skipToSignIn();
      const signIn = new SignInPage(page);
      await expect(signIn.heading).toBeVisible();
      const footer = await boxOf(signIn.signupFooter);
      // all() takes the buttons present at that moment and does not wait, so the heading is
      // awaited first.
      for (const button of await signIn.root.getByRole('button').all()) {
        expect(overlaps(footer, await boxOf(button)), `the footer over "${await button.textContent()}"`).toBe(false);
      }
    });
  });
}
