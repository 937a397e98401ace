/**
 * The images the controls show, by the design's asset path. The logos and the password eye are our
 * own drawings; the circular flags come from the circle-flags set.
 */
import nevoriaLogo from './images/nevoria_logo.svg';
import nevoriaLogoBg from './images/nevoria_logo_bg.svg';
import topBarLogo from './images/top_bar_logo.svg';
import eyeShow from './images/ic_eye_show.svg';
import flagAe from 'circle-flags/flags/ae.svg';
import flagCa from 'circle-flags/flags/ca.svg';
import flagDe from 'circle-flags/flags/de.svg';
import flagFi from 'circle-flags/flags/fi.svg';
import flagFr from 'circle-flags/flags/fr.svg';
import flagGb from 'circle-flags/flags/gb.svg';
import flagNl from 'circle-flags/flags/nl.svg';
import flagPl from 'circle-flags/flags/pl.svg';
import flagTr from 'circle-flags/flags/tr.svg';
import flagUs from 'circle-flags/flags/us.svg';

export const AppImages = Object.freeze({
  /** The logo mark (splash screen). */
  nevoriaLogo,
  /** The logo mark on its light tile (rating box, profile avatar, trial dialog). */
  nevoriaLogoBg,
  /** The mark with the product name (the top bar). */
  topBarLogo,
  /** The password eye of the text field (drawn black; the field tints it). */
  eyeShow,
});

const byDesignPath: ReadonlyMap<string, string> = new Map([
  ['assets/images/nevoria_logo.png', nevoriaLogo],
  ['assets/images/nevoria_logo_bg.png', nevoriaLogoBg],
  ['assets/images/webv1_logo.png', topBarLogo],
  ['assets/images/ic_eye_show.png', eyeShow],
  ['assets/flags/ae.webp', flagAe],
  ['assets/flags/ca.webp', flagCa],
  ['assets/flags/de.webp', flagDe],
  ['assets/flags/fi.webp', flagFi],
  ['assets/flags/fr.webp', flagFr],
  ['assets/flags/gb.webp', flagGb],
  ['assets/flags/nl.webp', flagNl],
  ['assets/flags/pl.webp', flagPl],
  ['assets/flags/tr.webp', flagTr],
  ['assets/flags/us.webp', flagUs],
]);

/** The URL of the image the design names by `path` ("assets/images/…", "assets/flags/xx.webp"), or null. */
export function appImageUrl(path: string): string | null {
  return byDesignPath.get(path) ?? null;
}

/** The circular flag of a country (lower-case code) among those the app ships, or null. */
export function flagImageUrl(countryCode: string): string | null {
  return byDesignPath.get(`assets/flags/${countryCode}.webp`) ?? null;
}
