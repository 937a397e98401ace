/**
 * Onboarding under a finger: real touch events on a touch screen (Chromium's input pipeline, so the
 * browser's own gesture handling decides as it would on a phone), not synthetic pointer events.
 */
import type { Page } from '@playwright/test';
import { OnboardingPage } from './pages/onboarding';
import { expect, test } from './support';

test.use({ hasTouch: true, isMobile: true });

/** A horizontal swipe across the pager, from `fromX` to `toX`, in small steps as a finger moves. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  const pager = await new OnboardingPage(page).pager.boundingBox();
  if (pager === null) throw new Error('no pager');
  const y = pager.y + pager.height * 0.6;
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromX + ((toX - fromX) * i) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a horizontal swipe with the finger moves the pager to the next page and back', async ({ page }) => {
  await page.goto('/');
  const flow = new OnboardingPage(page);
  await expect(flow.heading(0)).toBeVisible();
  const cancels = await page.evaluateHandle(() => {
    const seen = { count: 0 };
    document.addEventListener('pointercancel', () => seen.count++, true);
    return seen;
  });

  // Right to left: the next page comes in from the left, so the finger moves to the right.
  await swipe(page, 60, 330);
  await expect(flow.heading(1)).toBeVisible();
  await expect(flow.pageAt(1)).not.toHaveAttribute('aria-hidden', 'true');

  await swipe(page, 330, 60);
  await expect(flow.heading(0)).toBeVisible();
  expect(await cancels.evaluate((seen) => seen.count)).toBe(0);
  await expect(page).toHaveURL(/\/onboarding$/);
});

test('a vertical drag scrolls a page that does not fit and does not turn the page', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 420 });
  await page.goto('/');
  const flow = new OnboardingPage(page);
  await expect(flow.root).toBeVisible();
  const pager = await flow.pager.boundingBox();
  if (pager === null) throw new Error('no pager');
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 200, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  const top = pager.y + pager.height * 0.8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(top) });
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(top - i * 12) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(flow.pageAt(0)).not.toHaveAttribute('aria-hidden', 'true');
  await expect(flow.pageAt(1)).toHaveAttribute('aria-hidden', 'true');
  await expect.poll(() => flow.pageAt(0).evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
});
