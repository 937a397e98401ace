import { expect, test, type Locator, type Page } from '@playwright/test';
import { HomePage } from './pages/home';
import { resetService, signedIn } from './support';

// Layouts measured at the phone sizes people use: boxes from getBoundingClientRect, once the app's
// font has loaded.

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

interface Box {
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
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
}

/** Whether the element's text is cut: its content is wider than the box it is drawn in. */
function cut(locator: Locator): Promise<boolean> {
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
    const card = await box(page.getByRole('button', { name: 'انتخاب کشور' }));
    expect(card.left).toBeGreaterThanOrEqual(30 - 0.5);
    expect(card.right).toBeLessThanOrEqual(width - 30 + 0.5);
  });
}
