/*
 * Tests how out-of-range offsets are pulled back into the text and when a controller notifies its
 * listeners. The first group calls `clampTextEditingValue` directly, with fixed cases and then
 * random offsets, and looks at object identity as well as content. The second drives a controller
 * through its setters and `clear`, which all pass through the one clamping `value` setter, and
 * ends with disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  SafeTextEditingController,
  clampTextEditingValue,
  collapsedSelection,
  emptyTextRange,
  type TextEditingValue,
} from './safe_text_editing_controller';

/**
 * Leaving out `start` and `end` gives -1 and -1, which means no composing range, so most cases
 * only spell out the selection.
 */
const value = (text: string, base: number, extent: number, start = -1, end = -1): TextEditingValue => ({
  text,
  selection: { baseOffset: base, extentOffset: extent },
  composing: { start, end },
});

describe('clampTextEditingValue', () => {
  it.each([
    ['a selection of 5 to 7 on a text of length 3 becomes 3 to 3', value('abc', 5, 7), value('abc', 3, 3)],
    ['a backward selection past the end keeps its order', value('abc', 9, 1), value('abc', 3, 1)],
    ['a selection of -1 to -1 is left alone', value('abc', -1, -1), value('abc', -1, -1)],
    ['a selection with one negative end counts as none', value('abc', -1, 8), value('abc', -1, 8)],
    ['a composing range ending at 4 on a text of length 3 becomes empty', value('abc', 1, 1, 1, 4), value('abc', 1, 1, -1, -1)],
    ['a composing range inside the text is kept', value('abc', 0, 0, 0, 3), value('abc', 0, 0, 0, 3)],
    ['lengths count UTF-16 units (an emoji is two)', value('a😀', 4, 4), value('a😀', 3, 3)],
  ])('%s', (_name, input, expected) => {
    expect(clampTextEditingValue(input)).toEqual(expected);
  });

  it('returns the very same value when nothing needs clamping, a copy otherwise', () => {
    const inside = value('abc', 1, 2, 0, 1);
    // `toBe` checks identity: callers can compare references to learn whether anything was
    // clamped.
    expect(clampTextEditingValue(inside)).toBe(inside);
    const outside = value('abc', 1, 5);
    expect(clampTextEditingValue(outside)).not.toBe(outside);
  });

  it('never leaves a selection or composing range past the end, and clamping twice changes nothing more', () => {
    // Texts here hold up to 20 characters, so -3 to 40 covers negative offsets, offsets inside the
    // text and offsets past its end.
    const offset = fc.integer({ min: -3, max: 40 });
    fc.assert(
      fc.property(fc.string({ maxLength: 20 }), offset, offset, offset, offset, (text, base, extent, start, end) => {
        const once = clampTextEditingValue(value(text, base, extent, start, end));
        const n = text.length;
        // One negative end is enough to mean "none", and such a selection is left as it came: -1
        // to 8 on "abc" keeps its 8. The bounds are therefore checked only when both ends are zero
        // or more.
        const noSelection = Math.min(once.selection.baseOffset, once.selection.extentOffset) < 0;
        if (!noSelection) {
          expect(once.selection.baseOffset).toBeLessThanOrEqual(n);
          expect(once.selection.extentOffset).toBeLessThanOrEqual(n);
        }
        if (once.composing.start >= 0 && once.composing.end >= 0) expect(once.composing.end).toBeLessThanOrEqual(n);
        expect(clampTextEditingValue(once)).toBe(once);
      }),
    );
  });
});

describe('SafeTextEditingController', () => {
  it('clamps every value it is given', () => {
    const controller = new SafeTextEditingController('12');
    controller.value = value('12', 6, 9, 0, 5);
    expect(controller.value).toEqual({ text: '12', selection: collapsedSelection(2), composing: emptyTextRange });
  });

  it('tells its listeners only when the value really changes', () => {
    const controller = new SafeTextEditingController();
    const listener = vi.fn();
    controller.addListener(listener);
    controller.value = value('ab', 2, 2);
    controller.value = value('ab', 2, 2);
    controller.value = value('ab', 9, 9); // clamps to the value it already has
    expect(listener).toHaveBeenCalledTimes(1);
    // Only the caret moves, from 2 to 0 under the same text, and that alone counts as a change.
    controller.selection = collapsedSelection(0);
    expect(listener).toHaveBeenCalledTimes(2);
    controller.removeListener(listener);
    controller.text = 'x';
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('setting the text drops the selection and the composing range; clear puts the caret at 0', () => {
    const controller = new SafeTextEditingController(value('abc', 1, 2, 0, 2));
    controller.text = 'xyz';
    expect(controller.value).toEqual(value('xyz', -1, -1));
    controller.clear();
    expect(controller.value).toEqual(value('', 0, 0));
  });

  it('refuses to be used once disposed', () => {
    const controller = new SafeTextEditingController('a');
    controller.dispose();
    expect(() => {
      controller.text = 'b';
    }).toThrow(/disposed/);
    // The setter checks for disposal before it assigns, and reading has no such check, so the old
    // text is still readable.
    expect(controller.text).toBe('a');
  });
});
