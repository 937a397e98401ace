/**
 * Persian (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) digits become the Latin digits of the same
 * value; everything else is copied unchanged. Applied to typed phone numbers and one-time codes before
 * they are validated or sent, and to the service's texts and version names before they are shown.
 *
 * Both digit ranges lie in the Basic Multilingual Plane, so replacing UTF-16 units is the same as
 * walking code points: a surrogate, paired or lone, is never a digit and is always copied as it is.
 */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (digit) => {
    const unit = digit.charCodeAt(0);
    return String.fromCharCode(0x30 + (unit >= 0x06f0 ? unit - 0x06f0 : unit - 0x0660));
  });
}
