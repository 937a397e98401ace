/*
 * Checks the theme layer without rendering anything: design values are compared as literals, and
 * the functions that turn them into CSS, layouts and motion are called with plain arguments.
 * Colours travel as 32-bit ARGB numbers, alpha in the top byte, and become CSS text only at the
 * last step. Expected numbers are written out rather than computed, so a changed design value has
 * to be changed here too. The one input from outside the modules is the style sheet, read from
 * disk at the end and compared with the same tokens.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  Alignments,
  AppPageTransitionsBuilder,
  Curves,
  FlagPalette,
  PageMotion,
  appTokens,
  buildLightTheme,
  cssBlurOf,
  cssBoxShadow,
  cssColor,
  cssLinearGradient,
  isLandscapeLayout,
  landscapeSidePaneWidth,
  pageSlideOffset,
  scaleOpacity,
  textDirectionOf,
  textStyleCss,
  withOpacity,
} from './index';

describe('AppTokens', () => {
  it('holds 67 colours, 21 linear gradients and 13 shadow lists, frozen', () => {
    expect(Object.keys(appTokens.colors)).toHaveLength(67);
    expect(Object.keys(appTokens.gradients)).toHaveLength(21);
    expect(Object.keys(appTokens.shadows)).toHaveLength(13);
    expect(Object.isFrozen(appTokens.colors)).toBe(true);
    // Object.freeze is shallow, so a frozen outer object proves nothing about the lists inside it;
    // one nested colour list and one shadow entry are checked on their own.
    expect(Object.isFrozen(appTokens.gradients.main.colors)).toBe(true);
    expect(Object.isFrozen(appTokens.shadows.card[0])).toBe(true);
  });

  it('carries the design values that the screens quote', () => {
    const c = appTokens.colors;
    expect([c.primary, c.primaryDeep, c.title, c.accentLight, c.iconAccent, c.steelBlue]).toEqual([
      0xff277da0, 0xff1f6480, 0xff195986, 0xff3cb0c6, 0xff3092af, 0xff2f6f87,
    ]);
    // Two of these are translucent, textMuted with alpha 0x99 and scrim with 0x5c; the others are
    // opaque. Leaving out the alpha byte would make a different number, not an opaque colour.
    expect([c.textBody, c.textMuted, c.tabIdle, c.page, c.pageBlocking, c.divider, c.scrim]).toEqual([
      0xff191c32, 0x99404040, 0xff7d8b95, 0xfffafafa, 0xfff5fdff, 0xffe7e7e7, 0x5c000000,
    ]);
    expect([c.good, c.warning, c.warningDeep, c.error, c.danger, c.dangerSoft, c.star]).toEqual([
      0xff1fa971, 0xffe39b2b, 0xffc77e12, 0xffe73625, 0xffd64545, 0xffe8685c, 0xffffd631,
    ]);
    expect(appTokens.gradients.main).toEqual({ begin: Alignments.centerLeft, end: Alignments.centerRight, colors: [0xff3cb0c6, 0xff195986] });
    expect(appTokens.gradients.glassBright.colors).toEqual([0xf7ffffff, 0xedf2f8fb]);
    expect(appTokens.gradients.glassSoft.colors).toEqual([0xd9ffffff, 0xb3f4fafc]);
    expect(appTokens.gradients.tabPill.colors).toEqual([0xf2f0fafd, 0xc7cbedf8]);
    expect([c.glassBorder, c.tabPillBorder]).toEqual([0xccffffff, 0xb35fbedd]);
  });
});

describe('CSS forms of the tokens', () => {
  it.each([
    [0xff277da0, '#277da0'],
    [0xffffffff, '#ffffff'],
    [0x5c000000, 'rgba(0, 0, 0, 0.361)'],
    [0x99404040, 'rgba(64, 64, 64, 0.6)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('cssColor(%s) is %s', (argb, css) => {
    // Opaque colours come out as six-digit hex and the rest as rgba with alpha rounded to three
    // decimals: 0x5c is 92, and 92 / 255 = 0.3608 gives 0.361.
    expect(cssColor(argb)).toBe(css);
  });

  it('replaces and scales the alpha of a colour', () => {
    // The old alpha is discarded here: 0.12 * 255 = 30.6 rounds to 31, which is 0x1f. scaleOpacity
    // below multiplies the existing alpha instead, so 0x80 (128) at 0.5 becomes 0x40 (64).
    expect(withOpacity(0xff3092af, 0.12)).toBe(0x1f3092af);
    expect(withOpacity(0xff3092af, 0)).toBe(0x003092af);
    expect(scaleOpacity(0x80277da0, 0.5)).toBe(0x40277da0);
  });

  it.each([
    ['left to right', Alignments.centerLeft, Alignments.centerRight, 1, 1, 'linear-gradient(90deg, #3cb0c6 0%, #195986 100%)'],
    ['top to bottom', Alignments.topCenter, Alignments.bottomCenter, 1, 1, 'linear-gradient(180deg, #3cb0c6 0%, #195986 100%)'],
    ['diagonal in a square', Alignments.topLeft, Alignments.bottomRight, 1, 1, 'linear-gradient(135deg, #3cb0c6 0%, #195986 100%)'],
    ['inner points of a wide box', { x: -0.5, y: 0 }, { x: 0.5, y: 0 }, 200, 50, 'linear-gradient(90deg, #3cb0c6 25%, #195986 75%)'],
  ])('draws a gradient %s with its colours at the alignment points', (_name, begin, end, w, h, css) => {
    // Alignment coordinates run from -1 to 1 across the box, so x = -0.5 in a box 200 wide lies 50
    // pixels in, the 25% stop, and x = 0.5 lies at 150, the 75% stop. The diagonal is 135deg
    // because that box is square.
    expect(cssLinearGradient({ begin, end, colors: [0xff3cb0c6, 0xff195986] }, w, h)).toBe(css);
  });

  it('turns shadow lists into box-shadow text with the blur converted', () => {
    expect(cssBlurOf(0)).toBe(0);
    expect(cssBlurOf(12)).toBeCloseTo(14.86, 2);
    expect(cssBoxShadow(appTokens.shadows.card)).toBe('0px 4px 14.86px 0px rgba(0, 0, 0, 0.09)');
    expect(cssBoxShadow([])).toBe('none');
  });
});

describe('buildLightTheme', () => {
  const theme = buildLightTheme();

  it('is the one light theme around the brand blue, in the app font', () => {
    // Compares identity, not content: a second call must return the very same object, so building
    // an equal theme anew would fail.
    expect(buildLightTheme()).toBe(theme);
    expect(theme.fontFamily).toBe('Estedad');
    expect(theme.colorScheme).toMatchObject({ seed: 0xff277da0, primary: 0xff277da0, surface: 0xffffffff, error: 0xffe73625 });
    expect(theme.scaffoldBackground).toBe(0xfffafafa);
    expect(theme.divider).toEqual({ color: 0xffe7e7e7, thickness: 1, space: 1 });
    expect(theme.filledButtonRadius).toBe(15);
    expect(theme.systemBars).toEqual({ statusBarColor: 0, navigationBarColor: 0, iconBrightness: 'dark' });
    expect(theme.tokens).toBe(appTokens);
  });

  it('has the text theme of the design', () => {
    const t = theme.textTheme;
    // The explicit null matters: textStyleCss writes line-height "normal" for null but leaves the
    // property out when height is undefined.
    expect(t.titleLarge).toEqual({ fontSize: 24, fontWeight: 900, height: null });
    expect(t.titleMedium).toEqual({ fontSize: 25, fontWeight: 700, height: null });
    expect(t.bodyLarge).toEqual({ fontSize: 16, fontWeight: 300, height: 1.75 });
    // Height is a multiple of the font size, so the product is the line height in pixels; the
    // comparison is approximate because a fractional multiple may not multiply back exactly.
    expect(t.bodyMedium.fontSize! * t.bodyMedium.height!).toBeCloseTo(24, 10);
    expect(t.labelLarge).toEqual({ fontSize: 18, fontWeight: 700, height: null });
    expect(t.labelSmall.fontSize! * t.labelSmall.height!).toBeCloseTo(16, 10);
    // Sizes follow the user's text size: 24 at the default root font size of 16.
    expect(textStyleCss(t.titleLarge)).toMatchObject({ fontSize: '1.5rem', fontWeight: 900, lineHeight: 'normal' });
    expect(textStyleCss(t.bodyLarge).fontFamily).toMatch(/^"Estedad"/);
  });

  it('slides pages for 220 ms both ways', () => {
    expect(theme.pageTransitions).toBe(AppPageTransitionsBuilder);
    expect(AppPageTransitionsBuilder.transitionDuration).toBe(220);
    expect(AppPageTransitionsBuilder.reverseTransitionDuration).toBe(220);
    // slide builds a new object on each call, so only deep equality can hold here.
    expect(AppPageTransitionsBuilder.buildTransitions({ direction: 'ltr', reducedMotion: false })).toEqual(
      PageMotion.slide({ direction: 'ltr', reducedMotion: false }),
    );
  });
});

describe('isLandscapeLayout', () => {
  it.each([
    ['a phone held in landscape', 780, 360, true],
    ['a tablet in portrait', 800, 1280, false],
    ['a landscape window 590 wide', 590, 300, false],
    ['exactly 600 wide and wider than high', 600, 599, true],
    ['a square 700 window', 700, 700, false],
  ])('%s (%d x %d) → %s', (_name, width, height, expected) => {
    // The width limit is inclusive and the comparison with the height is strict: 600 x 599 passes
    // both, 700 x 700 fails the second, and 590 x 300 fails only the first.
    expect(isLandscapeLayout({ width, height })).toBe(expected);
  });
});

describe('LandscapeTabLayout side pane width', () => {
  it.each([
    ['1000 wide without paddings', 1000, 0, 0, 400],
    ['640 wide without paddings', 640, 0, 0, 320],
    ['700 wide with 40 at each side', 700, 40, 40, 350],
    ['560 wide: never under 300', 560, 0, 0, 300],
    ['only a start padding is added', 1000, 30, 0, 430],
  ])('%s', (_name, width, start, end, expected) => {
    // Paddings come off before halving, and the start padding goes back on after the clamp. For
    // 700 with 40 at each side, (700 - 80) / 2 = 310, plus 40 is 350; for 1000 with 30 at the
    // start, 485 is held to 400 and the result is 430, above the clamp's limit.
    expect(landscapeSidePaneWidth(width, start, end)).toBe(expected);
  });
});

describe('FlagPalette.of', () => {
  it('gives the British colours for GB and gb alike', () => {
    expect(FlagPalette.of('GB')).toEqual([0xff012169, 0xffc8102e]);
    expect(FlagPalette.of('gb')).toEqual([0xff012169, 0xffc8102e]);
  });

  it.each([
    ['ae', [0xff00732f, 0xffff0000]],
    ['ca', [0xffd52b1e, 0xffd52b1e]],
    ['de', [0xffffce00, 0xffdd0000]],
    ['fi', [0xff003580, 0xff003580]],
    ['fr', [0xff002395, 0xffed2939]],
    ['nl', [0xffae1c28, 0xff21468b]],
    ['pl', [0xffdc143c, 0xffdc143c]],
    ['tr', [0xffe30a17, 0xffe30a17]],
    ['us', [0xff3c3b6e, 0xffb22234]],
  ])('knows %s', (code, colours) => {
    // Single-colour entries repeat their colour, as for ca or tr, so these results all have two
    // elements.
    expect(FlagPalette.of(code)).toEqual(colours);
  });

  it.each(['se', 'ir', '', 'gbr'])('gives nothing for %j', (code) => {
    // An unknown code, an empty one and a three-letter one give null rather than an empty list, so
    // callers must handle null.
    expect(FlagPalette.of(code)).toBeNull();
  });
});

describe('PageMotion.slide', () => {
  it('in English (left to right) a pushed page enters from the right and the old one moves left a quarter', () => {
    expect(pageSlideOffset(0, 0, 'ltr')).toBe(1);
    // toBe tells 0 from -0. The second term is -0.25 * 0 = -0, and adding it to 0 still gives
    // plain 0.
    expect(pageSlideOffset(1, 0, 'ltr')).toBe(0);
    expect(pageSlideOffset(1, 1, 'ltr')).toBe(-0.25);
    const slide = PageMotion.slide({ direction: 'ltr', reducedMotion: false })!;
    expect(slide.enter.keyframes[0].transform).toBe('translate3d(100%, 0, 0)');
    expect(slide.cover.keyframes[1].transform).toBe('translate3d(-25%, 0, 0)');
  });

  it('in Persian (right to left) a pushed page enters from the left and the old one moves right a quarter', () => {
    expect(pageSlideOffset(0, 0, 'rtl')).toBe(-1);
    expect(pageSlideOffset(1, 1, 'rtl')).toBe(0.25);
    const slide = PageMotion.slide({ direction: 'rtl', reducedMotion: false })!;
    expect(slide.enter.keyframes.map((k) => k.transform)).toEqual(['translate3d(-100%, 0, 0)', 'translate3d(0, 0, 0)']);
    expect(slide.cover.keyframes.map((k) => k.transform)).toEqual(['translate3d(0, 0, 0)', 'translate3d(25%, 0, 0)']);
  });

  it('moves on an ease-out cubic curve: more than half way at half time', () => {
    // The curve is at about 0.875 at half time, leaving an offset near 0.125; a linear slide would
    // leave 0.5.
    expect(Math.abs(pageSlideOffset(0.5, 0, 'ltr'))).toBeLessThan(0.2);
    expect(PageMotion.slide({ direction: 'ltr', reducedMotion: false })!.enter.easing).toBe(Curves.easeOutCubic.css);
  });

  it('gives the page without motion when the platform disables animations', () => {
    expect(PageMotion.slide({ direction: 'rtl', reducedMotion: true })).toBeNull();
    expect(PageMotion.slide({ direction: 'ltr', reducedMotion: true })).toBeNull();
  });
});

describe('Curves', () => {
  it('start at 0 and end at 1', () => {
    for (const curve of Object.values(Curves)) {
      // Exact equality holds because cubicCurve returns 0 and 1 directly at the ends, where its
      // bisection would only come close.
      expect(curve.transform(0)).toBe(0);
      expect(curve.transform(1)).toBe(1);
    }
  });

  it('the dialog curve overshoots 1 before it settles', () => {
    // Samples t from 0.01 to 0.99. The control value 1.32 lifts the curve to about 1.03 roughly
    // two thirds of the way through.
    const peak = Math.max(...Array.from({ length: 99 }, (_, i) => Curves.overshoot.transform((i + 1) / 100)));
    expect(peak).toBeGreaterThan(1);
  });

  it('a flipped curve is the curve run backwards', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1, noNaN: true }), (s) => {
        for (const curve of [Curves.easeOutCubic, Curves.easeInCubic, Curves.easeInOutCubic, Curves.linear]) {
          // Five digits leave room for the bisection and for flipped control points being rounded
          // to six decimals.
          expect(1 - curve.flipped.transform(s)).toBeCloseTo(curve.transform(1 - s), 5);
          // Flipping twice must return the same object: cubicCurve hands itself to its flipped
          // partner, which also ends the recursion, and linear is its own partner.
          expect(curve.flipped.flipped).toBe(curve);
        }
      }),
    );
  });
});

describe('textDirectionOf', () => {
  it.each([
    ['fa', 'rtl'],
    ['fa-IR', 'rtl'],
    ['en', 'ltr'],
    ['en_GB', 'ltr'],
    ['far', 'ltr'],
  ])('%s → %s', (locale, direction) => {
    // "far" starts with "fa" but stays ltr, so the language part has to match whole, not as a
    // prefix.
    expect(textDirectionOf(locale)).toBe(direction);
  });
});

describe('global.css', () => {
  it('its colour properties are the tokens', () => {
    const css = readFileSync(new URL('./global.css', import.meta.url), 'utf8');
    // Matches six-digit hex only and yields undefined otherwise, which fails the comparison. The
    // tokens compared must therefore be opaque, since cssColor writes translucent ones as rgba;
    // lower-casing matches its output.
    const property = (name: string) => new RegExp(`${name}:\\s*(#[0-9a-f]{6});`, 'i').exec(css)?.[1]?.toLowerCase();
    expect(property('--nv-page')).toBe(cssColor(appTokens.colors.page));
    expect(property('--nv-text')).toBe(cssColor(appTokens.colors.textBody));
    expect(property('--nv-primary')).toBe(cssColor(appTokens.colors.primary));
    expect(property('--nv-focus-ring')).toBe(cssColor(appTokens.colors.focusRing));
  });
});
