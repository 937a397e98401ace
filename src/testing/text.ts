/**
 * Texts as a test reads them. The app sets Latin words and numbers inside Persian in left-to-right
 * isolates (`ltr`, `src/l10n/bidi.ts`); a test that is about the words rather than the isolates
 * compares them without.
 */

/** `text` without its directional isolates (U+2066 to U+2069); none for null. */
export function stripIsolates(text: string | null | undefined): string {
  return (text ?? '').replace(/[\u2066-\u2069]/g, '');
}
