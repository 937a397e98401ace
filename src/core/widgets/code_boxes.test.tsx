// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fc from 'fast-check';
import type { ReactElement } from 'react';
import { AppLocalizationsScope } from '../../l10n/app_localizations_scope';
import { stubReducedMotion, type ReducedMotionStub } from '../theme/testing';
import { OtpBoxesState, OtpDigitBoxes, cleanOtpText, otpBoxSide, otpInputFormatter } from './code_boxes';
import { SafeTextEditingController, emptyTextEditingValue } from './safe_text_editing_controller';
import { stubAnimate, type AnimateStub } from './test_animations';

/**
 * These tests render OtpDigitBoxes around a SafeTextEditingController and compare the controller's
 * text with the characters drawn in the boxes. Text enters by simulated typing or pasting, by a
 * bare change event, or straight through the controller, so both the input formatter and the
 * listener that cleans the controller are exercised. The box-side rule and the formatter are also
 * called directly, without rendering. Stubs for reduced motion and element animation sit in the
 * two variables below, where afterEach can restore them even when a test fails halfway.
 */
let motion: ReducedMotionStub | null = null;
let animations: AnimateStub | null = null;

// Unmounting comes first, so the widget's own effect clean-up, which cancels a running shake,
// still meets the stubs it was started with. A test that installed no stub leaves its variable
// null, and the optional calls skip it.
afterEach(() => {
  cleanup();
  motion?.restore();
  motion = null;
  animations?.restore();
  animations = null;
});

/**
 * The default is Persian because codeInput finds the field by its Persian label.
 */
const inLocale = (ui: ReactElement, locale = 'fa') => <AppLocalizationsScope locale={locale}>{ui}</AppLocalizationsScope>;
/**
 * A rerender goes through the same locale wrapper, so React updates the mounted widget in place.
 * Without the wrapper the tree would be remounted, and the widget would forget the previous
 * `shake` value and its controller subscription.
 */
const renderBoxes = (ui: ReactElement, locale = 'fa') => {
  const view = render(inLocale(ui, locale));
  return { ...view, rerenderBoxes: (next: ReactElement) => view.rerender(inLocale(next, locale)) };
};
/**
 * Gives one entry per box in document order; a box without a digit yields an empty string.
 */
const boxTexts = () => screen.getAllByTestId('otp-box').map((box) => box.textContent);
const codeInput = () => screen.getByLabelText('کد تایید') as HTMLInputElement;

describe('OtpDigitBoxes typing', () => {
  // The pasted text holds six digits and the old text is empty, so the formatter cuts '123456' to
  // '1234'. The caret stood after all six digits and is lowered to 4, the length of the cut text.
  it("pasting '12-34 56' leaves '1234' with the caret after the 4", async () => {
    const user = userEvent.setup();
    const controller = new SafeTextEditingController();
    renderBoxes(<OtpDigitBoxes length={4} state={OtpBoxesState.normal} controller={controller} />);
    // A paste goes to the focused element, hence the click first.
    await user.click(codeInput());
    await user.paste('12-34 56');
    expect(controller.text).toBe('1234');
    expect(controller.selection).toEqual({ baseOffset: 4, extentOffset: 4 });
    expect(boxTexts()).toEqual(['1', '2', '3', '4']);
  });

  // The mixed row combines Persian, Latin and Arabic-Indic digits in one code, so conversion has
  // to work character by character.
  it.each([
    ['Persian', '۱۲۳۴'],
    ['Arabic-Indic', '١٢٣٤'],
    ['mixed', '۱2٣4'],
  ])('typing %s digits enters their Latin digits', async (_name, typed) => {
    const user = userEvent.setup();
    const controller = new SafeTextEditingController();
    renderBoxes(<OtpDigitBoxes length={4} state={OtpBoxesState.normal} controller={controller} />);
    // Typing sends one change per character, so the formatter runs four times, with the previous
    // result as its old value.
    await user.type(codeInput(), typed);
    expect(controller.text).toBe('1234');
    expect(boxTexts()).toEqual(['1', '2', '3', '4']);
  });

  // After '12', the digits 3 and 4 still fit. Typing 5 would make five digits while the old text
  // already has four, so the formatter returns the old value, and 6 meets the same end.
  it('drops letters and signs, and a full code ignores further digits', async () => {
    const user = userEvent.setup();
    const controller = new SafeTextEditingController();
    renderBoxes(<OtpDigitBoxes length={4} state={OtpBoxesState.normal} controller={controller} />);
    await user.type(codeInput(), 'a1-b2');
    expect(controller.text).toBe('12');
    await user.type(codeInput(), '3456');
    expect(controller.text).toBe('1234');
  });

  // A text set by code bypasses the input formatter; the widget's controller listener cleans it
  // instead. Here the five digits 98765 are cut to 9876 and the caret is put at the end.
  it('cleans a text the owner puts into the controller, Persian digits included', () => {
    const controller = new SafeTextEditingController();
    renderBoxes(<OtpDigitBoxes length={4} state={OtpBoxesState.normal} controller={controller} />);
    // The assignment notifies the subscribed component, so act is needed to flush the resulting
    // render before the assertions.
    act(() => {
      controller.text = 'کد: ۹۸-۷۶۵';
    });
    expect(controller.text).toBe('9876');
    expect(controller.selection).toEqual({ baseOffset: 4, extentOffset: 4 });
  });

  it('cleans the text it finds in the controller when it is made, and that of a new controller', () => {
    // No change is notified for a text already present, so this passes because the effect also
    // cleans once when it subscribes.
    const first = new SafeTextEditingController('12ab');
    const { rerenderBoxes } = renderBoxes(<OtpDigitBoxes length={4} state={OtpBoxesState.normal} controller={first} />);
    expect(first.text).toBe('12');
    // Five digits separated by spaces: the spaces go first, then the cut to four leaves 5678.
    const second = new SafeTextEditingController('٥ ٦ ٧ ٨ ٩');
    rerenderBoxes(<OtpDigitBoxes length={4} state={OtpBoxesState.normal} controller={second} />);
    expect(second.text).toBe('5678');
    expect(boxTexts()).toEqual(['5', '6', '7', '8']);
    // Swapping controllers must remove the listener from the first one. If it were still attached,
    // 'xx' would be cleaned to an empty text.
    act(() => {
      first.text = 'xx';
    });
    expect(first.text).toBe('xx');
  });

  it('the typing rule keeps only Latin digits, at most `length`, whatever is typed', () => {
    const format = otpInputFormatter(4);
    fc.assert(
      fc.property(fc.string({ maxLength: 12 }), fc.string({ maxLength: 12, unit: fc.constantFrom('۱', '٢', '3', 'x', ' ', '-', '۹') }), (before, typed) => {
        // The old value has to be clean already, because the formatter hands it back unchanged
        // when the code is full. Raw random text here would break the digit pattern through no
        // fault of the formatter.
        const old = { ...emptyTextEditingValue, text: cleanOtpText(before, 4) };
        const text = old.text + typed;
        // Models typing at the end: the caret sits after the last character and nothing is being
        // composed. With old text '12' and typed '۹x3', the result is '1293'.
        const next = format(old, { text, selection: { baseOffset: text.length, extentOffset: text.length }, composing: { start: -1, end: -1 } });
        expect(next.text).toMatch(/^[0-9]{0,4}$/);
        expect(next.selection.extentOffset).toBeLessThanOrEqual(next.text.length);
      }),
    );
  });
});

describe('OtpDigitBoxes look', () => {
  // Four boxes share the width left after 36 pixels of gaps, held between 48 and 70. So 400 gives
  // 91, lowered to 70; 300 gives 66; 200 gives 41, raised to 48. An unknown or infinite width
  // takes the largest side.
  it.each([
    [null, 70],
    [Number.POSITIVE_INFINITY, 70],
    [400, 70],
    [300, 66],
    [200, 48],
  ])('a box side for %s pixels is %s', (width, side) => {
    expect(otpBoxSide(width)).toBe(side);
  });

  // The placeholder is spread over the boxes like a real code, but it stays out of the controller.
  // Its colours come from `state`, not from the text being empty.
  it('shows the placeholder while the text is empty, in the warning colours', () => {
    renderBoxes(<OtpDigitBoxes length={4} state={OtpBoxesState.warning} controller={new SafeTextEditingController()} placeholder="5821" />);
    expect(boxTexts()).toEqual(['5', '8', '2', '1']);
    const box = screen.getAllByTestId('otp-box')[0];
    expect(box.style.background).toBe('rgb(251, 239, 225)');
    expect(box.style.color).toBe('rgb(165, 138, 28)');
  });

  it('normal boxes are grey with blue digits, laid out left to right', () => {
    renderBoxes(<OtpDigitBoxes length={4} state={OtpBoxesState.normal} controller={new SafeTextEditingController('12')} />);
    expect(boxTexts()).toEqual(['1', '2', '', '']);
    const box = screen.getAllByTestId('otp-box')[0];
    expect(box.style.background).toBe('rgb(228, 228, 228)');
    expect(box.style.color).toBe('rgb(31, 100, 128)');
    // The surrounding locale is Persian, so the row must set its own direction to keep the first
    // digit on the left.
    expect(box.parentElement!.dir).toBe('ltr');
    // The font is 50/70 of the side. No width has been measured here, so the side is 70 and the
    // font 50.
    expect(box.style.fontSize).toBe('50px');
  });

  it('is one text field for accessibility, labelled, with the one-time-code hint and focus when asked', () => {
    renderBoxes(<OtpDigitBoxes length={4} state={OtpBoxesState.normal} controller={new SafeTextEditingController()} autofocus />, 'en');
    // The query by role fails if it matches more than one element, so it also proves there is a
    // single field. The drawn row is hidden from accessibility and would otherwise read the code
    // twice.
    const input = screen.getByRole('textbox', { name: 'Verification code' }) as HTMLInputElement;
    expect(input.autocomplete).toBe('one-time-code');
    expect(input.inputMode).toBe('numeric');
    expect(document.activeElement).toBe(input);
    expect(screen.getAllByTestId('otp-box')[0].parentElement!.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('OtpDigitBoxes shake', () => {
  // Usable only after the test has assigned `animations`; the assertion operator does not check
  // it.
  const shakes = () => animations!.on('.nv-otp-row');

  // The widget remembers the `shake` value it was created with, so starting at true is no change.
  // True to true is none either; only the step through false arms the next shake.
  it('with shake true at creation the row does not shake; it shakes on the next change from false to true', () => {
    animations = stubAnimate();
    const controller = new SafeTextEditingController();
    const ui = (shake: boolean) => <OtpDigitBoxes length={4} state={OtpBoxesState.warning} controller={controller} shake={shake} />;
    const { rerenderBoxes } = renderBoxes(ui(true));
    expect(shakes()).toHaveLength(0);
    rerenderBoxes(ui(true));
    expect(shakes()).toHaveLength(0);
    rerenderBoxes(ui(false));
    rerenderBoxes(ui(true));
    expect(shakes()).toHaveLength(1);
    const [run] = shakes();
    expect(run.options).toMatchObject({ duration: 300, easing: 'linear' });
    // The offsets are eighths of the 300 ms run, so the first swing to the left peaks at 37.5 ms.
    expect(run.keyframes.map((k) => [k.offset, k.transform])).toEqual([
      [0, 'translateX(0px)'],
      [0.125, 'translateX(-8px)'],
      [0.375, 'translateX(8px)'],
      [0.625, 'translateX(-8px)'],
      [0.875, 'translateX(4px)'],
      [1, 'translateX(0px)'],
    ]);
    rerenderBoxes(ui(true));
    expect(shakes()).toHaveLength(1);
  });

  // The change from false to true would start a shake, but the reduced-motion setting ends the
  // effect before any animation is made.
  it('does not shake when the platform disables animations', () => {
    motion = stubReducedMotion(true);
    animations = stubAnimate();
    const controller = new SafeTextEditingController();
    const { rerenderBoxes } = renderBoxes(<OtpDigitBoxes length={4} state={OtpBoxesState.normal} controller={controller} shake={false} />);
    rerenderBoxes(<OtpDigitBoxes length={4} state={OtpBoxesState.warning} controller={controller} shake />);
    expect(shakes()).toHaveLength(0);
  });
});

describe('OtpDigitBoxes input events', () => {
  it('a change event with foreign text is cleaned before the owner sees it', () => {
    const controller = new SafeTextEditingController();
    const seen: string[] = [];
    // This listener is added before the widget's own, so it would be told of a raw text before the
    // cleaning listener could replace it. One entry, '12', therefore proves that the formatter ran
    // before the controller was written.
    controller.addListener(() => seen.push(controller.text));
    renderBoxes(<OtpDigitBoxes length={4} state={OtpBoxesState.normal} controller={controller} />);
    fireEvent.change(codeInput(), { target: { value: '۱۲' } });
    expect(seen).toEqual(['12']);
  });
});
