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
      // Text for assistive technology only is clipped away whole, never cut.
      if (!clips || !ownText || style.visibility === 'hidden' || style.clipPath !== 'none') continue;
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

/** What a layout check finds inside a screen: controls over one another, texts outside their control or off the screen. */
export interface LayoutFaults {
  /** Pairs of controls whose boxes share area, as "a | b". */
  readonly overlapping: string[];
  /** Controls whose own text runs outside their box. */
  readonly overflowing: string[];
  /** Texts that lie over a control they are not part of, or over another text, as "text | other". */
  readonly overText: string[];
  /** Texts and controls that run off the page's sides. */
  readonly offScreen: string[];
}

/**
 * The layout faults inside `locator`: controls (buttons, links, fields, switches, tabs) that lie over
 * one another, a control's text that runs out of its box, and texts or controls beyond the page's
 * left or right edge. Only what is drawn counts: a leaving page (inert) or an empty box does not.
 */
export function layoutFaults(locator: Locator): Promise<LayoutFaults> {
  return locator.evaluate((root) => {
    const tolerance = 0.5;
    const drawn = (r: DOMRect) => r.width > 0 && r.height > 0;
    const share = (a: DOMRect, b: DOMRect) =>
      a.right - tolerance > b.left && b.right - tolerance > a.left && a.bottom - tolerance > b.top && b.bottom - tolerance > a.top;
    const within = (outer: DOMRect, inner: DOMRect) =>
      inner.left >= outer.left - tolerance &&
      inner.right <= outer.right + tolerance &&
      inner.top >= outer.top - tolerance &&
      inner.bottom <= outer.bottom + tolerance;
    const name = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().replace(/\s+/g, ' ').slice(0, 60);
    const shown = (el: Element) => el.closest('[inert]') === null && getComputedStyle(el).visibility !== 'hidden';
    const controlSelector =
      'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="switch"], [role="tab"], [role="checkbox"], [role="radio"]';
    const scrolls = (el: Element) => /auto|scroll/.test(getComputedStyle(el).overflowX + getComputedStyle(el).overflowY);
    const cut = (r: DOMRect, by: DOMRect) => {
      const left = Math.max(r.left, by.left);
      const top = Math.max(r.top, by.top);
      const right = Math.min(r.right, by.right);
      const bottom = Math.min(r.bottom, by.bottom);
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };
    // What the clipping boxes from `el` (itself included) out to `stop` (not included; null: all)
    // leave in sight.
    const clipOf = (el: Element | null, stop: Element | null) => {
      let clip = new DOMRect(-1e6, -1e6, 2e6, 2e6);
      for (let at = el; at !== null && at !== stop; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') clip = cut(clip, at.getBoundingClientRect());
      }
      return clip;
    };
    // What is seen of an element: its box cut by the clipping boxes around it.
    const seen = (el: Element, stop: Element | null) => cut(el.getBoundingClientRect(), clipOf(el.parentElement, stop));
    // The nearest scrolling box holding both: within it two controls keep their places as it scrolls,
    // so they are compared over the whole of it, not only the part scrolled into sight.
    const sharedScroller = (a: Element, b: Element) => {
      for (let at = a.parentElement; at !== null; at = at.parentElement) if (scrolls(at) && at.contains(b)) return at;
      return null;
    };
    const controls = [root, ...root.querySelectorAll(controlSelector)].filter(
      (el) => el.matches(controlSelector) && shown(el) && drawn(el.getBoundingClientRect()),
    );

    const overlapping: string[] = [];
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [controls[i], controls[j]];
        if (a.contains(b) || b.contains(a)) continue;
        const scroller = sharedScroller(a, b);
        const [seenA, seenB] = [seen(a, scroller), seen(b, scroller)];
        if (drawn(seenA) && drawn(seenB) && share(seenA, seenB)) overlapping.push(`${name(a)} | ${name(b)}`);
      }
    }

    // Text for assistive technology only (clipped away) is not drawn.
    const readOnly = (el: Element | null) => {
      for (let at = el; at !== null; at = at.parentElement) if (getComputedStyle(at).clipPath !== 'none') return true;
      return false;
    };
    const texts = (el: Element) => {
      const found: Text[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node as Text;
        if ((text.textContent ?? '').trim() !== '' && text.parentElement !== null && shown(text.parentElement) && !readOnly(text.parentElement)) {
          found.push(text);
        }
      }
      return found;
    };
    // The lines of a text as drawn: each line's box cut by the clipping boxes around it out to `stop`.
    const linesOf = (node: Text, stop: Element | null) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      const clip = clipOf(node.parentElement, stop);
      return [...range.getClientRects()].map((line) => cut(line, clip)).filter(drawn);
    };
    const textName = (node: Text) => (node.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60);
    // Two lines of text, or a line and a control, lie over one another: across by more than a hair,
    // down by more than a third of the line (the font's ascent and descent reach past a tight line).
    const covers = (line: DOMRect, other: DOMRect) =>
      Math.min(line.right, other.right) - Math.max(line.left, other.left) > 1 &&
      Math.min(line.bottom, other.bottom) - Math.max(line.top, other.top) > Math.min(line.height, other.height) / 3;

    const overflowing: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (texts(control).some((t) => linesOf(t, control).some((line) => !within(box, line)))) overflowing.push(name(control));
    }

    const allTexts = texts(root);
    const overText: string[] = [];
    // A field's floating label stands over it beside it and takes no taps: not a text over another control.
    const labelledBy = (control: Element, text: Text) =>
      control instanceof HTMLInputElement &&
      control.parentElement!.contains(text) &&
      getComputedStyle(text.parentElement!).pointerEvents === 'none';
    // An empty control laid over a whole card is the card's tap area: the card's texts lie in it on purpose.
    const tapLayer = (control: Element) => control.childNodes.length === 0 && getComputedStyle(control).position === 'absolute';
    for (const text of allTexts) {
      for (const control of controls) {
        if (control.contains(text) || labelledBy(control, text)) continue;
        const scroller = sharedScroller(text.parentElement!, control);
        const box = seen(control, scroller);
        const lines = linesOf(text, scroller);
        if (tapLayer(control) && lines.every((line) => within(box, line))) continue;
        if (drawn(box) && lines.some((line) => covers(line, box))) overText.push(`${textName(text)} | ${name(control)}`);
      }
    }
    for (let i = 0; i < allTexts.length; i++) {
      for (let j = i + 1; j < allTexts.length; j++) {
        const [a, b] = [allTexts[i], allTexts[j]];
        const scroller = sharedScroller(a.parentElement!, b.parentElement!);
        const linesB = linesOf(b, scroller);
        // A mark set wholly inside another text's glyph (a step's number in its disc) is meant.
        const over = (line: DOMRect, other: DOMRect) => covers(line, other) && !within(line, other) && !within(other, line);
        if (linesOf(a, scroller).some((line) => linesB.some((other) => over(line, other)))) overText.push(`${textName(a)} | ${textName(b)}`);
      }
    }

    const offScreen: string[] = [];
    const width = document.documentElement.clientWidth;
    const off = (r: DOMRect) => drawn(r) && (r.left < -tolerance || r.right > width + tolerance);
    for (const control of controls) if (off(seen(control, null))) offScreen.push(name(control));
    for (const text of allTexts) if (linesOf(text, null).some(off)) offScreen.push(textName(text));
    return { overlapping, overflowing, overText, offScreen };
  });
}
