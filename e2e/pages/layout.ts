import type { Locator, Page } from '@playwright/test';

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The element's box on the page. */
export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('the element is not drawn');
  return box;
}

/** The box of the text inside the element (its glyphs' advance and the font's ascent to descent). */
export function inkOf(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const { x, y, width, height } = range.getBoundingClientRect();
    return { x, y, width, height };
  });
}

/** Whether two boxes share more than a hair of area. */
export function overlaps(a: Box, b: Box, tolerance = 0.5): boolean {
  return a.x + a.width - tolerance > b.x && b.x + b.width - tolerance > a.x && a.y + a.height - tolerance > b.y && b.y + b.height - tolerance > a.y;
}

/** Whether `inner` lies within `outer` from side to side. */
export function spansWithin(outer: Box, inner: Box, tolerance = 0.5): boolean {
  return inner.x >= outer.x - tolerance && inner.x + inner.width <= outer.x + outer.width + tolerance;
}

/** Whether `inner` lies inside `outer`. */
export function contains(outer: Box, inner: Box, tolerance = 0.5): boolean {
  return (
    inner.x >= outer.x - tolerance &&
    inner.y >= outer.y - tolerance &&
    inner.x + inner.width <= outer.x + outer.width + tolerance &&
    inner.y + inner.height <= outer.y + outer.height + tolerance
  );
}

/**
 * The texts inside `locator` (itself included) cut by their box: an element holding text of its own
 * that is wider or taller than the box that clips it (an ellipsis, a hidden overflow). Empty when
 * every text is whole.
 */
export function cutTexts(locator: Locator): Promise<string[]> {
  return locator.evaluate((root) => {
    const cut: string[] = [];
    for (const el of [root, ...root.querySelectorAll('*')]) {
      if (!(el instanceof HTMLElement)) continue;
      const style = getComputedStyle(el);
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      const ownText = [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
      if (!clips || !ownText || style.visibility === 'hidden') continue;
      // Across: an ellipsis or a hidden overflow; down: lines clamped away (a glyph's descent below a
      // one-line box is no lost text).
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '' && el.scrollHeight > el.clientHeight + 2;
      if (el.scrollWidth > el.clientWidth + 1 || clamped) {
        cut.push((el.textContent ?? '').trim());
      }
    }
    return cut;
  });
}

/** Waits until every motion that ends has ended (a spinner turns for ever): boxes measured after it stand. */
export async function motionsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
