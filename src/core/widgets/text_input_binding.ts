/**
 * Binds an `<input>` to a `SafeTextEditingController`: what the user types becomes the controller's
 * value (through an optional formatter), and a value set by code is written back to the input with
 * its selection.
 */
import { useCallback, useLayoutEffect, useSyncExternalStore, type ChangeEvent, type RefObject } from 'react';
import {
  emptyTextRange,
  selectionEnd,
  selectionStart,
  type SafeTextEditingController,
  type TextEditingValue,
} from './safe_text_editing_controller';

/** Turns the value the user just produced (`next`) into the value the controller takes. */
export type TextInputFormatter = (old: TextEditingValue, next: TextEditingValue) => TextEditingValue;

/** The input's text and selection as a controller value (no composing range). */
export function readInputValue(input: HTMLInputElement): TextEditingValue {
  const text = input.value;
  const start = input.selectionStart ?? text.length;
  const end = input.selectionEnd ?? start;
  const backward = input.selectionDirection === 'backward';
  return {
    text,
    selection: backward ? { baseOffset: end, extentOffset: start } : { baseOffset: start, extentOffset: end },
    composing: emptyTextRange,
  };
}

export interface TextInputBinding {
  /** The controller's current value (the component re-renders when it changes). */
  readonly value: TextEditingValue;
  /** The input's `onChange`. */
  readonly onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  /** The input's `onSelect`: caret moves without a text change reach the controller. */
  readonly onSelect: () => void;
}

export function useTextInputBinding(
  controller: SafeTextEditingController,
  inputRef: RefObject<HTMLInputElement | null>,
  options: { formatter?: TextInputFormatter; onChanged?: (text: string) => void } = {},
): TextInputBinding {
  const getSnapshot = useCallback(() => controller.value, [controller]);
  const value = useSyncExternalStore(controller.subscribe, getSnapshot, getSnapshot);
  const { formatter, onChanged } = options;

  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const old = controller.value;
      const typed = readInputValue(event.currentTarget);
      controller.value = formatter ? formatter(old, typed) : typed;
      const text = controller.value.text;
      if (text !== old.text) onChanged?.(text);
    },
    [controller, formatter, onChanged],
  );

  const onSelect = useCallback(() => {
    const input = inputRef.current;
    if (input === null || input.value !== controller.text) return;
    const read = readInputValue(input);
    controller.value = { ...controller.value, selection: read.selection };
  }, [controller, inputRef]);

  // A value set by code: put its selection into the input.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input === null || input.value !== value.text) return;
    const start = selectionStart(value.selection);
    const end = selectionEnd(value.selection);
    if (start < 0 || end < 0) return;
    if (input.selectionStart === start && input.selectionEnd === end) return;
    try {
      input.setSelectionRange(start, end, value.selection.baseOffset > value.selection.extentOffset ? 'backward' : 'forward');
    } catch {
      // An input kind without a selection: nothing to place.
    }
  }, [inputRef, value]);

  return { value, onChange, onSelect };
}
