/**
 * `OtpDigitBoxes`: a one-time code shown as large boxes over an invisible digits-only input, which
 * shakes when the code is wrong. The owner listens to the same controller; the boxes report nothing.
 *
 * Typed digits are turned into Latin digits before anything else, as everywhere in the app: Persian
 * and Arabic-Indic digits typed on a Persian keyboard (or filled in from the SMS) count as the
 * digits they are.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { latinDigits } from '../digits';
import { appTokens, cssColor } from '../theme/tokens';
import { runMotion, useReducedMotion, type MotionHandle } from '../theme/motion';
import { appFontStack } from '../theme/text_styles';
import { useWording } from '../../l10n/app_localizations_scope';
import { clampTextEditingValue, collapsedSelection, emptyTextRange, type SafeTextEditingController, type TextEditingValue } from './safe_text_editing_controller';
import { useTextInputBinding, type TextInputFormatter } from './text_input_binding';

export const OtpBoxesState = {
  normal: 'normal',
  warning: 'warning',
} as const;
export type OtpBoxesState = (typeof OtpBoxesState)[keyof typeof OtpBoxesState];
export const otpBoxesStateValues: readonly OtpBoxesState[] = Object.freeze([OtpBoxesState.normal, OtpBoxesState.warning]);

export interface OtpDigitBoxesProps {
  length: number;
  state: OtpBoxesState;
  controller: SafeTextEditingController;
  shake?: boolean;
  autofocus?: boolean;
  placeholder?: string | null;
}

const c = appTokens.colors;
const gap = 12;

const codeBoxesLabel = Object.freeze({ fa: 'کد تایید', en: 'Verification code' });

/** The side of one box for the width available (null: unbounded). */
export function otpBoxSide(availableWidth: number | null): number {
  if (availableWidth === null || !Number.isFinite(availableWidth)) return 70;
  return Math.min(70, Math.max(48, (availableWidth - 36) / 4));
}

/** The code as the boxes hold it: Latin digits only, at most `length` of them. */
export function cleanOtpText(text: string, length: number): string {
  return latinDigits(text).replace(/[^0-9]/g, '').slice(0, Math.max(0, length));
}

/**
 * The typing rule of the input: every digit becomes its Latin digit, everything else is dropped,
 * and at most `length` digits are kept (a full code ignores further digits).
 */
export function otpInputFormatter(length: number): TextInputFormatter {
  return (old: TextEditingValue, next: TextEditingValue): TextEditingValue => {
    const latin = latinDigits(next.text);
    const caret = Math.max(0, Math.min(next.text.length, next.selection.extentOffset));
    const digits = latin.replace(/[^0-9]/g, '');
    const caretInDigits = latin.slice(0, caret).replace(/[^0-9]/g, '').length;
    if (digits.length > length) {
      if (old.text.length >= length) return old;
      const cut = digits.slice(0, length);
      return { text: cut, selection: collapsedSelection(Math.min(caretInDigits, cut.length)), composing: emptyTextRange };
    }
    if (digits === next.text) return next;
    return { text: digits, selection: collapsedSelection(caretInDigits), composing: emptyTextRange };
  };
}

const shakeKeyframes: Keyframe[] = [
  { transform: 'translateX(0px)', offset: 0 },
  { transform: 'translateX(-8px)', offset: 1 / 8 },
  { transform: 'translateX(8px)', offset: 3 / 8 },
  { transform: 'translateX(-8px)', offset: 5 / 8 },
  { transform: 'translateX(4px)', offset: 7 / 8 },
  { transform: 'translateX(0px)', offset: 1 },
];

function useAvailableWidth(element: HTMLElement | null): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const next = entries[entries.length - 1]?.contentRect.width;
      if (next !== undefined) setWidth(next);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

export function OtpDigitBoxes({ length, state, controller, shake = false, autofocus = false, placeholder }: OtpDigitBoxesProps) {
  const t = useWording();
  const reducedMotion = useReducedMotion();
  const inputRef = useRef<HTMLInputElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const availableWidth = useAvailableWidth(frame);
  const formatter = useCallback<TextInputFormatter>((old, next) => otpInputFormatter(length)(old, next), [length]);
  const { onChange, onSelect } = useTextInputBinding(controller, inputRef, { formatter });

  // Sanitising: whatever reaches the controller (pasted, filled in, set by code) is cleaned; a
  // clean text is the last seen and draws the boxes.
  const getSnapshot = useCallback(() => controller.text, [controller]);
  const seen = useSyncExternalStore(controller.subscribe, getSnapshot, getSnapshot);
  useEffect(() => {
    let lastSeen = '';
    const sanitise = () => {
      const text = controller.text;
      if (text === lastSeen) return;
      const clean = cleanOtpText(text, length);
      if (clean === text) {
        lastSeen = text;
        return;
      }
      controller.value = clampTextEditingValue({
        text: clean,
        selection: collapsedSelection(clean.length),
        composing: emptyTextRange,
      });
    };
    controller.addListener(sanitise);
    sanitise();
    return () => controller.removeListener(sanitise);
  }, [controller, length]);

  useEffect(() => {
    if (autofocus) inputRef.current?.focus();
  }, [autofocus]);

  // Shake on each change of `shake` from false to true (not when created shaking).
  const previousShake = useRef(shake);
  const shakeMotion = useRef<MotionHandle | null>(null);
  useEffect(() => {
    const was = previousShake.current;
    previousShake.current = shake;
    if (!shake || was || reducedMotion || rowRef.current === null) return;
    shakeMotion.current?.cancel();
    shakeMotion.current = runMotion(rowRef.current, shakeKeyframes, { duration: 300, easing: 'linear' }, false);
  }, [shake, reducedMotion]);
  useEffect(() => () => shakeMotion.current?.cancel(), []);

  const side = otpBoxSide(availableWidth);
  const warning = state !== OtpBoxesState.normal;
  const shown = seen.length === 0 ? (placeholder ?? '') : seen;
  const box: CSSProperties = {
    width: side,
    height: side,
    flex: 'none',
    borderRadius: 15,
    background: cssColor(warning ? c.amberTint : c.codeBox),
    color: cssColor(warning ? c.amberText : c.primaryDeep),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: appFontStack,
    fontSize: (side * 50) / 70,
    fontWeight: 600,
    lineHeight: 1,
    direction: 'ltr',
  };

  return (
    <div ref={setFrame} className="nv-otp-boxes" data-state={warning ? 'warning' : 'normal'} style={{ position: 'relative', width: '100%' }}>
      <div
        ref={rowRef}
        className="nv-otp-row"
        dir="ltr"
        aria-hidden="true"
        style={{ display: 'flex', flexDirection: 'row', justifyContent: 'center', gap, direction: 'ltr' }}
      >
        {Array.from({ length }, (_, i) => (
          <div key={i} className="nv-otp-box" data-testid="otp-box" style={box}>
            {shown.charAt(i)}
          </div>
        ))}
      </div>
      <input
        ref={inputRef}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        aria-label={t(codeBoxesLabel)}
        value={seen}
        onChange={onChange}
        onSelect={onSelect}
        dir="ltr"
        spellCheck={false}
        autoCorrect="off"
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          margin: 0,
          padding: 0,
          border: 'none',
          outline: 'none',
          opacity: 0,
          color: 'transparent',
          caretColor: 'transparent',
          background: 'transparent',
        }}
      />
    </div>
  );
}
