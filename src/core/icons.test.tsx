// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cleanup, render, screen } from '@testing-library/react';
import { AppIcon, Icons, drawnGlyph, freeGlyphSubstitutes, iconGlyph, type IconGlyph } from './icons';

// Unmounts what a test rendered, so that a query on the shared document cannot find icons of an
// earlier test.
afterEach(cleanup);

// Which glyphs the shipped Free fonts hold, from the package's own metadata.
const require = createRequire(import.meta.url);
const metadata = JSON.parse(
  readFileSync(require.resolve('@fortawesome/fontawesome-free/metadata/icon-families.json'), 'utf8'),
) as Record<string, { unicode: string; familyStylesByLicense?: { free?: { family: string; style: string }[] } }>;
const free = new Set<string>();
for (const icon of Object.values(metadata)) {
  // Keys look like "solid:f005". An icon without a Free style adds nothing.
  for (const style of icon.familyStylesByLicense?.free ?? []) free.add(`${style.style}:${icon.unicode}`);
}
/**
 * The family of an IconGlyph corresponds to the metadata's style, not to its family field, and
 * toString(16) gives the same bare lower-case hex as unicode.
 */
const inFree = (glyph: IconGlyph) => free.has(`${glyph.family}:${glyph.codePoint.toString(16)}`);

describe('the icon table', () => {
  it('draws every glyph of the design with a glyph the Free fonts hold', () => {
    // The entries keep their names, so a failure lists the icons that would have no glyph.
    const missing = Object.entries(Icons).filter(([, glyph]) => !inFree(drawnGlyph(glyph)));
    expect(missing).toEqual([]);
  });

  it('substitutes exactly the glyphs the Free fonts lack', () => {
    for (const [name, glyph] of Object.entries(Icons)) {
      // drawnGlyph hands back the very object it was given when the table has no entry, so
      // identity tells whether a glyph is substituted. The name stands on both sides to make a
      // failure say which icon it is.
      expect({ name, substituted: drawnGlyph(glyph) !== glyph }).toEqual({ name, substituted: !inFree(glyph) });
    }
    // The loop above sees only glyphs in Icons; the size also exposes a table entry whose key
    // belongs to none of them. The right side counts names, so a second name for a missing glyph
    // would upset the comparison.
    expect(freeGlyphSubstitutes.size).toBe(Object.values(Icons).filter((g) => !inFree(g)).length);
  });

  it.each([
    [Icons.shieldCheck, 'f336'],
    [Icons.boltRegular, 'f0e7'],
    [Icons.locationDotRegular, 'f3c5'],
    [Icons.gearRegular, 'f013'],
    [Icons.hotspot, 'f8da'],
    [Icons.devices, 'f87a'],
    [Icons.wifiSlash, 'e2cf'],
    [Icons.signalBars, 'f690'],
  ])('maps the missing %o to a Free glyph', (glyph, hex) => {
    expect(glyph.codePoint.toString(16)).toBe(hex);
    expect(inFree(glyph)).toBe(false);
    expect(inFree(drawnGlyph(glyph))).toBe(true);
  });
});

describe('AppIcon', () => {
  it("keeps the design's code point on the element and draws the Free glyph", () => {
    const { container } = render(<AppIcon icon={Icons.shieldCheck} size={18} color={0xffffffff} />);
    const element = container.querySelector('[data-cp]') as HTMLElement;
    // The attribute comes from the icon passed in and the text from its substitute, so the two
    // code points must differ here.
    expect(element.dataset.cp).toBe('f336');
    expect(element.textContent).toBe(String.fromCodePoint(0xf3ed));
    expect(element.className).toContain('nv-icon-solid');
    expect(element.getAttribute('aria-hidden')).toBe('true');
    expect(element.style.fontSize).toBe('18px');
    expect(element.style.color).toBe('rgb(255, 255, 255)');
  });

  it('draws a brand glyph in the brands face and a regular one in the regular face', () => {
    const { container } = render(
      <>
        <AppIcon icon={Icons.telegram} />
        <AppIcon icon={iconGlyph(0xf111, 'regular')} />
        <AppIcon icon={Icons.boltRegular} />
      </>,
    );
    // querySelectorAll returns document order, which pairs each element with its name.
    const [telegram, circle, bolt] = [...container.querySelectorAll<HTMLElement>('[data-cp]')];
    expect(telegram.className).toContain('nv-icon-brands');
    expect(circle.className).toContain('nv-icon-regular');
    // The Free fonts have no outline bolt: the solid one is drawn, the element still says f0e7.
    expect(bolt.className).toContain('nv-icon-solid');
    expect(bolt.dataset.cp).toBe('f0e7');
  });

  it('is an image with its label when it is given one', () => {
    render(<AppIcon icon={Icons.warning} label="Warning" />);
    // getByRole skips elements hidden from accessibility, so this also shows that a label takes
    // the place of aria-hidden.
    expect(screen.getByRole('img', { name: 'Warning' }).dataset.cp).toBe('f071');
  });
});
