// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { AppLocalizationsScope } from '../../l10n/app_localizations_scope';
import { AppTextField, SafeTextEditingController, textFieldLabelLayout } from './app_text_field';

// Checks the text field through the DOM it renders in jsdom, mounted inside a localization scope
// because the eye's label depends on the locale. The rendering tests act as a user or write to the
// controller, then read inline styles, attributes or the controller back. Those styles hold their
// end values at once, so nothing waits for a transition. Unmounting after each test matters
// because `screen` searches the whole document, where a leftover field with the same label would
// make a query ambiguous.
afterEach(cleanup);

const inLocale = (ui: ReactElement, locale = 'fa') => <AppLocalizationsScope locale={locale}>{ui}</AppLocalizationsScope>;
/**
 * Rerendering wraps the next element in the same scope and locale, so React updates the mounted
 * field in place instead of mounting a new one; the controller swap below relies on that.
 */
const renderField = (ui: ReactElement, locale = 'fa') => {
  const view = render(inLocale(ui, locale));
  return { ...view, rerenderField: (next: ReactElement) => view.rerender(inLocale(next, locale)) };
};
/**
 * The selector narrows the match to the visible label span. That span is hidden from assistive
 * technology, so the input itself is found by its aria-label instead.
 */
const labelOf = (text: string) => screen.getByText(text, { selector: '.nv-text-field-label' });
const cardOf = () => screen.getByTestId('text-field-card');

describe('AppTextField floating label', () => {
  it('a field created with text shows the label already floated', () => {
    renderField(<AppTextField label="نام کاربری" controller={new SafeTextEditingController('ali')} />);
    const label = labelOf('نام کاربری');
    expect(label.dataset.floating).toBe('true');
    expect(label.style.fontSize).toBe('11.5px');
  });

  // Walks through both halves of the floating condition: focus without text, focus with text,
  // focus alone after the clear, and finally neither once Tab moves the focus away.
  it('floats on focus, stays floated when the text is cleared while focused, and lowers on blur with empty text', async () => {
    const user = userEvent.setup();
    renderField(<AppTextField label="نام کاربری" controller={new SafeTextEditingController()} />);
    const label = labelOf('نام کاربری');
    expect(label.dataset.floating).toBe('false');
    expect(label.style.fontSize).toBe('14px');

    const input = screen.getByLabelText('نام کاربری');
    await user.click(input);
    expect(label.dataset.floating).toBe('true');
    await user.type(input, 'ab');
    await user.clear(input);
    expect(label.dataset.floating).toBe('true');
    await user.tab();
    expect(label.dataset.floating).toBe('false');
  });

  // Calls the layout function without rendering. At 0 the label is 14 * 1.5 = 21 pixels high and
  // its top is 24.5; at 1 it is 11.5 * 1.5 = 17.25 high and its top is about 7.91.
  it('rests centred and floats near the top of the 70-pixel card', () => {
    expect(textFieldLabelLayout(0)).toEqual({ fontSize: 14, top: (70 - 21) / 2 });
    const floated = textFieldLabelLayout(1);
    expect(floated.fontSize).toBe(11.5);
    // Compared approximately because 1 - 0.7 in floating point is not exactly 0.3.
    expect(floated.top).toBeCloseTo(((70 - 17.25) * 0.3) / 2, 6);
  });

  // The error colour has to win over both the resting and the floated colour, hence the same check
  // before and after the focus.
  it('with errorText the label is red at rest and floated, the card pale red, and the error is announced', async () => {
    const user = userEvent.setup();
    renderField(<AppTextField label="رمز عبور" controller={new SafeTextEditingController()} errorText="رمز اشتباه است" />);
    const label = labelOf('رمز عبور');
    expect(label.style.color).toBe('rgb(231, 54, 37)');
    await user.click(screen.getByLabelText('رمز عبور'));
    expect(label.dataset.floating).toBe('true');
    expect(label.style.color).toBe('rgb(231, 54, 37)');
    expect(cardOf().style.background).toBe('rgb(251, 228, 226)');
    const error = screen.getByText('رمز اشتباه است');
    expect(error.closest('[aria-live="polite"]')).not.toBeNull();
    expect(screen.getByLabelText('رمز عبور').getAttribute('aria-invalid')).toBe('true');
  });

  it('without an error the card is white and the label blue once floated', async () => {
    const user = userEvent.setup();
    renderField(<AppTextField label="موبایل" controller={new SafeTextEditingController()} />);
    expect(cardOf().style.background).toBe('rgb(255, 255, 255)');
    await user.click(screen.getByLabelText('موبایل'));
    expect(labelOf('موبایل').style.color).toBe('rgb(39, 125, 160)');
  });
});

describe('AppTextField input', () => {
  it('is laid out left to right whatever the text direction', () => {
    renderField(<AppTextField label="موبایل" controller={new SafeTextEditingController()} keyboardType="phone" />);
    const input = screen.getByLabelText('موبایل') as HTMLInputElement;
    expect(input.dir).toBe('ltr');
    expect(input.style.textAlign).toBe('left');
    expect(input.inputMode).toBe('tel');
  });

  it('passes typed text to the controller and to onChanged, and Enter to onSubmitted', async () => {
    const user = userEvent.setup();
    const controller = new SafeTextEditingController();
    const onChanged = vi.fn();
    const onSubmitted = vi.fn();
    renderField(<AppTextField label="نام" controller={controller} onChanged={onChanged} onSubmitted={onSubmitted} />);
    // user.type clicks the input and then presses one key at a time, so onChanged gets the whole
    // text after each key: 'a', then 'ab'. Enter adds no change call and reaches only onSubmitted.
    await user.type(screen.getByLabelText('نام'), 'ab{Enter}');
    expect(controller.text).toBe('ab');
    expect(controller.selection).toEqual({ baseOffset: 2, extentOffset: 2 });
    expect(onChanged.mock.calls).toEqual([['a'], ['ab']]);
    expect(onSubmitted).toHaveBeenCalledWith('ab');
  });

  it('shows a text set by code without reporting it as typed', () => {
    const controller = new SafeTextEditingController();
    const onChanged = vi.fn();
    renderField(<AppTextField label="نام" controller={controller} onChanged={onChanged} />);
    // This write happens outside a React event, so act is needed to flush the resulting render
    // before the input is read.
    act(() => {
      controller.value = { text: 'hello', selection: { baseOffset: 1, extentOffset: 3 }, composing: { start: -1, end: -1 } };
    });
    const input = screen.getByLabelText('نام') as HTMLInputElement;
    expect(input.value).toBe('hello');
    // The selection travels with the text: offsets 1 to 3 select 'el'.
    expect([input.selectionStart, input.selectionEnd]).toEqual([1, 3]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('follows a new controller handed in and leaves the old one', () => {
    const first = new SafeTextEditingController('one');
    const second = new SafeTextEditingController('two');
    const { rerenderField } = renderField(<AppTextField label="نام" controller={first} />);
    rerenderField(<AppTextField label="نام" controller={second} />);
    const input = screen.getByLabelText('نام') as HTMLInputElement;
    expect(input.value).toBe('two');
    // If the field still listened to the controller it was given first, 'changed' would show up in
    // the input here.
    act(() => {
      first.text = 'changed';
    });
    expect(input.value).toBe('two');
    fireEvent.change(input, { target: { value: 'typed' } });
    expect(second.text).toBe('typed');
    expect(first.text).toBe('changed');
  });

  it('never takes focus by itself', () => {
    renderField(<AppTextField label="نام" controller={new SafeTextEditingController()} />);
    expect(document.activeElement).toBe(document.body);
  });

  it('a tap on the card outside the input (its label, its margin) focuses the input; the eye keeps its own tap', async () => {
    const user = userEvent.setup();
    renderField(<AppTextField label="رمز" controller={new SafeTextEditingController('secret')} password />);
    const input = screen.getByLabelText('رمز') as HTMLInputElement;
    // The card itself is the event target here, so the focus can only arrive through the card's
    // mouse-down handler, not through the browser's own focusing of a tapped input.
    await user.click(cardOf());
    expect(document.activeElement).toBe(input);
    // The label takes no taps: they reach the card under it.
    expect(labelOf('رمز').style.pointerEvents).toBe('none');
    await user.click(screen.getByRole('button', { name: 'نمایش رمز' }));
    expect(input.type).toBe('text');
  });
});

describe('AppTextField password', () => {
  // Each row holds a locale and the eye's two accessible names in it. The button is looked up
  // again by its second name because the label swaps with the state.
  it.each([
    ['fa', 'نمایش رمز', 'پنهان کردن رمز'],
    ['en', 'Show password', 'Hide password'],
  ])('hides the text until the eye is tapped (%s)', async (locale, show, hide) => {
    const user = userEvent.setup();
    renderField(<AppTextField label="رمز" controller={new SafeTextEditingController('secret')} password />, locale);
    const input = screen.getByLabelText('رمز') as HTMLInputElement;
    expect(input.type).toBe('password');
    expect(input.style.right).toBe('62px');
    await user.click(screen.getByRole('button', { name: show }));
    expect(input.type).toBe('text');
    await user.click(screen.getByRole('button', { name: hide }));
    expect(input.type).toBe('password');
  });

  it('a plain field has no eye and keeps 18 pixels at the right', () => {
    renderField(<AppTextField label="نام" controller={new SafeTextEditingController()} />);
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull();
    expect((screen.getByLabelText('نام') as HTMLInputElement).style.right).toBe('18px');
  });
});
