/**
 * The mobile-number rule of every phone screen (sign-in, trial, purchase): exactly eleven Latin
 * digits beginning with 09, checked on the typed text after its surrounding white space is removed
 * and its Persian and Arabic-Indic digits are made Latin. That converted text is also what is sent.
 */
import { latinDigits } from '../../core/digits';

export const _iranMobilePattern = /^09\d{9}$/;

/** The typed text as the rule reads it: trimmed, with Latin digits. */
export function normaliseMobileInput(text: string): string {
  return latinDigits(text.trim());
}

/** The number to send for the typed text, or null when it fails the rule. */
export function iranMobileNumberOf(text: string): string | null {
  const number = normaliseMobileInput(text);
  return _iranMobilePattern.test(number) ? number : null;
}
