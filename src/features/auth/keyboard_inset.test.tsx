// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { SafeTextEditingController } from '../../core/widgets/safe_text_editing_controller';
import { KeyboardInsetScope, useKeyboardInset } from './keyboard_inset';
import { useOwnedTextController } from './use_text_controller';

/**
 * Puts the hook's value into the page as text beside a real input. The window-shrink rule counts
 * only while a text input has the focus, so the tests need one to focus.
 */
function Probe() {
  return (
    <div>
      <input aria-label="field" />
      <output data-testid="inset">{useKeyboardInset()}</output>
    </div>
  );
}

const inset = () => Number(screen.getByTestId('inset').textContent);
let height: number;

function resizeTo(next: number) {
  // The height changes before the event, because the hook reads window.innerHeight when the resize
  // listener runs.
  height = next;
  act(() => void window.dispatchEvent(new Event('resize')));
}

beforeEach(() => {
  height = 800;
  // configurable lets the next test define the property again. The getter reads the variable, so
  // resizeTo only has to assign it.
  Object.defineProperty(window, 'innerHeight', { configurable: true, get: () => height });
});

afterEach(() => cleanup());

describe('useKeyboardInset', () => {
  it('a window that shrinks while a text input has the focus reads as the keyboard; it is down again when it grows back', async () => {
    render(<Probe />);
    expect(inset()).toBe(0);
    act(() => screen.getByLabelText('field').focus());
    resizeTo(500);
    // The first render recorded 800 as the tallest height at this width, so the inset is 800 - 500
    // = 300, above the minimum of 120.
    expect(inset()).toBe(300);
    resizeTo(800);
    expect(inset()).toBe(0);
  });

  it('a browser bar coming and going, or a shrink without a focused input, is no keyboard', () => {
    render(<Probe />);
    resizeTo(740);
    expect(inset()).toBe(0);
    act(() => screen.getByLabelText('field').focus());
    resizeTo(760);
    // With focus the shrink is 800 - 760 = 40, under 120. The later drop to 400 would be large
    // enough, but the input has lost the focus by then.
    expect(inset()).toBe(0);
    act(() => screen.getByLabelText('field').blur());
    resizeTo(400);
    expect(inset()).toBe(0);
  });

  it('a scope above decides', () => {
    render(
      <KeyboardInsetScope value={260}>
        <Probe />
      </KeyboardInsetScope>,
    );
    expect(inset()).toBe(260);
  });
});

describe('useOwnedTextController', () => {
  it('keeps its controller through the double mount of development and releases it when the screen goes', async () => {
    let seen: SafeTextEditingController | null = null;
    function Owner() {
      const controller = useOwnedTextController();
      seen = controller;
      return null;
    }
    const view = render(
      <StrictMode>
        <Owner />
      </StrictMode>,
    );
    // The empty async act lets work queued by the double mount finish before the controller is
    // checked.
    await act(async () => {});
    expect(seen!.isDisposed).toBe(false);
    seen!.text = 'still usable';
    view.unmount();
    await act(async () => {});
    expect(seen!.isDisposed).toBe(true);
  });
});
