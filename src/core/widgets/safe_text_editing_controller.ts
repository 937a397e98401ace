/**
 * The text controller of every text input of the app: the text, the selection and the composing
 * range, with listeners. Every new value first passes through `clampTextEditingValue`, so no
 * selection or composing range ever points past the end of the text.
 *
 * Plain TypeScript: the inputs bind to it (app_text_field, code_boxes); screens own it and dispose
 * of it.
 */

/** A selection: `baseOffset` where it was started, `extentOffset` where it ends (the caret). */
export interface TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
}

/** A range of the text, `start` to `end` (both -1: no range). */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  readonly composing: TextRange;
}

export const emptyTextRange: TextRange = Object.freeze({ start: -1, end: -1 });

/** A collapsed selection (a caret) at `offset`; -1 is no selection. */
export function collapsedSelection(offset: number): TextSelection {
  return Object.freeze({ baseOffset: offset, extentOffset: offset });
}

export const emptyTextEditingValue: TextEditingValue = Object.freeze({
  text: '',
  selection: collapsedSelection(-1),
  composing: emptyTextRange,
});

export function selectionStart(selection: TextSelection): number {
  return Math.min(selection.baseOffset, selection.extentOffset);
}

export function selectionEnd(selection: TextSelection): number {
  return Math.max(selection.baseOffset, selection.extentOffset);
}

function sameSelection(a: TextSelection, b: TextSelection): boolean {
  return a.baseOffset === b.baseOffset && a.extentOffset === b.extentOffset;
}

function sameRange(a: TextRange, b: TextRange): boolean {
  return a.start === b.start && a.end === b.end;
}

export function sameTextEditingValue(a: TextEditingValue, b: TextEditingValue): boolean {
  return a.text === b.text && sameSelection(a.selection, b.selection) && sameRange(a.composing, b.composing);
}

/**
 * The value with its selection and composing range held inside the text (lengths in UTF-16 code
 * units). A selection or range with a negative end means "none" and is left alone. When nothing
 * needs clamping the very same value is returned.
 */
export function clampTextEditingValue(value: TextEditingValue): TextEditingValue {
  const n = value.text.length;
  const { selection, composing } = value;

  let nextSelection = selection;
  const noSelection = selectionStart(selection) < 0 || selectionEnd(selection) < 0;
  if (!noSelection && (selection.baseOffset > n || selection.extentOffset > n)) {
    nextSelection = Object.freeze({
      baseOffset: Math.min(n, selection.baseOffset),
      extentOffset: Math.min(n, selection.extentOffset),
    });
  }

  let nextComposing = composing;
  const noComposing = composing.start < 0 || composing.end < 0;
  if (!noComposing && composing.end > n) nextComposing = emptyTextRange;

  if (nextSelection === selection && nextComposing === composing) return value;
  return Object.freeze({ text: value.text, selection: nextSelection, composing: nextComposing });
}

export type TextEditingListener = () => void;

export class SafeTextEditingController {
  private current: TextEditingValue;
  private readonly listeners = new Set<TextEditingListener>();
  private disposed = false;

  constructor(initial?: string | TextEditingValue) {
    if (initial === undefined) this.current = emptyTextEditingValue;
    else if (typeof initial === 'string') this.current = Object.freeze({ ...emptyTextEditingValue, text: initial });
    else this.current = clampTextEditingValue(initial);
  }

  get value(): TextEditingValue {
    return this.current;
  }

  /** Sets the value (clamped first); listeners hear of it only when it differs from the old one. */
  set value(next: TextEditingValue) {
    this.assertLive();
    const clamped = clampTextEditingValue(next);
    if (sameTextEditingValue(clamped, this.current)) return;
    this.current = Object.freeze({ text: clamped.text, selection: clamped.selection, composing: clamped.composing });
    for (const listener of [...this.listeners]) listener();
  }

  get text(): string {
    return this.current.text;
  }

  /** Replaces the text; the selection becomes "none" and the composing range empty. */
  set text(text: string) {
    this.value = { text, selection: collapsedSelection(-1), composing: emptyTextRange };
  }

  get selection(): TextSelection {
    return this.current.selection;
  }

  set selection(selection: TextSelection) {
    this.value = { ...this.current, selection };
  }

  /** Empties the text and puts the caret at its start. */
  clear(): void {
    this.value = { text: '', selection: collapsedSelection(0), composing: emptyTextRange };
  }

  addListener(listener: TextEditingListener): void {
    this.assertLive();
    this.listeners.add(listener);
  }

  removeListener(listener: TextEditingListener): void {
    this.listeners.delete(listener);
  }

  /** Subscribes `listener`; returns the unsubscribe function (for `useSyncExternalStore`). */
  subscribe = (listener: TextEditingListener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  dispose(): void {
    this.listeners.clear();
    this.disposed = true;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private assertLive(): void {
    if (this.disposed) throw new Error('A SafeTextEditingController was used after being disposed.');
  }
}
