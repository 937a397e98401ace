/**
 * `AppTextField`: the card-shaped single-line field with a floating label, an optional password
 * eye and an error line (user names, passwords, phone numbers, the app search of split tunnelling).
 */
import { useId, useRef, useState, type CSSProperties, type HTMLAttributes, type KeyboardEvent, type MouseEvent } from 'react';
import { appTokens, cssBoxShadow, cssColor, withOpacity } from '../theme/tokens';
import { Curves, MotionDurations, useReducedMotion } from '../theme/motion';
import { appFontStack, textStyleCss } from '../theme/text_styles';
import { useWording } from '../../l10n/app_localizations_scope';
import { AppImages } from '../../assets/images';
import type { SafeTextEditingController } from './safe_text_editing_controller';
import { useTextInputBinding } from './text_input_binding';

export { SafeTextEditingController, clampTextEditingValue } from './safe_text_editing_controller';
export type { TextEditingValue, TextSelection, TextRange } from './safe_text_editing_controller';

/** The keyboard a field opens. */
export type TextInputKind = 'text' | 'number' | 'phone' | 'emailAddress' | 'url' | 'name' | 'visiblePassword';

/**
 * Pairs each keyboard kind with an HTML type and an inputMode. Numbers and emails stay at type
 * text and change only the inputMode, because inputs of type number or email do not support the
 * selection API, while the controller carries a selection along with the text. Text, tel and url
 * do support it.
 */
const keyboards: Record<TextInputKind, { type: 'text' | 'tel' | 'url'; inputMode: HTMLAttributes<HTMLInputElement>['inputMode'] }> = {
  text: { type: 'text', inputMode: 'text' },
  number: { type: 'text', inputMode: 'numeric' },
  phone: { type: 'tel', inputMode: 'tel' },
  emailAddress: { type: 'text', inputMode: 'email' },
  url: { type: 'url', inputMode: 'url' },
  name: { type: 'text', inputMode: 'text' },
  visiblePassword: { type: 'text', inputMode: 'text' },
};

export interface AppTextFieldProps {
  label: string;
  controller: SafeTextEditingController;
  password?: boolean;
  /**
   * Null or undefined means no error; any string, even an empty one, puts the field in its error
   * state.
   */
  errorText?: string | null;
  keyboardType?: TextInputKind;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
}

const c = appTokens.colors;
export const textFieldHeight = 70;
/**
 * Unitless, so the label's line height scales with its font size. The layout function and the
 * label's CSS share this number; if they differed, the resting label would no longer be centred.
 */
const labelLineHeight = 1.5;

const passwordEyeLabels = Object.freeze({
  show: { fa: 'نمایش رمز', en: 'Show password' },
  hide: { fa: 'پنهان کردن رمز', en: 'Hide password' },
});

/**
 * Where the label stands for the float value `t` (0 resting, 1 floating, before the curve): its
 * font size and its top in the 70-pixel card, aligned vertically by the factor -0.7 t (0 centred,
 * -1 touching the top).
 */
export function textFieldLabelLayout(t: number): { fontSize: number; top: number } {
  const fontSize = 14 - 2.5 * t;
  const labelHeight = fontSize * labelLineHeight;
  const alignment = -0.7 * t;
  // The factor scales the centred position: at t = 0 the top is (70 - 21) / 2 = 24.5, at t = 1 it
  // is 52.75 * 0.3 / 2, about 7.9.
  return { fontSize, top: ((textFieldHeight - labelHeight) * (1 + alignment)) / 2 };
}

/**
 * Only the focus and the password visibility are state of its own. The text lives in the
 * controller, and the binding turns it into the value and handlers of a controlled input. Label
 * position, colours and insets are derived from these on each render, and CSS transitions do the
 * moving between the two end positions.
 */
export function AppTextField({
  label,
  controller,
  password = false,
  errorText,
  keyboardType,
  onChanged,
  onSubmitted,
}: AppTextFieldProps) {
  const t = useWording();
  const reducedMotion = useReducedMotion();
  const inputRef = useRef<HTMLInputElement>(null);
  const errorId = useId();
  const [focused, setFocused] = useState(false);
  const [obscured, setObscured] = useState(true);
  // Text set on the controller by code also arrives through `value`, but without a call to
  // onChanged, which reports typing.
  const { value, onChange, onSelect } = useTextInputBinding(controller, inputRef, { onChanged });

  const hasError = errorText !== undefined && errorText !== null;
  // Focus or text is enough on its own, so clearing a focused field keeps the label up and it
  // drops only on blur.
  const floating = focused || value.text.length > 0;
  const labelAt = textFieldLabelLayout(floating ? 1 : 0);
  const transition = (properties: string[]) =>
    reducedMotion
      ? 'none'
      : properties.map((p) => `${p} ${MotionDurations.control}ms ${Curves.easeInOutCubic.css}`).join(', ');

  const card: CSSProperties = {
    position: 'relative',
    height: textFieldHeight,
    borderRadius: 15,
    background: cssColor(hasError ? c.errorTint : c.white),
    boxShadow: cssBoxShadow(focused ? appTokens.shadows.fieldFocused : appTokens.shadows.field),
    transition: transition(['background-color', 'box-shadow']),
  };
  // Room kept at the right of both text and label. The eye's 48-pixel button sits at 10 - 13.5 =
  // -3.5, so it reaches 44.5 pixels into the card and 62 leaves 17.5 clear.
  const endInset = password ? 62 : 18;
  // An input does not stretch between left and right as a div would, so its width is spelled out:
  // 100% minus 18 + 62 = 80 pixels with the eye, minus 36 without it.
  const input: CSSProperties = {
    position: 'absolute',
    top: 28,
    bottom: 6,
    left: 18,
    right: endInset,
    width: `calc(100% - ${18 + endInset}px)`,
    margin: 0,
    padding: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    direction: 'ltr',
    textAlign: 'left',
    fontFamily: appFontStack,
    fontSize: 14,
    fontWeight: 500,
    color: cssColor(c.textBody),
    caretColor: cssColor(c.primary),
  };
  // The error colour is tested before the floating one, so it holds in both positions.
  const labelStyle: CSSProperties = {
    position: 'absolute',
    left: 18,
    right: endInset,
    top: labelAt.top,
    fontFamily: appFontStack,
    fontSize: labelAt.fontSize,
    lineHeight: labelLineHeight,
    textAlign: 'right',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    pointerEvents: 'none',
    color: cssColor(hasError ? c.error : floating ? c.primary : withOpacity(c.textBody, 0.5)),
    transition: transition(['top', 'font-size', 'color']),
  };
  // Names what a tap will do, not the current state: hidden text gets the "show" wording.
  const eyeLabel = t(obscured ? passwordEyeLabels.show : passwordEyeLabels.hide);
  const keyboard = keyboards[keyboardType ?? 'text'];

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter pressed during an input method's composition only confirms the composed text, so it
    // must not submit.
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) onSubmitted?.(controller.text);
  };

  // A tap anywhere on the card (its label, its margins) lands in the input; the card's own buttons keep theirs.
  const onCardPointerDown = (event: MouseEvent<HTMLDivElement>) => {
    const input = inputRef.current;
    // A tap on the input is left to the browser, which places the caret; a tap inside a button
    // stays with that button.
    if (input === null || event.target === input || (event.target as Element).closest('button') !== null) return;
    // Without this the browser's default for the press would run after focus() and take the focus
    // away again, since the card itself cannot hold it.
    event.preventDefault();
    input.focus();
  };

  return (
    <div className="nv-text-field" data-error={hasError ? 'true' : undefined}>
      <div className="nv-text-field-card" data-testid="text-field-card" style={card} onMouseDown={onCardPointerDown}>
        <input
          ref={inputRef}
          type={password && obscured ? 'password' : keyboard.type}
          inputMode={keyboard.inputMode}
          value={value.text}
          onChange={onChange}
          onSelect={onSelect}
          onKeyDown={onKeyDown}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          aria-label={label}
          aria-invalid={hasError ? true : undefined}
          aria-describedby={hasError ? errorId : undefined}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          dir="ltr"
          style={input}
        />
        <span className="nv-text-field-label" aria-hidden="true" data-floating={floating ? 'true' : 'false'} style={labelStyle}>
          {label}
        </span>
        {password && (
          <button
            type="button"
            aria-label={eyeLabel}
            title={eyeLabel}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => setObscured((o) => !o)}
            style={{
              position: 'absolute',
              right: 10 - (48 - 21) / 2,
              top: '50%',
              transform: 'translateY(-50%)',
              width: 48,
              height: 48,
              padding: 0,
              border: 'none',
              borderRadius: 24,
              background: 'transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <img src={AppImages.eyeShow} alt="" aria-hidden="true" draggable={false} width={21} height={21} style={{ display: 'block', opacity: 0.6 }} />
          </button>
        )}
      </div>
      <div aria-live="polite" className="nv-text-field-error-region">
        {hasError && (
          <div
            id={errorId}
            className="nv-text-field-error"
            style={{ margin: '8px 16px 0', ...textStyleCss({ fontSize: 14, fontWeight: 500, color: c.error }) }}
          >
            {errorText}
          </div>
        )}
      </div>
    </div>
  );
}
