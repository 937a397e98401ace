/**
 * A text in both of the app's languages, and the one rule that picks the wording a screen shows.
 *
 * Each feature keeps the texts of its screens in frozen tables of `Wording`s next to them; a screen
 * (through `useWording()`) or a plain function (through the `localeName` of the context it was given)
 * turns a `Wording` into the text of the active locale with `wordingFor`. The running app's locale is
 * Persian, so the Persian wordings are the ones users read.
 */
export interface Wording {
  readonly fa: string;
  readonly en: string;
}

/** The Persian wording when `localeName` is "fa" (the Persian tables), the English one otherwise. */
export function wordingFor(localeName: string, wording: Wording): string {
  return localeName === 'fa' ? wording.fa : wording.en;
}
