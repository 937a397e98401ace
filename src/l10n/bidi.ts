/**
 * Directional isolates for left-to-right runs inside Persian text.
 *
 * A Latin word or a number inside a right-to-left sentence pulls the neutral characters next to it
 * (guillemets, a minus sign, a full stop, a slash) into its own direction, so «VPN» shows as
 * "VPN»" and "-5" as "5-". Wrapped in a left-to-right isolate (U+2066 … U+2069), the run is laid out
 * on its own and the punctuation around it stays where the sentence puts it. A value that may read
 * either way (a server's name, Persian or Latin) goes into an isolate that takes the direction of
 * its own first strong letter (U+2068 … U+2069). The isolates are invisible and take no room.
 */

/** `text` as a left-to-right run isolated from the text of either direction around it. */
export function ltr(text: string | number | bigint): string {
  return `\u2066${String(text)}\u2069`;
}

/** `text` isolated in the direction of its own first strong letter: for names that may be Persian or Latin. */
export function isolate(text: string): string {
  return `\u2068${text}\u2069`;
}
