/** The app's build number as the update rule takes it: a decimal integer, 0 when the text is not one. */
export function buildNumberOf(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}
